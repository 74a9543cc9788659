import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';

/** 0 while the check runs, 1 passed, -1 failed. */
export type VerifyingStatus = 0 | 1 | -1;

export interface VerifyingSnapshot {
  readonly status: VerifyingStatus;
  /** The check's own words; null lets the card say the usual text for the status. */
  readonly message: string | null;
}

/** How long the outcome stays on the card before it is handed back. */
export const VERIFIED_HOLD_MS = 900;
export const VERIFY_ERROR_HOLD_MS = 1200;

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The verifying card over the captcha: waits for the check, shows its outcome a moment, then hands it
 * back. It hands back only while started, so a card that went away stays quiet; starting it again
 * (a view mounted twice) picks the wait up where it was.
 */
export class VerifyingCard extends ChangeNotifier {
  private _snapshot: VerifyingSnapshot = { status: 0, message: null };
  private _timer: TimerHandle | undefined;
  private _started = false;
  private _outcome: { result: CaptchaSubmitResult; holdMs: number } | null = null;

  constructor(
    private readonly _clock: Clock,
    pending: Promise<CaptchaSubmitResult>,
    private readonly _onDone: (result: CaptchaSubmitResult) => void,
  ) {
    super();
    pending.then(
      (r) => {
        const own = r.message?.trim();
        this._settle({ status: r.success ? 1 : -1, message: own ? own : null }, r, VERIFIED_HOLD_MS);
      },
      (e) =>
        this._settle({ status: -1, message: text(e) }, new CaptchaSubmitResult(false, text(e)), VERIFY_ERROR_HOLD_MS),
    );
  }

  get snapshot(): VerifyingSnapshot {
    return this._snapshot;
  }

  start(): void {
    this._started = true;
    this._arm();
  }

  /** The card went away: nothing is handed back until it starts again. */
  stop(): void {
    this._started = false;
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _settle(next: VerifyingSnapshot, result: CaptchaSubmitResult, holdMs: number): void {
    this._snapshot = next;
    this._outcome = { result, holdMs };
    if (!this.isDisposed) this.notifyListeners();
    this._arm();
  }

  private _arm(): void {
    const outcome = this._outcome;
    if (!this._started || !outcome || this._timer !== undefined) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      this._outcome = null;
      this._onDone(outcome.result);
    }, outcome.holdMs);
  }
}

export type VerifyingCardFactory = (
  pending: Promise<CaptchaSubmitResult>,
  onDone: (result: CaptchaSubmitResult) => void,
) => VerifyingCard;
