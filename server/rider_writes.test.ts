// @vitest-environment node
// One shortfall per order: what the rider tool writes never undoes a payment the customer made meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { callAt, orderRow, signInAt, testDatabase } from './test_fixtures';
import { type RiderConnection, cancelOrder, getOrder, requestShortfall, setBill } from './rider_client';
import { recordTestPayment } from './payments';

let server: StartedServer;
let database: Awaited<ReturnType<typeof testDatabase>>;
let rider: RiderConnection;
let owner: { token: string; id: string };

// The order matters: the server starts on the options of the database, the rider's address and key
// come from the started server, and the sign-in needs it running.
beforeAll(async () => {
  database = await testDatabase();
  server = await startServer({ port: 0, ...database.options, distDir: '/nonexistent' });
  rider = { baseUrl: server.url, serviceKey: server.serviceKey };
  owner = await signInAt(server.url, 'owner@rider-writes.test');
});
// The optional calls cover a setup that failed halfway. The server is closed before the database
// it uses is dropped.
afterAll(async () => {
  await server?.close();
  await database?.drop();
});

const send = (path: string, init: Parameters<typeof callAt>[2] = {}) => callAt(server.url, path, init);
const orders = (query = '') => `/api/database/records/orders${query ? `?${query}` : ''}`;

let seq = 0;
/**
 * The tests share one database, so each takes its own order id, starting with TG-60001.
 */
const freshId = () => `TG-${String(60000 + ++seq)}`;

async function pay(paise: number, purpose: string, orderId?: string): Promise<string> {
  const res = await send('/checkout/payments', { method: 'POST', token: owner.token, body: { amount: paise, currency: 'INR', purpose, order_id: orderId } });
  expect(res.status).toBe(200);
  return res.body.id;
}

/** A paid order (deposit ₹500, fee ₹40) billed at ₹800: ₹300 is short, and the rider asks ₹150 of it. */
async function askedOrder(): Promise<{ id: string; paymentId: string }> {
  const id = freshId();
  // Payments count in paise: (500 + 40) × 100 = 54000. No order id is passed, as the order is
  // placed only afterwards and names the payment in its notes.
  const paymentId = await pay(54000, 'order');
  const placed = await send(orders(), { method: 'POST', token: owner.token, body: [orderRow(id, owner.id, { notes: `PAYMENT_ID:${paymentId};` })] });
  expect(placed.status).toBe(201);
  await setBill(rider, id, 800, 'https://bills.test/1.jpg');
  await requestShortfall(rider, id, 150);
  return { id, paymentId };
}

/**
 * The customer pays the shortfall the order's notes ask for, as the app writes it; `elsewhere`: a
 * payment the checkout would not make now (the order takes no more), recorded as it records one.
 */
async function payShortfall(id: string, amount: number, elsewhere = false): Promise<{ status: number; paymentId: string }> {
  // The direct record skips the checkout, whose refusal would fail the status check inside pay
  // before the order write could be tried.
  const paymentId = elsewhere
    ? await recordTestPayment(server.db, { paise: amount * 100, purpose: 'shortfall', orderId: id, listingId: null, userId: owner.id, description: null })
    : await pay(amount * 100, 'shortfall', id);
  const notes = String((await getOrder(rider, id)).notes ?? '');
  // Parts starting with SHORTFALL are dropped, so the request gives way to the payment:
  // "PAYMENT_ID:a;SHORTFALL_REQUESTED:150;" becomes
  // "PAYMENT_ID:a;SHORTFALL_PAID:150.00;SHORTFALL_PAYMENT_ID:b;".
  const kept = notes.split(';').map((p) => p.trim()).filter((p) => p !== '' && !p.startsWith('SHORTFALL'));
  const res = await send(orders(`id=eq.${id}`), {
    method: 'PATCH',
    token: owner.token,
    body: { notes: `${[...kept, `SHORTFALL_PAID:${amount.toFixed(2)}`, `SHORTFALL_PAYMENT_ID:${paymentId}`].join(';')};` },
  });
  // The status is returned unchecked because some tests expect 204 and others 409.
  return { status: res.status, paymentId };
}

