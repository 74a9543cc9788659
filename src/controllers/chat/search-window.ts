import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { Logger } from '../../utils/logger';
import { sortForDisplay } from './display-order';

const TAG = 'ChatScreen';
export const HIGHLIGHT_MS = 5_000;
export const WINDOW_HALF = 10;
export const WINDOW_PAGE = 20;

/** The open chat as the search window reads and replaces it. */
export interface SearchChat {
  readonly messages: Iterable<HLMsg> & { toArray(): HLMsg[] };
  replaceMessages(msgs: readonly HLMsg[]): void;
}

export interface SearchWindowDeps {
  channelId: string;
  channelType: number;
  chat: SearchChat;
  history(
    channelId: string,
    channelType: number,
    anchor: number,
    contain: boolean,
    pullMode: 0 | 1,
    limit: number,
  ): Promise<HLMsg[]>;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  alive(): boolean;
  changed(): void;
  /** The kit's list starts over from the chat's messages. */
  reload(options: { autoScroll: boolean }): void;
  /** The chat's current list is what the page shows (no rebuild for the replacement). */
  markSeen(): void;
  highlight?(clientMsgNo: string | null): void;
  scrollTo?(clientMsgNo: string): void;
}

/**
 * Scroll to a message and the search window: a message not loaded replaces the list by a window around it; the
 * window grows by pages at either end; leaving it gives the list from before back, with what arrived meanwhile.
 */
export class SearchWindow {
  active = false;
  saved: HLMsg[] | null = null;
  oldest = 0;
  newest = 0;
  highlighted: string | null = null;
  /** True while the window replaces the chat's list (the page does not rebuild for that). */
  busy = false;
  private readonly _windowIds = new Set<string>();
  private _highlightTimer: TimerHandle | null = null;

  constructor(private readonly _d: SearchWindowDeps) {}

  private _replace(msgs: readonly HLMsg[]): void {
    this.busy = true;
    try {
      this._d.chat.replaceMessages(msgs);
    } finally {
      this.busy = false;
    }
    this._d.markSeen();
  }

  /** Highlights a row for 5 seconds; a later highlight keeps its own 5 seconds. */
  highlight(clientMsgNo: string): void {
    this.highlighted = clientMsgNo;
    if (this._highlightTimer !== null) this._d.clock.clearTimeout(this._highlightTimer);
    this._highlightTimer = this._d.clock.setTimeout(() => {
      this._highlightTimer = null;
      if (!this._d.alive() || this.highlighted !== clientMsgNo) return;
      this.highlighted = null;
      this._d.changed();
    }, HIGHLIGHT_MS);
    this._d.highlight?.(clientMsgNo);
    this._d.changed();
  }

  async scrollToMessage(orderSeq: number): Promise<void> {
    try {
      for (const m of this._d.chat.messages) {
        if (m.orderSeq === orderSeq) {
          this.highlight(m.clientMsgNo);
          return;
        }
      }
      await this.openAround(orderSeq);
    } catch (e) {
      Logger.warning(`Failed to handle scroll to message: ${String(e)}`, TAG);
    }
  }

  async openAround(orderSeq: number): Promise<void> {
    const d = this._d;
    try {
      if (!this.saved) {
        this.saved = d.chat.messages.toArray();
        this.active = true;
      }
      const older = await d.history(d.channelId, d.channelType, orderSeq, true, 0, WINDOW_HALF);
      const newer = await d.history(d.channelId, d.channelType, orderSeq, false, 1, WINDOW_HALF);
      if (!d.alive() || !this.active) return;
      const seen = new Set<string>();
      const w: HLMsg[] = [];
      for (const m of [...older, ...newer]) {
        if (seen.has(m.clientMsgNo)) continue;
        seen.add(m.clientMsgNo);
        w.push(m);
      }
      if (w.length === 0) {
        Logger.info('No messages fetched around orderSeq', TAG);
        return;
      }
      const sorted = sortForDisplay(w);
      this.oldest = sorted[0]?.orderSeq ?? 0;
      this.newest = sorted[sorted.length - 1]?.orderSeq ?? 0;
      for (const m of sorted) this._windowIds.add(m.clientMsgNo);
      this._replace(sorted);
      // No scroll to the newest end: it would land after the list went to the found message, and move it away.
      d.reload({ autoScroll: false });
      const target = sorted.find((m) => m.orderSeq === orderSeq) ?? sorted[0];
      if (target) this.highlight(target.clientMsgNo);
      d.changed();
    } catch (e) {
      Logger.warning(`Failed to fetch and show messages around orderSeq: ${String(e)}`, TAG);
    }
  }

  /** One more page of the window: older at its oldest end, newer at its newest end. */
  async loadMore(older = true): Promise<void> {
    const d = this._d;
    if (!this.active || !this.saved) return;
    try {
      const anchor = older ? this.oldest : this.newest;
      const page = await d.history(d.channelId, d.channelType, anchor, false, older ? 0 : 1, WINDOW_PAGE);
      if (!this.active || !this.saved || !d.alive()) {
        Logger.info('Search mode exited before older-messages merge, discarding results', TAG);
        return;
      }
      const current = d.chat.messages.toArray();
      const have = new Set(current.map((m) => m.clientMsgNo));
      const fresh = page.filter((m) => !have.has(m.clientMsgNo));
      if (fresh.length === 0) return;
      const all = sortForDisplay([...current, ...fresh]);
      this.oldest = all[0]?.orderSeq ?? 0;
      this.newest = all[all.length - 1]?.orderSeq ?? 0;
      for (const m of fresh) this._windowIds.add(m.clientMsgNo);
      this._replace(all);
      d.reload({ autoScroll: older });
      d.changed();
    } catch (e) {
      Logger.warning(`Failed to load more in search mode: ${String(e)}`, TAG);
    }
  }

  /**
   * Leaves the window: the list from before comes back, merged with every message that arrived while the window
   * was shown (those are the chat's messages that the window did not fetch), the newest copy of each winning.
   */
  async restore(): Promise<void> {
    const d = this._d;
    const saved = this.saved;
    if (!this.active || !saved) return;
    try {
      const merged = new Map<string, HLMsg>();
      for (const m of saved) merged.set(m.clientMsgNo, m);
      for (const m of d.chat.messages) if (!this._windowIds.has(m.clientMsgNo)) merged.set(m.clientMsgNo, m);
      this.saved = null;
      this.active = false;
      this.oldest = 0;
      this.newest = 0;
      this._windowIds.clear();
      this._replace(sortForDisplay(merged.values()));
      d.reload({ autoScroll: true });
      d.changed();
    } catch (e) {
      Logger.warning(`search window not left: ${String(e)}`, TAG);
    }
  }

  dispose(): void {
    if (this._highlightTimer !== null) this._d.clock.clearTimeout(this._highlightTimer);
    this._highlightTimer = null;
  }
}
