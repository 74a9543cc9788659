import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { errText, Logs } from '../common/logs';
import type { MessageDB } from '../db/message-db';
import type { HLMsgExtra } from '../entity/hl-msg-extra';

/**
 * The app's upload of one local edit. `true` = the server has it (the record stops waiting),
 * `false` or a failure = try again later, with a growing pause; no answer = offer it again at
 * the next check.
 */
export type HLUploadMsgExtra = (extra: HLMsgExtra) => Promise<boolean | undefined> | boolean | undefined;

export const EXTRA_CHECK_MS = 5_000;
/** The longest pause between two attempts of a record that keeps failing. */
export const EXTRA_MAX_BACKOFF_MS = 300_000;

interface Backoff {
  failures: number;
  nextAt: number;
}

/** Offers local edits to the app until the server has them: every 5 s, backing off per record on failure. */
export class HLExtraUploader {
  callback: HLUploadMsgExtra | null = null;
  private _timer: TimerHandle | undefined;
  private _delay: TimerHandle | undefined;
  private readonly _backoff = new Map<string, Backoff>();
  private readonly _inFlight = new Set<string>();

  constructor(
    private readonly _clock: Clock,
    private readonly _messages: () => MessageDB,
  ) {}

  get isChecking(): boolean {
    return this._timer !== undefined;
  }

  /** A new local edit: offer it now, and start the periodic check 5 seconds later. */
  _setUploadMsgExtra(extra: HLMsgExtra): void {
    this._backoff.delete(extra.messageId);
    this._offer(extra);
    this._clock.clearTimeout(this._delay);
    this._delay = this._clock.setTimeout(() => {
      this._delay = undefined;
      this._startCheckTimer();
    }, EXTRA_CHECK_MS);
  }

  _startCheckTimer(): void {
    this._stopCheckMsgNeedUploadTimer();
    this._timer = this._clock.setInterval(() => void this._tick(), EXTRA_CHECK_MS);
  }

  _stopCheckMsgNeedUploadTimer(): void {
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  stop(): void {
    this._stopCheckMsgNeedUploadTimer();
    this._clock.clearTimeout(this._delay);
    this._delay = undefined;
    this._backoff.clear();
  }

  private async _tick(): Promise<void> {
    let waiting: HLMsgExtra[];
    try {
      waiting = await this._messages().queryMsgExtraWithNeedUpload();
    } catch (e) {
      Logs.error(`[Msg] extras check failed: ${errText(e)}`);
      return;
    }
    if (waiting.length === 0) {
      this._stopCheckMsgNeedUploadTimer();
      this._backoff.clear();
      return;
    }
    const now = this._clock.now();
    for (const extra of waiting) {
      const b = this._backoff.get(extra.messageId);
      if (b && b.nextAt > now) continue;
      this._offer(extra);
    }
  }

  private _offer(extra: HLMsgExtra): void {
    const cb = this.callback;
    if (!cb || this._inFlight.has(extra.messageId)) return;
    this._inFlight.add(extra.messageId);
    let answer: Promise<boolean | undefined>;
    try {
      answer = Promise.resolve(cb(extra));
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer
      .then(
        async (ok) => {
          if (ok === true) {
            this._backoff.delete(extra.messageId);
            // Only the edit that was uploaded stops waiting; a newer one made meanwhile stays.
            await this._messages().clearExtraNeedUpload(extra.messageId, extra.contentEdit);
          } else if (ok === false) this._failed(extra.messageId);
        },
        (e) => {
          Logs.error(`[Msg] extra upload failed: ${errText(e)}`);
          this._failed(extra.messageId);
        },
      )
      .catch((e) => Logs.error(`[Msg] extra upload result not stored: ${errText(e)}`))
      .finally(() => this._inFlight.delete(extra.messageId));
  }

  private _failed(messageId: string): void {
    const failures = (this._backoff.get(messageId)?.failures ?? 0) + 1;
    const pause = Math.min(EXTRA_CHECK_MS * 2 ** failures, EXTRA_MAX_BACKOFF_MS);
    this._backoff.set(messageId, { failures, nextAt: this._clock.now() + pause });
  }
}
