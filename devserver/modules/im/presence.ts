import type Database from 'better-sqlite3';

/** A user's presence as the user answers give it: online now, on which device, and since when offline. */
export interface Presence {
  online: 0 | 1;
  device_flag: number;
  /** Seconds since the epoch; 0 when the user was never seen going offline. */
  last_offline: number;
}

const OFFLINE: Presence = { online: 0, device_flag: 0, last_offline: 0 };

function ensureTable(db: Database.Database): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS presence (
       uid TEXT PRIMARY KEY, online INTEGER NOT NULL, device_flag INTEGER NOT NULL, last_offline INTEGER NOT NULL
     )`,
  );
}

/** Stores a user's presence. */
export function setPresence(db: Database.Database, uid: string, p: Presence): void {
  ensureTable(db);
  db.prepare(
    `INSERT INTO presence (uid, online, device_flag, last_offline) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid) DO UPDATE SET online = excluded.online, device_flag = excluded.device_flag,
       last_offline = excluded.last_offline`,
  ).run(uid, p.online, p.device_flag, p.last_offline);
}

/** A user's presence; offline and never seen when nothing is stored. */
export function presenceOf(db: Database.Database, uid: string): Presence {
  const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'presence'").get();
  if (!has) return OFFLINE;
  const row = db.prepare('SELECT online, device_flag, last_offline FROM presence WHERE uid = ?').get(uid) as
    | Presence
    | undefined;
  return row
    ? { online: row.online === 1 ? 1 : 0, device_flag: row.device_flag, last_offline: row.last_offline }
    : OFFLINE;
}
