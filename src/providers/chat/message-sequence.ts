import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';

/** Rows per block at most; a change copies the blocks it touches and the block table, never the rest. */
const MAX_BLOCK = 512;
const SPLIT_TO = 256;

type Block = readonly HLMsg[];

function keyOf(m: HLMsg): number {
  return m.orderSeq;
}

/** First index in `b` whose key is greater than `key` (equal keys keep their arrival order). */
function upperBound(b: readonly HLMsg[], key: number): number {
  let lo = 0;
  let hi = b.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keyOf(b[mid] as HLMsg) <= key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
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
  static readonly empty: MessageSequence = new MessageSequence([]);
  private _starts: number[] | null = null;

  private constructor(private readonly _blocks: readonly Block[]) {}

  /** Sorts a copy of the rows and blocks them. */
  static of(rows: readonly HLMsg[]): MessageSequence {
    if (rows.length === 0) return MessageSequence.empty;
    const sorted = [...rows].sort((a, b) => keyOf(a) - keyOf(b));
    const blocks: Block[] = [];
    for (let i = 0; i < sorted.length; i += SPLIT_TO) blocks.push(sorted.slice(i, i + SPLIT_TO));
    return new MessageSequence(blocks);
  }

  private get starts(): number[] {
    if (this._starts) return this._starts;
    const s = new Array<number>(this._blocks.length + 1);
    let n = 0;
    for (let i = 0; i < this._blocks.length; i++) {
      s[i] = n;
      n += (this._blocks[i] as Block).length;
    }
    s[this._blocks.length] = n;
    this._starts = s;
    return s;
  }

  get size(): number {
    return this.starts[this._blocks.length] as number;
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
    const s = this.starts;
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

  /** Index of the block that holds, or would hold, a row with this key. */
  private _blockFor(key: number): number {
    const blocks = this._blocks;
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      const head = (blocks[mid] as Block)[0] as HLMsg;
      if (keyOf(head) <= key) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * One batch of changes: each removed row (by identity, found by its key) leaves, each added row
   * goes in by its key. Only the blocks concerned are copied.
   */
  apply(removed: readonly HLMsg[], added: readonly HLMsg[]): MessageSequence {
    if (removed.length === 0 && added.length === 0) return this;
    if (this._blocks.length === 0) return MessageSequence.of(added);
    const blocks = [...this._blocks];
    const copied = new Map<number, HLMsg[]>();
    const edit = (i: number): HLMsg[] => {
      let b = copied.get(i);
      if (!b) {
        b = [...(blocks[i] as Block)];
        copied.set(i, b);
        blocks[i] = b;
      }
      return b;
    };
    for (const m of removed) {
      const key = keyOf(m);
      // Equal keys may end the blocks before the key's own: look backwards while they can hold it.
      for (let i = this._blockFor(key); i >= 0; i--) {
        const b = copied.get(i) ?? (blocks[i] as Block);
        const at = indexIn(b, m);
        if (at >= 0) {
          edit(i).splice(at, 1);
          break;
        }
        const orig = this._blocks[i] as Block;
        if (keyOf(orig[0] as HLMsg) < key) break;
      }
    }
    for (const m of added) {
      const i = this._blockFor(keyOf(m));
      const b = edit(i);
      b.splice(upperBound(b, keyOf(m)), 0, m);
    }
    const out: Block[] = [];
    for (const b of blocks) {
      if (b.length === 0) continue;
      if (b.length <= MAX_BLOCK) out.push(b);
      else for (let i = 0; i < b.length; i += SPLIT_TO) out.push(b.slice(i, i + SPLIT_TO));
    }
    return out.length === 0 ? MessageSequence.empty : new MessageSequence(out);
  }
}
