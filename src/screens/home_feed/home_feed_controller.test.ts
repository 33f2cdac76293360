/*
 * Exercises a real HomeFeedController on a real order holder and location holder, while spies
 * answer for the estimator, the cart storage, the distance lookup and the orders page. Hooks build
 * fresh objects for each test under fake timers, so debounce and save delays pass only when a test
 * advances the clock. A test acts on the controller or the shared draft, lets promises or time
 * run, then compares what the composer shows, what the draft holds and what the spies were called
 * with. Some groups swap a spy for a promise they resolve by hand, or bring the real code back, to
 * control which answer arrives first.
 */
import type { MockInstance } from 'vitest';
import { HomeFeedController } from './home_feed_controller';
import { greetingKey, firstName } from '../../widgets/greeting_text';
import { OrderProvider, deliveryChargeForKm } from '../../providers/order_provider';
import { LocationProvider } from '../../providers/location_provider';
import { PriceEstimateResult } from '../../models/price_estimate_result';
import { AiPricingService } from '../../services/ai_pricing_service';
import { CartStorageService } from '../../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse } from '../../services/order_backend_service';
import { DraftCart } from '../../models/draft_cart';
import { RecordedVoiceNote } from '../../models/recorded_voice_note';
import { PickedPhoto } from '../../models/picked_photo';
import { getStorageItem, resetStorageForTests } from '../../services/auth_platform_mobile';
import { MemoryPreferences, setPreferencesFactory } from '../../platform/preferences';
import { recordPaidDraft, tellPaidDraft } from '../../providers/order_provider_paid_drafts';
import { DeliveryOrder } from '../../models/delivery_order';
import { UserLocation } from '../../models/user_location';
import { appConfig } from '../../config/app_config';
import { FakeTabHub, setTabMessages, type TabMessages } from '../../platform/tab_messages';
import { draftCartKeyFor } from '../../config/storage_keys';
import { CartController } from '../cart/cart_controller';

/**
 * The total is derived from the lines, so the default pair of Sugar at 50 and Dal at 120 leads to
 * the 170 that several tests expect. `extra` is spread last and can therefore override anything,
 * including that total, which is how a test makes the lines and the total disagree.
 */
function estimate(lines: string[], extra: Partial<ConstructorParameters<typeof PriceEstimateResult>[0]> = {}) {
  return new PriceEstimateResult({
    estimatedAmount: AiPricingService.calculateTotalFromBreakdown(lines),
    providerUsed: 'catalog',
    itemBreakdown: lines,
    explanation: 'From the catalogue.',
    lockedPrices: new Map(),
    lockedAliases: new Map(),
    ...extra,
  });
}

/**
 * A stored copy as the storage would hand it back. With no lines it carries no estimate at all,
 * not an empty one. The distance of 2 differs from the 1 km the distance spy answers, so a test
 * can tell a restored distance from a looked-up one.
 */
function cart(instruction: string, lines: string[] = []): DraftCart {
  return new DraftCart({
    userId: 'u1',
    instruction,
    productList: lines,
    address: {},
    attachedImages: [],
    attachedAudio: [],
    priceEstimate: lines.length > 0 ? estimate(lines) : null,
    estimatedAmount: AiPricingService.calculateTotalFromBreakdown(lines),
    roadDistanceKm: 2,
    deliveryCharge: 30,
    removedItems: new Set(),
    updatedAt: new Date(),
  });
}

/**
 * A promise the test settles itself, to decide the order in which answers arrive. The executor
 * runs synchronously inside `new Promise`, so `resolve` is assigned before it is returned; the `!`
 * only tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Takes seconds and stores milliseconds: `voice(65)` lasts 65000 ms, which the confirm test
 * expects to read as 1:05.
 */
const voice = (seconds: number) => new RecordedVoiceNote({ audioBytes: new Uint8Array([1]), duration: seconds * 1000 });
const photo = (name: string) => new PickedPhoto(new Uint8Array([1, 2]), name);

let orders: OrderProvider;
let location: LocationProvider;
let c: HomeFeedController;
let estimateSpy: MockInstance<typeof AiPricingService.estimateErrandPrice>;
let saveSpy: MockInstance<typeof CartStorageService.saveDraftCart>;
let clearSpy: MockInstance<typeof CartStorageService.clearCart>;
let loadSpy: MockInstance<typeof CartStorageService.loadSavedCart>;

// Runs before the hooks of the inner groups, which rely on these spies and objects already
// existing and then change them. The spies are installed before the holders and the controller are
// built, so a call made during construction already meets them.
beforeEach(() => {
  vi.useFakeTimers();
  setPreferencesFactory(() => new MemoryPreferences());
  resetStorageForTests();
  // The same user as in `cart()`, so stored copies belong to the current user. Tests play a
  // sign-out by making this return a guest id halfway through.
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('u1');
  saveSpy = vi.spyOn(CartStorageService, 'saveDraftCart').mockImplementation(() => {});
  clearSpy = vi.spyOn(CartStorageService, 'clearCart').mockResolvedValue(undefined);
  loadSpy = vi.spyOn(CartStorageService, 'loadSavedCart').mockResolvedValue(null);
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(
    new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: false }),
  );
  // With no location set, a distance of 1 km is what the composer ends up with, and the saving
  // tests expect the fee of 20 that goes with it. Groups that need other distances replace this
  // answer.
  vi.spyOn(OrderProvider, 'calculateRoadDistanceFromHub').mockResolvedValue({ distanceKm: 1, durationMins: 6 });
  estimateSpy = vi
    .spyOn(AiPricingService, 'estimateErrandPrice')
    .mockImplementation(async () => estimate(['Sugar 1kg: ~₹50', 'Dal 1kg: ~₹120']));
  orders = new OrderProvider();
  location = new LocationProvider();
  c = new HomeFeedController(orders, location);
});

