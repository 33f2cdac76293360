/*
 * Pins the exact text shown for rupee amounts: whole rupees cut toward zero, paise rounded to two
 * places, typed text left as it is.
 */
import { describe, expect, it } from 'vitest';
import { rupees, rupeesAsWritten, rupeesWithPaise, wholeRupeeAmount } from './rupees';

describe('rupees', () => {
  // -0.5 truncates to -0, which `|| 0` turns into plain 0, so no minus sign shows.
  it.each([
    [0, '₹0'],
    [45, '₹45'],
    [49.9, '₹49'],
    [0.5, '₹0'],
    [2.5, '₹2'],
    [-2.5, '₹-2'],
    [-0.5, '₹0'],
    [-0, '₹0'],
    [-120, '₹-120'],
    [123456, '₹123456'],
    [Number.NaN, '₹0'],
    [Number.POSITIVE_INFINITY, '₹0'],
    [Number.NEGATIVE_INFINITY, '₹0'],
  ])('%s is shown as %s', (amount, shown) => {
    expect(rupees(amount)).toBe(shown);
    expect(`₹${wholeRupeeAmount(amount)}`).toBe(shown);
  });
});

describe('rupeesWithPaise', () => {
  // `toFixed` rounds where `rupees` cuts, so 99.999 becomes 100.00.
  it.each([
    [0, '₹0.00'],
    [240, '₹240.00'],
    [240.5, '₹240.50'],
    [99.999, '₹100.00'],
    [0.004, '₹0.00'],
    [-12.3, '₹-12.30'],
    [Number.NaN, '₹0.00'],
    [Number.POSITIVE_INFINITY, '₹0.00'],
  ])('%s is shown as %s', (amount, shown) => {
    expect(rupeesWithPaise(amount)).toBe(shown);
  });
});

describe('rupeesAsWritten', () => {
  it.each([
    ['60', '₹60'],
    ['60.5', '₹60.5'],
    ['', '₹'],
  ])('%j is shown as %s, as written', (text, shown) => {
    expect(rupeesAsWritten(text)).toBe(shown);
  });
});
