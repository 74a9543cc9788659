/*
 * Checks the bench harness by counting calls, comparing timings and reading back what it prints
 * and saves. The runs that complete pass `resultsPath: null`, so the default results file stays
 * untouched; saving is tested on its own against a temporary file. That file's directory is
 * recorded in a shared list, which is emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BenchResult, formatResult, p95, runBench, saveResult } from './harness';

const dirs: string[] = [];
// `splice(0)` hands over the directories and empties the list at once, so a later test does not
// remove them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function resultsFile(): string {
  const d = mkdtempSync(join(tmpdir(), 'bench-'));
  dirs.push(d);
  return join(d, 'results.json');
}

describe('bench harness', () => {
  it('runs work and baseline the same number of times and prints one line with their ratio', async () => {
    let work = 0;
    let baseline = 0;
    const lines: string[] = [];
    const result = await runBench(
      { name: 'calls', work: () => work++, baseline: () => baseline++, iterations: 10, warmup: 2, rounds: 3 },
      { print: (l) => lines.push(l), resultsPath: null },
    );
    // 2 warm-up calls plus 3 rounds of 10 make 32; warm-up calls are untimed but still counted.
    expect(work).toBe(32);
    expect(baseline).toBe(32);
    expect(lines).toEqual([formatResult(result)]);
    expect(lines[0]).toMatch(
      /^calls: ratio=\d+\.\d{2} \(work [\d.e+-]+ms, baseline [\d.e+-]+ms; p95 work [\d.e+-]+ms, baseline [\d.e+-]+ms\)$/,
    );
    expect(result.ratio).toBeCloseTo(result.workMs / result.baselineMs, 10);
  });

  it('awaits asynchronous work', async () => {
    let settled = 0;
    await runBench(
      {
        name: 'async',
        work: async () => {
          await Promise.resolve();
          settled++;
        },
        baseline: () => undefined,
        iterations: 4,
        warmup: 1,
        rounds: 1,
      },
      { print: () => undefined, resultsPath: null },
    );
    // 1 warm-up call plus 1 round of 4, each settled before `runBench` returns.
    expect(settled).toBe(5);
  });

  it('shows a slower piece of work as a ratio above 1', async () => {
    const spin = (n: number) => {
      let x = 0;
      for (let i = 0; i < n; i++) x += Math.sqrt(i);
      return x;
    };
    const r = await runBench(
      { name: 'spin', work: () => spin(200_000), baseline: () => spin(2_000), iterations: 5 },
      { print: () => undefined, resultsPath: null },
    );
    // The work loops 100 times as often, so a bound of 5 leaves wide room for timer noise.
    expect(r.ratio).toBeGreaterThan(5);
    expect(r.workP95Ms).toBeGreaterThanOrEqual(r.workMs);
    expect(r.baselineP95Ms).toBeGreaterThanOrEqual(r.baselineMs);
  });

  // Twenty values give index ceil(0.95 * 20) - 1 = 18 after sorting, which holds 19. They are
  // passed in descending order, so an unsorted pick would fail.
  it.each<[string, number[], number]>([
    ['one round', [4], 4],
    ['a few rounds: the slowest', [3, 1, 2], 3],
    ['twenty rounds: the second slowest', Array.from({ length: 20 }, (_, i) => 20 - i), 19],
  ])('takes the 95th percentile of %s', (_name, values, expected) => {
    expect(p95(values)).toBe(expected);
  });

  it('merges results by name into the results file and replaces a broken one', async () => {
    const path = resultsFile();
    writeFileSync(path, '{not json');
    const one: BenchResult = { name: 'a', ratio: 1.5, workMs: 3, baselineMs: 2, iterations: 1, at: 'now' };
    saveResult(one, path);
    saveResult({ ...one, name: 'b', ratio: 2 }, path);
    // Saving `a` again overwrites its entry but keeps its place in the key order, hence `a` before
    // `b` below.
    saveResult({ ...one, ratio: 1.1 }, path);
    const all = JSON.parse(readFileSync(path, 'utf8'));
    expect(Object.keys(all)).toEqual(['a', 'b']);
    expect(all.a.ratio).toBe(1.1);
    expect(all.b.ratio).toBe(2);
  });

  it('refuses zero iterations', async () => {
    // Options can be left out here because the count is checked before anything runs, prints or
    // saves.
    await expect(runBench({ name: 'none', work: () => 0, baseline: () => 0, iterations: 0 })).rejects.toThrow(
      /iterations/,
    );
  });

  it.each([
    ['no count where none was taken', undefined, ''],
    ['a count of none', { count: 0, longestMs: 0 }, '; long tasks 0'],
    ['a count with the longest', { count: 2, longestMs: 73.5 }, '; long tasks 2, longest 73.5ms'],
  ])('prints the long tasks beside the figure: %s', (_n, longTasks, tail) => {
    // Without the p95 fields their part of the line is dropped, so the tail follows the baseline
    // directly.
    const r: BenchResult = { name: 'n', ratio: 2, workMs: 4, baselineMs: 2, iterations: 1, at: '', longTasks };
    expect(formatResult(r)).toBe(`n: ratio=2.00 (work 4ms, baseline 2ms${tail})`);
  });
});
