import type { UIConversation } from '../models/ui-conversation';

/**
 * What a row view draws of one conversation, frozen when the holder last changed the row. An
 * unchanged row keeps this object, so a view compares identities to know whether to redraw.
 */
export interface ConversationRowSnapshot {
  readonly key: string;
  /** The holder's row, for commands on it (open, pin, ...); read the fields below to draw. */
  readonly row: UIConversation;
  readonly revision: number;
  readonly channelId: string;
  readonly channelType: number;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly previewText: string;
  readonly top: number;
  readonly mute: number;
  readonly unreadCount: number;
  readonly lastMsgTimestamp: number;
  /** The conversation has a last message (a sequence number or a client number). */
  readonly hasMessages: boolean;
  /** The channel's category ('' when unknown). */
  readonly category: string;
  /** The channel's online flag (1 online). */
  readonly online: number;
}

export function rowSnapshotOf(row: UIConversation): ConversationRowSnapshot {
  const m = row.msg;
  // Read-only by type: freezing each of a burst's snapshots would cost more than the rest of its work.
  return {
    key: row.key,
    row,
    revision: row.revision,
    channelId: m.channelId,
    channelType: m.channelType,
    displayName: row.displayName,
    avatarUrl: row.avatarUrl,
    previewText: row.previewText,
    top: row.top,
    mute: row.mute,
    unreadCount: m.unreadCount,
    lastMsgTimestamp: m.lastMsgTimestamp,
    hasMessages: m.lastMsgSeq > 0 || m.clientMsgNo.trim() !== '',
    category: m.channel?.category ?? '',
    online: m.channel?.online ?? 0,
  };
}

/** A snapshot that is no longer its row's current one has been replaced (or its row removed). */
function isCurrent(s: ConversationRowSnapshot): boolean {
  return s.row.orderSnapshot === s;
}

/** Pinned rows first, then the newest last message first. */
export function compareSnapshots(a: ConversationRowSnapshot, b: ConversationRowSnapshot): number {
  const pa = a.top === 1 ? 1 : 0;
  const pb = b.top === 1 ? 1 : 0;
  if (pa !== pb) return pb - pa;
  return b.lastMsgTimestamp - a.lastMsgTimestamp;
}

/** Rows per block: a change copies one block and the block table, never the rows of the others. */
const BLOCK = 64;
/** Changed rows up to which each is moved on its own; more are merged in one pass over the list. */
const MOVES_BEFORE_MERGE = 16;

type Block = readonly ConversationRowSnapshot[];

/** A read of consecutive rows: a section, or the window the list shows. */
export interface RowWindow {
  readonly size: number;
  at(index: number): ConversationRowSnapshot | undefined;
  /** Rows from `from` up to, not including, `to` (clamped). */
  slice(from: number, to: number): ConversationRowSnapshot[];
}

/**
 * The rows in display order, immutable: each change answers a new sequence that shares every block
 * it did not touch. Reading row i is a search in the block table; one change costs one block plus
 * the table, so it stays flat from 100 to 10,000 rows.
 */
export class RowSequence implements RowWindow {
  // Frozen: the one empty sequence is shared by every list, and nothing may write into it.
  static readonly empty: RowSequence = Object.freeze(
    new RowSequence(Object.freeze([]), Object.freeze([0])),
  ) as RowSequence;

  private constructor(
    private readonly _blocks: readonly Block[],
    /** Index of each block's first row; one more entry holding the size. */
    private readonly _starts: readonly number[],
  ) {}

  /** Sorts the rows given (a copy) and blocks them. */
  static of(rows: readonly ConversationRowSnapshot[]): RowSequence {
    const sorted = [...rows].sort(compareSnapshots);
    const blocks: Block[] = [];
    for (let i = 0; i < sorted.length; i += BLOCK) blocks.push(sorted.slice(i, i + BLOCK));
    return RowSequence._from(blocks);
  }

  private static _from(blocks: Block[]): RowSequence {
    if (blocks.length === 0) return RowSequence.empty;
    const starts = new Array<number>(blocks.length + 1);
    let n = 0;
    for (let i = 0; i < blocks.length; i++) {
      starts[i] = n;
      n += (blocks[i] as Block).length;
    }
    starts[blocks.length] = n;
    return new RowSequence(blocks, starts);
  }

  get size(): number {
    return this._starts[this._blocks.length] as number;
  }

