/*
 * Checks two pure helpers of the promote form: the price text shown for editing, and the messages
 * for a create form with one bad field.
 */
import { priceFieldText, validatePromotionForm } from './promote_form';

describe('price texts', () => {
  it.each([
    [60, '60'],
    [60.5, '60.50'],
    [0, '0'],
    [12.345, '12.35'],
  ])('the edit field shows %d as %s', (price, text) => {
    expect(priceFieldText(price)).toBe(text);
  });
});

describe('create form checks', () => {
  const ok = { productName: 'Veg Momos', shopName: 'SP Food Corner', description: '', price: '60', unit: '1 plate' };

  // Each row overrides one field of the valid form. toEqual compares the whole result, so an extra
  // message on another field fails too, and the empty row proves the base form passes.
  it.each([
    [{}, {}],
    [{ productName: '   ' }, { productName: 'Product name is required' }],
    [{ shopName: '' }, { shopName: 'Shop name is required' }],
    [{ price: ' ' }, { price: 'Enter price' }],
    [{ price: '0' }, { price: 'Invalid price' }],
    [{ unit: '  ' }, { unit: 'Enter unit' }],
  ])('%j gives %j', (change, errors) => {
    expect(validatePromotionForm({ ...ok, ...change })).toEqual(errors);
  });
});
