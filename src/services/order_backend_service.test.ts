// @vitest-environment node
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { DeliveryOrder } from '../models/delivery_order';
import { getStorageItem, removeStorageItem, resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { OrderBackendService } from './order_backend_service';
import { onSignInNeeded } from './backend_http';
import { accessTokenKey, errandPhoneKey, ordersCacheKey, ownedListKeyFor, savedPhonesKey, userProfileKey } from '../config/storage_keys';

const base = 'http://backend.test';
/**
 * Handlers are registered on this address without a query: msw matches on the path alone, so one
 * handler answers a request whatever its filters are, and the tests check the filters through
 * `params`.
 */
const ordersUrl = `${base}/api/database/records/orders`;
const server = setupServer();
/**
 * Copies of the requests in the order they started, also those answered by `down`. Tests use it to
 * prove what was sent, and an empty list proves that nothing was.
 */
let seen: Request[] = [];

/** A sign-in token of u1 that expires in 2100. */
const token = `h.${btoa(JSON.stringify({ sub: 'u1', exp: 4102444800 })).replaceAll('=', '')}.s`;

// A request without a handler is answered with an error. The reads catch such errors and fall back
// to the cache, so a stray request need not fail a test by itself; tests that expect silence check
// `seen` as well.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
// The reset comes before the two saves, so a test starts signed in as u1 with a token for the same
// account. A test that needs another state changes it afterwards in its own body.
beforeEach(() => {
  appConfig.backendBaseUrl = base;
  appConfig.backendAnonKey = 'anon';
  resetStorageForTests();
  saveStorageItem('insforge_user_profile', JSON.stringify({ id: 'u1' }));
  saveStorageItem(accessTokenKey, token);
  seen = [];
  // The listener below is added again before each test. Without this removal one request would be
  // recorded several times, and counts such as `toHaveLength(1)` would break.
  server.events.removeAllListeners();
  // A request body can be read once. The clone leaves a body for the test to read after the
  // handler has consumed its own with `request.json()`.
  server.events.on('request:start', ({ request }) => void seen.push(request.clone()));
});
// The server was set up with no handlers of its own, so the reset leaves none behind and a test
// must name its answers with `server.use`.
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});

/**
 * A raw row as the backend stores it, not a `DeliveryOrder`. The presence of `estimated_amount`
 * makes it a full copy for `isMaskedRow`. It has no step, which is read as placed, and `extra` is
 * spread last so that a test can override any column.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'u1',
  customer_name: 'Asha Rawat',
  instruction: 'milk and bread',
  drop_location: 'H.No 4, Main Bazaar, 481226',
  contact_phone: '9411122233',
  estimated_amount: 500,
  delivery_charge: 20,
  notes: 'PAYMENT_ID:pay_1;',
  created_at: '2025-03-14T09:00:00.000Z',
  ...extra,
});

/**
 * Builds a handler that answers 200 with these rows. Without `contentRange` the header is left out
 * altogether, which makes the page count fall back to the rows received. The cast lets tests pass
 * entries that are not rows, such as a plain string.
 */
function reply(rows: unknown, contentRange?: string) {
  return () => HttpResponse.json(rows as never, { headers: contentRange ? { 'content-range': contentRange } : {} });
}

/**
 * Makes the fetch itself reject, so the code under test goes through its `catch` branch. A 500 is
 * different: it arrives as a normal reply and is handled by the status checks.
 */
const down = () => HttpResponse.error();

/**
 * Writes the stored list directly instead of through the service, so a test controls the order of
 * the entries and can include ones that cannot be read.
 */
function cache(rows: unknown[]) {
  saveStorageItem(ordersCacheKey, JSON.stringify(rows));
}

/**
 * Decoded pairs in the order they were sent. Keeping them as a list makes the assertions cover the
 * order too, and a key that occurs twice would not be lost as it would be in an object.
 */
function params(req: Request): Array<[string, string]> {
  return [...new URL(req.url).searchParams.entries()];
}

