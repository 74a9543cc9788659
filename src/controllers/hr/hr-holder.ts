import { ChangeNotifier } from '../../utils/change-notifier';

/** The message of a failure with the "Exception: " of its printed form taken out. */
export function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replaceAll('Exception: ', '');
}

/** A page holder: one frozen snapshot, replaced on change; answers after the page closed change nothing. */
export class HrHolder<S extends object> extends ChangeNotifier {
  /** Told when a load fails (the page shows its dialog). */
  onLoadFailed: (() => void) | null = null;
  private _s: S;

  constructor(initial: S) {
    super();
    this._s = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this._s;
  }

  protected set(change: Partial<S>): void {
    if (this.isDisposed) return;
    this._s = Object.freeze({ ...this._s, ...change });
    this.notifyListeners();
  }

  /** Runs a load; on failure keeps what is shown and tells the page. */
  protected async runLoad(load: () => Promise<Partial<S>>, loadingKey: keyof S): Promise<boolean> {
    this.set({ [loadingKey]: true } as Partial<S>);
    try {
      const next = await load();
      this.set({ ...next, [loadingKey]: false });
      return true;
    } catch {
      this.set({ [loadingKey]: false } as Partial<S>);
      if (!this.isDisposed) this.onLoadFailed?.();
      return false;
    }
  }
}
