/*
 * Checks the route page's controller from its start drop to payment, with a hand-made draft,
 * location and ui in place of the real ones and with fake timers. setup builds one controller and
 * hands back the arrays in which the draft records its writes and saves. Distance requests stay
 * open in the shared distances list until a test answers them, so a test picks the order in which
 * replies arrive. The usual path is start, then a choice of drop, then time moved on and replies
 * resolved with flush between, then proceedToPayment and a look at writes, stored and ui.
 */
import { SetRouteController, deliveryFeeFor, type RouteScreenUi } from './set_route_controller';
import { OrderProvider, type UpdateDraftArgs } from '../../providers/order_provider';
import type { LocationProvider } from '../../providers/location_provider';
import { UserLocation } from '../../models/user_location';
import { PlacesSearchService } from '../../services/places_search_service';
import { TirvelgaonPlace, builtInPlaces } from '../../models/tirvelgaon_place';
import { GeocodingService } from '../../services/geocoding_service';
import { OrderBackendService } from '../../services/order_backend_service';
import { CartStorageService } from '../../services/cart_storage_service';
import type { RoadDistance } from '../../models/road_distance';
import { resetAddressCoordCacheForTests } from '../../providers/order_provider_coordinates';
import { resetStorageForTests } from '../../services/auth_platform_mobile';
import { log } from '../../config/log';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
function deferred<T>(): Deferred<T> {
  // The assertion holds because a Promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets promise callbacks chained a few deep run. It awaits microtasks, not a timer, because fake
 * timers would leave a setTimeout waiting until a test advances the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function loc(lat: number, lng: number, formattedAddress: string) {
  return new UserLocation({ latitude: lat, longitude: lng, formattedAddress, shortAddress: '', locality: '', postalCode: '' });
}

/**
 * Without options the draft holds the town's default address, 1 km and a fee of 20, with neither
 * flag set. Defaults use ??, so an empty string given as drop is kept and reaches the controller.
 */
function setup(opts: { drop?: string; saved?: string[]; location?: UserLocation | null; distanceKm?: number; deliveryCharge?: number; dropChosen?: boolean; dropGiven?: boolean } = {}) {
  const writes: UpdateDraftArgs[] = [];
  /** The drop each time the draft was stored. */
  const stored: string[] = [];
  const draft = {
    drop: opts.drop ?? 'Tirvelgaon, Uttarakhand 481226',
    distanceKm: opts.distanceKm ?? 1,
    deliveryCharge: opts.deliveryCharge ?? 20,
    dropChosen: opts.dropChosen ?? false,
    dropGiven: opts.dropGiven ?? false,
    // Works from the draft's current flags, so it follows a later change to them; updateDraft
    // below does not make one, as it copies the drop alone.
    get keepsOwnDrop() {
      return draft.dropChosen || draft.dropGiven;
    },
    estimatedAmount: 0,
    // Records the whole argument but applies the drop alone. Distance, fee and the two flags have
    // to be read from writes, not from the draft.
    updateDraft(a: UpdateDraftArgs) {
      writes.push(a);
      if (a.drop !== undefined) draft.drop = a.drop;
    },
    // Stores the drop as it stands at that moment, so a save made before its write would show the
    // old text.
    saveDraft: () => stored.push(draft.drop),
    getSavedAddressesFromOrders: () => opts.saved ?? [],
  };
  const order = draft as unknown as OrderProvider;
  const location = { userLocation: opts.location ?? null } as unknown as LocationProvider;
  const ui = {
    focusSearch: vi.fn(),
    blurSearch: vi.fn(),
    afterFrame: (fn: () => void) => fn(),
    showManualLocationSheet: vi.fn(),
    openPaymentSummary: vi.fn(),
  } satisfies RouteScreenUi;
  const ctrl = new SetRouteController(order, location, ui);
  return { ctrl, order, writes, stored, ui };
}

let distances: Array<{ args: unknown[]; d: Deferred<RoadDistance> }>;

// The storage and the coordinate cache outlive a test, so both are emptied; otherwise a point
// remembered for an address in one test could be found in the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetStorageForTests();
  resetAddressCoordCacheForTests();
  distances = [];
  // Hands out a promise that stays open and notes its arguments, so distances[0] is the first
  // request of the test and distances[1] the second.
  vi.spyOn(OrderProvider, 'calculateRoadDistanceFromHub').mockImplementation((...args: unknown[]) => {
    const d = deferred<RoadDistance>();
    distances.push({ args, d });
    return d.promise;
  });
  vi.spyOn(OrderProvider, 'resolveCoordinatesAsync').mockImplementation(async (a: string) => {
    const p = OrderProvider.resolveCoordinates(a);
    return { formattedAddress: null, lat: p.lat, lon: p.lon };
  });
  vi.spyOn(OrderBackendService, 'fetchSavedAddressesForUser').mockResolvedValue([]);
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('guest_tg_1_1');
  // With no address from the lookup, a moved pin keeps the label made from a nearby place or its
  // coordinates, unless a test gives a reply of its own.
  vi.spyOn(GeocodingService, 'reverseGeocode').mockResolvedValue(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start drop', () => {
  it('a valid device location with an address wins and is written to the draft', () => {
    const { ctrl, writes } = setup({ drop: 'Tegor Nagar, Tirvelgaon', location: loc(29.02, 79.66, 'Ward 5, Tirvelgaon') });
    ctrl.start();
    expect(ctrl.selectedDrop).toBe('Ward 5, Tirvelgaon');
    expect([ctrl.dropLat, ctrl.dropLng]).toEqual([29.02, 79.66]);
    // The write carries the drop without dropGiven: a device location is not counted as the
    // customer's choice.
    expect(writes).toEqual([{ drop: 'Ward 5, Tirvelgaon' }]);
  });

  it.each([
    ['confirmed', { dropChosen: true }],
    ['typed in the editor, not yet confirmed', { dropGiven: true }],
  ])('a drop the customer %s for the errand stays its drop, whatever the device location', (_n, given) => {
    const { ctrl, writes } = setup({ drop: 'House 12, Near Shiv Mandir, Tirvelgaon', ...given, location: loc(29.02, 79.66, 'Ward 5, Tirvelgaon') });
    ctrl.start();
    expect(ctrl.selectedDrop).toBe('House 12, Near Shiv Mandir, Tirvelgaon');
    expect(ctrl.house).toBe('House 12');
    expect(writes).toEqual([]);
  });

  it.each([
    ['at (0, 0)', loc(0, 0, 'Somewhere')],
    ['without an address', loc(29.02, 79.66, '')],
  ])('a location %s is passed over for the draft drop, which is not rewritten', (_n, l) => {
    const { ctrl, writes } = setup({ drop: 'Tegor Nagar, Tirvelgaon', location: l });
    ctrl.start();
    expect(ctrl.selectedDrop).toBe('Tegor Nagar, Tirvelgaon');
    // The draft holds no coordinates, so this latitude was found from the text Tegor Nagar,
    // Tirvelgaon.
    expect(ctrl.dropLat).toBeCloseTo(29.0270386, 6);
    expect(writes).toEqual([]);
  });

  it.each([
    ['House #14, Main Road', ['Bengali Colony, Near Canal'], 'Bengali Colony, Near Canal'],
    ['NaN, NaN', [], 'Tirvelgaon, Uttarakhand 481226'],
    ['', [], 'Tirvelgaon, Uttarakhand 481226'],
  ])('a draft drop %j falls back to %j and writes it', (drop, saved, expected) => {
    // The bare house and road give way to the saved address; with none saved, the NaN text and the
    // empty one end at the town's default. Unlike a usable draft drop, the replacement is written
    // back.
    const { ctrl, writes } = setup({ drop, saved });
    ctrl.start();
    expect(ctrl.selectedDrop).toBe(expected);
    expect(writes).toEqual([{ drop: expected }]);
  });

  it.each([
    ['flat 2, Tegor Nagar, Tirvelgaon', 'flat 2', 'Tegor Nagar, Tirvelgaon'],
    ['#7', '#7', 'Tirvelgaon, PIN 481226'],
    ['12 Main Road', '12 Main Road', 'Tirvelgaon, PIN 481226'],
    ['Tegor Nagar, Tirvelgaon', '', 'Tegor Nagar, Tirvelgaon'],
  ])('drop %j fills house %j and street %j', (drop, house, street) => {
    // The part before the first comma becomes the house when it looks like one, as flat 2 does;
    // Tegor Nagar does not, so the house stays empty. A drop with nothing after the house gets the
    // town as its street.
    const { ctrl } = setup({ drop });
    ctrl.start();
    expect([ctrl.house, ctrl.street]).toEqual([house, street]);
    expect(ctrl.latText).toBe(ctrl.dropLat.toFixed(6));
  });

  it('collapses the wide search bar after 2200 ms only while it is empty', () => {
    const a = setup();
    a.ctrl.start();
    vi.advanceTimersByTime(2200);
    expect(a.ctrl.search.isSearchExpanded).toBe(false);
    const b = setup();
    b.ctrl.start();
    b.ctrl.search.searchText = 'teg';
    vi.advanceTimersByTime(2200);
    expect(b.ctrl.search.isSearchExpanded).toBe(true);
  });
});

