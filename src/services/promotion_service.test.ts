/*
 * Exercises the promotion listings with the backend replaced by a mock server and the device store
 * reset before each test. Rows reach the service from two sides: serve answers a method on the
 * table's URL and records the request, and local writes the list kept on the device. The tests
 * then read the returned products, the stored ids, the recorded requests or the change notifier.
 * The clock stands still at NOW unless a test moves it, so expiry dates and cache ages come out
 * exact. Ids starting with promo_ belong to listings that exist on the device only.
 */
import { setupServer } from 'msw/node';
import { http, HttpResponse } from 'msw';
import { appConfig } from '../config/app_config';
import { PromotedProduct } from '../models/promoted_product';
import { getStorageItem, resetStorageForTests, saveStorageItem } from './auth_platform_mobile';
import { PromotionService } from './promotion_service';
import { onSignInNeeded } from './backend_http';
import { userPromotionsKey } from '../config/storage_keys';

const BASE = 'http://backend.test';
const PATH = `${BASE}/api/database/records/promoted_products`;
const DAY = 86_400_000;
const NOW = Date.UTC(2025, 10, 10, 6, 30);
const server = setupServer();
const saved = appConfig.backendBaseUrl;
let requests: Array<{ method: string; url: URL; body: unknown }> = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());
beforeEach(() => {
  // Only Date is faked. Timers stay real, because the mock server and vi.waitFor need them to make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  appConfig.backendBaseUrl = BASE;
  requests = [];
  resetStorageForTests();
  // The cache and the notifier belong to the class and outlive a test; the later checks that the
  // notifier stands at 1 or 0 rely on this fresh start.
  PromotionService.resetForTests();
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
  appConfig.backendBaseUrl = saved;
});

function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 's1', user_id: 'u1', product_name: 'Momos', shop_name: 'Hill Cafe', price: 80, status: 'active',
    expires_at: new Date(NOW + 3 * DAY).toISOString(), ...over,
  };
}

function serve(method: 'get' | 'post' | 'patch' | 'delete', reply: (body: unknown) => Response | Promise<Response>) {
  server.use(
    http[method](PATH, async ({ request }) => {
      // A GET or DELETE comes with no body, and JSON.parse would throw on the empty text.
      const text = await request.text();
      const body = text ? JSON.parse(text) : null;
      // Recorded before the reply is awaited, so a test can see that a request arrived while its
      // answer is still held back.
      requests.push({ method: request.method, url: new URL(request.url), body });
      return reply(body);
    }),
  );
}

const local = (rows: Array<Record<string, unknown>>) => saveStorageItem(userPromotionsKey, JSON.stringify(rows));
const stored = () => (JSON.parse(getStorageItem(userPromotionsKey) ?? '[]') as Array<Record<string, unknown>>).map((r) => r.id);
const product = (over: Record<string, unknown> = {}) => PromotedProduct.fromJson(row(over));

