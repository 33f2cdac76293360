// Functions host (notification e-mail, refunds) and the local test checkout's payment record.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database } from './db';
import { type Keys, type Principal, principalOf } from './access';
import { RequestError } from './postgrest';
import { sendError } from './records';

const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(prefix: string, length = 14): string {
  const bytes = randomBytes(length);
  let out = prefix;
  for (const b of bytes) out += alnum[b % alnum.length];
  return out;
}

/** Payment ids named in an order's notes tags. */
export function paymentIdsInNotes(notes: string | null): string[] {
  const ids: string[] = [];
  for (const re of [/(?:^|;)PAYMENT_ID:([^;]+)/, /(?:^|;)SHORTFALL_PAYMENT_ID:([^;]+)/]) {
    const m = re.exec(notes ?? '');
    if (m && m[1].trim()) ids.push(m[1].trim());
  }
  return ids;
}

/** Rupees to whole paise, halves away from zero. */
export function toPaise(rupees: number): number {
  return Math.sign(rupees) * Math.round(Math.abs(rupees) * 100);
}

export function withRefundTags(notes: string | null, refundId: string, paise: number): string {
  const base = (notes ?? '').trim();
  const prefix = base === '' || base.endsWith(';') ? base : `${base};`;
  return `${prefix}REFUND_PROCESSED;REFUND_ID:${refundId};AMOUNT=${(paise / 100).toFixed(2)};`;
}

/** The payment gateway's API, when the server holds its key (never the client). */
export interface GatewaySettings {
  keyId: string;
  keySecret: string;
  apiBaseUrl: string;
}

export interface FunctionsOptions {
  adminEmail: string;
  log: (line: string) => void;
  gateway?: GatewaySettings;
}

const gatewayTimeoutMs = 15_000;

