// Colour helpers the screens, widgets and records share. Like palette.ts, this file imports
// nothing, so the records in models/ may use it too.

/** "#rrggbb" with an alpha from 0 to 1 as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Colours as CSS text from 0xAARRGGBB values. */
export function argb(v: number): string {
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
