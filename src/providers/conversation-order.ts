import type { UIConversation } from '../models/ui-conversation';
import { showsPreview } from './conversation-previews';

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

/**
 * Whether a row view draws the same from both snapshots. "Has messages" shows only where the preview is blank or
 * withdrawn (cached rows carry no last message number, the store's do).
 */
export function drawsSame(a: ConversationRowSnapshot, b: ConversationRowSnapshot): boolean {
  if (
    a.key !== b.key ||
    a.row !== b.row ||
    a.displayName !== b.displayName ||
    a.avatarUrl !== b.avatarUrl ||
    a.previewText !== b.previewText ||
    a.top !== b.top ||
    a.mute !== b.mute ||
    a.unreadCount !== b.unreadCount ||
    a.lastMsgTimestamp !== b.lastMsgTimestamp ||
    a.category !== b.category ||
    a.online !== b.online
  ) {
    return false;
  }
  return a.hasMessages === b.hasMessages || showsPreview(a.previewText);
}

/** Pinned rows first, then the newest last message first. */
export function compareSnapshots(a: ConversationRowSnapshot, b: ConversationRowSnapshot): number {
  const pa = a.top === 1 ? 1 : 0;
  const pb = b.top === 1 ? 1 : 0;
  if (pa !== pb) return pb - pa;
  return b.lastMsgTimestamp - a.lastMsgTimestamp;
}

/** The same order on sort keys: below 0 when (pin a, time a) goes first. */
function compareKeys(pa: number, ta: number, pb: number, tb: number): number {
  return pa !== pb ? pb - pa : tb - ta;
}

/** Rows per block: a change copies one block and the block table, never the rows of the others. */
const BLOCK = 128;
/** Changed rows up to which each is moved on its own; more are merged in one pass over the list. */
const MOVES_BEFORE_MERGE = 16;

/**
 * Consecutive rows with the sort keys they were placed with (pinned rows come first, so a block
 * keeps their count instead of a pin per row), so placing and merging compare numbers in these
 * arrays and never read a row or a snapshot. A row's snapshot is made when the row is first
 * read from the block and kept there: a burst of changes below the window makes none, and every
 * sequence sharing the block answers the same snapshot object.
 */
class Block {
  constructor(
    readonly rows: readonly UIConversation[],
    /** The pinned rows at the block's head. */
    readonly pinned: number,
    readonly times: readonly number[],
    /** The snapshots read so far, by place; null while none was (most blocks below the window). */
    private _snaps: (ConversationRowSnapshot | undefined)[] | null,
  ) {}

  get length(): number {
    return this.rows.length;
  }

  /** 1 for a pinned row, else 0. */
  pinAt(j: number): number {
    return j < this.pinned ? 1 : 0;
  }

  /** The snapshot at a place if a read made it. */
  snapIfMade(j: number): ConversationRowSnapshot | undefined {
    return this._snaps === null ? undefined : this._snaps[j];
  }

  snapAt(j: number): ConversationRowSnapshot {
    let snaps = this._snaps;
    if (snaps === null) {
      snaps = new Array<ConversationRowSnapshot | undefined>(this.rows.length).fill(undefined);
      this._snaps = snaps;
    }
    let s = snaps[j];
    if (s === undefined) {
      s = rowSnapshotOf(this.rows[j] as UIConversation);
      snaps[j] = s;
    }
    return s;
  }

  slice(from: number, to: number): Block {
    return new Block(
      this.rows.slice(from, to),
      Math.max(0, Math.min(this.pinned, to) - from),
      this.times.slice(from, to),
      this._snaps === null ? null : this._snaps.slice(from, to),
    );
  }

  /** Without the row at `j`: native copies of the arrays, as one change of one block needs. */
  without(j: number): Block {
    const rows = this.rows.slice();
    const times = this.times.slice();
    rows.splice(j, 1);
    times.splice(j, 1);
    let snaps = this._snaps;
    if (snaps !== null) {
      snaps = snaps.slice();
      snaps.splice(j, 1);
    }
    return new Block(rows, this.pinned - this.pinAt(j), times, snaps);
  }