describe('fetchOrdersPage', () => {
  it('asks for the owner\u2019s newest orders with the counting headers', async () => {
    server.use(http.get(ordersUrl, reply([row('TG-1')], '0-0/1')));
    await OrderBackendService.fetchOrdersPage(5, 10, 'u1');
    // The paging and sorting pairs come first and the pairs from `ownFilters` follow. The filter
    // test further down relies on this when it cuts off the first four.
    expect(params(seen[0])).toEqual([
      ['limit', '5'],
      ['offset', '10'],
      ['order', 'created_at.desc'],
      ['user_id', 'eq.u1'],
    ]);
    const h = seen[0].headers;
    expect([h.get('apikey'), h.get('authorization'), h.get('prefer'), h.get('cache-control'), h.get('pragma')]).toEqual([
      'anon',
      `Bearer ${token}`,
      'count=exact',
      'no-cache, no-store, must-revalidate',
      'no-cache',
    ]);
  });

  // With offset 0 and five rows, a total of 23 gives 0 + 5 < 23, so there is more. With `*` or no
  // header the total becomes the number of rows, and 5 < 5 is false, so paging stops.
  it.each([
    ['0-4/23', 23, true],
    ['0-4/*', 5, false],
    [undefined, 5, false],
  ])('content-range %s gives total %d, more %s', async (range, total, more) => {
    server.use(http.get(ordersUrl, reply([1, 2, 3, 4, 5].map((n) => row(`TG-${n}`)), range)));
    const page = await OrderBackendService.fetchOrdersPage(5, 0, 'u1');
    expect([page.orders.length, page.totalCount, page.hasMore, page.isLocal]).toEqual([5, total, more, false]);
  });

  // An active order must pass both conditions, while a completed one needs either, hence the `or`.
  // With a search text the completed filter narrows to `step`, and the `or` carries the text
  // match. In the last case the quote and the backslash are escaped, so the bracket and comma
  // after them stay part of the quoted value and add no condition.
  it.each([
    ['active', '', [['step', 'not.in.(completed,cancelled)'], ['queue_status', 'not.in.(completed,cancelled)']]],
    ['completed', '', [['or', '(step.in.(completed,cancelled),queue_status.in.(completed,cancelled))']]],
    [
      'completed',
      ' taxi ',
      [
        ['step', 'in.(completed,cancelled)'],
        ['or', '(id.ilike."*taxi*",instruction.ilike."*taxi*",pickup_location.ilike."*taxi*",drop_location.ilike."*taxi*")'],
      ],
    ],
    [null, 'a"b\\c),user_id.eq.x', [['or', '(id.ilike."*a\\"b\\\\c),user_id.eq.x*",instruction.ilike."*a\\"b\\\\c),user_id.eq.x*",pickup_location.ilike."*a\\"b\\\\c),user_id.eq.x*",drop_location.ilike."*a\\"b\\\\c),user_id.eq.x*")']]],
  ])('filter %s with search %j', async (filterStatus, searchQuery, extra) => {
    server.use(http.get(ordersUrl, reply([])));
    await OrderBackendService.fetchOrdersPage(5, 0, 'u1', { filterStatus, searchQuery });
    // Skips limit, offset, order and the owner, which are the same for every filter, and leaves
    // what the status and the search add.
    expect(params(seen[0]).slice(4)).toEqual(extra);
  });

  // TG-1 alone survives. TG-2 has no cancelled step, but its notes make it count as inactive; TG-3
  // belongs to u2; TG-4 has a numeric `rider_rating`, which cannot be read. The string is not a
  // masked row either, so `readRows` tries it like the others, and it does not end the page.
  it('drops rows of other owners or the wrong state, and skips an unreadable row', async () => {
    server.use(
      http.get(
        ordersUrl,
        reply(
          [row('TG-1'), row('TG-2', { notes: 'Order cancelled' }), row('TG-3', { user_id: 'u2' }), row('TG-4', { rider_rating: 5 }), 'junk'],
          '0-4/9',
        ),
      ),
    );
    const page = await OrderBackendService.fetchOrdersPage(5, 0, 'u1', { filterStatus: 'active' });
    expect(page.orders.map((o) => o.id)).toEqual(['TG-1']);
    // The total comes from the header and is not lowered by rows dropped on the device, so a page
    // can hold fewer orders than its limit and still report more to come.
    expect(page.totalCount).toBe(9);
  });

  // The order of u2 is removed before paging, which leaves three. Limit 2 at offset 0 ends at
  // min(2, 3) = 2, and 2 < 3 means there is more. Offset 5 lies past the end: the page is empty
  // but still reports the total of 3. The orders keep their cache order, as nothing sorts them
  // here.
  it('falls back to the cached orders of the user, paged and searched', async () => {
    server.use(http.get(ordersUrl, down));
    cache([row('TG-3'), row('TG-9', { user_id: 'u2' }), row('TG-2', { instruction: 'Taxi to station' }), row('TG-1')]);
    const first = await OrderBackendService.fetchOrdersPage(2, 0, 'u1');
    expect([first.orders.map((o) => o.id), first.hasMore, first.totalCount, first.isLocal]).toEqual([
      ['TG-3', 'TG-2'],
      true,
      3,
      true,
    ]);
    const past = await OrderBackendService.fetchOrdersPage(2, 5, 'u1');
    expect([past.orders, past.hasMore, past.totalCount]).toEqual([[], false, 3]);
    const search = await OrderBackendService.fetchOrdersPage(5, 0, 'u1', { searchQuery: ' TAXI ' });
    expect(search.orders.map((o) => o.id)).toEqual(['TG-2']);
  });

  // Nothing is thrown for a 500: the reply passes both status checks unused, and control reaches
  // the local answer after the `try`.
  it('falls back on a non-200 status', async () => {
    server.use(http.get(ordersUrl, () => HttpResponse.json({ message: 'x' }, { status: 500 })));
    cache([row('TG-1')]);
    const page = await OrderBackendService.fetchOrdersPage(5, 0, 'u1');
    expect([page.isLocal, page.orders.length]).toEqual([true, 1]);
  });
});

describe('countOrders', () => {
  // One row is enough, because the number is read from the part of `content-range` after the
  // slash, here 7. The filters come from `ownFilters`, as for the page, so the count and the page
  // total describe the same set of orders.
  it('asks for one id under the page\u2019s filters and answers the total', async () => {
    server.use(http.get(ordersUrl, reply([{ id: 'TG-1' }], '0-0/7')));
    expect(await OrderBackendService.countOrders('u1', { filterStatus: 'completed', searchQuery: '' })).toBe(7);
    expect(params(seen[0])).toEqual([
      ['select', 'id'],
      ['limit', '1'],
      ['user_id', 'eq.u1'],
      ['or', '(step.in.(completed,cancelled),queue_status.in.(completed,cancelled))'],
    ]);
    expect(seen[0].headers.get('prefer')).toBe('count=exact');
  });

  // Unlike the page, the count does not fall back to the number of rows: `*` and a missing header
  // both turn into NaN and then null. A caller can therefore tell "no orders" (0) from "not known"
  // (null).
  it.each([
    ['no total in the range', () => HttpResponse.json([], { headers: { 'content-range': '0-0/*' } })],
    ['no range', reply([])],
    ['a failed status', () => HttpResponse.json({}, { status: 500 })],
    ['no connection', down],
  ])('%s: null', async (_label, answer) => {
    server.use(http.get(ordersUrl, answer));
    expect(await OrderBackendService.countOrders('u1')).toBeNull();
  });
});

