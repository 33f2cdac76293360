// The composer's summary line: the fee and deposit only for a drop that can be paid for.
import { describe, expect, it } from 'vitest';
import { composerSummary, hasPrice, noPrice } from './errand_composer_card';

// The deposit is the estimate plus the fee: 140 + 33 = 173 in town and 140 + 410 = 550 at 40 km, a
// distance that still counts as inside. At 1455.6 km the fee gives way to words, but the distance
// stays in the line.
describe('composerSummary', () => {
  it.each([
    ['in town', { deliveryCharge: 33, roadDistanceKm: 2.3, estimatedAmount: 140 }, false, 'Delivery: ₹33 (2.3km)', '₹173'],
    ['in town, Hindi', { deliveryCharge: 33, roadDistanceKm: 2.3, estimatedAmount: 140 }, true, 'डिलीवरी: ₹33 (2.3किमी)', '₹173'],
    ['on the road limit', { deliveryCharge: 410, roadDistanceKm: 40, estimatedAmount: 140 }, false, 'Delivery: ₹410 (40.0km)', '₹550'],
    ['a phone in New Delhi', { deliveryCharge: 14566, roadDistanceKm: 1455.6, estimatedAmount: 140 }, false, 'Delivery: outside our area (1455.6km)', noPrice],
    ['a phone in New Delhi, Hindi', { deliveryCharge: 14566, roadDistanceKm: 1455.6, estimatedAmount: 140 }, true, 'डिलीवरी: क्षेत्र से बाहर (1455.6किमी)', noPrice],
    ['no drop chosen yet', { deliveryCharge: 20, roadDistanceKm: 1, estimatedAmount: 140, dropChosen: false }, false, 'Delivery: fee once you choose the drop', noPrice],
    ['no drop chosen yet, Hindi', { deliveryCharge: 20, roadDistanceKm: 1, estimatedAmount: 140, dropChosen: false }, true, 'डिलीवरी: पता चुनने पर शुल्क', noPrice],
  ])('%s', (_label, c, hindi, delivery, deposit) => {
    // Rows that leave out dropChosen count as chosen, because only an explicit false hides the fee
    // and distance. The third argument is left at its default, so the errand is taken as not
    // empty.
    const s = composerSummary(c, hindi);
    expect(s.delivery).toBe(delivery);
    expect(s.deposit).toBe(deposit);
  });
});

// An estimate settles it at once. Without one, voice notes count only when there is no photo and
// the trimmed text is empty, which is why two spaces still make an empty composer.
describe('hasPrice: a figure only once there is one', () => {
  // Its content does not matter here; hasPrice only asks whether the estimate is null.
  const est = { itemBreakdown: ['Milk: ~₹60'] };
  it.each([
    ['typed text before its first estimate', { text: '1 kg rice', attachedPhotos: [], voiceNotes: [], priceEstimate: null }, false],
    ['a photo before its first estimate', { text: '', attachedPhotos: [{}], voiceNotes: [], priceEstimate: null }, false],
    ['an empty composer', { text: '  ', attachedPhotos: [], voiceNotes: [], priceEstimate: null }, false],
    ['an estimate', { text: 'milk', attachedPhotos: [], voiceNotes: [], priceEstimate: est }, true],
    ['a voice note alone holds its deposit', { text: '', attachedPhotos: [], voiceNotes: [{}], priceEstimate: null }, true],
  ])('%s', (_label, c, priced) => {
    expect(hasPrice(c)).toBe(priced);
  });
});
