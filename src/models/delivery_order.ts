import { decodeBase64, encodeBase64 } from './base64';
import { DateTime } from './local_time';
import { RecordedVoiceNote } from './recorded_voice_note';
import { PickedPhoto } from './picked_photo';

import { log } from '../config/log';
/** Progress of an order, in timeline order. A cancelled order carries `completed`. */
export enum DeliveryStep {
  placed = 'placed',
  riderAssigned = 'riderAssigned',
  purchasing = 'purchasing',
  billUploaded = 'billUploaded',
  delivering = 'delivering',
  completed = 'completed',
}

export const deliveryStepOrder: readonly DeliveryStep[] = Object.values(DeliveryStep);

export enum OrderQueueStatus {
  waiting = 'waiting',
  inProgress = 'inProgress',
  completed = 'completed',
  cancelled = 'cancelled',
}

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
  cancelledByRider: 'Cancelled by rider:',
  cancelled: 'Cancelled:',
} as const;

export type JsonMap = Record<string, unknown>;

// ---- strict readers: rows come from other writers too, so a wrong type is refused ----

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function readText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function readNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

/** The text form of a JSON value, as list elements are kept. */
export function jsonValueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function parseTimeOrNow(text: string | undefined): DateTime {
  return (text !== undefined ? DateTime.tryParse(text) : null) ?? DateTime.localNow();
}

function parseStep(text: string | undefined): DeliveryStep {
  if (text === undefined) return DeliveryStep.placed;
  switch (text.toLowerCase().replaceAll('_', '')) {
    case 'assigned':
    case 'riderassigned':
      return DeliveryStep.riderAssigned;
    case 'purchasing':
    case 'arrivedatpickup':
      return DeliveryStep.purchasing;
    case 'billuploaded':
    case 'billphoto':
      return DeliveryStep.billUploaded;
    case 'delivering':
    case 'outfordelivery':
      return DeliveryStep.delivering;
    case 'delivered':
    case 'completed':
      return DeliveryStep.completed;
    default:
      return DeliveryStep.placed;
  }
}

function parseQueueStatus(text: string | undefined): OrderQueueStatus {
  if (text === undefined) return OrderQueueStatus.inProgress;
  switch (text.toLowerCase().replaceAll('_', '')) {
    case 'waiting':
      return OrderQueueStatus.waiting;
    case 'completed':
    case 'delivered':
      return OrderQueueStatus.completed;
    default:
      return OrderQueueStatus.inProgress;
  }
}

/** The photo map shared by order rows and the draft cart. */
export function photoToMap(p: PickedPhoto): JsonMap {
  const m: JsonMap = { id: p.id, name: p.name, bytes_base64: encodeBase64(p.bytes) };
  if (p.path !== null) m.path = p.path;
  m.extracted_items = [...p.extractedItems];
  return m;
}

function orderVoiceNoteToMap(n: RecordedVoiceNote): JsonMap {
  const m: JsonMap = { duration_ms: n.durationMs };
  if (n.transcribedText !== null) m.transcribed_text = n.transcribedText;
  m.audio_base64 = encodeBase64(n.audioBytes);
  m.created_at = n.createdAt.toIso8601String();
  return m;
}

function readOrderVoiceNote(m: JsonMap): RecordedVoiceNote {
  const audio = readText(m, 'audio_base64');
  const durationMs = readNumber(m, 'duration_ms');
  const transcript = readText(m, 'transcribed_text');
  const created = readText(m, 'created_at');
  return new RecordedVoiceNote({
    audioBytes: (audio ? decodeBase64(audio) : null) ?? new Uint8Array(0),
    duration: durationMs === undefined ? 0 : Math.trunc(durationMs),
    transcribedText: transcript ?? null,
    createdAt: parseTimeOrNow(created),
  });
}

function readOrderPhoto(m: JsonMap): PickedPhoto {
  const name = readText(m, 'name') ?? 'photo.jpg';
  const b64 = readText(m, 'bytes_base64');
  const path = readText(m, 'path');
  const rawItems = m.extracted_items;
  let items: string[] | undefined;
  if (rawItems !== undefined && rawItems !== null) {
    if (!Array.isArray(rawItems)) throw new TypeError('"extracted_items" is not a list');
    items = rawItems.map(jsonValueText);
  }
  const id = readText(m, 'id');
  const bytes = (b64 ? decodeBase64(b64) : null) ?? new Uint8Array(0);
  return new PickedPhoto(bytes, name, path ?? null, { id, extractedItems: items });
}