/** Runs `act` with `meanwhile` done once between the rider tool's read of the order and its first write. */
async function withWriteBetween<T>(meanwhile: () => Promise<unknown>, act: () => Promise<T>): Promise<T> {
  // The rider client looks up the global fetch at each call, so replacing it is enough to step in
  // between its read and its write.
  const real = globalThis.fetch;
  let pending = true;
  globalThis.fetch = async (input, init) => {
    // Only a PATCH carrying the service key is held up. By then the client has already built its
    // write, and the filter that guards it, from the earlier read.
    if (pending && init?.method === 'PATCH' && init.headers && (init.headers as Record<string, string>).apikey === server.serviceKey) {
      // Cleared before waiting, so that requests made by meanwhile, and the client's later retry,
      // pass straight through.
      pending = false;
      await meanwhile();
    }
    // The held write now goes out with its old filter. If meanwhile changed the step, queue or
    // notes, it matches no row and the client reads the order again.
    return real(input, init);
  };
  try {
    return await act();
  } finally {
    globalThis.fetch = real;
  }
}

/**
 * A payment that was recorded but not accepted for the order has no claimed_at, so it is left out
 * of the count.
 */
async function claimedShortfalls(id: string): Promise<number> {
  const res = await server.db.query<{ n: number }>(
    "SELECT count(*)::int AS n FROM payments WHERE order_id = $1 AND purpose = 'shortfall' AND claimed_at IS NOT NULL",
    [id],
  );
  return res.rows[0].n;
}

describe('the rider tool and a payment made between its read and its write', () => {
  it('a new ask keeps the paid shortfall, and no second shortfall is taken', async () => {
    const { id } = await askedOrder();
    let paid = 0;
    // The first write matches nothing because the notes changed. The second read finds the paid
    // tag, and requestShortfall throws while building its write, so the ask for 300 is never
    // stored.
    const asked = withWriteBetween(
      async () => {
        const r = await payShortfall(id, 150);
        expect(r.status).toBe(204);
        paid++;
      },
      () => requestShortfall(rider, id, 300),
    );
    await expect(asked).rejects.toThrow(/already paid/);
    // Shows that the payment really happened in the gap, and once only.
    expect(paid).toBe(1);
    const notes = String((await getOrder(rider, id)).notes);
    expect(notes).toMatch(/SHORTFALL_PAID:150\.00;SHORTFALL_PAYMENT_ID:pay_/);
    expect(notes).not.toMatch(/SHORTFALL_REQUESTED/);
    // Whatever the app then sends, the order holds the one shortfall paid.
    expect((await payShortfall(id, 300, true)).status).toBe(409);
    expect(await claimedShortfalls(id)).toBe(1);
  });

  it('a cancel keeps the paid shortfall and its payment id', async () => {
    const { id, paymentId } = await askedOrder();
    let shortfallId = '';
    // Unlike a new ask, a cancel is still allowed after the payment: the second try builds its
    // notes from the fresh read and goes through.
    const cancelled = await withWriteBetween(
      async () => {
        const r = await payShortfall(id, 150);
        expect(r.status).toBe(204);
        shortfallId = r.paymentId;
      },
      () => cancelOrder(rider, id, 'shop closed'),
    );
    expect(cancelled.queue_status).toBe('cancelled');
    // The exact text shows that both shortfall tags survive and the reason is added behind them.
    expect(cancelled.notes).toBe(`PAYMENT_ID:${paymentId};SHORTFALL_PAID:150.00;SHORTFALL_PAYMENT_ID:${shortfallId};Cancelled by rider: shop closed.;`);
  });

  it('asks a shortfall on an order stored with no notes', async () => {
    const id = freshId();
    const stored = await send(orders(), { method: 'POST', token: server.serviceKey, body: [orderRow(id, owner.id, { notes: null, actual_bill_amount: 800 })] });
    expect(stored.status).toBe(201);
    // Null notes need their own filter: unchangedSince asks "is.null", since an equality test does
    // not match a null column and every try would come back empty.
    expect((await requestShortfall(rider, id, 100)).notes).toBe('SHORTFALL_REQUESTED:100;');
  });
});

