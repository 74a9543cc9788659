import type { ObjectBoxBacking } from '../shared/object-box-store';
import { packEntries } from '../shared/packed-entries';
import {
  type BoxDatabase,
  type BoxWriteReply,
  type BoxWriteRequest,
  openBoxDatabase,
  writeBoxEntries,
} from './object-box-db';

/** What the backing needs of a worker; a real `Worker` fits, and tests hand one of their own. */
export interface BoxWorkerLike {
  postMessage(message: BoxWriteRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: BoxWriteReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/** The write worker, or null where the page has no workers (the writes then stay on the page's thread). */
export function startBoxWorker(): BoxWorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./object-box-worker.ts', import.meta.url), { type: 'module', name: 'object-box' });
}

/** Every primary key of one box: `[box]` sorts before `[box, any text]`, and an array after every text. */
function boxRange(box: string): IDBKeyRange {
  return IDBKeyRange.bound([box], [box, []]);
}

/**
 * Object-box records in IndexedDB: one row per record, keyed by box and key. Reads run on the page's thread; writes go
 * to a worker, started at the first write (so never before the first screen, which only reads), and the page answers
 * a write once the worker's transaction is done. A worker that fails to start or to open the database hands its
 * writes back: they and every later write run here as before.
 */
export class IndexedDbObjectBoxBacking implements ObjectBoxBacking {
  private _db: BoxDatabase | undefined;
  private _worker: BoxWorkerLike | null = null;
  /** The worker failed, or there is none: writes run on this thread. */
  private _direct = false;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { box: string; remove: readonly string[]; put: readonly [string, Uint8Array][]; done(e?: Error): void }
  >();

  constructor(
    private readonly _dbName = 'object_box',
    private readonly _startWorker: () => BoxWorkerLike | null = startBoxWorker,
    private _early?: { box: string; key: string; bytes: Promise<Uint8Array | null> },
  ) {}

  /** The page's own read of one record, begun before this store opened; taken at the first peek, whatever it asks. */
  takeEarly(box: string, keys: readonly string[]): Promise<Map<string, Uint8Array> | null> | null {
    const early = this._early;
    this._early = undefined;
    if (!early || keys.length !== 1 || early.box !== box || early.key !== keys[0]) return null;
    return early.bytes.then(
      (bytes) => new Map(bytes ? [[early.key, bytes]] : []),
      () => null,
    );
  }

  private get db(): BoxDatabase {
    if (!this._db) throw new Error('Object-box store is not open');
    return this._db;
  }

  async open(): Promise<void> {
    if (this._db) return;
    this._db = await openBoxDatabase(this._dbName);
  }

  /** One write, in the worker when there is one; answers once it is on disk. */
  private _write(
    box: string,
    remove: readonly string[],
    put: readonly [string, Uint8Array][],
    packed?: Uint8Array,
  ): Promise<void> {
    if (remove.length === 0 && put.length === 0) return Promise.resolve();
    const worker = this._direct ? null : this._ensureWorker();
    if (!worker) return writeBoxEntries(this.db, box, remove, put);
    const id = this._nextId++;
    return new Promise<void>((resolve, reject) => {
      this._pending.set(id, { box, remove, put, done: (e) => (e ? reject(e) : resolve()) });
      try {
        const request: BoxWriteRequest = { id, db: this._dbName, box, remove, packed: packed ?? packEntries(put) };
        worker.postMessage(request, [request.packed.buffer]);
      } catch {
        this._fallBack();
      }
    });
  }

  private _ensureWorker(): BoxWorkerLike | null {
    if (this._worker) return this._worker;
    let worker: BoxWorkerLike | null = null;
    try {
      worker = this._startWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      this._direct = true;
      return null;
    }
    worker.addEventListener('message', ({ data }) => {
      const waiter = this._pending.get(data.id);
      if (!waiter) return;
      if (!data.ok && data.broken) return this._fallBack();
      this._pending.delete(data.id);
      waiter.done(data.ok ? undefined : new Error(data.error));
    });
    worker.addEventListener('error', () => this._fallBack());
    this._worker = worker;
    return worker;
  }

  /** The worker is gone: what it was handed and had not finished is written here, in the order it was handed. */
  private _fallBack(): void {
    this._direct = true;
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._pending.entries()].sort(([a], [b]) => a - b).map(([, w]) => w);
    this._pending.clear();
    let chain = Promise.resolve();
    for (const w of waiting) {
      chain = chain.then(() =>
        writeBoxEntries(this.db, w.box, w.remove, w.put).then(
          () => w.done(),
          (e: unknown) => w.done(e instanceof Error ? e : new Error(String(e))),
        ),
      );
    }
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

  putEntries(box: string, entries: readonly [string, Uint8Array][]): Promise<void> {
    return this._write(box, [], entries);
  }

  deleteEntries(box: string, keys: readonly string[]): Promise<void> {
    return this._write(box, keys, []);
  }

  /** The worker takes the puts as one packed buffer; the box packs them as it encodes them. */
  readonly packsWrites = true;

  writeEntries(
    box: string,
    remove: readonly string[],
    put: readonly [string, Uint8Array][],
    packed?: Uint8Array,
  ): Promise<void> {
    return this._write(box, remove, put, packed);
  }

  async deleteBox(name: string): Promise<void> {
    const tx = this.db.transaction(['boxes', 'entries'], 'readwrite');
    const entries = tx.objectStore('entries');
    for (const key of await entries.index('box').getAllKeys(name)) entries.delete(key);
    tx.objectStore('boxes').delete(name);
    await tx.done;
  }

  /** Called once the store's writes are done: the worker closes its connection with it. */
  async close(): Promise<void> {
    this._worker?.terminate();
    this._worker = null;
    this._db?.close();
    this._db = undefined;
  }
}