describe('fetchOrderById', () => {
  it('asks for the trimmed id and caches the row', async () => {
    server.use(http.get(ordersUrl, reply([row('TG-7', { step: 'delivering' })])));
    const o = await OrderBackendService.fetchOrderById('  TG-7 ');
    expect(params(seen[0])).toEqual([['id', 'eq.TG-7'], ['limit', '1']]);
    expect(o?.step).toBe('delivering');
    // The read also writes the cache, so the order can still be shown when the backend is
    // unreachable later.
    expect(JSON.parse(getStorageItem(ordersCacheKey)!)[0].step).toBe('delivering');
  });

  // The four cases take different ways through `readOwnOrder`: a rejected fetch, another status, a
  // null row, and an amount given as text, which makes `fromJson` throw inside the `try`. All end
  // in null, and `fetchOrderById` then looks the id up in the cache. TG-8 is not there either, so
  // it stays null.
  it.each([
    ['network down', down],
    ['a 500', () => new HttpResponse(null, { status: 500 })],
    ['an empty list', reply([])],
    ['an unreadable row', reply([row('TG-7', { estimated_amount: '1' })])],
  ])('gives the cached copy on %s', async (_label, handler) => {
    server.use(http.get(ordersUrl, handler));
    cache([row('TG-7')]);
    expect((await OrderBackendService.fetchOrderById('TG-7'))?.id).toBe('TG-7');
    expect(await OrderBackendService.fetchOrderById('TG-8')).toBeNull();
  });

  // `fetchOrderById` searches `cachedOrders()` by id and does not compare the owner itself. The
  // separation of accounts on a shared device therefore rests on `cachedOrders` leaving out orders
  // that are not the signed-in account's, and this test holds it to that.
  it.each([
    ['another account is signed in', () => saveStorageItem(userProfileKey, '{"id":"u2"}')],
    ['nobody is signed in', () => removeStorageItem(userProfileKey)],
  ])("never gives another account's cached order when %s", async (_label, arrange) => {
    server.use(http.get(ordersUrl, down));
    cache([row('TG-7')]);
    arrange();
    expect(await OrderBackendService.fetchOrderById('TG-7')).toBeNull();
    expect((await OrderBackendService.fetchOrdersPage(5, 0, 'u2')).orders).toEqual([]);
  });

  // The trimmed id is checked before the sign-in and the request; otherwise the backend would be
  // asked for an empty id.
  it('an empty id gives null without a request', async () => {
    expect(await OrderBackendService.fetchOrderById('   ')).toBeNull();
    expect(seen).toHaveLength(0);
  });
});

describe('own rows without a valid sign-in', () => {
  // Subscribes a mock to the sign-in signal. The subscription is ended when the test finishes, so
  // that later tests do not reach an old listener.
  const signInAsked = () => {
    const asked = vi.fn();
    const stop = onSignInNeeded(asked);
    onTestFinished(() => void stop());
    return asked;
  };

  // The `exp` of a token counts seconds since 1970, so 1000 is long past. In both cases
  // `ownRowsAuthHeaders` gives null and the reads answer from the cache before any request. The
  // amount of 430 shows that the full cached copy is returned; a board row would carry no amount.
  it.each([
    ['no token', () => saveStorageItem(accessTokenKey, '')],
    ['an expired token', () => saveStorageItem(accessTokenKey, `h.${btoa(JSON.stringify({ sub: 'u1', exp: 1000 }))}.s`)],
  ])('with %s nothing is read anonymously: the cache answers and a sign-in is asked for', async (_label, arrange) => {
    arrange();
    const asked = signInAsked();
    cache([row('TG-7', { estimated_amount: 430 })]);
    const page = await OrderBackendService.fetchOrdersPage(5, 0, 'u1');
    const one = await OrderBackendService.fetchOrderById('TG-7');
    expect(seen).toHaveLength(0);
    expect([page.isLocal, page.orders.map((o) => o.estimatedAmount), one?.estimatedAmount]).toEqual([true, [430], 430]);
    expect(asked).toHaveBeenCalled();
  });

  it('a refused token (401) is dropped, the cache answers and a sign-in is asked for', async () => {
    server.use(http.get(ordersUrl, () => HttpResponse.json({ message: 'JWT expired' }, { status: 401 })));
    const asked = signInAsked();
    cache([row('TG-7')]);
    const page = await OrderBackendService.fetchOrdersPage(5, 0, 'u1');
    expect([page.isLocal, page.orders.map((o) => o.id)]).toEqual([true, ['TG-7']]);
    expect(getStorageItem(accessTokenKey)).toBeNull();
    expect(asked).toHaveBeenCalled();
    // `tokenRefused` has removed the stored token, so this read finds no sign-in and goes straight
    // to the cache. The request count stays at one.
    await OrderBackendService.fetchOrderById('TG-7');
    expect(seen).toHaveLength(1);
  });

  // TG-7 takes the state of the reply, and TG-8, which the reply does not mention, keeps its own.
  // TG-9 is not in the final list: a page read updates copies the device already holds but adds no
  // new ones, unlike a read of a single order.
  it('a page read refreshes the cached copies it holds, so a refused sign-in later shows their latest state', async () => {
    cache([row('TG-7', { step: 'placed' }), row('TG-8')]);
    const done = row('TG-7', { step: 'completed', queue_status: 'completed', actual_bill_amount: 455 });
    server.use(http.get(ordersUrl, reply([done, row('TG-9')], '0-1/2')));
    await OrderBackendService.fetchOrdersPage(5, 0, 'u1');
    // msw tries the handler added last first, so this one takes over from the successful answer
    // above.
    server.use(http.get(ordersUrl, () => HttpResponse.json({ message: 'JWT expired' }, { status: 401 })));
    const page = await OrderBackendService.fetchOrdersPage(5, 0, 'u1');
    expect(page.isLocal).toBe(true);
    expect(page.orders.map((o) => [o.id, o.step, o.actualBillAmount])).toEqual([['TG-7', 'completed', 455], ['TG-8', 'placed', null]]);
  });

  // The row lacks `estimated_amount`, which marks it as masked. The single read ignores it and
  // finds the full copy in the cache; the page read skips it and is empty, because a 200 with a
  // list does not lead to the cache. Accepting the row would lose the amount and the payment
  // notes.
  it('a board-masked row never replaces the full copy, in the answer or in the cache', async () => {
    const masked = { id: 'TG-7', user_id: 'u1', customer_name: 'A•••', instruction: 'milk', step: 'placed', delivery_charge: 20 };
    server.use(http.get(ordersUrl, reply([masked], '0-0/1')));
    const full = row('TG-7', { estimated_amount: 430, notes: 'PAYMENT_ID:pay_1;REFUND_PROCESSED;' });
    cache([full]);
    expect((await OrderBackendService.fetchOrderById('TG-7'))?.estimatedAmount).toBe(430);
    expect((await OrderBackendService.fetchOrdersPage(5, 0, 'u1')).orders).toEqual([]);
    expect(JSON.parse(getStorageItem(ordersCacheKey)!)).toEqual([full]);
  });
});

