/**
 * Keeps two flags about a notification prompt: whether it is open, and whether the app left the
 * foreground meanwhile. Starting a request opens the window in which a background mark counts,
 * ending it closes the window but keeps the mark, and the retry check takes the mark away.
 */
type DebugLine = (line: string) => void;

/** Remembers a notification prompt cut short by the app leaving the foreground, so it can be asked once more. */
export class NotificationPermissionTracker {
  private _isRequesting = false;
  private _wasDismissedByBackground = false;

  constructor(private readonly _log: DebugLine = (l) => console.debug(l)) {}

  get isRequesting(): boolean {
    return this._isRequesting;
  }

  get wasDismissedByBackground(): boolean {
    return this._wasDismissedByBackground;
  }

  startRequest(): void {
    this._isRequesting = true;
    this._line(`startRequest (isRequesting=${this._isRequesting})`);
  }

  endRequest(): void {
    this._isRequesting = false;
    this._line(
      `endRequest (isRequesting=${this._isRequesting}, wasDismissedByBackground=${this._wasDismissedByBackground})`,
    );
  }

  markDismissedByBackground(): void {
    // Leaving the foreground with no prompt open sets nothing, so an ordinary app switch leads to
    // no retry.
    if (this._isRequesting) this._wasDismissedByBackground = true;
    this._line(
      `markDismissedByBackground (isRequesting=${this._isRequesting}, wasDismissedByBackground=${this._wasDismissedByBackground})`,
    );
  }

  /** Answers whether to ask again, and consumes the mark. */
  shouldRetry(): boolean {
    const retry = this._wasDismissedByBackground;
    if (retry) this._wasDismissedByBackground = false;
    this._line(`shouldRetry (wasDismissedByBackground=${retry})`);
    return retry;
  }

  reset(): void {
    // Both flags go, so an unused mark cannot carry over to a later resume.
    this._isRequesting = false;
    this._wasDismissedByBackground = false;
    this._line('reset');
  }

  private _line(text: string): void {
    this._log(`🔔 NotificationPermissionTracker: ${text}`);
  }
}
