// @vitest-environment node
// Random sequences of what a rider, a customer, the gateway and a stopping server do to one order:
// after each, no more is returned than was taken in, and a finished order settles to what it keeps.
// On the embedded database the server runs in this process; on PostgreSQL it is server/serve.ts with
// WORKERS=4, and a stop is SIGKILL to all its processes at once.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedServer, startServer } from './app';
import { cancelOrder, completeOrder, requestShortfall, setBill } from './rider_client';
import { type Database, openDatabase } from './db';
import {
  type FakeGateway,
  type FakeRefundMode,
  type RunningCommand,
  alive,
  callAt,
  descendants,
  fakeGateway,
  onDatabaseServer,
  orderRow,
  runWorkers,
  signInAt,
  testDatabase,
  waitUntil,
} from './test_fixtures';
import { orderEndOf, orderSettlementOf } from '../src/config/order_wire';

type Step =
  | { kind: 'bill'; rupees: number }
  | { kind: 'ask'; rupees: number }
  /** The customer pays the shortfall the order asks now, or an amount read earlier. */
  | { kind: 'payShortfall'; rupees: number | 'asked' }
  | { kind: 'refund'; rupees: number | 'all' }
  | { kind: 'cancel' }
  | { kind: 'complete' }
  | { kind: 'gateway'; mode: Exclude<FakeRefundMode, 'ok' | 'hold'> }
  /** The server stops (in process) or is killed (a cluster) and starts again on the same data. */
  | { kind: 'restart' }
  /** The server stops once the rider's end is stored, before anything else, and starts again. */
  | { kind: 'crashAfterEnd'; end: 'completed' | 'cancelled' }
  | { kind: 'both'; steps: [Step, Step] };

const single: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('bill' as const), rupees: fc.integer({ min: 0, max: 900 }) }),
  fc.record({ kind: fc.constant('ask' as const), rupees: fc.integer({ min: 1, max: 400 }) }),
  fc.record({ kind: fc.constant('payShortfall' as const), rupees: fc.oneof(fc.constant('asked' as const), fc.integer({ min: 1, max: 400 })) }),
  fc.record({ kind: fc.constant('refund' as const), rupees: fc.oneof(fc.constant('all' as const), fc.integer({ min: 1, max: 900 })) }),
  fc.constant({ kind: 'cancel' as const }),
  fc.constant({ kind: 'complete' as const }),
  fc.record({ kind: fc.constant('gateway' as const), mode: fc.constantFrom('timeout' as const, 'error' as const, 'refuse' as const) }),
);
const stop: fc.Arbitrary<Step> = fc.oneof(
  fc.constant({ kind: 'restart' as const }),
  fc.record({ kind: fc.constant('crashAfterEnd' as const), end: fc.constantFrom('completed' as const, 'cancelled' as const) }),
);
// Two requests at once, to one server or both; a server stops only between steps.
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: single },
  { weight: 1, arbitrary: stop },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('both' as const), steps: fc.tuple(single, single) }) },
);
const scenario = fc.record({
  deposit: fc.integer({ min: 0, max: 600 }),
  fee: fc.integer({ min: 15, max: 60 }),
  /** A bill the rider records first, as most orders have before anything else happens. */
  bill: fc.option(fc.integer({ min: 0, max: 900 }), { nil: null }),
  steps: fc.array(step, { minLength: 1, maxLength: 8 }),
});
type Scenario = { deposit: number; fee: number; bill: number | null; steps: Step[] };

let gateway: FakeGateway;
let database: Awaited<ReturnType<typeof testDatabase>>;
/** The embedded database the in-process server uses. */
let shared: Database | undefined;
/** Where the rider side and the customer reach the server. */
let servers: { url: string; serviceKey: string }[] = [];
/** On the embedded database, one server in this process. */
let inProcess: StartedServer | undefined;
/** On a database server, server/serve.ts with WORKERS=4, in its own process group. */
let cluster: RunningCommand | undefined;

/** The gateway's time limit: short, so each timeout costs little; a lease is twice it. */
const gatewayTimeoutMs = onDatabaseServer ? 300 : 150;
const gatewayKeys = { keyId: 'k', keySecret: 's' };

/** Whether the server is up: a run that failed while it was stopped leaves it so for the next. */
let up = false;

