/**
 * An immutable list of rows. An append shares the buffer of the list it extends when that list is the buffer's
 * newest (the common arrival), so it costs the new rows only; any other change makes a new buffer.
 */
export class RowList<T> implements Iterable<T> {
  private _array: readonly T[] | null = null;

  private constructor(
    private readonly _buf: T[],
    readonly length: number,
  ) {}

  static of<T>(items: Iterable<T>): RowList<T> {
    const buf = [...items];
    return new RowList(buf, buf.length);
  }

  static empty<T>(): RowList<T> {
    return new RowList<T>([], 0);
  }

  at(i: number): T | undefined {
    return i >= 0 && i < this.length ? this._buf[i] : undefined;
  }

  get last(): T | undefined {
    return this.at(this.length - 1);
  }

  /** This list with `items` after its last row. */
  appended(items: readonly T[]): RowList<T> {
    if (items.length === 0) return this;
    const buf = this._buf.length === this.length ? this._buf : this._buf.slice(0, this.length);
    for (const it of items) buf.push(it);
    return new RowList(buf, buf.length);
  }

  /** Whether this list holds all of `earlier`'s rows unchanged as its first rows (it extends the same buffer). */
  extendsList(earlier: unknown): boolean {
    return earlier instanceof RowList && earlier._buf === this._buf && earlier.length <= this.length;
  }

  /** Index of the last row that matches, searched from the newest end (where changes mostly land); -1 when none. */
  lastIndexWhere(match: (row: T) => boolean): number {
    for (let i = this.length - 1; i >= 0; i--) if (match(this._buf[i] as T)) return i;
    return -1;
  }

  /** This list with the rows at the given places replaced. */
  withReplaced(changes: ReadonlyMap<number, T>): RowList<T> {
    if (changes.size === 0) return this;
    const buf = this._buf.slice(0, this.length);
    for (const [i, row] of changes) if (i >= 0 && i < buf.length) buf[i] = row;
    return new RowList(buf, buf.length);
  }

  /** The rows as an array, made once per list. */
  toArray(): readonly T[] {
    this._array ??= this._buf.slice(0, this.length);
    return this._array;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.length; i++) yield this._buf[i] as T;
  }
}
