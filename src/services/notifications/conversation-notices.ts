import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { ContentType } from '../../models/content-types';
import type { UserInfoSetting } from '../../models/entities/user-info-entity';
import type { Clock } from '../../platform/ports/clock';
import { Logger } from '../../utils/logger';
import type { ChannelInfoSource } from '../conversations/conversation-deps';
import type { ChatPasswordState } from '../conversations/conversation-settings-api';
import type { NotificationService } from './notification-service';

const TAG = 'ConversationNotices';

/** A notification switch is on at 1, and also when the user, the setting or the value is missing. */
export function switchOn(value: number | null | undefined): boolean {
  return value === null || value === undefined || value === 1;
}

/** One chat of a stored batch, as the conversation list hands it over. */
export interface ChatArrival {
  readonly channelId: string;
  readonly channelType: number;
  /** The chat's newest message due a notification; null when none is. */
  readonly notify: HLMsg | null;
}

/** What the list knows beside the batch: the user's switches, the language, and the rows' own mute. */
export interface ArrivalContext<A extends ChatArrival> {
  setting: UserInfoSetting | null;
  languageCode: string;
  /** A row marked muted on this device counts before the channel is stored. */
  rowMuted(chat: A): boolean;
  /** The message's text as the list shows it, in the interface language. */
  bodyOf?(msg: HLMsg): string | Promise<string>;
  /** The body of a message without a text ("New message" in the interface language). */
  newMessage?: string;
}

/** What a chat behind a chat password shows outside the chat, as its list row does. */
export const MASKED_TEXT = '*********';
/** Messages notified of, remembered so one delivered twice notifies once. */
const NOTIFIED_KEPT = 500;

/** The stored channels, read for the titles and the mute of the chats that have a notification due. */
export interface NoticeChannels {
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  getChannels(channelIds: readonly string[], channelType: number): Promise<HLChannel[]>;
}

export interface ConversationNoticesDeps {
  notifications: Pick<NotificationService, 'areNotificationsEnabled' | 'showNewMessageNotification'>;
  channels: NoticeChannels;
  channelInfo: Pick<ChannelInfoSource, 'fetchChannelInfo'>;
  /** Whether the chat is behind a chat password; anything but "off" masks its notification. */
  passwordOf(channelId: string, channelType: number): Promise<ChatPasswordState>;
  clock: Pick<Clock, 'now'>;
}

interface Switches {
  showDetail: boolean;
  sound: boolean;
  vibrate: boolean;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function notShown(e: unknown): void {
  Logger.warning(`notification not shown: ${text(e)}`, TAG);
}

function nameOf(ch: HLChannel | null | undefined): string {
  if (!ch) return '';
  return ch.channelRemark !== '' ? ch.channelRemark : ch.channelName;
}

/**
 * The new-message notifications of the conversation list's batches: the list tells what arrived in
 * which chat; this decides what shows (the device's permission, the chat's mute, the title) and
 * posts it through the notification service.
 */
export class ConversationNotices {
  /** Messages sent before this (the session's start) are history the sync brings, not news. */
  private _since: number;
  private readonly _notified = new Set<string>();

  constructor(private readonly _deps: ConversationNoticesDeps) {
    this._since = _deps.clock.now();
  }

  /** A new session (sign-in, company switch): what was sent before now is history from here on. */
  restart(): void {
    this._since = this._deps.clock.now();
    this._notified.clear();
  }

  /** Whether a message is news to notify of: sent in this session and not notified before. Marks it. */
  private _fresh(msg: HLMsg): boolean {
    // Timestamps are whole seconds: a message of the session's first second is news.
    if (msg.timestamp < Math.floor(this._since / 1000)) return false;
    const key = msg.messageId !== '' ? `id:${msg.messageId}` : `no:${msg.clientMsgNo}`;
    if (this._notified.has(key)) return false;
    this._notified.add(key);
    if (this._notified.size > NOTIFIED_KEPT) {
      const oldest = this._notified.values().next().value;
      if (oldest !== undefined) this._notified.delete(oldest);
    }
    return true;
  }

  /** Whether the user has new-message notifications on. */
  wanted(setting: UserInfoSetting | null): boolean {
    return switchOn(setting?.newMsgNotice);
  }

  /** The checks that need no look-up, so a message that shows nothing costs none. */
  isDue(msg: HLMsg, ownUid: string): boolean {
    if (msg.fromUid === ownUid) return false;
    const type = msg.contentType;
    if (type === ContentType.command || type < 0 || type === ContentType.webrtcSignal) return false;
    // A group call result gets no notification, whatever its channel says.
    return type !== ContentType.groupCallResult;
  }

