import { ChatViewImageSource } from '../../models/chat-view/chat-view-enums';
import type { ChatViewUser } from '../../models/chat-view/chat-view-records';
import type { Clock } from '../../platform/ports/clock';
import type { ChatProvider } from '../../providers/chat-provider';
import type { PreloadedChatData } from '../../services/messages/preloaded-chat-data';
import { Logger } from '../../utils/logger';
import type { ChatPageFollow } from './chat-page-follow';
import type { ChatPermissions } from './chat-permissions';
import type { OpenChatListModel } from './open-chat-list-model';
import type { ChatReactions } from './reactions';
import type { SendDispatch } from './send-dispatch';
import type { SenderNames } from './sender-names';

const TAG = 'ChatScreen';
export const PRELOAD_BACKGROUND_MS = 200;
/**
 * Counted from the end of the image step, so a route carrying both an image and a text sends the
 * image first.
 */
export const INITIAL_TEXT_DELAY_MS = 300;
export const SCROLL_TO_MESSAGE_DELAY_MS = 500;

/** What the start-up of a chat page reaches outside the chat. */
export interface ChatStartPorts {
  /**
   * The answer is untyped, so it goes through isValidPreload before use.
   */
  preloads: { getCachedData(channelId: string, channelType: number): unknown };
  /** The signed-in user's uid: the stored one, else the session's, else "unknown". */
  loadSelfUid(): Promise<string>;
  self(): { name: string; avatarUrl(uid: string): string };
  ensurePhotos(): Promise<boolean>;
  /** Whether a path names an image file of the app's own (never an outside address or another app's file). */
  isOwnImageFile(path: string): Promise<boolean>;
  defaultAvatar?: string;
}

/** The route's arguments the start-up reads. */
export interface ChatStartArgs {
  channelId: string;
  channelType: number;
  imagePath?: string | null;
  initialText?: string | null;
  preloadedData?: PreloadedChatData | null;
  /**
   * Awaited only when neither preloadedData nor the cache gave a usable page.
   */
  preloadFuture?: Promise<PreloadedChatData | null> | null;
  /**
   * Null, undefined and anything below 1 mean no jump.
   */
  initialScrollOrderSeq?: number | null;
}

export interface ChatPageStartDeps extends ChatStartPorts {
  args: ChatStartArgs;
  chat: Pick<
    ChatProvider,
    | 'initializeWithPreloadedDataSync'
    | 'showsKept'
    | 'initializeChat'
    | 'setChatForeground'
    | 'markOpenChatRead'
    | 'messages'
    | 'live'
    | 'sends'
  >;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  list: OpenChatListModel;
  follow: ChatPageFollow;
  names: SenderNames;
  receipts: { attempt(): Promise<unknown>; start(): void };
  reactions: Pick<ChatReactions, 'applySyncedReactions' | 'syncAndMerge'>;
  search: { scrollToMessage(orderSeq: number): Promise<unknown> };
  dispatch: Pick<SendDispatch, 'checkThrottle' | 'sendImage' | 'markSent' | 'restoreInputText'>;
  /**
   * When null, start-up skips the permission steps.
   */
  permissions: Pick<ChatPermissions, 'listen' | 'load'> | null;
  /** Installs the page's own listeners. */
  installListeners(): void;
  /** The chat's title as the header shows it. */
  title(): string;
  changed(): void;
  alive(): boolean;
}

function isValidPreload(d: unknown, now: number): d is PreloadedChatData {
  if (!d || typeof d !== 'object') return false;
  const p = d as PreloadedChatData;
  // A kept page is from an earlier run by definition: the store's page, always behind it, replaces it.
  return typeof p.isExpiredAt === 'function' && (p.kept === true || !p.isExpiredAt(now)) && p.messages.length > 0;
}

/**
 * A chat page's start-up: from a warm preload synchronously, so the first frame shows messages, else from scratch
 * after the first frame; then the rest in the background. It stops quietly when the page is gone.
 */