describe('insertOrder', () => {
  const order = (extra: Record<string, unknown> = {}) => DeliveryOrder.fromJson(row('TG-5', extra));
  // The answer to an insert whose id already exists. `insertOrder` then reads that id back to find
  // out whether the stored row is this same order or a different one, so tests using this also
  // supply a GET.
  const refusedAsTaken = () => http.post(ordersUrl, () => HttpResponse.json({ message: 'duplicate key' }, { status: 409 }));

  it('sends a plain insert under the order\u2019s own owner and caches it first', async () => {
    server.use(http.post(ordersUrl, async ({ request }) => HttpResponse.json(await request.json(), { status: 201 })));
    expect(await OrderBackendService.saveOrder(order())).toBe(true);
    const body = (await seen[0].json()) as Array<Record<string, unknown>>;
    expect(new URL(seen[0].url).search).toBe('');
    // No `resolution=merge-duplicates`, which `orderHeaders` sends for an upsert. With it an
    // insert under an id in use would overwrite the stored order instead of being answered with a
    // conflict.
    expect(seen[0].headers.get('prefer')).toBe('return=representation');
    expect(seen[0].headers.get('authorization')).toBe(`Bearer ${token}`);
    expect(body.map((r) => [r.id, r.user_id])).toEqual([['TG-5', 'u1']]);
    expect(JSON.parse(getStorageItem(ordersCacheKey)!)[0].user_id).toBe('u1');
  });

  // Sending needs a valid token of the order's own owner. The order is still cached under its own
  // `user_id`, not rewritten to the signed-in account, so it is not lost and does not change hands
  // while it waits.
  it.each([
    ['another account', { user_id: 'u2' }, () => undefined],
    ['the guest', { user_id: 'guest_tg_1_2' }, () => undefined],
    ['its owner with an expired token', {}, () => saveStorageItem(accessTokenKey, `h.${btoa(JSON.stringify({ exp: 1000 }))}.s`)],
  ])('an order of %s is not sent under this sign-in: it waits', async (_label, extra, arrange) => {
    arrange();
    expect(await OrderBackendService.insertOrder(order(extra))).toEqual({ kind: 'waiting' });
    expect(seen).toHaveLength(0);
    expect(JSON.parse(getStorageItem(ordersCacheKey)!)[0].user_id).toBe((extra as { user_id?: string }).user_id ?? 'u1');
  });

  it('a refused token waits instead of failing, and the next send asks nothing of the backend', async () => {
    server.use(http.post(ordersUrl, () => HttpResponse.json({ message: 'JWT expired' }, { status: 401 })));
    expect(await OrderBackendService.insertOrder(order())).toEqual({ kind: 'waiting' });
    // The first 401 dropped the token, so the second attempt stops before the network and `seen`
    // holds one request.
    expect(await OrderBackendService.insertOrder(order())).toEqual({ kind: 'waiting' });
    expect(seen).toHaveLength(1);
  });

  // The stored order has the same id and customer but another instruction and payment, so it is
  // not a resend. The cache must end exactly as it began: the new order leaves no entry under the
  // taken id, and the unreadable string survives the rewrite.
  it('an id held by an older order of the same customer is taken: that order stays as it is', async () => {
    const older = row('TG-5', { instruction: 'sweets', actual_bill_amount: 430, notes: 'PAYMENT_ID:pay_0;REFUND_PROCESSED;' });
    server.use(refusedAsTaken(), http.get(ordersUrl, reply([older])));
    const before = [row('TG-1'), 'kept although unreadable'];
    cache(before);
    expect(await OrderBackendService.insertOrder(order())).toEqual({ kind: 'taken' });
    expect(seen.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(JSON.parse(getStorageItem(ordersCacheKey)!)).toEqual(before);
  });

  it('an id held by another customer (a masked row) is taken', async () => {
    server.use(refusedAsTaken(), http.get(ordersUrl, reply([{ id: 'TG-5', user_id: 'u2', instruction: 'milk' }])));
    expect(await OrderBackendService.insertOrder(order())).toEqual({ kind: 'taken' });
  });

  // Step, rider and notes have moved on since the first send, yet the stored row still carries the
  // payment id pay_1 of the order being sent, so it counts as the same order. The caller and the
  // cache both get the backend's version; keeping the local one would undo the rider's progress.
  it('a resend of an order already stored reads it back with the rider\u2019s progress and is done', async () => {
    const stored = row('TG-5', { step: 'riderAssigned', rider_name: 'Ravi', notes: 'PAYMENT_ID:pay_1;RIDER_NOTE:x;' });
    server.use(refusedAsTaken(), http.get(ordersUrl, reply([stored])));
    const outcome = await OrderBackendService.insertOrder(order());
    expect(outcome.kind).toBe('stored');
    expect(outcome.kind === 'stored' && [outcome.order.step, outcome.order.riderName]).toEqual(['riderAssigned', 'Ravi']);
    expect(seen.map((r) => r.method)).toEqual(['POST', 'GET']);
    expect(JSON.parse(getStorageItem(ordersCacheKey)!)[0].step).toBe('riderAssigned');
  });

  // "refused" is final and carries the status, while "failed" means the same send may work later,
  // which is why 404, 408 and 429 belong with the server errors. None of these statuses causes a
  // read-back: the single POST shows that this is kept for the conflict on a taken id.
  it.each([
    [400, 'text too long', 'refused'],
    [402, 'no recorded payment', 'refused'],
    [403, 'payment of another account', 'refused'],
    [404, 'route missing during a deploy', 'failed'],
    [408, 'request time-out', 'failed'],
    [413, 'body too large', 'refused'],
    [429, 'too many requests', 'failed'],
    [500, 'server error', 'failed'],
    [503, 'unavailable', 'failed'],
  ] as const)('a %i (%s) is %s', async (status, _label, kind) => {
    server.use(http.post(ordersUrl, () => HttpResponse.json({ message: 'no' }, { status })));
    expect(await OrderBackendService.insertOrder(order())).toEqual(kind === 'refused' ? { kind, status } : { kind });
    expect(seen.map((r) => r.method)).toEqual(['POST']);
  });

  // The order being sent has no step and so counts as placed, while the cached copy is already at
  // purchasing. The older state must not win, even when the send fails.
  it('a send never overwrites a cached copy read back earlier', async () => {
    server.use(http.post(ordersUrl, down));
    cache([row('TG-5', { step: 'purchasing' })]);
    expect(await OrderBackendService.insertOrder(order())).toEqual({ kind: 'failed' });
    expect(JSON.parse(getStorageItem(ordersCacheKey)!)[0].step).toBe('purchasing');
  });

  it('with the backend down answers false but the next page fallback finds the order', async () => {
    server.use(http.post(ordersUrl, down), http.get(ordersUrl, down));
    expect(await OrderBackendService.saveOrder(order())).toBe(false);
    expect((await OrderBackendService.fetchOrdersPage(5, 0, 'u1')).orders.map((o) => o.id)).toEqual(['TG-5']);
  });

  // The entry is matched by its id although the rest of it cannot be read, and the new copy takes
  // its position. The 42 stays, so writing the cache must not drop what it fails to parse. The
  // mapping shows the id, or the raw value where there is none.
  it('a read replaces a cached order in place and keeps entries it cannot read', async () => {
    server.use(http.get(ordersUrl, reply([row('TG-5', { step: 'delivering' })])));
    cache([row('TG-1'), { id: 'TG-5', rider_rating: 3 }, 42]);
    await OrderBackendService.fetchOrderById('TG-5');
    const stored = JSON.parse(getStorageItem(ordersCacheKey)!);
    expect(stored.map((e: { id?: string }) => e?.id ?? e)).toEqual(['TG-1', 'TG-5', 42]);
    expect(stored[1].step).toBe('delivering');
  });
});

describe('payShortfall', () => {
  // The bill of 560 against a deposit of 500 leaves 60 to pay. In the notes the request marker
  // gives way to the paid amount, written with two decimals, and the id of the second payment; the
  // first payment id stays.
  it('sends the rewritten notes and a UTC time, never a new deposit, then re-reads the order', async () => {
    const current = row('TG-5', { actual_bill_amount: 560, notes: 'PAYMENT_ID:pay_1;SHORTFALL_REQUESTED:60;' });
    server.use(
      http.get(ordersUrl, reply([current])),
      http.patch(ordersUrl, async ({ request }) => HttpResponse.json([{ ...current, ...((await request.json()) as object) }])),
    );
    expect(await OrderBackendService.payShortfall(' TG-5 ', 'pay_2', 60)).toEqual({ kind: 'recorded' });
    const patch = seen.find((r) => r.method === 'PATCH')!;
    expect(params(patch)).toEqual([['id', 'eq.TG-5']]);
    const body = (await patch.json()) as Record<string, unknown>;
    // The exact list of keys proves that `estimated_amount` is not sent, so the deposit of 500
    // stays as it was recorded.
    expect(Object.keys(body)).toEqual(['notes', 'updated_at']);
    expect(body.notes).toBe('PAYMENT_ID:pay_1;SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:pay_2;');
    expect(body.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
    // One read before the patch, as the new notes are built from the current ones, and one after
    // it to pick up the stored result.
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('without a bill leaves the deposit alone too', async () => {
    server.use(
      http.get(ordersUrl, reply([row('TG-5')])),
      http.patch(ordersUrl, () => HttpResponse.json([row('TG-5')])),
    );
    await OrderBackendService.payShortfall('TG-5', 'pay_2', 60);
    expect(Object.keys((await seen.find((r) => r.method === 'PATCH')!.json()) as object)).toEqual(['notes', 'updated_at']);
  });

  // The outcome stays open, so the payment must be reported again. A 200 with an empty list counts
  // as a failure too: the reply lists the changed rows, and none means that nothing was recorded.
  it.each([
    ['no copy of the order anywhere', reply([]), () => HttpResponse.json([row('TG-5')])],
    ['a patch that changed no row', reply([row('TG-5')]), () => HttpResponse.json([])],
    ['a server error', reply([row('TG-5')]), () => new HttpResponse(null, { status: 503 })],
  ])('fails for now (to be sent again) on %s', async (_label, get, patch) => {
    server.use(http.get(ordersUrl, get), http.patch(ordersUrl, patch));
    expect(await OrderBackendService.payShortfall('TG-5', 'pay_2', 60)).toEqual({ kind: 'failed' });
  });

  // The status alone does not say that the money goes back: `returned` is true for the 409 whose
  // details are `payment_returned` and false for the other 409. A refusal without a body must
  // still give a result rather than fail while parsing.
  it.each([
    ['a payment the backend returns', 409, { code: 'P0001', message: 'The shortfall asked for this order is ₹40.00, not ₹70.00', details: 'payment_returned', hint: null }, true],
    ['another conflict', 409, { message: 'x', details: null }, false],
    ['a refusal with no body', 403, null, false],
  ])('is refused for good on %s', async (_label, status, body, returned) => {
    server.use(
      http.get(ordersUrl, reply([row('TG-5')])),
      http.patch(ordersUrl, () => (body === null ? new HttpResponse(null, { status }) : HttpResponse.json(body, { status }))),
    );
    expect(await OrderBackendService.payShortfall('TG-5', 'pay_2', 70)).toEqual({ kind: 'refused', status, returned });
  });
});

describe('public boards', () => {
  // The handler ignores `select` and sends private columns anyway, so the test shows that
  // `publicCopy` removes them on the device even when a reply contains them. With one row at
  // offset 0 and a total of 3, there is more.
  it('the queue asks for public columns only and masks every row', async () => {
    server.use(http.get(ordersUrl, reply([row('TG-1', { rider_phone: '9000000000', voice_notes: [{ duration_ms: 1 }] })], '0-0/3')));
    const page = await OrderBackendService.fetchWaitingQueueOrders(1, 0);
    expect(params(seen[0])).toEqual([
      ['select', 'id,user_id,customer_name,instruction,pickup_location,drop_location,queue_status,step,delivery_charge,created_at'],
      ['step', 'eq.placed'],
      ['queue_status', 'in.(waiting,inProgress)'],
      ['order', 'created_at.asc'],
      ['limit', '1'],
      ['offset', '0'],
    ]);
    const o = page.orders[0];
    expect([page.totalCount, page.hasMore]).toEqual([3, true]);
    // Each word of the name keeps its first letter, the instruction is replaced by its category
    // title, and the address is cut to the area between house number and postal code. The amount
    // is 0 because `publicCopy` sets it so.
    expect(o).toMatchObject({
      customerName: 'A••• R•••',
      instruction: 'Bakery & Snacks Order 🎂',
      dropLocation: 'Main Bazaar',
      estimatedAmount: 0,
      contactPhone: null,
      riderPhone: null,
      notes: null,
    });
    expect(o.voiceNotes).toEqual([]);
  });

  // TG-1 is placed and would fit the queue, but this board has no local fallback: it answers with
  // the shared empty page, whose `isLocal` is true.
  it('the queue gives the empty page when the backend is down', async () => {
    server.use(http.get(ordersUrl, down));
    cache([row('TG-1')]);
    const page = await OrderBackendService.fetchWaitingQueueOrders(5, 0);
    expect([page.orders, page.totalCount, page.isLocal]).toEqual([[], 0, true]);
  });

  // This fallback reads `allCachedOrders`, so the order of u2 appears although u1 is signed in,
  // and masking is what makes that acceptable. TG-2 is still placed, and TG-3 drops out through
  // its notes, which count as cancelled although its step says purchasing.
  it('live deliveries fall back to masked cached orders under way, of every owner', async () => {
    server.use(http.get(ordersUrl, down));
    cache([
      row('TG-1', { step: 'delivering', user_id: 'u2' }),
      row('TG-2', { step: 'placed' }),
      row('TG-3', { step: 'purchasing', notes: 'cancelled' }),
      row('TG-4', { step: 'riderAssigned' }),
    ]);
    const page = await OrderBackendService.fetchLiveDeliveries(5, 0);
    expect(page.orders.map((o) => [o.id, o.customerName, o.contactPhone])).toEqual([
      ['TG-1', 'A••• R•••', null],
      ['TG-4', 'A••• R•••', null],
    ]);
    expect(page.isLocal).toBe(true);
  });
});

describe('saved phones and addresses', () => {
  // The key is what saved numbers are compared by. Ten digits get 91 in front, so a number typed
  // with or without the country code has one key. Other lengths are left as digits: the last case
  // has eight and gets no prefix.
  it.each([
    ['spaces and dashes go, ten digits take the country code', '98765-43 210', '919876543210'],
    ['a plus goes, the country code stays', '+91 98765 43210', '919876543210'],
    ['tabs, new lines and padding go', ' \t94111-22233\n', '919411122233'],
    ['a number without its country code is the same number', '98765 43210', '919876543210'],
    ['a number of another length keeps its digits', '+1 555 0100', '15550100'],
  ])('phone key: %s', (_what, phone, key) => {
    expect(OrderBackendService._normalizePhoneKey(phone)).toBe(key);
  });

  it('compares saved numbers by that one phone key', async () => {
    // The same number twice, once with spaces and dashes: one entry, in the one form, at the front.
    await OrderBackendService.saveCustomPhoneNumber('94111 22233');
    await OrderBackendService.saveCustomPhoneNumber('+91 70000 11111');
    await OrderBackendService.saveCustomPhoneNumber('94111-222-33');
    // Saving the first number again in another spelling moves it to the front instead of adding a
    // third entry.
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual(['+91 9411122233', '+91 7000011111']);
    await OrderBackendService.deleteSavedPhoneNumber('+91-7000011111');
    expect([...OrderBackendService.getDeletedPhoneNumbers()]).toEqual([OrderBackendService._normalizePhoneKey('+91 70000 11111')]);
  });

  // Serves the phone query with one row per number and gives any other read of the table an empty
  // list. A null stands for an order placed without a phone.
  const phonesFromBackend = (phones: Array<string | null>) =>
    http.get(ordersUrl, ({ request }) =>
      new URL(request.url).searchParams.get('select') === 'contact_phone'
        ? HttpResponse.json(phones.map((p) => ({ contact_phone: p })))
        : HttpResponse.json([]),
    );

  // The custom numbers come first, latest saved at the front. From the backend only 7000011111 is
  // new: one is already listed, and 12345, null and the placeholder are left out. The cache then
  // adds 6000000001; its other number of u1 is a repeat, and the third row belongs to u2.
  it('lists custom numbers, then the backend, then the cache, without repeats or placeholders', async () => {
    server.use(phonesFromBackend(['94111 22233', '12345', '+91 98765 43210', null, '7000011111']));
    cache([row('TG-1', { contact_phone: '7000011111' }), row('TG-2', { contact_phone: '6000000001' }), row('TG-3', { user_id: 'u2', contact_phone: '5000000001' })]);
    await OrderBackendService.saveCustomPhoneNumber('94111-22233');
    await OrderBackendService.saveCustomPhoneNumber(' +91 8000000001 ');
    expect(await OrderBackendService.fetchSavedPhoneNumbersForUser('u1')).toEqual([
      '+91 8000000001',
      '+91 9411122233',
      '+91 7000011111',
      '+91 6000000001',
    ]);
    expect(params(seen[0])).toEqual([
      ['select', 'contact_phone'],
      ['limit', '25'],
      ['order', 'created_at.desc'],
      ['user_id', 'eq.u1'],
    ]);
  });

  // The number saved by hand is missing although it was not deleted, since no order used it. The
  // edited number appears in its new form, the deleted one is gone, and the cached order of u1
  // adds the last.
  it('the used numbers are only those orders were placed with, edits and deletions applied: none saved by hand', async () => {
    server.use(phonesFromBackend(['94111 22233', '7000011111', '+91 98765 43210']));
    cache([row('TG-1', { contact_phone: '6000000001' }), row('TG-3', { user_id: 'u2', contact_phone: '5000000001' })]);
    await OrderBackendService.saveCustomPhoneNumber('8000000001');
    await OrderBackendService.editSavedPhoneNumber('7000011111', '7000099999');
    await OrderBackendService.deleteSavedPhoneNumber('94111 22233');
    expect(await OrderBackendService.fetchUsedPhoneNumbersForUser('u1')).toEqual(['+91 7000099999', '+91 6000000001']);
  });

  it('numbers kept before they had one form are offered once and read alike', async () => {
    // Profile kept "+91 <ten digits>"; the checkout kept the digits as typed, on the device and with the order.
    saveStorageItem('insforge_user_profile', JSON.stringify({ id: 'u1' }));
    saveStorageItem(ownedListKeyFor(savedPhonesKey, 'u1'), JSON.stringify(['+91 9123456780']));
    saveStorageItem(ownedListKeyFor(errandPhoneKey, 'u1'), JSON.stringify({ draftId: 'draft_a', phone: '98765 01234' }));
    server.use(phonesFromBackend(['9123456780', '98765-01234']));
    expect(await OrderBackendService.fetchSavedPhoneNumbersForUser('u1')).toEqual(['+91 9123456780', '+91 9876501234']);
    // The stored text keeps its old spelling; the single form is applied on reading, so older
    // entries need no conversion step.
    expect(OrderBackendService.getErrandPhone('draft_a')).toBe('+91 9876501234');
  });

  it('the phone given for an errand is kept for that errand and that account only', () => {
    const as = (id: string) => saveStorageItem('insforge_user_profile', JSON.stringify({ id }));
    OrderBackendService.saveErrandPhone('draft_a', ' 98111 22233 ');
    expect(OrderBackendService.getErrandPhone('draft_a')).toBe('+91 9811122233');
    expect(OrderBackendService.getErrandPhone('draft_b')).toBeNull();
    as('u2');
    expect(OrderBackendService.getErrandPhone('draft_a')).toBeNull();
    as('u1');
    // One errand phone is held per account, so saving it for draft_b replaces the one of draft_a,
    // which then reads as null.
    OrderBackendService.saveErrandPhone('draft_b', '97000 11122');
    expect([OrderBackendService.getErrandPhone('draft_a'), OrderBackendService.getErrandPhone('draft_b')]).toEqual([null, '+91 9700011122']);
  });

  // Editing into a number deleted earlier lifts that deletion, otherwise the result would be
  // hidden at once. Deleting the new number does not bring back the old one, because the edit
  // still maps 7000011111 to it. Saving by hand lifts the deletion again.
  it('an edit shows the new number in the old one\u2019s place; deleting it hides it; saving again shows it', async () => {
    server.use(phonesFromBackend(['7000011111', '6000000001']));
    await OrderBackendService.deleteSavedPhoneNumber('8000000002');
    await OrderBackendService.editSavedPhoneNumber('7000011111', '8000000002');
    expect(await OrderBackendService.fetchSavedPhoneNumbersForUser('u1')).toEqual(['+91 8000000002', '+91 6000000001']);
    await OrderBackendService.deleteSavedPhoneNumber('8000000002');
    expect(await OrderBackendService.fetchSavedPhoneNumbersForUser('u1')).toEqual(['+91 6000000001']);
    await OrderBackendService.saveCustomPhoneNumber('8000000002');
    expect(await OrderBackendService.fetchSavedPhoneNumbersForUser('u1')).toEqual(['+91 8000000002', '+91 6000000001']);
  });

  // Addresses are compared without regard to case or outer spaces, so the cached "main bazaar "
  // repeats the backend's entry, and the spelling met first is shown. The edit given as "old road"
  // applies to "Old Road" for the same reason.
  it('addresses: one entry per spelling, edits and deletions applied, NaN skipped', async () => {
    server.use(
      http.get(ordersUrl, () =>
        HttpResponse.json([{ drop_location: 'Main Bazaar' }, { drop_location: 'NaN, NaN' }, { drop_location: 'Old Road' }]),
      ),
    );
    cache([row('TG-1', { drop_location: 'main bazaar ' }), row('TG-2', { drop_location: 'Temple Lane' })]);
    await OrderBackendService.editSavedAddress('old road', 'New Road');
    await OrderBackendService.deleteSavedAddress('Temple Lane');
    expect(await OrderBackendService.fetchSavedAddressesForUser('u1')).toEqual(['Main Bazaar', 'New Road']);
    expect(params(seen[0]).slice(0, 2)).toEqual([['select', 'drop_location'], ['limit', '15']]);
  });

  // Addresses differ from phones here: an edit does not lift an earlier deletion of its target, so
  // the old address is replaced by one that stays hidden.
  it('editing into an address deleted earlier leaves it hidden', async () => {
    server.use(http.get(ordersUrl, () => HttpResponse.json([{ drop_location: 'Old Road' }])));
    await OrderBackendService.deleteSavedAddress('New Road');
    await OrderBackendService.editSavedAddress('Old Road', 'New Road');
    expect(await OrderBackendService.fetchSavedAddressesForUser('u1')).toEqual([]);
  });

  // Entries under the plain keys have no owner. The guest sees none of them and leaves them in
  // place; u1, the first account to read them, takes them over, and after that neither a guest nor
  // u2 finds them.
  it('belong to the account that saved them; entries kept before owners go to the first account', async () => {
    const as = (id: string | null) =>
      id === null ? removeStorageItem('insforge_user_profile') : saveStorageItem('insforge_user_profile', JSON.stringify({ id }));
    as(null);
    saveStorageItem('tirvelgaon_saved_phones_v1', JSON.stringify(['9000000001']));
    saveStorageItem('tirvelgaon_deleted_addresses_v1', JSON.stringify(['old road']));
    // A guest does not take them.
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual([]);
    as('u1');
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual(['9000000001']);
    expect([...OrderBackendService.getDeletedAddresses()]).toEqual(['old road']);
    await OrderBackendService.saveCustomPhoneNumber('9000000002');
    await OrderBackendService.editSavedAddress('Main Bazaar', 'Main Bazaar, Gate 2');
    for (const other of [null, 'u2']) {
      as(other);
      expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual([]);
      expect(OrderBackendService.getAddressOverrides().size).toBe(0);
      expect(OrderBackendService.getDeletedAddresses().size).toBe(0);
    }
    await OrderBackendService.saveCustomPhoneNumber('9111111111');
    as('u1');
    // The entry kept in the older form stays as kept; the lists read it in the one form.
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual(['+91 9000000002', '9000000001']);
    expect([...OrderBackendService.getAddressOverrides().values()]).toEqual(['Main Bazaar, Gate 2']);
  });

  // A guest's list stays with the guest: the account that signs in next starts empty, unlike with
  // the older entries that had no owner.
  it.each([
    ['an account', 'u1'],
    ['a guest', null],
  ])('deleting a number as %s takes it out of that list, and the next account gets none of it', async (_, owner) => {
    if (owner === null) removeStorageItem('insforge_user_profile');
    await OrderBackendService.saveCustomPhoneNumber('9000000001');
    await OrderBackendService.saveCustomPhoneNumber('9000000002');
    await OrderBackendService.deleteSavedPhoneNumber('9000000001');
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual(['+91 9000000002']);
    saveStorageItem('insforge_user_profile', JSON.stringify({ id: 'u2' }));
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual([]);
  });

  // Three kinds of damage: valid JSON of the wrong shape for a list, the same for a map, and text
  // that is not JSON. Reading must give an empty result and not throw, or one bad entry would
  // block the saved numbers.
  it.each([
    ['tirvelgaon_saved_phones_v1', '{"a":1}'],
    ['tirvelgaon_phone_overrides_v1', '["x"]'],
    ['tirvelgaon_deleted_phones_v1', 'not json'],
  ])('an unreadable %s reads as empty', (key, value) => {
    saveStorageItem(key, value);
    expect(OrderBackendService.getCustomSavedPhoneNumbers()).toEqual([]);
    expect(OrderBackendService.getPhoneOverrides().size).toBe(0);
    expect(OrderBackendService.getDeletedPhoneNumbers().size).toBe(0);
  });
});
