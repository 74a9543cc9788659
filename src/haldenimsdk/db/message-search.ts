import type { SqlDatabase, SqlValue } from '../../platform/ports/sqlite';
import type { HLMsg } from '../entity/hl-msg';
import { HLDBConst } from './hl-db-const';
import { JOINED_MESSAGE_SELECT } from './message-columns';
import { canUseTrigramIndex, containsPattern, LIKE_ESCAPE, searchForm, trigramPhrase } from './search-text';

/** The content types the media-and-file listing shows, in this order as query arguments. */
export const LISTED_CONTENT_TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 13, 12] as const;

/** Most rows one listing call answers. */
export const LISTING_PAGE = 200;

const VISIBLE = 'message.is_deleted = 0 AND IFNULL(message_extra.revoke, 0) = 0';

/**
 * Rows of a channel whose search text contains the keyword (taken literally, ASCII letters
 * without regard to case). Keywords of three characters or more go through the trigram index,
 * which narrows the rows; the LIKE then decides, so both paths answer exactly the same rows.
 */
export async function searchRows(
  db: SqlDatabase,
  keyword: string,
  channelId: string,
  channelType: number,
  withIndex: boolean,
): Promise<HLMsg[]> {
  const kw = searchForm(keyword);
  const where = `message.channel_id = ? AND message.channel_type = ? AND message.searchable_word LIKE ? ESCAPE '${LIKE_ESCAPE}' AND ${VISIBLE}`;
  const args: SqlValue[] = [channelId, channelType, containsPattern(kw)];
  let sql = `${JOINED_MESSAGE_SELECT} WHERE ${where}`;
  if (withIndex && canUseTrigramIndex(kw)) {
    // The index drives: only its candidates are read, then the LIKE decides.
    sql = `${JOINED_MESSAGE_SELECT.replace(
      ' FROM message LEFT JOIN',
      ' FROM message_fts CROSS JOIN message ON message.client_seq = message_fts.rowid LEFT JOIN',
    )} WHERE message_fts MATCH ? AND ${where}`;
    args.unshift(trigramPhrase(kw));
  }
  const rows = await db.query(sql, args);
  return rows.map((r) => HLDBConst.serializeHLMsg(r));
}

/** The channel's media, file and text messages, newest first, older than the given order number. */
export async function listByContentTypes(
  db: SqlDatabase,
  channelId: string,
  channelType: number,
  oldestOrderSeq: number,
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
  return rows.map((r) => HLDBConst.serializeHLMsg(r));
}
