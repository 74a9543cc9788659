import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLIM } from '../../haldenimsdk/hlim';
import type { UIConversation } from '../../models/ui-conversation';
import { Logger } from '../../utils/logger';
import type { ChatPreloadService } from '../messages/chat-preload-service';
import type { ConversationSettingsApi } from './conversation-settings-api';

const TAG = 'ConversationActions';

export interface ConversationActionsDeps {
  api: Pick<ConversationSettingsApi, 'updateSetting' | 'clearOnServer' | 'clearUnread'>;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  addOrUpdateChannel(channel: HLChannel): void;
  updateRedDot(channelId: string, channelType: number, count: number): Promise<void>;
  getMaxMessageSeq(channelId: string, channelType: number): Promise<number>;
  clearWithChannel(channelId: string, channelType: number): Promise<void>;
  deleteConversation(channelId: string, channelType: number): Promise<unknown>;
  /** Drops the chat's page and kept screenful; answers once the kept copy is gone from its box too. */
  clearPreload(channelId: string, channelType: number): void | Promise<void>;
}

/** How a swipe action ended, for the row's snack bar. */
export type ActionOutcome = 'done' | 'refused' | 'failed' | 'partial';

/** Pin, mute, mark as read and delete of one conversation row. */
export class ConversationActions {
  constructor(private readonly _deps: ConversationActionsDeps) {}

  /**
   * Shared path of pin and mute. A false answer from the server gives 'refused' with nothing
   * changed locally; a throw in any step gives 'failed' with the row unchanged, even when the
   * server had already accepted the value.
   */
  private async _setting(row: UIConversation, key: 'top' | 'mute', value: number): Promise<ActionOutcome> {
    const { channelId, channelType } = row.msg;
    try {
      if (!(await this._deps.api.updateSetting(channelId, channelType, key, value))) return 'refused';
      const ch = await this._deps.getChannel(channelId, channelType);
      // A channel the store does not know is no error: the row still takes the new value.
      if (ch) {
        ch[key] = value;
        this._deps.addOrUpdateChannel(ch);
      }
      // Set last, so the row shows the new state only after the server and the channel store have
      // taken it.
      row[key] = value;
      return 'done';
    } catch (e) {
      Logger.error(`${key} change failed`, e, undefined, TAG);
      return 'failed';
    }
  }

  toggleTop(row: UIConversation): Promise<ActionOutcome> {
    // Any value other than 1 counts as not pinned and toggles to 1.
    return this._setting(row, 'top', row.top === 1 ? 0 : 1);
  }

  toggleMute(row: UIConversation): Promise<ActionOutcome> {
    return this._setting(row, 'mute', row.mute === 1 ? 0 : 1);
  }

  /** Clears the count on the device and on the server, so the next sync does not bring it back. */
  async markAsRead(row: UIConversation): Promise<ActionOutcome> {
    const { channelId, channelType } = row.msg;
    try {
      await this._deps.updateRedDot(channelId, channelType, 0);
      // Follows the stored reset, so a failed write leaves the row still showing its count.
      row.msg.unreadCount = 0;
    } catch (e) {
      Logger.error('local unread reset failed', e, undefined, TAG);
      return 'failed';
    }
    return (await this._deps.api.clearUnread(channelId, channelType)) ? 'done' : 'partial';
  }

  /** Server history offset and unread reset, then the local delete; a server half that failed is reported. */
  async delete(row: UIConversation): Promise<ActionOutcome> {
    const { channelId, channelType } = row.msg;
    const wasPinned = row.top === 1;
    let seq = 0;
    try {
      seq = await this._deps.getMaxMessageSeq(channelId, channelType);
    } catch {
      seq = 0;
    }
    const server = await this._deps.api.clearOnServer(channelId, channelType, seq);
    try {
      await this._deps.updateRedDot(channelId, channelType, 0);
    } catch {
      // the conversation goes anyway
    }
    let unpinned = true;
    if (wasPinned) unpinned = await this._deps.api.updateSetting(channelId, channelType, 'top', 0).catch(() => false);
    try {
      await this._deps.clearWithChannel(channelId, channelType);
      await this._deps.deleteConversation(channelId, channelType);
    } catch (e) {
      Logger.error('local delete failed', e, undefined, TAG);
      return 'failed';
    }
    try {
      await this._deps.clearPreload(channelId, channelType);
    } catch {
      // nothing cached
    }
    return server.offset && server.unread && unpinned ? 'done' : 'partial';
  }

  /** The app's IM client, the given preload cache and the company API. */
  static createDefault(
    preloads: Pick<ChatPreloadService, 'clearCache'>,
    im: () => HLIM,
    api: ConversationActionsDeps['api'],
    kept?: { drop(channelId: string, channelType: number): Promise<void> },
  ): ConversationActions {
    return new ConversationActions({
      api,
      getChannel: (id, type) => im().channelManager.getChannel(id, type),
      addOrUpdateChannel: (ch) => im().channelManager.addOrUpdateChannel(ch),
      updateRedDot: (id, type, n) => im().conversationManager.updateRedDot(id, type, n),
      getMaxMessageSeq: (id, type) => im().messageManager.getMaxMessageSeq(id, type),
      clearWithChannel: (id, type) => im().messageManager.clearWithChannel(id, type),
      deleteConversation: (id, type) => im().conversationManager.deleteMsg(id, type),
      clearPreload: (id, type) => {
        preloads.clearCache(id, type);
        return kept?.drop(id, type);
      },
    });
  }
}
