import type { Clock, TimerHandle } from '../../src/platform/ports/clock';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

/** A clock that moves only when the test says so; it can tell which timers are still armed. */
export class ManualClock implements Clock {
  private _now = 0;
  private _next = 1;
  private _timers = new Map<number, Timer>();

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this._add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    return this._add(run, ms, ms);
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (typeof handle === 'number') this._timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers still waiting to fire. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves time forward, firing each due timer in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await flush();
      let due: Timer | null = null;
      for (const t of this._timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
      if (!due) break;
      this._now = due.at;
      if (due.every === null) this._timers.delete(due.id);
      else due.at += due.every;
      due.run();
    }
    this._now = end;
    await flush();
  }

  private _add(run: () => void, ms: number, every: number | null): number {
    const id = this._next++;
    this._timers.set(id, { id, at: this._now + Math.max(0, ms), every, run });
    return id;
  }
}

/** Lets queued promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A clock whose timers fire only when a test moves it on, synchronously. */
export function manualClock(start = 1_700_000_000_000): Clock & { advance(ms: number): void; pending(): number } {
  let now = start;
  let timers: { at: number; cb: () => void }[] = [];
  return {
    now: () => now,
    setTimeout(cb: () => void, ms: number): TimerHandle {
      const h = { at: now + ms, cb };
      timers.push(h);
      return h;
    },
    clearTimeout(h: TimerHandle | undefined) {
      timers = timers.filter((x) => x !== h);
    },
    setInterval: () => ({}),
    clearInterval() {},
    advance(ms: number) {
      now += ms;
      const due = timers.filter((x) => x.at <= now).sort((a, b) => a.at - b.at);
      timers = timers.filter((x) => !due.includes(x));
      for (const x of due) x.cb();
    },
    pending: () => timers.length,
  };
}