describe('fee', () => {
  it.each([
    [0, 15],
    [0.3, 15],
    [0.5, 15],
    [1, 20],
    [1.25, 23],
    [2.34, 33],
  ])('%f km costs ₹%i', (km, fee) => {
    // The rows fit 10 rupees per km plus 10, rounded, with 15 as the least: 1.25 km gives 22.5 and
    // so 23, 2.34 km gives 33.4 and so 33, and 0.3 km gives 13, raised to 15.
    expect(deliveryFeeFor(km)).toBe(fee);
  });
});

describe('search', () => {
  it('a blank text lists the first 8 places at once; a real text waits 250 ms and keeps only the reply for the current text', async () => {
    const search = vi.spyOn(PlacesSearchService, 'searchPlaces');
    const replies: Record<string, Deferred<TirvelgaonPlace[]>> = { teg: deferred(), tegor: deferred() };
    search.mockImplementation((q: string) => replies[q].promise);
    const { ctrl } = setup();
    ctrl.search.setSearchText('   ');
    expect(ctrl.search.searchResults).toEqual(builtInPlaces.slice(0, 8));
    expect(search).not.toHaveBeenCalled();

    ctrl.search.setSearchText('teg');
    vi.advanceTimersByTime(250);
    ctrl.search.setSearchText('tegor');
    // The second text starts its own 250 ms wait: at 249 ms the one call counted is still the
    // search for teg, and one more ms sends tegor.
    vi.advanceTimersByTime(249);
    expect(search).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    replies.tegor.resolve([builtInPlaces[16]]);
    await flush();
    // The older search answers last. Its rows must not replace those for tegor, the text now in
    // the field.
    replies.teg.resolve([builtInPlaces[0]]);
    await flush();
    expect(ctrl.search.searchResults).toEqual([builtInPlaces[16]]);
    expect(ctrl.search.isSearching).toBe(false);
  });

  it('submitting searches the submitted text instead of taking a row of an older list', async () => {
    vi.spyOn(PlacesSearchService, 'searchPlaces').mockResolvedValue([builtInPlaces[16]]);
    vi.spyOn(PlacesSearchService, 'resolvePlaceDetails').mockResolvedValue({ address: 'Tegor Nagar, Tirvelgaon, PIN 481226', lat: 29.0270386, lng: 79.6431929 });
    const { ctrl } = setup();
    ctrl.search.searchResults = [builtInPlaces[0]];
    ctrl.search.searchText = 'Tegor';
    void ctrl.search.handleSearchSubmit('Tegor');
    await flush();
    expect(PlacesSearchService.searchPlaces).toHaveBeenCalledWith('Tegor');
    expect(ctrl.selectedDrop).toBe('Tegor Nagar, Tirvelgaon, PIN 481226');
    expect([ctrl.house, ctrl.street]).toEqual(['Tegor Nagar', 'Tegor Nagar Road']);
  });

  it('a custom place enters pin mode and opens the manual sheet; confirm then never writes or pays', async () => {
    const custom = new TirvelgaonPlace({
      name: 'Ravi ka ghar',
      secondaryText: 'Custom Drop Address',
      description: 'Ravi ka ghar, Tirvelgaon, PIN 481226',
      lat: 29,
      lng: 79,
      category: 'custom',
      isCustom: true,
    });
    const { ctrl, ui, writes } = setup();
    await ctrl.search.selectSearchResult(custom);
    expect(ctrl.isPinRequired).toBe(true);
    expect(ctrl.selectedDrop).toBe('Ravi ka ghar (Pin Required)');
    expect(ctrl.resolvedAddress).toBe('Ravi ka ghar, Tirvelgaon');
    expect(ui.showManualLocationSheet).toHaveBeenCalledWith('Ravi ka ghar');
    ctrl.proceedToPayment();
    // The first call came from choosing the place, the second from confirm, which in pin mode asks
    // for the location again instead of paying.
    expect(ui.showManualLocationSheet).toHaveBeenCalledTimes(2);
    expect(writes).toEqual([]);
    expect(ui.openPaymentSummary).not.toHaveBeenCalled();
  });
});

