// An order's wire rules, as the app and the stand-in server both follow them: the tags inside
// its `notes` (how each is read and written), the steps it moves through, and the delivery fee
// and service area. It imports nothing, so the server loads it as it stands.

// ------------------------------------------------------------------ notes tags

/** Tag names inside an order's `notes` text (";"-separated, case-sensitive). */
export const orderNoteTags = {
  paymentId: 'PAYMENT_ID:',
  shortfallPaid: 'SHORTFALL_PAID:',
  shortfallPaymentId: 'SHORTFALL_PAYMENT_ID:',
  shortfallRequested: 'SHORTFALL_REQUESTED:',
  refundProcessed: 'REFUND_PROCESSED',
  refundId: 'REFUND_ID:',
  refundIdShort: 'ID=',
  amount: 'AMOUNT=',
  refundPending: 'REFUND_PENDING=',
  cancelledByRider: 'Cancelled by rider:',
  cancelled: 'Cancelled:',
} as const;

/** Beginnings of the pieces that record money paid or refunded. */
export const moneyNoteTags = ['SHORTFALL_PAID', 'SHORTFALL_PAYMENT_ID:', 'REFUND_PROCESSED', 'REFUND_ID:', 'ID=', 'AMOUNT=', 'REFUND_PENDING='] as const;

/** A decimal number as the rider side writes it; null when it does not read. */
function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Text after the first marker, up to the next ";" or the next marker. */
function valueAfter(notes: string, marker: string): string {
  return notes.split(marker)[1].split(';')[0];
}

/** The amount after a tag when there is one and it reads as more than 0; else null. */
export function positiveAmountAfter(notes: string, tag: string, strip = ''): number | null {
  if (!notes.includes(tag)) return null;
  let text = valueAfter(notes, tag);
  if (strip !== '') text = text.replaceAll(strip, '');
  const n = readDecimal(text);
  return n !== null && n > 0 ? n : null;
}

function tagId(notes: string, pattern: RegExp): string | null {
  const m = pattern.exec(notes);
  const v = m ? m[1].trim() : '';
  return v === '' ? null : v;
}

export function paymentIdIn(notes: string): string | null {
  return tagId(notes, /(?:^|;)PAYMENT_ID:([^;]+)/);
}

export function shortfallPaymentIdIn(notes: string): string | null {
  return tagId(notes, /(?:^|;)SHORTFALL_PAYMENT_ID:([^;]+)/);
}

export function refundIdIn(notes: string): string | null {
  if (notes.includes(orderNoteTags.refundIdShort)) {
    const v = valueAfter(notes, orderNoteTags.refundIdShort).trim();
    if (v !== '') return v;
  }
  if (notes.includes(orderNoteTags.refundId)) {
    const v = valueAfter(notes, orderNoteTags.refundId).trim();
    if (v !== '') return v;
  }
  return null;
}

export function cancellationReasonIn(notes: string): string | null {
  for (const marker of [orderNoteTags.cancelledByRider, orderNoteTags.cancelled]) {
    if (!notes.includes(marker)) continue;
    const piece = notes.split(marker)[1];
    const dot = piece.indexOf('.');
    return (dot >= 0 ? piece.slice(0, dot) : piece).trim();
  }
  return null;
}

/** Whether the notes carry a shortfall the rider side asked for. */
export function isShortfallAskedIn(notes: string): boolean {
  return notes.includes('SHORTFALL_REQUESTED');
}

/** Whether the notes record a paid shortfall. */
export function isShortfallPaidIn(notes: string): boolean {
  return notes.includes('SHORTFALL_PAID');
}

/** The pieces of the notes, trimmed, empty ones left out. */
export function notePieces(notes: unknown): string[] {
  return typeof notes === 'string' ? notes.split(';').map((p) => p.trim()).filter((p) => p !== '') : [];
}

/**
 * The value of the first piece that begins with the tag, trimmed; null when no piece does. The
 * server checks tags so: as the writers here write them, each at the start of its piece.
 */
export function tagValue(notes: string, tag: string): string | null {
  for (const piece of notes.split(';')) {
    const p = piece.trim();
    if (p.startsWith(tag)) return p.slice(tag.length).trim();
  }
  return null;
}

