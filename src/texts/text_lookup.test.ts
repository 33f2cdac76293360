/*
 * Checks how the text lookup grows as tables are installed, and how it picks a language and fills
 * marks. The imports here are types only and vanish at run time, so each test decides by its own
 * `await import` when a table arrives. The lookup has to be imported first in a test for its state
 * before a table to be seen.
 */
import type { TextKey } from './app_texts';
import type { TextTable } from './text_lookup';

describe('text lookup before and after the full table arrives', () => {
  beforeEach(() => vi.resetModules());

  it('knows only the first pages’ texts until the table is installed, then every text', async () => {
    const lookup = await import('./text_lookup');
    expect([lookup.tr('retry', 'en'), lookup.tr('back', 'hi')]).toEqual(['Retry', 'वापस']);
    expect(lookup.tr('cart', 'hi')).toBe('cart');

    const { appTexts } = await import('./app_texts');
    expect(lookup.tr('cart', 'hi')).toBe(appTexts.cart.hi);
    // An unknown language code falls back to English. The capital tells this apart from a missing
    // text, which would give the key `cart`.
    expect(lookup.tr('cart', 'fr')).toBe('Cart');
    // The first pages' texts are the table's own.
    for (const [key, pair] of Object.entries(lookup.firstPageTexts)) expect((appTexts as TextTable)[key]).toEqual(pair);
  });

  it('keeps every table installed: a part loaded later adds its texts to the main ones', async () => {
    const lookup = await import('./text_lookup');
    await import('./app_texts');
    const key: TextKey = 'rider_gps_live';
    expect(lookup.tr(key, 'hi')).toBe(key);
    const { trackingTexts } = await import('./tracking_texts');
    expect(lookup.tr(key, 'hi')).toBe((trackingTexts as TextTable)[key].hi);
    expect([lookup.tr('cart', 'hi'), lookup.tr('retry', 'en')]).toEqual(['कार्ट', 'Retry']);
  });

  it('fills marks from the values given and leaves unknown ones', async () => {
    const lookup = await import('./text_lookup');
    lookup.installTexts({
      n_items: { en: '{n} items of {shop}', hi: '{shop} के {n} आइटम' },
      half: { en: 'Only English', hi: '' },
    });
    const key = (k: string) => k as TextKey;
    expect(lookup.tr(key('n_items'), 'hi', { n: 3, shop: 'Ram' })).toBe('Ram के 3 आइटम');
    expect(lookup.tr(key('n_items'), 'en', { n: 0 })).toBe('0 items of {shop}');
    // `$&` has a special meaning in a replacement string and would put the mark itself back; the
    // lookup replaces through a function, so the value appears literally.
    expect(lookup.tr(key('n_items'), 'en', { n: '$&' })).toBe('$& items of {shop}');
    expect(lookup.tr(key('half'), 'hi')).toBe('Only English');
  });
});
