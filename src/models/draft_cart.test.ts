/*
 * Checks that an errand draft is cut to the server's limit, survives a trip through its stored
 * form, and is read leniently. The writing cases build a full DraftCart and inspect what
 * toBackendJson gives. The reading cases hand fromJson a small record with one part changed, so a
 * failure points at that part. Times are built and written as local ones without a zone, so the
 * expected texts hold in whatever zone the tests run.
 */
import { DraftCart } from './draft_cart';
import { draftErrandLimit } from './text_limits';
import { RecordedVoiceNote } from './recorded_voice_note';
import { PickedPhoto } from './picked_photo';
import { PriceEstimateResult } from './price_estimate_result';

/**
 * A minimal readable record. The spread comes last, so a case can replace a default as well as add
 * a key; the address carries a fee and a distance for the fallback cases.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  user_id: 'u1',
  instruction: 'milk',
  product_list: [],
  address: { deliveryCharge: 25, distanceKm: 1.5 },
  updated_at: '2025-03-14T09:00:00.000',
  ...extra,
});

describe('DraftCart', () => {
  it('an errand longer than the server stores is stored at the limit, from whoever built the draft', () => {
    const cart = new DraftCart({
      userId: 'u1',
      instruction: `${'e'.repeat(draftErrandLimit - 2)}, 1 kg sugar`,
      productList: [],
      address: {},
      attachedImages: [],
      attachedAudio: [],
      estimatedAmount: 0,
      roadDistanceKm: 1,
      deliveryCharge: 20,
      removedItems: new Set(),
      updatedAt: new Date(2025, 2, 14, 9, 5),
    });
    // The limit is applied in the constructor, so the text is already short before it is written.
    const sent = String(cart.toBackendJson().instruction);
    // Two places were left after the run of "e", so the cut keeps the comma and the space and
    // drops "1 kg sugar"; a trailing space is not trimmed away.
    expect([sent.length, sent.slice(-4)]).toEqual([draftErrandLimit, 'ee, ']);
  });

  it('writes the stored form in order and reads it back', () => {
    const cart = new DraftCart({
      userId: 'u1',
      instruction: 'milk',
      productList: ['Milk (1 L): ~₹60'],
      address: { pickup: 'Hub', drop: 'Main Bazaar', distanceKm: 2, deliveryCharge: 30 },
      attachedImages: [new PickedPhoto(new Uint8Array([1]), 'list.jpg', '/tmp/list.jpg', { id: 'p1' })],
      attachedAudio: [
        new RecordedVoiceNote({ audioBytes: new Uint8Array([2]), duration: 1500.4, transcribedText: 'doodh', createdAt: new Date(2025, 2, 14, 9) }),
      ],
      priceEstimate: new PriceEstimateResult({
        estimatedAmount: 60,
        providerUsed: 'gemini',
        itemBreakdown: ['Milk (1 L): ~₹60'],
        explanation: 'One item.',
        lockedPrices: new Map([['Milk', 55]]),
        lockedAliases: new Map([['Milk', ['doodh']]]),
      }),
      estimatedAmount: 60,
      roadDistanceKm: 2,
      deliveryCharge: 30,
      removedItems: new Set(['Sugar']),
      updatedAt: new Date(2025, 2, 14, 9, 5),
    });
    // Object.keys follows insertion order, so these checks pin the order of the keys as well as
    // their names.
    const json = cart.toBackendJson();
    expect(Object.keys(json)).toEqual([
      'user_id', 'instruction', 'product_list', 'address', 'attached_images', 'attached_audio', 'estimation', 'updated_at',
    ]);
    expect(Object.keys(json.estimation as object)).toEqual([
      'estimatedAmount', 'deliveryCharge', 'roadDistanceKm', 'providerUsed', 'breakdown', 'explanation',
      'removed_items', 'locked_prices', 'locked_aliases', 'draft_id',
    ]);
    // The single byte 2 becomes "Ag==", and 1500.4 ms is written as the whole number 1500, because
    // the reader rejects a fractional duration.
    expect(json.attached_audio).toEqual([
      { audio_base64: 'Ag==', duration_ms: 1500, created_at: '2025-03-14T09:00:00.000', transcribed_text: 'doodh' },
    ]);
    expect(json.updated_at).toBe('2025-03-14T09:05:00.000');
    // The trip through JSON text matters: a Map or a Set left in the stored form would lose its
    // entries here, and the comparison below would fail.
    const back = DraftCart.fromJson(JSON.parse(JSON.stringify(json)))!;
    expect(back.toBackendJson()).toEqual(json);
  });

  it('keeps its draft id through the stored form; a copy stored without one gets the same id for every reader', () => {
    const base = { user_id: 'u1', instruction: 'milk', updated_at: '2025-03-14T09:05:00.000' };
    const named = DraftCart.fromJson({ ...base, estimation: { draft_id: 'draft_a' } })!;
    expect(DraftCart.fromJson(JSON.parse(JSON.stringify(named.toBackendJson())))!.draftId).toBe('draft_a');
    // Neither copy has an id, so both derive it from the user and the update time. The third
    // reading is one minute later, which changes the milliseconds in the id.
    const first = DraftCart.fromJson({ ...base })!;
    const second = DraftCart.fromJson({ ...base })!;
    expect(first.draftId).toBe(second.draftId);
    expect(DraftCart.fromJson({ ...base, updated_at: '2025-03-14T09:06:00.000' })!.draftId).not.toBe(first.draftId);
  });

  it('locks at zero or below are dropped', () => {
    const c = DraftCart.fromJson(
      stored({ estimation: { breakdown: ['A: ~₹40'], locked_prices: { Sugar: 0, Atta: 40, Dal: -1 } } }),
    )!;
    // Spreading the Map gives key and value pairs; only Atta at 40 is above zero.
    expect([...c.priceEstimate!.lockedPrices]).toEqual([['Atta', 40]]);
  });

  it('without "estimation" builds the estimate from the product lines, fee and distance from the address', () => {
    const c = DraftCart.fromJson(stored({ product_list: ['Milk: ~₹60'] }))!;
    expect(c.priceEstimate).toMatchObject({ providerUsed: 'groq', estimatedAmount: 500, itemBreakdown: ['Milk: ~₹60'] });
    // 25 and 1.5 come from the address, while 500 is the default estimate: the ₹60 in the product
    // line is not summed.
    expect([c.deliveryCharge, c.roadDistanceKm, c.estimatedAmount]).toEqual([25, 1.5, 500]);
  });

  it('the breakdown wins over the product list', () => {
    const c = DraftCart.fromJson(stored({ product_list: ['Old: ~₹1'], estimation: { breakdown: ['New: ~₹2'] } }))!;
    expect(c.productList).toEqual(['New: ~₹2']);
  });

  it('an unreadable photo or voice note costs only that entry', () => {
    // Each entry fails or passes for its own reason: "%%%" does not decode, a duration of 1500.5
    // is not whole, and the last note has no audio.
    const c = DraftCart.fromJson(
      stored({
        attached_images: [{ name: 'bad.jpg', bytes_base64: '%%%' }, { name: 'ok.jpg', bytes_base64: 'AQ==' }, { bytes_base64: '' }],
        attached_audio: [{ audio_base64: 'AQ==', duration_ms: 1500.5 }, { audio_base64: 'AQ==' }, { duration_ms: 10 }],
      }),
    )!;
    expect(c.attachedImages.map((p) => p.name)).toEqual(['ok.jpg']);
    // The surviving note is the one without a duration, which gets the default of 1000 ms.
    expect(c.attachedAudio.map((n) => n.duration)).toEqual([1000]);
  });

  // A field of the wrong type makes the whole record unreadable, unlike a bad photo or voice note,
  // which is merely left out.
  it.each([[{ user_id: 5 }], [{ address: 'Main Bazaar' }], [{ instruction: ['x'] }]])('%j is unreadable', (extra) => {
    expect(DraftCart.fromJson(stored(extra))).toBeNull();
  });

  it.each([
    [stored({ instruction: '  ' }), true],
    [stored({ instruction: '', product_list: ['A: ~₹1'] }), false],
    [stored({ instruction: '', attached_audio: [{ audio_base64: 'AQ==' }] }), false],
    [stored({ instruction: '', estimation: { deliveryCharge: 40, removed_items: ['x'] } }), true],
  ])('isEmpty of %j is %s', (json, empty) => {
    // A product line counts as content because it becomes the estimate's breakdown; a fee and a
    // removed item alone do not make a cart worth keeping.
    expect(DraftCart.fromJson(json)!.isEmpty).toBe(empty);
  });
});
