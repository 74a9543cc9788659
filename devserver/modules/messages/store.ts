/*
 * Holds the SQLite tables for message state that changes after sending, and small helpers that
 * read and write it. A caller turns a chat into a channel key; bumpExtra stores a message's change
 * under that channel's next counter value, and extraJson shapes the stored row for an answer. The
 * im_messages and im_tokens tables are read here but not created by these migrations. The helpers
 * run synchronously on the handle passed in and open no transaction, so a caller that needs
 * several changes to stand or fall together must wrap them itself.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

/** Message state the HTTP operations change: extras, reads, reactions, unread, offsets, typing, files. */
export const messagesMigrations = [
  `CREATE TABLE msg_extras (
     message_id TEXT PRIMARY KEY,
     channel_key TEXT NOT NULL,
     revoke INTEGER NOT NULL DEFAULT 0,
     revoker TEXT NOT NULL DEFAULT '',
     readed_count INTEGER NOT NULL DEFAULT 0,
     content_edit TEXT,
     edited_at INTEGER NOT NULL DEFAULT 0,
     extra_version INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX msg_extras_channel ON msg_extras (channel_key, extra_version);
   CREATE TABLE msg_reads (
     message_id TEXT NOT NULL,
     uid TEXT NOT NULL,
     read_at INTEGER NOT NULL,
     PRIMARY KEY (message_id, uid)
   );
   CREATE TABLE msg_reactions (
     message_id TEXT NOT NULL,
     channel_key TEXT NOT NULL,
     uid TEXT NOT NULL,
     emoji TEXT NOT NULL,
     is_deleted INTEGER NOT NULL DEFAULT 0,
     seq INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (message_id, uid, emoji)
   );
   CREATE TABLE msg_unread (
     uid TEXT NOT NULL,
     channel_key TEXT NOT NULL,
     unread INTEGER NOT NULL,
     cleared_at INTEGER NOT NULL,
     PRIMARY KEY (uid, channel_key)
   );
   CREATE TABLE msg_offsets (
     uid TEXT NOT NULL,
     channel_key TEXT NOT NULL,
     message_seq INTEGER NOT NULL,
     PRIMARY KEY (uid, channel_key)
   );
   CREATE TABLE msg_typing (
     uid TEXT NOT NULL,
     channel_key TEXT NOT NULL,
     at INTEGER NOT NULL,
     PRIMARY KEY (uid, channel_key)
   );
   CREATE TABLE msg_counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
   CREATE TABLE msg_files (path TEXT PRIMARY KEY, name TEXT NOT NULL, bytes BLOB NOT NULL, uploaded_by TEXT NOT NULL);
   CREATE TABLE msg_upload_tickets (ticket TEXT PRIMARY KEY, path TEXT NOT NULL, uid TEXT NOT NULL);
   CREATE TABLE msg_users (uid TEXT PRIMARY KEY, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '');
   CREATE TABLE msg_groups (group_id TEXT PRIMARY KEY, name TEXT NOT NULL, mute INTEGER NOT NULL DEFAULT 0,
     forbidden INTEGER NOT NULL DEFAULT 0, invite INTEGER NOT NULL DEFAULT 0);`,
  // The sequence read up to, so the conversation sync can count what came after it.
  'ALTER TABLE msg_unread ADD COLUMN read_seq INTEGER NOT NULL DEFAULT 0;',
];

/**
 * Sorting the uids gives both sides of a chat one key: u2 with u1 and u1 with u2 both yield
 * p:u1@u2.
 */
export function personKey(a: string, b: string): string {
  return `p:${[a, b].sort().join('@')}`;
}

/**
 * A group's key is the same for whoever asks, but a person chat needs the caller too, since
 * channelId names just the other side. Other types keep their number as the prefix, so type 5 with
 * id x gives 5:x.
 */
export function channelKeyOf(caller: string, channelId: string, channelType: number): string {
  if (channelType === 2) return `g:${channelId}`;
  if (channelType === 1) return personKey(caller, channelId);
  return `${channelType}:${channelId}`;
}