  /**
   * The notifications of a batch's chats that have one due, side by side: one read of the batch's
   * channels per channel type (a failed read falls back to one look-up per chat) and at most one name
   * fetch per sender; the chats whose titles wait for the same name show together once it is known.
   */
  async arrived<A extends ChatArrival>(chats: readonly A[], ctx: ArrivalContext<A>): Promise<void> {
    try {
      if (!(await this._deps.notifications.areNotificationsEnabled())) {
        Logger.debug('notifications are off on this device', TAG);
        return;
      }
      const { setting } = ctx;
      const opts: Switches = {
        showDetail: switchOn(setting?.msgShowDetail),
        sound: switchOn(setting?.voiceOn),
        vibrate: switchOn(setting?.shockOn),
      };
      const byType = new Map<number, A[]>();
      for (const chat of chats) {
        if (chat.notify === null) continue;
        const ofType = byType.get(chat.channelType);
        if (ofType) ofType.push(chat);
        else byType.set(chat.channelType, [chat]);
      }
      const channels = this._deps.channels;
      const senders = new Map<string, Promise<string>>();
      for (const [type, list] of byType) {
        let read: Promise<HLChannel[]>;
        try {
          read = channels.getChannels(
            list.map((c) => c.channelId),
            type,
          );
        } catch (e) {
          read = Promise.reject(e);
        }
        read.then(
          (found) => {
            const byId = new Map<string, HLChannel>();
            for (const ch of found) byId.set(ch.channelId, ch);
            this._showChats(list, (c) => byId.get(c.channelId) ?? null, ctx, opts, senders);
          },
          () => {
            for (const chat of list) {
              let lookup: Promise<HLChannel | null>;
              try {
                lookup = channels.getChannel(chat.channelId, type);
              } catch (e) {
                lookup = Promise.reject(e);
              }
              // a failed look-up counts as no channel
              lookup.then(
                (ch) => this._showChats([chat], () => ch, ctx, opts, senders),
                () => this._showChats([chat], () => null, ctx, opts, senders),
              );
            }
          },
        );
      }
    } catch (e) {
      Logger.warning(`notifications failed: ${text(e)}`, TAG);
    }
  }

  private _showChats<A extends ChatArrival>(
    chats: readonly A[],
    channelOf: (chat: A) => HLChannel | null,
    ctx: ArrivalContext<A>,
    opts: Switches,
    senders: Map<string, Promise<string>>,
  ): void {
    let waiting: Map<Promise<string>, HLMsg[]> | null = null;
    let last: Promise<void> | null = null;
    for (const chat of chats) {
      const msg = chat.notify;
      if (msg === null) continue;
      const channel = channelOf(chat);
      if (channel?.mute === 1 || ctx.rowMuted(chat)) continue;
      if (!this._fresh(msg)) continue;
      try {
        const title = this.titleOf(msg, channel, ctx.languageCode, senders);
        if (typeof title === 'string') last = this._show(msg, title, opts, last, ctx);
        else {
          waiting ??= new Map();
          const list = waiting.get(title);
          if (list) list.push(msg);
          else waiting.set(title, [msg]);
        }
      } catch (e) {
        notShown(e);
      }
    }
    if (!waiting) return;
    for (const [title, msgs] of waiting) {
      title.then((t) => {
        let shown: Promise<void> | null = null;
        for (const msg of msgs) shown = this._show(msg, t, opts, shown, ctx);
      }, notShown);
    }
  }

  /** The title of a new-message notification: at once, unless the sender's name must be fetched. */
  titleOf(
    msg: HLMsg,
    channel: HLChannel | null,
    languageCode: string,
    /** Sender titles already asked for in this batch, by sender uid: one fetch per sender. */
    senders?: Map<string, Promise<string>>,
  ): string | Promise<string> {
    if (msg.channelType === 2) return nameOf(channel) || 'Group Chat';
    const own = nameOf(channel) || nameOf(msg.fromChannel);
    if (own !== '') return own;
    if (!senders) return this._senderTitle(msg, languageCode);
    let asked = senders.get(msg.fromUid);
    if (!asked) {
      asked = this._senderTitle(msg, languageCode);
      senders.set(msg.fromUid, asked);
    }
    return asked;
  }

  private async _senderTitle(msg: HLMsg, languageCode: string): Promise<string> {
    try {
      const sender = await this._deps.channelInfo.fetchChannelInfo(msg.fromUid, 1);
      const fetched = nameOf(sender);
      if (fetched !== '') return fetched;
    } catch {
      // falls through to the generic title
    }
    return languageCode === 'zh' ? '聊天' : 'Chat';
  }

  /**
   * Posts one notification and answers the service's promise. Notifications posted together may
   * share one (the service answers a run's notifications together): a failure is caught once per
   * promise, so `last`, the one the notification before this got, is not caught again.
   */
  private _show<A extends ChatArrival>(
    msg: HLMsg,
    title: string,
    opts: Switches,
    last: Promise<void> | null,
    ctx: ArrivalContext<A>,
  ): Promise<void> | null {
    // The chat's password and its text are looked up side by side; the notification waits for both.
    let state: Promise<ChatPasswordState>;
    try {
      state = this._deps.passwordOf(msg.channelId, msg.channelType);
    } catch (e) {
      state = Promise.reject(e);
    }
    let text: string | Promise<string>;
    try {
      text = ctx.bodyOf ? ctx.bodyOf(msg) : (msg.messageContent?.displayText() ?? '');
    } catch {
      text = '';
    }
    const posted = Promise.all([state.catch(() => 'unknown' as const), Promise.resolve(text).catch(() => '')]).then(
      ([s, body]) => {
        // Fails closed: only a chat known to have no password shows its title and text.
        if (s !== 'off') return this._post(msg, MASKED_TEXT, MASKED_TEXT, opts, null);
        return this._post(msg, title, body.trim() === '' ? (ctx.newMessage ?? 'New message') : body, opts, null);
      },
    );
    posted.then(undefined, notShown);
    return last;
  }

  private _post(
    msg: HLMsg,
    title: string,
    body: string,
    opts: Switches,
    last: Promise<void> | null,
  ): Promise<void> | null {
    try {
      const shown = this._deps.notifications.showNewMessageNotification(
        msg.channelId,
        msg.channelType,
        title,
        body,
        opts.sound,
        opts.vibrate,
        opts.showDetail,
      );
      if (shown !== last) shown.then(undefined, notShown);
      return shown;
    } catch (e) {
      notShown(e);
      return last;
    }
  }
}
