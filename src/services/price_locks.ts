// The rules of the prices a customer locks: which item a lock holds (its name
// and the same item under another wording), and the names a locked item had before.

import { AiPricingService } from './ai_pricing_service';
import { sameItemScore } from './ai_pricing_matching';

/** Whether `text` names the same item as the locked name. */
export function isSameItem(text: string, lockedName: string): boolean {
  return AiPricingService.computeItemMatchScore(text, lockedName) >= sameItemScore;
}

/** Locked under its trimmed name, or as the same item under another one. */
export function isPriceLocked(locks: ReadonlyMap<string, number>, name: string): boolean {
  if (locks.has(name.trim())) return true;
  for (const key of locks.keys()) if (isSameItem(name, key)) return true;
  return false;
}

/** Removes the lock of the trimmed name and of every same item. */
export function dropLocks(locks: Map<string, number>, name: string): void {
  locks.delete(name.trim());
  for (const key of [...locks.keys()]) {
    if (isSameItem(name, key)) locks.delete(key);
  }
}

/** An unlock: the item's locks go, and the earlier names kept under its own name. */
export function unlockIn(locks: Map<string, number>, aliases: Map<string, string[]>, name: string): void {
  dropLocks(locks, name);
  aliases.delete(name.trim());
}

/** A rename of a locked item, unless the two names differ only in case or one is empty. */
export function recordRename(aliases: Map<string, string[]>, newName: string, oldText: string): void {
  const n = newName.trim();
  const old = oldText.trim();
  if (n === '' || old === '' || n.toLowerCase() === old.toLowerCase()) return;
  recordLockAlias(aliases, n, old);
}

/**
 * Remembers that the item now locked as `newName` was called `oldText` before:
 * the old line, its item name and that name without a bracketed part, plus the
 * aliases the old name carried (which move to the new name).
 */
function recordLockAlias(aliases: Map<string, string[]>, newName: string, oldText: string): void {
  let list = aliases.get(newName);
  if (!list) {
    list = [];
    aliases.set(newName, list);
  }
  const add = (s: string) => {
    if (s !== '' && !list.includes(s)) list.push(s);
  };
  add(oldText);
  const extracted = AiPricingService.extractItemName(oldText);
  add(extracted);
  const m = /^(.*?)\s*\(.*?\)/.exec(extracted);
  if (m) add(m[1].trim());
  const inherited = aliases.get(oldText);
  if (inherited) {
    for (const a of inherited) add(a);
    aliases.delete(oldText);
  }
}
