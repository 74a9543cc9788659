import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { ContentType } from '../models/content-types';
import { convKey, type UIConversation } from '../models/ui-conversation';
import type { ChatArrival } from '../services/notifications/conversation-notices';
import type { ConversationIndex } from './conversation-index';

/** One chat's share of a stored batch, made in one pass over its messages. */
export interface BatchChat extends ChatArrival {
  readonly channelId: string;
  readonly channelType: number;
  /** The chat's newest message that previews; null when none does or its preview is blank. */
  msg: HLMsg | null;
  text: string;
  /** Patched in the pass over the batch's conversations. */
  done: boolean;
  /**
   * The chat's newest message due a notification. A chat's notification replaces its last one,
   * so a batch shows one per chat, the newest, and sounds once for it.
   */
  notify: HLMsg | null;
  /** The chat's row as the index listed it when the batch was read; undefined for a chat new to the list. */
  row: UIConversation | undefined;
  readonly batch: BatchChats;
}

/**
 * A stored batch's chats in the order of their first message, found by their rows (a chat new to the
 * list by its key), so a burst makes no key text and no look-up by text per message.
 */
export class BatchChats {
  readonly order: BatchChat[] = [];
  private _byKey: Map<string, BatchChat> | null = null;
  /** Chats of rows that another batch, read meanwhile by a listener of this one, had marked. */
  private _byRow: Map<UIConversation, BatchChat> | null = null;
  /** Every chat by its row, made at the first conversation out of the messages' order. */
  private _rows: Map<UIConversation, BatchChat> | null = null;
  private _last: BatchChat | null = null;

  constructor(
    private readonly _index: ConversationIndex,
    /** The index's version when the batch was read: while it holds, each chat's row is still listed. */
    readonly indexVersion = _index.version,
  ) {}

  /**
   * The chat of a message, made at its first. A row's chat is marked on the row while the messages
   * are read (`done` takes the marks off), so finding it costs no look-up beyond the row's.
   */
  of(channelId: string, channelType: number): BatchChat {
    const last = this._last;
    if (last !== null && last.channelType === channelType && last.channelId === channelId) return last;
    const row = this._index.get(channelId, channelType);
    const marked = row?.batchChat as BatchChat | undefined;
    let chat: BatchChat | undefined;
    if (row === undefined) chat = this._byKey?.get(convKey(channelId, channelType));
    else if (marked === undefined || marked.batch === this) chat = marked;
    else chat = this._byRow?.get(row);
    if (chat === undefined) {
      chat = { channelId, channelType, msg: null, text: '', done: false, notify: null, row, batch: this };
      this.order.push(chat);
      if (row !== undefined && marked === undefined) row.batchChat = chat;
      else if (row !== undefined) {
        this._byRow ??= new Map();
        this._byRow.set(row, chat);
      } else {
        this._byKey ??= new Map();
        this._byKey.set(convKey(channelId, channelType), chat);
      }
    }
    this._last = chat;
    return chat;
  }

  /** The messages are read: the rows lose their marks. */
  done(): void {
    for (const chat of this.order)
      if (chat.row !== undefined && chat.row.batchChat === chat) chat.row.batchChat = undefined;
  }

  /**
   * The chat of a listed conversation, if the batch has messages of it. A chat whose row the list
   * replaced meanwhile (a reload) is not found here: it is patched after the conversations' pass.
   */
  find(channelId: string, channelType: number): BatchChat | undefined {
    const row = this._index.get(channelId, channelType);
    if (row !== undefined) {
      if (this._rows === null) {
        this._rows = new Map();
        for (const chat of this.order) if (chat.row !== undefined) this._rows.set(chat.row, chat);
      }
      const chat = this._rows.get(row);
      if (chat) return chat;
    }
    return this._byKey?.get(convKey(channelId, channelType));
  }
}

/** Messages that never change a row's preview. */
export function previews(m: HLMsg): boolean {
  return (
    m.channelId !== '' &&
    m.contentType !== ContentType.command &&
    m.contentType !== ContentType.marker &&
    m.contentType !== ContentType.timeLine
  );
}

/** Same rule as a row's: sequence numbers when both have one, else the time. */
export function isNewerMessage(a: HLMsg, b: HLMsg): boolean {
  if (a.messageSeq > 0 && b.messageSeq > 0) return a.messageSeq > b.messageSeq;
  if (a.messageSeq > 0 && b.messageSeq === 0) return true;
  return a.timestamp > b.timestamp;
}
