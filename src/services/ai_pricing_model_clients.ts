// The language-model clients of the estimator: the prompts, the Groq and
// Gemini text calls, the Gemini vision call, and how their replies are read.
// Each returns null (or throws) when it has nothing usable; the pipeline fails over.

import { httpFetch } from '../platform/http';
import { appConfig } from '../config/app_config';
import type { PickedPhoto } from '../models/picked_photo';
import {
  PriceEstimateResult,
  emptyLockedAliases,
  emptyLockedPrices,
  isJsonObject,
  textForm,
} from '../models/price_estimate_result';
import { calculateTotalFromBreakdown } from './ai_pricing_matching';
import { forwardingKeyHeaders } from './backend_http';
import { log as logger } from '../config/log';
import { rupees } from '../models/rupees';

/**
 * Each limit covers one model attempt, not the whole call, because the loops make a new abort
 * signal for each request. With three models configured, three slow Groq attempts could take about
 * 21 seconds before callGroqEstimate gives up.
 */
const groqTimeoutMs = 7000;
const geminiTimeoutMs = 6000;
const visionTimeoutMs = 12000;
/**
 * Photos after the third are left out of the request without an error, so the model prices only
 * what the first three show.
 */
const maxPhotosSent = 3;

/**
 * Added to the prompt only when at least one price is locked, directly after the list it refers
 * to.
 */
const lockedRulesText = `- If any item in the order corresponds to a locked item or its known aliases, use the EXACT locked item name and price for that item.
- NEVER create a duplicate or second entry for a locked item or its aliases (e.g. do NOT output both "Momo" and "Veg Momos").
- Each requested item must appear EXACTLY ONCE in item_breakdown.`;

/**
 * Rule 2 says "above", so this text has to follow the exclusion block. The keys in rule 7 are the
 * ones readTextReply looks up: renaming item_breakdown here alone would leave that reader with no
 * lines, and it would turn the reply down.
 */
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

/**
 * The reply shape is shared with callGeminiVisionEstimate and fillPhotoItems. item_breakdown holds
 * photo and note items together, while note_items repeats the note's share so that it can be
 * subtracted for a single photo. The index in photo_breakdowns counts from 0, in the order the
 * photos are sent.
 */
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

/**
 * The rupee sign must stand right before the 0, so "Pen: ~₹10" is not a zero line but "Pen: ~₹0"
 * is. The includes tests look only at the start of the amount, so "~₹0.50" counts as zero too.
 */
function isZeroLine(line: string): boolean {
  return line.includes('~₹0') || line.includes(': ₹0') || line.includes(': ~₹0') || line.endsWith('₹0');
}

/**
 * An empty list adds nothing, so the prompt never carries an exclusion heading without items. The
 * leading newline keeps the block apart from the order or note before it.
 */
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
  // The separators are rebuilt so that the rest of the address stays readable: "?key=abc&x=1"
  // becomes "?x=1", "&key=abc&x=1" becomes "&x=1", and a key at the end disappears together with
  // its "?" or "&".
  let out = text.replace(/([?&])key=[^&\s"'#]*(&?)/gi, (_m, lead: string, next: string) =>
    lead === '?' && next === '&' ? '?' : lead === '&' && next === '&' ? '&' : '',
  );
  // This second pass catches a key that appears outside a query string, for instance in an error
  // body. An unset key must be skipped, since splitting on an empty string would put *** between
  // all characters. Split and join match literally, so characters special to a pattern need no
  // escaping.
  for (const secret of [appConfig.groqApiKey, appConfig.geminiApiKey]) {
    if (secret) out = out.split(secret).join('***');
  }
  return out;
}

/**
 * The model calls log raw reply bodies and error texts, so they go through this function rather
 * than straight to the logger.
 */
export function log(message: string): void {
  logger.info(safeForLog(`AiPricingService: ${message}`));
}

/**
 * A catch can receive any value, so one that is not an Error is turned into text instead of being
 * read for a name and message.
 */
