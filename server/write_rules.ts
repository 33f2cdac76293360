// What a customer's own token may write, beyond owning the row: orders are created in their
// first step and afterwards change only by a recorded shortfall payment; a listing goes
// live only with a recorded promotion payment. The rider side (service key) is bound to write usable amounts and to keep the tags of money paid or refunded.
import { randomUUID } from 'node:crypto';
import type { Transaction } from './db';
import { type GatewayCaptures, amountRefused, claimPayment, isRupees, rupeesInText, toPaise } from './payments';
import { orderBookOf, shortfallAsked } from './ledger';
import { RequestError } from './postgrest';
import { alreadyTaken } from './error_reply';
import {
  defaultServiceAreaKm,
  feeForKm,
  isFinishedOrder,
  isShortfallPaidIn,
  kmFromHub,
  literalPointPattern,
  moneyNoteTags,
  notePieces,
  orderNoteTags,
  placedOrderPaymentId,
  rewriteNotesForPaidShortfall,
  roadReachKm,
  tagValue,
} from '../src/config/order_wire';

export type Row = Record<string, unknown>;

export interface RuleContext {
  tx: Transaction;
  userId: string;
  email: string;
  /** Set when payments are made at the gateway: what it confirmed of the write's payments. */
  gateway?: GatewayCaptures;
  /** Straight-line reach of the service area from the hub, in km (`defaultServiceAreaKm` when unset). */
  serviceAreaKm?: number;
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
  /** The payments a customer's row names, to be confirmed at the gateway before the write's transaction. */
  paymentIds(row: Row): string[];
  /** What the rider side (service key) writes: throws when it carries a value the server could not use. */
  riderWrite?(row: Row): void;
  /** A row as the rider side's write leaves it (in the same transaction): throws when it may not stand so. */
  riderResult?(row: Row): void;
  /** A stored row and what the rider side's write makes of it: throws when the write may not undo what was stored. */
  riderChange?(stored: Row, row: Row): void;
}

function refused(message: string): RequestError {
  return new RequestError(403, message, '42501');
}

