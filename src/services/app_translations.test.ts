/*
 * Checks the frozen English and Hindi table and the lookup that sits beside it. The table cases
 * pin key count, key order, sample texts and immutability, while the lookup cases pin the
 * fallbacks for unknown codes and keys. A last loop ties the two together by comparing each table
 * entry with what the lookup returns for the same key and code.
 */
import { AppTranslations } from './app_translations';
import type { TextKey } from '../texts/app_texts';
import '../texts/all_texts';

const { translations } = AppTranslations;

describe('AppTranslations.translations', () => {
  it('holds English and Hindi with the same 144 keys in the same order', () => {
    expect(Object.keys(translations)).toEqual(['en', 'hi']);
    const en = Object.keys(translations.en);
    // Adding or removing a table key means changing this count, and a key inserted before index 58
    // also shifts the middle slice below.
    expect(en).toHaveLength(144);
    // Array equality compares positions, so the same keys in another order fail here.
    expect(Object.keys(translations.hi)).toEqual(en);
    expect(en.slice(0, 4)).toEqual(['app_name', 'tagline', 'pin_tag', 'explore']);
    expect(en.slice(58, 61)).toEqual(['welcome_neighbor', 'what_do_you_need', 'direct_runner_assigned']);
    expect(en.slice(-3)).toEqual(['ok', 'yes', 'no']);
  });

  it.each([
    ['app_name', 'TirvelgaonLocal', 'तिरवेलगाँव लोकल'],
    ['language_settings', 'APP LANGUAGE (भाषा)', 'ऐप की भाषा (APP LANGUAGE)'],
    ['choose_language_sub_hi', 'अपनी पसंदीदा भाषा चुनें। आप इसे कभी भी प्रोफ़ाइल > सेटिंग्स से बदल सकते हैं।', 'Select your preferred language. You can change this anytime from Profile > Settings.'],
    ['direct_runner_assigned', 'Direct rider assigned instantly', 'सीधे राइडर तुरंत भेजा जाएगा'],
    ['upfront_deposit', 'Upfront Deposit', 'अग्रिम जमा राशि'],
    ['items_plus_fee', 'Items + Fee', 'आइटम + शुल्क'],
    ['search_order_hint', 'Search by Order ID (#TG-...), shop, or destination', 'ऑर्डर ID (#TG-...), दुकान, या पता खोजें'],
    ['select_delivery_area', 'Select Delivery Area', 'डिलीवरी क्षेत्र चुनें'],
    ['no', 'No', 'नहीं'],
  ] as const)('%s has the table texts', (key, en, hi) => {
    expect([translations.en[key], translations.hi[key]]).toEqual([en, hi]);
  });

  it('cannot be changed at run time', () => {
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored. Freezing is shallow, so the columns and the outer object are tried separately; the
    // casts get past the readonly types.
    expect(() => {
      (translations.en as Record<string, string>).cart = 'x';
    }).toThrow();
    expect(() => {
      (translations as Record<string, unknown>).en = {};
    }).toThrow();
    expect(translations.en.cart).toBe('Cart');
  });
});

describe('AppTranslations.tr', () => {
  it.each([
    ['Hindi', 'cart', 'hi', 'कार्ट'],
    ['English', 'cart', 'en', 'Cart'],
    ['"fr" gives English', 'tagline', 'fr', 'Hyperlocal Delivery & Orders'],
    ['"HI" is another code, so English', 'cart', 'HI', 'Cart'],
    ['a key in neither table gives the key', 'not_a_key', 'hi', 'not_a_key'],
    ['a key of a later table', 'pay_now_title', 'en', 'To pay now'],
  ])('%s', (_what, key, code, text) => {
    // The cast admits 'not_a_key', which is outside the key type. 'pay_now_title' is absent from
    // the 144 table keys yet resolves, so the lookup reaches further than `translations`.
    expect(AppTranslations.tr(key as TextKey, code)).toBe(text);
  });

  it('agrees with the table for every key and language', () => {
    for (const code of ['en', 'hi'] as const) {
      for (const [key, text] of Object.entries(translations[code])) expect(AppTranslations.tr(key as TextKey, code), key).toBe(text);
    }
  });
});
