// Paid orders the backend has not confirmed yet. Kept in the string store so
// that an order paid for while the network was down survives a restart and is
// sent again until the backend has it.

import { DeliveryOrder } from '../models/delivery_order';
import { getStorageItem, saveStorageItem, removeStorageItem } from '../services/auth_platform_mobile';

export const unsentOrdersKey = 'tirvelgaon_unsent_orders_v1';

export function readUnsentOrders(): DeliveryOrder[] {
  const raw = getStorageItem(unsentOrdersKey);
  if (!raw) return [];
  let rows: unknown;
  try {
    rows = JSON.parse(raw);
  } catch (e) {
    console.log(`OrderProvider: Unreadable unsent orders: ${String(e)}`);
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
      console.log(`OrderProvider: Skipping unreadable unsent order: ${String(e)}`);
    }
  }
  return out;
}

export function writeUnsentOrders(orders: readonly DeliveryOrder[]): void {
  if (orders.length === 0) {
    removeStorageItem(unsentOrdersKey);
    return;
  }
  saveStorageItem(unsentOrdersKey, JSON.stringify(orders.map((o) => o.toBackendJson())));
}
