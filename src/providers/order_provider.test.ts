/*
 * Exercises OrderProvider under a fake clock, from the draft a customer edits, through the paid
 * checkout and its upload, to polling and the order lists. The beforeEach puts mocks over the cart
 * and order services and an in-memory preference store under the device storage, so a case steers
 * the backend by changing what a mock answers and checks the provider's fields, listener calls and
 * stored rows. A provider starts its resend and its poll timer when it is built, so stored rows
 * and mock answers that matter at start must be in place before makeProvider runs.
 */
import type { MockInstance } from 'vitest';
import { restorePageVisibility, setPageShown } from '../test_support/page_visibility';
import { OrderProvider, defaultErrandText } from './order_provider';
import { errandOfDraft } from './order_provider_checkout';
import { deriveOrderNotifications } from './notification_provider';
import { DeliveryOrder } from '../models/delivery_order';
import { RecordedVoiceNote } from '../models/recorded_voice_note';
import { DraftCart } from '../models/draft_cart';
import { orderTextLimits } from '../models/text_limits';
import { PickedPhoto } from '../models/picked_photo';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse, type OrderSaveOutcome } from '../services/order_backend_service';
import { getStorageItem, resetStorageForTests, saveStorageItem } from '../services/auth_platform_mobile';
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';
import { FakeTabHub, setTabMessages } from '../platform/tab_messages';
import { forgetAccountDeviceData } from '../services/account_device_data';
import { log } from '../config/log';
import { guestIdKey, ordersCacheKey, unsentOrdersKey } from '../config/storage_keys';

/**
 * The signed-in account in nearly every case: getEffectiveUserId is mocked to return it, and the
 * order builder stamps it on orders, so they count as this customer's own unless user_id is
 * overridden.
 */
const owner = 'user_1';

/**
 * Goes through fromJson so an order is read as a backend row would be. The extra fields are spread
 * last and win over the defaults. With no step or queue status given, the provider treats the
 * result as a live order, which is why cases needing a finished one spread past into it. The
 * shared created_at leaves sorting undecided, so cases about order use dated instead.
 */
function order(id: string, extra: Record<string, unknown> = {}): DeliveryOrder {
  return DeliveryOrder.fromJson({
    id,
    user_id: owner,
    instruction: `errand ${id}`,
    drop_location: `Drop ${id}`,
    created_at: '2025-03-14T09:00:00.000',
    ...extra,
  });
}

const past = { step: 'completed', queue_status: 'completed' };

/**
 * The total defaults to the number of orders passed in, so a case about paging or totals has to
 * give its own. With isLocal left false the page counts as the backend's answer; true makes the
 * provider fall back to what it holds in memory.
 */
function page(orders: DeliveryOrder[], totalCount = orders.length, isLocal = false, hasMore = false) {
  return new PaginatedOrdersResponse({ orders, hasMore, totalCount, isLocal });
}

/**
 * The amount of 999 matches no sum of lines used here, so a case expecting 30 or 74 proves the
 * total was worked out from the lines and not taken from the record. The lock maps are empty
 * rather than absent, which is what an estimate without locks means in these cases.
 */
function estimate(lines: string[], extra: Partial<ConstructorParameters<typeof PriceEstimateResult>[0]> = {}) {
  return new PriceEstimateResult({
    estimatedAmount: 999,
    providerUsed: 'groq',
    itemBreakdown: lines,
    explanation: 'From the model.',
    lockedPrices: new Map(),
    lockedAliases: new Map(),
    ...extra,
  });
}

/** The draft's working maps, written directly to set a case up as earlier edits would have left them. */
function working(p: OrderProvider) {
  // The cast drops the read-only view but not the identity: these are the provider's live maps, so
  // a write shows up at once in lockedPrices and lockedAliases. Such a write neither saves nor
  // notifies, which keeps the call counts in the cases clean.
  return { locks: p.lockedPrices as Map<string, number>, aliases: p.lockedAliases as Map<string, string[]> };
}

/**
 * Duration is held in milliseconds, so 75 seconds becomes 75000 and is later shown as 1:15 in the
 * errand text.
 */
function voiceNote(seconds: number): RecordedVoiceNote {
  return new RecordedVoiceNote({
    audioBytes: new Uint8Array([1, 2]),
    duration: seconds * 1000,
    transcribedText: null,
    createdAt: new Date(),
  });
}

let save: ReturnType<typeof vi.fn<(cart: DraftCart, immediate?: boolean) => void>>;
let clearStored: ReturnType<typeof vi.fn<() => Promise<void>>>;
let insert: MockInstance<typeof OrderBackendService.insertOrder>;
/**
 * Holds the provider built last through makeProvider, and afterEach disposes just that one. A case
 * that needs two at once builds the other with new OrderProvider and disposes it itself; otherwise
 * its poll timer and listeners outlive the provider's use.
 */
let provider: OrderProvider;
let prefs: MemoryPreferences;

function makeProvider(): OrderProvider {
  provider = new OrderProvider();
  return provider;
}

beforeEach(() => {
  // Has to come before a provider is built, because the constructor starts the 4 second poll
  // timer; a timer made on the real clock could not be moved by advanceTimersByTimeAsync.
  vi.useFakeTimers();
  // Storage without timers of its own, so awaited writes settle under fake timers.
  prefs = new MemoryPreferences();
  setPreferencesFactory(() => prefs);
  // Drops what the storage module remembers by itself, while rows written to prefs stay. Cases
  // call it again on its own to act as a restarted app or a second tab that shares the device
  // store.
  resetStorageForTests();
  // Spied without a replacement, so messages are still logged and the polling and pass-through
  // cases can also check their exact text.
  vi.spyOn(log, 'info');
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue(owner);
  save = vi.fn<(cart: DraftCart, immediate?: boolean) => void>();
  clearStored = vi.fn<() => Promise<void>>().mockResolvedValue(undefined);
  vi.spyOn(CartStorageService, 'saveDraftCart').mockImplementation(save);
  vi.spyOn(CartStorageService, 'clearCart').mockImplementation(clearStored);
  // Uploads succeed unless a case says otherwise. Overrides made with the Once variants fall back
  // to this answer, so an unexpected extra upload would succeed and show up in the call count.
  insert = vi.spyOn(OrderBackendService, 'insertOrder').mockResolvedValue({ kind: 'created' });
  vi.spyOn(OrderBackendService, 'fetchOrderById').mockResolvedValue(null);
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(page([]));
  vi.spyOn(OrderBackendService, 'countOrders').mockResolvedValue(null);
});

