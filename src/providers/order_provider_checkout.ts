// Checkout and resend: the draft's one paid checkout, the order it becomes
// (on the device before anything else), and the paid orders still waiting to
// reach the backend, sent again until it holds them or refuses them for good.

import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
import type { RecordedVoiceNote } from '../models/recorded_voice_note';
import type { PickedPhoto } from '../models/picked_photo';
import type { PriceEstimateResult } from '../models/price_estimate_result';
import { DateTime } from '../models/local_time';
import { CartStorageService, guestIdKey } from '../services/cart_storage_service';
import { savedAccountId } from '../services/backend_http';
import { getStorageItem } from '../services/auth_platform_mobile';
import { withWaitingFirst } from './order_provider_lists';
import { forgetUnsentOrder, readRefusedOrderIds, readUnsentOrders, storeRefusedOrder, storeUnsentOrder } from './order_provider_outbox';
import { checkoutBlockOf, checkoutOnceFor, movePaidDraftOrder, recordPaidDraft, type CheckoutBlock, type CheckoutOutcome } from './order_provider_paid_drafts';
import { freshOrderId, resendOwner, sendUntilStored } from './order_resend';
import { log } from '../config/log';
import { clipText, orderTextLimits } from '../models/text_limits';

export const defaultErrandText = 'Go to Nice Cake Bakery, buy 1 kg chocolate cake under ₹500, deliver to Tegor Nagar';

/** What checkout and resend read and change on the holder. */
export interface CheckoutHost {
  activeOrder: DeliveryOrder | null;
  userOrders: DeliveryOrder[];
  readonly completedOrders: readonly DeliveryOrder[];
  readonly draftId: string;
  readonly instruction: string;
  readonly pickup: string;
  readonly drop: string;
  readonly estimatedAmount: number;
  readonly deliveryCharge: number;
  readonly voiceNotes: readonly RecordedVoiceNote[];
  readonly attachedPhotos: readonly PickedPhoto[];
  readonly productList: readonly string[];
  readonly priceEstimate: PriceEstimateResult | null;
  readonly contactPhone: string | null;
  getAllOrders(): DeliveryOrder[];
  syncOrderById(id: string): Promise<DeliveryOrder | null>;
  startOrderPolling(): void;
  notifyListeners(): void;
}

/** Where an order read back from the backend goes. */
export interface OrderReads {
  /** An order read from the backend takes its place in memory. */
  applyRead(o: DeliveryOrder): void;
}

export class OrderCheckout {
  /** Paid orders not yet confirmed by the backend, newest first. */
  private _unsent: DeliveryOrder[] = [];
  /** Waiting orders the backend refused for good: kept and shown, never sent again. */
  private _refused = new Set<string>();
  private _sending = new Set<string>();

  constructor(
    private readonly host: CheckoutHost,
    private readonly reads: OrderReads,
  ) {}

  /** At start, paid orders still waiting are read back and shown with the customer's orders. */
  adoptStoredOrders(): void {
    this._unsent = readUnsentOrders();
    this._refused = readRefusedOrderIds();
    const h = this.host;
    h.userOrders = this.withOwnUnsent(h.userOrders);
    if (!h.activeOrder) h.activeOrder = h.userOrders.find((o) => o.isActiveOrder) ?? null;
  }

  get unsentOrderIds(): ReadonlySet<string> {
    return new Set(this._unsent.map((o) => o.id));
  }

  get hasUnsentOrders(): boolean {
    return this._unsent.length > 0;
  }

  isOrderUnsent(id: string): boolean {
    return this._unsent.some((o) => o.id === id);
  }

  isOrderRefused(id: string): boolean {
    return this._refused.has(id) && this.isOrderUnsent(id);
  }

  checkoutBlock(): Promise<CheckoutBlock | null> {
    return checkoutBlockOf(this.host.draftId);
  }

  checkoutOnce<T>(checkout: () => Promise<T>): Promise<CheckoutOutcome<T>> {
    return checkoutOnceFor(this.host.draftId, checkout);
  }

  async findOrder(id: string): Promise<DeliveryOrder | null> {
    // Another account's order on this device is never this customer's to show or build on.
    const owner = CartStorageService.getEffectiveUserId();
    const held = this.host.getAllOrders().find((o) => o.id === id && o.userId === owner) ?? this.unsentOrdersOf(owner).find((o) => o.id === id);
    if (held) return held;
    try {
      return await this.host.syncOrderById(id);
    } catch (e) {
      log.info(`OrderProvider: Reading order ${id} failed: ${String(e)}`);
      return null;
    }
  }