/** An order whose deposit and fee no recorded payment of the customer backs. */
function unpaid(message: string): RequestError {
  return new RequestError(402, message, '42501');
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

const shownRupees = (paise: number) => `₹${(paise / 100).toFixed(2)}`;

/**
 * A shortfall payment the order will not take (finished, already paid, another amount than the
 * one asked now). Refused as a 403; the records API returns the payment when it is this
 * customer's shortfall payment for this order, and answers that it is returned.
 */
export class ShortfallRefused extends RequestError {
  constructor(
    message: string,
    readonly orderId: string,
    readonly paymentId: string,
  ) {
    super(403, message, '42501');
  }
}

async function checkPaidShortfall(ctx: RuleContext, stored: Row, row: Row): Promise<void> {
  const after = typeof row.notes === 'string' ? row.notes : '';
  const orderId = String(stored.id);
  const amount = rupeesInText(tagValue(after, orderNoteTags.shortfallPaid));
  const paymentId = tagValue(after, orderNoteTags.shortfallPaymentId) ?? '';
  if (amount === null || amount <= 0 || after !== rewriteNotesForPaidShortfall(stored.notes as string | null, amount, paymentId)) {
    throw refused('A customer may change the notes of an order only to record a paid shortfall');
  }
  if (paymentId === '') throw refused('A paid shortfall needs the id of its payment');
  // The ledger is the record: notes that lost their paid tag never open the way to a second one.
  const book = await orderBookOf(ctx.tx, orderId);
  if (!book) throw refused('No such order');
  const asked = shortfallAsked(book);
  const paid = toPaise(amount);
  if (book.ledger.end !== 'open') throw new ShortfallRefused(`This order is ${book.ledger.end} and takes no shortfall`, orderId, paymentId);
  if (book.ledger.shortfallPaid > 0 || isShortfallPaidIn(String(stored.notes ?? ''))) {
    throw new ShortfallRefused('A shortfall payment is already recorded for this order', orderId, paymentId);
  }
  if (asked <= 0) throw new ShortfallRefused('No shortfall was asked for this order', orderId, paymentId);
  if (paid !== asked) throw new ShortfallRefused(`The shortfall asked for this order is ${shownRupees(asked)}, not ${shownRupees(paid)}`, orderId, paymentId);
  // The deposit stays what was paid with the order (an app that still sends a raised one is not refused
  // its paid shortfall); the shortfall paid is told by its own tag.
  delete row.estimated_amount;
  const claimed = await claimPayment(ctx.tx, { paymentId, userId: ctx.userId, email: ctx.email, purpose: 'shortfall', paise: paid, orderId }, ctx.gateway);
  if (!claimed) throw refused(`No shortfall payment ${paymentId} was recorded for this order`);
}

// ------------------------------------------------------------ delivery fee

const minFeeRupees = feeForKm(0);
/** A drop inside the area is at most R away in a straight line and 2R by road, the distance its fee is computed from. */
const maxFeeRupees = (areaKm: number) => feeForKm(roadReachKm(areaKm));

/** The point a drop address spells out, or null when it names a place instead. */
function dropPoint(address: unknown): { lat: number; lon: number } | null {
  if (typeof address !== 'string') return null;
  const m = literalPointPattern.exec(address.slice(0, 1000));
  if (!m) return null;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
}

function checkDeliveryFee(ctx: RuleContext, row: Row, fee: number): void {
  const area = ctx.serviceAreaKm ?? defaultServiceAreaKm;
  const rupees = (n: number) => `₹${Number.isInteger(n) ? n : n.toFixed(2)}`;
  if (fee < minFeeRupees) throw new RequestError(400, `The delivery fee (delivery_charge) is at least ${rupees(minFeeRupees)}`, '23514');
  if (fee > maxFeeRupees(area)) {
    throw new RequestError(400, `The delivery fee (delivery_charge) of ${rupees(fee)} is beyond the service area (at most ${rupees(maxFeeRupees(area))}, ${roadReachKm(area)} km by road)`, '23514');
  }
  const point = dropPoint(row.drop_location);
  if (point && kmFromHub(point.lat, point.lon) > area) {
    throw new RequestError(400, `The drop is beyond the service area (${area} km from the hub)`, '23514');
  }
}

export const orderRules: RowRules = {
  customerDeletes: false,

  paymentIds(row) {
    const notes = typeof row.notes === 'string' ? row.notes : '';
    return [tagValue(notes, orderNoteTags.paymentId), tagValue(notes, orderNoteTags.shortfallPaymentId)].filter((id): id is string => !!id);
  },

  riderWrite(row) {
    const asked = typeof row.notes === 'string' ? tagValue(row.notes, orderNoteTags.shortfallRequested) : null;
    if (asked === null) return;
    const amount = rupeesInText(asked);
    if (amount === null || amount <= 0) throw amountRefused('The shortfall (SHORTFALL_REQUESTED)', true);
  },

  riderResult(row) {
    const notes = String(row.notes ?? '');
    if (isFinishedOrder(row) || isShortfallPaidIn(notes)) return;
    const asked = rupeesInText(tagValue(notes, orderNoteTags.shortfallRequested));
    if (asked === null) return;
    const bill = storedRupees(row.actual_bill_amount);
    // Without a bill there is nothing to hold the ask against; the app shows it as asked.
    if (bill === null) return;
    const deposit = storedRupees(row.estimated_amount) ?? 0;
    // A shortfall is the bill less what was paid for the items, never more.
    const most = toPaise(bill) - toPaise(deposit);
    if (toPaise(asked) > most) {
      const r = (p: number) => `₹${(p / 100).toFixed(2)}`;
      throw new RequestError(
        400,
        `The shortfall asked (${r(toPaise(asked))}) is more than the bill less the deposit paid for the items (${r(toPaise(bill))} − ${r(toPaise(deposit))} = ${r(Math.max(0, most))})`,
        '23514',
      );
    }
  },

  riderChange(stored, row) {
    const after = new Set(notePieces(row.notes));
    const dropped = notePieces(stored.notes).filter((p) => moneyNoteTags.some((t) => p.startsWith(t)) && !after.has(p));
    if (dropped.length) {
      // A write built from an older read would undo a payment or refund made since.
      throw new RequestError(409, `The rider side may not drop the order's paid or refund tags (${dropped.join(';')}); read the order again`, '23514');
    }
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
    checkDeliveryFee(ctx, row, fee);
    const notes = row.notes ?? null;
    const paymentId = typeof notes === 'string' ? placedOrderPaymentId(notes) : null;
    const total = `₹${(toPaise(deposit + fee) / 100).toFixed(2)}`;
    if (notes === null || notes === '') throw unpaid(`A new order needs the payment of its deposit and fee (${total})`);
    if (paymentId === null) throw refused('The notes of a new order carry only its payment id');
    // Only a payment the server recorded (or the gateway confirmed) queues an order; claimed once.
    const claimed = await claimPayment(
      ctx.tx,
      { paymentId, userId: ctx.userId, email: ctx.email, purpose: 'order', paise: toPaise(deposit + fee), orderId: row.id },
      ctx.gateway,
    );
    if (!claimed) throw unpaid(`No payment ${paymentId} of ${total} was recorded for you`);
  },

  async update(ctx, stored, row, changed, upsert) {
    const placed = placedColumns.filter((c) => changed.has(c));
    // A different order sent under an existing id is a new order, never merged into the old one.
    if (placed.length && upsert) throw alreadyTaken('orders', 'id', stored.id);
    if (placed.length) throw refused(`An order's ${list(placed)} cannot change after it is placed`);
    const rider = riderColumns.filter((c) => changed.has(c));
    if (rider.length) throw refused(`Only the rider side may change ${list(rider)}`);
    if (changed.has('notes')) await checkPaidShortfall(ctx, stored, row);
    else if (changed.has('estimated_amount')) throw refused('The deposit changes only with a paid shortfall');
  },
};

// -------------------------------------------------------------- listings

export const promotionFeeRupees = 70;
export const promotionDays = 7;

/** Columns a paid promotion or renewal sets; the customer edits the others freely. */
const paidColumns = ['status', 'razorpay_payment_id', 'amount_paid', 'starts_at', 'expires_at', 'created_at'];
/** What only a recorded payment tells: a listing stored without one keeps none of what was sent for them. */
const paymentColumns = ['razorpay_payment_id', 'amount_paid', 'starts_at', 'expires_at'];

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

  paymentIds(row) {
    return typeof row.razorpay_payment_id === 'string' && row.razorpay_payment_id.trim() !== '' ? [row.razorpay_payment_id.trim()] : [];
  },

  async insert(ctx, row) {
    if (row.id === undefined || row.id === null || row.id === '') row.id = randomUUID();
    delete row.created_at;
    if (row.status === 'active') {
      await activate(ctx, row, String(row.id), 'promotion');
      return;
    }
    // The app sends its own values for these on every insert; without a payment none of them is true.
    for (const c of paymentColumns) delete row[c];
    row.amount_paid = 0;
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
