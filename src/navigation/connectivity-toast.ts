import type { AppLocalizations } from '../l10n/app-localizations';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import type { Listenable } from '../utils/change-notifier';
import type { CancelToast, ToastController } from './toast-controller';

export interface OnlineState extends Listenable {
  readonly isOnline: boolean;
}

export const reconnectedToastMs = 10_000;
// Green-700: white text on it holds WCAG AA (the lighter green did not).
export const onlineToastColor = 0xff15803d;
export const offlineToastColor = 0xffb91c1c;

/**
 * Shows a toast whenever the online flag changes after start: a green one that closes after
 * 10 s when back online, a red one that stays while offline. A newer toast replaces the shown one.
 */
export class ConnectivityToastWatcher {
  private _lastOnline = true;
  private _cancel: CancelToast | null = null;
  private _started = false;
  private readonly _onChange = () => this._check();

  constructor(
    private readonly _state: OnlineState,
    private readonly _toasts: ToastController,
    /** The texts in force when a toast is shown (English when there are none). */
    private readonly _texts: () => AppLocalizations | null,
  ) {}

  start(): void {
    if (this._started) return;
    this._started = true;
    this._lastOnline = this._state.isOnline;
    this._state.addListener(this._onChange);
  }

  dispose(): void {
    if (!this._started) return;
    this._started = false;
    try {
      this._state.removeListener(this._onChange);
    } catch {
      // the toast below is cancelled all the same
    }
    this._cancel?.();
    this._cancel = null;
  }

  private _check(): void {
    const online = this._state.isOnline;
    if (online === this._lastOnline) return;
    this._lastOnline = online;
    this._show(online);
  }

  private _show(online: boolean): void {
    this._cancel?.();
    const t = this._texts() ?? lookupAppLocalizations('en');
    this._cancel = this._toasts.showToast(
      online
        ? { text: t.reconnected, background: onlineToastColor, icon: 'wifi', durationMs: reconnectedToastMs }
        : { text: t.noInternetConnection, background: offlineToastColor, icon: 'wifi-off', durationMs: null },
    );
  }
}
