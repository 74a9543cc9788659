/*
 * Serves the friend list and the life of a friend request, from asking to accepting or refusing. A
 * request is a row with a random token; the receiver gets it as a live command and sends the token
 * back to answer, and accepting writes the friendship for both sides. The routes run inside the
 * transaction of signedInRoutes, so the checks and the writes of one call succeed or fail
 * together. Refusals are thrown as errors, which also undoes what was written.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type DevContext, DevHttpError, type DevModule, type DevReply } from '../../core/types';
import type { ProtectedRequest } from '../../http/protected-route';
import { shareCompany } from '../company-basics/identity';
import { REVOKE_REMIND_UNSET, viewerSetting } from '../company-basics/user-info';
import { presenceOf } from '../im/presence';
import { sendCommand } from '../messages/commands';
import { bad, obj, signedInRoutes } from './company-route';

/** Friend requests: who asked whom, with the token the accept call sends. 0 pending, 1 accepted, 2 refused. */
const friendsMigrations = [
  `CREATE TABLE friend_applies (
     token TEXT PRIMARY KEY,
     from_uid TEXT NOT NULL,
     to_uid TEXT NOT NULL,
     remark TEXT NOT NULL DEFAULT '',
     status INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL
   );
   CREATE INDEX friend_applies_to ON friend_applies (to_uid, created_at);`,
];

/**
 * One object shared by several replies, so it must not be changed by a handler.
 */
const OK: DevReply = { body: { status: 200, msg: 'ok' } };

/**
 * A missing or empty value takes the fallback; anything but whole digits from 1 to max is a 400.
 * For a limit with max 1000, "1000" passes, while "0", "1001" and "-5" are refused.
 */
function pageParam(v: string | null, name: string, fallback: number, max: number): number {
  if (v === null || v === '') return fallback;
  if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > max) throw bad(`bad "${name}"`);
  return Number(v);
}

function avatarOf(uid: string): string {
  return `users/${encodeURIComponent(uid)}/avatar`;
}

/**
 * A page of the caller's friends, in the order they were made (the row id is each friend's version):
 * the friends after `version`, at most `limit` of them.
 */
function friendPage(db: Database.Database, uid: string, version: number, limit: number): Record<string, unknown>[] {
  // The row id works as a cursor: the caller sends the version of the last friend it got to
  // receive the next page. A row id above the given one is needed for a friend to show up, so
  // order and filter must use the same column. The join drops friends that have no user row.
  const rows = db
    .prepare(
      `SELECT f.rowid AS version, f.friend_uid AS uid, u.name, u.username, u.short_no, u.sex, u.category, f.remark,
         f.source_desc, f.created_at, u.created_at AS user_created_at,
         EXISTS (SELECT 1 FROM blacklist b WHERE b.uid = f.uid AND b.blocked_uid = f.friend_uid) AS blocked,
         EXISTS (SELECT 1 FROM blacklist b WHERE b.uid = f.friend_uid AND b.blocked_uid = f.uid) AS blocked_me
       FROM friends f JOIN users u ON u.uid = f.friend_uid
       WHERE f.uid = ? AND f.rowid > ? ORDER BY f.rowid LIMIT ?`,
    )
    .all(uid, version, limit) as Record<string, unknown>[];
  // The two block directions go to different fields: status 2 means the caller blocked this
  // friend, be_blacklist 1 that the friend blocked the caller. The presence fields are spread in
  // the middle, so a key listed after them would win over one of the same name.
  return rows.map((r) => ({
    uid: r.uid,
    name: r.name,
    username: r.username,
    avatar: avatarOf(String(r.uid)),
    category: r.category,
    short_no: r.short_no,
    mute: 0,
    top: 0,
    sex: r.sex,
    chat_pwd_on: 0,
    screenshot: 0,
    revoke_remind: viewerSetting(db, uid, String(r.uid), 'revoke_remind', REVOKE_REMIND_UNSET),
    receipt: viewerSetting(db, uid, String(r.uid), 'receipt'),
    ...presenceOf(db, String(r.uid)),
    follow: 1,
    vercode: `${r.uid}@friend`,
    source_desc: r.source_desc,
    remark: r.remark,
    is_upload_avatar: 0,
    status: r.blocked ? 2 : 1,
    version: r.version,
    is_deleted: 0,
    robot: 0,
    be_deleted: 0,
    be_blacklist: r.blocked_me ? 1 : 0,
    updated_at: r.created_at,
    created_at: r.created_at,
  }));
}

/**
 * Shapes a request for both the list and the live command, so the receiver sees the same fields
 * either way. The name is looked up at the time of the call and is empty if the user is gone.
 */
function applyJson(db: Database.Database, row: Record<string, unknown>): Record<string, unknown> {
  const from = db.prepare('SELECT name FROM users WHERE uid = ?').get(row.from_uid) as { name: string } | undefined;
  return {
    apply_uid: row.from_uid,
    apply_name: from?.name ?? '',
    avatar: avatarOf(String(row.from_uid)),
    token: row.token,
    created_at: row.created_at,
    status: row.status,
    remark: row.remark,
  };
}

/**
 * Each side's list reads its own rows, so both directions are written. OR IGNORE lets a direction
 * that already exists stand.
 */
function befriend(db: Database.Database, a: string, b: string, now: string): void {
  const put = db.prepare(
    "INSERT OR IGNORE INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Friend request')",
  );
  put.run(a, b, now);
  put.run(b, a, now);
}

