import { errText, Logs } from '../common/logs';
import type { HLMsg } from '../entity/hl-msg';
import type { HLSyncChannelMsg } from '../entity/hl-sync';

/** Most sync rounds one load asks for before it delivers what the store holds. */
export const MAX_SYNC_ROUNDS = 5;

export interface HistoryRequest {
  channelId: string;
  channelType: number;
  oldestOrderSeq: number;
  contain: boolean;
  pullMode: number;
  limit: number;
}

/** What a load reads from the store and whom it asks for the missing range. */
export interface HistoryStoreSide {
  getMessages(r: HistoryRequest): Promise<HLMsg[]>;
  getMsgSeq(r: HistoryRequest): Promise<number>;
  getDeletedCount(fromSeq: number, toSeq: number, r: HistoryRequest): Promise<number>;
  /** Stores the answer before it resolves; null = no provider or nothing answered. */
  requestSync(r: HistoryRequest, start: number, end: number): Promise<HLSyncChannelMsg | null>;
}

type Decision =
  { kind: 'deliver'; page: HLMsg[] } | { kind: 'sync'; page: HLMsg[]; start: number; end: number; startSeq: number };

/**
 * One history load: checks the page for missing sequences, asks for them, reloads, at most five
 * rounds, then delivers the page exactly once. Its round counter is its own, so loads of other
 * channels (or of the same one) never take rounds from each other.
 */
export class HistoryLoad {
  private _rounds = 0;
  private _delivered = false;
  private _lastPage: HLMsg[] = [];

  constructor(
    private readonly _store: HistoryStoreSide,
    private readonly _req: HistoryRequest,
    private readonly _back: (page: HLMsg[]) => void,
    private readonly _syncBack: (() => void) | undefined,
  ) {}

  get rounds(): number {
    return this._rounds;
  }

  /** Runs the load to its delivery. Never rejects. */
  async run(): Promise<void> {
    try {
      for (;;) {
        const decision = await this._pass();
        if (decision.kind === 'deliver') {
          this._deliver(decision.page);
          return;
        }
        if (this._rounds === 0) this._syncBack?.();
        this._rounds += 1;
        let answer: HLSyncChannelMsg | null;
        try {
          answer = await this._store.requestSync(this._req, decision.start, decision.end);
        } catch (e) {
          // The answer could not be stored: deliver what the store holds now rather than nothing.
          Logs.error(`同步频道消息失败: ${errText(e)}`);
          this._deliver(await this._reloadOr(decision.page));
          return;
        }
        if (answer === null) {
          this._deliver(decision.page);
          return;
        }
        if (decision.startSeq === 0 || answer.messages.length < this._req.limit) this._rounds = MAX_SYNC_ROUNDS;
      }
    } catch (e) {
      Logs.error(`加载历史消息失败: ${errText(e)}`);
      this._deliver(this._lastPage);
    }
  }

  private async _reloadOr(page: HLMsg[]): Promise<HLMsg[]> {
    try {
      return await this._store.getMessages(this._req);
    } catch {
      return page;
    }
  }

  private _deliver(page: HLMsg[]): void {
    if (this._delivered) return;
    this._delivered = true;
    this._back(page);
  }

  private async _pass(): Promise<Decision> {
    const { oldestOrderSeq, contain, pullMode, limit } = this._req;
    const page = await this._store.getMessages(this._req);
    this._lastPage = page;
    const sorted = [...page].sort((a, b) => a.messageSeq - b.messageSeq);
    const seqs = sorted.map((m) => m.messageSeq);
    const maxSeq = seqs.length > 0 ? Math.max(...seqs) : 0;
    const nonZero = seqs.filter((s) => s !== 0);
    const minSeq = nonZero.length > 0 ? Math.min(...nonZero) : 0;
    const startSeq =
      oldestOrderSeq % 1000 === 0 ? Math.trunc(oldestOrderSeq / 1000) : await this._store.getMsgSeq(this._req);

    let start = 0;
    let end = 0;
    let need = false;
    if (pullMode === 0) {
      if (startSeq === 1) return { kind: 'deliver', page: [] };
      if (maxSeq !== 0 && startSeq !== 0 && startSeq - maxSeq > 1) {
        need = true;
        start = contain ? startSeq : startSeq - 1;
        end = maxSeq;
      }
    } else if (minSeq !== 0 && startSeq !== 0 && minSeq - startSeq >= 2) {
      need = true;
      start = contain ? startSeq : startSeq + 1;
      end = minSeq;
    }

    if (!need) {
      for (let i = 0; i + 1 < sorted.length; i++) {
        const a = sorted[i].messageSeq;
        const b = sorted[i + 1].messageSeq;
        if (a === 0 || b === 0 || b - a <= 1) continue;
        const deleted = await this._store.getDeletedCount(a, b, this._req);
        if (deleted >= b - a - 1) continue;
        const lo = Math.min(a, b);
        const hi = Math.max(a, b);
        if (pullMode === 0) {
          start = Math.max(hi, start);
          end = end === 0 ? lo : Math.min(lo, end);
        } else {
          start = start === 0 ? lo : Math.min(lo, start);
          end = Math.max(hi, end);
        }
        need = true;
      }
    }

    if (!need && minSeq === 1) return { kind: 'deliver', page };
    if (!need && page.length < limit) {
      start = contain ? startSeq : pullMode === 0 ? startSeq - 1 : startSeq + 1;
      end = 0;
      need = true;
    }
    if (start === 0 && end === 0 && page.length < limit) {
      start = 0;
      end = startSeq;
      need = true;
    }
    if (need && (start !== end || (start === 0 && end === 0)) && this._rounds < MAX_SYNC_ROUNDS) {
      return { kind: 'sync', page, start, end, startSeq };
    }
    return { kind: 'deliver', page };
  }
}