  /** With a row (no snapshot yet) inserted at `at`. */
  with(at: number, row: UIConversation, pin: number, time: number): Block {
    const rows = this.rows.slice();
    const times = this.times.slice();
    rows.splice(at, 0, row);
    times.splice(at, 0, time);
    let snaps = this._snaps;
    if (snaps !== null) {
      snaps = snaps.slice();
      snaps.splice(at, 0, undefined);
    }
    return new Block(rows, this.pinned + pin, times, snaps);
  }

  /** This block, then `b`, the rows after it in order (so `b` has pinned rows only if this one is all pinned). */
  concat(b: Block): Block {
    const snaps =
      this._snaps === null && b._snaps === null
        ? null
        : (this._snaps ?? new Array(this.length).fill(undefined)).concat(
            b._snaps ?? new Array(b.length).fill(undefined),
          );
    return new Block(this.rows.concat(b.rows), this.pinned + b.pinned, this.times.concat(b.times), snaps);
  }
}

/** Fills the parallel arrays, then makes them a block. */
class BlockBuilder {
  private readonly _rows: UIConversation[] = [];
  private _pinned = 0;
  private readonly _times: number[] = [];
  private _snaps: (ConversationRowSnapshot | undefined)[] | null = null;

  push(row: UIConversation, pin: number, time: number, snap: ConversationRowSnapshot | undefined): void {
    if (snap !== undefined && this._snaps === null) this._snaps = new Array(this._rows.length).fill(undefined);
    this._rows.push(row);
    this._pinned += pin;
    this._times.push(time);
    this._snaps?.push(snap);
  }

  build(): Block {
    return new Block(this._rows, this._pinned, this._times, this._snaps);
  }
}

/** The sort key a row is placed with: its pin and last message time as they are now. */
function keyRow(row: UIConversation): void {
  row.orderPin = row.top === 1 ? 1 : 0;
  row.orderTime = row.msg.lastMsgTimestamp;
  row.orderRevision = row.revision;
}

/** Rows already keyed, in order; equal ones keep the order given. */
function sortRows(rows: UIConversation[]): UIConversation[] {
  return rows.sort((a, b) => compareKeys(a.orderPin, a.orderTime, b.orderPin, b.orderTime));
}

function blocksOf(
  sorted: readonly UIConversation[],
  out: Block[],
  kept?: ReadonlyMap<UIConversation, ConversationRowSnapshot>,
): void {
  for (let i = 0; i < sorted.length; i += BLOCK) {
    const end = Math.min(sorted.length, i + BLOCK);
    const b = new BlockBuilder();
    for (let k = i; k < end; k++) {
      const r = sorted[k] as UIConversation;
      b.push(r, r.orderPin, r.orderTime, kept?.get(r));
    }
    out.push(b.build());
  }
}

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
 * the table, so it stays flat from 100 to 10,000 rows. A row's snapshot is made at its first read
 * from a sequence, as the row is then: the holder commits its changes before it hands a sequence out,
 * so that is the row as this sequence placed it.
 */
export class RowSequence implements RowWindow {
  // Frozen: the one empty sequence is shared by every list, and nothing may write into it.
  static readonly empty: RowSequence = Object.freeze(
    new RowSequence(Object.freeze([]), Object.freeze([0]), Object.freeze([]), Object.freeze([])),
  ) as RowSequence;

  private constructor(
    private readonly _blocks: readonly Block[],
    /** Index of each block's first row; one more entry holding the size. */
    private readonly _starts: readonly number[],
    /** Each block's last sort key, so a search reads these arrays and no block. */
    private readonly _lastPins: readonly number[],
    private readonly _lastTimes: readonly number[],
  ) {}

