import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** The object-box database, as the page and its write worker both open it. */
export interface BoxSchema extends DBSchema {
  boxes: { key: string; value: { name: string } };
  entries: { key: [string, string]; value: { box: string; key: string; bytes: Uint8Array }; indexes: { box: string } };
}

export type BoxDatabase = IDBPDatabase<BoxSchema>;

export function openBoxDatabase(name: string): Promise<BoxDatabase> {
  return openDB<BoxSchema>(name, 1, {
    upgrade(db) {
      db.createObjectStore('boxes', { keyPath: 'name' });
      const entries = db.createObjectStore('entries', { keyPath: ['box', 'key'] });
      entries.createIndex('box', 'box');
    },
  });
}

/** Deletes, then puts, in one transaction; a box that gets records has its name kept. */
export async function writeBoxEntries(
  db: BoxDatabase,
  box: string,
  remove: readonly string[],
  put: readonly [string, Uint8Array][],
): Promise<void> {
  const tx = db.transaction(['boxes', 'entries'], 'readwrite');
  if (put.length > 0) void tx.objectStore('boxes').put({ name: box });
  const store = tx.objectStore('entries');
  for (const key of remove) void store.delete([box, key]);
  for (const [key, bytes] of put) void store.put({ box, key, bytes });
  await tx.done;
}

/** One write for the worker: the records packed in one buffer (`packEntries`), handed over as one transfer. */
export interface BoxWriteRequest {
  id: number;
  db: string;
  box: string;
  remove: readonly string[];
  packed: Uint8Array;
}

/** `broken`: the worker cannot write at all (its database did not open), so the page writes itself. */
export type BoxWriteReply = { id: number; ok: true } | { id: number; ok: false; error: string; broken: boolean };
