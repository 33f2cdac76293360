import { catalogDepositLine } from '../services/local_catalogue';
import { unpricedLine } from '../models/price_estimate_result';
import { itemNameIn, itemPriceIn, splitLine } from './display_format';

describe('item lines as the customer reads them', () => {
  const deposit = splitLine(catalogDepositLine);
  const unpriced = unpricedLine('2 coconut');
  it.each([
    ['the catalogue\u2019s deposit line, English', catalogDepositLine, false, 'Deposit held until the bill, unused part refunded', deposit.priceText],
    ['the catalogue\u2019s deposit line, Hindi', catalogDepositLine, true, 'बिल आने तक जमा राशि, बचा हिस्सा वापस', deposit.priceText],
    ['an unpriced item, English', unpriced, false, '2 coconut', 'Not priced'],
    ['an unpriced item, Hindi', unpriced, true, '2 coconut', 'कीमत तय नहीं'],
    ['a priced item keeps its words', 'Milk: ~₹60', true, 'Milk', '~₹60'],
  ])('%s', (_case, line, hi, name, price) => {
    const parts = splitLine(line);
    expect(itemNameIn(parts.name, hi)).toBe(name);
    expect(itemPriceIn(line, parts.priceText, hi)).toBe(price);
  });
});
