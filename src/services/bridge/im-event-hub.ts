import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLCMD } from '../../haldenimsdk/manager/cmd-manager';
import type { ConnectionInfo } from '../../haldenimsdk/manager/connection-status';
import { Logger } from '../../utils/logger';

/** Where stored messages came from: received from the server, sent from this device, or changed in place. */
export type StoredSource = 'received' | 'inserted' | 'refreshed';

/** One stored batch: its messages, the conversations it changed and the channel keys both touch. */
export interface MessagesStored {
  readonly source: StoredSource;
  readonly messages: readonly HLMsg[];
  /** The conversation rows as the store holds them after the batch (empty for an edit in place). */
  readonly conversations: readonly HLUIConversationMsg[];
  /** Row keys (channel id, "_", channel type) of every channel the batch touched. */
  readonly channelKeys: ReadonlySet<string>;
}

/** What the IM layer tells the app. */
export interface ImEvents {
  messagesStored: MessagesStored;
  /**
   * Received messages checked (sender, repeats) and not yet stored: the open chat shows them at once. Their
   * `messagesStored` follows once the store holds them; a failed write leaves them unacknowledged, so the server
   * offers them again.
   */
  messagesArriving: { readonly messages: readonly HLMsg[] };
  /** Conversation rows changed without a message (unread reset, deletion of the last message, sync). */
  conversationsChanged: { readonly conversations: readonly HLUIConversationMsg[] };
  channelChanged: { readonly channel: HLChannel };
  /** The channels of one store call, once: a single channel, or a whole friend sync. */
  channelsStored: { readonly channels: readonly HLChannel[] };
  status: { readonly status: number; readonly reasonCode?: number; readonly info?: ConnectionInfo };
  command: { readonly cmd: HLCMD };
  conversationSyncCompleted: Record<string, never>;
  /** A stored message was marked deleted. */
  messageDeleted: { readonly clientMsgNo: string };
  /** Someone is typing; only the server's typing command says so, never a message text. */
  typing: ChatRef & { readonly fromUid: string; readonly fromName: string };
  /** A message was withdrawn (the server's revoke command). */
  messageRevoked: ChatRef & { readonly messageId: string; readonly clientMsgNo: string };
  /** The server set a chat's unread count. */
  unreadCleared: ChatRef & { readonly unread: number };
  /** A chat's message extras (reads, edits, withdrawals) changed on the server. */
  extrasChanged: ChatRef;
  /** A chat's reactions changed on the server. */
  reactionsChanged: ChatRef;
}

/** The chat a command is about; the type is null when the command did not say. */
export interface ChatRef {
  readonly channelId: string;
  readonly channelType: number | null;
}

export type ImEventName = keyof ImEvents;
export type Unsubscribe = () => void;

export function channelKey(channelId: string, channelType: number): string {
  return `${channelId}_${channelType}`;
}

/** Typed events with any number of subscribers; each subscription is ended by the function it returns. */
export class ImEventHub {
  private readonly _subs = new Map<ImEventName, Set<(e: never) => void>>();

  subscribe<K extends ImEventName>(name: K, fn: (event: ImEvents[K]) => void): Unsubscribe {
    let set = this._subs.get(name);
    if (!set) {
      set = new Set();
      this._subs.set(name, set);
    }
    // A wrapper per subscription, so the same function subscribed twice is ended twice.
    const entry = (e: never) => fn(e);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  subscriberCount(name: ImEventName): number {
    return this._subs.get(name)?.size ?? 0;
  }

  /** One failing subscriber never keeps the event from the others. */
  emit<K extends ImEventName>(name: K, event: ImEvents[K]): void {
    const set = this._subs.get(name);
    if (!set || set.size === 0) return;
    for (const fn of [...set]) {
      try {
        (fn as (e: ImEvents[K]) => void)(event);
      } catch (e) {
        Logger.error(`IM event subscriber of ${name} failed`, e);
      }
    }
  }
}

/**
 * Joins what the core announces for one stored batch into one delta. The core tells of a batch in
 * one turn (the conversation rows, then its messages, or the other way round); the delta goes out
 * right after that turn, so a subscriber patches each row once per batch.
 */
export class StoredBatchJoiner {
  private _pending: { source: StoredSource | null; messages: HLMsg[]; conversations: HLUIConversationMsg[] } | null =
    null;

  constructor(
    private readonly _hub: ImEventHub,
    // Called through a closure: a browser refuses `queueMicrotask` called on another object.
    private readonly _later: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {}

  conversations(list: readonly HLUIConversationMsg[]): void {
    if (list.length === 0) return;
    this._open().conversations.push(...list);
  }

  messages(source: StoredSource, msgs: readonly HLMsg[]): void {
    if (msgs.length === 0) return;
    const p = this._open();
    // Received and sent messages are different deltas: a send never raises a notification.
    if (p.source !== null && p.source !== source) {
      this.flush();
      this.messages(source, msgs);
      return;
    }
    p.source = source;
    p.messages.push(...msgs);
  }

  private _open() {
    if (!this._pending) {
      this._pending = { source: null, messages: [], conversations: [] };
      this._later(() => this.flush());
    }
    return this._pending;
  }

  flush(): void {
    const p = this._pending;
    this._pending = null;
    if (!p) return;
    if (p.source === null) {
      this._hub.emit('conversationsChanged', { conversations: p.conversations });
      return;
    }
    const keys = new Set<string>();
    for (const m of p.messages) keys.add(channelKey(m.channelId, m.channelType));
    for (const c of p.conversations) keys.add(channelKey(c.channelId, c.channelType));
    this._hub.emit('messagesStored', {
      source: p.source,
      messages: p.messages,
      conversations: p.conversations,
      channelKeys: keys,
    });
  }
}
