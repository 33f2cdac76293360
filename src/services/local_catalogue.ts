// The local catalogue: benchmark prices of common Tirvelgaon items and the
// reading of an errand (English, Hinglish, Devanagari) into items and
// quantities. What it cannot price it still lists, by name, at no price.

import {
  PriceEstimateResult,
  catalogDepositLinePrefix,
  emptyLockedAliases,
  emptyLockedPrices,
  unpricedLine,
} from '../models/price_estimate_result';
import { itemJoinPattern, matchesExcludedItem, stopWords } from './ai_pricing_matching';
import { tr } from '../texts/text_lookup';
import '../texts/app_texts';
import { rupees } from '../models/rupees';

/** What one catalogue price buys: a kilo, a litre or a piece. */
export type RateUnit = 'kg' | 'l' | 'pc';

/** A row of the local catalogue: its line, its price and the words that select it. */
export interface BenchmarkRate {
  readonly line: string;
  readonly price: number;
  readonly keywords: readonly string[];
  /** More written forms that select the row (spellings, Hindi words, phrases). */
  readonly aliases?: readonly string[];
  /** The quantity the price is for; without it the row is one pack, scaled only by a count. */
  readonly per?: RateUnit;
}

/** The local catalogue, in a fixed order. Keywords are whole words or whole phrases of the errand. */
export const localBenchmarkRates: readonly BenchmarkRate[] = [
  { line: "Sugar (Cheeni 1 kg): ~₹45", price: 45, keywords: ["cheeni", "chini", "sugar", "चीनी"], aliases: ["shakkar", "शक्कर", "chinni"], per: 'kg' },
  { line: "Rice (Chawal 1 kg): ~₹60", price: 60, keywords: ["chawal", "rice", "चावल"], aliases: ["chaval", "chaawal", "चाँवल"], per: 'kg' },
  { line: "Mustard Oil (Sarso Tel 1 L): ~₹150", price: 150, keywords: ["sarso", "sarson", "mustard", "सरसो", "सरसों", "तेज"], per: 'l' },
  { line: "Surf Excel Detergent (1 kg): ~₹140", price: 140, keywords: ["surfexcel", "surf excel", "surf", "सर्फ", "detergent"], aliases: ["सर्फ़", "डिटर्जेंट", "washing powder"], per: 'kg' },
  { line: "Ghari Detergent Surf: ~₹70", price: 70, keywords: ["ghari", "घरी", "\u0917\u095c\u0940", "\u0918\u0921\u093c\u0940"], aliases: ["\u0918\u095c\u0940"] },
  { line: "Petrol (1 Liter): ~₹100", price: 100, keywords: ["petrol", "पेट्रोल"], per: 'l' },
  { line: "Turmeric (Haldi): ~₹30", price: 30, keywords: ["haldi", "turmeric", "हल्दी"], aliases: ["हलदी"] },
  { line: "Wheat Flour (Atta 1 kg): ~₹40", price: 40, keywords: ["atta", "aata", "flour", "आटा"], aliases: ["aataa", "आटे", "gehu", "gehun", "गेहूं", "गेहूँ", "wheat"], per: 'kg' },
  { line: "Tea Leaves (Chai Patti): ~₹70", price: 70, keywords: ["chai", "tea", "चाय"], aliases: ["chaay", "chaipatti", "चायपत्ती"] },
  { line: "Dal (Pulses 1 kg): ~₹140", price: 140, keywords: ["dal", "daal", "दाल"], aliases: ["dall", "pulses", "दालें"], per: 'kg' },
  { line: "Desert King Dates: ~₹350", price: 350, keywords: ["dates", "खजूर", "डेट्स"], aliases: ["khajoor", "khajur"] },
  { line: "Bakery Cake: ~₹450", price: 450, keywords: ["cake", "bakery", "केक"] },
  { line: "Fresh Paneer: ~₹200", price: 200, keywords: ["paneer", "पनीर"], aliases: ["panir"] },
  { line: "Milk: ~₹60", price: 60, keywords: ["milk", "doodh", "दूध"], aliases: ["dudh", "दुध"], per: 'l' },
  { line: "Colgate Toothpaste: ~₹50", price: 50, keywords: ["colgate", "कोलगेट", "कॉलगेट", "कॉल गेट", "colyad", "toothpaste", "paste", "पेस्ट"] },
  { line: "Refined Oil (1 L): ~₹155", price: 155, keywords: ["refined", "refine", "रिफाइन", "रिफाइनर", "रिफाइड"], aliases: ["रिफाइंड"], per: 'l' },
  { line: "Diesel (1 Liter): ~₹90", price: 90, keywords: ["diesel", "disel", "डीजल"], aliases: ["डीज़ल"], per: 'l' },
  { line: "Parker Pen: ~₹150", price: 150, keywords: ["parker", "pen", "पेन"] },
  { line: "Ink: ~₹50", price: 50, keywords: ["ink", "इंक", "सयाही", "स्याही"], aliases: ["syahi"] },
  { line: "Notebook / Register: ~₹40", price: 40, keywords: ["notebook", "कॉपी", "नोटबुक", "register"] },
  { line: "Drinking Glass / Tumbler: ~₹50", price: 50, keywords: ["glass", "ग्लास", "गिलास"], aliases: ["tumbler"] },
  { line: "Optical Mouse (1 pc): ~₹250", price: 250, keywords: ["mouse", "माउस", "optical"], per: 'pc' },
  { line: "Earphones / Headphones: ~₹200", price: 200, keywords: ["earphone", "earphones", "headphone", "headphones", "इयरफ़ोन", "इयरफोन", "हेडफोन"], aliases: ["एयरफोन"] },
  // "apple" alone is the fruit: only an Apple phone selects this row.
  { line: "iPhone (Apple Smartphone): ~₹65,000", price: 65000, keywords: ["iphone", "आईफोन", "apple phone"], aliases: ["apple mobile", "apple smartphone"] },
  { line: "Redmi Smartphone: ~₹12,000", price: 12000, keywords: ["redmi", "रैडमी", "रेडमी", "xiaomi"] },
  { line: "Medicines / Paracetamol: ~₹60", price: 60, keywords: ["medicine", "dawai", "दवाई", "medical", "paracetamol", "परसैटमौल", "पैरासिटामोल"], aliases: ["dawa", "davai", "दवा", "दवाइयां"] },
];

