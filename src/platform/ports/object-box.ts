/**
 * A typed object-box store: named boxes of records keyed by text. Each record type has an adapter
 * with a type id; records are kept as bytes and read back through the adapter of their id.
 */

/** Reads the store's value encoding from a record's bytes. Every read throws "Not enough bytes available." past the end. */
export interface BoxReader {
  readByte(): number;
  /** A value of any type as written by `BoxWriter.write`. */
  read(): BoxValue;
}

export interface BoxWriter {
  writeByte(value: number): void;
  write(value: BoxValue): void;
}

/** What a record field can hold. Integers are whole numbers inside the safe range. */
export type BoxValue = string | number | null | Readonly<Record<string, string>>;

export interface ObjectBoxAdapter<T> {
  readonly typeId: number;
  /** Whether a value is this adapter's record type; the box picks the adapter of a value by it. */
  handles(value: unknown): value is T;
  read(reader: BoxReader): T;
  write(writer: BoxWriter, value: T): void;
}

/** Called with live and deleted entry counts; true = compact the box now. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

export interface ObjectBoxOpenOptions {
  compactionStrategy?: CompactionStrategy;
}

export interface ObjectBox<T> {
  readonly name: string;
  readonly isOpen: boolean;
  readonly keys: readonly string[];
  readonly length: number;
  /** Throws a `TypeError` (or "Not enough bytes available.") when the stored record cannot be read. */
  get(key: string): T | undefined;
  containsKey(key: string): boolean;
  /** The keys from `lower` (included) to `upper` (excluded), in key order, found without visiting the others. */
  keysInRange(lower: string, upper: string): string[];
  /** Every readable record in key order; unreadable ones are skipped and reported to the store's read-error hook. */
  entries(): [string, T][];
  put(key: string, value: T): Promise<void>;
  putAll(entries: Readonly<Record<string, T>> | readonly [string, T][]): Promise<void>;
  /**
   * Deletes `remove`, then puts `put`, as one write of the store: a reader, now or after a restart, sees all of it or
   * none. Records are encoded a part at a time with `pause` awaited between parts (it may let the thread go); a
   * `pause` answering false ends the write with nothing written, and the write answers false.
   */
  writeAll(
    writes: { remove: readonly string[]; put: readonly [string, T][] },
    pause?: () => Promise<boolean>,
  ): Promise<boolean>;
  delete(key: string): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  /** Removes every entry; answers how many there were. */
  clear(): Promise<number>;
  close(): Promise<void>;
}

export interface ObjectBoxStore {
  /** Prepares the store; later calls do nothing. */
  init(): Promise<void>;
  registerAdapter<T>(adapter: ObjectBoxAdapter<T>): void;
  isAdapterRegistered(typeId: number): boolean;
  openBox<T>(name: string, options?: ObjectBoxOpenOptions): Promise<ObjectBox<T>>;
  isBoxOpen(name: string): boolean;
  /** The already open box; throws when it is not open. */
  box<T>(name: string): ObjectBox<T>;
  boxExists(name: string): Promise<boolean>;
  /**
   * A few records of a box, without opening it: from memory when the box is open, else read from where the
   * store keeps them and decoded alone. Keys not stored are left out, and so are unreadable records (reported
   * to the read-error hook).
   */
  peek<T>(name: string, keys: readonly string[]): Promise<Map<string, T>>;
  /** Closes the box when open and removes it with all its records. */
  deleteBoxFromDisk(name: string): Promise<void>;
  close(): Promise<void>;
}
