// The estimation pipeline behind AiPricingService.estimateErrandPrice: photo
// reading, the language models in a fixed order, and the local catalogue as
// the last resort. Fetched on first use; the estimate cache is its own module.

import type { PickedPhoto } from '../models/picked_photo';
import { PriceEstimateResult, emptyLockedAliases, emptyLockedPrices, photoCountLine, photoDepositLinePrefix, photoRefundNoteLine } from '../models/price_estimate_result';
import { calculateTotalFromBreakdown, matchesExcludedItem, reconcileBreakdownWithLockedPrices } from './ai_pricing_matching';
import { PhotosTooLargeError, callGeminiEstimate, callGeminiVisionEstimate, callGroqEstimate, describeError, log } from './ai_pricing_model_clients';
import type { EstimateOptions } from './ai_pricing_service';
import { estimateCache, estimateCacheKey, putInEstimateCache } from './estimate_cache';
import { localCatalogEstimate } from './local_catalogue';
import { tr } from '../texts/text_lookup';
import '../texts/app_texts';

export { localBenchmarkRates, localCatalogEstimate, type BenchmarkRate } from './local_catalogue';

// Stored with the estimate in English; the screens show it in the customer's language.
const photosTooLargeExplanation = tr('photos_too_large_explanation', 'en');

/** Prices an errand. Always completes with an estimate; sources fail over in a fixed order. */
export async function estimateErrandPrice(errandText: string, opts: EstimateOptions = {}): Promise<PriceEstimateResult> {
  const removed = opts.removedItems ?? [];
  const photos = opts.photos ?? [];
  const photoCount = opts.photoCount ?? 0;
  const locked = opts.lockedPrices ?? emptyLockedPrices;
  const aliases = opts.lockedAliases ?? emptyLockedAliases;
  const text = errandText.trim();

  let unreadPhotos = false;
  if (photos.length > 0) {
    try {
      const seen = await callGeminiVisionEstimate(text, photos, removed);
      if (seen && seen.itemBreakdown.length > 0) {
        const kept = applyExclusions(seen, removed);
        // A lone photo that the vision client left without items takes the kept lines, since they
        // can only have come from it or the note. With several photos the lines can't be assigned,
        // so nothing is filled here. The spread gives the photo its own array, separate from the
        // estimate's.
        if (photos.length === 1 && photos[0].extractedItems.length === 0) {
          photos[0].extractedItems = [...kept.itemBreakdown];
        }
        return applyLockedPrices(kept, locked, aliases);
      }
    } catch (e) {
      log(`Gemini Vision pricing estimation error: ${describeError(e)}`);
      // Only the size refusal changes the explanation later; after other errors the fallback
      // estimate keeps its own.
      unreadPhotos = e instanceof PhotosTooLargeError;
    }
  }

  // Reached without photos, after a failed reading, or when the reading found no lines. The photos
  // go along because with a blank text they still decide the deposit.
  const priced = await estimateWithoutPhotoReading(text, photos, photoCount, removed, locked, aliases);
  // The customer still gets a price, and learns why the photos are not in it.
  return unreadPhotos ? new PriceEstimateResult({ ...priced, explanation: photosTooLargeExplanation }) : priced;
}

/** The sources after the photo reader: deposits, the cache, the text models, the catalogue. */
async function estimateWithoutPhotoReading(
  text: string,
  photos: readonly PickedPhoto[],
  photoCount: number,
  removed: readonly string[],
  locked: ReadonlyMap<string, number>,
  aliases: ReadonlyMap<string, readonly string[]>,
): Promise<PriceEstimateResult> {
  // Locks are not part of the key, so every return below has to apply the current ones itself.
  const key = estimateCacheKey(text, removed);

  // A blank text is settled before the cache and the models, so it costs no request.
  if (text === '') {
    if (photos.length > 0 || photoCount > 0) {
      return applyLockedPrices(photoDepositBuffer(photos, photoCount), locked, aliases);
    }
    const deposit = new PriceEstimateResult({
      estimatedAmount: 500,
      providerUsed: 'catalog',
      itemBreakdown: ['Default Tirvelgaon order deposit: ₹500'],
      explanation: 'Adjustable deposit buffer.',
      lockedPrices: emptyLockedPrices,
      lockedAliases: emptyLockedAliases,
    });
    return applyLockedPrices(deposit, locked, aliases);
  }

  const cached = estimateCache.get(key);
  // An entry with no amount or no lines counts as a miss and is deleted before the errand is
  // priced afresh.
  if (cached && cached.estimatedAmount > 0 && cached.itemBreakdown.length > 0) {
    return applyLockedPrices(cached, locked, aliases);
  }
  estimateCache.delete(key);

  // The calls are wrapped in functions so that Gemini is asked only when Groq has thrown or given
  // no positive amount.
  const models: Array<[string, () => Promise<PriceEstimateResult | null>]> = [
    ['Groq', () => callGroqEstimate(text, removed, locked, aliases)],
    ['Gemini', () => callGeminiEstimate(text, removed, locked, aliases)],
  ];
  for (const [label, call] of models) {
    try {
      const result = await call();
      // The amount is tested before exclusions. A model answer whose lines are all removed is
      // therefore still accepted, with amount 0, and the catalogue is not asked.
      if (result && result.estimatedAmount > 0) {
        const kept = applyExclusions(result, removed);
        // Stored before the locks go on, so a price locked or changed later still works on a
        // cached estimate.
        putInEstimateCache(key, kept);
        return applyLockedPrices(kept, locked, aliases);
      }
    } catch (e) {
      log(`${label} pricing estimate error: ${describeError(e)}`);
    }
  }

  const kept = applyExclusions(localCatalogEstimate(text, removed), removed);
  putInEstimateCache(key, kept);
  return applyLockedPrices(kept, locked, aliases);
}

