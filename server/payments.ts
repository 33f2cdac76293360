// Payments as the server knows them: each is recorded for one purpose, payer and amount,
// and is taken once by the order, shortfall or listing it pays for. The one writer of the payments table.
import { randomBytes } from 'node:crypto';
import { type Database, type Queryable, type Transaction, lockName } from './db';
import { RequestError } from './postgrest';

export type PaymentPurpose = 'order' | 'shortfall' | 'promotion' | 'renewal';
export const paymentPurposes: readonly PaymentPurpose[] = ['order', 'shortfall', 'promotion', 'renewal'];

/** The payment gateway's API, when the server holds its key (never the client). */
export interface GatewaySettings {
  keyId: string;
  keySecret: string;
  apiBaseUrl: string;
  /** How long one call may take before its outcome is unknown; `defaultGatewayTimeoutMs` unless set. */
  timeoutMs?: number;
}

export interface PaymentRow {
  id: string;
  amount: number;
  purpose: string;
  order_id: string | null;
  listing_id: string | null;
  user_id: string | null;
  claimed_at: Date | null;
  source: string;
  returned_at: Date | null;
}

export interface PaymentClaim {
  paymentId: string;
  userId: string;
  email: string;
  purpose: PaymentPurpose;
  paise: number;
  orderId?: string;
  listingId?: string;
}

const alnum = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An id in the gateway's form: its prefix (`pay_`, `rfnd_`) and random letters and digits. */
export function randomId(prefix: string, length = 14): string {
  const bytes = randomBytes(length);
  let out = prefix;
  for (const b of bytes) out += alnum[b % alnum.length];
  return out;
}

/** Rupees to whole paise, halves away from zero. */
export function toPaise(rupees: number): number {
  return Math.sign(rupees) * Math.round(Math.abs(rupees) * 100);
}

/** The largest deposit, fee, bill, shortfall or listing price, in rupees. */
export const maxRupees = 100_000;

/** A sum of rupees the server may compute with: a finite JSON number from 0 to `maxRupees`, never text. */
export function isRupees(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= maxRupees;
}

export function amountRefused(what: string, aboveZero = false): RequestError {
  return new RequestError(400, `${what} must be a number of rupees ${aboveZero ? 'above 0 and at most' : 'from 0 to'} ${maxRupees}`, '22003');
}

/** Rupees written in a notes tag ("60", "60.00"): plain decimal digits only, within `isRupees`; else null. */
export function rupeesInText(text: string | null): number | null {
  if (text === null || !/^\d{1,9}(\.\d{1,9})?$/.test(text)) return null;
  const value = Number(text);
  return isRupees(value) ? value : null;
}

/** How long one gateway call may take when GATEWAY_TIMEOUT_MS is unset. */
export const defaultGatewayTimeoutMs = 15_000;

/** The longest one gateway call may take. */
export const gatewayTimeoutOf = (g: GatewaySettings): number => g.timeoutMs ?? defaultGatewayTimeoutMs;

/**
 * A call to the gateway. `known` tells a refusal the gateway answered (its outcome is known: nothing
 * was done) from a timeout, a lost connection or a failure of its own, whose outcome is not known.
 */
