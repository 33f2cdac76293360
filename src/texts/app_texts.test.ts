import { appTexts } from './app_texts';
import { tr } from './text_lookup';

const entries = Object.entries(appTexts);

describe('the text table', () => {
  it('has every key in both languages, none empty', () => {
    expect(entries.length).toBeGreaterThan(100);
    for (const [key, pair] of entries) {
      expect(Object.keys(pair).sort(), key).toEqual(['en', 'hi']);
      expect(pair.en.trim(), key).not.toBe('');
      expect(pair.hi.trim(), key).not.toBe('');
    }
  });

  it('leaves no Hindi text as the English one', () => {
    // The same text in both is fine only where it is Hindi already (the Hindi option of the language picker).
    const untranslated = entries.filter(([, p]) => p.hi === p.en && !/[\u0900-\u097F]/.test(p.hi)).map(([k]) => k);
    expect(untranslated).toEqual([]);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      (appTexts.cart as { en: string }).en = 'x';
    }).toThrow();
    expect(() => {
      (appTexts as Record<string, unknown>).cart = { en: 'x', hi: 'x' };
    }).toThrow();
    expect(tr('cart', 'en')).toBe('Cart');
  });
});

describe('tr', () => {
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
    expect(tr(key as Parameters<typeof tr>[0], language)).toBe(expected);
  });
});
