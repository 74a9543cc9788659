import { ConversationUtils } from '../models/conversation-utils';
import type { UIConversation } from '../models/ui-conversation';

/** Rows per block: moving a row costs about one block plus one entry per block, never the whole list. */
const BLOCK = 32;

interface Block {
  rows: UIConversation[];
}

/**
 * The list's rows in their order (pinned first, then newest), held in blocks that know which block
 * each row is in. Moving one row touches its old and new block only, so a new message costs the same
 * in a list of 100 and of 10,000; the flat array view is built only when someone reads it.
 */
export class ConversationOrder {
  private _blocks: Block[] = [];
  private readonly _blockOf = new Map<UIConversation, Block>();
  private _size = 0;
  private _flat: UIConversation[] | null = [];

  get size(): number {
    return this._size;
  }

  has(row: UIConversation): boolean {
    return this._blockOf.has(row);
  }

  /** Replaces every row; the rows are sorted here. */
  reset(rows: readonly UIConversation[]): void {
    const sorted = ConversationUtils.sortConversations([...rows]);
    this._blocks = [];
    this._blockOf.clear();
    for (let i = 0; i < sorted.length; i += BLOCK) {
      const block: Block = { rows: sorted.slice(i, i + BLOCK) };
      this._blocks.push(block);
      for (const r of block.rows) this._blockOf.set(r, block);
    }
    this._size = sorted.length;
    this._flat = sorted;
  }

  /** Puts every row back in order after changes to many of them at once. */
  resort(): void {
    this.reset(this.toArray());
  }

  /** Adds a row, or moves it to its place when its pin or time changed. */
  place(row: UIConversation): void {
    this.remove(row);
    this._insert(row);
  }

  remove(row: UIConversation): boolean {
    const block = this._blockOf.get(row);
    if (!block) return false;
    block.rows.splice(block.rows.indexOf(row), 1);
    this._blockOf.delete(row);
    this._size--;
    if (block.rows.length === 0) this._blocks.splice(this._blocks.indexOf(block), 1);
    this._flat = null;
    return true;
  }

  /** The first `n` rows, without building the whole list. */
  head(n: number): UIConversation[] {
    if (n >= this._size) return this.toArray();
    const out: UIConversation[] = [];
    for (const b of this._blocks) {
      for (const r of b.rows) {
        if (out.length >= n) return out;
        out.push(r);
      }
    }
    return out;
  }

  /** The whole list in order; the same array until the next change, so treat it as read-only. */
  toArray(): UIConversation[] {
    if (this._flat === null) {
      const flat: UIConversation[] = [];
      for (const b of this._blocks) for (const r of b.rows) flat.push(r);
      this._flat = flat;
    }
    return this._flat;
  }

  private _insert(row: UIConversation): void {
    this._flat = null;
    this._size++;
    const blocks = this._blocks;
    if (blocks.length === 0) {
      const block = { rows: [row] };
      blocks.push(block);
      this._blockOf.set(row, block);
      return;
    }
    // The first block whose last row comes after the new one takes it (ties go behind equal rows).
    let lo = 0;
    let hi = blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const last = blocks[mid]?.rows.at(-1) as UIConversation;
      if (ConversationUtils.compare(last, row) <= 0) lo = mid + 1;
      else hi = mid;
    }
    const block = blocks[lo] as Block;
    block.rows.splice(ConversationUtils.insertionIndex(block.rows, row), 0, row);
    this._blockOf.set(row, block);
    if (block.rows.length > 2 * BLOCK) {
      const tail: Block = { rows: block.rows.splice(BLOCK) };
      for (const r of tail.rows) this._blockOf.set(r, tail);
      blocks.splice(lo + 1, 0, tail);
    }
  }
}
