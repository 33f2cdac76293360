/*
 * Checks how cache keys are built and which estimates are stored. The tests write to the one map
 * the module exports, so it is emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { estimateCache, estimateCacheKey, putInEstimateCache } from './estimate_cache';

const estimate = (amount: number) =>
  new PriceEstimateResult({
    estimatedAmount: amount,
    providerUsed: 'catalog',
    itemBreakdown: [`Item: ~₹${amount}`],
    explanation: '',
    lockedPrices: new Map(),
    lockedAliases: new Map(),
  });

describe('estimate cache', () => {
  beforeEach(() => estimateCache.clear());

  // Removed names are lowercased, trimmed, stripped of blanks and sorted: "Sugar " and "bread"
  // give "bread,sugar".
  it.each([
    ['Milk', [], 'milk'],
    ['Milk', ['', '  '], 'milk'],
    ['2 kg Atta', ['Sugar ', 'bread'], '2 kg atta|ex:bread,sugar'],
    ['2 kg Atta', ['BREAD', 'sugar'], '2 kg atta|ex:bread,sugar'],
  ])('keys %j without %j as %j', (text, removed, key) => {
    expect(estimateCacheKey(text, removed)).toBe(key);
  });

  // A Map keeps a key's place when it is set again, so "a" still counts as the oldest.
  it('keeps a key written again in its first place, with the newer estimate', () => {
    for (const [key, amount] of [['a', 10], ['b', 20], ['a', 30]] as const) putInEstimateCache(key, estimate(amount));
    expect([...estimateCache.keys()]).toEqual(['a', 'b']);
    expect(estimateCache.get('a')!.estimatedAmount).toBe(30);
  });

  // NaN > 0 is false, so NaN is turned away by the same test as 0.
  it('keeps no estimate of nothing, nor one that is no number', () => {
    putInEstimateCache('free', estimate(0));
    putInEstimateCache('unknown', estimate(Number.NaN));
    expect(estimateCache.size).toBe(0);
  });
});
