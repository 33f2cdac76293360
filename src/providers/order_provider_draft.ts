// The errand being written: its edits, the prices the customer locked (with the
// names an item had before), and its one save to the stored cart per edit.

import { recordLockAlias } from '../services/lock_aliases';
import { appConfig } from '../config/app_config';
import type { RecordedVoiceNote } from '../models/recorded_voice_note';
import { DraftCart } from '../models/draft_cart';
import { DateTime } from '../models/local_time';
import type { PickedPhoto } from '../models/picked_photo';
import type { UserLocation } from '../models/user_location';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { AiPricingService } from '../services/ai_pricing_service';
import { CartStorageService } from '../services/cart_storage_service';
import { log } from '../config/log';
import { clipText, draftErrandLimit, orderTextLimits } from '../models/text_limits';

export interface UpdateDraftArgs {
  instruction?: string;
  pickup?: string;
  drop?: string;
  distanceKm?: number;
  estimatedAmount?: number;
  deliveryCharge?: number;
  voiceNotes?: readonly RecordedVoiceNote[];
  clearVoiceNote?: boolean;
  attachedPhotos?: readonly PickedPhoto[];
  productList?: readonly string[];
  priceEstimate?: PriceEstimateResult;
  clearPriceEstimate?: boolean;
  /** The items the customer removed (the home feed's working copy holds them between saves). */
  removedItems?: ReadonlySet<string>;
  /** The location the errand goes to, stored with the cart's route; null forgets it. */
  userLocation?: UserLocation | null;
}

/** The draft as its holder keeps it, where the screens read it. */
export interface DraftHost {
  instruction: string;
  pickup: string;
  drop: string;
  estimatedAmount: number;
  distanceKm: number;
  deliveryCharge: number;
  voiceNotes: RecordedVoiceNote[];
  priceEstimate: PriceEstimateResult | null;
  productList: string[];
  removedItems: Set<string>;
  lockedPrices: Map<string, number>;
  lockedAliases: Map<string, string[]>;
  attachedPhotos: PickedPhoto[];
  draftId: string;
  deliveryLocation: UserLocation | null;
  notifyListeners(): void;
}

const sameItemScore = 0.8;

/** Fee: base plus per km on max(km, minimum), to the nearest rupee, halves away from zero. */
export function deliveryChargeForKm(km: number): number {
  const raw = Math.max(km, appConfig.deliveryMinKm) * appConfig.deliveryFeePerKm + appConfig.deliveryBaseFee;
  return Math.sign(raw) * Math.round(Math.abs(raw));
}

/** Text before the first ":" (the whole line without one), trimmed. */
export function lineName(line: string): string {
  const i = line.indexOf(':');
  return (i >= 0 ? line.slice(0, i) : line).trim();
}

/**
 * Where the line the customer chose stands now, by identity: the same text,
 * else the same item name. A late estimate may have reordered the lines. -1 when it is gone.
 */
export function indexOfChosenLine(lines: readonly string[], chosen: string): number {
  const exact = lines.indexOf(chosen);
  if (exact >= 0) return exact;
  const name = lineName(chosen);
  return lines.findIndex((l) => lineName(l) === name);
}

function isSameItem(text: string, lockedName: string): boolean {
  return AiPricingService.computeItemMatchScore(text, lockedName) >= sameItemScore;
}

export function newDraftId(): string {
  return `draft_${Date.now().toString(36)}_${crypto.randomUUID()}`;
}

/** Edits the host's draft; every edit notifies, and those that change the cart save it. */
export class DraftEditor {
  // While an edit made of several draft operations runs, their saves wait and
  // become one at its end, so the stored cart is written once, as it ends.
  private _editDepth = 0;
  private _heldSave: { immediate: boolean; clearWhenEmpty: boolean } | null = null;

  constructor(private readonly host: DraftHost) {}

