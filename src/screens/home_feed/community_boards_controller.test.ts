/*
 * Drives CommunityBoardsController against an in-memory order source and checks what its two
 * boards hold after paging, silent refreshes and timer ticks. A test queues answers on the
 * source's mocks, calls the controller, then reads the board state, the mock calls or the log. The
 * source and controller are rebuilt before each test, and time is faked, so nothing waits on a
 * real clock. A silent refresh does nothing until both boards have finished their first load, so
 * tests that refresh must complete those loads first.
 */
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../../models/delivery_order';
import { restorePageVisibility, setPageShown } from '../../test_support/page_visibility';
import { PaginatedOrdersResponse } from '../../services/order_backend_service';
import { CommunityBoardsController, areOrderListsEqual, type BoardOrderSource } from './community_boards_controller';
import { log } from '../../config/log';

/**
 * Builds a new object on every call, so two lists made from the same ids share values but not
 * references, which is what a comparison by value needs. The overrides are spread last and
 * therefore win over the defaults.
 */
function order(id: string, init: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return new DeliveryOrder({
    id,
    customerName: 'R••• S•••',
    instruction: 'Grocery & Kitchen Needs 🛍️',
    pickupLocation: 'Main Bazaar',
    dropLocation: 'Shivaji Nagar',
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.purchasing,
    estimatedAmount: 0,
    deliveryCharge: 25,
    createdAt: new Date('2026-12-01T10:00:00Z'),
    ...init,
  });
}

const ids = (list: readonly DeliveryOrder[]) => list.map((o) => o.id);
/**
 * Numbering starts at `from` and `n` is a count, not an end: range(4, 5) gives TG-4 to TG-8.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(`TG-${from + i}`));
/**
 * With isLocal false, each page counts as an answer from the backend, so the controller may
 * replace or extend a list with it. hasMore is false unless a test asks otherwise.
 */
const page = (orders: DeliveryOrder[], hasMore = false) =>
  new PaginatedOrdersResponse({ orders, hasMore, totalCount: orders.length, isLocal: false });

class FakeSource implements BoardOrderSource {
  /**
   * A call with no queued answer falls back to an empty last page, so a test queues only the
   * answers it cares about.
   */
  live = vi.fn<(limit: number, offset: number) => Promise<PaginatedOrdersResponse>>(async () => page([]));
  queue = vi.fn<(limit: number, offset: number) => Promise<PaginatedOrdersResponse>>(async () => page([]));
  sync = vi.fn<(id: string) => Promise<DeliveryOrder | null>>(async () => null);
  userActiveOrder: DeliveryOrder | null = null;
  fetchLiveDeliveriesOnDemand(limit: number, offset: number) {
    return this.live(limit, offset);
  }
  fetchWaitingQueueOnDemand(limit: number, offset: number) {
    return this.queue(limit, offset);
  }
  syncOrderById(id: string) {
    return this.sync(id);
  }
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let src: FakeSource;
let c: CommunityBoardsController;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(log, 'info');
  src = new FakeSource();
  // The fixed owner id makes orders with userId 'u1' the customer's own and keeps the default
  // lookup in CartStorageService out of the tests.
  c = new CommunityBoardsController(src, () => 'u1');
});

