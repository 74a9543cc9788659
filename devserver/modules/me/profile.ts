import type Database from 'better-sqlite3';

/** The switches a user may change on their own record. */
export const SETTING_KEYS = ['new_msg_notice', 'msg_show_detail', 'voice_on', 'shock_on'] as const;

export const meMigrations = [
  `CREATE TABLE me_profile (
     uid TEXT PRIMARY KEY,
     short_status INTEGER NOT NULL DEFAULT 0,
     setting TEXT NOT NULL DEFAULT '{}'
   );`,
];

interface Row {
  short_status: number;
  setting: string;
}

const NONE: Row = { short_status: 0, setting: '{}' };

/** A user's row; a server started without this module (some tests) has no table and every user its defaults. */
function row(db: Database.Database, uid: string): Row {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'me_profile'").get();
  if (!hasTable) return NONE;
  return (db.prepare('SELECT short_status, setting FROM me_profile WHERE uid = ?').get(uid) as Row | undefined) ?? NONE;
}

export function storedSetting(db: Database.Database, uid: string): Record<string, number> {
  try {
    const parsed = JSON.parse(row(db, uid).setting) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, number>) : {};
  } catch {
    return {};
  }
}

export function shortStatusOf(db: Database.Database, uid: string): number {
  return row(db, uid).short_status;
}

export function saveSetting(db: Database.Database, uid: string, key: string, value: number): void {
  const next = { ...storedSetting(db, uid), [key]: value };
  db.prepare(
    `INSERT INTO me_profile (uid, setting) VALUES (?, ?)
     ON CONFLICT(uid) DO UPDATE SET setting = excluded.setting`,
  ).run(uid, JSON.stringify(next));
}

export function markShortIdSet(db: Database.Database, uid: string): void {
  db.prepare(
    `INSERT INTO me_profile (uid, short_status) VALUES (?, 1)
     ON CONFLICT(uid) DO UPDATE SET short_status = 1`,
  ).run(uid);
}

/** A sign-in's user record with what the user changed of it: the one-time short ID flag and their switches. */
export function withOwnProfile<T extends Record<string, unknown>>(db: Database.Database, uid: string, record: T): T {
  const base = record.setting && typeof record.setting === 'object' ? (record.setting as Record<string, unknown>) : {};
  return { ...record, short_status: shortStatusOf(db, uid), setting: { ...base, ...storedSetting(db, uid) } };
}
