import { recordLockAlias } from '../services/lock_aliases';
import { ChangeNotifier } from '../platform/change_notifier';
import { repeatWhileShown } from '../platform/page_lifecycle';
import { appConfig, defaultDropAddress, hubAddress } from '../config/app_config';
import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
import type { RecordedVoiceNote } from '../models/recorded_voice_note';
import { DraftCart } from '../models/draft_cart';
import { DateTime } from '../models/local_time';
import type { PickedPhoto } from '../models/picked_photo';
import type { UserLocation } from '../models/user_location';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { AiPricingService } from '../services/ai_pricing_service';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService, PaginatedOrdersResponse } from '../services/order_backend_service';
import type { RoadDistance } from '../models/road_distance';
import {
  calculateRoadDistanceFromHub,
  cacheAddressCoordinates,
  rememberDropPoint,
  resolveCoordinates,
  resolveCoordinatesAsync,
  tryResolveCoordinates,
  type LatLon,
  type ResolvedCoordinates,
} from './order_provider_coordinates';
import { filterSavedAddresses, filterSavedPhones } from '../services/saved_contact_lists';
import {
  appendUnheld,
  countOrders,
  countsWithUnheld,
  emptyPage,
  isDoneOrder,
  localPage,
  mergedOrders,
  replaceOrAppend,
  replaceOrPrepend,
  widenedPage,
  withWaitingFirst,
  type DynamicOrderCounts,
} from './order_provider_lists';
import { forgetUnsentOrder, readRefusedOrderIds, readUnsentOrders, storeRefusedOrder, storeUnsentOrder } from './order_provider_outbox';
import {
  checkoutBlockOf,
  checkoutOnceFor,
  findPaidDraft,
  movePaidDraftOrder,
  recordPaidDraft,
  type CheckoutBlock,
  type CheckoutOutcome,
} from './order_provider_paid_drafts';
import { freshOrderId, resendOwner, sendUntilStored } from './order_resend';
import { savedAccountId } from '../services/backend_http';
import { getStorageItem } from '../services/auth_platform_mobile';
import { guestIdKey } from '../services/cart_storage_service';

import { log } from '../config/log';
export type { LatLon, ResolvedCoordinates } from './order_provider_coordinates';

export const defaultErrandText = 'Go to Nice Cake Bakery, buy 1 kg chocolate cake under ₹500, deliver to Tegor Nagar';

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

const pollIntervalMs = 4000;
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

function newDraftId(): string {
  return `draft_${Date.now().toString(36)}_${crypto.randomUUID()}`;
}

export class OrderProvider extends ChangeNotifier {
  static readonly holderKey = 'OrderProvider';
  // Orders
  activeOrder: DeliveryOrder | null = null;
  completedOrders: DeliveryOrder[] = [];
  userOrders: DeliveryOrder[] = [];

  // Draft
  instruction = '';
  pickup: string = hubAddress;
  drop: string = defaultDropAddress;
  estimatedAmount = 500;
  distanceKm = 1;
  deliveryCharge = 20;
  voiceNotes: RecordedVoiceNote[] = [];
  priceEstimate: PriceEstimateResult | null = null;
  productList: string[] = [];
  removedItems = new Set<string>();
  lockedPrices = new Map<string, number>();
  lockedAliases = new Map<string, string[]>();
  attachedPhotos: PickedPhoto[] = [];
  contactPhone: string | null = null;
  /** The errand's name across tabs and stored copies; a new errand gets a new one. */
  draftId = newDraftId();
  /** Where the errand goes, as the home feed last gave it; stored with the route. */
  deliveryLocation: UserLocation | null = null;

  /** Stops the running 4 s poll; null while none runs. */
  pollTimer: (() => void) | null = null;
  isPolling = false;

  /** Paid orders not yet confirmed by the backend, newest first. */
  private _unsent: DeliveryOrder[] = [];
  /** Waiting orders the backend refused for good: kept and shown, never sent again. */
  private _refused = new Set<string>();
  private _sending = new Set<string>();
  // The backend's counts beside the order list's last first page: the chips count
  // what the list's total counts, not only the orders memory happens to hold.
  private _backendCounts: { owner: string; search: string; all: number; past: number } | null = null;
  // While an edit made of several draft operations runs, their saves wait and
  // become one at its end, so the stored cart is written once, as it ends.
  private _editDepth = 0;
  private _heldSave: { immediate: boolean; clearWhenEmpty: boolean } | null = null;

