import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { ChatViewImageSource, type ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import type { ChatViewReply, ChatViewUser } from '../../models/chat-view/chat-view-records';
import type { HLMentionTextContent } from '../../models/hl-mention-text-content';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { ChatProvider } from '../../providers/chat-provider';
import type { PreloadedChatData } from '../../services/messages/preloaded-chat-data';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { ChatPermissions, type ChatPermissionsDeps } from './chat-permissions';
import { ComposerHandle } from './composer-handle';
import type { MemberAdminServices } from './member-admin';
import type { ChatMentionSource } from './mention-source';
import { type ConversionTexts, MessageConverter } from './message-conversion';
import { OpenChatListModel } from './open-chat-list-model';
import { type ChatReactionPorts, type ChatReactions, chatReactionsOf } from './reactions';
import { ReadReceipts } from './read-receipts';
import { SearchWindow } from './search-window';
import { SendDispatch, type SendThrottle } from './send-dispatch';
import { type RevokeTexts, type SenderDirectory, SenderNames } from './sender-names';

const TAG = 'ChatScreen';
/** Within this distance of its newest end the list counts as at the end. */
export const NEAR_BOTTOM_PX = 80;
export const LISTENER_PAUSE_MS = 100;
export const PRELOAD_BACKGROUND_MS = 200;
export const INITIAL_TEXT_DELAY_MS = 300;
export const SCROLL_TO_MESSAGE_DELAY_MS = 500;

export interface ChatScreenArgs {
  channelId: string;
  channelType: number;
  unreadCount: number;
  imagePath?: string | null;
  initialText?: string | null;
  preloadedData?: PreloadedChatData | null;
  preloadFuture?: Promise<PreloadedChatData | null> | null;
  muteAllRestricted: boolean;
  individualMuteExpirationSec: number | null;
  initialScrollOrderSeq?: number | null;
}

export interface ChatScreenTexts extends ConversionTexts, RevokeTexts {
  chatScreenTooFast: string;
  chatScreenSendFailed: string;
  chatScreenEditLabel: string;
  chatScreenUnreadDivider: string;
  chatScreenGlobalMuted: string;
  chatScreenMutedFor: string;
  chatMuted: string;
}

/** Everything the chat screen uses, handed in by the composition root. */
export interface ChatScreenDeps {
  chat: ChatProvider;
  drafts: {
    getDraft(channelId: string, channelType: number): string;
    setDraft(channelId: string, channelType: number, text: string): Promise<void>;
    clearDraft(channelId: string, channelType: number): Promise<void>;
  };
  clock: Clock;
  texts(): ChatScreenTexts;
  preloads: { getCachedData(channelId: string, channelType: number): unknown };
  /** The signed-in user's uid: the stored one, else the session's, else "unknown". */
  loadSelfUid(): Promise<string>;
  self(): { name: string; avatarUrl(uid: string): string };
  directory: SenderDirectory;
  mask(text: string): string;
  isUsableLocalFile(path: string): boolean;
  fileExists(path: string): Promise<boolean>;
  imageSize(path: string): Promise<{ width: number; height: number }>;
  /** Whether a path names an image file of the app's own (never an outside address or another app's file). */
  isOwnImageFile(path: string): Promise<boolean>;
  voiceSeconds(path: string): Promise<number>;
  /** The path a picked file is sent from: a copy in the app's own storage when it is only a page address. */
  ownCopy?(path: string, name?: string): Promise<string>;
  throttle: SendThrottle;
  snack(text: string): void;
  ensurePhotos(): Promise<boolean>;
  /** Sends read receipts; true only when the server took them. */
  sendReceipts(channelId: string, channelType: number, ids: readonly string[]): Promise<boolean>;
  /** One page of stored (or synced) history around an order number. */
  history(
    channelId: string,
    channelType: number,
    anchor: number,
    contain: boolean,
    pullMode: 0 | 1,
    limit: number,
  ): Promise<HLMsg[]>;
  /** Listens for the chat's history being cleared, under a key; answers the removal. */
  onChannelCleared(key: string, listener: (channelId: string, channelType: number) => void): () => void;
  /** Listens for changed people (channel and member rows), under a key; answers the removal. */
  onPeopleChanged?(key: string, listener: (uid: string) => void): () => void;
  globalMuteRefusal(isGroup: boolean): void;
  /** Withdraws a sent message on the server; true when it was withdrawn. */
  revoke(messageId: string, channelId: string, channelType: number, clientMsgNo: string): Promise<boolean>;
  isGloballyMuted(uid: string, channelType: number): boolean;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
  defaultAvatar?: string;
  /** Who may type in a group chat; without it only the route's mute arguments count. */
  permissions?: ChatPermissionsDeps;
  /** The member sheet's services, in group chats. */
  memberAdmin?: MemberAdminServices;
  /** The composer's member list in group chats. */
  mentionSource?: ChatMentionSource;
  /** Picks sent to the server, the cached pages' reaction snapshots, the refusal notice. */
  reactions?: ChatReactionPorts;
}

export interface ChatScreenSnapshot {
  /** The list knows the own user and can be drawn. */
  readonly listReady: boolean;
  readonly isInitialized: boolean;
  readonly showLoading: boolean;
  readonly isForbidden: boolean;
  readonly showMuteAllBanner: boolean;
  readonly forbiddenText: string;
  readonly isEditing: boolean;
  readonly isSearchMode: boolean;
  readonly highlightedClientMsgNo: string | null;
}

let instances = 0;

function isValidPreload(d: unknown, now: number): d is PreloadedChatData {
  if (!d || typeof d !== 'object') return false;
  const p = d as PreloadedChatData;
  return typeof p.isExpiredAt === 'function' && !p.isExpiredAt(now) && p.messages.length > 0;
}

function countdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const r = s % 60;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}

