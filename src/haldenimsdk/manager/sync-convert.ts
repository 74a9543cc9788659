import { HLMsg, orderSeqOfMessageSeq } from '../entity/hl-msg';
import { HLMsgExtra } from '../entity/hl-msg-extra';
import { HLMsgReaction } from '../entity/hl-msg-reaction';
import type { HLSyncExtraMsg, HLSyncMsg, HLSyncMsgReaction } from '../entity/hl-sync';
import { Setting } from '../entity/message-header';
import type { HLContentRegistry } from '../model/content-registry';
import { isJsonMap, readJsonInt } from '../model/json-readers';

/** Content type of a message without a payload. */
export const NO_CONTENT_TYPE = 97;

/** Reactions of a synced message, every field copied. */
export function getMsgReaction(list: readonly HLSyncMsgReaction[]): HLMsgReaction[] {
  return list.map((r) => {
    const out = new HLMsgReaction();
    out.messageId = r.messageId;
    out.channelId = r.channelId;
    out.channelType = r.channelType;
    out.uid = r.uid;
    out.name = r.name;
    out.seq = r.seq;
    out.emoji = r.emoji;
    out.isDeleted = r.isDeleted;
    out.createdAt = r.createdAt;
    return out;
  });
}

/** The extra record stored for a synced message; the server's version never waits for upload. */
export function hlSyncExtraMsg2HLMsgExtra(channelId: string, channelType: number, e: HLSyncExtraMsg): HLMsgExtra {
  const x = new HLMsgExtra();
  x.channelId = channelId;
  x.channelType = channelType;
  x.messageId = e.messageId;
  x.revoke = e.revoke;
  x.revoker = e.revoker;
  x.isMutualDeleted = e.isMutualDeleted;
  x.extraVersion = e.extraVersion;
  x.unreadCount = e.unreadCount;
  x.readedCount = e.readedCount;
  x.readed = e.readed;
  x.editedAt = e.editedAt;
  x.contentEdit = e.contentEdit === null || e.contentEdit === undefined ? '' : JSON.stringify(e.contentEdit);
  x.needUpload = 0;
  x.isPinned = 0;
  return x;
}

/**
 * A synced message as a message of the store. The sender is the server's field; a command found
 * in history is stored but never handed to the command listeners again (it was dispatched when it
 * arrived live).
 */
export function syncMsgToHLMsg(s: HLSyncMsg, loginUid: string, registry: HLContentRegistry): HLMsg {
  const m = new HLMsg({ clientMsgNo: s.clientMsgNo, timestamp: s.timestamp });
  m.channelId = s.channelId;
  m.channelType = s.channelType;
  m.messageId = s.messageId;
  m.messageSeq = s.messageSeq;
  m.clientMsgNo = s.clientMsgNo;
  m.fromUid = s.fromUid;
  m.timestamp = s.timestamp;
  m.voiceStatus = s.voiceStatus;
  m.isDeleted = s.isDeleted;
  m.orderSeq = orderSeqOfMessageSeq(s.messageSeq);
  m.status = 1;
  const extra = new HLMsgExtra();
  extra.revoke = s.revoke;
  extra.revoker = s.revoker;
  extra.unreadCount = s.unreadCount;
  extra.readedCount = s.readedCount;
  extra.readed = s.readed;
  extra.extraVersion = s.extraVersion;
  m.msgExtra = extra;
  m.setting = Setting.decode(s.setting);
  // A one-to-one message addressed to this user is filed under the other user's channel.
  if (m.channelType === 1 && m.channelId !== '' && m.fromUid !== '' && m.channelId === loginUid) {
    m.channelId = m.fromUid;
  }
  const payload = s.payload;
  if (payload !== null && payload !== undefined) {
    m.content = JSON.stringify(payload);
    m.contentType = isJsonMap(payload) ? readJsonInt(payload, 'type') : 0;
  }
  if (m.content === '' || m.content === 'null') {
    m.content = '';
    m.contentType = NO_CONTENT_TYPE;
  }
  if (s.reactions && s.reactions.length > 0) m.reactions = getMsgReaction(s.reactions);
  if (m.contentType !== NO_CONTENT_TYPE) m.messageContent = registry.getMessageModel(m.contentType, payload);
  return m;
}
