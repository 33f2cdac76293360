// Reading and matching estimate lines: prices and names in a line, item
// tokens across English, Hinglish and Devanagari, whether two texts name the
// same item, and the errand text edits that follow from it.

import { emptyLockedAliases, isUnpricedLine } from '../models/price_estimate_result';
import { rupees } from '../models/rupees';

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

/**
 * Amounts, units and filler words that may not decide a match alone. "oil" is among them, so
 * "mustard oil" and "refined oil" do not become the same item through the word they share.
 */
export const stopWords: ReadonlySet<string> = new Set<string>([
  "1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "kg", "kilo", "g", "gm", "gms", "gram", "grams", "l", "lt", "ltr", "liter", "litre", "liters", "litres", "ml", "pack", "packet", "packets", "pkt", "pkts", "piece", "pieces", "pc", "pcs", "pair", "pairs", "plate", "plates", "किलो", "लो", "ग्राम", "लीटर", "पैकेट", "पैक", "पीस", "जोड़ी", "प्लेट", "aur", "and", "or", "of", "for", "with", "का", "की", "के", "में", "से", "को", "चाहिए", "oil", "tel", "tez", "powder", "chahiye", "ek", "do", "teen", "bhi", "wala", "wali", "le", "aana", "karo", "add", "bhejo", "lana", "dijiye", "kardo",
]);


/** Preparation or variety words: extra words carrying different ones mean different items. */
export const conflictingModifiers: ReadonlySet<string> = new Set<string>([
  "fried", "fry", "steamed", "steam", "kurkure", "tandoori", "chilli", "veg", "chicken", "paneer", "mutton", "egg", "fish", "soya", "basmati", "brown", "red", "white", "black", "green", "yellow", "boiled", "roasted", "crispy", "spicy", "sweet", "salted", "petrol", "diesel",
]);


/** A score at or above this means the same item. */
export const sameItemScore = 0.8;

/**
 * The decimal point separates too: "1.5" becomes the pieces "1" and "5". Used for names only; the
 * price readers work on the unsplit text.
 */
const separatorPattern = /[:~₹()[\],.\-/\\]/g;
/**
 * Group 1 is the number after a currency mark, with its thousands commas. There is no `g` flag, so
 * `exec` starts from the beginning on each call.
 */
const markedPricePattern = /(?:~|approx\.?|₹|rs\.?|inr)\s*(\d+(?:,\d+)*(?:\.\d+)?)/i;
const plainNumberPattern = /(\d+(?:\.\d+)?)/g;
/**
 * Cuts from the currency mark to the end of the line, so "Milk - ₹30 only" leaves "Milk". A bare
 * number is not enough: "Milk 2" stays whole.
 */
const trailingPricePattern = /[:~₹\-–—\s]*(?:₹|rs\.?|inr|~)\s*\d+.*$/i;
/** Words that join two items of an errand ("rice plus bread"): each side is an item of its own. */
const itemJoinWords: readonly string[] = ['and', 'aur', 'और', 'तथा', '&', '+', 'plus', 'with', 'also', 'then'];
/** Where one item of an errand ends and the next begins, between the joining words' spaces. */
export const itemJoinPattern = new RegExp(`\\s+(?:${itemJoinWords.map((w) => w.replace(/\+/g, '\\+')).join('|')})\\s+`, 'i');
/**
 * The groups must stay non-capturing, because `split` would otherwise put the matched separators
 * among the segments. Joining words need white space on both sides, so "sandwich" is not cut at
 * its "and".
 */
const segmentPattern = new RegExp(`[\\n,;]+|${itemJoinPattern.source}`, 'i');
const digitsOnly = /^\d+$/;

