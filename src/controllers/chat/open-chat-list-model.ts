import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { isKitDrawn, isLineBody } from '../../messages/body';
import { systemBody } from '../../messages/system/system-body';
import { textBody } from '../../messages/text/text-body';
import { ChatViewDeliveryStatus } from '../../models/chat-view/chat-view-enums';
import { ChatViewMessage } from '../../models/chat-view/chat-view-records';
import { MessageSequence } from '../../providers/chat/message-sequence';
import { MessageDeduplicator } from '../../services/messages/message-deduplicator';
import { Logger } from '../../utils/logger';
import { ChatListModel, type ChatListModelOptions } from './chat-list-model';
import { compareForDisplay, sortForDisplay } from './display-order';
import { computeMessageStatus, type MessageConverter } from './message-conversion';
import { RowList } from './row-list';

const TAG = 'ChatScreen';
/** Send statuses of a message the server refused or that never left. */
const FAILED = new Set([2, 3, 4, 13, 26]);
const GLOBAL_MUTE_STATUS = 26;

function isSorted(msgs: readonly HLMsg[]): boolean {
  for (let i = 1; i < msgs.length; i++) if (compareForDisplay(msgs[i - 1] as HLMsg, msgs[i] as HLMsg) > 0) return false;
  return true;
}

/** The status mark of a message: a failure shows as failed even when the message also carries a read mark. */
export function displayStatus(m: HLMsg, selfUid: string): ChatViewDeliveryStatus {
  if (FAILED.has(m.status)) return ChatViewDeliveryStatus.undelivered;
  return computeMessageStatus(m, selfUid);
}

/** The text of an edited message, or empty when it has none. */
export function editedTextOf(m: HLMsg): string {
  const x = m.msgExtra;
  if (m.contentType !== 1 || !x || x.editedAt <= 0) return '';
  try {
    const t = x.contentEditContent?.displayText() ?? '';
    if (t !== '') return t;
    if (x.contentEdit === '') return '';
    const v: unknown = JSON.parse(x.contentEdit);
    if (v && typeof v === 'object' && 'content' in v) return String((v as { content: unknown }).content ?? '');
    return '';
  } catch {
    return '';
  }
}

/** The chat's messages as the provider holds them (its block sequence), or a plain list. */
export type MessageRows = MessageSequence | readonly HLMsg[];

export interface OpenChatListDeps {
  channelId: string;
  channelType: number;
  converter: MessageConverter;
  selfUid(): string;
  /** Masks prohibited words in a shown text (mention forms keep their data). */
  mask(text: string): string;
  now(): number;
  /** Unread messages when the chat was opened. */
  unreadCount: number;
  unreadText: string;
  /** Senders met for the first time. */
  senders: {
    register(uid: string, name?: string): boolean;
    loadNames(uids: readonly string[]): Promise<Map<string, string>>;
    updateGroupMemberNames(uids: readonly string[]): Promise<void>;
    revokeTextNow(m: HLMsg): string;
    revokeText(m: HLMsg): Promise<string>;
  };
  /** A shown message changed its status mark. */
  statusChanged(): void;
  /** The server refused an own message under the company-wide mute (once per message). */
  globalMuteRefusal(isGroup: boolean): void;
  /** Runs before a rebuild (the mute check of the new messages). */
  beforeRebuild?(msgs: readonly HLMsg[]): Promise<void>;
  alive(): boolean;
}

/**
 * The open chat's list model: the rows the kit draws, derived from the chat's messages (the provider's one
 * sequence, never copied): one total display order, no message twice, edits, withdrawals and status marks applied
 * to the shown rows, and the unread divider above the unread ones. A message received or sent costs its own row;
 * a rebuild that finishes after a newer one started is dropped (generation counter), so a stale list never wins.
 */
