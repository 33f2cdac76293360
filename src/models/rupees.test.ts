import { describe, expect, it } from 'vitest';
import { rupees, wholeRupeeAmount } from './rupees';

describe('rupees', () => {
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