  /**
   * Sorts the rows given (a copy, keyed as they are now) and blocks them. `kept`: snapshots already made of some of
   * these rows, still true of them, which the new sequence answers instead of new ones.
   */
  static of(rows: readonly UIConversation[], kept?: ReadonlyMap<UIConversation, ConversationRowSnapshot>): RowSequence {
    for (const r of rows) keyRow(r);
    const blocks: Block[] = [];
    blocksOf(sortRows([...rows]), blocks, kept);
    return RowSequence._from(blocks);
  }

  /** The snapshots reads have made so far (the rows drawn), by row. */
  madeSnapshots(): Map<UIConversation, ConversationRowSnapshot> {
    const out = new Map<UIConversation, ConversationRowSnapshot>();
    for (const b of this._blocks) {
      for (let j = 0; j < b.length; j++) {
        const s = b.snapIfMade(j);
        if (s !== undefined) out.set(s.row, s);
      }
    }
    return out;
  }

  private static _from(blocks: Block[]): RowSequence {
    if (blocks.length === 0) return RowSequence.empty;
    const nb = blocks.length;
    const starts = new Array<number>(nb + 1);
    const lastPins = new Array<number>(nb);
    const lastTimes = new Array<number>(nb);
    let n = 0;
    for (let i = 0; i < nb; i++) {
      const b = blocks[i] as Block;
      starts[i] = n;
      n += b.length;
      lastPins[i] = b.pinAt(b.length - 1);
      lastTimes[i] = b.times[b.length - 1] as number;
    }
    starts[nb] = n;
    return new RowSequence(blocks, starts, lastPins, lastTimes);
  }

  get size(): number {
    return this._starts[this._blocks.length] as number;
  }

