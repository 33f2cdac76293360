// Checks that lookups change from the small built-in table to the full one once the module holding
// it is imported, with no explicit install call in the test.
describe('text lookup before and after the full table arrives', () => {
  // The installed table is module state, so a fresh copy is needed to start without the full one.
  beforeEach(() => vi.resetModules());

  it('knows only the first pages’ texts until the table is installed, then every text', async () => {
    const lookup = await import('./translation_lookup');
    expect([lookup.translate('retry', 'en'), lookup.translate('back', 'hi')]).toEqual(['Retry', 'वापस']);
    expect(lookup.translate('cart', 'hi')).toBe('cart');

    const { AppTranslations } = await import('./app_translations');
    expect(lookup.translate('cart', 'hi')).toBe(AppTranslations.translations.hi.cart);
    // "fr" has no table, so English answers.
    expect(lookup.translate('cart', 'fr')).toBe('Cart');
    // The first pages' texts are the table's own.
    for (const code of ['en', 'hi'] as const) {
      for (const [key, text] of Object.entries(lookup.firstPageTexts[code])) expect(AppTranslations.tr(key, code)).toBe(text);
    }
  });
});
