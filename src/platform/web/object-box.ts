import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { ObjectBoxBacking } from '../shared/object-box-store';

interface BoxSchema extends DBSchema {
  boxes: { key: string; value: { name: string } };
  entries: { key: [string, string]; value: { box: string; key: string; bytes: Uint8Array }; indexes: { box: string } };
}

/** Every primary key of one box: `[box]` sorts before `[box, any text]`, and an array after every text. */
function boxRange(box: string): IDBKeyRange {
  return IDBKeyRange.bound([box], [box, []]);
}

/** Object-box records in IndexedDB: one row per record, keyed by box and key. */
export class IndexedDbObjectBoxBacking implements ObjectBoxBacking {
  private _db: IDBPDatabase<BoxSchema> | undefined;

  constructor(private readonly _dbName = 'object_box') {}

  private get db(): IDBPDatabase<BoxSchema> {
    if (!this._db) throw new Error('Object-box store is not open');
    return this._db;
  }

  async open(): Promise<void> {
    if (this._db) return;
    this._db = await openDB<BoxSchema>(this._dbName, 1, {
      upgrade(db) {
        db.createObjectStore('boxes', { keyPath: 'name' });
        const entries = db.createObjectStore('entries', { keyPath: ['box', 'key'] });
        entries.createIndex('box', 'box');
      },
    });
  }

  async boxNames(): Promise<string[]> {
    return this.db.getAllKeys('boxes');
  }

  /**
   * One read-only transaction, so it waits for no write and no other read waits for it; the box's name is
   * written only when the box is new. The rows come by a range of the primary key, not through the index.
   */
  async loadBox(name: string): Promise<Map<string, Uint8Array>> {
    const tx = this.db.transaction(['boxes', 'entries'], 'readonly');
    const [known, rows] = await Promise.all([
      tx.objectStore('boxes').getKey(name),
      tx.objectStore('entries').getAll(boxRange(name)),
    ]);
    await tx.done;
    if (known === undefined) await this.db.put('boxes', { name });
    const out = new Map<string, Uint8Array>();
    for (const r of rows) out.set(r.key, r.bytes);
    return out;
  }

  async readEntries(box: string, keys: readonly string[]): Promise<Map<string, Uint8Array>> {
    const out = new Map<string, Uint8Array>();
    if (keys.length === 0) return out;
    const tx = this.db.transaction('entries', 'readonly');
    const rows = await Promise.all(keys.map((key) => tx.store.get([box, key])));
    await tx.done;
    for (const r of rows) if (r) out.set(r.key, r.bytes);
    return out;
  }

  async putEntries(box: string, entries: readonly [string, Uint8Array][]): Promise<void> {
    const tx = this.db.transaction(['boxes', 'entries'], 'readwrite');
    tx.objectStore('boxes').put({ name: box });
    const store = tx.objectStore('entries');
    for (const [key, bytes] of entries) store.put({ box, key, bytes });
    await tx.done;
  }

  async deleteEntries(box: string, keys: readonly string[]): Promise<void> {
    const tx = this.db.transaction('entries', 'readwrite');
    for (const key of keys) tx.store.delete([box, key]);
    await tx.done;
  }

  async deleteBox(name: string): Promise<void> {
    const tx = this.db.transaction(['boxes', 'entries'], 'readwrite');
    const entries = tx.objectStore('entries');
    for (const key of await entries.index('box').getAllKeys(name)) entries.delete(key);
    tx.objectStore('boxes').delete(name);
    await tx.done;
  }

  async close(): Promise<void> {
    this._db?.close();
    this._db = undefined;
  }
}