describe('pin moves', () => {
  it('labels a pin near a built-in place with its description before the address arrives', () => {
    const { ctrl } = setup();
    // About 7 m north of Tegor Nagar's own latitude of 29.0270386. No timer is advanced, so the
    // label comes from the move itself and not from the address lookup.
    ctrl.onMapLocationChanged(29.0271, 79.6432);
    expect(ctrl.selectedDrop).toBe('Tegor Nagar, Tirvelgaon, PIN 481226');
    expect(ctrl.house).toBe('Tegor Nagar');
  });

  it('labels a pin far from every place by its coordinates', () => {
    const { ctrl } = setup();
    ctrl.onMapLocationChanged(29.1, 79.8);
    expect(ctrl.selectedDrop).toBe('Pinned Location (29.1000, 79.8000), Tirvelgaon');
    expect(ctrl.house).toBe('Custom Pin');
  });

  it('in pin mode the pending name leads the drop and pin mode ends', async () => {
    const { ctrl } = setup();
    ctrl.isPinRequired = true;
    ctrl.pendingPlaceName = 'Ravi';
    ctrl.onMapLocationChanged(29.1, 79.8);
    expect(ctrl.isPinRequired).toBe(false);
    expect(ctrl.selectedDrop).toBe('Ravi, Pinned Location (29.1000, 79.8000), Tirvelgaon');
    // The pending name takes the house field, and Custom Pin, the house in the test above, moves
    // to the street.
    expect([ctrl.house, ctrl.street]).toEqual(['Ravi', 'Custom Pin']);
  });

  it('drops a reverse-geocode reply that arrives after a newer pin move', async () => {
    const first = deferred<UserLocation | null>();
    vi.mocked(GeocodingService.reverseGeocode).mockReturnValueOnce(first.promise).mockResolvedValueOnce(null);
    const { ctrl } = setup();
    ctrl.onMapLocationChanged(29.1, 79.8);
    // 300 ms is enough for the first lookup to be sent, so its reply is already on the way when
    // the pin moves again.
    vi.advanceTimersByTime(300);
    ctrl.onMapLocationChanged(29.2, 79.9);
    first.resolve(loc(29.1, 79.8, 'Old Street, Far Away'));
    await flush();
    // 32 km out, beyond the town: not called a Tirvelgaon point.
    expect(ctrl.selectedDrop).toBe('Pinned Location (29.2000, 79.9000)');
  });
});

