import type { AppLocalizations } from '../l10n/app-localizations';
import type { AppNavigator } from '../navigation/app-navigator';
import type { AppRoute } from '../navigation/app-route';
import { chatRouteName } from '../navigation/chat-page-opener';
import type { Clock, TimerHandle } from '../platform/ports/clock';
import { lastClientMsgNoOf } from '../services/conversations/conversation-cache';
import type { ChatPasswordState, ConversationSettingsApi } from '../services/conversations/conversation-settings-api';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { KeptChatScreens } from '../services/messages/kept-chat-screens-port';
import { PreloadedChatData } from '../services/messages/preloaded-chat-data';
import { Logger } from '../utils/logger';
import type { ChatGateAnswer } from './chat-password-gate';

/** The first page of a chat loaded ahead, as the chat page receives it. */
export type { PreloadedChatData };

const TAG = 'OpenChatController';
/** How long a tap waits for the chat's first page before opening the chat without it. */
export const PRELOAD_WAIT_MS = 2_000;
/** How long a tap waits for the start's read-back of kept screenfuls (an object-box read of a few records). */
export const KEPT_READ_WAIT_MS = 250;
/** How long a passed gate lets the chat's page open without asking again. */
const TICKET_MS = 10_000;
/**
 * How old the server's answer about a chat's password may be at an open: the row's own check when the list was just
 * drawn, or the open before when a chat is left and opened again. Older, or none, and the open asks the server.
 */
export const OPEN_PASSWORD_FRESH_MS = 5_000;

/** The parts of the preload service an open uses. */
export type ChatPreloads = Pick<
  ChatPreloadService,
  'getCachedData' | 'cancelAllExcept' | 'preloadChatData' | 'clearCache'
>;

/** What an open needs of a conversation: a list row has it, and so does a search hit or a link. */
export interface ChatTarget {
  readonly msg: {
    readonly channelId: string;
    readonly channelType: number;
    readonly unreadCount: number;
    /** The row's last message, when the row knows it (a live list row, or a cached one by its saved number; a search hit not). */
    readonly clientMsgNo?: string;
  };
}

/** How the gate let a chat open: known to have no password, or its password entered at the dialog. */
type GatePass = 'off' | 'entered';

export interface OpenChatControllerDeps {
  navigator(): AppNavigator | null;
  /**
   * The company API's chat settings: whether a chat is protected, "unknown" when that could not be learnt; asked for
   * an answer at most `OPEN_PASSWORD_FRESH_MS` old, as a gate.
   */
  passwords: Pick<ConversationSettingsApi, 'checkChatPassword'>;
  /** The chat password dialog; the chat opens on true only. */
  gate: {
    ask(channelId: string, channelType: number, options?: { barrierDismissible?: boolean }): Promise<ChatGateAnswer>;
  };
  preloads: ChatPreloads;
  /** Screenfuls kept from an earlier run, drawn ahead of the store's page where it is safe to. */
  kept?: KeptChatScreens;
  /** Whether the lock (PIN page or start cover) is up; no kept screenful is drawn then. Up when not handed in. */
  lockUp?: () => boolean;
  /** Starts loading the chat page's own code, so it is in by the time the gate and the first page are. */
  warmPage?: () => void;
  clock: Clock;
  notify(text: string): void;
  texts(): AppLocalizations;
}

export interface OpenOptions {
  /** Whether the screen that asked is still shown; an open it no longer waits for stops quietly. */
  isShown?: () => boolean;
  /** Whether a tap outside the password dialog closes it (no for a tapped notification). */
  barrierDismissible?: boolean;
  /** A found message the chat scrolls to once open (its order number, from 1). */
  initialScrollOrderSeq?: number;
  /** The page the chat takes the place of (a contact card), so going back skips it; pushed over when it is gone. */
  replacing?: AppRoute;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens chats: the one gate every way into a chat goes through (list, notification, search, link),
 * then the preload race and one push of the route table's "/chat". The gate fails closed: a chat
 * opens only when it is known to be unprotected or its password was entered.
 */
export class OpenChatController {
  private _opening = false;
  /** The route arguments of opens that passed the gate: only these reach a chat page unasked. */
  private readonly _cleared = new WeakSet<object>();

