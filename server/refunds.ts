// Refunds: what a finished order has due back by its ledger, never more than a payment took in,
// made at the gateway for a payment made there. The one writer of the refunds table.
//
// A refund is recorded (pending) before money moves and committed; the gateway is called with no
// transaction open, sent the refund's own id as its reference; its answer is then recorded. A
// refund whose outcome is not known is first looked up at the gateway, never sent again blind.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Database, type Transaction, lockName } from './db';
import { type Keys, callerFirst } from './access';
import { type GatewaySettings, capturedAtGateway, gatewayCall, gatewayTimeoutOf, isRecordedPayment, markReturned, randomId, toPaise } from './payments';
import { type OrderBook, counted, orderBookOf, shownRefundId } from './ledger';
import { setOrderNotes } from './records';
import { withRefundTotals } from '../src/config/order_wire';
import { smallBodyLimit } from './body_scan';
import { describeFailure } from './failure_text';

export interface RefundOptions {
  log: (line: string) => void;
  gateway?: GatewaySettings;
}

/** Writes the order's refund tags anew from its refunds: one set, carrying the totals. */
async function writeRefundTags(tx: Transaction, orderId: string): Promise<void> {
  const book = await orderBookOf(tx, orderId);
  if (!book) return;
  const made = book.refunds.filter((r) => r.status === 'made');
  const notes = withRefundTotals(book.order.notes, {
    lastMadeId: made.length ? shownRefundId(made[made.length - 1]) : null,
    madePaise: made.reduce((s, r) => s + r.amount, 0),
    pendingPaise: book.refunds.filter((r) => r.status === 'pending').reduce((s, r) => s + r.amount, 0),
  });
  if (notes !== book.order.notes) await setOrderNotes(tx, orderId, notes ?? '');
}

/** Records refunds of `paise` across the order's payments (the named one first), each within what its payment has left. */
async function recordRefunds(tx: Transaction, book: OrderBook, paise: number, first?: string): Promise<string[]> {
  const payments = [...book.payments].sort((a, b) => Number(b.id === first) - Number(a.id === first));
  const pending: string[] = [];
  let left = paise;
  for (const p of payments) {
    const take = Math.min(left, p.amount - p.returned);
    if (take <= 0) continue;
    pending.push(...(await insertRefund(tx, book.order.id, p, take, book.order.user_id)));
    left -= take;
  }
  await writeRefundTags(tx, book.order.id);
  return pending;
}

/** One refund row: made at once for a payment of the local test checkout, pending for one made at the gateway. */
async function insertRefund(tx: Transaction, orderId: string, p: { id: string; source: string }, paise: number, userId: string | null): Promise<string[]> {
  const id = randomId('rfnd_');
  const status = p.source === 'gateway' ? 'pending' : 'made';
  await tx.query('INSERT INTO refunds (id, order_id, payment_id, amount, user_id, status) VALUES ($1, $2, $3, $4, $5, $6)', [id, orderId, p.id, paise, userId ?? '', status]);
  return status === 'pending' ? [id] : [];
}

/** Payments returned whose refunds made or on their way do not cover them (one the gateway refused). */
const unreturnedSql = `
  SELECT p.id FROM payments p
  WHERE p.returned_at IS NOT NULL
    AND p.amount > COALESCE((SELECT sum(r.amount) FROM refunds r WHERE r.payment_id = p.id AND r.status IN ('pending', 'made')), 0)`;

/** Records the refund of what a returned payment has not had back: the ids of those to send (new or earlier, pending). */
async function recordReturn(tx: Transaction, paymentId: string): Promise<string[]> {
  await lockName(tx, `payments:${paymentId}`);
  const p = (await tx.query<{ amount: number; source: string; order_id: string; user_id: string }>('SELECT amount, source, order_id, user_id FROM payments WHERE id = $1 AND returned_at IS NOT NULL', [paymentId])).rows[0];
  if (!p) return [];
  const earlier = await tx.query<{ id: string; amount: number; status: string }>('SELECT id, amount, status FROM refunds WHERE payment_id = $1', [paymentId]);
  const left = p.amount - earlier.rows.filter(counted).reduce((s, r) => s + r.amount, 0);
  const pending = earlier.rows.filter((r) => r.status === 'pending').map((r) => r.id);
  return left > 0 ? [...pending, ...(await insertRefund(tx, p.order_id, { id: paymentId, source: p.source }, left, p.user_id))] : pending;
}

