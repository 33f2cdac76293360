// The errand being written: its edits, the prices the customer locked (with the
// names an item had before), and its one save to the stored cart per edit.

import { dropLocks, isPriceLocked, recordRename, unlockIn } from '../services/price_locks';
import { ChangeNotifier } from '../platform/change_notifier';
import { appConfig, defaultDropAddress, hubAddress } from '../config/app_config';
import { feeForKm } from '../config/order_wire';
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
import { rupees } from '../models/rupees';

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
  /** The location the errand goes to, stored with the cart's route; null forgets it. */
  userLocation?: UserLocation | null;
  /** The customer confirmed the drop on the route screen: its distance and fee are the errand's. */
  dropChosen?: boolean;
  /** The customer gave the drop on the route screen (typed, picked or confirmed): it is the errand's. */
  dropGiven?: boolean;
}

/** The fee for a road distance, under the fee the settings give. */
export function deliveryChargeForKm(km: number): number {
  return feeForKm(km, { baseRupees: appConfig.deliveryBaseFee, perKmRupees: appConfig.deliveryFeePerKm, minKm: appConfig.deliveryMinKm });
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

/** What the composer changes as the customer types, records or picks. */
export interface ComposedDraft {
  instruction?: string;
  estimatedAmount?: number;
  distanceKm?: number;
  voiceNotes?: readonly RecordedVoiceNote[];
  attachedPhotos?: readonly PickedPhoto[];
  priceEstimate?: PriceEstimateResult | null;
  /** The removed items after a new text brought some back. */
  removedItems?: Iterable<string>;
  /** Forgets the removed items and the locks: the customer cleared the errand. */
  forgetRemovedAndLocks?: boolean;
}

/** What a save of the home feed lays over the draft's own fields: whose cart it is and what the page knows of the drop. */
export interface DraftCartOverlay {
  userId?: string;
  drop?: string;
  deliveryCharge?: number;
  userLocation?: UserLocation | null;
  productList?: readonly string[];
}

/** A copy of a locks' earlier names, each list its own. */
export function copyAliases(src: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
  return new Map([...src].map(([k, v]) => [k, [...v]]));
}

export function newDraftId(): string {
  return `draft_${Date.now().toString(36)}_${crypto.randomUUID()}`;
}

/**
 * The draft errand and every edit of it: its one writer. Every edit notifies
 * (the composer's quiet ones aside), and those that change the cart save it.
 * The order holder is built on it.
 */
export class OrderDraft extends ChangeNotifier {
  instruction = '';
  pickup: string = hubAddress;
  drop: string = defaultDropAddress;
  estimatedAmount = 500;
  distanceKm = 1;
  deliveryCharge = 20;
  voiceNotes: RecordedVoiceNote[] = [];
  priceEstimate: PriceEstimateResult | null = null;
  productList: string[] = [];
  // The working sets are changed only here, by the operations below; others read them.
  private _removedItems = new Set<string>();
  private _lockedPrices = new Map<string, number>();
  private _lockedAliases = new Map<string, string[]>();
  attachedPhotos: PickedPhoto[] = [];
  private _contactPhone: string | null = null;
  /** The errand's name across tabs and stored copies; a new errand gets a new one. */
  draftId = newDraftId();
  /** Where the errand goes, as the home feed last gave it; stored with the route. */
  deliveryLocation: UserLocation | null = null;
  /** Set once the customer confirmed a drop: until then the distance is a placeholder and no fee is shown. */
  dropChosen = false;
  /** Set once the customer gave a drop on the route screen, confirmed or not. */
  dropGiven = false;

  /** Whether the errand keeps a drop of the customer's own, which the home location does not replace. */
  get keepsOwnDrop(): boolean {
    return this.dropChosen || this.dropGiven;
  }

  /**
   * Whether the errand's fee is known: its drop was confirmed, or it goes to the home location
   * (`homeLocationKnown`) and the customer gave no other drop.
   */
  hasFeeFor(homeLocationKnown: boolean): boolean {
    return this.dropChosen || (homeLocationKnown && !this.dropGiven);
  }

  // While an edit made of several draft operations runs, their saves wait and
  // become one at its end, so the stored cart is written once, as it ends.
  private _editDepth = 0;
  private _heldSave: { immediate: boolean; clearWhenEmpty: boolean } | null = null;

  /** Names of the items the customer removed; the estimator leaves them out. */
  get removedItems(): ReadonlySet<string> {
    return this._removedItems;
  }

  /** Item name to the price the customer fixed. */
  get lockedPrices(): ReadonlyMap<string, number> {
    return this._lockedPrices;
  }

  /** Locked item name to the earlier names of the same item. */
  get lockedAliases(): ReadonlyMap<string, readonly string[]> {
    return this._lockedAliases;
  }

  /** The phone the rider calls for the next order. */
  get contactPhone(): string | null {
    return this._contactPhone;
  }

  /** The payment summary may set it directly; the write is still the draft's own. */
  set contactPhone(phone: string | null) {
    this.setContactPhone(phone);
  }

  /** Set by the payment summary as the customer confirms it; nothing on screen shows it, so nobody is told. */
  setContactPhone(phone: string | null): void {
    this._contactPhone = phone;
  }

  updateDraft(args: UpdateDraftArgs): void {
    // Texts composed from several parts (an added product, a searched place) stay what the server takes.
    if (args.instruction !== undefined) this.instruction = clipText(args.instruction, draftErrandLimit);
    if (args.pickup !== undefined) this.pickup = clipText(args.pickup, orderTextLimits.pickup);
    if (args.drop !== undefined) this.drop = clipText(args.drop, orderTextLimits.drop);
    if (args.distanceKm !== undefined) {
      this.distanceKm = args.distanceKm;
      this.deliveryCharge = deliveryChargeForKm(args.distanceKm);
    }
    if (args.estimatedAmount !== undefined) this.estimatedAmount = args.estimatedAmount;
    if (args.deliveryCharge !== undefined) this.deliveryCharge = args.deliveryCharge;
    if (args.clearVoiceNote) this.voiceNotes = [];
    else if (args.voiceNotes !== undefined) this.voiceNotes = [...args.voiceNotes];
    if (args.attachedPhotos !== undefined) this.attachedPhotos = [...args.attachedPhotos];
    if (args.productList !== undefined) this.productList = [...args.productList];
    if (args.clearPriceEstimate) {
      this.priceEstimate = null;
    } else if (args.priceEstimate !== undefined) {
      this.priceEstimate = args.priceEstimate;
      const locks = args.priceEstimate.lockedPrices;
      if (locks.size > 0) this._lockedPrices = new Map(locks);
    }
    if (args.userLocation !== undefined) this.deliveryLocation = args.userLocation;
    if (args.dropChosen !== undefined) this.dropChosen = args.dropChosen;
    if (args.dropGiven !== undefined) this.dropGiven = args.dropGiven;
    this.notifyListeners();
  }

  /**
   * The composer's edits as the customer makes them: taken at once and told to
   * nobody. The composer's save tells the listeners (`updateDraft`) and stores them.
   */
  composeDraft(f: ComposedDraft): void {
    if (f.instruction !== undefined) this.instruction = f.instruction;
    if (f.estimatedAmount !== undefined) this.estimatedAmount = f.estimatedAmount;
    if (f.distanceKm !== undefined) {
      this.distanceKm = f.distanceKm;
      this.deliveryCharge = deliveryChargeForKm(f.distanceKm);
    }
    if (f.voiceNotes !== undefined) this.voiceNotes = [...f.voiceNotes];
    if (f.attachedPhotos !== undefined) this.attachedPhotos = [...f.attachedPhotos];
    if (f.priceEstimate !== undefined) this.priceEstimate = f.priceEstimate;
    if (f.forgetRemovedAndLocks) {
      this._removedItems = new Set();
      this._lockedPrices = new Map();
      this._lockedAliases = new Map();
    }
    if (f.removedItems !== undefined) this._removedItems = new Set(f.removedItems);
  }

  /**
   * Nothing is left to price: the stored cart goes and a new errand begins
   * with what the customer still has in it (the text as typed, voice notes,
   * removed items, locks).
   */
  restartErrand(): void {
    const kept = {
      text: this.instruction,
      voiceNotes: this.voiceNotes,
      removed: this._removedItems,
      locks: this._lockedPrices,
      aliases: this._lockedAliases,
    };
    CartStorageService.clearCart().catch((e: unknown) => log.info(`OrderProvider: clearCart failed: ${String(e)}`));
    this._emptyDraft();
    this.instruction = kept.text;
    this.voiceNotes = kept.voiceNotes;
    this._removedItems = new Set(kept.removed);
    this._lockedPrices = new Map(kept.locks);
    this._lockedAliases = copyAliases(kept.aliases);
    this.notifyListeners();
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
    if (estimate === null) {
      this.priceEstimate = null;
      this.productList = [];
      this.estimatedAmount = 0;
      this.notifyListeners();
      return;
    }
    for (const [k, v] of estimate.lockedPrices) this._lockedPrices.set(k, v);
    for (const [k, aliases] of estimate.lockedAliases) {
      const list = this._lockedAliases.get(k) ?? [];
      if (!this._lockedAliases.has(k)) this._lockedAliases.set(k, list);
      for (const a of aliases) if (!list.includes(a)) list.push(a);
    }
    const lines = this._lockedPrices.size === 0 ? [...estimate.itemBreakdown] : this._reconcile(estimate.itemBreakdown);
    let total = AiPricingService.calculateTotalFromBreakdown(lines);
    if (!(total > 0)) total = estimate.estimatedAmount;
    this.priceEstimate = this._newEstimate(total, lines, estimate);
    this.estimatedAmount = total;
    if (lines.length > 0) this.productList = [...lines];
    this.notifyListeners();
  }

  lockItemPrice(name: string, previousName: string | null | undefined, price: number): void {
    const n = name.trim();
    this._lockedPrices.set(n, price);
    if (previousName != null && previousName.trim() !== '' && previousName !== n) {
      recordRename(this._lockedAliases, n, previousName);
    }
    const est = this.priceEstimate;
    if (est) {
      const lines = this._reconcile(est.itemBreakdown);
      let total = AiPricingService.calculateTotalFromBreakdown(lines);
      if (!(total > 0)) total = est.estimatedAmount;
      this.priceEstimate = this._newEstimate(total, lines, est);
      this.productList = [...lines];
      this.estimatedAmount = total;
    }
    this.saveCurrentCartToStorage();
    this.notifyListeners();
  }

  unlockItemPrice(name: string): void {
    unlockIn(this._lockedPrices, this._lockedAliases, name);
    const est = this.priceEstimate;
    if (est) this.priceEstimate = this._newEstimate(est.estimatedAmount, [...est.itemBreakdown], est);
    this.saveCurrentCartToStorage();
    this.notifyListeners();
  }

  isItemLocked(name: string): boolean {
    return isPriceLocked(this._lockedPrices, name);
  }

  updateDraftItem(index: number, newText: string, price: number): void {
    const est = this.priceEstimate;
    if (!est || !Number.isInteger(index) || index < 0 || index >= est.itemBreakdown.length) return;
    let lines = [...est.itemBreakdown];
    const oldName = lineName(lines[index]);
    const newName = newText.trim() || oldName;
    if (newName !== oldName) {
      dropLocks(this._lockedPrices, oldName);
      recordRename(this._lockedAliases, newName, oldName);
      this.instruction = clipText(AiPricingService.replaceItemInErrandText(this.instruction, oldName, newName), draftErrandLimit);
    }
    this._lockedPrices.set(newName, price);
    lines[index] = `${newName}: ~${rupees(price)}`;
    lines = this._reconcile(lines);
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    this.priceEstimate = this._newEstimate(total, lines, est);
    this.productList = [...lines];
    this.estimatedAmount = total;
    this.saveCurrentCartToStorage();
    this.notifyListeners();
  }

  updateChosenDraftItem(chosen: string, newText: string, price: number): void {
    const at = indexOfChosenLine(this.priceEstimate?.itemBreakdown ?? [], chosen);
    if (at >= 0) this.updateDraftItem(at, newText, price);
  }

  removeChosenDraftItem(chosen: string): void {
    const at = indexOfChosenLine(this.priceEstimate?.itemBreakdown ?? [], chosen);
    if (at >= 0) this.removeDraftItem(at);
  }

  removeDraftItem(index: number): void {
    const est = this.priceEstimate;
    if (!est || !Number.isInteger(index) || index < 0 || index >= est.itemBreakdown.length) return;
    const lines = [...est.itemBreakdown];
    const name = lineName(lines[index]);
    dropLocks(this._lockedPrices, name);

    this._removedItems.add(name);
    const bracket = /\((.*?)\)/.exec(name);
    if (bracket) {
      const inner = bracket[1].trim();
      if (inner !== '' && AiPricingService.extractSignificantTokens(inner).length > 0) this._removedItems.add(inner);
      // "cake (chocolate) 1 kg" is left "cake 1 kg", one blank between the words.
      const bare = name.replace(/\(.*?\)/g, '').replace(/\s+/g, ' ').trim();
      if (bare !== '' && AiPricingService.extractSignificantTokens(bare).length > 0) this._removedItems.add(bare);
    }
    this.instruction = AiPricingService.removeItemFromErrandText(this.instruction, name);

    lines.splice(index, 1);
    this.productList = [...lines];
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    // The items still locked keep their earlier names; the removed one's stay out of the estimate.
    this.priceEstimate = this._newEstimate(total, lines, est, {
      explanation: lines.length > 0 ? est.explanation : 'All items removed.',
      withoutAliasesOf: name,
    });
    this.estimatedAmount = total;
    this.saveCurrentCartToStorage();
    this.notifyListeners();
  }

  removeDraftAttachedPhoto(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.attachedPhotos.length) return;
    const photos = [...this.attachedPhotos];
    const [removed] = photos.splice(index, 1);
    this.attachedPhotos = photos;
    const est = this.priceEstimate;
    if (photos.length === 0 && this.instruction === '' && (!est || est.itemBreakdown.length === 0)) {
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
      this.productList = [...lines];
      this.priceEstimate = this._newEstimate(total, lines, est, { noAliases: true });
      this.estimatedAmount = total;
    }
    this.saveCurrentCartToStorage();
    this.notifyListeners();
  }

  clearCart(): void {
    CartStorageService.clearCart().catch((e: unknown) => log.info(`OrderProvider: clearCart failed: ${String(e)}`));
    this.discardDraftInMemory();
  }

  discardDraftInMemory(): void {
    this._emptyDraft();
    this.notifyListeners();
  }

  private _emptyDraft(): void {
    this.priceEstimate = null;
    this.productList = [];
    this._removedItems = new Set();
    this._lockedPrices = new Map();
    this._lockedAliases = new Map();
    this.attachedPhotos = [];
    this.voiceNotes = [];
    this.instruction = '';
    this.estimatedAmount = 0;
    this.draftId = newDraftId();
  }

  /**
   * An edit made before a sign-out stays its owner's device copy (`cart`, as the
   * edit left it) and goes neither into the next account's draft nor up under it.
   * True when the draft still held that errand and has let it go.
   */
  keepForOwner(cart: DraftCart, immediate: boolean): boolean {
    if (cart.isNotEmpty) CartStorageService.saveDraftCart(cart, immediate);
    if (this.draftId !== cart.draftId) return false;
    this.discardDraftInMemory();
    return true;
  }

  saveCurrentCartToStorage(): void {
    this._storeDraft(true, false);
  }

  restoreFromDraftCart(cart: DraftCart): void {
    this.draftId = cart.draftId;
    this.instruction = cart.instruction;
    this.productList = [...cart.productList];
    const pickup = cart.address['pickup'];
    const drop = cart.address['drop'];
    if (typeof pickup === 'string' && pickup !== '') this.pickup = clipText(pickup, orderTextLimits.pickup);
    if (typeof drop === 'string' && drop !== '') this.drop = clipText(drop, orderTextLimits.drop);
    this.distanceKm = cart.roadDistanceKm;
    this.deliveryCharge = cart.deliveryCharge;
    // The restored distance is of the cart's drop: its fee counts only when that drop was chosen.
    this.dropChosen = cart.address['dropChosen'] === true;
    this.dropGiven = cart.address['dropGiven'] === true;
    this.estimatedAmount = cart.estimatedAmount;
    this.attachedPhotos = [...cart.attachedImages];
    this.voiceNotes = [...cart.attachedAudio];
    this.priceEstimate = cart.priceEstimate;
    this._removedItems = new Set(cart.removedItems);
    this._lockedPrices = new Map();
    this._lockedAliases = new Map();
    if (cart.priceEstimate) {
      this._lockedPrices = new Map(cart.priceEstimate.lockedPrices);
      this._lockedAliases = copyAliases(cart.priceEstimate.lockedAliases);
    }
    this.notifyListeners();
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
    const cart = this.draftCart();
    if (clearWhenEmpty && cart.isEmpty) {
      CartStorageService.clearCart().catch((e: unknown) => log.info(`OrderProvider: clearing the stored cart failed: ${String(e)}`));
      return;
    }
    CartStorageService.saveDraftCart(cart, immediate);
  }

  /** The one builder of the stored cart: the draft as it stands, with what a save lays over it. */
  draftCart(over: DraftCartOverlay = {}): DraftCart {
    const est = this.priceEstimate;
    const fee = over.deliveryCharge ?? this.deliveryCharge;
    const location = over.userLocation !== undefined ? over.userLocation : this.deliveryLocation;
    const address: Record<string, unknown> = {
      pickup: this.pickup,
      drop: over.drop ?? this.drop,
      distanceKm: this.distanceKm,
      deliveryCharge: fee,
    };
    if (location) address.userLocation = location.toJson();
    if (this.dropChosen) address.dropChosen = true;
    if (this.dropGiven) address.dropGiven = true;
    // Copies: a cart taken now is not changed by the edits after it.
    return new DraftCart({
      userId: over.userId ?? CartStorageService.getEffectiveUserId(),
      instruction: this.instruction,
      productList: [...(over.productList ?? (est ? est.itemBreakdown : this.productList))],
      address: address as DraftCart['address'],
      attachedImages: [...this.attachedPhotos],
      attachedAudio: [...this.voiceNotes],
      priceEstimate: est,
      estimatedAmount: this.estimatedAmount,
      roadDistanceKm: this.distanceKm,
      deliveryCharge: fee,
      removedItems: new Set(this._removedItems),
      updatedAt: DateTime.localNow(),
      draftId: this.draftId,
    });
  }

  private _reconcile(lines: readonly string[]): string[] {
    return AiPricingService.reconcileBreakdownWithLockedPrices([...lines], this._lockedPrices, {
      lockedAliases: this._lockedAliases,
    });
  }

  /** Estimates are replaced, never changed: a new record with copies of the locks. */
  private _newEstimate(
    total: number,
    lines: readonly string[],
    from: PriceEstimateResult,
    opts: { explanation?: string; noAliases?: boolean; withoutAliasesOf?: string } = {},
  ): PriceEstimateResult {
    const aliases = opts.noAliases ? new Map<string, string[]>() : copyAliases(this._lockedAliases);
    if (opts.withoutAliasesOf !== undefined) aliases.delete(opts.withoutAliasesOf.trim());
    return new PriceEstimateResult({
      estimatedAmount: total,
      providerUsed: from.providerUsed,
      itemBreakdown: [...lines],
      explanation: opts.explanation ?? from.explanation,
      lockedPrices: new Map(this._lockedPrices),
      lockedAliases: aliases,
    });
  }
}
