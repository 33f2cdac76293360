// Texts are looked up here. The full table (app_translations.ts) comes with the
// main shell's code, so the splash and the sign-in page do not carry it; until
// it is installed only the texts of the entry's own views are known.

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** What the entry's views draw (a page whose code could not be loaded, the home feed's first frame); the full table takes these. */
export const firstPageTexts = Object.freeze({
  en: Object.freeze({ retry: 'Retry', back: 'Back', good_morning: 'Good morning', good_afternoon: 'Good afternoon', good_evening: 'Good evening' }),
  hi: Object.freeze({ retry: 'पुनः प्रयास', back: 'वापस', good_morning: 'शुभ प्रभात', good_afternoon: 'नमस्कार', good_evening: 'शुभ संध्या' }),
});

let installed: TranslationTables = firstPageTexts;

export function installTranslations(tables: TranslationTables): void {
  installed = tables;
}

/** The text in the language, else in English, else the key itself. */
export function lookUp(tables: TranslationTables, key: string, languageCode: string): string {
  const own = Object.prototype.hasOwnProperty.call(tables, languageCode) ? tables[languageCode] : tables.en;
  const english = tables.en;
  if (Object.prototype.hasOwnProperty.call(own, key)) return own[key];
  if (Object.prototype.hasOwnProperty.call(english, key)) return english[key];
  return key;
}

export function translate(key: string, languageCode: string): string {
  return lookUp(installed, key, languageCode);
}