async function startAll(): Promise<void> {
  if (onDatabaseServer) {
    cluster = await runWorkers(
      (database.options as { databaseUrl: string }).databaseUrl,
      4,
      {
        SERVICE_KEY: '',
        JWT_SECRET: '',
        RAZORPAY_KEY_ID: gatewayKeys.keyId,
        RAZORPAY_KEY_SECRET: gatewayKeys.keySecret,
        RAZORPAY_API_BASE_URL: gateway.url,
        GATEWAY_TIMEOUT_MS: String(gatewayTimeoutMs),
      },
      { detached: true },
    );
    servers = [{ url: cluster.url, serviceKey: cluster.serviceKey }];
  } else {
    inProcess = await startServer({ port: 0, distDir: '/nonexistent', db: shared, gateway: { ...gatewayKeys, apiBaseUrl: gateway.url, timeoutMs: gatewayTimeoutMs } });
    servers = [inProcess];
  }
  up = true;
}

/** Stops the server: the in-process one closes; the cluster is killed (SIGKILL to its whole process group). */
async function stopAll(): Promise<void> {
  up = false;
  if (inProcess) await inProcess.close();
  inProcess = undefined;
  if (cluster) {
    const pid = cluster.child.pid!;
    const tree = descendants(pid);
    process.kill(-pid, 'SIGKILL');
    await cluster.exited;
    await waitUntil(() => tree.every((p) => !alive(p)));
  }
  cluster = undefined;
}

beforeAll(async () => {
  gateway = await fakeGateway();
  database = await testDatabase();
  if (!onDatabaseServer) shared = await openDatabase(database.options);
  await startAll();
  // The test's own look at the database, open while the server stops and starts.
  reader = shared ?? (await openDatabase(database.options));
}, 60_000);
afterAll(async () => {
  if (up || cluster) await stopAll();
  if (reader !== shared) await reader?.close();
  await shared?.close();
  await gateway?.close();
  await database?.drop();
});

let reader: Database | undefined;
const db = (): Database => reader!;

/**
 * Runs the refund sweep and waits for what it sent. In process it is called; a cluster runs it at
 * each start, so it is started anew, once every pending refund's lease has passed (a sweep skips
 * one another attempt holds), until none is pending.
 */
async function sweepAndSettle(orderId: string): Promise<void> {
  const pending = async () =>
    (
      await db().query<{ id: string; attempts: number; leased: boolean }>(
        "SELECT id, attempts, attempt_at > now() - $2::double precision * interval '1 millisecond' AS leased FROM refunds WHERE order_id = $1 AND status = 'pending'",
        [orderId, 2 * gatewayTimeoutMs],
      )
    ).rows;
  if (inProcess) {
    const server = inProcess;
    let sweeps = 0;
    return waitUntil(async () => {
      await server.settleRefunds();
      const left = await pending();
      // Each sweep after a lease has passed resolves a pending refund; one left after many is stuck.
      if (++sweeps > 200) expect(left).toEqual([]);
      return left.length === 0;
    });
  }
  for (let starts = 1; ; starts++) {
    await waitUntil(async () => (await pending()).every((r) => !r.leased));
    const before = new Map((await pending()).map((r) => [r.id, r.attempts]));
    await stopAll();
    await startAll();
    // Each start's sweep tries every pending refund once: done when each is resolved or tried and out of its lease.
    await waitUntil(async () => (await pending()).every((r) => r.attempts > (before.get(r.id) ?? 0) && !r.leased));
    const left = await pending();
    if (left.length === 0) return;
    if (starts >= 5) expect(left).toEqual([]);
  }
}

/** A request of the customer's; null when it found no server (one stopping or starting meanwhile). */
async function reach(...args: Parameters<typeof callAt>): Promise<Awaited<ReturnType<typeof callAt>> | null> {
  try {
    return await callAt(...args);
  } catch (e) {
    if (e instanceof TypeError && /fetch failed/.test(e.message)) return null;
    throw e;
  }
}
let seq = 0;