export class ChatPageStart {
  /**
   * Empty until a preload or loadSelfUid fills it; "unknown" when that load fails.
   */
  currentUserId = '';
  preloaded: PreloadedChatData | null = null;
  private _listReady = false;
  /**
   * Turns true only after the list has been filled, so whoever reads it never acts on a half-built
   * page.
   */
  private _isInitialized = false;
  private _showLoading = false;
  private _started = false;

  constructor(private readonly _d: ChatPageStartDeps) {}

  get listReady(): boolean {
    return this._listReady;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get showLoading(): boolean {
    return this._showLoading;
  }

  /** The page shows a kept screenful that the store's page has not taken over yet: nothing is done from it. */
  get showsKept(): boolean {
    return this.preloaded?.kept === true;
  }

  /** What the page shows in its first frame: a warm preload's messages, else the loading view. */
  paintFirstFrame(): void {
    this.preloaded = this._resolvePreload();
    if (!this.preloaded) {
      this._showLoading = true;
      return;
    }
    try {
      this._startFromPreload(this.preloaded);
    } catch (e) {
      Logger.error('preloaded start-up failed', e, undefined, TAG);
    }
  }

  private _resolvePreload(): PreloadedChatData | null {
    // One reading of the clock judges both candidates; the route's own preload wins over the
    // cached one.
    const now = this._d.clock.now();
    const { channelId, channelType, preloadedData } = this._d.args;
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

  /**
   * Hands the user to the list once. currentUserId must be set before the first call, because the
   * record copies it and later calls return early.
   */
  private _readyList(): void {
    if (this._listReady) return;
    this._d.list.setCurrentUser(this._userRecord());
    this._listReady = true;
  }

  private _otherUser(): void {
    const { channelId, channelType } = this._d.args;
    // In a one-to-one chat the channel id is also the other person's uid, which is why it serves
    // for the name and avatar below. A chat with oneself has no other user to set.
    if (channelType !== 1 || channelId === this.currentUserId || !this._listReady) return;
    const names = this._d.names;
    this._d.list.updateOtherUser(names.userRecord(channelId, this._d.title() || names.nameNow(channelId)));
    void names.resolveAvatar(channelId);
  }

  private _startFromPreload(data: PreloadedChatData, fromKept = false): void {
    const d = this._d;
    this.currentUserId = data.currentUserId;
    this._readyList();
    // The provider takes over in place only from the kept page it still shows; anything else is drawn anew.
    const inPlace = fromKept && d.chat.showsKept;
    const replaced = d.chat.initializeWithPreloadedDataSync(data);
    if (fromKept) d.follow.handOver(inPlace ? replaced : 'all');
    else d.follow.fill({ names: data.memberNames });
    this._otherUser();
    this._isInitialized = true;
    // A kept page only draws: no foreground, no receipts, no reactions, until the store's page is in.
    if (data.kept) return;
    d.chat.setChatForeground(true);
    d.reactions.applySyncedReactions(data.reactions);
    void d.receipts.attempt();
  }

  /** The store's page, handed over at the push, once it is in: null when it failed or timed out. */
  private async _storedPage(): Promise<PreloadedChatData | null> {
    const future = this._d.args.preloadFuture;
    if (!future) return null;
    try {
      const got = await future;
      return got && !got.kept && got.messages.length > 0 ? got : null;
    } catch (e) {
      Logger.warning(`preload handed over failed: ${String(e)}`, TAG);
      return null;
    }
  }

  /** The rest of the start-up, after the first frame. Safe to call once. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const d = this._d;
    try {
      const kept = this.preloaded?.kept === true ? this.preloaded : null;
      if (!this.preloaded || kept) {
        const got = await this._storedPage();
        if (!d.alive()) return;
        if (got) {
          this.preloaded = got;
          this._startFromPreload(got, kept !== null);
          d.changed();
        } else if (kept) {
          // No stored page: the chat opens the normal way, and what it reads replaces every kept row.
          this.preloaded = null;
          d.list.redrawAtNextRebuild('all');
          d.changed();
        }
      }
      if (!this.preloaded) {
        this.currentUserId = await d.loadSelfUid().catch(() => 'unknown');
        if (!d.alive()) return;
        this._readyList();
      }
      // The permission flow runs beside the history load: neither waits for the other.
      void d.ensurePhotos().catch(() => false);
      d.installListeners();
      d.permissions?.listen();
      void d.permissions?.load();
      if (!this.preloaded) await this._initializeChat();
      else await this._finishPreloaded(this.preloaded);
      if (!d.alive()) return;
      void d.reactions.syncAndMerge();
      d.receipts.start();
      d.follow.attachScroll();
      void d.receipts.attempt();
      const seq = d.args.initialScrollOrderSeq;
      if (seq !== null && seq !== undefined && seq >= 1) {
        d.clock.setTimeout(() => {
          if (d.alive()) void d.search.scrollToMessage(seq);
        }, SCROLL_TO_MESSAGE_DELAY_MS);
      }
      if (this._showLoading) {
        this._showLoading = false;
        d.changed();
      }
    } catch (e) {
      Logger.error('chat start-up failed', e, undefined, TAG);
      if (d.alive() && this._showLoading) {
        this._showLoading = false;
        d.changed();
      }
    }
  }

  private async _initializeChat(): Promise<void> {
    const d = this._d;
    const chat = d.chat;
    const { channelId, channelType } = d.args;
    await chat.initializeChat(channelId, channelType);
    if (!d.alive()) return;
    // Done only after the liveness check: the chat object is shared, and a closed page must not
    // bring its chat to the front.
    chat.setChatForeground(true);
    await chat.markOpenChatRead().catch(() => {});
    if (!d.alive()) return;
    this._otherUser();
    // Emptied before filling, since a preload that failed halfway may have left its rows behind.
    d.list.reset();
    d.follow.fill();
    this._isInitialized = true;
    this._showLoading = false;
    d.changed();
    // Not awaited, as the page already shows its messages. The refresh runs only after the extras
    // sync succeeds; a failure of either is just logged.
    void chat.live
      .syncMessageExtraForCurrentChannel()
      .then(() => chat.live.refreshLatestNonDestructive())
      .catch((e) => Logger.warning(`latest messages not refreshed: ${String(e)}`, TAG));
    void d.receipts.attempt();
    await this._sendInitialContent();
  }

  /** The route's image and text, sent once the chat is open: the image only when it is one of the app's own files. */
  private async _sendInitialContent(): Promise<void> {
    const d = this._d;
    const { imagePath, initialText } = d.args;
    if (imagePath) {
      // A check that rejects counts as a refusal, so the image is sent only on a clear yes.
      const own = await d.isOwnImageFile(imagePath).catch(() => false);
      if (!own) Logger.warning('route image refused: not a file of the app', TAG);
      else if (await d.dispatch.checkThrottle()) {
        await d.dispatch.sendImage(imagePath);
        await d.dispatch.markSent();
      }
    }
    if (initialText) {
      d.clock.setTimeout(() => {
        if (!d.alive()) return;
        void (async () => {
          // A text the throttle holds back returns to the input field, so the user doesn't lose
          // it.
          if (await d.dispatch.checkThrottle()) {
            await d.chat.sends.sendTextMessage(initialText);
            await d.dispatch.markSent();
          } else d.dispatch.restoreInputText(initialText);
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
    if (!d.alive()) return;
    // On failure the preloaded messages simply stay as they are.
    await chat.live.refreshLatestNonDestructive().catch(() => {});
    if (!d.alive()) return;
    if (d.args.channelType === 2) {
      // Gathers the people whose names need refreshing, without duplicates, blanks or the user.
      // With members a, b and a blank, user a, and messages from b and c, the set is b and c.
      // Messages are read after the refresh above, so senders it brought in count too.
      const ids = new Set(data.memberIds.filter((u) => u !== '' && u !== this.currentUserId));
      for (const m of chat.messages) if (m.fromUid !== '' && m.fromUid !== this.currentUserId) ids.add(m.fromUid);
      if (ids.size > 0) void d.names.updateGroupMemberNames([...ids]);
    }
  }
}
