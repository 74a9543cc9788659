import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { MessageRegistry } from '../../messages/registry';
import type { HLMentionTextContent } from '../../messages/text/mention-text-content';
import type { ChatViewMessageKind } from '../../models/chat-view/chat-view-enums';
import type { ChatViewReply } from '../../models/chat-view/chat-view-records';
import type { Clock } from '../../platform/ports/clock';
import type { ChatProvider } from '../../providers/chat-provider';
import type { PreloadedChatData } from '../../services/messages/preloaded-chat-data';
import { ChangeNotifier } from '../../utils/change-notifier';
import { ChatPageFollow } from './chat-page-follow';
import { type ChatPageListenerPorts, listenPerPage } from './chat-page-listeners';
import { ChatPageMute } from './chat-page-mute';
import { ChatPageOwn, type OwnMessagePorts } from './chat-page-own';
import { ChatPageRoute } from './chat-page-route';
import { ChatPageStart, type ChatStartPorts } from './chat-page-start';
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

const SCROLL_BUTTON_SETTLE_MS = 300;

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

/** What the page's sends reach outside the chat. */
export interface ChatSendingPorts {
  drafts: {
    getDraft(channelId: string, channelType: number): string;
    setDraft(channelId: string, channelType: number, text: string): Promise<void>;
    clearDraft(channelId: string, channelType: number): Promise<void>;
    /** The stored drafts are read (a store without a load answers at once). */
    readonly loaded?: boolean;
    ensureLoaded?(): Promise<void>;
  };
  throttle: SendThrottle;
  snack(text: string): void;
  fileExists(path: string): Promise<boolean>;
  imageSize(path: string): Promise<{ width: number; height: number }>;
  /** A recording's length in seconds. */
  voiceSeconds(path: string): Promise<number>;
  /** The path a picked file is sent from: a copy in the app's own storage when it is only a page address. */
  ownCopy?(path: string, name?: string): Promise<string>;
}

/** How the page shows the chat's messages. */
export interface ChatDisplayPorts {
  /** Masks prohibited words in a shown text. */
  mask(text: string): string;
  isUsableLocalFile(path: string): boolean;
  /** A path in this app's own storage (a picture waiting for its upload). */
  isOwnStoredFile?(path: string): boolean;
  /** The server refused an own message under the company-wide mute. */
  globalMuteRefusal(isGroup: boolean): void;
}

/** What a chat page is made of, handed in by the composition root: each group goes to the part that uses it. */
export interface ChatScreenDeps {
  chat: ChatProvider;
  /** The root's message kinds: what each stored message shows as. */
  messageKinds: MessageRegistry;
  clock: Clock;
  texts(): ChatScreenTexts;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
  start: ChatStartPorts;
  sending: ChatSendingPorts;
  display: ChatDisplayPorts;
  directory: SenderDirectory;
  listeners: ChatPageListenerPorts;
  own: OwnMessagePorts;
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
  /** The hint is shown as a banner (a mute or missing permission, not a closed group alone). */
  readonly showHintBanner: boolean;
  /** The stored drafts are in: only then is a composer shown, so it opens with the draft and never saves over it. */
  readonly draftsReady: boolean;
  readonly isEditing: boolean;
  readonly isSearchMode: boolean;
  readonly highlightedClientMsgNo: string | null;
  /** A kept screenful is shown ahead of the store's page: its bubbles take no actions yet. */
  readonly showsKept: boolean;
}

function sameSnapshot(a: ChatScreenSnapshot, b: ChatScreenSnapshot): boolean {
  for (const k of Object.keys(a) as (keyof ChatScreenSnapshot)[]) if (a[k] !== b[k]) return false;
  return true;
}

/**
 * The state of one chat page, without React, made of its parts: the start-up (`startUp`), following the chat and
 * its scroller (`follow`), the list model (`list`), receipts, the search window, sends, the mute state, the route
 * hooks, the own messages' withdraw and resend, and the listeners keyed by the page's own number, so two pages of
 * the same chat on the stack never remove each other's.
 */
