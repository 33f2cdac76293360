import { appConfig } from '../config/app_config';
import { forwardingKeyHeaders } from './backend_http';
import type { PickedPhoto } from './photo_picker_helper';

// Errand pricing: the estimate record, item matching against locked and removed
// items, the estimation pipeline with its local catalogue, and the language-model
// clients. Everything is static; only the estimate cache holds state.

export interface PriceEstimateFields {
  estimatedAmount: number;
  providerUsed: string;
  itemBreakdown: readonly string[];
  explanation: string;
  lockedPrices: ReadonlyMap<string, number>;
  lockedAliases: ReadonlyMap<string, readonly string[]>;
}

/** Shared empty maps: records share their lists and maps, so nobody edits them in place. */
export const emptyLockedPrices: ReadonlyMap<string, number> = new Map();
export const emptyLockedAliases: ReadonlyMap<string, readonly string[]> = new Map();

/** One estimate. Never changed after it is built: a changed estimate is a new record. */
export class PriceEstimateResult implements PriceEstimateFields {
  readonly estimatedAmount: number;
  readonly providerUsed: string;
  readonly itemBreakdown: readonly string[];
  readonly explanation: string;
  readonly lockedPrices: ReadonlyMap<string, number>;
  readonly lockedAliases: ReadonlyMap<string, readonly string[]>;

  constructor(f: PriceEstimateFields) {
    this.estimatedAmount = f.estimatedAmount;
    this.providerUsed = f.providerUsed;
    this.itemBreakdown = f.itemBreakdown;
    this.explanation = f.explanation;
    this.lockedPrices = f.lockedPrices;
    this.lockedAliases = f.lockedAliases;
  }

  /**
   * The estimate's part of the draft cart's "estimation" object. The cart adds its
   * own keys (fee, distance, removed items) and writes its own "estimatedAmount".
   */
  toJson(): {
    estimatedAmount: number;
    providerUsed: string;
    breakdown: string[];
    explanation: string;
    locked_prices: Record<string, number>;
    locked_aliases: Record<string, string[]>;
  } {
    const prices: Record<string, number> = {};
    for (const [k, v] of this.lockedPrices) prices[k] = v;
    const aliases: Record<string, string[]> = {};
    for (const [k, v] of this.lockedAliases) aliases[k] = [...v];
    return {
      estimatedAmount: this.estimatedAmount,
      providerUsed: this.providerUsed,
      breakdown: [...this.itemBreakdown],
      explanation: this.explanation,
      locked_prices: prices,
      locked_aliases: aliases,
    };
  }

  /**
   * Reads the estimate back from a draft cart's "estimation" object, leniently.
   * `fallbackLines` (the cart's product list) stand in when there is no breakdown.
   * No lines means no estimate: null.
   */
  static fromJson(estimation: unknown, fallbackLines: readonly string[] = []): PriceEstimateResult | null {
    const e = isJsonObject(estimation) ? estimation : {};
    const amount = typeof e.estimatedAmount === 'number' ? e.estimatedAmount : 500;
    const provider = typeof e.providerUsed === 'string' ? e.providerUsed : 'groq';
    const explanation = typeof e.explanation === 'string' ? e.explanation : '';
    let lines: string[] = Array.isArray(e.breakdown)
      ? e.breakdown.filter((x) => x !== null && x !== undefined).map(textForm)
      : [];
    if (lines.length === 0 && fallbackLines.length > 0) lines = [...fallbackLines];
    if (lines.length === 0) return null;
    const prices = new Map<string, number>();
    if (isJsonObject(e.locked_prices)) {
      for (const [k, v] of Object.entries(e.locked_prices)) {
        if (typeof v === 'number' && v > 0) prices.set(k, v);
      }
    }
    const aliases = new Map<string, string[]>();
    if (isJsonObject(e.locked_aliases)) {
      for (const [k, v] of Object.entries(e.locked_aliases)) {
        if (Array.isArray(v)) aliases.set(k, v.map(textForm));
      }
    }
    return new PriceEstimateResult({
      estimatedAmount: amount,
      providerUsed: provider,
      itemBreakdown: lines,
      explanation,
      lockedPrices: prices,
      lockedAliases: aliases,
    });
  }
}

/** A row of the local catalogue: its line, its price and the words that select it. */
export interface BenchmarkRate {
  readonly line: string;
  readonly price: number;
  readonly keywords: readonly string[];
}