describe('PromotedProduct', () => {
  it('fills defaults for an empty row', () => {
    const p = PromotedProduct.fromJson({});
    expect([p.id, p.unit, p.amountPaid, p.status, p.description, p.razorpayPaymentId]).toEqual(['', '1 plate', 70, 'active', null, null]);
    expect(p.expiresAt.getTime()).toBe(NOW + 7 * DAY);
    expect([p.isActive, p.daysRemaining]).toEqual([true, 7]);
    // A moment later less than 7 whole days remain.
    vi.setSystemTime(NOW + 1);
    expect([p.isActive, p.daysRemaining]).toEqual([true, 6]);
  });

  // Days are rounded down, and active is judged separately: one hour left is 0 days but still
  // active, one second past the end is 0 days, not -1, and inactive, and a paused listing with 2.5
  // days left keeps its 2 days.
  it.each([
    [{ expires_at: new Date(NOW + 6 * DAY + 23 * 3_600_000).toISOString() }, 6, true],
    [{ expires_at: new Date(NOW + 6 * DAY).toISOString() }, 6, true],
    [{ expires_at: new Date(NOW + 3_600_000).toISOString() }, 0, true],
    [{ expires_at: new Date(NOW - 1000).toISOString() }, 0, false],
    [{ status: 'paused' }, 2, false],
  ])('%j: %i days left, active %s', (over, days, active) => {
    const p = product({ expires_at: new Date(NOW + 2.5 * DAY).toISOString(), ...over });
    expect([p.daysRemaining, p.isActive]).toEqual([days, active]);
  });

  // Text in the price is what makes a row unreadable; the tests below use it for their bad rows.
  it('takes the text form of any value and refuses a price that is text', () => {
    expect(PromotedProduct.fromJson({ id: 42, user_id: null }).id).toBe('42');
    expect(() => PromotedProduct.fromJson({ price: '80' })).toThrow();
  });

  it('row and insert forms: keys, ids, and UTC dates for the server', () => {
    const device = product({ id: 'promo_1734300000000', description: null, starts_at: '2025-11-10T12:00:00.000' });
    const json = device.toJson();
    expect(Object.keys(json)).toEqual(['user_id', 'product_name', 'shop_name', 'description', 'image_url', 'price', 'unit', 'order_prompt', 'amount_paid', 'status', 'starts_at', 'expires_at', 'created_at', 'id']);
    expect(json.starts_at).toBe('2025-11-10T12:00:00.000');
    expect(device.toJson({ includeId: false })).not.toHaveProperty('id');
    // Ids made on the device, promo_ and default_, stay out of the insert, while srv-9 below is
    // sent.
    expect(device.toInsertPayload()).not.toHaveProperty('id');
    expect(product({ id: 'default_a' }).toInsertPayload()).not.toHaveProperty('id');
    const insert = product({ id: 'srv-9', razorpay_payment_id: 'pay_1', starts_at: '2025-11-10T12:00:00.000' }).toInsertPayload();
    expect(Object.keys(insert).slice(-2)).toEqual(['created_at', 'id']);
    expect(insert.razorpay_payment_id).toBe('pay_1');
    // The text has no zone, so it is read as local time; building the expected date from local
    // parts keeps the check right in every time zone.
    expect(insert.starts_at).toBe(new Date(2025, 10, 10, 12).toISOString());
  });
});