const joinPieces = (pieces: string[]) => `${pieces.join(';')};`;

/** The notes a new order is placed with: its payment id, or none when there is no id. */
export function placedOrderNotes(paymentId: string): string | null {
  const pid = paymentId.trim();
  return pid !== '' ? `${orderNoteTags.paymentId}${pid};` : null;
}

/** The payment id of notes written by `placedOrderNotes`; null for notes that carry anything else. */
export function placedOrderPaymentId(notes: string): string | null {
  const m = /^PAYMENT_ID:([^;]+);$/.exec(notes);
  return m ? m[1].trim() : null;
}

/**
 * Notes after a paid shortfall: earlier shortfall tags go, the paid amount and
 * its payment id are appended; other pieces stay trimmed and in order.
 */
export function rewriteNotesForPaidShortfall(notes: string | null, amount: number, paymentId: string): string {
  const pieces = notePieces(notes ?? '').filter(
    (p) => !p.startsWith('SHORTFALL_REQUESTED') && !p.startsWith('SHORTFALL_PAID') && !p.startsWith('SHORTFALL_PAYMENT_ID'),
  );
  pieces.push(`${orderNoteTags.shortfallPaid}${amount.toFixed(2)}`);
  const pid = paymentId.trim();
  if (pid !== '') pieces.push(`${orderNoteTags.shortfallPaymentId}${pid}`);
  return joinPieces(pieces);
}

/** Notes after the rider asks for a shortfall: an earlier ask gives way to this one. */
export function withShortfallRequest(notes: string | null, amount: number): string {
  const pieces = notePieces(notes ?? '').filter((p) => !p.startsWith('SHORTFALL_REQUESTED'));
  pieces.push(`${orderNoteTags.shortfallRequested}${amount}`);
  return joinPieces(pieces);
}

/** Notes after the rider cancels: the reason, read up to its first full stop, closes them. */
export function withRiderCancellation(notes: string | null, reason: string): string {
  const pieces = notePieces(notes ?? '');
  pieces.push(`${orderNoteTags.cancelledByRider} ${reason.replace(/[.;]+/g, ' ').trim()}.`);
  return joinPieces(pieces);
}

/** Notes after a refund of `paise`: the notes as they were, then the refund's tags. */
export function withRefundTags(notes: string | null, refundId: string, paise: number): string {
  const base = (notes ?? '').trim();
  const prefix = base === '' || base.endsWith(';') ? base : `${base};`;
  return `${prefix}${orderNoteTags.refundProcessed};${orderNoteTags.refundId}${refundId};${orderNoteTags.amount}${(paise / 100).toFixed(2)};`;
}

/** Pieces that tell an order's refunds. */
const refundPieces = ['REFUND_PROCESSED', 'REFUND_ID:', 'ID=', 'AMOUNT=', 'REFUND_PENDING='];

/**
 * Notes carrying one set of refund tags for all the order's refunds: the refunds made (their
 * total and the last one's id) and, while some are on their way at the gateway, their total.
 */
export function withRefundTotals(notes: string | null, r: { lastMadeId: string | null; madePaise: number; pendingPaise: number }): string | null {
  const pieces = notePieces(notes ?? '').filter((p) => !refundPieces.some((t) => p.startsWith(t)));
  let out: string | null = pieces.length ? joinPieces(pieces) : null;
  if (r.madePaise > 0 && r.lastMadeId !== null) out = withRefundTags(out, r.lastMadeId, r.madePaise);
  if (r.pendingPaise > 0) out = `${out ?? ''}${orderNoteTags.refundPending}${(r.pendingPaise / 100).toFixed(2)};`;
  return out;
}

// ------------------------------------------------------------------ settlement

/** How an order stands for its money: still moving, delivered, or cancelled (a cancel wins over a step). */
export type OrderEnd = 'open' | 'completed' | 'cancelled';

/** The end of an order as stored: cancelled by its queue status, completed by its step or queue status. */
export function orderEndOf(row: { readonly step?: unknown; readonly queue_status?: unknown }): OrderEnd {
  if (row.queue_status === 'cancelled') return 'cancelled';
  return row.step === 'completed' || row.queue_status === 'completed' ? 'completed' : 'open';
}

