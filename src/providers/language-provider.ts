import { type AppLocalizations, languageCodeOf, lookupAppLocalizations } from '../l10n/app-localizations';
import { type Language, loadTexts, textsLoaded } from '../l10n/index';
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
  /** The device's language, shown once its texts are in (`load`). */
  private readonly _detected: Language;
  /** Bumped by every choice, so a start-up load that answers later never undoes one. */
  private _choice = 0;
  private _loading = false;

  constructor(
    private readonly _prefs: PreferenceStore,
    deviceLocale?: string,
  ) {
    super();
    this._detected = detectLanguage(deviceLocale);
    this._code = textsLoaded(this._detected) ? this._detected : 'en';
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

  /**
   * A stored choice wins over the device language; without one the detected language is stored. Either is shown
   * once its texts are in.
   */
  async load(): Promise<void> {
    const ticket = this._choice;
    this._loading = true;
    try {
      const stored = await this._prefs.getString(languageKey);
      if (ticket !== this._choice) return;
      if (stored === 'zh' || stored === 'en') {
        await this._show(stored, ticket);
        return;
      }
      await this._show(this._detected, ticket);
      if (ticket === this._choice) await this._prefs.set(languageKey, this._code);
    } finally {
      if (ticket === this._choice) this._loading = false;
    }
  }

  async setLanguage(code: Language): Promise<void> {
    if (code !== 'zh' && code !== 'en') throw new Error(`Unsupported language "${code}"`);
    const ticket = ++this._choice;
    if (code === this._code) {
      // A load still running would switch away from it: this choice is the one to keep.
      if (this._loading) {
        this._loading = false;
        await this._prefs.set(languageKey, code);
      }
      return;
    }
    this._loading = false;
    await loadTexts(code);
    if (ticket !== this._choice) return;
    this._code = code;
    applyKitLocale(code);
    await this._prefs.set(languageKey, code);
    this.notifyListeners();
  }

  /** Switches to a language once its texts are loaded, so no screen draws it without them. */
  private async _show(code: Language, ticket: number): Promise<void> {
    await loadTexts(code);
    if (ticket !== this._choice || code === this._code) return;
    this._code = code;
    applyKitLocale(code);
    this.notifyListeners();
  }
}