/** The readable objects of a list; one unreadable entry is skipped so the order still shows. */
function readEntries<T>(value: unknown, read: (m: JsonMap) => T, what: string): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (!isObject(entry)) continue;
    try {
      out.push(read(entry));
    } catch (e) {
      log.info(`DeliveryOrder: Skipping unreadable ${what}: ${String(e)}`);
    }
  }
  return out;
}

export interface DeliveryOrderInit {
  id: string;
  userId?: string | null;
  customerName: string;
  instruction: string;
  pickupLocation: string;
  dropLocation: string;
  queueStatus: OrderQueueStatus;
  step: DeliveryStep;
  estimatedAmount: number;
  deliveryCharge: number;
  actualBillAmount?: number | null;
  billPhotoUrl?: string | null;
  createdAt: Date;
  riderName?: string | null;
  riderPhone?: string | null;
  riderRating?: string | null;
  riderLatitude?: number | null;
  riderLongitude?: number | null;
  riderLocationAccuracy?: number | null;
  riderLocationUpdatedAt?: Date | null;
  notes?: string | null;
  contactPhone?: string | null;
  voiceNotes?: readonly RecordedVoiceNote[];
  attachedPhotos?: readonly PickedPhoto[];
  productList?: readonly string[];
}

const publicCategoryKeywords: ReadonlyArray<readonly [readonly string[], string]> = [
  [['medicine', 'tablet', 'syrup', 'pharmacy', 'medical', 'bandage', 'paracetamol'], 'Pharmacy & Health Supplies 💊'],
  [['cake', 'pastry', 'bakery', 'biscuit', 'bread', 'patty'], 'Bakery & Snacks Order 🎂'],
  [['milk', 'dahi', 'curd', 'paneer', 'dairy', 'butter'], 'Dairy & Daily Essentials 🥛'],
  [['vegetable', 'sabzi', 'aloo', 'pyaz', 'tomato', 'fruits'], 'Fresh Farm Produce & Veggies 🥦'],
  [['print', 'xerox', 'form', 'paper', 'pen', 'notebook', 'stationery'], 'Printout & Stationery Order 📄'],
  [['sweets', 'mithai', 'rasgulla', 'gulab jamun', 'laddu'], 'Local Sweet Shop Order 🍬'],
  [['mutton', 'chicken', 'fish', 'egg'], 'Fresh Market Order 🍗'],
  [['grocery', 'ration', 'oil', 'atta', 'rice', 'dal'], 'Grocery & Kitchen Needs 🛍️'],
];

/**
 * Phone numbers however written (spaces, dashes, +91) and e-mail addresses; taken out
 * before the number patterns below, so these see the rest as they would without them.
 */
const dropContactMaskPatterns: readonly RegExp[] = [/[^\s,;@]+@[^\s,;@]+/g, /(?:(?:\+\s*91|\b91|\b0)[\s-]*|\b)[6-9](?:[\s-]?\d){9}\b/g];

/** House, plot, PIN and phone numbers never reach the public boards. */
const dropAreaMaskPatterns: readonly RegExp[] = [
  /(?:House|H\.No|Plot|Flat|Room|Ward|Gali|Lane)\s*#?\s*\d+[\s,]*/gi,
  /\b\d{6}\b/g,
  /\+?\d{10,12}/g,
  /#\d+[\s,]*/g,
];

const stepLabels: Record<DeliveryStep, readonly [string, string]> = {
  [DeliveryStep.placed]: ['Order Placed & Queued', 'ऑर्डर दर्ज व कतार में'],
  [DeliveryStep.riderAssigned]: ['Rider Assigned', 'राइडर नियुक्त'],
  [DeliveryStep.purchasing]: ['Purchasing at Store', 'दुकान से खरीदारी जारी'],
  [DeliveryStep.billUploaded]: ['Bill Uploaded & Audited', 'बिल अपलोड व ऑडिट'],
  [DeliveryStep.delivering]: ['Out for Delivery to Your Home', 'घर के लिए डिलीवरी जारी'],
  [DeliveryStep.completed]: ['Delivered & Refund Sent', 'डिलीवर हुआ व रिफंड भेजा'],
};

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

