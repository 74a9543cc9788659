import type { SqlTransaction } from '../../platform/ports/sqlite';
import { errText, Logs } from '../common/logs';
import { HLConversationMsg, HLUIConversationMsg } from '../entity/hl-conversation';
import type { HLMsg } from '../entity/hl-msg';
import type { HLMsgExtra } from '../entity/hl-msg-extra';
import type { HLMsgReaction } from '../entity/hl-msg-reaction';
import type { HLSyncConversation } from '../entity/hl-sync';
import type { HLIM } from '../hlim';
import { ConnectionStatus } from './connection-status';
import { KeyedListeners } from './keyed-listeners';
import { convertSyncMsgs, insertIsolated } from './remote-sync';

export type HLConversationSyncProvider = (
  lastMsgSeqs: string,
  msgCount: number,
  version: number,
  /** Settles once the answer is stored, so what the provider does after it reads the synced chats. */
  answer: (sync: HLSyncConversation | null) => Promise<void>,
) => void;

/** How many synced chats go between looks at the clock, and how long one slice of turning them into rows may run (a frame). */
const SYNC_SLICE_CHECK = 32;
const SYNC_SLICE_MS = 16;
/** Fewer recent messages than this in one sync answer are announced to the new-message listeners. */
const ANNOUNCE_BELOW = 20;

function conversationOf(msg: HLMsg, unreadAdd: number): HLConversationMsg {
  const conv = new HLConversationMsg();
  if (msg.channelType === 5 && msg.channelId.includes('@')) {
    conv.parentChannelId = msg.channelId.slice(0, msg.channelId.indexOf('@'));
    conv.parentChannelType = 4;
  }
  conv.channelId = msg.channelId;
  conv.channelType = msg.channelType;
  conv.lastMsgTimestamp = msg.timestamp;
  conv.lastClientMsgNo = msg.clientMsgNo;
  conv.lastMsgSeq = msg.messageSeq;
  conv.unreadCount = unreadAdd;
  return conv;
}

/** Conversations: one row per channel, kept in step with messages, and the sync after each connect. */
export class HLConversationManager {
  private readonly _list = new KeyedListeners<(list: HLUIConversationMsg[]) => void>(false);
  private readonly _refresh = new KeyedListeners<(conv: HLUIConversationMsg, isLast: boolean) => void>(false);
  private readonly _delete = new KeyedListeners<(channelId: string, channelType: number) => void>(false);
  private readonly _clearAllRedDot = new KeyedListeners<() => void>(false);
  private _syncProvider: HLConversationSyncProvider | null = null;

  constructor(private readonly _im: HLIM) {}

  private get _db() {
    return this._im.database.conversations;
  }

  /** Conversation rows changed, under the caller's key (a second key never evicts the first). */
  addOnRefreshMsgListListener(key: string, listener: (list: HLUIConversationMsg[]) => void): void {
    this._list.add(key, listener);
  }
  removeOnRefreshMsgListListener(key: string): void {
    this._list.remove(key);
  }
  removeOnRefreshMsgListener(key: string): void {
    this._refresh.remove(key);
  }
  removeOnDeleteMsgListener(key: string): void {
    this._delete.remove(key);
  }
  removeClearAllRedDotListener(key: string): void {
    this._clearAllRedDot.remove(key);
  }
  addOnSyncConversationListener(provider: HLConversationSyncProvider | null): void {
    this._syncProvider = provider;
  }

  async getAll(): Promise<HLUIConversationMsg[]> {
    const clock = this._im.platform.clock;
    let sliceStart = 0;
    let steps = 0;
    return this._db.queryAll({
      due: () => ++steps % SYNC_SLICE_CHECK === 0 && clock.now() - sliceStart >= SYNC_SLICE_MS,
      next: async () => {
        await new Promise<void>((go) => clock.setTimeout(go, 0));
        sliceStart = clock.now();
      },
    });
  }

  async getWithChannel(channelId: string, channelType: number): Promise<HLUIConversationMsg | null> {
    const conv = await this._db.queryMsgByMsgChannelId(channelId, channelType);
    return conv ? HLUIConversationMsg.fromConversation(conv) : null;
  }

