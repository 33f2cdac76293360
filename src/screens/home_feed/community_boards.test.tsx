/*
 * Drives both boards through the app's navigator and providers, with the backend calls replaced by
 * spies. Before each test the clock is faked and the backend answers with empty pages; a test then
 * sets its own answers on the shared `live` and `queue` spies and calls show(), which mounts the
 * page and lets the first load finish. An answer meant for the first load has to be set before
 * show(). Later answers reach the boards through a click on a button or by advancing the fake
 * clock to the next refresh.
 */
import type { MockInstance } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../../models/delivery_order';
import { HolderRegistry, HolderScope } from '../../platform/holders';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { AuthProvider } from '../../providers/auth_provider';
import { OrderProvider } from '../../providers/order_provider';
import { LocationProvider } from '../../providers/location_provider';
import { NotificationProvider } from '../../providers/notification_provider';
import { LanguageProvider } from '../../providers/language_provider';
import { resetStorageForTests } from '../../services/auth_platform_mobile';
import { CartStorageService } from '../../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse } from '../../services/order_backend_service';
import { CommunityBoards } from './community_boards';
import { openLiveTracking } from '../screen_openers';
import { loadIdleModulesNow } from '../../platform/lazy_code';
import { watchRemovals } from '../../test_support/removed_nodes';
import { setFakeBrowserOnline } from '../../platform/network_state';

// Dialog frames are fetched once the first screen has painted; here they have been.
beforeAll(() => loadIdleModulesNow());

/**
 * Builds an order with every displayed field filled in. `init` is spread last, so a test overrides
 * just what it cares about, and an explicit null counts too: `{ riderName: null }` removes Vikas.
 * The default fee of 25.9 has a fraction so that a card showing ₹25 proves truncation.
 */
function order(id: string, init: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return new DeliveryOrder({
    id,
    userId: 'someone',
    customerName: 'R••• S•••',
    instruction: 'Grocery & Kitchen Needs 🛍️',
    pickupLocation: 'Main Bazaar',
    dropLocation: 'Shivaji Nagar',
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.purchasing,
    estimatedAmount: 0,
    deliveryCharge: 25.9,
    createdAt: new Date('2026-12-01T10:00:00Z'),
    riderName: 'Vikas',
    ...init,
  });
}

/**
 * A page as the backend would answer it: `isLocal: false` is what separates it from the device's
 * own empty page used further down. With hasMore the total is five above what the page holds, so
 * five orders give 10.
 */
const page = (orders: DeliveryOrder[], hasMore = false) =>
  new PaginatedOrdersResponse({ orders, hasMore, totalCount: orders.length + (hasMore ? 5 : 0), isLocal: false });
/**
 * An order still waiting: just placed, no rider yet, and a whole fee that reads ₹30 in the row.
 */
const queued = (id: string) => order(id, { step: DeliveryStep.placed, riderName: null, deliveryCharge: 30 });

/**
 * show() replaces the navigator and registry at each call, so pages and provider state do not
 * carry over from one test to the next.
 */
let nav: AppNavigator;
let registry: HolderRegistry;
/**
 * Created anew in beforeEach; tests change the answers through these handles and read the recorded
 * calls from them.
 */
let live: MockInstance<typeof OrderBackendService.fetchLiveDeliveries>;
let queue: MockInstance<typeof OrderBackendService.fetchWaitingQueueOrders>;

/**
 * Mounts the boards as a pushed page and returns the render result, so a test can unmount it.
 * Needs the fake clock from beforeEach, because it advances that clock itself.
 */
async function show(hindi = false) {
  nav = new AppNavigator({}, null);
  registry = new HolderRegistry([AuthProvider, OrderProvider, LocationProvider, NotificationProvider, LanguageProvider]);
  // Set before the first render, so the boards never pass through English on the way.
  if (hindi) registry.get(LanguageProvider).setLanguage('hi');
  const view = render(
    <HolderScope registry={registry}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  // The push changes navigator state that the mounted view draws, hence act(). Its promise is not
  // awaited, so show() carries on while the page stays open.
  act(() => {
    // Tracking opens on the same navigator, which lets a test see a tap on the own card as growth
    // of nav.pages.
    void nav.push(<CommunityBoards onOpenOwnOrder={(o) => void openLiveTracking(nav, o)} />);
  });
  // Advancing by 0 ms settles the mocked fetches and their renders without coming near the 4 s
  // refresh. A fetch that never resolves leaves its board on the spinner here.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return view;
}

// The fake clock has to be in place before anything mounts: a refresh timer created on the real
// clock would not move with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
  resetStorageForTests();
  // Makes 'u1' the current customer, so orders built with `userId: 'u1'` count as the own ones and
  // the default 'someone' does not.
  vi.spyOn(CartStorageService, 'getEffectiveUserId').mockReturnValue('u1');
  vi.spyOn(OrderBackendService, 'fetchOrdersPage').mockResolvedValue(page([]));
  vi.spyOn(OrderBackendService, 'fetchOrderById').mockResolvedValue(null);
  live = vi.spyOn(OrderBackendService, 'fetchLiveDeliveries').mockResolvedValue(page([]));
  queue = vi.spyOn(OrderBackendService, 'fetchWaitingQueueOrders').mockResolvedValue(page([]));
});