function firstChar(s: string): string {
  const c = s.codePointAt(0);
  return c === undefined ? '' : String.fromCodePoint(c);
}

/**
 * Notes after a paid shortfall: earlier shortfall tags go, the paid amount and
 * its payment id are appended; other pieces stay trimmed and in order.
 */
export function rewriteNotesForPaidShortfall(notes: string | null, amount: number, paymentId: string): string {
  const pieces = (notes ?? '')
    .split(';')
    .map((p) => p.trim())
    .filter(
      (p) =>
        p !== '' &&
        !p.startsWith('SHORTFALL_REQUESTED') &&
        !p.startsWith('SHORTFALL_PAID') &&
        !p.startsWith('SHORTFALL_PAYMENT_ID'),
    );
  pieces.push(`${orderNoteTags.shortfallPaid}${amount.toFixed(2)}`);
  const pid = paymentId.trim();
  if (pid !== '') pieces.push(`${orderNoteTags.shortfallPaymentId}${pid}`);
  return `${pieces.join(';')};`;
}

/** Upper bound of an excess deposit refunded on its own (a larger one is refunded as this). */
export const maxExcessRefundRupees = 9999;

/**
 * The money of one order, each figure once, for every screen and notice.
 * Rupees; the deposit is what was paid for the goods (the fee comes on top).
 */
export interface OrderMoney {
  /** Paid for the goods with the order, before any shortfall. */
  readonly deposit: number;
  readonly fee: number;
  /** The shop bill the rider recorded; null until there is one. */
  readonly shopBill: number | null;
  /** The bill above the deposit that is not paid (yet); 0 on a cancelled order. */
  readonly shortfallDue: number;
  readonly shortfallPaid: number;
  /** Money that comes back: the deposit above the bill, or all of it on a cancelled order. */
  readonly refund: number;
  /** Whether that refund is recorded as sent (not merely due or requested). */
  readonly refundSent: boolean;
  /** Deposit, fee and shortfall paid, less a refund sent. */
  readonly netPaid: number;
}

/** One customer order: a row of `orders` and an entry of the local order cache. */
export class DeliveryOrder {
  readonly id: string;
  readonly userId: string | null;
  readonly customerName: string;
  readonly instruction: string;
  readonly pickupLocation: string;
  readonly dropLocation: string;
  readonly queueStatus: OrderQueueStatus;
  readonly step: DeliveryStep;
  readonly estimatedAmount: number;
  readonly deliveryCharge: number;
  readonly actualBillAmount: number | null;
  readonly billPhotoUrl: string | null;
  readonly createdAt: DateTime;
  readonly riderName: string | null;
  readonly riderPhone: string | null;
  readonly riderRating: string | null;
  readonly riderLatitude: number | null;
  readonly riderLongitude: number | null;
  readonly riderLocationAccuracy: number | null;
  readonly riderLocationUpdatedAt: DateTime | null;
  readonly notes: string | null;
  readonly contactPhone: string | null;
  readonly voiceNotes: readonly RecordedVoiceNote[];
  readonly attachedPhotos: readonly PickedPhoto[];
  readonly productList: readonly string[];

  constructor(init: DeliveryOrderInit) {
    this.id = init.id;
    this.userId = init.userId ?? null;
    this.customerName = init.customerName;
    this.instruction = init.instruction;
    this.pickupLocation = init.pickupLocation;
    this.dropLocation = init.dropLocation;
    this.queueStatus = init.queueStatus;
    this.step = init.step;
    this.estimatedAmount = init.estimatedAmount;
    this.deliveryCharge = init.deliveryCharge;
    this.actualBillAmount = init.actualBillAmount ?? null;
    this.billPhotoUrl = init.billPhotoUrl ?? null;
    this.createdAt = DateTime.from(init.createdAt);
    this.riderName = init.riderName ?? null;
    this.riderPhone = init.riderPhone ?? null;
    this.riderRating = init.riderRating ?? null;
    this.riderLatitude = init.riderLatitude ?? null;
    this.riderLongitude = init.riderLongitude ?? null;
    this.riderLocationAccuracy = init.riderLocationAccuracy ?? null;
    this.riderLocationUpdatedAt = init.riderLocationUpdatedAt ? DateTime.from(init.riderLocationUpdatedAt) : null;
    this.notes = init.notes ?? null;
    this.contactPhone = init.contactPhone ?? null;
    this.voiceNotes = init.voiceNotes ?? [];
    this.attachedPhotos = init.attachedPhotos ?? [];
    this.productList = init.productList ?? [];
  }