  updateDraft(args: UpdateDraftArgs): void {
    const d = this.host;
    // Texts composed from several parts (an added product, a searched place) stay what the server takes.
    if (args.instruction !== undefined) d.instruction = clipText(args.instruction, draftErrandLimit);
    if (args.pickup !== undefined) d.pickup = clipText(args.pickup, orderTextLimits.pickup);
    if (args.drop !== undefined) d.drop = clipText(args.drop, orderTextLimits.drop);
    if (args.distanceKm !== undefined) {
      d.distanceKm = args.distanceKm;
      d.deliveryCharge = deliveryChargeForKm(args.distanceKm);
    }
    if (args.estimatedAmount !== undefined) d.estimatedAmount = args.estimatedAmount;
    if (args.deliveryCharge !== undefined) d.deliveryCharge = args.deliveryCharge;
    if (args.clearVoiceNote) d.voiceNotes = [];
    else if (args.voiceNotes !== undefined) d.voiceNotes = [...args.voiceNotes];
    if (args.attachedPhotos !== undefined) d.attachedPhotos = [...args.attachedPhotos];
    if (args.productList !== undefined) d.productList = [...args.productList];
    if (args.clearPriceEstimate) {
      d.priceEstimate = null;
    } else if (args.priceEstimate !== undefined) {
      d.priceEstimate = args.priceEstimate;
      const locks = args.priceEstimate.lockedPrices;
      if (locks.size > 0) d.lockedPrices = new Map(locks);
    }
    if (args.removedItems !== undefined) d.removedItems = new Set(args.removedItems);
    if (args.userLocation !== undefined) d.deliveryLocation = args.userLocation;
    d.notifyListeners();
  }

  editDraft<T>(edit: () => T): T {
    this._editDepth++;
    try {
      return edit();
    } finally {
      this._editDepth--;
      const held = this._heldSave;
      if (this._editDepth === 0 && held !== null) {
        this._heldSave = null;
        this._storeDraft(held.immediate, held.clearWhenEmpty);
      }
    }
  }

  saveDraft(immediate: boolean): void {
    this._storeDraft(immediate, true);
  }

  setDraftPriceEstimate(estimate: PriceEstimateResult | null): void {
    const d = this.host;
    if (estimate === null) {
      d.priceEstimate = null;
      d.productList = [];
      d.estimatedAmount = 0;
      d.notifyListeners();
      return;
    }
    for (const [k, v] of estimate.lockedPrices) d.lockedPrices.set(k, v);
    for (const [k, aliases] of estimate.lockedAliases) {
      const list = d.lockedAliases.get(k) ?? [];
      if (!d.lockedAliases.has(k)) d.lockedAliases.set(k, list);
      for (const a of aliases) if (!list.includes(a)) list.push(a);
    }
    const lines = d.lockedPrices.size === 0 ? [...estimate.itemBreakdown] : this._reconcile(estimate.itemBreakdown);
    let total = AiPricingService.calculateTotalFromBreakdown(lines);
    if (!(total > 0)) total = estimate.estimatedAmount;
    d.priceEstimate = this._newEstimate(total, lines, estimate);
    d.estimatedAmount = total;
    if (lines.length > 0) d.productList = [...lines];
    d.notifyListeners();
  }

  lockItemPrice(name: string, previousName: string | null | undefined, price: number): void {
    const d = this.host;
    const n = name.trim();
    d.lockedPrices.set(n, price);
    if (previousName != null && previousName.trim() !== '' && previousName !== n) {
      this._recordAlias(n, previousName);
    }
    const est = d.priceEstimate;
    if (est) {
      const lines = this._reconcile(est.itemBreakdown);
      let total = AiPricingService.calculateTotalFromBreakdown(lines);
      if (!(total > 0)) total = est.estimatedAmount;
      d.priceEstimate = this._newEstimate(total, lines, est);
      d.productList = [...lines];
      d.estimatedAmount = total;
    }
    this.saveCurrentCartToStorage();
    d.notifyListeners();
  }

  unlockItemPrice(name: string): void {
    const d = this.host;
    const n = name.trim();
    d.lockedPrices.delete(n);
    for (const key of [...d.lockedPrices.keys()]) {
      if (isSameItem(name, key)) d.lockedPrices.delete(key);
    }
    d.lockedAliases.delete(n);
    const est = d.priceEstimate;
    if (est) d.priceEstimate = this._newEstimate(est.estimatedAmount, [...est.itemBreakdown], est);
    this.saveCurrentCartToStorage();
    d.notifyListeners();
  }

  isItemLocked(name: string): boolean {
    const locked = this.host.lockedPrices;
    if (locked.has(name.trim())) return true;
    for (const key of locked.keys()) if (isSameItem(name, key)) return true;
    return false;
  }

