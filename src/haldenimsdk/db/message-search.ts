import type { SqlDatabase, SqlValue } from '../../platform/ports/sqlite';
import type { HLMsg } from '../entity/hl-msg';
import type { HLContentRegistry } from '../model/content-registry';
import { HLDBConst } from './hl-db-const';
import { JOINED_MESSAGE_SELECT } from './message-columns';
import type { SearchIndexes } from './message-insert';
import {
  canUseHanIndex,
  canUseTrigramIndex,
  containsPattern,
  hanPhrase,
  LIKE_ESCAPE,
  searchForm,
  trigramPhrase,
} from './search-text';

/** The content types the media-and-file listing shows, in this order as query arguments. */
export const LISTED_CONTENT_TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 13, 12] as const;

/** Most rows one listing call answers. */
export const LISTING_PAGE = 200;

const VISIBLE = 'message.is_deleted = 0 AND IFNULL(message_extra.revoke, 0) = 0';

/**
 * Rows of a channel whose search text contains the keyword (taken literally, ASCII letters
 * without regard to case). Keywords of three characters or more go through the trigram index,
 * keywords of one or two Chinese characters through the character index; an index only narrows
 * the rows and the LIKE then decides, so every path answers exactly the rows of the plain scan.
 */
export async function searchRows(
  db: SqlDatabase,
  keyword: string,
  channelId: string,
  channelType: number,
  indexes: SearchIndexes,
  contents: HLContentRegistry,
): Promise<HLMsg[]> {
  return matchingRows(db, keyword, { channelId, channelType }, indexes, contents);
}

/** Leaves out the chats the user removed from the conversation list; their messages stay stored. */
const NOT_REMOVED_CHAT =
  'NOT EXISTS (SELECT 1 FROM conversation WHERE conversation.channel_id = message.channel_id AND conversation.channel_type = message.channel_type AND conversation.is_deleted = 1)';

/**
 * The rows of every channel whose search text contains the keyword, as one query in the store's row
 * order (the same matching as `searchRows`): what a search over all conversations runs, instead of
 * one query per conversation. Chats removed from the conversation list are left out, as the list
 * leaves them out; a chat whose conversation row is not stored yet (a sync under way) is kept.
 */
export function searchAllRows(
  db: SqlDatabase,
  keyword: string,
  indexes: SearchIndexes,
  contents: HLContentRegistry,
): Promise<HLMsg[]> {
  return matchingRows(db, keyword, null, indexes, contents);
}

async function matchingRows(
  db: SqlDatabase,
  keyword: string,
  channel: { channelId: string; channelType: number } | null,
  indexes: SearchIndexes,
  contents: HLContentRegistry,
): Promise<HLMsg[]> {
  const kw = searchForm(keyword);
  const inChannel = channel ? 'message.channel_id = ? AND message.channel_type = ? AND ' : '';
  const listed = channel ? '' : ` AND ${NOT_REMOVED_CHAT}`;
  const where = `${inChannel}message.searchable_word LIKE ? ESCAPE '${LIKE_ESCAPE}' AND ${VISIBLE}${listed}`;
  const args: SqlValue[] = channel
    ? [channel.channelId, channel.channelType, containsPattern(kw)]
    : [containsPattern(kw)];
  let sql = `${JOINED_MESSAGE_SELECT} WHERE ${where}`;
  const index =
    indexes.trigram && canUseTrigramIndex(kw)
      ? { table: 'message_fts', phrase: trigramPhrase(kw) }
      : indexes.han && canUseHanIndex(kw)
        ? { table: 'message_fts_cjk', phrase: hanPhrase(kw) }
        : null;
  if (index) {
    // The index drives: only its candidates are read, then the LIKE decides.
    sql = `${JOINED_MESSAGE_SELECT.replace(
      ' FROM message LEFT JOIN',
      ` FROM ${index.table} CROSS JOIN message ON message.client_seq = ${index.table}.rowid LEFT JOIN`,
    )} WHERE ${index.table} MATCH ? AND ${where}`;
    args.unshift(index.phrase);
  }
  const { columns, rows } = await db.queryValues(sql, args);
  const at = HLDBConst.msgColumnIndex(columns);
  return rows.map((r) => HLDBConst.serializeHLMsgValues(r, at, contents));
}

/** The channel's media, file and text messages, newest first, older than the given order number. */
export async function listByContentTypes(
  db: SqlDatabase,
  channelId: string,
  channelType: number,
  oldestOrderSeq: number,
  contents: HLContentRegistry,
): Promise<HLMsg[]> {
  const args: SqlValue[] = [channelId, channelType, ...LISTED_CONTENT_TYPES];
  let before = '';
  if (oldestOrderSeq > 0) {
    before = 'AND message.order_seq < ?';
    args.push(oldestOrderSeq);
  }
  args.push(LISTING_PAGE);
  const rows = await db.query(
    `${JOINED_MESSAGE_SELECT} WHERE message.channel_id = ? AND message.channel_type = ? AND message.type IN (${HLDBConst.getPlaceholders(LISTED_CONTENT_TYPES.length)}) AND message.type NOT IN (0, 99) ${before} AND ${VISIBLE} ORDER BY message.order_seq DESC LIMIT ?`,
    args,
  );
  return rows.map((r) => HLDBConst.serializeHLMsg(r, contents));
}