  /** Reads one row; throws when a value has the wrong type. */
  static fromJson(row: unknown): DeliveryOrder {
    if (!isObject(row)) throw new TypeError('order row is not an object');
    const stepText = readText(row, 'step');
    const queueText = readText(row, 'queue_status');
    const notes = readText(row, 'notes');
    const cancelled =
      (stepText ?? '').toLowerCase().includes('cancel') ||
      (queueText ?? '').toLowerCase().includes('cancel') ||
      (notes ?? '').toLowerCase().includes('cancelled');

    const updatedRaw = row.rider_location_updated_at;
    const riderUpdated =
      updatedRaw === undefined || updatedRaw === null ? null : DateTime.tryParse(jsonValueText(updatedRaw));

    const products = Array.isArray(row.product_list)
      ? row.product_list.filter((v) => v !== null && v !== undefined).map(jsonValueText)
      : [];
    const id = readText(row, 'id') ?? `TG-${Date.now()}`;
    const voiceNotes = readEntries(row.voice_notes, readOrderVoiceNote, `voice note of ${id}`);
    const photos = readEntries(row.attached_photos, readOrderPhoto, `photo of ${id}`);

    return new DeliveryOrder({
      id,
      userId: readText(row, 'user_id') ?? null,
      customerName: readText(row, 'customer_name') ?? 'Customer',
      instruction: readText(row, 'instruction') ?? '',
      pickupLocation: readText(row, 'pickup_location') ?? '',
      dropLocation: readText(row, 'drop_location') ?? '',
      queueStatus: cancelled ? OrderQueueStatus.cancelled : parseQueueStatus(queueText),
      step: cancelled ? DeliveryStep.completed : parseStep(stepText),
      estimatedAmount: readNumber(row, 'estimated_amount') ?? 0,
      deliveryCharge: readNumber(row, 'delivery_charge') ?? 40,
      actualBillAmount: readNumber(row, 'actual_bill_amount') ?? null,
      billPhotoUrl: readText(row, 'bill_photo_url') ?? null,
      createdAt: parseTimeOrNow(readText(row, 'created_at')),
      riderName: readText(row, 'rider_name') ?? null,
      riderPhone: readText(row, 'rider_phone') ?? null,
      riderRating: readText(row, 'rider_rating') ?? null,
      riderLatitude: readNumber(row, 'rider_latitude') ?? null,
      riderLongitude: readNumber(row, 'rider_longitude') ?? null,
      riderLocationAccuracy: readNumber(row, 'rider_location_accuracy') ?? null,
      riderLocationUpdatedAt: riderUpdated,
      notes: notes ?? null,
      contactPhone: readText(row, 'contact_phone') ?? null,
      voiceNotes,
      attachedPhotos: photos,
      productList: products,
    });
  }

  /** The row as written to `orders` and the cache; a given owner replaces the record's own. */
  toBackendJson(opts: { userId?: string | null } = {}): JsonMap {
    const owner = opts.userId !== undefined ? opts.userId : this.userId;
    const m: JsonMap = { id: this.id };
    if (owner !== null && owner !== '') m.user_id = owner;
    m.customer_name = this.customerName;
    m.instruction = this.instruction;
    m.pickup_location = this.pickupLocation;
    m.drop_location = this.dropLocation;
    m.queue_status = this.queueStatus;
    m.step = this.step;
    m.estimated_amount = this.estimatedAmount;
    m.delivery_charge = this.deliveryCharge;
    if (this.actualBillAmount !== null) m.actual_bill_amount = this.actualBillAmount;
    if (this.billPhotoUrl !== null) m.bill_photo_url = this.billPhotoUrl;
    m.created_at = this.createdAt.toIso8601String();
    if (this.riderName !== null) m.rider_name = this.riderName;
    if (this.riderPhone !== null) m.rider_phone = this.riderPhone;
    if (this.riderRating !== null) m.rider_rating = this.riderRating;
    if (this.riderLatitude !== null) m.rider_latitude = this.riderLatitude;
    if (this.riderLongitude !== null) m.rider_longitude = this.riderLongitude;
    if (this.riderLocationAccuracy !== null) m.rider_location_accuracy = this.riderLocationAccuracy;
    if (this.riderLocationUpdatedAt !== null)
      m.rider_location_updated_at = this.riderLocationUpdatedAt.toIso8601String();
    if (this.notes !== null) m.notes = this.notes;
    if (this.contactPhone !== null) m.contact_phone = this.contactPhone;
    m.product_list = [...this.productList];
    m.voice_notes = this.voiceNotes.map(orderVoiceNoteToMap);
    m.attached_photos = this.attachedPhotos.map(photoToMap);
    return m;
  }