export async function gatewayCall(
  g: GatewaySettings,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ ok: true; json: Record<string, unknown> } | { ok: false; error: string; known: boolean }> {
  try {
    const res = await fetch(`${g.apiBaseUrl.replace(/\/+$/, '')}${path}`, {
      method,
      headers: {
        Authorization: `Basic ${Buffer.from(`${g.keyId}:${g.keySecret}`).toString('base64')}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(gatewayTimeoutOf(g)),
    });
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const e = json.error as Record<string, unknown> | undefined;
      return { ok: false, error: typeof e?.description === 'string' ? e.description : `Gateway answered ${res.status}`, known: res.status < 500 };
    }
    return { ok: true, json };
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.name === 'TimeoutError' ? 'Gateway timed out' : 'Gateway unreachable', known: false };
  }
}

function refused(message: string): RequestError {
  return new RequestError(403, message, '42501');
}

/** What the gateway captured of this payment from this payer's e-mail, in paise; null when it confirms no such payment. */
export async function capturedAtGateway(g: GatewaySettings, paymentId: string, payerEmail: string): Promise<number | null> {
  const r = await gatewayCall(g, 'GET', `/v1/payments/${encodeURIComponent(paymentId)}`);
  if (!r.ok || r.json.status !== 'captured' || r.json.currency !== 'INR' || !Number.isSafeInteger(r.json.amount) || (r.json.amount as number) < 1) return null;
  const email = typeof r.json.email === 'string' ? r.json.email.trim().toLowerCase() : '';
  return email !== '' && email === payerEmail.trim().toLowerCase() ? (r.json.amount as number) : null;
}

/**
 * What the gateway confirmed of payments the server has no record of, asked before the
 * transaction that claims them (no network call while one is open): payer's captured paise, or null.
 */
export interface GatewayCaptures {
  readonly captured: ReadonlyMap<string, number | null>;
}

/** Most payment ids one write may have confirmed at the gateway. */
const maxAskedPerWrite = 10;

/** Asks the gateway about the payments among `ids` the server has no record of (a write's, before its transaction). */
export async function gatewayCaptures(db: Queryable, g: GatewaySettings, payerEmail: string, ids: Iterable<string>): Promise<GatewayCaptures> {
  const captured = new Map<string, number | null>();
  for (const id of [...new Set(ids)].slice(0, maxAskedPerWrite)) {
    if (id === '' || (await isRecordedPayment(db, id))) continue;
    captured.set(id, await capturedAtGateway(g, id, payerEmail));
  }
  return { captured };
}

/**
 * Marks as returned a shortfall payment of this customer for this order that the order will not
 * take: its amount and source, or null when it is no such payment (another payer's, another
 * purpose or order, taken already). `captured` is what the gateway confirmed of a payment the
 * server has no record of, asked before the transaction. Returning it again answers it again.
 */
export async function markReturned(
  tx: Transaction,
  p: { paymentId: string; userId: string; orderId: string; captured: number | null },
): Promise<{ amount: number; source: string } | null> {
  await lockName(tx, `payments:${p.paymentId}`);
  const found = await tx.query<PaymentRow>('SELECT * FROM payments WHERE id = $1 FOR UPDATE', [p.paymentId]);
  if (found.rows.length === 0) {
    if (p.captured === null) return null;
    await tx.query(
      `INSERT INTO payments (id, amount, currency, purpose, order_id, user_id, source, returned_at)
       VALUES ($1, $2, 'INR', 'shortfall', $3, $4, 'gateway', now())`,
      [p.paymentId, p.captured, p.orderId, p.userId],
    );
    return { amount: p.captured, source: 'gateway' };
  }
  const row = found.rows[0];
  if (row.user_id !== p.userId || row.purpose !== 'shortfall' || row.order_id !== p.orderId || row.claimed_at !== null) return null;
  if (row.returned_at === null) await tx.query('UPDATE payments SET returned_at = now() WHERE id = $1', [p.paymentId]);
  return { amount: row.amount, source: row.source };
}

/** Whether the server has a record of this payment. */
export async function isRecordedPayment(db: Queryable, paymentId: string): Promise<boolean> {
  return (await db.query('SELECT 1 FROM payments WHERE id = $1', [paymentId])).rows.length > 0;
}

/**
 * Takes the payment for what it pays for. Throws 403 when it was recorded for another
 * payer, purpose, amount, order or listing, or has been taken already, or (with the gateway's
 * key pair set) was made at the local test checkout. Answers false for
 * an id the server has no record of (and, with the gateway's key pair set, the gateway
 * did not confirm in `gateway`), so the caller decides whether such an id may stand.
 */
export async function claimPayment(tx: Transaction, claim: PaymentClaim, gateway?: GatewayCaptures): Promise<boolean> {
  // A payment the gateway confirms is stored only now: of two claims at once, the second waits and finds it taken.
  await lockName(tx, `payments:${claim.paymentId}`);
  const found = await tx.query<PaymentRow>('SELECT * FROM payments WHERE id = $1 FOR UPDATE', [claim.paymentId]);
  if (found.rows.length === 0) {
    // A payment of this payer the gateway captured, in rupees, of this amount.
    if (!gateway || gateway.captured.get(claim.paymentId) !== claim.paise) return false;
    await tx.query(
      `INSERT INTO payments (id, amount, currency, purpose, order_id, listing_id, user_id, claimed_at, source)
       VALUES ($1, $2, 'INR', $3, $4, $5, $6, now(), 'gateway')`,
      [claim.paymentId, claim.paise, claim.purpose, claim.orderId ?? null, claim.listingId ?? null, claim.userId],
    );
    return true;
  }
  const p = found.rows[0];
  const about = `Payment ${claim.paymentId}`;
  // With the gateway's key pair set, only what the gateway confirmed is money.
  if (gateway && p.source !== 'gateway') throw refused(`${about} was not made through the payment gateway`);
  if (p.user_id !== claim.userId) throw refused(`${about} was made by another account`);
  if (p.purpose !== claim.purpose) throw refused(`${about} was made for a ${p.purpose}, not a ${claim.purpose}`);
  if (p.amount !== claim.paise) throw refused(`${about} was for ₹${(p.amount / 100).toFixed(2)}, not ₹${(claim.paise / 100).toFixed(2)}`);
  if (claim.orderId !== undefined && p.order_id !== null && p.order_id !== claim.orderId) {
    throw refused(`${about} was made for order ${p.order_id}`);
  }
  // A listing paid for before the server stored it carries the device's own id.
  if (claim.listingId !== undefined && p.listing_id !== null && !p.listing_id.startsWith('promo_') && p.listing_id !== claim.listingId) {
    throw refused(`${about} was made for another listing`);
  }
  if (p.claimed_at !== null) throw refused(`${about} has already been used`);
  if (p.returned_at !== null) throw refused(`${about} has been returned`);
  await tx.query('UPDATE payments SET claimed_at = now(), order_id = COALESCE($2, order_id), listing_id = COALESCE($3, listing_id) WHERE id = $1', [
    claim.paymentId,
    claim.orderId ?? null,
    claim.listingId ?? null,
  ]);
  return true;
}

/** A payment made at the local test checkout, not yet taken by what it pays for: its new id. */
export async function recordTestPayment(
  db: Database,
  p: { paise: number; purpose: PaymentPurpose; orderId: string | null; listingId: string | null; userId: string; description: string | null },
): Promise<string> {
  const id = randomId('pay_');
  await db.query(
    'INSERT INTO payments (id, amount, currency, purpose, order_id, listing_id, user_id, description) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
    [id, p.paise, 'INR', p.purpose, p.orderId, p.listingId, p.userId, p.description],
  );
  return id;
}