/** An order's ledger and state, every amount in whole paise. */
export interface OrderLedger {
  readonly end: OrderEnd;
  /** The shop bill the rider recorded; null until there is one. */
  readonly bill: number | null;
  /** The delivery fee. */
  readonly fee: number;
  /** Paid when the order was placed: the items' deposit and the fee. */
  readonly paidWithOrder: number;
  /** Paid for the shortfall (0 when none). */
  readonly shortfallPaid: number;
  /** Refunds recorded for the order, made or still on their way. */
  readonly returned: number;
}

/** What the ledger says of an order, in whole paise. */
export interface OrderSettlement {
  /** Everything the customer paid for the order. */
  readonly paidIn: number;
  /** What the order keeps once settled. */
  readonly keeps: number;
  /** What comes back in all once settled: `paidIn - keeps`. */
  readonly owedBack: number;
  /** What is still to be refunded now: nothing while the order is open. */
  readonly dueBack: number;
  /** The most a shortfall may still ask: the bill above the deposit and any shortfall paid; 0 once finished. */
  readonly shortfallOpen: number;
  /** What the customer has paid in the end: `paidIn` less the refunds recorded. */
  readonly netPaid: number;
}

const wholePaise = (n: number): number => (Number.isSafeInteger(n) && n > 0 ? n : 0);

/**
 * The one rule of an order's money, for the server's refunds and shortfalls and the app's screens.
 * Open: it keeps everything; refunds wait for its end. Cancelled, with or without a bill: everything
 * paid comes back, shortfall included. Completed: it keeps the bill and the fee, never more than
 * was paid (a bill above the deposit is covered by the shortfall paid, the rest is not charged);
 * with no bill it keeps what was paid.
 */
export function orderSettlementOf(l: OrderLedger): OrderSettlement {
  const paidWithOrder = wholePaise(l.paidWithOrder);
  const shortfallPaid = wholePaise(l.shortfallPaid);
  const fee = wholePaise(l.fee);
  const paidIn = paidWithOrder + shortfallPaid;
  const bill = l.bill === null ? null : wholePaise(l.bill);
  let keeps = paidIn;
  if (l.end === 'cancelled') keeps = 0;
  else if (l.end === 'completed' && bill !== null) keeps = Math.min(paidIn, fee + bill);
  const owedBack = paidIn - keeps;
  const returned = wholePaise(l.returned);
  const dueBack = l.end === 'open' ? 0 : Math.max(0, owedBack - returned);
  const deposit = Math.max(0, paidWithOrder - fee);
  const shortfallOpen = l.end !== 'open' || bill === null ? 0 : Math.max(0, bill - deposit - shortfallPaid);
  return { paidIn, keeps, owedBack, dueBack, shortfallOpen, netPaid: Math.max(0, paidIn - returned) };
}

// ----------------------------------------------------------------------- steps

/** The steps of an order, in the order it moves through them; a cancelled order carries `completed`. */
export const deliverySteps = ['placed', 'riderAssigned', 'purchasing', 'billUploaded', 'delivering', 'completed'] as const;
export type DeliveryStepName = (typeof deliverySteps)[number];

/** An order as stored that no step moves any more: delivered, or its queue done or cancelled. */
export function isFinishedOrder(row: { readonly step?: unknown; readonly queue_status?: unknown }): boolean {
  return row.step === 'completed' || row.queue_status === 'completed' || row.queue_status === 'cancelled';
}

// ------------------------------------------------------------------ drop masks

const anyDigit = /\p{Nd}/u;
const digitValues = new Map<string, string>();

/** The ASCII digit of a decimal digit of any script ("९" reads "9"); every script keeps its ten in a row from zero. */
function asciiDigit(digit: string): string {
  let known = digitValues.get(digit);
  if (known === undefined) {
    const cp = digit.codePointAt(0)!;
    let zero = cp;
    while (anyDigit.test(String.fromCodePoint(zero - 1))) zero--;
    known = String((cp - zero) % 10);
    digitValues.set(digit, known);
  }
  return known;
}

const otherScriptDigits = /(?![0-9])\p{Nd}/gu;

