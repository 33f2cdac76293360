// The estimate cache: estimates after removed items are taken out and before locked prices
// are applied, by errand text and removed items, oldest first. It lives as long as the page.

import type { PriceEstimateResult } from '../models/price_estimate_result';

const cacheLimit = 50;

export const estimateCache = new Map<string, PriceEstimateResult>();

/** The key of an errand's estimate: its text and its removed items, in any case and order. */
export function estimateCacheKey(trimmedText: string, removedItems: readonly string[]): string {
  const lower = trimmedText.toLowerCase();
  const names = removedItems
    .map((r) => r.toLowerCase().trim())
    .filter((r) => r !== '')
    .sort();
  return names.length > 0 ? `${lower}|ex:${names.join(',')}` : lower;
}

/** Keeps an estimate worth something; when full, the oldest goes first. */
export function putInEstimateCache(key: string, result: PriceEstimateResult): void {
  if (!(result.estimatedAmount > 0)) return;
  if (estimateCache.size > cacheLimit - 1) {
    const oldest = estimateCache.keys().next();
    if (!oldest.done) estimateCache.delete(oldest.value);
  }
  estimateCache.set(key, result);
}
