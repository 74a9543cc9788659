/*
 * Drives SharedLookups with a hand-moved clock and a scripted fetch, checking both what each ask
 * returns and how often the fetch ran. Answers are consumed strictly in queue order, so an ask
 * that should have been served from memory would also shift the values seen by later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../test/fakes/manual-clock';
import { FAILED_HOLD_MS, SharedLookups } from './shared-lookups';

/**
 * Each fetch takes the next queued answer: an Error is thrown, and an exhausted queue answers
 * null, which the class treats as a failed look-up.
 */
function setup() {
  const clock = manualClock();
  const lookups = new SharedLookups<string>(clock);
  const answers: (string | null | Error)[] = [];
  const fetch = vi.fn(async () => {
    const next = answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  });
  return { clock, lookups, answers, fetch };
}

describe('SharedLookups', () => {
  it('shares one request among callers while it is in flight, whatever age each accepts', async () => {
    const { lookups, answers, fetch } = setup();
    answers.push('Bob');
    // The first call registers its request before it yields, so the second finds it in flight.
    // That check comes before the age test, which is why age 0 shares it too.
    const got = await Promise.all([lookups.get('u2', 60_000, fetch), lookups.get('u2', 0, fetch)]);
    expect(got).toEqual(['Bob', 'Bob']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('serves a kept answer to a caller that accepts its age, and asks again for a fresh one or once it is older', async () => {
    const { clock, lookups, answers, fetch } = setup();
    answers.push('v1', 'v2', 'v3');
    expect(await lookups.get('k', 60_000, fetch)).toBe('v1');
    clock.advance(59_999);
    expect(await lookups.get('k', 60_000, fetch)).toBe('v1');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await lookups.get('k', 0, fetch)).toBe('v2');
    // 'v2' was kept when the clock had moved 59,999, so its age is now exactly 60,000. The limit
    // is strict: an age equal to the accepted one asks again.
    clock.advance(60_000);
    expect(await lookups.get('k', 60_000, fetch)).toBe('v3');
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['answered with nothing', null],
    ['thrown', new Error('offline')],
  ])('holds a look-up that %s back from background askers for a while, never from a fresh ask', async (_n, failure) => {
    const { clock, lookups, answers, fetch } = setup();
    answers.push('old', failure as string | null | Error, 'later', 'fresh');
    expect(await lookups.get('k', 1_000, fetch)).toBe('old');
    clock.advance(1_000);
    // Failed: the kept answer stays what background askers get until the hold ends.
    expect(await lookups.get('k', 1_000, fetch)).toBeNull();
    // The failure is 2,999 ms old and 'old' is 3,999 ms old, well past the accepted 1,000. It is
    // served because of the hold, not its age; one more millisecond ends the hold.
    clock.advance(FAILED_HOLD_MS - 1);
    expect(await lookups.get('k', 1_000, fetch)).toBe('old');
    expect(fetch).toHaveBeenCalledTimes(2);
    clock.advance(1);
    expect(await lookups.get('k', 1_000, fetch)).toBe('later');
    expect(await lookups.get('k', 0, fetch)).toBe('fresh');
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('serves a gate only a recent kept answer it accepts, and never holds it back after a failure: it asks', async () => {
    const { clock, lookups, answers, fetch } = setup();
    const gate = { reuse: (v: string) => v.startsWith('open') };
    answers.push('open 1', null, 'shut', 'shut', 'open 2');
    expect(await lookups.get('k', 60_000, fetch)).toBe('open 1');
    clock.advance(4_999);
    expect(await lookups.get('k', 5_000, fetch, gate)).toBe('open 1');
    clock.advance(1);
    // A background look-up failed: background askers are held to the kept answer, a gate asks.
    expect(await lookups.get('k', 0, fetch)).toBeNull();
    expect(await lookups.get('k', 60_000, fetch)).toBe('open 1');
    expect(fetch).toHaveBeenCalledTimes(2);
    // 'open 1' is now exactly 5,000 ms old, too old for this gate, and the recent failure does not
    // hold a gate back, so the third fetch runs.
    expect(await lookups.get('k', 5_000, fetch, gate)).toBe('shut');
    // A kept answer the gate does not accept is asked again, however fresh.
    expect(await lookups.get('k', 5_000, fetch, gate)).toBe('shut');
    expect(await lookups.get('k', 60_000, fetch)).toBe('shut');
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('forgets a key or everything, so the next look-up asks', async () => {
    const { lookups, answers, fetch } = setup();
    answers.push('a', 'b', 'c');
    await lookups.get('k', 60_000, fetch);
    // The clock has not moved, so without this call 'a' would still be served.
    lookups.forget('k');
    expect(await lookups.get('k', 60_000, fetch)).toBe('b');
    lookups.clear();
    expect(await lookups.get('k', 60_000, fetch)).toBe('c');
  });
});
