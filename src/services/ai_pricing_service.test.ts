// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PriceEstimateResult } from '../models/price_estimate_result';
import { conflictingModifiers, itemSynonyms } from './ai_pricing_matching';
import { localBenchmarkRates } from './ai_pricing_pipeline';
import { AiPricingService } from './ai_pricing_service';

const S = AiPricingService;

describe('tables', () => {
  // The exact sizes make an accidental loss or a duplicate key in the tables visible. Adding a
  // synonym, stop word, modifier or catalogue row means changing the number here. The price sum
  // also catches an edited price, which would leave the row count as it was.
  it('hold every written form, stop word, modifier and catalogue row', () => {
    expect(itemSynonyms.size).toBe(143);
    expect(new Set(itemSynonyms.values()).size).toBe(44);
    expect(S._stopWords.size).toBe(79);
    expect(conflictingModifiers.size).toBe(29);
    expect(localBenchmarkRates).toHaveLength(26);
    expect(localBenchmarkRates.reduce((sum, r) => sum + r.price, 0)).toBe(80000);
  });

  // The first key writes the middle letter as a base letter plus a combining nukta, the second as
  // one precomposed character. They look alike on screen, but a Map compares code units, so each
  // form needs its own entry.
  it('tells the nukta and precomposed forms of ghari apart', () => {
    expect(itemSynonyms.get('\u0918\u0921\u093c\u0940')).toBe('ghari');
    expect(itemSynonyms.get('\u0918\u095c\u0940')).toBe('ghari');
  });

  // A row holds its price twice, as a number and inside its text. Totals are read back from the
  // text, so the two must not drift apart.
  it('agrees with each catalogue line on its price', () => {
    for (const row of localBenchmarkRates) expect(S.extractPriceFromItem(row.line)).toBe(row.price);
  });
});

describe('line readers', () => {
  // The rows fix which number in a line is the price. A currency sign wins over a quantity, as in
  // "Rice 2 kg ₹120". Without a sign, "Dal 2 kg 140" gives the 140 and not the 2. In "Time 10:30
  // slot: 45" the colon inside the time must not be taken for the one before the price. A line
  // with no price reads as 0.
  it.each([
    ['Milk: ~₹60', 60],
    ['Atta 5 kg: ₹1,250.50', 1250.5],
    ['Sugar: Rs. 45', 45],
    ['Rice 2 kg ₹120', 120],
    ['Dal 2 kg 140', 140],
    ['Paneer', 0],
    ['Parcel / Courier pickup: ₹0 item cost', 0],
    // The photos a deposit is held for: their count is no price.
    ['2 attached photo/prescription', 0],
    ['Mixed 2 kg: approx. 99 then 12', 99],
    ['Time 10:30 slot: 45', 45],
    ['   ', 0],
  ])('price of %j is %d', (line, price) => {
    expect(S.extractPriceFromItem(line)).toBe(price);
  });

  // Quantities such as "x2" stay in the name, while the price and its separator go. A line that is
  // nothing but a price is returned whole, so the name does not come out empty.
  it.each([
    ['Maggi x2: ~₹30', 'Maggi x2'],
    ['Sugar ₹45', 'Sugar'],
    ['₹45', '₹45'],
    ['  Bread - Rs 40 ', 'Bread'],
    ['', ''],
  ])('item name of %j is %j', (line, name) => {
    expect(S.extractItemName(line)).toBe(name);
  });

  it('sums line prices', () => {
    expect(S.calculateTotalFromBreakdown([])).toBe(0);
    expect(S.calculateTotalFromBreakdown(['Milk: ~₹60', 'Sugar: Rs. 45', 'Paneer'])).toBe(105);
  });
});

describe('tokens', () => {
  // The second column is the full token set, the third the significant tokens used to tell items
  // apart. Numbers, units and "aur" appear only in the set, so "Packets" has no significant token
  // at all. The two readers also split differently: "Parkerpen" stays whole in the set but becomes
  // "parker" and "pen" among the significant ones.
  it.each([
    ['Surf Excel 1 kg', ['surf', '1', 'kg'], ['surf']],
    ['boxes', ['box'], ['boxe']],
    ['2 kg चीनी aur 1 packet biscuits', ['2', 'kg', 'cheeni', 'aur', '1', 'packet', 'biscuit'], ['cheeni', 'biscuit']],
    ['Packets', ['packet'], []],
    ['Parkerpen, surfexcel-wala', ['parkerpen', 'surf', 'wala'], ['parker', 'pen', 'surf']],
  ])('%j', (text, tokenSet, significant) => {
    expect([...S.getItemTokenSet(text)]).toEqual(tokenSet);
    expect(S.extractSignificantTokens(text)).toEqual(significant);
  });
});