/** The uid whose IM token this is; the sign-in module may publish its own resolver. */
export function uidForToken(db: Database.Database, token: string): string | undefined {
  if (token === '') return undefined;
  // The lookup compares lowercase hex digests of the UTF-8 token, so whatever fills im_tokens must
  // hash in exactly this way.
  const digest = createHash('sha256').update(token, 'utf8').digest('hex');
  const row = db.prepare('SELECT uid FROM im_tokens WHERE token_hash = ?').get(digest) as { uid: string } | undefined;
  return row?.uid;
}

/**
 * A new name starts at 1. The read and the write follow each other without yielding, so two calls
 * on this handle cannot get the same value.
 */
export function nextCounter(db: Database.Database, name: string): number {
  const row = db.prepare('SELECT value FROM msg_counters WHERE name = ?').get(name) as { value: number } | undefined;
  const value = (row?.value ?? 0) + 1;
  db.prepare('INSERT OR REPLACE INTO msg_counters (name, value) VALUES (?, ?)').run(name, value);
  return value;
}

export interface MessageRow {
  message_id: string;
  from_uid: string;
  client_msg_no: string;
  channel_key: string;
  channel_id: string;
  channel_type: number;
  message_seq: number;
  message_time: number;
  setting: number;
  payload: string;
}

/**
 * The row is cast, not checked, so MessageRow has to follow the table's columns.
 */
export function messageById(db: Database.Database, id: string): MessageRow | undefined {
  return db.prepare('SELECT * FROM im_messages WHERE message_id = ?').get(id) as MessageRow | undefined;
}

/**
 * Field names must equal the column names, because bumpExtra binds the whole object by name.
 */
export interface ExtraRow {
  message_id: string;
  channel_key: string;
  revoke: number;
  revoker: string;
  readed_count: number;
  content_edit: string | null;
  edited_at: number;
  extra_version: number;
}

/** Changes one message's extra under the channel's next extra version. */
export function bumpExtra(
  db: Database.Database,
  messageId: string,
  channelKey: string,
  change: Partial<Pick<ExtraRow, 'revoke' | 'revoker' | 'readed_count' | 'content_edit' | 'edited_at'>>,
): ExtraRow {
  // Versions rise per channel, not per message: changing A, then B, then A again may give 4, 5 and
  // 6, leaving B at 5 and A at 6.
  const version = nextCounter(db, `extra:${channelKey}`);
  const cur = (db.prepare('SELECT * FROM msg_extras WHERE message_id = ?').get(messageId) as ExtraRow | undefined) ?? {
    message_id: messageId,
    channel_key: channelKey,
    revoke: 0,
    revoker: '',
    readed_count: 0,
    content_edit: null,
    edited_at: 0,
    extra_version: 0,
  };
  // The order of the spreads matters: stored values, then the change over them, then the new
  // version, which nothing can override.
  const next: ExtraRow = { ...cur, ...change, extra_version: version };
  // REPLACE swaps the whole row, so next has to carry every column and not just the changed ones.
  db.prepare(
    `INSERT OR REPLACE INTO msg_extras (message_id, channel_key, revoke, revoker, readed_count, content_edit, edited_at, extra_version)
     VALUES (@message_id, @channel_key, @revoke, @revoker, @readed_count, @content_edit, @edited_at, @extra_version)`,
  ).run(next);
  return next;
}

/** A message's extra as the sync answers carry it, with its read count. */
export function extraJson(e: ExtraRow, db: Database.Database): Record<string, unknown> {
  // The count is taken from msg_reads when answering, so it does not depend on the row's own
  // readed_count.
  const total = db.prepare('SELECT COUNT(*) AS n FROM msg_reads WHERE message_id = ?').get(e.message_id) as {
    n: number;
  };
  // A null content_edit becomes undefined, which JSON leaves out, so clients see the field just
  // for edited messages.
  return {
    message_id: e.message_id,
    message_id_str: e.message_id,
    revoke: e.revoke,
    revoker: e.revoker,
    readed_count: total.n,
    unread_count: 0,
    readed: 0,
    extra_version: e.extra_version,
    edited_at: e.edited_at,
    content_edit: e.content_edit ?? undefined,
  };
}
