import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';

/** Rows per block at most; a change copies the blocks it touches and the block table, never the rest. */
const MAX_BLOCK = 512;
const SPLIT_TO = 256;

type Block = readonly HLMsg[];

function keyOf(m: HLMsg): number {
  return m.orderSeq;
}

/** Index of the row itself in `b`, searched among the rows of its key only; -1 when absent. */
function indexIn(b: readonly HLMsg[], m: HLMsg): number {
  const key = keyOf(m);
  let lo = 0;
  let hi = b.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(b[mid] as HLMsg) < key) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < b.length && keyOf(b[i] as HLMsg) === key; i++) if (b[i] === m) return i;
  return -1;
}

/** The open chat's messages in ascending order number, immutable: each change shares every untouched block. */
export class MessageSequence implements Iterable<HLMsg> {
  static readonly empty: MessageSequence = new MessageSequence([], [0], []);

  /**
   * `_starts[i]` is the number of rows before block i (one more entry for the total) and
   * `_heads[i]` block i's first key: a change finds its blocks and counts the rows from these two
   * small arrays, without reading the blocks it leaves alone.
   */
  private constructor(
    private readonly _blocks: readonly Block[],
    private readonly _starts: readonly number[],
    private readonly _heads: readonly number[],
  ) {}

  /** Sorts a copy of the rows and blocks them. */
  static of(rows: readonly HLMsg[]): MessageSequence {
    if (rows.length === 0) return MessageSequence.empty;
    const sorted = [...rows].sort((a, b) => keyOf(a) - keyOf(b));
    const blocks: Block[] = [];
    const starts: number[] = [];
    const heads: number[] = [];
    for (let i = 0; i < sorted.length; i += SPLIT_TO) {
      blocks.push(sorted.slice(i, i + SPLIT_TO));
      starts.push(i);
      heads.push(keyOf(sorted[i] as HLMsg));
    }
    starts.push(sorted.length);
    return new MessageSequence(blocks, starts, heads);
  }

  get size(): number {
    return this._starts[this._blocks.length] as number;
  }

  get first(): HLMsg | undefined {
    return this._blocks[0]?.[0];
  }

  get last(): HLMsg | undefined {
    const b = this._blocks[this._blocks.length - 1];
    return b?.[b.length - 1];
  }

