// @vitest-environment node
// Every rupee of an order settles once, whatever order the rider, the customer and the gateway act in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { type RiderConnection, cancelOrder, completeOrder, requestShortfall, setBill } from './rider_client';
import { type FakeGateway, callAt, fakeGateway, openedTestDatabase, orderRow, signInAt, waitUntil } from './test_fixtures';

/**
 * Both suites and every server they start share this one database, so order ids must not repeat,
 * and a second server can pick up an order that the first one left behind.
 */
const opened = openedTestDatabase();
/**
 * Also numbers the customer emails of the gateway suite, so order ids there may skip a number but
 * never repeat within a run. The first id is TG-50001 if nothing else has counted yet.
 */
let seq = 0;
const freshId = () => `TG-${String(50000 + ++seq)}`;

interface Account {
  token: string;
  id: string;
}

/** Refunds recorded for the order: amount and status, largest first. */
async function refundsOf(orderId: string): Promise<{ amount: number; status: string; payment_id: string }[]> {
  // Reads the table directly, so the tests see what was recorded rather than what an endpoint
  // answers. The second sort key gives refunds of equal amount a stable order for toEqual.
  const res = await opened.db.query<{ amount: number; status: string; payment_id: string }>(
    'SELECT amount, status, payment_id FROM refunds WHERE order_id = $1 ORDER BY amount DESC, payment_id',
    [orderId],
  );
  return res.rows;
}

/**
 * Adds up refunds of any status, pending ones included, and gives 0 when the order has none.
 */
const refundedPaise = async (orderId: string) => (await refundsOf(orderId)).reduce((s, r) => s + r.amount, 0);

/** A server on the local test checkout (no gateway), and the steps of an order on it. */
function checkoutServer() {
  // Filled in by beforeAll, so the steps below may run only inside tests; while the suite is being
  // declared both variables are still undefined.
  let server: StartedServer;
  let customer: Account;
  beforeAll(async () => {
    server = await startServer({ port: 0, db: opened.db, distDir: '/nonexistent' });
    customer = await signInAt(server.url, `ledger-${Math.random().toString(36).slice(2)}@ledger.test`);
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before it had assigned a server.
    await server?.close();
  });
  const send = (path: string, init: Parameters<typeof callAt>[2] = {}) => callAt(server.url, path, init);
  const rider = (): RiderConnection => ({ baseUrl: server.url, serviceKey: server.serviceKey });
  // Takes paise, while the order steps below take rupees. A deposit is paid before its order
  // exists, so it carries no order id; a shortfall names its order.
  const pay = async (paise: number, purpose: string, orderId?: string) => send('/checkout/payments', { method: 'POST', token: customer.token, body: { amount: paise, currency: 'INR', purpose, order_id: orderId } });
  const steps = {
    // A getter, because this object is built before beforeAll runs: a plain property would keep
    // the undefined of that moment.
    get server() {
      return server;
    },
    send,
    rider,
    pay,
    /** A placed order of a deposit and fee paid as one payment. */
    async placed(deposit: number, fee: number): Promise<{ id: string; paymentId: string }> {
      const id = freshId();
      // The payment comes first because its id has to stand in the notes of the order being
      // placed. Rounding keeps the amount in whole paise: 500 + 20 gives 52000.
      const p = await pay(Math.round((deposit + fee) * 100), 'order');
      const res = await send('/api/database/records/orders', {
        method: 'POST',
        token: customer.token,
        body: [orderRow(id, customer.id, { estimated_amount: deposit, delivery_charge: fee, notes: `PAYMENT_ID:${p.body.id};` })],
      });
      expect(res.status).toBe(201);
      return { id, paymentId: p.body.id };
    },
    /** The customer pays the shortfall at the checkout, then records it as the app does: the record's answer. */
    async payShortfall(id: string, rupees: number, paymentId?: string) {
      // Passing a payment id records money already paid, which lets a test cancel the order or
      // change the ask between paying and recording. Without one, a new payment is made here.
      const pid = paymentId ?? (await pay(rupees * 100, 'shortfall', id)).body.id;
      const notes = String((await steps.order(id)).notes ?? '');
      // The PATCH sends the whole notes text, so the other entries are read and sent back with it.
      // Every entry starting with SHORTFALL is dropped first, so after ₹40 is paid only the new
      // SHORTFALL_PAID:40.00 and its payment id stand there.
      const kept = notes.split(';').map((p) => p.trim()).filter((p) => p !== '' && !p.startsWith('SHORTFALL'));
      const res = await send(`/api/database/records/orders?id=eq.${id}`, {
        method: 'PATCH',
        token: customer.token,
        body: { notes: `${[...kept, `SHORTFALL_PAID:${rupees.toFixed(2)}`, `SHORTFALL_PAYMENT_ID:${pid}`].join(';')};` },
      });
      // The status is handed back unchecked, since some tests expect the record to be taken (204)
      // and others refused (409).
      return { ...res, paymentId: pid };
    },
    refund: (id: string, paymentId: string, rupees: number) =>
      send('/functions/razorpay-refund', { method: 'POST', token: customer.token, body: { orderId: id, paymentId, amountInRupees: rupees } }),
    // Read with the service key, not the customer's token. An unknown id would give undefined
    // here, and reading its notes would throw.
    order: async (id: string) => (await send(`/api/database/records/orders?id=eq.${id}`, { token: server.serviceKey })).body[0],
  };
  return steps;
}