/**
 * The state of one chat page, without React: start-up from a preload or from scratch, the kit's controller and
 * list, receipts, the search window, sends and the mute state. Each instance keys its listeners by its own number,
 * so two pages of the same chat on the stack never remove each other's.
 */
export class ChatScreenState extends ChangeNotifier {
  readonly instanceId = ++instances;
  readonly args: ChatScreenArgs;
  currentUserId = '';
  preloaded: PreloadedChatData | null = null;
  /** The rows the kit draws, derived from the chat's messages. */
  readonly list: OpenChatListModel;
  readonly receipts: ReadReceipts;
  readonly dispatch: SendDispatch;
  readonly names: SenderNames;
  readonly search: SearchWindow;
  readonly reactions: ChatReactions;
  nearBottom = true;
  /** The composer of this page's chat view, attached by the view while it is mounted. */
  readonly composer = new ComposerHandle();
  readonly permissions: ChatPermissions | null;
  readonly memberAdmin: MemberAdminServices | null;
  readonly mentionSource: ChatMentionSource | null;

  private _listReady = false;
  private _isInitialized = false;
  private _showLoading = false;
  private _isForbidden = false;
  private _showMuteAllBanner = false;
  private _forbiddenText = '';
  private _forbiddenUntilSec: number | null = null;
  private _forbiddenTimer: TimerHandle | null = null;
  private _snapshot: ChatScreenSnapshot | null = null;
  private _mounted = true;
  private _started = false;
  private _offs: (() => void)[] = [];
  private _lastSeq: unknown = null;
  private _lastRefresh = -1;
  private _rebuildQueued = false;
  private _scrollListener: (() => void) | null = null;