describe('computeItemMatchScore', () => {
  // Scores fall as the likeness gets looser: 1.0 for the same name in another case, 0.95 for a
  // plural, 0.85 for a synonym such as Cheeni and Sugar. Differing modifiers, as in Veg Momos
  // against Paneer Momos, bring it down to 0 although "momos" is shared. An exact alias gives
  // 0.98.
  it.each([
    ['momo: ~₹60', 'Momo', [], 1.0],
    ['Momos: ~₹60', 'Momo', [], 0.95],
    ['Cheeni 1 kg: ~₹45', 'Sugar', [], 0.85],
    ['Veg Momos: ~₹80', 'Paneer Momos', [], 0],
    ['Apples 12 pcs: ~₹120', 'Bananas 12 pcs', [], 0.85],
    ['Eggs 12 pcs: ~₹84', 'Bananas 12 pcs', [], 0],
    ['Cheeni', 'Sugar packet', ['cheeni'], 0.98],
    ['Chowmein: ~₹50', 'Noodles', ['chaumin'], 0.95],
    ['Fried Maggi Masala: ~₹50', 'Masala chai', ['Fried Chai'], 0],
    ['Shakkar: ~₹50', 'Jaggery', ['shakkar gur'], 0.85],
    [': ~₹20', 'Milk', [], 0.7],
    ['Tomato: ~₹20', 'Potato', [], 0],
  ])('(%j, %j, aliases %j) → %d', (line, locked, aliases, score) => {
    expect(S.computeItemMatchScore(line, locked, { aliases })).toBe(score);
  });

  // The name holds an unclosed parenthesis, so putting it unescaped into a regular expression
  // would throw instead of matching.
  it('takes names with pattern characters as plain text', () => {
    expect(S.computeItemMatchScore('a+b (x*: ~₹5', 'a+b (x*')).toBe(1.0);
  });
});

describe('matchesExcludedItem', () => {
  // "2 kg" and "1 kg" have only a number and a unit to compare, so they match only when the text
  // is the same. A unit alone must not exclude an item either, hence "milk" survives the removal
  // of "kg".
  it.each([
    ['2 packet Maggi noodles', 'maggi', true],
    ['2 kg', '1 kg', false],
    ['', 'x', false],
    ['2 kg', '2 kg', true],
    ['Sugar (Cheeni 1 kg): ~₹45', 'sugar', true],
    ['Rice (Chawal 1 kg): ~₹60', 'sugar', false],
    ['milk', 'kg', false],
  ])('(%j, %j) → %s', (text, item, result) => {
    expect(S.matchesExcludedItem(text, item)).toBe(result);
  });
});

