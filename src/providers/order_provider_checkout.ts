// Checkout and resend: the order a paid draft becomes, and the paid orders
// still waiting to reach the backend (on the device before anything else),
// sent again until it holds them or refuses them for good.

import { DeliveryOrder, DeliveryStep, OrderQueueStatus } from '../models/delivery_order';
import { DateTime } from '../models/local_time';
import { placedOrderNotes } from '../config/order_wire';
import { CartStorageService } from '../services/cart_storage_service';
import { savedAccountId } from '../services/backend_http';
import { getStorageItem } from '../services/auth_platform_mobile';
import { forgetUnsentOrder, readRefusedOrderIds, readUnsentOrders, storeRefusedOrder, storeUnsentOrder } from './order_provider_outbox';
import { movePaidDraftOrder, recordPaidDraft } from './order_provider_paid_drafts';
import type { OrderDraft } from './order_provider_draft';
import { freshOrderId, resendOwner, sendUntilStored } from './order_resend';
import { log } from '../config/log';
import { clipText, orderTextLimits } from '../models/text_limits';
import { guestIdKey } from '../config/storage_keys';
import { orderedItemLines } from '../models/price_estimate_result';
import { lineName } from './order_provider_draft';

/** The example errand of the first screens; an order never takes it in place of the customer's own. */
export const defaultErrandText = 'Go to Nice Cake Bakery, buy 1 kg chocolate cake under ₹500, deliver to Tegor Nagar';

/** The draft fields an order is made of. */
export type DraftForOrder = Pick<
  OrderDraft,
  'instruction' | 'pickup' | 'drop' | 'estimatedAmount' | 'deliveryCharge' | 'voiceNotes' | 'attachedPhotos' | 'productList' | 'priceEstimate' | 'contactPhone'
>;

/** The items the order asks the rider to buy: a deposit held for the bill is no item. */
function orderedProducts(d: Pick<DraftForOrder, 'productList' | 'priceEstimate'>): string[] {
  let products = [...d.productList];
  if (products.length === 0 && d.priceEstimate && d.priceEstimate.itemBreakdown.length > 0) {
    products = [...d.priceEstimate.itemBreakdown];
  }
  return orderedItemLines(products);
}

/**
 * The errand the rider reads: the customer's text, else what the customer recorded,
 * listed or photographed. Null when the customer gave nothing: such a draft is not paid for.
 */
export function errandOfDraft(d: Pick<DraftForOrder, 'instruction' | 'voiceNotes' | 'attachedPhotos' | 'productList' | 'priceEstimate'>): string | null {
  if (d.instruction.trim() !== '') return d.instruction;
  const n = d.voiceNotes.length;
  if (n === 1) return `🎤 Voice Order Recorded (${d.voiceNotes[0].formattedDuration})`;
  if (n > 1) return `🎤 ${n} Voice Orders Recorded`;
  const items = orderedProducts(d).map(lineName).filter((name) => name !== '');
  if (items.length > 0) return `Buy cart items: ${items.join(', ')}`;
  const photos = d.attachedPhotos.length;
  if (photos > 0) return `${photos} photo(s) attached: ${d.attachedPhotos.map((p) => p.name).join(', ')}`;
  return null;
}

/** The paid draft as an order: placed, in progress, with the payment id in its notes. */
export function orderFromDraft(
  d: DraftForOrder,
  { id, owner, customerName, paymentId }: { id: string; owner: string; customerName: string; paymentId: string },
): DeliveryOrder {
  const products = orderedProducts(d);
  const notes = placedOrderNotes(paymentId);
  // A taken payment is always recorded; the checkout refuses a draft without an errand before it charges.
  const errand = errandOfDraft(d) ?? '';

  return new DeliveryOrder({
    id,
    userId: owner,
    customerName: clipText(customerName, orderTextLimits.customerName),
    instruction: errand,
    pickupLocation: d.pickup,
    dropLocation: d.drop,
    queueStatus: OrderQueueStatus.inProgress,
    step: DeliveryStep.placed,
    estimatedAmount: d.estimatedAmount,
    deliveryCharge: d.deliveryCharge,
    createdAt: DateTime.localNow(),
    notes,
    contactPhone: d.contactPhone,
    attachedPhotos: [...d.attachedPhotos],
    voiceNotes: [...d.voiceNotes],
    productList: products,
  });
}

/** What a send did to a waiting order, for the holder to show. */
export type WaitingOrderChange =
  /** The order took a fresh id or a new owner; `notify` when the screens should hear of it now. */
  | { kind: 'swapped'; id: string; order: DeliveryOrder; notify: boolean }
  /** An earlier send had stored it: the backend's row, with what the rider did since. */
  | { kind: 'read'; order: DeliveryOrder }
  /** It left the waiting ones: sent, or refused for good. */
  | { kind: 'settled' };