  constructor(
    args: ChatScreenArgs,
    private readonly _d: ChatScreenDeps,
  ) {
    super();
    this.args = args;
    const { channelId, channelType } = args;
    const chat = _d.chat;
    const texts = () => _d.texts();
    const self = this;
    const own = (p: string, name?: string) => (_d.ownCopy ? _d.ownCopy(p, name) : Promise.resolve(p));
    // The converter reads the current user from the screen: it is known only once the start-up has read it.
    const converter = new MessageConverter({
      get currentUid() {
        return self.currentUserId;
      },
      channelType,
      get texts() {
        return texts();
      },
      messageById: (id) => chat.index.byMessageId(id),
      reactionsOf: (m) => chat.live.reactions.of(m),
      isUsableLocalFile: (p) => _d.isUsableLocalFile(p),
      mask: (t) => _d.mask(t),
    });
    this.names = new SenderNames({
      directory: _d.directory,
      channelId,
      channelType,
      selfUid: () => this.currentUserId,
      users: () => (this._listReady ? this.list : null),
      title: () => this.title,
      texts,
      alive: () => this._mounted,
      defaultAvatar: _d.defaultAvatar,
    });
    this.list = new OpenChatListModel(
      {
        channelId,
        channelType,
        converter,
        selfUid: () => this.currentUserId,
        mask: (t) => _d.mask(t),
        now: () => _d.clock.now(),
        unreadCount: args.unreadCount,
        unreadText: texts().chatScreenUnreadDivider,
        senders: {
          register: (u, n) => this.names.register(u, n),
          loadNames: (u) => this.names.namesFor(u),
          updateGroupMemberNames: (u) => this.names.updateGroupMemberNames(u),
          revokeTextNow: (m) => this.names.revokeTextNow(m),
          revokeText: (m) => this.names.revokeText(m),
        },
        statusChanged: () => void this.receipts.attempt(),
        globalMuteRefusal: (g) => _d.globalMuteRefusal(g),
        alive: () => this._mounted,
      },
      { currentUser: { id: '', name: '' }, clock: _d.clock },
    );
    this.receipts = new ReadReceipts({
      clock: _d.clock,
      messages: () => (chat.isOpen(channelId, channelType) ? chat.messages : { size: 0, at: () => undefined }),
      selfUid: () => this.currentUserId,
      foreground: () => chat.isChatForeground && chat.isOpen(channelId, channelType),
      nearBottom: () => this.nearBottom,
      alive: () => this._mounted,
      send: (ids) => _d.sendReceipts(channelId, channelType, ids),
    });
    this.search = new SearchWindow({
      channelId,
      channelType,
      chat,
      history: _d.history,
      clock: _d.clock,
      alive: () => this._mounted,
      changed: () => this._changed(),
      reload: (opts) => this._reloadFromProvider(opts),
      markSeen: () => {
        this._lastSeq = chat.messages;
      },
    });
    this.dispatch = new SendDispatch({
      channelId,
      channelType,
      sends: {
        sendText: (t, r) => chat.sends.sendTextMessage(t, r ? { id: r } : undefined),
        sendMention: (c, r) => chat.sends.sendMentionTextMessage(c, r ? { id: r } : undefined),
        sendImage: async (p, w, h) => chat.sends.sendImageMessage(await own(p), w, h),
        sendVoice: async (p) => {
          const seconds = await _d.voiceSeconds(p).catch(() => 1);
          return chat.sends.sendVoiceMessage(await own(p), seconds);
        },
        sendVideo: (v) => chat.sends.sendVideoMessage(v),
        sendCard: (n, u, v) => chat.sends.sendCardMessage(n, u, v),
        sendFile: async (p, n, s) => chat.sends.sendFileMessage(await own(p, n), n, s),
        editText: (m, t) => chat.sends.editTextMessage(m, t),
        byClientMsgNo: (no) => chat.messageByClientMsgNo(no),
      },
      throttle: _d.throttle,
      drafts: _d.drafts,
      composer: this.composer,
      snack: (t) => _d.snack(t),
      texts: () => {
        const t = texts();
        return { tooFast: t.chatScreenTooFast, sendFailed: t.chatScreenSendFailed, editLabel: t.chatScreenEditLabel };
      },
      selfUid: () => this.currentUserId,
      fileExists: (p) => _d.fileExists(p),
      imageSize: (p) => _d.imageSize(p),
      search: { active: () => this.search.active, restore: () => this.search.restore() },
      afterFrame: (run) => _d.afterFrame(run),
      alive: () => this._mounted,
      editChanged: () => this._changed(),
    });

    this.reactions = chatReactionsOf(
      chat,
      {
        channelId,
        channelType,
        controller: () => (this._listReady ? this.list : null),
        selfUid: () => this.currentUserId,
        alive: () => this._mounted,
      },
      _d.reactions,
    );

    // What the page shows from its first frame: no message of another chat, the mute state, a warm preload.
    if (chat.channelId !== channelId || chat.channelType !== channelType) chat.clearMessagesSync();
    this.permissions = _d.permissions ? new ChatPermissions(args, _d.permissions) : null;
    this.permissions?.addListener(() => this._changed());
    this.memberAdmin = _d.memberAdmin ?? null;
    this.mentionSource = _d.mentionSource ?? null;
    if (!this.permissions && channelType === 2 && args.muteAllRestricted) {
      this._isForbidden = true;
      this._showMuteAllBanner = true;
      this._forbiddenText = texts().chatMuted || 'Muted';
    } else if (
      !this.permissions &&
      channelType === 2 &&
      args.individualMuteExpirationSec !== null &&
      args.individualMuteExpirationSec > Math.trunc(_d.clock.now() / 1000)
    ) {
      this._isForbidden = true;
      this._forbiddenUntilSec = args.individualMuteExpirationSec;
      this._tickMute();
      this._forbiddenTimer = _d.clock.setInterval(() => this._tickMute(), 1000);
    }
    this.preloaded = this._resolvePreload();
    if (!this.preloaded) this._showLoading = true;
    else {
      try {
        this._startFromPreload(this.preloaded);
      } catch (e) {
        Logger.error('preloaded start-up failed', e, undefined, TAG);
      }
    }
    this._offs.push(this._listenToChat());
  }