  /** Rows at the head that are pinned. */
  get pinnedCount(): number {
    const blocks = this._blocks;
    let lo = 0;
    let hi = blocks.length;
    // The first block that ends with an unpinned row; pinned rows end inside it.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._lastPins[mid] === 1) lo = mid + 1;
      else hi = mid;
    }
    if (lo === blocks.length) return this.size;
    return (this._starts[lo] as number) + (blocks[lo] as Block).pinned;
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
    return (this._blocks[b] as Block).snapAt(index - (this._starts[b] as number));
  }

  /** The row at an index, without making its snapshot. */
  rowAt(index: number): UIConversation | undefined {
    if (index < 0 || index >= this.size) return undefined;
    const b = this._blockAt(index);
    return (this._blocks[b] as Block).rows[index - (this._starts[b] as number)];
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
      for (; j < block.length && i < end; j++, i++) out.push(block.snapAt(j));
      b++;
      j = 0;
    }
    return out;
  }

  *[Symbol.iterator](): IterableIterator<ConversationRowSnapshot> {
    for (const b of this._blocks) for (let j = 0; j < b.length; j++) yield b.snapAt(j);
  }

  toArray(): ConversationRowSnapshot[] {
    return this.slice(0, this.size);
  }

  /** Every row in order, without making their snapshots. */
  rows(): UIConversation[] {
    const out: UIConversation[] = [];
    for (const b of this._blocks) for (const r of b.rows) out.push(r);
    return out;
  }

  /**
   * The index of a row placed with this sort key, or -1: a search in the key arrays, then the rows of
   * equal keys compared by identity. `snap` also asks that the entry answer that very snapshot.
   */
  private _find(pin: number, time: number, row: UIConversation, snap?: ConversationRowSnapshot): number {
    const blocks = this._blocks;
    let lo = 0;
    let hi = blocks.length;
    // The first block whose last row does not come before the key.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this._lastPins[mid] as number, this._lastTimes[mid] as number, pin, time) < 0) lo = mid + 1;
      else hi = mid;
    }
    for (let b = lo; b < blocks.length; b++) {
      const block = blocks[b] as Block;
      const { times, rows } = block;
      let j = 0;
      if (b === lo) {
        let z = block.length;
        while (j < z) {
          const mid = (j + z) >>> 1;
          if (compareKeys(block.pinAt(mid), times[mid] as number, pin, time) < 0) j = mid + 1;
          else z = mid;
        }
      }
      for (; j < block.length; j++) {
        if (rows[j] === row && (snap === undefined || block.snapIfMade(j) === snap))
          return (this._starts[b] as number) + j;
        if (!(compareKeys(block.pinAt(j), times[j] as number, pin, time) <= 0)) return -1;
      }
    }
    return -1;
  }

  /** The index of a row, by identity alone (for keys a search cannot rely on). */
  private _scan(row: UIConversation): number {
    const blocks = this._blocks;
    for (let b = 0; b < blocks.length; b++) {
      const j = (blocks[b] as Block).rows.indexOf(row);
      if (j >= 0) return (this._starts[b] as number) + j;
    }
    return -1;
  }

  /** The index of a row as it was placed, or -1. */
  indexOfRow(row: UIConversation, pin = row.orderPin, time = row.orderTime): number {
    const at = this._find(pin, time, row);
    // Keys that do not order (a time that is not a number) are found by identity.
    return at >= 0 ? at : this._scan(row);
  }

  /** The index of this snapshot, or -1. */
  indexOf(snap: ConversationRowSnapshot): number {
    return this._find(snap.top === 1 ? 1 : 0, snap.lastMsgTimestamp, snap.row, snap);
  }

  /** The snapshot of a row placed in this sequence (made now if no read made it yet). */
  snapshotOfRow(row: UIConversation): ConversationRowSnapshot | undefined {
    const i = this.indexOfRow(row);
    return i < 0 ? undefined : this.at(i);
  }

  /** Without the row at this index. */
  withoutAt(index: number): RowSequence {
    if (index < 0 || index >= this.size) return this;
    const b = this._blockAt(index);
    const block = this._blocks[b] as Block;
    if (block.length === 1) return this._spliced(b, []);
    return this._spliced(b, [block.without(index - (this._starts[b] as number))]);
  }

  /**
   * With block `b` replaced by `by` (none, one, or two): the tables are copied and shifted, and no
   * other block is read, so one change costs the same at 100 rows and at 10,000.
   */
  private _spliced(b: number, by: readonly Block[]): RowSequence {
    const old = this._blocks;
    const nb = old.length - 1 + by.length;
    if (nb === 0) return RowSequence.empty;
    const blocks = old.slice();
    const lastPins = this._lastPins.slice();
    const lastTimes = this._lastTimes.slice();
    if (by.length === 0) {
      blocks.splice(b, 1);
      lastPins.splice(b, 1);
      lastTimes.splice(b, 1);
    } else {
      const first = by[0] as Block;
      blocks[b] = first;
      lastPins[b] = first.pinAt(first.length - 1);
      lastTimes[b] = first.times[first.length - 1] as number;
      if (by.length === 2) {
        const second = by[1] as Block;
        blocks.splice(b + 1, 0, second);
        lastPins.splice(b + 1, 0, second.pinAt(second.length - 1));
        lastTimes.splice(b + 1, 0, second.times[second.length - 1] as number);
      }
    }
    const oldStarts = this._starts;
    const starts = new Array<number>(nb + 1);
    for (let i = 0; i <= b; i++) starts[i] = oldStarts[i] as number;
    let n = oldStarts[b] as number;
    for (let k = 0; k < by.length; k++) {
      n += (by[k] as Block).length;
      starts[b + 1 + k] = n;
    }
    // The blocks after the changed ones keep their sizes: their starts move by the change's size.
    const delta = n - (oldStarts[b + 1] as number);
    for (let i = b + by.length + 1, k = b + 2; i <= nb; i++, k++) starts[i] = (oldStarts[k] as number) + delta;
    return new RowSequence(blocks, starts, lastPins, lastTimes);
  }

  /**
   * Without the rows at the `gone` indexes (ascending) and with the `added` rows (keyed, sorted) at
   * their places, in one pass over the key arrays: a block that loses no row and gains none is kept as
   * it is, so a burst at the top copies the block table and the rows' references once and never reads
   * a row of the list below it.
   */
  merged(gone: ArrayLike<number>, added: readonly UIConversation[]): RowSequence {
    const out: Block[] = [];
    // A short block joins the one before it, so blocks that lose rows burst after burst stay few.
    const emit = (b: Block) => {
      if (b.length === 0) return;
      const prev = out[out.length - 1];
      if (prev && (b.length < BLOCK / 2 || prev.length < BLOCK / 2) && prev.length + b.length <= 2 * BLOCK)
        out[out.length - 1] = prev.concat(b);
      else out.push(b);
    };
    const blocks = this._blocks;
    let f = 0;
    let g = 0;
    for (let b = 0; b < blocks.length; b++) {
      const block = blocks[b] as Block;
      const start = this._starts[b] as number;
      const end = this._starts[b + 1] as number;
      const next = added[f];
      const gains =
        next !== undefined &&
        compareKeys(next.orderPin, next.orderTime, this._lastPins[b] as number, this._lastTimes[b] as number) < 0;
      const loses = g < gone.length && (gone[g] as number) < end;
      if (!gains && !loses) {
        emit(block);
        continue;
      }
      const { rows, times } = block;
      const built = new BlockBuilder();
      for (let j = 0; j < rows.length; j++) {
        if (g < gone.length && gone[g] === start + j) {
          g++;
          continue;
        }
        const pin = block.pinAt(j);
        const time = times[j] as number;
        // Equal rows keep the earlier ones first, as one more insertion would.
        for (; f < added.length; f++) {
          const r = added[f] as UIConversation;
          if (!(compareKeys(r.orderPin, r.orderTime, pin, time) < 0)) break;
          built.push(r, r.orderPin, r.orderTime, undefined);
        }
        built.push(rows[j] as UIConversation, pin, time, block.snapIfMade(j));
      }
      const whole = built.build();
      if (whole.length <= 2 * BLOCK) emit(whole);
      else for (let k = 0; k < whole.length; k += BLOCK) emit(whole.slice(k, k + BLOCK));
    }
    if (f < added.length) {
      const rest: Block[] = [];
      blocksOf(added.slice(f), rest);
      for (const b of rest) emit(b);
    }
    return RowSequence._from(out);
  }

  /** Blocks of the sequence (tests: a burst must not leave the list in ever more, ever smaller blocks). */
  get blockCount(): number {
    return this._blocks.length;
  }

  /** With this keyed row at its place, behind the rows equal to it. */
  with(row: UIConversation): RowSequence {
    const blocks = this._blocks;
    const pin = row.orderPin;
    const time = row.orderTime;
    if (blocks.length === 0) return RowSequence._from([new Block([row], pin, [time], null)]);
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(this._lastPins[mid] as number, this._lastTimes[mid] as number, pin, time) <= 0) lo = mid + 1;
      else hi = mid;
    }
    const block = blocks[lo] as Block;
    let a = 0;
    let z = block.length;
    while (a < z) {
      const mid = (a + z) >>> 1;
      if (compareKeys(block.pinAt(mid), block.times[mid] as number, pin, time) <= 0) a = mid + 1;
      else z = mid;
    }
    const grown = block.with(a, row, pin, time);
    if (grown.length > 2 * BLOCK) return this._spliced(lo, [grown.slice(0, BLOCK), grown.slice(BLOCK, grown.length)]);
    return this._spliced(lo, [grown]);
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
 * The list's rows in order, kept one changed row at a time. Callers mark rows they changed; `commit`
 * puts each at its place once and answers the new sequence.
 */