// The controller is closed while the storage spies and fake timers still stand, because closing
// can save an edit that is still waiting; restored first, that save would reach the real storage
// code. Some tests have already closed `c`, so a second `dispose` has to do no harm.
afterEach(() => {
  c.dispose();
  orders.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the clock by nothing: timers due now fire and pending promise callbacks run, but the 600
 * ms save wait and the 3.6 s estimate wait do not elapse. Whatever a test sees after this happened
 * without a delay.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

/** A controller whose stored copies have both been read (none found). */
async function started(): Promise<HomeFeedController> {
  c.start();
  await settle();
  // Forgets the calls made while starting, so that a test counts only its own saves and clears.
  // `mockClear` keeps the spies' behaviour. The load and estimate spies are not cleared here.
  saveSpy.mockClear();
  clearSpy.mockClear();
  return c;
}

describe('estimate debounce', () => {
  // The wait restarts with each keystroke. "abc" starts it at 0 ms and "abcd" restarts it at 2000
  // ms, so the call is due at 5600 ms. Had the first wait survived, it would have fired at 3600
  // ms, inside the 3599 ms stretch where no call is allowed.
  it('asks for an estimate 3.6 s after the last keystroke of a text of 3 or more characters', async () => {
    await started();
    c.setText('ab', true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(estimateSpy).not.toHaveBeenCalled();
    c.setText('abc', true);
    await vi.advanceTimersByTimeAsync(2000);
    c.setText('abcd', true);
    await vi.advanceTimersByTimeAsync(3599);
    expect(estimateSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(estimateSpy).toHaveBeenCalledTimes(1);
    expect(estimateSpy.mock.calls[0][0]).toBe('abcd');
  });

  // The wait started by "abc" has 2600 ms left when the text gets too short, so the 10 s that
  // follow would reveal a timer that was not cancelled.
  it('shortening the text below 3 characters cancels a waiting estimate', async () => {
    await started();
    c.setText('abc', true);
    await vi.advanceTimersByTimeAsync(1000);
    c.setText('ab', true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(estimateSpy).not.toHaveBeenCalled();
  });

  it('text set by code starts no estimate', async () => {
    await started();
    // The second argument is left out, so the text does not count as typed. It is long enough to
    // be priced, which leaves its origin as the only reason for no estimate.
    c.setText('2 kg cheeni');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(estimateSpy).not.toHaveBeenCalled();
  });

  it('a result reconciled to zero keeps the estimator total', async () => {
    await started();
    // The line carries no price, so adding up the lines gives 0 while the estimator says 250. A
    // zero sum here means "no line could be priced", not "free", and must not replace the
    // estimator's figure.
    estimateSpy.mockResolvedValueOnce(estimate(['Something'], { estimatedAmount: 250 }));
    c.setText('something', true);
    await c.triggerPriceEstimation(false);
    expect(c.estimatedAmount).toBe(250);
    expect(orders.estimatedAmount).toBe(250);
  });
});

describe('stale estimates', () => {
  it('an estimate that finishes after a newer one started is dropped', async () => {
    await started();
    const first = deferred<PriceEstimateResult>();
    const second = deferred<PriceEstimateResult>();
    // The one-time answers are used up in call order: run `a` gets `first`, run `b` gets `second`.
    // Resolving `second` before `first` then makes the older request finish last.
    estimateSpy.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    c.setText('milk', true);
    const a = c.triggerPriceEstimation(false);
    c.setText('milk and bread', true);
    const b = c.triggerPriceEstimation(false);
    second.resolve(estimate(['Milk: ~₹30', 'Bread: ~₹40']));
    await b;
    // The older answer arrives after 30 + 40 = 70 is already shown. If it were accepted, the
    // composer and the draft would show 999 for a text that has since changed.
    first.resolve(estimate(['Milk: ~₹999']));
    await a;
    expect(c.priceEstimate?.itemBreakdown).toEqual(['Milk: ~₹30', 'Bread: ~₹40']);
    expect(c.estimatedAmount).toBe(70);
    expect(orders.priceEstimate?.itemBreakdown).toEqual(['Milk: ~₹30', 'Bread: ~₹40']);
    expect(c.isEstimating).toBe(false);
  });

  it('the spinner stays while the newest request still runs', async () => {
    await started();
    const slow = deferred<PriceEstimateResult>();
    // The first request answers at once and the second stays open. When `a` ends, its result is
    // already outdated, and it must not switch off a spinner that now belongs to `b`.
    estimateSpy.mockResolvedValueOnce(estimate(['Old: ~₹1'])).mockReturnValueOnce(slow.promise);
    c.setText('tea', true);
    const a = c.triggerPriceEstimation(false);
    const b = c.triggerPriceEstimation(false);
    await a;
    expect(c.isEstimating).toBe(true);
    slow.resolve(estimate(['Tea: ~₹60']));
    await b;
    expect(c.isEstimating).toBe(false);
    expect(c.estimatedAmount).toBe(60);
  });

  it('a failing estimator stops the spinner and keeps the shown estimate', async () => {
    await started();
    c.setText('tea', true);
    await c.triggerPriceEstimation(false);
    // Only this one call fails; the 170 from the call before it has to stay. The awaited run must
    // also resolve, since an error passed on to the caller would fail the test here.
    estimateSpy.mockRejectedValueOnce(new Error('down'));
    await c.triggerPriceEstimation(false);
    expect(c.isEstimating).toBe(false);
    expect(c.estimatedAmount).toBe(170);
  });
});

describe('estimate code fetched on first use', () => {
  type Pipeline = typeof import('../../services/ai_pricing_pipeline');
  const pipelineCode = () => import('../../services/ai_pricing_pipeline');

  // Runs after the outer hook and removes its estimate spy, so the real estimator does the work.
  // The cache is emptied because both tests price the same text, and an answer remembered from one
  // would hide whether the other loaded the code at all.
  beforeEach(() => {
    estimateSpy.mockRestore();
    AiPricingService.clearCache();
    // No model answers: the local catalogue prices the errand.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
  });
  // Globals set with `stubGlobal` are not put back by `restoreAllMocks` in the outer hook, so
  // `fetch` needs its own undo or later groups would keep the failing one.
  afterEach(() => vi.unstubAllGlobals());

  it('an estimate asked for while the code is on its way shows its estimate, locks applied, once it arrives', async () => {
    const download = deferred<Pipeline>();
    vi.spyOn(AiPricingService, '_loadPipeline').mockReturnValue(download.promise);
    await started();
    c.setText('cheeni aur chai', true);
    // The lock is set before any row exists, so it can only take effect when the estimate arrives.
    // It gives 50 + 70 = 120, whereas the next test gets 115 for the same text without a lock.
    c.lockItemPrice('Sugar (Cheeni 1 kg)', null, 50);
    const run = c.triggerPriceEstimation(false);
    await settle();
    expect(c.isEstimating).toBe(true);
    // No estimate has arrived yet, so this is still `initialEstimatedAmount`, not a price for the
    // text.
    expect(c.estimatedAmount).toBe(500);
    download.resolve(await pipelineCode());
    await run;
    expect(c.isEstimating).toBe(false);
    expect(c.priceEstimate!.itemBreakdown).toEqual(['Sugar (Cheeni 1 kg): ~₹50', 'Tea Leaves (Chai Patti): ~₹70']);
    expect(c.estimatedAmount).toBe(120);
    expect(orders.priceEstimate!.estimatedAmount).toBe(120);
  });

  it('code that cannot be downloaded stops the spinner and keeps the shown estimate; the next estimate prices', async () => {
    // The first load fails and later ones succeed. The second estimate can only reach 115 if the
    // failed load was not remembered as the final answer.
    vi.spyOn(AiPricingService, '_loadPipeline')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(pipelineCode);
    await started();
    c.setText('cheeni aur chai', true);
    await c.triggerPriceEstimation(false);
    expect(c.isEstimating).toBe(false);
    expect(c.priceEstimate).toBeNull();
    expect(c.estimatedAmount).toBe(500);
    await c.triggerPriceEstimation(false);
    expect(c.estimatedAmount).toBe(115);
  });
});

describe('saving', () => {
  // Erasing at 300 ms restarts the 600 ms wait, so the single write comes at 900 ms and not at 600
  // ms. By then the composer is empty, and an empty composer clears the stored cart instead of
  // saving one without content.
  it('text typed and erased within 600 ms saves once and clears the stored cart', async () => {
    await started();
    c.setText('a', true);
    await vi.advanceTimersByTimeAsync(300);
    c.setText('', true);
    await vi.advanceTimersByTimeAsync(599);
    expect(clearSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(clearSpy).toHaveBeenCalledTimes(1);
    expect(saveSpy).not.toHaveBeenCalled();
  });

  it('a burst of typing writes one cart 600 ms after the last change, and the draft follows', async () => {
    await started();
    c.setText('2 kg', true);
    await vi.advanceTimersByTimeAsync(400);
    c.setText('2 kg cheeni', true);
    await vi.advanceTimersByTimeAsync(600);
    expect(saveSpy).toHaveBeenCalledTimes(1);
    // The second argument tells an urgent save from a delayed one. A save that waited out its 600
    // ms passes false; hiding the page or confirming passes true.
    const [saved, immediate] = saveSpy.mock.calls[0];
    expect(saved.instruction).toBe('2 kg cheeni');
    expect(immediate).toBe(false);
    expect(saved.deliveryCharge).toBe(20);
    expect(orders.instruction).toBe('2 kg cheeni');
  });

  it.each([
    ['a reload or tab close', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'switching away from the tab',
      () => {
        // The event itself carries no state, so the property has to read "hidden" before it is
        // dispatched. The outer `restoreAllMocks` gives the real getter back.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('text typed just before %s is saved at once, not after the wait', async (_when, hide) => {
    await started();
    c.setText('2 kg cheeni', true);
    await vi.advanceTimersByTimeAsync(100);
    hide();
    expect(saveSpy).toHaveBeenCalledTimes(1);
    expect(saveSpy.mock.calls[0][0].instruction).toBe('2 kg cheeni');
    expect(saveSpy.mock.calls[0][1]).toBe(true);
    // The typing's own save was due 500 ms after the page was hidden. Letting a full second pass
    // shows that the urgent save replaced that wait and did not merely come before it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(saveSpy).toHaveBeenCalledTimes(1);
  });

  it('a page hidden with nothing waiting saves nothing, and a closed composer no longer listens', async () => {
    await started();
    window.dispatchEvent(new Event('pagehide'));
    expect(saveSpy).not.toHaveBeenCalled();
    c.setText('milk', true);
    c.dispose();
    // Closing keeps the edit once; a later page hide finds nobody listening.
    const afterClose = saveSpy.mock.calls.length;
    // The number of saves is noted after closing and compared with itself, because closing may
    // save the waiting edit. What matters is that this event adds none, that is, that the listener
    // went with the composer.
    window.dispatchEvent(new Event('pagehide'));
    expect(saveSpy).toHaveBeenCalledTimes(afterClose);
  });

  it('a distance lookup that returns the current distance saves nothing', async () => {
    await started();
    // The lookup answers 1 km again, the distance the composer already has. Treating that as a
    // change would start the save wait, and with an empty composer such a save would clear the
    // stored cart.
    await c.updateRoadDistance();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saveSpy).not.toHaveBeenCalled();
    expect(clearSpy).not.toHaveBeenCalled();
  });
});

describe('road distance', () => {
  const at = (latitude: number, longitude: number, formattedAddress = 'Tirvelgaon, Uttarakhand 481226') =>
    new UserLocation({ latitude, longitude, formattedAddress, shortAddress: 'Tirvelgaon 481226', locality: 'Tirvelgaon', postalCode: '481226' });
  const far = at(28.6139, 77.209);
  const ward5 = at(29.0175, 79.649);
  // Answers are keyed by latitude, with null for "no location". Each place has its own distance,
  // so the figure shown tells which lookup won. A latitude that is not listed gives 0.
  const kmOf = new Map<number | null, number>([[null, 1], [far.latitude, 1455.6], [ward5.latitude, 1.5]]);
  let lookups: Array<ReturnType<typeof deferred<void>>>;

  beforeEach(() => {
    lookups = [];
    // Every lookup waits at its own gate, so the location can change while an answer is
    // outstanding. The distance comes from the latitude this lookup was asked with, not from the
    // location at the time it answers, as with a slow real request.
    vi.mocked(OrderProvider.calculateRoadDistanceFromHub).mockImplementation(async (_address, lat) => {
      const gate = deferred<void>();
      lookups.push(gate);
      await gate.promise;
      return { distanceKm: kmOf.get(lat ?? null) ?? 0, durationMins: 6 };
    });
  });

  async function answerAll() {
    // One answer can lead to a further lookup when the location moved in the meantime, and that
    // one adds a gate of its own. Hence several rounds, each followed by a settle. Resolving a
    // gate that is already open does nothing.
    for (let i = 0; i < 5; i++) {
      for (const l of lookups) l.resolve();
      await settle();
    }
  }

  it('follows the location whoever sets it, also when it changes during a lookup', async () => {
    await started();
    await answerAll();
    expect(c.roadDistanceKm).toBe(1);
    // Detected after the page opened: the page itself did not ask for it.
    location.setManualLocation(far);
    await answerAll();
    expect([c.roadDistanceKm, c.deliveryCharge]).toEqual([1455.6, deliveryChargeForKm(1455.6)]);
    // Three changes while answers are outstanding, ending where they began. A late answer for
    // `far` would leave 1455.6; the distance has to belong to the last location, 1.5.
    location.setManualLocation(ward5);
    await settle();
    location.setManualLocation(far);
    await settle();
    location.setManualLocation(ward5);
    await answerAll();
    expect(c.roadDistanceKm).toBe(1.5);
  });

  it('a drop confirmed on the route screen keeps its distance, fee and text beside a known home location', async () => {
    location.setManualLocation(far);
    await started();
    await answerAll();
    // From here on the drop belongs to the errand. `draftFields` then leaves `drop` out, so a save
    // keeps this address, and the 1.3 km gives the fee of 23. The location change that follows
    // would otherwise bring in 1.5 km and the home address.
    orders.updateDraft({ drop: 'House 12, Near Shiv Mandir, Tirvelgaon', distanceKm: 1.3, deliveryCharge: 23, dropChosen: true });
    location.setManualLocation(ward5);
    await answerAll();
    c.setText('1 kg rice', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.roadDistanceKm, c.deliveryCharge, orders.drop]).toEqual([1.3, 23, 'House 12, Near Shiv Mandir, Tirvelgaon']);
    expect(saveSpy.mock.calls.at(-1)![0].address.drop).toBe('House 12, Near Shiv Mandir, Tirvelgaon');
  });

  it('an edit kept for its owner after a sign-out keeps the drop confirmed on the route screen', async () => {
    location.setManualLocation(ward5);
    await started();
    await answerAll();
    orders.updateDraft({ drop: 'House 12, Near Shiv Mandir, Tirvelgaon', distanceKm: 1.3, deliveryCharge: 23, dropChosen: true });
    c.setText('1 kg rice', true);
    // The user changes between the edit and its delayed save. The cart must still go out under u1,
    // and with the confirmed drop, or the owner would get the errand back with another
    // destination.
    vi.mocked(CartStorageService.getEffectiveUserId).mockReturnValue('guest_tg_1_1');
    await vi.advanceTimersByTimeAsync(700);
    const kept = saveSpy.mock.calls.at(-1)![0];
    expect([kept.userId, kept.instruction, kept.address.drop, kept.address.dropChosen]).toEqual(['u1', '1 kg rice', 'House 12, Near Shiv Mandir, Tirvelgaon', true]);
  });

  it('a drop typed on the route screen but not confirmed stays the errand\u2019s, with no fee until it is confirmed, also after a reload', async () => {
    location.setManualLocation(far);
    await started();
    await answerAll();
    // No drop was confirmed, yet the fee applies: `hasFeeFor` is told that a location is known,
    // and that is enough while the errand has no drop of its own.
    expect(c.dropChosen).toBe(true);
    // Given but not confirmed is a state between the two: the address is the errand's, so the home
    // location may not replace it, but no fee applies, even though a location is known.
    orders.updateDraft({ drop: 'House 12, Near Shiv Mandir, Tirvelgaon', dropGiven: true });
    location.setManualLocation(ward5);
    await answerAll();
    c.setText('1 kg rice', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.dropChosen, orders.drop]).toEqual([false, 'House 12, Near Shiv Mandir, Tirvelgaon']);
    const stored = saveSpy.mock.calls.at(-1)![0];
    expect(stored.address.drop).toBe('House 12, Near Shiv Mandir, Tirvelgaon');
    const fresh = new OrderProvider();
    // Going through JSON text imitates a reload: anything that does not survive as plain data is
    // lost here. The unconfirmed state has to come back as well, so a fee is refused even when
    // `hasFeeFor` is told that a location is known.
    fresh.restoreFromDraftCart(DraftCart.fromJson(JSON.parse(JSON.stringify(stored.toBackendJson())))!);
    expect([fresh.keepsOwnDrop, fresh.drop, fresh.hasFeeFor(true)]).toEqual([true, 'House 12, Near Shiv Mandir, Tirvelgaon', false]);
    fresh.dispose();
  });

  it('a restored draft\u2019s distance gives way to the known location\u2019s', async () => {
    location.setManualLocation(far);
    loadSpy.mockResolvedValue(cart('2 kg cheeni', ['Cheeni 2kg: ~₹90']));
    c.start();
    await answerAll();
    // The stored cart says 2 km, but that belongs to wherever it was saved. The text is restored
    // and the distance is the one looked up for the location known now.
    expect([c.text, c.roadDistanceKm]).toEqual(['2 kg cheeni', 1455.6]);
  });
});

describe('restoring', () => {
  it('an empty start state is not saved over the stored draft while the backend copy is still loading', async () => {
    const backend = deferred<DraftCart | null>();
    // `loadSavedCart` is asked twice, with false for the device copy and true for the backend
    // copy. Here the device has nothing and the backend answer is held back, so for a while the
    // composer is empty without that meaning anything.
    loadSpy.mockImplementation((remote) => (remote ? backend.promise : Promise.resolve(null)));
    // A distance other than the usual one arrives while the backend copy is still on its way. That
    // change must not trigger a save, because the still empty composer would clear the draft about
    // to be restored.
    vi.mocked(OrderProvider.calculateRoadDistanceFromHub).mockResolvedValue({ distanceKm: 2.5, durationMins: 9 });
    c.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(clearSpy).not.toHaveBeenCalled();
    expect(saveSpy).not.toHaveBeenCalled();
    backend.resolve(cart('2 kg cheeni aur dal', ['Cheeni 2kg: ~₹90']));
    await vi.advanceTimersByTimeAsync(700);
    expect(c.text).toBe('2 kg cheeni aur dal');
    expect(clearSpy).not.toHaveBeenCalled();
    expect(saveSpy.mock.calls.at(-1)?.[0].instruction).toBe('2 kg cheeni aur dal');
  });

  it('a backend draft that arrives after the customer started typing keeps the typing', async () => {
    const backend = deferred<DraftCart | null>();
    loadSpy.mockImplementation((remote) => (remote ? backend.promise : Promise.resolve(null)));
    c.start();
    await settle();
    // Typing sets the rule for the late answer: once the customer has changed the errand, a stored
    // copy does not replace it, however complete that copy is.
    c.setText('fresh errand', true);
    backend.resolve(cart('old stored errand', ['Old: ~₹10']));
    await vi.advanceTimersByTimeAsync(700);
    expect(c.text).toBe('fresh errand');
    expect(orders.instruction).toBe('fresh errand');
    expect(saveSpy.mock.calls.at(-1)?.[0].instruction).toBe('fresh errand');
  });

  it('an edit saved after a sign-out stays its owner\'s: kept on the device under them, not put in the next draft', async () => {
    c.start();
    // Lets the save wait run out first, so that anything started by `start` is over before the
    // calls are cleared and the one save counted below belongs to the edit.
    await vi.advanceTimersByTimeAsync(700);
    saveSpy.mockClear();
    c.setText('errand of u1', true);
    // The edit is still waiting when the user changes. It has to be stored under the user who
    // typed it, while the shared draft, now the guest's, stays empty.
    vi.mocked(CartStorageService.getEffectiveUserId).mockReturnValue('guest_tg_1_1');
    await vi.advanceTimersByTimeAsync(700);
    expect(saveSpy.mock.calls.map(([cart]) => [cart.userId, cart.instruction])).toEqual([['u1', 'errand of u1']]);
    expect(orders.instruction).toBe('');
  });

  it('closing the page keeps the last edit still waiting to be saved', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(700);
    saveSpy.mockClear();
    c.setText('last words', true);
    // The clock does not move between closing and the check, so the waiting edit has to be saved
    // inside `dispose` itself.
    c.dispose();
    expect(saveSpy.mock.calls.map(([cart]) => cart.instruction)).toEqual(['last words']);
  });

  it('a stored copy of an errand already paid (its tab closed while sending) is not offered again', async () => {
    const paid = cart('paid errand', ['Milk: ~₹60']).copyWith({ draftId: 'draft_paid' });
    // Payments are remembered by draft id, so the stored copy is recognised by its id and not by
    // its text. Both the device and the backend read return the same paid cart here.
    await recordPaidDraft({ draftId: 'draft_paid', orderId: 'TG-00007' });
    loadSpy.mockResolvedValue(paid);
    c.start();
    await vi.advanceTimersByTimeAsync(700);
    expect([c.text, orders.instruction]).toEqual(['', '']);
    expect(saveSpy).not.toHaveBeenCalled();
  });

  it('after the errand was paid the working copy reads back what is stored instead of saving an empty one over it', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(700);
    c.setText('old errand', true);
    await vi.advanceTimersByTimeAsync(700);
    loadSpy.mockImplementation((remote) => Promise.resolve(remote ? null : cart('errand of another tab')));
    clearSpy.mockClear();
    // Empties the draft in memory only, as after a payment. The sync then finds an empty draft,
    // and saving that would wipe the errand another tab has stored since; reading the stored copy
    // again keeps it.
    orders.discardDraftInMemory();
    c.syncStateFromOrderProvider();
    await vi.advanceTimersByTimeAsync(700);
    expect(c.text).toBe('errand of another tab');
    expect(clearSpy).not.toHaveBeenCalled();
  });

  it('a device copy the backend no longer holds (paid or replaced on another device) is let go once the backend answers', async () => {
    const backend = deferred<DraftCart | null>();
    const device = cart('replaced elsewhere', ['Milk: ~₹60']).copyWith({ draftId: 'draft_old' });
    loadSpy.mockImplementation((remote) => (remote ? backend.promise : Promise.resolve(device)));
    vi.spyOn(CartStorageService, 'wasGoneElsewhere').mockImplementation((id) => id === 'draft_old');
    c.start();
    await settle();
    expect(c.text).toBe('replaced elsewhere');
    // A plain "nothing" from the backend comes together with the word that this draft id is gone
    // elsewhere. The device copy already on screen is then withdrawn, and the draft gets another
    // id so that the old one is not continued.
    backend.resolve(null);
    await vi.advanceTimersByTimeAsync(700);
    expect([c.text, orders.instruction, orders.draftId === 'draft_old']).toEqual(['', '', false]);
    expect(saveSpy).not.toHaveBeenCalled();
  });

  it('the device copy comes first and a newer backend copy replaces it; the restored text counts as estimated', async () => {
    const backend = deferred<DraftCart | null>();
    loadSpy.mockImplementation((remote) => (remote ? backend.promise : Promise.resolve(cart('device', ['Device: ~₹5']))));
    c.start();
    await settle();
    expect(c.text).toBe('device');
    backend.resolve(cart('backend', ['Backend: ~₹7']));
    await settle();
    // The restored text is also the last estimated text, so the stored estimate counts as current.
    // This test sets no location, and the stored 2 km stands; compare the road distance group,
    // where a known location's distance takes over.
    expect([c.text, c.lastEstimatedText, c.estimatedAmount, c.roadDistanceKm]).toEqual(['backend', 'backend', 7, 2]);
    expect(orders.instruction).toBe('backend');
  });
});

describe('the same draft in two tabs', () => {
  let hub: FakeTabHub;
  let tabA: TabMessages;
  let tabB: TabMessages;
  let ordersB: OrderProvider;
  let b: HomeFeedController;

  // Saving and clearing are real again, so both tabs write to one device store. `loadSavedCart`
  // still finds nothing, so text that turns up in the other tab did not come through it.
  beforeEach(() => {
    // Both tabs store for real (one device store); uploads are not this test's concern.
    saveSpy.mockRestore();
    clearSpy.mockRestore();
    loadSpy.mockRestore();
    vi.spyOn(CartStorageService, '_executeCloudUpsert').mockResolvedValue(true);
    vi.spyOn(CartStorageService, 'loadSavedCart').mockImplementation(async () => null);
    hub = new FakeTabHub();
    tabA = hub.tab();
    tabB = hub.tab();
    // The outer controller was built without tab messages, which are passed to the constructor, so
    // it is closed and replaced. Its order holder is kept and plays the first tab's draft.
    c.dispose();
    c = new HomeFeedController(orders, location, tabA);
    // The second tab's draft holder hears the first tab's words too.
    setTabMessages(tabB);
    // The order holder is given no tab as an argument, so the shared setting has to point at tab B
    // while it is being built, and is reset straight after.
    ordersB = new OrderProvider();
    setTabMessages(null);
    b = new HomeFeedController(ordersB, new LocationProvider(), tabB);
    c.start();
    b.start();
  });

  afterEach(() => {
    b.dispose();
    ordersB.dispose();
    setTabMessages(null);
  });

  /** `tab` types `text` and its save goes out. */
  async function typeIn(tab: 'a' | 'b', text: string) {
    // The setting is shared by the whole module, so it is pointed at the typing tab before each
    // edit; otherwise a message could go out in the other tab's name. The 700 ms that follow are
    // longer than the 600 ms save wait.
    setTabMessages(tab === 'a' ? tabA : tabB);
    (tab === 'a' ? c : b).setText(text, true);
    await vi.advanceTimersByTimeAsync(700);
  }

  it('what one tab adds is in the other before it types there, and the later edit is in both', async () => {
    await typeIn('a', '2 kg atta');
    expect([b.text, ordersB.instruction]).toEqual(['2 kg atta', '2 kg atta']);
    await typeIn('b', '2 kg atta, 1 litre milk');
    expect([c.text, orders.instruction]).toEqual(['2 kg atta, 1 litre milk', '2 kg atta, 1 litre milk']);
    expect(JSON.parse(getStorageItem(draftCartKeyFor('u1'))!).instruction).toBe('2 kg atta, 1 litre milk');
  });

  it('an errand one tab pays leaves the other tab\u2019s composer and draft at once, and its order is shown there', async () => {
    await typeIn('a', '2 kg atta');
    const paidDraft = orders.draftId;
    expect([b.text, ordersB.draftId]).toEqual(['2 kg atta', paidDraft]);
    const paid = DeliveryOrder.fromJson({ id: 'TG-00042', user_id: 'u1', instruction: '2 kg atta', created_at: '2025-03-14T09:00:00.000' });
    const read = vi.spyOn(OrderBackendService, 'fetchOrderById').mockResolvedValue(paid);
    setTabMessages(tabA);
    // A word of another errand, or another account's payment of this one, changes nothing.
    tellPaidDraft({ draftId: 'draft_other', orderId: 'TG-00041' });
    // The right draft id is not enough: this message names another account as the owner and must
    // be ignored. The zero reads checked below show that neither message even caused the order to
    // be fetched.
    tellPaidDraft({ draftId: paidDraft, orderId: 'TG-00041', owner: 'u2' });
    await settle();
    expect([b.text, ordersB.draftId, read.mock.calls.length]).toEqual(['2 kg atta', paidDraft, 0]);

    // Now the draft id matches and no other owner is named. The second tab drops text and draft,
    // takes a new draft id so that the paid one is not reused, and fetches the order to show it as
    // active.
    tellPaidDraft({ draftId: paidDraft, orderId: 'TG-00042' });
    await settle();
    expect([b.text, ordersB.instruction]).toEqual(['', '']);
    expect(ordersB.draftId).not.toBe(paidDraft);
    expect(ordersB.userActiveOrder?.id).toBe('TG-00042');
  });

  it('an edit another tab replaced is not stored over it when the sign-out comes before its save', async () => {
    setTabMessages(tabA);
    c.setText('2 kg atta', true);
    await vi.advanceTimersByTimeAsync(10);
    setTabMessages(tabB);
    b.setText('2 kg atta, 1 litre milk', true);
    // The second tab saves at once, while the first tab's own edit is still waiting out its 600
    // ms. The first tab takes over the newer text, and its waiting edit is outdated from then on.
    b.persistCartState(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(c.text).toBe('2 kg atta, 1 litre milk');
    // With the user gone, a waiting edit is normally kept for its owner. Here that would put "2 kg
    // atta" over the newer text, so an edit that was replaced must not be kept.
    vi.mocked(CartStorageService.getEffectiveUserId).mockReturnValue('guest_tg_1_1');
    await vi.advanceTimersByTimeAsync(700);
    expect(JSON.parse(getStorageItem(draftCartKeyFor('u1'))!).instruction).toBe('2 kg atta, 1 litre milk');
  });
});

describe('reading the stored copies early', () => {
  it('copies read while the page is built are restored within start itself, so the first frame drawn shows them, and are read once', async () => {
    loadSpy.mockImplementation((remote) => Promise.resolve(remote ? null : cart('device errand', ['Milk: ~₹60'])));
    c.readStoredCopiesEarly();
    // Asking twice must not read twice: the calls below are one device read and one backend read.
    // Nothing is shown yet either, since restoring is left to `start`.
    c.readStoredCopiesEarly();
    await settle();
    expect(c.text).toBe('');
    expect(loadSpy.mock.calls).toEqual([[false], [true]]);

    const notified = vi.fn();
    c.addListener(notified);
    c.start();
    // No promise callback has run since start was called.
    expect(c.text).toBe('device errand');
    expect(orders.priceEstimate?.itemBreakdown).toEqual(['Milk: ~₹60']);
    expect(notified).toHaveBeenCalled();
    expect(loadSpy).toHaveBeenCalledTimes(2);
  });

  it('a copy still being read when the page starts is restored once it is', async () => {
    let device!: (cart: DraftCart | null) => void;
    // The device read hands its resolver to the test, so it is still open when the page starts.
    // `start` has to pick up that same read and restore once it ends.
    loadSpy.mockImplementation((remote) => (remote ? Promise.resolve(null) : new Promise((r) => (device = r))));
    c.readStoredCopiesEarly();
    c.start();
    expect(c.text).toBe('');
    device(cart('slow device errand'));
    await settle();
    expect(c.text).toBe('slow device errand');
  });

  it('a paid copy read early is not offered, and a later restore reads the stored copies again', async () => {
    await recordPaidDraft({ draftId: 'draft_paid', orderId: 'TG-00007' });
    loadSpy.mockResolvedValue(cart('paid errand').copyWith({ draftId: 'draft_paid' }));
    c.readStoredCopiesEarly();
    await settle();
    c.start();
    await settle();
    expect(c.text).toBe('');

    c.setText('old errand', true);
    await vi.advanceTimersByTimeAsync(700);
    // The early copies serve one restore only. By now they are outdated, so the calls are cleared
    // to prove that the sync asks the storage for both copies again.
    loadSpy.mockClear();
    loadSpy.mockImplementation((remote) => Promise.resolve(remote ? null : cart('errand of another tab')));
    orders.discardDraftInMemory();
    c.syncStateFromOrderProvider();
    await settle();
    expect(loadSpy.mock.calls).toEqual([[false], [true]]);
    expect(c.text).toBe('errand of another tab');
  });
});

describe('syncing back from the draft', () => {
  it('an emptied draft resets the composer to no text, no estimate and 500', async () => {
    await started();
    c.setText('milk', true);
    await c.triggerPriceEstimation(false);
    orders.clearCart();
    c.syncStateFromOrderProvider();
    expect([c.text, c.priceEstimate, c.estimatedAmount]).toEqual(['', null, 500]);
  });
});

describe('confirm', () => {
  it.each([
    ['only spaces', '   ', [], [], null, null],
    ['two photos, no estimate', '', [photo('a.jpg'), photo('b.jpg')], [], null, '2 photo(s) attached: a.jpg, b.jpg'],
    ['two photos with an estimate', '', [photo('a.jpg'), photo('b.jpg')], [], ['Milk 1 L: ~₹60', 'Bread: ~₹40'], 'Buy attached items: Milk 1 L, Bread'],
    // The deposit held for unread photos names no item to buy.
    ['a photo held by a deposit', '', [photo('a.jpg')], [], ['1 attached photo/prescription', 'Standard deposit buffer: ₹250', 'Remaining balance refunded upon receipt upload'], '1 photo(s) attached: a.jpg'],
    ['one voice note of 65 s', '', [], [voice(65)], null, '🎤 Voice Order Recorded (1:05)'],
    ['three voice notes', '', [], [voice(1), voice(2), voice(3)], null, '🎤 3 Voice Orders Recorded'],
    ['typed text', '  2 kg cheeni ', [photo('a.jpg')], [], null, '2 kg cheeni'],
  ])('%s', async (_label, text, photos, notes, lines, expected) => {
    await started();
    // The fields are set directly, not through `setText`, so no save or estimate wait is started
    // and `confirm` alone accounts for the result. Typed text wins once trimmed; without it,
    // photos and an estimate give the item names with their prices cut off, and otherwise a count
    // of the photos or voice notes is used.
    c.text = text;
    c.attachedPhotos = photos;
    c.voiceNotes = notes;
    c.priceEstimate = lines ? estimate(lines) : null;
    const outcome = c.confirm();
    if (expected === null) {
      expect(outcome).toEqual({ kind: 'empty' });
      // An empty composer must not only refuse the route but also leave storage alone, as a save
      // here would have nothing to store.
      expect(saveSpy).not.toHaveBeenCalled();
    } else {
      expect(outcome).toEqual({ kind: 'route', text: expected });
      expect(orders.instruction).toBe(expected);
    }
  });

  it('the route screen sees the delivery area and fee of the composer', async () => {
    await started();
    c.setText('milk', true);
    // The fee is derived from the distance each time it is read, and 2.34 km gives the whole
    // amount 33. Confirming saves at once, because the route screen follows and a delayed save
    // could come too late for it.
    c.roadDistanceKm = 2.34;
    c.confirm();
    expect([orders.distanceKm, orders.deliveryCharge]).toEqual([2.34, 33]);
    expect(saveSpy.mock.calls.at(-1)?.[1]).toBe(true);
  });
});

describe('clearing the text', () => {
  it('with nothing else attached empties the draft and the stored cart and shows 500', async () => {
    await started();
    c.setText('milk', true);
    await c.triggerPriceEstimation(false);
    c.clearErrandText();
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.text, c.priceEstimate, c.estimatedAmount]).toEqual(['', null, 500]);
    expect(orders.priceEstimate).toBeNull();
    expect(clearSpy).toHaveBeenCalled();
  });

  it('with photos keeps them and asks for a new estimate without popup', async () => {
    await started();
    const popup = vi.fn();
    c.showPopup = popup;
    c.attachedPhotos = [photo('a.jpg')];
    c.setText('milk', true);
    c.clearErrandText();
    await settle();
    expect(c.attachedPhotos).toHaveLength(1);
    // The clock has not moved, so this one call comes from clearing the text and not from the
    // typing wait. It prices an empty text, because the photos are all that is left.
    expect(estimateSpy).toHaveBeenCalledTimes(1);
    expect(estimateSpy.mock.calls[0][0]).toBe('');
    expect(popup).not.toHaveBeenCalled();
  });

  it('an estimate still running for the cleared text does not come back', async () => {
    await started();
    const slow = deferred<PriceEstimateResult>();
    estimateSpy.mockReturnValueOnce(slow.promise);
    c.setText('milk', true);
    const run = c.triggerPriceEstimation(false);
    c.clearErrandText();
    // The answer for "milk" arrives after the text was cleared. Clearing has to make the running
    // request outdated as well, or the price would return to an empty composer.
    slow.resolve(estimate(['Milk: ~₹30']));
    await run;
    expect([c.priceEstimate, c.estimatedAmount, c.isEstimating]).toEqual([null, 500, false]);
  });
});

describe('the errand\'s drop', () => {
  it('no fee before a drop; a drop confirmed on the route screen is the errand\'s, also after a reload of the stored cart', async () => {
    await started();
    expect(c.dropChosen).toBe(false);
    orders.updateDraft({ drop: 'Near Shiv Mandir, Tirvelgaon', distanceKm: 1.3, deliveryCharge: 23, dropChosen: true });
    expect([c.dropChosen, c.deliveryCharge]).toEqual([true, 23]);
    orders.saveCurrentCartToStorage();
    const stored = saveSpy.mock.calls.at(-1)![0];
    const fresh = new OrderProvider();
    fresh.restoreFromDraftCart(DraftCart.fromJson(JSON.parse(JSON.stringify(stored.toBackendJson())))!);
    expect(fresh.dropChosen).toBe(true);
    // A cart saved before any drop was chosen brings its placeholder distance back, and no fee with it.
    fresh.restoreFromDraftCart(cart('milk'));
    expect(fresh.dropChosen).toBe(false);
    fresh.dispose();
  });
});

describe('confirming before the first estimate', () => {
  it('waits for the estimate, so the route sees its figure, not a placeholder', async () => {
    await started();
    c.setText('2 kg sugar', true);
    // The clock is not advanced, so the 3.6 s typing wait cannot elapse by itself. The call has to
    // start the estimate at once, and only once. Without this step the route would be handed the
    // initial 500 instead of 170.
    await c.awaitFirstEstimate();
    const outcome = c.confirm();
    expect(outcome.kind).toBe('route');
    expect(estimateSpy).toHaveBeenCalledTimes(1);
    expect(orders.estimatedAmount).toBe(170);
    expect(c.estimatePending).toBe(false);
  });
});

describe('emptying the text with the keyboard', () => {
  it.each([
    ['select all and Backspace', ''],
    ['only spaces left', '   '],
  ])('%s: no estimate, no cart lines and nothing to pay are kept', async (_how, left) => {
    await started();
    c.setText('milk', true);
    await c.triggerPriceEstimation(false);
    expect(orders.priceEstimate?.itemBreakdown.length).toBeGreaterThan(0);
    c.setText(left, true);
    // No time passes here, so emptying by keyboard takes effect at once: estimate, product list
    // and stored cart go without the 600 ms wait. Text made only of spaces counts as empty.
    await settle();
    expect([c.priceEstimate, orders.priceEstimate, orders.productList]).toEqual([null, null, []]);
    expect(c.isEstimating).toBe(false);
    expect(clearSpy).toHaveBeenCalled();
  });

  it('with photos attached, prices the photos alone and keeps them', async () => {
    await started();
    c.attachedPhotos = [photo('a.jpg')];
    c.setText('milk', true);
    await c.triggerPriceEstimation(false);
    // Drops the call that priced "milk", so the single call counted below is the one for the
    // photos alone, made with an empty text.
    estimateSpy.mockClear();
    c.setText('', true);
    await settle();
    expect(c.attachedPhotos).toHaveLength(1);
    expect(estimateSpy).toHaveBeenCalledTimes(1);
    expect(estimateSpy.mock.calls[0][0]).toBe('');
  });

  it('an estimate still running for the erased text does not come back', async () => {
    await started();
    const slow = deferred<PriceEstimateResult>();
    estimateSpy.mockReturnValueOnce(slow.promise);
    c.setText('milk', true);
    const run = c.triggerPriceEstimation(false);
    c.setText('', true);
    slow.resolve(estimate(['Milk: ~₹30']));
    await run;
    await settle();
    expect([c.priceEstimate, c.isEstimating]).toEqual([null, false]);
  });
});

describe('items: edit, lock, unlock, delete', () => {
  async function withRows(text: string, lines: string[]) {
    await started();
    // Replaces the default answer for the rest of the test, so a later estimate returns the same
    // lines unless a test queues another. The 3600 ms that follow are exactly the typing wait,
    // after which the rows exist and the calls are cleared.
    estimateSpy.mockResolvedValue(estimate(lines));
    c.setText(text, true);
    await vi.advanceTimersByTimeAsync(3600);
    estimateSpy.mockClear();
  }

  it('renaming sugar 1kg to sugar 2kg at 90 rewrites the text and locks the new name with the old as alias', async () => {
    await withRows('sugar 1kg, dal', ['sugar 1kg: ~₹50', 'dal: ~₹120']);
    // Name and price change together: the old name is replaced in the text, the lock moves to the
    // new name at 90 and the old name becomes its alias. The total is 90 + 120 = 210. The new text
    // also counts as estimated, so no estimate follows and the edit is not priced over.
    c.editRow(0, 'sugar 2kg', 90);
    expect(c.text).toBe('sugar 2kg, dal');
    expect([...c.lockedPrices]).toEqual([['sugar 2kg', 90]]);
    expect(c.lockedAliases.get('sugar 2kg')).toContain('sugar 1kg');
    expect(c.rows[0]).toBe('sugar 2kg: ~₹90');
    expect(c.estimatedAmount).toBe(210);
    expect(c.lastEstimatedText).toBe('sugar 2kg, dal');
    expect(orders.isItemLocked('sugar 2kg')).toBe(true);
    expect(orders.instruction).toBe('sugar 2kg, dal');
    await vi.advanceTimersByTimeAsync(5000);
    expect(estimateSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['2 kg cheeni aur dal', ['cheeni 2 kg: ~₹90', 'dal: ~₹120'], 1, 'moong dal', '2 kg cheeni aur moong dal'],
    ['milk, bread', ['Milk: ~₹30', 'Bread: ~₹40'], 0, 'Toned milk', 'Toned milk, bread'],
  ])('a rename to a name holding the old one rewrites %j once', async (text, lines, row, name, expected) => {
    // The new name contains the old one, so replacing a second time would find it again and turn
    // "moong dal" into "moong moong dal". The text is compared in the composer, the draft and the
    // stored cart, since a later step could repeat the replacement in one of them.
    await withRows(text, lines);
    c.editRow(row, name, 50);
    await vi.advanceTimersByTimeAsync(700);
    expect([c.text, orders.instruction, saveSpy.mock.calls.at(-1)?.[0].instruction]).toEqual([expected, expected, expected]);
  });

  it('the same name at the same price locks the item where it stands; price 0 reads ~₹0', async () => {
    await withRows('milk, bread', ['Milk: ~₹30', 'Bread: ~₹40']);
    c.editRow(1, 'Bread', 40);
    expect(c.isItemLocked('Bread')).toBe(true);
    expect(c.rows).toEqual(['Milk: ~₹30', 'Bread: ~₹40']);
    // Zero is a price like any other: it is locked, shown as ~₹0 and added as 0, which leaves 40
    // for the bread. It must not be taken for "no price given".
    c.editRow(0, 'Milk', 0);
    expect(c.rows[0]).toBe('Milk: ~₹0');
    expect(c.isItemLocked('Milk')).toBe(true);
    expect(c.estimatedAmount).toBe(40);
  });

  it('a locked item keeps its price through the next estimate', async () => {
    await withRows('milk, bread', ['Milk: ~₹30', 'Bread: ~₹40']);
    c.editRow(0, 'Milk', 55);
    // The estimator comes back with a longer name and the old price. The lock on "Milk" must claim
    // that line instead of adding a second milk row, giving 55 + 40 + 70 = 165.
    estimateSpy.mockResolvedValueOnce(estimate(['Milk 1L: ~₹30', 'Bread: ~₹40', 'Eggs: ~₹70']));
    await c.triggerPriceEstimation(false);
    expect(c.rows.filter((l) => l.toLowerCase().startsWith('milk'))).toEqual(['Milk: ~₹55']);
    expect(c.estimatedAmount).toBe(165);
  });

  it('unlocking drops the lock at once and asks for a fresh estimate without it', async () => {
    await withRows('milk', ['Milk: ~₹30']);
    c.editRow(0, 'Milk', 55);
    estimateSpy.mockResolvedValueOnce(estimate(['Milk: ~₹32']));
    c.unlockRow(0);
    expect(c.isItemLocked('Milk')).toBe(false);
    expect(orders.isItemLocked('Milk')).toBe(false);
    // Only the lock goes at once; the row keeps showing 55 until the fresh answer brings 32. That
    // request has to leave without the lock, or it would be answered with 55 again.
    expect(c.rows).toEqual(['Milk: ~₹55']);
    await settle();
    expect(estimateSpy).toHaveBeenCalledTimes(1);
    expect(estimateSpy.mock.calls[0][1]?.lockedPrices?.size).toBe(0);
    expect(c.rows).toEqual(['Milk: ~₹32']);
  });

  it('deleting the last row leaves an empty estimate with total 0', async () => {
    await withRows('milk', ['Milk: ~₹30']);
    c.deleteRow(0);
    // An empty estimate is not the same as none. With none the composer falls back to 500; here
    // every item was removed on purpose, so the total is a real 0.
    expect(c.priceEstimate?.itemBreakdown).toEqual([]);
    expect(c.priceEstimate?.explanation).toBe('All items removed.');
    expect(c.estimatedAmount).toBe(0);
    expect(c.removedItems.has('Milk')).toBe(true);
  });

  it('deleting cake (chocolate) 1 kg remembers three names and the next estimate excludes them', async () => {
    await withRows('cake (chocolate) 1 kg, milk', ['cake (chocolate) 1 kg: ~₹450', 'milk: ~₹30']);
    c.deleteRow(0);
    // Three names are kept for one row: the whole name, the part in brackets and the name without
    // the brackets. The estimator may use any of these for the same cake, so all three are passed
    // on to keep it out of the next estimate.
    expect([...c.removedItems]).toEqual(['cake (chocolate) 1 kg', 'chocolate', 'cake 1 kg']);
    expect(c.text).toBe('milk');
    await c.triggerPriceEstimation(false);
    expect(estimateSpy.mock.calls[0][1]?.removedItems).toEqual(['cake (chocolate) 1 kg', 'chocolate', 'cake 1 kg']);
  });

  it('an index outside the rows changes nothing', async () => {
    await withRows('milk', ['Milk: ~₹30']);
    // Indexes may be outdated by the time an edit arrives. One past the end and a negative one
    // both have to be ignored, without leaving a lock behind for a row that does not exist.
    c.editRow(5, 'Tea', 10);
    c.deleteRow(-1);
    expect(c.rows).toEqual(['Milk: ~₹30']);
    expect(c.lockedPrices.size).toBe(0);
  });
});

describe('the feed and the cart edit rows alike', () => {
  type RowEdits = { edit: (i: number, name: string, price: number) => void; remove: (i: number) => void };
  const paths: [string, () => RowEdits][] = [
    ['the feed', () => ({ edit: (i, name, price) => c.editRow(i, name, price), remove: (i) => c.deleteRow(i) })],
    [
      'the cart',
      () => {
        // Built only when the test asks for it, after the rows exist, and on the same order holder
        // as the feed. Both ways therefore edit one draft, and the line is looked up again for
        // each edit because the rows change in between.
        const cart = new CartController(orders, location);
        return { edit: (i, name, price) => cart.editLine(i)!.onSave(name, price), remove: (i) => cart.editLine(i)!.onDelete() };
      },
    ],
  ];

  it.each(paths)('through %s, two renames and a delete leave the same draft and stored cart', async (_path, via) => {
    await started();
    estimateSpy.mockResolvedValue(estimate(['sugar 1kg: ~₹50', 'cake (chocolate) 1 kg: ~₹450', 'dal: ~₹120']));
    c.setText('sugar 1kg, cake (chocolate) 1 kg, dal', true);
    await vi.advanceTimersByTimeAsync(3600);
    const rows = via();
    rows.edit(0, 'sugar 2kg', 90);
    // The second rename starts from the first one's result, so the lock has to collect both
    // earlier names and not just the last. With the cake removed, the total is 95 + 120 = 215.
    rows.edit(0, 'jaggery 2kg', 95);
    rows.remove(1);
    await vi.advanceTimersByTimeAsync(700);

    expect(orders.instruction).toBe('jaggery 2kg, dal');
    expect(orders.priceEstimate?.itemBreakdown).toEqual(['jaggery 2kg: ~₹95', 'dal: ~₹120']);
    expect(orders.estimatedAmount).toBe(215);
    // One blank between the words once the bracket is gone.
    expect([...orders.removedItems]).toEqual(['cake (chocolate) 1 kg', 'chocolate', 'cake 1 kg']);
    // The last name holds every earlier one, in the draft and in what is stored.
    expect(orders.lockedAliases.get('jaggery 2kg')).toEqual(expect.arrayContaining(['sugar 2kg', 'sugar 1kg']));
    const stored = saveSpy.mock.calls.at(-1)![0];
    expect(stored.priceEstimate?.lockedAliases.get('jaggery 2kg')).toEqual(expect.arrayContaining(['sugar 2kg', 'sugar 1kg']));
    expect([...stored.removedItems]).toEqual(['cake (chocolate) 1 kg', 'chocolate', 'cake 1 kg']);
    expect([stored.instruction, [...stored.priceEstimate!.lockedPrices]]).toEqual(['jaggery 2kg, dal', [['jaggery 2kg', 95]]]);
  });
});

describe('chip', () => {
  it.each([
    ['nothing typed', '', false, 'empty'],
    ['text not yet estimated', 'milk', false, 'estimating'],
    ['text already estimated', 'milk', true, 'popup'],
  ])('%s', async (_l, text, estimated, outcome) => {
    await started();
    const popup = vi.fn();
    c.showPopup = popup;
    c.setText(text, true);
    if (estimated) await c.triggerPriceEstimation(false);
    expect(c.chipTapped()).toBe(outcome);
    await settle();
    // The popup opens once in both cases with text: straight away when the text is already
    // estimated, otherwise after the estimate has arrived, which is why the promises are settled
    // first.
    expect(popup).toHaveBeenCalledTimes(outcome === 'empty' ? 0 : 1);
  });
});

describe('sponsored product', () => {
  it('Samosa, 2 pcs, Corner Sweets, ₹30, into an empty composer', async () => {
    await started();
    // This answer never arrives, so the checks see what is shown before any estimate: a row and a
    // total made from the product's own price of 30, with the request already under way.
    const slow = deferred<PriceEstimateResult>();
    estimateSpy.mockReturnValueOnce(slow.promise);
    const whole = c.addPromotedProductToErrand({ productName: 'Samosa', shopName: 'Corner Sweets', unit: '2 pcs', price: 30, orderPrompt: '' });
    expect(whole).toBe(30);
    expect(c.text).toBe('2 pcs Samosa (₹30) from Corner Sweets');
    expect(c.priceEstimate?.itemBreakdown).toEqual(['Samosa (2 pcs): ~₹30']);
    expect(c.estimatedAmount).toBe(30);
    expect(estimateSpy).toHaveBeenCalledTimes(1);
  });

  it('a product already named in the text leaves the text alone but still re-estimates', async () => {
    await started();
    // The text has "samosa" in small letters and the product is "Samosa", so the comparison has to
    // ignore case, or the item would be added twice. The clock stands still, so the one estimate
    // comes from adding the product and not from typing.
    c.setText('some samosa please', true);
    c.addPromotedProductToErrand({ productName: 'Samosa', shopName: 'Corner Sweets', unit: '', price: 0, orderPrompt: '' });
    expect(c.text).toBe('some samosa please');
    expect(estimateSpy).toHaveBeenCalledTimes(1);
  });
});

describe('greeting', () => {
  // The hours lie on both sides of each change: 11 is still morning, 12 begins the afternoon, 16
  // is its last hour and 17 begins the evening.
  it.each([
    [11, 'good_morning'],
    [12, 'good_afternoon'],
    [16, 'good_afternoon'],
    [17, 'good_evening'],
    [18, 'good_evening'],
  ])('at %i h the key is %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  it.each([
    ['Asha Verma', 'Asha'],
    ['', null],
    [null, null],
  ])('first name of %j is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

describe('estimates from the local catalogue alone', () => {
  // The settings object is shared by the whole module and changed in place below.
  // `restoreAllMocks` knows nothing of such changes, so the original lists are kept here and put
  // back after each test.
  const models = { groqPricingModels: appConfig.groqPricingModels, geminiPricingModels: appConfig.geminiPricingModels, geminiVisionModels: appConfig.geminiVisionModels };
  beforeEach(async () => {
    Object.assign(appConfig, { groqPricingModels: [], geminiPricingModels: [], geminiVisionModels: [] });
    estimateSpy.mockRestore();
    AiPricingService.clearCache();
    // Loads the pricing code beforehand, so an estimate in these tests does not depend on how long
    // the import takes; the fake clock has no hold over that.
    await AiPricingService._loadPipeline();
  });
  afterEach(() => void Object.assign(appConfig, models));

  it('prices a sponsored product at its own price', async () => {
    await started();
    c.addPromotedProductToErrand({ productName: 'Kesar Jalebi', shopName: 'Mithai Ghar', unit: '1 kg', price: 180, orderPrompt: '' });
    // Adding a product returns its price and not a promise, so the end of the estimate has to be
    // polled for. `waitFor` moves the fake clock along between its tries.
    await vi.waitFor(() => expect(c.isEstimating).toBe(false));
    expect(c.priceEstimate?.itemBreakdown).toEqual(['1 kg Kesar Jalebi from Mithai Ghar: ~₹180']);
    expect(c.estimatedAmount).toBe(180);
  });

  it('leaves a photo without items when the lines came from the typed text', async () => {
    await started();
    const one = photo('list.jpg');
    c.attachedPhotos = [one];
    c.setText('2 kg atta, 6 eggs', true);
    await c.triggerPriceEstimation(false);
    // An item the catalogue cannot price stays visible as a row instead of vanishing. Both rows
    // come from the typed text, so the photo must not be credited with them.
    expect(c.priceEstimate?.itemBreakdown).toEqual(['Wheat Flour (Atta 2 kg): ~₹80', '6 eggs: not priced']);
    expect(one.extractedItems).toEqual([]);
  });
});
