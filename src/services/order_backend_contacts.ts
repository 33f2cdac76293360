// The phones and addresses a customer saved, edited or deleted, kept on the
// device per account, and those read from the customer's own recent orders.

import type { DeliveryOrder } from '../models/delivery_order';
import { getStorageItem, removeStorageItem, saveStorageItem } from './auth_platform_mobile';
import { backendRequest, ownRowsAuthHeaders, savedAccountId } from './backend_http';
import { CartStorageService } from './cart_storage_service';
import { cachedOrders } from './order_backend_cache';
import { orderHeaders, ordersEndpoint, parseJson } from './order_backend_rows';
import { filterSavedAddresses, filterSavedPhones, phoneKey, storedPhoneForm } from './saved_contact_lists';
import { log } from '../config/log';
import { addressOverridesKey, deletedAddressesKey, deletedPhonesKey, errandPhoneKey, ownedListKeyFor, phoneOverridesKey, savedPhonesKey } from '../config/storage_keys';

const ownedListKeys = [savedPhonesKey, deletedPhonesKey, phoneOverridesKey, deletedAddressesKey, addressOverridesKey];

function addressKey(address: string): string {
  return address.trim().toLowerCase();
}

function readJson(key: string): unknown {
  const text = getStorageItem(key);
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readStringArray(key: string): string[] {
  const v = readJson(key);
  return Array.isArray(v) ? v.map((e) => (typeof e === 'string' ? e : JSON.stringify(e))) : [];
}

function readStringMap(key: string): Array<[string, string]> {
  const v = readJson(key);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return [];
  return Object.entries(v as Record<string, unknown>).map(([k, val]) => [k, typeof val === 'string' ? val : JSON.stringify(val)]);
}

/**
 * The key of one customer's saved numbers or addresses: they belong to the
 * account (or guest) that made them. Entries kept before they had an owner go
 * to the first account that reads them, so none is lost.
 */
function ownKey(base: string): string {
  const owner = CartStorageService.getEffectiveUserId();
  if (savedAccountId() !== null) {
    // All of them at once: a list and its edits stay together.
    for (const unownedKey of ownedListKeys) {
      const unowned = getStorageItem(unownedKey);
      if (unowned === null) continue;
      if (getStorageItem(ownedListKeyFor(unownedKey, owner)) === null) saveStorageItem(ownedListKeyFor(unownedKey, owner), unowned);
      removeStorageItem(unownedKey);
    }
  }
  return ownedListKeyFor(base, owner);
}

/** Saves one of the saved-list entries under the account's own key. */
function saveOwn(base: string, value: unknown): void {
  saveStorageItem(ownKey(base), JSON.stringify(value));
}

export function getCustomSavedPhoneNumbers(): string[] {
  return readStringArray(ownKey(savedPhonesKey))
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

export function getDeletedPhoneNumbers(): Set<string> {
  return new Set(readStringArray(ownKey(deletedPhonesKey)).map(phoneKey));
}

export function getPhoneOverrides(): Map<string, string> {
  return new Map(readStringMap(ownKey(phoneOverridesKey)).map(([k, v]) => [phoneKey(k), v.trim()]));
}

export function getDeletedAddresses(): Set<string> {
  return new Set(readStringArray(ownKey(deletedAddressesKey)).map(addressKey));
}

export function getAddressOverrides(): Map<string, string> {
  return new Map(readStringMap(ownKey(addressOverridesKey)).map(([k, v]) => [addressKey(k), v.trim()]));
}

export function saveCustomPhoneNumber(phone: string): void {
  const trimmed = storedPhoneForm(phone);
  if (trimmed === '') return;
  const key = phoneKey(trimmed);
  const custom = getCustomSavedPhoneNumbers().filter((p) => phoneKey(p) !== key);
  saveOwn(savedPhonesKey, [trimmed, ...custom]);
  const deleted = getDeletedPhoneNumbers();
  if (deleted.delete(key)) saveOwn(deletedPhonesKey, [...deleted]);
}

export function editSavedPhoneNumber(oldPhone: string, newPhone: string): void {
  const oldKey = phoneKey(oldPhone);
  const next = storedPhoneForm(newPhone);
  if (next === '') return;
  const newKey = phoneKey(next);
  const overrides = getPhoneOverrides();
  overrides.set(oldKey, next);
  saveOwn(phoneOverridesKey, Object.fromEntries(overrides));
  const custom = getCustomSavedPhoneNumbers();
  const at = custom.findIndex((p) => phoneKey(p) === oldKey);
  if (at >= 0) custom[at] = next;
  else custom.unshift(next);
  saveOwn(savedPhonesKey, custom);
  const deleted = getDeletedPhoneNumbers();
  if (deleted.delete(newKey)) saveOwn(deletedPhonesKey, [...deleted]);
}

export function deleteSavedPhoneNumber(phone: string): void {
  const key = phoneKey(phone);
  const deleted = getDeletedPhoneNumbers();
  deleted.add(key);
  saveOwn(deletedPhonesKey, [...deleted]);
  saveOwn(
    savedPhonesKey,
    getCustomSavedPhoneNumbers().filter((p) => phoneKey(p) !== key),
  );
  const overrides = getPhoneOverrides();
  if (overrides.delete(key)) saveOwn(phoneOverridesKey, Object.fromEntries(overrides));
}

export function editSavedAddress(oldAddress: string, newAddress: string): void {
  const oldKey = addressKey(oldAddress);
  const next = newAddress.trim();
  if (next === '') return;
  const overrides = getAddressOverrides();
  overrides.set(oldKey, next);
  saveOwn(addressOverridesKey, Object.fromEntries(overrides));
  const deleted = getDeletedAddresses();
  if (deleted.delete(oldKey)) saveOwn(deletedAddressesKey, [...deleted]);
}

export function deleteSavedAddress(address: string): void {
  const key = addressKey(address);
  const deleted = getDeletedAddresses();
  deleted.add(key);
  saveOwn(deletedAddressesKey, [...deleted]);
  const overrides = getAddressOverrides();
  if (overrides.delete(key)) saveOwn(addressOverridesKey, Object.fromEntries(overrides));
}

/** One column of the owner's newest orders; another status or a bad body gives nothing. */
async function recentColumn(column: string, limit: number, userId: string): Promise<string[]> {
  // Read anonymously, the customer's own rows would come back masked.
  const auth = ownRowsAuthHeaders();
  if (auth === null) return [];
  const reply = await backendRequest(
    'GET',
    ordersEndpoint([
      ['select', column],
      ['limit', String(limit)],
      ['order', 'created_at.desc'],
      ['user_id', `eq.${userId}`],
    ]),
    { headers: orderHeaders({ auth }) },
  );
  if (reply.status !== 200) return [];
  const rows = parseJson(reply.text);
  if (!Array.isArray(rows)) return [];
  const out: string[] = [];
  for (const r of rows) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) continue;
    const v = (r as Record<string, unknown>)[column];
    if (v !== null && v !== undefined) out.push(typeof v === 'string' ? v : JSON.stringify(v));
  }
  return out;
}

