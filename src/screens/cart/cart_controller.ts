// The cart screen's logic: what it shows of the draft (lines, locks, photos,
// deposit) and what its buttons ask of the draft's holder. Free of React; the
// screen draws `view()` and opens the dialogs and the next page itself.

import { appConfig } from '../../config/app_config';
import { encodeBase64 } from '../../models/base64';
import type { PickedPhoto } from '../../models/picked_photo';
import { rupees } from '../../models/rupees';
import type { OrderProvider } from '../../providers/order_provider';
import { AiPricingService } from '../../services/ai_pricing_service';
import { tr } from '../../texts/text_lookup';
import { estimateExplanation, itemNameIn, itemPriceIn, providerBadge } from '../../theme/display_format';
import '../../texts/cart_texts';

/** What the cart reads and changes of the draft's holder. */
export type CartOrders = Pick<
  OrderProvider,
  | 'priceEstimate'
  | 'deliveryCharge'
  | 'distanceKm'
  | 'attachedPhotos'
  | 'isItemLocked'
  | 'updateChosenDraftItem'
  | 'removeChosenDraftItem'
  | 'unlockItemPrice'
  | 'removeDraftAttachedPhoto'
  | 'clearCart'
  | 'updateDraft'
  | 'hasFeeFor'
>;

type CartLocationValue = { formattedAddress: string; shortAddress: string } | null;

/** What the cart reads of the location holder. */
export interface CartLocation {
  readonly userLocation: CartLocationValue;
}

/** Name before the first ":" and the shown price after it; a bare line shows the price found in it. */
export function cartRow(line: string): { name: string; price: string } {
  const at = line.indexOf(':');
  const name = (at >= 0 ? line.slice(0, at) : line).trim();
  const rest = at >= 0 ? line.slice(at + 1).trim() : '';
  return { name, price: rest !== '' ? rest : `~${rupees(AiPricingService.extractPriceFromItem(line))}` };
}

/** Item total, fee and deposit as shown: each truncated on its own, the sum after adding. */
export function depositText(itemTotal: number, fee: number): string {
  return `${rupees(itemTotal)} + ${rupees(fee)} = ${rupees(itemTotal + fee)}`;
}

/** Where the route screen should start: the detected address, if any. */
export function dropFromLocation(loc: CartLocationValue): string | null {
  if (!loc) return null;
  if (loc.formattedAddress !== '') return loc.formattedAddress;
  if (loc.shortAddress !== '') return loc.shortAddress;
  return null;
}

/** A photo as an image address, its type read from the file name. */
export function photoSrc(photo: PickedPhoto): string {
  const type = /\.png$/i.test(photo.name) ? 'image/png' : /\.webp$/i.test(photo.name) ? 'image/webp' : 'image/jpeg';
  return `data:${type};base64,${encodeBase64(photo.bytes)}`;
}

export interface CartRowView {
  /** The estimate's line the row shows. */
  line: string;
  name: string;
  price: string;
  locked: boolean;
}

/** Everything the screen draws, read from the draft at once. */
export interface CartView {
  /** The badge in the top bar and the one on the card. */
  barBadge: string;
  cardBadge: string;
  explanation: string;
  rows: CartRowView[];
  photos: readonly PickedPhoto[];
  baseFee: number;
  perKm: number;
  distanceKm: number;
  /** False until the errand has a drop: no fee, and so no sum, is shown before it. */
  dropChosen: boolean;
  /** "items + fee = deposit"; null before there is a drop. */
  deposit: string | null;
  /** The deposit on the confirm button; null before there is a drop. */
  total: string | null;
}

/** The edit dialog of one line: its fields, and its buttons acting on that line as it was when opened. */
export interface CartLineEdit {
  isLocked: boolean;
  itemName: string;
  currentPrice: number;
  onSave: (newName: string, price: number) => void;
  onDelete: () => void;
  onUnlock: () => void;
}

export class CartController {
  constructor(
    private readonly orders: CartOrders,
    private readonly location: CartLocation,
  ) {}

  private get lines(): string[] {
    const estimate = this.orders.priceEstimate;
    return estimate ? [...estimate.itemBreakdown] : [];
  }

  view(hi = false): CartView {
    const estimate = this.orders.priceEstimate;
    const lines = this.lines;
    const itemTotal = AiPricingService.calculateTotalFromBreakdown(lines);
    const fee = this.orders.deliveryCharge;
    const dropChosen = this.orders.hasFeeFor(this.location.userLocation !== null);
    const explanation = estimate
      ? estimateExplanation(estimate, hi)
      : tr(lines.length > 0 ? 'cart_estimate_note' : 'cart_no_items_note', hi);
    return {
      barBadge: estimate ? providerBadge(estimate.providerUsed, hi) : 'GROQ',
      cardBadge: estimate ? providerBadge(estimate.providerUsed, hi) : tr('ai_estimate', hi),
      explanation,
      rows: lines.map((line) => {
        const row = cartRow(line);
        // Shown in the customer's language; the lock is the stored name's.
        return { line, name: itemNameIn(row.name, hi), price: itemPriceIn(line, row.price, hi), locked: this.orders.isItemLocked(row.name) };
      }),
      photos: this.orders.attachedPhotos,
      baseFee: Math.trunc(appConfig.deliveryBaseFee),
      perKm: Math.trunc(appConfig.deliveryFeePerKm),
      distanceKm: this.orders.distanceKm,
      dropChosen,
      deposit: dropChosen ? depositText(itemTotal, fee) : null,
      total: dropChosen ? rupees(itemTotal + fee) : null,
    };
  }

  /** The dialog for line i, or null when there is no such line. */
  editLine(i: number): CartLineEdit | null {
    const lines = this.lines;
    if (i < 0 || i >= lines.length) return null;
    // The buttons act on this line even when a late estimate has moved it meanwhile.
    const line = lines[i];
    const name = cartRow(line).name;
    return {
      isLocked: this.orders.isItemLocked(name),
      itemName: name,
      currentPrice: AiPricingService.extractPriceFromItem(line),
      onSave: (newName, price) => this.orders.updateChosenDraftItem(line, newName, price),
      onDelete: () => this.orders.removeChosenDraftItem(line),
      onUnlock: () => this.orders.unlockItemPrice(name),
    };
  }

  clearCart(): void {
    this.orders.clearCart();
  }

  removePhoto(index: number): void {
    this.orders.removeDraftAttachedPhoto(index);
  }

  /** Before the route screen opens: it starts at the detected address, if there is one. */
  confirm(): void {
    const drop = dropFromLocation(this.location.userLocation);
    if (drop !== null) this.orders.updateDraft({ drop });
  }
}
