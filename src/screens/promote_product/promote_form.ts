// The promote-product form and the listings it builds: colours, units, field
// checks, price text and the new or edited listing. Shared by the promote
// screen, its controller and its sheets.

import { appConfig } from '../../config/app_config';
import { encodeBase64 } from '../../models/base64';
import { parseDecimal } from '../../models/decimal_text';
import { PromotedProduct, promotionDurationMs, promotionFeeRupees } from '../../models/promoted_product';
import { listingPictureChars, listingTextLimits } from '../../models/text_limits';
import type { PhotoSize } from '../../platform/image_picker';
import type { RazorpayPaymentResult } from '../../services/razorpay/razorpay_service';

export const defaultUnit = '1 plate';
export const unitPresets = ['1 plate', '1 kg', '500g', '1 piece', '1 pack', '1 thali', '1 box', '1 cup', '1 glass'] as const;

export interface PromotionFormValues {
  productName: string;
  shopName: string;
  description: string;
  price: string;
  unit: string;
}

/** Longest text each field takes: what a stored listing may hold. */
export const promotionFieldLimits = {
  productName: listingTextLimits.productName,
  shopName: listingTextLimits.shopName,
  description: listingTextLimits.description,
  unit: listingTextLimits.unit,
} as const satisfies Partial<Record<keyof PromotionFormValues, number>>;

export type PromotionFormErrors = Partial<Record<'productName' | 'shopName' | 'price' | 'unit', string>>;

/** The field messages of the create form; empty when every check passes. */
export function validatePromotionForm(v: PromotionFormValues): PromotionFormErrors {
  const e: PromotionFormErrors = {};
  if (v.productName.trim() === '') e.productName = 'Product name is required';
  if (v.shopName.trim() === '') e.shopName = 'Shop name is required';
  const price = v.price.trim();
  if (price === '') e.price = 'Enter price';
  else {
    const n = parseDecimal(price);
    if (n === null || !(n > 0)) e.price = 'Invalid price';
  }
  if (v.unit.trim() === '') e.unit = 'Enter unit';
  return e;
}

export function orderPromptOf(unit: string, name: string, shop: string): string {
  return `${unit} ${name} from ${shop}`;
}

/** Photos travel inside the row as a JPEG data URL, whatever the picked file was. */
export function photoDataUrl(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${encodeBase64(bytes)}`;
}

const dataUrlHead = 'data:image/jpeg;base64,'.length;

/** A listing photo as the feed shows it (cards of about 200 px), small enough for the server to take. */
export const listingPhotoSize: PhotoSize = { maxSidePx: 640, maxBytes: Math.floor(((listingPictureChars - dataUrlHead) * 3) / 4) };

/** The listing picture of a picked photo; null when it stays too large (a file the browser could not shrink). */
export function listingPicture(bytes: Uint8Array): string | null {
  const url = photoDataUrl(bytes);
  return url.length <= listingPictureChars ? url : null;
}

/** The payment id kept with a listing; a checkout without an id still gets one. */
export function promotionPaymentId(result: RazorpayPaymentResult, bypass: boolean, nowMs: number): string {
  if (result.paymentId) return result.paymentId;
  return bypass ? `pay_test_bypass_${nowMs}` : `pay_live_${nowMs}`;
}

/** The days a listing's card counts, the day under way among them: 7 right after paying for 7, 1 on its last day. */
export function cardDaysLeft(p: PromotedProduct, nowMs: number): number {
  const left = p.expiresAt.getTime() - nowMs;
  return left <= 0 ? 0 : Math.ceil(left / 86_400_000);
}

export function isBypassListing(p: PromotedProduct): boolean {
  return p.razorpayPaymentId !== null && p.razorpayPaymentId.includes('bypass');
}

/** The edit sheet's price text: whole numbers without a fraction, else two decimals. */
export function priceFieldText(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}

export function buildNewListing(v: PromotionFormValues, imageUrl: string, ownerId: string, paymentId: string, nowMs: number): PromotedProduct {
  const productName = v.productName.trim();
  const shopName = v.shopName.trim();
  const unit = v.unit.trim() === '' ? defaultUnit : v.unit.trim();
  const now = new Date(nowMs);
  return new PromotedProduct({
    id: `promo_${nowMs}`,
    userId: ownerId,
    productName,
    shopName,
    description: v.description.trim(),
    imageUrl,
    price: parseDecimal(v.price) ?? 0,
    unit,
    orderPrompt: orderPromptOf(unit, productName, shopName),
    razorpayPaymentId: paymentId,
    amountPaid: promotionFeeRupees,
    status: 'active',
    startsAt: now,
    expiresAt: new Date(nowMs + promotionDurationMs),
    createdAt: now,
  });
}

export type EditOutcome = { error: 'productName' | 'shopName' } | { listing: PromotedProduct };

/** The listing after an edit; identity, payment and dates stay as they were. */
export function editedListing(old: PromotedProduct, v: PromotionFormValues, imageUrl: string): EditOutcome {
  const productName = v.productName.trim();
  const shopName = v.shopName.trim();
  if (productName === '') return { error: 'productName' };
  if (shopName === '') return { error: 'shopName' };
  const unit = v.unit.trim() === '' ? old.unit : v.unit.trim();
  return {
    listing: new PromotedProduct({
      id: old.id,
      userId: old.userId,
      productName,
      shopName,
      description: v.description.trim(),
      imageUrl,
      price: parseDecimal(v.price) ?? old.price,
      unit,
      orderPrompt: orderPromptOf(unit, productName, shopName),
      razorpayPaymentId: old.razorpayPaymentId,
      amountPaid: old.amountPaid,
      status: old.status,
      startsAt: old.startsAt,
      expiresAt: old.expiresAt,
      createdAt: old.createdAt,
    }),
  };
}

/** Whether the free test path may be offered at all; a normal build never has it. */
export function bypassAvailable(): boolean {
  return appConfig.razorpayTestBypass;
}