describe('the ledger of an order, one event after another', () => {
  const at = checkoutServer();

  it('refunds nothing before the order ends, so a bill changed afterwards is paid in full', async () => {
    // ₹500 deposit and ₹20 fee; a bill of ₹100, then corrected to ₹600 with ₹100 asked.
    const o = await at.placed(500, 20);
    await setBill(at.rider(), o.id, 100, '');
    // Asks for the ₹400 that a ₹100 bill would leave of the ₹500 deposit. Paying it out now would
    // leave the later ₹600 bill short, hence the 409 while the order is open.
    const early = await at.refund(o.id, o.paymentId, 400);
    expect([early.status, early.body.success]).toEqual([409, false]);
    await setBill(at.rider(), o.id, 600, '');
    await requestShortfall(at.rider(), o.id, 100);
    expect((await at.payShortfall(o.id, 100)).status).toBe(204);
    await completeOrder(at.rider(), o.id);
    // ₹620 paid for ₹620 owed: nothing comes back.
    expect(await refundsOf(o.id)).toEqual([]);
  });

  it('returns a shortfall paid for an order cancelled meanwhile, and everything else paid', async () => {
    const o = await at.placed(500, 20);
    await requestShortfall(at.rider(), o.id, 150);
    // Paid before the cancel and recorded after it. The order matters: once the order is
    // cancelled, the checkout itself refuses the payment, as the last step of this test shows.
    const paid = await at.pay(15000, 'shortfall', o.id);
    expect(paid.status).toBe(200);
    await cancelOrder(at.rider(), o.id, 'Shop closed');
    const recorded = await at.payShortfall(o.id, 150, paid.body.id);
    expect(recorded.status).toBe(409);
    expect(recorded.body).toMatchObject({ details: 'payment_returned', message: 'This order is cancelled and takes no shortfall; the ₹150.00 paid is returned' });
    // Each payment is refunded on its own: 52000 paise for the deposit and fee, 15000 for the
    // shortfall. Together they make the 67000 checked below, which a repeated record must not
    // raise.
    expect(await refundsOf(o.id)).toEqual([
      { amount: 52000, status: 'made', payment_id: o.paymentId },
      { amount: 15000, status: 'made', payment_id: paid.body.id },
    ]);
    // Sent again, it is answered the same, and returned once.
    expect((await at.payShortfall(o.id, 150, paid.body.id)).body.details).toBe('payment_returned');
    expect(await refundedPaise(o.id)).toBe(67000);
    // The returned money must not be noted as paid, or the order would seem to hold ₹150 it no
    // longer has.
    expect((await at.order(o.id)).notes).not.toContain('SHORTFALL_PAID');
    // The checkout takes no shortfall for a finished order.
    expect((await at.pay(15000, 'shortfall', o.id)).status).toBe(409);
  });

  it('refunds a cancel after a bill and a paid shortfall in full, shortfall included', async () => {
    // ₹90 + ₹20 paid, a bill of ₹150, the ₹60 shortfall paid, then cancelled: ₹170 comes back.
    const o = await at.placed(90, 20);
    await setBill(at.rider(), o.id, 150, '');
    await requestShortfall(at.rider(), o.id, 60);
    const short = await at.payShortfall(o.id, 60);
    expect(short.status).toBe(204);
    await cancelOrder(at.rider(), o.id, 'Customer away');
    expect(await refundedPaise(o.id)).toBe(17000);
    // The notes give one total over both payments, 110 + 60 = 170, and the pattern's end anchor
    // requires the refund entries to come last.
    expect((await at.order(o.id)).notes).toMatch(/REFUND_PROCESSED;REFUND_ID:rfnd_\w+;AMOUNT=170\.00;$/);
    // The receipt's request answers the refunds made.
    expect((await at.refund(o.id, o.paymentId, 110)).body).toMatchObject({ success: true, amount: 17000, status: 'processed' });
    // The request named ₹110 but was answered with the 17000 paise already refunded; an unchanged
    // sum proves that it added nothing.
    expect(await refundedPaise(o.id)).toBe(17000);
  });

  it('returns a shortfall paid at an ask the rider lowered meanwhile, and takes the one asked now', async () => {
    // Bill ₹570 on a ₹500 deposit: ₹70 asked, then lowered to ₹40 while the customer pays ₹70.
    const o = await at.placed(500, 20);
    await setBill(at.rider(), o.id, 570, '');
    await requestShortfall(at.rider(), o.id, 70);
    const paid = await at.pay(7000, 'shortfall', o.id);
    await requestShortfall(at.rider(), o.id, 40);
    const recorded = await at.payShortfall(o.id, 70, paid.body.id);
    expect([recorded.status, recorded.body.message, recorded.body.details]).toEqual([
      409,
      'The shortfall asked for this order is ₹40.00, not ₹70.00; the ₹70.00 paid is returned',
      'payment_returned',
    ]);
    // Only the ₹70 payment goes back. The order is still open, so its deposit and fee stay where
    // they are.
    expect(await refundsOf(o.id)).toEqual([{ amount: 7000, status: 'made', payment_id: paid.body.id }]);
    expect((await at.pay(7000, 'shortfall', o.id)).status).toBe(409);
    expect((await at.payShortfall(o.id, 40)).status).toBe(204);
    await completeOrder(at.rider(), o.id);
    // The returned ₹70 is no part of the order: ₹560 paid, ₹590 billed with fee, the rest not charged.
    expect(await refundedPaise(o.id)).toBe(7000);
  });

  it('refunds a finished order left without its refund when the server starts', async () => {
    const o = await at.placed(500, 40);
    await setBill(at.rider(), o.id, 430, '');
    // Delivered, and the process stopped before its refund.
    await opened.db.query("UPDATE orders SET step = 'completed', queue_status = 'completed' WHERE id = $1", [o.id]);
    // The check follows as soon as this second server has started and closed, so the refund has to
    // be recorded by then. It comes to 540 paid − 430 billed − 40 fee = ₹70.
    const again = await startServer({ port: 0, db: opened.db, distDir: '/nonexistent' });
    await again.close();
    expect(await refundsOf(o.id)).toEqual([{ amount: 7000, status: 'made', payment_id: o.paymentId }]);
  });

  // Both rows end with step completed; queue_status alone separates them. Delivered, the order
  // keeps the ₹430 bill and ₹40 fee of ₹540 and returns ₹70; cancelled, it returns all ₹540.
  it.each([
    ['delivers', { step: 'completed', queue_status: 'completed' }, 7000],
    ['cancels', { step: 'completed', queue_status: 'cancelled' }, 54000],
  ])('refunds an order the rider side %s by an upsert as by a PATCH', async (_label, end, paise) => {
    const o = await at.placed(500, 40);
    await setBill(at.rider(), o.id, 430, '');
    // With merge-duplicates, a POST of an existing id updates that row instead of failing on the
    // duplicate, so an order can end by this route without any PATCH.
    const res = await at.send('/api/database/records/orders', {
      method: 'POST',
      token: at.server.serviceKey,
      prefer: 'resolution=merge-duplicates',
      body: [{ id: o.id, ...end }],
    });
    expect(res.status).toBe(201);
    expect(await refundedPaise(o.id)).toBe(paise);
  });
});

