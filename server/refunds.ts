// Refunds: at most one per order, of a payment the order took, never more than is due; made at
// the gateway for a payment made there. The one writer of the refunds table.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from './db';
import { type Keys, callerFirst } from './access';
import { type GatewaySettings, gatewayCall, isRupees, randomId, toPaise } from './payments';
import { setOrderNotes } from './records';
import { smallBodyLimit } from './body_scan';
import { isFinishedOrder, maxExcessRefundRupees, withRefundTags } from '../src/config/order_wire';

export interface RefundOptions {
  log: (line: string) => void;
  gateway?: GatewaySettings;
}

/**
 * The most a refund of this order may return, in paise: what its recorded payments came to,
 * less the delivery fee and the bill once a bill is set; all of it for an order cancelled
 * before any bill; nothing otherwise. Never more than was paid, and nothing while the bill or
 * fee is no usable sum (as rows stored before amounts were checked may hold).
 */
export function refundablePaise(order: { queue_status: string | null; actual_bill_amount: number | null; delivery_charge: number | null }, paidPaise: number): number {
  const paid = Number.isSafeInteger(paidPaise) && paidPaise > 0 ? paidPaise : 0;
  const bill = order.actual_bill_amount;
  if (bill === null) return order.queue_status === 'cancelled' ? paid : 0;
  const fee = order.delivery_charge ?? 0;
  if (!isRupees(bill) || !isRupees(fee)) return 0;
  return Math.min(paid, Math.max(0, paid - toPaise(fee) - toPaise(bill)));
}

type Tx = Parameters<Parameters<Database['transaction']>[0]>[0];

/** Refunds `paise` of `payment` (at the gateway for a gateway payment) and records it on the order, inside the caller's transaction. */
async function recordRefund(
  tx: Tx,
  orderId: string,
  notes: string | null,
  payment: { id: string; source: string },
  paise: number,
  userId: string | null,
  opts: RefundOptions,
): Promise<{ status: number; error: string } | { refundId: string; amount: number }> {
  let refundId = randomId('rfnd_');
  if (payment.source === 'gateway') {
    if (!opts.gateway) return { status: 503, error: 'The payment gateway is not configured on this server' };
    // The order row stays locked meanwhile, so a second request waits and then finds this refund.
    const r = await gatewayCall(opts.gateway, 'POST', `/v1/payments/${encodeURIComponent(payment.id)}/refund`, { amount: paise, speed: 'normal' });
    if (!r.ok) return { status: 502, error: r.error };
    if (typeof r.json.id === 'string' && r.json.id) refundId = r.json.id;
  }
  await tx.query('INSERT INTO refunds (id, order_id, payment_id, amount, user_id) VALUES ($1, $2, $3, $4, $5)', [refundId, orderId, payment.id, paise, userId]);
  await setOrderNotes(tx, orderId, withRefundTags(notes, refundId, paise));
  return { refundId, amount: paise };
}

/** The order's money columns, its row locked until the transaction ends so one refund is decided at a time. */
async function lockedOrder(tx: Tx, orderId: string): Promise<LockedOrder | undefined> {
  const order = await tx.query<LockedOrder>(
    'SELECT user_id, notes, step, queue_status, actual_bill_amount, delivery_charge FROM orders WHERE id = $1 FOR UPDATE',
    [orderId],
  );
  return order.rows[0];
}

interface LockedOrder {
  user_id: string | null;
  notes: string | null;
  step: string | null;
  queue_status: string | null;
  actual_bill_amount: number | null;
  delivery_charge: number | null;
}

/** The most an excess deposit is refunded by on its own, as the app's receipt counts it. */
const maxExcessRefundPaise = toPaise(maxExcessRefundRupees);

/**
 * Refunds what a finished order has left over (all of it once cancelled before any bill, else the
 * deposit beyond bill and fee) without the customer asking; nothing when it is still open, nothing
 * is due or a refund is already recorded. A failure is logged and left for the receipt's request.
 */
