/*
 * Checks what adding, removing and clearing photos does to the composer's estimate, the order
 * draft and the saved cart. The actions run on a real controller and order provider, while cart
 * storage is mocked and the pricing call stays pending. Removal tests set a state with given(),
 * run one action and read the outcome from the controller, the provider and the saved draft.
 * Adding goes through a fake picker, and the snack bar requests are collected in an array.
 */
import type { MockInstance } from 'vitest';
import { HomeFeedController } from '../../screens/home_feed/home_feed_controller';
import { OrderProvider } from '../../providers/order_provider';
import { LocationProvider } from '../../providers/location_provider';
import { PriceEstimateResult } from '../../models/price_estimate_result';
import { AiPricingService } from '../../services/ai_pricing_service';
import { CartStorageService } from '../../services/cart_storage_service';
import { PickedPhoto } from '../../models/picked_photo';
import { resetPhotoPickerForTests } from '../../services/photo_picker_mobile';
import { FakeImagePicker, setImagePicker } from '../../platform/image_picker';
import { RecordedVoiceNote } from '../../models/recorded_voice_note';
import type { DraftCart } from '../../models/draft_cart';
import type { SnackBarRequest } from '../../platform/snackbar';
import { clearAllAttachedPhotos, lineMatchesItem, pickPhotosInto, removeAttachedPhotoAt, takePhotoInto } from './photo_attachment_actions';

/**
 * The total is worked out from the lines by the same function the actions use, so amount and
 * breakdown agree from the start.
 */
function estimate(lines: string[]): PriceEstimateResult {
  return new PriceEstimateResult({
    estimatedAmount: AiPricingService.calculateTotalFromBreakdown(lines),
    providerUsed: 'gemini',
    itemBreakdown: lines,
    explanation: 'Read from the photo.',
    lockedPrices: new Map(),
    lockedAliases: new Map(),
  });
}

const photo = (name: string, items: string[] = []) => new PickedPhoto(new Uint8Array([1, 2, 3]), name, null, { extractedItems: items });

let orders: OrderProvider;
let c: HomeFeedController;
let estimateSpy: MockInstance<typeof AiPricingService.estimateErrandPrice>;
let saveSpy: MockInstance<typeof CartStorageService.saveDraftCart>;

beforeEach(() => {
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('u1');
  saveSpy = vi.spyOn(CartStorageService, 'saveDraftCart').mockImplementation(() => {});
  vi.spyOn(CartStorageService, 'clearCart').mockResolvedValue(undefined);
  // The full estimate never arrives, so what is seen is the provisional one.
  estimateSpy = vi.spyOn(AiPricingService, 'estimateErrandPrice').mockReturnValue(new Promise(() => {}));
  orders = new OrderProvider();
  c = new HomeFeedController(orders, new LocationProvider());
});

afterEach(() => {
  // One test below disposes the controller itself, so this can be the second call and has to be
  // harmless then.
  c.dispose();
  orders.dispose();
  setImagePicker(null);
  resetPhotoPickerForTests();
  vi.restoreAllMocks();
});

/**
 * Puts the composer straight into a state. This must neither save nor start an estimate, since the
 * tests count those calls afterwards.
 */
function given(text: string, photos: PickedPhoto[], lines: string[] | null) {
  c.text = text;
  c.attachedPhotos = photos;
  c.priceEstimate = lines ? estimate(lines) : null;
  c.estimatedAmount = lines ? AiPricingService.calculateTotalFromBreakdown(lines) : 500;
}

/**
 * The draft handed to the latest save; throws when nothing has been saved, which fails the test.
 */
const lastSaved = (): DraftCart => saveSpy.mock.calls.at(-1)![0];

describe('lineMatchesItem', () => {
  // Case is ignored and either name may contain the other: "tomato" lies in "fresh tomato 1kg",
  // "milk" in "toned milk packet". The last item's name is empty, and since every string contains
  // the empty one, it must be refused explicitly.
  it.each([
    ['Tomato 1kg: ~₹40', 'tomato 1KG: ~₹35', true],
    ['Fresh Tomato 1kg: ~₹40', 'Tomato: ~₹35', true],
    ['Milk: ~₹30', 'Toned milk packet: ~₹28', true],
    ['Bread: ~₹40', 'Butter: ~₹55', false],
    ['Bread: ~₹40', ': ~₹55', false],
  ])('%j against %j is %s', (line, item, expected) => {
    expect(lineMatchesItem(line, item)).toBe(expected);
  });
});