afterEach(() => {
  // Disposed while the fake clock is still installed, since the poll timer belongs to it. Some
  // cases have already disposed this provider themselves, so dispose has to tolerate a second
  // call. The optional call covers a run in which no provider has been built yet.
  provider?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The returned mock counts notifications from this point on. Cases attach it after their set-up,
 * so that edits made while arranging the draft are not counted.
 */
function listen(p: OrderProvider) {
  const fn = vi.fn();
  p.addListener(fn);
  return fn;
}

describe('draft: updateDraft', () => {
  // The expected fees fit 10 plus 10 per km, rounded to a whole rupee, with a floor of 15: 0.3 km
  // would be 13 and becomes 15, and 1.25 km is 22.5 and becomes 23. A fee passed in wins over the
  // one worked out from the distance, and a fee alone leaves the distance at its starting 1 km.
  it.each([
    [{ distanceKm: 0.2 }, 0.2, 15],
    [{ distanceKm: 0.3 }, 0.3, 15],
    [{ distanceKm: 1 }, 1, 20],
    [{ distanceKm: 1.25 }, 1.25, 23],
    [{ distanceKm: 3, deliveryCharge: 50 }, 3, 50],
    [{ deliveryCharge: 35 }, 1, 35],
  ])('%j gives %d km and a fee of %d', (args, km, fee) => {
    const p = makeProvider();
    p.updateDraft(args);
    expect([p.distanceKm, p.deliveryCharge]).toEqual([km, fee]);
  });

  it('clear flags win over the values given with them, and nothing is saved', () => {
    const p = makeProvider();
    const calls = listen(p);
    working(p).locks.set('Sugar', 40);
    p.updateDraft({ voiceNotes: [voiceNote(3)], priceEstimate: estimate(['Milk: ~₹30']) });
    // Both clear flags arrive together with new values, a 5 second note and a Tea estimate, and
    // the new values are dropped along with the old ones. The Sugar lock survives because clearing
    // an estimate does not clear locks. Two updateDraft calls make two notifications and no save,
    // so storing the draft is a separate step for the caller.
    p.updateDraft({
      clearVoiceNote: true,
      voiceNotes: [voiceNote(5)],
      clearPriceEstimate: true,
      priceEstimate: estimate(['Tea: ~₹20']),
    });
    expect(p.voiceNotes).toEqual([]);
    expect(p.priceEstimate).toBeNull();
    expect([...p.lockedPrices]).toEqual([['Sugar', 40]]);
    expect(calls).toHaveBeenCalledTimes(2);
    expect(save).not.toHaveBeenCalled();
  });

  it('an estimate without locks keeps the locks; one with locks replaces them', () => {
    const p = makeProvider();
    working(p).locks.set('Sugar', 40);
    // updateDraft keeps the very record it is given, as the toBe check shows, while
    // setDraftPriceEstimate builds a new one. The empty lock map here counts as having no locks to
    // offer, so Sugar at 40 stays. The later Tea estimate does carry a lock, and then the working
    // map is replaced as a whole, not merged.
    const plain = estimate(['Milk: ~₹30']);
    p.updateDraft({ priceEstimate: plain });
    expect(p.priceEstimate).toBe(plain);
    expect([...p.lockedPrices]).toEqual([['Sugar', 40]]);
    p.updateDraft({ priceEstimate: estimate(['Tea: ~₹25'], { lockedPrices: new Map([['Tea', 25]]) }) });
    expect([...p.lockedPrices]).toEqual([['Tea', 25]]);
  });

  it('copies the lists it is given', () => {
    const p = makeProvider();
    const lines = ['Milk: ~₹30'];
    p.updateDraft({ productList: lines });
    // The caller's array grows after the call. Had the provider kept the same array, its draft
    // would have gained a Tea line without a notification.
    lines.push('Tea: ~₹20');
    expect(p.productList).toEqual(['Milk: ~₹30']);
  });
});

describe('draft: estimates and locks', () => {
  it('setDraftPriceEstimate(null) empties lines and amount', () => {
    const p = makeProvider();
    p.updateDraft({ productList: ['Milk: ~₹30'], priceEstimate: estimate(['Milk: ~₹30']) });
    p.setDraftPriceEstimate(null);
    expect([p.priceEstimate, p.productList, p.estimatedAmount]).toEqual([null, [], 0]);
  });

  it('setDraftPriceEstimate stores a new record, falls back to its own total and keeps lines when it has none', () => {
    const p = makeProvider();
    // Neither line has a price that can be read, so there is nothing to add up and the record's
    // own 321 becomes the total. The next estimate has no lines at all: the two old lines stay,
    // yet the amount still moves to 150.
    const unreadable = estimate(['Mystery item', 'Another thing'], { estimatedAmount: 321 });
    p.setDraftPriceEstimate(unreadable);
    expect(p.priceEstimate).not.toBe(unreadable);
    expect(p.estimatedAmount).toBe(321);
    expect(p.productList).toEqual(['Mystery item', 'Another thing']);

    p.setDraftPriceEstimate(estimate([], { estimatedAmount: 150 }));
    expect(p.productList).toEqual(['Mystery item', 'Another thing']);
    expect(p.estimatedAmount).toBe(150);
  });

  it('setDraftPriceEstimate merges the estimate locks and applies them to its lines', () => {
    const p = makeProvider();
    working(p).aliases.set('Sugar', ['Cheeni']);
    // The Sugar lock of 44 matches the line Sugar (1 kg) although the bracket differs, and the
    // line is rewritten under the lock's name and price. The total is then 44 + 30 = 74, neither
    // the unlocked 80 nor the record's 999. Cheeni is already a known alias and appears just once
    // after the merge.
    p.setDraftPriceEstimate(
      estimate(['Sugar (1 kg): ~₹50', 'Milk: ~₹30'], {
        lockedPrices: new Map([['Sugar', 44]]),
        lockedAliases: new Map([['Sugar', ['Cheeni', 'Shakkar']]]),
      }),
    );
    expect([...p.lockedAliases]).toEqual([['Sugar', ['Cheeni', 'Shakkar']]]);
    expect(p.productList).toContain('Sugar: ~₹44');
    expect(p.estimatedAmount).toBe(74);
    // The stored record holds copies, not the working maps.
    working(p).locks.set('Tea', 10);
    expect(p.priceEstimate!.lockedPrices.has('Tea')).toBe(false);
  });

  it('lockItemPrice without an estimate keeps the lock in memory, saves and notifies', () => {
    const p = makeProvider();
    const calls = listen(p);
    // The item name is trimmed before it becomes a key, so a lock set from a padded text is found
    // again under Sugar. Unlike updateDraft, this call saves by itself, and it does so once even
    // though no estimate exists to be recalculated.
    p.lockItemPrice(' Sugar ', null, 40);
    expect([...p.lockedPrices]).toEqual([['Sugar', 40]]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(calls).toHaveBeenCalledTimes(1);
    expect(p.priceEstimate).toBeNull();
  });

  it('a previous name that differs only in case records no alias', () => {
    const p = makeProvider();
    p.lockItemPrice('Sugar', 'sugar', 40);
    expect(p.lockedAliases.size).toBe(0);
  });

  it('lockItemPrice with a new name remembers the old names, the bracketless one included', () => {
    const p = makeProvider();
    p.lockItemPrice('Cheeni', 'Sugar (Madhur): ~₹45', 40);
    // Three forms are kept, from the most to the least specific: the text as given with its price,
    // the same without the price, and the name without its bracket. A later line under one of
    // these older spellings can thus still be tied to the new name.
    expect(p.lockedAliases.get('Cheeni')).toEqual(['Sugar (Madhur): ~₹45', 'Sugar (Madhur)', 'Sugar']);
  });

  it('renaming a line twice leaves the last name holding all earlier names', () => {
    const p = makeProvider();
    p.setDraftPriceEstimate(estimate(['Sugar (Madhur): ~₹45', 'Milk: ~₹30']));
    // The first rename moves the line to Cheeni, with Sugar (Madhur) and Sugar as its earlier
    // names. The second moves that list on to Jaggery with Cheeni put in front, and the Cheeni
    // entry goes from both maps. Leaving it would keep a lock of 45 on a name no line carries. The
    // price is not part of the aliases here, unlike when a priced text is passed to lockItemPrice.
    p.updateDraftItem(0, 'Cheeni', 45);
    p.updateDraftItem(0, 'Jaggery', 50);
    expect([...p.lockedAliases.keys()]).toEqual(['Jaggery']);
    expect(p.lockedAliases.get('Jaggery')).toEqual(['Cheeni', 'Sugar (Madhur)', 'Sugar']);
    expect(p.lockedPrices.get('Jaggery')).toBe(50);
    expect(p.lockedPrices.has('Cheeni')).toBe(false);
  });

  it('unlockItemPrice removes similar locks but keeps their aliases, and replaces the estimate', () => {
    const p = makeProvider();
    p.setDraftPriceEstimate(estimate(['Sugar 1 kg: ~₹45']));
    working(p).locks.set('Sugar 1 kg', 45);
    working(p).aliases.set('Sugar 1 kg', ['Cheeni']);
    working(p).aliases.set('Sugar', ['Shakkar']);
    working(p).locks.set('Sugar', 40);
    const before = p.priceEstimate!;
    // Unlocking Sugar also frees Sugar 1 kg, since similar names count as one item. The alias list
    // goes just for the exact name, so Cheeni stays under Sugar 1 kg. The estimate becomes a new
    // record with the same lines, which lets code comparing by identity notice the change. Neither
    // the set-up calls nor the direct map writes save, so the one save comes from the unlock.
    p.unlockItemPrice('Sugar');
    expect(p.isItemLocked('Sugar 1 kg')).toBe(false);
    expect([...p.lockedAliases]).toEqual([['Sugar 1 kg', ['Cheeni']]]);
    expect(p.priceEstimate).not.toBe(before);
    expect(p.priceEstimate!.itemBreakdown).toEqual(before.itemBreakdown);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('draft: item edits and removals', () => {
  it('updateDraftItem with a blank text keeps the name and sets the price', () => {
    const p = makeProvider();
    p.setDraftPriceEstimate(estimate(['Milk (1 L): ~₹30', 'Bread: ~₹40']));
    // The line and the total use whole rupees, cut down rather than rounded: 60.9 is shown as 60,
    // and 60 + 40 gives 100. The lock itself keeps 60.9. The blank text means that no new name was
    // given, so the bracket in Milk (1 L) survives as well.
    p.updateDraftItem(0, '  ', 60.9);
    expect(p.productList).toEqual(['Milk (1 L): ~₹60', 'Bread: ~₹40']);
    expect(p.estimatedAmount).toBe(100);
    expect(p.lockedPrices.get('Milk (1 L)')).toBe(60.9);
  });

  // The errand text is what the order is placed with, so it has to follow the lines; a text still
  // asking for sugar would contradict a list that says jaggery.
  it('a rename rewrites the errand text', () => {
    const p = makeProvider();
    p.updateDraft({ instruction: 'buy sugar, milk' });
    p.setDraftPriceEstimate(estimate(['sugar: ~₹45', 'milk: ~₹30']));
    p.updateDraftItem(0, 'jaggery', 50);
    expect(p.instruction).toContain('jaggery');
    expect(p.instruction).not.toContain('sugar');
  });

  // The estimate below has two lines, so the valid indexes are 0 and 1, and 2 is the first one
  // past the end. An index outside the range must leave the same estimate object in place, with no
  // notification and no save.
  it.each([
    ['updateDraftItem past the end', (p: OrderProvider) => p.updateDraftItem(2, 'X', 5)],
    ['updateDraftItem at -1', (p: OrderProvider) => p.updateDraftItem(-1, 'X', 5)],
    ['removeDraftItem past the end', (p: OrderProvider) => p.removeDraftItem(2)],
    ['removeDraftAttachedPhoto without photos', (p: OrderProvider) => p.removeDraftAttachedPhoto(0)],
  ])('%s changes nothing', (_label, act) => {
    const p = makeProvider();
    p.setDraftPriceEstimate(estimate(['Milk: ~₹30', 'Bread: ~₹40']));
    const before = p.priceEstimate;
    const calls = listen(p);
    act(p);
    expect(p.priceEstimate).toBe(before);
    expect(calls).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('item operations without an estimate do nothing', () => {
    const p = makeProvider();
    const calls = listen(p);
    p.updateDraftItem(0, 'X', 5);
    p.removeDraftItem(0);
    expect(calls).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it('removing a bracketed item records its names and drops it from the errand text', () => {
    const p = makeProvider();
    p.updateDraft({ instruction: 'chocolate cake 1 kg, milk' });
    p.setDraftPriceEstimate(estimate(['Chocolate Cake (1 kg): ~₹450', 'Milk: ~₹30']));
    working(p).locks.set('Chocolate Cake', 450);
    p.removeDraftItem(0);
    // Both the full name and the name without the bracket are noted. The bracket held a quantity,
    // and 1 kg is not recorded as a name of its own. The lock was set under the short name
    // Chocolate Cake and is released all the same, and the text loses the item although it was
    // written without brackets and in another case.
    expect([...p.removedItems]).toEqual(['Chocolate Cake (1 kg)', 'Chocolate Cake']);
    expect(p.lockedPrices.size).toBe(0);
    expect(p.instruction.toLowerCase()).not.toContain('cake');
    expect(p.productList).toEqual(['Milk: ~₹30']);
    expect(p.estimatedAmount).toBe(30);
    expect(p.priceEstimate!.explanation).toBe('From the model.');
  });

  it('removing a line keeps the earlier names of the items still locked in the estimate, and one blank where a bracket was', () => {
    const p = makeProvider();
    p.setDraftPriceEstimate(estimate(['Jaggery: ~₹50', 'Cake (Choco) 1 kg: ~₹450']));
    p.updateDraftItem(0, 'Gur', 50);
    working(p).aliases.set('Cake (Choco) 1 kg', ['Chocolate cake']);
    // Taking the brackets out of Cake (Choco) 1 kg leaves two blanks side by side, which must
    // collapse into one or the recorded name would not match ordinary text. Choco is noted too, as
    // it is a name rather than a quantity. Gur is still locked by its rename, so its alias Jaggery
    // stays in the estimate and in the cart handed to the save, while the removed cake's alias
    // does not.
    p.removeDraftItem(1);
    expect([...p.priceEstimate!.lockedAliases]).toEqual([['Gur', ['Jaggery']]]);
    expect([...p.removedItems]).toEqual(['Cake (Choco) 1 kg', 'Choco', 'Cake 1 kg']);
    expect(save.mock.calls.at(-1)![0].priceEstimate!.lockedAliases.get('Gur')).toEqual(['Jaggery']);
  });

  it('removing the last line leaves an empty estimate without aliases', () => {
    const p = makeProvider();
    p.setDraftPriceEstimate(estimate(['Milk: ~₹30']));
    working(p).aliases.set('Milk', ['Doodh']);
    p.removeDraftItem(0);
    const e = p.priceEstimate!;
    expect([e.itemBreakdown, e.estimatedAmount, e.explanation, e.lockedAliases.size]).toEqual([
      [],
      0,
      'All items removed.',
      0,
    ]);
    // Just the estimate loses its aliases. The provider's own map still knows that Doodh is Milk
    // after the last line has gone, so code that reads the aliases has to choose the right one of
    // the two.
    expect([...p.lockedAliases]).toEqual([['Milk', ['Doodh']]]);
  });
});

describe('draft: photos, clearing and restoring', () => {
  const photo = (items: string[] = []) => new PickedPhoto(new Uint8Array([9]), 'p.jpg', null, { extractedItems: items });

  it('removing the last photo of an otherwise empty draft clears it all and deletes the stored cart', () => {
    const p = makeProvider();
    p.updateDraft({ attachedPhotos: [photo()], voiceNotes: [voiceNote(4)] });
    p.removeDraftAttachedPhoto(0);
    expect(p.voiceNotes).toEqual([]);
    expect(p.attachedPhotos).toEqual([]);
    expect(clearStored).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
  });

  it('with a blank errand text the draft is handed to the save instead', () => {
    const p = makeProvider();
    // The text is one blank, not empty, and that is enough to count the draft as still holding
    // something. Removing the photo therefore ends in a save of the remaining draft and not in
    // deletion of the stored cart.
    p.updateDraft({ instruction: ' ', attachedPhotos: [photo()] });
    p.removeDraftAttachedPhoto(0);
    expect(save).toHaveBeenCalledTimes(1);
    expect(clearStored).not.toHaveBeenCalled();
  });

  it('removing a photo drops the lines recognised on it', () => {
    const p = makeProvider();
    // The photo's line reads dolo 650 tablet strip at 35, yet it takes out both Dolo 650 Tablet
    // and the shorter Dolo: names are matched loosely and prices play no part. Milk remains, so
    // the total is 30. The second photo has no recognised items and stays attached.
    p.setDraftPriceEstimate(estimate(['Dolo 650 Tablet: ~₹30', 'Milk: ~₹30', 'Dolo: ~₹20']));
    p.updateDraft({ attachedPhotos: [photo(['dolo 650 tablet strip: ~₹35']), photo()] });
    p.removeDraftAttachedPhoto(0);
    expect(p.productList).toEqual(['Milk: ~₹30']);
    expect(p.estimatedAmount).toBe(30);
    expect(p.attachedPhotos).toHaveLength(1);
  });

  it('clearCart keeps the route and fee and deletes the stored cart', () => {
    const p = makeProvider();
    p.updateDraft({ instruction: 'milk', drop: 'Ward 3', distanceKm: 2 });
    p.lockItemPrice('Milk', null, 30);
    // The emptied draft keeps where the errand goes and what the trip costs: 2 km still gives a
    // fee of 30. Text, locks and amount are reset, and the stored cart is deleted so that it
    // cannot bring the old items back at the next start.
    p.clearCart();
    expect([p.instruction, p.drop, p.distanceKm, p.deliveryCharge, p.estimatedAmount]).toEqual([
      '',
      'Ward 3',
      2,
      30,
      0,
    ]);
    expect(p.lockedPrices.size).toBe(0);
    expect(clearStored).toHaveBeenCalled();
  });

  it('saveCurrentCartToStorage sends the draft with immediate upload', () => {
    const p = makeProvider();
    p.updateDraft({ instruction: 'milk', drop: 'Ward 3', distanceKm: 2 });
    p.setDraftPriceEstimate(estimate(['Milk: ~₹30']));
    p.saveCurrentCartToStorage();
    // Index 0 is the explicit save, because neither updateDraft nor setDraftPriceEstimate saves.
    // Distance and fee travel twice, inside the address and as fields of the cart itself, and both
    // copies have to agree.
    const [cart, immediate] = save.mock.calls[0] as [DraftCart, boolean];
    expect(immediate).toBe(true);
    expect(cart.userId).toBe(owner);
    expect(cart.productList).toEqual(['Milk: ~₹30']);
    expect(cart.address).toEqual({ pickup: p.pickup, drop: 'Ward 3', distanceKm: 2, deliveryCharge: 30 });
    expect([cart.roadDistanceKm, cart.deliveryCharge, cart.estimatedAmount]).toEqual([2, 30, 30]);
  });

  // A missing drop and an empty one are treated alike, as having nothing to restore, so the
  // address chosen in this session is not wiped. Fee and distance come from the estimation part of
  // the cart, 31 and 2.1 km. Restoring does not save, since the cart has just been read from
  // storage.
  it.each([
    ['no drop', {}],
    ['an empty drop', { drop: '' }],
  ])('restoring a cart with %s keeps the current drop', (_label, address) => {
    const p = makeProvider();
    p.updateDraft({ drop: 'Ward 5' });
    const cart = DraftCart.fromJson({
      user_id: owner,
      instruction: 'tea',
      address,
      estimation: {
        estimatedAmount: 40,
        deliveryCharge: 31,
        roadDistanceKm: 2.1,
        breakdown: ['Tea: ~₹40'],
        locked_prices: { Tea: 40 },
        removed_items: ['Coffee'],
      },
    })!;
    p.restoreFromDraftCart(cart);
    expect([p.drop, p.instruction, p.deliveryCharge, p.distanceKm]).toEqual(['Ward 5', 'tea', 31, 2.1]);
    expect([...p.lockedPrices]).toEqual([['Tea', 40]]);
    expect([...p.removedItems]).toEqual(['Coffee']);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('draft texts stay what the server stores', () => {
  it('an errand, drop and name composed past their limits reach the order at the limits', async () => {
    const p = makeProvider();
    // The inputs must stay longer than their limits, or the length checks fail. The errand is
    // filled to its limit before the sugar is added, so the cut falls on the added part. Both the
    // returned order and the one handed to the upload are measured, because a text cut in just one
    // of them would leave the device and the server with different orders.
    p.updateDraft({ instruction: `${'e'.repeat(orderTextLimits.errand)}, 1 kg sugar`, drop: 'd'.repeat(3000), pickup: 'p'.repeat(2500) });
    expect([p.instruction.length, p.drop.length, p.pickup.length]).toEqual([orderTextLimits.errand, orderTextLimits.drop, orderTextLimits.pickup]);
    const o = await p.createOrderFromDraft('n'.repeat(900), 'pay_1');
    const sent = insert.mock.calls[0][0];
    for (const x of [o, sent]) {
      expect([x.instruction.length, x.dropLocation.length, x.pickupLocation.length, x.customerName.length]).toEqual([
        orderTextLimits.errand,
        orderTextLimits.drop,
        orderTextLimits.pickup,
        orderTextLimits.customerName,
      ]);
    }
  });

  it('a stored draft with longer texts comes back at the limits', () => {
    const p = makeProvider();
    p.restoreFromDraftCart(
      DraftCart.fromJson({ user_id: owner, instruction: 'e'.repeat(30_000), address: { drop: 'd'.repeat(5000), pickup: 'Main Market' } })!,
    );
    expect([p.instruction.length, p.drop.length, p.pickup]).toEqual([orderTextLimits.errand, orderTextLimits.drop, 'Main Market']);
  });
});

describe('one errand is paid once', () => {
  it('the paid order is on the device before its upload starts', async () => {
    const p = makeProvider();
    p.updateDraft({ instruction: 'milk' });
    let storedAtUpload: unknown = undefined;
    // The store is read from inside the upload mock, the one moment that proves the order of the
    // steps. Once money has been taken, an app closed or a connection lost during the upload must
    // still leave the order on the device to be sent later.
    insert.mockImplementation(async () => {
      storedAtUpload = prefs.data.get(unsentOrdersKey);
      return { kind: 'created' } as const;
    });
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    expect(JSON.parse(String(storedAtUpload)).map((r: { id: string }) => r.id)).toEqual([o.id]);
  });

  it('another tab holding the same draft finds it paid, also after a restart', async () => {
    const first = makeProvider();
    first.updateDraft({ instruction: 'milk' });
    const draftId = first.draftId;
    const o = await first.createOrderFromDraft('Asha', 'pay_1');
    first.dispose();
    // A second tab: its own memory, the same device store.
    resetStorageForTests();
    const second = makeProvider();
    // A fresh provider has a draft id of its own, which nobody has paid, so nothing blocks it.
    // Once it takes over the first tab's draft id, the paid record on the device is found and
    // names the order. The block thus hangs on the draft id and not on the draft's contents.
    expect(await second.checkoutBlock()).toBeNull();
    second.draftId = draftId;
    expect(await second.checkoutBlock()).toEqual({ kind: 'paid', orderId: o.id });
    expect(await OrderProvider.isDraftPaid(draftId)).toBe(true);
  });

  it('two tabs paying the same draft at the same instant: one checkout, and the other finds it paid', async () => {
    const first = makeProvider();
    const second = new OrderProvider();
    second.draftId = first.draftId;
    // Assigned only when the first checkout's callback runs, so the clock has to be advanced by 0
    // before pay is called. Until then the first checkout stays open, and the second has to wait
    // instead of starting its own payment.
    let pay!: () => void;
    const checkouts: string[] = [];
    const payInFirst = first.checkoutOnce(async () => {
      checkouts.push('first');
      await new Promise<void>((r) => (pay = r));
      return first.createOrderFromDraft('Asha', 'pay_1');
    });
    const payInSecond = second.checkoutOnce(async () => {
      checkouts.push('second');
      return second.createOrderFromDraft('Asha', 'pay_2');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(checkouts).toEqual(['first']);
    pay();
    const [done, blocked] = await Promise.all([payInFirst, payInSecond]);
    second.dispose();
    expect(done.kind).toBe('done');
    const placed = done.kind === 'done' ? done.result : null;
    // The second checkout looks again after its wait and finds the order the first one placed, so
    // its callback does not run and pay_2 is not used. One upload in total confirms that no second
    // order was made.
    expect(blocked).toEqual({ kind: 'blocked', block: { kind: 'paid', orderId: placed?.id } });
    expect(checkouts).toEqual(['first']);
    expect(insert).toHaveBeenCalledTimes(1);
  });

  it('a paid order sent under a fresh id is still found from its draft', async () => {
    // The first id is refused as taken, so the order goes out under a second one. The paid record
    // must be moved to that id as well; otherwise another tab would be pointed to an order number
    // that does not belong to this customer's order.
    insert.mockResolvedValueOnce({ kind: 'taken' }).mockResolvedValueOnce({ kind: 'created' });
    const p = makeProvider();
    const draftId = p.draftId;
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    const sentId = insert.mock.calls[1][0].id;
    expect(o.id).toBe(sentId);
    p.dispose();
    resetStorageForTests();
    const other = makeProvider();
    other.draftId = draftId;
    expect(await other.checkoutBlock()).toEqual({ kind: 'paid', orderId: sentId });
  });

  it('the other tabs are told once the order went out, under the id it went out with', async () => {
    const hub = new FakeTabHub();
    const heard: unknown[] = [];
    const stop = hub.tab().listen('paid_draft', (w) => heard.push(w));
    setTabMessages(hub.tab());
    try {
      // Checks during the first upload that nothing has been announced yet. That attempt ends as
      // taken and the id changes afterwards, so an earlier message would have given the other tabs
      // an id that is no longer right.
      insert.mockImplementationOnce(async () => {
        await vi.advanceTimersByTimeAsync(0);
        expect(heard).toEqual([]);
        return { kind: 'taken' };
      });
      const p = makeProvider();
      const draftId = p.draftId;
      const o = await p.createOrderFromDraft('Asha', 'pay_1');
      await vi.advanceTimersByTimeAsync(0);
      expect(heard).toEqual([{ draftId, orderId: o.id }]);
      expect(o.id).toBe(insert.mock.calls[1][0].id);
    } finally {
      stop();
      // The tab channel is set for the whole module and beforeEach does not reset it, so it is put
      // back even when an expectation fails; later cases would otherwise talk through this hub.
      setTabMessages(null);
    }
  });

  // Null means the backend answered that there is no draft, while undefined means it could not be
  // asked. Only a known difference blocks the checkout: without an answer the customer can still
  // pay. The word same is swapped for the real draft id inside the case, since that id is not
  // known while the table is built.
  it.each([
    ['gone from the backend', null, { kind: 'changed' }],
    ['replaced on the backend', 'draft_other', { kind: 'changed' }],
    ['still on the backend', 'same', null],
    ['backend not reachable', undefined, null],
  ] as const)('a draft seen on the backend and now %s', async (_label, remote, expected) => {
    const p = makeProvider();
    vi.spyOn(CartStorageService, 'wasOnBackend').mockImplementation((id) => id === p.draftId);
    vi.spyOn(CartStorageService, 'fetchRemoteDraftId').mockResolvedValue(remote === 'same' ? p.draftId : remote);
    expect(await p.checkoutBlock()).toEqual(expected);
  });
});

describe('createOrderFromDraft', () => {
  // The id is trimmed before it goes into the notes, and one made of blanks counts as none, so no
  // empty PAYMENT_ID entry is written.
  it.each([
    ['pay_X1', 'PAYMENT_ID:pay_X1;'],
    ['  pay_X1 ', 'PAYMENT_ID:pay_X1;'],
    ['   ', null],
  ])('payment id %j gives notes %j', async (paymentId, notes) => {
    const p = makeProvider();
    const o = await p.createOrderFromDraft('Asha', paymentId);
    expect(o.notes ?? null).toBe(notes);
  });

  it.each([
    [1, '🎤 Voice Order Recorded (1:15)'],
    [2, '🎤 2 Voice Orders Recorded'],
  ])('an empty errand text with %d voice notes becomes %j', async (count, text) => {
    const p = makeProvider();
    p.updateDraft({ voiceNotes: Array.from({ length: count }, () => voiceNote(75)) });
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    expect(o.instruction).toBe(text);
  });

  it.each([
    // The text was emptied but the cart kept its lines: the order names them, never the example errand.
    ['', ['Rice (Chawal 1 kg): ~₹60', 'bread: not priced'], 'Buy cart items: Rice (Chawal 1 kg), bread', ['Rice (Chawal 1 kg): ~₹60', 'bread: not priced']],
    // A deposit held for the bill is money, not an item the rider buys.
    ['', ['Deposit held until the bill, unused part refunded: ₹300', 'bread: not priced'], 'Buy cart items: bread', ['bread: not priced']],
    ['ghee please', ['Deposit held until the bill, unused part refunded: ₹300', 'ghee please: not priced'], 'ghee please', ['ghee please: not priced']],
  ])('text %j with lines %j becomes the errand %j with the items %j', async (text, lines, errand, products) => {
    const p = makeProvider();
    // The text is set first and the lines after it, so the errand has to be worked out when the
    // order is made. In the first row the price parts are cut off while the bracket in Rice
    // (Chawal 1 kg) stays. In the last row the customer's own text is used unchanged, and the
    // deposit line is still left out of the order's items.
    p.updateDraft({ instruction: text });
    p.setDraftPriceEstimate(estimate(lines));
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    expect(o.instruction).toBe(errand);
    expect(o.instruction).not.toBe(defaultErrandText);
    expect(o.productList).toEqual(products);
  });

  it.each([
    [{ instruction: '' }, null],
    [{ instruction: '   ' }, null],
    [{ instruction: '', attachedPhotos: [new PickedPhoto(new Uint8Array([1]), 'a.jpg', null)] }, '1 photo(s) attached: a.jpg'],
    [{ instruction: ' milk ' }, ' milk '],
  ])('the draft %j gives the errand %j', (fields, errand) => {
    // Takes plain draft fields, so no provider is needed. Null means there is nothing to order,
    // and blanks alone count as nothing, but a real text is returned with its surrounding blanks
    // untouched.
    const d = { voiceNotes: [], attachedPhotos: [], productList: [], priceEstimate: null, ...fields };
    expect(errandOfDraft(d)).toBe(errand);
  });

  it('builds the order from the draft, follows it and sends it', async () => {
    const p = makeProvider();
    p.updateDraft({ instruction: ' milk ', drop: 'Ward 3', distanceKm: 2, estimatedAmount: 80 });
    p.setDraftPriceEstimate(estimate(['Milk: ~₹80']));
    p.contactPhone = '99999 12345';
    const calls = listen(p);
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    expect(o.id).toMatch(/^TG-\d{5}$/);
    expect([o.userId, o.customerName, o.instruction, o.dropLocation, o.contactPhone]).toEqual([
      owner,
      'Asha',
      ' milk ',
      'Ward 3',
      '99999 12345',
    ]);
    expect([o.estimatedAmount, o.deliveryCharge, o.productList]).toEqual([80, 30, ['Milk: ~₹80']]);
    expect(o.step).toBe('placed');
    expect(o.queueStatus).toBe('inProgress');
    // The same object is followed, listed first and uploaded, so the screens and the backend start
    // from one state. As the upload was accepted at once, nothing is left waiting.
    expect(p.activeOrder).toBe(o);
    expect(p.userOrders[0]).toBe(o);
    expect(insert).toHaveBeenCalledWith(o);
    expect(calls).toHaveBeenCalled();
    expect(p.hasUnsentOrders).toBe(false);
    // The draft stays until the payment summary clears it.
    expect(p.instruction).toBe(' milk ');
  });

  it('never reuses an id already held on the device', async () => {
    // The last five digits of this time are 12345, so the first id tried would be TG-12345, which
    // is already held. Changing the time or the held id without the other would leave the clash
    // untested.
    vi.setSystemTime(new Date(1_700_000_012_345));
    const p = makeProvider();
    p.userOrders = [order('TG-12345')];
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    expect(o.id).toMatch(/^TG-\d{5}$/);
    expect(o.id).not.toBe('TG-12345');
    expect(p.userOrders.map((x) => x.id)).toEqual([o.id, 'TG-12345']);
  });

  it('draws a new id when the backend reports the id as taken', async () => {
    insert.mockResolvedValueOnce({ kind: 'taken' }).mockResolvedValueOnce({ kind: 'created' });
    const p = makeProvider();
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    const [first, second] = insert.mock.calls.map(([x]) => x.id);
    expect(second).not.toBe(first);
    expect(o.id).toBe(second);
    // The second attempt must carry the payment id along, as it is what ties the money to the
    // order. The refused id also has to vanish from the list, or the customer would see one
    // purchase twice.
    expect(o.notes).toBe('PAYMENT_ID:pay_1;');
    expect(p.activeOrder!.id).toBe(second);
    expect(p.userOrders.map((x) => x.id)).toEqual([second]);
  });

  it('keeps a paid order whose upload failed and sends it again at the next poll', async () => {
    insert.mockResolvedValueOnce({ kind: 'failed' });
    const p = makeProvider();
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    expect(p.isOrderUnsent(o.id)).toBe(true);
    expect([...p.unsentOrderIds]).toEqual([o.id]);
    expect(getStorageItem(unsentOrdersKey)).toContain(o.id);

    await vi.advanceTimersByTimeAsync(4000);
    expect(insert).toHaveBeenCalledTimes(2);
    expect(p.hasUnsentOrders).toBe(false);
    // When the last waiting order has gone out the key is removed, not left holding an empty list.
    expect(getStorageItem(unsentOrdersKey)).toBeNull();
  });

  it('sends waiting orders again at start and shows them until then', async () => {
    const waiting = order('TG-55555', { notes: 'PAYMENT_ID:pay_9;' });
    saveStorageItem(unsentOrdersKey, JSON.stringify([waiting.toBackendJson()]));
    // The answer is held back so that the state in between can be checked. It has to be set up
    // before makeProvider, because a new provider starts sending its waiting orders straight away.
    let resolveSend!: (v: OrderSaveOutcome) => void;
    insert.mockReturnValueOnce(new Promise((r) => (resolveSend = r)));
    const p = makeProvider();
    expect(p.userOrders.map((o) => o.id)).toEqual(['TG-55555']);
    expect(p.userActiveOrder?.id).toBe('TG-55555');
    expect(p.isOrderUnsent('TG-55555')).toBe(true);
    resolveSend({ kind: 'created' });
    await vi.advanceTimersByTimeAsync(0);
    expect(p.isOrderUnsent('TG-55555')).toBe(false);
  });

  it('a resend that started earlier does not send again an order another resend has delivered', async () => {
    const a = order('TG-11111', { notes: 'PAYMENT_ID:pay_a;' });
    const b = order('TG-22222', { notes: 'PAYMENT_ID:pay_b;' });
    saveStorageItem(unsentOrdersKey, JSON.stringify([a.toBackendJson(), b.toBackendJson()]));
    let releaseA!: (v: OrderSaveOutcome) => void;
    insert.mockImplementation((o) => (o.id === a.id ? new Promise((r) => (releaseA = r)) : Promise.resolve({ kind: 'created' as const })));
    const p = makeProvider();
    // The pass begun at construction is still waiting on the first order. This second pass must
    // skip that one, as a repeated send would wait without end here, and it delivers the other
    // order. When the first pass resumes it has to look again at what is still unsent; going by
    // its original list would upload TG-22222 twice.
    await p.resendUnsentOrders();
    expect(p.isOrderUnsent(b.id)).toBe(false);
    releaseA({ kind: 'created' });
    await vi.advanceTimersByTimeAsync(0);
    expect(insert.mock.calls.filter(([o]) => o.id === b.id)).toHaveLength(1);
    expect(p.hasUnsentOrders).toBe(false);
  });
});

describe('paid orders waiting to be sent', () => {
  const waitingOf = (userId: string, id = 'TG-55555') => order(id, { user_id: userId, notes: 'PAYMENT_ID:pay_9;' });
  // Writes the rows in the form the provider stores them. It has to run before makeProvider, since
  // the waiting orders are read when a provider is built.
  const store = (...orders: DeliveryOrder[]) =>
    saveStorageItem(unsentOrdersKey, JSON.stringify(orders.map((o) => o.toBackendJson())));

  it('a new id avoids the ids of orders in the device cache, not only those in memory', async () => {
    vi.setSystemTime(new Date(1_700_000_012_345));
    saveStorageItem(ordersCacheKey, JSON.stringify([order('TG-12345').toBackendJson()]));
    const p = makeProvider();
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    expect(o.id).toMatch(/^TG-\d{5}$/);
    expect(o.id).not.toBe('TG-12345');
  });

  it('two tabs writing the store keep each other\u2019s orders', async () => {
    // Reads the preference store directly, because the storage module keeps a memory of its own
    // and might show what it remembers instead of what has been written.
    const stored = () => JSON.parse(String(prefs.data.get(unsentOrdersKey) ?? '[]')).map((r: { id: string }) => r.id);
    // A row written by an older build that this one cannot read stays too.
    await prefs.setString(unsentOrdersKey, JSON.stringify([{ id: 'TG-00009', voice_notes: 'broken' }]));
    resetStorageForTests();
    insert.mockResolvedValue({ kind: 'failed' });
    const first = makeProvider();
    const second = new OrderProvider();
    // Both pay at once; the clock keeps their ids apart.
    vi.setSystemTime(new Date(1_700_000_011_111));
    // Not awaited before the second tab pays, so the two writes overlap. Each one has to add its
    // entry to what the device holds at that moment; writing a list from its own memory would drop
    // the other tab's paid order, and the unreadable row with it.
    const inFirst = first.createOrderFromDraft('Asha', 'pay_1');
    vi.setSystemTime(new Date(1_700_000_022_222));
    const [a, b] = await Promise.all([inFirst, second.createOrderFromDraft('Asha', 'pay_2')]);
    expect(a.id).not.toBe(b.id);
    expect(new Set(stored())).toEqual(new Set([a.id, b.id, 'TG-00009']));
    // The first tab's order goes out: only its own entry leaves the store.
    insert.mockResolvedValue({ kind: 'created' });
    await first.resendUnsentOrders();
    second.dispose();
    expect(new Set(stored())).toEqual(new Set([b.id, 'TG-00009']));
  });

  it('keeps its owner when another account is signed in at resend time', async () => {
    store(waitingOf(owner));
    insert.mockResolvedValue({ kind: 'waiting' });
    vi.mocked(CartStorageService.getEffectiveUserId).mockReturnValue('user_2');
    const p = makeProvider();
    await vi.advanceTimersByTimeAsync(4000);
    // Two sends, one at start and one at the 4 second poll, both under the account that paid and
    // not under user_2. The waiting answer keeps the order stored, while the list shown to user_2
    // stays empty.
    expect(insert.mock.calls.map(([o]) => o.userId)).toEqual([owner, owner]);
    expect(p.isOrderUnsent('TG-55555')).toBe(true);
    expect(p.userOrders).toEqual([]);
  });

  it('an order paid as this device\u2019s guest goes out under the account that signs in here', async () => {
    // The order changes hands only because its user id equals the guest id kept on this device. An
    // order of another real account keeps its owner, as the case before shows.
    saveStorageItem(guestIdKey, 'guest_tg_1_2');
    saveStorageItem('insforge_user_profile', JSON.stringify({ id: owner }));
    store(waitingOf('guest_tg_1_2'));
    const p = makeProvider();
    await vi.advanceTimersByTimeAsync(0);
    expect(insert.mock.calls.map(([o]) => o.userId)).toEqual([owner]);
    expect(p.hasUnsentOrders).toBe(false);
  });

  it('stays with its owner\u2019s orders when a page replaces them, and only with them', () => {
    store(waitingOf(owner), waitingOf('user_2', 'TG-66666'));
    insert.mockResolvedValue({ kind: 'waiting' });
    const p = makeProvider();
    // Offset 0 replaces the list, and the backend's page cannot contain an order that was not
    // uploaded, so the waiting one has to be put back in. It is filtered by account: user_2's
    // order stays in the store but out of this list. For the same reason clearUserData keeps it
    // while its owner is signed in and drops it from view for the guest.
    p.updateUserOrdersFromChunk([order('TG-00031', past)], 0);
    expect(p.userOrders.map((o) => o.id)).toEqual(['TG-55555', 'TG-00031']);
    expect(p.unsentOrdersOf(owner).map((o) => o.id)).toEqual(['TG-55555']);
    p.clearUserData();
    expect(p.userOrders.map((o) => o.id)).toEqual(['TG-55555']);
    vi.mocked(CartStorageService.getEffectiveUserId).mockReturnValue('guest_tg_9');
    p.clearUserData();
    expect(p.userOrders).toEqual([]);
  });

  it('an order the backend refuses for good is kept with its payment id and never sent again, after a restart too', async () => {
    insert.mockResolvedValueOnce({ kind: 'refused', status: 402 });
    const p = makeProvider();
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    // A refused order is still unsent, so both flags are true; the refusal just takes it out of
    // the resends. Twelve seconds make three polls, and a direct resend follows, yet the upload
    // count stays at 1. The order is kept because its payment id shows that money was paid for it.
    expect([p.isOrderRefused(o.id), p.isOrderUnsent(o.id), p.userActiveOrder?.paymentId]).toEqual([true, true, 'pay_1']);
    await vi.advanceTimersByTimeAsync(12000);
    await p.resendUnsentOrders();
    expect(insert).toHaveBeenCalledTimes(1);
    p.dispose();

    const again = makeProvider();
    await vi.advanceTimersByTimeAsync(8000);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(again.isOrderRefused(o.id)).toBe(true);
    expect(again.userOrders.map((x) => [x.id, x.paymentId])).toEqual([[o.id, 'pay_1']]);
  });

  it('a resend that finds the order already stored takes the stored copy: the rider\u2019s step stays', async () => {
    insert.mockResolvedValueOnce({ kind: 'failed' });
    const p = makeProvider();
    const o = await p.createOrderFromDraft('Asha', 'pay_1');
    const stored = DeliveryOrder.fromJson({ ...o.toBackendJson(), step: 'riderAssigned', rider_name: 'Ravi' });
    // The earlier upload had reached the backend although it looked failed, and a rider has been
    // assigned since. Keeping the device's copy would set the step back to placed, so the
    // backend's version replaces it both in the list and as the active order.
    insert.mockResolvedValueOnce({ kind: 'stored', order: stored });
    await p.resendUnsentOrders();
    expect(p.hasUnsentOrders).toBe(false);
    expect([p.activeOrder?.step, p.activeOrder?.riderName]).toEqual(['riderAssigned', 'Ravi']);
    expect(p.userOrders).toEqual([stored]);
  });
});

describe('polling', () => {
  it('ticks every 4 seconds and stops when disposed', async () => {
    const p = makeProvider();
    const fetchPage = vi.mocked(OrderBackendService.fetchOrdersPage);
    // One millisecond short of the interval shows that building a provider does not fetch at once;
    // the next millisecond brings the first poll. With no order to follow, the poll asks for a
    // small page of two live orders.
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetchPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchPage).toHaveBeenCalledWith(2, 0, owner, { filterStatus: 'active', poll: true });
    p.dispose();
    await vi.advanceTimersByTimeAsync(12000);
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  it('pauses while the page is hidden, polls once at once on return, then every 4 seconds again', async () => {
    makeProvider();
    const fetchPage = vi.mocked(OrderBackendService.fetchOrdersPage);
    try {
      await vi.advanceTimersByTimeAsync(4000);
      expect(fetchPage).toHaveBeenCalledTimes(1);
      setPageShown(false);
      // A minute would be 15 polls if the timer ran on. Coming back gives one immediate poll, and
      // the next follows a full 4 seconds later, so the interval starts afresh from the return.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetchPage).toHaveBeenCalledTimes(1);
      setPageShown(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(fetchPage).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(fetchPage).toHaveBeenCalledTimes(3);
    } finally {
      restorePageVisibility();
    }
  });

  it('skips a tick while the previous one still waits', async () => {
    let release!: (v: PaginatedOrdersResponse) => void;
    const fetchPage = vi
      .mocked(OrderBackendService.fetchOrdersPage)
      .mockReturnValueOnce(new Promise((r) => (release = r)));
    const p = makeProvider();
    // Started without awaiting, so it is still open when the second call arrives. That call
    // returns without a request; on a slow connection the polls would otherwise pile up and an
    // older answer could overwrite a newer one.
    const first = p.pollActiveOrders();
    await p.pollActiveOrders();
    expect(fetchPage).toHaveBeenCalledTimes(1);
    release(page([order('TG-00001')]));
    await first;
    expect(p.activeOrder?.id).toBe('TG-00001');
    expect(p.isPolling).toBe(false);
  });

  it('a failing tick is logged and leaves the next tick free', async () => {
    vi.mocked(OrderBackendService.fetchOrdersPage)
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValueOnce(page([order('TG-00002')]));
    makeProvider();
    // The first poll fails and must still clear its running mark, or the second would be skipped
    // and the order not found. The error ends in the log and does not escape from the timer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(log.info).toHaveBeenCalledWith('OrderProvider.pollActiveOrders error: Error: boom');
    await vi.advanceTimersByTimeAsync(4000);
    expect(provider.activeOrder?.id).toBe('TG-00002');
  });

  it('follows an active order by id', async () => {
    const p = makeProvider();
    // With a live order in hand the poll asks for that one by id instead of fetching the page of
    // live orders.
    p.activeOrder = order('TG-00003');
    const moved = order('TG-00003', { step: 'purchasing' });
    vi.mocked(OrderBackendService.fetchOrderById).mockResolvedValue(moved);
    await p.pollActiveOrders();
    expect(OrderBackendService.fetchOrderById).toHaveBeenCalledWith('TG-00003', { poll: true });
    expect(p.activeOrder).toBe(moved);
  });

  it('an empty active page leaves a past active order in place, hidden', async () => {
    const p = makeProvider();
    p.activeOrder = order('TG-00004', past);
    await p.pollActiveOrders();
    expect(p.activeOrder?.id).toBe('TG-00004');
    expect(p.userActiveOrder).toBeNull();
  });

  it('an unchanged first active order does not notify', async () => {
    const p = makeProvider();
    p.activeOrder = order('TG-00005', past);
    // Id and step match the order already held and just the queue status differs, which is not
    // enough to wake the listeners. The second answer brings a rider and is taken over with
    // exactly one notification, without listing the order twice.
    const fresh = order('TG-00005', { queue_status: 'waiting', step: 'completed' });
    vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(page([fresh]));
    const calls = listen(p);
    await p.pollActiveOrders();
    expect(calls).not.toHaveBeenCalled();
    vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(
      page([order('TG-00005', { rider_name: 'Ravi' })]),
    );
    await p.pollActiveOrders();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(p.activeOrder?.riderName).toBe('Ravi');
    expect(p.userOrders.map((o) => o.id)).toEqual(['TG-00005']);
  });
});

describe('syncOrderById', () => {
  it('a blank id gives none without a request', async () => {
    const p = makeProvider();
    expect(await p.syncOrderById('  ')).toBeNull();
    expect(OrderBackendService.fetchOrderById).not.toHaveBeenCalled();
  });

  it('a past read clears the active order and lands in both lists', async () => {
    const p = makeProvider();
    p.activeOrder = order('TG-00006');
    p.userOrders = [order('TG-00007'), order('TG-00006')];
    const done = order('TG-00006', past);
    vi.mocked(OrderBackendService.fetchOrderById).mockResolvedValue(done);
    // The id is trimmed before the lookup. The finished order keeps its second place in the list,
    // so the screen does not jump, and it is added to the completed ones while the active slot is
    // emptied.
    expect(await p.syncOrderById(' TG-00006 ')).toBe(done);
    expect(p.activeOrder).toBeNull();
    expect(p.userOrders.map((o) => o.id)).toEqual(['TG-00007', 'TG-00006']);
    expect(p.userOrders[1]).toBe(done);
    expect(p.completedOrders).toEqual([done]);
  });

  it('an active order with another id stays', async () => {
    const p = makeProvider();
    const mine = order('TG-00008');
    p.activeOrder = mine;
    vi.mocked(OrderBackendService.fetchOrderById).mockResolvedValue(order('TG-00009'));
    await p.syncOrderById('TG-00009');
    expect(p.activeOrder).toBe(mine);
    // An order that was not held yet goes to the front of the list, but it does not take over from
    // the active order, as their ids differ.
    expect(p.userOrders[0].id).toBe('TG-00009');
  });
});

describe('order lists', () => {
  const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `TG-0001${i + from}`);
  // Used directly as a map callback, so the index becomes the day: the first id is dated 10 March
  // and the twelfth 21 March. Reversing the result gives the newest first, the order in which the
  // mocked backend hands out its pages.
  const dated = (id: string, i: number) => order(id, { created_at: `2025-03-${String(10 + i).padStart(2, '0')}T09:00:00.000` });

  it('a first page counts each order once: orders held from later pages are neither added nor counted again', async () => {
    const p = makeProvider();
    const all = ids(12).map(dated).reverse();
    vi.mocked(OrderBackendService.fetchOrdersPage).mockImplementation(async (limit, offset) =>
      page(all.slice(offset, offset + limit), 12, false, offset + limit < 12),
    );
    for (const offset of [0, 5, 10]) await p.fetchOrdersChunk(null, 5, offset, '');
    expect(p.userOrders).toHaveLength(12);
    // By now 12 orders are in memory, 7 of them from later pages. Asking for the first page again
    // has to give just the backend's 5 and a total of 12; merging in the held ones would make the
    // page too long or count them twice.
    const again = await p.fetchOrdersChunk(null, 5, 0, '');
    expect(again.orders.map((o) => o.id)).toEqual(all.slice(0, 5).map((o) => o.id));
    expect([again.totalCount, again.hasMore]).toEqual([12, true]);
    expect(p.activeOrder).toBe(all[0]);
  });

  it('a first page is widened with the customer\u2019s paid orders not yet sent, counted once', async () => {
    insert.mockResolvedValue({ kind: 'failed' });
    const p = makeProvider();
    const unsent = await p.createOrderFromDraft('Asha', 'pay_1');
    p.userOrders.push(order('TG-00099', { user_id: 'someone_else' }));
    const backend = ids(5).map(dated).reverse();
    vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(page(backend, 20, false, true));
    const res = await p.fetchOrdersChunk(null, 5, 0, '');
    expect(res.orders.map((o) => o.id)).toEqual([...backend.map((o) => o.id), unsent.id]);
    // The backend's 20 plus the one paid order it does not know yet make 21. The order of
    // someone_else is also in memory but is neither listed nor counted.
    expect([res.totalCount, res.hasMore, res.isLocal]).toEqual([21, true, false]);
  });

  it.each([
    ['all', null, 7, 2],
    ['live', 'active', 5, 7],
    ['past', 'completed', 2, 7],
  ])('with the %s filter the chips count the backend\u2019s orders from the first page on', async (_label, filter, total, other) => {
    insert.mockResolvedValue({ kind: 'failed' });
    const p = makeProvider();
    p.updateDraft({ instruction: 'milk and bread' });
    await p.createOrderFromDraft('Asha', 'pay_1');
    const count = vi.mocked(OrderBackendService.countOrders).mockResolvedValue(other);
    vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(page(ids(5).map(dated).reverse(), total, false, total > 5));
    await p.fetchOrdersChunk(filter, 5, 0, ' milk ');
    // The page gives one total and the extra count a second, and the third follows from those two.
    // With all orders on screen, 7 minus 2 finished leaves 5 live; on the live tab, 7 minus 5
    // leaves 2 past. The unsent order then adds one to live and to all, giving 6, 8 and 2. The
    // counts belong to one search text, compared without its outer blanks.
    expect(count).toHaveBeenCalledWith(owner, { filterStatus: filter === null ? 'completed' : null, searchQuery: ' milk ', poll: false });
    // The paid order not sent yet is on no backend page: it counts on top, when the search finds it.
    expect(p.getDynamicCounts('milk')).toEqual({ active: 6, all: 8, past: 2 });
    // Another search, or no count from the backend: the orders held in memory.
    expect(p.getDynamicCounts('')).toEqual({ active: 6, all: 6, past: 0 });
    count.mockResolvedValue(null);
    await p.fetchOrdersChunk(filter, 5, 0, ' milk ');
    expect(p.getDynamicCounts('milk')).toEqual({ active: 1, all: 1, past: 0 });
  });

  it('later pages only add orders not yet held', async () => {
    const p = makeProvider();
    const held = order('TG-00011');
    p.userOrders = [held];
    vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(page([order('TG-00011'), order('TG-00012')]));
    const res = await p.fetchOrdersChunk('active', 5, 5, '');
    // The answer still lists both orders of the page, so the caller can show it as received, while
    // memory keeps the object it already had for TG-00011 and gains just the second.
    expect(res.orders.map((o) => o.id)).toEqual(['TG-00011', 'TG-00012']);
    expect(p.userOrders[0]).toBe(held);
    expect(p.userOrders.map((o) => o.id)).toEqual(['TG-00011', 'TG-00012']);
  });

  it.each([
    ['a local page', () => vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(page([], 0, true))],
    ['a throw', () => vi.mocked(OrderBackendService.fetchOrdersPage).mockRejectedValue(new Error('down'))],
  ])('pages the memory instead of %s', async (_label, arrange) => {
    arrange();
    const p = makeProvider();
    p.userOrders = [dated('TG-00021', 1), dated('TG-00022', 2), order('TG-00023', { ...past, rider_name: 'Ravi' })];
    // Two of the three held orders are live. With a limit of 1 the newer one, of 12 March, comes
    // first and more are announced. The search ignores case and outer blanks and also looks at the
    // rider's name. An offset past the single completed order gives an empty page that still
    // reports the total of 1.
    const active = await p.fetchOrdersChunk('active', 1, 0, '');
    expect(active.orders.map((o) => o.id)).toEqual(['TG-00022']);
    expect([active.hasMore, active.totalCount, active.isLocal]).toEqual([true, 2, true]);
    const byRider = await p.fetchOrdersChunk(null, 5, 0, ' RAVI ');
    expect(byRider.orders.map((o) => o.id)).toEqual(['TG-00023']);
    const beyond = await p.fetchOrdersChunk('completed', 5, 1, '');
    expect([beyond.orders, beyond.hasMore, beyond.totalCount]).toEqual([[], false, 1]);
  });

  it('a page from the device cache (sign-in expired, just after a reload) shows the cached orders memory does not hold yet', async () => {
    const p = makeProvider();
    const held = dated('TG-00025', 5);
    p.userOrders = [held];
    const cached = [dated('TG-00024', 4), order('TG-00025', { created_at: '2025-03-15T09:00:00.000', step: 'placed' })];
    vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(page(cached, 2, true));
    const res = await p.fetchOrdersChunk(null, 5, 0, '');
    // The two sources are merged by id and sorted newest first, 15 March before 14 March. For
    // TG-00025, found in both, the object in memory wins over the cached copy, and it is counted
    // once.
    expect(res.orders.map((o) => o.id)).toEqual(['TG-00025', 'TG-00024']);
    expect([res.totalCount, res.isLocal]).toEqual([2, true]);
    expect(p.userOrders[0]).toBe(held);
  });

  it.each([
    ['a screen\u2019s first page', 0, false],
    ['a screen\u2019s later page', 5, false],
    ['a later page of the list', 5, true],
  ])('%s with a newer copy of the active order replaces it, and the notices follow the newer copy', async (_label, offset, viaList) => {
    const p = makeProvider();
    const bill = { estimated_amount: 500, actual_bill_amount: 400 };
    p.activeOrder = order('TG-00061', { ...bill, step: 'billUploaded', rider_name: 'Ravi' });
    // The fresh copy is finished, while the held one still stands at billUploaded. The estimate of
    // 500 against a bill of 400 leaves 100 to give back, hence the refund notice beside the
    // delivery one. Keeping the old copy as the active order would let its outdated step compete
    // with the new one when the notices are derived.
    const fresh = [order('TG-00061', { ...bill, ...past, rider_name: 'Ravi' }), order('TG-00062')];
    if (viaList) {
      p.userOrders = [p.activeOrder, fresh[1]];
      vi.mocked(OrderBackendService.fetchOrdersPage).mockResolvedValue(page(fresh));
      await p.fetchOrdersChunk(null, 5, offset, '');
    } else {
      p.updateUserOrdersFromChunk(fresh, offset);
    }
    if (!viaList) expect(p.userActiveOrder?.id).toBe('TG-00062');
    expect(p.userActiveOrder?.id).not.toBe('TG-00061');
    const notices = deriveOrderNotifications(fresh, p.userActiveOrder).map((n) => n.id);
    expect(notices).toEqual(expect.arrayContaining(['notif_delivered_TG-00061', 'notif_refund_TG-00061']));
  });

  it('updateUserOrdersFromChunk with offset 0 and no orders empties both lists', () => {
    const p = makeProvider();
    p.updateUserOrdersFromChunk([order('TG-00031'), order('TG-00032', past)], 0);
    expect(p.activeOrder?.id).toBe('TG-00031');
    expect(p.completedOrders.map((o) => o.id)).toEqual(['TG-00032']);
    // An empty answer at offset 0 means that the customer has no orders, so the old ones must go
    // and not linger as if nothing had been received.
    p.updateUserOrdersFromChunk([], 0);
    expect([p.userOrders, p.completedOrders]).toEqual([[], []]);
  });

  it('getAllOrders puts open orders first, newest first, and leaves out past-only orders unless asked', () => {
    const p = makeProvider();
    p.activeOrder = dated('TG-00041', 1);
    p.userOrders = [order('TG-00042', { ...past, created_at: '2025-03-20T09:00:00.000' }), dated('TG-00043', 3)];
    p.completedOrders = [order('TG-00044', past)];
    // TG-00042 is the newest, of 20 March, but it is finished and so comes after both live orders.
    // TG-00044 is held just in the completed list and appears only when includeCommunity is left
    // at its default. The counts below follow the narrower list: 2 live and 1 past make 3.
    expect(p.getAllOrders({ includeCommunity: false }).map((o) => o.id)).toEqual(['TG-00043', 'TG-00041', 'TG-00042']);
    expect(p.getAllOrders().map((o) => o.id)).toContain('TG-00044');
    expect(p.getDynamicCounts('')).toEqual({ active: 2, all: 3, past: 1 });
    expect(p.getDynamicCounts(' drop tg-00042 ')).toEqual({ active: 0, all: 1, past: 1 });
  });

  it('clearUserData empties the order half only', () => {
    const p = makeProvider();
    p.updateDraft({ instruction: 'milk' });
    p.updateUserOrdersFromChunk([order('TG-00051')], 0);
    p.clearUserData();
    expect([p.activeOrder, p.userOrders, p.completedOrders, p.instruction]).toEqual([null, [], [], 'milk']);
  });

  it('the history getters are frozen copies', () => {
    const p = makeProvider();
    p.userOrders = [order('TG-00061')];
    const history = p.userOrderHistory;
    // userOrders is the live array, so this push changes the provider itself. The history taken
    // before must keep its length of 1, so a screen can hold on to it while orders arrive.
    p.userOrders.push(order('TG-00062'));
    expect(history).toHaveLength(1);
    expect(Object.isFrozen(history)).toBe(true);
  });
});

describe('pass-throughs', () => {
  // A failed request must not reach the screen as an exception. The page marked as local lets the
  // caller tell this emptiness from a real answer of the backend without orders.
  it.each([
    ['fetchWaitingQueueOnDemand', 'fetchWaitingQueueOrders'],
    ['fetchLiveDeliveriesOnDemand', 'fetchLiveDeliveries'],
  ] as const)('%s gives the empty local page on a throw', async (method, backend) => {
    vi.spyOn(OrderBackendService, backend).mockRejectedValue(new Error('x'));
    const p = makeProvider();
    const res = await p[method](5, 0);
    expect([res.orders, res.hasMore, res.totalCount, res.isLocal]).toEqual([[], false, 0, true]);
    expect(log.info).toHaveBeenCalledWith(`OrderProvider.${method} error: Error: x`);
  });

  // A recorded payment changes what is owed, so the order is read again to show the new state.
  // After a failure nothing new is known from the backend, and the outcome is handed back without
  // a further request.
  it.each([
    [{ kind: 'recorded' } as const, 1],
    // A refusal re-reads too: the ask as it now stands is what the customer can pay.
    [{ kind: 'refused', status: 409, returned: true } as const, 1],
    [{ kind: 'failed' } as const, 0],
  ])('payOrderShortfall %j re-reads the order %d times', async (outcome, reads) => {
    vi.spyOn(OrderBackendService, 'payShortfall').mockResolvedValue(outcome);
    const p = makeProvider();
    expect(await p.payOrderShortfall('TG-00071', 'pay_s', 60)).toEqual(outcome);
    expect(OrderBackendService.payShortfall).toHaveBeenCalledWith('TG-00071', 'pay_s', 60);
    expect(OrderBackendService.fetchOrderById).toHaveBeenCalledTimes(reads);
  });

  it('saved phones come from the custom list, the active order and the orders, through the overrides', () => {
    vi.spyOn(OrderBackendService, 'getCustomSavedPhoneNumbers').mockReturnValue(['+91-99999 00000']);
    vi.spyOn(OrderBackendService, 'getDeletedPhoneNumbers').mockReturnValue(new Set(['917777700000']));
    vi.spyOn(OrderBackendService, 'getPhoneOverrides').mockReturnValue(new Map([['918888800000', '66666 00000']]));
    const p = makeProvider();
    p.activeOrder = order('TG-00081', { contact_phone: '91 99999 00000' });
    p.userOrders = [
      order('TG-00082', { contact_phone: '77777 00000' }),
      order('TG-00083', { contact_phone: '88888 00000' }),
      order('TG-00084', { contact_phone: '12345' }),
    ];
    // The custom number and the active order's number are written differently but are the same
    // once reduced to digits, so it is listed once. 77777 00000 is on the deleted list, 88888
    // 00000 is replaced by its override, and 12345 is too short to be a phone number. Deletions
    // and overrides are keyed by digits including the 91.
    expect(p.getSavedPhoneNumbersFromOrders()).toEqual(['+91 9999900000', '+91 6666600000']);
  });

  it('saved addresses come from the active order and the orders', () => {
    vi.spyOn(OrderBackendService, 'getDeletedAddresses').mockReturnValue(new Set(['old road']));
    vi.spyOn(OrderBackendService, 'getAddressOverrides').mockReturnValue(new Map());
    const p = makeProvider();
    p.activeOrder = order('TG-00091', { drop_location: 'Ward 3' });
    p.userOrders = [order('TG-00092', { drop_location: 'ward 3' }), order('TG-00093', { drop_location: 'Old Road' })];
    // Addresses are compared without regard to case, and the spelling met first, on the active
    // order, is the one shown. The deleted entry is stored in lower case and still removes Old
    // Road.
    expect(p.getSavedAddressesFromOrders()).toEqual(['Ward 3']);
  });
});

describe('another account on this device', () => {
  it("never finds the last account's waiting paid order, nor keeps its orders in memory after a sign-out", async () => {
    const theirs = order('TG-55555', { user_id: 'someone_else' });
    saveStorageItem(unsentOrdersKey, JSON.stringify([theirs.toBackendJson()]));
    const p = makeProvider();
    // The backend mock finds nothing, so the waiting store on the device is the only place the
    // order could come from, and there it belongs to someone else.
    expect(await p.findOrder('TG-55555')).toBeNull();

    p.activeOrder = order('TG-11111');
    p.userOrders = [order('TG-11111')];
    const heard = listen(p);
    // The provider is not passed in, so it has to hear of the sign-out by itself. It empties its
    // lists and notifies once, which lets an open screen drop the previous customer's orders
    // immediately.
    forgetAccountDeviceData();
    expect([p.activeOrder, p.userOrders, heard.mock.calls.length]).toEqual([null, [], 1]);
    // The paid order waiting to be sent stays on the device for its owner.
    expect(getStorageItem(unsentOrdersKey)).toContain('TG-55555');
  });
});