export async function settleFinishedOrder(db: Database, orderId: string, opts: RefundOptions): Promise<void> {
  try {
    const outcome = await db.transaction(async (tx) => {
      const row = await lockedOrder(tx, orderId);
      if (!row || !row.user_id || !isFinishedOrder(row)) return null;
      const earlier = await tx.query('SELECT 1 FROM refunds WHERE order_id = $1', [orderId]);
      if (earlier.rows.length) return null;
      const paid = await tx.query<{ id: string; amount: number; source: string; purpose: string }>(
        `SELECT id, amount, source, purpose FROM payments
         WHERE order_id = $1 AND user_id = $2 AND claimed_at IS NOT NULL AND purpose IN ('order', 'shortfall')
         ORDER BY purpose, claimed_at`,
        [orderId, row.user_id],
      );
      const due = refundablePaise(row, paid.rows.reduce((sum, p) => sum + p.amount, 0));
      // An excess deposit is refunded up to the bound the receipt shows and asks for; a cancelled order in full.
      const limit = row.queue_status === 'cancelled' ? due : Math.min(due, maxExcessRefundPaise);
      if (limit <= 0) return null;
      // The order's own payment first, as the receipt would ask; one that covers the whole refund when it does not.
      const payment = paid.rows.find((p) => p.purpose === 'order' && p.amount >= limit) ?? paid.rows.find((p) => p.amount >= limit) ?? paid.rows[0];
      return recordRefund(tx, orderId, row.notes, payment, limit, row.user_id, opts);
    });
    if (outcome && 'error' in outcome) opts.log(`Refund of finished order ${orderId} not made: ${outcome.error}`);
  } catch (err) {
    opts.log(`Refund of finished order ${orderId}: unexpected error: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function refundFailure(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

export function registerRefunds(app: FastifyInstance, db: Database, keys: Keys, opts: RefundOptions): void {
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
      const outcome = await db.transaction(async (tx) => {
        const order = await lockedOrder(tx, orderId);
        type Outcome = { status: number; error: string } | { refundId: string; amount: number };
        const fail = (status: number, error: string): Outcome => ({ status, error });
        if (order === undefined) return fail(404, 'Order not found');
        if (order.user_id !== userId) return fail(403, 'This order belongs to another account');
        // One refund per order: asking again answers the refund already made.
        const earlier = await tx.query<{ id: string; amount: number }>('SELECT id, amount FROM refunds WHERE order_id = $1', [orderId]);
        if (earlier.rows.length) return { refundId: earlier.rows[0].id, amount: earlier.rows[0].amount } as Outcome;
        // Only payments this order took when it was placed or its shortfall recorded count, never ids read from its notes.
        const paid = await tx.query<{ id: string; amount: number; source: string }>(
          `SELECT id, amount, source FROM payments
           WHERE order_id = $1 AND user_id = $2 AND claimed_at IS NOT NULL AND purpose IN ('order', 'shortfall')`,
          [orderId, userId],
        );
        const payment = paid.rows.find((p) => p.id === effectiveId);
        if (!payment) return fail(400, 'This payment was not made for this order');
        const used = await tx.query('SELECT 1 FROM refunds WHERE payment_id = $1', [effectiveId]);
        if (used.rows.length) return fail(400, 'This payment has already been refunded');
        const limit = refundablePaise(order, paid.rows.reduce((sum, p) => sum + p.amount, 0));
        if (limit <= 0) return fail(400, 'Nothing is due for refund on this order');
        if (paise > limit) return fail(400, `Refund amount exceeds the ₹${(limit / 100).toFixed(2)} due for this order`);
        return recordRefund(tx, orderId, order.notes, payment, paise, userId, opts);
      });
      if ('error' in outcome) return refundFailure(reply, outcome.status, outcome.error);
      return { success: true, refundId: outcome.refundId, amount: outcome.amount, speed: 'normal', status: 'processed' };
    } catch (err) {
      opts.log(`Refund: unexpected error: ${err instanceof Error ? err.message : String(err)}`);
      return refundFailure(reply, 500, 'Refund could not be processed');
    }
  });
}
