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
    const count = Math.ceil(sorted.length / SPLIT_TO);
    const blocks: Block[] = [];
    const starts = new Array<number>(count + 1);
    const heads = new Array<number>(count);
    for (let k = 0; k < count; k++) {
      const i = k * SPLIT_TO;
      blocks.push(sorted.slice(i, i + SPLIT_TO));
      starts[k] = i;
      heads[k] = keyOf(sorted[i] as HLMsg);
    }
    starts[count] = sorted.length;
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
   * of its own, so a page of older history copies no loaded row. The block table itself is copied
   * in native slices, and the untouched blocks are never read, so a page costs about the same in a
   * chat of 100,000 rows as in one of 10,000.
   */
  apply(removed: readonly HLMsg[], added: readonly HLMsg[]): MessageSequence {
    if (removed.length === 0 && added.length === 0) return this;
    if (this._blocks.length === 0) return MessageSequence.of(added);
    const heads = this._heads;
    const own = this._blocks;
    // The blocks this batch changed, by index, each copied once; a change is usually one or two blocks.
    const changed = new Map<number, HLMsg[]>();
    for (const m of removed) {
      const key = keyOf(m);
      // Equal keys may end the blocks before the key's own: look backwards while they can hold it.
      for (let i = this._blockFor(key); i >= 0; i--) {
        const b = changed.get(i) ?? (own[i] as Block);
        const at = indexIn(b, m);
        if (at >= 0) {
          let mine = changed.get(i);
          if (!mine) {
            mine = b.slice();
            changed.set(i, mine);
          }
          mine.splice(at, 1);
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
    // Runs that follow a full block, by that block's index.
    const after = new Map<number, Block>();
    let r = 0;
    while (r < rows.length) {
      const i = this._blockFor(keyOf(rows[r] as HLMsg));
      const nextHead = i + 1 < heads.length ? (heads[i + 1] as number) : Infinity;
      let end = r + 1;
      while (end < rows.length && keyOf(rows[end] as HLMsg) < nextHead) end++;
      const run = rows.slice(r, end);
      r = end;
      const b = changed.get(i) ?? (own[i] as Block);
      const full = b.length >= SPLIT_TO;
      if (full && b.length > 0 && keyOf(run[0] as HLMsg) >= keyOf(b[b.length - 1] as HLMsg)) {
        after.set(i, run);
      } else if (full && i === 0 && keyOf(run[run.length - 1] as HLMsg) < keyOf(b[0] as HLMsg)) {
        before = run;
      } else {
        changed.set(i, mergeRuns(b, run));
      }
    }
    return this._rebuilt(changed, before, after);
  }

  /**
   * The sequence with `changed` blocks in place of the own ones (split when too long, dropped when
   * empty), `before` ahead of block 0 and each of `after` behind its block. Runs of untouched
   * blocks are copied as slices, with their counts shifted by what changed ahead of them.
   */
  private _rebuilt(changed: Map<number, HLMsg[]>, before: Block | null, after: Map<number, Block>): MessageSequence {
    const own = this._blocks;
    const starts = this._starts;
    const heads = this._heads;
    const touched = changed.size + after.size === 1 ? [...changed.keys(), ...after.keys()] : touchedOf(changed, after);
    // The new blocks at each touched place, in table order; the rest are own blocks kept as they are.
    const fresh: Block[] = [];
    /** For each touched place, where its new blocks end in `fresh`. */
    const ends: number[] = [];
    if (before) splitInto(before, fresh);
    const frontEnd = fresh.length;
    for (const i of touched) {
      const b = changed.get(i);
      if (b) splitInto(b, fresh);
      else fresh.push(own[i] as Block);
      const tail = after.get(i);
      if (tail) splitInto(tail, fresh);
      ends.push(fresh.length);
    }
    const count = own.length - touched.length + fresh.length;
    if (count === 0) return MessageSequence.empty;
    // Native copies of the table (the untouched blocks are not read), then the touched places and
    // the counts behind them are written over.
    let outBlocks: Block[];
    let outHeads: number[];
    let outStarts: number[];
    // Each touched place still one block: the table keeps its shape.
    let sameShape = frontEnd === 0;
    for (let t = 0; sameShape && t < ends.length; t++) sameShape = ends[t] === t + 1;
    if (sameShape) {
      outBlocks = own.slice();
      outHeads = heads.slice();
      outStarts = starts.slice();
      for (let t = 0; t < touched.length; t++) {
        const i = touched[t] as number;
        const b = fresh[t] as Block;
        outBlocks[i] = b;
        outHeads[i] = keyOf(b[0] as HLMsg);
      }
    } else {
      const blockParts: Block[][] = [];
      const headParts: number[][] = [];
      const front = fresh.slice(0, frontEnd);
      blockParts.push(front);
      headParts.push(front.map(headOf));
      let next = 0;
      for (let t = 0; t < touched.length; t++) {
        const i = touched[t] as number;
        const here = fresh.slice(t === 0 ? frontEnd : (ends[t - 1] as number), ends[t]);
        blockParts.push(own.slice(next, i), here);
        headParts.push(heads.slice(next, i), here.map(headOf));
        next = i + 1;
      }
      blockParts.push(own.slice(next));
      headParts.push(heads.slice(next));
      outBlocks = ([] as Block[]).concat(...blockParts);
      outHeads = ([] as number[]).concat(...headParts);
      outStarts = new Array<number>(count + 1);
    }
    // Counts: a fresh block adds its length; a run of untouched blocks keeps its counts, shifted by
    // what changed ahead of it, read from the old table (its blocks are not read).
    let j = 0;
    let n = 0;
    let f = 0;
    for (; f < frontEnd; f++) {
      outStarts[j++] = n;
      n += (fresh[f] as Block).length;
    }
    let next = 0;
    for (let t = 0; t < touched.length; t++) {
      const i = touched[t] as number;
      j = shifted(starts, next, i, j, n, outStarts, sameShape);
      n += (starts[i] as number) - (starts[next] as number);
      for (const end = ends[t] as number; f < end; f++) {
        outStarts[j++] = n;
        n += (fresh[f] as Block).length;
      }
      next = i + 1;
    }
    j = shifted(starts, next, own.length, j, n, outStarts, sameShape);
    n += (starts[own.length] as number) - (starts[next] as number);
    outStarts[j] = n;
    return new MessageSequence(outBlocks, outStarts, outHeads);
  }
}

/**
 * Writes the counts of own blocks `from` to `to` at `j` of `out`, shifted so that block `from`
 * starts at `n`; a copy of the old table that needs no shift is left as it is. Answers the next `j`.
 */
function shifted(
  starts: readonly number[],
  from: number,
  to: number,
  j: number,
  n: number,
  out: number[],
  copied: boolean,
): number {
  const shift = n - (starts[from] as number);
  if (shift !== 0 || !copied || j !== from)
    for (let k = from; k < to; k++) out[j + k - from] = (starts[k] as number) + shift;
  return j + to - from;
}

function headOf(b: Block): number {
  return keyOf(b[0] as HLMsg);
}

function touchedOf(changed: Map<number, HLMsg[]>, after: Map<number, Block>): number[] {
  const out = [...changed.keys()];
  for (const i of after.keys()) if (!changed.has(i)) out.push(i);
  return out.sort((a, b) => a - b);
}

/** `b` as blocks of at most MAX_BLOCK rows (none when empty), appended to `out`. */
function splitInto(b: Block, out: Block[]): void {
  if (b.length === 0) return;
  if (b.length <= MAX_BLOCK) out.push(b);
  else for (let k = 0; k < b.length; k += SPLIT_TO) out.push(b.slice(k, k + SPLIT_TO));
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
