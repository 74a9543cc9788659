import { ChannelDB } from '../../haldenimsdk/db/channel-db';
import { HLDBConst } from '../../haldenimsdk/db/hl-db-const';
import { getExtraMap, getMessageMap } from '../../haldenimsdk/db/message-columns';
import { ReactionDB } from '../../haldenimsdk/db/reaction-db';
import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import type { HLContentRegistry } from '../../haldenimsdk/model/content-registry';
import type { SqlValue } from '../../platform/ports/sqlite';
import { CachedChatScreen } from '../../storage/cache/cached-chat-screen';
import { type GroupMemberEntity, PreloadedChatData } from './preloaded-chat-data';

type Row = Record<string, SqlValue>;

/** The messages a screenful keeps: a chat's first page as the preload reads it. */
export const KEPT_MESSAGES = 20;

/** A message as the store keeps it: its row, its extra's columns as the page's join reads them, its reactions. */
interface KeptMessage {
  row: Row;
  reactions?: Row[];
}

interface KeptBody {
  channel: Row | null;
  messages: KeptMessage[];
  /** Each sender's person channel, by uid, as the page read attaches it. */
  senders: Record<string, Row>;
  memberNames: Record<string, string>;
  memberIds: string[];
  selfMember: GroupMemberEntity | null;
  hasMore: boolean;
  historyBarrierSeq: number;
}

/** A message without a server id has no extra row in the store: the page's join answers the defaults for it. */
const NO_EXTRA = getExtraMap(new HLMsgExtra());

function rowOf(m: HLMsg): Row {
  const joined = m.messageId !== '' && m.messageId !== '0' && m.msgExtra !== null;
  const extra = joined ? getExtraMap(m.msgExtra as HLMsgExtra) : NO_EXTRA;
  // The message's own columns win over the extra's of the same name, as in the page's select.
  return { ...extra, ...getMessageMap(m), client_seq: m.clientSeq };
}

/** The screenful of a page, as the store's rows; null where the page has no message to keep. */
export function screenOf(page: PreloadedChatData, company: string, savedAtMs: number): CachedChatScreen | null {
  // A page kept up to date while its chat is open grows with each arrival: only its newest screenful is kept.
  const kept = page.messages.slice(-KEPT_MESSAGES);
  const newest = kept[kept.length - 1];
  if (!newest || newest.clientMsgNo === '') return null;
  const senders: Record<string, Row> = {};
  const messages = kept.map((m): KeptMessage => {
    if (m.fromChannel && m.fromUid !== '' && !senders[m.fromUid]) senders[m.fromUid] = ChannelDB.getMap(m.fromChannel);
    const out: KeptMessage = { row: rowOf(m) };
    if (m.reactions && m.reactions.length > 0) out.reactions = m.reactions.map((r) => ReactionDB.getReactionMap(r));
    return out;
  });
  const body: KeptBody = {
    channel: page.channel ? ChannelDB.getMap(page.channel) : null,
    messages,
    senders,
    memberNames: { ...page.memberNames },
    memberIds: [...page.memberIds],
    selfMember: page.selfMember ? { ...page.selfMember } : null,
    hasMore: page.hasMore || kept.length < page.messages.length,
    historyBarrierSeq: page.historyBarrierSeq,
  };
  return new CachedChatScreen(
    page.currentUserId,
    company,
    page.channelId,
    page.channelType,
    newest.clientMsgNo,
    Math.floor(savedAtMs),
    JSON.stringify(kept.map((m) => m.clientMsgNo)),
    JSON.stringify(body),
  );
}

/** The message numbers a kept screenful holds; none where the record cannot say. */
export function clientMsgNosOf(screen: CachedChatScreen): ReadonlySet<string> {
  try {
    const nos: unknown = JSON.parse(screen.clientMsgNos);
    if (Array.isArray(nos)) return new Set(nos.filter((n): n is string => typeof n === 'string'));
  } catch {
    // read as holding nothing: its drop then comes with the user's whole set
  }
  return new Set();
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The page a kept screenful draws, its messages rebuilt as the store's page read rebuilds them (the app's content
 * registry, one channel object per sender); throws where the body is not one this code wrote.
 */
export function pageOf(screen: CachedChatScreen, contents: HLContentRegistry, nowMs: number): PreloadedChatData {
  const body: unknown = JSON.parse(screen.body);
  if (!isMap(body) || !Array.isArray(body.messages) || !isMap(body.senders) || !isMap(body.memberNames)) {
    throw new TypeError('Screenful body has another shape');
  }
  const b = body as unknown as KeptBody;
  const senders = new Map<string, HLChannel>();
  const senderOf = (uid: string): HLChannel | null => {
    const row = b.senders[uid];
    if (!isMap(row)) return null;
    let ch = senders.get(uid);
    if (!ch) {
      ch = HLDBConst.serializeChannel(row);
      senders.set(uid, ch);
    }
    return ch;
  };
  const messages = b.messages.map((k) => {
    if (!isMap(k) || !isMap(k.row)) throw new TypeError('Screenful message has another shape');
    const m = HLDBConst.serializeHLMsg(k.row, contents);
    m.fromChannel = senderOf(m.fromUid);
    if (Array.isArray(k.reactions)) m.reactions = k.reactions.map((r) => HLDBConst.serializeMsgReation(r));
    return m;
  });
  const last = messages[messages.length - 1];
  if (!last || last.clientMsgNo !== screen.newest) throw new TypeError('Screenful body names another newest message');
  return new PreloadedChatData({
    channelId: screen.channelId,
    channelType: screen.channelType,
    channel: isMap(b.channel) ? HLDBConst.serializeChannel(b.channel) : null,
    messages,
    reactions: [],
    memberNames: Object.fromEntries(Object.entries(b.memberNames).filter(([, v]) => typeof v === 'string')),
    memberIds: Array.isArray(b.memberIds) ? b.memberIds.filter((id) => typeof id === 'string') : [],
    selfMember: isMap(b.selfMember) ? { ...b.selfMember } : null,
    createdAt: nowMs,
    hasMore: b.hasMore === true,
    currentUserId: screen.uid,
    historyBarrierSeq: typeof b.historyBarrierSeq === 'number' ? b.historyBarrierSeq : 0,
    kept: true,
  });
}
