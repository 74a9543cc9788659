/*
 * Pins down two things: which Node result may stand beside a browser figure, and the exact text
 * the comparison prints. Results are hand-built records, so no benchmark runs and no file is read.
 * Selection depends only on the name and two timestamps, the text only on the ratios and work
 * times.
 */
import { describe, expect, it } from 'vitest';
import type { BenchResult } from '../harness';
import { nodeComparison, nodeResultOf } from './compare';

function result(name: string, ratio: number, at: string): BenchResult {
  return { name, ratio, workMs: ratio, baselineMs: 1, iterations: 1, at };
}

describe('Node figures next to browser figures', () => {
  const all = { insert: result('insert', 0.5, '2026-12-21T10:00:00.000Z') };

  // The bound is inclusive: a result stamped 10:00:00.000 counts for a run started at that
  // instant, but not for one started a millisecond later. An unreadable start parses to NaN, which
  // must reject the result, since `at < NaN` is false and would let it through.
  it.each([
    ['measured after the run started', '2026-12-21T09:59:00.000Z', true],
    ['measured the same millisecond the run started', '2026-12-21T10:00:00.000Z', true],
    ['left over from an earlier run', '2026-12-21T10:00:00.001Z', false],
    ['with no run start known', undefined, false],
    ['with an unreadable run start', 'yesterday', false],
  ])('a Node result %s counts: %s', (_what, started, counts) => {
    // `toBe` compares identity, so the stored object itself must come back, not a copy.
    expect(nodeResultOf(all, 'insert', started)).toBe(counts ? all.insert : undefined);
  });

  it('finds nothing for a benchmark Node did not run', () => {
    expect(nodeResultOf(all, 'other', '2026-12-21T09:00:00.000Z')).toBeUndefined();
  });

  // The helper's work time equals its ratio, so the time factor follows the ratios here.
  it.each([
    [
      1.2,
      0.5,
      'node ratio=0.50, browser/node=2.40 (goal <= 3: within goal); work time browser/node=2.40 (goal <= 2: over goal)',
    ],
    [
      1.5,
      0.5,
      'node ratio=0.50, browser/node=3.00 (goal <= 3: within goal); work time browser/node=3.00 (goal <= 2: over goal)',
    ],
    [
      1.6,
      0.5,
      'node ratio=0.50, browser/node=3.20 (goal <= 3: over goal); work time browser/node=3.20 (goal <= 2: over goal)',
    ],
    [
      0.8,
      0.5,
      'node ratio=0.50, browser/node=1.60 (goal <= 3: within goal); work time browser/node=1.60 (goal <= 2: within goal)',
    ],
    [
      1.0,
      0.5,
      'node ratio=0.50, browser/node=2.00 (goal <= 3: within goal); work time browser/node=2.00 (goal <= 2: within goal)',
    ],
    [
      Number.POSITIVE_INFINITY,
      1,
      'node ratio=1.00, browser/node=Infinity (goal <= 3: over goal); work time browser/node=Infinity (goal <= 2: over goal)',
    ],
  ])('browser ratio %s against Node ratio %s reads "%s"', (browser, node, line) => {
    // An empty `at` does no harm, as the comparison never reads it. 1.5 / 0.5 is exactly 3 and
    // still within the goal; an infinite factor fails the finite check.
    expect(nodeComparison(result('b', browser, ''), result('n', node, ''))).toBe(line);
  });

  it('says so when Node did not measure in this run', () => {
    expect(nodeComparison(result('b', 1, ''), undefined)).toBe('node ratio=n/a (not measured in this run)');
  });
});
