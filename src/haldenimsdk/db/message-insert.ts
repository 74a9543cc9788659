import type { SqlRow, SqlStatement, SqlTransaction, SqlValue } from '../../platform/ports/sqlite';
import type { HLMsg } from '../entity/hl-msg';
import { orderSeqOfMessageSeq } from '../entity/hl-msg';
import { type MsgDefaults, standaloneMsgDefaults } from '../entity/msg-defaults';
import { HLDBConst } from './hl-db-const';
import { chunks, getMessageMap, MESSAGE_MAP_COLUMNS, type MessageMap, multiRowInsert } from './message-columns';
import { hanTokens } from './search-text';

const LOOKUP_CHUNK = 500;
/** (channel, type, sequence) triples a look-up: three values each, under the statement's limit as the others are. */
const SEQ_LOOKUP_CHUNK = 300;
const INDEX_CHUNK = 1200;

/** Multi-row inserts of (rowid, text) pairs into one of the search index tables. */
function indexInserts(table: 'message_fts' | 'message_fts_cjk', rows: (readonly [number, SqlValue])[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const part of chunks(rows, INDEX_CHUNK)) {
    out.push({
      sql: `INSERT INTO ${table} (rowid, searchable_word) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
      params: part.flat(),
    });
  }
  return out;
}
const INSERT_CHUNK = 300;

/** The fields of a stored message that a duplicate may fill in. */
export interface MergeTarget {
  clientSeq: number;
  messageId: string;
  messageSeq: number;
  clientMsgNo: string;
  timestamp: number;
  status: number;
  channelId: string;
  channelType: number;
}

export function hasServerId(messageId: string): boolean {
  return messageId !== '' && messageId !== '0';
}

/** What a newcomer adds to the stored row it duplicates; nothing else of the stored row changes. */
export function mergeFieldsOf(stored: MergeTarget, incoming: MergeTarget): Record<string, SqlValue> {
  const map: Record<string, SqlValue> = {};
  if (!hasServerId(stored.messageId) && hasServerId(incoming.messageId)) map.message_id = incoming.messageId;
  if (stored.messageSeq === 0 && incoming.messageSeq !== 0) {
    map.message_seq = incoming.messageSeq;
    map.order_seq = orderSeqOfMessageSeq(incoming.messageSeq);
  }
  if (stored.clientMsgNo === '' && incoming.clientMsgNo !== '') map.client_msg_no = incoming.clientMsgNo;
  if (stored.timestamp === 0 && incoming.timestamp !== 0) map.timestamp = incoming.timestamp;
  if (incoming.status === 1 && stored.status !== 1) map.status = 1;
  return map;
}

interface RowRef extends MergeTarget {
  /** The row to insert, for rows made by this unit of work. */
  pending: MessageMap | null;
  /** Columns to update, for rows already stored. */
  updates: Record<string, SqlValue> | null;
}

const seqKey = (channelId: string, channelType: number, seq: number) => `${channelType}\u0001${channelId}\u0001${seq}`;

function refOfRow(row: Record<string, unknown>): RowRef {
  return {
    clientSeq: HLDBConst.readInt(row, 'client_seq'),
    messageId: HLDBConst.readString(row, 'message_id'),
    messageSeq: HLDBConst.readInt(row, 'message_seq'),
    clientMsgNo: HLDBConst.readString(row, 'client_msg_no'),
    timestamp: HLDBConst.readInt(row, 'timestamp'),
    status: HLDBConst.readInt(row, 'status'),
    channelId: HLDBConst.readString(row, 'channel_id'),
    channelType: HLDBConst.readInt(row, 'channel_type'),
    pending: null,
    updates: null,
  };
}

const REF_COLUMNS = 'client_seq, message_id, message_seq, client_msg_no, timestamp, status, channel_id, channel_type';

export interface SearchIndexes {
  /** The trigram index (keywords of three characters or more). */
  trigram: boolean;
  /** The Chinese-character index (keywords of one or two Chinese characters). */
  han: boolean;
}

/**
 * Stores received, synced or sent messages inside one transaction, each kept once: one that matches
 * a visible row by server id or by channel sequence fills in what that row lacks (and keeps its
 * number), else one whose client number is taken becomes a hidden row with a fresh number, the rest
 * are new rows. Lookups
 * and writes go in bulk, so a burst costs a few statements, not a few per message. Runs inside the
 * caller's transaction, so no other write can slip between a check and its insert.
 * Answers the row id of each message, in order, once the look-ups are in: the writes are sent by then,
 * and `written` settles on their answer, so more statements of the transaction can follow them before
 * it. `updateStatements` builds the rewrite of a message that already has a row id.
 */
export async function sendMessageInserts(
  tx: SqlTransaction,
  msgs: readonly HLMsg[],
  indexes: SearchIndexes,
  updateStatements: (msg: HLMsg) => SqlStatement[],
  /** Filled with the positions of the messages that merged into a row already there. */
  merged?: Set<number>,
  /** The client's, for the new number of a message whose number is taken. */
  defaults: MsgDefaults = standaloneMsgDefaults,
): Promise<{ ids: number[]; written: Promise<unknown> }> {
  const fresh = msgs.filter((m) => m.clientSeq === 0);
  const takenNos = new Set<string>();
  const byMessageId = new Map<string, RowRef>();
  const bySeq = new Map<string, RowRef>();

  // Every look-up goes in one call: for a worker, one round trip however many chats the burst spans.
  const lookups: SqlStatement[] = [];
  const readers: ((rows: SqlRow[]) => void)[] = [];
  const look = (statement: SqlStatement, read: (rows: SqlRow[]) => void) => {
    lookups.push(statement);
    readers.push(read);
  };
  const nos = [...new Set(fresh.map((m) => m.clientMsgNo).filter((n) => n !== ''))];
  for (const part of chunks(nos, LOOKUP_CHUNK)) {
    look(
      {
        sql: `SELECT client_msg_no FROM message WHERE client_msg_no IN (${HLDBConst.getPlaceholders(part.length)})`,
        params: part,
      },
      (rows) => {
        for (const r of rows) takenNos.add(HLDBConst.readString(r, 'client_msg_no'));
      },
    );
  }
  const ids = [...new Set(fresh.map((m) => m.messageId).filter(hasServerId))];
  for (const part of chunks(ids, LOOKUP_CHUNK)) {
    look(
      {
        sql: `SELECT ${REF_COLUMNS} FROM message WHERE message_id IN (${HLDBConst.getPlaceholders(part.length)}) AND is_deleted = 0 ORDER BY client_seq`,
        params: part,
      },
      (rows) => {
        for (const r of rows) {
          const ref = refOfRow(r);
          if (!byMessageId.has(ref.messageId)) byMessageId.set(ref.messageId, ref);
        }
      },
    );
  }
  // The channel sequences of the whole burst in one statement per chunk, however many chats it spans: a statement
  // per chat was prepared and run once each.
  const seqKeys = new Set<string>();
  const triples: SqlValue[][] = [];
  for (const m of fresh) {
    if (m.messageSeq <= 0 || m.channelId === '') continue;
    const k = seqKey(m.channelId, m.channelType, m.messageSeq);
    if (seqKeys.has(k)) continue;
    seqKeys.add(k);
    triples.push([m.channelId, m.channelType, m.messageSeq]);
  }
  for (const part of chunks(triples, SEQ_LOOKUP_CHUNK)) {
    look(
      {
        sql: `SELECT ${REF_COLUMNS} FROM message WHERE is_deleted = 0 AND (channel_id, channel_type, message_seq) IN (VALUES ${part.map(() => '(?, ?, ?)').join(', ')}) ORDER BY client_seq`,
        params: part.flat(),
      },
      (rows) => {
        for (const r of rows) {
          const ref = refOfRow(r);
          const k = seqKey(ref.channelId, ref.channelType, ref.messageSeq);
          if (!bySeq.has(k)) bySeq.set(k, ref);
        }
      },
    );
  }
  let maxRow: SqlRow[] = [];
  look({ sql: 'SELECT IFNULL(MAX(client_seq), 0) AS m FROM message' }, (rows) => {
    maxRow = rows;
  });
  const found = await tx.batch(lookups);
  readers.forEach((read, i) => {
    read(found[i]?.rows ?? []);
  });

  let nextSeq = HLDBConst.readInt(maxRow[0], 'm');
  const created: RowRef[] = [];
  const updated: RowRef[] = [];
  const rewrites: SqlStatement[] = [];
  const answers: number[] = [];

  const index = (ref: RowRef, hidden: boolean) => {
    if (ref.clientMsgNo !== '') takenNos.add(ref.clientMsgNo);
    if (hidden) return;
    if (hasServerId(ref.messageId) && !byMessageId.has(ref.messageId)) byMessageId.set(ref.messageId, ref);
    if (ref.messageSeq > 0 && ref.channelId !== '') {
      const k = seqKey(ref.channelId, ref.channelType, ref.messageSeq);
      if (!bySeq.has(k)) bySeq.set(k, ref);
    }
  };

  const merge = (ref: RowRef, incoming: HLMsg) => {
    const fields = mergeFieldsOf(ref, incoming);
    if (Object.keys(fields).length === 0) return;
    if ('message_id' in fields) ref.messageId = String(fields.message_id);
    if ('message_seq' in fields) ref.messageSeq = Number(fields.message_seq);
    if ('client_msg_no' in fields) ref.clientMsgNo = String(fields.client_msg_no);
    if ('timestamp' in fields) ref.timestamp = Number(fields.timestamp);
    if ('status' in fields) ref.status = 1;
    if (ref.pending) {
      Object.assign(ref.pending, fields);
    } else {
      if (!ref.updates) updated.push(ref);
      ref.updates = { ...(ref.updates ?? {}), ...fields };
    }
    index(ref, false);
  };

  for (const m of msgs) {
    if (m.clientSeq !== 0) {
      rewrites.push(...updateStatements(m));
      answers.push(m.clientSeq);
      continue;
    }
    // A copy of a stored message (a redelivery, or what a sync stored first) merges before its number is judged:
    // it may already be on screen under that number, so it keeps it.
    const byId = hasServerId(m.messageId) ? byMessageId.get(m.messageId) : undefined;
    if (byId && byId.clientSeq !== 0) {
      merge(byId, m);
      merged?.add(answers.length);
      answers.push(byId.clientSeq);
      continue;
    }
    const bySequence =
      m.messageSeq > 0 && m.channelId !== '' ? bySeq.get(seqKey(m.channelId, m.channelType, m.messageSeq)) : undefined;
    if (bySequence && bySequence.clientSeq !== 0) {
      merge(bySequence, m);
      merged?.add(answers.length);
      answers.push(bySequence.clientSeq);
      continue;
    }
    if (m.clientMsgNo !== '' && takenNos.has(m.clientMsgNo)) {
      m.isDeleted = 1;
      m.clientMsgNo = defaults.generateClientMsgNo();
    }
    nextSeq += 1;
    const ref: RowRef = {
      clientSeq: nextSeq,
      messageId: m.messageId,
      messageSeq: m.messageSeq,
      clientMsgNo: m.clientMsgNo,
      timestamp: m.timestamp,
      status: m.status,
      channelId: m.channelId,
      channelType: m.channelType,
      pending: getMessageMap(m),
      updates: null,
    };
    created.push(ref);
    index(ref, m.isDeleted !== 0);
    answers.push(nextSeq);
  }

  const statements: SqlStatement[] = [...rewrites];
  for (const ref of updated) {
    const cols = Object.keys(ref.updates ?? {});
    statements.push({
      sql: `UPDATE message SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE client_seq = ?`,
      params: [...cols.map((c) => (ref.updates as Record<string, SqlValue>)[c]), ref.clientSeq],
    });
  }
  const columns = ['client_seq', ...MESSAGE_MAP_COLUMNS];
  for (const part of chunks(created, INSERT_CHUNK)) {
    const params: SqlValue[] = [];
    for (const ref of part) {
      const row = ref.pending as MessageMap;
      params.push(ref.clientSeq);
      for (const c of MESSAGE_MAP_COLUMNS) params.push(row[c]);
    }
    statements.push({ sql: multiRowInsert('message', columns, part.length), params });
  }
  if (indexes.trigram) {
    const indexed = created.filter((r) => (r.pending as MessageMap).searchable_word !== '');
    statements.push(
      ...indexInserts(
        'message_fts',
        indexed.map((r) => [r.clientSeq, (r.pending as MessageMap).searchable_word]),
      ),
    );
    if (indexes.han) {
      const rows: [number, string][] = [];
      for (const r of indexed) {
        const tokens = hanTokens(String((r.pending as MessageMap).searchable_word));
        if (tokens !== '') rows.push([r.clientSeq, tokens]);
      }
      statements.push(...indexInserts('message_fts_cjk', rows));
    }
  }
  // One call for all the writes: from the first write until the commit the store's reads wait, so that window
  // is kept to the statements' own time.
  const written = statements.length > 0 ? tx.batch(statements) : Promise.resolve();
  // Awaited by the caller, after what it sends behind the writes.
  written.catch(() => undefined);
  return { ids: answers, written };
}
