// What a customer's own token may write, beyond owning the row: orders are created in their
// first step and afterwards change only by a recorded shortfall payment; a listing goes
// live only with a recorded promotion payment. The rider side (service key) is bound only to write usable amounts.
import { randomUUID } from 'node:crypto';
import type { Transaction } from './db';
import { type GatewaySettings, amountRefused, claimPayment, isRupees, rupeesInText, toPaise } from './payments';
import { RequestError } from './postgrest';

export type Row = Record<string, unknown>;

export interface RuleContext {
  tx: Transaction;
  userId: string;
  email: string;
  gateway?: GatewaySettings;
}

export interface RowRules {
  /** A customer's new row: throws when the app would not create it; may set values the server keeps. */
  insert(ctx: RuleContext, row: Row): Promise<void>;
  /**
   * A customer's write onto a stored own row; `changed` names the carried columns whose value
   * differs. `upsert` is a POST with merge-duplicates (as opposed to a PATCH).
   */
  update(ctx: RuleContext, stored: Row, row: Row, changed: Set<string>, upsert: boolean): Promise<void>;
  /** Whether a customer may delete own rows. */
  customerDeletes: boolean;
  /** What the rider side (service key) writes: throws when it carries a value the server could not use. */
  riderWrite?(row: Row): void;
}

function refused(message: string): RequestError {
  return new RequestError(403, message, '42501');
}

function taken(key: string): RequestError {
  return new RequestError(409, 'duplicate key value violates unique constraint', '23505', `Key (${key}) already exists.`);
}

const list = (cols: Iterable<string>) => [...cols].join(', ');

// ------------------------------------------------------------------ orders

/** Written by the rider side (service key) or the functions only. */
const riderColumns = [
  'actual_bill_amount',
  'bill_photo_url',
  'rider_name',
  'rider_phone',
  'rider_rating',
  'rider_latitude',
  'rider_longitude',
  'rider_location_accuracy',
  'rider_location_updated_at',
  'step',
  'queue_status',
];

/** What the customer wrote when placing the order; never changed afterwards. */
const placedColumns = [
  'id',
  'user_id',
  'customer_name',
  'instruction',
  'pickup_location',
  'drop_location',
  'delivery_charge',
  'created_at',
  'contact_phone',
  'voice_notes',
  'attached_photos',
  'product_list',
];

/** A stored amount, or null where a row from before amounts were checked holds no usable one. */
const storedRupees = (v: unknown): number | null => (isRupees(v) ? v : null);

function tagValue(notes: string, tag: string): string | null {
  for (const piece of notes.split(';')) {
    const p = piece.trim();
    if (p.startsWith(tag)) return p.slice(tag.length).trim();
  }
  return null;
}

/** Notes after a paid shortfall, built the way the app builds them. */
export function notesWithPaidShortfall(notes: string | null, amount: number, paymentId: string): string {
  const pieces = (notes ?? '')
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !p.startsWith('SHORTFALL_REQUESTED') && !p.startsWith('SHORTFALL_PAID') && !p.startsWith('SHORTFALL_PAYMENT_ID'));
  pieces.push(`SHORTFALL_PAID:${amount.toFixed(2)}`);
  if (paymentId.trim() !== '') pieces.push(`SHORTFALL_PAYMENT_ID:${paymentId.trim()}`);
  return `${pieces.join(';')};`;
}

/** What the rider asked the customer to pay on top of the deposit, in rupees. */
function shortfallDue(stored: Row): number {
  const asked = rupeesInText(tagValue(String(stored.notes ?? ''), 'SHORTFALL_REQUESTED:'));
  if (asked !== null && asked > 0) return asked;
  const bill = storedRupees(stored.actual_bill_amount);
  const deposit = storedRupees(stored.estimated_amount) ?? 0;
  return bill !== null && bill > deposit ? bill - deposit : 0;
}

async function checkPaidShortfall(ctx: RuleContext, stored: Row, row: Row, changed: Set<string>): Promise<void> {
  const before = String(stored.notes ?? '');
  const after = typeof row.notes === 'string' ? row.notes : '';
  if (before.includes('SHORTFALL_PAID')) throw refused('A shortfall payment is already recorded for this order');
  const amount = rupeesInText(tagValue(after, 'SHORTFALL_PAID:'));
  const paymentId = tagValue(after, 'SHORTFALL_PAYMENT_ID:') ?? '';
  if (amount === null || amount <= 0 || after !== notesWithPaidShortfall(stored.notes as string | null, amount, paymentId)) {
    throw refused('A customer may change the notes of an order only to record a paid shortfall');
  }
  const due = shortfallDue(stored);
  if (due <= 0) throw refused('No shortfall was asked for this order');
  if (toPaise(amount) !== toPaise(due)) throw refused(`The shortfall asked for this order is ₹${due.toFixed(2)}, not ₹${amount.toFixed(2)}`);
  if (changed.has('estimated_amount')) {
    const bill = storedRupees(stored.actual_bill_amount);
    const deposit = bill !== null && bill > 0 ? bill : (storedRupees(stored.estimated_amount) ?? 0) + amount;
    if (!isRupees(row.estimated_amount) || toPaise(row.estimated_amount) !== toPaise(deposit)) {
      throw refused(`After this shortfall the deposit is ₹${deposit.toFixed(2)}`);
    }
  }
  if (paymentId === '') throw refused('A paid shortfall needs the id of its payment');
  const claimed = await claimPayment(
    ctx.tx,
    { paymentId, userId: ctx.userId, email: ctx.email, purpose: 'shortfall', paise: toPaise(amount), orderId: String(stored.id) },
    ctx.gateway,
  );
  if (!claimed) throw refused(`No shortfall payment ${paymentId} was recorded for this order`);
}

