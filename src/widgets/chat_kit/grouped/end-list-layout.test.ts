/*
 * Holds the layout to a slow recomputation that sums every row from scratch. `naive` works out
 * sizes, starts, total and ranges from the keys, the measured sizes and the estimate; `expectSame`
 * compares them row by row and returns them, so that a test can go on to check ranges. The
 * measured sizes passed in have to mirror the `setSize` calls made on the layout, which keeps them
 * by key through rebuilds. Fixed cases pin the reported kind of change and the effect of one
 * resize, and a seeded random run mixes the operations.
 */
import { describe, expect, it } from 'vitest';
import { EndListLayout, type RowRange } from './end-list-layout';

/** The plain recomputation: every row's size from the measured map or the estimate, starts summed from row 0. */
function naive(keys: readonly string[], measured: ReadonlyMap<string, number>, estimate: (i: number) => number) {
  const sizes = keys.map((k, i) => measured.get(k) ?? estimate(i));
  const starts = [0];
  for (const s of sizes) starts.push((starts.at(-1) as number) + s);
  const range = (offset: number, height: number, overscan: number): RowRange => {
    // Strict at both edges: with 50-pixel rows, a window of 500 from 0 shows rows 0 to 9, as row
    // 10 starts exactly at its bottom.
    const shown = keys.map((_, i) => i).filter((i) => starts[i + 1] > offset && starts[i] < offset + height);
    if (keys.length === 0) return { first: 0, last: -1 };
    // a window at the very end still names the newest row
    const first = shown[0] ?? keys.length - 1;
    const last = shown.at(-1) ?? first;
    return { first: Math.max(0, first - overscan), last: Math.min(keys.length - 1, last + overscan) };
  };
  return { sizes, starts, total: starts.at(-1) as number, range };
}

function expectSame(
  layout: EndListLayout,
  keys: readonly string[],
  measured: ReadonlyMap<string, number>,
  estimate: (i: number) => number,
) {
  const want = naive(keys, measured, estimate);
  expect(layout.count).toBe(keys.length);
  // `setSize` shifts starts by a difference while `naive` sums them anew, so the comparison leaves
  // room for floating-point rounding.
  expect(layout.total).toBeCloseTo(want.total, 6);
  for (let i = 0; i < keys.length; i++) {
    expect(layout.keyAt(i)).toBe(keys[i]);
    // Holds only while keys are unique, since the index keeps one position per key.
    expect(layout.indexOf(keys[i] as string)).toBe(i);
    expect(layout.size(i)).toBeCloseTo(want.sizes[i] as number, 6);
    expect(layout.start(i)).toBeCloseTo(want.starts[i] as number, 6);
  }
  return want;
}

const keysOf = (from: number, to: number, prefix = 'm') =>
  Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);
const est = () => 50;

