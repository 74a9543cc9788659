import { ChangeNotifier } from '../../utils/change-notifier';

export interface WebLoginConfirmSnapshot {
  readonly confirming: boolean;
  /** The last failure's text; null when none is shown. */
  readonly errorMessage: string | null;
}

/** The gateway's answer to one confirmation. */
export interface WebLoginAnswer {
  status: number | null;
  msg?: string | null;
}

/**
 * One pending web sign-in: one request per press, never while one runs; status 200 closes the page,
 * anything else shows the gateway's message. A page closed meanwhile hears nothing more.
 */
export class WebLoginConfirmHolder extends ChangeNotifier {
  private _snap: WebLoginConfirmSnapshot = { confirming: false, errorMessage: null };
  private _closed = false;

  constructor(
    readonly authCode: string,
    private readonly _confirm: (authCode: string) => Promise<WebLoginAnswer>,
    private readonly _closePage: () => void,
    private readonly _failedText: string,
  ) {
    super();
  }

  get snapshot(): WebLoginConfirmSnapshot {
    return this._snap;
  }

  private _set(next: WebLoginConfirmSnapshot): void {
    this._snap = next;
    this.notifyListeners();
  }

  /** The page went away (its cross, cancel or the back control). */
  pageClosed(): void {
    this._closed = true;
  }

  async confirm(): Promise<void> {
    if (this._snap.confirming || this._closed) return;
    this._set({ confirming: true, errorMessage: null });
    let error: string | null = null;
    try {
      const answer = await this._confirm(this.authCode);
      if (this._closed) return;
      if (answer.status === 200) {
        this._closed = true;
        this._closePage();
        return;
      }
      error = answer.msg ? answer.msg : this._failedText;
    } catch (e) {
      if (this._closed) return;
      error = e instanceof Error ? e.message : String(e);
    }
    this._set({ confirming: false, errorMessage: error });
  }
}
