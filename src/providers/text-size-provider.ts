import type { PreferenceStore } from '../platform/ports/preferences';
import { ChangeNotifier } from '../utils/change-notifier';

export const textSizeLevelKey = 'text_size_level';
export const TEXT_SIZE_LEVELS = [0, 1, 2, 3, 4] as const;

/** Any whole number into 0 to 4 (anything else reads as the normal level). */
export function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(4, Math.max(0, Math.round(level)));
}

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

  /** Applies a level at once (the whole UI rescales) and stores it; the store is written even when it is unchanged. */
  async setLevel(level: number): Promise<void> {
    const next = clampLevel(level);
    if (next !== this._level) {
      this._level = next;
      this.notifyListeners();
    }
    await this.save();
  }

  async save(): Promise<void> {
    try {
      await this._prefs.set(textSizeLevelKey, this._level);
    } catch {
      // the level stays applied for this run
    }
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this._prefs.getNumber(textSizeLevelKey);
      if (stored !== undefined && !this.isDisposed) {
        this._level = clampLevel(stored);
        this.notifyListeners();
      }
    } catch {
      // the normal size stays
    }
  }
}