  /** Same order under another owner; the lists are shared, not copied. */
  copyWith(opts: { userId?: string | null }): DeliveryOrder {
    return new DeliveryOrder({ ...this, userId: opts.userId !== undefined ? opts.userId : this.userId });
  }

  // ---- state ----

  get isCancelled(): boolean {
    return this.queueStatus === OrderQueueStatus.cancelled || (this.notes ?? '').toLowerCase().includes('cancelled');
  }

  get isPastOrder(): boolean {
    return (
      this.step === DeliveryStep.completed ||
      this.queueStatus === OrderQueueStatus.completed ||
      this.queueStatus === OrderQueueStatus.cancelled ||
      this.isCancelled
    );
  }

  get isActiveOrder(): boolean {
    return !this.isPastOrder;
  }

  /** Handed over: finished by the step or the queue, and not cancelled. */
  get isDelivered(): boolean {
    return !this.isCancelled && (this.step === DeliveryStep.completed || this.queueStatus === OrderQueueStatus.completed);
  }

  // ---- payments and refunds ----

  private _tagId(pattern: RegExp): string | null {
    const m = pattern.exec(this.notes ?? '');
    const v = m ? m[1].trim() : '';
    return v === '' ? null : v;
  }

  get paymentId(): string | null {
    return this._tagId(/(?:^|;)PAYMENT_ID:([^;]+)/);
  }

  get shortfallPaymentId(): string | null {
    return this._tagId(/(?:^|;)SHORTFALL_PAYMENT_ID:([^;]+)/);
  }

  get isRefundProcessed(): boolean {
    return (this.notes ?? '').includes(orderNoteTags.refundProcessed);
  }

