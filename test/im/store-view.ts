import { HLDBConst } from '../../src/haldenimsdk/db/hl-db-const';
import type { HLMsg } from '../../src/haldenimsdk/entity/hl-msg';
import type { HLIM } from '../../src/haldenimsdk/hlim';

/** What the client tests read of a client's real store: its tables, plus every row as stored. */
export class StoreView {
  constructor(private readonly _im: HLIM) {}

  queryWithClientSeq(clientSeq: number): Promise<HLMsg | null> {
    return this._im.database.messages.queryWithClientSeq(clientSeq);
  }

  /** Every message row, hidden and deleted ones included, in insertion order. */
  async allMessages(): Promise<HLMsg[]> {
    const db = this._im.database.db;
    if (!db) throw new Error('no database open');
    const rows = await db.query('SELECT * FROM message ORDER BY client_seq');
    return rows.map((r) => HLDBConst.serializeHLMsg(r, this._im.database.contents));
  }

  /** The rows a user sees: neither deleted nor hidden duplicates. */
  async visibleMessages(): Promise<HLMsg[]> {
    return (await this.allMessages()).filter((m) => m.isDeleted === 0);
  }

  async integrityCheck(): Promise<string> {
    const db = this._im.database.db;
    if (!db) throw new Error('no database open');
    const rows = await db.query<Record<string, unknown>>('PRAGMA integrity_check');
    return rows.map((r) => String(Object.values(r)[0])).join('; ');
  }
}
