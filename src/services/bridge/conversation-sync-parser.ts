/*
 * Turns the decoded body of a conversation sync into the library's objects. The outer object is
 * checked first, then each conversation, whose recent messages go to the shared message parser.
 * Damage is contained by level: a bad outer object throws to the caller, a bad conversation is
 * logged and left out, and a bad recent message costs only itself.
 */
import { HLSyncConversation, HLSyncConvMsg, type HLSyncMsg } from '../../haldenimsdk/entity/hl-sync';
import { Logger } from '../../utils/logger';
import { parseSyncMessage } from '../messages/sync-parser';
import { isMap, type JsonMap } from '../messages/sync-readers';

/** The empty answer: no user, no conversations. */
export function emptySyncConversation(): HLSyncConversation {
  return new HLSyncConversation();
}

function isInteger(v: unknown): v is number | bigint {
  return (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';
}

function strictText(m: JsonMap, key: string): string {
  const v = m[key];
  // Missing and null both read as "", but a present value of another kind, such as 5, throws and
  // so drops the whole conversation.
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function strictInt(m: JsonMap, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (!isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  // A bigint is narrowed to a plain number, which is exact up to 2^53 - 1.
  return Number(v);
}

/** One conversation of the answer, every present value of its own kind, or an error. */
export function parseSyncConversation(m: JsonMap): HLSyncConvMsg {
  const c = new HLSyncConvMsg();
  c.channelId = strictText(m, 'channel_id');
  c.channelType = strictInt(m, 'channel_type');
  c.lastClientMsgNo = strictText(m, 'last_client_msg_no');
  c.lastMsgSeq = strictInt(m, 'last_msg_seq');
  // Called for its check alone: the value is not kept, but a non-integer offset still rejects the
  // conversation.
  strictInt(m, 'offset_msg_seq');
  c.timestamp = strictInt(m, 'timestamp');
  c.unread = strictInt(m, 'unread');
  c.version = strictInt(m, 'version');
  const recents = m.recents;
  // An absent list leaves the field as the constructor set it, whereas an empty list is stored as
  // an empty list.
  if (recents !== undefined && recents !== null) {
    if (!Array.isArray(recents)) throw new TypeError('"recents" is not a list');
    const list: HLSyncMsg[] = [];
    for (const el of recents) {
      // Entries that are not objects are skipped without a log line.
      if (!isMap(el)) continue;
      try {
        list.push(parseSyncMessage(el, true));
      } catch (e) {
        Logger.warning(`Failed to parse recent message for ${c.channelId}: ${e}`);
      }
    }
    c.recents = list;
  }
  return c;
}

/** The whole answer; a body of the wrong kind, a uid that is not a text or conversations that are not a list fail. */
export function parseSyncConversationAnswer(body: unknown): HLSyncConversation {
  if (!isMap(body)) throw new TypeError('sync answer is not an object');
  const out = new HLSyncConversation();
  const uid = body.uid;
  if (uid !== undefined && uid !== null && typeof uid !== 'string') throw new TypeError('"uid" is not a text');
  out.uid = typeof uid === 'string' ? uid : '';
  const list = body.conversations;
  if (list === undefined || list === null) return out;
  if (!Array.isArray(list)) throw new TypeError('"conversations" is not a list');
  // The surviving conversations keep the order of the answer; with three entries and a broken
  // second one, the first and third remain.
  list.forEach((el, i) => {
    try {
      if (!isMap(el)) throw new TypeError('not an object');
      out.conversations.push(parseSyncConversation(el));
    } catch (e) {
      Logger.warning(`Error parsing conversation ${i}: ${e}`);
    }
  });
  return out;
}