  /**
   * Puts a message into its conversation; the last message only moves forward, the unread count
   * always adds. Given the sequences of the unread messages, it adds one for each that no sync counted.
   */
  async saveWithVeKMsg(
    msg: HLMsg,
    unreadAdd: number,
    unreadSeqs?: readonly number[],
  ): Promise<HLUIConversationMsg | null> {
    return this._db.insertOrUpdateWithConvMsg(conversationOf(msg, unreadAdd), { forwardOnly: true, unreadSeqs });
  }

  /** `saveWithVeKMsg` for several conversations' last messages, in one transaction. */
  async saveWithVeKMsgs(
    items: readonly { msg: HLMsg; unreadAdd: number; unreadSeqs?: readonly number[] }[],
    /** The transaction that stores the messages themselves, when they are stored together. */
    within?: SqlTransaction,
    /** Their stored conversations, read earlier in `within` (`readStoredWithin`). */
    readAhead?: Promise<Map<string, HLConversationMsg>>,
    /** The upsert is the last write of `within`: its commit is sent right behind it. */
    endsWithin = false,
  ): Promise<(HLUIConversationMsg | null)[]> {
    return this._db.insertOrUpdateWithConvMsgs(
      items.map((it) => ({ conv: conversationOf(it.msg, it.unreadAdd), unreadSeqs: it.unreadSeqs })),
      { forwardOnly: true, endsWithin },
      within,
      readAhead,
    );
  }

  /** The stored conversations of these messages' chats, read in `tx` ahead of `saveWithVeKMsgs`. */
  readStoredWithin(tx: SqlTransaction, msgs: readonly HLMsg[]): Promise<Map<string, HLConversationMsg>> {
    return this._db.readStored(tx, msgs);
  }

  /** Makes the given message the conversation's last one, also when it is older (its successor was deleted). */
  async replaceLastMsg(msg: HLMsg): Promise<HLUIConversationMsg | null> {
    return this._db.insertOrUpdateWithConvMsg(conversationOf(msg, 0));
  }

  setRefreshUIMsgs(list: HLUIConversationMsg[]): void {
    this._list.notify(list);
    list.forEach((c, i) => {
      this._refresh.notify(c, i === list.length - 1);
    });
  }

  async refreshConversationList(): Promise<void> {
    try {
      Logs.info('[ConvMgr] Refreshing conversation list...');
      const list = await this.getAll();
      Logs.debug(`[ConvMgr] Loaded ${list.length} conversations from DB`);
      if (list.length > 0) {
        this.setRefreshUIMsgs(list);
        Logs.debug('[ConvMgr] Conversation list refreshed successfully');
      } else Logs.debug('[ConvMgr] No conversations to refresh');
    } catch (e) {
      Logs.error(`[ConvMgr] Error refreshing conversation list: ${errText(e)}`);
    }
  }

  async updateRedDot(channelId: string, channelType: number, unreadCount: number): Promise<void> {
    const changed = await this._db.updateWithField({ unread_count: unreadCount }, channelId, channelType);
    if (changed === 0) return;
    const conv = await this.getWithChannel(channelId, channelType);
    if (conv) this.setRefreshUIMsgs([conv]);
  }

  /** Marks the conversation deleted (its messages stay); answers whether a row was marked. */
  async deleteMsg(channelId: string, channelType: number): Promise<boolean> {
    const changed = await this._db.delete(channelId, channelType);
    if (changed) this._delete.notify(channelId, channelType);
    return changed;
  }

  addOnDeleteMsgListener(key: string, fn: (channelId: string, channelType: number) => void): void {
    this._delete.add(key, fn);
  }

