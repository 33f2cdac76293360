/*
 * Feeds sample breakdowns to the three line readers, which tell items, held deposits and unpriced
 * lines apart by their text alone.
 */
import { catalogDepositIn, isUnpricedLine, orderedItemLines } from './price_estimate_result';

describe('what a breakdown asks the rider to buy, and the deposit it holds', () => {
  const photoBuffer = ['1 attached photo/prescription', 'Standard deposit buffer: ₹250', 'Remaining balance refunded upon receipt upload'];
  it.each([
    ['priced items', ['Milk: ~₹60', 'Bread: ~₹40'], ['Milk: ~₹60', 'Bread: ~₹40'], 0, []],
    ['the catalogue\'s deposit', ['Deposit held until the bill, unused part refunded: ₹300', '6 eggs: not priced'], ['6 eggs: not priced'], 300, ['6 eggs: not priced']],
    // A photo alone: the photo is the item, unpriced; the buffer is a held deposit; its note is no line of its own.
    ['a photo\'s deposit buffer', photoBuffer, ['1 attached photo/prescription'], 250, ['1 attached photo/prescription']],
    ['photos with a locked item', ['3 attached photo/prescription', 'Standard deposit buffer: ₹600', 'Remaining balance refunded upon receipt upload', 'Crocin: ~₹40'], ['3 attached photo/prescription', 'Crocin: ~₹40'], 600, ['3 attached photo/prescription']],
  ])('%s', (_label, lines, items, held, unpriced) => {
    // Filtering keeps the order, so the locked item after the refund note still follows the photo
    // line.
    expect(orderedItemLines(lines)).toEqual(items);
    expect(catalogDepositIn(lines)).toBe(held);
    // The photo count has no colon and passes by its pattern; the refund note has none either but
    // fails it, and the buffer's colon is followed by an amount.
    expect(lines.filter(isUnpricedLine)).toEqual(unpriced);
  });
});