describe('removing one photo', () => {
  // With recognised items, only lines matching them go. Without any, the four placeholder lines go
  // by their wording, but only when no photo remains; in the third case b.jpg remains, so 300 + 40
  // = 340 stands. In the last case the line left has no price, the sum is 0 and the fallback of
  // 500 is shown.
  it.each([
    {
      name: 'the only photo with text drops the lines recognised on it',
      text: 'bread',
      photos: [photo('a.jpg', ['tomato: ~₹40', 'Onion 1kg: ~₹35'])],
      lines: ['Fresh Tomato 1kg: ~₹40', 'Onion: ~₹35', 'Bread: ~₹40'],
      left: ['Bread: ~₹40'],
      amount: 40,
    },
    {
      name: 'the only photo with text and no recognised items drops the placeholder lines',
      text: 'bread',
      photos: [photo('a.jpg')],
      lines: ['Items from Attached Photo: ~₹300', 'Deposit Buffer: ~₹100', 'Prescription medicines: ~₹200', 'Receipt upload fee: ~₹0', 'Bread: ~₹40'],
      left: ['Bread: ~₹40'],
      amount: 40,
    },
    {
      name: 'one of two photos without recognised items leaves the lines as they are',
      text: '',
      photos: [photo('a.jpg'), photo('b.jpg')],
      lines: ['Items from attached photo: ~₹300', 'Bread: ~₹40'],
      left: ['Items from attached photo: ~₹300', 'Bread: ~₹40'],
      amount: 340,
    },
    {
      name: 'lines that sum to nothing show the fallback amount',
      text: 'bread',
      photos: [photo('a.jpg', ['Cake: ~₹300'])],
      lines: ['Cake: ~₹300', 'Bread (free sample)'],
      left: ['Bread (free sample)'],
      amount: 500,
    },
  ])('$name', ({ text, photos, lines, left, amount }) => {
    given(text, photos, lines);
    removeAttachedPhotoAt(c, orders, 0);
    expect(c.attachedPhotos).toHaveLength(photos.length - 1);
    expect(c.priceEstimate?.itemBreakdown).toEqual(left);
    expect(c.priceEstimate?.providerUsed).toBe('gemini');
    expect(c.estimatedAmount).toBe(amount);
    expect(orders.priceEstimate?.itemBreakdown).toEqual(left);
    // The provisional lines are followed by one full estimate. It is counted right after a
    // synchronous call, so it has to start without a delay.
    expect(estimateSpy).toHaveBeenCalledTimes(1);
    expect(lastSaved().attachedImages).toHaveLength(photos.length - 1);
  });

  it('the only photo of an errand without text resets the estimate and the draft but keeps the voice notes', () => {
    const note = new RecordedVoiceNote({ audioBytes: new Uint8Array([9]), duration: 4000 });
    given('', [photo('a.jpg', ['Cake: ~₹300'])], ['Cake: ~₹300']);
    c.voiceNotes = [note];
    removeAttachedPhotoAt(c, orders, 0);
    // With neither text nor photo left, the estimate is cleared without asking for a price,
    // although a voice note is still attached.
    expect([c.priceEstimate, c.estimatedAmount, c.isEstimating]).toEqual([null, 500, false]);
    expect(orders.priceEstimate).toBeNull();
    expect(orders.attachedPhotos).toEqual([]);
    expect(estimateSpy).not.toHaveBeenCalled();
    expect(orders.voiceNotes).toEqual([note]);
    expect(lastSaved().attachedAudio).toEqual([note]);
  });

  // Index 1 is one past the end of a single photo. The range check has to come before the save, or
  // a stale index would still write the draft.
  it('an index outside the list changes and saves nothing', () => {
    given('bread', [photo('a.jpg')], ['Bread: ~₹40']);
    removeAttachedPhotoAt(c, orders, 1);
    removeAttachedPhotoAt(c, orders, -1);
    expect(c.attachedPhotos).toHaveLength(1);
    expect(saveSpy).not.toHaveBeenCalled();
  });
});

