// A pill: a short label, with an optional dot before it, on a fully rounded tinted ground. It shows; it takes no taps.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

const sizes = {
  small: { px: 1, py: 0.25, gap: 0.5, dot: 6 },
  medium: { px: 1.25, py: 0.5, gap: 0.75, dot: 7 },
} as const;

export interface PillProps {
  label: ReactNode;
  /** The label's colour, and the dot's unless `dot` names another. */
  color: string;
  fill: string;
  /** A 1 px frame in this colour. */
  border?: string;
  /** A dot before the label: true in the label's colour, or a colour of its own. */
  dot?: boolean | string;
  size?: keyof typeof sizes;
  /** A number, or one per screen width. */
  fontSize?: number | { xs?: number; sm?: number; md?: number };
  fontWeight?: number;
  letterSpacing?: number;
  /** One line, cut with an ellipsis when the pill is given less room. */
  noWrap?: boolean;
  testId?: string;
  /** Where the pill sits in its row (shrink, alignment, margins). */
  sx?: SxProps<Theme>;
}

export function Pill({ label, color, fill, border, dot = false, size = 'small', fontSize = 11.5, fontWeight = 700, letterSpacing, noWrap, testId, sx }: PillProps) {
  const s = sizes[size];
  const dotColour = dot === true ? color : dot;
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          gap: s.gap,
          px: s.px,
          py: s.py,
          borderRadius: '999px',
          bgcolor: fill,
          ...(border !== undefined ? { border: `1px solid ${border}` } : {}),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {dotColour && <Box component="span" sx={{ width: s.dot, height: s.dot, borderRadius: '50%', bgcolor: dotColour, flexShrink: 0 }} />}
      <Typography component="span" noWrap={noWrap} sx={{ fontSize, fontWeight, letterSpacing, lineHeight: 1.5, color }}>
        {label}
      </Typography>
    </Box>
  );
}