export const parcelLine = 'Parcel / Courier pickup: ₹0 item cost';
// Stored with the estimate in English; the screens show them in the customer's language.
export const catalogExplanation = tr('catalog_explanation', 'en');
const catalogDepositExplanation = tr('catalog_deposit_explanation', 'en');
const catalogDeposit = 300;
export const catalogDepositLine = `${catalogDepositLinePrefix}${catalogDeposit}`;

/** A quantity read from the errand: kilos, litres or a count. */
export interface Quantity {
  readonly amount: number;
  readonly unit: RateUnit;
}

const numberWords: ReadonlyMap<string, number> = new Map([
  ['one', 1], ['two', 2], ['three', 3], ['four', 4], ['five', 5], ['six', 6], ['seven', 7], ['eight', 8], ['nine', 9], ['ten', 10], ['twelve', 12],
  ['ek', 1], ['do', 2], ['teen', 3], ['char', 4], ['chaar', 4], ['paanch', 5], ['panch', 5], ['chhe', 6], ['chhah', 6], ['saat', 7], ['aath', 8], ['nau', 9], ['das', 10],
  ['एक', 1], ['दो', 2], ['तीन', 3], ['चार', 4], ['पांच', 5], ['पाँच', 5], ['छह', 6], ['छः', 6], ['सात', 7], ['आठ', 8], ['नौ', 9], ['दस', 10],
  ['half', 0.5], ['aadha', 0.5], ['adha', 0.5], ['आधा', 0.5], ['dedh', 1.5], ['डेढ़', 1.5], ['dhai', 2.5], ['ढाई', 2.5],
]);