export class ChatScreenState extends ChangeNotifier {
  readonly args: ChatScreenArgs;
  /** The rows the kit draws, derived from the chat's messages. */
  readonly list: OpenChatListModel;
  readonly startUp: ChatPageStart;
  readonly follow: ChatPageFollow;
  readonly receipts: ReadReceipts;
  readonly dispatch: SendDispatch;
  readonly names: SenderNames;
  readonly search: SearchWindow;
  readonly reactions: ChatReactions;
  readonly mute: ChatPageMute;
  readonly route: ChatPageRoute;
  readonly own: ChatPageOwn;
  /** The composer of this page's chat view, attached by the view while it is mounted. */
  readonly composer = new ComposerHandle();
  readonly permissions: ChatPermissions | null;
  readonly memberAdmin: MemberAdminServices | null;
  readonly mentionSource: ChatMentionSource | null;

  private _snapshot: ChatScreenSnapshot | null = null;
  private _mounted = true;
  private _draftsReady: boolean;
  private _offs: (() => void)[] = [];

  /** `page` numbers this page among the app's chat pages: its listeners are keyed by it. */
  constructor(
    args: ChatScreenArgs,
    private readonly _d: ChatScreenDeps,
    private readonly _page: number,
  ) {
    super();
    this.args = args;
    const { channelId, channelType } = args;
    const chat = _d.chat;
    const texts = () => _d.texts();
    const alive = () => this._mounted;
    const selfUid = () => this.startUp.currentUserId;
    const changed = () => this._changed();
    const listReady = () => this.startUp.listReady;
    const drafts = _d.sending.drafts;
    this._draftsReady = drafts.loaded !== false || !drafts.ensureLoaded;
    if (!this._draftsReady) {
      const ready = () => {
        this._draftsReady = true;
        this._changed();
      };
      void drafts.ensureLoaded?.().then(ready, ready);
    }

    // The converter reads the current user from the screen: it is known only once the start-up has read it.
    const converter = new MessageConverter({
      get currentUid() {
        return selfUid();
      },
      channelType,
      get texts() {
        return texts();
      },
      messages: _d.messageKinds,
      messageById: (id) => chat.index.byMessageId(id),
      reactionsOf: (m) => chat.live.reactions.of(m),
      isUsableLocalFile: (p) => _d.display.isUsableLocalFile(p),
      isOwnStoredFile: (p) => _d.display.isOwnStoredFile?.(p) === true,
      mask: (t) => _d.display.mask(t),
    });
    this.names = new SenderNames({
      directory: _d.directory,
      channelId,
      channelType,
      selfUid,
      users: () => (listReady() ? this.list : null),
      title: () => this.title,
      texts,
      alive,
      defaultAvatar: _d.start.defaultAvatar,
    });
    this.list = new OpenChatListModel(
      {
        channelId,
        channelType,
        converter,
        selfUid,
        mask: (t) => _d.display.mask(t),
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
        globalMuteRefusal: (g) => _d.display.globalMuteRefusal(g),
        alive,
      },
      { currentUser: { id: '', name: '' }, clock: _d.clock },
    );
    this.receipts = new ReadReceipts({
      clock: _d.clock,
      messages: () => (chat.isOpen(channelId, channelType) ? chat.messages : { size: 0, at: () => undefined }),
      selfUid,
      foreground: () => chat.isChatForeground && chat.isOpen(channelId, channelType),
      nearBottom: () => this.follow.nearBottom,
      alive,
      send: (ids) => _d.sendReceipts(channelId, channelType, ids),
    });
    this.search = new SearchWindow({
      channelId,
      channelType,
      chat,
      history: _d.history,
      clock: _d.clock,
      alive,
      changed,
      reload: (opts) => this.follow.reload(opts),
      markSeen: () => this.follow.markSeen(),
    });
    this.follow = new ChatPageFollow({
      channelId,
      channelType,
      chat,
      list: this.list,
      receipts: this.receipts,
      search: this.search,
      clock: _d.clock,
      afterFrame: (run) => _d.afterFrame(run),
      initialized: () => this.startUp.isInitialized,
      alive,
    });
    this.dispatch = this._sendDispatch(changed, alive, selfUid);
    this.reactions = chatReactionsOf(
      chat,
      { channelId, channelType, controller: () => (listReady() ? this.list : null), selfUid, alive },
      _d.reactions,
    );
    this.own = new ChatPageOwn({
      ..._d.own,
      channelId,
      channelType,
      chat,
      directory: _d.directory,
      clock: _d.clock,
      selfUid,
      channelForbidden: () => this.snapshot.showMuteAllBanner,
      alive,
    });
    this.route = new ChatPageRoute({
      channelId,
      channelType,
      chat,
      reload: () => this.follow.reload(),
      alive,
      holding: () => this.startUp.showsKept,
    });

    // What the page shows from its first frame: no message of another chat, the mute state, a warm preload.
    if (chat.channelId !== channelId || chat.channelType !== channelType) chat.clearMessagesSync();
    this.permissions = _d.permissions ? new ChatPermissions(args, _d.permissions) : null;
    this.permissions?.addListener(changed);
    this.memberAdmin = _d.memberAdmin ?? null;
    this.mentionSource = _d.mentionSource ?? null;
    this.mute = new ChatPageMute(args, this.permissions, { clock: _d.clock, texts, changed });
    this.startUp = new ChatPageStart({
      ..._d.start,
      args,
      chat,
      clock: _d.clock,
      list: this.list,
      follow: this.follow,
      names: this.names,
      receipts: this.receipts,
      reactions: this.reactions,
      search: this.search,
      dispatch: this.dispatch,
      permissions: this.permissions,
      installListeners: () => this._installListeners(),
      title: () => this.title,
      changed,
      alive,
    });
    this.startUp.paintFirstFrame();
    this._offs.push(this.follow.listen());
  }