async function run(sc: Scenario): Promise<void> {
  if (!up) await startAll();
  gateway.clearModes();
  const n = ++seq;
  const email = `prop-${n}-${Math.random().toString(36).slice(2)}@ledger.test`;
  const customer = await signInAt(servers[0].url, email);
  const id = `TG-P${n}-${Math.random().toString(36).slice(2, 8)}`;
  const orderPayment = `pay_o${n}${Math.random().toString(36).slice(2, 10)}`;
  gateway.capture(orderPayment, (sc.deposit + sc.fee) * 100, email);
  const placed = await callAt(servers[0].url, '/api/database/records/orders', {
    method: 'POST',
    token: customer.token,
    body: [orderRow(id, customer.id, { estimated_amount: sc.deposit, delivery_charge: sc.fee, notes: `PAYMENT_ID:${orderPayment};` })],
  });
  expect(placed.status).toBe(201);
  let turn = 0;
  const next = () => servers[turn++ % servers.length];
  const rider = () => {
    const s = next();
    return { baseUrl: s.url, serviceKey: s.serviceKey };
  };
  const row = async () => (await db().query<Record<string, unknown>>('SELECT * FROM orders WHERE id = $1', [id])).rows[0];
  // What the customer's screen shows as asked: the rider's ask, else the bill above the deposit.
  const askedNow = async () => {
    const o = await row();
    const tag = /(?:^|;)SHORTFALL_REQUESTED:([\d.]+)/.exec(String(o.notes ?? ''));
    if (tag) return Number(tag[1]);
    const bill = o.actual_bill_amount as number | null;
    return bill !== null && bill > sc.deposit ? bill - sc.deposit : 0;
  };
  const ignore = () => undefined;

  const act = async (s: Step): Promise<void> => {
    switch (s.kind) {
      case 'bill':
        return void (await setBill(rider(), id, s.rupees, '').catch(ignore));
      case 'ask':
        return void (await requestShortfall(rider(), id, s.rupees).catch(ignore));
      case 'payShortfall': {
        const rupees = s.rupees === 'asked' ? await askedNow() : s.rupees;
        if (rupees <= 0) return;
        const pid = `pay_s${n}${Math.random().toString(36).slice(2, 10)}`;
        gateway.capture(pid, Math.round(rupees * 100), email);
        const notes = String((await row()).notes ?? '');
        const kept = notes.split(';').map((p) => p.trim()).filter((p) => p !== '' && !p.startsWith('SHORTFALL'));
        const res = await reach(next().url, `/api/database/records/orders?id=eq.${id}`, {
          method: 'PATCH',
          token: customer.token,
          body: { notes: `${[...kept, `SHORTFALL_PAID:${rupees.toFixed(2)}`, `SHORTFALL_PAYMENT_ID:${pid}`].join(';')};` },
        });
        if (!res) return;
        expect([204, 403, 409]).toContain(res.status);
        if (res.status === 409) expect(res.body.details).toBe('payment_returned');
        return;
      }
      case 'refund': {
        const rupees = s.rupees === 'all' ? (sc.deposit + sc.fee) : s.rupees;
        if (rupees <= 0) return;
        const res = await reach(next().url, '/functions/razorpay-refund', { method: 'POST', token: customer.token, body: { orderId: id, paymentId: orderPayment, amountInRupees: rupees } });
        if (!res) return;
        // Success is told only of a refund recorded; a failure never as success.
        if (res.body.success === true) expect([200, 202]).toContain(res.status);
        else expect(res.status).toBeGreaterThanOrEqual(400);
        return;
      }
      case 'cancel':
        return void (await cancelOrder(rider(), id, 'Shop closed').catch(ignore));
      case 'complete':
        return void (await completeOrder(rider(), id).catch(ignore));
      case 'gateway':
        return gateway.next(s.mode);
      case 'restart':
        await stopAll();
        return startAll();
      case 'crashAfterEnd': {
        await stopAll();
        await db().query("UPDATE orders SET step = 'completed', queue_status = $2 WHERE id = $1 AND queue_status NOT IN ('completed', 'cancelled') AND step <> 'completed'", [id, s.end]);
        return startAll();
      }
      case 'both':
        await Promise.all(s.steps.map(act));
    }
  };

  for (const s of sc.bill === null ? sc.steps : [{ kind: 'bill' as const, rupees: sc.bill }, ...sc.steps]) {
    await act(s);
    await checkBounds(id, customer.id);
  }
  // The gateway answers again; the sweep settles what is left.
  gateway.clearModes();
  await sweepAndSettle(id);
  const settled = await checkBounds(id, customer.id);
  const o = await row();
  if (orderEndOf(o) === 'open') {
    expect(settled.returnedOfTaken).toBe(0);
  } else {
    expect(settled.settlement.dueBack).toBe(0);
    expect(settled.paidIn - settled.returnedOfTaken).toBe(settled.settlement.keeps);
  }
  // A payment the order did not take is returned in full.
  for (const p of settled.returnedPayments) expect(p.made).toBe(p.amount);
}