  unsentOrdersOf(owner: string | null): DeliveryOrder[] {
    return owner === null ? [] : this._unsent.filter((o) => o.userId === owner);
  }

  /** The current customer's waiting orders in front of the given list, each once. */
  withOwnUnsent(orders: readonly DeliveryOrder[]): DeliveryOrder[] {
    return withWaitingFirst(this.unsentOrdersOf(CartStorageService.getEffectiveUserId()), orders);
  }

  async createOrderFromDraft(customerName: string, paymentId: string): Promise<DeliveryOrder> {
    const h = this.host;
    const draftId = h.draftId;
    const owner = CartStorageService.getEffectiveUserId();
    let products = [...h.productList];
    if (products.length === 0 && h.priceEstimate && h.priceEstimate.itemBreakdown.length > 0) {
      products = [...h.priceEstimate.itemBreakdown];
    }
    const pid = paymentId.trim();
    const notes = pid !== '' ? `PAYMENT_ID:${pid};` : null;

    let errand = h.instruction;
    if (errand === '') {
      const n = h.voiceNotes.length;
      if (n === 0) errand = defaultErrandText;
      else if (n === 1) errand = `🎤 Voice Order Recorded (${h.voiceNotes[0].formattedDuration})`;
      else errand = `🎤 ${n} Voice Orders Recorded`;
    }

    let order = new DeliveryOrder({
      id: this._freshOrderId(),
      userId: owner,
      customerName: clipText(customerName, orderTextLimits.customerName),
      instruction: errand,
      pickupLocation: h.pickup,
      dropLocation: h.drop,
      queueStatus: OrderQueueStatus.inProgress,
      step: DeliveryStep.placed,
      estimatedAmount: h.estimatedAmount,
      deliveryCharge: h.deliveryCharge,
      createdAt: DateTime.localNow(),
      notes,
      contactPhone: h.contactPhone,
      attachedPhotos: [...h.attachedPhotos],
      voiceNotes: [...h.voiceNotes],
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
    h.activeOrder = order;
    h.startOrderPolling();
    h.userOrders = [order, ...h.userOrders.filter((o) => o.id !== order.id)];
    h.notifyListeners();

    order = await this._send(order);
    return order;
  }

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
        this.host.notifyListeners();
        return current;
      }
      this._unsent = this._unsent.filter((o) => o.id !== current.id);
      await forgetUnsentOrder(current.id);
      // An earlier send had stored it: the stored row, with what the rider did since, wins.
      if (result.stored) this.reads.applyRead(result.stored);
      else this.host.notifyListeners();
      return result.stored ?? result.order;
    } catch (e) {
      log.info(`OrderProvider: Sending order ${current.id} failed: ${String(e)}`);
      return current;
    } finally {
      this._sending.delete(current.id);
    }
  }

  private async _replaceOrderId(old: DeliveryOrder, renamed: DeliveryOrder): Promise<void> {
    const h = this.host;
    const swap = (o: DeliveryOrder) => (o.id === old.id ? renamed : o);
    if (h.activeOrder?.id === old.id) h.activeOrder = renamed;
    h.userOrders = h.userOrders.map(swap);
    this._unsent = this._unsent.map(swap);
    h.notifyListeners();
    await storeUnsentOrder(renamed, old.id);
    await movePaidDraftOrder(old.id, renamed.id);
  }

  /** A guest's waiting order goes to the account signed in here; any other keeps its owner. */
  private async _withResendOwner(order: DeliveryOrder): Promise<DeliveryOrder> {
    const owner = resendOwner(order, savedAccountId(), getStorageItem(guestIdKey));
    if (owner === order.userId) return order;
    const h = this.host;
    const adopted = order.copyWith({ userId: owner });
    const swap = (o: DeliveryOrder) => (o.id === order.id ? adopted : o);
    this._unsent = this._unsent.map(swap);
    h.userOrders = h.userOrders.map(swap);
    if (h.activeOrder?.id === order.id) h.activeOrder = adopted;
    await storeUnsentOrder(adopted);
    return adopted;
  }

  /** An id no order known on this device uses: in memory, waiting, or in the order cache. */
  private _freshOrderId(forceRandom = false): string {
    const h = this.host;
    const held = h.activeOrder ? [h.activeOrder] : [];
    return freshOrderId([...held, ...h.userOrders, ...h.completedOrders, ...this._unsent], { random: forceRandom });
  }
}