describe('confirm', () => {
  it('writes pickup, drop, distance and fee in one call, stores the draft and opens the payment summary', async () => {
    const { ctrl, writes, stored, ui } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    distances[0].d.resolve({ distanceKm: 2.34, durationMins: 20 });
    await flush();
    ctrl.proceedToPayment();
    // One entry in the list: start wrote nothing for a usable draft drop, and confirm puts the
    // route, the fee and both flags in a single write.
    expect(writes).toEqual([
      { pickup: 'Tirvelgaon Central Hub, Tirvelgaon, Uttarakhand 481226', drop: 'Tegor Nagar, Tirvelgaon', distanceKm: 2.34, deliveryCharge: 33, dropChosen: true, dropGiven: true },
    ]);
    expect(stored).toEqual(['Tegor Nagar, Tirvelgaon']);
    expect(ui.openPaymentSummary).toHaveBeenCalledTimes(1);
  });

  it('a drop pinned on the map keeps its point when chosen later as a saved address, also in a later run', async () => {
    const first = setup();
    first.ctrl.start();
    first.ctrl.onMapLocationChanged(29.0168, 79.6498);
    const drop = first.ctrl.selectedDrop;
    expect(drop).toBe('Ward No. 5, Tirvelgaon, PIN 481226');
    await vi.advanceTimersByTimeAsync(1000);
    for (const d of distances) d.d.resolve({ distanceKm: 1.5, durationMins: 15 });
    await flush();
    first.ctrl.proceedToPayment();
    expect(first.writes.at(-1)).toMatchObject({ drop, distanceKm: 1.5, deliveryCharge: 25 });

    // Empties the cache in memory but leaves the storage, so the second controller has to find the
    // pin's point through what was stored.
    resetAddressCoordCacheForTests();
    const later = setup({ saved: [drop] });
    later.ctrl.start();
    void later.ctrl.selectAddressOption(drop);
    await flush();
    expect([later.ctrl.dropLat, later.ctrl.dropLng]).toEqual([29.0168, 79.6498]);
    // The last request comes from the second controller, as the list is shared, and must carry the
    // pinned point rather than one guessed from the text.
    expect(distances.at(-1)?.args).toEqual([drop, 29.0168, 79.6498]);
  });

  it('waits for the distance of a new drop instead of writing the old fee', async () => {
    const { ctrl, writes, ui } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    distances[0].d.resolve({ distanceKm: 3, durationMins: 24 });
    await flush();
    ctrl.onMapLocationChanged(29.1, 79.8);
    // The new pin has no distance yet, so this press is kept waiting. The summary opens later
    // without a second press, with 12 km and its fee of 130 rather than 3 km and 40.
    ctrl.proceedToPayment();
    expect(ui.openPaymentSummary).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    await flush();
    distances[1].d.resolve({ distanceKm: 12, durationMins: 80 });
    await flush();
    expect(writes.at(-1)).toMatchObject({ drop: 'Pinned Location (29.1000, 79.8000), Tirvelgaon', distanceKm: 12, deliveryCharge: 130 });
    expect(ui.openPaymentSummary).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a pin 1455 km away', 42.1, 79.65, 1454.7],
    ['a pin in town whose road distance is beyond twice the radius', 29.02, 79.65, 41],
  ])('%s is outside the service area: confirm, also a waiting one, writes no route and opens nothing', async (_label, lat, lng, km) => {
    const { ctrl, writes, ui } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    distances[0].d.resolve({ distanceKm: 3, durationMins: 24 });
    await flush();
    expect(ctrl.isOutsideServiceArea).toBe(false);
    ctrl.onMapLocationChanged(lat, lng);
    // Pressed before the road distance is known; when the reply puts the drop outside the area, a
    // waiting confirm must end without opening the summary.
    ctrl.proceedToPayment();
    vi.advanceTimersByTime(300);
    await flush();
    distances[1].d.resolve({ distanceKm: km, durationMins: 80 });
    await flush();
    expect(ctrl.isOutsideServiceArea).toBe(true);
    ctrl.proceedToPayment();
    // The pin is kept as the drop the customer gave, with no fee and unconfirmed.
    expect(writes.map((w) => Object.keys(w).sort())).toEqual([['drop', 'dropGiven']]);
    expect(ui.openPaymentSummary).not.toHaveBeenCalled();
  });

  it('a distance reply for an older drop neither ends loading nor is shown', async () => {
    const { ctrl } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    // Saving gives a new drop and so a second request; the answer to the first, 9 km, is now out
    // of date.
    ctrl.saveManualAddress();
    distances[0].d.resolve({ distanceKm: 9, durationMins: 60 });
    await flush();
    expect(ctrl.isLoadingDistance).toBe(true);
    expect(ctrl.distanceKm).toBe(1);
    distances[1].d.resolve({ distanceKm: 2, durationMins: 18 });
    await flush();
    expect([ctrl.distanceKm, ctrl.isLoadingDistance]).toEqual([2, false]);
  });
});

