import type { DiaryEntry } from '../models/diary-entry';

/**
 * The diary's entries, newest first, as an immutable list that takes a new entry at the front without
 * copying the others: the entries sit oldest first in an append-only buffer that later lists share, each
 * list seeing its own length of it.
 */
export class EntryList {
  private constructor(
    private readonly _buf: DiaryEntry[],
    readonly length: number,
  ) {}

  static readonly empty = new EntryList([], 0);

  static of(newestFirst: readonly DiaryEntry[]): EntryList {
    return new EntryList([...newestFirst].reverse(), newestFirst.length);
  }

  at(i: number): DiaryEntry | undefined {
    return i >= 0 && i < this.length ? this._buf[this.length - 1 - i] : undefined;
  }

  /** A list with `entry` first; the buffer is shared while this list is its newest. */
  prepend(entry: DiaryEntry): EntryList {
    if (this._buf.length === this.length) {
      this._buf.push(entry);
      return new EntryList(this._buf, this.length + 1);
    }
    const buf = this._buf.slice(0, this.length);
    buf.push(entry);
    return new EntryList(buf, this.length + 1);
  }

  find(match: (e: DiaryEntry) => boolean): DiaryEntry | undefined {
    for (let i = 0; i < this.length; i++) {
      const e = this.at(i);
      if (e && match(e)) return e;
    }
    return undefined;
  }

  /** Newest first, a copy. */
  toArray(): DiaryEntry[] {
    return this._buf.slice(0, this.length).reverse();
  }
}