/** Written forms (English, Hinglish, Devanagari) of an item mapped to one token. Exact code points. */
export const itemSynonyms: ReadonlyMap<string, string> = new Map<string, string>([
  ["सर्फ", "surf"],
  ["सर्फ़", "surf"],
  ["surf", "surf"],
  ["surfexcel", "surf"],
  ["excel", "surf"],
  ["detergent", "surf"],
  ["डिटर्जेंट", "surf"],
  ["ghari", "ghari"],
  ["\u0918\u0921\u093c\u0940", "ghari"],
  ["\u0918\u095c\u0940", "ghari"],
  ["mouse", "mouse"],
  ["माउस", "mouse"],
  ["optical", "mouse"],
  ["earphone", "earphone"],
  ["earphones", "earphone"],
  ["headphone", "earphone"],
  ["headphones", "earphone"],
  ["इयरफ़ोन", "earphone"],
  ["इयरफोन", "earphone"],
  ["एयरफोन", "earphone"],
  ["हेडफोन", "earphone"],
  ["charger", "charger"],
  ["चार्जर", "charger"],
  ["cable", "cable"],
  ["केबल", "cable"],
  ["parker", "parker"],
  ["पार्कर", "parker"],
  ["pen", "pen"],
  ["पेन", "pen"],
  ["ink", "ink"],
  ["इंक", "ink"],
  ["syahi", "ink"],
  ["स्याही", "ink"],
  ["notebook", "notebook"],
  ["कॉपी", "notebook"],
  ["नोटबुक", "notebook"],
  ["register", "notebook"],
  ["हल्दी", "haldi"],
  ["turmeric", "haldi"],
  ["haldi", "haldi"],
  ["सरसों", "sarso"],
  ["सरसो", "sarso"],
  ["mustard", "sarso"],
  ["sarso", "sarso"],
  ["sarson", "sarso"],
  ["रिफाइन", "refine"],
  ["refined", "refine"],
  ["refine", "refine"],
  ["चीनी", "cheeni"],
  ["cheeni", "cheeni"],
  ["chini", "cheeni"],
  ["sugar", "cheeni"],
  ["चावल", "chawal"],
  ["chawal", "chawal"],
  ["rice", "chawal"],
  ["पेट्रोल", "petrol"],
  ["petrol", "petrol"],
  ["चाय", "chai"],
  ["chai", "chai"],
  ["tea", "chai"],
  ["दूध", "doodh"],
  ["doodh", "doodh"],
  ["milk", "doodh"],
  ["दाल", "dal"],
  ["dal", "dal"],
  ["daal", "dal"],
  ["pulses", "dal"],
  ["आटा", "atta"],
  ["atta", "atta"],
  ["aata", "atta"],
  ["flour", "atta"],
  ["पनीर", "paneer"],
  ["paneer", "paneer"],
  ["खजूर", "dates"],
  ["dates", "dates"],
  ["sabun", "soap"],
  ["साबुन", "soap"],
  ["soap", "soap"],
  ["shampoo", "shampoo"],
  ["शैम्पू", "shampoo"],
  ["biscuit", "biscuit"],
  ["biscuits", "biscuit"],
  ["बिस्कुट", "biscuit"],
  ["बिस्किट", "biscuit"],
  ["bread", "bread"],
  ["ब्रेड", "bread"],
  ["butter", "butter"],
  ["मक्खन", "butter"],
  ["kurkure", "kurkure"],
  ["कुरकुरे", "kurkure"],
  ["chips", "chips"],
  ["चिप्स", "chips"],
  ["lays", "chips"],
  ["namkeen", "namkeen"],
  ["नमकीन", "namkeen"],
  ["ghee", "ghee"],
  ["घी", "ghee"],
  ["masala", "masala"],
  ["मसाला", "masala"],
  ["maggi", "maggi"],
  ["मैगी", "maggi"],
  ["noodles", "maggi"],
  ["colgate", "colgate"],
  ["कोलगेट", "colgate"],
  ["कॉलगेट", "colgate"],
  ["कॉल गेट", "colgate"],
  ["colyad", "colgate"],
  ["paste", "colgate"],
  ["toothpaste", "colgate"],
  ["पेस्ट", "colgate"],
  ["toothbrush", "toothbrush"],
  ["ब्रश", "toothbrush"],
  ["दवाई", "medicine"],
  ["dawai", "medicine"],
  ["medicine", "medicine"],
  ["paracetamol", "medicine"],
  ["परसैटमौल", "medicine"],
  ["पैरासिटामोल", "medicine"],
  ["tablet", "medicine"],
  ["गोली", "medicine"],
  ["ग्लास", "glass"],
  ["गिलास", "glass"],
  ["glass", "glass"],
  ["tumbler", "glass"],
  ["momo", "momo"],
  ["momos", "momo"],
  ["मोमो", "momo"],
  ["मोमोज", "momo"],
  ["chowmein", "chowmein"],
  ["chaumin", "chowmein"],
  ["चाउमीन", "chowmein"],
  ["burger", "burger"],
  ["बर्गर", "burger"],
  ["pizza", "pizza"],
  ["पिज़्ज़ा", "pizza"],
  ["samosa", "samosa"],
  ["समोसा", "samosa"],
  ["roll", "roll"],
  ["रोल", "roll"],
  ["diesel", "diesel"],
  ["disel", "diesel"],
  ["डीजल", "diesel"],
  ["डीज़ल", "diesel"],
]);

const stopWords: ReadonlySet<string> = new Set<string>([
  "1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "kg", "kilo", "g", "gm", "gms", "gram", "grams", "l", "lt", "ltr", "liter", "litre", "liters", "litres", "ml", "pack", "packet", "packets", "pkt", "pkts", "piece", "pieces", "pc", "pcs", "pair", "pairs", "plate", "plates", "किलो", "लो", "ग्राम", "लीटर", "पैकेट", "पैक", "पीस", "जोड़ी", "प्लेट", "aur", "and", "or", "of", "for", "with", "का", "की", "के", "में", "से", "को", "चाहिए", "oil", "tel", "tez", "powder", "chahiye", "ek", "do", "teen", "bhi", "wala", "wali", "le", "aana", "karo", "add", "bhejo", "lana", "dijiye", "kardo",
]);

/** Preparation or variety words: extra words carrying different ones mean different items. */
export const conflictingModifiers: ReadonlySet<string> = new Set<string>([
  "fried", "fry", "steamed", "steam", "kurkure", "tandoori", "chilli", "veg", "chicken", "paneer", "mutton", "egg", "fish", "soya", "basmati", "brown", "red", "white", "black", "green", "yellow", "boiled", "roasted", "crispy", "spicy", "sweet", "salted", "petrol", "diesel",
]);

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
const sameItemScore = 0.8;
const cacheLimit = 50;

const groqTimeoutMs = 7000;
const geminiTimeoutMs = 6000;
const visionTimeoutMs = 12000;
const maxPhotosSent = 3;

const separatorPattern = /[:~₹()[\],.\-/\\]/g;
const markedPricePattern = /(?:~|approx\.?|₹|rs\.?|inr)\s*(\d+(?:,\d+)*(?:\.\d+)?)/i;
const plainNumberPattern = /(\d+(?:\.\d+)?)/g;
const trailingPricePattern = /[:~₹\-–—\s]*(?:₹|rs\.?|inr|~)\s*\d+.*$/i;
const segmentPattern = /[\n,;]+|\s+(?:aur|and)\s+/i;
const digitsOnly = /^\d+$/;

