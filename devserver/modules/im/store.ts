import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** The IM server's own tables: tokens, the message log, deliveries waiting for a RECVACK, groups. */
export const imMigrations = [
  `CREATE TABLE im_tokens (
     uid TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL,
     issued_at INTEGER NOT NULL
   );
   CREATE TABLE im_messages (
     message_id TEXT PRIMARY KEY,
     from_uid TEXT NOT NULL,
     client_msg_no TEXT NOT NULL,
     channel_key TEXT NOT NULL,
     channel_id TEXT NOT NULL,
     channel_type INTEGER NOT NULL,
     message_seq INTEGER NOT NULL,
     message_time INTEGER NOT NULL,
     setting INTEGER NOT NULL,
     flags INTEGER NOT NULL,
     expire INTEGER NOT NULL,
     topic TEXT NOT NULL,
     payload TEXT NOT NULL,
     UNIQUE (from_uid, client_msg_no)
   );
   CREATE INDEX im_messages_channel ON im_messages (channel_key, message_seq);
   CREATE TABLE im_pending (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     uid TEXT NOT NULL,
     message_id TEXT NOT NULL,
     UNIQUE (uid, message_id)
   );
   CREATE TABLE im_group_members (
     group_id TEXT NOT NULL,
     uid TEXT NOT NULL,
     PRIMARY KEY (group_id, uid)
   );
   CREATE TABLE im_counters (
     name TEXT PRIMARY KEY,
     value INTEGER NOT NULL
   );`,
  // A token belongs to the device that signed in with it: one user may hold one on each device, and
  // removing a device ends that device's token alone.
  `CREATE TABLE im_tokens_by_device (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     device_id TEXT NOT NULL DEFAULT '',
     issued_at INTEGER NOT NULL
   );
   INSERT INTO im_tokens_by_device (token_hash, uid, device_id, issued_at)
     SELECT token_hash, uid, '', issued_at FROM im_tokens;
   DROP TABLE im_tokens;
   ALTER TABLE im_tokens_by_device RENAME TO im_tokens;
   CREATE INDEX im_tokens_uid ON im_tokens (uid, device_id);`,
];

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Issues a fresh IM token for a user on a device and keeps only its digest; the token itself goes
 * to the caller (the sign-in flow) and is never stored.
 */
export function issueImToken(db: Database.Database, uid: string, deviceId = ''): string {
  const token = randomBytes(24).toString('base64url');
  setImToken(db, uid, token, deviceId);
  return token;
}

/**
 * Stores a known token for a user on a device, in place of that device's earlier one (demo accounts
 * take theirs from a setting, on no device in particular: the empty id).
 */
export function setImToken(db: Database.Database, uid: string, token: string, deviceId = ''): void {
  db.transaction(() => {
    db.prepare('DELETE FROM im_tokens WHERE uid = ? AND device_id = ?').run(uid, deviceId);
    db.prepare('INSERT OR REPLACE INTO im_tokens (token_hash, uid, device_id, issued_at) VALUES (?, ?, ?, ?)').run(
      digest(token),
      uid,
      deviceId,
      Date.now(),
    );
  })();
}

/** Who holds a token, and on which device (empty for a token of no device); null for an unknown one. */
export function imTokenHolder(db: Database.Database, token: string): { uid: string; deviceId: string } | null {
  if (token === '') return null;
  const row = db.prepare('SELECT uid, device_id FROM im_tokens WHERE token_hash = ?').get(digest(token)) as
    | { uid: string; device_id: string }
    | undefined;
  return row ? { uid: row.uid, deviceId: row.device_id } : null;
}

/** Ends the tokens that these users hold on one device; answers how many went. */
export function revokeDeviceTokens(db: Database.Database, uids: readonly string[], deviceId: string): number {
  if (deviceId === '' || uids.length === 0) return 0;
  return db
    .prepare(`DELETE FROM im_tokens WHERE device_id = ? AND uid IN (${uids.map(() => '?').join(', ')})`)
    .run(deviceId, ...uids).changes;
}

export interface StoredMessage {
  messageId: bigint;
  fromUid: string;
  clientMsgNo: string;
  channelKey: string;
  channelId: string;
  channelType: number;
  messageSeq: number;
  messageTime: number;
  setting: number;
  flags: number;
  expire: number;
  topic: string;
  payload: string;
}

interface MessageRow {
  message_id: string;
  from_uid: string;
  client_msg_no: string;
  channel_key: string;
  channel_id: string;
  channel_type: number;
  message_seq: number;
  message_time: number;
  setting: number;
  flags: number;
  expire: number;
  topic: string;
  payload: string;
}

