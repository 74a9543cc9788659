import type { HLApiConfig } from '../config/hl-api-config';
import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import type { HLMsgReaction } from '../haldenimsdk/entity/hl-msg-reaction';
import { ContentType } from '../models/content-types';
import type { Clock, TimerHandle } from '../platform/ports/clock';
import type { ImEventHub, MessagesStored, Unsubscribe } from '../services/bridge/im-event-hub';
import type { PreloadedChatData } from '../services/messages/preloaded-chat-data';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import { type ChatIm, PAGE_SIZE } from './chat/chat-im';
import { ChatMessageIndex } from './chat/chat-index';
import { ChatLive } from './chat/chat-live';
import type { ChatLivePort, ChatMsgClient, ChatSendsPort, TypingState } from './chat/chat-ports';
import type { ReactionBatch } from './chat/chat-reactions';
import { ChatSends } from './chat/chat-sends';
import { handOverRows } from './chat/kept-hand-over';
import type { MessageSequence } from './chat/message-sequence';
import type { SessionHolder } from './session-holder';

const TAG = 'ChatProvider';
const NONE_REPLACED: ReadonlySet<string> = new Set();

/** `base` with the members of `more` added, getters kept as getters. */
function withParts<A extends object, B extends object>(base: A, more: B): A & B {
  return Object.defineProperties(base, Object.getOwnPropertyDescriptors(more)) as A & B;
}

/** What the open chat tells the conversation list: which chat is in front. */
export interface ActiveChatMark {
  setActiveChat(channelId: string, channelType: number): void;
  clearActiveChat(): void;
  /** On leaving a chat, its last message becomes the row's preview when it is the newer one. */
  cacheLastPreviewFromChat?(msg: HLMsg): void;
}

export type { ChatMsgClient } from './chat/chat-ports';

export interface ChatProviderDeps {
  /** The conversation list, told which chat is in front so it neither notifies nor flags it. */
  activeChat?(): ActiveChatMark | null;
  /** Sets the stored unread count of a conversation (the IM client's red dot). */
  updateRedDot?(channelId: string, channelType: number, count: number): Promise<void>;
  /** The HTTP message client for the current company and token; built again when the session changes. */
  messageClient?(): ChatMsgClient;
  /** The IM client core; absent where no chat is ever opened (the shell's own tests). */
  im?: ChatIm;
  /** The IM layer's typed events. */
  events?: Pick<ImEventHub, 'subscribe'>;
  clock: Clock;
  /** The root's API bases: avatar addresses on the company host. */
  api: Pick<HLApiConfig, 'getShowUrl' | 'getAvatarUrl'>;
  /** The seq at which this user left the group (0 = none): older group history stays hidden. */
  leaveMessageSeq?(groupId: string, uid: string): Promise<number>;
  /** Registers the IM core's HTTP history sync, once per run. */
  ensureSyncBridge?(): void;
  /** The company-wide mute: true when this user may not send in chats of this type. */
  isMessageForbiddenFor?(uid: string, channelType: number): boolean;
  /** Tells the user a send was refused by the company-wide mute ("Muted"). */
  showMuted?(): void;
  /** One friend setting ("top", "mute") on the server; true when it was stored. */
  updateUserSetting?(uid: string, key: 'top' | 'mute', value: number): Promise<boolean>;
  /** Drops the chat's in-memory preload (after a clear). */
  clearPreload?(channelId: string, channelType: number): void;
  /** Queues the background download of a video's cover and file. */
  prefetchVideo?(msg: HLMsg): void;
  /** Starts a member sync of a group whose members changed. */
  syncGroupMembers?(groupId: string): void;
  /** The signed-in user's display name, for the screenshot notice. */
  selfName?(): Promise<string>;
  /** The chat's reactions as the server has them now. */
  syncReactions?(channelId: string, channelType: number): Promise<readonly HLMsgReaction[]>;
  /** A typing user's avatar address. */
  avatarOf?(uid: string): Promise<string>;
}

