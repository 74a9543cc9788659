import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { type Language, texts } from '../l10n';
import { ContentType } from '../models/content-types';
import { ConversationUtils } from '../models/conversation-utils';
import { UIConversation } from '../models/ui-conversation';
import type { TimerHandle } from '../platform/ports/clock';
import type { MessagesStored, Unsubscribe } from '../services/bridge/im-event-hub';
import { CACHE_FIRST_PAINT_ROWS, rowFromCache } from '../services/conversations/conversation-cache';
import type { ConversationPorts } from '../services/conversations/conversation-deps';
import type { ConversationNotices } from '../services/notifications/conversation-notices';
import type { CachedConversation } from '../storage/cache/cached-conversation';
import { ChangeNotifier } from '../utils/change-notifier';
import type { ConversationUpdateFlags } from '../utils/conversation-update-flags';
import { Logger } from '../utils/logger';
import { BatchChats, isNewerMessage, previews } from './conversation-batch';
import type { CachedRowsSource, ConversationCacheWriter } from './conversation-cache-writer';
import { ConversationHydration } from './conversation-hydration';
import { ConversationIndex } from './conversation-index';
import { MentionFlags } from './conversation-mentions';
import {
  ConversationOrder,
  type ConversationRowSnapshot,
  type RowSequence,
  type RowWindow,
  windowOf,
} from './conversation-order';
import { buildPreviewText, type PreviewEnv, REVOKED_MARK, showsPreview } from './conversation-previews';
import { ConversationWindow, REVEAL_TICK_MS } from './conversation-window';
import type { SessionHolder } from './session-holder';
import { WorkSlices } from './work-slices';

const TAG = 'ConversationProvider';
const NOT_BLANK = /\S/;
export const LISTENER_KEY = 'conversation_provider';
/** The preview of a withdrawn last message (the previews' own mark). */
export const REVOKED = REVOKED_MARK;
export { LOAD_MORE_HOLD_MS, LOAD_MORE_STEP, REVEAL_STEP, REVEAL_TICK_MS, START_VISIBLE } from './conversation-window';
export { CACHE_FIRST_PAINT_ROWS };

/** Rows that get their preview from the store at load: what a first screen or two shows. */
const STORE_PREVIEW_ROWS = 100;
/** Rows at the top whose cached preview is checked against the stored message at each load. */
const STORE_RECHECK_ROWS = 20;
export const TOP_REFRESH_ROWS = 5;
/** How long hydrated rows wait to be told to the screen together. */
export const HYDRATED_BATCH_MS = 20;

/**
 * What the conversation list is handed: its ports, and the two parts the composition root makes
 * for it, the cache of its rows and the notifications of what arrived.
 */
export interface ConversationProviderDeps extends ConversationPorts {
  cache: ConversationCacheWriter;
  notices: ConversationNotices;
  /**
   * Told once the cached rows are read; settles when they are on screen (a browser's next frame, bounded where no
   * frame comes). The store opens after it.
   */
  afterPaint?: () => Promise<void>;
  /** The rows the home screen already read and drew before this holder was made: taken instead of a second read. */
  firstRows?: { take(uid: string): Promise<CachedConversation[]> | null };
}

/** A whole-list read under way: the rows events and commands changed since it began. */
interface WholeListLoad {
  readonly live: Set<UIConversation>;
  /** Chats new to the list since it began: kept even where the read does not hold them yet. */
  readonly added: Set<UIConversation>;
}

/** A long list of changes applied in slices: the rows other updates changed meanwhile, which it leaves alone. */
interface SlicedApply {
  readonly others: Set<UIConversation>;
}

/** A read or a list of changes of more rows than this is applied in tasks of their own. */
export const LOAD_SPLIT_ROWS = 500;

/** Why the list could not start: only "auth" means the session is over. */
export type ConversationErrorKind = 'none' | 'auth' | 'network' | 'other';

/**
 * What the list screen reads, replaced as a whole on every change. `rows` is every row in order;
 * `pinned` and `others` are the two sections of the visible window, read by index, so a screen
 * asks only for the rows it draws. Rows that did not change keep their snapshot object.
 */
export interface ConversationListSnapshot {
  readonly rows: RowSequence;
  readonly pinned: RowWindow;
  readonly others: RowWindow;
  /** Rows the list shows (`visibleLimit` clamped to the rows). */
  readonly visibleCount: number;
  readonly isLoading: boolean;
  readonly isSyncing: boolean;
  readonly isLoadingMore: boolean;
  readonly isRefreshingChannelInfo: boolean;
  readonly error: string;
  readonly errorKind: ConversationErrorKind;
  readonly totalUnreadCount: number;
}