export class OpenChatListModel extends ChatListModel {
  readonly dedup = new MessageDeduplicator();
  readonly pending = new Map<string, HLMsg>();
  private readonly _muteHandled = new Set<string>();
  /** The message object each shown row was last brought up to date with. */
  private readonly _applied = new Map<string, HLMsg>();
  /** Labels of withdrawn messages once their names were looked up. */
  private readonly _revokeLabels = new Map<string, string>();
  private _divider: { item: ChatViewMessage; beforeId: string } | null = null;
  /** The provider's sequence the shown rows were last built from, while nothing else changed them. */
  private _lastInput: MessageSequence | null = null;
  /** Rows the next rebuild draws anew instead of reusing (their stored message replaced the one they show). */
  private _redraw: Set<string> | 'all' = new Set();
  generation = 0;

  constructor(
    private readonly _d: OpenChatListDeps,
    options: ChatListModelOptions,
  ) {
    super(options);
  }

  private _isOwnChannel(m: HLMsg): boolean {
    return m.channelId === this._d.channelId && m.channelType === this._d.channelType;
  }

  private _revoked(m: HLMsg): boolean {
    return (m.msgExtra?.revoke ?? 0) === 1;
  }

  private _revokeItem(m: HLMsg): ChatViewMessage {
    const label = this._revokeLabels.get(m.clientMsgNo) ?? this._d.senders.revokeTextNow(m);
    return new ChatViewMessage({
      id: m.clientMsgNo,
      body: systemBody('withdrawn', label),
      createdAt: new Date(m.timestamp * 1000),
      sentBy: m.fromUid,
      status: ChatViewDeliveryStatus.read,
    });
  }

  /** The kit record of a message: converted, the failure winning over a read mark, a quoted text masked too. */
  toItem(m: HLMsg): ChatViewMessage | null {
    if (m.clientMsgNo !== '' && this._revoked(m)) {
      void this._refreshRevokeLabel(m);
      return this._revokeItem(m);
    }
    const item = this._d.converter.convert(m);
    if (!item) return null;
    const status = displayStatus(m, this._d.selfUid());
    if (item.status.value !== status && isKitDrawn(item.body)) item.setStatus(status);
    const quoted = item.reply.body;
    if (quoted.kind === 'text' && quoted.text !== '') {
      const masked = this._d.mask(quoted.text);
      if (masked !== quoted.text) return item.copyWith({ reply: { ...item.reply, body: { ...quoted, text: masked } } });
    }
    return item;
  }

  private async _refreshRevokeLabel(m: HLMsg): Promise<void> {
    try {
      const label = await this._d.senders.revokeText(m);
      if (!this._d.alive()) return;
      this._revokeLabels.set(m.clientMsgNo, label);
      const item = this.messageById(m.clientMsgNo);
      if (item?.body.kind === 'system' && item.body.text !== label) {
        this.replaceMessage(item.copyWith({ body: systemBody('withdrawn', label) }));
      }
    } catch {
      // the quick label stays
    }
  }

  private _makeDivider(items: readonly ChatViewMessage[]): void {
    const u = this._d.unreadCount;
    const n = items.length;
    if (!(u > 0 && u < n)) return;
    // Above the U newest messages of others: the own ones and the system lines among them were never unread.
    const self = this._d.selfUid();
    let at = -1;
    for (let i = n - 1, seen = 0; i >= 0; i--) {
      const it = items[i] as ChatViewMessage;
      if (it.sentBy === self || isLineBody(it.body)) continue;
      if (++seen === u) {
        at = i;
        break;
      }
    }
    if (at <= 0) return;
    const before = items[at];
    if (!before) return;
    this._divider = {
      beforeId: before.id,
      item: new ChatViewMessage({
        id: `sys-unread-${this._d.channelId}_${this._d.channelType}-${this._d.now()}`,
        body: systemBody('unread', this._d.unreadText),
        createdAt: before.createdAt,
        sentBy: this._d.selfUid(),
        status: ChatViewDeliveryStatus.read,
      }),
    };
  }

  /** The divider goes back above the row it was placed over, as long as that row is shown. */
  private _withDivider(items: ChatViewMessage[]): ChatViewMessage[] {
    const d = this._divider;
    if (!d) return items;
    const i0 = items.indexOf(d.item);
    if (i0 >= 0) items.splice(i0, 1);
    const at = items.findIndex((i) => i.id === d.beforeId);
    if (at >= 0) items.splice(at, 0, d.item);
    return items;
  }

