import type Database from 'better-sqlite3';
import { chatPasswordOn } from '../conversations/chat-password';
import { presenceOf } from '../im/presence';

interface UserRow {
  uid: string;
  name: string;
  username: string | null;
  short_no: string | null;
  avatar: string | null;
  sex: number;
  category: string | null;
  created_at: string;
}

export function findUser(db: Database.Database, uid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined;
}

/** The viewer's own setting of a person chat, as the settings route stored it (`unset` when none was stored). */
export function viewerSetting(db: Database.Database, viewer: string, uid: string, key: string, unset = 0): number {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'conv_settings'").get()) return unset;
  const row = db
    .prepare('SELECT value FROM conv_settings WHERE uid = ? AND channel_type = 1 AND channel_id = ? AND key = ?')
    .get(viewer, uid, key) as { value: number } | undefined;
  return row?.value ?? unset;
}

/** The withdrawal notice is on until the viewer turns it off: a withdrawn message leaves its line for everyone. */
export const REVOKE_REMIND_UNSET = 1;

/** A user as the viewer sees them: the 31 keys of the user-information answer. */
export function userInfoFor(
  db: Database.Database,
  viewer: string,
  user: UserRow,
  groupNo = '',
): Record<string, unknown> {
  const friend = db
    .prepare('SELECT remark, source_desc FROM friends WHERE uid = ? AND friend_uid = ?')
    .get(viewer, user.uid) as { remark: string; source_desc: string | null } | undefined;
  const blocked =
    db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND blocked_uid = ?').get(viewer, user.uid) !== undefined;
  const blockedMe =
    db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND blocked_uid = ?').get(user.uid, viewer) !== undefined;
  let join: { invite_uid: string | null; created_at: string; invite_name: string | null } | undefined;
  if (groupNo !== '') {
    join = db
      .prepare(
        `SELECT m.invite_uid, m.created_at, u.name AS invite_name FROM group_members m
         LEFT JOIN users u ON u.uid = m.invite_uid WHERE m.group_no = ? AND m.uid = ? AND m.is_deleted = 0`,
      )
      .get(groupNo, user.uid) as typeof join;
  }
  return {
    uid: user.uid,
    name: user.name,
    username: user.username,
    avatar: `users/${encodeURIComponent(user.uid)}/avatar`,
    mute: 0,
    top: 0,
    sex: user.sex,
    category: user.category,
    short_no: user.short_no,
    chat_pwd_on: chatPasswordOn(db, viewer, 1, user.uid),
    screenshot: viewerSetting(db, viewer, user.uid, 'screenshot'),
    revoke_remind: viewerSetting(db, viewer, user.uid, 'revoke_remind', REVOKE_REMIND_UNSET),
    receipt: viewerSetting(db, viewer, user.uid, 'receipt'),
    ...presenceOf(db, user.uid),
    follow: friend ? 1 : 0,
    // Met through a group: the request it allows names the group, so the group's no-adding rule can refuse it.
    vercode: friend ? null : join ? `${user.uid}@group:${groupNo}` : `${user.uid}@demo`,
    source_desc: friend?.source_desc ?? null,
    remark: friend?.remark ?? '',
    is_upload_avatar: user.avatar ? 1 : 0,
    status: blocked ? 2 : 1,
    version: 0,
    is_deleted: 0,
    robot: 0,
    be_deleted: 0,
    be_blacklist: blockedMe ? 1 : 0,
    updated_at: user.created_at,
    created_at: user.created_at,
    join_group_invite_uid: join?.invite_uid ?? null,
    join_group_invite_name: join?.invite_name ?? null,
    join_group_time: join?.created_at ?? null,
  };
}

/** The built-in accounts every company has: the system notices (a bot) and the file transfer helper. */
const SYSTEM_ACCOUNTS: ReadonlyMap<string, { name: string; robot: number }> = new Map([
  ['u_10000', { name: '系统通知', robot: 1 }],
  ['fileHelper', { name: '文件传输', robot: 0 }],
]);

/** A built-in account's record as the company server answers it for `viewer`; undefined for anyone else. */
export function systemAccountInfo(
  db: Database.Database,
  viewer: string,
  uid: string,
): Record<string, unknown> | undefined {
  const account = SYSTEM_ACCOUNTS.get(uid);
  if (!account) return undefined;
  return {
    uid,
    name: account.name,
    username: uid,
    avatar: '',
    mute: 0,
    top: 0,
    sex: 0,
    category: 'system',
    short_no: '',
    chat_pwd_on: chatPasswordOn(db, viewer, 1, uid),
    screenshot: 0,
    revoke_remind: 0,
    receipt: 0,
    ...presenceOf(db, uid),
    follow: 0,
    vercode: null,
    source_desc: null,
    remark: '',
    is_upload_avatar: 0,
    status: 1,
    version: 0,
    is_deleted: 0,
    robot: account.robot,
    be_deleted: 0,
    be_blacklist: 0,
  };
}
