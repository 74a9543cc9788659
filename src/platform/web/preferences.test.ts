// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { preferenceCases } from '../../../test/conformance/preferences';
import { LocalStoragePreferenceStore, type StorageLike } from './preferences';

// All tests here share one localStorage, so entries left by one would show up in the next.
beforeEach(() => localStorage.clear());

describe('preference conformance: localStorage store', () => {
  // Each case gets a factory, not a store. Every store it makes has the same prefix and so sees
  // the same entries.
  it.each(preferenceCases)('$name', (c) => c.run(() => new LocalStoragePreferenceStore('test.')));
});

describe('LocalStoragePreferenceStore', () => {
  it('keeps to its prefix: other entries are neither listed nor cleared', async () => {
    localStorage.setItem('other', 'keep me');
    // This key begins with `test` but not with `test.`, so the dot in the prefix is what keeps the
    // two stores apart.
    localStorage.setItem('test2.k', '"other store"');
    const store = new LocalStoragePreferenceStore('test.');
    await store.set('k', 'mine');
    // The quotes are part of the stored JSON; they keep the string "5" distinct from the number 5.
    expect(localStorage.getItem('test.k')).toBe('"mine"');
    expect(await store.keys()).toEqual(['k']);
    await store.clear();
    expect(localStorage.getItem('other')).toBe('keep me');
    expect(localStorage.getItem('test2.k')).toBe('"other store"');
    expect(await store.keys()).toEqual([]);
  });

  it('a second store on the same prefix reads what the first wrote', async () => {
    await new LocalStoragePreferenceStore('test.').set('lang', 'zh');
    expect(await new LocalStoragePreferenceStore('test.').getString('lang')).toBe('zh');
  });

  // The first text fails in `JSON.parse`; the other three parse, but to values that are no
  // preference type.
  it.each([
    ['not JSON', '{broken'],
    ['JSON null', 'null'],
    ['an object', '{"a":1}'],
    ['a mixed list', '["a",1]'],
  ])('an entry holding %s reads as absent', async (_what, raw) => {
    // Written straight to localStorage, because `set` would refuse such values.
    localStorage.setItem('test.k', raw);
    const store = new LocalStoragePreferenceStore('test.');
    expect(await store.get('k')).toBeUndefined();
    expect(await store.getString('k')).toBeUndefined();
  });

  // JSON would turn NaN and Infinity into `null`, which reads back as absent, so `set` has to
  // check the value before it writes over the old one.
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a list with a number', ['a', 1]],
    ['an object', { a: 1 }],
  ])('refuses to store %s and keeps the old value', async (_what, bad) => {
    const store = new LocalStoragePreferenceStore('test.');
    await store.set('k', 5);
    await expect(store.set('k', bad as never)).rejects.toThrow(TypeError);
    expect(await store.get('k')).toBe(5);
  });

  it('reports a full storage instead of losing the value silently', async () => {
    // Only `setItem` matters here. As `set` is async, its throw reaches the caller as a rejection.
    const full: StorageLike = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota exceeded', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    await expect(new LocalStoragePreferenceStore('p.', full).set('k', 'v')).rejects.toThrow('quota exceeded');
  });
});
