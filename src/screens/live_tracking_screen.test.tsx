// The tracking page says what the order is: being sent, finished, or followed over a connection that is down.

import { act, screen } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { HolderRegistry } from '../platform/holders';
import { setFakeBrowserOnline } from '../platform/network_state';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { NotificationProvider } from '../providers/notification_provider';
import { OrderProvider } from '../providers/order_provider';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';
import { forgetSharedReads, resetBackendContact } from '../services/backend_http';
import { testOrder } from '../test_support/order_fixtures';
import { showPageIn } from '../test_support/page_host';
import LiveTrackingScreen from './live_tracking_screen';
import { trackingPhase } from './live_tracking/live_tracking_controller';

/**
 * Overrides are spread last and win over the defaults, which describe an order on its way with a
 * rider. Tests for a waiting order must therefore clear riderName as well as change the step.
 */
const order = (o: Partial<DeliveryOrderInit> = {}) =>
  testOrder('TG-00042', { estimatedAmount: 140, step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.inProgress, riderName: 'Ravi', ...o });
/**
 * The note matters: the delivered test expects the 'Bill difference settled!' sentence, not just a
 * finished status.
 */
const delivered = order({ step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, notes: 'SHORTFALL_PAID' });

/**
 * Extends the real ChangeNotifier, so a test can change held or the sets and then call
 * notifyListeners to make the screen read them again. Changing the fields alone announces nothing.
 */
class FakeOrders extends ChangeNotifier {
  unsent = new Set<string>();
  refused = new Set<string>();
  constructor(public held: DeliveryOrder) {
    super();
  }
  /**
   * The held order is either active or completed today, depending on isPastOrder, while the
   * history contains it in both cases.
   */
  get userActiveOrder() {
    return this.held.isPastOrder ? null : this.held;
  }
  get userOrderHistory() {
    return [this.held];
  }
  get completedToday() {
    return this.held.isPastOrder ? [this.held] : [];
  }
  isOrderUnsent(id: string) {
    return this.unsent.has(id);
  }
  isOrderRefused(id: string) {
    return this.refused.has(id);
  }
  /**
   * Answers at once with the held order, so a sync by id brings back exactly what the test has set
   * up.
   */
  syncOrderById() {
    return Promise.resolve(this.held);
  }
}

function show(o: DeliveryOrder, { unsent = false, refused = false, hindi = false } = {}) {
  const orders = new FakeOrders(o);
  // A refused order is listed as unsent too, so the refused cases also prove that refusal takes
  // precedence over the sending state.
  if (unsent || refused) orders.unsent.add(o.id);
  if (refused) orders.refused.add(o.id);
  const lang = new LanguageProvider();
  lang.setLanguage(hindi ? 'hi' : 'en');
  const registry = new HolderRegistry([]);
  // The cast silences the type check, so a member that the screen starts to use must be added to
  // FakeOrders by hand; otherwise it shows up as a failure at run time.
  registry.put(OrderProvider, orders as unknown as OrderProvider);
  registry.put(LanguageProvider, lang);
  registry.put(AuthProvider, { user: null } as unknown as AuthProvider);
  registry.put(NotificationProvider, { syncWithOrderProvider: () => {} } as unknown as NotificationProvider);
  showPageIn(registry, <LiveTrackingScreen order={o} />);
  return orders;
}

/**
 * A function rather than a value, so the text is read afresh after each update.
 */
const pill = () => screen.getByTestId('status-pill').textContent;

beforeEach(() => {
  forgetSharedReads();
  resetBackendContact();
});
afterEach(() => {
  // The offline test sets this to false; putting it back to null after every test keeps that from
  // reaching the next one.
  setFakeBrowserOnline(null);
  vi.restoreAllMocks();
});

