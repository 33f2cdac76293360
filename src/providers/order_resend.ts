// Rules for paid orders still waiting to reach the backend: which id a new
// order takes, and under whose account a waiting order may go out.

import type { DeliveryOrder } from '../models/delivery_order';

/** "TG-" and the last five digits of the epoch milliseconds. */
export function timeOrderId(nowMs: number = Date.now()): string {
  return 'TG-' + String(nowMs).substring(8);
}

export function randomOrderId(): string {
  return 'TG-' + String(Math.floor(Math.random() * 100000)).padStart(5, '0');
}

/**
 * An id in the "TG-" + five digits form outside `inUse` (every id this device
 * knows: memory, waiting orders and the order cache). Ids of orders the device
 * never saw are caught by the backend, which refuses an id in use.
 */
export function drawOrderId(inUse: ReadonlySet<string>, opts: { random?: boolean } = {}): string {
  let id = opts.random ? randomOrderId() : timeOrderId();
  for (let i = 0; inUse.has(id) && i < 1000; i++) id = randomOrderId();
  return id;
}

/**
 * The owner a waiting order is sent under. It keeps its own owner; only an
 * order paid as this device's guest goes to the account that signs in here,
 * as the guest's draft does, since a guest cannot store orders.
 */
export function resendOwner(order: DeliveryOrder, signedInAccount: string | null, deviceGuestId: string | null): string | null {
  const owner = order.userId;
  if (signedInAccount !== null && deviceGuestId !== null && owner === deviceGuestId) return signedInAccount;
  return owner;
}