afterEach(() => {
  // Disposing comes before the real timers return, so the refresh timer is cancelled on the fake
  // clock that created it.
  c.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('paging a board', () => {
  it('a reset shows the spinner, then the first five with has-more', async () => {
    const d = deferred<PaginatedOrdersResponse>();
    src.live.mockReturnValueOnce(d.promise);
    // Not awaited: the load runs synchronously up to its fetch, so the flags and request arguments
    // can be checked while the answer is still open.
    const loading = c.loadLiveDeliveries(true);
    expect(c.live.isLoading).toBe(true);
    expect(src.live).toHaveBeenCalledWith(5, 0);
    d.resolve(page(range(1, 5), true));
    await loading;
    expect(c.live).toMatchObject({ isLoading: false, hasMore: true, offset: 5 });
    expect(ids(c.live.orders)).toEqual(['TG-1', 'TG-2', 'TG-3', 'TG-4', 'TG-5']);
  });

  it('a next page that overlaps the shown list appends only new ids and the offset follows the list', async () => {
    src.queue.mockResolvedValueOnce(page(range(1, 5), true));
    await c.loadWaitingQueue(true);
    // Two orders left the queue meanwhile, so the next page repeats two shown ones.
    src.queue.mockResolvedValueOnce(page(range(4, 5), true));
    await c.loadMoreWaitingQueue();
    expect(src.queue).toHaveBeenLastCalledWith(5, 5);
    expect(ids(c.queue.orders)).toEqual(['TG-1', 'TG-2', 'TG-3', 'TG-4', 'TG-5', 'TG-6', 'TG-7', 'TG-8']);
    // The offset is the length of the merged list: 5 shown plus 5 fetched minus the repeated TG-4
    // and TG-5 makes 8, not 10.
    expect(c.queue.offset).toBe(8);
    expect(c.queue.isLoadingMore).toBe(false);
  });

  it('load more is ignored while one runs and once the board has no more', async () => {
    src.live.mockResolvedValueOnce(page(range(1, 5), true));
    await c.loadLiveDeliveries(true);
    const d = deferred<PaginatedOrdersResponse>();
    src.live.mockReturnValueOnce(d.promise);
    const first = c.loadMoreLiveDeliveries();
    expect(c.live.isLoadingMore).toBe(true);
    // Returns at the isLoadingMore guard without fetching, so awaiting it does not hang on the
    // open promise.
    await c.loadMoreLiveDeliveries();
    expect(src.live).toHaveBeenCalledTimes(2);
    d.resolve(page(range(6, 2), false));
    await first;
    await c.loadMoreLiveDeliveries();
    expect(src.live).toHaveBeenCalledTimes(2);
    expect(c.live.hasMore).toBe(false);
  });

  it('a thrown failure is logged, clears both flags and keeps the list', async () => {
    src.live.mockResolvedValueOnce(page(range(1, 5), true));
    await c.loadLiveDeliveries(true);
    // Loading more does not clear the list first, so a rejected fetch leaves the five orders in
    // place and only the flags are reset.
    src.live.mockRejectedValueOnce(new Error('offline'));
    await c.loadMoreLiveDeliveries();
    expect(ids(c.live.orders)).toHaveLength(5);
    expect(c.live).toMatchObject({ isLoading: false, isLoadingMore: false });
    expect(log.info).toHaveBeenCalledWith('Error loading live deliveries: Error: offline');
  });

  it('an answer after the home feed closed changes nothing', async () => {
    const d = deferred<PaginatedOrdersResponse>();
    src.queue.mockReturnValueOnce(d.promise);
    const loading = c.loadWaitingQueue(true);
    const listener = vi.fn();
    c.addListener(listener);
    // Disposing while the fetch is open makes the load return at its mounted check, before it
    // writes the three orders or notifies.
    c.dispose();
    d.resolve(page(range(1, 3)));
    await loading;
    expect(c.queue.orders).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('silent refresh', () => {
  // Completes both first loads, since refreshSilent returns early while either board is loading.
  // Clearing the mocks afterwards drops the recorded calls but keeps the default empty answers, so
  // later counts cover only what the test does itself.
  async function show(live: DeliveryOrder[], queue: DeliveryOrder[]) {
    src.live.mockResolvedValueOnce(page(live, true));
    src.queue.mockResolvedValueOnce(page(queue, true));
    await c.loadLiveDeliveries(true);
    await c.loadWaitingQueue(true);
    src.live.mockClear();
    src.queue.mockClear();
  }

  // The limit is the larger of the page size 5 and the number shown: 12 stays 12, while 3 and 0
  // become 5. A refresh thus covers the whole list a customer has paged in.
  it.each([
    [12, 12],
    [3, 5],
    [0, 5],
  ])('with %i orders shown asks for %i from offset 0', async (shown, limit) => {
    await show(range(1, shown), range(100, shown));
    await c.refreshSilent();
    expect(src.live).toHaveBeenCalledWith(limit, 0);
    expect(src.queue).toHaveBeenCalledWith(limit, 0);
  });

  it('the same orders in the same order neither rebuild nor re-read the own order', async () => {
    await show([order('TG-1', { userId: 'u1' }), order('TG-2')], range(10, 2));
    const listener = vi.fn();
    c.addListener(listener);
    src.live.mockResolvedValueOnce(page([order('TG-1', { userId: 'u1' }), order('TG-2')]));
    src.queue.mockResolvedValueOnce(page(range(10, 2)));
    await c.refreshSilent();
    expect(listener).not.toHaveBeenCalled();
    expect(src.sync).not.toHaveBeenCalled();
    // The fetched page says hasMore false, but an equal list is never replaced, so the value from
    // the first load stays.
    expect(c.live.hasMore).toBe(true);
  });

  it('a changed board takes the new list, count and has-more; the unchanged one keeps its flags', async () => {
    await show(range(1, 2), range(10, 2));
    // The same two ids in swapped places count as a change, because lists are compared place by
    // place.
    src.live.mockResolvedValueOnce(page([order('TG-2'), order('TG-1')], false));
    src.queue.mockResolvedValueOnce(page(range(10, 2), false));
    await c.refreshSilent();
    expect(ids(c.live.orders)).toEqual(['TG-2', 'TG-1']);
    expect(c.live).toMatchObject({ offset: 2, hasMore: false });
    expect(c.queue.hasMore).toBe(true);
  });

  it('an empty page after a failure empties a board that showed orders', async () => {
    await show(range(1, 3), []);
    // Nothing is queued, so both fetches give empty pages that count as backend answers, and the
    // three shown orders are replaced.
    await c.refreshSilent();
    expect(c.live.orders).toEqual([]);
  });

  it('a failure is logged and leaves both boards as they were', async () => {
    await show(range(1, 3), range(10, 1));
    // One rejection fails the combined wait for both boards, so the empty live page that did
    // arrive is dropped too and TG-1 to TG-3 stay.
    src.queue.mockRejectedValueOnce(new Error('boom'));
    await c.refreshSilent();
    expect(ids(c.live.orders)).toEqual(['TG-1', 'TG-2', 'TG-3']);
    expect(log.info).toHaveBeenCalledWith('Silent auto-refresh error: Error: boom');
    // The guard is released: the next tick asks again.
    await c.refreshSilent();
    expect(src.queue).toHaveBeenCalledTimes(2);
  });

  it('is skipped while a board reloads or another refresh runs; loading more does not block it', async () => {
    await show(range(1, 5), []);
    const reload = deferred<PaginatedOrdersResponse>();
    src.queue.mockReturnValueOnce(reload.promise);
    const reloading = c.loadWaitingQueue(true);
    src.queue.mockClear();
    await c.refreshSilent();
    expect(src.live).not.toHaveBeenCalled();
    reload.resolve(page([]));
    await reloading;

    const more = deferred<PaginatedOrdersResponse>();
    src.live.mockReturnValueOnce(more.promise);
    // This call takes the `more` answer before `pending` is queued; swapping the steps would hand
    // each request the other's promise.
    const loadingMore = c.loadMoreLiveDeliveries();
    const pending = deferred<PaginatedOrdersResponse>();
    src.live.mockReturnValueOnce(pending.promise);
    const refreshing = c.refreshSilent();
    expect(src.live).toHaveBeenCalledTimes(2);
    // The refresh above still waits on `pending`, so this one returns at the running guard and the
    // count stays at 2.
    await c.refreshSilent();
    expect(src.live).toHaveBeenCalledTimes(2);
    pending.resolve(page(range(1, 5), true));
    more.resolve(page([], false));
    await Promise.all([refreshing, loadingMore]);
  });

  describe('the own order', () => {
    it('without an active order, the first own order on the new live page is re-read', async () => {
      await show([], []);
      // Two orders belong to u1; the first in list order, TG-8, is the one synced.
      src.live.mockResolvedValueOnce(page([order('TG-7'), order('TG-8', { userId: 'u1' }), order('TG-9', { userId: 'u1' })]));
      await c.refreshSilent();
      expect(src.sync).toHaveBeenCalledTimes(1);
      expect(src.sync).toHaveBeenCalledWith('TG-8');
    });

    it.each([
      ['step', { step: DeliveryStep.delivering }, true],
      ['rider name', { riderName: 'Vikas' }, true],
      ['nothing compared', { deliveryCharge: 99 }, false],
    ])('with an active order on the board, a different %s re-reads it: %s', async (_what, change, expected) => {
      // Only TG-1 is shown, so the arrival of TG-5 changes the list in every row. Whether it is
      // re-read then depends solely on how it differs from the active order.
      await show(range(1, 1), []);
      src.userActiveOrder = order('TG-5', { userId: 'u1' });
      src.live.mockResolvedValueOnce(page([order('TG-1'), order('TG-5', { userId: 'u1', ...change })]));
      await c.refreshSilent();
      expect(src.sync.mock.calls).toEqual(expected ? [['TG-5']] : []);
    });
  });
});

describe('refresh timer', () => {
  it('ticks every 4 s after start and stops when disposed', async () => {
    c.start();
    // Advancing by zero lets the first loads settle; a tick that found a board still loading would
    // be skipped.
    await vi.advanceTimersByTimeAsync(0);
    expect(src.live).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(src.live).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(src.live).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(8000);
    // Ticks at 8 s and 12 s add two fetches to the two already made.
    expect(src.live).toHaveBeenCalledTimes(4);
    c.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(src.live).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks nothing while the page is hidden, refreshes at once on return, then every 4 s', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Page visibility lives outside the controller, so it is restored even when an expectation
    // throws, or later tests would run with a hidden page.
    try {
      setPageShown(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(src.live).toHaveBeenCalledTimes(1);
      setPageShown(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(src.live).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(4000);
      expect(src.live).toHaveBeenCalledTimes(3);
    } finally {
      restorePageVisibility();
    }
  });

  it('starting again keeps a single timer', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Each start cancels the previous timer, so after three starts one tick adds one fetch to the
    // first load: 2 in all.
    c.startAutoRefresh();
    c.startAutoRefresh();
    await vi.advanceTimersByTimeAsync(4000);
    expect(src.live).toHaveBeenCalledTimes(2);
  });
});

describe('areOrderListsEqual', () => {
  const base = [order('A'), order('B')];
  // Rows expecting false differ from base in length, order or one compared field. The last changes
  // only deliveryCharge, 80 against 25, which is not compared, so such a change alone does not
  // redraw a board.
  it.each<[string, DeliveryOrder[], boolean]>([
    ['same values', [order('A'), order('B')], true],
    ['other order', [order('B'), order('A')], false],
    ['shorter', [order('A')], false],
    ['step', [order('A'), order('B', { step: DeliveryStep.delivering })], false],
    ['queue status', [order('A', { queueStatus: OrderQueueStatus.waiting }), order('B')], false],
    ['rider phone', [order('A', { riderPhone: '9876543210' }), order('B')], false],
    ['rider position', [order('A', { riderLongitude: 76.1 }), order('B')], false],
    ['bill', [order('A'), order('B', { actualBillAmount: 120 })], false],
    ['notes', [order('A', { notes: 'X;' }), order('B')], false],
    ['a field not compared', [order('A', { deliveryCharge: 80 }), order('B')], true],
  ])('%s', (_name, other, equal) => {
    expect(areOrderListsEqual(base, other)).toBe(equal);
  });
});
