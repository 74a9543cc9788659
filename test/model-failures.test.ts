/*
 * Checks that a failing property leaves its seed and shrunk case in a file, and that this record
 * is enough to fail again on the same case. Each test works on its own temporary file, removed
 * afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { checkKeepingFailures, keptFailures, replayKept } from './model-failures';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function file(): string {
  const d = mkdtempSync(join(tmpdir(), 'kept-'));
  dirs.push(d);
  return join(d, 'failures.json');
}

describe('kept property failures', () => {
  it('keeps the seed and the shrunk case of a failure, and replaying them fails on that same case', async () => {
    const f = file();
    const seen: number[] = [];
    // Fails from 137 upward, so shrinking ends at 137, the smallest failing value.
    const property = fc.property(fc.integer({ min: 0, max: 1000 }), (n) => {
      seen.push(n);
      return n < 137;
    });
    await expect(checkKeepingFailures(f, property, { seed: 42 })).rejects.toThrow(/kept in/);
    const [kept] = keptFailures(f);
    expect(kept.seed).toBe(42);
    expect(kept.counterexample).toBe('[137]');
    // Drops the values from the first run, so the last check sees only what the replay tried.
    seen.length = 0;
    await expect(replayKept(kept, property)).rejects.toThrow();
    expect(seen).toEqual([137]);
  });

  it('keeps nothing when the property holds, and adds a second failure beside the first', async () => {
    const f = file();
    await checkKeepingFailures(
      f,
      fc.property(fc.nat(), (n) => n >= 0),
      { seed: 1 },
    );
    expect(keptFailures(f)).toEqual([]);
    // Fails for odd numbers from 3 up. The two runs use different seeds, so neither record
    // replaces the other.
    const odd = fc.property(fc.nat(), (n) => n % 2 === 0 || n < 3);
    await expect(checkKeepingFailures(f, odd, { seed: 7 })).rejects.toThrow();
    await expect(checkKeepingFailures(f, odd, { seed: 8 })).rejects.toThrow();
    expect(keptFailures(f).map((k) => k.seed)).toEqual([7, 8]);
  });
});