describe('clearing all photos', () => {
  it('with text drops recognised and placeholder lines, then estimates again', () => {
    // Cake goes because it was recognised on a.jpg. The placeholder line goes too, although items
    // were recognised: clearing drops such lines in every case, unlike removing a single photo.
    given('bread', [photo('a.jpg', ['Cake: ~₹300']), photo('b.jpg')], ['Cake: ~₹300', 'Attached photo items: ~₹100', 'Bread: ~₹40']);
    clearAllAttachedPhotos(c, orders);
    expect(c.attachedPhotos).toEqual([]);
    expect(c.priceEstimate?.itemBreakdown).toEqual(['Bread: ~₹40']);
    expect(c.estimatedAmount).toBe(40);
    expect(estimateSpy).toHaveBeenCalledTimes(1);
  });

  it('without text resets the estimate even when items were recognised', () => {
    // Text of spaces alone is trimmed and counts as none, so Milk goes as well, though no photo
    // held it.
    given('  ', [photo('a.jpg', ['Cake: ~₹300'])], ['Cake: ~₹300', 'Milk: ~₹30']);
    clearAllAttachedPhotos(c, orders);
    expect([c.priceEstimate, c.estimatedAmount]).toEqual([null, 500]);
    expect(orders.priceEstimate).toBeNull();
    expect(estimateSpy).not.toHaveBeenCalled();
  });
});

describe('adding photos', () => {
  let picker: FakeImagePicker;
  let snacks: SnackBarRequest[];

  // Runs after the outer setup, so c is already new. The old photo shows that a pick appends to
  // the list instead of replacing it.
  beforeEach(() => {
    picker = new FakeImagePicker();
    setImagePicker(picker);
    resetPhotoPickerForTests();
    snacks = [];
    c.attachedPhotos = [photo('old.jpg')];
  });

  it('a camera photo is appended, estimated with the popup and announced', async () => {
    picker.nextSingle = FakeImagePicker.file('list.jpg', new Uint8Array([7]));
    await takePhotoInto(c, (r) => snacks.push(r));
    expect(picker.requests[0]).toMatchObject({ kind: 'single', opts: { source: 'camera' } });
    expect(c.attachedPhotos.map((p) => p.name)).toEqual(['old.jpg', 'list.jpg']);
    expect(estimateSpy).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([{ message: '📸 Added photo (2 total)' }]);
  });

  it('several gallery images are appended in order', async () => {
    picker.nextMultiple = [FakeImagePicker.file('x.jpg', new Uint8Array([1])), FakeImagePicker.file('y.jpg', new Uint8Array([2]))];
    await pickPhotosInto(c, (r) => snacks.push(r));
    expect(c.attachedPhotos.map((p) => p.name)).toEqual(['old.jpg', 'x.jpg', 'y.jpg']);
    expect(snacks).toEqual([{ message: '📎 Added 2 photo(s) (3 total)' }]);
  });

  // The callbacks read c and snacks when they run; while this table is built, neither has a value
  // yet. Nothing is queued in the picker, which stands for a cancelled pick.
  it.each([
    ['a cancelled camera', () => takePhotoInto(c, (r) => snacks.push(r))],
    ['an empty gallery pick', () => pickPhotosInto(c, (r) => snacks.push(r))],
  ])('%s adds nothing and says nothing', async (_name, run) => {
    await run();
    expect(c.attachedPhotos).toHaveLength(1);
    expect(estimateSpy).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
  });

  it('a pick that returns after the home feed closed is dropped', async () => {
    picker.nextSingle = FakeImagePicker.file('late.jpg', new Uint8Array([1]));
    // Not awaited yet: the controller must be disposed while the pick is under way. The action
    // looks at mounted again after its await, and without that check the late photo would be added
    // to a closed screen.
    const pending = takePhotoInto(c, (r) => snacks.push(r));
    c.dispose();
    await pending;
    expect(c.attachedPhotos).toHaveLength(1);
    expect(snacks).toEqual([]);
  });
});
