/*
 * Checks the text tables as a whole, then the lookup that reads them. Importing `all_texts` loads
 * the table modules it lists, and each of those installs its texts as it loads, so `tr` has them
 * before the first test runs. Two views of the same data are used: the merged table for rules
 * about a single entry, and the tables by file for rules about where a key lives and whether a
 * table can be written to. The merged view cannot show a key that sits in two files, since the
 * later copy replaces the earlier one. `describe`, `it` and `expect` are taken as globals of the
 * test runner.
 */
import { allTexts, textTables } from './all_texts';
import { appTexts } from './app_texts';
import { tr } from './text_lookup';

/**
 * Built once from the merged table and shared by the tests that look at entries one by one. A key
 * held by two tables appears here once, with the text of the table listed last in `textTables`.
 */
const entries = Object.entries(allTexts);

describe('the text tables', () => {
  it('have every key in both languages, none empty', () => {
    // Guards the loop below: over an empty or nearly empty table it would have little or nothing
    // to check and would still pass.
    expect(entries.length).toBeGreaterThan(500);
    for (const [key, pair] of entries) {
      // Sorting makes the order in which an entry names its languages irrelevant, while a missing
      // language or an extra one still fails. The key is passed as the message, so a failure names
      // the entry.
      expect(Object.keys(pair).sort(), key).toEqual(['en', 'hi']);
      // Trimming makes a text of blanks alone count as empty. A text that ends in a space on
      // purpose still passes: `Delivery: ` becomes `Delivery:`, which is not empty.
      expect(pair.en.trim(), key).not.toBe('');
      expect(pair.hi.trim(), key).not.toBe('');
    }
  });

  // A shared key would make its wording depend on which table is read last, so the tables have to
  // stay apart even though each is loaded with its own part.
  it('give each key one home: no key is in two tables', () => {
    // Collects, for each key, the files that hold it, in the order of `textTables`.
    const homes = new Map<string, string[]>();
    // The first table with a key starts its list from `[]`, and a further one adds to it. If
    // `undo` stood in both the activity and the cart table, its list would be `['activity_texts',
    // 'cart_texts']` and the line reported below would read `undo: activity_texts, cart_texts`.
    for (const [file, table] of Object.entries(textTables)) for (const key of Object.keys(table)) homes.set(key, [...(homes.get(key) ?? []), file]);
    // The entry's own texts are part of the main table.
    const twice = [...homes].filter(([, files]) => files.length > 1).map(([key, files]) => `${key}: ${files.join(', ')}`);
    // Comparing the list itself, and not just its length, makes a failure print each repeated key
    // with its files.
    expect(twice).toEqual([]);
  });

  // An entry is reported only if both texts are identical and hold no Devanagari letter. `OK` in
  // both languages would be listed; `hindi_sub` is the same in both but written in Devanagari, so
  // it passes. A Hindi side in Latin letters also passes when it differs from the English one, as
  // `Use in English` does from `Default (English)`.
  it('leave no Hindi text as the English one', () => {
    // The same text in both is fine only where it is Hindi already (the Hindi option of the language picker).
    const untranslated = entries.filter(([, p]) => p.hi === p.en && !/[\u0900-\u097F]/.test(p.hi)).map(([k]) => k);
    expect(untranslated).toEqual([]);
  });

  // The tables are shared by whatever draws a text, so a write that went through would change the
  // wording for the other readers too.
  it('cannot be changed at run time', () => {
    for (const table of Object.values(textTables)) {
      // One entry stands for its table: the first key is enough to try both kinds of write.
      const [key] = Object.keys(table);
      // Tries the inner level, a text within an entry. Freezing only the outer table would leave
      // this write working. A write to a frozen object throws because module code runs in strict
      // mode; in sloppy mode it would be ignored silently and `toThrow` would fail.
      expect(() => {
        (table[key] as { en: string }).en = 'x';
      }).toThrow();
      // Tries the outer level, replacing the whole entry. The cast is there to get past the
      // compiler, so that the refusal is tested at run time.
      expect(() => {
        (table as Record<string, unknown>)[key] = { en: 'x', hi: 'x' };
      }).toThrow();
    }
    // Reads the same text by both routes, the lookup and the exported table, after the attempted
    // writes.
    expect(tr('cart', 'en')).toBe('Cart');
    expect(appTexts.cart.en).toBe('Cart');
  });
});

// The lookup is expected to answer with a string in each of these cases: it falls back to English
// for a language it does not know and to the key itself for a key it does not have.
describe('tr', () => {
  // Each row is a label, a key, a language and the expected text; `%s` prints the label as the
  // test's name. The language may be a code or a flag, where `true` means Hindi. The `constructor`
  // and `toString` rows matter because plain objects inherit members of those names: a lookup by
  // bare indexing would find a function there and miss the fallback.
  it.each([
    ['Hindi by code', 'cart', 'hi', 'कार्ट'],
    ['Hindi by flag', 'cart', true, 'कार्ट'],
    ['English by flag', 'cart', false, 'Cart'],
    ['an unknown language gives English', 'cart', 'fr', 'Cart'],
    ['an empty code gives English', 'cart', '', 'Cart'],
    ['a key in no table gives the key', 'no_such_key', 'hi', 'no_such_key'],
    ['a name of an object member is just a missing key', 'constructor', 'en', 'constructor'],
    ['a language code that is an object member gives English', 'cart', 'toString', 'Cart'],
  ] as const)('%s', (_label, key, language, expected) => {
    // The cast lets rows with keys outside the tables, such as `no_such_key`, compile, so the
    // fallback can be tried at all.
    expect(tr(key as Parameters<typeof tr>[0], language)).toBe(expected);
  });
});