/** What views read of the open chat; replaced whole on every change. */
export interface ChatSnapshot {
  readonly channelId: string;
  readonly channelType: number;
  readonly currentChannel: HLChannel | null;
  /** Ascending order number; unchanged rows keep their identity. */
  readonly messages: MessageSequence;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly isSending: boolean;
  readonly hasMore: boolean;
  readonly isTyping: boolean;
  readonly typingFromName: string;
  readonly typingFromUid: string;
  readonly typingAvatarUrl: string;
  readonly messageRefreshVersion: number;
  readonly isChatForeground: boolean;
}

/**
 * The one open chat: its channel, its messages (indexed by server id, by sequence and by client
 * message number), history paging, live updates and sends. Pages and events that belong to
 * another chat than the open one are dropped.
 */
export class ChatProvider extends ChangeNotifier {
  channelId = '';
  channelType = 1;
  currentChannel: HLChannel | null = null;
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  isTyping = false;
  typingFromName = '';
  typingFromUid = '';
  typingAvatarUrl = '';
  messageRefreshVersion = 0;
  /** Whether the open chat is on screen (not covered by another page). */
  isChatForeground = false;
  /** The last reaction sync the open chat took; the chat page merges its rows into the bubbles. */
  reactionBatch: ReactionBatch | null = null;
  /** How often the session changed under this holder (sign-in, sign-out, profile). */
  authChanges = 0;
  messageClientBuilds = 0;

  readonly index = new ChatMessageIndex();
  readonly live: ChatLive;
  readonly sends: ChatSends;
  /** Grows on every open and clear: an answer for an older session is dropped. */
  session = 0;
  historyBarrierSeq = 0;
  private _historyBarrierLoaded: Promise<void> | null = null;
  private _msgService: ChatMsgClient | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _snapshot: ChatSnapshot | null = null;
  /** The kept page's messages by client number while it is shown, before the store's page takes over. */
  private _kept: Map<string, HLMsg> | null = null;

