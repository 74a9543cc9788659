/*
 * Runs the SMS countdown on a manual clock and checks the seconds left, the end callback and the
 * timers still armed. A start publishes its figure at once and arms a one-second interval, which
 * goes on until zero, a stop or a dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { SmsCountdown } from './sms-countdown';

describe('SMS code countdown', () => {
  // Only whole seconds count: at 30,500 ms there have been 30 ticks, so 30 are left. At 90,000 ms
  // the figure is still 0 because the interval was cleared at 60,000.
  it.each([
    [0, 60],
    [1000, 59],
    [30_500, 30],
    [59_000, 1],
    [60_000, 0],
    [90_000, 0],
  ])('after %i ms of a 60 s countdown %i s are left', async (ms, left) => {
    const clock = new ManualClock();
    const c = new SmsCountdown(clock);
    c.start(60);
    await clock.advance(ms);
    expect(c.snapshot.left).toBe(left);
  });

  it('ends once at zero, with no timer left behind', async () => {
    const clock = new ManualClock();
    const onEnd = vi.fn();
    const c = new SmsCountdown(clock, onEnd);
    c.start(3);
    await clock.advance(2000);
    expect(onEnd).not.toHaveBeenCalled();
    await clock.advance(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });

  it('a restart counts from the new figure on one timer', async () => {
    const clock = new ManualClock();
    const c = new SmsCountdown(clock);
    c.start(60);
    await clock.advance(10_000);
    // Starting again clears the old interval first. With two running, one second would take off 2
    // and leave 58.
    c.start(60);
    expect(clock.pending).toBe(1);
    await clock.advance(1000);
    expect(c.snapshot.left).toBe(59);
  });

  it('stop keeps the figure and ends the ticks; each tick is a new snapshot', async () => {
    const clock = new ManualClock();
    const c = new SmsCountdown(clock);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.snapshot.left));
    c.start(5);
    const first = c.snapshot;
    await clock.advance(2000);
    expect(c.snapshot).not.toBe(first);
    c.stop();
    await clock.advance(10_000);
    // The 5 comes from the start itself, which notifies listeners before the first tick; 4 and 3
    // are the two ticks before the stop.
    expect(seen).toEqual([5, 4, 3]);
    expect(clock.pending).toBe(0);
  });

  it('a disposed countdown no longer ticks', async () => {
    const clock = new ManualClock();
    const c = new SmsCountdown(clock);
    c.start(5);
    c.dispose();
    await expect(clock.advance(10_000)).resolves.toBeUndefined();
    expect(clock.pending).toBe(0);
  });
});