  /**
   * Fills the kit's list from the chat's messages (first load, search window). With `names` (a preload's member
   * names) senders take those names at once.
   */
  loadExisting(
    msgs: Iterable<HLMsg>,
    options: { autoScroll?: boolean; names?: Readonly<Record<string, string>>; divider?: boolean } = {},
  ): void {
    const items: ChatViewMessage[] = [];
    const senders = new Set<string>();
    const self = this._d.selfUid();
    for (const m of sortForDisplay(msgs)) {
      if (m.contentType === -1) {
        this.dedup.markAsAdded(m);
        continue;
      }
      if (!this.dedup.canAdd(m)) continue;
      const item = this.toItem(m);
      if (!item) continue;
      items.push(item);
      this.dedup.markAsAdded(m);
      this._applied.set(m.clientMsgNo, m);
      if (m.fromUid !== '' && m.fromUid !== self) senders.add(m.fromUid);
    }
    try {
      if (options.divider !== false && this._divider === null) this._makeDivider(items);
    } catch {
      // no divider
    }
    for (const u of senders) {
      const given = options.names?.[u];
      this._d.senders.register(u, options.names ? (given ?? '') : undefined);
    }
    if (this._d.channelType === 2 && senders.size > 0 && !options.names) {
      void this._d.senders.updateGroupMemberNames([...senders]);
    }
    this.setMessages(this._withDivider([...this.snapshot.rows, ...items]));
    this._lastInput = null;
    if (options.autoScroll !== false && items.length > 0) this.scrollToLastMessage();
  }

  /** Rebuilds the kit's list from the chat's messages, reusing the rows it has; a stale run is dropped. */
  async processNew(rows: MessageRows): Promise<boolean> {
    const gen = ++this.generation;
    const seq = rows instanceof MessageSequence ? rows : null;
    const first = seq ? seq.first : (rows as readonly HLMsg[])[0];
    if (first && !this._isOwnChannel(first)) return false;
    const redraw = this._redraw;
    const reuse = redraw !== 'all' && redraw.size === 0;
    const tail = seq && reuse ? this._appendedTail(seq) : null;
    if (seq && tail) return this._appendTail(seq, tail, gen);
    const replaced = seq && reuse ? this._replacedRows(seq) : null;
    if (seq && replaced) {
      // Only changed copies of shown rows (a status, a server id, an edit): their rows are patched, nothing is
      // rebuilt or published, so only the bubbles concerned redraw.
      this._lastInput = seq;
      this.applyStatusUpdates(replaced);
      return true;
    }
    const msgs = seq ? seq.toArray() : (rows as readonly HLMsg[]);
    const own = msgs.filter((m) => this._isOwnChannel(m));
    if (own.length === 0) return false;
    try {
      await this._d.beforeRebuild?.(own);
    } catch (e) {
      Logger.warning(`mute check before a rebuild failed: ${String(e)}`, TAG);
    }
    const self = this._d.selfUid();
    const fresh = [...new Set(own.map((m) => m.fromUid))].filter((u) => u !== '' && u !== self && !this.findUser(u));
    if (fresh.length > 0) {
      let names = new Map<string, string>();
      if (this._d.channelType === 2) {
        try {
          names = await this._d.senders.loadNames(fresh);
        } catch {
          names = new Map();
        }
      }
      if (gen !== this.generation || !this._d.alive()) return false;
      for (const u of fresh) this._d.senders.register(u, names.get(u));
    }
    if (gen !== this.generation || !this._d.alive()) return false;
    const sorted = own.length > 1 ? [...own].sort(compareForDisplay) : own;
    const byId = new Map<string, ChatViewMessage>();
    for (const i of this.snapshot.rows) byId.set(i.id, i);
    const list: ChatViewMessage[] = [];
    const used = new Set<string>();
    for (const m of sorted) {
      if (m.contentType === -1) {
        if (!this.dedup.seenClientMsgNos.has(m.clientMsgNo)) this.dedup.markAsAdded(m);
        continue;
      }
      if (m.clientMsgNo !== '' && used.has(m.clientMsgNo)) continue;
      const had = redraw === 'all' || redraw.has(m.clientMsgNo) ? undefined : byId.get(m.clientMsgNo);
      const item = had ?? this.toItem(m);
      if (!item) continue;
      if (m.clientMsgNo !== '') used.add(m.clientMsgNo);
      list.push(item);
      // A reused row was marked when it was made; its later server ids come with the status pass.
      if (!had) {
        this._applied.set(m.clientMsgNo, m);
        this.dedup.markAsAdded(m);
      }
    }
    if (redraw === this._redraw) this._redraw = new Set();
    this.setMessages(this._withDivider(list));
    // Sorted already (the provider's order is the display order): later appends can be measured against it.
    this._lastInput = seq && own.length === msgs.length && isSorted(msgs) ? seq : null;
    this.applyStatusUpdates(sorted);
    return true;
  }

