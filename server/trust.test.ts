// @vitest-environment node
// Who may write what, and how much money may move: each request as an outsider could send it.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { orderRow } from './test_fixtures';
import { advanceStep, assignRider, cancelOrder, completeOrder, requestShortfall, setBill, setRiderPosition, type RiderConnection } from './rider_client';

let server: StartedServer;
let base: string;
const anon = 'tirvelgaon-local-anon-key';
let rider: RiderConnection;

// A fake upstream for the forwarding routes: it records what reached it.
const reached: { url: string; auth: string | undefined; apikey: string | undefined }[] = [];
let upstream: Server;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      reached.push({ url: req.url ?? '', auth: req.headers.authorization, apikey: req.headers['apikey'] as string | undefined });
      res.setHeader('Content-Type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', () => r()));
  const up = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  server = await startServer({
    port: 0,
    dataDir: null,
    distDir: '/nonexistent',
    groq: { url: up, key: 'groq-secret' },
    maps: { url: up, key: 'maps-secret' },
  });
  base = server.url;
  rider = { baseUrl: base, serviceKey: server.serviceKey };
});
afterAll(async () => {
  await server?.close();
  await new Promise((r) => upstream?.close(r));
});

type Role = 'owner' | 'other' | 'anon' | 'service';
interface Account {
  token: string;
  id: string;
}
let owner: Account;
let other: Account;

function tokenOf(role: Role): string {
  return role === 'owner' ? owner.token : role === 'other' ? other.token : role === 'anon' ? anon : server.serviceKey;
}

