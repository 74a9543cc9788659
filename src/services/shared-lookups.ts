import type { Clock } from '../platform/ports/clock';

/**
 * How long a failed look-up is held back from background askers before it is asked again: long enough to spare the
 * server the start's many hydrations, short enough that a slow start still fills its names.
 */
export const FAILED_HOLD_MS = 3_000;

interface Kept<T> {
  readonly value: T;
  readonly at: number;
}

/**
 * Look-ups by key that several callers share: one request in flight per key, an answer kept with
 * its time so a caller that accepts its age gets it without asking, and a failed look-up (null)
 * held back a short while from callers that accept a kept answer. A caller that asks for a fresh
 * answer (age 0) always asks, sharing only a request already in flight.
 */
export class SharedLookups<T> {
  private readonly _inFlight = new Map<string, Promise<T | null>>();
  private readonly _kept = new Map<string, Kept<T>>();
  private readonly _failedAt = new Map<string, number>();

  constructor(private readonly _clock: Pick<Clock, 'now'>) {}

  /**
   * With `reuse` (a gate), a kept answer of at most `maxAgeMs` is served only when `reuse` accepts it, and a failure
   * never holds the caller back: any other case asks.
   */
  async get(
    key: string,
    maxAgeMs: number,
    fetch: () => Promise<T | null>,
    options: { reuse?: (value: T) => boolean } = {},
  ): Promise<T | null> {
    const running = this._inFlight.get(key);
    if (running) return running;
    const now = this._clock.now();
    const { reuse } = options;
    if (maxAgeMs > 0) {
      const kept = this._kept.get(key);
      if (kept && now - kept.at < maxAgeMs && (reuse === undefined || reuse(kept.value))) return kept.value;
      const failed = this._failedAt.get(key);
      if (reuse === undefined && failed !== undefined && now - failed < FAILED_HOLD_MS) return kept?.value ?? null;
    }
    const request = this._run(key, fetch);
    this._inFlight.set(key, request);
    try {
      return await request;
    } finally {
      if (this._inFlight.get(key) === request) this._inFlight.delete(key);
    }
  }

  /** Forgets what a key answered, so the next look-up asks (a change made here). */
  forget(key: string): void {
    this._kept.delete(key);
    this._failedAt.delete(key);
  }

  /** Forgets everything (sign-out, company switch). */
  clear(): void {
    this._inFlight.clear();
    this._kept.clear();
    this._failedAt.clear();
  }

  private async _run(key: string, fetch: () => Promise<T | null>): Promise<T | null> {
    let value: T | null = null;
    try {
      value = await fetch();
    } catch {
      value = null;
    }
    const at = this._clock.now();
    if (value === null) this._failedAt.set(key, at);
    else {
      this._kept.set(key, { value, at });
      this._failedAt.delete(key);
    }
    return value;
  }
}