describe('trackingPhase', () => {
  // Columns are the title, the order, the unsent state (true, false or 'refused'), the connection
  // and the expected phase. The delivered row is offline and the cancelled row has a completed
  // step, which pins down that both outcomes outrank those signals.
  it.each([
    ['a paid order not on the backend yet', order({ step: DeliveryStep.placed, riderName: null }), true, 'live', 'sending'],
    ['a paid order the backend refused for good', order({ step: DeliveryStep.placed, riderName: null }), 'refused', 'live', 'refused'],
    ['delivered, whatever the connection', delivered, false, 'offline', 'delivered'],
    ['cancelled', order({ queueStatus: OrderQueueStatus.cancelled, step: DeliveryStep.completed }), false, 'live', 'cancelled'],
    ['on its way, offline', order(), false, 'offline', 'offline'],
    ['on its way, hanging', order(), false, 'reconnecting', 'reconnecting'],
    ['on its way, live', order(), false, 'live', 'live'],
    ['waiting for a rider', order({ step: DeliveryStep.placed, riderName: null }), false, 'live', 'queue'],
  ] as const)('%s', (_label, o, unsent, connection, phase) => {
    expect(trackingPhase(o, unsent, connection)).toBe(phase);
  });
});

describe('LiveTrackingScreen', () => {
  it('a delivered order looks finished: no live radar, no LIVE tag, no rider on the way', () => {
    // Uses queryBy for what must be absent, since it returns null where getBy would throw.
    show(delivered);
    expect(pill()).toBe('DELIVERED');
    expect(screen.queryByText(/LIVE RADAR/)).toBeNull();
    expect(screen.queryByTestId('rider-live-tag')).toBeNull();
    expect(screen.queryByTestId('rider-online-dot')).toBeNull();
    expect(screen.queryByText(/proceeding with doorstep delivery/)).toBeNull();
    expect(screen.getByText('Bill difference settled! Your order has been delivered.')).toBeInTheDocument();
    expect(screen.getByTestId('rider-status').textContent).toBe('Tirvelgaon Hub • Tracking ended');
  });

  it('says so in Hindi too', () => {
    show(delivered, { hindi: true });
    expect(pill()).toBe('डिलीवर हुआ');
    expect(screen.queryByText(/लाइव रडार/)).toBeNull();
  });

  it('a paid order the backend does not hold yet is being sent, not broadcast to riders', () => {
    const orders = show(order({ step: DeliveryStep.placed, riderName: null }), { unsent: true });
    expect(pill()).toBe('SENDING');
    expect(screen.getByText('Payment received, sending your order')).toBeInTheDocument();
    expect(screen.queryByText(/Broadcasting order to active Tirvelgaon riders/)).toBeNull();
    expect(screen.getByTestId('rider-status').textContent).toBe('Tirvelgaon Hub • Sending your order');
    // Emptying the set causes no render by itself; the notification does, and act waits for that
    // render before the assertions below read the page.
    act(() => {
      orders.unsent.clear();
      orders.notifyListeners();
    });
    expect(pill()).toBe('IN QUEUE');
    expect(screen.getByText(/Broadcasting order to active Tirvelgaon riders/)).toBeInTheDocument();
  });

  it.each([
    [false, 'NOT PLACED', 'Order could not be placed', 'Please contact the shop with your payment ID pay_7.'],
    [true, 'ऑर्डर नहीं हुआ', 'ऑर्डर नहीं दिया जा सका', 'कृपया अपनी भुगतान आईडी pay_7 के साथ दुकान से संपर्क करें।'],
  ])('a paid order the backend refused says it could not be placed and how to settle it (hindi=%s)', (hindi, tag, title, line) => {
    // The payment ID in the expected sentence comes from this notes field, so pay_7 has to match
    // in both places.
    show(order({ step: DeliveryStep.placed, riderName: null, notes: 'PAYMENT_ID:pay_7;' }), { refused: true, hindi });
    expect(pill()).toBe(tag);
    // The heading and the sentence are joined without a space because the text of neighbouring
    // elements is run together.
    expect(screen.getByTestId('refused-order')).toHaveTextContent(title + line);
    expect(screen.queryByText('Payment received, sending your order')).toBeNull();
    expect(screen.queryByText(/Broadcasting/)).toBeNull();
    expect(screen.queryAllByTestId('timeline-tile')).toHaveLength(0);
  });

  it('offline, an order on its way is not shown as live', () => {
    // Set before the page is mounted, so the very first render already counts as offline.
    setFakeBrowserOnline(false);
    show(order());
    expect(pill()).toBe('OFFLINE');
    expect(screen.getByTestId('freshness-note').textContent).toBe("You're offline");
    expect(screen.queryByTestId('rider-live-tag')).toBeNull();
    expect(screen.queryByText(/GPS Signal Live/)).toBeNull();
    expect(screen.getByTestId('radar-title').textContent).toBe('RIDER RADAR • NOT LIVE');
  });

  it('online and answered, the same order with a fresh rider position is live', () => {
    // The position is stamped with the current time; the pill test for a live order needs it
    // fresh, as the ten-minute-old case further down shows.
    show(order({ riderLatitude: 29.01, riderLongitude: 79.66, riderLocationUpdatedAt: new Date() }));
    expect(pill()).toBe('LIVE RADAR');
    expect(screen.getByTestId('rider-live-tag')).toBeInTheDocument();
    expect(screen.queryByTestId('freshness-note')).toBeNull();
  });
});

