/*
 * Checks two pure functions as tables: where the price popup is placed for a given screen and
 * chip, and what pressing Save in the item edit dialog decides.
 */
import { breakdownPopupGeometry } from './price_breakdown_popup';
import { decideEditSave } from './edit_item_price_dialog';

describe('popup geometry', () => {
  it.each([
    // width, height, anchor top -> width, side inset, top
    [300, 800, 400, 280, 10, 260],
    [1000, 800, 400, 390, 24, 260],
    [390, 844, 300, 358, 16, 290],
    [390, 844, null, 358, 16, 210],
    [390, 844, 20, 358, 16, 30],
    [390, 500, 300, 358, 16, 30],
    [280, 900, 100, 280, 8, 90],
  ])('%i x %i with the chip at %s', (w, h, anchor, width, inset, top) => {
    // The popup normally sits 10 above the chip, as 300 gives 290, but a chip at 20 gives 30, and
    // one at 400 on an 800 high screen gives 260.
    expect(breakdownPopupGeometry(w, h, anchor)).toEqual({ width, sideInset: inset, top });
  });
});

describe('edit dialog Save', () => {
  it.each([
    ['new name and price', 'sugar 2kg', '90', { kind: 'save', name: 'sugar 2kg', price: 90 }],
    ['empty name keeps the item name', '  ', '45.5', { kind: 'save', name: 'Sugar', price: 45.5 }],
    ['price 0 is a price', 'Sugar', '0', { kind: 'save', name: 'Sugar', price: 0 }],
    ['unchanged name, empty price stays open', 'Sugar', '', { kind: 'stay' }],
    ['unchanged name, unreadable price stays open', 'Sugar', 'abc', { kind: 'stay' }],
    ['new name, negative price keeps the old price', 'Gur', '-5', { kind: 'save', name: 'Gur', price: 50 }],
    ['an endless price is no price', 'Sugar', 'Infinity', { kind: 'stay' }],
  ])('%s', (_l, name, price, decision) => {
    // The item being edited is Sugar at 50, so an unusable price keeps 50 only when the name
    // changed.
    expect(decideEditSave(name, price, 'Sugar', 50)).toEqual(decision);
  });
});