describe('reconcileBreakdownWithLockedPrices', () => {
  const locks = (entries: Array<[string, number]>) => new Map(entries);

  // A lock takes the position of the line it matches. In the last row Doodh is the second lock but
  // comes out first, because Milk stood first. 49.9 is cut to 49 rather than rounded to 50.
  it.each([
    ['replaces the matching line', ['Sugar 1 kg: ~₹45', 'Rice: ~₹60'], [['Cheeni', 50]], ['Cheeni: ~₹50', 'Rice: ~₹60']],
    ['appends a lock matching no line', ['Rice: ~₹60'], [['Cheeni', 50]], ['Rice: ~₹60', 'Cheeni: ~₹50']],
    ['keeps a variant with its own modifier', ['Momo: ~₹60', 'Veg Momos: ~₹80'], [['Momo', 70]], ['Momo: ~₹70', 'Veg Momos: ~₹80']],
    ['keeps a second line named exactly like the lock', ['Momo: ~₹60', 'Momo: ~₹60'], [['Momo', 70]], ['Momo: ~₹70', 'Momo: ~₹60']],
    ['writes whole rupees', ['Sugar: ~₹45'], [['Sugar', 49.9]], ['Sugar: ~₹49']],
    ['drops lines of a zero-priced lock without writing it', ['Sugar 1 kg: ~₹45', 'Rice: ~₹60'], [['Cheeni', 0]], ['Rice: ~₹60']],
    ['drops a duplicate under another name', ['Sugar: ~₹45', 'Rice: ~₹60', 'Cheeni 2 kg: ~₹90'], [['Sugar', 50]], ['Sugar: ~₹50', 'Rice: ~₹60']],
    ['keeps a line whose extra words conflict', ['Dal Makhani Tadka: ~₹150'], [['Dal Fry Tadka', 120]], ['Dal Makhani Tadka: ~₹150', 'Dal Fry Tadka: ~₹120']],
    ['places several locks in lock order', ['Milk: ~₹60', 'Sugar: ~₹45'], [['Cheeni', 50], ['Doodh', 55]], ['Doodh: ~₹55', 'Cheeni: ~₹50']],
  ] as Array<[string, string[], Array<[string, number]>, string[]]>)('%s', (_label, lines, lockEntries, expected) => {
    const input = [...lines];
    expect(S.reconcileBreakdownWithLockedPrices(input, locks(lockEntries))).toEqual(expected);
    // The input list must come out unchanged, because the pipeline passes in the lines of a cached
    // estimate.
    expect(input).toEqual(lines);
  });

  // "Chini" is an alias and gives up its place to the lock. "Gur" is an alias too, so its line is
  // dropped as a second mention, while "Jaggery block" stays.
  it('matches a lock through its aliases and drops other lines named by them', () => {
    const out = S.reconcileBreakdownWithLockedPrices(
      ['Chini: ~₹40', 'Gur: ~₹30', 'Rice: ~₹60', 'Jaggery block: ~₹35'],
      locks([['Shakkar', 45]]),
      { lockedAliases: new Map([['Shakkar', ['gur', 'Chini']]]) },
    );
    expect(out).toEqual(['Shakkar: ~₹45', 'Rice: ~₹60', 'Jaggery block: ~₹35']);
  });

  it('falls back to a line sharing a token with an alias when no line scores high enough', () => {
    const aliases = new Map([['Chicken Momo', ['momos']]]);
    // The zero score shows that ordinary matching refuses this line, so the replacement below can
    // only come from the shared alias token.
    expect(S.computeItemMatchScore('Veg Momos: ~₹80', 'Chicken Momo', { aliases: ['momos'] })).toBe(0);
    expect(
      S.reconcileBreakdownWithLockedPrices(['Rice: ~₹60', 'Veg Momos: ~₹80'], locks([['Chicken Momo', 90]]), { lockedAliases: aliases }),
    ).toEqual(['Rice: ~₹60', 'Chicken Momo: ~₹90']);
  });

  it('returns a new list without locks', () => {
    const lines = ['Milk: ~₹60'];
    const out = S.reconcileBreakdownWithLockedPrices(lines, new Map());
    expect(out).toEqual(lines);
    expect(out).not.toBe(lines);
  });
});

