import { AppTranslations } from './app_translations';

describe('AppTranslations.translations', () => {
  it('has every key in both languages, none empty', () => {
    const { en, hi } = AppTranslations.translations;
    expect(Object.keys(AppTranslations.translations)).toEqual(['en', 'hi']);
    expect(Object.keys(hi).sort()).toEqual(Object.keys(en).sort());
    for (const table of [en, hi]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it('leaves no Hindi text as the English one', () => {
    const { en, hi } = AppTranslations.translations;
    // The same text in both is fine only where it is Hindi already (the Hindi option of the language picker).
    const untranslated = Object.keys(en).filter((key) => hi[key] === en[key] && !/[\u0900-\u097F]/.test(hi[key]));
    expect(untranslated).toEqual([]);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      (AppTranslations.translations.en as Record<string, string>).cart = 'x';
    }).toThrow();
    expect(AppTranslations.tr('cart', 'en')).toBe('Cart');
  });
});

describe('AppTranslations.tr fallbacks', () => {
  it.each([
    ['an unknown language gives English', 'cart', 'fr', 'Cart'],
    ['an empty code gives English', 'cart', '', 'Cart'],
    ['a key in neither table gives the key', 'no_such_key', 'hi', 'no_such_key'],
    ['a name of an object member is just a missing key', 'constructor', 'en', 'constructor'],
    ['a language code that is an object member gives English', 'cart', 'toString', 'Cart'],
  ])('%s', (_label, key, code, expected) => {
    expect(AppTranslations.tr(key, code)).toBe(expected);
  });

  it('falls back to English when only the Hindi text is missing', () => {
    const original = Object.getOwnPropertyDescriptor(AppTranslations, 'translations')!;
    Object.defineProperty(AppTranslations, 'translations', {
      value: { en: { a: 'A', b: 'B' }, hi: { a: 'अ' } },
      configurable: true,
    });
    try {
      expect(AppTranslations.tr('a', 'hi')).toBe('अ');
      expect(AppTranslations.tr('b', 'hi')).toBe('B');
    } finally {
      Object.defineProperty(AppTranslations, 'translations', original);
    }
  });
});
