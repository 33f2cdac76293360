import { AppTranslations } from './app_translations';

describe('AppTranslations.translations', () => {
  it('has English and Hindi with the same 144 keys in the same order, none empty', () => {
    const { en, hi } = AppTranslations.translations;
    expect(Object.keys(AppTranslations.translations)).toEqual(['en', 'hi']);
    expect(Object.keys(en)).toHaveLength(144);
    expect(Object.keys(hi)).toEqual(Object.keys(en));
    for (const table of [en, hi]) {
      for (const text of Object.values(table)) expect(text.trim()).not.toBe('');
    }
  });

  it.each([
    ['app_name', 'TirvelgaonLocal', 'तिरवेलगाँव लोकल'],
    ['language_settings', 'APP LANGUAGE (भाषा)', 'ऐप की भाषा (APP LANGUAGE)'],
    ['choose_language_sub_hi', 'अपनी पसंदीदा भाषा चुनें। आप इसे कभी भी प्रोफ़ाइल > सेटिंग्स से बदल सकते हैं।', 'Select your preferred language. You can change this anytime from Profile > Settings.'],
    ['search_order_hint', 'Search by Order ID (#TG-...), shop, or destination', 'ऑर्डर ID (#TG-...), दुकान, या पता खोजें'],
    ['no', 'No', 'नहीं'],
  ])('holds %s exactly', (key, english, hindi) => {
    expect(AppTranslations.tr(key, 'en')).toBe(english);
    expect(AppTranslations.tr(key, 'hi')).toBe(hindi);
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
