/*
 * Drives the deliveries controller against stubbed holders and a scripted page fetch, and checks
 * both what it shows and what it passes on. A typical test queues page replies, opens the
 * controller, changes the stubbed user or order state, then looks at the lists, the offset and the
 * busy flags. Opening reads the first page and then later ones until the backend has no more or a
 * read fails, so a queued page followed by no reply leaves a controller that can still load more.
 * Sign-out tests hold a reply back and release it after the account has changed.
 */
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../../models/delivery_order';
import { testOrder } from '../../test_support/order_fixtures';
import { UserProfile } from '../../models/user_profile';
import type { AppNotification } from '../../models/app_notification';
import { PaginatedOrdersResponse } from '../../services/order_backend_service';
import { EmailNotificationService } from '../../services/email_notification_service';
import { MemoryPreferences, setPreferencesFactory } from '../../platform/preferences';
import { NotificationProvider } from '../../providers/notification_provider';
import { DeliveriesActivityController, splitDeliveries } from './deliveries_activity_controller';
import { log } from '../../config/log';

/**
 * The defaults describe a finished order, which belongs in the history; the overrides are spread
 * last and so win. The tests count an order without a userId as belonging to the signed-in user
 * u1.
 */
function order(id: string, o: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return testOrder(id, {
    queueStatus: OrderQueueStatus.completed,
    step: DeliveryStep.completed,
    estimatedAmount: 100,
    createdAt: new Date(2024, 0, 1),
    ...o,
  });
}
/**
 * Makes ids such as H0 to H4. Later pages need another prefix, because the controller drops ids it
 * already knows and would treat a repeated page as the end of the list.
 */
const past = (n: number, prefix = 'H') => Array.from({ length: n }, (_, i) => order(`${prefix}${i}`));
/**
 * The total of 99 is fixed and matches no test's rows; the paging expectations follow hasMore.
 */
const page = (orders: DeliveryOrder[], hasMore: boolean) =>
  new PaginatedOrdersResponse({ orders, hasMore, totalCount: 99, isLocal: false });

/**
 * Returns the stub objects themselves, so a test can change held, unsent or the active order after
 * the controller is built. When a feed is passed, the controller talks to it and the returned
 * notices stub stays untouched.
 */
function setup(feed?: NotificationProvider) {
  let user: UserProfile | null = new UserProfile({ id: 'u1', name: 'Asha', email: 'a@x.in', avatarUrl: '', phone: '' });
  const orders = {
    userActiveOrder: null as DeliveryOrder | null,
    updateUserOrdersFromChunk: vi.fn(),
    clearUserData: vi.fn(),
    unsent: [] as DeliveryOrder[],
    // Filters by owner as the caller asks, so an order of u2 put into unsent must not appear for
    // u1.
    unsentOrdersOf(owner: string | null) {
      return this.unsent.filter((o) => o.userId === owner);
    },
    held: [] as DeliveryOrder[],
    // Hands over the held orders unfiltered, other customers' included, which leaves the owner
    // check to the controller under test.
    getAllOrders() {
      return this.held;
    },
  };
  const notices = {
    filteredNotifications: [] as AppNotification[],
    syncWithRealOrders: vi.fn(),
    clearForUserSignOut: vi.fn(),
  };
  // A page the test gives no reply for fails, as with the backend down.
  const fetchOrdersPage = vi.fn<(l: number, o: number, u: string) => Promise<PaginatedOrdersResponse>>(() => Promise.reject(new Error('no reply')));
  // The holders and the user are passed as functions, so the controller sees the value at the time
  // of each call. That is how setUser can sign someone out in the middle of a fetch.
  const ctrl = new DeliveriesActivityController({ user: () => user, orders: () => orders, notices: () => feed ?? notices, fetchOrdersPage });
  return { ctrl, orders, notices, fetchOrdersPage, setUser: (u: UserProfile | null) => (user = u) };
}

// The spy still lets the real log run; it is there so a test can check the logged text. Restoring
// afterwards also undoes the email spy set in a single test.
beforeEach(() => vi.spyOn(log, 'info'));
afterEach(() => vi.restoreAllMocks());

/** Opens the controller and waits until the first page and the pages after it are in. */
async function opened(ctrl: DeliveriesActivityController): Promise<void> {
  await ctrl.open();
  // Since the check sits in the helper, tests that open this way also prove that the flags are
  // cleared when the read of a later page is rejected.
  expect([ctrl.isLoading, ctrl.isLoadingMoreNotifs, ctrl.isLoadingMoreDeliveries]).toEqual([false, false, false]);
}

