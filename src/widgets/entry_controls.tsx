// The button and the progress indicators of the views the entry draws itself (the splash, the
// gate's spinner, a page's loading and failure views): drawn like MUI's Button, CircularProgress
// and LinearProgress, without their variant, loading and transition code, which would otherwise
// ride in the first page every visitor downloads. Later screens use MUI's own.
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { keyframes, type SxProps, type Theme } from '@mui/material/styles';
import { containedButtonLook, pillButtonSize } from '../theme/app_theme';

type Variant = 'text' | 'outlined' | 'contained';
type Size = 'small' | 'medium';

// MUI's paddings per variant and size; the outline's 1 px is inside the padding.
const paddings: Record<Variant, Record<Size, string>> = {
  text: { small: '4px 5px', medium: '6px 8px' },
  outlined: { small: '3px 9px', medium: '5px 15px' },
  contained: { small: '4px 10px', medium: pillButtonSize.padding },
};

/** MUI's Button look over the theme's ButtonBase (font, tap area, ripple). */
function buttonLook(theme: Theme, variant: Variant, size: Size) {
  const main = theme.palette.primary.main;
  const hover = theme.alpha(main, theme.palette.action.hoverOpacity);
  const look = {
    ...theme.typography.button,
    minWidth: 64,
    borderRadius: `${theme.shape.borderRadius}px`,
    padding: paddings[variant][size],
    color: main,
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], { duration: theme.transitions.duration.short }),
    ...(size === 'small' ? { fontSize: theme.typography.pxToRem(13) } : {}),
  };
  if (variant === 'outlined') {
    // Through a variable, as MUI's does, so a border colour given in `sx` holds on hover too.
    return {
      ...look,
      '--variant-outlinedBorder': theme.alpha(main, 0.5),
      border: '1px solid',
      borderColor: 'var(--variant-outlinedBorder)',
      '@media (hover: hover)': { '&:hover': { '--variant-outlinedBorder': main, backgroundColor: hover } },
    };
  }
  if (variant === 'contained') {
    return {
      ...look,
      ...(size === 'medium' ? { fontSize: pillButtonSize.fontSize } : {}),
      // The theme's filled look sets the colour itself, so, as on MUI's, hovering changes only the shadow.
      ...containedButtonLook,
      '&:active': { boxShadow: theme.shadows[8] },
    };
  }
  return { ...look, '@media (hover: hover)': { '&:hover': { backgroundColor: hover } } };
}

export interface EntryButtonProps {
  variant?: Variant;
  size?: Size;
  endIcon?: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}

/** A button drawn like MUI's Button of the same variant and size. */
export function EntryButton({ variant = 'text', size = 'medium', endIcon, onClick, sx, children }: EntryButtonProps) {
  return (
    <ButtonBase focusRipple onClick={onClick} sx={[(theme: Theme) => buttonLook(theme, variant, size), ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
      {endIcon !== undefined && (
        <Box component="span" sx={{ display: 'inherit', alignItems: 'center', ml: 1, mr: size === 'small' ? '-2px' : '-4px', '& > *:nth-of-type(1)': { fontSize: size === 'small' ? 18 : 20 } }}>
          {endIcon}
        </Box>
      )}
    </ButtonBase>
  );
}

const spin = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

const dash = keyframes`
  0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; }
  100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; }
`;

const circle = 44;
const thickness = 3.6;

/** A spinning circle in the primary colour, like MUI's indeterminate CircularProgress. */
export function EntrySpinner({ label }: { label: string }) {
  return (
    <Box
      component="span"
      role="progressbar"
      aria-label={label}
      sx={{ display: 'inline-block', width: 40, height: 40, color: 'primary.main', animation: `${spin} 1.4s linear infinite` }}
    >
      <Box component="svg" viewBox={`${circle / 2} ${circle / 2} ${circle} ${circle}`} sx={{ display: 'block' }}>
        <Box
          component="circle"
          cx={circle}
          cy={circle}
          r={(circle - thickness) / 2}
          fill="none"
          strokeWidth={thickness}
          sx={{ stroke: 'currentColor', strokeDasharray: '80px, 200px', strokeDashoffset: 0, animation: `${dash} 1.4s ease-in-out infinite` }}
        />
      </Box>
    </Box>
  );
}

const slide1 = keyframes`
  0% { left: -35%; right: 100%; }
  60% { left: 100%; right: -90%; }
  100% { left: 100%; right: -90%; }
`;

const slide2 = keyframes`
  0% { left: -200%; right: 100%; }
  60% { left: 107%; right: -8%; }
  100% { left: 107%; right: -8%; }
`;

/** Two bars sliding across a track, like MUI's indeterminate LinearProgress. */
export function EntryProgressBar({ label, color, track, sx }: { label: string; color: string; track: string; sx?: SxProps<Theme> }) {
  const bar = { position: 'absolute', top: 0, bottom: 0, left: 0, bgcolor: color } as const;
  return (
    <Box role="progressbar" aria-label={label} sx={[{ position: 'relative', overflow: 'hidden', display: 'block', height: 4, zIndex: 0, bgcolor: track }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box sx={{ ...bar, animation: `${slide1} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite` }} />
      <Box sx={{ ...bar, animation: `${slide2} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite` }} />
    </Box>
  );
}