  /** Rows at the head that are pinned. */
  get pinnedCount(): number {
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.at(mid) as ConversationRowSnapshot).top === 1) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private _blockAt(index: number): number {
    let lo = 0;
    let hi = this._blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((this._starts[mid] as number) <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  at(index: number): ConversationRowSnapshot | undefined {
    if (index < 0 || index >= this.size) return undefined;
    const b = this._blockAt(index);
    return this._blocks[b]?.[index - (this._starts[b] as number)];
  }

  slice(from: number, to: number): ConversationRowSnapshot[] {
    const end = Math.min(to, this.size);
    const out: ConversationRowSnapshot[] = [];
    let i = Math.max(0, from);
    if (i >= end) return out;
    let b = this._blockAt(i);
    let j = i - (this._starts[b] as number);
    while (i < end) {
      const block = this._blocks[b] as Block;
      for (; j < block.length && i < end; j++, i++) out.push(block[j] as ConversationRowSnapshot);
      b++;
      j = 0;
    }
    return out;
  }

  *[Symbol.iterator](): IterableIterator<ConversationRowSnapshot> {
    for (const b of this._blocks) yield* b;
  }

  toArray(): ConversationRowSnapshot[] {
    return this.slice(0, this.size);
  }

  /** Block and offset of this very snapshot, found by its own sort place; null when absent. */
  private _locate(snap: ConversationRowSnapshot): [number, number] | null {
    const blocks = this._blocks;
    let lo = 0;
    let hi = blocks.length;
    // The first block whose last row does not come before the snapshot.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = blocks[mid] as Block;
      if (compareSnapshots(block[block.length - 1] as ConversationRowSnapshot, snap) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let b = lo; b < blocks.length; b++) {
      const block = blocks[b] as Block;
      for (let j = 0; j < block.length; j++) {
        const r = block[j] as ConversationRowSnapshot;
        if (r === snap) return [b, j];
        const c = compareSnapshots(r, snap);
        if (c > 0) return null;
      }
    }
    return null;
  }

  /** The index of this snapshot, or -1. */
  indexOf(snap: ConversationRowSnapshot): number {
    const at = this._locate(snap);
    return at ? (this._starts[at[0]] as number) + at[1] : -1;
  }

  /** Without this snapshot (the same sequence when it is absent). */
  without(snap: ConversationRowSnapshot): RowSequence {
    const at = this._locate(snap);
    if (!at) return this;
    const [b, j] = at;
    const blocks = this._blocks.slice();
    const block = (blocks[b] as Block).slice();
    block.splice(j, 1);
    if (block.length === 0) blocks.splice(b, 1);
    else blocks[b] = block;
    return RowSequence._from(blocks);
  }

  /**
   * Without the replaced snapshots (those no longer their row's current one) and with the `added`
   * ones at their places, in one pass: the added
   * rows are sorted among themselves and merged into the rest, which is already in order. A block
   * that loses no row and gains none is kept as it is; one that only loses rows is filtered, so a
   * burst at the top copies the rows once and never re-blocks the list below it.
   */
  merged(added: readonly ConversationRowSnapshot[]): RowSequence {
    const fresh = [...added].sort(compareSnapshots);
    const out: Block[] = [];
    // A short block joins the one before it, so blocks that lose rows burst after burst stay few.
    const emit = (b: Block) => {
      if (b.length === 0) return;
      const prev = out[out.length - 1];
      if (prev && (b.length < BLOCK / 2 || prev.length < BLOCK / 2) && prev.length + b.length <= 2 * BLOCK)
        out[out.length - 1] = prev.concat(b);
      else out.push(b);
    };
    let f = 0;
    for (const b of this._blocks) {
      const last = b[b.length - 1] as ConversationRowSnapshot;
      // No added row goes before this block's last one: the block only loses its gone rows.
      if (f >= fresh.length || compareSnapshots(fresh[f] as ConversationRowSnapshot, last) >= 0) {
        let j = 0;
        while (j < b.length && isCurrent(b[j] as ConversationRowSnapshot)) j++;
        if (j === b.length) {
          emit(b);
          continue;
        }
        const kept = b.slice(0, j);
        for (let k = j + 1; k < b.length; k++) {
          const r = b[k] as ConversationRowSnapshot;
          if (isCurrent(r)) kept.push(r);
        }
        emit(kept);
        continue;
      }
      const rows: ConversationRowSnapshot[] = [];
      for (const r of b) {
        if (!isCurrent(r)) continue;
        // Equal rows keep the earlier ones first, as one more insertion would.
        while (f < fresh.length && compareSnapshots(fresh[f] as ConversationRowSnapshot, r) < 0)
          rows.push(fresh[f++] as ConversationRowSnapshot);
        rows.push(r);
      }
      if (rows.length <= 2 * BLOCK) emit(rows);
      else for (let k = 0; k < rows.length; k += BLOCK) emit(rows.slice(k, k + BLOCK));
    }
    if (f < fresh.length) {
      const rest = fresh.slice(f);
      for (let k = 0; k < rest.length; k += BLOCK) emit(rest.slice(k, k + BLOCK));
    }
    return RowSequence._from(out);
  }

  /** Blocks of the sequence (tests: a burst must not leave the list in ever more, ever smaller blocks). */
  get blockCount(): number {
    return this._blocks.length;
  }

  /** With this snapshot at its place, behind the rows equal to it. */
  with(snap: ConversationRowSnapshot): RowSequence {
    const blocks = this._blocks.slice();
    if (blocks.length === 0) return RowSequence._from([[snap]]);
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const block = blocks[mid] as Block;
      if (compareSnapshots(block[block.length - 1] as ConversationRowSnapshot, snap) <= 0) lo = mid + 1;
      else hi = mid;
    }
    const block = (blocks[lo] as Block).slice();
    let a = 0;
    let z = block.length;
    while (a < z) {
      const mid = (a + z) >>> 1;
      if (compareSnapshots(block[mid] as ConversationRowSnapshot, snap) <= 0) a = mid + 1;
      else z = mid;
    }
    block.splice(a, 0, snap);
    if (block.length > 2 * BLOCK) blocks.splice(lo, 1, block.slice(0, BLOCK), block.slice(BLOCK));
    else blocks[lo] = block;
    return RowSequence._from(blocks);
  }
}