/** The bounds that hold after every step; the order's ledger as the database holds it. */
async function checkBounds(id: string, userId: string) {
  const o = (await db().query<Record<string, unknown>>('SELECT * FROM orders WHERE id = $1', [id])).rows[0];
  const payments = (
    await db().query<{ id: string; amount: number; purpose: string; claimed_at: Date | null; returned_at: Date | null }>(
      "SELECT id, amount, purpose, claimed_at, returned_at FROM payments WHERE order_id = $1 AND user_id = $2 AND purpose IN ('order', 'shortfall')",
      [id, userId],
    )
  ).rows;
  const refunds = (await db().query<{ id: string; payment_id: string; amount: number; status: string }>('SELECT id, payment_id, amount, status FROM refunds WHERE order_id = $1', [id])).rows;
  const back = (pid: string, statuses = ['pending', 'made']) => refunds.filter((r) => r.payment_id === pid && statuses.includes(r.status)).reduce((s, r) => s + r.amount, 0);
  // Never more returned than a payment took in, here or at the gateway; never asked beyond it.
  for (const p of payments) {
    expect(back(p.id)).toBeLessThanOrEqual(p.amount);
    expect(gateway.refunds.filter((r) => r.paymentId === p.id).reduce((s, r) => s + r.amount, 0)).toBeLessThanOrEqual(p.amount);
    expect(p.claimed_at !== null && p.returned_at !== null).toBe(false);
  }
  // This order's payments only: a failed earlier run must not fail every later one, nor mislead the shrinking.
  expect(gateway.overAsked.filter((x) => payments.some((p) => p.id === x.paymentId))).toEqual([]);
  // Each refund made once at the gateway: one gateway refund per reference, and a made one is the gateway's.
  const references = gateway.refunds.map((r) => r.receipt);
  expect(new Set(references).size).toBe(references.length);
  for (const r of refunds.filter((x) => x.status === 'made')) expect(references.filter((x) => x === r.id)).toHaveLength(1);
  for (const r of refunds.filter((x) => x.status === 'failed')) expect(references).not.toContain(r.id);
  const taken = payments.filter((p) => p.claimed_at !== null);
  const sum = (purpose: string) => taken.filter((p) => p.purpose === purpose).reduce((s, p) => s + p.amount, 0);
  const returnedOfTaken = taken.reduce((s, p) => s + back(p.id), 0);
  const paidIn = sum('order') + sum('shortfall');
  expect(returnedOfTaken).toBeLessThanOrEqual(paidIn);
  const bill = o.actual_bill_amount as number | null;
  const settlement = orderSettlementOf({
    end: orderEndOf(o),
    bill: bill === null ? null : Math.round(bill * 100),
    fee: Math.round((o.delivery_charge as number) * 100),
    paidWithOrder: sum('order'),
    shortfallPaid: sum('shortfall'),
    returned: returnedOfTaken,
  });
  // Nothing comes back of what an open order took.
  if (orderEndOf(o) === 'open') expect(returnedOfTaken).toBe(0);
  const returnedPayments = payments.filter((p) => p.returned_at !== null).map((p) => ({ amount: p.amount, made: back(p.id, ['made']) }));
  return { paidIn, returnedOfTaken, settlement, returnedPayments };
}

// Sequences the property found failing once, kept as they were shrunk.
const found: [string, Scenario][] = [
  [
    'a shortfall payment returned on an open order while the gateway fails, then times out',
    {
      deposit: 422,
      fee: 17,
      bill: 440,
      steps: [
        { kind: 'gateway', mode: 'error' },
        { kind: 'refund', rupees: 898 },
        { kind: 'gateway', mode: 'timeout' },
        { kind: 'payShortfall', rupees: 170 },
        { kind: 'ask', rupees: 3 },
      ],
    },
  ],
  [
    'a shortfall payment returned while the gateway refuses, then a cancel and a complete at once',
    {
      deposit: 0,
      fee: 15,
      bill: null,
      steps: [
        { kind: 'both', steps: [{ kind: 'gateway', mode: 'refuse' }, { kind: 'bill', rupees: 0 }] },
        { kind: 'payShortfall', rupees: 1 },
        { kind: 'both', steps: [{ kind: 'cancel' }, { kind: 'complete' }] },
      ],
    },
  ],
];

describe('an order settles once, whatever happens in whatever order', () => {
  it.each(found)('%s', { timeout: 60_000 }, async (_label, sc) => {
    await run(sc);
  });

  it('keeps every bound over random sequences of events', { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(scenario, (sc) => run(sc)),
      { numRuns: onDatabaseServer ? 30 : 25 },
    );
  });
});