const lockedRulesText = `- If any item in the order corresponds to a locked item or its known aliases, use the EXACT locked item name and price for that item.
- NEVER create a duplicate or second entry for a locked item or its aliases (e.g. do NOT output both "Momo" and "Veg Momos").
- Each requested item must appear EXACTLY ONCE in item_breakdown.`;

const pricingInstructionsText = `CRITICAL INSTRUCTIONS:
1. Identify ALL requested items. Handle speech-to-text typos:
   "चीनी"=Sugar, "चावल"=Rice, "सरसो तेज/तेल"=Mustard oil,
   "गड़ी/घरी सर्फ"=Ghari detergent, "हल्दी"=Turmeric, "परसैटमौल"=Paracetamol,
   "कॉल गेट"/"कॉलगेट"/"colyad"=Colgate toothpaste (~₹50),
   "रिफाइनर"/"रिफाइन"=Refined oil (~₹155/L), "एकेजी"=1kg.
   IMPORTANT: "और"/"aur" means AND — it separates DISTINCT items. Treat each side as a separate product.
2. If any items are listed under CRITICAL EXCLUSIONS above, SKIP THEM completely.
3. For EVERY identified item, estimate a realistic Indian market retail price. NEVER assign ₹0!
   Benchmark rates:
   Sugar: ~₹45/kg, Rice: ~₹60/kg, Mustard Oil: ~₹150/L, Refined Oil: ~₹155/L,
   Colgate Toothpaste: ~₹50, Detergent/Surf Excel/Ghari: ~₹70-₹140,
   Petrol: ~₹100/L, Diesel: ~₹90/L, Milk: ~₹60/L, Dal: ~₹140/kg, Atta: ~₹40/kg,
   Tea/Coffee: ~₹70-₹120, Spices/Haldi: ~₹30-₹60, Medicines: ~₹20-₹60,
   Parker Pen: ~₹150, Ball Pen: ~₹10-₹30, Ink: ~₹50, Notebook: ~₹40,
   Mouse: ~₹250-₹350, Earphones: ~₹150-₹300, Mobile: ~₹12000,
   Cake: ~₹450, Paneer: ~₹380/kg, Dates: ~₹350, Glass: ~₹50.
4. If not listed above, estimate realistic local bazaar price (₹20-₹250).
5. Multiply unit price by quantity if given (e.g. 2L petrol = 2*100 = 200).
6. Compute estimated_total as the exact sum of all item prices.
7. Return ONLY a valid JSON object:
{"estimated_total": number, "item_breakdown": ["Item name with quantity: ~₹Price"], "summary": "1-sentence summary"}`;

const photoPromptHead = `You are an expert AI vision and OCR pricing engine for Tirvelgaon local order service (INR ₹).
The customer has attached image(s) which can be:
1. Physical product photo(s) (e.g. Surf Excel packet, computer mouse, earphones, bottle of oil, medicines, groceries, electronics).
2. Handwritten or printed shopping lists / grocery chits / bills / doctor prescriptions.`;

const photoInstructionsText = `Instructions:
1. If the photo shows a physical product or packaging (e.g., Surf Excel detergent, USB mouse, wired/wireless earphones):
   - Identify the product brand, name, and package size/type.
   - Estimate the standard local retail price in Tirvelgaon market (e.g., Surf Excel 500g/1kg: ~₹65-₹140, Wired Earphones: ~₹150-₹250, USB Optical Mouse: ~₹250-₹350).
2. If the photo shows a handwritten or printed list, transcribe each line item, quantity, weight, and any explicit prices (e.g., "10 Rs").
3. IMPORTANT: If the customer also provided a typed or voice note above, include BOTH the photo items AND the items mentioned in the note in the item_breakdown and sum them into estimated_total.
4. If any items are listed under CRITICAL EXCLUSIONS above, SKIP THEM completely. Do NOT transcribe them, do NOT price them, and do NOT include them.
5. For multiple products or multi-item lists, compute the sum of all items as estimated_total.
6. Return ONLY a valid JSON object:
{
  "estimated_total": number,
  "item_breakdown": ["Item name with quantity/variant: ~₹Price"],
  "photo_breakdowns": [
    {
      "photo_index": 0,
      "items": ["Item name with quantity/variant: ~₹Price"]
    }
  ],
  "note_items": ["Item name with quantity/variant: ~₹Price"],
  "summary": "1-sentence summary of identified products/items"
}`;

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function charCount(text: string): number {
  return Array.from(text).length;
}

function normalizeText(text: string): string {
  return text.toLowerCase().replace(separatorPattern, ' ').replace(/\s+/g, ' ').trim();
}

function splitPieces(lowered: string): string[] {
  return lowered
    .replace(separatorPattern, ' ')
    .split(/\s+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function isSignificant(token: string): boolean {
  return !stopWords.has(token) && !digitsOnly.test(token);
}

function difference<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): Set<T> {
  const out = new Set<T>();
  for (const x of a) if (!b.has(x)) out.add(x);
  return out;
}

function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

function sharesAny<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  for (const x of a) if (b.has(x)) return true;
  return false;
}

/** The significant members of a name's token set. */
function significantNameTokens(name: string): Set<string> {
  const out = new Set<string>();
  for (const t of AiPricingService.getItemTokenSet(name)) if (isSignificant(t)) out.add(t);
  return out;
}

/** Same significant token and no modifier conflict between the extra words. */
function sharesWithoutConflict(l: ReadonlySet<string>, k: ReadonlySet<string>): boolean {
  return sharesAny(l, k) && !AiPricingService._hasConflictingModifiers(difference(l, k), difference(k, l));
}