function escapeRegExp(text: string): string {
  // The hyphen is escaped as well, which is valid only in patterns without the `u` flag; the ones
  // built from this text have none.
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function charCount(text: string): number {
  // Counts code points, so a Devanagari vowel sign counts by itself: "रोल" is 3.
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
  // `getItemTokenSet` keeps amounts and units, so they are dropped here: "2 kg sugar" gives only
  // "cheeni".
  const out = new Set<string>();
  for (const t of getItemTokenSet(name)) if (isSignificant(t)) out.add(t);
  return out;
}

/** Same significant token and no modifier conflict between the extra words. */
function sharesWithoutConflict(l: ReadonlySet<string>, k: ReadonlySet<string>): boolean {
  // Only the words the two sides do not share are compared for conflict. "fried momo" and "steamed
  // momo" share "momo", but "fried" against "steamed" makes the result false.
  return sharesAny(l, k) && !hasConflictingModifiers(difference(l, k), difference(k, l));
}

function splitSegments(text: string): string[] {
  return text
    .split(segmentPattern)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Rejoin segments the way the customer wrote them. */
function joinInStyle(original: string, segments: readonly string[]): string {
  // A single separator is used for the whole text. A line break wins, then "aur" or "and" if there
  // is no comma, else a comma, so "milk and bread, eggs" comes back with commas throughout.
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
  // Built from slices because `String.replace` would expand sequences such as "$1" in the new
  // text. Null tells the caller that nothing matched, so it can try its next, looser way.
  const m = pattern.exec(text);
  if (!m) return null;
  return text.slice(0, m.index) + replacement + text.slice(m.index + m[0].length);
}

// ------------------------------------------------------------ line readers

export function extractPriceFromItem(line: string): number {
  // A line the estimate could not price has no price, whatever number its name holds ("1 attached photo").
  if (line.trim() === '' || isUnpricedLine(line)) return 0;
  // With a colon, only what follows it is searched, so an amount in the name is not taken for the
  // price: "Milk 500 ml: ~₹30" gives 30.
  const colon = line.indexOf(':');
  const text = colon >= 0 ? line.slice(colon + 1) : line;
  const marked = markedPricePattern.exec(text);
  // `parseFloat` stops at a comma, so "1,250" would be read as 1 if the commas stayed.
  if (marked) return parseFloat(marked[1].replace(/,/g, ''));
  const numbers = text.replace(/,/g, '').match(plainNumberPattern);
  // With no currency mark the last number counts, as amounts tend to come first: "2 packets 40"
  // gives 40.
  if (numbers && numbers.length > 0) return parseFloat(numbers[numbers.length - 1]);
  return 0;
}

export function calculateTotalFromBreakdown(lines: readonly string[]): number {
  let total = 0;
  for (const line of lines) total += extractPriceFromItem(line);
  return total;
}

export function extractItemName(line: string): string {
  const trimmed = line.trim();
  if (trimmed === '') return '';
  const colon = trimmed.indexOf(':');
  if (colon >= 0) return trimmed.slice(0, colon).trim();
  const rest = trimmed.replace(trailingPricePattern, '').trim();
  // A line that is nothing but a price, such as "₹30", is returned whole, so a line with text
  // never yields an empty name.
  return rest === '' ? trimmed : rest;
}

// ------------------------------------------------------------ tokens

export function getItemTokenSet(text: string): Set<string> {
  const out = new Set<string>();
  for (const piece of splitPieces(text.toLowerCase())) {
    // The table is asked before any ending is cut; otherwise "dates" would lose its "es" and
    // become "dat".
    const direct = itemSynonyms.get(piece);
    if (direct !== undefined) {
      out.add(direct);
      continue;
    }
    const len = charCount(piece);
    // Plural endings are cut and the stem is looked up again: "samosas" becomes "samosa",
    // "mangoes" becomes "mango". The length limits keep short words such as "gas" whole. Stop
    // words and numbers stay in this set, unlike in `extractSignificantTokens`, so callers filter
    // them where they matter.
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

export function extractSignificantTokens(text: string): string[] {
  const out = new Set<string>();
  for (const piece of splitPieces(text.toLowerCase())) {
    const len = charCount(piece);
    if (len < 2 || digitsOnly.test(piece)) continue;
    // Catches brand words written together with more text: "surfexcel1kg" is not in the table but
    // still gives "surf".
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
    // Here the "es" ending is cut only if the stem is in the table, and otherwise the "s" rule
    // below applies: "glasses" gives "glass", while "bottles" gives "bottle".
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

export function hasConflictingModifiers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  // Meant for the leftover words of two names, not the full names. A modifier on one side alone is
  // already a conflict, so "fried" against nothing returns true.
  const ma = new Set<string>();
  for (const t of a) if (conflictingModifiers.has(t)) ma.add(t);
  const mb = new Set<string>();
  for (const t of b) if (conflictingModifiers.has(t)) mb.add(t);
  if ((ma.size > 0 || mb.size > 0) && !sameSet(ma, mb)) return true;
  // Without modifiers, one extra word on either side is tolerated. {large, blue} against {small}
  // passes, while {large, blue} against {small, round} counts as two different items.
  if (a.size < 2 || b.size < 2) return false;
  return !sameSet(a, b);
}

// ------------------------------------------------------------ matching

/** Similarity of a line to a locked item; 0.8 or more is the same item. */
export function computeItemMatchScore(
  line: string,
  lockedName: string,
  opts: { aliases?: readonly string[] } = {},
): number {
  // The checks run from the strongest evidence to the weakest and the first that holds decides:
  // 1.0 for the same text, 0.98 for an alias, 0.95 for the same tokens, 0.85 for a shared content
  // word. Among several lines the caller can therefore prefer the closest.
  const aliases = opts.aliases ?? [];
  const lineName = extractItemName(line);
  const n = normalizeText(lineName);
  const m = normalizeText(lockedName);
  if (n !== '' && n === m) return 1.0;
  if (n !== '' && aliases.some((a) => normalizeText(extractItemName(a)) === n)) return 0.98;

  const s = getItemTokenSet(lineName);
  const t = getItemTokenSet(lockedName);
  // A name made only of separators has no tokens. Its normalized text is empty and counts as
  // contained in the other, which gives 0.7, below `sameItemScore`, so it is not accepted as the
  // same item.
  if (s.size === 0 || t.size === 0) return n.includes(m) || m.includes(n) ? 0.7 : 0;

  const aliasSets = aliases.map((a) => getItemTokenSet(extractItemName(a)));
  // Word order and script do not matter here: "चीनी 1 kg" and "1 kg sugar" both become {cheeni, 1,
  // kg}.
  if (sameSet(s, t) || aliasSets.some((as) => sameSet(s, as))) return 0.95;

  // Amounts are left out of the comparison, so "sugar 1 kg" and "sugar 2 kg" do not conflict and
  // reach 0.85 through the shared "cheeni".
  const sOnly = new Set([...difference(s, t)].filter(isSignificant));
  const tOnly = new Set([...difference(t, s)].filter(isSignificant));
  // Has to come before the shared-word test, which would score "chicken momo" and "paneer momo"
  // 0.85 because of "momo".
  if (hasConflictingModifiers(sOnly, tOnly)) return 0;

  const sharesContent = (other: ReadonlySet<string>) => [...s].some((x) => other.has(x) && !stopWords.has(x));
  if (sharesContent(t)) return 0.85;
  if (aliasSets.some(sharesContent)) return 0.85;
  return 0;
}

/** Whether a text names an item (used for removed items). */
export function matchesExcludedItem(text: string, item: string): boolean {
  const a = extractSignificantTokens(text);
  const b = extractSignificantTokens(item);
  if (a.length > 0 && b.length > 0) {
    const bs = new Set(b);
    // One shared token is enough and modifiers are not compared, so this matches more widely than
    // `computeItemMatchScore`.
    return a.some((x) => bs.has(x));
  }
  // The raw comparison below is only for a text without significant tokens, such as "oil", which
  // is a stop word and would otherwise match nothing.
  if (a.length > 0) return false;
  const ta = text.toLowerCase().trim();
  const tb = item.toLowerCase().trim();
  if (ta === tb) return true;
  if (ta === '' || tb === '') return false;
  return ta.includes(tb) || tb.includes(ta);
}

/** A new list in which every locked item with a price stands once, at that price. */
export function reconcileBreakdownWithLockedPrices(
  lines: readonly string[],
  lockedPrices: ReadonlyMap<string, number>,
  opts: { lockedAliases?: ReadonlyMap<string, readonly string[]> } = {},
): string[] {
  const lockedAliases = opts.lockedAliases ?? emptyLockedAliases;
  if (lockedPrices.size === 0) return [...lines];

  const work = [...lines];
  // Indexes of lines already given to a locked item, so two locks cannot take the same line. They
  // stay valid because lines are only replaced or appended until the final filter.
  const claimed = new Set<number>();
  for (const [name, price] of lockedPrices) {
    // Written as a negation so that NaN is skipped along with zero and negative prices.
    if (!(price > 0)) continue;
    const aliases = lockedAliases.get(name) ?? [];
    let best = -1;
    let bestScore = 0;
    for (let i = 0; i < work.length; i++) {
      if (claimed.has(i)) continue;
      const score = computeItemMatchScore(work[i], name, { aliases });
      // The strict comparison keeps the earliest of equally good lines.
      if (score >= sameItemScore && score > bestScore) {
        best = i;
        bestScore = score;
      }
    }
    // The second pass takes the first free line that shares a significant token. For aliases it
    // skips the modifier check, so it can find a line that the score rejected because of the
    // locked name.
    if (best < 0) {
      const k = significantNameTokens(name);
      const aliasTokens = aliases.map(significantNameTokens);
      for (let i = 0; i < work.length; i++) {
        if (claimed.has(i)) continue;
        const l = significantNameTokens(extractItemName(work[i]));
        if (sharesWithoutConflict(l, k) || aliasTokens.some((at) => sharesAny(l, at))) {
          best = i;
          break;
        }
      }
    }
    // The colon lets `extractItemName` get the locked name back from this line, which the filter
    // below relies on.
    const lockedLine = `${name}: ~${rupees(price)}`;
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
    aliases: (lockedAliases.get(name) ?? []).map((a) => significantNameTokens(extractItemName(a))),
  }));
  // Removes further lines for an item that is already locked. With Milk locked at 30, "Doodh:
  // ~₹28" is rewritten as the Milk line, "milk 1 l: ~₹32" goes because it shares "doodh", and
  // "Bread: ~₹40" stays.
  return work.filter((line) => {
    const itemName = extractItemName(line);
    if (lockedPrices.has(itemName)) return true;
    const l = significantNameTokens(itemName);
    const denotesLock = lockTokens.some(
      ({ k, aliases }) => sharesWithoutConflict(l, k) || aliases.some((at) => sharesAny(l, at)),
    );
    return !denotesLock;
  });
}

// ------------------------------------------------------------ errand text edits

export function replaceItemInErrandText(text: string, oldItem: string, newItem: string): string {
  if (text.trim() === '') return newItem;
  const oldTrimmed = oldItem.trim();
  const replacement = newItem.trim();
  if (oldTrimmed === replacement) return text;

  // An empty old item "occurs" everywhere; it names nothing, so it replaces nothing.
  if (oldTrimmed !== '') {
    // The ways to find the old item go from exact to loose, and the first hit ends the search.
    // Each changes one place only.
    const literal = replaceFirst(text, new RegExp(escapeRegExp(oldTrimmed), 'i'), replacement);
    if (literal !== null) return literal;
  }

  const name = extractItemName(oldItem);
  if (name !== '' && name.toLowerCase() !== oldTrimmed.toLowerCase()) {
    // The boundaries keep "pen" from matching inside "open". `\b` knows only ASCII word
    // characters, so a Devanagari name between spaces is not found here and is left to the segment
    // search.
    const byName = replaceFirst(text, new RegExp(`\\b${escapeRegExp(name)}\\b`, 'i'), replacement);
    if (byName !== null) return byName;
  }
  // Tries the part before closing brackets, so "Sugar (1 kg)" is looked for as "Sugar".
  const paren = /^(.*?)\s*\((.*?)\)$/.exec(name);
  if (paren && paren[1].trim() !== '') {
    const head = paren[1].trim();
    const byHead = replaceFirst(text, new RegExp(`\\b${escapeRegExp(head)}\\b`, 'i'), replacement);
    if (byHead !== null) return byHead;
  }

  const segments = splitSegments(text);
  const idx = segments.findIndex(
    (seg) =>
      matchesExcludedItem(seg, oldItem) ||
      computeItemMatchScore(seg, oldItem) >= sameItemScore,
  );
  if (idx < 0) return text;
  const out = [...segments];
  // The whole segment gives way, its amount included: replacing "चीनी" by "Rice" in "2 kg sugar,
  // milk" gives "Rice, milk".
  out[idx] = replacement;
  return joinInStyle(text, out);
}

export function removeItemFromErrandText(text: string, item: string): string {
  if (text.trim() === '') return '';
  // Every matching segment goes, not just the first. Removing "doodh" from "milk and bread" leaves
  // "bread".
  const kept = splitSegments(text).filter((seg) => !matchesExcludedItem(seg, item));
  if (kept.length === 0) return '';
  return joinInStyle(text, kept);
}

/** Forgets removals the text names again; the same set when there is nothing to do. */
export function reconcileRemovedItems(removed: ReadonlySet<string>, text: string): ReadonlySet<string> {
  if (removed.size === 0 || text.trim() === '') return removed;
  const out = new Set<string>();
  for (const item of removed) {
    if (matchesExcludedItem(text, item)) continue;
    // An item made only of amounts or stop words, such as "2 kg", is forgotten as well, since it
    // has no token by which a later text could name it.
    if (extractSignificantTokens(item).length === 0) continue;
    out.add(item);
  }
  return out;
}
