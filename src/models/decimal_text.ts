// A number the customer typed: plain decimal texts only, the way the number fields read them.

/** A decimal text as a number, or null when it is not one (blank, other characters, or beyond a finite number). */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}
