import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecretStore } from './secret-store';

let n = 0;
const freshName = () => `secrets-test-${++n}`;

/** The sealing keys stored in the database, read beside the store under test. */
async function storedKeys(name: string): Promise<number> {
  const db = await openDB(name, 1);
  try {
    return await db.count('keys');
  } finally {
    db.close();
  }
}

/** Settles once the store's queued IndexedDB work has run. */
async function settled(store: IndexedDbSecretStore): Promise<void> {
  await store.get('nothing stored here');
}

describe('IndexedDbSecretStore warm-up', () => {
  it('opens without making a key where none is stored, and a later write still makes one', async () => {
    const name = freshName();
    const store = new IndexedDbSecretStore(name);
    store.warm();
    await settled(store);
    expect(await storedKeys(name)).toBe(0);
    await store.set('token', 'abc');
    expect(await store.get('token')).toBe('abc');
    expect(await storedKeys(name)).toBe(1);
    await store.close();
    // The key made after the empty warm-up is the stored one: another start opens what this one sealed.
    const next = new IndexedDbSecretStore(name);
    next.warm();
    expect(await next.get('token')).toBe('abc');
    await next.close();
  });

  it('a warmed store opens values sealed by an earlier start, warmed again or not', async () => {
    const name = freshName();
    const first = new IndexedDbSecretStore(name);
    await first.set('user', 'sealed 中文');
    await first.close();
    for (const warm of [true, false]) {
      const store = new IndexedDbSecretStore(name);
      if (warm) {
        store.warm();
        store.warm();
      }
      expect([await store.get('user'), await store.get('missing')]).toEqual(['sealed 中文', undefined]);
      await store.close();
    }
    expect(await storedKeys(name)).toBe(1);
  });
});