async function send(path: string, init: { method?: string; token?: string; body?: unknown; prefer?: string; raw?: string } = {}) {
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      apikey: anon,
      Authorization: `Bearer ${init.token ?? anon}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = text;
  }
  return { status: res.status, body: body as any };
}

const orders = (query = '') => `/api/database/records/orders${query ? `?${query}` : ''}`;
const upsert = 'resolution=merge-duplicates,return=representation';

async function signIn(email: string): Promise<Account> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const consent = await fetch(`${base}/api/auth/oauth/consent`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ redirect_uri: `${base}/`, code_challenge: challenge, code_challenge_method: 'S256', name: 'T', email }),
    redirect: 'manual',
  });
  const code = new URL(consent.headers.get('location')!).searchParams.get('insforge_code')!;
  const res = await send('/api/auth/oauth/exchange', { method: 'POST', body: { code, code_verifier: verifier } });
  return { token: res.body.accessToken, id: res.body.user.id };
}

let seq = 0;
const freshId = () => `TG-${String(70000 + ++seq)}`;

/** An order as the app sends it when placing it. */
function placed(id: string, userId: string, extra: Record<string, unknown> = {}) {
  return orderRow(id, userId, { queue_status: 'inProgress', product_list: ['Milk (1 Litre): ~₹60'], ...extra });
}

async function pay(who: Account, paise: number, purpose: string, target: { order_id?: string; listing_id?: string } = {}): Promise<string> {
  const res = await send('/checkout/payments', { method: 'POST', token: who.token, body: { amount: paise, currency: 'INR', purpose, ...target } });
  expect(res.status).toBe(200);
  return res.body.id;
}

/** A paid order of the owner, placed through the records API as the app places it. */
async function paidOrder(deposit = 500, fee = 40): Promise<{ id: string; paymentId: string }> {
  const id = freshId();
  const paymentId = await pay(owner, (deposit + fee) * 100, 'order');
  const res = await send(orders(), {
    method: 'POST',
    token: owner.token,
    body: [placed(id, owner.id, { estimated_amount: deposit, delivery_charge: fee, notes: `PAYMENT_ID:${paymentId};` })],
    prefer: 'return=representation',
  });
  expect(res.status).toBe(201);
  return { id, paymentId };
}

async function stored(id: string) {
  return (await send(orders(`id=eq.${id}`), { token: server.serviceKey })).body[0];
}

beforeAll(async () => {
  owner = await signIn('owner@trust.test');
  other = await signIn('other@trust.test');
});

describe('orders: allowed and refused writes per role', () => {
  // Each case acts on a fresh order of the owner that the rider has assigned and billed.
  async function billedOrder(): Promise<string> {
    const { id } = await paidOrder();
    await assignRider(rider, id, { name: 'Ravi', phone: '9876543210' });
    await setBill(rider, id, 450, 'https://bills.test/1.jpg');
    return id;
  }

  const cases: [string, Role, number, (id: string) => { path: string; method: string; body?: unknown; prefer?: string }][] = [
    ['reads its own order', 'owner', 200, (id) => ({ path: orders(`id=eq.${id}`), method: 'GET' })],
    ['sets the bill amount', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { actual_bill_amount: 1 } })],
    ['sets the bill photo', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { bill_photo_url: 'x' } })],
    ['moves the step to completed', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { step: 'completed' } })],
    ['sets the rider name', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { rider_name: 'Me' } })],
    ['writes refund tags', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { notes: 'REFUND_PROCESSED;REFUND_ID:x;AMOUNT=500.00;' } })],
    ['raises its deposit', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { estimated_amount: 5000 } })],
    ['changes its errand', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { instruction: 'buy gold' } })],
    ['deletes its order', 'owner', 403, (id) => ({ path: orders(`id=eq.${id}`), method: 'DELETE' })],
    ['upserts the bill changed', 'owner', 403, (id) => ({ path: orders(), method: 'POST', prefer: upsert, body: [{ id, user_id: owner.id, actual_bill_amount: 1 }] })],
    ['upserts the stored rider values unchanged', 'owner', 201, (id) => ({ path: orders(), method: 'POST', prefer: upsert, body: [{ id, user_id: owner.id, actual_bill_amount: 450, rider_name: 'Ravi', step: 'billUploaded' }] })],
    ['inserts onto the id', 'owner', 409, (id) => ({ path: orders(), method: 'POST', body: [placed(id, owner.id)] })],
    ['inserts onto the id', 'other', 409, (id) => ({ path: orders(), method: 'POST', body: [placed(id, other.id)] })],
    ['upserts onto the id', 'other', 409, (id) => ({ path: orders(), method: 'POST', prefer: upsert, body: [placed(id, other.id)] })],
    ['inserts onto the id', 'service', 409, (id) => ({ path: orders(), method: 'POST', body: [placed(id, owner.id)] })],
    ['sets the bill amount', 'anon', 401, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { actual_bill_amount: 1 } })],
    ['deletes the order', 'anon', 401, (id) => ({ path: orders(`id=eq.${id}`), method: 'DELETE' })],
    ['sets the bill amount', 'service', 204, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { actual_bill_amount: 460 } })],
    ['writes refund tags', 'service', 204, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { notes: 'REFUND_PROCESSED;' } })],
  ];

  it.each(cases)('%s: %s answers %i', async (_label, role, status, build) => {
    const id = await billedOrder();
    const before = await stored(id);
    const r = build(id);
    const res = await send(r.path, { method: r.method, token: tokenOf(role), body: r.body, prefer: r.prefer });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.message).toMatch(/rider side|cannot change|only|deposit|removed/);
    if (status >= 400) expect(await stored(id)).toEqual(before);
  });

  it.each([
    ['owner', 204],
    ['other', 204],
  ] as const)('a change asked by %s of rows it does not own changes nothing', async (role, status) => {
    const id = await billedOrder();
    const before = await stored(id);
    const token = role === 'owner' ? owner.token : other.token;
    const target = role === 'owner' ? `id=eq.${id}&user_id=eq.${other.id}` : `id=eq.${id}`;
    const res = await send(orders(target), { method: 'PATCH', token, body: { estimated_amount: 1 } });
    expect(res.status).toBe(status);
    expect(await stored(id)).toEqual(before);
  });

  it.each([
    ['rider fields', { actual_bill_amount: 450, bill_photo_url: 'x' }],
    ['a later step', { step: 'completed' }],
    ['a queue status of the rider side', { queue_status: 'completed' }],
    ['refund tags', { notes: 'PAYMENT_ID:pay_x;REFUND_PROCESSED;' }],
    ['an absurd deposit', { estimated_amount: 1e9 }],
    ['a negative fee', { delivery_charge: -40 }],
  ])('a customer cannot create an order with %s', async (_label, extra) => {
    const id = freshId();
    const res = await send(orders(), { method: 'POST', token: owner.token, body: [placed(id, owner.id, extra)] });
    expect([400, 403]).toContain(res.status);
    expect(await stored(id)).toBeUndefined();
  });

  it('creates orders for no one else, and not with the anonymous key', async () => {
    expect((await send(orders(), { method: 'POST', token: other.token, body: [placed(freshId(), owner.id)] })).status).toBe(403);
    expect((await send(orders(), { method: 'POST', token: anon, body: [placed(freshId(), 'guest_1')] })).status).toBe(401);
  });

  it('never merges a new order into the same owner\'s older one', async () => {
    const id = await billedOrder();
    await send(orders(`id=eq.${id}`), { method: 'PATCH', token: server.serviceKey, body: { notes: 'PAYMENT_ID:pay_old;REFUND_PROCESSED;REFUND_ID:r1;AMOUNT=50.00;' } });
    const before = await stored(id);
    const newer = placed(id, owner.id, { instruction: 'buy bread', created_at: '2025-04-01T10:00:00.000' });
    const res = await send(orders(), { method: 'POST', token: owner.token, body: [newer], prefer: upsert });
    expect(res.status).toBe(409);
    expect(await stored(id)).toEqual(before);
  });
});

describe('shortfall payments', () => {
  /** An order billed at 560 on a deposit of 500, with the rider asking for 60. */
  async function shortOrder(): Promise<{ id: string; paymentId: string }> {
    const o = await paidOrder();
    await setBill(rider, o.id, 560, '');
    await requestShortfall(rider, o.id, 60);
    return o;
  }

  async function recordShortfall(orderId: string, paymentId: string, amount = 60) {
    const notes = (await stored(orderId)).notes as string;
    const pieces = notes.split(';').filter((p) => p !== '' && !p.startsWith('SHORTFALL'));
    const next = `${[...pieces, `SHORTFALL_PAID:${amount.toFixed(2)}`, `SHORTFALL_PAYMENT_ID:${paymentId}`].join(';')};`;
    return send(orders(`id=eq.${orderId}`), {
      method: 'PATCH',
      token: owner.token,
      body: { estimated_amount: 560, notes: next, updated_at: '2025-03-14T10:00:00.000' },
      prefer: 'return=representation',
    });
  }

  it('records a paid shortfall once, with a payment made for it', async () => {
    const o = await shortOrder();
    const paymentId = await pay(owner, 6000, 'shortfall', { order_id: o.id });
    const first = await recordShortfall(o.id, paymentId);
    expect(first.status).toBe(200);
    expect(first.body[0]).toMatchObject({ estimated_amount: 560, notes: `PAYMENT_ID:${o.paymentId};SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:${paymentId};` });
    const second = await recordShortfall(o.id, await pay(owner, 6000, 'shortfall', { order_id: o.id }));
    expect(second.status).toBe(403);
    expect(second.body.message).toMatch(/already recorded/);
  });

  it.each([
    ['an invented payment id', async () => 'pay_invented0000'],
    ['a payment for another order', async () => pay(owner, 6000, 'shortfall', { order_id: 'TG-99999' })],
    ['a payment of another amount', async (id: string) => pay(owner, 5000, 'shortfall', { order_id: id })],
    ['an order payment', async (id: string) => pay(owner, 6000, 'order', { order_id: id })],
    ['another customer\'s payment', async (id: string) => pay(other, 6000, 'shortfall', { order_id: id })],
  ])('refuses SHORTFALL_PAID with %s', async (_label, paymentOf) => {
    const o = await shortOrder();
    const before = await stored(o.id);
    const res = await recordShortfall(o.id, await paymentOf(o.id));
    expect(res.status).toBe(403);
    expect(await stored(o.id)).toEqual(before);
  });

  it('refuses a paid shortfall smaller than the one asked, and one never asked', async () => {
    const o = await shortOrder();
    expect((await recordShortfall(o.id, await pay(owner, 100, 'shortfall', { order_id: o.id }), 1)).status).toBe(403);
    const plain = await paidOrder();
    const res = await send(orders(`id=eq.${plain.id}`), {
      method: 'PATCH',
      token: owner.token,
      body: { notes: `PAYMENT_ID:${plain.paymentId};SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:${await pay(owner, 6000, 'shortfall', { order_id: plain.id })};` },
    });
    expect(res.status).toBe(403);
  });
});

describe('payments count only for what they were recorded for', () => {
  it('records purpose, order or listing, amount and payer, and refuses what cannot be recorded', async () => {
    const id = await pay(owner, 6000, 'shortfall', { order_id: 'TG-12345' });
    const row = (await server.db.query('SELECT amount, purpose, order_id, listing_id, user_id FROM payments WHERE id = $1', [id])).rows[0];
    expect(row).toEqual({ amount: 6000, purpose: 'shortfall', order_id: 'TG-12345', listing_id: null, user_id: owner.id });
    const refused = [
      [anon, { amount: 100, currency: 'INR', purpose: 'order' }, 401],
      [owner.token, { amount: 100, currency: 'INR', purpose: 'shortfall' }, 400],
      [owner.token, { amount: 7000, currency: 'INR', purpose: 'renewal' }, 400],
      [owner.token, { amount: 100, currency: 'INR', purpose: 'gift' }, 400],
    ] as const;
    for (const [token, body, status] of refused) expect((await send('/checkout/payments', { method: 'POST', token, body })).status).toBe(status);
  });

  it.each([
    ['already taken by another order', async () => (await paidOrder()).paymentId],
    ['of another customer', async () => pay(other, 54000, 'order')],
    ['of another amount', async () => pay(owner, 50000, 'order')],
    ['made for a promotion', async () => pay(owner, 54000, 'promotion')],
  ])('refuses a new order naming a payment %s', async (_label, paymentOf) => {
    const paymentId = await paymentOf();
    const id = freshId();
    const res = await send(orders(), { method: 'POST', token: owner.token, body: [placed(id, owner.id, { notes: `PAYMENT_ID:${paymentId};` })] });
    expect(res.status).toBe(403);
    expect(await stored(id)).toBeUndefined();
  });
});

describe('refunds are bounded by what was paid for the order', () => {
  async function refund(token: string, body: Record<string, unknown>) {
    return send('/functions/razorpay-refund', { method: 'POST', token, body });
  }

  it('refunds the deposit minus a bill of 450 on 500, once', async () => {
    const o = await paidOrder();
    await setBill(rider, o.id, 450, '');
    await completeOrder(rider, o.id);
    for (const amount of [500, 540, 50.01]) {
      const res = await refund(owner.token, { orderId: o.id, paymentId: o.paymentId, amountInRupees: amount });
      expect(res.status).toBe(400);
    }
    const ok = await refund(owner.token, { orderId: o.id, paymentId: o.paymentId, amountInRupees: 50 });
    expect(ok.body).toMatchObject({ success: true, amount: 5000 });
    const again = await refund(owner.token, { orderId: o.id, paymentId: o.paymentId, amountInRupees: 50 });
    expect(again.body.refundId).toBe(ok.body.refundId);
    expect((await server.db.query('SELECT count(*) AS n FROM refunds WHERE order_id = $1', [o.id])).rows[0]).toEqual({ n: 1 });
  });

  it('refunds the whole payment only for an order cancelled before any bill', async () => {
    const cancelled = await paidOrder();
    await cancelOrder(rider, cancelled.id, 'Shop closed');
    expect((await refund(owner.token, { orderId: cancelled.id, paymentId: cancelled.paymentId, amountInRupees: 540.01 })).status).toBe(400);
    expect((await refund(owner.token, { orderId: cancelled.id, paymentId: cancelled.paymentId, amountInRupees: 540 })).body.success).toBe(true);

    const billed = await paidOrder();
    await setBill(rider, billed.id, 450, '');
    await cancelOrder(rider, billed.id, 'Customer away');
    expect((await refund(owner.token, { orderId: billed.id, paymentId: billed.paymentId, amountInRupees: 540 })).status).toBe(400);

    const open = await paidOrder();
    expect((await refund(owner.token, { orderId: open.id, paymentId: open.paymentId, amountInRupees: 1 })).status).toBe(400);
  });

  it('never refunds a payment through an order it was not made for', async () => {
    const first = await paidOrder();
    await cancelOrder(rider, first.id, 'Shop closed');
    // The rider side copies the payment id into a second cancelled order's notes.
    const second = freshId();
    await send(orders(), { method: 'POST', token: server.serviceKey, body: [placed(second, owner.id, { notes: `PAYMENT_ID:${first.paymentId};`, queue_status: 'cancelled', step: 'completed' })] });
    expect((await refund(owner.token, { orderId: first.id, paymentId: first.paymentId, amountInRupees: 540 })).body.success).toBe(true);
    const twice = await refund(owner.token, { orderId: second, paymentId: first.paymentId, amountInRupees: 540 });
    expect(twice.status).toBe(400);
    expect((await stored(second)).notes).not.toContain('REFUND_PROCESSED');
  });
});

describe('promoted listings', () => {
  const listings = (query = '') => `/api/database/records/promoted_products${query ? `?${query}` : ''}`;
  const listing = (paymentId: string, extra: Record<string, unknown> = {}) => ({
    user_id: owner.id,
    product_name: `Samosa ${++seq}`,
    shop_name: 'Sharma',
    price: 15,
    status: 'active',
    amount_paid: 70,
    razorpay_payment_id: paymentId,
    starts_at: '2025-01-01T00:00:00Z',
    expires_at: '2030-01-01T00:00:00Z',
    ...extra,
  });
  const publicNames = async () =>
    ((await send(listings(`status=eq.active&expires_at=gt.${new Date().toISOString()}`))).body as { product_name: string }[]).map((r) => r.product_name);

  it.each([
    ['an invented payment id', async () => 'pay_invented0000'],
    ['another customer\'s payment', async () => pay(other, 7000, 'promotion')],
    ['a payment of another amount', async () => pay(owner, 100, 'promotion')],
    ['an order payment', async () => pay(owner, 7000, 'order')],
  ])('refuses an active listing paid with %s', async (_label, paymentOf) => {
    const body = listing(await paymentOf());
    const res = await send(listings(), { method: 'POST', token: owner.token, body: [body], prefer: 'return=representation' });
    expect(res.status).toBe(403);
    expect(await publicNames()).not.toContain(body.product_name);
  });

  it('stores a paid listing with the server\'s seven-day expiry, once per payment, and renews only with a renewal payment', async () => {
    const paymentId = await pay(owner, 7000, 'promotion');
    const body = listing(paymentId);
    const t0 = Date.now();
    const res = await send(listings(), { method: 'POST', token: owner.token, body: [body], prefer: 'return=representation' });
    expect(res.status).toBe(201);
    const row = res.body[0];
    const expiry = Date.parse(row.expires_at) - t0;
    expect(expiry).toBeGreaterThan(7 * 86_400_000 - 60_000);
    expect(expiry).toBeLessThan(7 * 86_400_000 + 60_000);
    expect(await publicNames()).toContain(body.product_name);
    expect((await send(listings(), { method: 'POST', token: owner.token, body: [listing(paymentId)] })).status).toBe(403);

    const at = listings(`id=eq.${row.id}`);
    const renew = (razorpay_payment_id: string, token = owner.token) =>
      send(at, { method: 'PATCH', token, body: { status: 'active', expires_at: '2031-01-01T00:00:00Z', razorpay_payment_id, amount_paid: 70 }, prefer: 'return=representation' });
    expect((await renew('pay_invented0000')).status).toBe(403);
    expect((await renew(await pay(owner, 7000, 'promotion'))).status).toBe(403);
    expect((await send(at, { method: 'PATCH', token: owner.token, body: { expires_at: '2031-01-01T00:00:00Z' } })).status).toBe(403);
    expect((await renew(await pay(other, 7000, 'renewal', { listing_id: row.id }), other.token)).body).toEqual([]);
    const renewal = await pay(owner, 7000, 'renewal', { listing_id: row.id });
    const renewed = await renew(renewal);
    expect(renewed.status).toBe(200);
    // Seven more days after what was left, whatever expiry the app sent.
    expect(Date.parse(renewed.body[0].expires_at)).toBe(Date.parse(row.expires_at) + 7 * 86_400_000);
    // The same renewal sent again (its answer lost) is taken as done, not charged twice.
    expect((await renew(renewal)).status).toBe(200);
    expect(Date.parse((await send(at, { token: owner.token })).body[0].expires_at)).toBe(Date.parse(renewed.body[0].expires_at));
    // An expired listing runs seven days from its renewal.
    await send(at, { method: 'PATCH', token: server.serviceKey, body: { expires_at: '2025-01-08T00:00:00Z' } });
    const t1 = Date.now();
    const again = await renew(await pay(owner, 7000, 'renewal', { listing_id: row.id }));
    expect(Date.parse(again.body[0].expires_at) - t1).toBeGreaterThanOrEqual(7 * 86_400_000 - 1_000);
    expect(Date.parse(again.body[0].expires_at) - t1).toBeLessThan(7 * 86_400_000 + 60_000);
    expect((await send(at, { method: 'PATCH', token: owner.token, body: { price: 18 } })).status).toBe(204);
    expect((await send(listings(), { method: 'POST', token: anon, body: [listing(renewal)] })).status).toBe(401);
  });
});

describe('guest carts and size limits', () => {
  const carts = (query = '') => `/api/database/records/draft_carts${query ? `?${query}` : ''}`;
  const cart = (owner: string, extra: Record<string, unknown> = {}) => ({ user_id: owner, instruction: 'eggs', address: { drop: 'House 9, Station Road' }, ...extra });

  it('reads a guest cart only by naming its guest id', async () => {
    await send(carts(), { method: 'POST', token: anon, body: [cart('guest_aaa')], prefer: upsert });
    await send(carts(), { method: 'POST', token: anon, body: [cart('guest_bbb')], prefer: upsert });
    expect((await send(carts('user_id=eq.guest_aaa'), { token: anon })).body).toHaveLength(1);
    for (const query of ['', 'select=user_id,instruction,address', 'user_id=not.eq.x', 'or=(user_id.eq.guest_aaa,user_id.eq.guest_bbb)', 'user_id=in.(guest_aaa,guest_bbb)']) {
      expect((await send(carts(query), { token: anon })).body).toEqual([]);
      expect((await send(carts(query), { token: owner.token })).body).toEqual([]);
    }
    expect((await send(carts(), { method: 'DELETE', token: anon, prefer: 'return=representation' })).body).toEqual([]);
    expect((await send(carts('user_id=eq.guest_bbb'), { token: anon })).body).toHaveLength(1);
  });

  it('keeps photos and voice notes of a cart, and answers 413 above the limits', async () => {
    const photos = [{ id: 'p', name: 'a.jpg', bytes_base64: 'A'.repeat(12 * 1024 * 1024) }];
    const audio = [{ id: 'v', bytes_base64: 'B'.repeat(2 * 1024 * 1024), mime_type: 'audio/webm' }];
    expect((await send(carts(), { method: 'POST', token: anon, body: [cart('guest_big', { attached_images: photos, attached_audio: audio })], prefer: upsert })).status).toBe(201);
    const tooBig = [{ id: 'p', bytes_base64: 'A'.repeat(21 * 1024 * 1024) }];
    expect((await send(carts(), { method: 'POST', token: anon, body: [cart('guest_huge', { attached_images: tooBig })], prefer: upsert })).status).toBe(413);
    const body = JSON.stringify([cart('guest_huge', { attached_images: [{ bytes_base64: 'A'.repeat(29 * 1024 * 1024) }] })]);
    expect((await send(carts(), { method: 'POST', token: anon, raw: body, prefer: upsert })).status).toBe(413);
    expect((await send(carts('user_id=eq.guest_huge'), { token: anon })).body).toEqual([]);
    expect((await send('/checkout/payments', { method: 'POST', token: owner.token, body: { amount: 100, currency: 'INR', purpose: 'order', description: 'x'.repeat(100_000) } })).status).toBe(413);
  });
});

describe('bad input answers 4xx, never 500', () => {
  it.each([
    ['a NUL in a filter value', orders('id=eq.a%00b'), 'GET', undefined],
    ['a NUL in an or= value', orders('or=(instruction.ilike."*%00*")'), 'GET', undefined],
    ['a NUL in a body value', '/api/database/records/draft_carts', 'POST', [{ user_id: 'guest_nul', instruction: 'a\u0000b' }]],
    ['a NUL inside a JSON column', '/api/database/records/draft_carts', 'POST', [{ user_id: 'guest_nul', address: { drop: 'a\u0000' } }]],
    ['an or= nested 1500 levels', orders(`or=${'(or'.repeat(1500)}(id.eq.1${')'.repeat(1501)}`), 'GET', undefined],
    ['an or= nested 9 levels', orders(`or=${'(or'.repeat(8)}(id.eq.1${')'.repeat(9)}`), 'GET', undefined],
    ['a NUL in a refund request', '/functions/razorpay-refund', 'POST', { orderId: 'TG-1\u0000', paymentId: 'pay_x', amountInRupees: 1 }, 'owner'],
    ['a NUL in a payment record', '/checkout/payments', 'POST', { amount: 100, currency: 'INR', purpose: 'order', note: { a: ['\u0000'] } }, 'owner'],
  ] as [string, string, string, unknown, Role?][])('%s', async (_label, path, method, body, role = 'anon') => {
    const res = await send(path, { method, body, token: tokenOf(role) });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(typeof res.body.message).toBe('string');
  });

  it('refuses a NUL in a sign-in form', async () => {
    const form = new URLSearchParams({ redirect_uri: `${base}/`, code_challenge: 'a'.repeat(43), code_challenge_method: 'S256', name: 'T', email: 'a\u0000@b.test' });
    const res = await fetch(`${base}/api/auth/oauth/consent`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form, redirect: 'manual' });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toMatch(/NUL/);
  });

  it('still answers an or= of a sane depth', async () => {
    const res = await send(orders(`or=${'(or'.repeat(3)}(id.eq.TG-1${')'.repeat(4)}`), { token: owner.token });
    expect(res.status).toBe(200);
  });
});

describe('forwarding routes', () => {
  const call = (path: string, init: { method?: string; apikey?: string; body?: string } = {}) =>
    fetch(`${base}${path}`, {
      method: init.method ?? 'POST',
      headers: { 'Content-Type': 'application/json', ...(init.apikey ? { apikey: init.apikey } : {}) },
      body: init.body,
    });

  it.each([
    ['no app key', '/forward/groq/openai/v1/chat/completions', {}, 401],
    ['a wrong app key', '/forward/groq/openai/v1/chat/completions', { apikey: 'guess' }, 401],
    ['a path the app never calls', '/forward/groq/openai/v1/files', { apikey: anon }, 404],
    ['a path climbing out', '/forward/groq/openai/v1/chat/completions/../../models', { apikey: anon }, 404],
    ['a maps path the app never calls', '/forward/maps/maps/api/place/details/json', { method: 'GET', apikey: anon }, 404],
    ['a body over the limit', '/forward/groq/openai/v1/chat/completions', { apikey: anon, body: 'x'.repeat(26 * 1024 * 1024) }, 413],
  ] as const)('refuses %s without reaching the upstream', async (_label, path, init, status) => {
    reached.length = 0;
    const res = await call(path, { body: 'method' in init ? undefined : '{}', ...init });
    expect(res.status).toBe(status);
    expect(reached).toEqual([]);
  });

  it('adds the server-held key for the app on the paths it uses', async () => {
    reached.length = 0;
    expect((await call('/forward/groq/openai/v1/chat/completions', { apikey: anon, body: '{}' })).status).toBe(200);
    expect((await call(`/forward/maps/maps/api/staticmap?center=1,2&key=&apikey=${anon}`, { method: 'GET' })).status).toBe(200);
    expect(reached[0]).toEqual({ url: '/openai/v1/chat/completions', auth: 'Bearer groq-secret', apikey: undefined });
    expect(reached[1].url).toBe('/maps/api/staticmap?center=1%2C2&key=maps-secret');
  });
});

describe('sign-in exchange', () => {
  it('compares redirect_uri, when given, with the one the code was issued for', async () => {
    for (const [redirect, status] of [
      ['https://evil.example/', 400],
      [`${base}/`, 200],
    ] as const) {
      const verifier = randomBytes(32).toString('base64url');
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      const consent = await fetch(`${base}/api/auth/oauth/consent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ redirect_uri: `${base}/`, code_challenge: challenge, code_challenge_method: 'S256', name: 'T', email: 'r@trust.test' }),
        redirect: 'manual',
      });
      const code = new URL(consent.headers.get('location')!).searchParams.get('insforge_code')!;
      const res = await send('/api/auth/oauth/exchange', { method: 'POST', body: { code, code_verifier: verifier, redirect_uri: redirect } });
      expect(res.status).toBe(status);
    }
  });
});