export const orderRules: RowRules = {
  customerDeletes: false,

  riderWrite(row) {
    const asked = typeof row.notes === 'string' ? tagValue(row.notes, 'SHORTFALL_REQUESTED:') : null;
    if (asked === null) return;
    const amount = rupeesInText(asked);
    if (amount === null || amount <= 0) throw amountRefused('The shortfall (SHORTFALL_REQUESTED)', true);
  },

  async insert(ctx, row) {
    const riderSet = riderColumns.filter((c) => c !== 'step' && c !== 'queue_status' && row[c] !== undefined && row[c] !== null);
    if (riderSet.length) throw refused(`Only the rider side may write ${list(riderSet)}`);
    if (row.step !== 'placed') throw refused('A new order starts in the step "placed"');
    if (row.queue_status !== 'waiting' && row.queue_status !== 'inProgress') throw refused('A new order is "waiting" or "inProgress" in the queue');
    if (typeof row.id !== 'string' || row.id.trim() === '') throw new RequestError(400, 'A new order needs an id', '23502');
    const deposit = row.estimated_amount;
    const fee = row.delivery_charge;
    if (!isRupees(deposit)) throw amountRefused('The deposit (estimated_amount)');
    if (!isRupees(fee)) throw amountRefused('The delivery fee (delivery_charge)');
    const notes = row.notes ?? null;
    if (notes === null || notes === '') return;
    const m = typeof notes === 'string' ? /^PAYMENT_ID:([^;]+);$/.exec(notes) : null;
    if (!m) throw refused('The notes of a new order carry only its payment id');
    // An id the server never recorded stands on the order but can never be refunded.
    await claimPayment(
      ctx.tx,
      { paymentId: m[1].trim(), userId: ctx.userId, email: ctx.email, purpose: 'order', paise: toPaise(deposit + fee), orderId: row.id },
      ctx.gateway,
    );
  },

  async update(ctx, stored, row, changed, upsert) {
    const placed = placedColumns.filter((c) => changed.has(c));
    // A different order sent under an existing id is a new order, never merged into the old one.
    if (placed.length && upsert) throw taken('id');
    if (placed.length) throw refused(`An order's ${list(placed)} cannot change after it is placed`);
    const rider = riderColumns.filter((c) => changed.has(c));
    if (rider.length) throw refused(`Only the rider side may change ${list(rider)}`);
    if (changed.has('notes')) await checkPaidShortfall(ctx, stored, row, changed);
    else if (changed.has('estimated_amount')) throw refused('The deposit changes only with a paid shortfall');
  },
};

// -------------------------------------------------------------- listings

export const promotionFeeRupees = 70;
export const promotionDays = 7;

/** Columns a paid promotion or renewal sets; the customer edits the others freely. */
const paidColumns = ['status', 'razorpay_payment_id', 'amount_paid', 'starts_at', 'expires_at', 'created_at'];

function timeMs(value: unknown): number {
  const ms = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : -Infinity;
}

/** A renewal adds its days to what is left of the listing; an expired one starts again now. */
async function activate(ctx: RuleContext, row: Row, listingId: string, purpose: 'promotion' | 'renewal', storedExpiry?: unknown): Promise<void> {
  const paymentId = typeof row.razorpay_payment_id === 'string' ? row.razorpay_payment_id.trim() : '';
  const claimed =
    paymentId !== '' &&
    (await claimPayment(
      ctx.tx,
      { paymentId, userId: ctx.userId, email: ctx.email, purpose, paise: toPaise(promotionFeeRupees), listingId },
      ctx.gateway,
    ));
  if (!claimed) throw refused(`An active listing needs a recorded ${purpose} payment of ₹${promotionFeeRupees} of yours`);
  const now = Date.now();
  row.amount_paid = promotionFeeRupees;
  row.starts_at = new Date(now).toISOString();
  row.expires_at = new Date(Math.max(now, timeMs(storedExpiry)) + promotionDays * 86_400_000).toISOString();
}

export const promotionRules: RowRules = {
  customerDeletes: true,

  async insert(ctx, row) {
    if (row.id === undefined || row.id === null || row.id === '') row.id = randomUUID();
    delete row.created_at;
    if (row.status === 'active') await activate(ctx, row, String(row.id), 'promotion');
  },

  async update(ctx, stored, row, changed) {
    const paid = paidColumns.filter((c) => changed.has(c));
    if (paid.length === 0) return;
    if (row.status === 'active' && changed.has('razorpay_payment_id')) {
      delete row.created_at;
      await activate(ctx, row, String(stored.id), 'renewal', stored.status === 'active' ? stored.expires_at : null);
      return;
    }
    // The same renewal sent again (its answer was lost): the stored one stands.
    const repeat = row.razorpay_payment_id === stored.razorpay_payment_id && stored.status === 'active' && !changed.has('status') && !changed.has('created_at');
    if (repeat) {
      for (const c of paid) delete row[c];
      return;
    }
    throw refused(`A listing's ${list(paid)} change only with a paid renewal`);
  },
};
