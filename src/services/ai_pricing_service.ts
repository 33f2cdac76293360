// Errand pricing, the one entry the app calls. Line reading and item matching
// (ai_pricing_matching) answer at once; the estimation pipeline with the
// language-model clients and the local catalogue (ai_pricing_pipeline) is
// fetched on first use or by prefetch, so the home feed does not wait for it.

import type { PickedPhoto } from '../models/picked_photo';
import type { PriceEstimateResult } from '../models/price_estimate_result';
import { lazyCode } from '../platform/lazy_code';
import {
  calculateTotalFromBreakdown,
  computeItemMatchScore,
  conflictingModifiers,
  extractItemName,
  extractPriceFromItem,
  extractSignificantTokens,
  getItemTokenSet,
  itemSynonyms,
  matchesExcludedItem,
  reconcileBreakdownWithLockedPrices,
  reconcileRemovedItems,
  removeItemFromErrandText,
  replaceItemInErrandText,
  stopWords,
} from './ai_pricing_matching';
import { estimateCache, estimateCacheKey, putInEstimateCache } from './estimate_cache';

export interface EstimateOptions {
  removedItems?: readonly string[];
  photos?: readonly PickedPhoto[];
  /** Used only when `photos` is empty. */
  photoCount?: number;
  lockedPrices?: ReadonlyMap<string, number>;
  lockedAliases?: ReadonlyMap<string, readonly string[]>;
}

export class AiPricingService {
  private constructor() {}

  static readonly itemSynonyms = itemSynonyms;
  static readonly _stopWords = stopWords;
  static readonly conflictingModifiers = conflictingModifiers;

  /** Estimates after exclusions, before locks; oldest first. */
  static readonly _estimateCache = estimateCache;

  // ------------------------------------------------------------ line reading and matching

  static readonly extractPriceFromItem = extractPriceFromItem;
  static readonly calculateTotalFromBreakdown = calculateTotalFromBreakdown;
  static readonly extractItemName = extractItemName;
  static readonly getItemTokenSet = getItemTokenSet;
  static readonly extractSignificantTokens = extractSignificantTokens;
  static readonly computeItemMatchScore = computeItemMatchScore;
  static readonly matchesExcludedItem = matchesExcludedItem;
  static readonly reconcileBreakdownWithLockedPrices = reconcileBreakdownWithLockedPrices;
  static readonly replaceItemInErrandText = replaceItemInErrandText;
  static readonly removeItemFromErrandText = removeItemFromErrandText;
  static readonly reconcileRemovedItems = reconcileRemovedItems;

  // ------------------------------------------------------------ pipeline

  /** The pipeline's code; a failed download is tried again on the next estimate. */
  static readonly _loadPipeline = lazyCode(() => import('./ai_pricing_pipeline'));

  /**
   * Prices an errand. Always completes with an estimate once the pipeline's
   * code is here; fails only when that code cannot be downloaded.
   */
  static async estimateErrandPrice(errandText: string, opts: EstimateOptions = {}): Promise<PriceEstimateResult> {
    const pipeline = await AiPricingService._loadPipeline();
    return pipeline.estimateErrandPrice(errandText, opts);
  }

  /** Fetches the pipeline ahead of the first estimate; a failure waits for that estimate. */
  static prefetchPipeline(): void {
    AiPricingService._loadPipeline().catch(() => {});
  }

  static clearCache(): void {
    estimateCache.clear();
  }

  static readonly _cacheKey = estimateCacheKey;
  static readonly _putInCache = putInEstimateCache;
}