describe('fetchActivePromotions', () => {
  // The second call at 10 seconds is served from the cache. The forced one sends request two, and
  // at 56 seconds its copy is 46 seconds old, just past the limit, so request three goes out.
  it('asks for unexpired active rows in UTC and serves the cache for 45 s', async () => {
    serve('get', () => HttpResponse.json([row()]));
    await PromotionService.fetchActivePromotions();
    vi.setSystemTime(NOW + 10_000);
    expect(await PromotionService.fetchActivePromotions()).toHaveLength(1);
    expect(requests).toHaveLength(1);
    expect([...requests[0].url.searchParams]).toEqual([
      ['status', 'eq.active'],
      ['expires_at', `gt.${new Date(NOW).toISOString()}`],
      ['order', 'created_at.desc'],
      ['limit', '20'],
    ]);
    await PromotionService.fetchActivePromotions({ forceRefresh: true });
    vi.setSystemTime(NOW + 56_000);
    await PromotionService.fetchActivePromotions();
    expect(requests).toHaveLength(3);
  });

  it('a change announcement empties the cache', async () => {
    serve('get', () => HttpResponse.json([]));
    await PromotionService.fetchActivePromotions();
    PromotionService.activePromotionsNotifier.raise();
    await PromotionService.fetchActivePromotions();
    expect(requests).toHaveLength(2);
  });

  // Momos of Hill Cafe matches L1 apart from case, so L1 takes the place of s1. Samosa matches
  // nothing and goes to the front. L3 expired a millisecond ago, and the default_ and system rows
  // are placeholders, which leaves L2, L1, s2.
  it('merges device listings: a name match in another case replaces, others go first; placeholders drop', async () => {
    serve('get', () => HttpResponse.json([row(), row({ id: 's2', product_name: 'Tea' }), row({ id: 'default_x' }), row({ id: 's3', user_id: 'system' })]));
    local([
      row({ id: 'L1', user_id: 'u9', product_name: 'MOMOS', shop_name: 'hill cafe' }),
      row({ id: 'L2', product_name: 'Samosa' }),
      row({ id: 'L3', product_name: 'Old', expires_at: new Date(NOW - 1).toISOString() }),
    ]);
    const list = await PromotionService.fetchActivePromotions();
    expect(list.map((p) => p.id)).toEqual(['L2', 'L1', 's2']);
  });

  it('skips one unreadable server row and still merges the device listings when the server fails', async () => {
    serve('get', () => HttpResponse.json([row(), row({ id: 'bad', price: 'eighty' }), row({ id: 's2', product_name: 'Tea' })]));
    expect((await PromotionService.fetchActivePromotions()).map((p) => p.id)).toEqual(['s1', 's2']);
    server.resetHandlers();
    serve('get', () => new HttpResponse('down', { status: 503 }));
    local([row({ id: 'L2', product_name: 'Samosa' })]);
    // The cache still holds s1 and s2, so without the forced refresh the failing server would not
    // be asked.
    expect((await PromotionService.fetchActivePromotions({ forceRefresh: true })).map((p) => p.id)).toEqual(['L2']);
  });

  it('uploads a device-only listing in the background and keeps it under its server id', async () => {
    serve('get', () => HttpResponse.json([]));
    serve('post', () => HttpResponse.json([row({ id: 'srv-1', product_name: 'Samosa' })], { status: 201 }));
    local([row({ id: 'promo_1', product_name: 'Samosa' })]);
    await PromotionService.fetchActivePromotions();
    // The fetch does not wait for the upload, so the store is polled until the server id shows up.
    await vi.waitFor(() => expect(stored()).toEqual(['srv-1']));
    const post = requests.find((r) => r.method === 'POST');
    expect(post?.body).toEqual([expect.not.objectContaining({ id: expect.anything() })]);
  });
});

describe('local store', () => {
  // An empty owner still gets the device listing of u1; only the system row goes, from the answer
  // and from the store.
  it('drops a system row and rewrites the store without it', async () => {
    serve('get', () => HttpResponse.json([]));
    local([row({ id: 'sys', user_id: 'system' }), row({ id: 'L1' })]);
    expect((await PromotionService.fetchUserPromotions('')).map((p) => p.id)).toEqual(['L1']);
    expect(stored()).toEqual(['L1']);
  });

  it('one unreadable device row does not wipe the others when a listing is saved', async () => {
    serve('post', () => new HttpResponse('down', { status: 500 }));
    local([row({ id: 'L1' }), row({ id: 'bad', price: 'x' })]);
    // The upload fails, so promo_2 keeps its device id and goes in front. The row with a text
    // price is gone after this write, but L1 survives it.
    await PromotionService.createPromotion(product({ id: 'promo_2', product_name: 'Tea' }));
    expect(stored()).toEqual(['promo_2', 'L1']);
  });
});

describe('owner list', () => {
  // Row x has the product and shop of s1 and would show the same listing twice. The query has no
  // status or expiry filter, unlike the one for active promotions, so the owner's ended listings
  // are asked for as well.
  it("asks by trimmed owner and appends the owner's device rows that match no server row, never another account's", async () => {
    serve('get', () => HttpResponse.json([row()]));
    local([
      row({ id: 'x', product_name: 'Momos', shop_name: 'Hill Cafe' }),
      row({ id: 'L1', product_name: 'Jalebi' }),
      row({ id: 'L2', user_id: 'other', product_name: 'Tea' }),
    ]);
    const list = await PromotionService.fetchUserPromotions(' u1 ');
    expect(list.map((p) => p.id)).toEqual(['s1', 'L1']);
    expect([...requests[0].url.searchParams]).toEqual([['user_id', 'eq.u1'], ['order', 'created_at.desc']]);
  });
});

