// What this device keeps of the signed-in account that no other account may
// see, and its removal at sign-out. Paid orders still to be sent and paid
// shortfalls still to be recorded are not removed: they carry their owner,
// are sent only under that owner's sign-in, and every lookup filters by it.

import { removeStorageItem } from './auth_platform_mobile';
import { dropPointsKey, ordersCacheKey } from '../config/storage_keys';

const listeners = new Set<() => void>();

/** `listener` runs when the account's device data is removed (to forget in-memory copies too). */
export function onAccountDataForgotten(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Removes the signed-out account's data from the device. */
export function forgetAccountDeviceData(): void {
  removeStorageItem(ordersCacheKey);
  removeStorageItem(dropPointsKey);
  for (const l of [...listeners]) l();
}
