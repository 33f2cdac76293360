import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { outsideServiceAreaText } from '../models/service_area';
import { palette } from '../theme/palette';

/** The alert that a drop point lies beyond the town's service area; each screen keeps its own icon and spacing. */
export function OutsideAreaAlert({ hi, icon, padding, radius }: { hi: boolean; icon: ReactNode; padding: number; radius: number }) {
  return (
    <Box
      role="alert"
      data-testid="outside-service-area"
      sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', p: padding, borderRadius: radius, color: palette.errorRed, bgcolor: palette.errorRedA08, border: `1px solid ${palette.errorRedA30}` }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.errorRed }}>{outsideServiceAreaText(hi)}</Typography>
    </Box>
  );
}
