import type {
  CompactionStrategy,
  ObjectBox,
  ObjectBoxAdapter,
  ObjectBoxOpenOptions,
  ObjectBoxStore,
} from '../ports/object-box';
import { BinaryBoxReader, BinaryBoxWriter, BoxRangeError } from './box-codec';
import { EntryPacker } from './packed-entries';

/** Where the bytes live: memory (Node, tests) or IndexedDB (browser). Writes are applied in call order. */
export interface ObjectBoxBacking {
  open(): Promise<void>;
  boxNames(): Promise<string[]>;
  /** Creates the box when missing and answers its entries. */
  loadBox(name: string): Promise<Map<string, Uint8Array>>;
  /** The stored bytes of these keys of a box (missing keys left out); creates nothing. */
  readEntries(box: string, keys: readonly string[]): Promise<Map<string, Uint8Array>>;
  putEntries(box: string, entries: readonly [string, Uint8Array][]): Promise<void>;
  deleteEntries(box: string, keys: readonly string[]): Promise<void>;
  /**
   * Deletes `remove`, then puts `put`, in one transaction: a later read sees all of it or none. `packed`, given to
   * a backing that `packsWrites`, is `put` as `packEntries` packs it.
   */
  writeEntries(
    box: string,
    remove: readonly string[],
    put: readonly [string, Uint8Array][],
    packed?: Uint8Array,
  ): Promise<void>;
  /** Whether writes reach the backing's storage as one packed buffer, which the box then builds as it encodes. */
  readonly packsWrites?: boolean;
  deleteBox(name: string): Promise<void>;
  /**
   * A read of these keys that began before the store opened (the page asks for the first screen's record while the
   * app's code downloads), taken once: null where there is none for exactly these keys or it failed.
   */
  takeEarly?(box: string, keys: readonly string[]): Promise<Map<string, Uint8Array> | null> | null;
  /** Reclaims the room of deleted entries where the backing has such a thing. */
  compact?(box: string): Promise<void>;
  close(): Promise<void>;
}

export type BoxReadErrorHook = (box: string, key: string, error: unknown) => void;

export class BackedObjectBoxStore implements ObjectBoxStore {
  private readonly _adapters = new Map<number, ObjectBoxAdapter<unknown>>();
  private readonly _boxes = new Map<string, BackedBox<unknown>>();
  private readonly _opening = new Map<string, Promise<BackedBox<unknown>>>();
  private _initialised: Promise<void> | undefined;
  private readonly _writer = new BinaryBoxWriter();
  /** One queue for every write, so the backing sees them in call order. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Whether anything was queued: a read begun before the store opened is then older than what it holds. */
  private _queued = false;

  constructor(
    private readonly _backing: ObjectBoxBacking,
    private readonly _onReadError: BoxReadErrorHook = () => {},
  ) {}

  init(): Promise<void> {
    this._initialised ??= this._backing.open();
    return this._initialised;
  }

