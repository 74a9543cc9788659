import type { GlobalMessage, GlobalSearch, GlobalSearchQuery } from '../../services/search/global-search';
import { chatQuery } from '../../services/search/global-search';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

/** The content types the history pages browse. */
export const CONTENT_IMAGE = 2;
export const CONTENT_VIDEO = 5;
export const CONTENT_FILE = 8;

/** How close (logical pixels) to the end a scroll must come before the next page is asked for. */
export const HISTORY_LOAD_AHEAD_PX = 200;

export interface HistoryPageDeps {
  search(query: GlobalSearchQuery): Promise<GlobalSearch>;
  /** The order number of a message of a channel in the local store (Part of the chat's scroll-to). */
  orderSeq(messageSeq: number, channelId: string, channelType: number): Promise<number>;
}

export interface HistoryPageSnapshot {
  /** The loaded pages in arrival order; a page is never copied once loaded. No de-duplication. */
  readonly pages: readonly (readonly GlobalMessage[])[];
  readonly count: number;
  /** The number of the next page to ask for. */
  readonly page: number;
  readonly loading: boolean;
  /** A page came back empty: nothing more is asked for. */
  readonly noMore: boolean;
  /** The last request failed; the same page is asked for again on the next trigger or retry. */
  readonly failed: boolean;
}

const TAG = 'SearchHistoryPage';

/**
 * One chat's messages of one content type from the company search, page by page. The page number
 * moves on only once a page arrived, so a failed page is asked for again, never skipped.
 */
export class HistoryPageHolder extends ChangeNotifier {
  private _snap: HistoryPageSnapshot = { pages: [], count: 0, page: 1, loading: false, noMore: false, failed: false };

  constructor(
    readonly channelId: string,
    readonly channelType: number,
    readonly contentType: number,
    private readonly _d: HistoryPageDeps,
  ) {
    super();
  }

  get snapshot(): HistoryPageSnapshot {
    return this._snap;
  }

  /** The message at a place of the whole list. */
  at(i: number): GlobalMessage | undefined {
    let rest = i;
    for (const p of this._snap.pages) {
      if (rest < p.length) return p[rest];
      rest -= p.length;
    }
    return undefined;
  }

  private _set(next: Partial<HistoryPageSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  /** The page whose number is current; `loadMore` respects the end of the list, the first load does not. */
  async load({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    const s = this._snap;
    if (this.isDisposed || s.loading || (loadMore && s.noMore)) return;
    const page = s.page;
    this._set({ loading: true, failed: false });
    try {
      const { messages } = await this._d.search(
        chatQuery(this.channelId, this.channelType, '', [this.contentType], page),
      );
      if (messages.length === 0) this._set({ loading: false, noMore: true });
      else
        this._set({
          loading: false,
          pages: [...this._snap.pages, Object.freeze([...messages])],
          count: this._snap.count + messages.length,
          page: page + 1,
        });
    } catch (e) {
      Logger.error('history page not loaded', e, undefined, TAG);
      this._set({ loading: false, failed: true });
    }
  }

  /** A scroll position: near the end, with more to come and nothing loading or failed, the next page. */
  onScroll(offset: number, maxExtent: number): Promise<void> | null {
    const s = this._snap;
    if (s.loading || s.noMore || s.failed) return null;
    return offset + HISTORY_LOAD_AHEAD_PX >= maxExtent ? this.load({ loadMore: true }) : null;
  }

  /** The failed page again (the user's retry). */
  retry(): Promise<void> {
    return this.load({ loadMore: true });
  }

  /** The order number to hand back for a message: where the chat scrolls to. */
  orderSeqOf(m: GlobalMessage): Promise<number> {
    return this._d.orderSeq(m.messageSeq, m.channel.channelId, m.channel.channelType);
  }
}