describe('errand text edits', () => {
  // "$& $1" would be expanded by a plain string replacement, and "c++" is not a valid regular
  // expression, so both names must be handled as literal text. The new name is trimmed when it
  // goes into existing text, but returned as given when the text is blank.
  it.each([
    ['renames a segment by its tokens', '2 kg cheeni aur 1 packet maggi', 'Cheeni 2 kg: ~₹90', 'Sugar 2 kg', 'Sugar 2 kg aur 1 packet maggi'],
    ['replaces a literal mention first', 'get sugar, milk', 'Sugar', ' Gur ', 'get Gur, milk'],
    ['replaces the name between word boundaries', 'bring milk and bread', 'Milk: ~₹60', 'Doodh', 'bring Doodh and bread'],
    ['replaces the part before a parenthesis', 'atta and dal', 'Atta (Wheat 1 kg): ~₹40', 'Chakki Atta', 'Chakki Atta and dal'],
    ['keeps the text when the names agree', 'milk', ' Milk ', 'Milk', 'milk'],
    ['keeps the text when nothing matches', 'milk, bread', 'Petrol', 'Diesel', 'milk, bread'],
    ['gives the new item for a blank text', '  ', 'x', ' Sugar ', ' Sugar '],
    ['inserts replacement text literally', 'milk', 'milk', '$& $1', '$& $1'],
    ['treats pattern characters in names literally', 'c++ book, pen', 'c++ book', 'Novel', 'Novel, pen'],
    ['replaces nothing for an empty old item', 'milk, bread', '  ', 'Sugar', 'milk, bread'],
  ])('replace: %s', (_label, text, oldItem, newItem, expected) => {
    expect(S.replaceItemInErrandText(text, oldItem, newItem)).toBe(expected);
  });

  // Taking out an item also takes the word that joined it, so "1 kg rice plus bread" ends at
  // "rice". Semicolons, "with" and "then" come back as commas, while a line break or "aur" between
  // the remaining items is kept.
  it.each([
    ['cheeni, chai patti\nmaggi', 'Tea', 'cheeni\nmaggi'],
    ['milk', 'milk', ''],
    ['milk; bread; eggs', 'bread', 'milk, eggs'],
    ['doodh aur cheeni aur dal', 'Sugar: ~₹45', 'doodh aur dal'],
    ['milk AND bread and eggs', 'bread', 'milk and eggs'],
    ['1 kg rice plus bread', 'bread: not priced', '1 kg rice'],
    ['milk with bread then eggs', 'bread', 'milk, eggs'],
    ['   ', 'milk', ''],
  ])('remove from %j the item %j', (text, item, expected) => {
    expect(S.removeItemFromErrandText(text, item)).toBe(expected);
  });

  // "chai" names Tea again, so that removal is forgotten. "1 kg" has no significant token and
  // could never be matched, so it goes as well. The set passed in keeps its three entries.
  it('forgets removals named again and removals without tokens', () => {
    const removed = new Set(['Tea', 'Petrol', '1 kg']);
    const out = S.reconcileRemovedItems(removed, 'cheeni aur chai');
    expect([...out]).toEqual(['Petrol']);
    expect(removed.size).toBe(3);
    expect([...S.reconcileRemovedItems(new Set(['Tea']), 'cheeni aur chai')]).toEqual([]);
  });

  it('gives back the same set when there is nothing to reconcile', () => {
    const removed = new Set(['Tea']);
    expect(S.reconcileRemovedItems(removed, '  ')).toBe(removed);
    const none = new Set<string>();
    expect(S.reconcileRemovedItems(none, 'milk')).toBe(none);
  });
});

describe('PriceEstimateResult JSON form', () => {
  it('round-trips through the draft cart estimation object', () => {
    const e = new PriceEstimateResult({
      estimatedAmount: 105,
      providerUsed: 'gemini',
      itemBreakdown: ['Milk: ~₹60', 'Sugar: ~₹45'],
      explanation: 'Two items',
      lockedPrices: new Map([['Sugar', 45]]),
      lockedAliases: new Map([['Sugar', ['cheeni']]]),
    });
    // The text round trip matters because JSON.stringify turns a Map into an empty object. The
    // locks survive only if toJson writes them as plain objects first.
    const json = JSON.parse(JSON.stringify(e.toJson()));
    expect(Object.keys(json)).toEqual(['estimatedAmount', 'providerUsed', 'breakdown', 'explanation', 'locked_prices', 'locked_aliases']);
    const back = PriceEstimateResult.fromJson(json);
    expect(back).toEqual(e);
  });

  // A total sent as text is not converted but replaced by the default 500. A null line is dropped
  // and the number 5 becomes "5". Only positive numeric locks stay, so Bread alone is left, and an
  // alias entry that is not a list is ignored. The second argument goes unused because the
  // breakdown has lines.
  it('reads leniently: defaults, dropped locks, product-list fallback', () => {
    const back = PriceEstimateResult.fromJson(
      {
        estimatedAmount: '120',
        breakdown: [null, 'Milk: ~₹60', 5],
        locked_prices: { Milk: 0, Bread: 40, Eggs: -1, Tea: '30' },
        locked_aliases: { Bread: ['pav', 7], Tea: 'chai' },
      },
      ['ignored'],
    );
    expect(back).not.toBeNull();
    expect(back!.estimatedAmount).toBe(500);
    expect(back!.providerUsed).toBe('groq');
    expect(back!.explanation).toBe('');
    expect(back!.itemBreakdown).toEqual(['Milk: ~₹60', '5']);
    expect([...back!.lockedPrices]).toEqual([['Bread', 40]]);
    expect([...back!.lockedAliases]).toEqual([['Bread', ['pav', '7']]]);

    // The product list steps in when there is no breakdown. With neither, the result is null
    // rather than an empty estimate.
    expect(PriceEstimateResult.fromJson({}, ['Rice: ~₹60'])!.itemBreakdown).toEqual(['Rice: ~₹60']);
    expect(PriceEstimateResult.fromJson({ breakdown: [] })).toBeNull();
    expect(PriceEstimateResult.fromJson(undefined)).toBeNull();
  });
});