async function gatewayCall(
  g: GatewaySettings,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ ok: true; json: Record<string, unknown> } | { ok: false; error: string }> {
  try {
    const res = await fetch(`${g.apiBaseUrl.replace(/\/+$/, '')}${path}`, {
      method,
      headers: {
        Authorization: `Basic ${Buffer.from(`${g.keyId}:${g.keySecret}`).toString('base64')}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(gatewayTimeoutMs),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const e = json.error as Record<string, unknown> | undefined;
      return { ok: false, error: typeof e?.description === 'string' ? e.description : `Gateway answered ${res.status}` };
    }
    return { ok: true, json };
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.name === 'TimeoutError' ? 'Gateway timed out' : 'Gateway unreachable' };
  }
}

/** What the gateway says was captured for a payment, in paise; null when it is not a captured payment. */
async function gatewayCapturedPaise(g: GatewaySettings, paymentId: string): Promise<number | null> {
  const r = await gatewayCall(g, 'GET', `/v1/payments/${encodeURIComponent(paymentId)}`);
  if (!r.ok || r.json.status !== 'captured' || typeof r.json.amount !== 'number') return null;
  return r.json.amount;
}

const maxText = 10_000;
const purposes = new Set(['order', 'shortfall', 'promotion']);

function refundFailure(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

export function registerFunctions(app: FastifyInstance, db: Database, keys: Keys, opts: FunctionsOptions): void {
  app.post('/functions/send-notification-email', async (req, reply) => {
    try {
      const who = principalOf(req, keys);
      const b = req.body as Record<string, unknown> | undefined;
      if (typeof b !== 'object' || b === null) throw new RequestError(400, 'Body must be a JSON object');
      const to = typeof b.to === 'string' ? b.to.trim() : '';
      if (!to.includes('@')) throw new RequestError(400, 'A recipient e-mail address is required');
      for (const k of ['subject', 'title', 'message', 'orderId', 'category', 'actionLabel', 'actionUrl']) {
        const v = b[k];
        if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > maxText)) {
          throw new RequestError(400, `${k} must be a text`);
        }
      }
      if (b.amount !== undefined && b.amount !== null && typeof b.amount !== 'number') {
        throw new RequestError(400, 'amount must be a number');
      }
      const own = who.kind === 'user' && who.email !== '' && who.email.toLowerCase() === to.toLowerCase();
      const admin = to.toLowerCase() === opts.adminEmail.toLowerCase();
      if (!(own || admin || who.kind === 'service')) {
        throw new RequestError(403, 'Mail may go only to your own address or to the service desk');
      }
      const sender = who.kind === 'user' ? who.id : who.kind;
      const res = await db.query<{ id: number }>(
        'INSERT INTO outbox (sender, recipient, subject, body) VALUES ($1, $2, $3, $4::jsonb) RETURNING id',
        [sender, to, typeof b.subject === 'string' ? b.subject : null, JSON.stringify(b)],
      );
      return { success: true, id: res.rows[0].id };
    } catch (err) {
      return sendError(reply, err, opts.log);
    }
  });

  app.post('/checkout/payments', async (req, reply) => {
    try {
      const who = principalOf(req, keys);
      const b = req.body as Record<string, unknown> | undefined;
      if (typeof b !== 'object' || b === null) throw new RequestError(400, 'Body must be a JSON object');
      const amount = b.amount;
      if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 100_000_000) {
        throw new RequestError(400, 'amount must be a whole number of paise above 0');
      }
      if (b.currency !== 'INR') throw new RequestError(400, 'currency must be INR');
      if (typeof b.purpose !== 'string' || !purposes.has(b.purpose)) {
        throw new RequestError(400, 'purpose must be order, shortfall or promotion');
      }
      for (const k of ['order_id', 'description']) {
        const v = b[k];
        if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 500)) throw new RequestError(400, `${k} must be a text`);
      }
      const id = randomId('pay_');
      await db.query(
        'INSERT INTO payments (id, amount, currency, purpose, order_id, user_id, description) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [id, amount, 'INR', b.purpose, (b.order_id as string | undefined) ?? null, who.kind === 'user' ? who.id : null, (b.description as string | undefined) ?? null],
      );
      return { id, amount, currency: 'INR', status: 'captured' };
    } catch (err) {
      return sendError(reply, err, opts.log);
    }
  });

  app.post('/functions/razorpay-refund', async (req, reply) => {
    let who: Principal;
    try {
      who = principalOf(req, keys);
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
        const order = await tx.query<{ user_id: string | null; notes: string | null }>(
          'SELECT user_id, notes FROM orders WHERE id = $1 FOR UPDATE',
          [orderId],
        );
        type Outcome = { status: number; error: string } | { refundId: string; amount: number };
        const fail = (status: number, error: string): Outcome => ({ status, error });
        if (order.rows.length === 0) return fail(404, 'Order not found');
        if (order.rows[0].user_id !== userId) return fail(403, 'This order belongs to another account');
        // One refund per order: asking again answers the refund already made.
        const earlier = await tx.query<{ id: string; amount: number }>('SELECT id, amount FROM refunds WHERE order_id = $1', [orderId]);
        if (earlier.rows.length) return { refundId: earlier.rows[0].id, amount: earlier.rows[0].amount } as Outcome;
        const named = paymentIdsInNotes(order.rows[0].notes);
        const paid = await tx.query<{ id: string; amount: number }>(
          'SELECT id, amount FROM payments WHERE user_id = $1 AND (id = ANY($2::text[]) OR order_id = $3)',
          [userId, named, orderId],
        );
        const payments = [...paid.rows];
        const gateway = opts.gateway;
        // Payments made through the real gateway are not in the local table: ask the gateway what it captured.
        if (gateway) {
          for (const id of named) {
            if (payments.some((p) => p.id === id)) continue;
            const captured = await gatewayCapturedPaise(gateway, id);
            if (captured !== null) payments.push({ id, amount: captured });
          }
        }
        if (!payments.some((p) => p.id === effectiveId)) {
          return fail(400, 'This payment was not made for this order');
        }
        const totalPaid = payments.reduce((sum, p) => sum + p.amount, 0);
        if (paise > totalPaid) return fail(400, 'Refund amount exceeds the amount paid for this order');
        let refundId = randomId('rfnd_');
        if (gateway && !paid.rows.some((p) => p.id === effectiveId)) {
          // The order row stays locked meanwhile, so a second request waits and then finds this refund.
          const r = await gatewayCall(gateway, 'POST', `/v1/payments/${encodeURIComponent(effectiveId)}/refund`, { amount: paise, speed: 'normal' });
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
