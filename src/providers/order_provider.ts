// The order holder the screens use: the draft (the class it is built on) and
// the customer's orders, which it alone sets (`_showOrders`). The jobs beside
// it keep their own state and give it what they read: the waiting paid orders
// (checkout), the poll's rhythm, the list's pages and counts.

import type { DeliveryOrder } from '../models/delivery_order';
import { OrderBackendService, type PaginatedOrdersResponse, type ShortfallRecordOutcome } from '../services/order_backend_service';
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
import { OrderDraft } from './order_provider_draft';
import { OrderCheckout, errandOfDraft, orderFromDraft, type WaitingOrderChange } from './order_provider_checkout';
import { changedActiveOrder, OrderPoll, readOrder } from './order_provider_polling';
import { OrderListPaging } from './order_provider_paging';
import { liveDeliveriesPage, savedAddressesOf, savedPhonesOf, waitingQueuePage } from './order_provider_lookups';
import {
  afterCreated,
  afterFollowed,
  afterListPage,
  afterRead,
  afterScreenPage,
  afterSwapped,
  localPage,
  mergedOrders,
  noHeldOrders,
  widenedPage,
  withUnheld,
  withWaitingShown,
  type DynamicOrderCounts,
  type HeldOrders,
} from './order_provider_lists';
import { checkoutBlockOf, checkoutOnceFor, findPaidDraft, listenForPaidDrafts, tellPaidDraft, type CheckoutBlock, type CheckoutOutcome, type PaidDraft } from './order_provider_paid_drafts';
import { CartStorageService } from '../services/cart_storage_service';
import { log } from '../config/log';

export type { LatLon, ResolvedCoordinates } from './order_provider_coordinates';
export { copyAliases, deliveryChargeForKm, indexOfChosenLine, lineName, type UpdateDraftArgs } from './order_provider_draft';
export { defaultErrandText } from './order_provider_checkout';

export class OrderProvider extends OrderDraft {
  static readonly holderKey = 'OrderProvider';
  // The orders the screens read; set only by `_showOrders`, the three together.
  activeOrder: DeliveryOrder | null = null;
  completedOrders: DeliveryOrder[] = [];
  userOrders: DeliveryOrder[] = [];

  private readonly _poll = new OrderPoll();
  private readonly _checkout = new OrderCheckout(
    () => this._allHeld(),
    (c) => this._onWaitingChange(c),
  );
  private readonly _paging = new OrderListPaging();

  private readonly _stopForgetWatch: () => void;
  private readonly _stopPaidWatch: () => void;
  private readonly _paidElsewhereListeners = new Set<(orderId: string) => void>();

  constructor() {
    super();
    // At sign-out the account's orders leave memory as they leave the device; its waiting paid ones stay, under their owner.
    this._stopForgetWatch = onAccountDataForgotten(() => {
      this._paging.forgetCounts();
      this._showOrders(noHeldOrders);
    });
    // Another tab paid the errand this draft holds: it is let go here too, and its order shown.
    this._stopPaidWatch = listenForPaidDrafts((paid) => this._paidElsewhere(paid));
    // Paid orders still waiting are read back and shown with the customer's orders.
    this._checkout.readStored();
    this._showOrders(withWaitingShown(this._held, this._checkout.ownUnsent()), { notify: false });
    this.startOrderPolling();
    if (this.hasUnsentOrders) void this.resendUnsentOrders();
  }

  override dispose(): void {
    this.stopOrderPolling();
    this._stopForgetWatch();
    this._stopPaidWatch();
    super.dispose();
  }

  /** The one place the orders the screens read are set: the followed one, the list and the finished ones, together. */
  private _showOrders(next: HeldOrders, { notify = true }: { notify?: boolean } = {}): void {
    this.activeOrder = next.active;
    this.userOrders = [...next.listed];
    this.completedOrders = [...next.completed];
    if (notify) this.notifyListeners();
  }