export class ConversationOrder {
  private _seq = RowSequence.empty;
  /** Rows placed; each keeps the revision and sort key it was placed with. */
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
    return row.orderRevision >= 0;
  }

  /** The row's snapshot in the current sequence (commit first). */
  snapshotOf(row: UIConversation): ConversationRowSnapshot | undefined {
    return row.orderRevision >= 0 ? this._seq.snapshotOfRow(row) : undefined;
  }

  /** The row's index in the current sequence (commit first), or -1. */
  indexOf(row: UIConversation): number {
    return row.orderRevision >= 0 ? this._seq.indexOfRow(row) : -1;
  }

  /**
   * Replaces every row; the rows are sorted here. A row that stays, unchanged since it was placed, keeps the snapshot
   * a read made of it, so its view is not drawn again.
   */
  reset(rows: readonly UIConversation[]): void {
    const made = this._seq.madeSnapshots();
    for (const [r, snap] of made) {
      if (r.orderRevision !== r.revision || snap.revision !== r.revision || !drawsSame(snap, rowSnapshotOf(r))) {
        made.delete(r);
      }
    }
    for (const r of this._seq.rows()) r.orderRevision = -1;
    for (const r of this._queued) r.orderQueued = false;
    this._queued = [];
    this._pendingNew = 0;
    const placed: UIConversation[] = [];
    for (const r of rows) {
      if (r.orderRevision >= 0) continue;
      keyRow(r);
      placed.push(r);
    }
    this._count = placed.length;
    this._seq = RowSequence.of(placed, made);
  }

  /** Adds a row, or marks a known one changed; it moves at the next `commit`. */
  place(row: UIConversation): void {
    if (row.orderQueued) return;
    row.orderQueued = true;
    if (row.orderRevision < 0) this._pendingNew++;
    this._queued.push(row);
  }

  remove(row: UIConversation): boolean {
    const placed = row.orderRevision >= 0;
    if (row.orderQueued) {
      row.orderQueued = false;
      this._queued = this._queued.filter((r) => r !== row);
      if (!placed) {
        this._pendingNew--;
        return true;
      }
    }
    if (!placed) return false;
    this._seq = this._seq.withoutAt(this._seq.indexOfRow(row));
    row.orderRevision = -1;
    this._count--;
    return true;
  }

  /** Puts every row back in order after changes to many of them at once. */
  resort(): void {
    for (const r of this._seq.rows()) this.place(r);
    this.commit();
  }

  /** Puts each changed row (its revision moved) at its place. */
  commit(): RowSequence {
    if (this._queued.length === 0) return this._seq;
    const queued = this._queued;
    this._queued = [];
    this._pendingNew = 0;
    // The changed rows (their revision moved), kept in the queue's own array.
    let n = 0;
    for (let i = 0; i < queued.length; i++) {
      const r = queued[i] as UIConversation;
      r.orderQueued = false;
      if (r.orderRevision !== r.revision) queued[n++] = r;
    }
    queued.length = n;
    const changed = queued;
    if (n === 0) return this._seq;
    let seq = this._seq;
    // A burst is one merge of the moved rows into the rest, instead of one move each.
    if (changed.length > MOVES_BEFORE_MERGE) {
      const gone = new Int32Array(n);
      let g = 0;
      for (let i = 0; i < n; i++) {
        const r = changed[i] as UIConversation;
        if (r.orderRevision < 0) this._count++;
        else {
          const at = seq.indexOfRow(r);
          if (at >= 0) gone[g++] = at;
        }
        keyRow(r);
      }
      this._seq = seq.merged(gone.subarray(0, g).sort(), sortRows(changed));
      return this._seq;
    }
    for (const r of changed) {
      if (r.orderRevision < 0) this._count++;
      else seq = seq.withoutAt(seq.indexOfRow(r));
      keyRow(r);
      seq = seq.with(r);
    }
    this._seq = seq;
    return seq;
  }
}
