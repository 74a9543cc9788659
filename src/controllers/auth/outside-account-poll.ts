import type { Clock, TimerHandle } from '../../platform/ports/clock';

export const OUTSIDE_POLL_MS = 2000;
export const OUTSIDE_WAIT_MS = 600_000;

export interface OutsideAccountPollHandlers {
  /** Asks the server whether the outside account finished; true once signed in. */
  check(): Promise<boolean>;
  onSignedIn(): void;
  /** The wait ran out before the account was authorised. */
  onTimedOut(): void;
}

/**
 * Polls the outside-account sign-in every two seconds until it finishes, the wait ends or the
 * user cancels; one check at a time, so a slow answer never stacks a second request behind it.
 */
export class OutsideAccountPoll {
  private _poll: TimerHandle | undefined;
  private _stop: TimerHandle | undefined;
  private _checking = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _handlers: OutsideAccountPollHandlers,
    private readonly _pollMs = OUTSIDE_POLL_MS,
    private readonly _waitMs = OUTSIDE_WAIT_MS,
  ) {}

  get active(): boolean {
    return this._poll !== undefined;
  }

  start(): void {
    this.stop();
    this._poll = this._clock.setInterval(() => void this._check(), this._pollMs);
    this._stop = this._clock.setTimeout(() => {
      this.stop();
      this._handlers.onTimedOut();
    }, this._waitMs);
  }

  stop(): void {
    if (this._poll !== undefined) this._clock.clearInterval(this._poll);
    if (this._stop !== undefined) this._clock.clearTimeout(this._stop);
    this._poll = undefined;
    this._stop = undefined;
    this._checking = false;
  }

  private async _check(): Promise<void> {
    if (this._checking) return;
    this._checking = true;
    let ok = false;
    try {
      ok = await this._handlers.check();
    } catch {
      ok = false;
    }
    this._checking = false;
    if (!ok) return;
    this.stop();
    this._handlers.onSignedIn();
  }
}
