// A synchronous look at the stored errand text for the entry's first frame,
// drawn before the home feed's code (which restores the whole draft) is there.

import { getStorageItem } from './auth_platform_mobile';
import { isOwnEntry, type OwnedEntry } from './paid_queue';
import { draftCartKey, draftCartKeyFor, guestIdKey, paidDraftsKey } from '../config/storage_keys';

/**
 * Whether this device has a guest id other than the account's, whose draft a
 * sign-in would hand over; without one the cart code need not be fetched for it.
 */
export function hasOtherGuestId(userId: string): boolean {
  const guestId = getStorageItem(guestIdKey);
  return guestId !== null && guestId !== '' && guestId !== userId;
}

function storedObject(key: string): Record<string, unknown> | null {
  const raw = getStorageItem(key);
  if (raw === null || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function paidHere(draftId: unknown, owner: string): boolean {
  if (typeof draftId !== 'string' || draftId === '') return false;
  try {
    const rows: unknown = JSON.parse(getStorageItem(paidDraftsKey) ?? '[]');
    // Another account's payment says nothing of this one's draft.
    const mine = (r: Record<string, unknown>) => r.draftId === draftId && isOwnEntry(r as OwnedEntry, owner);
    return Array.isArray(rows) && rows.some((r) => typeof r === 'object' && r !== null && mine(r as Record<string, unknown>));
  } catch {
    return false;
  }
}

/**
 * The errand text of the owner's stored draft as the home feed will restore
 * it, from what the string store already holds; empty when there is none, it
 * is another account's, or its errand was paid for.
 */
export function storedErrandText(owner: string): string {
  const own = storedObject(draftCartKeyFor(owner));
  const shared = own === null ? storedObject(draftCartKey) : null;
  const cart = own ?? (shared !== null && (shared.user_id === undefined || shared.user_id === '' || shared.user_id === owner) ? shared : null);
  if (cart === null || typeof cart.instruction !== 'string') return '';
  const estimation = cart.estimation;
  const draftId = typeof estimation === 'object' && estimation !== null ? (estimation as Record<string, unknown>).draft_id : undefined;
  return paidHere(draftId, owner) ? '' : cart.instruction;
}