/** Unit words and what one of them is in kilos, litres or pieces. */
const unitWords: ReadonlyMap<string, Quantity> = new Map<string, Quantity>([
  ...['kg', 'kgs', 'kilo', 'kilos', 'kilogram', 'kilograms', 'किलो', 'किग्रा', 'केजी'].map((w) => [w, { amount: 1, unit: 'kg' }] as const),
  ...['g', 'gm', 'gms', 'gram', 'grams', 'gr', 'ग्राम'].map((w) => [w, { amount: 0.001, unit: 'kg' }] as const),
  ...['l', 'lt', 'ltr', 'ltrs', 'liter', 'litre', 'liters', 'litres', 'लीटर', 'लिटर'].map((w) => [w, { amount: 1, unit: 'l' }] as const),
  ...['ml', 'मिली', 'एमएल'].map((w) => [w, { amount: 0.001, unit: 'l' }] as const),
  ...['pc', 'pcs', 'piece', 'pieces', 'pack', 'packs', 'packet', 'packets', 'pkt', 'pkts', 'strip', 'strips', 'patta', 'bottle', 'bottles', 'box', 'boxes', 'dabba', 'plate', 'plates', 'पीस', 'पैकेट', 'पैक', 'पत्ता', 'बोतल', 'डब्बा', 'नग', 'प्लेट'].map(
    (w) => [w, { amount: 1, unit: 'pc' }] as const,
  ),
  ...['dozen', 'darjan', 'दर्जन'].map((w) => [w, { amount: 12, unit: 'pc' }] as const),
]);

/** Marks that put a count after an item ("sugar x2", "sugar × 2"). */
const countMarks: ReadonlySet<string> = new Set(['x', '×']);

/** A quarter kilo, said as one word. */
const quarterWords: ReadonlySet<string> = new Set(['paav', 'पाव']);

/** Words that ask for something but name nothing; a piece made only of these is no item. */
const fillerWords: ReadonlySet<string> = new Set([
  ...stopWords,
  'please', 'pls', 'plz', 'get', 'bring', 'buy', 'send', 'me', 'a', 'an', 'the', 'some', 'also', 'thanks', 'thank', 'you',
  'lao', 'laao', 'lana', 'le', 'aao', 'jaldi', 'bhaiya', 'bhai', 'ji', 'mujhe', 'mere', 'liye', 'hai', 'hain', 'bhi',
  'है', 'हैं', 'भी', 'लाना', 'लाओ', 'ले', 'आना', 'भैया', 'जी', 'जल्दी', 'कृपया', 'मुझे', 'मेरे', 'लिए', 'और', 'धन्यवाद',
]);

/** First words of a piece that tells the rider what to do rather than what to buy. */
const instructionWords: ReadonlySet<string> = new Set(['deliver', 'drop', 'call', 'ring', 'pahuncha', 'pahunchana', 'पहुंचा', 'पहुँचा', 'पहुंचाना', 'पहुँचाना', 'पहुंचाएं']);

/** A number not followed by a unit counts pieces only up to this; larger ones are model numbers ("Dolo 650"). */
const maxBareCount = 99;

/** Words that set a budget before a stated price ("under ₹100"); the price stands, the words go. */
const budgetWords = /\s(?:under|below|upto|up to|within|max|tak|ke andar)\s*(?=\s|$)/gi;

const devanagariDigits = /[०-९]/g;
const writtenPrice = /(?:₹|\brs\.?|\binr)\s*(\d+(?:,\d{3})*(?:\.\d+)?)/i;

function toAsciiDigits(text: string): string {
  return text.replace(devanagariDigits, (d) => String(d.charCodeAt(0) - 0x0966));
}

