import type Database from 'better-sqlite3';
import { DevHttpError } from '../../core/types';

/** Group-wide flags beside the company's group table, and the user's own note for a group. */
export const groupsMigrations = [
  `CREATE TABLE group_flags (
     group_no TEXT PRIMARY KEY,
     invite INTEGER NOT NULL DEFAULT 0,
     forbidden_add_friend INTEGER NOT NULL DEFAULT 0,
     allow_view_history_msg INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE group_user_remarks (
     uid TEXT NOT NULL,
     group_no TEXT NOT NULL,
     remark TEXT NOT NULL,
     PRIMARY KEY (uid, group_no)
   );
   CREATE TABLE group_invites (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     group_no TEXT NOT NULL,
     uid TEXT NOT NULL,
     invite_uid TEXT NOT NULL,
     created_at TEXT NOT NULL
   );`,
  // 1 open; any other value: the company closed the group (banned).
  'ALTER TABLE group_flags ADD COLUMN status INTEGER NOT NULL DEFAULT 1;',
];

/** The durations a manager may mute a member for: key → seconds. */
export const MUTE_TIMES: readonly { key: number; text: string; seconds: number }[] = [
  { key: 1, text: '10 minutes', seconds: 600 },
  { key: 2, text: '1 hour', seconds: 3_600 },
  { key: 3, text: '12 hours', seconds: 43_200 },
  { key: 4, text: '1 day', seconds: 86_400 },
  { key: 5, text: '7 days', seconds: 604_800 },
  { key: 6, text: '30 days', seconds: 2_592_000 },
];

export const ROLE = { member: 0, owner: 1, manager: 2 } as const;

export interface MemberRow {
  uid: string;
  role: number;
  status: number;
  is_deleted: number;
}

export function groupExists(db: Database.Database, groupNo: string): boolean {
  return db.prepare('SELECT 1 FROM groups WHERE group_no = ?').get(groupNo) !== undefined;
}

export function memberRow(db: Database.Database, groupNo: string, uid: string): MemberRow | undefined {
  return db
    .prepare('SELECT uid, role, status, is_deleted FROM group_members WHERE group_no = ? AND uid = ?')
    .get(groupNo, uid) as MemberRow | undefined;
}

/** The caller's role in the group; a caller who is not a current member is refused. */
export function requireMember(db: Database.Database, groupNo: string, uid: string): MemberRow {
  if (!groupExists(db, groupNo)) throw new DevHttpError(404, '群不存在', { status: 404, msg: '群不存在' });
  const m = memberRow(db, groupNo, uid);
  if (!m || m.is_deleted === 1) throw new DevHttpError(403, '你不是该群成员', { status: 403, msg: '你不是该群成员' });
  return m;
}

/** The owner or, when allowed, a manager; a plain member's write is refused. */
export function requireRole(
  db: Database.Database,
  groupNo: string,
  uid: string,
  allowed: readonly number[],
): MemberRow {
  const m = requireMember(db, groupNo, uid);
  if (!allowed.includes(m.role)) {
    const msg = allowed.includes(ROLE.manager) ? '只有群主或管理员可以操作' : '只有群主可以操作';
    throw new DevHttpError(403, msg, { status: 403, msg });
  }
  return m;
}

export function currentMemberUids(db: Database.Database, groupNo: string): string[] {
  return (
    db.prepare('SELECT uid FROM group_members WHERE group_no = ? AND is_deleted = 0 ORDER BY uid').all(groupNo) as {
      uid: string;
    }[]
  ).map((r) => r.uid);
}

/**
 * Keeps the IM server's view in step with the group table: who receives the group's messages, and
 * the group answer's name and flags.
 */
export function mirrorGroup(db: Database.Database, groupNo: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM im_group_members WHERE group_id = ?').run(groupNo);
    const g = db.prepare('SELECT name, forbidden FROM groups WHERE group_no = ?').get(groupNo) as
      | { name: string; forbidden: number }
      | undefined;
    if (!g) {
      db.prepare('DELETE FROM msg_groups WHERE group_id = ?').run(groupNo);
      return;
    }
    const ins = db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, uid) VALUES (?, ?)');
    for (const uid of currentMemberUids(db, groupNo)) ins.run(groupNo, uid);
    const invite =
      (db.prepare('SELECT invite FROM group_flags WHERE group_no = ?').get(groupNo) as { invite: number } | undefined)
        ?.invite ?? 0;
    db.prepare(
      `INSERT INTO msg_groups (group_id, name, forbidden, invite) VALUES (?, ?, ?, ?)
       ON CONFLICT(group_id) DO UPDATE SET name = excluded.name, forbidden = excluded.forbidden, invite = excluded.invite`,
    ).run(groupNo, g.name, g.forbidden, invite);
  })();
}

/** Adds (or brings back) members as ordinary ones; answers the uids that were not members before. */
export function addMembers(
  db: Database.Database,
  groupNo: string,
  uids: readonly string[],
  inviter: string | null,
  now: string,
): string[] {
  const added: string[] = [];
  const put = db.prepare(
    `INSERT INTO group_members (group_no, uid, role, status, is_deleted, invite_uid, created_at) VALUES (?, ?, 0, 1, 0, ?, ?)
     ON CONFLICT(group_no, uid) DO UPDATE SET is_deleted = 0, role = 0, status = 1, forbidden_expir_time = 0,
       invite_uid = excluded.invite_uid, created_at = excluded.created_at`,
  );
  for (const uid of new Set(uids)) {
    const before = memberRow(db, groupNo, uid);
    if (before && before.is_deleted === 0) continue;
    put.run(groupNo, uid, inviter, now);
    added.push(uid);
  }
  return added;
}
