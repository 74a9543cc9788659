import type { Clock, TimerHandle } from '../platform/ports/clock';
import { ChangeNotifier } from '../utils/change-notifier';

export type ToastPosition = 'top' | 'bottom';

export interface ToastSpec {
  text: string;
  /** Banner colour as 0xAARRGGBB. */
  background?: number;
  /** A name the view layer maps to an icon. */
  icon?: string;
  position?: ToastPosition;
  /** Milliseconds on screen; null keeps it until it is cancelled, replaced or swiped away. */
  durationMs?: number | null;
  /** Snack bars carry an action button. */
  actionLabel?: string;
  onAction?: () => void;
}

export interface ToastEntry extends Readonly<ToastSpec> {
  readonly id: number;
  readonly kind: 'toast' | 'snackBar';
}

/** Cancels a toast; harmless after it is gone. */
export type CancelToast = () => void;

/** The overlay entries above every page: toasts at the top, snack bars at the bottom (one of each at a time). */
export class ToastController extends ChangeNotifier {
  private _entries: ToastEntry[] = [];
  private readonly _timers = new Map<number, TimerHandle>();
  private _nextId = 1;

  constructor(private readonly _clock: Clock) {
    super();
  }

  get entries(): readonly ToastEntry[] {
    return this._entries;
  }

  /** Shows a banner toast; a toast at the same position is replaced. */
  showToast(toast: ToastSpec): CancelToast {
    return this._show({ position: 'top', durationMs: 2000, ...toast }, 'toast');
  }

  /** Shows a snack bar at the bottom, replacing the one shown. */
  showSnackBar(toast: ToastSpec): CancelToast {
    return this._show({ durationMs: 4000, ...toast, position: 'bottom' }, 'snackBar');
  }

  dismiss(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.id !== id);
    this._clock.clearTimeout(this._timers.get(id));
    this._timers.delete(id);
    if (this._entries.length !== before && !this.isDisposed) this.notifyListeners();
  }

  clear(): void {
    for (const e of this._entries) this._clock.clearTimeout(this._timers.get(e.id));
    this._timers.clear();
    this._entries = [];
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    for (const t of this._timers.values()) this._clock.clearTimeout(t);
    this._timers.clear();
    super.dispose();
  }

  private _show(toast: ToastSpec, kind: ToastEntry['kind']): CancelToast {
    for (const e of this._entries.filter((x) => x.position === toast.position)) this.dismiss(e.id);
    const entry: ToastEntry = { ...toast, id: this._nextId++, kind };
    this._entries = [...this._entries, entry];
    if (toast.durationMs != null) {
      this._timers.set(
        entry.id,
        this._clock.setTimeout(() => this.dismiss(entry.id), toast.durationMs),
      );
    }
    this.notifyListeners();
    return () => this.dismiss(entry.id);
  }
}
