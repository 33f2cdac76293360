// How an amount of rupees is shown everywhere: whole rupees, no grouping; with paise where a
// payment's exact figure is shown.

/** The whole rupees shown for an amount: the fraction cut toward zero; a non-number (NaN, infinite) shows as 0, never as "NaN". */
export function wholeRupeeAmount(amount: number): number {
  return Number.isFinite(amount) ? Math.trunc(amount) || 0 : 0;
}

/** "₹" and the whole rupees of an amount. */
export function rupees(amount: number): string {
  return `₹${wholeRupeeAmount(amount)}`;
}

/** "₹" and the amount to the paisa ("₹240.50"); a non-number shows as "₹0.00". */
export function rupeesWithPaise(amount: number): string {
  return `₹${(Number.isFinite(amount) ? amount : 0).toFixed(2)}`;
}

/** "₹" before an amount as it is written (a price being typed, a figure read out of a notice's text), not read as a number. */
export function rupeesAsWritten(text: string): string {
  return `₹${text}`;
}