export async function fetchSavedPhoneNumbersForUser(userId: string): Promise<string[]> {
  const candidates = [...getCustomSavedPhoneNumbers(), ...(await fromOwnOrders(userId, 'contact_phone', 25, (o) => o.contactPhone, 'phones'))];
  return filterSavedPhones(candidates, getDeletedPhoneNumbers(), getPhoneOverrides());
}

/** Only the numbers the customer's own orders were placed with: what "Previously used" may list. */
export async function fetchUsedPhoneNumbersForUser(userId: string): Promise<string[]> {
  const candidates = await fromOwnOrders(userId, 'contact_phone', 25, (o) => o.contactPhone, 'phones');
  return filterSavedPhones(candidates, getDeletedPhoneNumbers(), getPhoneOverrides());
}

/**
 * The phone given for one errand, kept on this device only (the stored cart also goes to the
 * backend, which has no need of it), so a reload before paying does not ask for it again.
 */
export function saveErrandPhone(draftId: string, phone: string): void {
  const trimmed = storedPhoneForm(phone);
  if (trimmed === '') return;
  saveStorageItem(ownKey(errandPhoneKey), JSON.stringify({ draftId, phone: trimmed }));
}

/** The phone given for this errand on this device, or null (another errand's is not this one's). */
export function getErrandPhone(draftId: string): string | null {
  const v = readJson(ownKey(errandPhoneKey));
  if (typeof v !== 'object' || v === null) return null;
  const { draftId: id, phone } = v as { draftId?: unknown; phone?: unknown };
  return id === draftId && typeof phone === 'string' && phone.trim() !== '' ? storedPhoneForm(phone) : null;
}

export async function fetchSavedAddressesForUser(userId: string): Promise<string[]> {
  const candidates = await fromOwnOrders(userId, 'drop_location', 15, (o) => o.dropLocation, 'addresses');
  return filterSavedAddresses(candidates, getDeletedAddresses(), getAddressOverrides());
}

/** One field of the owner's recent backend orders, then of the cached ones; a failing source is skipped. */
async function fromOwnOrders(
  userId: string,
  column: string,
  limit: number,
  pick: (o: DeliveryOrder) => string | null,
  noun: string,
): Promise<Array<string | null>> {
  const out: Array<string | null> = [];
  try {
    out.push(...(await recentColumn(column, limit, userId)));
  } catch (e) {
    log.info(`OrderBackendService: Error fetching saved ${noun}: ${String(e)}`);
  }
  try {
    out.push(
      ...cachedOrders()
        .filter((o) => o.userId === userId)
        .map(pick),
    );
  } catch (e) {
    log.info(`OrderBackendService: Error reading local cache for ${noun}: ${String(e)}`);
  }
  return out;
}