  registerAdapter<T>(adapter: ObjectBoxAdapter<T>): void {
    if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > 255) {
      throw new RangeError(`Type id ${adapter.typeId} is outside 0-255`);
    }
    if (this._adapters.has(adapter.typeId))
      throw new Error(`An adapter for type id ${adapter.typeId} is already registered`);
    this._adapters.set(adapter.typeId, adapter as ObjectBoxAdapter<unknown>);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this._adapters.has(typeId);
  }

  async openBox<T>(name: string, options: ObjectBoxOpenOptions = {}): Promise<ObjectBox<T>> {
    await this.init();
    const open = this._boxes.get(name);
    if (open) return open as ObjectBox<T>;
    let opening = this._opening.get(name);
    if (!opening) {
      opening = (async () => {
        await this._queue;
        const entries = await this._backing.loadBox(name);
        const box = new BackedBox<unknown>(name, entries, this, options.compactionStrategy);
        this._boxes.set(name, box);
        return box;
      })();
      this._opening.set(name, opening);
      opening.finally(() => this._opening.delete(name)).catch(() => {});
    }
    return (await opening) as ObjectBox<T>;
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name);
  }

  box<T>(name: string): ObjectBox<T> {
    const box = this._boxes.get(name);
    if (!box) throw new Error(`Box not found: ${name}. Did you forget to open it?`);
    return box as ObjectBox<T>;
  }

  async boxExists(name: string): Promise<boolean> {
    await this.init();
    if (this._boxes.has(name)) return true;
    await this._queue;
    return (await this._backing.boxNames()).includes(name);
  }

  async peek<T>(name: string, keys: readonly string[]): Promise<Map<string, T>> {
    const open = this._boxes.get(name);
    const out = new Map<string, T>();
    let stored: ReadonlyMap<string, Uint8Array>;
    if (open) {
      stored = open.bytesOf(keys);
    } else {
      const early = this._queued ? null : await (this._backing.takeEarly?.(name, keys) ?? null);
      if (early) {
        stored = early;
      } else {
        await this.init();
        await this._queue;
        // An open under way may have taken the box meanwhile; its bytes are the same as on disk.
        stored = await this._backing.readEntries(name, keys);
      }
    }
    for (const [key, bytes] of stored) {
      try {
        out.set(key, this.decode(bytes) as T);
      } catch (error) {
        this.reportReadError(name, key, error);
      }
    }
    return out;
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    await this.init();
    this._boxes.get(name)?.markClosed();
    this._boxes.delete(name);
    await this.enqueue(() => this._backing.deleteBox(name));
  }

  async close(): Promise<void> {
    for (const box of this._boxes.values()) box.markClosed();
    this._boxes.clear();
    await this._queue;
    await this._backing.close();
    this._initialised = undefined;
  }

  /** @internal */
  enqueue<R>(work: () => Promise<R>): Promise<R> {
    this._queued = true;
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => {});
    return run;
  }

  /** @internal */
  encode(value: unknown): Uint8Array {
    for (const adapter of this._adapters.values()) {
      if (adapter.handles(value)) return this._encodeWith(adapter, value);
    }
    throw new TypeError('No adapter is registered for this record');
  }

  /** @internal */
  encodeWith(typeId: number, value: unknown): Uint8Array {
    const adapter = this._adapters.get(typeId);
    if (!adapter) throw new TypeError(`No adapter is registered for type id ${typeId}`);
    return this._encodeWith(adapter, value);
  }

  private _encodeWith(adapter: ObjectBoxAdapter<unknown>, value: unknown): Uint8Array {
    // One writer for every record: encoding is synchronous, so no two records share it at once.
    const writer = this._writer;
    writer.reset();
    adapter.write(writer, value);
    // A stored record: the adapter's type id, then the adapter's bytes.
    return writer.toBytesAfter(adapter.typeId);
  }

  /** @internal */
  decode(bytes: Uint8Array): unknown {
    if (bytes.length < 1) throw new BoxRangeError();
    const typeId = bytes[0] as number;
    const adapter = this._adapters.get(typeId);
    if (!adapter) throw new TypeError(`No adapter is registered for type id ${typeId}`);
    return adapter.read(new BinaryBoxReader(bytes.subarray(1)));
  }

  /** @internal */
  reportReadError(box: string, key: string, error: unknown): void {
    try {
      this._onReadError(box, key, error);
    } catch {
      // a failing hook must not break a read
    }
  }

  /** @internal */
  get backing(): ObjectBoxBacking {
    return this._backing;
  }
}

/** Records encoded between two calls of a write's `pause`. */
const ENCODE_PART = 32;

class BackedBox<T> implements ObjectBox<T> {
  private _open = true;
  private _deleted = 0;
  /** The keys in order, kept until a key comes or goes. */
  private _sorted: string[] | null = null;

  constructor(
    readonly name: string,
    private readonly _entries: Map<string, Uint8Array>,
    private readonly _store: BackedObjectBoxStore,
    private readonly _compaction?: CompactionStrategy,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  markClosed(): void {
    this._open = false;
  }

  private _check(): void {
    if (!this._open) throw new Error(`Box has already been closed: ${this.name}`);
  }

  private _sortedKeys(): string[] {
    this._sorted ??= [...this._entries.keys()].sort();
    return this._sorted;
  }

  get keys(): readonly string[] {
    return [...this._sortedKeys()];
  }

  keysInRange(lower: string, upper: string): string[] {
    const keys = this._sortedKeys();
    let lo = 0;
    let hi = keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((keys[mid] as string) < lower) lo = mid + 1;
      else hi = mid;
    }
    const out: string[] = [];
    for (let i = lo; i < keys.length && (keys[i] as string) < upper; i++) out.push(keys[i] as string);
    return out;
  }