/** Finished orders that may have money due back, and orders with a refund on its way. */
const unsettledSql = `
  SELECT o.id FROM orders o
  JOIN (SELECT order_id, user_id, sum(amount) AS paid FROM payments
        WHERE claimed_at IS NOT NULL AND purpose IN ('order', 'shortfall') GROUP BY order_id, user_id) p
    ON p.order_id = o.id AND p.user_id = o.user_id
  LEFT JOIN (SELECT r.order_id, sum(r.amount) AS back FROM refunds r
             JOIN payments q ON q.id = r.payment_id AND q.claimed_at IS NOT NULL
             WHERE r.status IN ('pending', 'made') GROUP BY r.order_id) r ON r.order_id = o.id
  WHERE (o.queue_status = 'cancelled' AND p.paid > COALESCE(r.back, 0))
     OR ((o.step = 'completed' OR o.queue_status = 'completed') AND o.queue_status <> 'cancelled'
         AND o.actual_bill_amount IS NOT NULL
         AND p.paid > COALESCE(r.back, 0) + round((o.actual_bill_amount + COALESCE(o.delivery_charge, 0)) * 100))
  UNION SELECT order_id FROM refunds WHERE status = 'pending'`;

/** The refunds of one server: settled at an order's end, by the sweep, and on the customer's request. */
export class RefundDesk {
  private readonly inFlight = new Map<string, Promise<void>>();
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly opts: RefundOptions,
  ) {}

  /**
   * Records what each finished order has due back and sends its gateway refunds without waiting
   * for them: the rider's write is answered once its refunds are stored.
   */
  async settle(orderIds: Iterable<string>): Promise<void> {
    for (const id of orderIds) {
      try {
        for (const r of await this.recordDue(id)) void this.send(r);
      } catch (err) {
        this.opts.log(`Refund of finished order ${id}: unexpected error: ${describeFailure(err)}`);
      }
    }
  }

  /**
   * Every finished order with money due back or a refund on its way is settled, and every payment
   * returned is refunded in full (at start and periodically).
   */
  async sweep(): Promise<void> {
    const due = await this.db.query<{ id: string }>(unsettledSql);
    await this.settle(due.rows.map((r) => r.id));
    const unreturned = await this.db.query<{ id: string }>(unreturnedSql);
    for (const { id } of unreturned.rows) {
      try {
        for (const r of await this.db.transaction((tx) => recordReturn(tx, id))) void this.send(r);
      } catch (err) {
        this.opts.log(`Return of payment ${id}: unexpected error: ${describeFailure(err)}`);
      }
    }
  }

  /** Waits for the gateway calls under way. */
  async idle(): Promise<void> {
    while (this.inFlight.size) await Promise.all(this.inFlight.values());
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
  }

  /** The order's refunds due now recorded; the ids of those still to send to the gateway (new ones and earlier, its returned payments' too). */
  private async recordDue(orderId: string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const book = await orderBookOf(tx, orderId);
      if (!book) return [];
      // An open order has nothing due back; a payment it returned may still be on its way.
      if (book.order.user_id && book.settlement.dueBack > 0) await recordRefunds(tx, book, book.settlement.dueBack);
      const pending = await tx.query<{ id: string }>("SELECT id FROM refunds WHERE order_id = $1 AND status = 'pending'", [orderId]);
      return pending.rows.map((r) => r.id);
    });
  }

  /** Sends a pending refund to the gateway once in this process; another process's attempt is waited out by its lease. */
  send(refundId: string): Promise<void> {
    const running = this.inFlight.get(refundId);
    if (running) return running;
    if (this.closed || !this.opts.gateway) return Promise.resolve();
    const attempt = this.attempt(this.opts.gateway, refundId)
      .catch((err: unknown) => this.opts.log(`Refund ${refundId}: unexpected error: ${describeFailure(err)}`))
      .finally(() => this.inFlight.delete(refundId));
    this.inFlight.set(refundId, attempt);
    return attempt;
  }

  private async attempt(g: GatewaySettings, refundId: string): Promise<void> {
    // One attempt at a time over all processes: a lease longer than a call may take.
    const leaseMs = 2 * gatewayTimeoutOf(g);
    const leased = await this.db.query<{ payment_id: string; amount: number; order_id: string; attempts: number }>(
      `UPDATE refunds SET attempts = attempts + 1, attempt_at = now()
       WHERE id = $1 AND status = 'pending' AND (attempt_at IS NULL OR attempt_at < now() - $2::double precision * interval '1 millisecond')
       RETURNING payment_id, amount, order_id, attempts`,
      [refundId, leaseMs],
    );
    const r = leased.rows[0];
    if (!r) return;
    const payment = encodeURIComponent(r.payment_id);
    if (r.attempts > 1) {
      // An earlier attempt's outcome is not known: the gateway's own list of the payment's refunds tells.
      const listed = await gatewayCall(g, 'GET', `/v1/payments/${payment}/refunds`);
      if (!listed.ok) {
        this.opts.log(`Refund ${refundId}: its outcome is still unknown (${listed.error})`);
        return;
      }
      const items = Array.isArray(listed.json.items) ? (listed.json.items as Record<string, unknown>[]) : [];
      const found = items.find((i) => i.receipt === refundId || (i.notes as Record<string, unknown> | undefined)?.refund_reference === refundId);
      if (found) return this.resolve(refundId, r.order_id, 'made', typeof found.id === 'string' ? found.id : null);
    }
    const sent = await gatewayCall(g, 'POST', `/v1/payments/${payment}/refund`, {
      amount: r.amount,
      speed: 'normal',
      receipt: refundId,
      notes: { refund_reference: refundId },
    });
    if (sent.ok) return this.resolve(refundId, r.order_id, 'made', typeof sent.json.id === 'string' && sent.json.id ? sent.json.id : null);
    this.opts.log(`Refund ${refundId} of order ${r.order_id} not made: ${sent.error}`);
    // A refusal the gateway answered made nothing; any other failure stays pending, to be looked up.
    if (sent.known) await this.resolve(refundId, r.order_id, 'failed', null);
  }

  private async resolve(refundId: string, orderId: string, status: 'made' | 'failed', gatewayId: string | null): Promise<void> {
    await this.db.transaction(async (tx) => {
      await orderBookOf(tx, orderId);
      await tx.query("UPDATE refunds SET status = $2, gateway_refund_id = COALESCE($3, gateway_refund_id) WHERE id = $1 AND status = 'pending'", [refundId, status, gatewayId]);
      await writeRefundTags(tx, orderId);
    });
  }

  /**
   * Returns a shortfall payment the order will not take: marked returned and refunded in full
   * (once, whatever number of times it is sent). Its amount in paise; null when it is no payment
   * of this customer for this order's shortfall, which is then neither taken nor returned.
   */
  async returnPayment(p: { orderId: string; paymentId: string; userId: string; email: string }): Promise<number | null> {
    const g = this.opts.gateway;
    // The gateway is asked before the transaction, never while it is open.
    const captured = g && !(await isRecordedPayment(this.db, p.paymentId)) ? await capturedAtGateway(g, p.paymentId, p.email) : null;
    const out = await this.db.transaction(async (tx) => {
      const marked = await markReturned(tx, { ...p, captured });
      return marked ? { amount: marked.amount, pending: await recordReturn(tx, p.paymentId) } : null;
    });
    if (!out) return null;
    for (const id of out.pending) void this.send(id);
    return out.amount;
  }

  /** The customer's answer for the order's refunds: the last one's id and the total; pending while one is on its way. */
  async answer(orderId: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const book = await this.db.transaction((tx) => orderBookOf(tx, orderId));
    const back = book?.refunds.filter(counted) ?? [];
    if (!book || back.length === 0) return { status: 502, body: { success: false, error: 'The payment gateway did not make the refund; try again later' } };
    const pending = back.some((r) => r.status === 'pending');
    const amount = back.reduce((s, r) => s + r.amount, 0);
    const last = back[back.length - 1];
    return {
      status: pending ? 202 : 200,
      body: { success: true, refundId: shownRefundId(last), amount, speed: 'normal', status: pending ? 'pending' : 'processed' },
    };
  }
}