/** The text without what `pattern` finds in it once every digit is read as its ASCII digit. */
function withoutMatches(text: string, pattern: RegExp): string {
  otherScriptDigits.lastIndex = 0;
  if (!otherScriptDigits.test(text)) return text.replace(pattern, '');
  // Where each character of the read text stands in the text, so what is kept keeps its own script.
  let read = '';
  const at: number[] = [];
  for (let i = 0; i < text.length; ) {
    const ch = String.fromCodePoint(text.codePointAt(i)!);
    if (anyDigit.test(ch)) {
      read += asciiDigit(ch);
      at.push(i);
    } else {
      read += ch;
      for (let k = 0; k < ch.length; k++) at.push(i + k);
    }
    i += ch.length;
  }
  at.push(text.length);
  let out = '';
  let kept = 0;
  for (const m of read.matchAll(pattern)) {
    out += text.slice(kept, at[m.index]);
    kept = at[m.index + m[0].length];
  }
  return out + text.slice(kept);
}

// Phones however written and e-mail addresses go first, so the number patterns after them see
// the rest as they would without them. Each pattern runs in time linear in the text: an address
// starts only where a run of its characters starts, the space around a house mark is read once,
// and the separators inside a phone are at most three characters.
const dropContactPatterns: readonly RegExp[] = [
  /(?<![^\s,;@])[^\s,;@]+@[^\s,;@]+/g,
  // Ten digits with spaces, dots or dashes between them, with the country's or the trunk prefix.
  /(?:(?:\+\s*91|\b91|\b0)[\s.-]*|\b)\d(?:[\s.-]{0,3}\d){9}\b/g,
  // A house, plot or flat number, with "No."/"नं"/"#" after the mark and a letter or "/2" after the number.
  /(?:House|H\.No|Plot|Flat|Room|Ward|Gali|Lane)\.?\s*(?:(?:No\.?|नं\.?|#)\s*)?\d+(?:[/-]?[a-z\d]{1,3}\b)?[\s,]*/gi,
  // PIN codes.
  /\b\d{6}\b/g,
  /\+?\d{10,12}/g,
  /#\d+[\s,]*/g,
];

/**
 * A drop text without phones, e-mail addresses, house numbers and PIN codes, as the public boards
 * show it (the app's board and the server's public copy alike). Digits of every script read as digits.
 */
export function withoutDropContacts(text: string): string {
  let out = text;
  for (const p of dropContactPatterns) out = withoutMatches(out, p);
  return out;
}

// -------------------------------------------------------- fee and service area

/** The town's central hub: start of every delivery and origin of road distances. */
export const hubLocation = { latitude: 29.007501268340288, longitude: 79.65236852317861 } as const;

/** Straight-line reach of the service area from the hub, in km, unless a setting says otherwise. */
export const defaultServiceAreaKm = 20;

export interface DeliveryFeeRule {
  readonly baseRupees: number;
  readonly perKmRupees: number;
  readonly minKm: number;
}

/** The fee: max(km, minimum) x per km + base, in rupees. */
export const deliveryFeeRule: DeliveryFeeRule = { baseRupees: 10, perKmRupees: 10, minKm: 0.5 };

/** The fee for a road distance, to the nearest rupee, halves away from zero. */
export function feeForKm(km: number, rule: DeliveryFeeRule = deliveryFeeRule): number {
  const raw = Math.max(km, rule.minKm) * rule.perKmRupees + rule.baseRupees;
  return Math.sign(raw) * Math.round(Math.abs(raw));
}

/** The farthest road distance inside an area: twice its straight-line reach. */
export const roadReachKm = (areaKm: number): number => 2 * areaKm;

/** Great-circle (haversine) distance in km between two points given in degrees. */
export function kmBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = Math.PI / 180;
  const sinLat = Math.sin(((lat2 - lat1) * r) / 2);
  const sinLon = Math.sin(((lon2 - lon1) * r) / 2);
  const a = sinLat * sinLat + Math.cos(lat1 * r) * Math.cos(lat2 * r) * sinLon * sinLon;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371;
}

/** Straight-line km from the hub to the point. */
export function kmFromHub(lat: number, lon: number): number {
  return kmBetween(hubLocation.latitude, hubLocation.longitude, lat, lon);
}

/** A point written into an address as "lat, lon" (the customer's own position). */
export const literalPointPattern = /(-?\d{1,2}\.\d{3,7})[,\s]+(-?\d{1,3}\.\d{3,7})/;