  constructor(private readonly _deps: OpenChatControllerDeps) {}

  /** Chats whose gate was just passed by `mayOpen` (a notification's own open): one page each, soon. */
  private readonly _tickets = new Map<string, number>();

  /**
   * Whether a chat page's arguments come from an open that passed the gate: its own pushes, or the
   * one page that follows a passed `mayOpen` of the same chat. Anything else meets the gate.
   */
  isCleared(args: unknown): boolean {
    if (typeof args !== 'object' || args === null) return false;
    if (this._cleared.has(args)) return true;
    const a = args as { channelId?: unknown; channelType?: unknown };
    const key = `${String(a.channelType)}:${String(a.channelId)}`;
    const at = this._tickets.get(key);
    this._tickets.delete(key);
    if (at === undefined || this._deps.clock.now() - at > TICKET_MS) return false;
    // The page may be drawn again (its code loading, say): the same arguments stay let in.
    this._cleared.add(args);
    return true;
  }

  /** True while a chat is being opened (gate and first page); other opens are ignored meanwhile. */
  get isOpening(): boolean {
    return this._opening;
  }

  /** Whether the chat may open now: unprotected, or its password entered. Never rejects. */
  async mayOpen(channelId: string, channelType: number, options: OpenOptions = {}): Promise<boolean> {
    return (await this._pass(channelId, channelType, options)) !== null;
  }

  private async _pass(channelId: string, channelType: number, options: OpenOptions): Promise<GatePass | null> {
    let state: ChatPasswordState;
    try {
      state =
        channelId === ''
          ? 'unknown'
          : await this._deps.passwords.checkChatPassword(channelId, channelType, OPEN_PASSWORD_FRESH_MS, {
              gate: true,
            });
    } catch (e) {
      Logger.warning(`chat password check failed: ${errorText(e)}`, TAG);
      state = 'unknown';
    }
    if (state === 'off') return 'off';
    if (state !== 'on') {
      // An unanswered check counts as protected: the chat never opens unchecked.
      this._deps.notify(this._deps.texts().convPasswordUnverified);
      return null;
    }
    try {
      const answer = await this._deps.gate.ask(channelId, channelType, {
        barrierDismissible: options.barrierDismissible,
      });
      if (answer === true) this._tickets.set(`${channelType}:${channelId}`, this._deps.clock.now());
      return answer === true ? 'entered' : null;
    } catch (e) {
      Logger.warning(`chat password gate failed: ${errorText(e)}`, TAG);
      return null;
    }
  }

  /** The open of a list row (and of anything else that names a chat): gate, first page, push, wait. */
  async openChat(row: ChatTarget, options: OpenOptions = {}): Promise<void> {
    if (this._opening) return;
    this._opening = true;
    const shown = options.isShown ?? (() => true);
    const { channelId, channelType } = row.msg;
    try {
      // Code only, nothing of the chat: the gate has not answered yet.
      this._deps.warmPage?.();
      const passed = await this._pass(channelId, channelType, options);
      // This open's own push carries its pass; no page of the chat is let in beside it.
      this._tickets.delete(`${channelType}:${channelId}`);
      if (!passed || !shown()) return;
      // A kept screenful only for a chat known to have no password, with the lock down, for the row's last message.
      const keptFor = passed === 'off' ? lastClientMsgNoOf(row.msg) : '';
      const page = await this._firstPage(channelId, channelType, shown, keptFor);
      const nav = this._deps.navigator();
      if (!page || !nav || !shown()) return;
      const args = {
        channelId,
        channelType,
        unreadCount: row.msg.unreadCount,
        muteAllRestricted: false,
        individualMuteExpirationSec: null,
        preloadedData: page.preloadedData ?? null,
        preloadFuture: page.preloadFuture ?? null,
        ...(options.initialScrollOrderSeq !== undefined && options.initialScrollOrderSeq >= 1
          ? { initialScrollOrderSeq: options.initialScrollOrderSeq }
          : {}),
      };
      this._cleared.add(args);
      const { replacing } = options;
      const closed =
        replacing && nav.contains(replacing)
          ? nav.replace(replacing, nav.routeNamed(chatRouteName, args))
          : nav.pushNamed(chatRouteName, args);
      // Once the chat is on screen, the next open is another person's (a card or an avatar inside it).
      this._opening = false;
      await closed;
      this._deps.preloads.clearCache(channelId, channelType);
    } catch (e) {
      Logger.error('_onConversationTap error: ', e, undefined, TAG);
    } finally {
      this._opening = false;
    }
  }