export function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // The bytes are spread as call arguments, and engines limit how many a call may take. Blocks of
  // 32768 stay within that limit where a whole photo could throw a RangeError. Each byte becomes
  // one character from 0 to 255, the range btoa accepts.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Reply lines: an array when present, each element as trimmed text, blanks dropped. */
function readLines(obj: Record<string, unknown>, key: string): string[] {
  const v = obj[key];
  // A missing list counts as empty, but a value of another type throws. The callers' catch then
  // drops the whole reply and moves to the next model.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not an array`);
  return v
    .filter((x) => x !== null && x !== undefined)
    .map((x) => textForm(x).trim())
    .filter((x) => x !== '');
}

/**
 * Missing and null give undefined so that each caller picks its own default: 0 for a text total,
 * 500 for a photo total, 0 for a photo index. A number sent as text, such as "250", is not
 * converted but throws.
 */
function readOptionalNumber(obj: Record<string, unknown>, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

/**
 * The fallback stands in only for a missing or null summary; an empty string is kept as it is.
 */
function readSummary(obj: Record<string, unknown>, fallback: string): string {
  const v = obj.summary;
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError('"summary" is not a string');
  return v;
}

/**
 * JSON.parse throws when the model wraps its JSON in other text. That error and the one below both
 * end in the calling loop's catch, so a malformed reply costs one attempt and not the whole
 * estimate.
 */
function parseReplyObject(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new TypeError('reply is not a JSON object');
  return parsed;
}

/** The string at a path of objects and array indices, or null when any step is missing. */
function stringAt(root: unknown, path: ReadonlyArray<string | number>): string | null {
  let cur: unknown = root;
  for (const step of path) {
    // A number steps into an array and a name into an object. With "choices" as an empty array,
    // step 0 finds length 0 and gives null, so a reply without candidates does not throw.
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

/**
 * Both text providers get this same prompt. Locked prices reach the model only as wording here;
 * nothing in this function checks that the reply respects them.
 */
export function buildCompressedPrompt(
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
    // A lock on "Momo" with the alias "Veg Momos" reads "Momo (also known as Veg Momos): ~"
    // followed by the price. Without aliases the bracket is left out.
    const entries = [...lockedPrices].map(([name, price]) => {
      const aka = lockedAliases.get(name) ?? [];
      const alsoKnown = aka.length > 0 ? ` (also known as ${aka.join(', ')})` : '';
      return `${name}${alsoKnown}: ~${rupees(price)}`;
    });
    prompt +=
      '\nCRITICAL LOCKED ITEMS & PRICES: The customer has already reviewed and LOCKED these specific items: [' +
      entries.join(', ') +
      '].\n' +
      lockedRulesText;
  }
  return `${prompt}\n\n${pricingInstructionsText}`;
}

/**
 * Unlike the text prompt, this one takes no locked prices. An empty note leaves out its line, so
 * rule 3 of the instructions has nothing to add.
 */
export function buildPhotoPrompt(errandText: string, removedItems: readonly string[]): string {
  let prompt = `${photoPromptHead}\n`;
  if (errandText !== '') prompt += `Customer extra typed or voice note: "${errandText}"`;
  prompt += removedBlock(removedItems);
  return `${prompt}\n\n${photoInstructionsText}`;
}

/**
 * Judged by the file name's ending alone, not by the bytes. Names with any other ending, or none,
 * are sent as JPEG.
 */
export function detectMimeType(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.heic')) return 'image/heic';
  return 'image/jpeg';
}

/** The key travels only when configured; the forwarding route adds its own otherwise. */
function geminiUrl(model: string): string {
  // Trailing slashes are cut from the configured base so that the joined path does not start with
  // a double slash.
  const base = `${appConfig.geminiBaseUrl.replace(/\/+$/, '')}/v1beta/models/${model}:generateContent`;
  return appConfig.geminiApiKey ? `${base}?key=${encodeURIComponent(appConfig.geminiApiKey)}` : base;
}

/**
 * Models are tried in the configured order and the first priced reply wins. An HTTP error, a
 * timeout, a malformed reply or an unpriced one each moves on to the next model, and null comes
 * back only when the list is used up.
 */
export async function callGroqEstimate(
  errandText: string,
  removedItems: readonly string[],
  lockedPrices: ReadonlyMap<string, number>,
  lockedAliases: ReadonlyMap<string, readonly string[]>,
): Promise<PriceEstimateResult | null> {
  const prompt = buildCompressedPrompt(errandText, removedItems, lockedPrices, lockedAliases);
  const url = `${appConfig.groqBaseUrl.replace(/\/+$/, '')}/openai/v1/chat/completions`;
  for (const model of appConfig.groqPricingModels) {
    try {
      // The forwarding headers go in first, so the values set below replace any of the same name.
      const headers: Record<string, string> = forwardingKeyHeaders(appConfig.groqApiKey);
      if (appConfig.groqApiKey) headers.Authorization = `Bearer ${appConfig.groqApiKey}`;
      headers['Content-Type'] = 'application/json';
      headers['User-Agent'] = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) TirvelgaonLocal/1.0';
      const response = await httpFetch(url, {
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
      // The body is read before the status check so that a refusal's text can be logged.
      const body = await response.text();
      if (response.status !== 200) {
        log(`Groq model ${model} HTTP ${response.status}: ${body}`);
        continue;
      }
      const content = stringAt(JSON.parse(body), ['choices', 0, 'message', 'content']);
      if (content === null || content === '') continue;
      const result = readTextReply(content, 'groq', 'Estimated by AI');
      if (result) return result;
      log(`Groq model ${model} returned unpriced ₹0 items, trying next fallback: ${content}`);
    } catch (e) {
      log(`Groq attempt for model ${model} failed: ${describeError(e)}`);
    }
  }
  return null;
}

/**
 * Works like callGroqEstimate with the same prompt and the same reply reader, but the key travels
 * in the address instead of an Authorization header.
 */
export async function callGeminiEstimate(
  errandText: string,
  removedItems: readonly string[],
  lockedPrices: ReadonlyMap<string, number>,
  lockedAliases: ReadonlyMap<string, readonly string[]>,
): Promise<PriceEstimateResult | null> {
  const prompt = buildCompressedPrompt(errandText, removedItems, lockedPrices, lockedAliases);
  for (const model of appConfig.geminiPricingModels) {
    try {
      const response = await httpFetch(geminiUrl(model), {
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
      const result = readTextReply(reply, 'gemini', 'Estimated by Gemini AI');
      if (result) return result;
      log(`Gemini model ${model} returned unpriced ₹0 items, trying next fallback: ${reply}`);
    } catch (e) {
      log(`Gemini model ${model} failed: ${describeError(e)}`);
    }
  }
  return null;
}

/** An accepted text reply, or null for one whose items are unpriced. Throws on a malformed reply. */
function readTextReply(reply: string, provider: string, defaultSummary: string): PriceEstimateResult | null {
  const obj = parseReplyObject(reply);
  const lines = readLines(obj, 'item_breakdown');
  // The sum of the lines takes precedence over the model's own arithmetic: if the lines add up to
  // 105 and estimated_total says 100, the result is 105. The negated test also sends NaN to the
  // fallback.
  let total = calculateTotalFromBreakdown(lines);
  if (!(total > 0)) total = readOptionalNumber(obj, 'estimated_total') ?? 0;
  const summary = readSummary(obj, defaultSummary);
  // One priced line is enough to accept the reply: "Rice: ~₹60" beside "Salt: ~₹0" passes, and
  // only a breakdown made up entirely of zero lines is turned down. A positive total without lines
  // is refused as well.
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

/** The photos' request was refused as too large; every photo model is sent the same body. */
export class PhotosTooLargeError extends Error {
  /**
   * Replaces the inherited name "Error", so describeError and callers that look at the name can
   * tell this failure apart.
   */
  override readonly name = 'PhotosTooLargeError';
}

/**
 * Besides returning the estimate, this writes extractedItems on the caller's photo objects. It can
 * also throw PhotosTooLargeError, so callers must handle that as well as null.
 */
export async function callGeminiVisionEstimate(
  errandText: string,
  photos: readonly PickedPhoto[],
  removedItems: readonly string[],
): Promise<PriceEstimateResult | null> {
  const prompt = buildPhotoPrompt(errandText, removedItems);
  const parts: unknown[] = [{ text: prompt }];
  for (const photo of photos.slice(0, maxPhotosSent)) {
    parts.push({ inlineData: { mimeType: detectMimeType(photo.name), data: base64Of(photo.bytes) } });
  }
  // Built once before the loop because encoding the photos is costly and the models all receive
  // the same body.
  const requestBody = JSON.stringify({
    contents: [{ parts }],
    generationConfig: { temperature: 0.1, maxOutputTokens: 800, responseMimeType: 'application/json' },
  });
  // The refusal is remembered and thrown after the loop. Thrown inside the try, it would be caught
  // and logged there like an ordinary model failure.
  let refused = false;
  for (const model of appConfig.geminiVisionModels) {
    try {
      const response = await httpFetch(geminiUrl(model), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...forwardingKeyHeaders(appConfig.geminiApiKey) },
        body: requestBody,
        signal: AbortSignal.timeout(visionTimeoutMs),
      });
      const body = await response.text();
      if (response.status !== 200) {
        log(`Gemini Vision model ${model} HTTP ${response.status}: ${body}`);
        // Another model would get the same oversized body, so the loop stops here instead of
        // uploading it again.
        if (response.status === 413) {
          refused = true;
          break;
        }
        continue;
      }
      const reply = stringAt(JSON.parse(body), ['candidates', 0, 'content', 'parts', 0, 'text']);
      if (reply === null) continue;
      const obj = parseReplyObject(reply);
      const lines = readLines(obj, 'item_breakdown');
      let total = calculateTotalFromBreakdown(lines);
      // 500 applies only when the lines give no positive sum and the reply has no estimated_total.
      // A 0 that the model states itself is kept, since ?? replaces only null and undefined.
      if (!(total > 0)) total = readOptionalNumber(obj, 'estimated_total') ?? 500;
      const summary = readSummary(obj, 'Estimated from attached photo list');
      // Checked before fillPhotoItems so that a reply without lines leaves the photos untouched.
      if (lines.length === 0) continue;
      fillPhotoItems(obj, photos, lines);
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
  if (refused) throw new PhotosTooLargeError('The photos are too large for the server (HTTP 413)');
  return null;
}

/** Per-photo lines from the reply; a single photo without them gets the lines not from the note. */
function fillPhotoItems(obj: Record<string, unknown>, photos: readonly PickedPhoto[], lines: readonly string[]): void {
  const perPhoto = obj.photo_breakdowns;
  if (Array.isArray(perPhoto) && perPhoto.length > 0) {
    for (const entry of perPhoto) {
      if (!isJsonObject(entry)) continue;
      // A missing index means the first photo, and a fraction is cut, so 1.9 becomes 1.
      const index = Math.trunc(readOptionalNumber(entry, 'photo_index') ?? 0);
      const items = readLines(entry, 'items');
      // An index outside the list is skipped. If two entries name the same photo, the later one
      // replaces the earlier, as the items are assigned and not merged.
      if (index >= 0 && index < photos.length) photos[index].extractedItems = items;
    }
    return;
  }
  // With several photos and no breakdown there is no telling which photo a line came from, so
  // their items stay as they were.
  if (photos.length !== 1) return;
  const noteItems = new Set(readLines(obj, 'note_items'));
  // Lines are compared as exact text. From "Rice: ~₹60" and "Pen: ~₹10" with "Pen: ~₹10" in
  // note_items, the photo gets only the rice; a note item worded differently would not be taken
  // out.
  const own = lines.filter((l) => !noteItems.has(l));
  // If the note accounts for all the lines, the photo gets the full list instead of an empty one.
  // The spread makes a copy, so the photo does not share its array with the result's
  // itemBreakdown.
  photos[0].extractedItems = own.length > 0 ? own : [...lines];
}
