import type { ConnectivityPort } from '../platform/ports/connectivity';
import { ChangeNotifier } from '../utils/change-notifier';

/** The app's online flag (true at start); it may notify without a change of the flag. */
export class ConnectivityProvider extends ChangeNotifier {
  private _online = true;
  private _detach: (() => void) | null = null;

  get isOnline(): boolean {
    return this._online;
  }

  setOnline(online: boolean): void {
    this._online = online;
    this.notifyListeners();
  }

  /** Follows the platform's connectivity from now on. */
  attach(port: ConnectivityPort): void {
    this._detach?.();
    this._online = port.isOnline();
    this._detach = port.onChange((online) => this.setOnline(online));
  }

  override dispose(): void {
    this._detach?.();
    this._detach = null;
    super.dispose();
  }
}
