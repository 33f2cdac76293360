// Following the customer's order: the 4 s poll while the page is shown (which
// also sends waiting orders again), and one order read back into memory.

import type { DeliveryOrder } from '../models/delivery_order';
import { repeatWhileShown } from '../platform/page_lifecycle';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService } from '../services/order_backend_service';
import { replaceOrPrepend } from './order_provider_lists';
import { log } from '../config/log';

const pollIntervalMs = 4000;

/** What the poll reads and changes on the holder. */
export interface PollingHost {
  activeOrder: DeliveryOrder | null;
  userOrders: DeliveryOrder[];
  completedOrders: DeliveryOrder[];
  /** Stops the running poll; null while none runs. */
  pollTimer: (() => void) | null;
  isPolling: boolean;
  readonly hasUnsentOrders: boolean;
  resendUnsentOrders(): Promise<void>;
  pollActiveOrders(): Promise<void>;
  syncOrderById(id: string, opts?: { backendOnly?: boolean; poll?: boolean }): Promise<DeliveryOrder | null>;
  notifyListeners(): void;
}

export class OrderPolling {
  constructor(private readonly host: PollingHost) {}

  start(): void {
    const h = this.host;
    h.pollTimer?.();
    h.pollTimer = repeatWhileShown(pollIntervalMs, () => void h.pollActiveOrders());
  }

  stop(): void {
    this.host.pollTimer?.();
    this.host.pollTimer = null;
  }

  async pollActiveOrders(): Promise<void> {
    const h = this.host;
    if (h.isPolling) return;
    h.isPolling = true;
    try {
      if (h.hasUnsentOrders) void h.resendUnsentOrders();
      const active = h.activeOrder;
      if (active && active.isActiveOrder) {
        await h.syncOrderById(active.id, { poll: true });
        return;
      }
      const userId = CartStorageService.getEffectiveUserId();
      if (!userId) return;
      const page = await OrderBackendService.fetchOrdersPage(2, 0, userId, { filterStatus: 'active', poll: true });
      if (page.orders.length === 0) return;
      const f = page.orders[0];
      const cur = h.activeOrder;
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
      h.activeOrder = f;
      h.userOrders = replaceOrPrepend(h.userOrders, f);
      h.notifyListeners();
    } catch (e) {
      log.info(`OrderProvider.pollActiveOrders error: ${String(e)}`);
    } finally {
      h.isPolling = false;
    }
  }

  async syncOrderById(id: string, { backendOnly = false, poll = false }: { backendOnly?: boolean; poll?: boolean } = {}): Promise<DeliveryOrder | null> {
    const trimmed = id.trim();
    if (trimmed === '') return null;
    const o = backendOnly
      ? await OrderBackendService.fetchOrderFromBackend(trimmed, { poll })
      : await OrderBackendService.fetchOrderById(trimmed, { poll });
    if (!o) return null;
    this.applyRead(o);
    return o;
  }

  /** An order read from the backend takes its place in memory. */
  applyRead(o: DeliveryOrder): void {
    const h = this.host;
    if (h.activeOrder?.id === o.id) h.activeOrder = o.isPastOrder ? null : o;
    else if (!h.activeOrder && !o.isPastOrder) h.activeOrder = o;
    h.userOrders = replaceOrPrepend(h.userOrders, o);
    if (o.isPastOrder) h.completedOrders = replaceOrPrepend(h.completedOrders, o);
    h.notifyListeners();
  }
}