  at(index: number): HLMsg | undefined {
    if (index < 0 || index >= this.size) return undefined;
    const s = this._starts;
    let lo = 0;
    let hi = this._blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((s[mid] as number) <= index) lo = mid;
      else hi = mid - 1;
    }
    return this._blocks[lo]?.[index - (s[lo] as number)];
  }

  *[Symbol.iterator](): Iterator<HLMsg> {
    for (const b of this._blocks) yield* b;
  }

  toArray(): HLMsg[] {
    const out: HLMsg[] = [];
    for (const b of this._blocks) for (const m of b) out.push(m);
    return out;
  }

  /**
   * The rows added at the end since `prev`, when `prev` is the start of this sequence row for row; null when
   * anything else changed. Blocks both share are skipped by identity, so this costs the block table and the rows
   * of the blocks that changed, not the whole list.
   */
  appendedSince(prev: MessageSequence): HLMsg[] | null {
    if (prev === this) return [];
    if (prev.size > this.size) return null;
    const a = prev._blocks;
    const b = this._blocks;
    let i = 0;
    while (i < a.length && i < b.length && a[i] === b[i]) i++;
    // From block i on both hold the same number of rows before: walk them side by side, block by block.
    let bi = i;
    let bj = 0;
    for (let k = i; k < a.length; k++) {
      for (const m of a[k] as Block) {
        while (bi < b.length && bj >= (b[bi] as Block).length) {
          bi++;
          bj = 0;
        }
        if ((b[bi] as Block | undefined)?.[bj++] !== m) return null;
      }
    }
    const out: HLMsg[] = [];
    for (; bi < b.length; bi++, bj = 0) {
      const blk = b[bi] as Block;
      for (; bj < blk.length; bj++) out.push(blk[bj] as HLMsg);
    }
    return out;
  }

  /** Index of the block that holds, or would hold, a row with this key. */
  private _blockFor(key: number): number {
    const heads = this._heads;
    let lo = 0;
    let hi = heads.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((heads[mid] as number) <= key) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * One batch of changes: each removed row (by identity, found by its key) leaves, each added row
   * goes in by its key. Only the blocks concerned are copied, each once: the added rows are merged
   * into a block in one pass, and a run that lands before or after a full block becomes a block
   * of its own, so a page of older history copies no loaded row.
   */
  apply(removed: readonly HLMsg[], added: readonly HLMsg[]): MessageSequence {
    if (removed.length === 0 && added.length === 0) return this;
    if (this._blocks.length === 0) return MessageSequence.of(added);
    const heads = this._heads;
    const own = this._blocks;
    // A block is copied at most once; a copied block is one that is no longer the sequence's own.
    const blocks: Block[] = [...own];
    for (const m of removed) {
      const key = keyOf(m);
      // Equal keys may end the blocks before the key's own: look backwards while they can hold it.
      for (let i = this._blockFor(key); i >= 0; i--) {
        const at = indexIn(blocks[i] as Block, m);
        if (at >= 0) {
          if (blocks[i] === own[i]) blocks[i] = [...(blocks[i] as Block)];
          (blocks[i] as HLMsg[]).splice(at, 1);
          break;
        }
        if ((heads[i] as number) < key) break;
      }
    }
    // Each block's new rows in ascending order (equal keys in arrival order); a page is usually sorted already.
    let rows = added;
    for (let i = 1; i < rows.length; i++) {
      if (keyOf(rows[i - 1] as HLMsg) > keyOf(rows[i] as HLMsg)) {
        rows = [...added].sort((x, y) => keyOf(x) - keyOf(y));
        break;
      }
    }
    // Runs of rows bound for the same block; blocks are chosen by the table as it was.
    let before: Block | null = null;
    // Runs that follow a full block, as its index and the run, in ascending order of blocks.
    const after: (number | Block)[] = [];
    let r = 0;
    while (r < rows.length) {
      const i = this._blockFor(keyOf(rows[r] as HLMsg));
      const nextHead = i + 1 < heads.length ? (heads[i + 1] as number) : Infinity;
      let end = r + 1;
      while (end < rows.length && keyOf(rows[end] as HLMsg) < nextHead) end++;
      const run = rows.slice(r, end);
      r = end;
      const b = blocks[i] as Block;
      const full = b.length >= SPLIT_TO;
      if (full && b.length > 0 && keyOf(run[0] as HLMsg) >= keyOf(b[b.length - 1] as HLMsg)) {
        after.push(i, run);
      } else if (full && i === 0 && keyOf(run[run.length - 1] as HLMsg) < keyOf(b[0] as HLMsg)) {
        before = run;
      } else {
        blocks[i] = mergeRuns(b, run);
      }
    }
    const starts = this._starts;
    const outBlocks: Block[] = [];
    const outStarts: number[] = [];
    const outHeads: number[] = [];
    let n = 0;
    // A changed block is measured and split here; an untouched one keeps its count and head.
    const put = (b: Block) => {
      for (let k = 0; k < b.length; k += b.length > MAX_BLOCK ? SPLIT_TO : b.length) {
        const part = b.length > MAX_BLOCK ? b.slice(k, k + SPLIT_TO) : b;
        outBlocks.push(part);
        outStarts.push(n);
        outHeads.push(keyOf(part[0] as HLMsg));
        n += part.length;
      }
    };
    if (before) put(before);
    let nextAfter = 0;
    for (let i = 0; i < blocks.length; i++) {
      const b = blocks[i] as Block;
      if (b !== own[i]) put(b);
      else {
        outBlocks.push(b);
        outStarts.push(n);
        outHeads.push(heads[i] as number);
        n += (starts[i + 1] as number) - (starts[i] as number);
      }
      if (after[nextAfter] === i) {
        put(after[nextAfter + 1] as Block);
        nextAfter += 2;
      }
    }
    if (n === 0) return MessageSequence.empty;
    outStarts.push(n);
    return new MessageSequence(outBlocks, outStarts, outHeads);
  }
}

/** The rows of a block and a sorted run, in one ascending array; a held row comes before a new one of its key. */
function mergeRuns(b: Block, run: readonly HLMsg[]): HLMsg[] {
  const out = new Array<HLMsg>(b.length + run.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < b.length && j < run.length) {
    const x = b[i] as HLMsg;
    const y = run[j] as HLMsg;
    if (keyOf(x) <= keyOf(y)) {
      out[k++] = x;
      i++;
    } else {
      out[k++] = y;
      j++;
    }
  }
  while (i < b.length) out[k++] = b[i++] as HLMsg;
  while (j < run.length) out[k++] = run[j++] as HLMsg;
  return out;
}