describe('what tracking says of the rider', () => {
  // Wide: the radar card with its pill is shown.
  beforeEach(() =>
    vi.stubGlobal(
      'matchMedia',
      (query: string) => ({ matches: true, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList,
    ),
  );
  afterEach(() => vi.unstubAllGlobals());
  const radarPill = () => screen.getByTestId('radar-pill').textContent;
  // Rows of the table below call this while the tests are being collected, so a position is
  // slightly older than stated by the time its case runs.
  const ago = (ms: number) => new Date(Date.now() - ms);
  // Columns are the title, the overrides, the language, the radar pill, the radar title and the
  // rider's record line. A rating is expected in that line just for the row that supplies one.
  it.each([
    ['no position yet', {}, false, 'Waiting for rider GPS', 'RIDER RADAR • NO LIVE GPS', 'Community Rider'],
    ['no position yet, in Hindi', {}, true, 'राइडर जीपीएस की प्रतीक्षा', 'राइडर रडार • लाइव जीपीएस नहीं', 'कम्युनिटी राइडर'],
    ['a position 10 min old', { riderLatitude: 29.01, riderLongitude: 79.66, riderLocationUpdatedAt: ago(600_000) }, false, 'Rider position not recent', 'RIDER RADAR • NO LIVE GPS', 'Community Rider'],
    ['a fresh position and a rating on the record', { riderLatitude: 29.01, riderLongitude: 79.66, riderLocationUpdatedAt: ago(5000), riderRating: '4.6' }, false, 'Rider GPS live', 'LIVE RIDER RADAR', 'Community Rider • 4.6 ★'],
  ] as const)('%s', (_label, over: Partial<DeliveryOrderInit>, hindi, pillText, title, record) => {
    show(order(over), { hindi });
    expect(radarPill()).toBe(pillText);
    expect(screen.getByTestId('radar-title').textContent).toBe(title);
    expect(screen.getByTestId('rider-record').textContent).toBe(record);
    // Checks both directions at once: the tag must be there with the live title and absent with
    // the others.
    expect(screen.queryByTestId('rider-live-tag') !== null).toBe(title === 'LIVE RIDER RADAR');
    // None of these fixed phrases may appear for a rider whose record does not contain them. The
    // bare 24 matches anywhere in the page text, so values used in these orders must not include
    // it.
    expect(document.body.textContent).not.toMatch(/GPS Signal Live|जीपीएस सिग्नल लाइव|24|Hero Splendor|हीरो|4\.9|Verified|सत्यापित राइडर/);
  });

  it('shows a speed only once two recorded positions give one', () => {
    // Both positions share a longitude, so the distance is 0.01 degrees of latitude, about 1.11
    // km. Over 100 seconds that is roughly 11.1 m/s, or 40 km/h.
    const first = order({ riderLatitude: 29.0, riderLongitude: 79.66, riderLocationUpdatedAt: ago(100_000) });
    const orders = show(first);
    expect(radarPill()).toBe('Rider GPS live');
    act(() => {
      // The second position replaces the order before listeners are told, so the screen finds the
      // new one when it reads again and has two points to compare.
      orders.held = order({ riderLatitude: 29.01, riderLongitude: 79.66, riderLocationUpdatedAt: ago(0) });
      orders.notifyListeners();
    });
    expect(radarPill()).toBe('Speed: ~40 km/h');
  });
});
