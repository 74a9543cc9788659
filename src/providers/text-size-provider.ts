import type { PreferenceStore } from '../platform/ports/preferences';
import { ChangeNotifier } from '../utils/change-notifier';

export const textSizeLevelKey = 'text_size_level';

/** The text-size level 0 to 4 (1 = normal), stored under "text_size_level". */
export class TextSizeProvider extends ChangeNotifier {
  private _level = 1;

  constructor(private readonly _prefs: PreferenceStore) {
    super();
    void this._load();
  }

  get level(): number {
    return this._level;
  }

  async setLevel(level: number): Promise<void> {
    if (level === this._level) return;
    this._level = level;
    this.notifyListeners();
    await this._prefs.set(textSizeLevelKey, level);
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this._prefs.getNumber(textSizeLevelKey);
      if (stored !== undefined && stored !== this._level && !this.isDisposed) {
        this._level = stored;
        this.notifyListeners();
      }
    } catch {
      // the normal size stays
    }
  }
}
