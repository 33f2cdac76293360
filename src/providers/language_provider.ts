import { ChangeNotifier } from '../platform/change_notifier';
import type { TextKey } from '../texts/app_texts';
import { tr } from '../texts/text_lookup';
import { getStorageItem, saveStorageItem } from '../services/auth_platform_mobile';
import { log } from '../config/log';
import { languageKey, languageSelectedKey } from '../config/storage_keys';


function isSupported(code: string | null): code is 'en' | 'hi' {
  return code === 'en' || code === 'hi';
}

/** The saved language, for views drawn outside the holders' tree (the test checkout's own layer). */
export function savedLanguage(): 'en' | 'hi' {
  const saved = getStorageItem(languageKey);
  return isSupported(saved) ? saved : 'en';
}

/** The customer's UI language, kept in the string store. */
export class LanguageProvider extends ChangeNotifier {
  static readonly holderKey = 'LanguageProvider';
  currentLanguage: 'en' | 'hi' = 'en';
  hasSelectedLanguage = false;

  constructor() {
    super();
    // The store is loaded before any screen looks this holder up.
    this._loadSavedLanguage();
  }

  private _loadSavedLanguage(): void {
    try {
      this.hasSelectedLanguage = getStorageItem(languageSelectedKey) === 'true';
      const saved = getStorageItem(languageKey);
      if (isSupported(saved)) {
        this.currentLanguage = saved;
        log.info(`LanguageProvider: Restored language: ${saved}`);
      }
    } catch (e) {
      log.info(`LanguageProvider: Error restoring saved language: ${e}`);
    }
  }

  /**
   * `AppTranslations.tr(key, currentLanguage)`: the one lookup that serves it, called directly so
   * the entry, which draws the first page with this holder, does not carry the shell's table.
   */
  t(key: TextKey, vars?: Readonly<Record<string, string | number | null | undefined>>): string {
    return tr(key, this.currentLanguage, vars);
  }

  setLanguage(code: string): void {
    if (!isSupported(code)) return;
    this.currentLanguage = code;
    this.hasSelectedLanguage = true;
    saveStorageItem(languageKey, code);
    saveStorageItem(languageSelectedKey, 'true');
    log.info(`LanguageProvider: Language set and saved: ${code}`);
    this.notifyListeners();
  }
}