  updateDraftItem(index: number, newText: string, price: number): void {
    const d = this.host;
    const est = d.priceEstimate;
    if (!est || !Number.isInteger(index) || index < 0 || index >= est.itemBreakdown.length) return;
    let lines = [...est.itemBreakdown];
    const oldName = lineName(lines[index]);
    const newName = newText.trim() || oldName;
    if (newName !== oldName) {
      this._removeLocksOf(oldName);
      this._recordAlias(newName, oldName);
      d.instruction = clipText(AiPricingService.replaceItemInErrandText(d.instruction, oldName, newName), draftErrandLimit);
    }
    d.lockedPrices.set(newName, price);
    lines[index] = `${newName}: ~₹${Math.trunc(price)}`;
    lines = this._reconcile(lines);
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    d.priceEstimate = this._newEstimate(total, lines, est);
    d.productList = [...lines];
    d.estimatedAmount = total;
    this.saveCurrentCartToStorage();
    d.notifyListeners();
  }

  updateChosenDraftItem(chosen: string, newText: string, price: number): void {
    const at = indexOfChosenLine(this.host.priceEstimate?.itemBreakdown ?? [], chosen);
    if (at >= 0) this.updateDraftItem(at, newText, price);
  }

  removeChosenDraftItem(chosen: string): void {
    const at = indexOfChosenLine(this.host.priceEstimate?.itemBreakdown ?? [], chosen);
    if (at >= 0) this.removeDraftItem(at);
  }

  removeDraftItem(index: number): void {
    const d = this.host;
    const est = d.priceEstimate;
    if (!est || !Number.isInteger(index) || index < 0 || index >= est.itemBreakdown.length) return;
    const lines = [...est.itemBreakdown];
    const name = lineName(lines[index]);
    this._removeLocksOf(name);

    d.removedItems.add(name);
    const bracket = /\((.*?)\)/.exec(name);
    if (bracket) {
      const inner = bracket[1].trim();
      if (inner !== '' && AiPricingService.extractSignificantTokens(inner).length > 0) d.removedItems.add(inner);
      const bare = name.replace(/\(.*?\)/g, '').trim();
      if (bare !== '' && AiPricingService.extractSignificantTokens(bare).length > 0) d.removedItems.add(bare);
    }
    d.instruction = AiPricingService.removeItemFromErrandText(d.instruction, name);

    lines.splice(index, 1);
    d.productList = [...lines];
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    d.priceEstimate = this._newEstimate(total, lines, est, {
      explanation: lines.length > 0 ? est.explanation : 'All items removed.',
      noAliases: true,
    });
    d.estimatedAmount = total;
    this.saveCurrentCartToStorage();
    d.notifyListeners();
  }

  removeDraftAttachedPhoto(index: number): void {
    const d = this.host;
    if (!Number.isInteger(index) || index < 0 || index >= d.attachedPhotos.length) return;
    const photos = [...d.attachedPhotos];
    const [removed] = photos.splice(index, 1);
    d.attachedPhotos = photos;
    const est = d.priceEstimate;
    if (photos.length === 0 && d.instruction === '' && (!est || est.itemBreakdown.length === 0)) {
      this.clearCart();
      return;
    }
    if (removed.extractedItems.length > 0 && est) {
      const photoNames = removed.extractedItems.map((l) => lineName(l).toLowerCase());
      const lines = est.itemBreakdown.filter((line) => {
        const n = lineName(line).toLowerCase();
        return !photoNames.some((p) => n === p || n.includes(p) || p.includes(n));
      });
      const total = AiPricingService.calculateTotalFromBreakdown(lines);
      d.productList = [...lines];
      d.priceEstimate = this._newEstimate(total, lines, est, { noAliases: true });
      d.estimatedAmount = total;
    }
    this.saveCurrentCartToStorage();
    d.notifyListeners();
  }

  clearCart(): void {
    CartStorageService.clearCart().catch((e: unknown) => log.info(`OrderProvider: clearCart failed: ${String(e)}`));
    this.discardDraftInMemory();
  }

  discardDraftInMemory(): void {
    const d = this.host;
    d.priceEstimate = null;
    d.productList = [];
    d.removedItems = new Set();
    d.lockedPrices = new Map();
    d.lockedAliases = new Map();
    d.attachedPhotos = [];
    d.voiceNotes = [];
    d.instruction = '';
    d.estimatedAmount = 0;
    d.draftId = newDraftId();
    d.notifyListeners();
  }

  saveCurrentCartToStorage(): void {
    this._storeDraft(true, false);
  }

