/*
 * Drives the order list controller with fake timers and a scripted source, and checks the plain
 * functions that pin the active order, word its age and pick its status colour. A controller test
 * sets the source's reply, opens the controller, lets the promises settle, then usually clears the
 * recorded calls so that only the step under test is counted. Replies can be swapped between steps
 * to play a changed, stalled, offline or failing backend. The results are read from the
 * controller's public fields, and the requests from the recorded calls.
 */
import { DeliveryOrder, DeliveryStep, OrderQueueStatus, type DeliveryOrderInit } from '../../models/delivery_order';
import { restorePageVisibility, setPageShown } from '../../test_support/page_visibility';
import { PaginatedOrdersResponse } from '../../services/order_backend_service';
import { timeAgoText } from '../../models/local_time';
import { orderStatusColor } from '../../theme/display_format';
import { OrderListController, orderListSearchDebounceMs, pinActiveOrder, type OrderFilterKey, type OrderListSource } from './order_list_controller';
import { log } from '../../config/log';

/**
 * Overrides are spread last, so they win over the defaults. Two calls with one id give separate
 * objects with equal fields, which is how a refreshed order arrives: the controller has to compare
 * ids and fields, not references.
 */
function order(id: string, o: Partial<DeliveryOrderInit> = {}): DeliveryOrder {
  return new DeliveryOrder({
    id,
    userId: 'u1',
    customerName: 'Asha Rao',
    instruction: `errand ${id}`,
    pickupLocation: 'Hub',
    dropLocation: 'Tegor Nagar',
    queueStatus: OrderQueueStatus.waiting,
    step: DeliveryStep.placed,
    estimatedAmount: 100,
    deliveryCharge: 20,
    createdAt: new Date(2024, 0, 1),
    ...o,
  });
}

/**
 * Marked as the server's answer, so the controller takes its count; the offline test builds its
 * own page with isLocal true.
 */
function page(orders: DeliveryOrder[], hasMore = false, total = orders.length): PaginatedOrdersResponse {
  return new PaginatedOrdersResponse({ orders, hasMore, totalCount: total, isLocal: false });
}

/**
 * Holds the four arguments that choose a page. The poll option of a silent refresh is not
 * recorded, so a first load and a refresh of the same range look alike here.
 */
type Call = { filter: string | null; limit: number; offset: number; search: string };

class FakeSource implements OrderListSource {
  userActiveOrder: DeliveryOrder | null = null;
  unsent = new Set<string>();
  calls: Call[] = [];
  isOrderUnsent(id: string) {
    return this.unsent.has(id);
  }
  /**
   * Looked up at each fetch, so a new reply affects later calls only; a request already waiting
   * keeps the promise it was given.
   */
  reply: (c: Call) => PaginatedOrdersResponse | Promise<PaginatedOrdersResponse> = () => page([]);
  fetchOrdersChunk(filter: string | null, limit: number, offset: number, search: string) {
    const c = { filter, limit, offset, search };
    // Recorded before the reply is made, so a request that never gets an answer is counted as
    // well.
    this.calls.push(c);
    return Promise.resolve(this.reply(c));
  }
}

