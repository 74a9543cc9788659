/*
 * Tests the waiting time between sends to a group chat and how it survives in the preferences.
 * Fake timers drive systemClock, so time moves when a test advances it. makeLimiter builds a
 * limiter on a given or a fresh store, and handing the same store to a second limiter plays the
 * part of a restart. The store is read directly where the saved form matters: the interval as a
 * number, the last sends as a JSON object from group id to epoch milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { systemClock } from '../platform/shared/system-clock';
import { GroupChatRateLimiter } from './group-chat-rate-limiter';

/**
 * Date.UTC counts months from 0. A fixed start lets stored times be compared exactly.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

function makeLimiter(prefs = new MemoryPreferenceStore()) {
  return { prefs, limiter: new GroupChatRateLimiter({ preferences: () => prefs, clock: systemClock }) };
}

describe('GroupChatRateLimiter', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  // Gives the real clock back, so the faked time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // A started second counts in full: after 12.8 s of 30 there are 17.2 s left, which gives 18, and
  // 1 ms left gives 1. Past the interval the answer stays 0 rather than going negative.
  it.each([
    { interval: 30, elapsedMs: 12_800, expected: 18 },
    { interval: 30, elapsedMs: 29_999, expected: 1 },
    { interval: 30, elapsedMs: 30_000, expected: 0 },
    { interval: 30, elapsedMs: 45_000, expected: 0 },
    { interval: 0, elapsedMs: 100, expected: 0 },
  ])(
    'interval $interval s, last send $elapsedMs ms ago → $expected s to wait',
    async ({ interval, elapsedMs, expected }) => {
      const { limiter } = makeLimiter();
      await limiter.updateInterval(interval);
      await limiter.markSent('g1');
      vi.advanceTimersByTime(elapsedMs);
      expect(limiter.secondsUntilNextAllowed('g1')).toBe(expected);
    },
  );

  it('keeps groups apart: a send to one group does not hold back another', async () => {
    const { limiter } = makeLimiter();
    await limiter.updateInterval(30);
    await limiter.markSent('g1');
    vi.advanceTimersByTime(5_000);
    expect(limiter.secondsUntilNextAllowed('g1')).toBe(25);
    expect(limiter.secondsUntilNextAllowed('g2')).toBe(0);
    await limiter.markSent('g2');
    // By now g1 was sent 15 s ago and g2 10 s ago, so 15 and 20 of the 30 s remain.
    vi.advanceTimersByTime(10_000);
    expect(limiter.secondsUntilNextAllowed('g1')).toBe(15);
    expect(limiter.secondsUntilNextAllowed('g2')).toBe(20);
  });

  it('answers 0 for the empty group id and records nothing for it', async () => {
    const { limiter, prefs } = makeLimiter();
    await limiter.updateInterval(30);
    await limiter.markSent('');
    expect(limiter.secondsUntilNextAllowed('')).toBe(0);
    expect(await prefs.getString('group_chat_last_sent_map')).toBeUndefined();
  });

  it('stores a negative interval as 0', async () => {
    const { limiter, prefs } = makeLimiter();
    await limiter.updateInterval(-5);
    expect(limiter.groupChatIntervalSeconds).toBe(0);
    expect(await prefs.getNumber('group_chat_interval_seconds')).toBe(0);
  });

  it('brings the interval and last sends back after a restart', async () => {
    const { limiter, prefs } = makeLimiter();
    await limiter.updateInterval(60);
    await limiter.markSent('g1');
    expect(JSON.parse((await prefs.getString('group_chat_last_sent_map')) ?? '')).toEqual({ g1: T0 });

    vi.advanceTimersByTime(20_000);
    // The new limiter starts 20 s after the send, so 40 of the 60 s are left; the time between the
    // two limiters counts as waiting.
    const { limiter: again } = makeLimiter(prefs);
    await again.ensureInitialized();
    expect(again.groupChatIntervalSeconds).toBe(60);
    expect(again.secondsUntilNextAllowed('g1')).toBe(40);
  });

  it('loads only the readable positive times of a stored map', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('group_chat_interval_seconds', 30);
    // g1 is a number held as text and is accepted. g2 is not positive, g3 is not a number and g4
    // is null, so they are dropped. g5 loses its fraction: T0 - 2500.7 lies 0.3 above T0 - 2501
    // and is cut down to it.
    await prefs.set(
      'group_chat_last_sent_map',
      JSON.stringify({ g1: String(T0 - 1000), g2: 0, g3: 'soon', g4: null, g5: T0 - 2500.7 }),
    );
    const { limiter } = makeLimiter(prefs);
    await limiter.ensureInitialized();
    expect([...limiter.lastSentAt.entries()]).toEqual([
      ['g1', T0 - 1000],
      ['g5', T0 - 2501],
    ]);
  });

  it.each(['not json', '[1,2]', '"text"'])('ignores a stored map that is not an object (%s)', async (stored) => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('group_chat_last_sent_map', stored);
    const { limiter } = makeLimiter(prefs);
    await limiter.ensureInitialized();
    expect(limiter.initialized).toBe(true);
    expect(limiter.lastSentAt.size).toBe(0);
    // A bad map must not block later sends: the next one writes a proper object over it.
    await limiter.markSent('g1');
    expect(JSON.parse((await prefs.getString('group_chat_last_sent_map')) ?? '')).toEqual({ g1: T0 });
  });

  it('keeps the interval just set when updateInterval comes before initialisation', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.set('group_chat_last_sent_map', JSON.stringify({ g1: T0 }));
    const { limiter } = makeLimiter(prefs);
    // No ensureInitialized comes first, so updateInterval has to see to it that the stored sends
    // are loaded. g1 was sent at T0, which is still the present, so the full 10 s remain.
    await limiter.updateInterval(10);
    expect(limiter.initialized).toBe(true);
    expect(limiter.secondsUntilNextAllowed('g1')).toBe(10);
  });
});