  get refundId(): string | null {
    const notes = this.notes ?? '';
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

  get refundAmount(): number {
    const notes = this.notes ?? '';
    if (notes.includes(orderNoteTags.amount)) {
      const n = readDecimal(valueAfter(notes, orderNoteTags.amount).replaceAll('₹', ''));
      if (n !== null && n > 0) return n;
    }
    if (this.isCancelled) return this.estimatedAmount + this.deliveryCharge;
    if (this.actualBillAmount !== null) {
      const diff = this.estimatedAmount - this.actualBillAmount;
      return diff > 0 ? diff : 0;
    }
    return 0;
  }

  get shortfallAmount(): number {
    const notes = this.notes ?? '';
    if (notes.includes(orderNoteTags.shortfallRequested)) {
      const n = readDecimal(valueAfter(notes, orderNoteTags.shortfallRequested));
      if (n !== null && n > 0) return n;
    }
    if (this.actualBillAmount !== null && this.actualBillAmount > this.estimatedAmount) {
      return this.actualBillAmount - this.estimatedAmount;
    }
    return 0;
  }

  get isShortfallRequested(): boolean {
    if (this.step === DeliveryStep.completed) return false;
    if (this.queueStatus === OrderQueueStatus.completed || this.queueStatus === OrderQueueStatus.cancelled) return false;
    const notes = this.notes ?? '';
    if (notes.includes('SHORTFALL_PAID')) return false;
    if (notes.includes('SHORTFALL_REQUESTED')) return true;
    return this.actualBillAmount !== null && this.actualBillAmount > this.estimatedAmount;
  }

  get isShortfallPaid(): boolean {
    return (this.notes ?? '').includes('SHORTFALL_PAID');
  }

  /** The amount recorded by the paid-shortfall tag; 0 without one. */
  get shortfallPaidAmount(): number {
    const notes = this.notes ?? '';
    if (!notes.includes(orderNoteTags.shortfallPaid)) return 0;
    const n = readDecimal(valueAfter(notes, orderNoteTags.shortfallPaid));
    return n !== null && n > 0 ? n : 0;
  }

  /**
   * Every money figure of the order. A paid shortfall raises the stored deposit
   * to the bill, so the deposit paid with the order is the stored one less the
   * shortfall paid.
   */
  get money(): OrderMoney {
    const shortfallPaid = this.shortfallPaidAmount;
    const deposit = Math.max(0, this.estimatedAmount - shortfallPaid);
    const cancelled = this.isCancelled;
    const shortfallDue = cancelled || this.isShortfallPaid ? 0 : this.shortfallAmount;
    const refund = cancelled ? this.refundAmount : Math.min(this.refundAmount, maxExcessRefundRupees);
    const refundSent = refund > 0 && (this.isRefundProcessed || this.refundId !== null);
    const paid = deposit + this.deliveryCharge + shortfallPaid;
    return {
      deposit,
      fee: this.deliveryCharge,
      shopBill: this.actualBillAmount,
      shortfallDue,
      shortfallPaid,
      refund,
      refundSent,
      netPaid: Math.max(0, paid - (refundSent ? refund : 0)),
    };
  }

  get finalTotalCharged(): number {
    return (this.actualBillAmount ?? this.estimatedAmount) + this.deliveryCharge;
  }

  get cancellationReason(): string | null {
    const notes = this.notes ?? '';
    for (const marker of [orderNoteTags.cancelledByRider, orderNoteTags.cancelled]) {
      if (!notes.includes(marker)) continue;
      const piece = notes.split(marker)[1];
      const dot = piece.indexOf('.');
      return (dot >= 0 ? piece.slice(0, dot) : piece).trim();
    }
    return null;
  }

  // ---- masks for the public boards ----

  get maskedId(): string {
    if (this.id.startsWith('Order #')) return this.id;
    if (this.id.startsWith('#')) return `Order ${this.id}`;
    return `Order #${this.id}`;
  }

  get maskedCustomer(): string {
    const pieces = this.customerName.trim().split(' ');
    if (pieces.length === 1) return pieces[0] === '' ? 'Customer' : `${firstChar(pieces[0])}•••`;
    const initial = (p: string) => (p === '' ? '' : `${firstChar(p)}•••`);
    return `${initial(pieces[0])} ${initial(pieces[pieces.length - 1])}`.trim();
  }

  get maskedDropLocationArea(): string {
    let text = this.dropLocation.trim();
    if (text === '') return 'Tirvelgaon';
    for (const p of [...dropContactMaskPatterns, ...dropAreaMaskPatterns]) text = text.replace(p, '');
    const pieces = text
      .trim()
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (pieces.length === 0) return 'Tirvelgaon Area';
    if (pieces[0].toLowerCase() === 'tirvelgaon' && pieces.length >= 2) return `${pieces[1]}, Tirvelgaon`;
    return pieces[0].length > 25 ? pieces[0].slice(0, 25) : pieces[0];
  }

  get publicCategoryTitle(): string {
    const text = this.instruction.toLowerCase();
    for (const [keywords, title] of publicCategoryKeywords) {
      if (keywords.some((k) => text.includes(k))) return title;
    }
    return 'Hyperlocal Order Delivery 📦';
  }

  // ---- step labels ----

  get stepLabel(): string {
    return this.localizedStepLabel(false);
  }

  localizedStepLabel(isHindi: boolean): string {
    // A refund is named only once it is recorded as sent.
    const refundSent = this.money.refundSent;
    if (this.isCancelled) {
      if (refundSent) return isHindi ? 'रद्द हुआ • 100% रिफंड' : 'Cancelled • 100% Refunded';
      return isHindi ? 'रद्द हुआ' : 'Cancelled';
    }
    if (this.step === DeliveryStep.completed && !refundSent) return isHindi ? 'डिलीवर हुआ' : 'Delivered';
    return stepLabels[this.step][isHindi ? 1 : 0];
  }
}

/**
 * An order id as the customer may write it ("TG-1", "#TG-1", "Order #TG-1",
 * as the screens show it) without the "Order #" or "#" in front.
 */
export function bareOrderId(text: string): string {
  return text.trim().replace(/^(order\s*)?#\s*/i, '');
}

/** The order id with one leading "#" (badges and chips). */
export function orderIdTag(id: string): string {
  return `#${bareOrderId(id)}`;
}
