// The order holder the screens use: the draft and the customer's orders, with
// each job done beside it (draft editing, checkout and resend, polling, list
// paging, pass-throughs) by an object of its own that works on this state.

import { ChangeNotifier } from '../platform/change_notifier';
import { defaultDropAddress, hubAddress } from '../config/app_config';
import type { DeliveryOrder } from '../models/delivery_order';
import type { RecordedVoiceNote } from '../models/recorded_voice_note';
import type { DraftCart } from '../models/draft_cart';
import type { PickedPhoto } from '../models/picked_photo';
import type { UserLocation } from '../models/user_location';
import type { PriceEstimateResult } from '../models/price_estimate_result';
import { OrderBackendService, type PaginatedOrdersResponse } from '../services/order_backend_service';
import { onAccountDataForgotten } from '../services/account_device_data';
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
import { DraftEditor, newDraftId, type UpdateDraftArgs } from './order_provider_draft';
import { OrderCheckout } from './order_provider_checkout';
import { OrderPolling } from './order_provider_polling';
import { OrderListPaging } from './order_provider_paging';
import { liveDeliveriesPage, savedAddressesOf, savedPhonesOf, waitingQueuePage } from './order_provider_lookups';
import type { DynamicOrderCounts } from './order_provider_lists';
import { findPaidDraft, type CheckoutBlock, type CheckoutOutcome } from './order_provider_paid_drafts';

