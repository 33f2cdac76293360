/*
 * Runs the route page as a customer meets it: pushed onto a real navigator over a home page, with
 * its providers taken from a holder registry. The order and location providers are small fakes,
 * while the backend, geocoding and distance calls are stubbed, so the checks do not depend on a
 * network. Each test renders through one helper, acts on the page by role, text or test id, and
 * then reads either the screen or the list of draft writes the fake order has kept. Spies must be
 * in place before rendering, because the page starts its controller as it mounts.
 */
import { setFakeBrowserOnline } from '../platform/network_state';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { OrderProvider, type UpdateDraftArgs } from '../providers/order_provider';
import { LocationProvider } from '../providers/location_provider';
import { LanguageProvider } from '../providers/language_provider';
import { OrderBackendService } from '../services/order_backend_service';
import { CartStorageService } from '../services/cart_storage_service';
import { GeocodingService } from '../services/geocoding_service';
import { mapsReach } from '../services/maps_reach';
import { PlacesSearchService } from '../services/places_search_service';
import SetRouteScreen from './set_route_screen';
import { loadIdleModulesNow } from '../platform/lazy_code';

// Dialog frames are fetched once the first screen has painted; here they have been.
beforeAll(() => loadIdleModulesNow());

// The next page is another screen's concern; only its arrival is checked here.
vi.mock('./payment_summary_screen', () => ({ default: () => <p>Payment Summary</p> }));

/**
 * Takes the order provider's place and keeps every draft update in order, so a test can check what
 * was written, how often, and what was left out. It notifies its listeners as a real notifier
 * would, which lets the page redraw after a write.
 */
class FakeOrder extends ChangeNotifier {
  drop = 'Tegor Nagar, Tirvelgaon';
  distanceKm = 1;
  /**
   * The fraction is there to pin down the rounding: the page must show ₹120 for the items and ₹140
   * with a fee of 20. Rounding to the nearest rupee would give 121 and 141.
   */
  estimatedAmount = 120.7;
  saved: string[] = [];
  writes: UpdateDraftArgs[] = [];
  updateDraft(a: UpdateDraftArgs) {
    this.writes.push(a);
    // An update may carry only some fields; one without a drop leaves the current drop as it was.
    if (a.drop !== undefined) this.drop = a.drop;
    this.notifyListeners();
  }
  getSavedAddressesFromOrders() {
    return this.saved;
  }
  /** The drop each time the draft was stored. */
  stored: string[] = [];
  saveDraft() {
    this.stored.push(this.drop);
  }
}

class FakeLocation extends ChangeNotifier {
  userLocation = null;
}

/**
 * Puts the page on screen with only the differences a test cares about. Left alone, it gives an
 * English page, the fake's own drop, no saved addresses and a road distance of 1 km in 12 minutes.
 * The order comes back for its writes and the navigator for its page stack.
 */
function renderScreen(opts: { saved?: string[]; hindi?: boolean; km?: number; drop?: string; measured?: boolean } = {}) {
  const order = new FakeOrder();
  if (opts.drop) order.drop = opts.drop;
  order.saved = opts.saved ?? [];
  const registry = new HolderRegistry([]);
  // The registry looks providers up by class, so the fakes are stored under the real classes. The
  // cast is needed because they carry only a few of the real members.
  registry.put(OrderProvider, order as unknown as OrderProvider);
  registry.put(LocationProvider, new FakeLocation() as unknown as LocationProvider);
  const lang = new LanguageProvider();
  // Set before rendering, so the very first paint is already in Hindi and a test can look for its
  // texts without waiting.
  if (opts.hindi) lang.currentLanguage = 'hi';
  registry.put(LanguageProvider, lang);
  // The home page lies at the bottom of the stack, so with the route page pushed there are two
  // pages. Tests count from that: three after a confirm, still two when the pay button is dead.
  const nav = new AppNavigator({ '/': () => <p>home</p> }, null);
  nav.setInitialRoute('/');
  void nav.push(<SetRouteScreen />);
  // Measured: the app's own road distance (no route service here, so its fallback) instead of a fixed answer.
  if (!opts.measured) vi.spyOn(OrderProvider, 'calculateRoadDistanceFromHub').mockResolvedValue({ distanceKm: opts.km ?? 1, durationMins: 12 });
  render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  return { order, nav };
}

