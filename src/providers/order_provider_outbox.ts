// Paid orders the backend has not confirmed yet. Kept in the string store so
// that an order paid for while the network was down survives a restart and is
// sent again until the backend has it. One the backend refused for good stays
// here too, marked, so its payment id is still on the device to settle it.

import { DeliveryOrder } from '../models/delivery_order';
import { getStorageItem, updateSharedStorageItem } from '../services/auth_platform_mobile';
import { log } from '../config/log';

export const unsentOrdersKey = 'tirvelgaon_unsent_orders_v1';
/** Set on a stored row the backend refused for good: the HTTP status it answered. */
const refusedField = 'refused_status';

export function readUnsentOrders(): DeliveryOrder[] {
  const raw = getStorageItem(unsentOrdersKey);
  if (!raw) return [];
  let rows: unknown;
  try {
    rows = JSON.parse(raw);
  } catch (e) {
    log.info(`OrderProvider: Unreadable unsent orders: ${String(e)}`);
    return [];
  }
  if (!Array.isArray(rows)) return [];
  const out: DeliveryOrder[] = [];
  // One bad row must not hide the other paid orders.
  for (const row of rows) {
    try {
      if (row && typeof row === 'object' && !Array.isArray(row)) {
        out.push(DeliveryOrder.fromJson(row as Record<string, unknown>));
      }
    } catch (e) {
      log.info(`OrderProvider: Skipping unreadable unsent order: ${String(e)}`);
    }
  }
  return out;
}

function storedRows(raw: string | null): unknown[] {
  if (!raw) return [];
  try {
    const rows: unknown = JSON.parse(raw);
    return Array.isArray(rows) ? rows : [];
  } catch {
    return [];
  }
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
  return updateSharedStorageItem(unsentOrdersKey, (raw) => {
    const json = order.toBackendJson();
    const out: unknown[] = [];
    let placed = false;
    for (const row of storedRows(raw)) {
      const id = rowId(row);
      if (id !== replacing && id !== order.id) out.push(row);
      else if (!placed) {
        out.push(json);
        placed = true;
      }
    }
    if (!placed) out.unshift(json);
    return JSON.stringify(out);
  });
}

/** Ids of the stored orders the backend refused for good: they are not sent again. */
export function readRefusedOrderIds(): Set<string> {
  const ids = new Set<string>();
  for (const row of storedRows(getStorageItem(unsentOrdersKey))) {
    const id = rowId(row);
    if (typeof id === 'string' && typeof (row as Record<string, unknown>)[refusedField] === 'number') ids.add(id);
  }
  return ids;
}

/** Keeps the order stored, with its payment id, marked as refused for good. */
export function storeRefusedOrder(order: DeliveryOrder, status: number): Promise<void> {
  return updateSharedStorageItem(unsentOrdersKey, (raw) => {
    const marked = { ...order.toBackendJson(), [refusedField]: status };
    const rows = storedRows(raw);
    const at = rows.findIndex((r) => rowId(r) === order.id);
    if (at >= 0) rows[at] = marked;
    else rows.unshift(marked);
    return JSON.stringify(rows);
  });
}

/** Takes a sent order out of the store, leaving the others. */
export function forgetUnsentOrder(id: string): Promise<void> {
  return updateSharedStorageItem(unsentOrdersKey, (raw) => {
    const rows = storedRows(raw).filter((r) => rowId(r) !== id);
    return rows.length === 0 ? null : JSON.stringify(rows);
  });
}
