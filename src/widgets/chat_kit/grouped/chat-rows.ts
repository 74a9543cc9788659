/** Rows a block holds: a change copies one block and the table of blocks, never the whole list. */
const BLOCK = 128;

/**
 * An immutable list of rows in blocks that later lists share: keeping the first rows and putting new ones after
 * them copies only the block where the new rows start (and the table of blocks, one reference per 128 rows).
 */
export class ChatRows<T> implements Iterable<T> {
  static empty<T>(): ChatRows<T> {
    return new ChatRows<T>([], 0);
  }

  static of<T>(rows: readonly T[]): ChatRows<T> {
    return ChatRows.empty<T>().withTail(0, rows);
  }

  private constructor(
    private readonly _blocks: readonly (readonly T[])[],
    readonly length: number,
  ) {}

  at(i: number): T | undefined {
    if (i < 0 || i >= this.length) return undefined;
    return (this._blocks[Math.floor(i / BLOCK)] as readonly T[])[i % BLOCK];
  }

  /** The first `keep` rows of this list, then `more`. */
  withTail(keep: number, more: readonly T[]): ChatRows<T> {
    const kept = Math.max(0, Math.min(keep, this.length));
    const full = Math.floor(kept / BLOCK);
    const blocks: (readonly T[])[] = this._blocks.slice(0, full);
    let open: T[] = kept % BLOCK === 0 ? [] : (this._blocks[full] as readonly T[]).slice(0, kept % BLOCK);
    for (const row of more) {
      open.push(row);
      if (open.length === BLOCK) {
        blocks.push(open);
        open = [];
      }
    }
    if (open.length > 0) blocks.push(open);
    return new ChatRows(blocks, kept + more.length);
  }

  /** Place of the first row that matches, -1 when none. */
  findIndex(match: (row: T) => boolean): number {
    let i = 0;
    for (const block of this._blocks)
      for (const row of block) {
        if (match(row)) return i;
        i++;
      }
    return -1;
  }

  toArray(): T[] {
    return this._blocks.flat() as T[];
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const block of this._blocks) yield* block;
  }
}
