import type { SqlDatabase, SqlRow, SqlValue } from '../../platform/ports/sqlite';
import type { HLChannel } from '../entity/hl-channel';
import type { HLMsg } from '../entity/hl-msg';
import type { HLContentRegistry } from '../model/content-registry';
import { CHANNEL_COLUMNS, type ChannelDB } from './channel-db';
import { HLDBConst } from './hl-db-const';
import { JOINED_MESSAGE_SELECT } from './message-columns';
import type { ReactionDB } from './reaction-db';

/** The sender's person channel, read with the page: every column of the channel table but its row id. */
const SENDER_COLUMNS = CHANNEL_COLUMNS;

/**
 * A page is one query: the messages with their extras, each sender's channel (as one JSON column,
 * so a page of one sender does not carry its columns fifty times) and whether any reactions
 * exist. Only a page that has reactions reads them, in a second query.
 */
const PAGE_SELECT = `${JOINED_MESSAGE_SELECT.replace(
  ' FROM message LEFT JOIN',
  `, CASE WHEN sender.id IS NULL THEN NULL ELSE json_object(${SENDER_COLUMNS.map((c) => `'${c}', sender.${c}`).join(', ')}) END AS sender_json, EXISTS (SELECT 1 FROM message_reaction WHERE message_reaction.message_id = message.message_id AND message_reaction.is_deleted = 0 AND message.message_id <> '') AS has_reactions FROM message LEFT JOIN`,
)} LEFT JOIN channel AS sender ON sender.channel_id = message.from_uid AND sender.channel_type = 1 AND message.from_uid <> ''`;

function senderOf(json: unknown, uid: string, known: Map<string, HLChannel>): HLChannel | null {
  if (typeof json !== 'string') return null;
  let channel = known.get(uid);
  if (!channel) {
    channel = HLDBConst.serializeChannel(JSON.parse(json) as SqlRow);
    known.set(uid, channel);
  }
  return channel;
}

/** One page of a channel around an anchor order number, oldest first when anchored. */
export async function queryPage(
  db: SqlDatabase,
  channelId: string,
  channelType: number,
  oldestOrderSeq: number,
  contain: boolean,
  pullMode: number,
  limit: number,
  reactions: ReactionDB,
  contents: HLContentRegistry,
): Promise<HLMsg[]> {
  let condition = '';
  let desc = true;
  const args: SqlValue[] = [channelId, channelType];
  if (oldestOrderSeq > 0) {
    if (pullMode !== 0) {
      condition = contain ? 'AND message.order_seq >= ?' : 'AND message.order_seq > ?';
      desc = false;
    } else {
      condition = contain ? 'AND message.order_seq <= ?' : 'AND message.order_seq < ?';
    }
    args.push(oldestOrderSeq);
  }
  args.push(Math.max(0, limit));
  const { columns, rows } = await db.queryValues(
    `${PAGE_SELECT} WHERE message.channel_id = ? AND message.channel_type = ? AND message.type NOT IN (0, 99) ${condition} AND message.is_deleted = 0 AND IFNULL(message_extra.is_mutual_deleted, 0) = 0 ORDER BY message.order_seq ${desc ? 'DESC' : 'ASC'} LIMIT ?`,
    args,
  );
  const page: HLMsg[] = [];
  const senders = new Map<string, HLChannel>();
  const withReactions: HLMsg[] = [];
  const at = HLDBConst.msgColumnIndex(columns);
  const senderAt = columns.lastIndexOf('sender_json');
  const reactionsAt = columns.lastIndexOf('has_reactions');
  for (const row of rows) {
    const msg = HLDBConst.serializeHLMsgValues(row, at, contents);
    msg.fromChannel = senderOf(row[senderAt], msg.fromUid, senders);
    if (row[reactionsAt] === 1) withReactions.push(msg);
    page.push(msg);
  }
  if (pullMode === 0) page.reverse();
  if (withReactions.length > 0) await attachReactions(withReactions, reactions);
  return page;
}

/** Appends each message's reactions (newest first). */
export async function attachReactions(msgs: HLMsg[], reactionDb: ReactionDB): Promise<void> {
  const ids = [...new Set(msgs.map((m) => m.messageId).filter((id) => id !== ''))];
  if (ids.length === 0) return;
  const reactions = await reactionDb.queryWithMessageIds(ids);
  const byId = new Map<string, HLMsg[]>();
  for (const m of msgs) {
    if (m.messageId === '') continue;
    const list = byId.get(m.messageId) ?? [];
    list.push(m);
    byId.set(m.messageId, list);
  }
  for (const r of reactions) {
    for (const m of byId.get(r.messageId) ?? []) {
      m.reactions ??= [];
      m.reactions.push(r);
    }
  }
}

/** Sets the senders' person channels: on every message, or on the first one of each sender only. */
export async function attachSenders(msgs: HLMsg[], firstOnly: boolean, channelDb: ChannelDB): Promise<void> {
  const uids = [...new Set(msgs.map((m) => m.fromUid).filter((u) => u !== ''))];
  if (uids.length === 0) return;
  const channels = await channelDb.queryWithChannelIdsAndChannelType(uids, 1);
  for (const channel of channels) {
    for (const m of msgs) {
      if (m.fromUid !== channel.channelId) continue;
      m.fromChannel = channel;
      if (firstOnly) break;
    }
  }
}

/** The sequence next to an order number on the given side: the nearest newer (pullMode 1) or older one. */
export async function queryAnchorSeq(
  db: SqlDatabase,
  channelId: string,
  channelType: number,
  orderSeq: number,
  pullMode: number,
): Promise<number> {
  const sql =
    pullMode === 1
      ? 'SELECT IFNULL(MIN(message_seq), 0) AS s FROM message WHERE channel_id = ? AND channel_type = ? AND message_seq <> 0 AND order_seq > ?'
      : 'SELECT IFNULL(MAX(message_seq), 0) AS s FROM message WHERE channel_id = ? AND channel_type = ? AND message_seq <> 0 AND order_seq < ?';
  const rows = await db.query(sql, [channelId, channelType, orderSeq]);
  return HLDBConst.readInt(rows[0], 's');
}

/** Rows of the channel marked deleted strictly between two sequences. */
export async function queryDeletedCount(
  db: SqlDatabase,
  fromSeq: number,
  toSeq: number,
  channelId: string,
  channelType: number,
): Promise<number> {
  const rows = await db.query(
    'SELECT COUNT(*) AS n FROM message WHERE channel_id = ? AND channel_type = ? AND message_seq > ? AND message_seq < ? AND is_deleted = 1',
    [channelId, channelType, fromSeq, toSeq],
  );
  return HLDBConst.readInt(rows[0], 'n');
}
