// Paid orders the backend has not confirmed yet. Kept in the string store so
// that an order paid for while the network was down survives a restart and is
// sent again until the backend has it.

import { DeliveryOrder } from '../models/delivery_order';
import {
  flushStorageWrites,
  getStorageItem,
  readSharedStorageItem,
  removeStorageItem,
  saveStorageItem,
} from '../services/auth_platform_mobile';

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

/** Writes the waiting orders and resolves once the device holds them. */
export async function writeUnsentOrdersDurably(orders: readonly DeliveryOrder[]): Promise<void> {
  writeUnsentOrders(orders);
  await flushStorageWrites();
}

// Drafts already paid for, with the order each became. Read by every tab before
// it opens a checkout, and when a stored draft is restored.
export const paidDraftsKey = 'tirvelgaon_paid_drafts_v1';
const paidDraftsKept = 30;

export interface PaidDraft {
  draftId: string;
  orderId: string;
}

function parsePaidDrafts(raw: string | null): PaidDraft[] {
  if (!raw) return [];
  try {
    const rows: unknown = JSON.parse(raw);
    if (!Array.isArray(rows)) return [];
    return rows.filter(
      (r): r is PaidDraft =>
        typeof r === 'object' && r !== null && typeof (r as PaidDraft).draftId === 'string' && typeof (r as PaidDraft).orderId === 'string',
    );
  } catch (e) {
    console.log(`OrderProvider: Unreadable paid drafts: ${String(e)}`);
    return [];
  }
}

/** What the device (every tab of it) knows of a draft's payment. */
export async function findPaidDraft(draftId: string): Promise<PaidDraft | null> {
  const rows = parsePaidDrafts(await readSharedStorageItem(paidDraftsKey));
  return rows.find((r) => r.draftId === draftId) ?? null;
}

export async function recordPaidDraft(entry: PaidDraft): Promise<void> {
  let rows: PaidDraft[] = [];
  try {
    rows = parsePaidDrafts(await readSharedStorageItem(paidDraftsKey));
  } catch (e) {
    console.log(`OrderProvider: Could not read the paid drafts: ${String(e)}`);
  }
  const next = [entry, ...rows.filter((r) => r.draftId !== entry.draftId)].slice(0, paidDraftsKept);
  saveStorageItem(paidDraftsKey, JSON.stringify(next));
  await flushStorageWrites();
}
