/** What tells whether the lock is up: the app's lifecycle manager, once the view has made it. */
export interface LockScreenSource {
  _isLockScreenActive(): boolean;
}

/**
 * The lock screen's state for code built before the view: the root makes this at once, the view hands it the
 * lifecycle manager when it makes one. Until then the lock counts as up, so nothing that needs it down goes ahead.
 */
export class LockScreenWatch {
  private _source: LockScreenSource | null = null;

  watch(source: LockScreenSource): void {
    this._source = source;
  }

  isUp(): boolean {
    const s = this._source;
    if (!s) return true;
    try {
      return s._isLockScreenActive();
    } catch {
      return true;
    }
  }
}
