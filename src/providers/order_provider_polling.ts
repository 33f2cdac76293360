// Following the customer's order: the 4 s poll while the page is shown, one
// tick at a time, and the backend reads a tick makes. The holder applies what
// they bring.

import type { DeliveryOrder } from '../models/delivery_order';
import { repeatWhileShown } from '../platform/page_lifecycle';
import { CartStorageService } from '../services/cart_storage_service';
import { OrderBackendService } from '../services/order_backend_service';
import { log } from '../config/log';

const pollIntervalMs = 4000;

/** The poll's rhythm and its one running tick. */
export class OrderPoll {
  /** Stops the running poll; null while none runs. */
  private _stop: (() => void) | null = null;
  private _ticking = false;

  get timer(): (() => void) | null {
    return this._stop;
  }

  get ticking(): boolean {
    return this._ticking;
  }

  /** (Re)starts the rhythm: `tick` every 4 s from now. */
  start(tick: () => void): void {
    this._stop?.();
    this._stop = repeatWhileShown(pollIntervalMs, tick);
  }

  stop(): void {
    this._stop?.();
    this._stop = null;
  }

  /** Runs `tick` unless the previous one still runs (then it is dropped, not queued); never fails. */
  async once(tick: () => Promise<void>): Promise<void> {
    if (this._ticking) return;
    this._ticking = true;
    try {
      await tick();
    } catch (e) {
      log.info(`OrderProvider.pollActiveOrders error: ${String(e)}`);
    } finally {
      this._ticking = false;
    }
  }
}

/**
 * The customer's newest active order on the backend, when it is not `current`
 * as it stands (the same id, step, rider, bill and notes); null otherwise.
 */
export async function changedActiveOrder(current: DeliveryOrder | null): Promise<DeliveryOrder | null> {
  const userId = CartStorageService.getEffectiveUserId();
  if (!userId) return null;
  const page = await OrderBackendService.fetchOrdersPage(2, 0, userId, { filterStatus: 'active', poll: true });
  if (page.orders.length === 0) return null;
  const f = page.orders[0];
  const same =
    current !== null &&
    current.id === f.id &&
    current.step === f.step &&
    current.riderName === f.riderName &&
    current.riderLatitude === f.riderLatitude &&
    current.riderLongitude === f.riderLongitude &&
    current.actualBillAmount === f.actualBillAmount &&
    current.notes === f.notes;
  return same ? null : f;
}

/** One order as the backend gives it; with `backendOnly` never a copy cached on the device. */
export function readOrder(id: string, { backendOnly = false, poll = false }: { backendOnly?: boolean; poll?: boolean }): Promise<DeliveryOrder | null> {
  return backendOnly ? OrderBackendService.fetchOrderFromBackend(id, { poll }) : OrderBackendService.fetchOrderById(id, { poll });
}
