/*
 * Checks that lazyPort puts off its load until a method is called, shares one load among calls,
 * and loads anew after a failure. Both tests pass a mock loader so that they can count the loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy-port';

interface Echo {
  say(text: string): Promise<string>;
  count(): Promise<number>;
}

describe('lazyPort', () => {
  it('loads the adapter once, at the first call, and hands every call to it', async () => {
    const adapter: Echo = { say: async (t) => `heard ${t}`, count: async () => 7 };
    const load = vi.fn(async () => adapter);
    const port = lazyPort<Echo>(load, { say: true, count: true });
    expect(load).not.toHaveBeenCalled();
    // The three calls start before the load has settled, so they must wait on one promise; a load
    // per call would make the count three.
    expect(await Promise.all([port.say('hi'), port.count(), port.say('again')])).toEqual([
      'heard hi',
      7,
      'heard again',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ say: async (t) => t, count: async () => 1 });
    const port = lazyPort<Echo>(load, { say: true, count: true });
    await expect(port.count()).rejects.toThrow('offline');
    expect(await port.say('back')).toBe('back');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