  /**
   * The messages added at the newest end since the last rebuild, when that is all that changed (the provider's
   * sequence shares every earlier row): the common case of a message received or sent, which then costs only its
   * own rows. Null when anything else changed, and the whole list is rebuilt.
   */
  private _appendedTail(msgs: MessageSequence): HLMsg[] | null {
    const last = this._lastInput;
    if (!last || msgs.size <= last.size) return null;
    const tail = msgs.appendedSince(last);
    if (!tail) return null;
    let prev = last.last;
    for (const m of tail) {
      if (!this._isOwnChannel(m) || m.clientMsgNo === '' || this.dedup.seenClientMsgNos.has(m.clientMsgNo)) return null;
      if (prev && compareForDisplay(prev, m) >= 0) return null;
      prev = m;
    }
    return tail;
  }

  /**
   * The rows that were replaced by changed copies since the last rebuild, when that is all that changed (same
   * length, every other row the same object, each copy in its row's place with its row's order keys). Null when
   * anything else changed.
   */
  private _replacedRows(msgs: MessageSequence): HLMsg[] | null {
    const last = this._lastInput;
    if (!last || last === msgs || msgs.size !== last.size) return null;
    const before = last[Symbol.iterator]();
    const out: HLMsg[] = [];
    for (const m of msgs) {
      const was = before.next().value as HLMsg;
      if (was === m) continue;
      const samePlace =
        m.clientMsgNo !== '' &&
        was.clientMsgNo === m.clientMsgNo &&
        was.orderSeq === m.orderSeq &&
        was.timestamp === m.timestamp &&
        was.messageSeq === m.messageSeq &&
        was.contentType === m.contentType;
      if (!samePlace || !this._isOwnChannel(m)) return null;
      out.push(m);
    }
    return out;
  }

  private async _appendTail(msgs: MessageSequence, tail: HLMsg[], gen: number): Promise<boolean> {
    try {
      await this._d.beforeRebuild?.(tail);
    } catch (e) {
      Logger.warning(`mute check before a rebuild failed: ${String(e)}`, TAG);
    }
    if (gen !== this.generation || !this._d.alive()) return false;
    const self = this._d.selfUid();
    const fresh = [...new Set(tail.map((m) => m.fromUid))].filter((u) => u !== '' && u !== self && !this.findUser(u));
    if (fresh.length > 0) {
      let names = new Map<string, string>();
      if (this._d.channelType === 2) names = await this._d.senders.loadNames(fresh).catch(() => new Map());
      if (gen !== this.generation || !this._d.alive()) return false;
      for (const u of fresh) this._d.senders.register(u, names.get(u));
    }
    // A newer rebuild or a reset since: the rows no longer match what the tail was measured against.
    if (this._lastInput === null || this._lastInput.size >= msgs.size) return false;
    const rows: ChatViewMessage[] = [];
    for (const m of tail) {
      if (m.contentType === -1) {
        this.dedup.markAsAdded(m);
        continue;
      }
      const item = this.toItem(m);
      if (!item) continue;
      rows.push(item);
      this.dedup.markAsAdded(m);
      this._applied.set(m.clientMsgNo, m);
    }
    this._lastInput = msgs;
    this.appendMessages(rows);
    return true;
  }