describe('refunds at a gateway that is slow or holds its answer', () => {
  let gateway: FakeGateway;
  let server: StartedServer;
  let customer: Account;
  let email = '';

  // Called by each test rather than in a beforeAll, because the time limit and the hold differ
  // between tests. It replaces the shared variables, so a test has to call stop before another
  // start.
  async function start(timeoutMs: number, holdMs?: number) {
    gateway = await fakeGateway({ holdMs });
    server = await startServer({ port: 0, db: opened.db, distDir: '/nonexistent', gateway: { keyId: 'k', keySecret: 's', apiBaseUrl: gateway.url, timeoutMs } });
    email = `gw-${++seq}@ledger.test`;
    customer = await signInAt(server.url, email);
  }
  // Covers a test that failed before reaching its own stop. After a passing run it closes the last
  // pair a second time.
  afterAll(async () => {
    await server?.close();
    await gateway?.close();
  });
  const stop = async () => {
    // The server closes first, so the gateway is still there for whatever the server does while
    // closing.
    await server.close();
    await gateway.close();
  };

  /** An order paid at the gateway (₹500 deposit, ₹40 fee) and billed at ₹300: ₹200 comes back once delivered. */
  async function billedOrder(): Promise<{ id: string; paymentId: string }> {
    const id = freshId();
    const paymentId = `pay_gw${seq}x${id.slice(3)}`;
    // The gateway has to know the payment before the order is placed, under the email of the
    // signed-in customer. 54000 paise is the ₹500 deposit and ₹40 fee.
    gateway.capture(paymentId, 54000, email);
    const placed = await callAt(server.url, '/api/database/records/orders', {
      method: 'POST',
      token: customer.token,
      body: [orderRow(id, customer.id, { notes: `PAYMENT_ID:${paymentId};` })],
    });
    expect(placed.status).toBe(201);
    await setBill({ baseUrl: server.url, serviceKey: server.serviceKey }, id, 300, '');
    return { id, paymentId };
  }

  it('makes a refund whose answer timed out once: looked up at the gateway, never sent again', async () => {
    await start(300);
    const o = await billedOrder();
    // Set after the order is placed and billed, so that it falls on the refund request that
    // completing the order sets off.
    gateway.next('timeout');
    await completeOrder({ baseUrl: server.url, serviceKey: server.serviceKey }, o.id);
    await gateway.whenHeld();
    await server.settleRefunds();
    // A timeout does not tell whether the gateway made the refund, so it is recorded as pending,
    // neither made nor dropped.
    expect(await refundsOf(o.id)).toEqual([{ amount: 20000, status: 'pending', payment_id: o.paymentId }]);
    // The receipt's request meanwhile answers the refund on its way and makes none.
    const asked = await callAt(server.url, '/functions/razorpay-refund', { method: 'POST', token: customer.token, body: { orderId: o.id, paymentId: o.paymentId, amountInRupees: 200 } });
    expect([asked.status, asked.body.status, asked.body.amount]).toEqual([202, 'pending', 20000]);
    expect((await callAt(server.url, `/api/database/records/orders?id=eq.${o.id}`, { token: customer.token })).body[0].notes).toMatch(/REFUND_PENDING=200\.00;$/);
    // Each round settles again and rereads the row, since one pass need not be enough to find the
    // refund made.
    await waitUntil(async () => {
      await server.settleRefunds();
      return (await refundsOf(o.id))[0].status === 'made';
    });
    // One refund made and one entry in asked show that settling looked the refund up instead of
    // sending it again.
    expect(gateway.refunds.map((r) => r.amount)).toEqual([20000]);
    expect(gateway.asked).toHaveLength(1);
    const notes = (await callAt(server.url, `/api/database/records/orders?id=eq.${o.id}`, { token: customer.token })).body[0].notes;
    // An exact match, so REFUND_PENDING must have been replaced by the processed entries, not left
    // beside them.
    expect(notes).toBe(`PAYMENT_ID:${o.paymentId};REFUND_PROCESSED;REFUND_ID:rfnd_fake1;AMOUNT=200.00;`);
    await stop();
  });

  it('answers the rider and other readers while the gateway holds a refund', async () => {
    // The gateway lets go of its answer on its own, well within the server's limit.
    await start(20_000, 3000);
    const o = await billedOrder();
    // Placed and billed before the hold is set, so that reading it later depends on nothing the
    // gateway is holding.
    const other = await billedOrder();
    gateway.next('hold');
    const released = () => gateway.events.includes('released');
    // Looks at the release the moment the rider's answer arrives. Looking only after the later
    // await could find a release that came in between.
    const completed = completeOrder({ baseUrl: server.url, serviceKey: server.serviceKey }, o.id).then(released);
    await gateway.whenHeld();
    const read = await callAt(server.url, `/api/database/records/orders?id=eq.${other.id}`, { token: customer.token });
    const readWhileHeld = !released();
    expect(read.status).toBe(200);
    // Both answered while the gateway still held its answer.
    expect([readWhileHeld, await completed]).toEqual([true, false]);
    // Waits for the held refund to finish, after which the release has happened and the row has
    // gone to made.
    await server.settleRefunds();
    expect(released()).toBe(true);
    expect(await refundsOf(o.id)).toEqual([{ amount: 20000, status: 'made', payment_id: o.paymentId }]);

    // The same while the gateway is asked about the payment of an order being placed.
    const id = freshId();
    gateway.capture(`pay_held${id.slice(3)}`, 54000, email);
    gateway.holdNextPaymentRead();
    const placing = callAt(server.url, '/api/database/records/orders', {
      method: 'POST',
      token: customer.token,
      body: [orderRow(id, customer.id, { notes: `PAYMENT_ID:pay_held${id.slice(3)};` })],
    }).then((r) => [r.status, released()]);
    await gateway.whenHeld();
    // The first hold already left a released event, so that flag can no longer tell. An event
    // count unchanged across the read shows that the gateway was still holding.
    const events = gateway.events.length;
    const again = await callAt(server.url, `/api/database/records/orders?id=eq.${other.id}`, { token: customer.token });
    expect([again.status, gateway.events.length]).toEqual([200, events]);
    expect(await placing).toEqual([201, true]);
    await stop();
  });
});