function refundFailure(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

export function registerRefunds(app: FastifyInstance, db: Database, keys: Keys, desk: RefundDesk, opts: RefundOptions): void {
  const { onRequest, callerOf } = callerFirst(keys);
  app.post('/functions/razorpay-refund', { bodyLimit: smallBodyLimit, onRequest }, async (req, reply) => {
    const who = await callerOf(req);
    if (who.kind !== 'user') return refundFailure(reply, 401, 'Sign in to request a refund');
    const userId = who.id;
    const b = req.body as Record<string, unknown> | undefined;
    if (typeof b !== 'object' || b === null) return refundFailure(reply, 400, 'Body must be a JSON object');
    const orderId = typeof b.orderId === 'string' ? b.orderId.trim() : '';
    const paymentId = typeof b.paymentId === 'string' ? b.paymentId.trim() : '';
    const shortfallId = typeof b.shortfallPaymentId === 'string' ? b.shortfallPaymentId.trim() : '';
    const effectiveId = paymentId || shortfallId;
    const amount = b.amountInRupees;
    if (!orderId) return refundFailure(reply, 400, 'orderId is required');
    if (!effectiveId) return refundFailure(reply, 400, 'Invalid or empty payment ID.');
    if (typeof amount !== 'number' || !Number.isFinite(amount) || toPaise(amount) < 1) {
      return refundFailure(reply, 400, 'Refund amount must be greater than zero.');
    }
    const paise = toPaise(amount);
    try {
      type Outcome = { status: number; error: string } | { pending: string[] };
      const outcome = await db.transaction(async (tx): Promise<Outcome> => {
        const fail = (status: number, error: string): Outcome => ({ status, error });
        const book = await orderBookOf(tx, orderId);
        if (book === undefined) return fail(404, 'Order not found');
        if (book.order.user_id !== userId) return fail(403, 'This order belongs to another account');
        const payment = book.payments.find((p) => p.id === effectiveId);
        if (!payment) return fail(400, 'This payment was not made for this order');
        if (book.ledger.end === 'open') return fail(409, 'This order is still open: what is due back is refunded once it is delivered or cancelled');
        const { dueBack } = book.settlement;
        // Asking again answers the refunds already made.
        if (dueBack === 0) {
          if (!book.refunds.some(counted)) return fail(400, 'Nothing is due for refund on this order');
          return { pending: book.refunds.filter((r) => r.status === 'pending').map((r) => r.id) };
        }
        if (paise > dueBack) return fail(400, `Refund amount exceeds the ₹${(dueBack / 100).toFixed(2)} due for this order`);
        if (!opts.gateway && book.payments.some((p) => p.source === 'gateway')) return fail(503, 'The payment gateway is not configured on this server');
        return { pending: await recordRefunds(tx, book, paise, effectiveId) };
      });
      if ('error' in outcome) return refundFailure(reply, outcome.status, outcome.error);
      // The gateway is called with the refunds committed and no transaction open.
      await Promise.all(outcome.pending.map((id) => desk.send(id)));
      const { status, body } = await desk.answer(orderId);
      return reply.code(status).send(body);
    } catch (err) {
      opts.log(`Refund: unexpected error: ${describeFailure(err)}`);
      return refundFailure(reply, 500, 'Refund could not be processed');
    }
  });
}
