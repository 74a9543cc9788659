import type { Clock } from '../../platform/ports/clock';
import type { ChatProvider } from '../../providers/chat-provider';
import type { OpenChatListModel } from './open-chat-list-model';

/** Within this distance of its newest end the list counts as at the end. */
export const NEAR_BOTTOM_PX = 80;
const SEARCH_MORE_DELAY_MS = 300;

export interface ChatPageFollowDeps {
  channelId: string;
  channelType: number;
  chat: Pick<
    ChatProvider,
    'isOpen' | 'isTyping' | 'messages' | 'messageRefreshVersion' | 'addListener' | 'removeListener'
  >;
  list: OpenChatListModel;
  receipts: { attempt(): Promise<unknown> };
  search: { readonly busy: boolean; readonly active: boolean; loadMore(older: boolean): Promise<void> };
  clock: Pick<Clock, 'setTimeout'>;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
  /** The page has shown its first messages: changes of the chat follow from here. */
  initialized(): boolean;
  alive(): boolean;
}

/**
 * The page following its chat: each change of the provider's messages becomes one rebuild of the list per frame
 * (a status change patches its row only), the typing flag goes to the list, and the list's scroller says whether the
 * newest end is in view.
 */
export class ChatPageFollow {
  nearBottom = true;
  private _lastSeq: unknown = null;
  private _lastRefresh = -1;
  private _rebuildQueued = false;
  private _scrollListener: (() => void) | null = null;

  constructor(private readonly _d: ChatPageFollowDeps) {}

  /** Starts following; the answer stops it. */
  listen(): () => void {
    const d = this._d;
    const chat = d.chat;
    let typing = false;
    const listener = () => {
      if (!d.alive() || !d.initialized()) return;
      if (!chat.isOpen(d.channelId, d.channelType)) return;
      if (chat.isTyping !== typing) {
        typing = chat.isTyping;
        d.list.setTypingIndicator(typing);
      }
      if (d.search.busy) return;
      if (chat.messages !== this._lastSeq) {
        this._lastSeq = chat.messages;
        this._queueRebuild();
      } else if (chat.messageRefreshVersion !== this._lastRefresh) {
        this._lastRefresh = chat.messageRefreshVersion;
        d.list.applyStatusUpdates(chat.messages.toArray());
      }
    };
    chat.addListener(listener);
    return () => chat.removeListener(listener);
  }

  /** The list shows the chat's messages as they are now (the search window filled it): no rebuild for them. */
  markSeen(): void {
    this._lastSeq = this._d.chat.messages;
  }

  /** Fills the list from the chat's messages as they are now, their statuses included. */
  fill(options?: Parameters<OpenChatListModel['loadExisting']>[1]): void {
    this._lastSeq = this._d.chat.messages;
    this._lastRefresh = this._d.chat.messageRefreshVersion;
    this._d.list.loadExisting(this._d.chat.messages, options);
  }

  /**
   * The store's page took over from a kept one: the list is rebuilt from the chat's messages now, each row kept
   * for the same message, the `replaced` ones (or all) drawn anew.
   */
  handOver(replaced: ReadonlySet<string> | 'all'): void {
    const d = this._d;
    this._lastSeq = d.chat.messages;
    this._lastRefresh = d.chat.messageRefreshVersion;
    d.list.redrawAtNextRebuild(replaced);
    void d.list.processNew(d.chat.messages).then(() => d.receipts.attempt());
  }

  /** Starts the list over from the chat's messages (the search window opened or closed, the chat opened again). */
  reload(options: { autoScroll?: boolean } = {}): void {
    this._d.list.reset();
    this._lastSeq = this._d.chat.messages;
    this._d.list.loadExisting(this._d.chat.messages, { autoScroll: options.autoScroll, divider: false });
  }

  /** One rebuild per frame, whatever number of changes came in it. */
  private _queueRebuild(): void {
    if (this._rebuildQueued) return;
    this._rebuildQueued = true;
    this._d.afterFrame(() => {
      this._rebuildQueued = false;
      if (!this._d.alive()) return;
      const chat = this._d.chat;
      this._lastRefresh = chat.messageRefreshVersion;
      void this._d.list.processNew(chat.messages).then(() => this._d.receipts.attempt());
    });
  }

  // ---- the scroller ----

  /** Follows the list's scroller: reaching the newest end sends receipts (and, in search, loads what is newer). */
  attachScroll(): void {
    const sc = this._d.list.scrollController;
    if (this._scrollListener) return;
    this._scrollListener = () => {
      const near = this.isNearBottom();
      if (near === this.nearBottom) return;
      this.nearBottom = near;
      if (!near) return;
      void this._d.receipts.attempt();
      if (this._d.search.active) {
        this._d.clock.setTimeout(() => {
          if (this._d.alive() && this.nearBottom) void this._d.search.loadMore(false);
        }, SEARCH_MORE_DELAY_MS);
      }
    };
    sc.addListener(this._scrollListener);
  }

  isNearBottom(): boolean {
    try {
      const ps = this._d.list.scrollController.positions;
      const p = ps[ps.length - 1];
      if (!p) return true;
      return Math.abs(p.pixels - p.minScrollExtent) <= NEAR_BOTTOM_PX;
    } catch {
      return true;
    }
  }

  dispose(): void {
    if (this._scrollListener) this._d.list.scrollController.removeListener(this._scrollListener);
    this._scrollListener = null;
  }
}