describe('splitDeliveries', () => {
  it('puts cancelled and completed orders in the history, keeping list order', () => {
    // D is still at the delivering step but has a completed queue status, and it lands in the
    // history, so the step alone does not decide. The mixed input order A, C, D, B shows that each
    // list keeps its sequence.
    const list = [
      order('A', { step: DeliveryStep.purchasing, queueStatus: OrderQueueStatus.inProgress }),
      order('C', { step: DeliveryStep.completed, queueStatus: OrderQueueStatus.cancelled }),
      order('D', { step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.completed }),
      order('B', { step: DeliveryStep.placed, queueStatus: OrderQueueStatus.waiting }),
    ];
    const { active, history } = splitDeliveries(list);
    expect(active.map((o) => o.id)).toEqual(['A', 'B']);
    expect(history.map((o) => o.id)).toEqual(['C', 'D']);
  });
});

describe('DeliveriesActivityController', () => {
  it.each([
    ['after its orders', [order('H1', { createdAt: new Date(2024, 0, 2) })]],
    ['with none before', []],
  ])('an order placed on another device, read by the order state, shows in the lists %s', async (_label, before) => {
    const { ctrl, orders, fetchOrdersPage } = setup();
    fetchOrdersPage.mockResolvedValueOnce(page(before, false));
    await opened(ctrl);
    const elsewhere = order('N', { createdAt: new Date(2024, 0, 3) });
    // An older copy the order state holds is the backend's later pages, not news.
    const older = before.length > 0 ? [order('OLD', { createdAt: new Date(2023, 0, 1) })] : [];
    // N is newer than the newest fetched order, H1, and is added in front. X is newer still but
    // has another owner, and H1 is already fetched, so neither adds a row. With an empty first
    // page there is no date to compare with, and N alone is shown.
    orders.held = [elsewhere, ...older, order('X', { userId: 'other', createdAt: new Date(2024, 0, 4) }), ...before];
    expect(ctrl.history.map((o) => o.id)).toEqual(['N', ...before.map((o) => o.id)]);
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['N', ...before.map((o) => o.id)]);
    ctrl.close();
  });

  it('first page: keeps own orders, counts every row in the offset, hands them to both holders', async () => {
    const { ctrl, orders, notices, fetchOrdersPage } = setup();
    const active = order('A', { step: DeliveryStep.placed, queueStatus: OrderQueueStatus.waiting });
    orders.userActiveOrder = active;
    fetchOrdersPage.mockResolvedValueOnce(page([active, order('X', { userId: 'other' }), order('H')], true));
    // Not awaited, so that the loading flag can be seen while the first page is on its way.
    ctrl.open();
    expect(ctrl.isLoading).toBe(true);
    await vi.waitFor(() => expect(ctrl.isLoading).toBe(false));
    expect(fetchOrdersPage).toHaveBeenCalledWith(5, 0, 'u1');
    expect(ctrl.fetchedOrders.map((o) => o.id)).toEqual(['A', 'H']);
    // Three rows arrived and X was dropped, yet the offset is 3 and not 2. It counts backend rows,
    // and a smaller value would make the next request read a row again.
    expect([ctrl.dbOffset, ctrl.hasMoreInDb]).toEqual([3, true]);
    expect(orders.updateUserOrdersFromChunk).toHaveBeenCalledWith(ctrl.fetchedOrders, 0);
    expect(notices.syncWithRealOrders).toHaveBeenCalledWith(ctrl.fetchedOrders, active, 'u1', 'a@x.in');
  });

  it('gives the notices no active order while that order is still waiting to reach the backend', async () => {
    const { ctrl, orders, notices, fetchOrdersPage } = setup();
    const waiting = order('W', { step: DeliveryStep.placed, queueStatus: OrderQueueStatus.inProgress });
    orders.userActiveOrder = waiting;
    orders.unsent = [waiting];
    fetchOrdersPage.mockResolvedValue(page([order('H')], false));
    await opened(ctrl);
    // The active order W is still among the unsent ones, so null is passed in its place. Once
    // unsent is emptied, the next fetch passes W itself.
    expect(notices.syncWithRealOrders).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'H' })], null, 'u1', 'a@x.in');
    orders.unsent = [];
    await ctrl.fetchBackendData();
    expect(notices.syncWithRealOrders).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'H' })], waiting, 'u1', 'a@x.in');
  });

  it('shows the signed-in customer\u2019s paid orders not yet sent first, once, and no one else\u2019s', async () => {
    const { ctrl, orders, fetchOrdersPage, setUser } = setup();
    const waiting = order('W', { step: DeliveryStep.placed, queueStatus: OrderQueueStatus.inProgress });
    // V is unsent too but belongs to u2, so it must stay out of the list for u1.
    orders.unsent = [waiting, order('V', { userId: 'u2', step: DeliveryStep.placed })];
    fetchOrdersPage.mockResolvedValue(page([order('H')], false));
    await opened(ctrl);
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['W', 'H']);
    // W is shown but did not come from the backend, so it must not move the offset.
    expect(ctrl.dbOffset).toBe(1);
    // The backend now returns W while it is still in unsent; it has to be matched by id and shown
    // once.
    fetchOrdersPage.mockResolvedValue(page([waiting, order('H')], false));
    await ctrl.fetchBackendData();
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['W', 'H']);
    setUser(null);
    await ctrl.fetchBackendData();
    expect(ctrl.shownOrders).toEqual([]);
  });

  it('takes the order state\u2019s copy of a fetched order unless it is behind: a delivery seen finishing leaves the active list', async () => {
    const { ctrl, orders, fetchOrdersPage } = setup();
    const onTheWay = (id: string, userId = 'u1') => order(id, { userId, step: DeliveryStep.delivering, queueStatus: OrderQueueStatus.inProgress });
    fetchOrdersPage.mockResolvedValue(page([onTheWay('A'), onTheWay('B'), onTheWay('C')], false));
    await opened(ctrl);
    expect(splitDeliveries(ctrl.shownOrders).active.map((o) => o.id)).toEqual(['A', 'B', 'C']);
    // A's copy is further along and replaces the fetched one, which moves A to the history. B's
    // copy is at purchasing, behind delivering, so the fetched B stays. C's copy is finished but
    // has another owner, so the fetched C stays active.
    orders.held = [
      order('A'), // the poll read it delivered
      order('B', { step: DeliveryStep.purchasing, queueStatus: OrderQueueStatus.inProgress }), // an older copy
      order('C', { userId: 'u2' }), // not this customer's copy
    ];
    const { active, history } = splitDeliveries(ctrl.shownOrders);
    expect(active.map((o) => o.id)).toEqual(['B', 'C']);
    expect(active[0].step).toBe(DeliveryStep.delivering);
    expect(history.map((o) => o.id)).toEqual(['A']);
    expect(ctrl.history.map((o) => o.id)).toEqual(['A']);
  });

  it('reveals 7 history cards locally without fetching, then shows all', async () => {
    const { ctrl, fetchOrdersPage } = setup();
    fetchOrdersPage.mockResolvedValue(page(past(7), false));
    await opened(ctrl);
    await ctrl.loadMoreDeliveries();
    // Five cards show at first and a step adds 5, capped by the history: 5 + 5 is 10, cut to 7.
    expect(ctrl.visibleDeliveriesCount).toBe(7);
    expect(fetchOrdersPage).toHaveBeenCalledTimes(1);
    // All 7 are visible and the backend has no more, so this call neither reveals nor fetches.
    await ctrl.loadMoreDeliveries();
    expect(fetchOrdersPage).toHaveBeenCalledTimes(1);
  });

  it('fetches the next page at dbOffset once all history is shown, and ends paging on a page of known ids', async () => {
    const { ctrl, orders, fetchOrdersPage } = setup();
    // Just one reply is queued, so the read-ahead that follows is rejected. That leaves 5 orders,
    // an offset of 5 and hasMore still true, which is the state the load-more below needs.
    fetchOrdersPage.mockResolvedValueOnce(page(past(5), true));
    await opened(ctrl);
    fetchOrdersPage.mockResolvedValueOnce(page([order('N1'), order('H0')], true));
    await ctrl.loadMoreDeliveries();
    expect(fetchOrdersPage).toHaveBeenLastCalledWith(5, 5, 'u1');
    expect(ctrl.fetchedOrders).toHaveLength(6);
    // Both rows count towards the offset, 5 + 2 = 7, but only N1 is new, giving 6 orders. The
    // reveal goes from 5 towards 10 and is cut to 6.
    expect([ctrl.dbOffset, ctrl.visibleDeliveriesCount, ctrl.hasMoreInDb]).toEqual([7, 6, true]);
    // For a later page the holder gets just the new orders, along with the offset after that page;
    // the first page is handed over with 0.
    expect(orders.updateUserOrdersFromChunk).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'N1' })], 7);

    // H1 is known and Z has another owner, so nothing new remains. Paging ends although the reply
    // says there is more, which prevents endless requests, and the offset stays at 7.
    fetchOrdersPage.mockResolvedValueOnce(page([order('H1'), order('Z', { userId: 'other' })], true));
    await ctrl.loadMoreDeliveries();
    expect(ctrl.hasMoreInDb).toBe(false);
    expect(ctrl.dbOffset).toBe(7);
    expect(ctrl.isLoadingMoreDeliveries).toBe(false);
  });

  it('notice reveal grows by 5 up to the feed size, then fetches and adds 5 for new orders', async () => {
    const { ctrl, notices, fetchOrdersPage } = setup();
    fetchOrdersPage.mockResolvedValueOnce(page(past(5), true));
    await opened(ctrl);
    // Only the length of the feed matters to the reveal, so null entries will do. From 5 it grows
    // to 10, then 15 is cut to 12.
    notices.filteredNotifications = new Array(12).fill(null) as AppNotification[];
    await ctrl.loadMoreNotifications();
    expect(ctrl.visibleNotifCount).toBe(10);
    await ctrl.loadMoreNotifications();
    expect(ctrl.visibleNotifCount).toBe(12);
    // The first page and the read of the next one, which failed: the reveal fetched nothing.
    expect(fetchOrdersPage).toHaveBeenCalledTimes(2);
    fetchOrdersPage.mockResolvedValueOnce(page([order('N1')], false));
    await ctrl.loadMoreNotifications();
    // A fetch that brings a new order adds 5 without the cap: 12 + 5 = 17, although the stubbed
    // feed still holds 12.
    expect(ctrl.visibleNotifCount).toBe(17);
    expect(ctrl.hasMoreInDb).toBe(false);
    expect(notices.syncWithRealOrders).toHaveBeenLastCalledWith(ctrl.fetchedOrders, null, 'u1', 'a@x.in');
  });

  it('a thrown page error keeps what is shown and clears the busy flag', async () => {
    const { ctrl, fetchOrdersPage } = setup();
    fetchOrdersPage.mockResolvedValueOnce(page(past(2), true));
    await opened(ctrl);
    fetchOrdersPage.mockRejectedValueOnce(new Error('down'));
    await ctrl.loadMoreDeliveries();
    // hasMore stays true after the failure, so the same page can be asked for again.
    expect([ctrl.isLoadingMoreDeliveries, ctrl.hasMoreInDb, ctrl.fetchedOrders.length]).toEqual([false, true, 2]);
    expect(log.info).toHaveBeenCalledWith('DeliveriesAndActivityScreen: Error loading more deliveries from DB: Error: down');
  });

  it('sign-out resets the lists and clears both holders; a late page of the old account is dropped', async () => {
    const { ctrl, orders, notices, fetchOrdersPage, setUser } = setup();
    let release!: (p: PaginatedOrdersResponse) => void;
    // The reply is held back by keeping its resolve function, so the sign-out can happen while the
    // first page is still being read.
    fetchOrdersPage.mockReturnValueOnce(new Promise((r) => (release = r)));
    ctrl.open();
    setUser(null);
    expect(ctrl.needsFetch()).toBe(true);
    await ctrl.fetchBackendData();
    expect(ctrl.needsFetch()).toBe(false);
    expect(notices.clearForUserSignOut).toHaveBeenCalledTimes(1);
    expect(orders.clearUserData).toHaveBeenCalledTimes(1);
    release(page(past(3), false));
    // The opening call was not awaited, so these two turns let its continuation run before the
    // lists are checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(ctrl.fetchedOrders).toEqual([]);
    expect([ctrl.isLoading, ctrl.hasMoreInDb]).toEqual([false, false]);
    expect(notices.syncWithRealOrders).not.toHaveBeenCalled();
  });

  it('reads the pages after the first one by one, hands each to both holders and ends busy-free on the last', async () => {
    const { ctrl, orders, notices, fetchOrdersPage } = setup();
    fetchOrdersPage.mockResolvedValueOnce(page(past(5), true)).mockResolvedValueOnce(page(past(5, 'J'), true)).mockResolvedValueOnce(page(past(2, 'K'), false));
    await opened(ctrl);
    expect(fetchOrdersPage.mock.calls.map((c) => c[1])).toEqual([0, 5, 10]);
    expect(ctrl.fetchedOrders).toHaveLength(12);
    // 5 + 5 + 2 rows give an offset of 12, while both visible counts stay at 5: reading ahead
    // fills the lists but reveals nothing.
    expect([ctrl.dbOffset, ctrl.hasMoreInDb, ctrl.visibleDeliveriesCount, ctrl.visibleNotifCount]).toEqual([12, false, 5, 5]);
    expect(orders.updateUserOrdersFromChunk).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'K0' }), expect.objectContaining({ id: 'K1' })], 12);
    expect(notices.syncWithRealOrders).toHaveBeenLastCalledWith(ctrl.fetchedOrders, null, 'u1', 'a@x.in');
  });

  it('a sign-out while later pages are read drops them: the old account’s orders reach no holder', async () => {
    const { ctrl, notices, fetchOrdersPage, setUser } = setup();
    let release!: (p: PaginatedOrdersResponse) => void;
    fetchOrdersPage.mockResolvedValueOnce(page(past(5), true)).mockReturnValueOnce(new Promise((r) => (release = r)));
    const first = ctrl.open();
    // Waits until the second page has been requested, so the sign-out falls between its request
    // and its reply.
    await vi.waitFor(() => expect(fetchOrdersPage).toHaveBeenCalledTimes(2));
    setUser(null);
    await ctrl.fetchBackendData();
    release(page(past(2, 'K'), false));
    await first;
    expect(ctrl.fetchedOrders).toEqual([]);
    // The one call is for the first page, read before the sign-out.
    expect(notices.syncWithRealOrders).toHaveBeenCalledTimes(1);
  });

  it('a load-more while later pages are read waits for them, busy, then reveals without reading a page twice', async () => {
    const { ctrl, fetchOrdersPage } = setup();
    let release!: (p: PaginatedOrdersResponse) => void;
    fetchOrdersPage.mockResolvedValueOnce(page(past(5), true)).mockReturnValueOnce(new Promise((r) => (release = r)));
    const first = ctrl.open();
    await vi.waitFor(() => expect(fetchOrdersPage).toHaveBeenCalledTimes(2));
    // Left unawaited to observe the busy flag; it cannot finish until the held page is released.
    const more = ctrl.loadMoreDeliveries();
    expect(ctrl.isLoadingMoreDeliveries).toBe(true);
    release(page(past(3, 'K'), false));
    await Promise.all([first, more]);
    expect(fetchOrdersPage).toHaveBeenCalledTimes(2);
    // 5 + 3 orders are known after the shared read, so the reveal towards 10 stops at 8, with two
    // requests in all.
    expect([ctrl.isLoadingMoreDeliveries, ctrl.visibleDeliveriesCount, ctrl.hasMoreInDb]).toEqual([false, 8, false]);
  });

  it('a new sign-in derives the notices of every order, also those past the first page', async () => {
    // Set before the provider is built, so that it works on in-memory preferences. The email call
    // is stubbed as well, since deriving notices may send mail.
    setPreferencesFactory(() => new MemoryPreferences());
    vi.spyOn(EmailNotificationService, 'sendNotificationEmail').mockResolvedValue(true);
    const feed = new NotificationProvider();
    await feed.whenIdle();
    const { ctrl, fetchOrdersPage } = setup(feed);
    // The oldest order, on the second page: delivered, with a bill below its deposit.
    const old = order('OLD', { actualBillAmount: 80, riderName: 'Ravi', createdAt: new Date(2023, 0, 1) });
    const orders = [...past(5), order('H5'), old];
    // Serves real slices of the 7 orders: offset 0 gives five with more to come, as 5 is below 7,
    // and offset 5 gives the last two and ends paging.
    fetchOrdersPage.mockImplementation((limit, offset) => Promise.resolve(page(orders.slice(offset, offset + limit), offset + limit < orders.length)));
    await opened(ctrl);
    const ids = feed.allNotifications.map((n) => n.id);
    expect(ids).toEqual(expect.arrayContaining(['notif_placed_OLD', 'notif_delivered_OLD', 'notif_refund_OLD', 'notif_delivered_H5']));
    // Each of the 7 completed orders yields four notices, and OLD adds a refund because its bill
    // of 80 is below the amount of 100: 28 + 1 = 29.
    expect(ids).toHaveLength(7 * 4 + 1);
  });

  it('scroll within 200 px pages only while there is more', async () => {
    const { ctrl, fetchOrdersPage } = setup();
    fetchOrdersPage.mockResolvedValueOnce(page(past(5), false));
    await opened(ctrl);
    // 100 is within the 200 px range, so position alone would allow a load. What stops both lists
    // is that the backend reported no more, and the request count stays at 1.
    ctrl.onDeliveriesScroll(100);
    ctrl.onNotifScroll(100);
    expect(fetchOrdersPage).toHaveBeenCalledTimes(1);
  });
});
