/*
 * Describes, as runnable cases, how a preference store must treat the type, replacement, copying
 * and removal of its values. Each case asks its maker for a store, fills it, and compares the
 * answers with `equal`, which throws on a difference. The samples and the getter table are shared
 * by the first two cases, which check the matching getter and then the others.
 */
import type { PreferenceStore, PrefValue } from '../../src/platform/ports/preferences';
import { type ConformanceCase, equal } from './check';

/** Each case gets an empty store. */
export type PreferencesSubject = () => Promise<PreferenceStore> | PreferenceStore;

/**
 * The empty text, 0, false and the empty list must come back as themselves, not as missing. The
 * list with an empty entry and "c,d" breaks a store that joins entries with commas.
 */
const SAMPLES: [string, PrefValue][] = [
  ['text', 'hello "world" 中文 😀'],
  ['empty', ''],
  ['count', 42],
  ['ratio', -1.25],
  ['zero', 0],
  ['yes', true],
  ['no', false],
  ['list', ['a', '', 'c,d']],
  ['none', []],
];

type Getter = 'getString' | 'getNumber' | 'getBool' | 'getStringList';
/**
 * Keyed by `typeof`, which is "object" for arrays, so lists find `getStringList`.
 */
const GETTER_FOR: Record<string, Getter> = {
  string: 'getString',
  number: 'getNumber',
  boolean: 'getBool',
  object: 'getStringList',
};

export const preferenceCases: ConformanceCase<PreferencesSubject>[] = [
  {
    name: 'each value comes back with its type, from get and from its typed getter',
    run: async (make) => {
      const store = await make();
      for (const [key, value] of SAMPLES) await store.set(key, value);
      for (const [key, value] of SAMPLES) {
        equal(await store.get(key), value, `get(${key})`);
        equal(await store[GETTER_FOR[typeof value]](key), value, `${GETTER_FOR[typeof value]}(${key})`);
      }
    },
  },
  {
    name: 'a getter of the wrong type answers undefined, as does a missing key',
    run: async (make) => {
      const store = await make();
      for (const [key, value] of SAMPLES) await store.set(key, value);
      const getters: Getter[] = ['getString', 'getNumber', 'getBool', 'getStringList'];
      for (const [key, value] of SAMPLES) {
        for (const getter of getters) {
          // Skips the one getter that fits; the other three must answer undefined rather than
          // convert or throw.
          if (getter === GETTER_FOR[typeof value]) continue;
          equal(await store[getter](key), undefined, `${getter}(${key})`);
        }
      }
      for (const getter of getters) equal(await store[getter]('missing'), undefined, `${getter}(missing)`);
      equal(await store.get('missing'), undefined, 'get(missing)');
      equal(await store.getNumber('text'), undefined, 'a text is not a number');
      await store.set('numeric text', '12');
      equal(await store.getNumber('numeric text'), undefined, 'a numeric text stays text');
    },
  },
  {
    name: 'set replaces a value, with its type',
    run: async (make) => {
      const store = await make();
      await store.set('k', 'one');
      await store.set('k', 2);
      equal(await store.get('k'), 2, 'replaced');
      // A store that keeps each type apart has to drop the old text when the number arrives.
      equal(await store.getString('k'), undefined, 'old type gone');
      equal(await store.keys(), ['k'], 'one key');
    },
  },
  {
    name: 'a string list handed out or handed in is a copy',
    run: async (make) => {
      const store = await make();
      const list = ['a', 'b'];
      await store.set('list', list);
      // Changes the list that was handed in, and below also the one read back. The stored list
      // must still be a and b.
      list.push('changed later');
      const read = (await store.getStringList('list'))!;
      read.push('changed by reader');
      equal(await store.getStringList('list'), ['a', 'b'], 'stored list');
    },
  },
  {
    name: 'remove, keys and clear',
    run: async (make) => {
      const store = await make();
      equal(await store.keys(), [], 'empty at start');
      await store.set('a', 1);
      await store.set('b', 'x');
      await store.set('c.d', true);
      equal((await store.keys()).sort(), ['a', 'b', 'c.d'], 'keys');
      await store.remove('b');
      // Removing a key that was never set must not reject.
      await store.remove('never set');
      equal(await store.get('b'), undefined, 'removed');
      equal((await store.keys()).sort(), ['a', 'c.d'], 'keys after remove');
      await store.clear();
      equal(await store.keys(), [], 'keys after clear');
      equal(await store.get('a'), undefined, 'value after clear');
      await store.set('a', 2);
      equal(await store.get('a'), 2, 'usable after clear');
    },
  },
];