/** What a row's "has messages" reads: a last message number or a client number. */
function hasLastMessage(m: HLUIConversationMsg): boolean {
  return m.lastMsgSeq > 0 || m.clientMsgNo.trim() !== '';
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isUnauthorized(e: unknown): boolean {
  const status = (e as { response?: { status?: number }; status?: number } | null)?.response?.status;
  return status === 401 || (e as { status?: number } | null)?.status === 401;
}

function unreadKey(m: { channelId: string; channelType: number }): string {
  return `${m.channelType}:${m.channelId}`;
}

/** The conversation list of the signed-in user in the current company, in display order. */
export class ConversationProvider extends ChangeNotifier {
  private readonly _order = new ConversationOrder();

  private _snapshot: ConversationListSnapshot | null = null;

  /** Every row in order (pinned first, then newest): a copy of the whole list, for the few reads that need it. */
  get conversations(): UIConversation[] {
    this._order.commit();
    return this._order.sequence.rows();
  }

  set conversations(rows: UIConversation[]) {
    this._order.reset(rows);
    // Ports never made: nothing was saved or scheduled.
    this._deps?.cache.listReplaced();
  }

  /** The list as the screen reads it; the same object until something changed. */
  get snapshot(): ConversationListSnapshot {
    const seq = this._order.commit();
    const s = this._snapshot;
    if (s && s.rows === seq && this._flagsMatch(s)) return s;
    const visible = Math.min(Math.max(this.visibleLimit, 0), seq.size);
    const pinnedAll = seq.pinnedCount;
    const pinned = Math.min(pinnedAll, visible);
    this._snapshot = Object.freeze({
      rows: seq,
      pinned: windowOf(seq, 0, pinned),
      others: windowOf(seq, pinnedAll, visible - pinned),
      visibleCount: visible,
      isLoading: this.isLoading,
      isSyncing: this.isSyncing,
      isLoadingMore: this.isLoadingMore,
      isRefreshingChannelInfo: this.isRefreshingChannelInfo,
      error: this.error,
      errorKind: this.errorKind,
      totalUnreadCount: this.totalUnreadCount,
    });
    return this._snapshot;
  }

  private _flagsMatch(s: ConversationListSnapshot): boolean {
    return (
      s.visibleCount === Math.min(Math.max(this.visibleLimit, 0), s.rows.size) &&
      s.isLoading === this.isLoading &&
      s.isSyncing === this.isSyncing &&
      s.isLoadingMore === this.isLoadingMore &&
      s.isRefreshingChannelInfo === this.isRefreshingChannelInfo &&
      s.error === this.error &&
      s.errorKind === this.errorKind &&
      s.totalUnreadCount === this.totalUnreadCount
    );
  }

  /** The frozen view of one row, as the last change left it. */
  rowSnapshot(row: UIConversation): ConversationRowSnapshot | undefined {
    this._order.commit();
    return this._order.snapshotOf(row);
  }
  isLoading = false;
  error = '';
  errorKind: ConversationErrorKind = 'none';
  isSyncing = false;
  isRefreshingChannelInfo = false;
  /** The rows the list shows: the first `visibleLimit`. */
  readonly window: ConversationWindow;

  get visibleLimit(): number {
    return this.window.limit;
  }

  set visibleLimit(n: number) {
    this.window.limit = n;
  }

  get isLoadingMore(): boolean {
    return this.window.isLoadingMore;
  }

  set isLoadingMore(on: boolean) {
    this.window.isLoadingMore = on;
  }
  totalUnreadCount = 0;
  loginProvider: SessionHolder | null = null;
  languageCode = 'en';
  onChatListPasswordChanged: ((channelId: string, channelType: number) => void) | null = null;
  onSavedGroupsPasswordChanged: ((channelId: string, channelType: number, isPassword: boolean) => void) | null = null;

  _isInitialized = false;
  _activeChannelId = '';
  _activeChannelType = 0;
  _hasActiveChat = false;
  _previewsBootstrapped = false;
  _insertedListenerAdded = false;

  private readonly _index = new ConversationIndex();
  /**
   * The server's unread counts of the previews' rows, by chat, until the library's first sync is stored. Before
   * that, a chat's row in the store made by a received message counts only the messages received so far.
   */
  private readonly _serverUnread = new Map<string, number>();
  /** Long lists of changes being applied in slices, each with the rows other updates changed since it began. */
  private readonly _applies = new Set<SlicedApply>();
  /** The whole-list read under way, with the rows changed since it began. */
  private _load: WholeListLoad | null = null;
  private _bootstrapTimer: TimerHandle | undefined;
  private _hydratedTimer: TimerHandle | undefined;
  private _starting: Promise<boolean> | null = null;
  private _startRun = 0;
  private _deps: ConversationProviderDeps | null;
  private readonly _makeDeps: (() => ConversationProviderDeps) | null;
  private _subs: Unsubscribe[] = [];
  readonly hydration: ConversationHydration;
  readonly mentions: MentionFlags;
  /** What the cache writer saves: this list's rows of the signed-in user. */
  private readonly _cacheRows: CachedRowsSource;

  /** The ports, or a function that makes them on first use (the app's ports are ready only after start-up). */
  constructor(deps: ConversationProviderDeps | (() => ConversationProviderDeps)) {
    super();
    this._deps = typeof deps === 'object' ? deps : null;
    this._makeDeps = typeof deps === 'function' ? deps : null;
    const self = this;
    const lazy = {
      get channelInfo() {
        return self.deps.channelInfo;
      },
      get clock() {
        return self.deps.clock;
      },
      get prefs() {
        return self.deps.prefs;
      },
      get im() {
        return self.deps.im;
      },
      companyBaseUrl: () => self.deps.companyBaseUrl(),
    };
    this.hydration = new ConversationHydration(lazy, {
      get size() {
        return self._order.size;
      },
      rowAt: (i) => {
        this._order.commit();
        return this._order.sequence.rowAt(i);
      },
      indexOf: (row) => {
        this._order.commit();
        return this._order.indexOf(row);
      },
      find: (id, type) => this._findConversation(id, type),
      setMute: (row, mute) => this._setMute(row, mute),
      touch: (row) => this._touch(row),
      drawn: (row) => {
        this._order.commit();
        return this._order.snapshotOf(row);
      },
      changed: () => this._notifyHydrated(),
      refreshing: (on) => {
        this.isRefreshingChannelInfo = on;
        if (!on) {
          this._recountUnread();
          this._scheduleSaveConversationsToCache();
        }
        this._notify();
      },
      filled: () => {
        this._scheduleSaveConversationsToCache();
        this._notify();
      },
    });
    this.window = new ConversationWindow(lazy, {
      get size() {
        return self._order.size;
      },
      changed: () => this._notify(),
      prefetch: (index, lookahead) => this.prefetchUpToIndex(index, lookahead),
    });
    this._cacheRows = {
      uid: () => this._uid(),
      get size() {
        return self._order.size;
      },
      rows: () => this.conversations,
      head: (n) => {
        this._order.commit();
        const seq = this._order.sequence;
        const out: UIConversation[] = [];
        for (let i = 0; i < n && i < seq.size; i++) out.push(seq.rowAt(i) as UIConversation);
        return out;
      },
      isListed: (row) => this._index.isListed(row),
    };
    this.mentions = new MentionFlags(lazy, {
      get conversations() {
        return self.conversations;
      },
      isListed: (row) => this._index.isListed(row),
      currentUid: () => this._uid(),
      isActiveChat: (id, type) => this._isActive(id, type),
      // The flag is drawn by the row: a new snapshot of it, so its view redraws.
      changed: (id, type) => {
        const row = this._findConversation(id, type);
        if (row) this._touch(row);
        this._notify();
      },
    });
  }

  get deps(): ConversationProviderDeps {
    this._deps ??= (this._makeDeps as () => ConversationProviderDeps)();
    return this._deps;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  private get _lang(): Language {
    return this.languageCode === 'zh' ? 'zh' : 'en';
  }

  private _uid(): string {
    return this.loginProvider?.currentUser?.uid ?? '';
  }

  private _isActive(channelId: string, channelType: number): boolean {
    return this._hasActiveChat && this._activeChannelId === channelId && this._activeChannelType === channelType;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  /**
   * Hydrated rows tell the screen in batches: answers that arrive close together redraw the list
   * once, so the answers for the rows in view are not held up by a redraw each.
   */
  private _notifyHydrated(): void {
    if (this._hydratedTimer !== undefined) return;
    this._hydratedTimer = this.deps.clock.setTimeout(() => {
      this._hydratedTimer = undefined;
      this._notify();
    }, HYDRATED_BATCH_MS);
  }

  /** A row that a command changed in place (pin, mute, read): its new snapshot and place, then one redraw. */
  rowChanged(row: UIConversation): void {
    this._touch(row);
    this._notify();
  }

  /** Marks a row changed: a new revision and, at the next read, its new place and snapshot. */
  private _touch(row: UIConversation): void {
    row.touch();
    if (!this._index.isListed(row)) return;
    this._changedDuringLoad(row);
    this._order.place(row);
    this.deps.cache.rowChanged(row);
  }

  // ---- start-up ----

  /** The splash, a sign-in and the list screen may all ask while a start is under way: one start serves them. */
  initialize(): Promise<boolean> {
    if (this._isInitialized) return Promise.resolve(true);
    if (this._starting) return this._starting;
    const run = ++this._startRun;
    const starting = this._start(run).finally(() => {
      if (this._starting === starting) this._starting = null;
    });
    this._starting = starting;
    return starting;
  }

  /** A start that a logout or company switch overtook must not write into the list after it. */
  private _overtaken(run: number): boolean {
    return run !== this._startRun;
  }

  private async _start(run: number): Promise<boolean> {
    const { bridge } = this.deps;
    try {
      this.isLoading = true;
      this.error = '';
      this.errorKind = 'none';
      this._notify();
      // The cached rows are painted before the store's worker and its wasm load, so they never compete with the
      // first frame; no row can be tapped before that frame, so a chat opened at once still finds the store open.
      // Without cached rows the store opens at once. The network probe waits for the same frame.
      await this._loadConversationsFromCache(run);
      if (this._order.size > 0) await this.deps.afterPaint?.();
      if (this._overtaken(run)) return false;
      const started = await bridge.initialize();
      if (this._overtaken(run)) return false;
      if (!started) {
        // Without stored IM credentials the session is over; anything else may pass with a retry.
        const auth = !(await bridge.hasCredentials().catch(() => true));
        if (this._overtaken(run)) return false;
        this._fail('Failed to initialize', auth ? 'auth' : 'other');
        return false;
      }
      this._setupListeners();
      void this.mentions.load();
      void this._bootstrapTopConversationPreviewsIfNeeded();
      this.isSyncing = true;
      // An empty list shows the skeleton while the first sync is awaited.
      this._notify();
      // Stored chats stay on screen without a line: the IM keeps trying, and the list goes live when it comes.
      const showsRows = () => !this._overtaken(run) && this._order.size > 0;
      const [connected] = await Promise.all([bridge.connect(showsRows), this._loadConversations()]);
      if (this._overtaken(run)) return false;
      if (!connected && !showsRows()) {
        this.isSyncing = false;
        this._fail('Failed to connect', 'network');
        return false;
      }
      if (!connected) this.isSyncing = false;
      if (this._order.size > 0) {
        this.isLoading = false;
        this._notify();
      }
      void this.refreshTopNChannelInfo();
      this._isInitialized = true;
      this.isLoading = false;
      this._notify();
      return true;
    } catch (e) {
      if (this._overtaken(run)) return false;
      this._fail(`Initialization failed: ${text(e)}`, isUnauthorized(e) ? 'auth' : 'other');
      return false;
    }
  }

  private _fail(message: string, kind: ConversationErrorKind): void {
    this.error = message;
    this.errorKind = kind;
    this.isLoading = false;
    this._notify();
  }

  /** One subscription per kind of event on the bridge's hub; `clear` ends them all. */
  private _setupListeners(): void {
    this._removeListeners();
    const { events } = this.deps.bridge;
    this._subs = [
      events.subscribe('messagesStored', (d) => void this._onMessagesStored(d)),
      events.subscribe('conversationsChanged', (d) => void this._applyConversationChanges(d.conversations)),
      events.subscribe('channelChanged', (d) => this._handleChannelUpdate(d.channel)),
      events.subscribe('conversationSyncCompleted', () => void this._onSyncCompleted()),
    ];
  }

  private _removeListeners(): void {
    const subs = this._subs;
    this._subs = [];
    for (const end of subs) {
      try {
        end();
      } catch (e) {
        Logger.warning(`listener not removed: ${text(e)}`, TAG);
      }
    }
  }

  private async _onSyncCompleted(): Promise<void> {
    this.isSyncing = false;
    this._serverUnread.clear();
    await this._loadConversations();
    void this.refreshTopNChannelInfo();
    this._scheduleSaveConversationsToCache();
    this._notify();
  }

  // ---- whole-list replacements ----

  /** Replaces every row (sorted) and rebuilds the key index. */
  _setConversations(rows: UIConversation[]): void {
    ConversationUtils.sortConversations(rows);
    this.conversations = rows;
    this._index.clear();
    for (const r of rows) if (this._index.get(r.msg.channelId, r.msg.channelType) === undefined) this._index.set(r);
    this._clampVisibleLimit();
    this._recountUnread();
  }

  /**
   * Reads every stored chat and replaces the rows with them. A long list is built in slices, in a task after the
   * read's own, and swapped in at once; a row that an event or a command changed meanwhile is kept as that left it
   * (it is newer than the read), as is a chat that arrived meanwhile.
   */
  async _loadConversations(): Promise<void> {
    const load: WholeListLoad = { live: new Set(), added: new Set() };
    this._load = load;
    try {
      const stored = await this.deps.bridge.getAllConversations();
      if (this._load !== load) return;
      if (stored.length === 0 && this.isSyncing) return;
      const long = stored.length > LOAD_SPLIT_ROWS;
      const slices = new WorkSlices(this.deps.clock);
      if (long) await slices.next();
      const rows: UIConversation[] = [];
      const kept = new Set<UIConversation>();
      for (const c of stored) {
        if (slices.due()) await slices.next();
        if (this._load !== load) return;
        const old = this._index.get(c.channelId, c.channelType);
        if (old && load.live.has(old)) {
          if (!kept.has(old)) rows.push(old);
          kept.add(old);
          continue;
        }
        if (old && this._keepRow(old, c)) {
          rows.push(old);
          continue;
        }
        const row = this._newRow(c);
        if (old) {
          row.displayName = old.displayName;
          row.avatarUrl = old.avatarUrl;
          row.previewText = old.previewText;
          row.top = old.top;
          row.mute = old.mute;
        }
        rows.push(row);
      }
      for (const r of load.added) if (!kept.has(r) && this._index.isListed(r)) rows.push(r);
      this._load = null;
      this._setConversations(rows);
      // Rows read from the store show at once, as the cached ones do: not behind the loading view until the line comes.
      if (rows.length > 0) this.isLoading = false;
      // The screen draws the new rows in a task of its own, not in the one that swapped them in.
      if (long) await slices.next();
      this._notify();
      this._startAutoRevealToEnd();
      this._scheduleSaveConversationsToCache();
      void this.mentions.backfill();
      void this._fillPreviewsFromStore(this.conversations.slice(0, STORE_PREVIEW_ROWS), STORE_RECHECK_ROWS);
    } catch (e) {
      this.error = `Failed to load conversations: ${text(e)}`;
      this.errorKind = 'other';
      this._notify();
    } finally {
      if (this._load === load) this._load = null;
    }
  }

  /** A row changed by an event or a command while a whole-list read is under way: the read keeps it as it is. */
  private _changedDuringLoad(row: UIConversation): void {
    this._load?.live.add(row);
  }

  /**
   * Rows read from the store carry only their last message's number: read that message so the row
   * shows its preview after a restart, instead of waiting for the next message of the chat.
   */
  async _fillPreviewsFromStore(rows: readonly UIConversation[], recheck = 0): Promise<void> {
    for (const [i, row] of rows.entries()) {
      // The top rows read their message again even with a preview: the list's cache can be older than an edit
      // or a withdrawal of it (a reload within its quiet spell), and the store holds the message as it is.
      if ((row.previewText !== '' && i >= recheck) || row.msg.clientMsgNo === '') continue;
      try {
        const msg = await this.deps.im.getMessage(row.msg.clientMsgNo);
        if (msg) await this._updateConversationPreviewFromMessage(msg, 'store');
      } catch (e) {
        Logger.warning(`stored preview not read: ${text(e)}`, TAG);
      }
    }
  }

  /**
   * A whole-list read's conversation for a row the list already has: when the row would draw the same from it, the
   * row keeps its object (and so its snapshot, and its view is not drawn again) and takes the stored record.
   * Cached rows carry no last message number: where the row shows a preview, that number changes nothing drawn.
   */
  private _keepRow(old: UIConversation, c: HLUIConversationMsg): boolean {
    const m = old.msg;
    const channel = c.channel ?? m.channel;
    if (
      c.channelId !== m.channelId ||
      c.channelType !== m.channelType ||
      c.unreadCount !== m.unreadCount ||
      c.lastMsgTimestamp !== m.lastMsgTimestamp ||
      (channel?.category ?? '') !== (m.channel?.category ?? '') ||
      (channel?.online ?? 0) !== (m.channel?.online ?? 0)
    ) {
      return false;
    }
    if (!showsPreview(old.previewText) && hasLastMessage(c) !== hasLastMessage(m)) return false;
    const unknown = c.channel === null;
    c.channel = channel;
    old.msg = c;
    if (unknown) this._readChannel(old);
    return true;
  }

  /** The row's channel read in the background: its pin and mute once it answers. */
  private _readChannel(row: UIConversation): void {
    void this.deps.im
      .getChannel(row.msg.channelId, row.msg.channelType)
      .then((ch) => {
        if (ch && this._takeChannel(row, ch)) this._notify();
      })
      .catch(() => {});
  }

  /**
   * A row on a conversation; its pin and mute follow from the channel once that is read. `unread`: collects the rows
   * whose channel is still to be read, for one read of them all, instead of reading it here.
   */
  private _newRow(msg: HLUIConversationMsg, unread?: UIConversation[]): UIConversation {
    const row = new UIConversation(msg);
    const known = msg.channel;
    if (known) {
      row.top = known.top;
      row.mute = known.mute;
    } else if (unread) {
      unread.push(row);
    } else {
      this._readChannel(row);
    }
    return row;
  }

  /** A read channel's pin and mute on its row; answers whether the row changed. */
  private _takeChannel(row: UIConversation, ch: HLChannel): boolean {
    row.msg.channel = ch;
    if (row.top === ch.top && row.mute === ch.mute) return false;
    this._setMute(row, ch.mute);
    row.top = ch.top;
    row.updateFlags.channelInfo = true;
    this._touch(row);
    return true;
  }

  /** The channels of many new rows in one read per channel type, told to the screen once. */
  private async _readChannelsOf(rows: readonly UIConversation[]): Promise<void> {
    const byType = new Map<number, UIConversation[]>();
    for (const r of rows) {
      const list = byType.get(r.msg.channelType);
      if (list) list.push(r);
      else byType.set(r.msg.channelType, [r]);
    }
    let changed = false;
    for (const [type, list] of byType) {
      try {
        const channels = await this.deps.im.getChannels(
          list.map((r) => r.msg.channelId),
          type,
        );
        const byId = new Map(channels.map((c) => [c.channelId, c]));
        for (const r of list) {
          const ch = byId.get(r.msg.channelId);
          if (ch && this._index.isListed(r) && this._takeChannel(r, ch)) changed = true;
        }
      } catch (e) {
        Logger.warning(`channels of new rows not read: ${text(e)}`, TAG);
      }
    }
    if (changed) this._notify();
  }

  async _bootstrapTopConversationPreviewsIfNeeded(): Promise<void> {
    if (this._previewsBootstrapped || this._order.size > 0) return;
    this._previewsBootstrapped = true;
    try {
      const sync = await this.deps.bridge.fetchConversationPreviews();
      if (!sync || sync.conversations.length === 0) return;
      const uid = this._uid();
      const rows: UIConversation[] = [];
      for (const c of sync.conversations) {
        const m = new HLUIConversationMsg();
        m.channelId = c.channelId;
        m.channelType = c.channelType;
        m.lastMsgTimestamp = c.timestamp;
        m.unreadCount = c.unread;
        m.clientMsgNo = c.lastClientMsgNo;
        m.lastMsgSeq = c.lastMsgSeq;
        const row = new UIConversation(m);
        const recents = c.recents ?? [];
        const pick = recents.find((r) => r.clientMsgNo === c.lastClientMsgNo) ?? recents[0];
        if (pick) {
          try {
            row.previewText = await this._buildPreviewText(this.deps.im.fromSync(pick, uid));
          } catch {
            // the row loads its last message itself
          }
        }
        rows.push(row);
      }
      if (this._order.size > 0) return;
      this._setConversations(rows);
      for (const r of rows) {
        if (r.msg.unreadCount > 0) this._serverUnread.set(unreadKey(r.msg), r.msg.unreadCount);
      }
      // Rows read from the store show at once, as the cached ones do: not behind the loading view until the line comes.
      if (rows.length > 0) this.isLoading = false;
      this._notify();
      this._startAutoRevealToEnd();
      for (const row of rows) void this._bootstrapChannel(row);
      this._scheduleSaveConversationsToCache();
    } catch (e) {
      Logger.warning(`preview bootstrap failed: ${text(e)}`, TAG);
    }
  }

  private async _bootstrapChannel(row: UIConversation): Promise<void> {
    try {
      const ch = await this.deps.channelInfo.fetchChannelInfo(row.msg.channelId, row.msg.channelType);
      if (!ch) return;
      // The list may have put the synced row in this one's place while the answer was coming.
      this.hydration.applyChannelInfo(this._findConversation(row.msg.channelId, row.msg.channelType) ?? row, ch);
      const { clock } = this.deps;
      if (this._bootstrapTimer !== undefined) clock.clearTimeout(this._bootstrapTimer);
      this._bootstrapTimer = clock.setTimeout(() => {
        this._bootstrapTimer = undefined;
        this._recountUnread();
        this._notify();
        this._scheduleSaveConversationsToCache();
      }, REVEAL_TICK_MS);
    } catch (e) {
      Logger.warning(`bootstrap channel failed: ${text(e)}`, TAG);
    }
  }

  async _buildPreviewText(msg: HLMsg): Promise<string> {
    return this._previewOf(msg);
  }

  /** The preview at once where the format needs no look-up, else a promise of it. */
  private _previewOf(msg: HLMsg, env: PreviewEnv = this._previewEnv()): string | Promise<string> {
    return buildPreviewText(msg, env);
  }

  private _previewEnv(): PreviewEnv {
    const deps = this.deps;
    return { uid: this._uid(), language: this._lang, format: deps.formatPreview, mask: deps.maskText };
  }

  /**
   * The preview of a row's last message as the store holds it, for a row that has none: null while
   * that message is not stored (yet), so the row asks again. The text is also kept on the row.
   */
  async loadPreviewOf(row: UIConversation): Promise<string | null> {
    const no = row.msg.clientMsgNo;
    if (no === '') return null;
    const msg = await this.deps.im.getMessage(no);
    if (!msg) return null;
    const preview = await this._buildPreviewText(msg);
    if (preview !== '' && row.previewText === '' && this._index.isListed(row)) {
      row.previewText = preview;
      // The row's view draws from its snapshot: a new one, told with the other rows filled close by.
      this._touch(row);
      this._notifyHydrated();
      this._scheduleSaveConversationsToCache();
    }
    return preview;
  }

  // ---- active chat, passwords, reload, teardown ----

  setActiveChat(channelId: string, channelType: number): void {
    this._activeChannelId = channelId;
    this._activeChannelType = channelType;
    this._hasActiveChat = true;
    this.clearUnreadMention(channelId, channelType);
  }

  clearActiveChat(): void {
    this._activeChannelId = '';
    this._activeChannelType = 0;
    this._hasActiveChat = false;
  }

  notifyChatPasswordChanged(channelId: string, channelType: number, options: { isPassword?: boolean } = {}): void {
    // The row's check would otherwise read the profile kept from before the change and show the chat's text.
    this.deps.channelInfo.forgetProfile?.(channelId, channelType);
    this.onChatListPasswordChanged?.(channelId, channelType);
    this.onSavedGroupsPasswordChanged?.(channelId, channelType, options.isPassword ?? false);
  }

  async refreshConversations(): Promise<void> {
    await this._loadConversations();
    await this.forceRefreshAllChannelInfo();
  }

  /** Logout or company switch: back to a fresh list, including the hydration bookkeeping of the old rows. */
  clear(): void {
    this._startRun++;
    this._load = null;
    this._starting = null;
    this._stopAutoReveal();
    this._cancelSave();
    this.conversations = [];
    this._index.clear();
    this._serverUnread.clear();
    this.window.reset();
    this.totalUnreadCount = 0;
    this.error = '';
    this.errorKind = 'none';
    this.mentions.reset();
    this.hydration.reset();
    // What the next session's sync brings was sent before it: history, not news.
    if (this._deps) this._deps.notices.restart();
    this._removeListeners();
    this._isInitialized = false;
    this.isLoading = false;
    try {
      this.deps.bridge.dispose();
    } catch (e) {
      Logger.warning(`bridge not disposed: ${text(e)}`, TAG);
    }
    this._notify();
  }

  override dispose(): void {
    this._cancelSave();
    this._stopAutoReveal();
    if (this._deps) {
      this._removeListeners();
      this._deps.bridge.dispose();
    }
    super.dispose();
  }

  // ---- unread counts ----

  private _recountUnread(): void {
    let total = 0;
    for (const r of this.conversations) if (r.mute !== 1) total += r.msg.unreadCount;
    this.totalUnreadCount = total;
  }

  /**
   * A received message's row while the previews' server count still holds: never below that count, which already
   * has the messages up to the server's last one (the store's row counts those received so far). Anything else that
   * sets the count (a sync, a read, the chat opened) ends the hold for that chat.
   */
  private _withServerUnread(c: HLUIConversationMsg, received: boolean): HLUIConversationMsg {
    const key = unreadKey(c);
    const least = this._serverUnread.get(key);
    if (least === undefined) return c;
    const row = this._index.get(c.channelId, c.channelType);
    if (!received || row === undefined || row.msg.unreadCount !== least) {
      this._serverUnread.delete(key);
      return c;
    }
    if (c.unreadCount >= least) return c;
    const held = Object.assign(new HLUIConversationMsg(), c);
    held.unreadCount = least;
    return held;
  }

  private _setUnread(row: UIConversation, count: number, listed = this._index.isListed(row)): void {
    if (row.mute !== 1 && listed) this.totalUnreadCount += count - row.msg.unreadCount;
    row.msg.unreadCount = count;
  }

  private _setMute(row: UIConversation, mute: number): void {
    if (this._index.isListed(row) && (row.mute === 1) !== (mute === 1)) {
      this.totalUnreadCount += mute === 1 ? -row.msg.unreadCount : row.msg.unreadCount;
    }
    row.mute = mute;
  }

  // ---- visible window ----

  /** The first `visibleLimit` rows, copied: screens read `snapshot` windows instead. */
  get visibleConversations(): UIConversation[] {
    const n = Math.min(Math.max(this.visibleLimit, 0), this._order.size);
    if (n < 1) return [];
    this._order.commit();
    const seq = this._order.sequence;
    const out: UIConversation[] = [];
    for (let i = 0; i < n; i++) out.push(seq.rowAt(i) as UIConversation);
    return out;
  }

  _clampVisibleLimit(): void {
    this.window.clamp();
  }

  /**
   * The list's page is covered by another page (true) or shows again (false): the reveal waits
   * under a cover, and every message still patches the rows at once.
   */
  setCovered(covered: boolean): void {
    this.window.setCovered(covered);
  }

  get isCovered(): boolean {
    return this.window.isCovered;
  }

  _startAutoRevealToEnd(): void {
    this.window.revealToEnd();
  }

  _stopAutoReveal(): void {
    this.window.stop();
  }

  loadMoreVisibleConversations(): Promise<void> {
    return this.window.loadMore();
  }

  onVisibleRangeChanged(first: number, last: number): void {
    this.hydration.onVisibleRangeChanged(first, last);
  }

  prefetchUpToIndex(index: number, lookahead: number): void {
    this.hydration.prefetchUpToIndex(index, lookahead);
  }

  /** The rows the list shows right now, top to bottom: their channel info is asked for first. */
  onRowsInView(rows: readonly UIConversation[]): void {
    this.hydration.onRowsInView(rows);
  }

  // ---- channel info ----

  /** Name, avatar (with the default picture when there is none), pin and mute from a channel. */
  _applyChannelInfo(row: UIConversation, ch: HLChannel): void {
    this.hydration.applyChannelInfo(row, ch);
  }

  async refreshTopNChannelInfo(): Promise<void> {
    await this.hydration.refreshRows(this.conversations.slice(0, TOP_REFRESH_ROWS), false);
  }

  async forceRefreshAllChannelInfo(): Promise<void> {
    await this.hydration.refreshRows(this.conversations, true);
  }

  _hydrateNewConversations(rows: UIConversation[]): Promise<void> {
    return this.hydration.hydrateNewConversations(rows);
  }

  // ---- cache ----

  /** The first paint: the rows this device kept, shown at once instead of the loading indicator. */
  async _loadConversationsFromCache(run = this._startRun): Promise<void> {
    try {
      const uid = this._uid();
      const records = await (this.deps.firstRows?.take(uid) ?? this.deps.cache.loadConversationsFromCache(uid));
      if (records.length === 0 || this._overtaken(run)) return;
      this._setConversations(records.map(rowFromCache));
      this.isLoading = false;
      this._notify();
      this._startAutoRevealToEnd();
    } catch (e) {
      Logger.warning(`conversation cache not read: ${text(e)}`, TAG);
    }
  }

  /** Saves once the list has been quiet for a while. */
  _scheduleSaveConversationsToCache(): void {
    this.deps.cache.scheduleSaveConversationsToCache(this._cacheRows);
  }

  private _cancelSave(): void {
    // Ports never made: nothing was scheduled.
    this._deps?.cache.cancel();
  }

  _saveConversationsToCache(): Promise<void> {
    return this.deps.cache.saveConversationsToCache(this._cacheRows);
  }

  // ---- mention flags ----

  hasUnreadMention(channelId: string, channelType: number): boolean {
    return this.mentions.has(channelId, channelType);
  }

  clearUnreadMention(channelId: string, channelType: number): void {
    this.mentions.clear(channelId, channelType);
  }

  // ---- events ----

  _findConversation(channelId: string, channelType: number): UIConversation | null {
    return this._index.get(channelId, channelType) ?? null;
  }

  _isSameMessage(row: UIConversation, msg: HLMsg): boolean {
    const m = row.msg;
    if (msg.clientMsgNo !== '' && m.clientMsgNo !== '' && msg.clientMsgNo === m.clientMsgNo) return true;
    return msg.messageSeq > 0 && m.lastMsgSeq > 0 && msg.messageSeq === m.lastMsgSeq;
  }

  private _isNewer(row: UIConversation, msg: HLMsg): boolean {
    const m = row.msg;
    if (msg.messageSeq > 0 && m.lastMsgSeq > 0) return msg.messageSeq > m.lastMsgSeq;
    if (msg.messageSeq > 0 && m.lastMsgSeq === 0) return true;
    return msg.timestamp > m.lastMsgTimestamp;
  }

  _applyMessageMeta(row: UIConversation, msg: HLMsg): boolean {
    const m = row.msg;
    let changed = false;
    if (msg.timestamp > 0 && msg.timestamp !== m.lastMsgTimestamp) {
      m.lastMsgTimestamp = msg.timestamp;
      changed = true;
    }
    if (msg.messageSeq > 0 && msg.messageSeq !== m.lastMsgSeq) {
      m.lastMsgSeq = msg.messageSeq;
      changed = true;
    }
    if (msg.clientMsgNo !== '' && msg.clientMsgNo !== m.clientMsgNo) {
      m.clientMsgNo = msg.clientMsgNo;
      changed = true;
    }
    return changed;
  }

  _handleIncomingMessagePreviews(messages: readonly HLMsg[], source: string): void {
    for (const msg of messages) {
      if (
        msg.channelId === '' ||
        msg.contentType === ContentType.command ||
        msg.contentType === ContentType.marker ||
        msg.contentType === ContentType.timeLine
      )
        continue;
      void this._updateConversationPreviewFromMessage(msg, source);
    }
  }

  async _updateConversationPreviewFromMessage(msg: HLMsg, source: string): Promise<void> {
    try {
      const row = this._findConversation(msg.channelId, msg.channelType);
      if (!row) return;
      const newer = this._isNewer(row, msg);
      if (!this._isSameMessage(row, msg) && !newer) return;
      const preview = await this._buildPreviewText(msg);
      if (preview.trim() === '') return;
      this._applyPreview(row, msg, preview, newer);
    } catch (e) {
      Logger.warning(`preview (${source}) not updated: ${text(e)}`, TAG);
    }
  }

  async cacheLastPreviewFromChat(msg: HLMsg): Promise<void> {
    try {
      const row = this._findConversation(msg.channelId, msg.channelType);
      if (!row) return;
      const preview = await this._buildPreviewText(msg);
      if (preview.trim() === '') return;
      this._applyPreview(row, msg, preview, this._isNewer(row, msg));
    } catch (e) {
      Logger.warning(`preview from chat not kept: ${text(e)}`, TAG);
    }
  }

  /** Steps after the preview text is known; decides again, since other updates may have run meanwhile. */
  private _applyPreview(row: UIConversation, msg: HLMsg, preview: string, wasNewer: boolean): void {
    if (!this._index.isListed(row)) return;
    if (!this._isSameMessage(row, msg) && !this._isNewer(row, msg)) return;
    const metaChanged = this._applyMessageMeta(row, msg);
    if (preview !== row.previewText) row.previewText = preview;
    else if (!metaChanged) return;
    row.updateFlags.content = true;
    row.updateFlags.time = true;
    if (wasNewer) row.updateFlags.fullRefresh = true;
    this._touch(row);
    this._notify();
    this._scheduleSaveConversationsToCache();
  }

  /**
   * A long list of changed chats (a first sync of thousands) is applied in slices, newest first, so the top of the
   * list is right first; a chat that another update changed meanwhile is left as that one left it (it is newer).
   */
  async _applyConversationChanges(list: readonly HLUIConversationMsg[]): Promise<void> {
    if (list.length <= LOAD_SPLIT_ROWS) {
      this._handleConversationUpdates(list);
      return;
    }
    const run = this._startRun;
    const sorted = [...list].sort((a, b) => b.lastMsgTimestamp - a.lastMsgTimestamp);
    const apply: SlicedApply = { others: new Set() };
    this._applies.add(apply);
    const slices = new WorkSlices(this.deps.clock);
    try {
      let from = 0;
      while (from < sorted.length) {
        const chunk: HLUIConversationMsg[] = [];
        let to = from;
        for (; to < sorted.length && (to === from || !slices.due()); to++) {
          const c = sorted[to] as HLUIConversationMsg;
          const row = this._index.get(c.channelId, c.channelType);
          if (!(row && apply.others.has(row))) chunk.push(c);
        }
        from = to;
        const unread: UIConversation[] = [];
        this._applies.delete(apply);
        try {
          this._handleConversationUpdates(chunk, undefined, unread);
        } finally {
          this._applies.add(apply);
        }
        if (unread.length > 0) void this._readChannelsOf(unread);
        if (from < sorted.length) {
          await slices.next();
          if (run !== this._startRun) return;
        }
      }
    } finally {
      this._applies.delete(apply);
    }
  }

  /**
   * `batch`: a stored batch's chats, whose newest messages give the rows' previews in the same patch. `unread`:
   * collects new rows whose channel is to be read, for one read of them all.
   */
  _handleConversationUpdates(
    list: readonly HLUIConversationMsg[],
    batch?: BatchChats,
    unread?: UIConversation[],
  ): void {
    const order = batch?.order;
    const chatCount = order?.length ?? 0;
    // The rows the batch's chats found are still the listed ones unless the list reloaded meanwhile.
    const rowsHold = batch !== undefined && batch.indexVersion === this._index.version;
    if (list.length === 0 && chatCount === 0) return;
    const added: UIConversation[] = [];
    const touched: UIConversation[] = [];
    const cache = this.deps.cache;
    let changed = false;
    let previewed = false;
    // Chats patched in the rows' own pass; the rest (chats the batch did not list) after it.
    let chatsDone = 0;
    try {
      for (let j = 0; j < list.length; j++) {
        let c = list[j] as HLUIConversationMsg;
        if (this._serverUnread.size > 0) c = this._withServerUnread(c, batch !== undefined);
        // The store lists a batch's conversations in the order of its messages: the chat at the same
        // place is tried first, and the row it found serves the patch.
        let chat = chatCount > 0 ? order?.[j] : undefined;
        if (!(chat && chat.channelId === c.channelId && chat.channelType === c.channelType))
          chat = chatCount > 0 ? batch?.find(c.channelId, c.channelType) : undefined;
        if (chat && !chat.done) {
          chatsDone++;
          chat.done = true;
        }
        const preview = chat?.msg ? chat : undefined;
        let row = rowsHold && chat?.row !== undefined ? chat.row : this._index.get(c.channelId, c.channelType);
        if (row) {
          if (chat) chat.row = row;
          let rowChanged = false;
          const unreadChanged = row.msg.unreadCount !== c.unreadCount;
          if (unreadChanged) {
            this._setUnread(row, c.unreadCount, true);
            row.updateFlags.counter = true;
            rowChanged = true;
          }
          if (row.msg.lastMsgTimestamp !== c.lastMsgTimestamp) {
            // The row's own flags, set anew: the view resets them on this object once it drew them.
            const flags = row.updateFlags;
            flags.resetFlags();
            flags.content = true;
            flags.time = true;
            flags.counter = unreadChanged;
            this._applySelectiveUpdates(row, c, flags, true);
            rowChanged = true;
          }
          const withPreview = preview?.msg != null && this._patchPreviewOf(row, preview.msg, preview.text);
          if (withPreview) previewed = true;
          // One new snapshot and one re-place per row, whatever of it changed.
          if (rowChanged || withPreview) {
            row.touch();
            this._order.place(row);
            cache.rowChanged(row);
            this._changedDuringLoad(row);
            for (const a of this._applies) a.others.add(row);
          }
          if (rowChanged) {
            touched.push(row);
            changed = true;
          }
        } else {
          row = this._newRow(c, unread);
          if (chat) chat.row = row;
          const f = row.updateFlags;
          f.counter = f.content = f.time = f.fullRefresh = true;
          if (preview?.msg) this._patchPreviewOf(row, preview.msg, preview.text);
          this._index.set(row);
          added.push(row);
          changed = true;
        }
      }
      if (added.length > 0) {
        for (const r of added) {
          this._order.place(r);
          cache.rowChanged(r);
          this._changedDuringLoad(r);
          this._load?.added.add(r);
          for (const a of this._applies) a.others.add(r);
        }
        for (const r of added) if (r.mute !== 1) this.totalUnreadCount += r.msg.unreadCount;
        this.window.widen(added.length);
      }
      // The batch's own messages give the previews, in the same patch: a row never shows a blank one.
      if (order && chatsDone < chatCount) {
        for (const chat of order) {
          if (chat.done) continue;
          const row = this._index.get(chat.channelId, chat.channelType);
          if (!row) continue;
          chat.row = row;
          if (chat.msg && this._patchPreview(row, chat.msg, chat.text)) previewed = true;
        }
      }
      if (!changed && !previewed) return;
      if (changed) {
        if (added.length > 0) void this._hydrateNewConversations(added);
        if (this.isSyncing && this._order.size > 0) this.isSyncing = false;
      }
      this._notify();
      this._scheduleSaveConversationsToCache();
      if (changed) void this.mentions.backfill(added.length > 0 ? touched.concat(added) : touched);
    } catch (e) {
      Logger.warning(`conversation update failed: ${text(e)}`, TAG);
    }
  }

  /**
   * One stored batch, in one pass over its messages: each chat's newest message for its preview and
   * for its notification, and the mention check. Then the rows it touched are patched once, with
   * those previews, and the list notifies once.
   */
  async _onMessagesStored(delta: MessagesStored): Promise<void> {
    const msgs = delta.messages;
    const received = delta.source === 'received';
    const uid = this._uid();
    const setting = this.loginProvider?.currentUser?.setting ?? null;
    const notices = this.deps.notices;
    const notifying = received && this.loginProvider !== null && notices.wanted(setting);
    const batch = new BatchChats(this._index);
    const order = batch.order;
    let due = false;
    try {
      try {
        for (const m of msgs) {
          const chat = batch.of(m.channelId, m.channelType);
          if (previews(m) && (chat.msg === null || isNewerMessage(m, chat.msg))) chat.msg = m;
          if (notifying && notices.isDue(m, uid) && !this._isActive(m.channelId, m.channelType)) {
            // The later of two equal ones is the one the chat's notification was left showing.
            if (chat.notify === null || !isNewerMessage(chat.notify, m)) chat.notify = m;
            due = true;
          }
          if (received && uid !== '') this.mentions.evaluate(m, uid);
        }
      } finally {
        batch.done();
      }
      if (due)
        void notices.arrived(order, {
          setting,
          languageCode: this.languageCode,
          rowMuted: (chat) => (chat.row ?? this._index.get(chat.channelId, chat.channelType))?.mute === 1,
          // The text the row shows, so a notification reads in the interface language too.
          bodyOf: (m) => {
            const built = this._previewOf(m);
            const plain = (t: string) => (t === REVOKED_MARK ? '' : t);
            return typeof built === 'string' ? plain(built) : built.then(plain);
          },
          newMessage: texts[this._lang].convNewMessage,
        });
      // One preview per chat, built at once; only a format that looks something up is waited for.
      const env = this._previewEnv();
      let waiting: Promise<void>[] | null = null;
      for (const chat of order) {
        const m = chat.msg;
        if (m === null) continue;
        try {
          const built = this._previewOf(m, env);
          if (typeof built === 'string') {
            if (NOT_BLANK.test(built)) chat.text = built;
            else chat.msg = null;
          } else {
            waiting ??= [];
            waiting.push(
              built.then(
                (t) => {
                  if (NOT_BLANK.test(t)) chat.text = t;
                  else chat.msg = null;
                },
                (e) => {
                  chat.msg = null;
                  Logger.warning(`preview not built: ${text(e)}`, TAG);
                },
              ),
            );
          }
        } catch (e) {
          chat.msg = null;
          Logger.warning(`preview not built: ${text(e)}`, TAG);
        }
      }
      if (waiting) await Promise.all(waiting);
      this._handleConversationUpdates(delta.conversations, batch);
    } catch (e) {
      Logger.warning(`stored batch not applied: ${text(e)}`, TAG);
    }
  }

  /** The preview of a message that is the row's last one or newer; answers whether the row changed. */
  private _patchPreview(row: UIConversation, msg: HLMsg, preview: string): boolean {
    if (!this._patchPreviewOf(row, msg, preview)) return false;
    this._touch(row);
    return true;
  }

  /** `_patchPreview` without the new snapshot: the caller marks the row once for all it changed. */
  private _patchPreviewOf(row: UIConversation, msg: HLMsg, preview: string): boolean {
    const newer = this._isNewer(row, msg);
    if (!this._isSameMessage(row, msg) && !newer) return false;
    const metaChanged = this._applyMessageMeta(row, msg);
    if (preview === row.previewText && !metaChanged) return false;
    row.previewText = preview;
    row.updateFlags.content = true;
    row.updateFlags.time = true;
    if (newer) row.updateFlags.fullRefresh = true;
    return true;
  }

  _applySelectiveUpdates(
    row: UIConversation,
    next: HLUIConversationMsg,
    flags: ConversationUpdateFlags,
    listed = this._index.isListed(row),
  ): void {
    const old = row.msg;
    const sameMessage =
      (old.clientMsgNo !== '' && old.clientMsgNo === next.clientMsgNo) ||
      (old.lastMsgSeq > 0 && old.lastMsgSeq === next.lastMsgSeq) ||
      (old.lastMsgTimestamp > 0 && old.lastMsgTimestamp === next.lastMsgTimestamp);
    const hadPreview = row.previewText !== '';
    if (listed && row.mute !== 1) this.totalUnreadCount += next.unreadCount - old.unreadCount;
    next.channel ??= old.channel;
    row.msg = next;
    row.updateFlags = flags;
    if (flags.content && (!hadPreview || !sameMessage)) row.previewText = '';
  }

  _handleChannelUpdate(ch: HLChannel): void {
    try {
      const row = this._findConversation(ch.channelId, ch.channelType);
      if (!row) return;
      row.msg.channel = ch;
      this.hydration.applyChannelInfo(row, ch);
      // The answer to a hydration of this row: told with the hydration's batch.
      if (this.hydration.inFlight.has(row.key)) this._notifyHydrated();
      else this._notify();
      this._scheduleSaveConversationsToCache();
    } catch (e) {
      Logger.warning(`channel update failed: ${text(e)}`, TAG);
    }
  }
}
