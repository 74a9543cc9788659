/*
 * Checks that `withTail` gives the first `keep` rows followed by the new ones and leaves the
 * earlier list as it was, with `keep` inside a 128-row block, on its edge and past two blocks.
 */
import { describe, expect, it } from 'vitest';
import { ChatRows } from './chat-rows';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('rows in shared blocks', () => {
  it.each([
    ['nothing kept', 300, 0],
    ['inside the first block', 300, 5],
    ['at a block edge', 300, 128],
    ['past two blocks', 300, 257],
    ['all kept', 300, 300],
    ['more than there are', 10, 50],
  ])('keeps the first rows (%s) and puts the new ones after them', (_n, size, keep) => {
    const earlier = ChatRows.of(range(0, size));
    const later = earlier.withTail(keep, [-1, -2, -3]);
    const kept = Math.min(keep, size);
    expect(later.toArray()).toEqual([...range(0, kept), -1, -2, -3]);
    expect([later.length, later.at(kept), later.at(later.length), later.at(-1)]).toEqual([
      kept + 3,
      -1,
      undefined,
      undefined,
    ]);
    // the earlier list is untouched
    expect(earlier.toArray()).toEqual(range(0, size));
    expect([...later]).toEqual(later.toArray());
    // -1 sits at `kept` but is not below -1, and kept rows are never negative, so -2 is the first
    // match.
    expect(later.findIndex((v) => v < -1)).toBe(kept + 1);
  });
});
