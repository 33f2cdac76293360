// How an amount of rupees is shown everywhere: whole rupees, no grouping.

/** The whole rupees shown for an amount: the fraction cut toward zero; a non-number (NaN, infinite) shows as 0, never as "NaN". */
export function wholeRupeeAmount(amount: number): number {
  return Number.isFinite(amount) ? Math.trunc(amount) || 0 : 0;
}

/** "₹" and the whole rupees of an amount. */
export function rupees(amount: number): string {
  return `₹${wholeRupeeAmount(amount)}`;
}