  private get _held(): HeldOrders {
    return { active: this.activeOrder, listed: this.userOrders, completed: this.completedOrders };
  }

  /** Every order held, the followed one first: a new order's id is none of theirs. */
  private _allHeld(): DeliveryOrder[] {
    return [...(this.activeOrder ? [this.activeOrder] : []), ...this.userOrders, ...this.completedOrders];
  }

  private _onWaitingChange(c: WaitingOrderChange): void {
    if (c.kind === 'swapped') this._showOrders(afterSwapped(this._held, c.id, c.order), { notify: c.notify });
    else if (c.kind === 'read') this._showOrders(afterRead(this._held, c.order));
    else this.notifyListeners();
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

  /** Whether the draft says what to do (text, voice, items or photos): one that does not is not paid for. */
  get hasErrand(): boolean {
    return errandOfDraft(this) !== null;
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

  /**
   * `listener` hears the order's id when another tab has paid the errand this draft held
   * (the draft has let it go by then); gives the unsubscribe.
   */
  onDraftPaidElsewhere(listener: (orderId: string) => void): () => void {
    this._paidElsewhereListeners.add(listener);
    return () => this._paidElsewhereListeners.delete(listener);
  }

  private _paidElsewhere(paid: PaidDraft): void {
    if (paid.draftId !== this.draftId) return;
    this.discardDraftInMemory();
    // The paying tab has sent the order (or keeps sending it, and alone): read from the backend,
    // shown; the poll finds one not there yet.
    void this.findOrder(paid.orderId);
    for (const l of [...this._paidElsewhereListeners]) l(paid.orderId);
  }

  /** Whether a stored draft has already become an order. */
  static async isDraftPaid(draftId: string): Promise<boolean> {
    return (await findPaidDraft(draftId)) !== null;
  }

  /** An order held here (the waiting ones included) or read from the backend. */
  async findOrder(id: string): Promise<DeliveryOrder | null> {
    // Another account's order on this device is never this customer's to show or build on.
    const owner = CartStorageService.getEffectiveUserId();
    const held = this.getAllOrders().find((o) => o.id === id && o.userId === owner) ?? this.unsentOrdersOf(owner).find((o) => o.id === id);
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
    return this._checkout.unsentOrdersOf(owner);
  }

  async createOrderFromDraft(customerName: string, paymentId: string): Promise<DeliveryOrder> {
    const draftId = this.draftId;
    const owner = CartStorageService.getEffectiveUserId();
    const order = orderFromDraft(this, { id: this._checkout.freshOrderId(), owner, customerName, paymentId });
    await this._checkout.keep(order, draftId);
    this.startOrderPolling();
    this._showOrders(afterCreated(this._held, order));
    const sent = await this._checkout.send(order);
    // Told once the backend has it (or the send gave up for now), under the id it went out with.
    tellPaidDraft({ draftId, orderId: sent.id });
    return sent;
  }

  /** Sends every order still waiting; safe to call often. */
  resendUnsentOrders(): Promise<void> {
    return this._checkout.resendUnsentOrders();
  }

  // -------------------------------------------------------------- polling

  /** Stops the running 4 s poll; null while none runs. */
  get pollTimer(): (() => void) | null {
    return this._poll.timer;
  }

  /** True while a poll tick runs. */
  get isPolling(): boolean {
    return this._poll.ticking;
  }

  startOrderPolling(): void {
    this._poll.start(() => void this.pollActiveOrders());
  }

  stopOrderPolling(): void {
    this._poll.stop();
  }

  /** One tick: sends the waiting orders again, then reads the followed order, or looks for a new one. */
  pollActiveOrders(): Promise<void> {
    return this._poll.once(async () => {
      if (this.hasUnsentOrders) void this.resendUnsentOrders();
      const active = this.activeOrder;
      if (active && active.isActiveOrder) {
        await this.syncOrderById(active.id, { poll: true });
        return;
      }
      const found = await changedActiveOrder(this.activeOrder);
      if (found) this._showOrders(afterFollowed(this._held, found));
    });
  }

  /**
   * Re-reads an order; with `backendOnly` a copy cached on the device never stands in for the backend's answer.
   * `poll`: one of a series of reads, which gives up early on a connection that does not answer.
   */
  async syncOrderById(id: string, opts: { backendOnly?: boolean; poll?: boolean } = {}): Promise<DeliveryOrder | null> {
    const trimmed = id.trim();
    if (trimmed === '') return null;
    const o = await readOrder(trimmed, opts);
    if (!o) return null;
    this._showOrders(afterRead(this._held, o));
    return o;
  }

  // --------------------------------------------------------- list paging

  async fetchOrdersChunk(
    filter: string | null | undefined,
    limit: number,
    offset: number,
    search: string,
    opts: { poll?: boolean } = {},
  ): Promise<PaginatedOrdersResponse> {
    const owner = CartStorageService.getEffectiveUserId();
    const read = await this._paging.readPage(owner, filter, limit, offset, search, opts);
    if (read.kind === 'failed') return this._fromMemory(filter, limit, offset, search);
    if (read.kind === 'local') {
      // The device cache can hold orders memory has not read yet (sign-in expired right after a reload);
      // memory's copies are the newer ones.
      this._showOrders({ ...this._held, listed: withUnheld(this.userOrders, read.page.orders) }, { notify: false });
      return this._fromMemory(filter, limit, offset, search);
    }
    const { page } = read;
    const { held, changed } = afterListPage(this._held, page.orders, offset);
    this._showOrders(held, { notify: changed });
    if (offset !== 0) return page;
    // Only orders the backend does not hold yet widen the page: the others are in its total already.
    const onPage = new Set(page.orders.map((o) => o.id));
    const extra = this._fromMemory(filter, 999, 0, search).orders.filter(
      (o) => !onPage.has(o.id) && o.userId === owner && this.isOrderUnsent(o.id),
    );
    return widenedPage(page, extra);
  }

  updateUserOrdersFromChunk(orders: readonly DeliveryOrder[], offset: number): void {
    // Paid orders still waiting are not on any backend page; they stay with their owner's orders.
    this._showOrders(afterScreenPage(this._held, orders, offset, this._checkout.ownUnsent()));
  }

  clearUserData(): void {
    this._paging.forgetCounts();
    this._showOrders({ ...noHeldOrders, listed: this._checkout.ownUnsent() });
  }

  getAllOrders({ includeCommunity = true }: { includeCommunity?: boolean } = {}): DeliveryOrder[] {
    return mergedOrders(this.activeOrder, this.userOrders, includeCommunity ? this.completedOrders : []);
  }

  getDynamicCounts(search: string): DynamicOrderCounts {
    // Paid orders not sent yet are on no backend page: they are counted on top, as the list shows them.
    const owner = CartStorageService.getEffectiveUserId();
    return this._paging.counts(owner, search, this.getAllOrders({ includeCommunity: false }), (o) => o.userId === owner && this.isOrderUnsent(o.id));
  }

  private _fromMemory(filter: string | null | undefined, limit: number, offset: number, search: string): PaginatedOrdersResponse {
    return localPage(this.getAllOrders({ includeCommunity: false }), filter, limit, offset, search);
  }

  // ------------------------------------------- boards, shortfall, contacts

  fetchWaitingQueueOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    return waitingQueuePage(limit, offset);
  }

  fetchLiveDeliveriesOnDemand(limit: number, offset: number): Promise<PaginatedOrdersResponse> {
    return liveDeliveriesPage(limit, offset);
  }

  async payOrderShortfall(orderId: string, paymentId: string, amount: number): Promise<ShortfallRecordOutcome> {
    const outcome = await OrderBackendService.payShortfall(orderId, paymentId, amount);
    // Recorded or refused, the order as it now stands (its ask, its end) is read back.
    if (outcome.kind !== 'failed') await this.syncOrderById(orderId);
    return outcome;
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
