/*
 * Checks the sharing in InFlight with promises settled by hand, so that a run can be held open
 * while other calls for its key arrive. The order of calls matters: the second call must come
 * before the first promise settles, or it would start a run of its own.
 */
import { describe, expect, it } from 'vitest';
import { InFlight } from './in-flight';

function held<T>() {
  let answer: (v: T) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  // The executor runs synchronously, so both placeholder functions are replaced before the object
  // below is built from them.
  const promise = new Promise<T>((ok, no) => {
    answer = ok;
    fail = no;
  });
  return { promise, answer, fail };
}

describe('one run per key', () => {
  it('shares a running run with later callers of its key, and starts anew once it settled', async () => {
    const runs = new InFlight<string>();
    const started: string[] = [];
    const first = held<string>();
    const start = (key: string, p: Promise<string>) => () => {
      started.push(key);
      return p;
    };
    const a1 = runs.run('a', start('a', first.promise));
    const a2 = runs.run('a', start('a', Promise.resolve('second')));
    const b = runs.run('b', start('b', Promise.resolve('b')));
    first.answer('first');
    expect(await Promise.all([a1, a2, b])).toEqual(['first', 'first', 'b']);
    expect(await runs.run('a', start('a', Promise.resolve('again')))).toBe('again');
    // The second call for 'a' left no entry: its start function never ran.
    expect(started).toEqual(['a', 'b', 'a']);
  });

  it('hands a failure to every waiting caller, and the next call tries again', async () => {
    const runs = new InFlight<number>();
    const failing = held<number>();
    const waiting = [runs.run('k', () => failing.promise), runs.run('k', () => Promise.resolve(2))];
    failing.fail(new Error('down'));
    for (const w of waiting) await expect(w).rejects.toThrow('down');
    expect(await runs.run('k', () => Promise.resolve(3))).toBe(3);
  });
});
