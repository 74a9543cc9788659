import { Logs } from '../common/logs';
import { HLConversationMsg, type HLUIConversationMsg } from '../entity/hl-conversation';
import type { HLMsg } from '../entity/hl-msg';
import type { HLSyncConversation } from '../entity/hl-sync';
import type { HLIM } from '../hlim';
import { ConnectionStatus } from './connection-status';
import { KeyedListeners } from './keyed-listeners';

export type HLConversationSyncProvider = (
  lastMsgSeqs: string,
  msgCount: number,
  version: number,
  answer: (sync: HLSyncConversation | null) => void,
) => void;

/** Conversations: one row per channel, kept in step with messages, and the sync after each connect. */
export class HLConversationManager {
  private readonly _list = new KeyedListeners<(list: HLUIConversationMsg[]) => void>(false);
  private readonly _refresh = new KeyedListeners<(conv: HLUIConversationMsg, isLast: boolean) => void>(false);
  private _syncProvider: HLConversationSyncProvider | null = null;

  constructor(private readonly _im: HLIM) {}

  addOnRefreshMsgListListener(listener: (list: HLUIConversationMsg[]) => void): void {
    this._list.add('conversation_provider', listener);
  }
  removeOnRefreshMsgListListener(key: string): void {
    this._list.remove(key);
  }
  addOnSyncConversationListener(provider: HLConversationSyncProvider | null): void {
    this._syncProvider = provider;
  }

  async getAll(): Promise<HLUIConversationMsg[]> {
    return (await this._store()?.getConversations()) ?? [];
  }

  async getWithChannel(channelId: string, channelType: number): Promise<HLUIConversationMsg | null> {
    return (await this._store()?.getConversation(channelId, channelType)) ?? null;
  }

  async saveWithVeKMsg(msg: HLMsg, unreadAdd: number): Promise<HLUIConversationMsg | null> {
    const store = this._store();
    if (!store) return null;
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
    return store.saveConversationFromMsg(conv, unreadAdd);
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
      Logs.error(`[ConvMgr] Error refreshing conversation list: ${String(e)}`);
    }
  }

  /**
   * Runs the sync after a connect and always ends with `done`, also without a provider or when
   * the answer cannot be stored, so pending messages are re-sent and the status never sticks at 3.
   */
  setSyncConversation(done: () => Promise<void>): void {
    this._im.connectionManager.setConnectionStatus(ConnectionStatus.syncing);
    const provider = this._syncProvider;
    const finish = () => {
      done().catch((e) => Logs.error(`[ConvMgr] sync completion failed: ${String(e)}`));
    };
    if (!provider) {
      finish();
      return;
    }
    let answered = false;
    try {
      provider('', 1, 0, (sync) => {
        if (answered) return;
        answered = true;
        this._saveSyncConversation(sync)
          .catch((e) => Logs.error(`[ConvMgr] sync answer not stored: ${String(e)}`))
          .finally(finish);
      });
    } catch (e) {
      Logs.error(`[ConvMgr] sync provider failed: ${String(e)}`);
      finish();
    }
  }

  async _saveSyncConversation(sync: HLSyncConversation | null): Promise<void> {
    if (!sync?.conversations || sync.conversations.length === 0) return;
    const store = this._store();
    if (!store) return;
    const lists: HLUIConversationMsg[] = [];
    for (const c of sync.conversations) {
      const conv = new HLConversationMsg();
      conv.channelId = c.channelId;
      conv.channelType = c.channelType;
      conv.lastMsgSeq = c.lastMsgSeq;
      conv.lastClientMsgNo = c.lastClientMsgNo;
      conv.lastMsgTimestamp = c.timestamp;
      conv.unreadCount = c.unread;
      conv.version = c.version;
      const ui = await store.saveConversationFromMsg(conv, 0);
      if (ui) lists.push(ui);
    }
    if (lists.length > 0) this.setRefreshUIMsgs(lists);
  }

  private _store() {
    const s = this._im.store;
    return s?.isOpen ? s : null;
  }
}
