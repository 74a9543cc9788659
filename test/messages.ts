import { HLMsg } from '../src/haldenimsdk/entity/hl-msg';
import type { HLContentRegistry } from '../src/haldenimsdk/model/content-registry';
import { en } from '../src/l10n/strings/chat-engine';
import type { BodyContext } from '../src/messages/kind';
import { PreloadedChatData } from '../src/services/messages/preloaded-chat-data';
import { SystemMessageFormatter } from '../src/utils/system-message-formatter';

let made = 0;

/** A stored message of a type, its payload decoded by the registry as the store decodes it. */
export function storedMsg(
  contents: HLContentRegistry,
  type: number,
  payload: Record<string, unknown>,
  over: Partial<HLMsg> = {},
): HLMsg {
  const m = new HLMsg({ clientMsgNo: `m${++made}`, timestamp: 1_767_000_000 });
  m.channelId = 'g1';
  m.channelType = 2;
  m.fromUid = 'u2';
  m.status = 1;
  m.contentType = type;
  m.content = JSON.stringify({ ...payload, type });
  m.messageContent = contents.getMessageModel(type, { ...payload, type });
  return Object.assign(m, over);
}

/** What a conversion reads, for the signed-in user u1 in a group, in English unless told. */
export function bodyContext(texts: BodyContext['texts'] = en): BodyContext {
  return {
    currentUid: 'u1',
    channelType: 2,
    texts,
    formatter: new SystemMessageFormatter(),
    isUsableLocalFile: () => false,
  };
}

/** A first page of a chat of u1's as the preload service hands it on: its messages only, nothing else known. */
export function plainPage(
  channelId: string,
  messages: readonly HLMsg[],
  o: { channelType?: number; uid?: string; createdAt?: number; hasMore?: boolean; kept?: boolean } = {},
): PreloadedChatData {
  return new PreloadedChatData({
    channelId,
    channelType: o.channelType ?? 1,
    channel: null,
    messages,
    reactions: [],
    memberNames: {},
    memberIds: [],
    selfMember: null,
    createdAt: o.createdAt ?? 1,
    hasMore: o.hasMore ?? false,
    currentUserId: o.uid ?? 'u1',
    historyBarrierSeq: 0,
    kept: o.kept ?? false,
  });
}
