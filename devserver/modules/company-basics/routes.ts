/*
 * Serves the company API: profiles, friends, search, blacklist, announcement, word lists, group
 * members, avatars and stored files. A request first meets the fault check in `route`; routes for
 * a signed-in user then pass through protectedRoute and `authed`, which turns the token into a uid
 * and a company before the handler runs. Handlers work on the database directly, while the
 * injected faults live in a map in ctx.services.
 */
import type Database from 'better-sqlite3';
import type { DevContext, DevHandler, DevReply, DevRouter } from '../../core/types';
import { type ProtectedHandler, type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { initialsAvatarPng } from '../demo-data/initials-avatar';
import { companyOf, shareCompany, uidOfToken } from './identity';
import { findUser, systemAccountInfo, userInfoFor } from './user-info';

export const FAULTS_SERVICE = 'company-basics.faults';

/** A 1×1 PNG, the picture of an id without a name. */
const AVATAR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Without data the reply has no `data` key at all; a null is kept and sent as null.
 */
const ok = (data?: unknown, msg = 'ok'): DevReply => ({
  body: data === undefined ? { status: 200, msg } : { status: 200, msg, data },
});
/**
 * The same number goes into the HTTP status and the body's status.
 */
const fail = (status: number, msg: string): DevReply => ({ status, body: { status, msg } });

/** Test-set failures by route ("GET /v1/users/:uid" → HTTP status). */
export function faults(ctx: DevContext): Map<string, number> {
  // Created on first use and kept in the context, so the admin routes that set faults and the
  // wrapper that looks them up work on the same map.
  let f = ctx.services.get(FAULTS_SERVICE) as Map<string, number> | undefined;
  if (!f) {
    f = new Map();
    ctx.services.set(FAULTS_SERVICE, f);
  }
  return f;
}

interface Caller {
  uid: string;
  /**
   * Empty when the user belongs to no company.
   */
  company: string;
}

type AuthedHandler = (req: ProtectedRequest, caller: Caller, db: Database.Database, ctx: DevContext) => DevReply;

/** A company-API route that needs a signed-in caller; the token names the user. */
function authed(handler: AuthedHandler): ProtectedHandler {
  return (req, ctx) => {
    const uid = uidOfToken(ctx.db, req.token);
    if (!uid) return fail(401, '请先登录！');
    // companyOf throws a 400 error when the request names a company the user has not joined. A
    // user without a company is not refused here but goes on with an empty code.
    const company = companyOf(ctx.db, uid) ?? '';
    return handler(req, { uid, company }, ctx.db, ctx);
  };
}

/**
 * Null stands for a missing key, a value that is no string or a body that is no object. An empty
 * string comes back as it is, so callers can tell "empty" from "absent".
 */
function textField(body: unknown, key: string): string | null {
  if (body === null || typeof body !== 'object') return null;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

/**
 * Takes plain digits only: "12" gives 12, while "-3", "1.5", an empty value and a missing one give
 * 0. Callers that need another default add it with `||`.
 */
function intParam(value: string | null): number {
  return value !== null && /^\d+$/.test(value) ? Number(value) : 0;
}

export function registerCompanyBasicsRoutes(router: DevRouter, ctx: DevContext): void {
  const route = (method: string, pattern: string, handler: DevHandler) => {
    router.route(method, pattern, (req, c) => {
      // Looked up on each request, so a fault set while the server runs takes effect at once. It
      // comes before the handler, so an injected failure is answered without looking at the token.
      const status = faults(c).get(`${method} ${pattern}`);
      if (status !== undefined) return { status, body: { status, msg: 'injected failure' } };
      return handler(req, c);
    });
  };
  const company = (method: string, pattern: string, handler: AuthedHandler) =>
    route(method, pattern, protectedRoute('company', authed(handler)));

  company('GET', '/v1/users/:uid', (req, caller, db) => {
    // System accounts are tried first, so they are answered without the shared-company check
    // below.
    const system = systemAccountInfo(db, caller.uid, req.params.uid ?? '');
    if (system) return { body: system };
    const user = findUser(db, req.params.uid ?? '');
    // Someone of another company is answered as nobody, so the route reveals no one outside the caller's companies.
    if (!user || !shareCompany(db, caller.uid, user.uid)) return fail(404, '用户不存在');
    return { body: userInfoFor(db, caller.uid, user, req.clearQuery.get('group_no') ?? '') };
  });

  company('DELETE', '/v1/friends/:uid', (req, caller, db) => {
    const other = req.params.uid ?? '';
    // A friendship is two rows, one for each direction. The caller's own row decides: if there is
    // none, the request is refused before the other person's row is touched.
    const gone = db.prepare('DELETE FROM friends WHERE uid = ? AND friend_uid = ?').run(caller.uid, other).changes;
    if (gone === 0) return fail(400, '对方不是你的好友');
    db.prepare('DELETE FROM friends WHERE uid = ? AND friend_uid = ?').run(other, caller.uid);
    return ok();
  });

  company('PUT', '/v1/friend/remark', (req, caller, db) => {
    const uid = textField(req.body, 'uid');
    const remark = textField(req.body, 'remark');
    // The uid must not be empty, but an empty remark is accepted and clears the old one.
    if (!uid || remark === null) return fail(400, '参数错误');
    if (remark.length > 50) return fail(400, '备注过长');
    const changed = db
      .prepare('UPDATE friends SET remark = ? WHERE uid = ? AND friend_uid = ?')
      .run(remark, caller.uid, uid).changes;
    return changed === 0 ? fail(400, '对方不是你的好友') : ok();
  });

  company('GET', '/v1/user/search', (req, caller, db) => {
    const keyword = (req.clearQuery.get('keyword') ?? '').trim();
    if (keyword === '') return fail(400, '请输入搜索内容');
    // The keyword must equal a phone, short number, username or uid in full; display names are not
    // searched.
    const row = db
      .prepare('SELECT uid FROM users WHERE phone = ? OR short_no = ? OR username = ? OR uid = ? LIMIT 1')
      .get(keyword, keyword, keyword, keyword) as { uid: string } | undefined;
    const user = row ? findUser(db, row.uid) : undefined;
    // Someone of another company is not found, by any key: search reveals nobody the profile route would not.
    if (!user || !shareCompany(db, caller.uid, user.uid)) return { body: { exist: 0, show_apply: false, status: 200 } };
    const data = userInfoFor(db, caller.uid, user);
    // Applying is offered unless `follow` is already 1.
    return { body: { exist: 1, show_apply: data.follow !== 1, data, status: 200 } };
  });

  company('GET', '/v1/user/blacklist', (_req, caller, db) => {
    // The left join keeps blocked people who are not the caller's friends; their remark is null
    // and is sent as an empty string.
    const rows = db
      .prepare(
        `SELECT u.uid, u.name, f.remark, u.uid AS avatar_uid FROM blacklist b JOIN users u ON u.uid = b.blocked_uid
         LEFT JOIN friends f ON f.uid = b.uid AND f.friend_uid = b.blocked_uid
         WHERE b.uid = ? ORDER BY b.created_at, u.uid`,
      )
      .all(caller.uid) as { uid: string; name: string; remark: string | null; avatar_uid: string }[];
    return {
      body: rows.map((r) => ({
        uid: r.uid,
        name: r.name,
        remark: r.remark ?? '',
        avatar: `users/${encodeURIComponent(r.avatar_uid)}/avatar`,
        status: 2,
      })),
    };
  });

  company('POST', '/v1/user/blacklist/:uid', (req, caller, db) => {
    const other = req.params.uid ?? '';
    if (other === caller.uid) return fail(400, '不能拉黑自己');
    if (!findUser(db, other)) return fail(404, '用户不存在');
    // Blocking someone twice succeeds and keeps the first created_at, so the person's place in the
    // list does not move.
    db.prepare('INSERT OR IGNORE INTO blacklist (uid, blocked_uid, created_at) VALUES (?, ?, ?)').run(
      caller.uid,
      other,
      new Date().toISOString(),
    );
    return ok();
  });

  company('DELETE', '/v1/user/blacklist/:uid', (req, caller, db) => {
    const gone = db
      .prepare('DELETE FROM blacklist WHERE uid = ? AND blocked_uid = ?')
      .run(caller.uid, req.params.uid ?? '').changes;
    return gone === 0 ? fail(400, '对方不在黑名单中') : ok();
  });

  company('GET', '/v1/announcement/app', (_req, caller, db) => {
    const row = db.prepare('SELECT global_mute_config FROM companies WHERE code = ?').get(caller.company) as
      | { global_mute_config: string | null }
      | undefined;
    // A company without a stored setting, or no company row at all, is answered as mute switched
    // off.
    const config = row?.global_mute_config ? JSON.parse(row.global_mute_config) : { enabled: false };
    return ok({ global_mute_config: config });
  });

  company('GET', '/v1/message/prohibit_words/sync', (req, caller, db) => {
    // The bound is strict: version 7 asks for rows from 8 on. They come in rising order, at most
    // 100 at a time, and deleted words are included with their flag so a client can drop them.
    const since = intParam(req.clearQuery.get('version'));
    const rows = db
      .prepare(
        `SELECT id, content, is_deleted, version, created_at FROM prohibit_words
         WHERE company_code = ? AND version > ? ORDER BY version LIMIT 100`,
      )
      .all(caller.company, since);
    return { body: rows };
  });

  company('GET', '/v1/message/sync/sensitivewords', (req, caller, db) => {
    const row = db
      .prepare('SELECT version, tips, list FROM sensitive_words WHERE company_code = ?')
      .get(caller.company) as { version: number; tips: string; list: string } | undefined;
    const version = intParam(req.clearQuery.get('version'));
    // With version 3 stored, a client that sends 3 gets its own number back with an empty list,
    // and one that sends 2 gets the full list and version 3. The tips are sent in both cases.
    if (!row || row.version <= version) return { body: { tips: row?.tips ?? '', version, list: [] } };
    return { body: { tips: row.tips, version: row.version, list: JSON.parse(row.list) } };
  });

  company('GET', '/v1/groups/:gid/members', (req, caller, db) => {
    const gid = req.params.gid ?? '';
    // Former members keep their row with is_deleted set, so the flag has to be tested or they
    // could still read the list.
    const member = db
      .prepare('SELECT 1 FROM group_members WHERE group_no = ? AND uid = ? AND is_deleted = 0')
      .get(gid, caller.uid);
    if (!member) return fail(403, '你不是该群成员');
    const keyword = (req.clearQuery.get('keyword') ?? '').trim();
    // A missing, malformed or zero limit becomes 10000, which is also the ceiling. Pages count
    // from 1: page 3 with a limit of 50 skips 100 rows.
    const limit = Math.min(Math.max(intParam(req.clearQuery.get('limit')) || 10000, 1), 10000);
    const page = Math.max(intParam(req.clearQuery.get('page')) || 1, 1);
    // Current members, unless the former ones are asked for.
    const former = req.clearQuery.get('status') === 'deleted' || req.clearQuery.get('deleted') === '1' ? 1 : 0;
    // Escapes the LIKE wildcards and the backslash so that they match literally: the keyword "50%"
    // becomes the pattern "%50\%%". The ESCAPE clauses in the query belong to this and must stay
    // with it.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // An empty keyword switches the filter off through `? = ''`. Otherwise a uid must match
    // exactly, while a name or remark may match in part. `m.role = 0` yields 0 or 1, so members
    // with another role are listed before those with role 0. The bound values must follow the
    // order of the placeholders.
    const rows = db
      .prepare(
        `SELECT m.group_no, m.uid, u.name, m.remark, m.role, m.status, m.is_deleted, m.forbidden_expir_time
         FROM group_members m JOIN users u ON u.uid = m.uid
         WHERE m.group_no = ? AND m.is_deleted = ? AND (? = '' OR m.uid = ? OR u.name LIKE ? ESCAPE '\\' OR m.remark LIKE ? ESCAPE '\\')
         ORDER BY m.role = 0, m.created_at, m.uid LIMIT ? OFFSET ?`,
      )
      .all(gid, former, keyword, keyword, like, like, limit, (page - 1) * limit) as Record<string, unknown>[];
    return { body: rows.map((r) => ({ ...r, avatar: `users/${encodeURIComponent(String(r.uid))}/avatar` })) };
  });

  // Avatar addresses answer the picture's URL inside the usual enciphered envelope; no sign-in needed.
  const avatar = (table: 'users' | 'groups', key: 'uid' | 'group_no') =>
    protectedRoute('company', (req) => {
      const id = req.params.id ?? '';
      // Table and column names cannot be bound as parameters, so they are put into the text; their
      // types limit them to the fixed names passed below. The id from the request is bound.
      const found = ctx.db.prepare(`SELECT 1 FROM ${table} WHERE ${key} = ?`).get(id);
      if (!found) return fail(404, '头像不存在');
      return ok(`${ctx.addresses.http}/v1/files/avatars/${encodeURIComponent(id)}.png`);
    });
  route('GET', '/v1/users/:id/avatar', avatar('users', 'uid'));
  route('GET', '/v1/groups/:id/avatar', avatar('groups', 'group_no'));

  // Each person and group its own picture: the initials of the name on a colour of the name.
  route('GET', '/v1/files/avatars/:name', (req) => {
    // "u1.png" becomes "u1". Users are tried before groups, so a uid wins over an equal group
    // number, and an unknown id gets the 1×1 picture instead of a 404.
    const id = (req.params.name ?? '').replace(/\.png$/, '');
    const row = (ctx.db.prepare('SELECT name FROM users WHERE uid = ?').get(id) ??
      ctx.db.prepare('SELECT name FROM groups WHERE group_no = ?').get(id)) as { name: string | null } | undefined;
    const body = row?.name ? initialsAvatarPng(row.name) : AVATAR_PNG;
    // A picture of a name changes with the name: a day's keep is short enough.
    return { headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }, body };
  });
  // Sends the stored bytes unchanged, with neither a sign-in nor the protectedRoute wrapper.
  route('GET', '/v1/files/:name', (req) => {
    const row = ctx.db
      .prepare('SELECT content_type, bytes FROM served_files WHERE name = ?')
      .get(req.params.name ?? '') as { content_type: string; bytes: Buffer } | undefined;
    if (!row) return fail(404, 'file not found');
    return { headers: { 'content-type': row.content_type }, body: row.bytes };
  });
}