// Puts the real clock and the spied methods back, so the next beforeEach starts from unpatched
// services.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('live delivery board', () => {
  it('marks the own order and shows the public fields of every card', async () => {
    // One id comes without the leading # and one with it; both must be shown with exactly one.
    live.mockResolvedValue(page([order('TG-1', { userId: 'u1' }), order('#TG-2', { riderName: null })]));
    await show();
    // The cards are taken by position, which works because the board keeps the order of the
    // answer.
    const [own, other] = screen.getAllByTestId('live-delivery-card');
    expect(own).toHaveAttribute('data-own', 'true');
    expect(within(own).getByText('YOUR ORDER')).toBeInTheDocument();
    expect(within(own).getByText('TRACK RADAR')).toBeInTheDocument();
    expect(within(own).getByText('RIDER: Vikas')).toBeInTheDocument();
    expect(within(own).getByText('#TG-1')).toBeInTheDocument();
    // 25.9 is cut to 25; rounding would have given 26.
    expect(within(own).getByText('₹25 fee')).toBeInTheDocument();
    expect(within(own).getByText('Main Bazaar → Shivaji Nagar')).toBeInTheDocument();
    expect(within(own).getByText('Purchasing at Store')).toBeInTheDocument();

    expect(other).toHaveAttribute('data-own', 'false');
    expect(within(other).queryByText('YOUR ORDER')).not.toBeInTheDocument();
    expect(within(other).getByText('VIEW STATUS')).toBeInTheDocument();
    // With a null rider the card falls back to a general label in place of a name.
    expect(within(other).getByText('RIDER ASSIGNED')).toBeInTheDocument();
    expect(within(other).getByText('#TG-2')).toBeInTheDocument();
  });

  it("another customer's card opens the public status dialog; the own card opens tracking", async () => {
    live.mockResolvedValue(page([order('TG-1', { userId: 'u1' }), order('TG-2', { riderName: null })]));
    await show();
    const [own, other] = screen.getAllByTestId('live-delivery-card');
    fireEvent.click(other);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Live Delivery Status')).toBeInTheDocument();
    expect(within(dialog).getByText('Order #TG-2 • Verified Run')).toBeInTheDocument();
    // The same missing rider is worded differently here than on the card, where it reads RIDER
    // ASSIGNED.
    expect(within(dialog).getByText('Local Rider')).toBeInTheDocument();
    expect(within(dialog).getByText(/Customer Privacy Protected/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // Gives the closing transition time to run out; until then the dialog may still be in the
    // document.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing the dialog must leave the page beneath it in place.
    expect(nav.pages).toHaveLength(1);

    fireEvent.click(own);
    // The own card adds a page, from one to two, where the other card opened a dialog over the
    // same page.
    expect(nav.pages).toHaveLength(2);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('load more appends the next page and goes away when nothing more follows', async () => {
    // Five orders fill the first request, and hasMore is what makes the button appear.
    live.mockResolvedValueOnce(page(['A', 'B', 'C', 'D', 'E'].map((id) => order(id)), true));
    await show();
    // Queued after show(), when the first load has used up its own one-time answer. The clock then
    // moves by 0 ms, so no timed refresh can take this answer before the button's request does.
    live.mockResolvedValueOnce(page([order('F')], false));
    fireEvent.click(screen.getByRole('button', { name: 'Load More Live Deliveries' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Page size 5, offset 5: the five orders already on the board are skipped.
    expect(live).toHaveBeenLastCalledWith(5, 5);
    expect(screen.getAllByTestId('live-delivery-card')).toHaveLength(6);
    expect(screen.queryByRole('button', { name: 'Load More Live Deliveries' })).not.toBeInTheDocument();
  });
});

describe('waiting queue', () => {
  it('numbers the rows with a 15-minute wait per place and does not mark the own order', async () => {
    // The own order is put third so that one row checks both the arithmetic, 3 × 15 = 45 minutes,
    // and the missing own mark.
    queue.mockResolvedValue(page([queued('Q1'), queued('Q2'), order('Q3', { userId: 'u1', step: DeliveryStep.placed })]));
    await show();
    const rows = screen.getAllByTestId('queue-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[2]).getByText('#3')).toBeInTheDocument();
    expect(within(rows[2]).getByText('Est. ~45m')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Est. ~15m')).toBeInTheDocument();
    expect(within(rows[0]).getByText('₹30')).toBeInTheDocument();
    // Q3 belongs to 'u1', yet the queue shows no badge for it, unlike the live board.
    expect(screen.queryByText('YOUR ORDER')).not.toBeInTheDocument();
  });
});

describe('empty boards and refresh', () => {
  it('shows both empty cards; their refresh buttons reload from the first page', async () => {
    await show();
    expect(screen.getByText('No Active Runs In Progress')).toBeInTheDocument();
    expect(screen.getByText('Queue Is Currently Clear')).toBeInTheDocument();
    // Forgets the calls of the first load but keeps the answers. Without this the later checks for
    // (5, 0) would already be met by that first load.
    live.mockClear();
    queue.mockClear();
    live.mockResolvedValueOnce(page([order('TG-4')]));
    // A string name has to match in full, so this does not also find the Refresh Queue button.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Queue' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(live).toHaveBeenCalledWith(5, 0);
    expect(queue).toHaveBeenCalledWith(5, 0);
    expect(screen.getAllByTestId('live-delivery-card')).toHaveLength(1);
  });

  it('says a board is empty only once the backend has said so', async () => {
    // A placeholder until the promise below is built. The promise executor runs at once, so
    // `answer` is the real resolve function before anything calls it.
    let answer = (_: PaginatedOrdersResponse) => {};
    live.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Never settles, which keeps the queue in its loading state for the whole test.
    queue.mockReturnValue(new Promise(() => {}));
    // Started before the page mounts. An empty card that flashed up and was replaced would escape
    // a query made afterwards, but its text shows up among the removed nodes.
    const removals = watchRemovals();
    await show();
    expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
    await act(async () => answer(page([])));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No Active Runs In Progress')).toBeInTheDocument();
    // Just the queue's spinner is left: one board's answer does not end the loading of the other.
    expect(screen.getAllByLabelText('Loading')).toHaveLength(1);
    expect(removals.removedText()).not.toMatch(/No Active Runs|Queue Is Currently Clear/);
    removals.stop();
  });

  it('refreshes silently every 4 s while shown and stops once closed', async () => {
    const { unmount } = await show();
    // Set after the first load came back empty, so the card below can come from the timed refresh
    // alone.
    live.mockResolvedValue(page([order('TG-8')]));
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.getAllByTestId('live-delivery-card')).toHaveLength(1);
    expect(screen.queryByLabelText('Loading')).not.toBeInTheDocument();
    // Counted before unmounting; the 12 s that follow span three refresh periods, so a timer that
    // survived would raise the number.
    const calls = live.mock.calls.length;
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(live.mock.calls.length).toBe(calls);
  });
});

describe('a board the backend does not answer', () => {
  // What the order state hands over when the backend cannot answer: an empty page of the device.
  const unanswered = () => new PaginatedOrdersResponse({ orders: [], hasMore: false, totalCount: 0, isLocal: true });
  // The connection state is not a spy, so restoring the mocks does not reset it; null takes the
  // override away again.
  afterEach(() => setFakeBrowserOnline(null));

  // Each row gives a label, the connection override, the note under the header and the header
  // badge. Null leaves the browser state alone, which stands for being online here.
  it.each([
    ['offline', false, "You're offline", 'OFFLINE'],
    ['online, the backend silent', null, 'Reconnecting…', 'NOT UPDATED'],
  ] as const)('never read, %s: says it could not load, never that the queue is clear', async (_label, online, state, badge) => {
    // Set before mounting, so the very first load already happens in this state.
    setFakeBrowserOnline(online);
    live.mockResolvedValue(unanswered());
    queue.mockResolvedValue(unanswered());
    await show();
    // Both boards are unanswered and show the same badge and note, so the queries are limited to
    // the queue; on the whole screen they would find two matches.
    const board = within(screen.getByTestId('waiting-queue'));
    expect(board.getByText('Queue not loaded')).toBeInTheDocument();
    expect(screen.queryByText('Queue Is Currently Clear')).toBeNull();
    expect(screen.queryByText('No Active Runs In Progress')).toBeNull();
    expect(board.queryByText('LIVE QUEUE')).toBeNull();
    expect(board.getByText(badge)).toBeInTheDocument();
    // Compared in full: a board that was never read has no answer to date, so no "updated" part
    // may follow.
    expect(board.getByTestId('board-freshness').textContent).toBe(state);
    // Refresh asks again and, still unanswered, keeps saying so.
    queue.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Queue' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(queue).toHaveBeenCalledWith(5, 0);
    expect(board.getByText('Queue not loaded')).toBeInTheDocument();
    expect(board.getByTestId('board-freshness').textContent).toBe(state);
  });

  // The counterpart of the case above: one good answer is enough to keep rows on the board through
  // a later outage.
  it('read once, then offline: keeps the orders it read, marked with the time of that answer', async () => {
    queue.mockResolvedValue(page([queued('TG-7')]));
    await show();
    const board = within(screen.getByTestId('waiting-queue'));
    expect(board.getAllByTestId('queue-row')).toHaveLength(1);
    expect(board.queryByTestId('board-freshness')).toBeNull();
    setFakeBrowserOnline(false);
    queue.mockResolvedValue(unanswered());
    live.mockResolvedValue(unanswered());
    // Three minutes hold 45 refresh periods, yet the age below still counts from the one real
    // answer at the start.
    await act(() => vi.advanceTimersByTimeAsync(3 * 60_000));
    expect(board.getAllByTestId('queue-row')).toHaveLength(1);
    expect(screen.queryByText('Queue Is Currently Clear')).toBeNull();
    expect(board.getByText('OFFLINE')).toBeInTheDocument();
    expect(board.getByTestId('board-freshness').textContent).toBe("You're offline • updated 3 min ago");
    // Back online and answered: live again.
    setFakeBrowserOnline(null);
    queue.mockResolvedValue(page([]));
    // One refresh period is enough to recover. This answer is empty as well, but it comes from the
    // backend, so now the old row goes and the queue is called clear.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(board.getByText('Queue Is Currently Clear')).toBeInTheDocument();
    expect(board.getByText('LIVE QUEUE')).toBeInTheDocument();
    expect(board.queryByTestId('board-freshness')).toBeNull();
  });
});

describe('Hindi', () => {
  it('shows the boards, cards and dialog in Hindi', async () => {
    // The own order is on its way and the other has no rider, which covers the step label and the
    // fallback rider texts in one pass.
    live.mockResolvedValue(page([order('TG-1', { userId: 'u1', step: DeliveryStep.delivering }), order('TG-2', { riderName: null })]));
    await show(true);
    expect(screen.getByText('लाइव डिलीवरी बोर्ड')).toBeInTheDocument();
    expect(screen.getByText('प्रतीक्षारत कतार (पहले आओ, पहले पाओ)')).toBeInTheDocument();
    // The queue still has its default empty answer, so its empty card is checked in Hindi too.
    expect(screen.getByText('कतार में कोई ऑर्डर नहीं है')).toBeInTheDocument();
    const [own, other] = screen.getAllByTestId('live-delivery-card');
    expect(within(own).getByText('आपका ऑर्डर')).toBeInTheDocument();
    expect(within(own).getByText('लाइव ट्रैक')).toBeInTheDocument();
    expect(within(own).getByText('घर के लिए डिलीवरी जारी')).toBeInTheDocument();
    // Labels, the fee and the category in Hindi; the rider's name stays as he wrote it.
    expect(within(own).getByText('राइडर: Vikas')).toBeInTheDocument();
    expect(within(own).getByText('₹25 शुल्क')).toBeInTheDocument();
    // The order carries the category in English; the translation happens when it is displayed.
    expect(within(own).getByText('किराना व रसोई का सामान 🛍️')).toBeInTheDocument();
    expect(within(other).getByText('राइडर नियुक्त')).toBeInTheDocument();
    expect(within(other).getByText('स्थिति देखें')).toBeInTheDocument();
    fireEvent.click(other);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('स्थानीय राइडर')).toBeInTheDocument();
    expect(within(dialog).getByText('किराना व रसोई का सामान 🛍️')).toBeInTheDocument();
    expect(within(dialog).getByText('ऑर्डर #TG-2 • सत्यापित रन')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'ठीक है' })).toBeInTheDocument();
  });
});
