/*
 * Drives the order list screen through a real navigator and holder registry, with fakes for the
 * order and auth providers and the real language provider. renderList wires these together and
 * mounts the screen; flush then lets the pending fetch settle, so nearly every test calls the two
 * in that order before it looks at cards. Timers and scroll position are faked for each test,
 * which lets a test trigger the search delay, the periodic refresh and the next page by hand. The
 * opener functions are mocked, so a tap is checked by the arguments passed on, not by a second
 * screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ChangeNotifier } from '../platform/change_notifier';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { FakeScrollPositionSource, browserScrollPositionSource, setScrollPositionSource } from '../platform/scroll_position';
import { OrderProvider } from '../providers/order_provider';
import { AuthProvider } from '../providers/auth_provider';
import { UserProfile } from '../models/user_profile';
import { LanguageProvider } from '../providers/language_provider';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../models/delivery_order';
import { testOrder } from '../test_support/order_fixtures';
import { PaginatedOrdersResponse } from '../services/order_backend_service';
import * as openers from './screen_openers';
import OrderTrackingListScreen, { liveRunsText } from './order_list_screen';
import { watchRemovals } from '../test_support/removed_nodes';
import { setFakeBrowserOnline } from '../platform/network_state';
import { resetBackendContact } from '../services/backend_http';

// Vitest hoists this above the imports, so the screen binds to these mocks. Each returns a
// resolved promise, which means the code awaiting an opened screen carries on at once, as if the
// customer had come straight back.
vi.mock('./screen_openers', () => ({
  openLiveTracking: vi.fn(() => Promise.resolve()),
  openBillReceipt: vi.fn(() => Promise.resolve()),
  showShortfallPayment: vi.fn(() => Promise.resolve()),
  openPromotionHistory: vi.fn(() => Promise.resolve()),
}));

/**
 * The overrides are spread last and win over the defaults, so a bare order(id) is an active one in
 * the purchasing step, and a past order needs its own step and queueStatus.
 */
function order(id: string, o: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return testOrder(id, {
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.purchasing,
    estimatedAmount: 149.9,
    ...o,
  });
}

/**
 * Extends ChangeNotifier so that a test can change a field and call notifyListeners to make the
 * mounted screen redraw.
 */
class FakeAuth extends ChangeNotifier {
  user: UserProfile | null = new UserProfile({ id: 'u1', name: 'Asha', email: 'a@x.in', avatarUrl: '', phone: '' });
  signInExpired = false;
  isLoading = false;
  signInWithGoogle = vi.fn(() => Promise.resolve());
}

/**
 * Filter and search text are recorded but not applied: a test that wants an empty search result
 * must empty the list itself.
 */
class FakeOrders extends ChangeNotifier {
  userActiveOrder: DeliveryOrder | null = null;
  list: DeliveryOrder[] = [];
  unsent = new Set<string>();
  refused = new Set<string>();
  isOrderUnsent(id: string) {
    return this.unsent.has(id);
  }
  isOrderRefused(id: string) {
    return this.refused.has(id);
  }
  /**
   * One entry per fetch, as filter, limit, offset and query. The offset tells a reload from
   * paging: [null, 5, 0, ''] asks for the first page, [null, 5, 5, ''] for the second.
   */
  calls: Array<[string | null, number, number, string]> = [];
  /** Pages from the device's copy, as when the server does not answer. */
  local = false;
  fetchOrdersChunk(f: string | null, limit: number, offset: number, q: string) {
    this.calls.push([f, limit, offset, q]);
    // With 7 orders and a limit of 5, offset 0 gives five rows and hasMore true (5 < 7); offset 5
    // gives the last two and hasMore false (10 < 7 fails).
    const rows = this.list.slice(offset, offset + limit);
    return Promise.resolve(
      new PaginatedOrdersResponse({ orders: rows, hasMore: offset + limit < this.list.length, totalCount: this.list.length, isLocal: this.local }),
    );
  }
  /**
   * Active is the remainder after past orders, so the two always add up to all. The search text
   * the screen passes is ignored here.
   */
  getDynamicCounts() {
    const past = this.list.filter((o) => o.isPastOrder).length;
    return { all: this.list.length, active: this.list.length - past, past };
  }
}