/**
 * A promise the test settles by hand, to hold a request open. The executor runs at once, so
 * resolve is set before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Runs waiting promise callbacks without moving the clock. A wait built on setTimeout would hang,
 * because the timers are fake. Five turns are enough for the one fetch a load awaits and the code
 * after it.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function setup() {
  const source = new FakeSource();
  const ctrl = new OrderListController(() => source);
  return { source, ctrl };
}

beforeEach(() => {
  // Has to come before a controller is opened or typed into, so that its refresh and debounce
  // timers land on the fake clock.
  vi.useFakeTimers();
  // The spy records calls for the failed load test and still lets them through.
  vi.spyOn(log, 'info');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pinActiveOrder', () => {
  const active = order('TG-12345', { instruction: 'Buy milk', dropLocation: 'Ward 7 Lane' });
  // The page holds its own object for TG-12345, separate from `active`, so removing the duplicate
  // has to go by id.
  const fetched = [order('A'), order('TG-12345'), order('B')];

  // The last row keeps "ward 7" in the drop address only. Pinning looks at the id and the errand
  // text, so the list comes back in the order it was fetched.
  it.each<[string, OrderFilterKey, string, string[]]>([
    ['all, empty search: first and once', 'all', '', ['TG-12345', 'A', 'B']],
    ['active filter pins too', 'active', '', ['TG-12345', 'A', 'B']],
    ['completed never pins', 'completed', '', ['A', 'TG-12345', 'B']],
    ['id matches in any case', 'all', 'tg-1', ['TG-12345', 'A', 'B']],
    ['errand text matches', 'all', 'MILK', ['TG-12345', 'A', 'B']],
    ['drop address alone does not pin', 'all', 'ward 7', ['A', 'TG-12345', 'B']],
  ])('%s', (_name, filter, q, ids) => {
    expect(pinActiveOrder(fetched, active, filter, q).map((o) => o.id)).toEqual(ids);
  });

  // Nothing is dropped to make room, so a pinned list can be one longer than the page.
  it('inserts the active order when the page lacks it', () => {
    expect(pinActiveOrder([order('A')], active, 'all', '').map((o) => o.id)).toEqual(['TG-12345', 'A']);
  });
});

describe('time ago on an order card, as on every other screen', () => {
  const now = new Date(2024, 5, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const min = 60_000;
  // The rows sit at the edges: 59 minutes still counts in minutes and 60 becomes an hour, 23 h 59
  // min rounds down to 23h, and 24 h is Yesterday. A time 5 minutes ahead, as when the device's
  // clock runs behind, reads as Just now instead of a negative age.
  it.each<[number, string, string]>([
    [59_000, 'Just now', 'अभी-अभी'],
    [-5 * min, 'Just now', 'अभी-अभी'],
    [59 * min, '59m ago', '59 मिनट पहले'],
    [60 * min, '1h ago', '1 घंटे पहले'],
    [23 * 60 * min + 59 * min, '23h ago', '23 घंटे पहले'],
    [24 * 60 * min, 'Yesterday', 'कल'],
  ])('%i ms ago', (ms, en, hi) => {
    expect(timeAgoText(ago(ms), false, now)).toBe(en);
    expect(timeAgoText(ago(ms), true, now)).toBe(hi);
  });
});

describe('orderStatusColor', () => {
  // The rows show what outranks what. The cancelled flag changes the colour of an order that
  // otherwise matches the fourth row, a cancelled queue status does the same without the flag, and
  // a completed one beats the purchasing step. After that the step decides.
  it.each<[DeliveryStep, OrderQueueStatus, boolean, string]>([
    [DeliveryStep.placed, OrderQueueStatus.waiting, true, '#C82014'],
    [DeliveryStep.delivering, OrderQueueStatus.cancelled, false, '#C82014'],
    [DeliveryStep.purchasing, OrderQueueStatus.completed, false, '#00754A'],
    [DeliveryStep.placed, OrderQueueStatus.waiting, false, '#0284C7'],
    [DeliveryStep.riderAssigned, OrderQueueStatus.inProgress, false, '#0D9488'],
    [DeliveryStep.purchasing, OrderQueueStatus.inProgress, false, '#D97706'],
    [DeliveryStep.billUploaded, OrderQueueStatus.inProgress, false, '#7C3AED'],
    [DeliveryStep.delivering, OrderQueueStatus.inProgress, false, '#16A34A'],
  ])('%s / %s / cancelled=%s', (step, q, c, colour) => {
    expect(orderStatusColor(step, q, c)).toBe(colour);
  });
});

describe('OrderListController', () => {
  it('loads the first page with the active order pinned and counts the pinned order in the offset', async () => {
    const { source, ctrl } = setup();
    source.userActiveOrder = order('X');
    source.reply = () => page([order('A'), order('B')], true, 9);
    ctrl.open();
    // Loading can be checked before the flush because loadOrders runs up to its first await inside
    // open.
    expect(ctrl.isLoading).toBe(true);
    await flush();
    expect(source.calls).toEqual([{ filter: null, limit: 5, offset: 0, search: '' }]);
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['X', 'A', 'B']);
    // The offset is 3 for a page of two: the pinned X is an order the backend holds, so it is
    // counted with A and B. The total stays the server's 9, whatever is shown.
    expect([ctrl.currentOffset, ctrl.hasMore, ctrl.totalCount, ctrl.isLoading]).toEqual([3, true, 9, false]);
    ctrl.close();
  });

  it('keeps one silent refresh in flight while the backend stalls, and the next one after it answers', async () => {
    const { source, ctrl } = setup();
    source.reply = () => page([order('A')]);
    ctrl.open();
    await flush();
    const stalled = deferred<PaginatedOrdersResponse>();
    source.reply = () => stalled.promise;
    source.calls = [];
    // 20 s holds five refresh ticks. The first is left waiting, and the other four return early
    // because a refresh is in flight.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(source.calls).toHaveLength(1);
    stalled.resolve(page([order('A'), order('B')]));
    await flush();
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['A', 'B']);
    source.reply = () => page([order('A'), order('B')]);
    // The answer cleared the in-flight mark, so the next tick can ask again; a mark left set would
    // stop refreshing for good.
    await vi.advanceTimersByTimeAsync(4000);
    expect(source.calls).toHaveLength(2);
    ctrl.close();
  });

  it('a paused refresh keeps the list and asks for nothing until resumed', async () => {
    const { source, ctrl } = setup();
    source.reply = () => page([order('A')]);
    ctrl.open();
    await flush();
    source.calls = [];
    ctrl.pauseRefresh();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(source.calls).toHaveLength(0);
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['A']);
    ctrl.resumeRefresh();
    // Exactly one call after 4 s shows that resuming starts a new interval and does not ask
    // straight away.
    await vi.advanceTimersByTimeAsync(4000);
    // At least a page, so an order placed meanwhile comes in at the top.
    expect(source.calls).toEqual([{ filter: null, limit: 5, offset: 0, search: '' }]);
    ctrl.close();
  });

  it('an order placed on another device comes into the list at the next refresh, and the list says there is more', async () => {
    const { source, ctrl } = setup();
    const server = [order('A')];
    // Plays a server that keeps its newest order first and cuts pages out of the live array, so
    // orders added later move the older ones down.
    source.reply = (c) => page(server.slice(c.offset, c.offset + c.limit), c.offset + c.limit < server.length, server.length);
    ctrl.open();
    await flush();
    expect([ctrl.shownOrders.map((o) => o.id), ctrl.hasMore, ctrl.totalCount]).toEqual([['A'], false, 1]);

    server.unshift(order('B'));
    await vi.advanceTimersByTimeAsync(4000);
    // One order is shown but the refresh reads five, so B is found. Asking only for the length of
    // the list would have returned B alone and lost A.
    expect([ctrl.shownOrders.map((o) => o.id), ctrl.hasMore, ctrl.totalCount, ctrl.currentOffset]).toEqual([['B', 'A'], false, 2, 2]);

    // More placed than a refresh reads: the list offers the rest, from where it stands.
    for (const id of ['C', 'D', 'E', 'F']) server.unshift(order(id));
    await vi.advanceTimersByTimeAsync(4000);
    // The refresh reads max(2, 5) = 5 of the 6 orders, so A drops off the end. The offset is then
    // 5, and the next page starts exactly at A.
    expect([ctrl.shownOrders.map((o) => o.id), ctrl.hasMore, ctrl.totalCount]).toEqual([['F', 'E', 'D', 'C', 'B'], true, 6]);
    await ctrl.loadMoreOrders();
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['F', 'E', 'D', 'C', 'B', 'A']);
    ctrl.close();
  });

  it.each([
    ['opened with no answer from the server', false, null],
    ['the server answered before, then the device went offline', true, 5],
  ])('%s: the device\'s copy is said to be one, with the server\'s count or none', async (_label, answeredFirst, total) => {
    const { source, ctrl } = setup();
    // Its count of 2 is only what the device holds. It must not show up as a total: the cases
    // expect null when no server has answered, and the earlier 5 when one has.
    const local = new PaginatedOrdersResponse({ orders: [order('A'), order('B')], hasMore: false, totalCount: 2, isLocal: true });
    source.reply = () => (answeredFirst ? page([order('A'), order('B')], true, 5) : local);
    ctrl.open();
    await flush();
    source.reply = () => local;
    await vi.advanceTimersByTimeAsync(4000);
    expect([ctrl.fromDevice, ctrl.totalCount]).toEqual([true, total]);
    source.reply = () => page([order('A'), order('B')], true, 5);
    await vi.advanceTimersByTimeAsync(4000);
    // The cards are the same as before, so this also shows that count, origin and hasMore are
    // taken over even when the list itself is not replaced.
    expect([ctrl.fromDevice, ctrl.totalCount, ctrl.hasMore]).toEqual([false, 5, true]);
    ctrl.close();
  });

  it('an order not yet sent is shown but moves no backend page boundary', async () => {
    const { source, ctrl } = setup();
    const backend = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((id) => order(id));
    source.unsent.add('U');
    // The first page carries five backend orders plus U, six in all. Counting U would put the
    // offset at 6 and the next page would skip F; at 5 it starts with F.
    source.reply = ({ offset, limit }) =>
      offset === 0 ? page([...backend.slice(0, 5), order('U')], true, 8) : page(backend.slice(offset, offset + limit), false, 7);
    ctrl.open();
    await flush();
    expect(ctrl.currentOffset).toBe(5);
    await ctrl.loadMoreOrders();
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['A', 'B', 'C', 'D', 'E', 'U', 'F', 'G']);
    ctrl.close();
  });

  it('debounces typing to one load of the trimmed text', async () => {
    const { source, ctrl } = setup();
    ctrl.open();
    await flush();
    source.calls = [];
    ctrl.onSearchChanged(' c');
    vi.advanceTimersByTime(100);
    ctrl.onSearchChanged(' ca');
    vi.advanceTimersByTime(100);
    ctrl.onSearchChanged(' cak ');
    // The last edit comes at 200 ms and restarts the wait, so the load is due at 500 ms: 299 ms
    // more is still too early, and the next one fires it.
    vi.advanceTimersByTime(299);
    expect(source.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flush();
    expect(source.calls).toEqual([{ filter: null, limit: 5, offset: 0, search: 'cak' }]);
    expect(ctrl.searchQuery).toBe('cak');
    ctrl.close();
  });

  // The %j in the title prints the text in quotes, so the cases with outer spaces can be told
  // apart. The plain id is there to show it passes unchanged.
  it.each(['#TG-16344', 'Order #TG-16344', ' order # TG-16344 ', 'TG-16344'])('searches %j as the id TG-16344', async (typed) => {
    const { source, ctrl } = setup();
    ctrl.open();
    await flush();
    source.calls = [];
    ctrl.onSearchChanged(typed);
    vi.advanceTimersByTime(orderListSearchDebounceMs);
    await flush();
    expect(source.calls.map((c) => c.search)).toEqual(['TG-16344']);
    ctrl.close();
  });

  it('a tap on the selected chip loads nothing; another chip empties the list and loads its status', async () => {
    const { source, ctrl } = setup();
    source.reply = () => page([order('A')]);
    ctrl.open();
    await flush();
    source.calls = [];
    ctrl.onFilterChanged('all');
    expect(source.calls).toHaveLength(0);
    ctrl.onFilterChanged('completed');
    expect(ctrl.isLoading).toBe(true);
    // Checked before the flush: the old orders must be gone as soon as the chip changes, not when
    // the new page arrives.
    expect(ctrl.shownOrders).toEqual([]);
    await flush();
    expect(source.calls).toEqual([{ filter: 'completed', limit: 5, offset: 0, search: '' }]);
  });

  it('appends only new ids on the next page and ends paging when the page brings none', async () => {
    const { source, ctrl } = setup();
    source.reply = (c) => (c.offset === 0 ? page([order('A'), order('B')], true, 7) : page([order('C'), order('A')], true, 7));
    ctrl.open();
    await flush();
    await ctrl.loadMoreOrders();
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['A', 'B', 'C']);
    // The offset moves by what the page held, not by what was new: 2 + 2 = 4 although only C was
    // added. Counting new orders alone would ask for part of the same range again.
    expect(ctrl.currentOffset).toBe(4);
    expect(ctrl.hasMore).toBe(true);
    source.reply = () => page([order('B'), order('C')], true, 7);
    await ctrl.loadMoreOrders();
    expect(ctrl.shownOrders).toHaveLength(3);
    expect(ctrl.currentOffset).toBe(6);
    // The server still claims more, but a page without a new id ends the paging, which keeps the
    // scroll trigger from asking over and over.
    expect(ctrl.hasMore).toBe(false);
    source.calls = [];
    await ctrl.loadMoreOrders();
    expect(source.calls).toHaveLength(0);
    ctrl.close();
  });

  it('pages from the scroll trigger only within 200 px and one at a time', async () => {
    const { source, ctrl } = setup();
    source.reply = () => page([order('A')], true, 5);
    ctrl.open();
    await flush();
    const d = deferred<PaginatedOrdersResponse>();
    source.reply = () => d.promise;
    source.calls = [];
    ctrl.onScroll(201);
    expect(source.calls).toHaveLength(0);
    // 200 is inside the limit. The call marks the controller as loading more before it awaits, so
    // the scroll to 50 right after it sends nothing.
    ctrl.onScroll(200);
    ctrl.onScroll(50);
    expect(source.calls).toEqual([{ filter: null, limit: 5, offset: 1, search: '' }]);
    d.resolve(page([order('B')], false, 2));
    await flush();
    expect(ctrl.isLoadingMore).toBe(false);
    ctrl.close();
  });

  it('refreshes every 4 s over the shown range and repaints only on a visible change', async () => {
    const { source, ctrl } = setup();
    // Twelve orders come back although the load asks for 5. That makes the shown range larger than
    // a page, so the refresh limit has to follow the list: max(12, 5) = 12.
    const shown = Array.from({ length: 12 }, (_, i) => order(`O${i}`));
    source.reply = () => page(shown, false, 12);
    ctrl.open();
    await flush();
    source.calls = [];
    const repaint = vi.fn();
    // Added after the first load, so that load's own notifications are not counted.
    ctrl.addListener(repaint);

    // The estimated amount is not among the fields compared for a visible change, so the list
    // keeps its old objects and no listener runs.
    source.reply = () => page(shown.map((o, i) => (i === 3 ? order(o.id, { estimatedAmount: 999 }) : o)), false, 12);
    vi.advanceTimersByTime(4000);
    await flush();
    expect(source.calls).toEqual([{ filter: null, limit: 12, offset: 0, search: '' }]);
    expect(repaint).not.toHaveBeenCalled();

    // The rider's position is compared, so this list replaces the old one. The total changes in
    // the same refresh, yet the listener runs once for both.
    const moved = shown.map((o, i) => (i === 3 ? order(o.id, { riderLatitude: 29.01 }) : o));
    source.reply = () => page(moved, false, 13);
    vi.advanceTimersByTime(4000);
    await flush();
    expect(repaint).toHaveBeenCalledTimes(1);
    expect(ctrl.shownOrders[3].riderLatitude).toBe(29.01);
    expect(ctrl.totalCount).toBe(13);
    ctrl.close();
  });

  it('asks nothing while the page is hidden, refreshes at once on return, then every 4 s', async () => {
    const { source, ctrl } = setup();
    ctrl.open();
    await flush();
    source.calls = [];
    // Page visibility is global to the test environment, so it is put back even when an
    // expectation fails; otherwise later tests could run on a hidden page.
    try {
      setPageShown(false);
      vi.advanceTimersByTime(60_000);
      await flush();
      expect(source.calls).toHaveLength(0);
      setPageShown(true);
      await flush();
      expect(source.calls).toHaveLength(1);
      vi.advanceTimersByTime(4000);
      await flush();
      expect(source.calls).toHaveLength(2);
    } finally {
      ctrl.close();
      restorePageVisibility();
    }
  });

  it('asks for 5 when nothing is shown, and stops refreshing once closed', async () => {
    const { source, ctrl } = setup();
    ctrl.open();
    await flush();
    source.calls = [];
    vi.advanceTimersByTime(4000);
    await flush();
    expect(source.calls).toEqual([{ filter: null, limit: 5, offset: 0, search: '' }]);
    ctrl.close();
    // Three more ticks would fall in these 12 s, but close has stopped the interval.
    vi.advanceTimersByTime(12_000);
    await flush();
    expect(source.calls).toHaveLength(1);
  });

  it('drops a page that belongs to an older filter', async () => {
    const { source, ctrl } = setup();
    const slow = deferred<PaginatedOrdersResponse>();
    source.reply = () => slow.promise;
    ctrl.open();
    // Swapped after open, so the first load already holds the slow promise and only the load for
    // the new filter gets P.
    source.reply = () => page([order('P', { step: DeliveryStep.completed })]);
    ctrl.onFilterChanged('completed');
    await flush();
    // The older page arrives last. The filter change started a newer load generation, so this page
    // is dropped on arrival; without that check OLD would replace P under the completed filter.
    slow.resolve(page([order('OLD')]));
    await flush();
    expect(ctrl.shownOrders.map((o) => o.id)).toEqual(['P']);
    ctrl.close();
  });

  it('an error in the first load leaves an empty list and ends loading', async () => {
    const { source, ctrl } = setup();
    source.reply = () => Promise.reject(new Error('boom'));
    ctrl.open();
    await flush();
    expect(ctrl.isLoading).toBe(false);
    expect(ctrl.shownOrders).toEqual([]);
    // loadOrders catches the rejection itself. open does not wait for the load, so an error let
    // through would surface as an unhandled rejection.
    expect(log.info).toHaveBeenCalledWith('Error loading initial orders: Error: boom');
    ctrl.close();
  });
});