describe('the end-anchored list layout', () => {
  it.each([
    {
      name: 'an append extends the layout and keeps the rows before',
      steps: [keysOf(0, 10), keysOf(0, 13)],
      change: 'append',
    },
    { name: 'a prepend lays out again, measured sizes kept', steps: [keysOf(5, 10), keysOf(0, 10)], change: 'rebuild' },
    {
      name: 'keys changing in the middle lay out again',
      steps: [keysOf(0, 6), ['m0', 'm1', 'x', 'm3', 'm4', 'm5', 'm6']],
      change: 'rebuild',
    },
    { name: 'an empty list', steps: [keysOf(0, 4), []], change: 'rebuild' },
    { name: 'the same keys change nothing', steps: [keysOf(0, 4), keysOf(0, 4)], change: 'same' },
    { name: 'the end shrinking lays out again', steps: [keysOf(0, 8), keysOf(0, 5)], change: 'rebuild' },
  ])('$name', ({ steps, change }) => {
    const layout = new EndListLayout();
    const measured = new Map<string, number>();
    let last: string = 'same';
    for (const [n, keys] of steps.entries()) {
      // The first step lays out an empty list, so `last` matters only after the second. In the
      // prepend case m5 moves from row 0 to row 5: it then starts at 5 * 50 = 250 and still has
      // its measured size of 20.
      last = layout.setRows(keys.length, (i) => keys[i] as string, est);
      // every row of the first step is measured: its size must survive the later layouts
      if (n === 0) for (const [i, k] of keys.entries()) measured.set(k, 20 + i * 3);
      if (n === 0) for (const [k, v] of measured) layout.setSize(k, v);
      expectSame(layout, keys, measured, est);
    }
    expect(last).toBe(change);
  });

  it('a caller that says how many rows kept their keys appends without comparing them; a wrong claim at the edge rebuilds', () => {
    const layout = new EndListLayout();
    const a = keysOf(0, 5);
    layout.setRows(a.length, (i) => a[i] as string, est);
    const b = keysOf(0, 7);
    // The claim of 5 covers all the old rows, so only m4 at the edge is compared before m5 and m6
    // are added.
    expect(layout.setRows(b.length, (i) => b[i] as string, est, 5)).toBe('append');
    const c = ['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'zz', 'm7'];
    // The claim of 7 fails at row 6, where zz replaced m6; the full comparison then stops at 6 of
    // 7 old rows, which rules out an append.
    expect(layout.setRows(c.length, (i) => c[i] as string, est, 7)).toBe('rebuild');
    expectSame(layout, c, new Map(), est);
  });

  it.each([
    { name: 'above the view', key: 'm2' },
    { name: 'in the view', key: 'm12' },
    { name: 'below the view', key: 'm30' },
    { name: 'the newest row', key: 'm39' },
  ])('a row resized $name moves the rows after it only, and the range follows', ({ key }) => {
    const layout = new EndListLayout();
    const keys = keysOf(0, 40);
    layout.setRows(keys.length, (i) => keys[i] as string, est);
    const i = layout.indexOf(key);
    const before = Array.from({ length: 40 }, (_, j) => layout.start(j));
    expect(layout.setSize(key, 130)).toBe(80);
    expect(layout.setSize(key, 130)).toBe(0);
    // The resized row keeps its own start. For m39 no start moves and only the total grows, from
    // 2000 to 2080.
    for (let j = 0; j < 40; j++) expect(layout.start(j)).toBe((before[j] as number) + (j > i ? 80 : 0));
    const want = expectSame(layout, keys, new Map([[key, 130]]), est);
    // The last window ends exactly at the total (2080 - 812 = 1268), where `rowAt` gives the count
    // and the range must stop at row 39.
    for (const [offset, height] of [
      [0, 500],
      [525, 300],
      [1000, 812],
      [want.total - 812, 812],
    ] as const) {
      expect(layout.range(offset, height, 3)).toEqual(want.range(offset, height, 3));
    }
  });

  it('matches the plain recomputation over random appends, prepends, removals, resizes and range reads', () => {
    let seed = 7;
    const rand = (n: number) => {
      // Products past 2 ** 53 are rounded, but identically on each run, so a failing step can be
      // repeated.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const layout = new EndListLayout();
    const measured = new Map<string, number>();
    let keys: string[] = [];
    let next = 0;
    let oldest = 0;
    // Depends on the position, not the key: a prepend changes the size of unmeasured rows, while
    // measured ones must keep theirs.
    const estimate = (i: number) => 40 + (i % 3) * 10;
    for (let step = 0; step < 400; step++) {
      const op = rand(6);
      if (op === 0) {
        const n = 1 + rand(3);
        keys = [...keys, ...keysOf(next, next + n)];
        next += n;
      }
      if (op === 1) {
        const n = 1 + rand(5);
        // Counting down under its own prefix (o-2, o-1) means no key is ever reused, so a removed
        // row cannot return after the layout has dropped its size.
        keys = [...keysOf(oldest - n, oldest, 'o'), ...keys];
        oldest -= n;
      }
      if (op === 2 && keys.length > 0) {
        const gone = rand(keys.length);
        keys = keys.filter((_, i) => i !== gone);
      }
      if (op <= 2) layout.setRows(keys.length, (i) => keys[i] as string, estimate);
      if (op === 3 && keys.length > 0) {
        const k = keys[rand(keys.length)] as string;
        const size = 10 + rand(200);
        measured.set(k, size);
        layout.setSize(k, size);
      }
      const want = expectSame(layout, keys, measured, estimate);
      if (op >= 4 && keys.length > 0) {
        // The offset can equal the total, where no row shows and both sides fall back to the
        // newest row.
        const offset = rand(Math.ceil(want.total) + 1);
        expect(layout.range(offset, 300, 2), `step ${step}`).toEqual(want.range(offset, 300, 2));
      }
    }
  });
});
