// Functions host (notification e-mail, refunds) and the local test checkout's payment record.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db';
import { type Keys, type Principal, principalOf } from './access';
import { type GatewaySettings, gatewayCall, isRupees, paymentPurposes, toPaise } from './payments';
import { RequestError } from './postgrest';
import { sendError } from './error_reply';
import { type RequestLimit, limitedBy } from './rate_limits';

const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(prefix: string, length = 14): string {
  const bytes = randomBytes(length);
  let out = prefix;
  for (const b of bytes) out += alnum[b % alnum.length];
  return out;
}

export function withRefundTags(notes: string | null, refundId: string, paise: number): string {
  const base = (notes ?? '').trim();
  const prefix = base === '' || base.endsWith(';') ? base : `${base};`;
  return `${prefix}REFUND_PROCESSED;REFUND_ID:${refundId};AMOUNT=${(paise / 100).toFixed(2)};`;
}

export interface FunctionsOptions {
  adminEmail: string;
  log: (line: string) => void;
  gateway?: GatewaySettings;
  mailLimit: RequestLimit;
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

const maxText = 10_000;
/** What a notice e-mail carries, as the app sends it; nothing else is kept. */
const mailTexts = ['subject', 'title', 'message', 'orderId', 'category', 'actionLabel', 'actionUrl'] as const;
// Texts that become header lines or a link: a line break there could add headers of its own.
const oneLine = new Set<string>(['subject', 'title', 'orderId', 'category', 'actionLabel', 'actionUrl']);

type NoticeMail = { to: string; amount: number | null } & Record<(typeof mailTexts)[number], string | null>;

/** The notice e-mail of a request body; refuses anything the app would not send. */
export function noticeMail(body: unknown): NoticeMail {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new RequestError(400, 'Body must be a JSON object');
  const b = body as Record<string, unknown>;
  const to = typeof b.to === 'string' ? b.to.trim() : '';
  if (!/^[^\s@]+@[^\s@]+$/.test(to) || to.length > 320) throw new RequestError(400, 'A recipient e-mail address is required');
  const mail: NoticeMail = { to, amount: null, subject: null, title: null, message: null, orderId: null, category: null, actionLabel: null, actionUrl: null };
  for (const k of mailTexts) {
    const v = b[k];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || v.length > maxText) throw new RequestError(400, `${k} must be a text`);
    if (oneLine.has(k) && /[\r\n]/.test(v)) throw new RequestError(400, `${k} must be one line`);
    mail[k] = v;
  }
  if (mail.actionUrl !== null && !isWebAddress(mail.actionUrl)) throw new RequestError(400, 'actionUrl must be an http or https address');
  if (b.amount !== undefined && b.amount !== null) {
    if (typeof b.amount !== 'number' || !Number.isFinite(b.amount)) throw new RequestError(400, 'amount must be a number');
    mail.amount = b.amount;
  }
  return mail;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const purposes = new Set<string>(paymentPurposes);
/** Small JSON requests: mail, payment records, refunds. */
export const functionsBodyLimit = 64 * 1024;

function refundFailure(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

export function registerFunctions(app: FastifyInstance, db: Database, keys: Keys, opts: FunctionsOptions): void {
  // Each signed-in caller has its own count; the rest are counted by address.
  const mailKey = async (req: FastifyRequest) => {
    try {
      const who = await principalOf(req, keys);
      if (who.kind === 'user') return `user:${who.id}`;
      if (who.kind === 'service') return 'service';
    } catch {
      // A refused key is counted by its address too.
    }
    return `ip:${req.ip}`;
  };
  // The caller is known before the body is read: a wrong key or token is answered without waiting for it.
  const callers = new WeakMap<FastifyRequest, Principal>();
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      callers.set(req, await principalOf(req, keys));
    } catch (err) {
      return sendError(reply, err, opts.log);
    }
  };
  const callerOf = async (req: FastifyRequest) => callers.get(req) ?? principalOf(req, keys);
  // Only the notices the app sends: to the caller's own address as its sign-in gives it, or to the service desk.
  app.post('/functions/send-notification-email', { bodyLimit: functionsBodyLimit, onRequest, ...limitedBy(opts.mailLimit, mailKey) }, async (req, reply) => {
    try {
      const who = await callerOf(req);
      if (who.kind === 'anon') throw new RequestError(401, 'Sign in to receive notices by e-mail', '42501');
      const mail = noticeMail(req.body);
      const own = who.kind === 'user' && who.email.trim() !== '' && who.email.trim().toLowerCase() === mail.to.toLowerCase();
      const admin = mail.to.toLowerCase() === opts.adminEmail.toLowerCase();
      if (!own && !admin) throw new RequestError(403, 'Mail may go only to your own address or to the service desk');
      const recipient = own && who.kind === 'user' ? who.email.trim() : opts.adminEmail;
      const sender = who.kind === 'user' ? who.id : who.kind;
      const res = await db.query<{ id: number }>(
        'INSERT INTO outbox (sender, recipient, subject, body) VALUES ($1, $2, $3, $4::jsonb) RETURNING id',
        [sender, recipient, mail.subject, JSON.stringify({ ...mail, to: recipient })],
      );
      return { success: true, id: res.rows[0].id };
    } catch (err) {
      return sendError(reply, err, opts.log);
    }
  });