describe('saved addresses and manual entry', () => {
  it('keeps the local chips when the backend fails', async () => {
    vi.mocked(OrderBackendService.fetchSavedAddressesForUser).mockRejectedValue(new Error('offline'));
    const info = vi.spyOn(log, 'info');
    const { ctrl } = setup({ saved: ['Ward 5, Tirvelgaon'] });
    await ctrl.loadSavedAddresses();
    expect(ctrl.savedAddresses).toEqual(['Ward 5, Tirvelgaon']);
    expect(ctrl.isLoadingSavedAddresses).toBe(false);
    // A failed fetch is logged and not thrown: the await above finishes normally.
    expect(info).toHaveBeenCalledWith('SetRouteScreen: Error loading saved addresses: Error: offline');
  });

  it.each([
    ['', 'Main Road', '29.01', '79.65', 'Main Road, Tirvelgaon 481226', [29.01, 79.65]],
    ['', '', '29.01', '79.65', 'Tirvelgaon 481226', [29.01, 79.65]],
    ['House 3', 'Ward 5', 'abc', '79.65', 'House 3, Ward 5, Tirvelgaon 481226', null],
    ['House 3', '', '0', '0', 'House 3, Tirvelgaon 481226', null],
  ])('saving house %j street %j at (%s, %s) gives %j', (house, street, lat, lng, address, pin) => {
    const { ctrl, writes } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    const old = [ctrl.dropLat, ctrl.dropLng];
    ctrl.isPinRequired = true;
    Object.assign(ctrl, { house, street, latText: lat, lngText: lng });
    ctrl.saveManualAddress();
    expect(ctrl.selectedDrop).toBe(address);
    // A null pin in the table means the old point stays: abc is not a number, and 0, 0 is not
    // taken as a place. The address text is saved in either case.
    expect([ctrl.dropLat, ctrl.dropLng]).toEqual(pin ?? old);
    expect(ctrl.isPinRequired).toBe(false);
    expect(writes).toEqual([{ drop: address, dropGiven: true }]);
  });

  it.each<[string, (c: SetRouteController) => unknown]>([
    ['typed in the editor', (c) => {
      Object.assign(c, { house: 'House 12', street: 'Near Shiv Mandir' });
      c.saveManualAddress();
    }],
    ['a chip', (c) => c.selectAddressOption('House 12, Near Shiv Mandir')],
    ['a landmark', (c) => c.chooseLandmark('House 12', 'Near Shiv Mandir')],
  ])('a drop %s is stored with the draft at once, so a reload keeps it', async (_how, choose) => {
    const { ctrl, stored } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    expect(stored).toEqual([]);
    void choose(ctrl);
    await flush();
    expect(stored).toHaveLength(1);
    // Just the start is compared, since a choice may add the town to its text; the next line then
    // ties the page's drop to the stored one.
    expect(stored[0]).toMatch(/^House 12, Near Shiv Mandir/);
    expect(ctrl.selectedDrop).toBe(stored[0]);
  });

  it('a long saved address split into the fields still saves as a drop an order can hold, ending in the town', () => {
    const { ctrl } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    // The result is 2000 characters: 1981 of the house and 19 of the ending. The overlong house is
    // cut, the street is left out and the town with its code is kept whole.
    Object.assign(ctrl, { house: 'h'.repeat(2100), street: 'Ward 5' });
    ctrl.saveManualAddress();
    expect(ctrl.selectedDrop).toBe(`${'h'.repeat(1981)}, Tirvelgaon 481226`);
  });

  it('a landmark picked in pin mode joins the pending name', async () => {
    const { ctrl, writes } = setup();
    ctrl.isPinRequired = true;
    ctrl.pendingPlaceName = 'Ravi';
    void ctrl.chooseLandmark('Ravi', 'Near Shiv Mandir, Nirmal Nagar');
    await flush();
    expect(ctrl.selectedDrop).toBe('Ravi, Near Shiv Mandir, Nirmal Nagar');
    expect([ctrl.house, ctrl.street]).toEqual(['Ravi', 'Near Shiv Mandir, Nirmal Nagar']);
    expect(writes).toEqual([{ drop: 'Ravi, Near Shiv Mandir, Nirmal Nagar', dropGiven: true }]);
    expect(ctrl.isPinRequired).toBe(false);
  });

  it('an unknown chip changes the drop at once while the pin waits for the resolution', async () => {
    const answer = deferred<{ formattedAddress: string | null; lat: number; lon: number }>();
    vi.mocked(OrderProvider.resolveCoordinatesAsync).mockReturnValueOnce(answer.promise);
    const { ctrl, writes } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    const oldPin = [ctrl.dropLat, ctrl.dropLng];
    void ctrl.selectAddressOption('Zqx Villa, Far Lane');
    expect(ctrl.selectedDrop).toBe('Zqx Villa, Far Lane');
    expect(writes.at(-1)).toEqual({ drop: 'Zqx Villa, Far Lane', dropGiven: true });
    // The text changes at once, but the pin and resolvedAddress stay on the old place until the
    // lookup answers; the pin would otherwise jump to a guess.
    expect([ctrl.dropLat, ctrl.dropLng]).toEqual(oldPin);
    expect(ctrl.resolvedAddress).toBe('Tegor Nagar, Tirvelgaon');
    answer.resolve({ formattedAddress: 'Zqx Villa, Far Lane, Tirvelgaon', lat: 29.05, lon: 79.7 });
    await flush();
    expect([ctrl.dropLat, ctrl.dropLng]).toEqual([29.05, 79.7]);
    expect(ctrl.resolvedAddress).toBe('Zqx Villa, Far Lane, Tirvelgaon');
  });

  it('cancel keeps the typed texts and reopening refills only empty fields', () => {
    const { ctrl } = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    ctrl.start();
    ctrl.openAddressEditor();
    ctrl.setField('house', 'Flat 9');
    // The typed house survives, yet this text does not: after reopening, the latitude field shows
    // the pin's own value with six decimals again.
    ctrl.setField('latText', 'x');
    ctrl.cancelAddressEditor();
    ctrl.openAddressEditor();
    expect(ctrl.house).toBe('Flat 9');
    expect(ctrl.latText).toBe(ctrl.dropLat.toFixed(6));
    // With the editor already open, the same call closes it.
    ctrl.openAddressEditor();
    expect(ctrl.isEditingAddress).toBe(false);
  });
});

