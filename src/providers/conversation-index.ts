import type { UIConversation } from '../models/ui-conversation';

/** A channel's hash from its id's characters and its type; never 0, which marks an empty slot. */
function hashOf(channelId: string, channelType: number): number {
  let h = 0x811c9dc5 ^ channelType;
  for (let i = 0; i < channelId.length; i++) h = Math.imul(h ^ channelId.charCodeAt(i), 0x01000193);
  h ^= h >>> 15;
  return h === 0 ? 1 : h;
}

/**
 * The list's rows by channel: an open-addressed table of hashes beside the rows, so a look-up reads
 * a slot of a small number array and then only the row it names, which the caller reads anyway,
 * instead of a map's entry and key text. Rows are never removed one by one: the list replaces the
 * whole index when it reloads.
 */
export class ConversationIndex {
  private _hashes = new Int32Array(16);
  private _rows: (UIConversation | undefined)[] = new Array<UIConversation | undefined>(16).fill(undefined);
  private _size = 0;
  /** Grows whenever a listed row stops being listed (a replacement, a clear). */
  version = 0;

  get size(): number {
    return this._size;
  }

  get(channelId: string, channelType: number): UIConversation | undefined {
    const hashes = this._hashes;
    const mask = hashes.length - 1;
    const h = hashOf(channelId, channelType);
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const s = hashes[i];
      if (s === 0) return undefined;
      if (s === h) {
        const r = this._rows[i] as UIConversation;
        const m = r.msg;
        if (m.channelType === channelType && m.channelId === channelId) return r;
      }
    }
  }

  /** Whether this very row is the one listed for its channel. */
  isListed(row: UIConversation): boolean {
    const m = row.msg;
    return this.get(m.channelId, m.channelType) === row;
  }

  /** Lists the row for its channel, in place of any row listed for it before. */
  set(row: UIConversation): void {
    if ((this._size + 1) * 2 > this._hashes.length) this._grow();
    const m = row.msg;
    this._put(hashOf(m.channelId, m.channelType), row, m.channelId, m.channelType);
  }

  clear(): void {
    this.version++;
    this._hashes = new Int32Array(16);
    this._rows = new Array<UIConversation | undefined>(16).fill(undefined);
    this._size = 0;
  }

  private _put(h: number, row: UIConversation, channelId: string, channelType: number): void {
    const hashes = this._hashes;
    const mask = hashes.length - 1;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const s = hashes[i];
      if (s === 0) {
        hashes[i] = h;
        this._rows[i] = row;
        this._size++;
        return;
      }
      if (s === h) {
        const m = (this._rows[i] as UIConversation).msg;
        if (m.channelType === channelType && m.channelId === channelId) {
          if (this._rows[i] !== row) this.version++;
          this._rows[i] = row;
          return;
        }
      }
    }
  }

  private _grow(): void {
    const hashes = this._hashes;
    const rows = this._rows;
    const n = hashes.length * 2;
    this._hashes = new Int32Array(n);
    this._rows = new Array<UIConversation | undefined>(n).fill(undefined);
    this._size = 0;
    for (let i = 0; i < hashes.length; i++) {
      const r = rows[i];
      if (r === undefined) continue;
      this._put(hashes[i] as number, r, r.msg.channelId, r.msg.channelType);
    }
  }
}