  app.post('/checkout/payments', { bodyLimit: functionsBodyLimit, onRequest }, async (req, reply) => {
    try {
      // With the gateway's key pair set, payments are made and confirmed at the gateway only.
      if (opts.gateway) throw new RequestError(404, 'The local test checkout is off: pay through the payment gateway');
      const who = await callerOf(req);
      if (who.kind !== 'user') throw new RequestError(401, 'Sign in to pay', '42501');
      const b = req.body as Record<string, unknown> | undefined;
      if (typeof b !== 'object' || b === null) throw new RequestError(400, 'Body must be a JSON object');
      const amount = b.amount;
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 100_000_000) {
        throw new RequestError(400, 'amount must be a whole number of paise above 0');
      }
      if (b.currency !== 'INR') throw new RequestError(400, 'currency must be INR');
      if (typeof b.purpose !== 'string' || !purposes.has(b.purpose)) {
        throw new RequestError(400, 'purpose must be order, shortfall, promotion or renewal');
      }
      for (const k of ['order_id', 'listing_id', 'description']) {
        const v = b[k];
        if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 500 || v.includes('\u0000'))) throw new RequestError(400, `${k} must be a text`);
      }
      const orderId = typeof b.order_id === 'string' && b.order_id.trim() !== '' ? b.order_id.trim() : null;
      const listingId = typeof b.listing_id === 'string' && b.listing_id.trim() !== '' ? b.listing_id.trim() : null;
      if (b.purpose === 'shortfall' && orderId === null) throw new RequestError(400, 'A shortfall payment names its order_id');
      if (b.purpose === 'renewal' && listingId === null) throw new RequestError(400, 'A renewal payment names its listing_id');
      const id = randomId('pay_');
      await db.query(
        'INSERT INTO payments (id, amount, currency, purpose, order_id, listing_id, user_id, description) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
        [id, amount, 'INR', b.purpose, orderId, listingId, who.id, (b.description as string | undefined) ?? null],
      );
      return { id, amount, currency: 'INR', status: 'captured' };
    } catch (err) {
      return sendError(reply, err, opts.log);
    }
  });

  app.post('/functions/razorpay-refund', { bodyLimit: functionsBodyLimit, onRequest }, async (req, reply) => {
    let who: Principal;
    try {
      who = await callerOf(req);
    } catch (err) {
      return sendError(reply, err, opts.log);
    }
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
        const order = await tx.query<{
          user_id: string | null;
          notes: string | null;
          queue_status: string | null;
          actual_bill_amount: number | null;
          delivery_charge: number | null;
        }>('SELECT user_id, notes, queue_status, actual_bill_amount, delivery_charge FROM orders WHERE id = $1 FOR UPDATE', [orderId]);
        type Outcome = { status: number; error: string } | { refundId: string; amount: number };
        const fail = (status: number, error: string): Outcome => ({ status, error });
        if (order.rows.length === 0) return fail(404, 'Order not found');
        if (order.rows[0].user_id !== userId) return fail(403, 'This order belongs to another account');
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
        const limit = refundablePaise(order.rows[0], paid.rows.reduce((sum, p) => sum + p.amount, 0));
        if (limit <= 0) return fail(400, 'Nothing is due for refund on this order');
        if (paise > limit) return fail(400, `Refund amount exceeds the ₹${(limit / 100).toFixed(2)} due for this order`);
        let refundId = randomId('rfnd_');
        if (payment.source === 'gateway') {
          if (!opts.gateway) return fail(503, 'The payment gateway is not configured on this server');
          // The order row stays locked meanwhile, so a second request waits and then finds this refund.
          const r = await gatewayCall(opts.gateway, 'POST', `/v1/payments/${encodeURIComponent(effectiveId)}/refund`, { amount: paise, speed: 'normal' });
          if (!r.ok) return fail(502, r.error);
          if (typeof r.json.id === 'string' && r.json.id) refundId = r.json.id;
        }
        await tx.query('INSERT INTO refunds (id, order_id, payment_id, amount, user_id) VALUES ($1, $2, $3, $4, $5)', [
          refundId,
          orderId,
          effectiveId,
          paise,
          userId,
        ]);
        await tx.query('UPDATE orders SET notes = $1, updated_at = now() WHERE id = $2', [
          withRefundTags(order.rows[0].notes, refundId, paise),
          orderId,
        ]);
        return { refundId, amount: paise } as Outcome;
      });
      if ('error' in outcome) return refundFailure(reply, outcome.status, outcome.error);
      return { success: true, refundId: outcome.refundId, amount: outcome.amount, speed: 'normal', status: 'processed' };
    } catch (err) {
      opts.log(`Refund: unexpected error: ${err instanceof Error ? err.message : String(err)}`);
      return refundFailure(reply, 500, 'Refund could not be processed');
    }
  });
}
