// The local test checkout: with no payment gateway set, a signed-in customer's payment is recorded here.
import type { FastifyInstance } from 'fastify';
import type { Database } from './db';
import { type Keys, callerFirst } from './access';
import { type GatewaySettings, type PaymentPurpose, paymentPurposes, recordTestPayment } from './payments';
import { RequestError } from './postgrest';
import { smallBodyLimit } from './body_scan';
import { orderBookOf, shortfallAsked } from './ledger';

/**
 * Whether `gateway` is present is what switches the route below: it is looked at on each request,
 * and when set the request gets a 404 before its caller or body is read.
 */
export interface TestCheckoutOptions {
  gateway?: GatewaySettings;
}

const purposes = new Set<string>(paymentPurposes);

/**
 * For messages only; amounts are compared in whole paise. 54050 shows as ₹540.50.
 */
const shownRupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/** A shortfall is paid only for an open order of the payer's, of the amount it asks now. */
async function checkShortfallAsked(db: Database, orderId: string, userId: string, paise: number): Promise<void> {
  const book = await db.transaction((tx) => orderBookOf(tx, orderId));
  if (!book) throw new RequestError(404, 'Order not found');
  // Ownership is checked before state and amount, because the later refusals tell how the order
  // ended and what it asks.
  if (book.order.user_id !== userId) throw new RequestError(403, 'This order belongs to another account', '42501');
  if (book.ledger.end !== 'open') throw new RequestError(409, `This order is ${book.ledger.end} and takes no shortfall`);
  const asked = shortfallAsked(book);
  if (asked <= 0) throw new RequestError(409, 'No shortfall is asked for this order');
  // Neither a part nor an excess is taken: if 12000 paise are asked, 11999 and 12001 are both
  // refused.
  if (asked !== paise) throw new RequestError(409, `The shortfall asked for this order is ${shownRupees(asked)}, not ${shownRupees(paise)}`);
}

export function registerTestCheckout(app: FastifyInstance, db: Database, keys: Keys, opts: TestCheckoutOptions): void {
  const { onRequest, callerOf } = callerFirst(keys);
  app.post('/checkout/payments', { bodyLimit: smallBodyLimit, onRequest }, async (req) => {
    // With the gateway's key pair set, payments are made and confirmed at the gateway only.
    if (opts.gateway) throw new RequestError(404, 'The local test checkout is off: pay through the payment gateway');
    const who = await callerOf(req);
    if (who.kind !== 'user') throw new RequestError(401, 'Sign in to pay', '42501');
    const b = req.body as Record<string, unknown> | undefined;
    // An array passes this test, but it has no `amount` and so is refused by the next one.
    if (typeof b !== 'object' || b === null) throw new RequestError(400, 'Body must be a JSON object');
    const amount = b.amount;
    // The top of the range, 100,000,000 paise, is ₹1,000,000. A numeric string such as "500" is
    // refused, not converted.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 100_000_000) {
      throw new RequestError(400, 'amount must be a whole number of paise above 0');
    }
    if (b.currency !== 'INR') throw new RequestError(400, 'currency must be INR');
    if (typeof b.purpose !== 'string' || !purposes.has(b.purpose)) {
      throw new RequestError(400, 'purpose must be order, shortfall, promotion or renewal');
    }
    // These three may be absent or null. A NUL character is refused because PostgreSQL text cannot
    // hold one.
    for (const k of ['order_id', 'listing_id', 'description']) {
      const v = b[k];
      if (v !== undefined && v !== null && (typeof v !== 'string' || v.length > 500 || v.includes('\u0000'))) throw new RequestError(400, `${k} must be a text`);
    }
    // A blank id counts as none, so "  " becomes null and fails the shortfall check below.
    const orderId = typeof b.order_id === 'string' && b.order_id.trim() !== '' ? b.order_id.trim() : null;
    const listingId = typeof b.listing_id === 'string' && b.listing_id.trim() !== '' ? b.listing_id.trim() : null;
    if (b.purpose === 'shortfall' && orderId === null) throw new RequestError(400, 'A shortfall payment names its order_id');
    if (b.purpose === 'renewal' && listingId === null) throw new RequestError(400, 'A renewal payment names its listing_id');
    // The null test only narrows the type; a shortfall without an order was refused above.
    if (b.purpose === 'shortfall' && orderId !== null) await checkShortfallAsked(db, orderId, who.id, amount);
    // The payer is the signed-in caller, never an id from the body. The `purpose` cast rests on
    // the set check above.
    const id = await recordTestPayment(db, {
      paise: amount,
      purpose: b.purpose as PaymentPurpose,
      orderId,
      listingId,
      userId: who.id,
      description: (b.description as string | undefined) ?? null,
    });
    return { id, amount, currency: 'INR', status: 'captured' };
  });
}