describe('writes', () => {
  it('create stores the server row in place of the device copy and announces it', async () => {
    serve('post', () => HttpResponse.json([row({ id: 'srv-1' })], { status: 201 }));
    local([row({ id: 'promo_1' })]);
    const listener = vi.fn();
    PromotionService.activePromotionsNotifier.addListener(listener);
    const result = await PromotionService.createPromotion(product({ id: 'promo_1' }));
    expect(result.id).toBe('srv-1');
    expect(stored()).toEqual(['srv-1']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a refused token on the owner list or a create asks for a sign-in again, and the product stays on the device', async () => {
    saveStorageItem('insforge_user_profile', '{"id":"u1"}');
    saveStorageItem('insforge_access_token', 'h.e30.s');
    serve('get', () => HttpResponse.json({ message: 'JWT expired' }, { status: 401 }));
    serve('post', () => HttpResponse.json({ message: 'JWT expired' }, { status: 401 }));
    const asked = vi.fn();
    const stop = onSignInNeeded(asked);
    await PromotionService.fetchUserPromotions('u1');
    expect(asked).toHaveBeenCalledTimes(1);
    asked.mockClear();
    // Saved again so that the create starts with a token whatever the first refusal did to it.
    saveStorageItem('insforge_access_token', 'h.e30.s');
    const result = await PromotionService.createPromotion(product({ id: 'promo_9' }));
    stop();
    expect(result.id).toBe('promo_9');
    expect(stored()).toContain('promo_9');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  // The caller gets the product back, not an error, and the announcement is made although the
  // server stored nothing.
  it('create keeps the product on the device when the server is unreachable', async () => {
    serve('post', () => HttpResponse.error());
    const result = await PromotionService.createPromotion(product({ id: 'promo_7' }));
    expect(result.id).toBe('promo_7');
    expect(stored()).toEqual(['promo_7']);
    expect(PromotionService.activePromotionsNotifier.value).toBe(1);
  });

  // Nothing is on the device beforehand, so the stored s1 was written by the update itself, even
  // when the server answers 401.
  it.each([
    [204, true],
    [401, false],
  ])('update patches the seven fields; status %i answers %s and the device keeps the edit', async (status, took) => {
    serve('patch', () => new HttpResponse(null, { status }));
    expect(await PromotionService.updatePromotion(product({ product_name: 'Veg Momos' }))).toBe(took);
    expect(Object.keys(requests[0].body as object)).toEqual(['product_name', 'shop_name', 'description', 'image_url', 'price', 'unit', 'order_prompt']);
    expect(requests[0].url.searchParams.get('id')).toBe('eq.s1');
    expect(stored()).toEqual(['s1']);
  });

  // The gate holds the upload's reply until release is called. The update is started in between,
  // so it knows the listing only as promo_9, yet it has to wait, take the new id srv-9 and patch
  // that row. The upload answers with the old name Momos, which must not overwrite Veg Momos in
  // the store.
  it('an edit made while the background upload of a device-only listing runs is applied to the stored row', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve('post', () => gate.then(() => HttpResponse.json([row({ id: 'srv-9', product_name: 'Momos' })], { status: 201 })));
    serve('patch', () => new HttpResponse(null, { status: 204 }));
    serve('get', () => HttpResponse.json([]));
    local([row({ id: 'promo_9', product_name: 'Momos' })]);
    await PromotionService.fetchActivePromotions();
    // Waits until the upload is under way; started earlier, the update would not test the overlap.
    await vi.waitFor(() => expect(requests.map((r) => r.method)).toContain('POST'));

    const saving = PromotionService.updatePromotion(product({ id: 'promo_9', product_name: 'Veg Momos' }));
    release();
    expect(await saving).toBe(true);

    const patch = requests.find((r) => r.method === 'PATCH');
    expect(patch?.url.searchParams.get('id')).toBe('eq.srv-9');
    expect((patch?.body as Record<string, unknown>).product_name).toBe('Veg Momos');
    const kept = JSON.parse(getStorageItem(userPromotionsKey) ?? '[]') as Array<Record<string, unknown>>;
    expect(kept.map((r) => [r.id, r.product_name])).toEqual([['srv-9', 'Veg Momos']]);
  });

  // Deleting promo_9 on the device alone would leave the uploaded row on the server, and the late
  // answer could bring the listing back to the store. The delete therefore waits for srv-9 and
  // removes that.
  it('deleting a device-only listing while its background upload runs deletes the row that upload stores', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve('post', () => gate.then(() => HttpResponse.json([row({ id: 'srv-9' })], { status: 201 })));
    serve('delete', () => new HttpResponse(null, { status: 204 }));
    serve('get', () => HttpResponse.json([]));
    local([row({ id: 'promo_9' })]);
    await PromotionService.fetchActivePromotions();
    await vi.waitFor(() => expect(requests.map((r) => r.method)).toContain('POST'));

    const deleting = PromotionService.deletePromotion('promo_9');
    release();
    expect(await deleting).toBe(true);
    expect(requests.find((r) => r.method === 'DELETE')?.url.searchParams.get('id')).toBe('eq.srv-9');
    expect(stored()).toEqual([]);
  });

  // The expiry counts 7 days from now. A refused renewal leaves the notifier at 0, so no change is
  // announced.
  it.each([
    [200, true],
    [204, true],
    [404, false],
  ])('renew with status %i answers %s and writes the expiry in UTC', async (status, took) => {
    serve('patch', () => new HttpResponse(null, { status }));
    expect(await PromotionService.renewPromotion('s1', 'pay_2')).toBe(took);
    expect(requests[0].body).toEqual({ status: 'active', expires_at: new Date(NOW + 7 * DAY).toISOString(), razorpay_payment_id: 'pay_2', amount_paid: 70 });
    expect(PromotionService.activePromotionsNotifier.value).toBe(took ? 1 : 0);
  });

  it('renewing a device-only listing stores it first, then renews the server row', async () => {
    serve('post', () => HttpResponse.json([row({ id: 'srv-5' })], { status: 201 }));
    serve('patch', () => new HttpResponse(null, { status: 204 }));
    local([row({ id: 'promo_5' })]);
    expect(await PromotionService.renewPromotion('promo_5', 'pay_3')).toBe(true);
    // The order matters: the PATCH filters by srv-5, which only the POST's answer provides.
    expect(requests.map((r) => r.method)).toEqual(['POST', 'PATCH']);
    expect(requests[1].url.searchParams.get('id')).toBe('eq.srv-5');
  });

  // Without a server id there is no row to patch, so the renewal stops after the failed POST.
  it('renewing a device-only listing the server will not store answers false', async () => {
    serve('post', () => new HttpResponse('no', { status: 500 }));
    local([row({ id: 'promo_5' })]);
    expect(await PromotionService.renewPromotion('promo_5', 'pay_3')).toBe(false);
    expect(requests.map((r) => r.method)).toEqual(['POST']);
  });

  // The device copy goes even when the server refuses with 403, and the answer false reports the
  // refusal. For promo_1 no request is sent, so its status 0 is never used.
  it.each([
    ['s1', 200, true, 1],
    ['s1', 403, false, 1],
    ['promo_1', 0, true, 0],
  ])('delete %s (status %i) answers %s, removes the device copy, sends %i requests', async (id, status, took, count) => {
    serve('delete', () => new HttpResponse(null, { status }));
    local([row({ id })]);
    expect(await PromotionService.deletePromotion(id)).toBe(took);
    expect(requests).toHaveLength(count);
    expect(stored()).toEqual([]);
  });
});