export type { LatLon, ResolvedCoordinates } from './order_provider_coordinates';
export { deliveryChargeForKm, indexOfChosenLine, lineName, type UpdateDraftArgs } from './order_provider_draft';
export { defaultErrandText } from './order_provider_checkout';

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

  private readonly _draft = new DraftEditor(this);
  private readonly _polling = new OrderPolling(this);
  private readonly _checkout = new OrderCheckout(this, this._polling);
  private readonly _paging = new OrderListPaging(this, this._checkout);

  private readonly _stopForgetWatch: () => void;

  constructor() {
    super();
    // At sign-out the account's orders leave memory as they leave the device; its waiting paid ones stay, under their owner.
    this._stopForgetWatch = onAccountDataForgotten(() => this._paging.forgetAccountOrders());
    this._checkout.adoptStoredOrders();
    this.startOrderPolling();
    if (this.hasUnsentOrders) void this.resendUnsentOrders();
  }

  override dispose(): void {
    this.stopOrderPolling();
    this._stopForgetWatch();
    super.dispose();
  }

  // ---------------------------------------------------------------- draft

  updateDraft(args: UpdateDraftArgs): void {
    this._draft.updateDraft(args);
  }

  /**
   * Runs `edit`, whose draft operations would each save, and saves once at its
   * end (at once when any of them asked for that). One edit, one stored cart.
   */
  editDraft<T>(edit: () => T): T {
    return this._draft.editDraft(edit);
  }

  /**
   * The home feed's save: the draft as it stands now; an empty one clears the
   * stored cart. Uploads at once with `immediate`, else after the storage's delay.
   */
  saveDraft(immediate: boolean): void {
    this._draft.saveDraft(immediate);
  }

  setDraftPriceEstimate(estimate: PriceEstimateResult | null): void {
    this._draft.setDraftPriceEstimate(estimate);
  }

  lockItemPrice(name: string, previousName: string | null | undefined, price: number): void {
    this._draft.lockItemPrice(name, previousName, price);
  }

  unlockItemPrice(name: string): void {
    this._draft.unlockItemPrice(name);
  }

  isItemLocked(name: string): boolean {
    return this._draft.isItemLocked(name);
  }

  updateDraftItem(index: number, newText: string, price: number): void {
    this._draft.updateDraftItem(index, newText, price);
  }

  /** Renames and prices the line the customer chose, wherever it stands now. */
  updateChosenDraftItem(chosen: string, newText: string, price: number): void {
    this._draft.updateChosenDraftItem(chosen, newText, price);
  }

  /** Removes the line the customer chose, wherever it stands now. */
  removeChosenDraftItem(chosen: string): void {
    this._draft.removeChosenDraftItem(chosen);
  }

  removeDraftItem(index: number): void {
    this._draft.removeDraftItem(index);
  }

  removeDraftAttachedPhoto(index: number): void {
    this._draft.removeDraftAttachedPhoto(index);
  }

  clearCart(): void {
    this._draft.clearCart();
  }

  /** Forgets the draft held in memory only; the stored copies may hold another tab's newer errand. */
  discardDraftInMemory(): void {
    this._draft.discardDraftInMemory();
  }

  saveCurrentCartToStorage(): void {
    this._draft.saveCurrentCartToStorage();
  }

  restoreFromDraftCart(cart: DraftCart): void {
    this._draft.restoreFromDraftCart(cart);
  }

  // ----------------------------------------------------- checkout, resend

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
    return this._checkout.unsentOrderIds;
  }

  get hasUnsentOrders(): boolean {
    return this._checkout.hasUnsentOrders;
  }

  isOrderUnsent(id: string): boolean {
    return this._checkout.isOrderUnsent(id);
  }

  /** A paid order the backend turned down for good: it stays on the device, for the shop to settle. */
  isOrderRefused(id: string): boolean {
    return this._checkout.isOrderRefused(id);
  }

  /**
   * What this device (any tab of it) and the backend know of the draft, asked
   * just before a checkout opens: a paid or replaced draft is not paid again.
   */
  checkoutBlock(): Promise<CheckoutBlock | null> {
    return this._checkout.checkoutBlock();
  }

  /**
   * Runs `checkout` for this draft while no other tab runs one for it, and only
   * if `checkoutBlock` finds nothing. `checkout` must record a taken payment
   * (`createOrderFromDraft`) before it resolves.
   */
  checkoutOnce<T>(checkout: () => Promise<T>): Promise<CheckoutOutcome<T>> {
    return this._checkout.checkoutOnce(checkout);
  }

  /** Whether a stored draft has already become an order. */
  static async isDraftPaid(draftId: string): Promise<boolean> {
    return (await findPaidDraft(draftId)) !== null;
  }

  /** An order held here (the waiting ones included) or read from the backend. */
  findOrder(id: string): Promise<DeliveryOrder | null> {
    return this._checkout.findOrder(id);
  }

  /** Paid orders of this owner still waiting to reach the backend, newest first. */
  unsentOrdersOf(owner: string | null): DeliveryOrder[] {
    return this._checkout.unsentOrdersOf(owner);
  }

  createOrderFromDraft(customerName: string, paymentId: string): Promise<DeliveryOrder> {
    return this._checkout.createOrderFromDraft(customerName, paymentId);
  }

  /** Sends every order still waiting; safe to call often. */
  resendUnsentOrders(): Promise<void> {
    return this._checkout.resendUnsentOrders();
  }

  // -------------------------------------------------------------- polling

  startOrderPolling(): void {
    this._polling.start();
  }

  stopOrderPolling(): void {
    this._polling.stop();
  }

  pollActiveOrders(): Promise<void> {
    return this._polling.pollActiveOrders();
  }

  /**
   * Re-reads an order; with `backendOnly` a copy cached on the device never stands in for the backend's answer.
   * `poll`: one of a series of reads, which gives up early on a connection that does not answer.
   */
  syncOrderById(id: string, opts: { backendOnly?: boolean; poll?: boolean } = {}): Promise<DeliveryOrder | null> {
    return this._polling.syncOrderById(id, opts);
  }

  // --------------------------------------------------------- list paging

  fetchOrdersChunk(
    filter: string | null | undefined,
    limit: number,
    offset: number,
    search: string,
    opts: { poll?: boolean } = {},
  ): Promise<PaginatedOrdersResponse> {
    return this._paging.fetchOrdersChunk(filter, limit, offset, search, opts);
  }

  updateUserOrdersFromChunk(orders: readonly DeliveryOrder[], offset: number): void {
    this._paging.updateUserOrdersFromChunk(orders, offset);
  }

  clearUserData(): void {
    this._paging.clearUserData();
  }

  getAllOrders(opts: { includeCommunity?: boolean } = {}): DeliveryOrder[] {
    return this._paging.getAllOrders(opts);
  }

  getDynamicCounts(search: string): DynamicOrderCounts {
    return this._paging.getDynamicCounts(search);
  }

  // ------------------------------------------- boards, shortfall, contacts

  fetchWaitingQueueOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    return waitingQueuePage(limit, offset);
  }

  fetchLiveDeliveriesOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    return liveDeliveriesPage(limit, offset);
  }

  async payOrderShortfall(orderId: string, paymentId: string, amount: number): Promise<boolean> {
    const ok = await OrderBackendService.payShortfall(orderId, paymentId, amount);
    if (ok) await this.syncOrderById(orderId);
    return ok;
  }

  getSavedPhoneNumbersFromOrders(): string[] {
    return savedPhonesOf(this.activeOrder, this.userOrders);
  }

  getSavedAddressesFromOrders(): string[] {
    return savedAddressesOf(this.activeOrder, this.userOrders);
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

  static calculateRoadDistanceFromHub(address?: string | null, lat?: number | null, lon?: number | null): Promise<RoadDistance> {
    return calculateRoadDistanceFromHub(address, lat, lon);
  }
}