  /**
   * Runs the sync after a connect and always ends with `done`, also without a provider or when
   * the answer cannot be stored, so pending messages are re-sent and the status never sticks at 3.
   */
  setSyncConversation(done: () => Promise<void>): void {
    this._im.connectionManager.setConnectionStatus(ConnectionStatus.syncing);
    const provider = this._syncProvider;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done().catch((e) => Logs.error(`[ConvMgr] sync completion failed: ${errText(e)}`));
    };
    if (!provider) {
      finish();
      return;
    }
    void (async () => {
      const version = await this._db.getMaxVersion();
      const lastMsgSeqs = await this._db.getLastMsgSeqs();
      let answered = false;
      provider(lastMsgSeqs, 1, version, (sync) => {
        if (answered) return Promise.resolve();
        answered = true;
        return this._saveSyncConversation(sync)
          .catch((e) => Logs.error(`[ConvMgr] sync answer not stored: ${errText(e)}`))
          .finally(finish);
      });
    })().catch((e) => {
      Logs.error(`[ConvMgr] sync provider failed: ${errText(e)}`);
      finish();
    });
  }

  /**
   * Stores a sync answer: every conversation and its recent messages, each message on its own so
   * one bad message never keeps the rest out. Commands among the recents are stored, not dispatched
   * again.
   */
  async _saveSyncConversation(sync: HLSyncConversation | null): Promise<void> {
    if (!sync?.conversations || sync.conversations.length === 0 || !this._im.store) return;
    const convs: HLConversationMsg[] = [];
    /** Each conversation's last message among its recents, shown once the write says which last one stands. */
    const lastOf = new Map<HLConversationMsg, HLMsg>();
    const msgs: HLMsg[] = [];
    const extras: HLMsgExtra[] = [];
    const reactions: HLMsgReaction[] = [];
    const clock = this._im.platform.clock;
    let sliceStart = clock.now();
    let made = 0;
    for (const c of sync.conversations) {
      // A long answer (a first sync of thousands of chats) is turned into rows in slices of a few milliseconds.
      if (++made % SYNC_SLICE_CHECK === 0 && clock.now() - sliceStart >= SYNC_SLICE_MS) {
        await new Promise<void>((next) => clock.setTimeout(next, 0));
        if (!this._im.store) return;
        sliceStart = clock.now();
      }
      try {
        const conv = new HLConversationMsg();
        if (c.channelType === 5) {
          const at = c.channelId.indexOf('@');
          conv.parentChannelId = at >= 0 ? c.channelId.slice(0, at) : c.channelId;
          conv.parentChannelType = 4;
        }
        conv.channelId = c.channelId;
        conv.channelType = c.channelType;
        conv.lastMsgSeq = c.lastMsgSeq;
        conv.lastClientMsgNo = c.lastClientMsgNo;
        conv.lastMsgTimestamp = c.timestamp;
        conv.unreadCount = c.unread;
        conv.version = c.version;
        const converted = convertSyncMsgs(this._im, c.recents ?? []);
        for (const m of converted.msgs) {
          if (m.clientMsgNo === conv.lastClientMsgNo) {
            conv.isDeleted = m.isDeleted;
            lastOf.set(conv, m);
          }
        }
        msgs.push(...converted.msgs);
        extras.push(...converted.extras);
        reactions.push(...converted.reactions);
        convs.push(conv);
      } catch (e) {
        Logs.error(`[ConvMgr] synced conversation ${String(c?.channelId)} left out: ${errText(e)}`);
      }
    }
    const messages = this._im.database.messages;
    if (extras.length > 0) await messages.insertMsgExtras(extras);
    await insertIsolated(messages, msgs);
    await this._db.insetMsgs(convs);
    if (reactions.length > 0) {
      await this._im.database.reactions
        .insertOrUpdateReactionList(reactions)
        .catch((e) => Logs.error(`[ConvMgr] synced reactions not stored: ${errText(e)}`));
    }
    if (msgs.length >= 1 && msgs.length < ANNOUNCE_BELOW) {
      // What this user may not see is stored but not announced.
      const visible = msgs.filter((m) => m.isDeleted !== 1).sort((a, b) => a.messageSeq - b.messageSeq);
      if (visible.length > 0) this._im.messageManager.pushNewMsg(visible);
    }
    if (convs.length === 0) return;
    // As written: a conversation whose stored last message was newer than the answer's shows that one.
    const lists = convs.map((conv) => {
      const ui = HLUIConversationMsg.fromConversation(conv);
      const last = lastOf.get(conv);
      if (last?.clientMsgNo === conv.lastClientMsgNo) ui.msg = last;
      return ui;
    });
    this.setRefreshUIMsgs(lists);
  }
}
