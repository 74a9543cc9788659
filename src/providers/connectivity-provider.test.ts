/*
 * Drives ConnectivityProvider through a fake platform source and a mocked probe, on fake timers,
 * so the settle delay passes without real waiting. A report enters through the source, waits out
 * settleDelayMs, and if it names a link the endpoints are probed; the tests then read isOnline,
 * the recorded notifications and the probed URLs. The provider starts out online, which is why a
 * working link leaves the list of changes empty. Source check, timer and probes are chained by
 * promises, so each test advances time with the async timer call, which also lets pending promise
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/shared/system-clock';
import {
  ConnectivityProvider,
  type ConnectivityReport,
  type ConnectivitySource,
  probeTimeoutMs,
  settleDelayMs,
} from './connectivity-provider';

const endpoints = ['https://a/generate_204', 'https://b/generate_204', 'https://c/status/204'];

/**
 * Holds at most one listener, enough for the single subscription a provider makes. Unsubscribing
 * sets it back to null, so subscribed() shows whether dispose let go of the source, and a report
 * sent with no listener is dropped.
 */
function fakeSource(initial: ConnectivityReport) {
  let listener: ((r: ConnectivityReport) => void) | null = null;
  const source: ConnectivitySource = {
    check: async () => initial,
    onChanged: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  return { source, report: (r: ConnectivityReport) => listener?.(r), subscribed: () => listener !== null };
}

function make(initial: ConnectivityReport, answer: (url: string) => Promise<number>) {
  const src = fakeSource(initial);
  const probe = vi.fn((url: string, timeoutMs: number) => {
    expect(timeoutMs).toBe(probeTimeoutMs);
    return answer(url);
  });
  const p = new ConnectivityProvider({ source: src.source, probe, endpoints, clock: systemClock });
  const changes: boolean[] = [];
  // Adding the listener after construction misses nothing: the constructor's start-up work stops
  // at the awaited check(), so no notification can come before this line has run.
  p.addListener(() => changes.push(p.isOnline));
  return { p, probe, changes, ...src };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectivityProvider', () => {
  it('starts without a link offline at once, before the settle delay', async () => {
    const { p, probe, changes } = make(['none'], async () => 204);
    // Advancing by zero only lets check() resolve. The settle timer is still pending, so the
    // offline state seen next comes from the start-up shortcut for a report without a link.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.isOnline).toBe(false);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    // The settled evaluation sets offline a second time, but an unchanged value notifies nobody,
    // so one entry remains.
    expect(changes).toEqual([false]);
    expect(probe).not.toHaveBeenCalled();
  });

  it('starts with a working link without any notification', async () => {
    const { p, probe, changes } = make(['wifi'], async () => 204);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(p.isOnline).toBe(true);
    expect(changes).toEqual([]);
    expect(probe).toHaveBeenCalledOnce();
  });

  it.each([
    ['every probe failing', async () => Promise.reject(new Error('refused'))],
    ['redirects', async () => 302],
    ['a captive portal answering 200', async () => 200],
  ])('a link with %s is offline after the probes', async (_label, answer) => {
    const { p, probe, changes } = make(['wifi'], answer);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    // Anything but 204, a rejection included, moves on to the next endpoint, so all three are
    // tried before the verdict is offline.
    expect(probe.mock.calls.map((c) => c[0])).toEqual(endpoints);
    expect(p.isOnline).toBe(false);
    expect(changes).toEqual([false]);
  });

  it('holds the first probe until the first screen is drawn, then probes once', async () => {
    let drawn: () => void = () => {};
    const firstScreen = new Promise<void>((r) => {
      drawn = r;
    });
    const src = fakeSource(['wifi']);
    const probe = vi.fn(async (_url: string, _ms: number) => 204);
    const p = new ConnectivityProvider({
      source: src.source,
      probe,
      endpoints,
      clock: systemClock,
      probeAfter: () => firstScreen,
    });
    await vi.advanceTimersByTimeAsync(settleDelayMs * 10);
    expect(probe).not.toHaveBeenCalled();
    drawn();
    // The settle timer fired long ago and its evaluation is waiting on firstScreen, so resolving
    // that promise is enough to start the probe with no further delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.mock.calls.map((c) => c[0])).toEqual([endpoints[0]]);
    expect(p.isOnline).toBe(true);
  });

  it('probes a later report at once, and the held start-up check gives way to it', async () => {
    const src = fakeSource(['wifi']);
    const probe = vi.fn(async (_url: string, _ms: number) => 503);
    const p = new ConnectivityProvider({
      source: src.source,
      probe,
      endpoints,
      clock: systemClock,
      // This promise never resolves, so any probe seen below must come from the later report.
      probeAfter: () => new Promise<void>(() => {}),
    });
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(probe).not.toHaveBeenCalled();
    src.report(['wifi']);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(probe.mock.calls.map((c) => c[0])).toEqual(endpoints);
    expect(p.isOnline).toBe(false);
  });

  it('a probe still running when a later report comes gives its verdict to nobody', async () => {
    let up = false;
    const held: Array<(status: number) => void> = [];
    const { p, report, changes, probe } = make(['wifi'], () => {
      // Only the first probe is held open; later calls answer at once according to `up`.
      if (held.length === 0) return new Promise<number>((r) => held.push(r));
      return up ? Promise.resolve(204) : Promise.reject(new Error('down'));
    });
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(held).toHaveLength(1);
    report(['wifi']);
    // The old line fails only now, while the new report settles.
    held[0]?.(503);
    await vi.advanceTimersByTimeAsync(0);
    // The outdated evaluation still walks through the remaining endpoints, but its offline verdict
    // is discarded because a newer report has been counted.
    expect(probe.mock.calls.map((c) => c[0])).toEqual(endpoints);
    expect(changes).toEqual([]);
    up = true;
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    // Three calls belong to the outdated run and one to the new report, whose first endpoint
    // answers 204.
    expect(probe).toHaveBeenCalledTimes(4);
    expect(p.isOnline).toBe(true);
    expect(changes).toEqual([]);
  });

  it('tries the endpoints in order and stops at the first 204', async () => {
    const { probe } = make(['wifi'], async (url) => (url.startsWith('https://b') ? 204 : 503));
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(probe.mock.calls.map((c) => c[0])).toEqual(endpoints.slice(0, 2));
  });

  it('evaluates only the last report of a burst', async () => {
    const { p, probe, report, changes } = make(['wifi'], async () => 204);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    probe.mockClear();
    report(['none']);
    await vi.advanceTimersByTimeAsync(100);
    report(['wifi', 'none']);
    // The second report restarted the delay at 100 ms, so with a delay of 300 ms the evaluation is
    // due at 400 ms. This stops at 399 ms, past the 300 ms at which the first report would have
    // settled.
    await vi.advanceTimersByTimeAsync(settleDelayMs - 1);
    expect(probe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(probe).toHaveBeenCalledOnce();
    // A report mixing 'wifi' and 'none' counts as having a link, since one entry other than 'none'
    // is enough.
    expect(p.isOnline).toBe(true);
    expect(changes).toEqual([]);
  });

  it('goes offline and back online with one notification each', async () => {
    let up = true;
    const { report, changes } = make(['wifi'], async () => (up ? 204 : Promise.reject(new Error('down'))));
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    up = false;
    report(['wifi']);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    // A second failing report while already offline must not add another `false` to the changes.
    report(['wifi']);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    up = true;
    report(['wifi']);
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(changes).toEqual([false, true]);
  });

  it('stays online when the source fails, and dispose ends the subscription and the timer', async () => {
    const failing = new ConnectivityProvider({
      source: { check: () => Promise.reject(new Error('no service')), onChanged: () => () => {} },
      probe: async () => 204,
      endpoints,
      clock: systemClock,
    });
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(failing.isOnline).toBe(true);

    const { p, probe, report, subscribed } = make(['wifi'], async () => 204);
    // Lets check() resolve so that the provider subscribes; before that, report() would reach no
    // listener and no later report would be pending when dispose runs.
    await vi.advanceTimersByTimeAsync(0);
    report(['wifi']);
    p.dispose();
    expect(subscribed()).toBe(false);
    await vi.advanceTimersByTimeAsync(settleDelayMs * 2);
    expect(probe).not.toHaveBeenCalled();
  });
});
