// Small pieces the route page's widgets share.

import Box from '@mui/material/Box';
import { palette } from '../../theme/palette';

// The wide layout's content column; the pay bar lines up with it.
export const wideContentWidth = 1100;
export const wideContentPadding = 3;

export function GrabHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.grey82, mx: 'auto', mt: 1.25, mb: 1 }} />;
}