  constructor(
    readonly loginProvider: SessionHolder,
    readonly deps: ChatProviderDeps,
  ) {
    super();
    this.live = new ChatLive(this._livePort());
    this.sends = new ChatSends(this._sendsPort());
    this._initMsgService();
    deps.im?.setUploadMsgExtra((extra) => this.live.uploadEdit(extra));
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  /** What both sides read of the open chat; every field is read when asked, never copied. */
  private _reads() {
    const self = this;
    return {
      get channelId() {
        return self.channelId;
      },
      get channelType() {
        return self.channelType;
      },
      get hasOpenChat() {
        return self.hasOpenChat;
      },
      get currentChannel() {
        return self.currentChannel;
      },
      get session() {
        return self.session;
      },
      get msgService() {
        return self.msgService;
      },
      get clock() {
        return self.clock;
      },
      rows: self.index,
      deps: self.deps,
      isOpen: (channelId: string, channelType: number) => self.isOpen(channelId, channelType),
      selfUid: () => self.selfUid(),
      changed: () => self.notifyListeners(),
    };
  }

  private _livePort(): ChatLivePort {
    const self = this;
    return withParts(this._reads(), {
      get isChatForeground() {
        return self.isChatForeground;
      },
      get hasMore() {
        return self.hasMore;
      },
      get typing(): TypingState {
        return self;
      },
      ofOpenChannel: (m: HLMsg) => self._ofOpenChannel(m),
      clearUnreadOnServer: () => self.clearUnreadOnServer(),
      hiddenByBarrier: (m: HLMsg) => self.hiddenByBarrier(m),
      applyHistoryBarrier: (msgs: readonly HLMsg[]) => self.applyHistoryBarrier(msgs),
      ensureHistoryBarrierLoaded: () => self.ensureHistoryBarrierLoaded(),
      minOrderSeq: () => self._minOrderSeq(),
      setChannel: (ch: HLChannel) => {
        self.currentChannel = ch;
      },
      setTyping: (t: Partial<TypingState>) => {
        if (t.isTyping !== undefined) self.isTyping = t.isTyping;
        if (t.typingFromName !== undefined) self.typingFromName = t.typingFromName;
        if (t.typingFromUid !== undefined) self.typingFromUid = t.typingFromUid;
        if (t.typingAvatarUrl !== undefined) self.typingAvatarUrl = t.typingAvatarUrl;
      },
      setReactionBatch: (b: ReactionBatch) => {
        self.reactionBatch = b;
      },
      markRefreshed: () => {
        self.messageRefreshVersion++;
      },
      resumePaging: () => {
        self.hasMore = true;
      },
      later: (ms: number, run: () => void) => self.later(ms, run),
      cancel: (h: TimerHandle | null | undefined) => self.cancel(h),
    });
  }

  private _sendsPort(): ChatSendsPort {
    return withParts(this._reads(), {
      signedInUid: () => this.loginProvider.currentUser?.uid ?? '',
      setChannelFlag: (key: 'top' | 'mute', value: number) => {
        const ch = this.currentChannel;
        if (!ch) return;
        ch[key] = value;
        this.deps.im?.addOrUpdateChannel(ch);
        this.notifyListeners();
      },
    });
  }

  // ---- state ----

  get hasOpenChat(): boolean {
    return this.channelId !== '';
  }

  get messages(): MessageSequence {
    return this.index.sequence;
  }

  get isSending(): boolean {
    return this.sends.isSending;
  }

  get snapshot(): ChatSnapshot {
    this._snapshot ??= {
      channelId: this.channelId,
      channelType: this.channelType,
      currentChannel: this.currentChannel,
      messages: this.index.sequence,
      isLoading: this.isLoading,
      isLoadingMore: this.isLoadingMore,
      isSending: this.isSending,
      hasMore: this.hasMore,
      isTyping: this.isTyping,
      typingFromName: this.typingFromName,
      typingFromUid: this.typingFromUid,
      typingAvatarUrl: this.typingAvatarUrl,
      messageRefreshVersion: this.messageRefreshVersion,
      isChatForeground: this.isChatForeground,
    };
    return this._snapshot;
  }

  override notifyListeners(): void {
    if (this.isDisposed) return;
    this._snapshot = null;
    super.notifyListeners();
  }

  /** The stored message a kit row stands for. */
  messageByClientMsgNo(clientMsgNo: string): HLMsg | undefined {
    return this.index.byClientMsgNo(clientMsgNo);
  }

  isOpen(channelId: string, channelType: number): boolean {
    return this.channelId !== '' && channelId === this.channelId && channelType === this.channelType;
  }

  /** The signed-in user's uid, else the IM client's. */
  selfUid(): string {
    return this.loginProvider.currentUser?.uid || this.deps.im?.uid() || '';
  }

  get msgService(): ChatMsgClient | null {
    if (this._msgService) return this._msgService;
    try {
      this._msgService = this.deps.messageClient?.() ?? null;
    } catch (e) {
      Logger.error('Failed to build the message client', e, undefined, TAG);
    }
    return this._msgService;
  }

  // ---- session ----

  /** The session changed: the client follows the token and company, the per-user caches start over. */
  onAuthChanged(): void {
    this.authChanges++;
    this._initMsgService();
    this.resetCache();
  }

  /** The client is made again on its next use, from the session as it is then. */
  _initMsgService(): void {
    this.messageClientBuilds++;
    this._msgService = null;
  }

  resetCache(): void {
    this.historyBarrierSeq = 0;
    this._historyBarrierLoaded = null;
    this.live.clearTyping();
  }

  // ---- opening ----

  private _open(channelId: string, channelType: number): void {
    this.session++;
    this._kept = null;
    this.deps.ensureSyncBridge?.();
    this.channelId = channelId;
    this.channelType = channelType;
    this.index.clear();
    this.messageRefreshVersion = 0;
    this.hasMore = true;
    this.historyBarrierSeq = 0;
    this._historyBarrierLoaded = null;
    this.live.onOpen();
    this._setupListeners();
  }

  /** Opens a chat the normal way: the first page, then the channel and the extras in the background. */
  async initializeChat(channelId: string, channelType: number): Promise<void> {
    if (this.channelId !== channelId || this.channelType !== channelType) this.currentChannel = null;
    this._open(channelId, channelType);
    await this.loadMessages();
    void this._loadChannelInfo();
    void this.live.syncMessageExtraForCurrentChannel();
    if (this.isChatForeground) this._markActive();
    this.notifyListeners();
  }

  /**
   * Opens a chat from a preload, at once and without notifying: the screen paints from the preload. A kept page
   * opens the chat for everything that goes to it (sends, arrivals) but marks it active nowhere; the store's page
   * of the same chat then takes over from it in place, and the answer names the rows it replaced.
   */
  initializeWithPreloadedDataSync(
    preload: Pick<
      PreloadedChatData,
      'channelId' | 'channelType' | 'channel' | 'messages' | 'historyBarrierSeq' | 'hasMore'
    > & { readonly kept?: boolean },
  ): ReadonlySet<string> {
    const kept = preload.kept === true;
    let replaced: ReadonlySet<string> = NONE_REPLACED;
    const own = (msgs: readonly HLMsg[]) => msgs.filter((m) => this._ofOpenChannel(m));
    if (!kept && this._kept && this.isOpen(preload.channelId, preload.channelType)) {
      this.historyBarrierSeq = preload.historyBarrierSeq;
      const page = this.applyHistoryBarrier(own(preload.messages));
      const over = handOverRows(this.index.sequence, this._kept, page);
      this.index.reset(this.applyHistoryBarrier(over.rows));
      replaced = over.replaced;
    } else {
      this._open(preload.channelId, preload.channelType);
      this.historyBarrierSeq = preload.historyBarrierSeq;
      this.index.reset(this.applyHistoryBarrier(own(preload.messages)));
    }
    this._kept = null;
    this.currentChannel = preload.channel;
    this._historyBarrierLoaded = Promise.resolve();
    this.hasMore = preload.hasMore;
    this.isLoading = false;
    this._snapshot = null;
    if (kept) {
      const drawn = new Map<string, HLMsg>();
      for (const m of this.index.sequence) if (m.clientMsgNo !== '') drawn.set(m.clientMsgNo, m);
      this._kept = drawn;
    } else if (this.isChatForeground) this._markActive();
    return replaced;
  }

  /** Whether the open chat shows a kept page that the store's page has not taken over yet. */
  get showsKept(): boolean {
    return this._kept !== null;
  }

  /** The shell's old name for opening a chat without loading it. */
  openChannel(channelId: string, channelType: number): void {
    this._open(channelId, channelType);
    this.notifyListeners();
  }

  clearMessagesSync(): void {
    this.index.clear();
    this._snapshot = null;
  }

  private async _loadChannelInfo(): Promise<void> {
    const im = this.deps.im;
    if (!im) return;
    const session = this.session;
    const { channelId, channelType } = this;
    const take = (ch: HLChannel | null) => {
      if (!ch || session !== this.session) return;
      this.currentChannel = ch;
      this._snapshot = null;
    };
    try {
      // A failed read (on a first sign-in the tables may not be there yet) asks the server as a missing one does.
      const stored = await im.getChannel(channelId, channelType).catch((e: unknown) => {
        Logger.warning(`stored channel not read: ${String(e)}`, TAG);
        return null;
      });
      take(stored);
      if (
        stored &&
        stored.channelName !== '' &&
        [...stored.channelName].length <= 30 &&
        !(channelType === 1 && stored.channelRemark === '')
      )
        return;
      // The server's copy, once it is there: read again at once, the store would still hold the old one.
      take(await im.fetchChannelInfo(channelId, channelType));
    } catch (e) {
      Logger.error('Failed to load channel info', e, undefined, TAG);
    }
  }

  // ---- history ----

  /** Whether a message belongs to the open chat. */
  _ofOpenChannel(m: HLMsg): boolean {
    return this.isOpen(m.channelId, m.channelType);
  }

  /** Looks the group history barrier up once per opened chat. */
  ensureHistoryBarrierLoaded(): Promise<void> {
    this._historyBarrierLoaded ??= (async () => {
      const session = this.session;
      let seq = 0;
      if (this.channelType === 2 && this.channelId !== '' && this.deps.leaveMessageSeq) {
        try {
          seq = await this.deps.leaveMessageSeq(this.channelId, this.loginProvider.currentUser?.uid ?? '');
        } catch {
          seq = 0;
        }
      }
      if (session === this.session) this.historyBarrierSeq = seq;
    })();
    return this._historyBarrierLoaded;
  }

  /** Hides group messages from sequence 1 up to the barrier; unacknowledged ones (seq 0) stay. */
  applyHistoryBarrier(msgs: readonly HLMsg[]): HLMsg[] {
    const barrier = this.historyBarrierSeq;
    if (barrier <= 0 || this.channelType !== 2) return [...msgs];
    return msgs.filter((m) => m.messageSeq < 1 || m.messageSeq > barrier);
  }

  hiddenByBarrier(m: HLMsg): boolean {
    const barrier = this.historyBarrierSeq;
    return barrier > 0 && this.channelType === 2 && m.messageSeq >= 1 && m.messageSeq <= barrier;
  }

  /** Smallest positive order number loaded, 0 without one. */
  _minOrderSeq(): number {
    for (const m of this.index.sequence) if (m.orderSeq > 0) return m.orderSeq;
    return 0;
  }

  /** The first page (newest), or with `loadMore` the next older page. */
  async loadMessages(options: { loadMore?: boolean } = {}): Promise<void> {
    const loadMore = options.loadMore === true;
    if (loadMore && this.isLoadingMore) return;
    const im = this.deps.im;
    if (loadMore) this.isLoadingMore = true;
    else {
      this.isLoading = true;
      this.hasMore = true;
    }
    this.notifyListeners();
    const session = this.session;
    try {
      if (!im) throw new Error('no IM client');
      await this.ensureHistoryBarrierLoaded();
      if (session !== this.session) return;
      const start = loadMore ? this._minOrderSeq() : 0;
      im.getOrSyncHistoryMessages(
        this.channelId,
        this.channelType,
        start,
        false,
        0,
        PAGE_SIZE,
        (page) => this._onPage(session, page, loadMore),
        () => {
          if (session !== this.session) return;
          this.isLoading = false;
          this.isLoadingMore = false;
          this._snapshot = null;
        },
      );
      this.isLoading = false;
      this.isLoadingMore = false;
      this._snapshot = null;
    } catch (e) {
      Logger.error('Failed to load messages', e, undefined, TAG);
      this.isLoading = false;
      this.isLoadingMore = false;
      this.notifyListeners();
    }
  }

  private _onPage(session: number, page: readonly HLMsg[], loadMore: boolean): void {
    // A page asked for by a chat that is no longer open belongs to nobody.
    if (session !== this.session) return;
    const kept = page.filter((m) => this._ofOpenChannel(m) && !this.hiddenByBarrier(m));
    this.index.upsertAll(kept);
    this.hasMore = kept.length > 0;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.notifyListeners();
    if (!loadMore) this._prefetchVideos();
  }

  private _prefetchVideos(): void {
    const prefetch = this.deps.prefetchVideo;
    if (!prefetch) return;
    let n = 0;
    try {
      for (const m of this.index.sequence) {
        if (m.contentType !== ContentType.video || !m.messageContent) continue;
        prefetch(m);
        if (++n >= 3) break;
      }
    } catch {
      // Prefetch is a courtesy.
    }
  }

  /** Search mode shows its own window: the list becomes these messages. */
  replaceMessages(msgs: readonly HLMsg[]): void {
    this.index.reset(msgs.filter((m) => this._ofOpenChannel(m)));
    this.notifyListeners();
  }

  // ---- foreground ----

  private _markActive(): void {
    try {
      this.deps.im?.setActiveChatChannel(this.channelId, this.channelType);
    } catch (e) {
      Logger.error('Failed to update active chat status during init', e, undefined, TAG);
    }
    try {
      this.deps.activeChat?.()?.setActiveChat(this.channelId, this.channelType);
    } catch (e) {
      Logger.error('Failed to update active chat status during init', e, undefined, TAG);
    }
  }

  /** The open chat came to the front or went behind another page. */
  setChatForeground(foreground: boolean): void {
    this.isChatForeground = foreground;
    this._snapshot = null;
    const list = this.deps.activeChat?.() ?? null;
    if (foreground && this.hasOpenChat) {
      this.deps.im?.setActiveChatChannel(this.channelId, this.channelType);
      list?.setActiveChat(this.channelId, this.channelType);
      return;
    }
    const last = this.index.sequence.last;
    if (this.hasOpenChat && last && !this._kept) {
      try {
        list?.cacheLastPreviewFromChat?.(last);
      } catch (e) {
        Logger.error('Failed to cache last preview on leave', e, undefined, TAG);
      }
    }
    this.deps.im?.clearActiveChatChannel();
    try {
      list?.clearActiveChat();
    } catch (e) {
      Logger.error('Failed to update active chat status', e, undefined, TAG);
    }
  }

  // ---- listeners ----

  private _setupListeners(): void {
    const events = this.deps.events;
    if (!events || this._subscriptions.length > 0) return;
    this._subscriptions = [
      events.subscribe('status', (e) => this.live.onStatus(e.status)),
      events.subscribe('messagesStored', (e: MessagesStored) => this.live.onStored(e)),
      events.subscribe('messagesArriving', (e) => this.live.onArriving(e.messages)),
      events.subscribe('messageDeleted', (e) => this.live.onDeleted(e.clientMsgNo)),
      events.subscribe('channelChanged', (e) => this.live.onChannel(e.channel)),
      events.subscribe('typing', (e) => this.live.onTyping(e)),
      events.subscribe('messageRevoked', (e) => void this.live.onRevoke(e)),
      events.subscribe('unreadCleared', (e) => void this.live.onUnreadClear(e)),
      events.subscribe('extrasChanged', (e) => {
        if (this.isOpen(e.channelId, e.channelType ?? this.channelType))
          void this.live.syncMessageExtraForCurrentChannel();
      }),
      events.subscribe('reactionsChanged', (e) => void this.live.onReactions(e)),
    ];
  }

  private _removeListeners(): void {
    for (const off of this._subscriptions) off();
    this._subscriptions = [];
  }

  get listenersInstalled(): boolean {
    return this._subscriptions.length > 0;
  }

  // ---- reading and marking ----

  /** Opening a chat reads it: the stored count goes to 0, then the server's, so the next sync agrees. */
  async markOpenChatRead(): Promise<void> {
    if (!this.hasOpenChat || this._kept) return;
    const { channelId, channelType } = this;
    try {
      const set = this.deps.updateRedDot ?? this.deps.im?.updateRedDot.bind(this.deps.im);
      if (!set) throw new Error('no IM client handed in');
      await set(channelId, channelType, 0);
    } catch (e) {
      Logger.warning(`unread count not reset on the device: ${String(e)}`, TAG);
    }
    await this.clearUnreadOnServer();
  }

  async clearUnreadOnServer(): Promise<void> {
    if (!this.hasOpenChat) return;
    const client = this.msgService;
    if (!client) {
      Logger.error('Failed to clear unread on server', new Error('no message client'), undefined, TAG);
      return;
    }
    try {
      await client.clearUnread(this.channelId, this.channelType);
    } catch (e) {
      Logger.error('Failed to clear unread on server', e, undefined, TAG);
    }
  }

  // ---- sends and chat operations (see `ChatSends`) ----

  sendTextMessage(text: string): Promise<void> {
    return this.sends.sendTextMessage(text);
  }

  // ---- end ----

  /** Sign-out and company switch: nothing is open, nothing is held, nothing listens. */
  clear(): void {
    try {
      this.deps.activeChat?.()?.clearActiveChat();
      // Received messages take the server's time again once no chat is open.
      if (this.hasOpenChat) this.deps.im?.clearActiveChatChannel();
    } catch (e) {
      Logger.error('Failed to clear active chat status', e, undefined, TAG);
    }
    this.session++;
    this._kept = null;
    this.channelId = '';
    this.channelType = 1;
    this.currentChannel = null;
    this.index.clear();
    this.messageRefreshVersion = 0;
    this.isLoading = false;
    this.isLoadingMore = false;
    this.hasMore = true;
    this.historyBarrierSeq = 0;
    this._historyBarrierLoaded = null;
    this.live.reset();
    this.sends.reset();
    this._removeListeners();
    // The next user or company has its own base URL and token.
    this._initMsgService();
    this.notifyListeners();
  }

  override dispose(): void {
    this.live.reset();
    this.sends.reset();
    this._removeListeners();
    this.deps.im?.setUploadMsgExtra(null);
    super.dispose();
  }

  /** For the live side: a timer on the holder's clock. */
  later(ms: number, run: () => void): TimerHandle {
    return this.clock.setTimeout(run, ms);
  }

  cancel(handle: TimerHandle | null | undefined): void {
    if (handle !== null && handle !== undefined) this.clock.clearTimeout(handle);
  }
}
