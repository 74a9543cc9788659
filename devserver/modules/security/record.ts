import type Database from 'better-sqlite3';

/** The account-security tables: the lock PIN digest and delay, and the user's own switches. */
export const securityMigrations = [
  `CREATE TABLE security_lock (
     uid TEXT PRIMARY KEY,
     digest TEXT NOT NULL DEFAULT '',
     lock_after_minute INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE security_settings (
     uid TEXT NOT NULL,
     key TEXT NOT NULL,
     value INTEGER NOT NULL,
     PRIMARY KEY (uid, key)
   );`,
];

/** The switches the user may change on the security screens. */
export const MY_SETTING_KEYS = ['search_by_phone', 'search_by_short', 'device_lock'] as const;

function hasTables(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'security_lock'").get() !== undefined;
}

/**
 * A sign-in answer's user record with the stored PIN digest, delay and switches in place; a server
 * without this module answers the record as it came.
 */
export function withSecurityRecord(db: Database.Database, uid: string, record: Record<string, unknown>) {
  if (!hasTables(db)) return record;
  const lock = db.prepare('SELECT digest, lock_after_minute FROM security_lock WHERE uid = ?').get(uid) as
    | { digest: string; lock_after_minute: number }
    | undefined;
  const rows = db.prepare('SELECT key, value FROM security_settings WHERE uid = ?').all(uid) as {
    key: string;
    value: number;
  }[];
  const setting = { ...((record.setting as Record<string, unknown> | undefined) ?? {}) };
  for (const r of rows) setting[r.key] = r.value;
  return {
    ...record,
    setting,
    lock_screen_pwd: lock?.digest ?? '',
    lock_after_minute: lock?.lock_after_minute ?? 0,
  };
}
