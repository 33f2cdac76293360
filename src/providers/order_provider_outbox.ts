// Paid orders the backend has not confirmed yet. Kept on the device so that an
// order paid for while the network was down survives a restart and is sent
// again until the backend has it. One the backend refused for good stays here
// too, marked, so its payment id is still on the device to settle it. Each
// order names its owner; who may send it is the checkout's rule.

import { DeliveryOrder } from '../models/delivery_order';
import { PaidQueue } from '../services/paid_queue';
import { unsentOrdersKey } from '../config/storage_keys';

/** Set on a stored row the backend refused for good: the HTTP status it answered. */
const refusedField = 'refused_status';

const outbox = new PaidQueue<DeliveryOrder>(
  unsentOrdersKey,
  (row) => (row && typeof row === 'object' && !Array.isArray(row) ? DeliveryOrder.fromJson(row as Record<string, unknown>) : null),
  'OrderProvider: unsent orders',
);

export function readUnsentOrders(): DeliveryOrder[] {
  return outbox.all();
}

function rowId(row: unknown): unknown {
  return row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
}

/**
 * Puts `order` in the store in place of the entry with id `replacing` (its own
 * id by default), else in front. Other tabs' entries, and rows this version
 * cannot read, stay as they are. Resolves once the device holds it.
 */
export function storeUnsentOrder(order: DeliveryOrder, replacing: string = order.id): Promise<void> {
  return outbox.update((rows) => {
    const json = order.toBackendJson();
    const out: unknown[] = [];
    let placed = false;
    for (const row of rows) {
      const id = rowId(row);
      if (id !== replacing && id !== order.id) out.push(row);
      else if (!placed) {
        out.push(json);
        placed = true;
      }
    }
    if (!placed) out.unshift(json);
    return out;
  });
}

/** Ids of the stored orders the backend refused for good: they are not sent again. */
export function readRefusedOrderIds(): Set<string> {
  const ids = new Set<string>();
  for (const row of outbox.rowsHere()) {
    const id = rowId(row);
    if (typeof id === 'string' && typeof (row as Record<string, unknown>)[refusedField] === 'number') ids.add(id);
  }
  return ids;
}

/** Keeps the order stored, with its payment id, marked as refused for good. */
export function storeRefusedOrder(order: DeliveryOrder, status: number): Promise<void> {
  return outbox.update((rows) => {
    const marked = { ...order.toBackendJson(), [refusedField]: status };
    const at = rows.findIndex((r) => rowId(r) === order.id);
    if (at >= 0) rows[at] = marked;
    else rows.unshift(marked);
    return rows;
  });
}

/** Takes a sent order out of the store, leaving the others. */
export function forgetUnsentOrder(id: string): Promise<void> {
  return outbox.update((rows) => rows.filter((r) => rowId(r) !== id));
}