  restoreFromDraftCart(cart: DraftCart): void {
    const d = this.host;
    d.draftId = cart.draftId;
    d.instruction = cart.instruction;
    d.productList = [...cart.productList];
    const pickup = cart.address['pickup'];
    const drop = cart.address['drop'];
    if (typeof pickup === 'string' && pickup !== '') d.pickup = clipText(pickup, orderTextLimits.pickup);
    if (typeof drop === 'string' && drop !== '') d.drop = clipText(drop, orderTextLimits.drop);
    d.distanceKm = cart.roadDistanceKm;
    d.deliveryCharge = cart.deliveryCharge;
    d.estimatedAmount = cart.estimatedAmount;
    d.attachedPhotos = [...cart.attachedImages];
    d.voiceNotes = [...cart.attachedAudio];
    d.priceEstimate = cart.priceEstimate;
    d.removedItems = new Set(cart.removedItems);
    d.lockedPrices = new Map();
    d.lockedAliases = new Map();
    if (cart.priceEstimate) {
      d.lockedPrices = new Map(cart.priceEstimate.lockedPrices);
      d.lockedAliases = new Map([...cart.priceEstimate.lockedAliases].map(([k, v]) => [k, [...v]]));
    }
    d.notifyListeners();
  }

  private _storeDraft(immediate: boolean, clearWhenEmpty: boolean): void {
    if (this._editDepth > 0) {
      const held = this._heldSave;
      this._heldSave = {
        immediate: immediate || (held?.immediate ?? false),
        clearWhenEmpty: clearWhenEmpty || (held?.clearWhenEmpty ?? false),
      };
      return;
    }
    const d = this.host;
    const est = d.priceEstimate;
    const address: Record<string, unknown> = {
      pickup: d.pickup,
      drop: d.drop,
      distanceKm: d.distanceKm,
      deliveryCharge: d.deliveryCharge,
    };
    if (d.deliveryLocation) address.userLocation = d.deliveryLocation.toJson();
    const cart = new DraftCart({
      userId: CartStorageService.getEffectiveUserId(),
      instruction: d.instruction,
      productList: est ? est.itemBreakdown : d.productList,
      address: address as DraftCart['address'],
      attachedImages: d.attachedPhotos,
      attachedAudio: d.voiceNotes,
      priceEstimate: est,
      estimatedAmount: d.estimatedAmount,
      roadDistanceKm: d.distanceKm,
      deliveryCharge: d.deliveryCharge,
      removedItems: d.removedItems,
      updatedAt: DateTime.localNow(),
      draftId: d.draftId,
    });
    if (clearWhenEmpty && cart.isEmpty) {
      CartStorageService.clearCart().catch((e: unknown) => log.info(`OrderProvider: clearing the stored cart failed: ${String(e)}`));
      return;
    }
    CartStorageService.saveDraftCart(cart, immediate);
  }

  /** Remembers that the item now locked as newName was called oldText before. */
  private _recordAlias(newName: string, oldText: string): void {
    const n = newName.trim();
    const old = oldText.trim();
    if (n === '' || old === '' || n.toLowerCase() === old.toLowerCase()) return;
    recordLockAlias(this.host.lockedAliases, n, old);
  }

  private _removeLocksOf(name: string): void {
    const locked = this.host.lockedPrices;
    locked.delete(name);
    for (const key of [...locked.keys()]) {
      if (isSameItem(name, key)) locked.delete(key);
    }
  }

  private _reconcile(lines: readonly string[]): string[] {
    return AiPricingService.reconcileBreakdownWithLockedPrices([...lines], this.host.lockedPrices, {
      lockedAliases: this.host.lockedAliases,
    });
  }

  /** Estimates are replaced, never changed: a new record with copies of the locks. */
  private _newEstimate(
    total: number,
    lines: readonly string[],
    from: PriceEstimateResult,
    opts: { explanation?: string; noAliases?: boolean } = {},
  ): PriceEstimateResult {
    return new PriceEstimateResult({
      estimatedAmount: total,
      providerUsed: from.providerUsed,
      itemBreakdown: [...lines],
      explanation: opts.explanation ?? from.explanation,
      lockedPrices: new Map(this.host.lockedPrices),
      lockedAliases: opts.noAliases ? new Map() : new Map([...this.host.lockedAliases].map(([k, v]) => [k, [...v]])),
    });
  }
}
