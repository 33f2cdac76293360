// Rules for paid orders still waiting to reach the backend: which id a new
// order takes, under whose account a waiting order may go out, and one send
// of it until the backend holds it.

import { DeliveryOrder } from '../models/delivery_order';
import { OrderBackendService } from '../services/order_backend_service';
import { log } from '../config/log';

/** Fresh ids tried when the backend reports an id as taken, per send. */
const maxIdDraws = 8;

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

/** An id no order known on this device uses: those given (memory, waiting) and the order cache. */
export function freshOrderId(known: Iterable<DeliveryOrder>, opts: { random?: boolean } = {}): string {
  const inUse = new Set<string>(OrderBackendService.cachedOrderIds());
  for (const o of known) inUse.add(o.id);
  return drawOrderId(inUse, opts);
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

export function withOrderId(order: DeliveryOrder, id: string): DeliveryOrder {
  return DeliveryOrder.fromJson({ ...order.toBackendJson(), id });
}

export type SendResult =
  /** `stored`: the backend's copy, when an earlier send had stored the order. */
  | { kind: 'sent'; order: DeliveryOrder; stored: DeliveryOrder | null }
  | { kind: 'waiting'; order: DeliveryOrder }
  /** The backend turned it down for good: sending it again cannot succeed. */
  | { kind: 'refused'; order: DeliveryOrder; status: number };

/**
 * Sends the order; an id reported as taken is replaced by `freshId()`, and
 * `renamed` is awaited before the new id goes out.
 */
export async function sendUntilStored(
  order: DeliveryOrder,
  hooks: { freshId(): string; renamed(from: DeliveryOrder, to: DeliveryOrder): Promise<void> },
): Promise<SendResult> {
  let current = order;
  for (let draw = 0; draw <= maxIdDraws; draw++) {
    const outcome = await OrderBackendService.insertOrder(current);
    if (outcome.kind === 'created') return { kind: 'sent', order: current, stored: null };
    if (outcome.kind === 'stored') return { kind: 'sent', order: current, stored: outcome.order };
    if (outcome.kind === 'refused') return { kind: 'refused', order: current, status: outcome.status };
    if (outcome.kind !== 'taken' || draw === maxIdDraws) break;
    const renamed = withOrderId(current, hooks.freshId());
    log.info(`OrderProvider: Order id ${current.id} is taken, using ${renamed.id}`);
    await hooks.renamed(current, renamed);
    current = renamed;
  }
  return { kind: 'waiting', order: current };
}