  constructor() {
    super();
    this._unsent = readUnsentOrders();
    this._refused = readRefusedOrderIds();
    this._adoptUnsentOrders();
    this.startOrderPolling();
    if (this._unsent.length > 0) void this.resendUnsentOrders();
  }

  override dispose(): void {
    this.stopOrderPolling();
    super.dispose();
  }

  // ---------------------------------------------------------------- draft

  updateDraft(args: UpdateDraftArgs): void {
    if (args.instruction !== undefined) this.instruction = args.instruction;
    if (args.pickup !== undefined) this.pickup = args.pickup;
    if (args.drop !== undefined) this.drop = args.drop;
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
      const locks = estimatePrices(args.priceEstimate);
      if (locks.size > 0) this.lockedPrices = new Map(locks);
    }
    if (args.removedItems !== undefined) this.removedItems = new Set(args.removedItems);
    if (args.userLocation !== undefined) this.deliveryLocation = args.userLocation;
    this.notifyListeners();
  }

  /**
   * Runs `edit`, whose draft operations would each save, and saves once at its
   * end (at once when any of them asked for that). One edit, one stored cart.
   */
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

  /**
   * The home feed's save: the draft as it stands now; an empty one clears the
   * stored cart. Uploads at once with `immediate`, else after the storage's delay.
   */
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
    for (const [k, v] of estimatePrices(estimate)) this.lockedPrices.set(k, v);
    for (const [k, aliases] of estimateAliases(estimate)) {
      const list = this.lockedAliases.get(k) ?? [];
      if (!this.lockedAliases.has(k)) this.lockedAliases.set(k, list);
      for (const a of aliases) if (!list.includes(a)) list.push(a);
    }
    const lines =
      this.lockedPrices.size === 0 ? [...estimate.itemBreakdown] : this._reconcile(estimate.itemBreakdown);
    let total = AiPricingService.calculateTotalFromBreakdown(lines);
    if (!(total > 0)) total = estimate.estimatedAmount;
    this.priceEstimate = this._newEstimate(total, lines, estimate);
    this.estimatedAmount = total;
    if (lines.length > 0) this.productList = [...lines];
    this.notifyListeners();
  }

  lockItemPrice(name: string, previousName: string | null | undefined, price: number): void {
    const n = name.trim();
    this.lockedPrices.set(n, price);
    if (previousName != null && previousName.trim() !== '' && previousName !== n) {
      this._recordAlias(n, previousName);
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
    const n = name.trim();
    this.lockedPrices.delete(n);
    for (const key of [...this.lockedPrices.keys()]) {
      if (isSameItem(name, key)) this.lockedPrices.delete(key);
    }
    this.lockedAliases.delete(n);
    const est = this.priceEstimate;
    if (est) this.priceEstimate = this._newEstimate(est.estimatedAmount, [...est.itemBreakdown], est);
    this.saveCurrentCartToStorage();
    this.notifyListeners();
  }

  isItemLocked(name: string): boolean {
    if (this.lockedPrices.has(name.trim())) return true;
    for (const key of this.lockedPrices.keys()) if (isSameItem(name, key)) return true;
    return false;
  }

  updateDraftItem(index: number, newText: string, price: number): void {
    const est = this.priceEstimate;
    if (!est || !Number.isInteger(index) || index < 0 || index >= est.itemBreakdown.length) return;
    let lines = [...est.itemBreakdown];
    const oldName = lineName(lines[index]);
    const newName = newText.trim() || oldName;
    if (newName !== oldName) {
      this._removeLocksOf(oldName);
      this._recordAlias(newName, oldName);
      this.instruction = AiPricingService.replaceItemInErrandText(this.instruction, oldName, newName);
    }
    this.lockedPrices.set(newName, price);
    lines[index] = `${newName}: ~₹${Math.trunc(price)}`;
    lines = this._reconcile(lines);
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    this.priceEstimate = this._newEstimate(total, lines, est);
    this.productList = [...lines];
    this.estimatedAmount = total;
    this.saveCurrentCartToStorage();
    this.notifyListeners();
  }

  /** Renames and prices the line the customer chose, wherever it stands now. */
  updateChosenDraftItem(chosen: string, newText: string, price: number): void {
    const at = indexOfChosenLine(this.priceEstimate?.itemBreakdown ?? [], chosen);
    if (at >= 0) this.updateDraftItem(at, newText, price);
  }

  /** Removes the line the customer chose, wherever it stands now. */
  removeChosenDraftItem(chosen: string): void {
    const at = indexOfChosenLine(this.priceEstimate?.itemBreakdown ?? [], chosen);
    if (at >= 0) this.removeDraftItem(at);
  }

  removeDraftItem(index: number): void {
    const est = this.priceEstimate;
    if (!est || !Number.isInteger(index) || index < 0 || index >= est.itemBreakdown.length) return;
    const lines = [...est.itemBreakdown];
    const name = lineName(lines[index]);
    this._removeLocksOf(name);

    this.removedItems.add(name);
    const bracket = /\((.*?)\)/.exec(name);
    if (bracket) {
      const inner = bracket[1].trim();
      if (inner !== '' && AiPricingService.extractSignificantTokens(inner).length > 0) this.removedItems.add(inner);
      const bare = name.replace(/\(.*?\)/g, '').trim();
      if (bare !== '' && AiPricingService.extractSignificantTokens(bare).length > 0) this.removedItems.add(bare);
    }
    this.instruction = AiPricingService.removeItemFromErrandText(this.instruction, name);

    lines.splice(index, 1);
    this.productList = [...lines];
    const total = AiPricingService.calculateTotalFromBreakdown(lines);
    this.priceEstimate = this._newEstimate(total, lines, est, {
      explanation: lines.length > 0 ? est.explanation : 'All items removed.',
      noAliases: true,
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

  /** Forgets the draft held in memory only; the stored copies may hold another tab's newer errand. */
  discardDraftInMemory(): void {
    this.priceEstimate = null;
    this.productList = [];
    this.removedItems = new Set();
    this.lockedPrices = new Map();
    this.lockedAliases = new Map();
    this.attachedPhotos = [];
    this.voiceNotes = [];
    this.instruction = '';
    this.estimatedAmount = 0;
    this.draftId = newDraftId();
    this.notifyListeners();
  }

  saveCurrentCartToStorage(): void {
    this._storeDraft(true, false);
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
    const est = this.priceEstimate;
    const address: Record<string, unknown> = {
      pickup: this.pickup,
      drop: this.drop,
      distanceKm: this.distanceKm,
      deliveryCharge: this.deliveryCharge,
    };
    if (this.deliveryLocation) address.userLocation = this.deliveryLocation.toJson();
    const cart = new DraftCart({
      userId: CartStorageService.getEffectiveUserId(),
      instruction: this.instruction,
      productList: est ? est.itemBreakdown : this.productList,
      address: address as DraftCart['address'],
      attachedImages: this.attachedPhotos,
      attachedAudio: this.voiceNotes,
      priceEstimate: est,
      estimatedAmount: this.estimatedAmount,
      roadDistanceKm: this.distanceKm,
      deliveryCharge: this.deliveryCharge,
      removedItems: this.removedItems,
      updatedAt: DateTime.localNow(),
      draftId: this.draftId,
    });
    if (clearWhenEmpty && cart.isEmpty) {
      CartStorageService.clearCart().catch((e: unknown) => log.info(`OrderProvider: clearing the stored cart failed: ${String(e)}`));
      return;
    }
    CartStorageService.saveDraftCart(cart, immediate);
  }

  restoreFromDraftCart(cart: DraftCart): void {
    this.draftId = cart.draftId;
    this.instruction = cart.instruction;
    this.productList = [...cart.productList];
    const pickup = cart.address['pickup'];
    const drop = cart.address['drop'];
    if (typeof pickup === 'string' && pickup !== '') this.pickup = pickup;
    if (typeof drop === 'string' && drop !== '') this.drop = drop;
    this.distanceKm = cart.roadDistanceKm;
    this.deliveryCharge = cart.deliveryCharge;
    this.estimatedAmount = cart.estimatedAmount;
    this.attachedPhotos = [...cart.attachedImages];
    this.voiceNotes = [...cart.attachedAudio];
    this.priceEstimate = cart.priceEstimate;
    this.removedItems = new Set(cart.removedItems);
    this.lockedPrices = new Map();
    this.lockedAliases = new Map();
    if (cart.priceEstimate) {
      this.lockedPrices = new Map(estimatePrices(cart.priceEstimate));
      this.lockedAliases = new Map([...estimateAliases(cart.priceEstimate)].map(([k, v]) => [k, [...v]]));
    }
    this.notifyListeners();
  }

  /** Remembers that the item now locked as newName was called oldText before. */
  private _recordAlias(newName: string, oldText: string): void {
    const n = newName.trim();
    const old = oldText.trim();
    if (n === '' || old === '' || n.toLowerCase() === old.toLowerCase()) return;
    recordLockAlias(this.lockedAliases, n, old);
  }

  private _removeLocksOf(name: string): void {
    this.lockedPrices.delete(name);
    for (const key of [...this.lockedPrices.keys()]) {
      if (isSameItem(name, key)) this.lockedPrices.delete(key);
    }
  }

  private _reconcile(lines: readonly string[]): string[] {
    return AiPricingService.reconcileBreakdownWithLockedPrices([...lines], this.lockedPrices, {
      lockedAliases: this.lockedAliases,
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
      lockedPrices: new Map(this.lockedPrices),
      lockedAliases: opts.noAliases
        ? new Map()
        : new Map([...this.lockedAliases].map(([k, v]) => [k, [...v]])),
    });
  }

  // --------------------------------------------------------------- orders

  get userActiveOrder(): DeliveryOrder | null {
    return this.activeOrder && !this.activeOrder.isPastOrder ? this.activeOrder : null;
  }

  get userOrderHistory(): readonly DeliveryOrder[] {
    return Object.freeze([...this.userOrders]);
  }

  get completedToday(): readonly DeliveryOrder[] {
    return Object.freeze([...this.completedOrders]);
  }

  /** Ids of paid orders still waiting to reach the backend. */
  get unsentOrderIds(): ReadonlySet<string> {
    return new Set(this._unsent.map((o) => o.id));
  }

  get hasUnsentOrders(): boolean {
    return this._unsent.length > 0;
  }

  isOrderUnsent(id: string): boolean {
    return this._unsent.some((o) => o.id === id);
  }

  /** A paid order the backend turned down for good: it stays on the device, for the shop to settle. */
  isOrderRefused(id: string): boolean {
    return this._refused.has(id) && this.isOrderUnsent(id);
  }

  /**
   * What this device (any tab of it) and the backend know of the draft, asked
   * just before a checkout opens: a paid or replaced draft is not paid again.
   */
  checkoutBlock(): Promise<CheckoutBlock | null> {
    return checkoutBlockOf(this.draftId);
  }

  /**
   * Runs `checkout` for this draft while no other tab runs one for it, and only
   * if `checkoutBlock` finds nothing. `checkout` must record a taken payment
   * (`createOrderFromDraft`) before it resolves.
   */
  checkoutOnce<T>(checkout: () => Promise<T>): Promise<CheckoutOutcome<T>> {
    return checkoutOnceFor(this.draftId, checkout);
  }

  /** Whether a stored draft has already become an order. */
  static async isDraftPaid(draftId: string): Promise<boolean> {
    return (await findPaidDraft(draftId)) !== null;
  }

  /** An order held here (the waiting ones included) or read from the backend. */
  async findOrder(id: string): Promise<DeliveryOrder | null> {
    const held = this.getAllOrders().find((o) => o.id === id) ?? this._unsent.find((o) => o.id === id);
    if (held) return held;
    try {
      return await this.syncOrderById(id);
    } catch (e) {
      log.info(`OrderProvider: Reading order ${id} failed: ${String(e)}`);
      return null;
    }
  }

  /** Paid orders of this owner still waiting to reach the backend, newest first. */
  unsentOrdersOf(owner: string | null): DeliveryOrder[] {
    return owner === null ? [] : this._unsent.filter((o) => o.userId === owner);
  }

  async createOrderFromDraft(customerName: string, paymentId: string): Promise<DeliveryOrder> {
    const draftId = this.draftId;
    const owner = CartStorageService.getEffectiveUserId();
    let products = [...this.productList];
    if (products.length === 0 && this.priceEstimate && this.priceEstimate.itemBreakdown.length > 0) {
      products = [...this.priceEstimate.itemBreakdown];
    }
    const pid = paymentId.trim();
    const notes = pid !== '' ? `PAYMENT_ID:${pid};` : null;

    let errand = this.instruction;
    if (errand === '') {
      const n = this.voiceNotes.length;
      if (n === 0) errand = defaultErrandText;
      else if (n === 1) errand = `🎤 Voice Order Recorded (${this.voiceNotes[0].formattedDuration})`;
      else errand = `🎤 ${n} Voice Orders Recorded`;
    }

    let order = new DeliveryOrder({
      id: this._freshOrderId(),
      userId: owner,
      customerName,
      instruction: errand,
      pickupLocation: this.pickup,
      dropLocation: this.drop,
      queueStatus: OrderQueueStatus.inProgress,
      step: DeliveryStep.placed,
      estimatedAmount: this.estimatedAmount,
      deliveryCharge: this.deliveryCharge,
      createdAt: DateTime.localNow(),
      notes,
      contactPhone: this.contactPhone,
      attachedPhotos: [...this.attachedPhotos],
      voiceNotes: [...this.voiceNotes],
      productList: products,
    });

    // On the device before anything else, so a paid order survives a closed
    // tab, a failed send or a restart, and no tab offers its draft again.
    this._unsent = [order, ...this._unsent.filter((o) => o.id !== order.id)];
    try {
      await storeUnsentOrder(order);
      await recordPaidDraft({ draftId, orderId: order.id });
    } catch (e) {
      log.info(`OrderProvider: Storing paid order ${order.id} failed: ${String(e)}`);
    }
    this.activeOrder = order;
    this.startOrderPolling();
    this.userOrders = [order, ...this.userOrders.filter((o) => o.id !== order.id)];
    this.notifyListeners();

    order = await this._send(order);
    return order;
  }

  /** Sends every order still waiting; safe to call often. */
  async resendUnsentOrders(): Promise<void> {
    for (const order of [...this._unsent]) {
      await this._send(order);
    }
  }

  /**
   * One send of a waiting order, under its own owner's sign-in only; a taken id
   * is replaced by a fresh one. Gives the order as it now stands.
   */
  private async _send(order: DeliveryOrder): Promise<DeliveryOrder> {
    // A resend works from a snapshot: an order delivered or renamed since must not go out again.
    if (this._sending.has(order.id) || this._refused.has(order.id) || !this._unsent.some((o) => o.id === order.id)) return order;
    this._sending.add(order.id);
    let current = order;
    try {
      current = await this._withResendOwner(order);
      const result = await sendUntilStored(current, {
        freshId: () => this._freshOrderId(true),
        renamed: async (from, to) => {
          this._sending.delete(from.id);
          this._sending.add(to.id);
          current = to;
          // Stored under the new id before it is sent under it, so a restart never sends the old one again.
          await this._replaceOrderId(from, to);
        },
      });
      if (result.kind === 'waiting') return result.order;
      if (result.kind === 'refused') {
        log.warn(`OrderProvider: The backend refused order ${current.id} (${result.status}); kept on the device, not sent again`);
        this._refused.add(current.id);
        await storeRefusedOrder(current, result.status);
        this.notifyListeners();
        return current;
      }
      this._unsent = this._unsent.filter((o) => o.id !== current.id);
      await forgetUnsentOrder(current.id);
      // An earlier send had stored it: the stored row, with what the rider did since, wins.
      if (result.stored) this._applyRead(result.stored);
      else this.notifyListeners();
      return result.stored ?? result.order;
    } catch (e) {
      log.info(`OrderProvider: Sending order ${current.id} failed: ${String(e)}`);
      return current;
    } finally {
      this._sending.delete(current.id);
    }
  }

  private async _replaceOrderId(old: DeliveryOrder, renamed: DeliveryOrder): Promise<void> {
    const swap = (o: DeliveryOrder) => (o.id === old.id ? renamed : o);
    if (this.activeOrder?.id === old.id) this.activeOrder = renamed;
    this.userOrders = this.userOrders.map(swap);
    this._unsent = this._unsent.map(swap);
    this.notifyListeners();
    await storeUnsentOrder(renamed, old.id);
    await movePaidDraftOrder(old.id, renamed.id);
  }

  /** A guest's waiting order goes to the account signed in here; any other keeps its owner. */
  private async _withResendOwner(order: DeliveryOrder): Promise<DeliveryOrder> {
    const owner = resendOwner(order, savedAccountId(), getStorageItem(guestIdKey));
    if (owner === order.userId) return order;
    const adopted = order.copyWith({ userId: owner });
    const swap = (o: DeliveryOrder) => (o.id === order.id ? adopted : o);
    this._unsent = this._unsent.map(swap);
    this.userOrders = this.userOrders.map(swap);
    if (this.activeOrder?.id === order.id) this.activeOrder = adopted;
    await storeUnsentOrder(adopted);
    return adopted;
  }

  /** An id no order known on this device uses: in memory, waiting, or in the order cache. */
  private _freshOrderId(forceRandom = false): string {
    const held = this.activeOrder ? [this.activeOrder] : [];
    return freshOrderId([...held, ...this.userOrders, ...this.completedOrders, ...this._unsent], { random: forceRandom });
  }

  /** The current customer's waiting orders in front of the given list, each once. */
  private _withOwnUnsent(orders: readonly DeliveryOrder[]): DeliveryOrder[] {
    return withWaitingFirst(this.unsentOrdersOf(CartStorageService.getEffectiveUserId()), orders);
  }

  /** At start, paid orders still waiting are shown with the customer's orders. */
  private _adoptUnsentOrders(): void {
    this.userOrders = this._withOwnUnsent(this.userOrders);
    if (!this.activeOrder) this.activeOrder = this.userOrders.find((o) => o.isActiveOrder) ?? null;
  }

  startOrderPolling(): void {
    this.pollTimer?.();
    this.pollTimer = repeatWhileShown(pollIntervalMs, () => void this.pollActiveOrders());
  }

  stopOrderPolling(): void {
    this.pollTimer?.();
    this.pollTimer = null;
  }

  async pollActiveOrders(): Promise<void> {
    if (this.isPolling) return;
    this.isPolling = true;
    try {
      if (this._unsent.length > 0) void this.resendUnsentOrders();
      const active = this.activeOrder;
      if (active && active.isActiveOrder) {
        await this.syncOrderById(active.id, { poll: true });
        return;
      }
      const userId = CartStorageService.getEffectiveUserId();
      if (!userId) return;
      const page = await OrderBackendService.fetchOrdersPage(2, 0, userId, { filterStatus: 'active', poll: true });
      if (page.orders.length === 0) return;
      const f = page.orders[0];
      const cur = this.activeOrder;
      if (
        cur &&
        cur.id === f.id &&
        cur.step === f.step &&
        cur.riderName === f.riderName &&
        cur.riderLatitude === f.riderLatitude &&
        cur.riderLongitude === f.riderLongitude &&
        cur.actualBillAmount === f.actualBillAmount &&
        cur.notes === f.notes
      ) {
        return;
      }
      this.activeOrder = f;
      this.userOrders = replaceOrPrepend(this.userOrders, f);
      this.notifyListeners();
    } catch (e) {
      log.info(`OrderProvider.pollActiveOrders error: ${String(e)}`);
    } finally {
      this.isPolling = false;
    }
  }

  /**
   * Re-reads an order; with `backendOnly` a copy cached on the device never stands in for the backend's answer.
   * `poll`: one of a series of reads, which gives up early on a connection that does not answer.
   */
  async syncOrderById(
    id: string,
    { backendOnly = false, poll = false }: { backendOnly?: boolean; poll?: boolean } = {},
  ): Promise<DeliveryOrder | null> {
    const trimmed = id.trim();
    if (trimmed === '') return null;
    const o = backendOnly
      ? await OrderBackendService.fetchOrderFromBackend(trimmed, { poll })
      : await OrderBackendService.fetchOrderById(trimmed, { poll });
    if (!o) return null;
    this._applyRead(o);
    return o;
  }

  /** An order read from the backend takes its place in memory. */
  private _applyRead(o: DeliveryOrder): void {
    if (this.activeOrder?.id === o.id) this.activeOrder = o.isPastOrder ? null : o;
    else if (!this.activeOrder && !o.isPastOrder) this.activeOrder = o;
    this.userOrders = replaceOrPrepend(this.userOrders, o);
    if (o.isPastOrder) this.completedOrders = replaceOrPrepend(this.completedOrders, o);
    this.notifyListeners();
  }

  async fetchOrdersChunk(
    filter: string | null | undefined,
    limit: number,
    offset: number,
    search: string,
    { poll = false }: { poll?: boolean } = {},
  ): Promise<PaginatedOrdersResponse> {
    let page: PaginatedOrdersResponse;
    const owner = CartStorageService.getEffectiveUserId();
    // With a first page, the orders of the other filter are counted alongside (never throws).
    const otherCount =
      offset === 0 ? OrderBackendService.countOrders(owner, { filterStatus: filter ? null : 'completed', searchQuery: search, poll }) : null;
    try {
      page = await OrderBackendService.fetchOrdersPage(limit, offset, owner, {
        filterStatus: filter ?? undefined,
        searchQuery: search,
        poll,
      });
    } catch (e) {
      log.info(`OrderProvider: Backend fetch failed, falling back to local dataset: ${String(e)}`);
      if (offset === 0) this._backendCounts = null;
      return this._fetchFromProviderInMemory(filter, limit, offset, search);
    }
    if (page.isLocal) {
      if (offset === 0) this._backendCounts = null;
      // The device cache can hold orders memory has not read yet (sign-in expired right after a reload);
      // memory's copies are the newer ones.
      appendUnheld(this.userOrders, page.orders);
      return this._fetchFromProviderInMemory(filter, limit, offset, search);
    }

    if (offset !== 0) {
      appendUnheld(this.userOrders, page.orders);
      if (this._takeNewerActive(page.orders)) this.notifyListeners();
      return page;
    }

    this._keepBackendCounts(owner, filter ?? null, search, page.totalCount, await otherCount);
    replaceOrAppend(this.userOrders, page.orders);
    if (!this.activeOrder) {
      const first = page.orders.find((o) => !o.isPastOrder);
      if (first) {
        this.activeOrder = first;
        this.notifyListeners();
      }
    } else if (this._takeNewerActive(page.orders)) {
      this.notifyListeners();
    }

    // Only orders the backend does not hold yet widen the page: the others are in its total already.
    const onPage = new Set(page.orders.map((o) => o.id));
    const extra = this._fetchFromProviderInMemory(filter, 999, 0, search).orders.filter(
      (o) => !onPage.has(o.id) && o.userId === owner && this.isOrderUnsent(o.id),
    );
    return widenedPage(page, extra);
  }

  /**
   * A page's copy of the active order is the newer one: an active copy read earlier would
   * otherwise stand for it (a delivered order still "on its way", without its notices).
   * True when the page held it.
   */
  private _takeNewerActive(orders: readonly DeliveryOrder[]): boolean {
    const active = this.activeOrder;
    const same = active ? orders.find((o) => o.id === active.id) : undefined;
    if (!same) return false;
    this.activeOrder = same.isPastOrder ? null : same;
    return true;
  }

  /** `total` counts the page's filter; `other` the complement asked for beside it (all, or past for all). */
  private _keepBackendCounts(owner: string, filter: string | null, search: string, total: number, other: number | null): void {
    if (other === null) {
      this._backendCounts = null;
      return;
    }
    const all = filter === null ? total : other;
    const past = filter === null ? other : filter === 'completed' ? total : other - total;
    this._backendCounts = { owner, search: search.trim().toLowerCase(), all, past: Math.min(Math.max(past, 0), all) };
  }

  private _fetchFromProviderInMemory(
    filter: string | null | undefined,
    limit: number,
    offset: number,
    search: string,
  ): PaginatedOrdersResponse {
    return localPage(this.getAllOrders({ includeCommunity: false }), filter, limit, offset, search);
  }

  updateUserOrdersFromChunk(orders: readonly DeliveryOrder[], offset: number): void {
    if (offset === 0) {
      // Paid orders still waiting are not on any backend page; they stay with their owner's orders.
      this.userOrders = this._withOwnUnsent(orders);
    } else {
      appendUnheld(this.userOrders, orders);
    }
    this._takeNewerActive(orders);
    if (!this.activeOrder) this.activeOrder = this.userOrders.find((o) => !isDoneOrder(o)) ?? null;
    this.completedOrders = this.userOrders.filter(isDoneOrder);
    this.notifyListeners();
  }

  clearUserData(): void {
    this._backendCounts = null;
    this.activeOrder = null;
    this.userOrders = this._withOwnUnsent([]);
    this.completedOrders = [];
    this.notifyListeners();
  }

  getAllOrders({ includeCommunity = true }: { includeCommunity?: boolean } = {}): DeliveryOrder[] {
    return mergedOrders(this.activeOrder, this.userOrders, includeCommunity ? this.completedOrders : []);
  }

  getDynamicCounts(search: string): DynamicOrderCounts {
    const held = this._backendCounts;
    const owner = CartStorageService.getEffectiveUserId();
    if (held !== null && held.owner === owner && held.search === search.trim().toLowerCase()) {
      // Paid orders not sent yet are on no backend page: they are counted on top, as the list shows them.
      const unsent = this.getAllOrders({ includeCommunity: false }).filter((o) => o.userId === owner && this.isOrderUnsent(o.id));
      return countsWithUnheld(held, unsent, search);
    }
    return countOrders(this.getAllOrders({ includeCommunity: false }), search);
  }

  async fetchWaitingQueueOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    try {
      return await OrderBackendService.fetchWaitingQueueOrders(limit, offset);
    } catch (e) {
      log.info(`OrderProvider.fetchWaitingQueueOnDemand error: ${String(e)}`);
      return emptyPage();
    }
  }

  async fetchLiveDeliveriesOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    try {
      return await OrderBackendService.fetchLiveDeliveries(limit, offset);
    } catch (e) {
      log.info(`OrderProvider.fetchLiveDeliveriesOnDemand error: ${String(e)}`);
      return emptyPage();
    }
  }

  async payOrderShortfall(orderId: string, paymentId: string, amount: number): Promise<boolean> {
    const ok = await OrderBackendService.payShortfall(orderId, paymentId, amount);
    if (ok) await this.syncOrderById(orderId);
    return ok;
  }

  getSavedPhoneNumbersFromOrders(): string[] {
    const candidates = [
      ...OrderBackendService.getCustomSavedPhoneNumbers(),
      this.activeOrder?.contactPhone,
      ...this.userOrders.map((o) => o.contactPhone),
    ];
    return filterSavedPhones(
      candidates,
      OrderBackendService.getDeletedPhoneNumbers(),
      OrderBackendService.getPhoneOverrides(),
    );
  }

  getSavedAddressesFromOrders(): string[] {
    const candidates = [this.activeOrder?.dropLocation, ...this.userOrders.map((o) => o.dropLocation)];
    return filterSavedAddresses(
      candidates,
      OrderBackendService.getDeletedAddresses(),
      OrderBackendService.getAddressOverrides(),
    );
  }

  // ------------------------------------------------- address coordinates

  static tryResolveCoordinates(address: string): LatLon | null {
    return tryResolveCoordinates(address);
  }

  static resolveCoordinates(address: string): LatLon {
    return resolveCoordinates(address);
  }

  static resolveCoordinatesAsync(address: string): Promise<ResolvedCoordinates> {
    return resolveCoordinatesAsync(address);
  }

  static cacheAddressCoordinates(address: string, lat: number, lon: number): void {
    cacheAddressCoordinates(address, lat, lon);
  }

  static rememberDropPoint(address: string, lat: number, lon: number): void {
    rememberDropPoint(address, lat, lon);
  }

  static calculateRoadDistanceFromHub(
    address?: string | null,
    lat?: number | null,
    lon?: number | null,
  ): Promise<RoadDistance> {
    return calculateRoadDistanceFromHub(address, lat, lon);
  }
}

function estimatePrices(e: PriceEstimateResult): ReadonlyMap<string, number> {
  return e.lockedPrices;
}

function estimateAliases(e: PriceEstimateResult): ReadonlyMap<string, readonly string[]> {
  return e.lockedAliases;
}