  private _sendDispatch(changed: () => void, alive: () => boolean, selfUid: () => string): SendDispatch {
    const { chat } = this._d;
    const s = this._d.sending;
    const own = (p: string, name?: string) => (s.ownCopy ? s.ownCopy(p, name) : Promise.resolve(p));
    return new SendDispatch({
      channelId: this.args.channelId,
      channelType: this.args.channelType,
      messageKinds: this._d.messageKinds,
      sends: {
        sendText: (t, r) => chat.sends.sendTextMessage(t, r ? { id: r } : undefined),
        sendMention: (c, r) => chat.sends.sendMentionTextMessage(c, r ? { id: r } : undefined),
        sendImage: async (p, w, h) => chat.sends.sendImageMessage(await own(p), w, h),
        sendVoice: async (p) => {
          const seconds = await s.voiceSeconds(p).catch(() => 1);
          return chat.sends.sendVoiceMessage(await own(p), seconds);
        },
        sendVideo: (v) => chat.sends.sendVideoMessage(v),
        sendCard: (n, u, v) => chat.sends.sendCardMessage(n, u, v),
        sendFile: async (p, n, size) => chat.sends.sendFileMessage(await own(p, n), n, size),
        editText: (m, t) => chat.sends.editTextMessage(m, t),
        byClientMsgNo: (no) => chat.messageByClientMsgNo(no),
      },
      throttle: s.throttle,
      drafts: s.drafts,
      composer: this.composer,
      snack: (t) => s.snack(t),
      texts: () => {
        const t = this._d.texts();
        return { tooFast: t.chatScreenTooFast, sendFailed: t.chatScreenSendFailed, editLabel: t.chatScreenEditLabel };
      },
      selfUid,
      fileExists: (p) => s.fileExists(p),
      imageSize: (p) => s.imageSize(p),
      search: { active: () => this.search.active, restore: () => this.search.restore() },
      afterFrame: (run) => this._d.afterFrame(run),
      alive,
      editChanged: changed,
    });
  }