beforeEach(() => {
  // Answers with the provider's own synchronous lookup, wrapped in a promise. Tests can then work
  // out the expected point by calling the same lookup themselves.
  vi.spyOn(OrderProvider, 'resolveCoordinatesAsync').mockImplementation(async (a: string) => {
    const p = OrderProvider.resolveCoordinates(a);
    return { formattedAddress: null, lat: p.lat, lon: p.lon };
  });
  // The fetched list is empty, so any saved address on the page comes from the fake order's list.
  vi.spyOn(OrderBackendService, 'fetchSavedAddressesForUser').mockResolvedValue([]);
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('guest_tg_1_1');
  vi.spyOn(GeocodingService, 'reverseGeocode').mockResolvedValue(null);
});

afterEach(() => {
  // A test that fails between switching to fake timers and switching back would leave the clock
  // frozen for the next one, whose waiting would then hang. Resetting here covers that case.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SetRouteScreen', () => {
  it('shows distance, time and fee, totals the estimate, and confirm writes the route once and opens the payment summary', async () => {
    const { order, nav } = renderScreen({ km: 1 });
    await waitFor(() => expect(screen.getByTestId('metric-distance')).toHaveTextContent('1.0 km'));
    expect(screen.getByTestId('metric-time')).toHaveTextContent('12 mins');
    expect(screen.getByTestId('metric-fee')).toHaveTextContent('₹20');
    expect(screen.getByTestId('pay-total')).toHaveTextContent('₹140');
    expect(screen.getByText('Est. Items (₹120) + Fee')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /Confirm & Pay/ }));
    // The whole list is compared, not just its last entry, so a second write on confirm, or one
    // made while the page was loading, would fail the test. The charge of 20 is the same figure
    // the fee tile showed.
    expect(order.writes).toEqual([
      { pickup: 'Tirvelgaon Central Hub, Tirvelgaon, Uttarakhand 481226', drop: 'Tegor Nagar, Tirvelgaon', distanceKm: 1, deliveryCharge: 20, dropChosen: true, dropGiven: true },
    ]);
    // Home, route and payment summary make three.
    await waitFor(() => expect(nav.pages).toHaveLength(3));
    expect(await screen.findByText('Payment Summary')).toBeInTheDocument();
  });

  it.each([
    [false, 'outside our delivery area', 'Cannot Pay', '1454.7 km'],
    [true, 'डिलीवरी क्षेत्र (हब से 20 किमी) से बाहर', 'भुगतान संभव नहीं', '1454.7 किमी'],
  ])('a drop 1455 km away (Hindi %s) says so, shows no fee or time, and the pay button leads nowhere', async (hindi, says, button, distance) => {
    // The drop is a bare pair of coordinates about 13 degrees of latitude north of the town. At
    // roughly 111 km a degree that is some 1,450 km, in keeping with the stubbed road distance.
    const { order, nav } = renderScreen({ km: 1454.7, hindi, drop: '42.1000, 79.6500' });
    const alert = await screen.findByTestId('outside-service-area');
    expect(alert).toHaveTextContent(says);
    expect(screen.getByTestId('metric-distance')).toHaveTextContent(distance);
    expect(screen.getByTestId('metric-fee')).not.toHaveTextContent('₹');
    expect(screen.getByTestId('metric-time')).toHaveTextContent('--');
    expect(screen.getByTestId('pay-total')).toHaveTextContent('₹--');
    const pay = screen.getByRole('button', { name: button });
    expect(pay).toBeDisabled();
    // The click is sent although the button is disabled, to prove that nothing is written and no
    // page is pushed, beyond the button merely looking inactive.
    fireEvent.click(pay);
    expect(order.writes).toEqual([]);
    expect(nav.pages).toHaveLength(2);
  });

  it('asks for no map picture of the placeholder point: the first picture is of the start drop', async () => {
    const pictures = vi.spyOn(GeocodingService, 'getStaticMapUrl');
    renderScreen({ drop: 'Govind Nagar Colony Block B, Tirvelgaon' });
    await waitFor(() => expect(screen.getByTestId('metric-distance')).toHaveTextContent('1.0 km'));
    const start = OrderProvider.resolveCoordinates('Govind Nagar Colony Block B, Tirvelgaon');
    // If the start drop resolved to the placeholder point itself, the comparison in the loop below
    // could not tell the two apart.
    expect([start.lat, start.lon]).not.toEqual([29.0270386, 79.6431929]);
    // A loop over no calls would pass without checking anything, so at least one picture must have
    // been asked for.
    expect(pictures).toHaveBeenCalled();
    for (const [args] of pictures.mock.calls) expect([args.centerLat, args.centerLng]).toEqual([start.lat, start.lon]);
  });

  // The badge follows the maps calls themselves, not the app backend's answers.
  it.each([
    ['online, the maps answering', null, true, 'Google Maps Active', 'Google Synced'],
    ['online, the maps answering 503', null, false, 'Maps not reachable', 'Pin only, not synced'],
    ['offline', false, true, 'Maps offline', 'Pin only, not synced'],
  ] as const)('%s, the maps are claimed only as they are', async (_label, online, mapsAnswered, pill, sync) => {
    // In the offline row the maps are noted as having answered, which shows that being offline
    // outweighs an earlier good answer. In the 503 row the device is online, and the failed maps
    // alone take the claim away.
    setFakeBrowserOnline(online);
    mapsReach.note(mapsAnswered);
    try {
      renderScreen({ km: 1 });
      await waitFor(() => expect(screen.getByTestId('metric-distance')).toHaveTextContent('1.0 km'));
      expect(screen.getByText(pill)).toBeInTheDocument();
      expect(screen.getByTestId('drop-sync')).toHaveTextContent(sync);
    } finally {
      // Runs even when an expectation above throws; otherwise the tests after the offline row
      // would also find themselves offline.
      setFakeBrowserOnline(null);
    }
  });

  it('uses the Hindi texts when Hindi is chosen', async () => {
    renderScreen({ hindi: true });
    expect(screen.getByText('डिलीवरी स्थान की पुष्टि करें')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /पुष्टि और भुगतान/ })).toBeInTheDocument();
    // The title and button are there from the first paint, but the time comes with the distance
    // answer, which is a promise, so only this one is waited for.
    await waitFor(() => expect(screen.getByTestId('metric-time')).toHaveTextContent('12 मिनट'));
  });

  it('shows five of six saved addresses until asked for all', async () => {
    const saved = ['Ward 1, A', 'Ward 2, B', 'Ward 3, C', 'Ward 4, D', 'Ward 5, E', 'Ward 6, F'];
    renderScreen({ saved });
    const chips = screen.getByTestId('address-chips');
    await waitFor(() => expect(screen.getByText('Saved Addresses:')).toBeInTheDocument());
    // The text is matched in full, so 'Ward 6' finds a chip only because it shows the part before
    // the comma. The query form returns null for a missing chip, where the get form would throw.
    expect(within(chips).queryByText('Ward 6')).toBeNull();
    expect(within(chips).getByText('Ward 5')).toBeInTheDocument();
    // Six saved less five shown leaves the 1 in the label.
    fireEvent.click(screen.getByRole('button', { name: /Load more \(1\)/ }));
    expect(within(chips).getByText('Ward 6')).toBeInTheDocument();
    expect(screen.getAllByText('Show less')).toHaveLength(2);
  });

  it("a saved drop of a known place takes that place's pin, and the editor offers only what the order keeps", async () => {
    const saved = 'Government Inter College, Tirvelgaon, PIN 481226';
    const { order } = renderScreen({ saved: [saved] });
    await waitFor(() => expect(screen.getByText('Saved Addresses:')).toBeInTheDocument());
    fireEvent.click(within(screen.getByTestId('address-chips')).getByText(/Government Inter College/));
    // Choosing a chip writes the drop alone; the distance and charge are written at confirm.
    expect(order.writes.at(-1)).toEqual({ drop: saved, dropGiven: true });
    fireEvent.click(screen.getByRole('button', { name: 'Edit Address' }));
    // The editor shows six decimals, so the known place's latitude 29.0145 appears as 29.014500.
    expect(screen.getByRole('textbox', { name: /Latitude/ })).toHaveValue('29.014500');
    expect(screen.getByRole('textbox', { name: /Longitude/ })).toHaveValue('79.650500');
    // A note the order cannot carry to the rider is not asked for.
    expect(screen.queryByRole('textbox', { name: /Note/ })).toBeNull();
  });

  it('offers the landmarks when there are no saved addresses, and a chip becomes the drop at once', async () => {
    const { order } = renderScreen();
    await waitFor(() => expect(screen.getByText('Quick Tirvelgaon Landmarks:')).toBeInTheDocument());
    fireEvent.click(within(screen.getByTestId('address-chips')).getByText('Govind Nagar Colony Block B'));
    expect(screen.getByTestId('selected-drop')).toHaveTextContent('Govind Nagar Colony Block B');
    // Checked straight after the click with no waiting, so the write must happen within the click
    // itself and not after a lookup.
    expect(order.writes[0]).toEqual({ drop: 'Govind Nagar Colony Block B', dropGiven: true });
  });

  it('an unknown submitted place asks for a pin and the confirm controls open the manual sheet', async () => {
    // Every query is answered with one custom place. It does carry coordinates, 29 and 79, yet the
    // page must still ask for a pin and hold the fee back: for a custom place they do not count as
    // a location.
    vi.spyOn(PlacesSearchService, 'searchPlaces').mockImplementation(async (q: string) => [
      new (await import('../models/tirvelgaon_place')).TirvelgaonPlace({
        name: q,
        secondaryText: 'Custom Drop Address',
        description: `${q}, Tirvelgaon, PIN 481226`,
        lat: 29,
        lng: 79,
        category: 'custom',
        isCustom: true,
      }),
    ]);
    const { order } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: /Search friend's location or landmark/ }));
    const field = await screen.findByRole('textbox', { name: /Search friend's location, landmark or colony/ });
    fireEvent.change(field, { target: { value: 'Ravi ka ghar' } });
    // The row has to be on screen before Enter is pressed, because Enter picks nothing while the
    // results for the typed text are still on their way.
    await within(screen.getByTestId('search-results')).findByRole('button', { name: 'Ravi ka ghar' });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('Select Location Manually')).toBeInTheDocument();
    expect(screen.getByTestId('metric-fee')).toHaveTextContent('Pending');
    // No fee anywhere while the drop is not pinned: the pay bar does not make one up.
    expect(screen.getByTestId('pay-fee')).toHaveTextContent('Fee pending');
    expect(screen.getByTestId('pay-total')).toHaveTextContent('₹--');
    act(() => {
      fireEvent.click(screen.getByText('3. Enter House / Street Details'));
    });
    expect(await screen.findByText('EDIT DELIVERY DESTINATION')).toBeInTheDocument();
    // Confirming the address without a pin leads back to the manual sheet, so typing house details
    // is no way round setting the location.
    fireEvent.click(screen.getByRole('button', { name: /Set Location/ }));
    expect(await screen.findByText('Select Location Manually')).toBeInTheDocument();
    // Looks through all writes, since a charge stored at any step would put a price on a drop that
    // has no pin.
    expect(order.writes.some((w) => w.deliveryCharge !== undefined)).toBe(false);
  });

  it.each([
    ['देवनगर', 'Devnagar', '1.0 km', '₹20'],
    ['सुभाष चौक', 'Subhash Chowk', '1.0 km', '₹20'],
    ['Sitarganj', 'Sitarganj Road Cross Point', '4.1 km', '₹51'],
  ])('%s: the place is found, and its row, the distance tile, the fee tile and the pay bar agree once chosen', async (query, place, km, fee) => {
    // With the fixed distance left out, the distance comes from the app's own fallback. That makes
    // the agreement between the row, the tiles and the pay bar a real check: a stub would give
    // every place the same 1 km.
    renderScreen({ measured: true });
    fireEvent.click(screen.getByRole('button', { name: /Search friend's location or landmark/ }));
    const field = await screen.findByRole('textbox', { name: /Search friend's location, landmark or colony/ });
    fireEvent.change(field, { target: { value: query } });
    // The pattern is anchored at the start because the row's accessible name goes on after the
    // place name. Several rows may match; the first is taken.
    const [row] = await within(screen.getByTestId('search-results')).findAllByRole('button', { name: new RegExp(`^${place}`) });
    expect(row).toHaveTextContent(km);
    fireEvent.click(row);
    await waitFor(() => expect(screen.getByTestId('metric-distance')).toHaveTextContent(km));
    expect(screen.getByTestId('metric-fee')).toHaveTextContent(fee);
    expect(screen.getByTestId('pay-fee')).toHaveTextContent(`${fee} Fee`);
  });

  it('Enter picks nothing until the rows for the typed text are on screen; the closed bar is one control a keyboard opens', async () => {
    const search = vi.spyOn(PlacesSearchService, 'searchPlaces');
    const { order } = renderScreen();
    // The hidden option is needed because the closed bar keeps its field out of the accessibility
    // tree. The same element is held through the whole test, before and after opening.
    const field = screen.getByRole('textbox', { name: /Search friend's location, landmark or colony/, hidden: true });
    // Closed, the field is out of reach: the bar's own button is what Tab lands on.
    expect(field.closest('[inert]')).not.toBeNull();
    const open = screen.getByRole('button', { name: "Search friend's location or landmark" });
    expect(open).toHaveAttribute('tabindex', '0');
    fireEvent.click(open);
    await waitFor(() => expect(field.closest('[inert]')).toBeNull());
    // The clock stands still, so the search's pause after typing cannot run out however slow the machine.
    vi.useFakeTimers();
    fireEvent.change(field, { target: { value: 'Main' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // 20 ms is well short of the search's 250 ms pause, so a lookup seen by now could only have
    // come from Enter, which would have skipped the pause and searched at once.
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByTestId('selected-drop')).toHaveTextContent('Tegor Nagar');
    expect(order.writes.filter((w) => w.drop !== undefined)).toEqual([]);
    // Lets the pause run out, which starts the lookup. Real timers must return straight after,
    // since the waiting below relies on a moving clock.
    await act(() => vi.runOnlyPendingTimersAsync());
    vi.useRealTimers();
    // Once the rows are shown, Enter takes the first of them.
    // The rows for the typed text: until the search answers, the list is still the one from before.
    await waitFor(() => expect(search).toHaveBeenCalled());
    // The search puts in the new rows and clears its searching state in the same step, so once the
    // label has gone the list belongs to 'Main'.
    await waitFor(() => expect(screen.queryByLabelText('Searching')).toBeNull());
    const [first] = await within(screen.getByTestId('search-results')).findAllByRole('button');
    const name = first.getAttribute('aria-label') ?? '';
    fireEvent.keyDown(field, { key: 'Enter' });
    // Only the first word of the row's label is compared, as the label holds more than the place
    // name.
    await waitFor(() => expect(screen.getByTestId('selected-drop')).toHaveTextContent(name.split(' ')[0]));
  });
});