  /** A chat named by its channel only (a search hit, a link). */
  openChannel(channelId: string, channelType: number, options: OpenOptions = {}): Promise<void> {
    return this.openChat({ msg: { channelId, channelType, unreadCount: 0 } }, options);
  }

  /**
   * The chat's first page: a fresh cached one at once, else the preload, for at most
   * `PRELOAD_WAIT_MS`; when that brings nothing the chat page takes the pending preload over.
   * Null when the screen went away first.
   */
  private async _firstPage(
    channelId: string,
    channelType: number,
    shown: () => boolean,
    keptFor: string,
  ): Promise<{ preloadedData?: PreloadedChatData; preloadFuture?: Promise<PreloadedChatData | null> } | null> {
    const { preloads, clock } = this._deps;
    const usable = (d: unknown): d is PreloadedChatData =>
      d instanceof PreloadedChatData && !d.isExpiredAt(clock.now()) && d.messages.length > 0;
    const cached = preloads.getCachedData(channelId, channelType);
    if (usable(cached)) {
      Logger.info('⚡ INSTANT: Using cached data - navigating immediately!', TAG);
      return { preloadedData: cached };
    }
    if (!shown()) return null;
    try {
      preloads.cancelAllExcept(channelId, channelType);
    } catch {
      // the other preloads just run on
    }
    const pending = preloads.preloadChatData(channelId, channelType);
    // The chat page may take this over: it never rejects, a failed preload is no page.
    const future = pending.then(
      (d) => d,
      () => null,
    );
    // A tap in the moment the kept screenfuls are read back waits for that read, not for the store's page.
    const kept =
      this._keptPage(channelId, channelType, keptFor) ??
      (keptFor !== '' && (await this._keptRead()) && shown() ? this._keptPage(channelId, channelType, keptFor) : null);
    // Drawn at once; the store's page takes over from it in the chat page.
    if (kept) return { preloadedData: kept, preloadFuture: future };
    let timer: TimerHandle | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), PRELOAD_WAIT_MS);
    });
    let got: PreloadedChatData | null = null;
    try {
      got = await Promise.race([pending, timeout]);
    } catch (e) {
      Logger.warning(`Preload failed immediately: ${errorText(e)}`, TAG);
      got = null;
    } finally {
      clock.clearTimeout(timer);
    }
    if (got === null) return { preloadFuture: future };
    return usable(got) ? { preloadedData: got } : {};
  }

  /** Whether the kept screenfuls' read-back was under way and is over now (false: nothing to wait for, or too long). */
  private async _keptRead(): Promise<boolean> {
    const pending = this._deps.kept?.loading?.();
    if (!pending) return false;
    let timer: TimerHandle | undefined;
    const late = new Promise<false>((resolve) => {
      timer = this._deps.clock.setTimeout(() => resolve(false), KEPT_READ_WAIT_MS);
    });
    try {
      return await Promise.race([pending.then(() => true), late]);
    } catch {
      return false;
    } finally {
      this._deps.clock.clearTimeout(timer);
    }
  }

  /** The kept screenful of the chat whose newest message is `lastClientMsgNo`, when it may be drawn now. */
  private _keptPage(channelId: string, channelType: number, lastClientMsgNo: string): PreloadedChatData | null {
    const { kept, lockUp } = this._deps;
    if (!kept || lastClientMsgNo === '' || !lockUp || lockUp()) return null;
    try {
      const page = kept.pageFor(channelId, channelType, lastClientMsgNo);
      return page?.kept === true &&
        page.channelId === channelId &&
        page.channelType === channelType &&
        page.messages.length > 0
        ? page
        : null;
    } catch (e) {
      Logger.warning(`kept screenful not read: ${errorText(e)}`, TAG);
      return null;
    }
  }
}