  get snapshot(): ChatScreenSnapshot {
    const next: ChatScreenSnapshot = {
      listReady: this.startUp.listReady,
      isInitialized: this.startUp.isInitialized,
      showLoading: this.startUp.showLoading,
      isForbidden: this.mute.isForbidden,
      showMuteAllBanner: this.mute.showMuteAllBanner,
      forbiddenText: this.mute.forbiddenText,
      showHintBanner: this.mute.showHintBanner,
      draftsReady: this._draftsReady,
      isEditing: this.dispatch.isEditing,
      isSearchMode: this.search.active,
      highlightedClientMsgNo: this.search.highlighted,
      showsKept: this.startUp.showsKept,
    };
    // The same object while nothing changed, whichever part changed last.
    if (!this._snapshot || !sameSnapshot(this._snapshot, next)) this._snapshot = next;
    return this._snapshot;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The signed-in user's uid, once the start-up has read it. */
  get currentUserId(): string {
    return this.startUp.currentUserId;
  }

  private _changed(): void {
    if (!this._mounted) return;
    this.notifyListeners();
  }

  /** The chat's title as the header shows it. */
  get title(): string {
    const ch = this._d.chat.isOpen(this.args.channelId, this.args.channelType)
      ? this._d.chat.currentChannel
      : (this.startUp.preloaded?.channel ?? null);
    return ch?.channelRemark || ch?.channelName || '';
  }

  /** Whether the company-wide mute stops this user from sending here. */
  get globallyMuted(): boolean {
    return this.own.globallyMuted;
  }

  /** The rest of the start-up, after the first frame. Safe to call once; stops quietly when the page is gone. */
  start(): Promise<void> {
    return this.startUp.start();
  }

  private _installListeners(): void {
    const { channelId, channelType } = this.args;
    this._offs.push(
      ...listenPerPage(
        this._d.listeners,
        { channelId, channelType, number: this._page },
        {
          cleared: () => {
            this.list.clearAll();
            this._changed();
          },
          personChanged: (uid) => {
            if (!this.list.findUser(uid) || uid === this.currentUserId) return;
            void this.names.updateGroupMemberNames([uid]);
          },
        },
      ),
    );
  }

  isNearBottom(): boolean {
    return this.follow.isNearBottom();
  }

  // ---- the kit's callbacks ----

  onSendTap(text: string, reply: ChatViewReply, kind: ChatViewMessageKind): Promise<void> {
    return this.dispatch.onSend(text, reply, kind);
  }

  onMentionSend(content: HLMentionTextContent, reply: ChatViewReply): Promise<void> {
    return this.dispatch.onMentionSend(content, reply);
  }

  onEditRequest(clientMsgNo: string): Promise<void> {
    // A kept bubble is no stored message yet: its actions are ignored until the store's page is in.
    if (this.startUp.showsKept) return Promise.resolve();
    return this.dispatch.requestEdit(clientMsgNo);
  }

  onCancelEdit(): void {
    this.dispatch.cancelEdit();
  }

  /** The stored side of the bubble's resend. */
  get resend(): ChatPageOwn['resend'] {
    return this.own.resend;
  }

  onWithdraw(clientMsgNo: string): Promise<void> {
    if (this.startUp.showsKept) return Promise.resolve();
    return this.own.withdraw(clientMsgNo);
  }

  /** The list reached its oldest end. */
  async loadMore(): Promise<void> {
    // Older pages follow the store's page, not a kept one.
    if (this.startUp.showsKept) return;
    if (this.search.active && this.search.oldest > 0) {
      await this.search.loadMore(true);
      return;
    }
    await this._d.chat.loadMessages({ loadMore: true });
    if (this._mounted && !this.search.active) await this.reactions.syncAndMerge();
  }

  onDraftChanged(text: string): void {
    if (this.dispatch.isEditing) return;
    void this._d.sending.drafts.setDraft(this.args.channelId, this.args.channelType, text).catch(() => {});
  }

  onTyping(status: string): void {
    this._d.chat.sends.handleTextChanged(status);
  }

  async onScrollToBottomTap(): Promise<void> {
    if (!this.search.active) return;
    await new Promise<void>((r) => this._d.clock.setTimeout(r, SCROLL_BUTTON_SETTLE_MS));
    if (this._mounted && this.follow.nearBottom) await this.search.restore();
  }

  get draft(): string {
    return this._d.sending.drafts.getDraft(this.args.channelId, this.args.channelType);
  }

  get hasMore(): boolean {
    return this._d.chat.hasMore;
  }

  // ---- the route ----

  covered(): void {
    this.route.covered();
  }

  visibleAgain(): Promise<void> {
    return this.route.visibleAgain();
  }

  // ---- end ----

  override dispose(): void {
    if (!this._mounted) return;
    this.reactions.writeSnapshot();
    this.reactions.dispose();
    this._mounted = false;
    this.route.covered();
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
    this.mute.dispose();
    this.follow.dispose();
    this.list.dedup.clear();
    this.list.dispose();
    super.dispose();
  }
}