/**
 * The paid orders still waiting to reach the backend: kept on the device and
 * sent again until the backend holds them or refuses them for good.
 */
export class OrderCheckout {
  /** Paid orders not yet confirmed by the backend, newest first. */
  private _unsent: DeliveryOrder[] = [];
  /** Waiting orders the backend refused for good: kept and shown, never sent again. */
  private _refused = new Set<string>();
  private _sending = new Set<string>();

  /**
   * `held`: the orders the holder shows, whose ids a new one must not take;
   * `changed`: told of every change a send makes to a waiting order.
   */
  constructor(
    private readonly held: () => Iterable<DeliveryOrder>,
    private readonly changed: (c: WaitingOrderChange) => void,
  ) {}

  /** Reads back the paid orders still waiting from the device. */
  readStored(): void {
    this._unsent = readUnsentOrders();
    this._refused = readRefusedOrderIds();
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

  unsentOrdersOf(owner: string | null): DeliveryOrder[] {
    return owner === null ? [] : this._unsent.filter((o) => o.userId === owner);
  }

  /** The current customer's waiting orders. */
  ownUnsent(): DeliveryOrder[] {
    return this.unsentOrdersOf(CartStorageService.getEffectiveUserId());
  }

  /**
   * On the device before anything else, so a paid order survives a closed
   * tab, a failed send or a restart, and no tab offers its draft again.
   */
  async keep(order: DeliveryOrder, draftId: string): Promise<void> {
    this._unsent = [order, ...this._unsent.filter((o) => o.id !== order.id)];
    try {
      await storeUnsentOrder(order);
      await recordPaidDraft({ draftId, orderId: order.id });
    } catch (e) {
      log.info(`OrderProvider: Storing paid order ${order.id} failed: ${String(e)}`);
    }
  }

  async resendUnsentOrders(): Promise<void> {
    for (const order of [...this._unsent]) {
      await this.send(order);
    }
  }

  /**
   * One send of a waiting order, under its own owner's sign-in only; a taken id
   * is replaced by a fresh one. Gives the order as it now stands.
   */
  async send(order: DeliveryOrder): Promise<DeliveryOrder> {
    // A resend works from a snapshot: an order delivered or renamed since must not go out again.
    if (this._sending.has(order.id) || this._refused.has(order.id) || !this._unsent.some((o) => o.id === order.id)) return order;
    this._sending.add(order.id);
    let current = order;
    try {
      current = await this._withResendOwner(order);
      const result = await sendUntilStored(current, {
        freshId: () => this.freshOrderId(true),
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
        this.changed({ kind: 'settled' });
        return current;
      }
      this._unsent = this._unsent.filter((o) => o.id !== current.id);
      await forgetUnsentOrder(current.id);
      // An earlier send had stored it: the stored row, with what the rider did since, wins.
      this.changed(result.stored ? { kind: 'read', order: result.stored } : { kind: 'settled' });
      return result.stored ?? result.order;
    } catch (e) {
      log.info(`OrderProvider: Sending order ${current.id} failed: ${String(e)}`);
      return current;
    } finally {
      this._sending.delete(current.id);
    }
  }

  private async _replaceOrderId(old: DeliveryOrder, renamed: DeliveryOrder): Promise<void> {
    this._unsent = this._unsent.map((o) => (o.id === old.id ? renamed : o));
    this.changed({ kind: 'swapped', id: old.id, order: renamed, notify: true });
    await storeUnsentOrder(renamed, old.id);
    await movePaidDraftOrder(old.id, renamed.id);
  }

  /** A guest's waiting order goes to the account signed in here; any other keeps its owner. */
  private async _withResendOwner(order: DeliveryOrder): Promise<DeliveryOrder> {
    const owner = resendOwner(order, savedAccountId(), getStorageItem(guestIdKey));
    if (owner === order.userId) return order;
    const adopted = order.copyWith({ userId: owner });
    this._unsent = this._unsent.map((o) => (o.id === order.id ? adopted : o));
    this.changed({ kind: 'swapped', id: order.id, order: adopted, notify: false });
    await storeUnsentOrder(adopted);
    return adopted;
  }

  /** An id no order known on this device uses: in memory, waiting, or in the order cache. */
  freshOrderId(forceRandom = false): string {
    return freshOrderId([...this.held(), ...this._unsent], { random: forceRandom });
  }
}
