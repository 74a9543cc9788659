import { ChangeNotifier } from '../../utils/change-notifier';

/** A holder of one immutable snapshot; `set` replaces it and tells the views, until disposed. */
export class StateHolder<S extends object> extends ChangeNotifier {
  constructor(private _state: S) {
    super();
  }

  get state(): S {
    return this._state;
  }

  protected set(patch: Partial<S>): void {
    if (this.isDisposed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** Whether the page is still there to be told anything. */
  protected get alive(): boolean {
    return !this.isDisposed;
  }
}