describe('a drop given on the map or by search is kept at its pin', () => {
  const far = loc(29.031, 79.662, 'Behind Water Tank, Ward 9, Tirvelgaon');
  it.each<[string, (c: SetRouteController) => Promise<unknown>]>([
    ['tapped on the map, named by the address lookup', async (c) => {
      vi.mocked(GeocodingService.reverseGeocode).mockResolvedValueOnce(far);
      c.onMapLocationChanged(29.031, 79.662);
      // Moves past the delay before the lookup is sent, so the drop gets its name from the address
      // in far.
      await vi.advanceTimersByTimeAsync(300);
    }],
    ['tapped on the map, before the lookup names it', async (c) => c.onMapLocationChanged(29.031, 79.662)],
    ['searched, then its address text edited', async (c) => {
      vi.spyOn(PlacesSearchService, 'resolvePlaceDetails').mockResolvedValue({ address: 'Sitarganj Road Cross Point, Tirvelgaon', lat: 29.031, lng: 79.662 });
      void c.search.selectSearchResult(builtInPlaces[0]);
      await flush();
      // The address texts change and the coordinate fields do not, so saving keeps the point the
      // search gave.
      Object.assign(c, { house: 'House 7', street: 'Behind the old water tank' });
      c.saveManualAddress();
    }],
  ])('a drop %s is stored with the draft, and after a reload its text finds the same pin', async (_how, give) => {
    const first = setup({ drop: 'Tegor Nagar, Tirvelgaon' });
    first.ctrl.start();
    await give(first.ctrl);
    await flush();
    const drop = first.ctrl.selectedDrop;
    expect(first.stored.at(-1)).toBe(drop);
    expect(first.writes.at(-1)).toEqual({ drop, dropGiven: true });

    // A reload: the page's memory is gone, the device's store is not.
    resetAddressCoordCacheForTests();
    // dropGiven is passed by hand, as a reload would restore it: setup's draft starts fresh and
    // does not keep it from the first run.
    const later = setup({ drop, dropGiven: true });
    later.ctrl.start();
    expect([later.ctrl.selectedDrop, later.ctrl.dropLat, later.ctrl.dropLng]).toEqual([drop, 29.031, 79.662]);
    expect(distances.at(-1)?.args).toEqual([drop, 29.031, 79.662]);
  });

  it.each([
    ['measured the same', 2.34, null],
    ['measured longer', 3, { was: 33, now: 40 }],
  ])('a confirmed drop whose distance is %s after a reload says so only when its fee changed', async (_how, km, change) => {
    const { ctrl } = setup({ drop: 'Tegor Nagar, Tirvelgaon', distanceKm: 2.34, deliveryCharge: 33, dropChosen: true });
    ctrl.start();
    // The draft carried 33 for 2.34 km. The same distance gives 33 again and no notice; 3 km gives
    // 40, so the change is reported as 33 to 40.
    distances[0].d.resolve({ distanceKm: km, durationMins: 20 });
    await flush();
    expect(ctrl.feeChange).toEqual(change);
    // Another drop is the customer's new choice: nothing to say of the old fee.
    ctrl.onMapLocationChanged(29.031, 79.662);
    expect(ctrl.feeChange).toBeNull();
  });
});
