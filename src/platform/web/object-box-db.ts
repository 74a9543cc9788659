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

/** One write for the worker: the records' bytes packed end to end in one buffer, so the message is one copy. */
export interface BoxWriteRequest {
  id: number;
  db: string;
  box: string;
  remove: string[];
  keys: string[];
  /** Where each record's bytes end in `bytes`. */
  ends: Uint32Array;
  bytes: Uint8Array;
}

/** `broken`: the worker cannot write at all (its database did not open), so the page writes itself. */
export type BoxWriteReply = { id: number; ok: true } | { id: number; ok: false; error: string; broken: boolean };

export function packWrite(
  id: number,
  db: string,
  box: string,
  remove: readonly string[],
  put: readonly [string, Uint8Array][],
): BoxWriteRequest {
  let total = 0;
  for (const [, bytes] of put) total += bytes.length;
  const bytes = new Uint8Array(total);
  const ends = new Uint32Array(put.length);
  const keys: string[] = new Array(put.length);
  let at = 0;
  for (let i = 0; i < put.length; i++) {
    const [key, value] = put[i] as [string, Uint8Array];
    keys[i] = key;
    bytes.set(value, at);
    at += value.length;
    ends[i] = at;
  }
  return { id, db, box, remove: [...remove], keys, ends, bytes };
}

/** The records of a packed write, each in an array of its own (a view of the packed buffer would store all of it). */
export function unpackWrite(request: BoxWriteRequest): [string, Uint8Array][] {
  const out: [string, Uint8Array][] = new Array(request.keys.length);
  let from = 0;
  for (let i = 0; i < request.keys.length; i++) {
    const end = request.ends[i] as number;
    out[i] = [request.keys[i] as string, request.bytes.slice(from, end)];
    from = end;
  }
  return out;
}