function splitSegments(text: string): string[] {
  return text
    .split(segmentPattern)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Rejoin segments the way the customer wrote them. */
function joinInStyle(original: string, segments: readonly string[]): string {
  const lower = original.toLowerCase();
  const hasComma = original.includes(',');
  let sep = ', ';
  if (original.includes('\n')) sep = '\n';
  else if (lower.includes(' aur ') && !hasComma) sep = ' aur ';
  else if (lower.includes(' and ') && !hasComma) sep = ' and ';
  return segments.join(sep);
}

/** Replace the first case-insensitive match of `pattern`, inserting `replacement` literally. */
function replaceFirst(text: string, pattern: RegExp, replacement: string): string | null {
  const m = pattern.exec(text);
  if (!m) return null;
  return text.slice(0, m.index) + replacement + text.slice(m.index + m[0].length);
}

function isZeroLine(line: string): boolean {
  return line.includes('~₹0') || line.includes(': ₹0') || line.includes(': ~₹0') || line.endsWith('₹0');
}

function removedBlock(removedItems: readonly string[]): string {
  if (removedItems.length === 0) return '';
  return (
    '\nCRITICAL EXCLUSIONS: The customer has explicitly CANCELLED / REMOVED these items: [' +
    removedItems.join(', ') +
    ']. Do NOT transcribe, price, or include these items under any circumstances.'
  );
}

/** Text for a log line: never a key, never a key-bearing address. */
function safeForLog(text: string): string {
  let out = text.replace(/([?&])key=[^&\s"'#]*(&?)/gi, (_m, lead: string, next: string) =>
    lead === '?' && next === '&' ? '?' : lead === '&' && next === '&' ? '&' : '',
  );
  for (const secret of [appConfig.groqApiKey, appConfig.geminiApiKey]) {
    if (secret) out = out.split(secret).join('***');
  }
  return out;
}

function log(message: string): void {
  console.log(safeForLog(`AiPricingService: ${message}`));
}

function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Reply lines: an array when present, each element as trimmed text, blanks dropped. */
function readLines(obj: Record<string, unknown>, key: string): string[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not an array`);
  return v
    .filter((x) => x !== null && x !== undefined)
    .map((x) => textForm(x).trim())
    .filter((x) => x !== '');
}

function readOptionalNumber(obj: Record<string, unknown>, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

function readSummary(obj: Record<string, unknown>, fallback: string): string {
  const v = obj.summary;
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError('"summary" is not a string');
  return v;
}

function parseReplyObject(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new TypeError('reply is not a JSON object');
  return parsed;
}

/** The string at a path of objects and array indices, or null when any step is missing. */
function stringAt(root: unknown, path: ReadonlyArray<string | number>): string | null {
  let cur: unknown = root;
  for (const step of path) {
    if (typeof step === 'number') {
      if (!Array.isArray(cur) || cur.length <= step) return null;
      cur = cur[step];
    } else {
      if (!isJsonObject(cur)) return null;
      cur = cur[step];
    }
  }
  return typeof cur === 'string' ? cur : null;
}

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
  static readonly localBenchmarkRates = localBenchmarkRates;

  /** Estimates after exclusions, before locks; oldest first. */
  static readonly _estimateCache = new Map<string, PriceEstimateResult>();

  // ------------------------------------------------------------ line readers

  static extractPriceFromItem(line: string): number {
    if (line.trim() === '') return 0;
    const colon = line.indexOf(':');
    const text = colon >= 0 ? line.slice(colon + 1) : line;
    const marked = markedPricePattern.exec(text);
    if (marked) return parseFloat(marked[1].replace(/,/g, ''));
    const numbers = text.replace(/,/g, '').match(plainNumberPattern);
    if (numbers && numbers.length > 0) return parseFloat(numbers[numbers.length - 1]);
    return 0;
  }

  static calculateTotalFromBreakdown(lines: readonly string[]): number {
    let total = 0;
    for (const line of lines) total += AiPricingService.extractPriceFromItem(line);
    return total;
  }

  static extractItemName(line: string): string {
    const trimmed = line.trim();
    if (trimmed === '') return '';
    const colon = trimmed.indexOf(':');
    if (colon >= 0) return trimmed.slice(0, colon).trim();
    const rest = trimmed.replace(trailingPricePattern, '').trim();
    return rest === '' ? trimmed : rest;
  }

  // ------------------------------------------------------------ tokens

  static getItemTokenSet(text: string): Set<string> {
    const out = new Set<string>();
    for (const piece of splitPieces(text.toLowerCase())) {
      const direct = itemSynonyms.get(piece);
      if (direct !== undefined) {
        out.add(direct);
        continue;
      }
      const len = charCount(piece);
      if (len >= 5 && piece.endsWith('es')) {
        const stem = piece.slice(0, -2);
        out.add(itemSynonyms.get(stem) ?? stem);
      } else if (len >= 4 && piece.endsWith('s')) {
        const stem = piece.slice(0, -1);
        out.add(itemSynonyms.get(stem) ?? stem);
      } else {
        out.add(piece);
      }
    }
    return out;
  }

  static extractSignificantTokens(text: string): string[] {
    const out = new Set<string>();
    for (const piece of splitPieces(text.toLowerCase())) {
      const len = charCount(piece);
      if (len < 2 || digitsOnly.test(piece)) continue;
      if (piece.includes('surf') && piece.includes('excel')) {
        out.add('surf');
        continue;
      }
      if (piece.includes('parker') && piece.includes('pen')) {
        out.add('parker');
        out.add('pen');
        continue;
      }
      const direct = itemSynonyms.get(piece);
      if (direct !== undefined) {
        out.add(direct);
        continue;
      }
      if (len >= 5 && piece.endsWith('es')) {
        const viaEs = itemSynonyms.get(piece.slice(0, -2));
        if (viaEs !== undefined) {
          out.add(viaEs);
          continue;
        }
      }
      if (len >= 4 && piece.endsWith('s')) {
        const stem = piece.slice(0, -1);
        const viaS = itemSynonyms.get(stem);
        if (viaS !== undefined) out.add(viaS);
        else if (!stopWords.has(stem)) out.add(stem);
        continue;
      }
      if (!stopWords.has(piece)) out.add(piece);
    }
    return [...out];
  }

  static _hasConflictingModifiers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
    const ma = new Set<string>();
    for (const t of a) if (conflictingModifiers.has(t)) ma.add(t);
    const mb = new Set<string>();
    for (const t of b) if (conflictingModifiers.has(t)) mb.add(t);
    if ((ma.size > 0 || mb.size > 0) && !sameSet(ma, mb)) return true;
    if (a.size < 2 || b.size < 2) return false;
    return !sameSet(a, b);
  }

  // ------------------------------------------------------------ matching

  /** Similarity of a line to a locked item; 0.8 or more is the same item. */
  static computeItemMatchScore(
    line: string,
    lockedName: string,
    opts: { aliases?: readonly string[] } = {},
  ): number {
    const aliases = opts.aliases ?? [];
    const lineName = AiPricingService.extractItemName(line);
    const n = normalizeText(lineName);
    const m = normalizeText(lockedName);
    if (n !== '' && n === m) return 1.0;
    if (n !== '' && aliases.some((a) => normalizeText(AiPricingService.extractItemName(a)) === n)) return 0.98;

    const s = AiPricingService.getItemTokenSet(lineName);
    const t = AiPricingService.getItemTokenSet(lockedName);
    if (s.size === 0 || t.size === 0) return n.includes(m) || m.includes(n) ? 0.7 : 0;

    const aliasSets = aliases.map((a) => AiPricingService.getItemTokenSet(AiPricingService.extractItemName(a)));
    if (sameSet(s, t) || aliasSets.some((as) => sameSet(s, as))) return 0.95;

    const sOnly = new Set([...difference(s, t)].filter(isSignificant));
    const tOnly = new Set([...difference(t, s)].filter(isSignificant));
    if (AiPricingService._hasConflictingModifiers(sOnly, tOnly)) return 0;

    const sharesContent = (other: ReadonlySet<string>) => [...s].some((x) => other.has(x) && !stopWords.has(x));
    if (sharesContent(t)) return 0.85;
    if (aliasSets.some(sharesContent)) return 0.85;
    return 0;
  }

  /** Whether a text names an item (used for removed items). */
  static matchesExcludedItem(text: string, item: string): boolean {
    const a = AiPricingService.extractSignificantTokens(text);
    const b = AiPricingService.extractSignificantTokens(item);
    if (a.length > 0 && b.length > 0) {
      const bs = new Set(b);
      return a.some((x) => bs.has(x));
    }
    if (a.length > 0) return false;
    const ta = text.toLowerCase().trim();
    const tb = item.toLowerCase().trim();
    if (ta === tb) return true;
    if (ta === '' || tb === '') return false;
    return ta.includes(tb) || tb.includes(ta);
  }

  /** A new list in which every locked item with a price stands once, at that price. */
  static reconcileBreakdownWithLockedPrices(
    lines: readonly string[],
    lockedPrices: ReadonlyMap<string, number>,
    opts: { lockedAliases?: ReadonlyMap<string, readonly string[]> } = {},
  ): string[] {
    const lockedAliases = opts.lockedAliases ?? emptyLockedAliases;
    if (lockedPrices.size === 0) return [...lines];

    const work = [...lines];
    const claimed = new Set<number>();
    for (const [name, price] of lockedPrices) {
      if (!(price > 0)) continue;
      const aliases = lockedAliases.get(name) ?? [];
      let best = -1;
      let bestScore = 0;
      for (let i = 0; i < work.length; i++) {
        if (claimed.has(i)) continue;
        const score = AiPricingService.computeItemMatchScore(work[i], name, { aliases });
        if (score >= sameItemScore && score > bestScore) {
          best = i;
          bestScore = score;
        }
      }
      if (best < 0) {
        const k = significantNameTokens(name);
        const aliasTokens = aliases.map(significantNameTokens);
        for (let i = 0; i < work.length; i++) {
          if (claimed.has(i)) continue;
          const l = significantNameTokens(AiPricingService.extractItemName(work[i]));
          if (sharesWithoutConflict(l, k) || aliasTokens.some((at) => sharesAny(l, at))) {
            best = i;
            break;
          }
        }
      }
      const lockedLine = `${name}: ~₹${Math.trunc(price)}`;
      if (best >= 0) {
        work[best] = lockedLine;
        claimed.add(best);
      } else {
        work.push(lockedLine);
        claimed.add(work.length - 1);
      }
    }

    const lockTokens = [...lockedPrices.keys()].map((name) => ({
      k: significantNameTokens(name),
      aliases: (lockedAliases.get(name) ?? []).map((a) => significantNameTokens(AiPricingService.extractItemName(a))),
    }));
    return work.filter((line) => {
      const itemName = AiPricingService.extractItemName(line);
      if (lockedPrices.has(itemName)) return true;
      const l = significantNameTokens(itemName);
      const denotesLock = lockTokens.some(
        ({ k, aliases }) => sharesWithoutConflict(l, k) || aliases.some((at) => sharesAny(l, at)),
      );
      return !denotesLock;
    });
  }

  // ------------------------------------------------------------ errand text edits

  static replaceItemInErrandText(text: string, oldItem: string, newItem: string): string {
    if (text.trim() === '') return newItem;
    const oldTrimmed = oldItem.trim();
    const replacement = newItem.trim();
    if (oldTrimmed === replacement) return text;

    // An empty old item "occurs" everywhere; it names nothing, so it replaces nothing.
    if (oldTrimmed !== '') {
      const literal = replaceFirst(text, new RegExp(escapeRegExp(oldTrimmed), 'i'), replacement);
      if (literal !== null) return literal;
    }

    const name = AiPricingService.extractItemName(oldItem);
    if (name !== '' && name.toLowerCase() !== oldTrimmed.toLowerCase()) {
      const byName = replaceFirst(text, new RegExp(`\\b${escapeRegExp(name)}\\b`, 'i'), replacement);
      if (byName !== null) return byName;
    }
    const paren = /^(.*?)\s*\((.*?)\)$/.exec(name);
    if (paren && paren[1].trim() !== '') {
      const head = paren[1].trim();
      const byHead = replaceFirst(text, new RegExp(`\\b${escapeRegExp(head)}\\b`, 'i'), replacement);
      if (byHead !== null) return byHead;
    }

    const segments = splitSegments(text);
    const idx = segments.findIndex(
      (seg) =>
        AiPricingService.matchesExcludedItem(seg, oldItem) ||
        AiPricingService.computeItemMatchScore(seg, oldItem) >= sameItemScore,
    );
    if (idx < 0) return text;
    const out = [...segments];
    out[idx] = replacement;
    return joinInStyle(text, out);
  }

  static removeItemFromErrandText(text: string, item: string): string {
    if (text.trim() === '') return '';
    const kept = splitSegments(text).filter((seg) => !AiPricingService.matchesExcludedItem(seg, item));
    if (kept.length === 0) return '';
    return joinInStyle(text, kept);
  }

  /** Forgets removals the text names again; the same set when there is nothing to do. */
  static reconcileRemovedItems(removed: Set<string>, text: string): Set<string> {
    if (removed.size === 0 || text.trim() === '') return removed;
    const out = new Set<string>();
    for (const item of removed) {
      if (AiPricingService.matchesExcludedItem(text, item)) continue;
      if (AiPricingService.extractSignificantTokens(item).length === 0) continue;
      out.add(item);
    }
    return out;
  }

  // ------------------------------------------------------------ pipeline

  /** Prices an errand. Always completes with an estimate; sources fail over in a fixed order. */
  static async estimateErrandPrice(errandText: string, opts: EstimateOptions = {}): Promise<PriceEstimateResult> {
    const removed = opts.removedItems ?? [];
    const photos = opts.photos ?? [];
    const photoCount = opts.photoCount ?? 0;
    const locked = opts.lockedPrices ?? emptyLockedPrices;
    const aliases = opts.lockedAliases ?? emptyLockedAliases;
    const text = errandText.trim();
    const key = AiPricingService._cacheKey(text, removed);

    if (photos.length > 0) {
      try {
        const seen = await AiPricingService._callGeminiVisionEstimate(text, photos, removed);
        if (seen && seen.itemBreakdown.length > 0) {
          const kept = AiPricingService._applyExclusions(seen, removed);
          if (photos.length === 1 && photos[0].extractedItems.length === 0) {
            photos[0].extractedItems = [...kept.itemBreakdown];
          }
          return AiPricingService._applyLockedPrices(kept, locked, aliases);
        }
      } catch (e) {
        log(`Gemini Vision pricing estimation error: ${describeError(e)}`);
      }
    }

    if (text === '') {
      if (photos.length > 0 || photoCount > 0) {
        return AiPricingService._applyLockedPrices(AiPricingService._photoDepositBuffer(photos, photoCount), locked, aliases);
      }
      const deposit = new PriceEstimateResult({
        estimatedAmount: 500,
        providerUsed: 'catalog',
        itemBreakdown: ['Default Tirvelgaon order deposit: ₹500'],
        explanation: 'Adjustable deposit buffer.',
        lockedPrices: emptyLockedPrices,
        lockedAliases: emptyLockedAliases,
      });
      return AiPricingService._applyLockedPrices(deposit, locked, aliases);
    }

    const cached = AiPricingService._estimateCache.get(key);
    if (cached && cached.estimatedAmount > 0 && cached.itemBreakdown.length > 0) {
      return AiPricingService._applyLockedPrices(cached, locked, aliases);
    }
    AiPricingService._estimateCache.delete(key);

    const models: Array<[string, () => Promise<PriceEstimateResult | null>]> = [
      ['Groq', () => AiPricingService._callGroqEstimate(text, removed, locked, aliases)],
      ['Gemini', () => AiPricingService._callGeminiEstimate(text, removed, locked, aliases)],
    ];
    for (const [label, call] of models) {
      try {
        const result = await call();
        if (result && result.estimatedAmount > 0) {
          const kept = AiPricingService._applyExclusions(result, removed);
          AiPricingService._putInCache(key, kept);
          return AiPricingService._applyLockedPrices(kept, locked, aliases);
        }
      } catch (e) {
        log(`${label} pricing estimate error: ${describeError(e)}`);
      }
    }

    const kept = AiPricingService._applyExclusions(AiPricingService._localCatalogEstimate(text, removed), removed);
    AiPricingService._putInCache(key, kept);
    return AiPricingService._applyLockedPrices(kept, locked, aliases);
  }

  static clearCache(): void {
    AiPricingService._estimateCache.clear();
  }

  static _cacheKey(trimmedText: string, removedItems: readonly string[]): string {
    const lower = trimmedText.toLowerCase();
    const names = removedItems
      .map((r) => r.toLowerCase().trim())
      .filter((r) => r !== '')
      .sort();
    return names.length > 0 ? `${lower}|ex:${names.join(',')}` : lower;
  }

  static _putInCache(key: string, result: PriceEstimateResult): void {
    if (!(result.estimatedAmount > 0)) return;
    const cache = AiPricingService._estimateCache;
    if (cache.size > cacheLimit - 1) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(key, result);
  }

  static _localCatalogEstimate(text: string, removedItems: readonly string[]): PriceEstimateResult {
    const lower = text.toLowerCase();
    const isRemoved = (line: string) => removedItems.some((r) => AiPricingService.matchesExcludedItem(line, r));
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
  static _photoDepositBuffer(photos: readonly PickedPhoto[], photoCount: number): PriceEstimateResult {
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

  static _applyExclusions(result: PriceEstimateResult, removedItems: readonly string[]): PriceEstimateResult {
    const kept = result.itemBreakdown.filter(
      (line) => !removedItems.some((r) => AiPricingService.matchesExcludedItem(line, r)),
    );
    const sum = AiPricingService.calculateTotalFromBreakdown(kept);
    return new PriceEstimateResult({
      estimatedAmount: sum > 0 ? sum : kept.length > 0 ? result.estimatedAmount : 0,
      providerUsed: result.providerUsed,
      itemBreakdown: kept,
      explanation: kept.length === 0 ? 'All items removed.' : result.explanation,
      lockedPrices: result.lockedPrices,
      lockedAliases: emptyLockedAliases,
    });
  }

  static _applyLockedPrices(
    result: PriceEstimateResult,
    lockedPrices: ReadonlyMap<string, number>,
    lockedAliases: ReadonlyMap<string, readonly string[]>,
  ): PriceEstimateResult {
    if (lockedPrices.size === 0) return new PriceEstimateResult(result);
    const aliases = lockedAliases.size > 0 ? lockedAliases : result.lockedAliases;
    const lines = AiPricingService.reconcileBreakdownWithLockedPrices(result.itemBreakdown, lockedPrices, {
      lockedAliases: aliases,
    });
    const sum = AiPricingService.calculateTotalFromBreakdown(lines);
    return new PriceEstimateResult({
      estimatedAmount: sum > 0 ? sum : result.estimatedAmount,
      providerUsed: result.providerUsed,
      itemBreakdown: lines,
      explanation: result.explanation,
      lockedPrices: new Map(lockedPrices),
      lockedAliases: new Map([...aliases].map(([k, v]) => [k, [...v]])),
    });
  }

  // ------------------------------------------------------------ language-model clients

  static _buildCompressedPrompt(
    errandText: string,
    removedItems: readonly string[],
    lockedPrices: ReadonlyMap<string, number>,
    lockedAliases: ReadonlyMap<string, readonly string[]>,
  ): string {
    let prompt =
      'You are an expert AI pricing engine for Tirvelgaon local order & grocery delivery service (INR).\n' +
      'Analyze this order list in Hindi/English/Hinglish:\n' +
      `Order: "${errandText}"`;
    prompt += removedBlock(removedItems);
    if (lockedPrices.size > 0) {
      const entries = [...lockedPrices].map(([name, price]) => {
        const aka = lockedAliases.get(name) ?? [];
        const alsoKnown = aka.length > 0 ? ` (also known as ${aka.join(', ')})` : '';
        return `${name}${alsoKnown}: ~₹${Math.trunc(price)}`;
      });
      prompt +=
        '\nCRITICAL LOCKED ITEMS & PRICES: The customer has already reviewed and LOCKED these specific items: [' +
        entries.join(', ') +
        '].\n' +
        lockedRulesText;
    }
    return `${prompt}\n\n${pricingInstructionsText}`;
  }

  static _buildPhotoPrompt(errandText: string, removedItems: readonly string[]): string {
    let prompt = `${photoPromptHead}\n`;
    if (errandText !== '') prompt += `Customer extra typed or voice note: "${errandText}"`;
    prompt += removedBlock(removedItems);
    return `${prompt}\n\n${photoInstructionsText}`;
  }

  static _detectMimeType(fileName: string): string {
    const lower = fileName.toLowerCase();
    if (lower.endsWith('.png')) return 'image/png';
    if (lower.endsWith('.webp')) return 'image/webp';
    if (lower.endsWith('.heic')) return 'image/heic';
    return 'image/jpeg';
  }

  /** The key travels only when configured; the forwarding route adds its own otherwise. */
  static _geminiUrl(model: string): string {
    const base = `${appConfig.geminiBaseUrl.replace(/\/+$/, '')}/v1beta/models/${model}:generateContent`;
    return appConfig.geminiApiKey ? `${base}?key=${encodeURIComponent(appConfig.geminiApiKey)}` : base;
  }

  static async _callGroqEstimate(
    errandText: string,
    removedItems: readonly string[],
    lockedPrices: ReadonlyMap<string, number>,
    lockedAliases: ReadonlyMap<string, readonly string[]>,
  ): Promise<PriceEstimateResult | null> {
    const prompt = AiPricingService._buildCompressedPrompt(errandText, removedItems, lockedPrices, lockedAliases);
    const url = `${appConfig.groqBaseUrl.replace(/\/+$/, '')}/openai/v1/chat/completions`;
    for (const model of appConfig.groqPricingModels) {
      try {
        const headers: Record<string, string> = forwardingKeyHeaders(appConfig.groqApiKey);
        if (appConfig.groqApiKey) headers.Authorization = `Bearer ${appConfig.groqApiKey}`;
        headers['Content-Type'] = 'application/json';
        headers['User-Agent'] = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) TirvelgaonLocal/1.0';
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({
            model,
            messages: [
              {
                role: 'system',
                content:
                  'You are a JSON pricing engine. Return ONLY a valid JSON object with keys estimated_total (num), item_breakdown (array of strings), summary (str).',
              },
              { role: 'user', content: prompt },
            ],
            temperature: 0.1,
            max_tokens: 500,
            response_format: { type: 'json_object' },
          }),
          signal: AbortSignal.timeout(groqTimeoutMs),
        });
        const body = await response.text();
        if (response.status !== 200) {
          log(`Groq model ${model} HTTP ${response.status}: ${body}`);
          continue;
        }
        const content = stringAt(JSON.parse(body), ['choices', 0, 'message', 'content']);
        if (content === null || content === '') continue;
        const result = AiPricingService._readTextReply(content, 'groq', 'Estimated by AI');
        if (result) return result;
        log(`Groq model ${model} returned unpriced ₹0 items, trying next fallback: ${content}`);
      } catch (e) {
        log(`Groq attempt for model ${model} failed: ${describeError(e)}`);
      }
    }
    return null;
  }

  static async _callGeminiEstimate(
    errandText: string,
    removedItems: readonly string[],
    lockedPrices: ReadonlyMap<string, number>,
    lockedAliases: ReadonlyMap<string, readonly string[]>,
  ): Promise<PriceEstimateResult | null> {
    const prompt = AiPricingService._buildCompressedPrompt(errandText, removedItems, lockedPrices, lockedAliases);
    for (const model of appConfig.geminiPricingModels) {
      try {
        const response = await fetch(AiPricingService._geminiUrl(model), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...forwardingKeyHeaders(appConfig.geminiApiKey) },
          body: JSON.stringify({
            contents: [{ parts: [{ text: prompt }] }],
            generationConfig: { temperature: 0.1, maxOutputTokens: 800, responseMimeType: 'application/json' },
          }),
          signal: AbortSignal.timeout(geminiTimeoutMs),
        });
        const body = await response.text();
        if (response.status !== 200) continue;
        const reply = stringAt(JSON.parse(body), ['candidates', 0, 'content', 'parts', 0, 'text']);
        if (reply === null) continue;
        const result = AiPricingService._readTextReply(reply, 'gemini', 'Estimated by Gemini AI');
        if (result) return result;
        log(`Gemini model ${model} returned unpriced ₹0 items, trying next fallback: ${reply}`);
      } catch (e) {
        log(`Gemini model ${model} failed: ${describeError(e)}`);
      }
    }
    return null;
  }

  /** An accepted text reply, or null for one whose items are unpriced. Throws on a malformed reply. */
  static _readTextReply(reply: string, provider: string, defaultSummary: string): PriceEstimateResult | null {
    const obj = parseReplyObject(reply);
    const lines = readLines(obj, 'item_breakdown');
    let total = AiPricingService.calculateTotalFromBreakdown(lines);
    if (!(total > 0)) total = readOptionalNumber(obj, 'estimated_total') ?? 0;
    const summary = readSummary(obj, defaultSummary);
    if (!(total > 0) || lines.length === 0 || lines.every(isZeroLine)) return null;
    return new PriceEstimateResult({
      estimatedAmount: total,
      providerUsed: provider,
      itemBreakdown: lines,
      explanation: summary,
      lockedPrices: emptyLockedPrices,
      lockedAliases: emptyLockedAliases,
    });
  }

  static async _callGeminiVisionEstimate(
    errandText: string,
    photos: readonly PickedPhoto[],
    removedItems: readonly string[],
  ): Promise<PriceEstimateResult | null> {
    const prompt = AiPricingService._buildPhotoPrompt(errandText, removedItems);
    const parts: unknown[] = [{ text: prompt }];
    for (const photo of photos.slice(0, maxPhotosSent)) {
      parts.push({ inlineData: { mimeType: AiPricingService._detectMimeType(photo.name), data: base64Of(photo.bytes) } });
    }
    const requestBody = JSON.stringify({
      contents: [{ parts }],
      generationConfig: { temperature: 0.1, maxOutputTokens: 800, responseMimeType: 'application/json' },
    });
    for (const model of appConfig.geminiVisionModels) {
      try {
        const response = await fetch(AiPricingService._geminiUrl(model), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...forwardingKeyHeaders(appConfig.geminiApiKey) },
          body: requestBody,
          signal: AbortSignal.timeout(visionTimeoutMs),
        });
        const body = await response.text();
        if (response.status !== 200) {
          log(`Gemini Vision model ${model} HTTP ${response.status}: ${body}`);
          continue;
        }
        const reply = stringAt(JSON.parse(body), ['candidates', 0, 'content', 'parts', 0, 'text']);
        if (reply === null) continue;
        const obj = parseReplyObject(reply);
        const lines = readLines(obj, 'item_breakdown');
        let total = AiPricingService.calculateTotalFromBreakdown(lines);
        if (!(total > 0)) total = readOptionalNumber(obj, 'estimated_total') ?? 500;
        const summary = readSummary(obj, 'Estimated from attached photo list');
        if (lines.length === 0) continue;
        AiPricingService._fillPhotoItems(obj, photos, lines);
        return new PriceEstimateResult({
          estimatedAmount: total,
          providerUsed: 'gemini-vision',
          itemBreakdown: lines,
          explanation: summary,
          lockedPrices: emptyLockedPrices,
          lockedAliases: emptyLockedAliases,
        });
      } catch (e) {
        log(`Gemini Vision model ${model} failed: ${describeError(e)}`);
      }
    }
    return null;
  }

  /** Per-photo lines from the reply; a single photo without them gets the lines not from the note. */
  static _fillPhotoItems(obj: Record<string, unknown>, photos: readonly PickedPhoto[], lines: readonly string[]): void {
    const perPhoto = obj.photo_breakdowns;
    if (Array.isArray(perPhoto) && perPhoto.length > 0) {
      for (const entry of perPhoto) {
        if (!isJsonObject(entry)) continue;
        const index = Math.trunc(readOptionalNumber(entry, 'photo_index') ?? 0);
        const items = readLines(entry, 'items');
        if (index >= 0 && index < photos.length) photos[index].extractedItems = items;
      }
      return;
    }
    if (photos.length !== 1) return;
    const noteItems = new Set(readLines(obj, 'note_items'));
    const own = lines.filter((l) => !noteItems.has(l));
    photos[0].extractedItems = own.length > 0 ? own : [...lines];
  }
}
