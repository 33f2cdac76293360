/*
 * Checks that item lines, photo-only estimates and catalogue names read properly in English and in
 * Hindi. Lines are taken from the code that produces them where possible, then split into a name
 * and a price and each part put into the wanted language, so a change of wording at the source
 * that the translation does not follow shows up here.
 */
import { catalogDepositLine, localBenchmarkRates, rateLine, type Quantity } from '../services/local_catalogue';
import { unpricedLine } from '../models/price_estimate_result';
import { photoDepositBuffer } from '../services/ai_pricing_pipeline';
import { estimateExplanation, itemNameIn, itemPriceIn, splitLine } from './display_format';

describe('item lines as the customer reads them', () => {
  // The expected price comes from splitting the line itself, so the deposit's amount can change
  // without touching these cases.
  const deposit = splitLine(catalogDepositLine);
  const unpriced = unpricedLine('2 coconut');
  it.each([
    ['the catalogue\u2019s deposit line, English', catalogDepositLine, false, 'Deposit held until the bill, unused part refunded', deposit.priceText],
    ['the catalogue\u2019s deposit line, Hindi', catalogDepositLine, true, 'बिल आने तक जमा राशि, बचा हिस्सा वापस', deposit.priceText],
    ['an unpriced item, English', unpriced, false, '2 coconut', 'Not priced'],
    ['an unpriced item, Hindi', unpriced, true, '2 coconut', 'कीमत तय नहीं'],
    ['an item not of the catalogue keeps its words', 'Basmati rice: ~₹150', true, 'Basmati rice', '~₹150'],
    ['a catalogue item, English', 'Milk: ~₹60', false, 'Milk', '~₹60'],
    ['a catalogue item, Hindi', 'Milk: ~₹60', true, 'दूध', '~₹60'],
  ])('%s', (_case, line, hi, name, price) => {
    const parts = splitLine(line);
    expect(itemNameIn(parts.name, hi)).toBe(name);
    expect(itemPriceIn(line, parts.priceText, hi)).toBe(price);
  });
});

describe('a photo-only estimate as the customer reads it', () => {
  it.each([
    [1, false, '1 attached photo/prescription'],
    [1, true, '1 संलग्न फोटो/पर्चा'],
    [3, true, '3 संलग्न फोटो/पर्चा'],
  ])('%i photo(s), Hindi %s: its note and its line in that language', (n, hi, name) => {
    const estimate = photoDepositBuffer([], n);
    expect(itemNameIn(splitLine(estimate.itemBreakdown[0]).name, hi)).toBe(name);
    const note = estimateExplanation(estimate, hi);
    // The Hindi note may hold no Latin letter, which catches a phrase left in English; the English
    // note must come through unchanged.
    if (hi) expect(note).not.toMatch(/[A-Za-z]/);
    else expect(note).toBe(estimate.explanation);
  });
});

describe('the catalogue\u2019s items in Hindi, at every quantity its lines name', () => {
  // The Hindi name replaces the whole English one, including a romanised word in the brackets:
  // `Cheeni 500 g` leaves only the amount, as 500 ग्राम. Numbers and a trailing `× 2` are kept.
  it.each([
    ['Sugar (Cheeni 1 kg)', 'चीनी (1 किलो)'],
    ['Sugar (Cheeni 2 kg)', 'चीनी (2 किलो)'],
    ['Sugar (Cheeni 500 g)', 'चीनी (500 ग्राम)'],
    ['Sugar (Cheeni 1 kg) × 2', 'चीनी (1 किलो) × 2'],
    ['Milk (1.5 L)', 'दूध (1.5 लीटर)'],
    ['Milk × 2', 'दूध × 2'],
    ['Mustard Oil (Sarso Tel 500 ml)', 'सरसों का तेल (500 मिली)'],
    ['Petrol (2 L)', 'पेट्रोल (2 लीटर)'],
    ['Bakery Cake (1 kg)', 'बेकरी केक (1 किलो)'],
    ['Turmeric (Haldi 200 g)', 'हल्दी (200 ग्राम)'],
    ['Optical Mouse (3 pcs)', 'ऑप्टिकल माउस (3 पीस)'],
    ['Parker Pen × 3', 'पार्कर पेन × 3'],
    // A name that only begins like a catalogue item is not one.
    ['Milkshake', 'Milkshake'],
    ['Sugar free biscuits', 'Sugar free biscuits'],
  ])('%s', (name, hindi) => {
    expect(itemNameIn(name, true)).toBe(hindi);
    expect(itemNameIn(name, false)).toBe(name);
  });

  // `null` stands for a line without a stated quantity; the fractions try amounts below one unit.
  const quantities: Array<Quantity | null> = [null, { amount: 2, unit: 'kg' }, { amount: 0.5, unit: 'l' }, { amount: 3, unit: 'pc' }, { amount: 0.25, unit: 'kg' }];
  it.each(localBenchmarkRates.map((row) => [row.line]))('%s reads in Hindi alone, at any quantity', (line) => {
    const row = localBenchmarkRates.find((r) => r.line === line)!;
    for (const q of quantities) {
      const name = splitLine(rateLine(row, q).line).name;
      // Digits and signs pass, but one Latin letter fails, so a catalogue row added without its
      // Hindi name, or a unit left untranslated, is caught here.
      expect(itemNameIn(name, true)).not.toMatch(/[A-Za-z]/);
    }
  });
});