/** Lower-cased words of a piece of the errand; "2kg" reads as "2 kg", "1.5" stays one number. */
export function errandWords(piece: string): string[] {
  return toAsciiDigits(piece.toLowerCase())
    .replace(/(\d)(?=[^\d\s.,])/g, '$1 ')
    // "x2" and "×2" read as "× 2", a count.
    .replace(/(^|\s)[x×](?=\d)/g, '$1× ')
    .replace(/[:~₹()[\],;/\\!?"'*]/g, ' ')
    .split(/\s+/)
    .map((w) => w.replace(/^[.-]+|[.-]+$/g, ''))
    .filter((w) => w !== '');
}

/** The pieces of an errand that each ask for one thing, as written. */
export function errandPieces(text: string): string[] {
  const out: string[] = [];
  for (const part of text.split(/,(?!\d)|[;\n।|]/)) {
    // A shop's name after " from " stays with its item ("Ram and Sons").
    const from = part.search(/\sfrom\s/i);
    const head = from >= 0 ? part.slice(0, from) : part;
    const tail = from >= 0 ? part.slice(from) : '';
    const pieces = head.split(itemJoinPattern);
    pieces[pieces.length - 1] += tail;
    for (const p of pieces) {
      const tidy = p.replace(/\s+/g, ' ').replace(/^[\s.,-]+|[\s.,-]+$/g, '');
      if (tidy !== '') out.push(tidy);
    }
  }
  return out;
}

function isNumberWord(w: string): number | null {
  if (/^\d+(?:\.\d+)?$/.test(w)) return Number(w);
  return numberWords.get(w) ?? null;
}

/**
 * The quantity a piece asks for, before or after the item's words: the first number with a
 * unit after it ("2 kg", "do kilo", "500 ml", "1 strip"), "paav" for a quarter kilo, a count
 * after a mark ("× 2"), or else a number standing before the item's words ("6 eggs").
 * None when nothing says it.
 */
export function readQuantity(words: readonly string[], itemAt: (i: number) => boolean): Quantity | null {
  for (let i = 0; i < words.length; i++) {
    if (quarterWords.has(words[i])) {
      const unit = unitWords.get(words[i + 1] ?? '');
      return unit && unit.unit !== 'kg' ? null : { amount: 0.25, unit: 'kg' };
    }
    if (countMarks.has(words[i])) {
      const count = isNumberWord(words[i + 1] ?? '');
      if (count !== null && count > 0 && Number.isInteger(count)) return { amount: count, unit: 'pc' };
      continue;
    }
    const n = isNumberWord(words[i]);
    if (n === null || !(n > 0)) continue;
    const unit = unitWords.get(words[i + 1] ?? '');
    if (unit) return { amount: n * unit.amount, unit: unit.unit };
  }
  for (let i = 0; i < words.length; i++) {
    if (itemAt(i)) return null;
    const n = isNumberWord(words[i]);
    if (n === null) continue;
    // A written number ("do", "ek") counts only right before the item: "please do bring milk" asks for one.
    const digits = /^\d/.test(words[i]);
    const followed = digits ? i + 1 < words.length && isNumberWord(words[i + 1]) === null : itemAt(i + 1);
    return followed && n > 0 && n <= maxBareCount && Number.isInteger(n) ? { amount: n, unit: 'pc' } : null;
  }
  return null;
}

function stems(word: string): string[] {
  const out = [word];
  const n = Array.from(word).length;
  if (n >= 5 && word.endsWith('es')) out.push(word.slice(0, -2));
  if (n >= 4 && word.endsWith('s')) out.push(word.slice(0, -1));
  return out;
}

interface RowWords {
  readonly words: ReadonlySet<string>;
  readonly phrases: readonly string[];
}

const rowWords: readonly RowWords[] = localBenchmarkRates.map((row) => {
  const forms = [...row.keywords, ...(row.aliases ?? [])].map((k) => k.toLowerCase());
  return { words: new Set(forms.filter((k) => !k.includes(' '))), phrases: forms.filter((k) => k.includes(' ')) };
});

function wordSelects(row: RowWords, word: string): boolean {
  return stems(word).some((s) => row.words.has(s));
}

/** The rows a piece names, by whole words or whole phrases. */
function rowsNamed(words: readonly string[]): number[] {
  const joined = ` ${words.join(' ')} `;
  const out: number[] = [];
  rowWords.forEach((row, i) => {
    if (words.some((w) => wordSelects(row, w)) || row.phrases.some((p) => joined.includes(` ${p} `))) out.push(i);
  });
  return out;
}

/** How many words from `i` on say a quantity ("2 kg", "paav", "× 2"); 0 when none starts there. */
function quantityLength(words: readonly string[], i: number): number {
  if (quarterWords.has(words[i])) return 1;
  if (isNumberWord(words[i]) !== null && unitWords.has(words[i + 1] ?? '')) return 2;
  if (countMarks.has(words[i]) && isNumberWord(words[i + 1] ?? '') !== null) return 2;
  return 0;
}

/**
 * A piece's words cut into one span per item. A quantity stands before its item
 * ("2kg chawal 500ml sarso tel") or after it ("chawal 2kg sarso tel 500ml"): once an
 * item has its quantity, a further quantity or another item starts the next span.
 */
function itemSpans(words: readonly string[]): string[][] {
  const spans: string[][] = [[]];
  let rows = new Set<number>();
  let counted = false;
  for (let i = 0; i < words.length; ) {
    const len = quantityLength(words, i);
    const named = len === 0 ? rowsNamed([words[i]]) : [];
    if (rows.size > 0 && counted && (len > 0 || named.some((r) => !rows.has(r)))) {
      spans.push([]);
      rows = new Set();
      counted = false;
    }
    const step = Math.max(len, 1);
    spans[spans.length - 1].push(...words.slice(i, i + step));
    if (len > 0) counted = true;
    for (const r of named) rows.add(r);
    i += step;
  }
  return spans;
}

function amountText(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function quantityText(q: Quantity): string {
  if (q.unit === 'kg') return q.amount < 1 ? `${amountText(q.amount * 1000)} g` : `${amountText(q.amount)} kg`;
  if (q.unit === 'l') return q.amount < 1 ? `${amountText(q.amount * 1000)} ml` : `${amountText(q.amount)} L`;
  return q.amount === 1 ? '1 pc' : `${amountText(q.amount)} pcs`;
}

const baseQuantity = /\b1 (?:kg|L|Liter|pc)\b/;

/** The row's line for a quantity: the catalogue's own line for one unit, else scaled and named. */
export function rateLine(row: BenchmarkRate, q: Quantity | null): { line: string; price: number } {
  const name = row.line.slice(0, row.line.indexOf(':'));
  let factor = 1;
  let shown = name;
  if (q) {
    const sameKind = row.per !== undefined && (row.per === q.unit || (row.per !== 'pc' && q.unit !== 'pc'));
    if (sameKind) {
      if (q.amount === 1) return { line: row.line, price: row.price };
      factor = q.amount;
      const text = quantityText({ amount: q.amount, unit: row.per === 'pc' ? 'pc' : q.unit });
      if (baseQuantity.test(name)) shown = name.replace(baseQuantity, text);
      else shown = name.endsWith(')') ? `${name.slice(0, -1)} ${text})` : `${name} (${text})`;
    } else if (q.unit === 'pc') {
      if (q.amount === 1) return { line: row.line, price: row.price };
      factor = q.amount;
      shown = `${name} × ${amountText(q.amount)}`;
    } else {
      // A pack priced row asked by weight or volume: one pack's price, the asked quantity named.
      shown = name.endsWith(')') ? `${name.slice(0, -1)} ${quantityText(q)})` : `${name} (${quantityText(q)})`;
    }
  }
  if (factor === 1 && shown === name) return { line: row.line, price: row.price };
  const price = row.price * factor;
  return { line: `${shown}: ~${rupees(Math.round(price))}`, price: Math.round(price) };
}

/** The piece as the customer wrote it, usable as a line's name. */
function pieceName(piece: string): string {
  return piece.replace(/:/g, ' ').replace(/\s+/g, ' ').trim();
}

function namesSomething(words: readonly string[]): boolean {
  return words.some((w) => !fillerWords.has(w) && isNumberWord(w) === null && !unitWords.has(w) && !quarterWords.has(w));
}

/**
 * Prices an errand from the catalogue, piece by piece, in the order written:
 * a price the text states for an item (a sponsored product's "(₹180)") is that
 * item's price; a catalogue item is priced for the quantity asked; anything
 * else is listed by name as not priced and adds nothing. With nothing priced
 * a deposit is held, named as one, and the bill settles it.
 */
export function localCatalogEstimate(text: string, removedItems: readonly string[]): PriceEstimateResult {
  const isRemoved = (line: string) => removedItems.some((r) => matchesExcludedItem(line, r));
  const lower = text.toLowerCase();
  let total = 0;
  let priced = false;
  const lines: string[] = [];
  const unpriced: string[] = [];
  const mentions = new Map<number, { q: Quantity | null }>();
  const order: Array<number | { line: string; price: number }> = [];
  const parcel = lower.includes('courier') || lower.includes('parcel') || lower.includes('bus stop');

  for (const piece of errandPieces(text)) {
    const stated = writtenPrice.exec(piece);
    const statedPrice = stated ? Number(stated[1].replace(/,/g, '')) : 0;
    if (stated && statedPrice > 0) {
      const name = pieceName(
        piece
          .replace(stated[0], ' ')
          .replace(/\(\s*\)/g, ' ')
          .replace(budgetWords, ' '),
      );
      const line = `${name}: ~${rupees(statedPrice)}`;
      if (!isRemoved(line)) order.push({ line, price: Math.trunc(statedPrice) });
      continue;
    }
    const spans = itemSpans(errandWords(piece));
    for (const words of spans) {
      const rows = rowsNamed(words);
      if (rows.length > 0) {
        const q = rows.length === 1 ? readQuantity(words, (i) => wordSelects(rowWords[rows[0]], words[i])) : null;
        for (const r of rows) {
          const row = localBenchmarkRates[r];
          if (isRemoved(row.line)) continue;
          // A mention without a quantity adds nothing to one with it ("Nice Cake Bakery, 1 kg cake");
          // two quantities add up ("2 kg atta, 3 kg atta"), or stay two lines when their units differ.
          const earlier = mentions.get(r);
          if (!earlier) {
            mentions.set(r, { q });
            order.push(r);
          } else if (earlier.q === null) {
            mentions.set(r, { q });
          } else if (q !== null && q.unit === earlier.q.unit) {
            mentions.set(r, { q: { amount: earlier.q.amount + q.amount, unit: q.unit } });
          } else if (q !== null) {
            order.push(rateLine(row, q));
          }
        }
        continue;
      }
      const spanText = words.join(' ');
      if (spanText.includes('courier') || spanText.includes('parcel') || spanText.includes('bus stop')) continue;
      if (!namesSomething(words) || instructionWords.has(words[0])) continue;
      const line = unpricedLine(spans.length === 1 ? pieceName(piece) : spanText);
      if (!isRemoved(line)) unpriced.push(line);
    }
  }

  for (const entry of order) {
    const { line, price } = typeof entry === 'number' ? rateLine(localBenchmarkRates[entry], mentions.get(entry)?.q ?? null) : entry;
    if (typeof entry === 'number' && line !== localBenchmarkRates[entry].line && isRemoved(line)) continue;
    lines.push(line);
    total += price;
    priced = true;
  }
  if (parcel && !isRemoved(parcelLine)) lines.push(parcelLine);
  lines.push(...unpriced);
  const held = !priced && (lines.length === 0 || unpriced.length > 0);
  if (held) {
    total = catalogDeposit;
    lines.unshift(catalogDepositLine);
  }
  return new PriceEstimateResult({
    estimatedAmount: total,
    providerUsed: 'catalog',
    itemBreakdown: lines,
    explanation: held ? catalogDepositExplanation : catalogExplanation,
    lockedPrices: emptyLockedPrices,
    lockedAliases: emptyLockedAliases,
  });
}
