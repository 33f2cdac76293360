// The estimation pipeline behind AiPricingService.estimateErrandPrice: photo
// reading, the language models in a fixed order, and the local catalogue as
// the last resort. Fetched on first use; the entry keeps the estimate cache.

import type { PickedPhoto } from '../models/picked_photo';
import { PriceEstimateResult, emptyLockedAliases, emptyLockedPrices } from '../models/price_estimate_result';
import { calculateTotalFromBreakdown, matchesExcludedItem, reconcileBreakdownWithLockedPrices } from './ai_pricing_matching';
import { callGeminiEstimate, callGeminiVisionEstimate, callGroqEstimate, describeError, log } from './ai_pricing_model_clients';
import { AiPricingService, type EstimateOptions } from './ai_pricing_service';

/** A row of the local catalogue: its line, its price and the words that select it. */
export interface BenchmarkRate {
  readonly line: string;
  readonly price: number;
  readonly keywords: readonly string[];
}

/** The local catalogue, in the order rows are added. Keywords are plain substrings. */
export const localBenchmarkRates: readonly BenchmarkRate[] = [
  { line: "Sugar (Cheeni 1 kg): ~₹45", price: 45, keywords: ["cheeni", "chini", "sugar", "चीनी"] },
  { line: "Rice (Chawal 1 kg): ~₹60", price: 60, keywords: ["chawal", "rice", "चावल"] },
  { line: "Mustard Oil (Sarso Tel 1 L): ~₹150", price: 150, keywords: ["sarso", "sarson", "mustard", "सरसो", "सरसों", "तेज"] },
  { line: "Surf Excel Detergent (1 kg): ~₹140", price: 140, keywords: ["surfexcel", "surf excel", "surf", "सर्फ", "detergent"] },
  { line: "Ghari Detergent Surf: ~₹70", price: 70, keywords: ["ghari", "घरी", "\u0917\u095c\u0940", "\u0918\u0921\u093c\u0940"] },
  { line: "Petrol (1 Liter): ~₹100", price: 100, keywords: ["petrol", "पेट्रोल"] },
  { line: "Turmeric (Haldi): ~₹30", price: 30, keywords: ["haldi", "turmeric", "हल्दी"] },
  { line: "Wheat Flour (Atta 1 kg): ~₹40", price: 40, keywords: ["atta", "aata", "flour", "आटा"] },
  { line: "Tea Leaves (Chai Patti): ~₹70", price: 70, keywords: ["chai", "tea", "चाय"] },
  { line: "Dal (Pulses 1 kg): ~₹140", price: 140, keywords: ["dal", "daal", "दाल"] },
  { line: "Desert King Dates: ~₹350", price: 350, keywords: ["dates", "खजूर", "डेट्स"] },
  { line: "Bakery Cake: ~₹450", price: 450, keywords: ["cake", "bakery", "केक"] },
  { line: "Fresh Paneer: ~₹200", price: 200, keywords: ["paneer", "पनीर"] },
  { line: "Milk: ~₹60", price: 60, keywords: ["milk", "doodh", "दूध"] },
  { line: "Colgate Toothpaste: ~₹50", price: 50, keywords: ["colgate", "कोलगेट", "कॉलगेट", "कॉल गेट", "colyad", "toothpaste", "paste", "पेस्ट"] },
  { line: "Refined Oil (1 L): ~₹155", price: 155, keywords: ["refined", "refine", "रिफाइन", "रिफाइनर", "रिफाइड"] },
  { line: "Diesel (1 Liter): ~₹90", price: 90, keywords: ["diesel", "disel", "डीजल"] },
  { line: "Parker Pen: ~₹150", price: 150, keywords: ["parker", "pen", "पेन"] },
  { line: "Ink: ~₹50", price: 50, keywords: ["ink", "इंक", "सयाही", "स्याही"] },
  { line: "Notebook / Register: ~₹40", price: 40, keywords: ["notebook", "कॉपी", "नोटबुक", "register"] },
  { line: "Drinking Glass / Tumbler: ~₹50", price: 50, keywords: ["glass", "ग्लास", "गिलास"] },
  { line: "Optical Mouse (1 pc): ~₹250", price: 250, keywords: ["mouse", "माउस", "optical"] },
  { line: "Earphones / Headphones: ~₹200", price: 200, keywords: ["earphone", "earphones", "headphone", "headphones", "इयरफ़ोन", "इयरफोन", "हेडफोन"] },
  { line: "iPhone (Apple Smartphone): ~₹65,000", price: 65000, keywords: ["iphone", "आईफोन", "apple"] },
  { line: "Redmi Smartphone: ~₹12,000", price: 12000, keywords: ["redmi", "रैडमी", "रेडमी", "xiaomi"] },
  { line: "Medicines / Paracetamol: ~₹60", price: 60, keywords: ["medicine", "dawai", "दवाई", "medical", "paracetamol", "परसैटमौल", "पैरासिटामोल"] },
];