function fromRow(r: MessageRow): StoredMessage {
  return {
    messageId: BigInt(r.message_id),
    fromUid: r.from_uid,
    clientMsgNo: r.client_msg_no,
    channelKey: r.channel_key,
    channelId: r.channel_id,
    channelType: r.channel_type,
    messageSeq: r.message_seq,
    messageTime: r.message_time,
    setting: r.setting,
    flags: r.flags,
    expire: r.expire,
    topic: r.topic,
    payload: r.payload,
  };
}

// Ids start high so clients see full 64-bit values, not small numbers that fit a double.
const FIRST_MESSAGE_ID = 9_007_199_254_740_993n;

export class ImStore {
  /** Prepared once per text: preparing costs more than running on the hot paths. */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  private _stmt(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (!st) {
      st = this._db.prepare(sql);
      this._statements.set(sql, st);
    }
    return st;
  }

  groupMembers(groupId: string): string[] {
    const rows = this._stmt('SELECT uid FROM im_group_members WHERE group_id = ? ORDER BY uid').all(groupId) as {
      uid: string;
    }[];
    return rows.map((r) => r.uid);
  }

  setGroupMembers(groupId: string, uids: readonly string[]): void {
    this._db.transaction(() => {
      this._stmt('DELETE FROM im_group_members WHERE group_id = ?').run(groupId);
      const ins = this._stmt('INSERT OR IGNORE INTO im_group_members (group_id, uid) VALUES (?, ?)');
      for (const u of uids) ins.run(groupId, u);
    })();
  }

  findBySender(fromUid: string, clientMsgNo: string): StoredMessage | undefined {
    const r = this._stmt('SELECT * FROM im_messages WHERE from_uid = ? AND client_msg_no = ?').get(
      fromUid,
      clientMsgNo,
    ) as MessageRow | undefined;
    return r ? fromRow(r) : undefined;
  }

  private _next(name: string, first: bigint): bigint {
    const row = this._stmt('SELECT value FROM im_counters WHERE name = ?').safeIntegers(true).get(name) as
      | { value: bigint }
      | undefined;
    const value = row ? row.value + 1n : first;
    this._stmt('INSERT OR REPLACE INTO im_counters (name, value) VALUES (?, ?)').run(name, value);
    return value;
  }

  /** Stores a new message with the next id and channel sequence, and queues it for each recipient. */
  append(
    m: Omit<StoredMessage, 'messageId' | 'messageSeq'>,
    recipients: readonly string[],
    persist: boolean,
  ): StoredMessage {
    return this._db.transaction(() => {
      const messageId = this._next('message_id', FIRST_MESSAGE_ID);
      // A no-persist message is no part of the channel's history: it takes no sequence, so none is missing.
      const messageSeq = persist ? Number(this._next(`seq:${m.channelKey}`, 1n)) : 0;
      const stored: StoredMessage = { ...m, messageId, messageSeq };
      if (persist) {
        this._stmt(
          `INSERT INTO im_messages (message_id, from_uid, client_msg_no, channel_key, channel_id, channel_type,
               message_seq, message_time, setting, flags, expire, topic, payload)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          messageId.toString(),
          m.fromUid,
          m.clientMsgNo,
          m.channelKey,
          m.channelId,
          m.channelType,
          messageSeq,
          m.messageTime,
          m.setting,
          m.flags,
          m.expire,
          m.topic,
          m.payload,
        );
        const pend = this._stmt('INSERT OR IGNORE INTO im_pending (uid, message_id) VALUES (?, ?)');
        for (const uid of recipients) pend.run(uid, messageId.toString());
      }
      return stored;
    })();
  }

  /** Deliveries a user has not acknowledged yet, oldest first. */
  pendingFor(uid: string): StoredMessage[] {
    const rows = this._stmt(
      `SELECT m.* FROM im_pending p JOIN im_messages m ON m.message_id = p.message_id
         WHERE p.uid = ? ORDER BY p.id`,
    ).all(uid) as MessageRow[];
    return rows.map(fromRow);
  }

  acknowledge(uid: string, messageId: bigint): void {
    this._stmt('DELETE FROM im_pending WHERE uid = ? AND message_id = ?').run(uid, messageId.toString());
  }

  /** Client numbers of every message a user sent, oldest first. */
  clientMsgNosFrom(uid: string): string[] {
    const rows = this._stmt('SELECT client_msg_no FROM im_messages WHERE from_uid = ? ORDER BY rowid').all(uid) as {
      client_msg_no: string;
    }[];
    return rows.map((r) => r.client_msg_no);
  }

  pendingCount(uid: string): number {
    return (this._stmt('SELECT COUNT(*) AS n FROM im_pending WHERE uid = ?').get(uid) as { n: number }).n;
  }
}