  get length(): number {
    return this._entries.size;
  }

  get(key: string): T | undefined {
    this._check();
    const bytes = this._entries.get(key);
    return bytes === undefined ? undefined : (this._store.decode(bytes) as T);
  }

  containsKey(key: string): boolean {
    return this._entries.has(key);
  }

  /** @internal The stored bytes of these keys, undecoded. */
  bytesOf(keys: readonly string[]): Map<string, Uint8Array> {
    this._check();
    const out = new Map<string, Uint8Array>();
    for (const key of keys) {
      const bytes = this._entries.get(key);
      if (bytes !== undefined) out.set(key, bytes);
    }
    return out;
  }

  entries(): [string, T][] {
    this._check();
    const out: [string, T][] = [];
    for (const key of this._sortedKeys()) {
      try {
        out.push([key, this._store.decode(this._entries.get(key) as Uint8Array) as T]);
      } catch (error) {
        this._store.reportReadError(this.name, key, error);
      }
    }
    return out;
  }

  async put(key: string, value: T): Promise<void> {
    await this.putAll([[key, value]]);
  }

  async putAll(entries: Readonly<Record<string, T>> | readonly [string, T][]): Promise<void> {
    this._check();
    const list = Array.isArray(entries) ? (entries as [string, T][]) : Object.entries(entries as Record<string, T>);
    const encoded: [string, Uint8Array][] = list.map(([k, v]) => [k, this._store.encode(v)]);
    for (const [k, bytes] of encoded) {
      if (this._entries.has(k)) this._deleted++;
      else this._sorted = null;
      this._entries.set(k, bytes);
    }
    await this._store.enqueue(() => this._store.backing.putEntries(this.name, encoded));
    await this._maybeCompact();
  }

  async writeAll(
    writes: { remove: readonly string[]; put: readonly [string, T][] },
    pause?: () => Promise<boolean>,
  ): Promise<boolean> {
    this._check();
    const encoded: [string, Uint8Array][] = [];
    const { put } = writes;
    // Packed part by part beside the encoding, so handing a long write on is not one long step at its end.
    const packer = this._store.backing.packsWrites ? new EntryPacker() : null;
    for (let i = 0; i < put.length; i++) {
      if (pause && i > 0 && i % ENCODE_PART === 0 && !(await pause())) return false;
      const [k, v] = put[i] as [string, T];
      const bytes = this._store.encode(v);
      encoded.push([k, bytes]);
      packer?.add(k, bytes);
    }
    if (pause && put.length > 0 && !(await pause())) return false;
    this._check();
    // Applied here at once, after the last pause, so what the box answers never holds half of the write.
    const remove = writes.remove.filter((k) => this._entries.has(k));
    for (const k of remove) this._entries.delete(k);
    this._deleted += remove.length;
    if (remove.length > 0) this._sorted = null;
    for (const [k, bytes] of encoded) {
      if (this._entries.has(k)) this._deleted++;
      else this._sorted = null;
      this._entries.set(k, bytes);
    }
    if (remove.length === 0 && encoded.length === 0) return true;
    const packed = packer?.finish();
    await this._store.enqueue(() => this._store.backing.writeEntries(this.name, remove, encoded, packed));
    await this._maybeCompact();
    return true;
  }

  async delete(key: string): Promise<void> {
    await this.deleteAll([key]);
  }

  async deleteAll(keys: Iterable<string>): Promise<void> {
    this._check();
    const present = [...keys].filter((k) => this._entries.has(k));
    if (present.length === 0) return;
    for (const k of present) this._entries.delete(k);
    this._sorted = null;
    this._deleted += present.length;
    await this._store.enqueue(() => this._store.backing.deleteEntries(this.name, present));
    await this._maybeCompact();
  }

  async clear(): Promise<number> {
    this._check();
    const keys = [...this._entries.keys()];
    await this.deleteAll(keys);
    return keys.length;
  }

  async close(): Promise<void> {
    this._open = false;
  }

  /** Deleted and replaced entries counted since the last compaction. */
  get deletedEntries(): number {
    return this._deleted;
  }

  private async _maybeCompact(): Promise<void> {
    if (!this._compaction?.(this._entries.size, this._deleted)) return;
    this._deleted = 0;
    const compact = this._store.backing.compact;
    if (compact) await this._store.enqueue(() => compact.call(this._store.backing, this.name));
  }
}
