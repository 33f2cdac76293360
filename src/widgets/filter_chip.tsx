// A filter chip: a fully rounded toggle over a list, filled in its colour while chosen
// and announced as pressed; the theme gives it a finger-sized hit area.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { withAlpha } from '../theme/colour';
import { palette } from '../theme/palette';

// regular: the order list's counted chips; compact: the activity feed's.
const sizes = {
  regular: { height: 36, px: 1.75, radius: '18px', fontSize: 13.5, weight: { on: 800, off: 600 }, border: { on: 1.4, off: 1 }, faint: palette.hairline, shadow: [3, 10, 0.3], dot: 7, ms: 180 },
  compact: { height: 32, px: 1.5, radius: '20px', fontSize: 12, weight: { on: 700, off: 500 }, border: { on: 1, off: 1 }, faint: palette.blackA08, shadow: [2, 8, 0.2], dot: 6, ms: 150 },
} as const;

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  /** "#rrggbb": the fill, frame and shadow while chosen. */
  color: string;
  /** "#rrggbb": while not chosen, a pale ground and frame and the label in this colour instead of white. */
  tint?: string;
  /** The label's colour while neither chosen nor tinted. */
  textColor?: string;
  /** A dot before the label, in this colour. */
  dot?: string;
  size?: keyof typeof sizes;
}

export function FilterChip({ label, selected, onTap, color, tint, textColor = palette.bodyText, dot, size = 'regular' }: FilterChipProps) {
  const s = sizes[size];
  let fill = palette.white;
  let frame: string = s.faint;
  let text = textColor;
  if (selected) {
    fill = frame = color;
    text = palette.white;
  } else if (tint !== undefined) {
    fill = withAlpha(tint, 0.08);
    frame = withAlpha(tint, 0.35);
    text = tint;
  }
  const [y, blur, alpha] = s.shadow;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flexShrink: 0,
        gap: 0.75,
        px: s.px,
        height: s.height,
        borderRadius: s.radius,
        bgcolor: fill,
        border: `${selected ? s.border.on : s.border.off}px solid ${frame}`,
        boxShadow: selected ? `0 ${y}px ${blur}px ${withAlpha(color, alpha)}` : 'none',
        color: text,
        fontSize: s.fontSize,
        fontWeight: selected ? s.weight.on : s.weight.off,
        transition: `all ${s.ms}ms`,
      }}
    >
      {dot !== undefined && <Box sx={{ width: s.dot, height: s.dot, borderRadius: '50%', bgcolor: dot }} />}
      {label}
    </ButtonBase>
  );
}