/** Provisional deposit for photos alone; every photo shows the same three lines. */
export function photoDepositBuffer(photos: readonly PickedPhoto[], photoCount: number): PriceEstimateResult {
  const n = photos.length > 0 ? photos.length : photoCount;
  // One photo gives 250, two give 400, three give 600, and five would give 1000 but stop at 800.
  const amount = n === 1 ? 250 : Math.min(Math.max(200 * n, 250), 800);
  const lines = [
    photoCountLine(n),
    `${photoDepositLinePrefix}${Math.trunc(amount)}`,
    photoRefundNoteLine,
  ];
  // This writes to the caller's photo objects. Each gets its own copy, so editing one photo's
  // lines leaves the others and the estimate alone.
  for (const photo of photos) photo.extractedItems = [...lines];
  return new PriceEstimateResult({
    estimatedAmount: amount,
    providerUsed: 'catalog',
    itemBreakdown: lines,
    // Stored in English like the catalogue's notes; the screens say it in the customer's language.
    explanation: tr('photo_deposit_explanation', 'en'),
    lockedPrices: emptyLockedPrices,
    lockedAliases: emptyLockedAliases,
  });
}

export function applyExclusions(result: PriceEstimateResult, removedItems: readonly string[]): PriceEstimateResult {
  const kept = result.itemBreakdown.filter((line) => !removedItems.some((r) => matchesExcludedItem(line, r)));
  // The total follows the lines that are left. Lines without prices keep the earlier amount: 200
  // for Sugar, Dal and Milk stays 200 once Milk is removed. With no line left the amount is 0.
  const sum = calculateTotalFromBreakdown(kept);
  return new PriceEstimateResult({
    estimatedAmount: sum > 0 ? sum : kept.length > 0 ? result.estimatedAmount : 0,
    providerUsed: result.providerUsed,
    itemBreakdown: kept,
    explanation: kept.length === 0 ? 'All items removed.' : result.explanation,
    lockedPrices: result.lockedPrices,
    lockedAliases: emptyLockedAliases,
  });
}

export function applyLockedPrices(
  result: PriceEstimateResult,
  lockedPrices: ReadonlyMap<string, number>,
  lockedAliases: ReadonlyMap<string, readonly string[]>,
): PriceEstimateResult {
  // Without locks the caller still gets a new result object, not the cached record itself.
  if (lockedPrices.size === 0) return new PriceEstimateResult(result);
  // The caller's aliases replace the stored ones as a whole; the two maps are not merged.
  const aliases = lockedAliases.size > 0 ? lockedAliases : result.lockedAliases;
  const lines = reconcileBreakdownWithLockedPrices(result.itemBreakdown, lockedPrices, { lockedAliases: aliases });
  // A lock that matched no line has been appended by now, so it counts too: a 250 photo deposit
  // with Crocin locked at 40 gives 290.
  const sum = calculateTotalFromBreakdown(lines);
  return new PriceEstimateResult({
    estimatedAmount: sum > 0 ? sum : result.estimatedAmount,
    providerUsed: result.providerUsed,
    itemBreakdown: lines,
    explanation: result.explanation,
    lockedPrices: new Map(lockedPrices),
    lockedAliases: new Map([...aliases].map(([k, v]) => [k, [...v]])),
  });
}
