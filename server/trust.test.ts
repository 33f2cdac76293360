// @vitest-environment node
// Who may write what, and how much money may move: each request as an outsider could send it.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { legacyUserIdFor } from './auth_routes';
import { ledgerOf } from './ledger';
import { type PaymentPurpose, recordTestPayment } from './payments';
import { orderSettlementOf } from '../src/config/order_wire';
import { readServerSettings } from './settings';
import { callAt, orderRow, sendChunked, signInAt, testDatabase } from './test_fixtures';
import { DeliveryOrder } from '../src/models/delivery_order';
import { dropMaskCases } from '../src/test_support/drop_mask_cases';
import { advanceStep, assignRider, cancelOrder, completeOrder, requestShortfall, setBill, setRiderPosition, type RiderConnection } from './rider_client';

let server: StartedServer;
let database: Awaited<ReturnType<typeof testDatabase>>;
let base: string;
const anon = 'tirvelgaon-local-anon-key';
let rider: RiderConnection;

// A fake upstream for the forwarding routes: it records what reached it.
const reached: { url: string; auth: string | undefined; apikey: string | undefined }[] = [];
let upstream: Server;

beforeAll(async () => {
  database = await testDatabase();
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
    ...database.options,
    distDir: '/nonexistent',
    groq: { url: up, key: 'groq-secret' },
    maps: { url: up, key: 'maps-secret' },
  });
  base = server.url;
  rider = { baseUrl: base, serviceKey: server.serviceKey };
});
afterAll(async () => {
  await server?.close();
  await database?.drop();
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

const send = (path: string, init: Parameters<typeof callAt>[2] = {}) => callAt(base, path, init);

const orders = (query = '') => `/api/database/records/orders${query ? `?${query}` : ''}`;
const upsert = 'resolution=merge-duplicates,return=representation';

const signIn = (email: string, at = base): Promise<Account> => signInAt(at, email);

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

/** A payment recorded as the checkout records one, for what the checkout itself would not take (another amount, a finished order). */
async function recordedPayment(who: Account, paise: number, purpose: PaymentPurpose, orderId: string): Promise<string> {
  return recordTestPayment(server.db, { paise, purpose, orderId, listingId: null, userId: who.id, description: null });
}

/** The row of a new order once its deposit and fee are paid at the test checkout, as the app sends it. */
async function paidRow(who: Account, id: string, extra: Record<string, unknown> = {}) {
  const row = placed(id, who.id, extra) as { estimated_amount: number; delivery_charge: number };
  const paymentId = await pay(who, Math.round((row.estimated_amount + row.delivery_charge) * 100), 'order');
  return { ...row, notes: `PAYMENT_ID:${paymentId};` };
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
    // A shortfall is at most the bill less the deposit paid for the items (₹500 here).
    ['asks the bill less the deposit', 'service', 204, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { actual_bill_amount: 560, notes: 'SHORTFALL_REQUESTED:60;' } })],
    ['asks less than the bill less the deposit', 'service', 204, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { actual_bill_amount: 560, notes: 'SHORTFALL_REQUESTED:40.50;' } })],
    ['asks more than the bill less the deposit', 'service', 400, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { actual_bill_amount: 560, notes: 'SHORTFALL_REQUESTED:60.01;' } })],
    ['asks a shortfall on a bill below the deposit', 'service', 400, (id) => ({ path: orders(`id=eq.${id}`), method: 'PATCH', body: { notes: 'SHORTFALL_REQUESTED:10;' } })],
    ['upserts an ask above the bill less the deposit', 'service', 400, (id) => ({ path: orders(), method: 'POST', prefer: upsert, body: [{ id, actual_bill_amount: 560, notes: 'SHORTFALL_REQUESTED:61;' }] })],
  ];

  it.each(cases)('%s: %s answers %i', async (_label, role, status, build) => {
    const id = await billedOrder();
    const before = await stored(id);
    const r = build(id);
    const res = await send(r.path, { method: r.method, token: tokenOf(role), body: r.body, prefer: r.prefer });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.message).toMatch(/rider side|cannot change|only|deposit|removed/);
    if (status === 400) expect(res.body.message).toMatch(/bill less the deposit/);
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
    // The deposit stays what was paid with the order, whatever the app sends.
    expect(first.body[0]).toMatchObject({ estimated_amount: 500, notes: `PAYMENT_ID:${o.paymentId};SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:${paymentId};` });
    // A second shortfall payment (made elsewhere: the checkout no longer makes one) is returned, never taken.
    const second = await recordShortfall(o.id, await recordedPayment(owner, 6000, 'shortfall', o.id));
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({ details: 'payment_returned', message: 'A shortfall payment is already recorded for this order; the ₹60.00 paid is returned' });
  });

  it.each([
    ['an invented payment id', async () => 'pay_invented0000', 403],
    ['a payment for another order', async () => recordedPayment(owner, 6000, 'shortfall', 'TG-99999'), 403],
    ['a payment of another amount than its record says', async (id: string) => recordedPayment(owner, 5000, 'shortfall', id), 403],
    ['an order payment', async (id: string) => pay(owner, 6000, 'order', { order_id: id }), 403],
    ['another customer\'s payment', async (id: string) => recordedPayment(other, 6000, 'shortfall', id), 403],
  ])('refuses SHORTFALL_PAID with %s', async (_label, paymentOf, status) => {
    const o = await shortOrder();
    const before = await stored(o.id);
    const paymentId = await paymentOf(o.id);
    const res = await recordShortfall(o.id, paymentId);
    expect(res.status).toBe(status);
    expect(await stored(o.id)).toEqual(before);
    // A payment that is not the customer's own shortfall payment for this order, as recorded, is never returned.
    const refunds = await server.db.query<{ amount: number }>('SELECT amount FROM refunds WHERE payment_id = $1', [paymentId]);
    expect(refunds.rows).toEqual([]);
  });

  it('the rider tool asks at most the bill less the deposit, and the bill cannot drop below an ask', async () => {
    // Items ₹515 and a ₹21 fee paid, a bill of ₹600: ₹85 is short, not ₹100.
    const { id } = await paidOrder(515, 21);
    await setBill(rider, id, 600, '');
    await expect(requestShortfall(rider, id, 100)).rejects.toThrow(/400.*₹100\.00.*more than the bill less the deposit.*₹600\.00 − ₹515\.00 = ₹85\.00/);
    expect((await stored(id)).notes).not.toMatch(/SHORTFALL_REQUESTED/);
    expect((await requestShortfall(rider, id, 85)).notes).toMatch(/SHORTFALL_REQUESTED:85;/);
    const before = await stored(id);
    await expect(setBill(rider, id, 590, '')).rejects.toThrow(/400/);
    expect(await stored(id)).toEqual(before);
  });

  it('returns a paid shortfall smaller than the one asked, and one never asked', async () => {
    const o = await shortOrder();
    const smaller = await recordShortfall(o.id, await recordedPayment(owner, 100, 'shortfall', o.id), 1);
    expect([smaller.status, smaller.body.message]).toEqual([409, 'The shortfall asked for this order is ₹60.00, not ₹1.00; the ₹1.00 paid is returned']);
    const plain = await paidOrder();
    const res = await send(orders(`id=eq.${plain.id}`), {
      method: 'PATCH',
      token: owner.token,
      body: { notes: `PAYMENT_ID:${plain.paymentId};SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:${await recordedPayment(owner, 6000, 'shortfall', plain.id)};` },
    });
    expect([res.status, res.body.details]).toEqual([409, 'payment_returned']);
    expect((await stored(plain.id)).notes).toBe(`PAYMENT_ID:${plain.paymentId};`);
  });
});