/** A part of a sequence, from `offset` for `size` rows. */
export function windowOf(seq: RowSequence, offset: number, size: number): RowWindow {
  const n = Math.max(0, Math.min(size, seq.size - offset));
  return {
    size: n,
    at: (i) => (i >= 0 && i < n ? seq.at(offset + i) : undefined),
    slice: (from, to) => seq.slice(offset + Math.max(0, from), offset + Math.min(to, n)),
  };
}

/**
 * The list's rows with a snapshot per row, kept in order one changed row at a time. Callers mark
 * rows they changed; `commit` puts each at its place once and answers the new sequence.
 */
export class ConversationOrder {
  private _seq = RowSequence.empty;
  /** Rows with a snapshot; each keeps its current one in `orderSnapshot`. */
  private _count = 0;
  /** Rows placed since the last commit; each is marked `orderQueued`. */
  private _queued: UIConversation[] = [];

  /** Rows placed but not committed yet that are new to the list. */
  private _pendingNew = 0;

  get size(): number {
    return this._count + this._pendingNew;
  }

  get sequence(): RowSequence {
    return this._seq;
  }

  has(row: UIConversation): boolean {
    return row.orderSnapshot !== undefined;
  }

  snapshotOf(row: UIConversation): ConversationRowSnapshot | undefined {
    return row.orderSnapshot as ConversationRowSnapshot | undefined;
  }

  /** Replaces every row; the rows are sorted here. */
  reset(rows: readonly UIConversation[]): void {
    for (const s of this._seq) s.row.orderSnapshot = undefined;
    for (const r of this._queued) r.orderQueued = false;
    this._queued = [];
    this._pendingNew = 0;
    const snaps: ConversationRowSnapshot[] = [];
    for (const r of rows) {
      if (r.orderSnapshot !== undefined) continue;
      const s = rowSnapshotOf(r);
      r.orderSnapshot = s;
      snaps.push(s);
    }
    this._count = snaps.length;
    this._seq = RowSequence.of(snaps);
  }

  /** Adds a row, or marks a known one changed; it moves at the next `commit`. */
  place(row: UIConversation): void {
    if (row.orderQueued) return;
    row.orderQueued = true;
    if (row.orderSnapshot === undefined) this._pendingNew++;
    this._queued.push(row);
  }

  remove(row: UIConversation): boolean {
    const s = row.orderSnapshot as ConversationRowSnapshot | undefined;
    if (row.orderQueued) {
      row.orderQueued = false;
      this._queued = this._queued.filter((r) => r !== row);
      if (!s) {
        this._pendingNew--;
        return true;
      }
    }
    if (!s) return false;
    row.orderSnapshot = undefined;
    this._count--;
    this._seq = this._seq.without(s);
    return true;
  }

  /** Puts every row back in order after changes to many of them at once. */
  resort(): void {
    for (const s of this._seq) this.place(s.row);
    this.commit();
  }

  /** Re-snapshots the changed rows (those whose revision moved) and puts each at its place. */
  commit(): RowSequence {
    if (this._queued.length === 0) return this._seq;
    const queued = this._queued;
    this._queued = [];
    this._pendingNew = 0;
    const changed: UIConversation[] = [];
    for (const r of queued) {
      r.orderQueued = false;
      const old = r.orderSnapshot as ConversationRowSnapshot | undefined;
      if (old && old.revision === r.revision) continue;
      changed.push(r);
    }
    if (changed.length === 0) return this._seq;
    // A burst is one merge of the moved rows into the rest, instead of one move each.
    if (changed.length > MOVES_BEFORE_MERGE) {
      const fresh: ConversationRowSnapshot[] = [];
      for (const r of changed) {
        if (r.orderSnapshot === undefined) this._count++;
        const s = rowSnapshotOf(r);
        r.orderSnapshot = s;
        fresh.push(s);
      }
      this._seq = this._seq.merged(fresh);
      return this._seq;
    }
    let seq = this._seq;
    for (const r of changed) {
      const old = r.orderSnapshot as ConversationRowSnapshot | undefined;
      if (old) seq = seq.without(old);
      else this._count++;
      const s = rowSnapshotOf(r);
      r.orderSnapshot = s;
      seq = seq.with(s);
    }
    this._seq = seq;
    return seq;
  }
}
