import type { Clock, TimerHandle } from '../../src/platform/ports/clock';

/** A clock whose timers fire only when a test moves it on. */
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