  get snapshot(): ChatScreenSnapshot {
    this._snapshot ??= {
      listReady: this._listReady,
      isInitialized: this._isInitialized,
      showLoading: this._showLoading,
      isForbidden: this.permissions ? !this.permissions.snapshot.inputEnabled : this._isForbidden,
      showMuteAllBanner: this.permissions?.snapshot.showMuteAllBanner ?? this._showMuteAllBanner,
      forbiddenText: this.permissions?.snapshot.hint ?? this._forbiddenText,
      isEditing: this.dispatch.isEditing,
      isSearchMode: this.search.active,
      highlightedClientMsgNo: this.search.highlighted,
    };
    return this._snapshot;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  private _changed(): void {
    if (!this._mounted) return;
    this._snapshot = null;
    this.notifyListeners();
  }

  /** The chat's title as the header shows it. */
  get title(): string {
    const ch = this._d.chat.isOpen(this.args.channelId, this.args.channelType)
      ? this._d.chat.currentChannel
      : (this.preloaded?.channel ?? null);
    return ch?.channelRemark || ch?.channelName || '';
  }

  /** Whether the company-wide mute stops this user from sending here. */
  get globallyMuted(): boolean {
    return this._d.isGloballyMuted(this.currentUserId, this.args.channelType);
  }

  // ---- start-up ----

  private _resolvePreload(): PreloadedChatData | null {
    const now = this._d.clock.now();
    const { channelId, channelType, preloadedData } = this.args;
    if (isValidPreload(preloadedData, now)) return preloadedData;
    try {
      const cached = this._d.preloads.getCachedData(channelId, channelType);
      if (isValidPreload(cached, now)) return cached;
    } catch {
      // no cached page
    }
    return null;
  }

  private _userRecord(): ChatViewUser {
    const self = this._d.self();
    return {
      id: this.currentUserId,
      name: self.name || 'Current User',
      profilePhoto: self.avatarUrl(this.currentUserId),
      imageType: ChatViewImageSource.network,
      defaultAvatarImage: this._d.defaultAvatar,
    };
  }

  private _readyList(): void {
    if (this._listReady) return;
    this.list.setCurrentUser(this._userRecord());
    this._listReady = true;
    this._snapshot = null;
  }

  private _otherUser(): void {
    const { channelId, channelType } = this.args;
    if (channelType !== 1 || channelId === this.currentUserId || !this._listReady) return;
    this.list.updateOtherUser(this.names.userRecord(channelId, this.title || this.names.nameNow(channelId)));
    void this.names.resolveAvatar(channelId);
  }

  /** Fills the page from a preload, synchronously, so the first frame shows messages. */
  private _startFromPreload(data: PreloadedChatData): void {
    const chat = this._d.chat;
    this.currentUserId = data.currentUserId;
    this._readyList();
    chat.initializeWithPreloadedDataSync(data);
    chat.setChatForeground(true);
    this._lastSeq = chat.messages;
    this._lastRefresh = chat.messageRefreshVersion;
    this.list.loadExisting(chat.messages, { names: data.memberNames });
    this.reactions.applySyncedReactions(data.reactions);
    void this.receipts.attempt();
    this._otherUser();
    this._isInitialized = true;
    this._snapshot = null;
  }

  /** The rest of the start-up, after the first frame. Safe to call once; stops quietly when the page is gone. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const d = this._d;
    try {
      if (!this.preloaded && this.args.preloadFuture) {
        try {
          const got = await this.args.preloadFuture;
          if (!this._mounted) return;
          if (got && got.messages.length > 0) {
            this.preloaded = got;
            this._startFromPreload(got);
            this._changed();
          }
        } catch (e) {
          Logger.warning(`preload handed over failed: ${String(e)}`, TAG);
          this.preloaded = null;
        }
      }
      if (!this.preloaded) {
        this.currentUserId = await d.loadSelfUid().catch(() => 'unknown');
        if (!this._mounted) return;
        this._readyList();
      }
      // The permission flow runs beside the history load: neither waits for the other.
      void d.ensurePhotos().catch(() => false);
      this._installListeners();
      this.permissions?.listen();
      void this.permissions?.load();
      if (!this.preloaded) await this._initializeChat();
      else await this._finishPreloaded(this.preloaded);
      if (!this._mounted) return;
      void this.reactions.syncAndMerge();
      this.receipts.start();
      this._attachScrollListener();
      void this.receipts.attempt();
      const seq = this.args.initialScrollOrderSeq;
      if (seq !== null && seq !== undefined && seq >= 1) {
        d.clock.setTimeout(() => {
          if (this._mounted) void this.search.scrollToMessage(seq);
        }, SCROLL_TO_MESSAGE_DELAY_MS);
      }
      if (this._showLoading) {
        this._showLoading = false;
        this._changed();
      }
    } catch (e) {
      Logger.error('chat start-up failed', e, undefined, TAG);
      if (this._mounted && this._showLoading) {
        this._showLoading = false;
        this._changed();
      }
    }
  }

  private async _initializeChat(): Promise<void> {
    const d = this._d;
    const chat = d.chat;
    const { channelId, channelType } = this.args;
    await chat.initializeChat(channelId, channelType);
    if (!this._mounted) return;
    chat.setChatForeground(true);
    await chat.markOpenChatRead().catch(() => {});
    if (!this._mounted) return;
    this._otherUser();
    this.list.reset();
    this._lastSeq = chat.messages;
    this._lastRefresh = chat.messageRefreshVersion;
    this.list.loadExisting(chat.messages);
    this._isInitialized = true;
    this._showLoading = false;
    this._changed();
    void chat.live
      .syncMessageExtraForCurrentChannel()
      .then(() => chat.live.refreshLatestNonDestructive())
      .catch((e) => Logger.warning(`latest messages not refreshed: ${String(e)}`, TAG));
    void this.receipts.attempt();
    await this._sendInitialContent();
  }

  /** The route's image and text, sent once the chat is open: the image only when it is one of the app's own files. */
  private async _sendInitialContent(): Promise<void> {
    const d = this._d;
    const { imagePath, initialText } = this.args;
    if (imagePath) {
      const own = await d.isOwnImageFile(imagePath).catch(() => false);
      if (!own) Logger.warning('route image refused: not a file of the app', TAG);
      else if (await this.dispatch.checkThrottle()) {
        await this.dispatch.sendImage(imagePath);
        await this.dispatch.markSent();
      }
    }
    if (initialText) {
      d.clock.setTimeout(() => {
        if (!this._mounted) return;
        void (async () => {
          if (await this.dispatch.checkThrottle()) {
            await d.chat.sends.sendTextMessage(initialText);
            await this.dispatch.markSent();
          } else this.dispatch.restoreInputText(initialText);
        })();
      }, INITIAL_TEXT_DELAY_MS);
    }
  }

  private async _finishPreloaded(data: PreloadedChatData): Promise<void> {
    const d = this._d;
    const chat = d.chat;
    // Read at once: a page left within its first moments still counts as read.
    await chat.markOpenChatRead().catch(() => {});
    await new Promise<void>((r) => d.clock.setTimeout(r, PRELOAD_BACKGROUND_MS));
    if (!this._mounted) return;
    await chat.live.refreshLatestNonDestructive().catch(() => {});
    if (!this._mounted) return;
    if (this.args.channelType === 2) {
      const ids = new Set(data.memberIds.filter((u) => u !== '' && u !== this.currentUserId));
      for (const m of chat.messages) if (m.fromUid !== '' && m.fromUid !== this.currentUserId) ids.add(m.fromUid);
      if (ids.size > 0) void this.names.updateGroupMemberNames([...ids]);
    }
  }

  private _installListeners(): void {
    const d = this._d;
    const { channelId, channelType } = this.args;
    const key = `chat_screen_clear_${channelId}_${this.instanceId}`;
    this._offs.push(
      d.onChannelCleared(key, (id, type) => {
        if (id !== channelId || type !== channelType) return;
        this.list.clearAll();
        this._changed();
      }),
    );
    if (d.onPeopleChanged) {
      this._offs.push(
        d.onPeopleChanged(`chat_screen_names_${channelId}_${this.instanceId}`, (uid) => {
          if (!this.list.findUser(uid) || uid === this.currentUserId) return;
          void this.names.updateGroupMemberNames([uid]);
        }),
      );
    }
  }

  private _attachScrollListener(): void {
    const sc = this.list.scrollController;
    if (this._scrollListener) return;
    this._scrollListener = () => {
      const near = this.isNearBottom();
      if (near === this.nearBottom) return;
      this.nearBottom = near;
      if (!near) return;
      void this.receipts.attempt();
      if (this.search.active) {
        this._d.clock.setTimeout(() => {
          if (this._mounted && this.nearBottom) void this.search.loadMore(false);
        }, 300);
      }
    };
    sc.addListener(this._scrollListener);
  }

  isNearBottom(): boolean {
    try {
      const ps = this.list.scrollController.positions;
      const p = ps[ps.length - 1];
      if (!p) return true;
      return Math.abs(p.pixels - p.minScrollExtent) <= NEAR_BOTTOM_PX;
    } catch {
      return true;
    }
  }

  // ---- following the chat ----

  private _listenToChat(): () => void {
    const chat = this._d.chat;
    let typing = false;
    const listener = () => {
      if (!this._mounted || !this._isInitialized) return;
      if (!chat.isOpen(this.args.channelId, this.args.channelType)) return;
      if (chat.isTyping !== typing) {
        typing = chat.isTyping;
        this.list.setTypingIndicator(typing);
      }
      if (this.search.busy) return;
      if (chat.messages !== this._lastSeq) {
        this._lastSeq = chat.messages;
        this._queueRebuild();
      } else if (chat.messageRefreshVersion !== this._lastRefresh) {
        this._lastRefresh = chat.messageRefreshVersion;
        this.list.applyStatusUpdates(chat.messages.toArray());
      }
    };
    chat.addListener(listener);
    return () => chat.removeListener(listener);
  }

  /** One rebuild per frame, whatever number of changes came in it. */
  private _queueRebuild(): void {
    if (this._rebuildQueued) return;
    this._rebuildQueued = true;
    this._d.afterFrame(() => {
      this._rebuildQueued = false;
      if (!this._mounted) return;
      const chat = this._d.chat;
      this._lastRefresh = chat.messageRefreshVersion;
      void this.list.processNew(chat.messages).then(() => this.receipts.attempt());
    });
  }

  private _reloadFromProvider(opts: { autoScroll: boolean }): void {
    this.list.reset();
    this._lastSeq = this._d.chat.messages;
    this.list.loadExisting(this._d.chat.messages, { autoScroll: opts.autoScroll, divider: false });
  }

  // ---- the kit's callbacks ----

  onSendTap(text: string, reply: ChatViewReply, kind: ChatViewMessageKind): Promise<void> {
    return this.dispatch.onSend(text, reply, kind);
  }

  onMentionSend(content: HLMentionTextContent, reply: ChatViewReply): Promise<void> {
    return this.dispatch.onMentionSend(content, reply);
  }

  onEditRequest(clientMsgNo: string): Promise<void> {
    return this.dispatch.requestEdit(clientMsgNo);
  }

  onCancelEdit(): void {
    this.dispatch.cancelEdit();
  }

  /** The stored side of the bubble's resend: the same content as a new message, then the failed copy goes. */
  get resend() {
    const chat = this._d.chat;
    return {
      lookup: async (id: string) => {
        const m = chat.messageByClientMsgNo(id);
        return m ? { status: m.status, channelType: m.channelType, hasContent: m.messageContent !== null } : null;
      },
      // A failed lookup of the own member row rejects, and the resend is refused.
      permissionFacts: async () => ({
        uid: this.currentUserId,
        globallyMuted: this.globallyMuted,
        channelType: this.args.channelType,
        channelForbidden: this.snapshot.showMuteAllBanner,
        member: await this._selfMemberFacts(),
      }),
      sendCopy: async (id: string) => {
        const content = chat.messageByClientMsgNo(id)?.messageContent;
        if (!content || !chat.isOpen(this.args.channelId, this.args.channelType)) throw new Error('nothing to resend');
        await chat.sends.enqueue('Failed to resend message', () => content);
      },
      deleteOld: async (id: string) => {
        if (!(await chat.sends.deleteLocalMessage(id))) throw new Error('failed copy not removed');
      },
    };
  }

  /** The user's own member row in a group, for the resend check: a mute that has ended no longer counts. */
  private async _selfMemberFacts(): Promise<{ role: number; forbiddenExpiration: number } | null> {
    const { channelId, channelType } = this.args;
    if (channelType !== 2 || this.currentUserId === '') return null;
    const row = await this._d.directory.member(channelId, this.currentUserId);
    if (!row) return null;
    const until = row.forbiddenExpirationTime;
    return { role: row.role, forbiddenExpiration: until > Math.trunc(this._d.clock.now() / 1000) ? until : 0 };
  }

  /** The menu's withdraw of an own message: the server first, then the chat's extras bring the label. */
  async onWithdraw(clientMsgNo: string): Promise<void> {
    const chat = this._d.chat;
    const m = chat.messageByClientMsgNo(clientMsgNo);
    if (!m || m.fromUid !== this.currentUserId || m.messageId === '' || m.messageId === '0') return;
    try {
      const ok = await this._d.revoke(m.messageId, m.channelId, m.channelType, m.clientMsgNo);
      if (ok && this._mounted) await chat.live.syncMessageExtraForCurrentChannel();
    } catch (e) {
      Logger.warning(`message not withdrawn: ${String(e)}`, TAG);
    }
  }

  /** The list reached its oldest end. */
  async loadMore(): Promise<void> {
    if (this.search.active && this.search.oldest > 0) {
      await this.search.loadMore(true);
      return;
    }
    await this._d.chat.loadMessages({ loadMore: true });
    if (this._mounted && !this.search.active) await this.reactions.syncAndMerge();
  }

  onDraftChanged(text: string): void {
    if (this.dispatch.isEditing) return;
    void this._d.drafts.setDraft(this.args.channelId, this.args.channelType, text).catch(() => {});
  }

  onTyping(status: string): void {
    this._d.chat.sends.handleTextChanged(status);
  }

  async onScrollToBottomTap(): Promise<void> {
    if (!this.search.active) return;
    await new Promise<void>((r) => this._d.clock.setTimeout(r, 300));
    if (this._mounted && this.nearBottom) await this.search.restore();
  }

  get draft(): string {
    return this._d.drafts.getDraft(this.args.channelId, this.args.channelType);
  }

  get hasMore(): boolean {
    return this._d.chat.hasMore;
  }

  // ---- the route ----

  /** Another page covers the chat. */
  covered(): void {
    try {
      if (this._d.chat.isOpen(this.args.channelId, this.args.channelType)) this._d.chat.setChatForeground(false);
    } catch {
      // nothing to tell
    }
  }

  /** The chat is on top again; when another chat page used the shared chat meanwhile, this chat opens again. */
  async visibleAgain(): Promise<void> {
    if (!this._mounted) return;
    const chat = this._d.chat;
    const { channelId, channelType } = this.args;
    try {
      if (chat.isOpen(channelId, channelType)) {
        chat.setChatForeground(true);
        return;
      }
      await chat.initializeChat(channelId, channelType);
      if (!this._mounted) return;
      chat.setChatForeground(true);
      this.list.reset();
      this._lastSeq = chat.messages;
      this.list.loadExisting(chat.messages, { divider: false });
    } catch (e) {
      Logger.warning(`chat not opened again: ${String(e)}`, TAG);
    }
  }

  // ---- mute ----

  private _tickMute(): void {
    const until = this._forbiddenUntilSec;
    if (until === null) return;
    const left = until - Math.trunc(this._d.clock.now() / 1000);
    if (left <= 0) {
      this._isForbidden = false;
      this._forbiddenText = '';
      this._forbiddenUntilSec = null;
      if (this._forbiddenTimer !== null) this._d.clock.clearInterval(this._forbiddenTimer);
      this._forbiddenTimer = null;
    } else {
      this._forbiddenText = this._d.texts().chatScreenMutedFor.replace('{time}', countdown(left));
    }
    this._changed();
  }

  // ---- end ----

  override dispose(): void {
    if (!this._mounted) return;
    this.reactions.writeSnapshot();
    this.reactions.dispose();
    this._mounted = false;
    const chat = this._d.chat;
    try {
      if (chat.isOpen(this.args.channelId, this.args.channelType)) chat.setChatForeground(false);
    } catch {
      // nothing to tell
    }
    for (const off of this._offs) {
      try {
        off();
      } catch {
        // already gone
      }
    }
    this._offs = [];
    this.receipts.stop();
    this.search.dispose();
    this.permissions?.dispose();
    if (this._forbiddenTimer !== null) this._d.clock.clearInterval(this._forbiddenTimer);
    if (this._scrollListener) this.list.scrollController.removeListener(this._scrollListener);
    this.list.dedup.clear();
    this.list.dispose();
    super.dispose();
  }
}
