// Colour helpers the screens and widgets share.

/** "#rrggbb" with an alpha from 0 to 1 as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}