describe('the server keeps one shortfall per order', () => {
  it.each([
    ['the paid shortfall', (n: string) => n.replace(/SHORTFALL_PAID:[^;]*;/, '')],
    ['the shortfall payment id', (n: string) => n.replace(/SHORTFALL_PAYMENT_ID:[^;]*;/, '')],
    ['the refund', (n: string) => n.replace('REFUND_PROCESSED;', '')],
    ['the refund id', (n: string) => n.replace(/REFUND_ID:[^;]*;/, '')],
    ['the refunded amount', (n: string) => n.replace(/AMOUNT=[^;]*;/, '')],
    ['every tag, with a new ask', () => 'SHORTFALL_REQUESTED:300;'],
  ])('refuses a rider write that drops %s', async (_label, drop) => {
    const { id } = await askedOrder();
    expect((await payShortfall(id, 150)).status).toBe(204);
    // The refund tags are added directly in the database, so the notes hold both paid and refund
    // tags, and each case can remove one of them.
    await server.db.query("UPDATE orders SET notes = notes || 'REFUND_PROCESSED;REFUND_ID:rfnd_1;AMOUNT=10.00;' WHERE id = $1", [id]);
    const before = await getOrder(rider, id);
    const notes = drop(String(before.notes));
    // The same loss is tried by both ways of writing an existing order: an update, and an insert
    // that merges into the row with that id.
    for (const write of [
      { path: orders(`id=eq.${id}`), method: 'PATCH', body: { notes } },
      { path: orders(), method: 'POST', prefer: 'resolution=merge-duplicates', body: [{ id, notes }] },
    ]) {
      const res = await send(write.path, { ...write, token: server.serviceKey });
      expect(res.status).toBe(409);
      expect(res.body.message).toMatch(/paid or refund/);
    }
    // The whole row is compared, so a refused write may not have changed another column either.
    expect(await getOrder(rider, id)).toEqual(before);
  });

  it('takes a rider write that keeps the tags and adds to them', async () => {
    const { id } = await askedOrder();
    expect((await payShortfall(id, 150)).status).toBe(204);
    // The notes already end with a semicolon, so the added text becomes a part of its own and
    // leaves the tags intact.
    const notes = `${String((await getOrder(rider, id)).notes)}Rider: left at the gate;`;
    expect((await send(orders(`id=eq.${id}`), { method: 'PATCH', token: server.serviceKey, body: { notes } })).status).toBe(204);
    expect((await getOrder(rider, id)).notes).toBe(notes);
  });

  it('refuses a second shortfall payment once one is recorded, whatever the notes say', async () => {
    const { id, paymentId } = await askedOrder();
    expect((await payShortfall(id, 150)).status).toBe(204);
    // Notes that lost the paid tag (written before the rider side was held to keep it).
    await server.db.query('UPDATE orders SET notes = $1 WHERE id = $2', [`PAYMENT_ID:${paymentId};SHORTFALL_REQUESTED:150;`, id]);
    const second = await payShortfall(id, 150, true);
    // Not taken: returned to the customer.
    expect(second.status).toBe(409);
    expect(await claimedShortfalls(id)).toBe(1);
    // The refused write leaves the notes as they were set above, without the second payment's id.
    expect((await getOrder(rider, id)).notes).toBe(`PAYMENT_ID:${paymentId};SHORTFALL_REQUESTED:150;`);
  });
});