  /**
   * The next rebuild draws these rows anew, whatever rows it has for their messages ('all': every row): a page
   * drawn ahead of the store's, whose rows show copies the store's page replaced.
   */
  redrawAtNextRebuild(ids: Iterable<string> | 'all'): void {
    if (ids === 'all') this._redraw = 'all';
    else if (this._redraw !== 'all') for (const id of ids) this._redraw.add(id);
  }

  /** Applies server ids, edits, withdrawals and status changes to the rows already shown. */
  applyStatusUpdates(msgs: readonly HLMsg[]): void {
    if (msgs.length === 0) return;
    const list = this.snapshot.rows;
    if (list.length === 0) {
      for (const m of msgs) if (m.clientMsgNo !== '') this.pending.set(m.clientMsgNo, m);
      return;
    }
    const self = this._d.selfUid();
    let position: Map<string, number> | null = null;
    const changes = new Map<number, ChatViewMessage>();
    for (const given of msgs) {
      const no = given.clientMsgNo;
      if (no === '') continue;
      const m = given;
      // A row already brought up to date with this very object has nothing new.
      if (this._applied.get(no) === m && !this.pending.has(no)) continue;
      if (m.fromUid === self && m.status === GLOBAL_MUTE_STATUS && !this._muteHandled.has(no)) {
        this._muteHandled.add(no);
        try {
          this._d.globalMuteRefusal(this._d.channelType === 2);
        } catch {
          // best effort
        }
      }
      if (!position) {
        position = new Map();
        let i = 0;
        for (const row of list) position.set(row.id, i++);
      }
      const at = this.dedup.seenClientMsgNos.has(no) ? position.get(no) : undefined;
      if (at === undefined) {
        this.pending.set(no, m);
        continue;
      }
      this.pending.delete(no);
      this._applied.set(no, m);
      if (m.messageId !== '' && m.messageId !== '0') {
        this.dedup.updateWithServerIds(no, m.messageId, m.messageSeq, m.channelId, m.channelType);
      }
      const item = changes.get(at) ?? (list.at(at) as ChatViewMessage);
      if (this._revoked(m)) {
        if (!isLineBody(item.body)) {
          changes.set(at, this._revokeItem(m));
          void this._refreshRevokeLabel(m);
        }
        continue;
      }
      const edited = editedTextOf(m);
      if (edited !== '') {
        const shown = this._d.mask(edited);
        const was = item.body;
        if (was.kind !== 'text' || was.text !== shown || (was.entities?.length ?? 0) > 0) {
          changes.set(
            at,
            new ChatViewMessage({
              id: item.id,
              body: textBody(shown),
              createdAt: item.createdAt,
              sentBy: item.sentBy,
              reply: item.reply,
              reaction: item.reaction,
              status: displayStatus(m, self),
            }),
          );
          continue;
        }
      }
      if (isLineBody(item.body)) continue;
      const status = displayStatus(m, self);
      if (status !== item.status.value) {
        item.setStatus(status);
        this._d.statusChanged();
      }
    }
    this.replaceAt(changes);
  }

  /** The channel was cleared: nothing is shown and nothing counts as shown. */
  clearAll(): void {
    this.generation++;
    this._lastInput = null;
    this._redraw = new Set();
    this.dedup.clear();
    this._applied.clear();
    this.pending.clear();
    this._divider = null;
    this.setMessages([]);
  }

  /** Starts the list over (search window opened or closed): the divider stays where it was placed. */
  reset(): void {
    this.generation++;
    this._lastInput = null;
    this._redraw = new Set();
    this.dedup.clear();
    this._applied.clear();
    // Quietly: the fill that follows draws the list once.
    this._replaceRowsQuietly(RowList.empty());
  }
}
