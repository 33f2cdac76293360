// Texts are looked up here. The full table (app_texts.ts) comes with the main
// shell's code, so the splash and the sign-in page do not carry it; until it is
// installed only the texts of the entry's own views are known.
import type { TextKey } from './app_texts';

export type Language = 'en' | 'hi';
export type TextTable = Readonly<Record<string, Readonly<Record<Language, string>>>>;

/** What the entry's views draw (a page whose code could not be loaded, the home feed's first frame); the full table takes these. */
export const firstPageTexts = {
  retry: { en: 'Retry', hi: 'पुनः प्रयास' },
  back: { en: 'Back', hi: 'वापस' },
  good_morning: { en: 'Good morning', hi: 'शुभ प्रभात' },
  good_afternoon: { en: 'Good afternoon', hi: 'नमस्कार' },
  good_evening: { en: 'Good evening', hi: 'शुभ संध्या' },
} as const satisfies TextTable;

let installed: TextTable = firstPageTexts;

export function installTexts(table: TextTable): void {
  installed = table;
}

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/**
 * The text of `key` in `language` (a code, or whether Hindi is wanted), each `{name}` in it
 * filled from `vars`. English when the language has none; the key itself while the table is not loaded.
 */
export function tr(key: TextKey, language: string | boolean, vars?: Readonly<Record<string, string | number | null | undefined>>): string {
  if (!has(installed, key)) return key;
  const texts = installed[key];
  const code = language === true || language === 'hi' ? 'hi' : 'en';
  const text = texts[code] || texts.en;
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (mark, name: string) => (has(vars, name) ? String(vars[name]) : mark));
}
