/*
 * Holds the behaviour expected of a secret store as a list of named cases, so that one list can be
 * run against any implementation. A case calls the factory it is given, works on the store it gets
 * back and compares the answers with `equal`, so cases share no stored state.
 */
import type { SecretStore } from '../../src/platform/ports/preferences';
import { type ConformanceCase, equal } from './check';

/** Each case gets an empty store. */
export type SecretsSubject = () => Promise<SecretStore> | SecretStore;

export const SAMPLE_SECRETS: [string, string][] = [
  ['token', 'eyJhbGciOiJIUzI1NiJ9.payload.signature'],
  ['pin-digest', 'f'.repeat(64)],
  ['turn', 'user:pa$$ wörd 中文 😀'],
  ['empty', ''],
];

export const secretCases: ConformanceCase<SecretsSubject>[] = [
  {
    name: 'values come back as they were set; missing keys answer undefined',
    run: async (make) => {
      const store = await make();
      for (const [key, value] of SAMPLE_SECRETS) await store.set(key, value);
      // Reading starts after all the writes are done, so a store that mixed up two keys would fail
      // here.
      for (const [key, value] of SAMPLE_SECRETS) equal(await store.get(key), value, key);
      equal(await store.get('missing'), undefined, 'missing');
    },
  },
  {
    name: 'set replaces, remove forgets one, clear forgets all',
    run: async (make) => {
      const store = await make();
      await store.set('a', 'first');
      await store.set('a', 'second');
      await store.set('b', 'other');
      equal(await store.get('a'), 'second', 'replaced');
      await store.remove('a');
      // Removing a key that was not set must resolve quietly; a rejection would fail the case.
      await store.remove('never set');
      equal(await store.get('a'), undefined, 'removed');
      equal(await store.get('b'), 'other', 'others kept');
      await store.clear();
      equal(await store.get('b'), undefined, 'cleared');
      await store.set('c', 'after');
      equal(await store.get('c'), 'after', 'usable after clear');
    },
  },
  {
    name: 'writes made without waiting all land',
    run: async (make) => {
      const store = await make();
      // All twenty writes start before any is awaited, so a store that rewrites one shared record
      // must not drop `k3` while saving `k4`.
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, `v${i}`)));
      for (let i = 0; i < 20; i++) equal(await store.get(`k${i}`), `v${i}`, `k${i}`);
    },
  },
];