describe('the rider tool refuses what a rider could not do', () => {
  it.each([
    ['advancing a completed order', async (id: string) => (await completeOrder(rider, id), advanceStep(rider, id)), /completed/],
    ['advancing a cancelled order', async (id: string) => (await cancelOrder(rider, id, 'x'), advanceStep(rider, id)), /cancelled/],
    ['reassigning a completed order', async (id: string) => (await completeOrder(rider, id), assignRider(rider, id, { name: 'B', phone: '1' })), /completed/],
    ['a negative bill', (id: string) => setBill(rider, id, -5, ''), /bill/],
    ['an absurd bill', (id: string) => setBill(rider, id, 1e9, ''), /bill/],
    ['an absurd shortfall', (id: string) => requestShortfall(rider, id, 1e9), /shortfall/],
    ['a latitude out of range', (id: string) => setRiderPosition(rider, id, { latitude: 91, longitude: 79 }), /latitude/],
    ['a longitude out of range', (id: string) => setRiderPosition(rider, id, { latitude: 29, longitude: -181 }), /longitude/],
  ])('%s', async (_label, act, message) => {
    const { id } = await paidOrder();
    const before = await stored(id);
    await expect(act(id)).rejects.toThrow(message);
    if (!/completed|cancelled/.test(String(message))) expect(await stored(id)).toEqual(before);
  });

  it('names the address it could not reach', async () => {
    await expect(advanceStep({ baseUrl: 'http://127.0.0.1:9', serviceKey: 'k' }, 'TG-1')).rejects.toThrow(/http:\/\/127\.0\.0\.1:9/);
  });
});
