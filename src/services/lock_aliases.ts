import { AiPricingService } from './ai_pricing_service';

/**
 * Remembers that the item now locked as `newName` was called `oldText` before:
 * the old line, its item name and that name without a bracketed part, plus the
 * aliases the old name carried (which move to the new name).
 */
export function recordLockAlias(aliases: Map<string, string[]>, newName: string, oldText: string): void {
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
