// The device's copy of the customer's orders: what the app shows when the
// backend cannot answer. Entries this version cannot read are kept as they are.

import { DeliveryOrder } from '../models/delivery_order';
import { getStorageItem, saveStorageItem } from './auth_platform_mobile';
import { savedAccountId } from './backend_http';
import { log } from '../config/log';
import { ordersCacheKey } from '../config/storage_keys';

function cacheEntryId(entry: unknown): string | undefined {
  const id = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).id : undefined;
  return typeof id === 'string' ? id : undefined;
}

/** Raw cache entries; entries that cannot be read are kept so a save never loses them. */
function readCacheEntries(): unknown[] {
  const text = getStorageItem(ordersCacheKey);
  if (text === null || text === '') return [];
  const v: unknown = JSON.parse(text);
  return Array.isArray(v) ? v : [];
}

/** The cached copies of the signed-in account's orders: another account's never stand in for anything. */
export function cachedOrders(): DeliveryOrder[] {
  const owner = savedAccountId();
  return owner === null ? [] : allCachedOrders().filter((o) => o.userId === owner);
}

/** Every cached copy the device holds, whichever account's. */
export function allCachedOrders(): DeliveryOrder[] {
  let entries: unknown[];
  try {
    entries = readCacheEntries();
  } catch (e) {
    log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
    return [];
  }
  const out: DeliveryOrder[] = [];
  for (const entry of entries) {
    try {
      out.push(DeliveryOrder.fromJson(entry));
    } catch (e) {
      log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
    }
  }
  return out;
}

/** Replaces the entry with this id where it stands, else puts the order first. False when it could not be written. */
export function cacheOrder(order: DeliveryOrder): boolean {
  return writeToCache([order], { addMissing: true });
}

/** Replaces the cached copies of these orders where the cache holds one, so it never falls behind the backend. */
export function refreshCachedCopies(orders: readonly DeliveryOrder[]): void {
  if (orders.length > 0) writeToCache(orders, { addMissing: false });
}

function writeToCache(orders: readonly DeliveryOrder[], { addMissing }: { addMissing: boolean }): boolean {
  try {
    let entries: unknown[];
    try {
      entries = readCacheEntries();
    } catch (e) {
      log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
      // An unreadable cache is only rebuilt for an order to keep, never just to refresh.
      if (!addMissing) return false;
      entries = [];
    }
    let changed = false;
    for (const order of orders) {
      const at = entries.findIndex((e) => cacheEntryId(e) === order.id);
      if (at >= 0) entries[at] = order.toBackendJson();
      else if (addMissing) entries.unshift(order.toBackendJson());
      else continue;
      changed = true;
    }
    if (changed) saveStorageItem(ordersCacheKey, JSON.stringify(entries));
    return true;
  } catch (e) {
    log.info(`OrderBackendService: Error caching order locally: ${String(e)}`);
    return false;
  }
}

/** Takes out the entry a new order's send put in. */
export function removeFromCache(id: string): void {
  try {
    const entries = readCacheEntries();
    const at = entries.findIndex((e) => cacheEntryId(e) === id);
    if (at < 0) return;
    entries.splice(at, 1);
    saveStorageItem(ordersCacheKey, JSON.stringify(entries));
  } catch (e) {
    log.info(`OrderBackendService: Error caching order locally: ${String(e)}`);
  }
}

/** Ids of every order in the device cache, readable or not. */
export function cachedOrderIds(): Set<string> {
  const ids = new Set<string>();
  try {
    for (const e of readCacheEntries()) {
      const id = cacheEntryId(e);
      if (id !== undefined) ids.add(id);
    }
  } catch (e) {
    log.info(`OrderBackendService: Error reading local orders cache: ${String(e)}`);
  }
  return ids;
}

/** Puts a new order into the cache unless an entry with its id is there (a copy read back may be newer). */
export function cacheNewOrder(order: DeliveryOrder): boolean {
  if (cachedOrderIds().has(order.id)) return false;
  return cacheOrder(order);
}