/** The friend list, friend requests and their answers; a request reaches its receiver live as a command. */
export const friendsModule: DevModule = {
  name: 'friends',
  migrations: friendsMigrations,
  routes(router, ctx) {
    const db = ctx.db;
    const route = signedInRoutes(router, db);

    route('GET', 'friend/sync', (req, uid) => {
      const q = req.clearQuery;
      // A version that is not a number counts as 0 and starts the list from the beginning, unlike
      // a bad limit, which is refused.
      const version = /^\d+$/.test(q.get('version') ?? '') ? Number(q.get('version')) : 0;
      const limit = pageParam(q.get('limit'), 'limit', 1000, 1000);
      return { body: friendPage(db, uid, version, limit) };
    });

    route('GET', 'friend/apply', (req, uid) => {
      const index = pageParam(req.clearQuery.get('page_index'), 'page_index', 1, 100_000);
      const size = pageParam(req.clearQuery.get('page_size'), 'page_size', 20, 1000);
      // Pages count from 1: page 3 of size 20 skips 40 rows. The token settles the order of
      // requests with equal times, so that pages do not overlap.
      const rows = db
        .prepare('SELECT * FROM friend_applies WHERE to_uid = ? ORDER BY created_at DESC, token LIMIT ? OFFSET ?')
        .all(uid, size, (index - 1) * size) as Record<string, unknown>[];
      return { body: rows.map((r) => applyJson(db, r)) };
    });

    route('POST', 'friend/apply', (req, uid, c) => {
      const b = obj(req.body);
      // A to_uid that is not a string turns into an empty one and is refused below together with a
      // request to oneself.
      const to = typeof b.to_uid === 'string' ? b.to_uid : '';
      const remark = b.remark === undefined || b.remark === null ? '' : b.remark;
      if (typeof remark !== 'string' || remark.length > 100) throw bad('bad "remark"');
      if (to === '' || to === uid) throw bad('不能添加自己为好友');
      // Someone of another company is answered as nobody, as the profile route answers.
      if (!db.prepare('SELECT 1 FROM users WHERE uid = ?').get(to) || !shareCompany(db, uid, to))
        throw new DevHttpError(404, '用户不存在', { status: 404, msg: '用户不存在' });
      if (db.prepare('SELECT 1 FROM friends WHERE uid = ? AND friend_uid = ?').get(uid, to))
        throw bad('你们已经是好友');
      // The row is looked up from the receiver's side: it is the receiver who has blocked the
      // caller.
      if (db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND blocked_uid = ?').get(to, uid))
        throw bad('对方拒绝了你的请求');
      // A request that came through a group is refused while that group forbids its members adding each other.
      const viaGroup = typeof b.vercode === 'string' ? /@group:(.+)$/.exec(b.vercode)?.[1] : undefined;
      if (
        viaGroup !== undefined &&
        db.prepare('SELECT 1 FROM group_flags WHERE group_no = ? AND forbidden_add_friend = 1').get(viaGroup)
      )
        throw bad('该群禁止互加好友');
      const token = randomBytes(12).toString('hex');
      // ISO times in UTC sort as text in the order of time, which the list's ORDER BY relies on.
      const now = new Date().toISOString();
      // A repeated request replaces the pending one, as the receiver's list keeps one per requester.
      db.prepare('DELETE FROM friend_applies WHERE from_uid = ? AND to_uid = ? AND status = 0').run(uid, to);
      // Only a pending row was deleted above, so requests already answered stay beside the new
      // one.
      db.prepare(
        'INSERT INTO friend_applies (token, from_uid, to_uid, remark, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
      ).run(token, uid, to, remark, now);
      const row = db.prepare('SELECT * FROM friend_applies WHERE token = ?').get(token) as Record<string, unknown>;
      // Sent from inside the transaction, so if sending throws, the new request is undone as well.
      sendCommand(c, [to], 'friendRequest', applyJson(db, row));
      return OK;
    });

    // Accepting and refusing share their checks and differ only in the status written and in what
    // follows.
    const answer = (req: ProtectedRequest, uid: string, c: DevContext, accept: boolean): DevReply => {
      const token = obj(req.body).token;
      if (typeof token !== 'string' || token === '') throw bad('bad "token"');
      const row = db.prepare('SELECT * FROM friend_applies WHERE token = ?').get(token) as
        | { from_uid: string; to_uid: string; status: number }
        | undefined;
      // Only the one who was asked may answer, and only once.
      if (!row || row.to_uid !== uid) throw bad('好友请求不存在');
      if (row.status !== 0) throw bad('好友请求已处理');
      // Moving the status away from 0 is what makes a second answer fail the check above.
      db.prepare('UPDATE friend_applies SET status = ? WHERE token = ?').run(accept ? 1 : 2, token);
      // A refusal ends here: no friendship is written and the requester gets no command.
      if (!accept) return OK;
      befriend(db, row.from_uid, uid, new Date().toISOString());
      sendCommand(c, [row.from_uid], 'friendAccept', { uid, to_uid: uid });
      return OK;
    };
    route('POST', 'friend/sure', (req, uid, c) => answer(req, uid, c, true));
    route('POST', 'friend/refuse', (req, uid, c) => answer(req, uid, c, false));

    // Lists the requests a uid has sent or received, whatever their status, oldest first.
    router.admin('GET', 'friends/applies', (req) => ({
      body: db
        .prepare(
          'SELECT from_uid, to_uid, status, remark FROM friend_applies WHERE to_uid = ? OR from_uid = ? ORDER BY created_at',
        )
        .all(req.query.get('uid') ?? '', req.query.get('uid') ?? ''),
    }));
  },
};

export { friendPage };
