import { type AppLocalizations, languageCodeOf, lookupAppLocalizations } from '../l10n/app-localizations';
import type { Language } from '../l10n/index';
import { applyKitLocale } from '../models/chat-view/package-strings';
import type { PreferenceStore } from '../platform/ports/preferences';
import { ChangeNotifier } from '../utils/change-notifier';

const languageKey = 'language_code';

/** Chinese for a device set to Chinese in any region, English for every other language. */
export function detectLanguage(deviceLocale: string | undefined): Language {
  return deviceLocale && languageCodeOf(deviceLocale) === 'zh' ? 'zh' : 'en';
}

/** The UI language, "zh" or "en", kept under "language_code". */
export class LanguageProvider extends ChangeNotifier {
  private _code: Language;

  constructor(
    private readonly _prefs: PreferenceStore,
    deviceLocale?: string,
  ) {
    super();
    this._code = detectLanguage(deviceLocale);
    applyKitLocale(this._code);
  }

  get languageCode(): Language {
    return this._code;
  }

  get locale(): string {
    return this._code;
  }

  get localizations(): AppLocalizations {
    return lookupAppLocalizations(this._code);
  }

  /** A stored choice wins over the device language; without one the detected language is stored. */
  async load(): Promise<void> {
    const stored = await this._prefs.getString(languageKey);
    if (stored === 'zh' || stored === 'en') {
      if (stored !== this._code) {
        this._code = stored;
        applyKitLocale(stored);
        this.notifyListeners();
      }
      return;
    }
    await this._prefs.set(languageKey, this._code);
  }

  async setLanguage(code: Language): Promise<void> {
    if (code === this._code) return;
    if (code !== 'zh' && code !== 'en') throw new Error(`Unsupported language "${code}"`);
    this._code = code;
    applyKitLocale(code);
    await this._prefs.set(languageKey, code);
    this.notifyListeners();
  }
}
