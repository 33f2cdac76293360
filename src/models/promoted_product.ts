// One sponsored listing, a row of the backend table `promoted_products`.

import { jsonValueText } from './delivery_order_json';
import { DateTime } from './local_time';

/** Price of one week-long listing, for creation and renewal alike. */
export const promotionFeeRupees = 70;
export const promotionDays = 7;
export const promotionDurationMs = promotionDays * 86_400_000;

/** Listings made on this device and not yet stored on the server. */
export const localPromotionIdPrefix = 'promo_';
const placeholderIdPrefix = 'default_';
const systemOwner = 'system';

export interface PromotedProductInit {
  id: string;
  userId: string;
  productName: string;
  shopName: string;
  description?: string | null;
  imageUrl: string;
  price: number;
  unit: string;
  orderPrompt: string;
  razorpayPaymentId?: string | null;
  amountPaid: number;
  status: string;
  startsAt: Date;
  expiresAt: Date;
  createdAt: Date;
}

function textOf(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  return v === undefined || v === null ? null : jsonValueText(v);
}

function numberOf(row: Record<string, unknown>, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

function dateOf(row: Record<string, unknown>, key: string): DateTime | null {
  const text = textOf(row, key);
  return text === null ? null : DateTime.tryParse(text);
}

export class PromotedProduct {
  readonly id: string;
  readonly userId: string;
  readonly productName: string;
  readonly shopName: string;
  readonly description: string | null;
  readonly imageUrl: string;
  readonly price: number;
  readonly unit: string;
  readonly orderPrompt: string;
  readonly razorpayPaymentId: string | null;
  readonly amountPaid: number;
  readonly status: string;
  readonly startsAt: DateTime;
  readonly expiresAt: DateTime;
  readonly createdAt: DateTime;

  constructor(init: PromotedProductInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.productName = init.productName;
    this.shopName = init.shopName;
    this.description = init.description ?? null;
    this.imageUrl = init.imageUrl;
    this.price = init.price;
    this.unit = init.unit;
    this.orderPrompt = init.orderPrompt;
    this.razorpayPaymentId = init.razorpayPaymentId ?? null;
    this.amountPaid = init.amountPaid;
    this.status = init.status;
    this.startsAt = DateTime.from(init.startsAt);
    this.expiresAt = DateTime.from(init.expiresAt);
    this.createdAt = DateTime.from(init.createdAt);
  }

  /** Throws when "price" or "amount_paid" is not a number. */
  static fromJson(row: Record<string, unknown>): PromotedProduct {
    const now = Date.now();
    return new PromotedProduct({
      id: textOf(row, 'id') ?? '',
      userId: textOf(row, 'user_id') ?? '',
      productName: textOf(row, 'product_name') ?? '',
      shopName: textOf(row, 'shop_name') ?? '',
      description: textOf(row, 'description'),
      imageUrl: textOf(row, 'image_url') ?? '',
      price: numberOf(row, 'price') ?? 0,
      unit: textOf(row, 'unit') ?? '1 plate',
      orderPrompt: textOf(row, 'order_prompt') ?? '',
      razorpayPaymentId: textOf(row, 'razorpay_payment_id'),
      amountPaid: numberOf(row, 'amount_paid') ?? promotionFeeRupees,
      status: textOf(row, 'status') ?? 'active',
      startsAt: dateOf(row, 'starts_at') ?? new DateTime(now),
      expiresAt: dateOf(row, 'expires_at') ?? new DateTime(now + promotionDurationMs),
      createdAt: dateOf(row, 'created_at') ?? new DateTime(now),
    });
  }

  /** Dates as held: device times without a zone, times read with a zone in UTC. */
  toJson({ includeId = true }: { includeId?: boolean } = {}): Record<string, unknown> {
    return this._row(includeId, false);
  }

  /**
   * The row for a new server record. Dates go out in UTC: the table compares
   * them with its own UTC times, and a zone-less local time would shift the
   * expiry by the device's offset.
   */
  toInsertPayload(): Record<string, unknown> {
    const m = this._row(false, true);
    if (this.id !== '' && !this.id.startsWith(localPromotionIdPrefix) && !this.id.startsWith(placeholderIdPrefix)) {
      m.id = this.id;
    }
    return m;
  }

  private _row(includeId: boolean, utc: boolean): Record<string, unknown> {
    const date = (d: DateTime) => (utc ? d.toUtc() : d).toIso8601String();
    const m: Record<string, unknown> = {
      user_id: this.userId,
      product_name: this.productName,
      shop_name: this.shopName,
      description: this.description,
      image_url: this.imageUrl,
      price: this.price,
      unit: this.unit,
      order_prompt: this.orderPrompt,
    };
    if (this.razorpayPaymentId !== null) m.razorpay_payment_id = this.razorpayPaymentId;
    m.amount_paid = this.amountPaid;
    m.status = this.status;
    m.starts_at = date(this.startsAt);
    m.expires_at = date(this.expiresAt);
    m.created_at = date(this.createdAt);
    if (includeId && this.id !== '') m.id = this.id;
    return m;
  }

  get isActive(): boolean {
    return this.status === 'active' && this.expiresAt.getTime() > Date.now();
  }

  /** Whole days until the expiry, the day under way not counted: a fresh 7-day listing has 6. */
  get daysRemaining(): number {
    const left = this.expiresAt.getTime() - Date.now();
    return left <= 0 ? 0 : Math.floor(left / 86_400_000);
  }

  get isDeviceOnly(): boolean {
    return this.id.startsWith(localPromotionIdPrefix);
  }

  /** Placeholder and "system" rows are dropped wherever rows are read. */
  get isPlaceholder(): boolean {
    return this.userId === systemOwner || this.id.startsWith(placeholderIdPrefix);
  }
}
