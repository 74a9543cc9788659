import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';

export interface CountdownSnapshot {
  /** Seconds before another code may be asked for; 0 when none is running. */
  readonly left: number;
}

const idle: CountdownSnapshot = { left: 0 };

/** The SMS code countdown, one tick a second on the injected clock. */
export class SmsCountdown extends ChangeNotifier {
  private _snapshot: CountdownSnapshot = idle;
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _onEnd?: () => void,
  ) {
    super();
  }

  get snapshot(): CountdownSnapshot {
    return this._snapshot;
  }

  start(seconds = 60): void {
    this.stop();
    this._set(seconds);
    this._timer = this._clock.setInterval(() => {
      const left = this._snapshot.left - 1;
      this._set(left);
      if (left < 1) {
        this.stop();
        this._onEnd?.();
      }
    }, 1000);
  }

  /** Stops the ticks and keeps the figure shown; the screen calls it when it goes. */
  stop(): void {
    if (this._timer !== undefined) this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _set(left: number): void {
    if (this.isDisposed) return;
    this._snapshot = { left: Math.max(0, left) };
    this.notifyListeners();
  }
}