/**
 * Promise callbacks are not held back by the fake clock, but a chain of awaits needs several
 * turns, hence the loop. Running it inside act applies the resulting React updates before the next
 * assertion. No timer moves here.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function renderList(list: DeliveryOrder[], opts: { hindi?: boolean; onStartErrand?: () => void; local?: boolean } = {}) {
  const orders = new FakeOrders();
  // The list and the local flag must be set before render, because the screen starts its first
  // fetch on mount.
  orders.list = list;
  orders.local = opts.local ?? false;
  const registry = new HolderRegistry([]);
  // The real class is the lookup key, so the screen's useHolder(OrderProvider) finds the fake. The
  // cast is needed because the fake has just the members these tests use.
  registry.put(OrderProvider, orders as unknown as OrderProvider);
  const auth = new FakeAuth();
  registry.put(AuthProvider, auth as unknown as AuthProvider);
  const lang = new LanguageProvider();
  if (opts.hindi) lang.currentLanguage = 'hi';
  registry.put(LanguageProvider, lang);
  const nav = new AppNavigator({ '/': () => <OrderTrackingListScreen onStartErrand={opts.onStartErrand} /> }, null);
  nav.setInitialRoute('/');
  const view = render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  return { orders, nav, view, auth };
}

let scroll: FakeScrollPositionSource;
beforeEach(() => {
  // Installed before the screen is rendered, so the timers it starts belong to the fake clock and
  // advanceTimersByTime can fire them.
  vi.useFakeTimers();
  scroll = new FakeScrollPositionSource();
  setScrollPositionSource(scroll);
});
// The opener mocks and the scroll source live at module level and outlast a test. Clearing the
// call records keeps a lookup such as mock.calls[0] from finding an earlier test's call.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  setScrollPositionSource(browserScrollPositionSource);
});

describe('liveRunsText', () => {
  it.each<[number, boolean, string]>([
    [1, false, '1 Live Run'],
    [3, false, '3 Live Runs'],
    [1, true, '1 लाइव रन'],
    [3, true, '3 लाइव रन'],
  ])('%i active, hindi=%s', (n, hi, text) => expect(liveRunsText(n, hi)).toBe(text));
});

describe('OrderTrackingListScreen', () => {
  it('shows placeholders, then cards with whole-rupee deposits, the banner and the paging footer', async () => {
    renderList(Array.from({ length: 7 }, (_, i) => order(`TG-${i}`)));
    // Checked before flush, while the first fetch is still pending; afterwards the placeholders
    // have given way to cards.
    expect(screen.getAllByTestId('order-placeholder')).toHaveLength(3);
    await flush();
    expect(screen.getAllByTestId('order-card')).toHaveLength(5);
    expect(screen.getByTestId('orders-banner')).toHaveTextContent('Showing 5 orders (of 7 total)');
    // An estimate of 149.9 plus the fee of 20 seen in the completed-order test (80 billed, 100
    // shown) makes 169.9, and the card is expected to drop the fraction, not round up to 170.
    expect(screen.getAllByTestId('card-amount')[0]).toHaveTextContent('₹169');
    expect(screen.getByTestId('live-runs')).toHaveTextContent('7 Live Runs');
    fireEvent.click(screen.getByRole('button', { name: 'Load More Orders (Showing 5)' }));
    await flush();
    expect(screen.getAllByTestId('order-card')).toHaveLength(7);
    expect(screen.getByText('All orders loaded • Everything is up to date')).toBeInTheDocument();
  });

  it.each([
    [false, 'All orders loaded • Everything is up to date', "You're offline"],
    [true, 'सभी ऑर्डर लोड हो गए', 'आप ऑफ़लाइन हैं'],
  ])('offline, the list does not claim to be up to date (hindi=%s)', async (hindi, upToDate, offline) => {
    resetBackendContact();
    setFakeBrowserOnline(false);
    // The online state is shared beyond this test, so it is reset in finally: a failed expectation
    // must not leave later tests offline.
    try {
      renderList([order('TG-1')], { hindi });
      await flush();
      expect(screen.getByTestId('orders-footer')).toHaveTextContent(offline);
      expect(screen.getByTestId('orders-footer')).not.toHaveTextContent(upToDate);
      expect(screen.getByTestId('freshness-note')).toHaveTextContent(offline);
      // No fetch is awaited after this: the footer has to change from the connection state alone.
      act(() => setFakeBrowserOnline(true));
      expect(screen.getByTestId('orders-footer')).toHaveTextContent(upToDate);
    } finally {
      setFakeBrowserOnline(null);
    }
  });

  it.each([
    [false, 'Showing 2 orders • saved on this device', 'Orders saved on this device'],
    [true, 'दिखा रहे हैं 2 ऑर्डर • इस डिवाइस पर सहेजे गए', 'इस डिवाइस पर सहेजे गए ऑर्डर'],
  ])('with the device\'s copy only, the list counts no total and claims no completeness (hindi=%s)', async (hindi, banner, footer) => {
    renderList([order('TG-1'), order('TG-2')], { hindi, local: true });
    await flush();
    expect(screen.getByTestId('orders-banner')).toHaveTextContent(banner);
    // The fake still reports a totalCount of 2 for a local page, so this checks that such a count
    // is kept out of the banner.
    expect(screen.getByTestId('orders-banner')).not.toHaveTextContent(hindi ? 'कुल' : 'total');
    expect(screen.getByTestId('orders-footer')).toHaveTextContent(footer);
  });

  it('says there are no orders only once the backend has answered', async () => {
    // Watching starts before the render, so that text which appears and vanishes again during
    // loading is caught too.
    const removals = watchRemovals();
    renderList([]);
    await flush();
    expect(screen.getByTestId('orders-empty')).toHaveTextContent('Request a local rider anytime!');
    // The empty message is on screen by now. Had it also flashed up before the answer came, its
    // removed copy would show here.
    expect(removals.removedText()).not.toMatch(/Request a local rider/);
    removals.stop();
  });

  // The closing bracket matters in the Hindi text: it must follow the 7 directly, which leaves no
  // room for a second word for "total".
  it.each([
    [false, 'Showing 5 orders (of 7 total)'],
    [true, 'दिखा रहे हैं 5 ऑर्डर (कुल में से 7)'],
  ])('the banner names the total once (hindi=%s)', async (hindi, text) => {
    renderList(Array.from({ length: 7 }, (_, i) => order(`TG-${i}`)), { hindi });
    await flush();
    expect(screen.getByTestId('orders-banner')).toHaveTextContent(text);
  });

  it.each([
    [false, 'Search by Order ID (#TG-...), shop, or destination'],
    [true, 'ऑर्डर आईडी (#TG-...), दुकान, या पता खोजें'],
  ])('the search field asks in the chosen language (hindi=%s)', async (hindi, text) => {
    renderList([order('TG-1')], { hindi });
    await flush();
    expect(screen.getByRole('textbox', { name: text })).toHaveAttribute('placeholder', text);
  });

  it.each([
    [false, false, 'Not sent yet'],
    [true, false, 'अभी भेजा नहीं गया'],
    [false, true, 'Could not be placed'],
    [true, true, 'ऑर्डर नहीं दिया जा सका'],
  ])('marks a paid order not yet sent (hindi=%s, refused=%s)', async (hindi, refused, text) => {
    const { orders } = renderList([order('TG-1'), order('TG-2')], { hindi });
    // Adding to the sets after render still works, because the cards are first drawn during the
    // flush below and read the sets then.
    orders.unsent.add('TG-2');
    // A refused order is in both sets here, so the row also checks that the refused text wins over
    // the unsent one.
    if (refused) orders.refused.add('TG-2');
    await flush();
    const [sent, waiting] = screen.getAllByTestId('order-card');
    expect(within(sent).queryByTestId('not-sent-badge')).toBeNull();
    expect(within(waiting).getByTestId('not-sent-badge')).toHaveTextContent(text);
  });

  it('asks to sign in again when the sign-in can no longer be used, in the customer\u2019s language', async () => {
    const { auth } = renderList([order('TG-1')], { hindi: true });
    await flush();
    expect(screen.queryByTestId('sign-in-again')).toBeNull();
    act(() => {
      auth.signInExpired = true;
      auth.notifyListeners();
    });
    expect(screen.getByTestId('sign-in-again')).toHaveTextContent('आपका साइन-इन समाप्त हो गया है।');
    fireEvent.click(screen.getByRole('button', { name: 'फिर से साइन इन करें' }));
    expect(auth.signInWithGoogle).toHaveBeenCalledTimes(1);
    // An expired sign-in adds a banner but must not take the loaded orders away.
    expect(screen.getAllByTestId('order-card')).toHaveLength(1);
  });

  it('loads the next page when scrolled near the end', async () => {
    const { orders } = renderList(Array.from({ length: 7 }, (_, i) => order(`TG-${i}`)));
    await flush();
    act(() => scroll.scrollTo(150));
    await flush();
    // The offset equals the five orders already loaded, so the next page neither repeats nor skips
    // a row.
    expect(orders.calls.at(-1)).toEqual([null, 5, 5, '']);
    expect(screen.getAllByTestId('order-card')).toHaveLength(7);
  });

  it('opens live tracking for an active order and the receipt for a past one, refreshing on return', async () => {
    const live = order('TG-1');
    // The excess deposit went back: what was paid comes to the bill and the fee.
    const done = order('TG-2', { step: DeliveryStep.completed, queueStatus: OrderQueueStatus.completed, actualBillAmount: 80, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;REFUND_ID:rf_1;' });
    const { orders } = renderList([live, done]);
    await flush();
    const [liveCard, pastCard] = screen.getAllByTestId('order-card');
    fireEvent.click(within(liveCard).getByRole('button', { name: 'Open Live Tracking' }));
    expect(openers.openLiveTracking).toHaveBeenCalledWith(expect.anything(), live);
    await flush();
    expect(orders.calls.at(-1)).toEqual([null, 5, 0, '']);
    // This card was found before the refresh. It is still the mounted node because cards are keyed
    // by order id and the silent refresh leaves them in place.
    fireEvent.click(within(pastCard).getByRole('button', { name: 'View Tracking & Bill' }));
    expect(openers.openBillReceipt).toHaveBeenCalledWith(expect.anything(), done);
    expect(within(pastCard).getByTestId('card-amount')).toHaveTextContent('₹100');
  });

  it('a pending shortfall offers Pay Now, whose payment reloads the list (Hindi texts)', async () => {
    // The amount due is read from the notes: 110.5 is expected as ₹110, with the fraction dropped
    // where Math.round would give 111.
    const owed = order('TG-9', { step: DeliveryStep.billUploaded, actualBillAmount: 260, notes: 'SHORTFALL_REQUESTED:110.5;' });
    const { orders } = renderList([owed], { hindi: true });
    await flush();
    expect(screen.getByText('शॉर्टफॉल: +₹110 देय')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'भुगतान करें' }));
    // The mocked opener shows no dialog, so the test takes the callback from its arguments and
    // calls it as a finished payment would.
    const [, passed, onPaid] = vi.mocked(openers.showShortfallPayment).mock.calls[0];
    expect(passed).toBe(owed);
    // The reload has the same arguments as the first load, so only the number of calls can tell
    // that it happened.
    const before = orders.calls.length;
    act(() => onPaid());
    await flush();
    expect(orders.calls.length).toBe(before + 1);
    expect(orders.calls.at(-1)).toEqual([null, 5, 0, '']);
  });

  it('cancelled cards show the reason and the refund; the empty search state starts an errand', async () => {
    const cancelled = order('TG-3', {
      step: DeliveryStep.completed,
      queueStatus: OrderQueueStatus.cancelled,
      notes: 'Cancelled by rider: shop closed.',
    });
    const start = vi.fn();
    const { orders } = renderList([cancelled], { onStartErrand: start });
    await flush();
    expect(screen.getByText('Cancelled: shop closed')).toBeInTheDocument();
    expect(screen.getByTestId('card-amount')).toHaveTextContent('₹169');
    // Emptied by hand, since the fake does not search. The typed spaces are trimmed before the
    // query is used, so the title quotes "zzz".
    orders.list = [];
    fireEvent.change(screen.getByRole('textbox'), { target: { value: ' zzz ' } });
    // The search waits on a timer after typing; without this step the old query would stay in
    // force.
    act(() => vi.advanceTimersByTime(300));
    await flush();
    expect(screen.getByTestId('orders-empty')).toHaveTextContent('No orders found "zzz"');
    fireEvent.click(screen.getByRole('button', { name: 'Place a New Order' }));
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('stops its refresh timer when closed', async () => {
    const { orders, view } = renderList([order('TG-1')]);
    await flush();
    view.unmount();
    // Counted after unmounting, so any fetch during the next 20 seconds can only come from a timer
    // that was left running.
    const n = orders.calls.length;
    act(() => vi.advanceTimersByTime(20_000));
    await flush();
    expect(orders.calls.length).toBe(n);
    expect(scroll.observers).toBe(0);
  });
});
