/*
 * Checks what LanguageProvider restores, saves, announces and translates, using an in-memory
 * preference store. The provider reads its saved keys once, in its constructor, so every test
 * awaits `startWith` before creating one. `restart` then reloads the storage from the same
 * preferences, letting a second provider show what really outlasts the first.
 */
import { LanguageProvider } from './language_provider';
import { AppTranslations } from '../services/app_translations';
import type { TextKey } from '../texts/app_texts';
import {
  flushStorageWrites,
  getStorageItem,
  initMobileStorage,
  resetStorageForTests,
} from '../services/auth_platform_mobile';
import { MemoryPreferences, setPreferencesFactory } from '../platform/preferences';

/**
 * Kept outside `startWith` so a test can look at the stored data directly; each `startWith`
 * replaces it.
 */
let prefs: MemoryPreferences;

async function startWith(stored: Record<string, unknown>): Promise<void> {
  resetStorageForTests();
  prefs = new MemoryPreferences();
  for (const [k, v] of Object.entries(stored)) prefs.data.set(k, v);
  // The factory has to be in place before initMobileStorage runs, or the seeded values would not
  // be the ones loaded.
  setPreferencesFactory(() => prefs);
  await initMobileStorage();
}

async function restart(): Promise<void> {
  // setLanguage returns without waiting for its writes, so they must be flushed before the reset
  // or the choice could be lost.
  await flushStorageWrites();
  resetStorageForTests();
  await initMobileStorage();
}

beforeEach(() => {
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LanguageProvider restore', () => {
  // The language and the flag are read independently, so one can be missing or unusable without
  // affecting the other: 'de' falls back to 'en' while its flag still counts. Only the exact text
  // 'true' sets the flag.
  it.each([
    ['nothing saved', {}, 'en', false],
    ['Hindi chosen', { tirvelgaon_user_language: 'hi', tirvelgaon_language_selected: 'true' }, 'hi', true],
    ['Hindi without the flag', { tirvelgaon_user_language: 'hi' }, 'hi', false],
    ['the flag without a language', { tirvelgaon_language_selected: 'true' }, 'en', true],
    ['an unsupported language', { tirvelgaon_user_language: 'de', tirvelgaon_language_selected: 'true' }, 'en', true],
    ['a flag other than "true"', { tirvelgaon_user_language: 'en', tirvelgaon_language_selected: 'yes' }, 'en', false],
  ])('%s', async (_label, stored, language, selected) => {
    await startWith(stored);
    const p = new LanguageProvider();
    expect(p.currentLanguage).toBe(language);
    expect(p.hasSelectedLanguage).toBe(selected);
  });
});

describe('LanguageProvider.setLanguage', () => {
  it('switches, saves, notifies, and is restored after a restart', async () => {
    await startWith({});
    const p = new LanguageProvider();
    const listener = vi.fn();
    p.addListener(listener);
    p.setLanguage('hi');
    expect(p.currentLanguage).toBe('hi');
    expect(p.hasSelectedLanguage).toBe(true);
    expect(p.t('cart')).toBe('कार्ट');
    // One choice saves two keys but notifies once, after both saves.
    expect(listener).toHaveBeenCalledTimes(1);

    await restart();
    const again = new LanguageProvider();
    expect(again.currentLanguage).toBe('hi');
    expect(again.hasSelectedLanguage).toBe(true);
    // Looks in the preferences themselves, past the storage functions, to show that the value was
    // really written there.
    expect(prefs.data.get('tirvelgaon_user_language')).toBe('hi');
  });

  it('saves and notifies when the same language is chosen again', async () => {
    await startWith({});
    const p = new LanguageProvider();
    const listener = vi.fn();
    p.addListener(listener);
    // 'en' is already the default, yet choosing it must not be skipped as unchanged: the saved
    // flag is what tells a deliberate choice of English from no choice at all.
    p.setLanguage('en');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(p.hasSelectedLanguage).toBe(true);
    expect(getStorageItem('tirvelgaon_language_selected')).toBe('true');
  });

  // Codes must match exactly, with no trimming or change of case, so 'HI' and ' hi' are refused
  // just like 'fr'. The %j in the title puts quotes around the value, which keeps the empty and
  // the padded code readable.
  it.each(['HI', 'fr', '', ' hi'])('ignores %j without a change, a save or a notification', async (code) => {
    await startWith({});
    const p = new LanguageProvider();
    const listener = vi.fn();
    p.addListener(listener);
    p.setLanguage(code);
    expect(p.currentLanguage).toBe('en');
    expect(p.hasSelectedLanguage).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // Null for both keys shows that the refusal comes before either save, so no flag is left
    // behind without a language.
    expect(getStorageItem('tirvelgaon_user_language')).toBeNull();
    expect(getStorageItem('tirvelgaon_language_selected')).toBeNull();
  });
});

describe('LanguageProvider.t', () => {
  it('looks keys up in the current language with the table fallbacks', async () => {
    await startWith({ tirvelgaon_user_language: 'hi' });
    const p = new LanguageProvider();
    expect(p.t('back')).toBe('वापस');
    // The cast gets an unknown key past the type check; the lookup then returns the key itself
    // instead of throwing or giving an empty text.
    expect(p.t('missing_key' as TextKey)).toBe('missing_key');
    // The same provider answers in English straight away, because `t` reads the current language
    // on every call.
    p.setLanguage('en');
    expect(p.t('back')).toBe('Back');
  });

  it('gives the translation table\u2019s text for the current language', async () => {
    await startWith({ tirvelgaon_user_language: 'hi' });
    const p = new LanguageProvider();
    const keys = ['upfront_deposit', 'language_settings', 'direct_runner_assigned'] as const;
    expect(keys.map((k) => p.t(k))).toEqual(keys.map((k) => AppTranslations.translations.hi[k]));
    p.setLanguage('en');
    expect(keys.map((k) => p.t(k))).toEqual(['Upfront Deposit', 'APP LANGUAGE (भाषा)', 'Direct rider assigned instantly']);
  });

  // The provider calls the lookup directly rather than through AppTranslations, so this comparison
  // keeps the two paths giving the same text. The keys are taken from the English table and tried
  // in both languages.
  it('is AppTranslations.tr in the current language for every key of the table', async () => {
    await startWith({ tirvelgaon_user_language: 'hi' });
    const p = new LanguageProvider();
    const keys = Object.keys(AppTranslations.translations.en) as TextKey[];
    for (const code of ['hi', 'en'] as const) {
      p.setLanguage(code);
      expect(keys.map((k) => p.t(k))).toEqual(keys.map((k) => AppTranslations.tr(k, code)));
    }
  });
});