const parcelLine = 'Parcel / Courier pickup: ₹0 item cost';

/** Prices an errand. Always completes with an estimate; sources fail over in a fixed order. */
export async function estimateErrandPrice(errandText: string, opts: EstimateOptions = {}): Promise<PriceEstimateResult> {
  const removed = opts.removedItems ?? [];
  const photos = opts.photos ?? [];
  const photoCount = opts.photoCount ?? 0;
  const locked = opts.lockedPrices ?? emptyLockedPrices;
  const aliases = opts.lockedAliases ?? emptyLockedAliases;
  const text = errandText.trim();
  const key = AiPricingService._cacheKey(text, removed);

  if (photos.length > 0) {
    try {
      const seen = await callGeminiVisionEstimate(text, photos, removed);
      if (seen && seen.itemBreakdown.length > 0) {
        const kept = applyExclusions(seen, removed);
        if (photos.length === 1 && photos[0].extractedItems.length === 0) {
          photos[0].extractedItems = [...kept.itemBreakdown];
        }
        return applyLockedPrices(kept, locked, aliases);
      }
    } catch (e) {
      log(`Gemini Vision pricing estimation error: ${describeError(e)}`);
    }
  }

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

  const cache = AiPricingService._estimateCache;
  const cached = cache.get(key);
  if (cached && cached.estimatedAmount > 0 && cached.itemBreakdown.length > 0) {
    return applyLockedPrices(cached, locked, aliases);
  }
  cache.delete(key);

  const models: Array<[string, () => Promise<PriceEstimateResult | null>]> = [
    ['Groq', () => callGroqEstimate(text, removed, locked, aliases)],
    ['Gemini', () => callGeminiEstimate(text, removed, locked, aliases)],
  ];
  for (const [label, call] of models) {
    try {
      const result = await call();
      if (result && result.estimatedAmount > 0) {
        const kept = applyExclusions(result, removed);
        AiPricingService._putInCache(key, kept);
        return applyLockedPrices(kept, locked, aliases);
      }
    } catch (e) {
      log(`${label} pricing estimate error: ${describeError(e)}`);
    }
  }

  const kept = applyExclusions(localCatalogEstimate(text, removed), removed);
  AiPricingService._putInCache(key, kept);
  return applyLockedPrices(kept, locked, aliases);
}

export function localCatalogEstimate(text: string, removedItems: readonly string[]): PriceEstimateResult {
  const lower = text.toLowerCase();
  const isRemoved = (line: string) => removedItems.some((r) => matchesExcludedItem(line, r));
  let total = 0;
  const lines: string[] = [];
  for (const row of localBenchmarkRates) {
    if (isRemoved(row.line)) continue;
    if (row.keywords.some((k) => lower.includes(k))) {
      total += row.price;
      lines.push(row.line);
    }
  }
  if ((lower.includes('courier') || lower.includes('parcel') || lower.includes('bus stop')) && !isRemoved(parcelLine)) {
    lines.push(parcelLine);
  }
  if (total === 0 && lines.length === 0) {
    total = 300;
    lines.push('Standard grocery & order deposit: ₹300');
  }
  return new PriceEstimateResult({
    estimatedAmount: total,
    providerUsed: 'catalog',
    itemBreakdown: lines,
    explanation: 'Estimated using local Tirvelgaon benchmark rates.',
    lockedPrices: emptyLockedPrices,
    lockedAliases: emptyLockedAliases,
  });
}

/** Provisional deposit for photos alone; every photo shows the same three lines. */
export function photoDepositBuffer(photos: readonly PickedPhoto[], photoCount: number): PriceEstimateResult {
  const n = photos.length > 0 ? photos.length : photoCount;
  const amount = n === 1 ? 250 : Math.min(Math.max(200 * n, 250), 800);
  const lines = [
    `${n} attached photo/prescription`,
    `Standard deposit buffer: ₹${Math.trunc(amount)}`,
    'Remaining balance refunded upon receipt upload',
  ];
  for (const photo of photos) photo.extractedItems = [...lines];
  return new PriceEstimateResult({
    estimatedAmount: amount,
    providerUsed: 'catalog',
    itemBreakdown: lines,
    explanation: 'Initial deposit buffer for prescription/photo items.',
    lockedPrices: emptyLockedPrices,
    lockedAliases: emptyLockedAliases,
  });
}

export function applyExclusions(result: PriceEstimateResult, removedItems: readonly string[]): PriceEstimateResult {
  const kept = result.itemBreakdown.filter((line) => !removedItems.some((r) => matchesExcludedItem(line, r)));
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
  if (lockedPrices.size === 0) return new PriceEstimateResult(result);
  const aliases = lockedAliases.size > 0 ? lockedAliases : result.lockedAliases;
  const lines = reconcileBreakdownWithLockedPrices(result.itemBreakdown, lockedPrices, { lockedAliases: aliases });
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
