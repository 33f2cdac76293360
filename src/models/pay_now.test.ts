/*
 * Runs `payNowOf` over a table of deposits, fees and line totals, checking how each deposit splits
 * and what is charged.
 */
import { payNowOf } from './pay_now';

describe('the amount to pay now', () => {
  it.each([
    // deposit, fee, lines -> items, added budget, total, charge
    ['lines alone', 230, 39, 230, 230, 0, 269, 269],
    ['two "+₹50" on top of the lines', 330, 39, 230, 230, 100, 369, 369],
    ['"+₹100" in Hindi', 390, 23, 290, 290, 100, 413, 413],
    ['lines that price nothing: the deposit held is the items', 500, 20, 0, 500, 0, 520, 520],
    ['lines above the deposit: no budget', 200, 20, 250, 200, 0, 220, 220],
    ['an errand adding up to nothing is charged the minimum', 0, 0, 0, 0, 0, 0, 50],
  ])('%s', (_label, deposit, fee, lines, items, addedBudget, total, charge) => {
    // The whole record is compared: 330 over lines of 230 splits into 230 + 100, and the fee of 39
    // makes 369.
    expect(payNowOf(deposit, fee, lines)).toEqual({ items, addedBudget, fee, total, charge });
  });
});
