// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { SpareElements } from './spare-elements';

/**
 * The key sits in the element's dataset, where the `_keyOf` callback of each test reads it back.
 */
const el = (key: string) => {
  const e = document.createElement('i');
  e.dataset.key = key;
  return e;
};

describe('SpareElements', () => {
  it('hands each kept element out once, by key, newest first, and lets the oldest go past its bound', () => {
    const spare = new SpareElements<HTMLElement>(2, (e) => e.dataset.key);
    const [a1, a2, b] = [el('a'), el('a'), el('b')];
    spare.keep(a1);
    // Keeping the same element again changes nothing, so a1 fills one slot, not two.
    spare.keep(a1);
    spare.keep(a2);
    spare.keep(b); // past the bound of 2: a1 goes
    // The list is [a2, b] by now, so the second take of each key finds nothing.
    expect([spare.take('a'), spare.take('a'), spare.take('b'), spare.take('b')]).toEqual([a2, null, b, null]);
  });

  it('keeps no element its view took back', () => {
    const spare = new SpareElements<HTMLElement>(4, (e) => e.dataset.key);
    const a = el('a');
    spare.keep(a);
    spare.drop(a);
    expect(spare.take('a')).toBeNull();
  });
});