describe('payments count only for what they were recorded for', () => {
  it('records purpose, order or listing, amount and payer, and refuses what cannot be recorded', async () => {
    const o = await paidOrder();
    await setBill(rider, o.id, 560, '');
    const id = await pay(owner, 6000, 'shortfall', { order_id: o.id });
    const row = (await server.db.query('SELECT amount, purpose, order_id, listing_id, user_id FROM payments WHERE id = $1', [id])).rows[0];
    expect(row).toEqual({ amount: 6000, purpose: 'shortfall', order_id: o.id, listing_id: null, user_id: owner.id });
    const finished = await paidOrder();
    await setBill(rider, finished.id, 560, '');
    await completeOrder(rider, finished.id);
    const refused = [
      [anon, { amount: 100, currency: 'INR', purpose: 'order' }, 401],
      [owner.token, { amount: 100, currency: 'INR', purpose: 'shortfall' }, 400],
      // A shortfall is paid only at the amount an open order of the payer's asks now.
      [owner.token, { amount: 5000, currency: 'INR', purpose: 'shortfall', order_id: o.id }, 409],
      [owner.token, { amount: 6000, currency: 'INR', purpose: 'shortfall', order_id: finished.id }, 409],
      [other.token, { amount: 6000, currency: 'INR', purpose: 'shortfall', order_id: o.id }, 403],
      [owner.token, { amount: 6000, currency: 'INR', purpose: 'shortfall', order_id: 'TG-12345' }, 404],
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

  const refunded = async (id: string) => (await server.db.query<{ amount: number }>('SELECT amount FROM refunds WHERE order_id = $1 ORDER BY amount DESC', [id])).rows.map((r) => r.amount);

  it('refunds the deposit minus a bill of 450 on 500 once the order is delivered, once', async () => {
    const o = await paidOrder();
    await setBill(rider, o.id, 450, '');
    // Still open: the bill may change, so nothing is refunded yet.
    const early = await refund(owner.token, { orderId: o.id, paymentId: o.paymentId, amountInRupees: 50 });
    expect([early.status, early.body.success]).toEqual([409, false]);
    await completeOrder(rider, o.id);
    expect(await refunded(o.id)).toEqual([5000]);
    // Asking afterwards, for any amount, answers the refund made; a second delivery settles nothing more.
    for (const amount of [50, 540]) {
      expect((await refund(owner.token, { orderId: o.id, paymentId: o.paymentId, amountInRupees: amount })).body).toMatchObject({ success: true, amount: 5000 });
    }
    await send(orders(`id=eq.${o.id}`), { method: 'PATCH', token: server.serviceKey, body: { step: 'completed', queue_status: 'completed' } });
    expect((await server.db.query('SELECT count(*) AS n, sum(amount) AS paise FROM refunds WHERE order_id = $1', [o.id])).rows[0]).toEqual({ n: 1, paise: 5000 });
  });

  it('refunds everything paid for a cancelled order, bill or not, and nothing while it is open', async () => {
    const cancelled = await paidOrder();
    await cancelOrder(rider, cancelled.id, 'Shop closed');
    expect(await refunded(cancelled.id)).toEqual([54000]);

    const billed = await paidOrder();
    await setBill(rider, billed.id, 450, '');
    await cancelOrder(rider, billed.id, 'Customer away');
    expect(await refunded(billed.id)).toEqual([54000]);
    expect((await refund(owner.token, { orderId: billed.id, paymentId: billed.paymentId, amountInRupees: 540 })).body).toMatchObject({ success: true, amount: 54000 });

    const open = await paidOrder();
    expect((await refund(owner.token, { orderId: open.id, paymentId: open.paymentId, amountInRupees: 1 })).status).toBe(409);
    expect(await refunded(open.id)).toEqual([]);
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

describe('the money routes per role', () => {
  /** A billed order of the owner's (₹500 deposit, ₹40 fee, bill ₹450), still open or delivered. */
  async function billed(delivered: boolean) {
    const o = await paidOrder();
    await setBill(rider, o.id, 450, '');
    if (delivered) await completeOrder(rider, o.id);
    return o;
  }
  const refundsOf = async (id: string) => (await server.db.query<{ amount: number }>('SELECT amount FROM refunds WHERE order_id = $1', [id])).rows.map((r) => r.amount);

  it.each([
    ['owner', false, 409],
    ['owner', true, 200],
    ['other', true, 403],
    ['anon', true, 401],
    ['service', true, 401],
  ] as const)('a refund asked by %s (delivered: %s) answers %i and makes none of its own', async (role, delivered, status) => {
    const o = await billed(delivered);
    const res = await send('/functions/razorpay-refund', { method: 'POST', token: tokenOf(role), body: { orderId: o.id, paymentId: o.paymentId, amountInRupees: 50 } });
    expect([res.status, res.body.success]).toEqual([status, status === 200]);
    expect(await refundsOf(o.id)).toEqual(delivered ? [5000] : []);
  });

  it.each([
    ['owner', 409],
    ['other', 403],
    ['anon', 401],
    ['service', 401],
  ] as const)('a shortfall payment no order asks, made by %s, answers %i', async (role, status) => {
    const o = await billed(false);
    const res = await send('/checkout/payments', { method: 'POST', token: tokenOf(role), body: { amount: 6000, currency: 'INR', purpose: 'shortfall', order_id: o.id } });
    expect(res.status).toBe(status);
    expect((await server.db.query("SELECT 1 FROM payments WHERE order_id = $1 AND purpose = 'shortfall'", [o.id])).rows).toEqual([]);
  });

  it.each([
    ['owner', 403],
    ['service', 201],
  ] as const)('an upsert that completes the order, sent by %s, answers %i and refunds only as the rider side', async (role, status) => {
    const o = await billed(false);
    const res = await send(orders(), { method: 'POST', token: tokenOf(role), prefer: upsert, body: [{ id: o.id, user_id: owner.id, step: 'completed', queue_status: 'completed' }] });
    expect(res.status).toBe(status);
    expect(await refundsOf(o.id)).toEqual(status === 201 ? [5000] : []);
  });
});

describe('amounts: only finite JSON numbers in range', () => {
  // Each as it stands in the JSON body; 1e309 bare is a JSON number too large for a double.
  const badAmounts = ['"NaN"', '"Infinity"', '"-Infinity"', '"1e309"', '1e309', '""', '"12abc"', '-1', '"500"', 'null'];
  const marker = '__amount__';
  /** The body as JSON text, the amount written in place of the marker. */
  const withAmount = (body: unknown, amount: string) => JSON.stringify(body).replace(`"${marker}"`, amount);
  const listings = (query = '') => `/api/database/records/promoted_products${query ? `?${query}` : ''}`;
  const paymentsOf = async (userId: string) => (await server.db.query('SELECT id FROM payments WHERE user_id = $1 ORDER BY id', [userId])).rows;

  /** An order billed at 560 on a deposit of 500 whose rider asked for 60, and a shortfall payment made for it. */
  async function shortOrder(): Promise<{ id: string; paymentId: string; shortfallId: string }> {
    const o = await paidOrder();
    await setBill(rider, o.id, 560, '');
    await requestShortfall(rider, o.id, 60);
    return { ...o, shortfallId: await pay(owner, 6000, 'shortfall', { order_id: o.id }) };
  }

  /** A new order with the amount in this column, refused and not stored. */
  const newOrderWith = (column: string) => async (amount: string) => {
    const id = freshId();
    const res = await send(orders(), { method: 'POST', token: owner.token, raw: withAmount([placed(id, owner.id, { [column]: marker })], amount) });
    expect(res.status).toBe(400);
    expect(await stored(id)).toBeUndefined();
  };

  // Each writes the amount where a caller writes one, and checks the refusal changed nothing.
  const targets: [string, (amount: string) => Promise<void>][] = [
    ['the deposit of a new order', newOrderWith('estimated_amount')],
    ['the delivery fee of a new order', newOrderWith('delivery_charge')],
    [
      'the deposit after a paid shortfall',
      async (amount) => {
        const o = await shortOrder();
        const before = await stored(o.id);
        const notes = `PAYMENT_ID:${o.paymentId};SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:${o.shortfallId};`;
        const res = await send(orders(`id=eq.${o.id}`), { method: 'PATCH', token: owner.token, raw: withAmount({ estimated_amount: marker, notes }, amount) });
        expect([400, 403]).toContain(res.status);
        expect(await stored(o.id)).toEqual(before);
        // The payment stays free for a correct record.
        expect((await send(orders(`id=eq.${o.id}`), { method: 'PATCH', token: owner.token, body: { estimated_amount: 560, notes } })).status).toBe(204);
      },
    ],
    [
      'the bill (rider side)',
      async (amount) => {
        const { id } = await paidOrder();
        const before = await stored(id);
        const res = await send(orders(`id=eq.${id}`), { method: 'PATCH', token: server.serviceKey, raw: withAmount({ actual_bill_amount: marker }, amount) });
        expect(res.status).toBe(400);
        expect(await stored(id)).toEqual(before);
      },
    ],
    [
      'a refund request',
      async (amount) => {
        // Billed below the deposit: an ask is read only when its amount is well formed.
        const o = await paidOrder();
        await setBill(rider, o.id, 450, '');
        const res = await send('/functions/razorpay-refund', {
          method: 'POST',
          token: owner.token,
          raw: withAmount({ orderId: o.id, paymentId: o.paymentId, amountInRupees: marker }, amount),
        });
        expect(res.status).toBe(400);
        expect(res.body.success).toBe(false);
        expect((await server.db.query('SELECT 1 FROM refunds WHERE order_id = $1', [o.id])).rows).toEqual([]);
      },
    ],
    [
      'a listing price, new and changed',
      async (amount) => {
        const name = `Kachori ${++seq}`;
        const created = await send(listings(), { method: 'POST', token: owner.token, raw: withAmount([{ user_id: owner.id, product_name: name, shop_name: 'Sharma', price: marker, status: 'draft' }], amount) });
        expect(created.status).toBe(400);
        expect((await send(listings(`product_name=eq.${encodeURIComponent(name)}`), { token: owner.token })).body).toEqual([]);
        const ok = await send(listings(), { method: 'POST', token: owner.token, body: [{ user_id: owner.id, product_name: name, shop_name: 'Sharma', price: 15, status: 'draft' }], prefer: 'return=representation' });
        const at = listings(`id=eq.${ok.body[0].id}`);
        expect((await send(at, { method: 'PATCH', token: owner.token, raw: withAmount({ price: marker }, amount) })).status).toBe(400);
        expect((await send(at, { token: owner.token })).body[0].price).toBe(15);
      },
    ],
    [
      'a test checkout payment',
      async (amount) => {
        const before = await paymentsOf(owner.id);
        const res = await send('/checkout/payments', { method: 'POST', token: owner.token, raw: withAmount({ amount: marker, currency: 'INR', purpose: 'order' }, amount) });
        expect(res.status).toBe(400);
        expect(await paymentsOf(owner.id)).toEqual(before);
      },
    ],
  ];

  it.each(targets.flatMap(([label, act]) => badAmounts.map((amount) => [label, amount, act] as const)))('refuses %s of %s', async (_label, amount, act) => {
    await act(amount);
  });

  it.each(['NaN', 'Infinity', '-Infinity', '1e309', '', '12abc', '-1', '0', 'null', '0x10', '1e5'])(
    'refuses a shortfall of "%s" asked by the rider side',
    async (text) => {
      const { id, paymentId } = await paidOrder();
      await setBill(rider, id, 560, '');
      const before = await stored(id);
      const res = await send(orders(`id=eq.${id}`), { method: 'PATCH', token: server.serviceKey, body: { notes: `PAYMENT_ID:${paymentId};SHORTFALL_REQUESTED:${text};` } });
      expect(res.status).toBe(400);
      expect(await stored(id)).toEqual(before);
    },
  );

  it('takes the amounts the app and the rider side write', async () => {
    const o = await shortOrder();
    const notes = `PAYMENT_ID:${o.paymentId};SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:${o.shortfallId};`;
    expect((await send(orders(`id=eq.${o.id}`), { method: 'PATCH', token: owner.token, body: { estimated_amount: 560, notes } })).status).toBe(204);
    expect(await stored(o.id)).toMatchObject({ estimated_amount: 500, actual_bill_amount: 560, delivery_charge: 40 });
    const least = await send(orders(), { method: 'POST', token: owner.token, body: [await paidRow(owner, freshId(), { estimated_amount: 0, delivery_charge: 15 })] });
    expect(least.status).toBe(201);
  });
});

describe('the refund bound never exceeds what was paid', () => {
  const order = (bill: number | null, fee: number | null, queue = 'completed') => ({ step: 'completed', queue_status: queue, actual_bill_amount: bill, delivery_charge: fee });

  it.each([
    ['a bill of 450 and a fee of 40 on 540', order(450, 40), 54000, 5000],
    ['a cancelled order without a bill', order(null, 40, 'cancelled'), 54000, 54000],
    ['a cancelled order with a bill', order(450, 40, 'cancelled'), 54000, 54000],
    ['an open order without a bill', { ...order(null, 40, 'inProgress'), step: 'purchasing' }, 54000, 0],
    ['an open order with a bill below the deposit', { ...order(100, 40, 'inProgress'), step: 'billUploaded' }, 54000, 0],
    ['a bill above what was paid', order(900, 40), 54000, 0],
    ['a stored bill of NaN', order(NaN, 40), 10000, 0],
    ['a stored fee of NaN', order(450, NaN), 10000, 0],
    ['a stored fee of -Infinity', order(0, -Infinity), 10000, 0],
    ['a stored negative bill', order(-1e6, 0), 10000, 0],
    ['a stored bill of Infinity', order(Infinity, 40), 10000, 0],
    ['a paid sum of NaN', order(null, 40, 'cancelled'), NaN, 0],
  ] as const)('%s', (_label, o, paid, bound) => {
    expect(orderSettlementOf(ledgerOf(o, [{ amount: paid, purpose: 'order' }], [])).dueBack).toBe(bound);
  });

  it('refunds nothing on an order whose stored fee is not a number', async () => {
    // As a row written before amounts were checked holds it.
    const o = await paidOrder(60, 40);
    await server.db.query("UPDATE orders SET delivery_charge = 'NaN'::float8, actual_bill_amount = 10 WHERE id = $1", [o.id]);
    await completeOrder(rider, o.id);
    for (const amount of [1_000_000, 90, 1]) {
      const res = await send('/functions/razorpay-refund', { method: 'POST', token: owner.token, body: { orderId: o.id, paymentId: o.paymentId, amountInRupees: amount } });
      expect(res.status).toBe(400);
    }
    expect((await server.db.query('SELECT 1 FROM refunds WHERE order_id = $1', [o.id])).rows).toEqual([]);
  });
});

describe('with the gateway\'s key pair set, only payments the gateway confirms count', () => {
  // A fake gateway answering each payment id with the entity the test put in for it.
  const entities = new Map<string, Record<string, unknown>>();
  let gateway: Server;
  let withGateway: StartedServer;
  let mainBase: string;
  let customer: Account;
  let gatewayRider: RiderConnection;
  const listings = (query = '') => `/api/database/records/promoted_products${query ? `?${query}` : ''}`;

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        const m = /^\/v1\/payments\/([^/]+)$/.exec(req.url ?? '');
        const entity = req.method === 'GET' && m ? entities.get(decodeURIComponent(m[1])) : undefined;
        res.setHeader('Content-Type', 'application/json');
        res.statusCode = entity ? 200 : 404;
        res.end(JSON.stringify(entity ?? { error: { description: 'The id provided does not exist' } }));
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
    withGateway = await startServer({
      port: 0,
      db: server.db,
      distDir: '/nonexistent',
      gateway: { keyId: 'rzp_test_trust', keySecret: 'trust-gateway-secret', apiBaseUrl: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}` },
    });
    mainBase = base;
    base = withGateway.url;
    // The same e-mail has the same account on every server of one database.
    customer = await signIn('owner@trust.test');
    expect(customer.id).toBe(owner.id);
    gatewayRider = { baseUrl: base, serviceKey: withGateway.serviceKey };
  });
  afterAll(async () => {
    base = mainBase;
    await withGateway?.close();
    await new Promise((r) => gateway?.close(r));
  });

  it('turns the local test checkout off', async () => {
    const res = await send('/checkout/payments', { method: 'POST', token: customer.token, body: { amount: 10_000_000, currency: 'INR', purpose: 'order' } });
    expect([403, 404]).toContain(res.status);
    expect((await server.db.query("SELECT 1 FROM payments WHERE amount = 10000000")).rows).toEqual([]);
  });

  type Target = { order_id?: string; listing_id?: string };
  type PaymentOf = (paise: number, purpose: string, target: Target) => Promise<string>;

  /** A payment id the fake gateway answers with this entity (or does not know). */
  const atGateway =
    (entity: Record<string, unknown> | null): PaymentOf =>
    async (paise) => {
      const id = `pay_gw${randomBytes(6).toString('hex')}`;
      if (entity) entities.set(id, { id, ...entity, amount: (entity.amount as number) + paise });
      return id;
    };
  const captured = { status: 'captured', amount: 0, currency: 'INR', email: 'owner@trust.test' };

  // Where the payment named comes from; only the first is one the gateway confirms.
  const payments: [string, PaymentOf][] = [
    ['captured, of the amount, by the payer', atGateway(captured)],
    ['only authorized', atGateway({ ...captured, status: 'authorized' })],
    ['of another amount', atGateway({ ...captured, amount: -100 })],
    ['in another currency', atGateway({ ...captured, currency: 'USD' })],
    ['by another payer', atGateway({ ...captured, email: 'other@trust.test' })],
    ['naming no payer', atGateway({ ...captured, email: undefined })],
    ['not known to the gateway', atGateway(null)],
    [
      'made at the local test checkout',
      async (paise, purpose, target) => {
        // On the server without the gateway, on the same database, for the right purpose and amount.
        const res = await fetch(`${mainBase}/checkout/payments`, {
          method: 'POST',
          headers: { apikey: anon, Authorization: `Bearer ${owner.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ amount: paise, currency: 'INR', purpose, ...target }),
        });
        expect(res.status).toBe(200);
        return (await res.json()).id;
      },
    ],
  ];

  // Each pays for one thing with the payment given, and answers whether the payment was taken.
  const uses: [string, (paymentOf: PaymentOf) => Promise<boolean>][] = [
    [
      'a new order',
      async (paymentOf) => {
        const id = freshId();
        const paymentId = await paymentOf(54000, 'order', {});
        const res = await send(orders(), { method: 'POST', token: customer.token, body: [placed(id, customer.id, { notes: `PAYMENT_ID:${paymentId};` })] });
        // An id nobody confirmed places no order.
        expect(res.status === 201 ? true : [402, 403].includes(res.status) && (await server.db.query('SELECT 1 FROM orders WHERE id = $1', [id])).rows.length === 0).toBe(true);
        return (await server.db.query('SELECT 1 FROM payments WHERE id = $1 AND order_id = $2 AND claimed_at IS NOT NULL', [paymentId, id])).rows.length === 1;
      },
    ],
    [
      'a shortfall',
      async (paymentOf) => {
        const id = freshId();
        const deposit = await atGateway(captured)(54000, 'order', {});
        expect((await send(orders(), { method: 'POST', token: customer.token, body: [placed(id, customer.id, { notes: `PAYMENT_ID:${deposit};` })] })).status).toBe(201);
        await setBill(gatewayRider, id, 560, '');
        await requestShortfall(gatewayRider, id, 60);
        const paymentId = await paymentOf(6000, 'shortfall', { order_id: id });
        const res = await send(orders(`id=eq.${id}`), {
          method: 'PATCH',
          token: customer.token,
          body: { estimated_amount: 560, notes: `PAYMENT_ID:${deposit};SHORTFALL_PAID:60.00;SHORTFALL_PAYMENT_ID:${paymentId};` },
        });
        const notes = (await server.db.query<{ notes: string }>('SELECT notes FROM orders WHERE id = $1', [id])).rows[0].notes;
        return res.status === 204 && notes.includes('SHORTFALL_PAID');
      },
    ],
    [
      'a new listing',
      async (paymentOf) => {
        const paymentId = await paymentOf(7000, 'promotion', {});
        const res = await send(listings(), {
          method: 'POST',
          token: customer.token,
          body: [{ user_id: customer.id, product_name: `Jalebi ${++seq}`, shop_name: 'Sharma', price: 20, status: 'active', razorpay_payment_id: paymentId }],
          prefer: 'return=representation',
        });
        return res.status === 201 && res.body[0].status === 'active';
      },
    ],
    [
      'a renewal',
      async (paymentOf) => {
        const created = await send(listings(), {
          method: 'POST',
          token: customer.token,
          body: [{ user_id: customer.id, product_name: `Rabri ${++seq}`, shop_name: 'Sharma', price: 20, status: 'expired' }],
          prefer: 'return=representation',
        });
        const listingId = created.body[0].id as string;
        const paymentId = await paymentOf(7000, 'renewal', { listing_id: listingId });
        const res = await send(listings(`id=eq.${listingId}`), { method: 'PATCH', token: customer.token, body: { status: 'active', razorpay_payment_id: paymentId }, prefer: 'return=representation' });
        return res.status === 200 && res.body[0]?.status === 'active';
      },
    ],
  ];

  it.each(uses.flatMap(([use, act]) => payments.map(([payment, paymentOf], i) => [use, payment, i === 0, paymentOf, act] as const)))(
    'for %s, a payment %s counts: %s',
    async (_use, _payment, counts, paymentOf, act) => {
      expect(await act(paymentOf)).toBe(counts);
    },
  );
});

describe('row times are the server\'s', () => {
  const listings = (query = '') => `/api/database/records/promoted_products${query ? `?${query}` : ''}`;
  const carts = (query = '') => `/api/database/records/draft_carts${query ? `?${query}` : ''}`;
  const recent = (text: unknown) => Math.abs(Date.parse(String(text)) - Date.now()) < 60_000;
  const sent = ['2000-01-01T00:00:00Z', '-infinity', 'infinity', '2999-12-31T00:00:00Z'];

  it.each(sent)('a customer\'s order, cart and listing sent with the time %s keep the time of the write', async (time) => {
    const id = freshId();
    const res = await send(orders(), { method: 'POST', token: owner.token, body: [await paidRow(owner, id, { created_at: time, updated_at: time })] });
    expect(res.status).toBe(201);
    const order = await stored(id);
    expect(recent(order.created_at) && recent(order.updated_at)).toBe(true);
    const createdAt = order.created_at;
    // A later write moves only the time of the change.
    expect((await send(orders(`id=eq.${id}`), { method: 'PATCH', token: owner.token, body: { estimated_amount: 500, created_at: time, updated_at: time } })).status).toBe(204);
    expect(await stored(id)).toMatchObject({ created_at: createdAt });
    expect(recent((await stored(id)).updated_at)).toBe(true);

    // An account of its own, so no other test meets its cart.
    const carter = await signIn('carts-times@trust.test');
    for (const [token, ownerId] of [[anon, `guest_times_${++seq}`], [carter.token, carter.id]]) {
      const cart = await send(carts(), { method: 'POST', token, body: [{ user_id: ownerId, instruction: 'eggs', updated_at: time }], prefer: upsert });
      expect(cart.status).toBe(201);
      expect(cart.body[0].updated_at).toMatch(/Z$/);
      expect(recent(cart.body[0].updated_at)).toBe(true);
    }

    const listing = await send(listings(), {
      method: 'POST',
      token: owner.token,
      body: [{ user_id: owner.id, product_name: `Peda ${++seq}`, shop_name: 'Sharma', price: 10, status: 'draft', created_at: time }],
      prefer: 'return=representation',
    });
    expect(listing.status).toBe(201);
    expect(recent(listing.body[0].created_at)).toBe(true);
  });

  it('puts a new order behind older ones in the public waiting queue', async () => {
    const older = freshId();
    expect((await send(orders(), { method: 'POST', token: other.token, body: [await paidRow(other, older, { queue_status: 'waiting' })] })).status).toBe(201);
    const newer = freshId();
    expect((await send(orders(), { method: 'POST', token: owner.token, body: [await paidRow(owner, newer, { queue_status: 'waiting', created_at: '-infinity' })] })).status).toBe(201);
    const queue = (await send(orders('queue_status=eq.waiting&step=eq.placed&order=created_at.asc&select=id'), { token: anon })).body.map((r: { id: string }) => r.id);
    expect(queue.indexOf(newer)).toBeGreaterThan(queue.indexOf(older));
  });

  it.each(['infinity', '-Infinity', ' +infinity'])('refuses the time %j in another time column, with 400', async (time) => {
    const res = await send(listings(), {
      method: 'POST',
      token: owner.token,
      body: [{ user_id: owner.id, product_name: `Barfi ${++seq}`, shop_name: 'Sharma', price: 10, status: 'draft', expires_at: time }],
    });
    expect(res.status).toBe(400);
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

  // What the shop's record holds after an insert that carries paid values without a payment behind them.
  const paidValues = { amount_paid: 70, razorpay_payment_id: 'pay_invented0000', starts_at: '2000-01-01T00:00:00Z', expires_at: '2099-01-01T00:00:00Z' };
  const unpaidKept = { amount_paid: 0, razorpay_payment_id: null, expires: null };
  it.each([
    ['a pending listing with paid values', 'owner', 201, { status: 'pending' }, unpaidKept],
    ['an expired listing with paid values', 'owner', 201, { status: 'expired' }, unpaidKept],
    ['a listing with no status and paid values', 'owner', 201, { status: null }, unpaidKept],
    ['an active listing with an invented payment', 'owner', 403, { status: 'active' }, null],
    ['a listing for another customer', 'other', 403, { status: 'pending' }, null],
    ['a listing', 'anon', 401, { status: 'pending' }, null],
    ['an expired listing with paid values', 'service', 201, { status: 'expired' }, { amount_paid: 70, razorpay_payment_id: 'pay_invented0000', expires: Date.parse(paidValues.expires_at) }],
  ] as const)('inserting %s: %s answers %i', async (_label, role, status, extra, kept) => {
    const id = `listing-${++seq}`;
    const t0 = Date.now();
    const res = await send(listings(), { method: 'POST', token: tokenOf(role), body: [listing('', { id, ...paidValues, ...extra })] });
    expect(res.status).toBe(status);
    const [row] = (await send(listings(`id=eq.${id}`), { token: server.serviceKey })).body;
    if (kept === null) return expect(row).toBeUndefined();
    const expires = row.expires_at === null ? null : Date.parse(row.expires_at);
    expect({ amount_paid: row.amount_paid, razorpay_payment_id: row.razorpay_payment_id, expires }).toEqual(kept);
    if (role !== 'service') expect(Date.parse(row.starts_at)).toBeGreaterThan(t0 - 60_000);
    expect(await publicNames()).not.toContain(row.product_name);
  });

  it('refuses paid values written onto an unpaid listing by upsert or change', async () => {
    const id = `listing-${++seq}`;
    expect((await send(listings(), { method: 'POST', token: owner.token, body: [listing('', { id, status: 'pending' })] })).status).toBe(201);
    const before = (await send(listings(`id=eq.${id}`), { token: owner.token })).body[0];
    const upserted = await send(listings(), { method: 'POST', token: owner.token, prefer: upsert, body: [{ ...before, ...paidValues }] });
    const patched = await send(listings(`id=eq.${id}`), { method: 'PATCH', token: owner.token, body: { amount_paid: 70 } });
    expect([upserted.status, patched.status]).toEqual([403, 403]);
    expect((await send(listings(`id=eq.${id}`), { token: owner.token })).body[0]).toEqual(before);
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
    // A signed-in customer's cart; a guest's is kept small.
    expect((await send(carts(), { method: 'POST', token: owner.token, body: [cart(owner.id, { attached_images: photos, attached_audio: audio })], prefer: upsert })).status).toBe(201);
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

  const mb = 1024 * 1024;
  it.each([
    ['no app key', '/forward/groq/openai/v1/audio/transcriptions', {}, 401, 0],
    ['a path the app never calls', '/forward/groq/openai/v1/files', { apikey: anon }, 404, 0],
    ['a service not set up', '/forward/gemini/v1beta/models/m:generateContent', { apikey: anon }, 503, 0],
    ['a chat request past 512 KB', '/forward/groq/openai/v1/chat/completions', { apikey: anon }, 413, 0.5],
    ['a voice note past 20 MB', '/forward/groq/openai/v1/audio/transcriptions', { apikey: anon }, 413, 20],
  ] as const)('refuses %s sent chunked (25 MB) as soon as it is known, without reaching the upstream', async (_label, path, headers, status, readMb) => {
    reached.length = 0;
    const res = await sendChunked(base, path, { 'Content-Type': 'application/octet-stream', ...headers }, { chunk: 'x'.repeat(64 * 1024), total: 25 * mb });
    expect(res.status).toBe(status);
    expect(reached).toEqual([]);
    // Besides what the route may read, only what the socket buffers hold went out.
    expect(res.sent).toBeLessThan(readMb * mb + 6 * mb);
  });

  it('passes on a chat request of 500 KB', async () => {
    reached.length = 0;
    expect((await call('/forward/groq/openai/v1/chat/completions', { apikey: anon, body: JSON.stringify({ prompt: 'x'.repeat(500 * 1024) }) })).status).toBe(200);
    expect(reached).toHaveLength(1);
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

describe('the test sign-in answers this machine only, unless a setting opens it', () => {
  const remote = '192.0.2.7';
  const challenge = createHash('sha256').update('v'.repeat(43)).digest('base64url');
  const portOf = (app: StartedServer['app']) => (app.server.address() as AddressInfo).port;
  const start = (port: number) => new URLSearchParams({ redirect_uri: `http://127.0.0.1:${port}/`, code_challenge: challenge, code_challenge_method: 'S256' });
  const form = (port: number) => new URLSearchParams({ ...Object.fromEntries(start(port)), name: 'T', email: 'remote@trust.test' }).toString();
  const calls = (app: StartedServer['app'], remoteAddress: string) => {
    const host = `127.0.0.1:${portOf(app)}`;
    return [
      app.inject({ method: 'GET', url: `/api/auth/oauth/consent?${start(portOf(app))}`, remoteAddress, headers: { host } }),
      app.inject({ method: 'POST', url: '/api/auth/oauth/consent', remoteAddress, headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: form(portOf(app)) }),
      app.inject({ method: 'POST', url: '/api/auth/oauth/exchange', remoteAddress, headers: { host, 'content-type': 'application/json' }, payload: { code: 'x', code_verifier: 'v'.repeat(43) } }),
    ];
  };
  const opened: StartedServer[] = [];
  afterAll(async () => {
    for (const s of opened) await s.close();
  });

  it.each([
    ['a loopback address', '127.0.0.1', false, null, [403, 403, 403]],
    ['all addresses', '0.0.0.0', false, /refused to other addresses/, [403, 403, 403]],
    ['all addresses with ALLOW_REMOTE_TEST_SIGN_IN', '0.0.0.0', true, /anyone who reaches this server can sign in/, [200, 302, 400]],
  ] as const)('listening on %s, answers another address\'s consent page, form and exchange with %j', async (_label, host, allowRemoteTestSignIn, warning, statuses) => {
    const lines: string[] = [];
    const s = await startServer({ port: 0, host, db: server.db, distDir: '/nonexistent', allowRemoteTestSignIn, log: (l) => lines.push(l) });
    opened.push(s);
    const warned = lines.filter((l) => l.includes('ALLOW_REMOTE_TEST_SIGN_IN'));
    if (warning) expect(warned.join('\n')).toMatch(warning);
    else expect(warned).toEqual([]);
    const answers = await Promise.all(calls(s.app, remote));
    expect(answers.map((a) => a.statusCode)).toEqual(statuses);
    if (statuses[0] === 403) expect(answers[0].body).toMatch(/only on the machine the server runs on/);
    // The exchange answers 400 for the made-up code: it was heard.
    expect((await Promise.all(calls(s.app, '127.0.0.1'))).map((a) => a.statusCode)).toEqual([200, 302, 400]);
  });

  it('reads ALLOW_REMOTE_TEST_SIGN_IN as on or off, and names it when it is neither', () => {
    const read = (v: string | undefined) => readServerSettings(v === undefined ? {} : { ALLOW_REMOTE_TEST_SIGN_IN: v }, '/tmp').allowRemoteTestSignIn;
    expect([read(undefined), read(''), read('0'), read('false'), read('1'), read('true')]).toEqual([false, false, false, false, true, true]);
    expect(() => read('yes please')).toThrow(/ALLOW_REMOTE_TEST_SIGN_IN must be 1 or true/);
  });
});

describe('account ids are random and kept per e-mail', () => {
  it('gives a new e-mail a random id, the same one at every sign-in, and none derived from the e-mail', async () => {
    const first = await signIn('Fresh.Person@trust.test');
    const again = await signIn('fresh.person@trust.test');
    expect(again.id).toBe(first.id);
    expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.id).not.toBe(legacyUserIdFor('fresh.person@trust.test'));
    expect((await server.db.query('SELECT id FROM accounts WHERE email = $1', ['fresh.person@trust.test'])).rows).toEqual([{ id: first.id }]);
    expect(owner.id).not.toBe(other.id);
  });

  it('keeps the id that rows of an earlier data directory carry for the e-mail', async () => {
    // What an earlier version stored: an order under the id derived from the e-mail.
    const legacy = legacyUserIdFor('earlier@trust.test');
    const id = freshId();
    expect((await send(orders(), { method: 'POST', token: server.serviceKey, body: [placed(id, legacy)] })).status).toBe(201);
    const back = await signIn('earlier@trust.test');
    expect(back.id).toBe(legacy);
    expect((await send(orders(`id=eq.${id}`), { token: back.token })).body[0]).toMatchObject({ id, contact_phone: '9123456780' });
    expect((await signIn('earlier@trust.test')).id).toBe(legacy);
  });

  it('exchanges a code issued by another server on the same database', async () => {
    const peer = await startServer({ port: 0, db: server.db, distDir: '/nonexistent' });
    try {
      const verifier = randomBytes(32).toString('base64url');
      const consent = await fetch(`${peer.url}/api/auth/oauth/consent`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ redirect_uri: `${peer.url}/`, code_challenge: createHash('sha256').update(verifier).digest('base64url'), code_challenge_method: 'S256', name: 'T', email: 'owner@trust.test' }),
        redirect: 'manual',
      });
      const code = new URL(consent.headers.get('location')!).searchParams.get('insforge_code')!;
      // Kept only as a hash.
      expect((await server.db.query('SELECT 1 FROM sign_in_codes WHERE $1 IN (code_hash, challenge, name, email, redirect_uri)', [code])).rows).toEqual([]);
      const res = await send('/api/auth/oauth/exchange', { method: 'POST', body: { code, code_verifier: verifier } });
      expect(res.status).toBe(200);
      expect(res.body.user.id).toBe(owner.id);
      expect((await send('/api/auth/oauth/exchange', { method: 'POST', body: { code, code_verifier: verifier } })).status).toBe(400);
    } finally {
      await peer.close();
    }
  });
});

describe('tokens are checked in their one signed form', () => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // A token whose signature has a "-" or "_", so its standard base64 form differs even unpadded.
  let subject: Account;
  beforeAll(async () => {
    for (let i = 0; !subject || !/[-_]/.test(subject.token.split('.')[2]); i++) subject = await signIn(`token-${i}@trust.test`);
  });
  const parts = () => subject.token.split('.');
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

  it.each([
    ['"==" appended', (t: string) => `${t}==`],
    ['"=" appended', (t: string) => `${t}=`],
    ['"!" appended', (t: string) => `${t}!`],
    ['the signature in standard base64', () => `${parts()[0]}.${parts()[1]}.${Buffer.from(parts()[2], 'base64url').toString('base64')}`],
    ['the signature in standard base64 without padding', () => `${parts()[0]}.${parts()[1]}.${Buffer.from(parts()[2], 'base64url').toString('base64').replace(/=+$/, '')}`],
    ['an unused low bit of the signature changed', () => {
      const sig = parts()[2];
      return `${parts()[0]}.${parts()[1]}.${sig.slice(0, -1)}${alphabet[alphabet.indexOf(sig.at(-1)!) ^ 1]}`;
    }],
    ['another subject under the same signature', () => `${parts()[0]}.${b64({ ...JSON.parse(Buffer.from(parts()[1], 'base64url').toString()), sub: other.id })}.${parts()[2]}`],
    ['no signature at all', () => `${b64({ alg: 'none', typ: 'JWT' })}.${parts()[1]}.`],
    ['a fourth part', (t: string) => `${t}.${parts()[2]}`],
  ])('refuses a token with %s', async (_label, tamper) => {
    expect((await send(orders('limit=1'), { token: subject.token })).status).toBe(200);
    expect((await send(orders('limit=1'), { token: tamper(subject.token) })).status).toBe(401);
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

/** An upstream that records the method and headers of each call reaching it. */
async function recordingUpstream() {
  const seen: { method: string; headers: Record<string, unknown> }[] = [];
  const http = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      seen.push({ method: req.method ?? '', headers: req.headers });
      res.setHeader('Content-Type', 'application/json');
      res.end('{"ok":true}');
    });
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  return { seen, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, close: () => new Promise((r) => http.close(r)) };
}
type Recorder = Awaited<ReturnType<typeof recordingUpstream>>;

describe('notice e-mail: only the app\'s notices, to the caller or the service desk', () => {
  const admin = 'orders@tirvelgaonlocal.example';
  // As the app sends a notice.
  const notice = (to: string, extra: Record<string, unknown> = {}) => ({
    to,
    subject: 'Order Placed: buy milk',
    title: 'Order Placed: buy milk',
    message: 'Order #TG-1 has been confirmed for delivery to Station Road.',
    orderId: 'Order #TG-1',
    amount: 540,
    category: 'orders',
    actionLabel: 'Track Live',
    actionUrl: base,
    ...extra,
  });
  const mail = (token: string, body: unknown, raw?: string) => send('/functions/send-notification-email', { method: 'POST', token, body, raw });
  const outboxRow = async (id: number) =>
    (await server.db.query<{ sender: string; recipient: string; subject: string | null; body: Record<string, unknown> }>('SELECT sender, recipient, subject, body FROM outbox WHERE id = $1', [id])).rows[0];
  const ownAddress = () => 'owner@trust.test';

  it.each([
    ['owner', 'its own address', 200, () => ` ${ownAddress().toUpperCase()} `],
    ['owner', 'the service desk', 200, () => admin],
    ['owner', 'another address', 403, () => 'someone-else@example.com'],
    ['other', 'the owner\'s address', 403, ownAddress],
    ['anon', 'the service desk', 401, () => admin],
    ['anon', 'a customer\'s address', 401, ownAddress],
    ['service', 'the service desk', 200, () => admin],
    ['service', 'a customer\'s address', 403, ownAddress],
  ] as [Role, string, number, () => string][])('%s writing to %s answers %i', async (role, _label, status, to) => {
    const res = await mail(tokenOf(role), notice(to()));
    expect(res.status).toBe(status);
    if (status !== 200) return;
    const row = await outboxRow(res.body.id);
    // The recipient is the address the server knows, not the caller's spelling of it.
    expect(row.recipient).toBe(role === 'owner' && to() !== admin ? ownAddress() : admin);
  });

  it('keeps only the fields the app sends', async () => {
    const res = await mail(owner.token, notice(admin, { bcc: 'x@evil.test', cc: 'y@evil.test', from: 'ceo@tirvelgaonlocal.example', html: '<script>x</script>', headers: { 'Reply-To': 'z@evil.test' } }));
    expect(res.status).toBe(200);
    const row = await outboxRow(res.body.id);
    expect(row.sender).toBe(owner.id);
    expect(Object.keys(row.body).sort()).toEqual(['actionLabel', 'actionUrl', 'amount', 'category', 'message', 'orderId', 'subject', 'title', 'to']);
    expect(row.body).toMatchObject({ ...notice(admin) });
  });

  it.each([
    ['a subject with CR LF', { subject: 'Hello\r\nBcc: x@evil.test' }],
    ['a subject with LF', { subject: 'Hello\nBcc: x@evil.test' }],
    ['a title with CR', { title: 'Hello\rBcc: x@evil.test' }],
    ['an action label with LF', { actionLabel: 'Open\nX-Header: 1' }],
    ['an order id with LF', { orderId: 'Order #TG-1\nBcc: x@evil.test' }],
    ['a script link', { actionUrl: 'javascript:alert(1)' }],
    ['a data link', { actionUrl: 'data:text/html,<script>alert(1)</script>' }],
    ['a link that is no address', { actionUrl: 'not a link' }],
    ['a subject that is no text', { subject: { text: 'x' } }],
    ['an amount that is text', { amount: '540' }],
    ['a recipient with a line break', { to: 'owner@trust.test\r\nBcc: x@evil.test' }],
  ])('refuses %s', async (_label, extra) => {
    const before = (await server.db.query<{ n: number }>('SELECT count(*) AS n FROM outbox')).rows[0].n;
    const res = await mail(owner.token, notice(ownAddress(), extra));
    expect(res.status).toBe(400);
    expect((await server.db.query<{ n: number }>('SELECT count(*) AS n FROM outbox')).rows[0].n).toBe(before);
  });

  describe('links only to this app', () => {
    const port = () => new URL(base).port;
    const desk = 'https://app.tirvelgaon.example';
    let behindProxy: StartedServer;
    beforeAll(async () => {
      behindProxy = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', allowedRedirectOrigins: [desk] });
    });
    afterAll(() => behindProxy?.close());
    const mailOn = (at: StartedServer, actionUrl: string) =>
      callAt(at.url, '/functions/send-notification-email', { method: 'POST', token: owner.token, body: notice(admin, { actionUrl }) });

    it.each([
      ['its own address', 200, () => server, () => base],
      ['a page under its own name', 200, () => server, () => `http://localhost:${port()}/orders?x=1`],
      ['an origin it is told of', 200, () => behindProxy, () => `${desk}/`],
      ['a look-alike sign-in elsewhere', 400, () => server, () => 'https://refund-desk.example.net/login'],
      ['another site that names this one as its user', 400, () => server, () => `http://127.0.0.1:${port()}@refund-desk.example.net/`],
      ['its own name with a password in the link', 400, () => server, () => `http://x:y@127.0.0.1:${port()}/`],
      ['another port of this machine', 400, () => server, () => `http://127.0.0.1:${Number(port()) + 1}/`],
      ['an origin told to another server', 400, () => server, () => desk],
    ] as [string, number, () => StartedServer, () => string][])('%s answers %i, and only an accepted link is stored', async (_label, status, at, link) => {
      const res = await mailOn(at(), link());
      expect(res.status).toBe(status);
      if (status === 200) expect((await outboxRow(res.body.id)).body.actionUrl).toBe(link());
      else expect(JSON.stringify(res.body)).toMatch(/actionUrl must be an address of this app/);
    });
  });

  it('refuses an amount too large for a number', async () => {
    const raw = JSON.stringify(notice(ownAddress())).replace('"amount":540', '"amount":1e309');
    expect((await mail(owner.token, undefined, raw)).status).toBe(400);
  });
});

describe('per-caller limits, counted in the database', () => {
  // Two servers on one database, as several processes of one deployment: each caller is counted once.
  const limits = { mail: { max: 3, windowMs: 60_000 }, forward: { max: 3, windowMs: 60_000 } };
  let a: StartedServer;
  let b: StartedServer;
  let recorder: Recorder;
  let seen: Recorder['seen'];

  beforeAll(async () => {
    recorder = await recordingUpstream();
    seen = recorder.seen;
    const up = { url: recorder.url, key: 'groq-secret' };
    const common = { port: 0, db: server.db, distDir: '/nonexistent', groq: up, limits, jwtSecret: randomBytes(32).toString('hex') };
    a = await startServer(common);
    b = await startServer(common);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await recorder?.close();
  });

  const mailOn = (s: StartedServer, who: Account, to: string) =>
    fetch(`${s.url}/functions/send-notification-email`, {
      method: 'POST',
      headers: { apikey: anon, Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ to, subject: 'Hi', title: 'Hi', message: 'x', orderId: null, amount: null, category: 'orders', actionLabel: 'Open', actionUrl: s.url }),
    });
  const forwardOn = (s: StartedServer, headers: Record<string, string> = {}) =>
    fetch(`${s.url}/forward/groq/openai/v1/chat/completions`, { method: 'POST', headers: { apikey: anon, 'Content-Type': 'application/json', ...headers }, body: '{}' });

  it('answers 429 to a caller above its mail limit, on every server, while others still send', async () => {
    const busy = await signIn('busy@trust.test', a.url);
    const calm = await signIn('calm@trust.test', a.url);
    const statuses = [];
    for (const s of [a, b, a, b]) statuses.push((await mailOn(s, busy, 'busy@trust.test')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await mailOn(b, calm, 'calm@trust.test')).status).toBe(200);
    const stored = await server.db.query<{ n: number }>('SELECT count(*) AS n FROM outbox WHERE sender = $1', [busy.id]);
    expect(stored.rows[0].n).toBe(3);
    // Once the window has passed, the caller may send again.
    await server.db.query("UPDATE rate_limits SET reset_at = now() - interval '1 second' WHERE key LIKE $1", [`%user:${busy.id}`]);
    expect((await mailOn(a, busy, 'busy@trust.test')).status).toBe(200);
  });

  it('forwards at most the limit of parallel calls, and the rest answer 429 without reaching the upstream', async () => {
    seen.length = 0;
    // The other servers of this file count on the same database: start this caller afresh.
    await server.db.query("DELETE FROM rate_limits WHERE key LIKE 'POST /forward/%'");
    const statuses = await Promise.all(Array.from({ length: 10 }, (_x, i) => forwardOn(i % 2 ? a : b).then((r) => r.status)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    expect(seen).toHaveLength(3);
  });
});

describe('forwarding passes on only the headers the upstream needs', () => {
  let recorder: Recorder;
  let s: StartedServer;

  beforeAll(async () => {
    recorder = await recordingUpstream();
    s = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', groq: { url: recorder.url, key: 'groq-secret' } });
  });
  afterAll(async () => {
    await s?.close();
    await recorder?.close();
  });

  it('drops what the caller adds beyond the type of its body and what it accepts', async () => {
    const res = await fetch(`${s.url}/forward/groq/openai/v1/chat/completions`, {
      method: 'POST',
      headers: {
        apikey: anon,
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'Proxy-Authorization': 'Basic c2VjcmV0',
        'X-HTTP-Method-Override': 'DELETE',
        'X-Forwarded-For': '10.0.0.1',
        'X-Goog-Api-Key': 'caller-key',
        Cookie: 'session=1',
        Authorization: `Bearer ${owner.token}`,
      },
      body: '{}',
    });
    expect(res.status).toBe(200);
    const seen = recorder.seen;
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    const names = Object.keys(seen[0].headers);
    for (const dropped of ['proxy-authorization', 'x-http-method-override', 'x-forwarded-for', 'x-goog-api-key', 'cookie', 'apikey']) expect(names).not.toContain(dropped);
    expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer groq-secret' });
  });
});

describe('public boards show no customer\'s phone or e-mail, and only a page of short rows', () => {
  const boardRow = (id: string, extra: Record<string, unknown> = {}) => placed(id, owner.id, { step: 'placed', queue_status: 'waiting', ...extra });
  const insert = async (rows: Record<string, unknown>[]) => {
    const res = await send(orders(), { method: 'POST', token: server.serviceKey, body: rows });
    expect(res.status).toBe(201);
  };

  it.each(dropMaskCases)('the drop address %j reaches other customers and the public key as %j', async (drop, shown) => {
    const id = freshId();
    await insert([boardRow(id, { drop_location: drop })]);
    for (const role of ['other', 'anon'] as const) {
      const [row] = (await send(orders(`id=eq.${id}&select=id,drop_location`), { token: tokenOf(role) })).body;
      expect(DeliveryOrder.fromJson(row).maskedDropLocationArea).toBe(shown);
      expect(row.drop_location).not.toMatch(/@|\p{Nd}{4}/u);
    }
    const [own] = (await send(orders(`id=eq.${id}&select=id,drop_location`), { token: owner.token })).body;
    expect(own.drop_location).toBe(drop);
  });

  it('answers at most a page of 100 rows to callers other than the rider side', async () => {
    const hub = `Bulk Hub ${++seq}`;
    await insert(Array.from({ length: 120 }, () => boardRow(freshId(), { pickup_location: hub })));
    const query = (extra: string) => orders(`pickup_location=eq.${encodeURIComponent(hub)}&select=id${extra}`);
    for (const role of ['owner', 'other', 'anon'] as const) {
      expect((await send(query('&limit=1000'), { token: tokenOf(role) })).body).toHaveLength(100);
      expect((await send(query(''), { token: tokenOf(role) })).body).toHaveLength(100);
      expect((await send(query('&limit=5&offset=115'), { token: tokenOf(role) })).body).toHaveLength(5);
    }
    expect((await send(query(''), { token: server.serviceKey })).body).toHaveLength(120);
  });

  it('cuts the texts of other customers\' rows, and keeps them whole for their owner', async () => {
    const id = freshId();
    const long = `Sharma Kirana ${'x'.repeat(2 * 1024 * 1024)}`;
    await insert([boardRow(id, { pickup_location: long })]);
    for (const role of ['other', 'anon'] as const) {
      const [row] = (await send(orders(`id=eq.${id}`), { token: tokenOf(role) })).body;
      expect(row.pickup_location).toBe(long.slice(0, 500));
    }
    expect((await send(orders(`id=eq.${id}`), { token: owner.token })).body[0].pickup_location).toBe(long);
  });

  it('gives a listing\'s picture by its address while cutting its texts', async () => {
    const picture = `data:image/png;base64,${'A'.repeat(4000)}`;
    const res = await send('/api/database/records/promoted_products', {
      method: 'POST',
      token: server.serviceKey,
      prefer: 'return=representation',
      body: [{ user_id: owner.id, product_name: `Samosa ${++seq}`, shop_name: 'Sharma', description: 'd'.repeat(3000), image_url: picture, price: 15, status: 'active' }],
    });
    const [row] = (await send(`/api/database/records/promoted_products?id=eq.${res.body[0].id}`, { token: anon })).body;
    expect(row.image_url).toMatch(new RegExp(`^/api/listing-pictures/${res.body[0].id}\\?v=[0-9a-f]{16}$`));
    expect(row.description).toHaveLength(500);
  });

  const listings = '/api/database/records/promoted_products';
  const dataUrl = (chars: number) => `data:image/jpeg;base64,${'A'.repeat(chars - 23)}`;
  const cap = 256 * 1024;
  // Rows the rider side (or an earlier server) stored beyond the caps customers write within.
  it.each([
    ['a picture as large as the app sends', dataUrl(cap), true],
    ['a picture web address', `https://pictures.test/${'p'.repeat(1900)}.jpg`, true],
    ['a picture larger than the app sends', dataUrl(cap + 1), false],
    ['an 8 MB picture', dataUrl(8 * 1024 * 1024 - 1024), false],
    ['a web address too long for one', `https://pictures.test/${'p'.repeat(2000)}.jpg`, false],
    ['a long text that is no picture', 'x'.repeat(600), false],
  ])('gives other customers %s on a listing only when it is small', async (_label, picture, shown) => {
    const id = `picture-${++seq}`;
    await server.db.query("INSERT INTO promoted_products (id, user_id, product_name, shop_name, image_url, price, status, expires_at) VALUES ($1, $2, 'Chai', 'Sharma', $3, 10, 'active', now() + interval '1 day')", [id, owner.id, picture]);
    // A data URL is given as the address that serves it.
    const given = picture.startsWith('data:') ? expect.stringMatching(new RegExp(`^/api/listing-pictures/${id}\\?v=`)) : picture;
    for (const role of ['other', 'anon'] as const) {
      const [row] = (await send(`${listings}?id=eq.${id}`, { token: tokenOf(role) })).body;
      expect(row.image_url).toEqual(shown ? given : null);
    }
    expect((await send(`${listings}?id=eq.${id}`, { token: owner.token })).body[0].image_url).toBe(picture);
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  it.each([
    ['an active listing\'s PNG', 'active', `data:image/png;base64,${png.toString('base64')}`, 'image/png'],
    ['an active listing\'s JPEG', 'active', `data:image/jpeg;base64,${png.toString('base64')}`, 'image/jpeg'],
    ['a draft listing\'s picture', 'draft', `data:image/png;base64,${png.toString('base64')}`, null],
    ['an expired listing\'s picture', 'expired', `data:image/png;base64,${png.toString('base64')}`, null],
    ['a picture of a type no browser should run', 'active', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, null],
    ['a page stored as a picture', 'active', `data:text/html;base64,${Buffer.from('<p>').toString('base64')}`, null],
    ['a web address', 'active', 'https://pictures.test/a.jpg', null],
  ])('serves %s at its address only when the public sees it', async (_label, status, picture, type) => {
    const id = `served-${++seq}`;
    await server.db.query("INSERT INTO promoted_products (id, user_id, product_name, shop_name, image_url, price, status, expires_at) VALUES ($1, $2, 'Chai', 'Sharma', $3, 10, $4, now() + interval '1 day')", [id, owner.id, picture, status]);
    // The address a read gives, where it gives one.
    const given = (await send(`${listings}?id=eq.${id}`, { token: anon })).body[0].image_url;
    const res = await fetch(`${base}${typeof given === 'string' && given.startsWith('/') ? given : `/api/listing-pictures/${id}?v=x`}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (type === null) {
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      return;
    }
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(bytes.equals(png)).toBe(true);
  });

  it('answers 404 for a listing no one stored, and a new address when the picture changes', async () => {
    expect((await fetch(`${base}/api/listing-pictures/no-such-listing`)).status).toBe(404);
    expect((await fetch(`${base}/api/listing-pictures/a%00b`)).status).toBe(404);
    const id = `changed-${++seq}`;
    await server.db.query("INSERT INTO promoted_products (id, user_id, product_name, shop_name, image_url, price, status, expires_at) VALUES ($1, $2, 'Chai', 'Sharma', $3, 10, 'active', now() + interval '1 day')", [id, owner.id, dataUrl(100)]);
    const before = (await send(`${listings}?id=eq.${id}`, { token: anon })).body[0].image_url;
    await server.db.query('UPDATE promoted_products SET image_url = $2 WHERE id = $1', [id, dataUrl(101)]);
    const after = (await send(`${listings}?id=eq.${id}&select=image_url`, { token: anon })).body[0].image_url;
    expect(after).toMatch(/^\/api\/listing-pictures\//);
    expect(after).not.toBe(before);
  });

  it('gives a new address when a picture changes past its first 8 K characters at the same size', async () => {
    const id = `tail-${++seq}`;
    const head = 'A'.repeat(9000);
    await server.db.query("INSERT INTO promoted_products (id, user_id, product_name, shop_name, image_url, price, status, expires_at) VALUES ($1, $2, 'Chai', 'Sharma', $3, 10, 'active', now() + interval '1 day')", [id, owner.id, `data:image/png;base64,${head}AAAA`]);
    const before = (await send(`${listings}?id=eq.${id}&select=image_url`, { token: anon })).body[0].image_url;
    await send(`${listings}?id=eq.${id}`, { method: 'PATCH', token: server.serviceKey, body: { image_url: `data:image/png;base64,${head}BBBB` } });
    const after = (await send(`${listings}?id=eq.${id}&select=image_url`, { token: anon })).body[0].image_url;
    expect(after).toMatch(/^\/api\/listing-pictures\//);
    expect(after).not.toBe(before);
  });

  it('answers a listing\'s picture only at the address of its current version', async () => {
    const picture = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
    const later = Buffer.concat([png, Buffer.from('later')]);
    const stored = await send(listings, {
      method: 'POST',
      token: server.serviceKey,
      prefer: 'return=representation',
      body: [{ user_id: owner.id, product_name: `Jalebi ${++seq}`, shop_name: 'Sharma', image_url: picture(png), price: 20, status: 'active' }],
    });
    const id = stored.body[0].id as string;
    const addressNow = async () => (await send(`${listings}?id=eq.${id}&select=image_url`, { token: anon })).body[0].image_url as string;
    const first = await addressNow();
    const fetched = async (address: string) => {
      const res = await fetch(`${base}${address}`);
      return { status: res.status, cache: res.headers.get('cache-control'), bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const before = await fetched(first);
    expect(before).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable' });
    expect(before.bytes.equals(png)).toBe(true);
    expect((await send(`${listings}?id=eq.${id}`, { method: 'PATCH', token: server.serviceKey, body: { image_url: picture(later) } })).status).toBe(204);
    const second = await addressNow();
    expect(second).not.toBe(first);
    const path = `/api/listing-pictures/${encodeURIComponent(id)}`;
    // Whatever a cache kept under another address, the picture of today is served only under its own.
    for (const address of [first, `${path}?v=0000000000000000`, path, `${path}?v=`, `${second}&v=0000000000000000`]) {
      const res = await fetched(address);
      expect({ address, status: res.status, cache: res.cache }).toEqual({ address, status: 404, cache: null });
    }
    const after = await fetched(second);
    expect(after).toMatchObject({ status: 200, cache: 'public, max-age=31536000, immutable' });
    expect(after.bytes.equals(later)).toBe(true);
  });

  it('keeps the home feed\'s read of 20 listings small whatever pictures were stored', async () => {
    const shop = `Feed Shop ${++seq}`;
    for (let i = 0; i < 20; i++) {
      await server.db.query("INSERT INTO promoted_products (id, user_id, product_name, shop_name, image_url, price, status, expires_at) VALUES ($1, $2, 'Big', $3, $4, 10, 'active', now() + interval '1 day')", [`feed-${seq}-${i}`, owner.id, shop, dataUrl(cap * 2)]);
    }
    const res = await fetch(`${base}${listings}?shop_name=eq.${encodeURIComponent(shop)}&status=eq.active&order=created_at.desc&limit=20`, { headers: { apikey: anon } });
    const text = await res.text();
    expect(JSON.parse(text)).toHaveLength(20);
    expect(text.length).toBeLessThan(20_000);
  });

  it.each([
    [cap, 201],
    [cap + 1, 400],
  ])('takes a customer\'s listing picture of %i characters with %i', async (chars, status) => {
    const res = await send(listings, { method: 'POST', token: owner.token, body: [{ user_id: owner.id, product_name: `Tea ${++seq}`, shop_name: 'Sharma', image_url: dataUrl(chars), price: 10, status: 'draft' }] });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toBe(`The image_url of promoted_products may hold at most ${cap} characters`);
  });
});

describe('security headers', () => {
  // A built page with an inline script, as the build writes it.
  const inline = 'self.__boot=1';
  let dist: string;
  let plain: StartedServer;
  let gated: StartedServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'trust-dist-'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script type="module" src="/assets/a.js"></script><script>${inline}</script></head><body></body></html>`);
    plain = await startServer({ port: 0, db: server.db, distDir: dist });
    gated = await startServer({ port: 0, db: server.db, distDir: dist, gateway: { keyId: 'rzp_test_x', keySecret: 'secret' } });
  });
  afterAll(async () => {
    await plain?.close();
    await gated?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const policy = (header: string | null) =>
    new Map((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0] !== '').map(([name, ...sources]) => [name, sources]));
  const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;

  it.each([
    ['the app page', '/'],
    ['an app path', '/orders/TG-1'],
    ['the consent page', `/api/auth/oauth/consent?redirect_uri=${encodeURIComponent('tirvelgaonlocal://callback')}&code_challenge=${'a'.repeat(43)}&code_challenge_method=S256`],
    ['the API', '/api/health'],
  ])('%s may not be framed and is not sniffed', async (_label, path) => {
    const res = await fetch(`${plain.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = policy(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
  });

  it('lets the page run its own scripts, the built inline one, its worker and manifest, and nothing from elsewhere', async () => {
    const csp = policy((await fetch(`${plain.url}/`)).headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'", hash]);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('manifest-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
  });

  it('lets the gateway\'s checkout in only when the gateway is configured', async () => {
    const csp = policy((await fetch(`${gated.url}/`)).headers.get('content-security-policy'));
    expect(csp.get('script-src')).toEqual(["'self'", hash, 'https://checkout.razorpay.com']);
    expect(policy((await fetch(`${plain.url}/`)).headers.get('content-security-policy')).get('frame-src')).toEqual(["'none'"]);
  });
});

describe('refusals say what the caller did wrong, the database\'s words stay in the log', () => {
  const carts = '/api/database/records/draft_carts';
  const cases: [string, Role, () => Promise<{ path: string; body: unknown; prefer?: string }>, number, RegExp, RegExp | null][] = [
    ['an order id another customer holds', 'other', async () => {
      const { id } = await paidOrder();
      return { path: orders(), body: [placed(id, other.id)] };
    }, 409, /^The id "TG-\d+" of orders is already taken: each row has its own id$/, null],
    ['a guest cart id stored before, with the service key', 'service', async () => {
      await send(carts, { method: 'POST', token: server.serviceKey, body: [{ user_id: 'guest_twice', instruction: 'eggs' }], prefer: upsert });
      return { path: carts, body: [{ user_id: 'guest_twice', instruction: 'eggs' }] };
    }, 409, /^The user_id "guest_twice" of draft_carts is already taken: each row has its own user_id$/, /draft_carts_pkey/],
    ['a time that is no time, with the service key', 'service', async () => ({ path: orders(), body: [orderRow(freshId(), 'user_x', { created_at: 'soon' })] }), 400, /^A date and time is not valid$/, /invalid input syntax/],
  ];
  it.each(cases)('%s (%s) is answered in the server\'s words', async (_label, role, build, status, message, logged) => {
    const lines: string[] = [];
    const s = await startServer({ port: 0, db: server.db, distDir: '/nonexistent', log: (l) => lines.push(l) });
    try {
      const { path, body, prefer } = await build();
      const res = await callAt(s.url, path, { method: 'POST', token: tokenOf(role), body, prefer });
      expect(res.status).toBe(status);
      expect(res.body.message).toMatch(message);
      expect(JSON.stringify(res.body)).not.toMatch(/constraint|pkey|syntax|violates/);
      if (logged) expect(lines.join('\n')).toMatch(logged);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'user_id=guest_form&product_list=x'],
    ['plain text', 'text/plain', '[{"user_id":"guest_form","instruction":"eggs"}]'],
    ['no type', '', '[{"user_id":"guest_form","instruction":"eggs"}]'],
  ])('refuses %s on the records API with 415 and stores nothing', async (_label, type, body) => {
    const res = await fetch(`${base}${carts}`, { method: 'POST', headers: { apikey: anon, ...(type ? { 'Content-Type': type } : {}) }, body: Buffer.from(body) });
    expect(res.status).toBe(415);
    expect((await res.json()).message).toMatch(/must be JSON/);
    expect((await send(`${carts}?user_id=eq.guest_form`)).body).toEqual([]);
  });
});

describe('bad input never answers 500', () => {
  const deep = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`;

  it.each(['orders', 'draft_carts', 'promoted_products'])('HEAD on %s answers as GET, without a body', async (table) => {
    const res = await fetch(`${base}/api/database/records/${table}?limit=1`, { method: 'HEAD', headers: { apikey: anon } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toMatch(/\/\*$/);
    expect(await res.text()).toBe('');
  });

  it.each([
    ['a records body 20 000 levels deep', '/api/database/records/draft_carts', `[{"user_id":"guest_deep","address":${deep(20_000)}}]`, 'anon'],
    ['a row\'s JSON column 66 levels deep', '/api/database/records/draft_carts', `[{"user_id":"guest_deep","address":{"a":${deep(65)}}}]`, 'anon'],
    ['a mail body', '/functions/send-notification-email', `{"to":"owner@trust.test","subject":${deep(20_000)}}`, 'owner'],
    ['a payment body', '/checkout/payments', `{"amount":100,"currency":"INR","purpose":"order","x":${deep(20_000)}}`, 'owner'],
    ['a refund body', '/functions/razorpay-refund', deep(20_000), 'owner'],
  ] as [string, string, string, Role][])('%s nested too deep answers 400', async (_label, path, raw, role) => {
    const res = await send(path, { method: 'POST', token: tokenOf(role), raw });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/nest/);
  });

  it('still takes a body of a sane depth, and brackets inside texts do not count', async () => {
    const address = { drop: '[[[[[[[[[[{{{{{{{{{{'.repeat(10), pin: JSON.parse(deep(40)) };
    const res = await send('/api/database/records/draft_carts', { method: 'POST', token: anon, body: [{ user_id: 'guest_sane', address }], prefer: upsert });
    expect(res.status).toBe(201);
  });
});
