/*
 * Serves the company API's group routes from SQLite and supplies the group part of the
 * conversation settings. A request resolves its token to a uid, checks that uid's role in the
 * group, validates the body and then writes, with the shared `route` helper running all of it in
 * one transaction. Checks fail by throwing DevHttpError, which the wrappers turn into a reply.
 * Leaving or being removed marks a membership as deleted instead of dropping its row. Changes that
 * affect the group record or who belongs to it are followed by mirrorGroup, and mutes also send a
 * command to devices.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { type DevContext, DevHttpError, type DevReply, type DevRouter, withBodyRule } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { uidOfToken } from '../company-basics';
import { companyOf } from '../company-basics/identity';
import { faults } from '../company-basics/routes';
import { sendCommand } from '../messages/commands';
import { multipartFiles } from '../messages/validate';
import { issueGroupJoinCode } from '../qr-codes';
import {
  addMembers,
  currentMemberUids,
  groupExists,
  MUTE_TIMES,
  memberRow,
  mirrorGroup,
  ROLE,
  requireMember,
  requireRole,
} from './store';

/**
 * One object shared by many replies, so nothing may write to it.
 */
const OK: DevReply = { body: { status: 200, msg: 'ok' } };
const MANAGERS = [ROLE.owner, ROLE.manager] as const;
const OWNER = [ROLE.owner] as const;
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export const AVATAR_REPLY_SERVICE = 'groups.avatarReply';

/** How the avatar upload answers: with the stored path, or (a test's choice) with a bare success status. */
export type AvatarReply = 'path' | 'status-only';

function avatarReply(ctx: DevContext): AvatarReply {
  // An unset service, or any other value, counts as "path".
  return ctx.services.get(AVATAR_REPLY_SERVICE) === 'status-only' ? 'status-only' : 'path';
}

/** The picture's type from its first bytes; PNG unless it is plainly a JPEG, GIF or WebP. */
function contentTypeOf(bytes: Uint8Array): string {
  // Reading past the end of a short file gives undefined, which matches nothing and falls through
  // to PNG.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'image/png';
}

/** Group-wide settings and who may change them; the personal ones stay with the conversation settings. */
export const GROUP_WIDE_SETTINGS = ['invite', 'forbidden', 'forbidden_add_friend', 'allow_view_history_msg'] as const;

function bad(msg: string): DevHttpError {
  // The code goes into the JSON body as well as the HTTP status, so both say 400.
  return new DevHttpError(400, msg, { status: 400, msg });
}

function obj(body: unknown): Record<string, unknown> {
  // Arrays need their own test because typeof reports them as objects too.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw bad('body must be an object');
  return body as Record<string, unknown>;
}

function texts(v: unknown, name: string): string[] {
  // An empty list is refused, as is a list with one empty or non-string entry.
  if (!Array.isArray(v) || v.length === 0 || !v.every((x) => typeof x === 'string' && x !== ''))
    throw bad(`"${name}" must be a list of uids`);
  return v as string[];
}

function int01(v: unknown, name: string): number {
  // Strict comparison: true and "1" are refused, so what reaches the database is a number.
  if (v !== 0 && v !== 1) throw bad(`"${name}" must be 0 or 1`);
  return v;
}

/** Refuses any uid outside the company: nobody of another company is added to, or invited into, its groups. */
function requireColleagues(db: Database.Database, company: string | null, uids: readonly string[]): void {
  const known = db.prepare('SELECT 1 FROM company_members WHERE company_code = ? AND uid = ?');
  // Stops at the first unknown uid. A null company refuses any uid, but an empty list passes, so
  // callers that need a company check it themselves.
  for (const u of uids) if (company === null || !known.get(company, u)) throw bad(`用户不存在: ${u}`);
}

function caller(req: ProtectedRequest, ctx: DevContext): string {
  const resolve = ctx.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
  // The auth service is asked first when it is registered; the database lookup covers tokens it
  // does not know.
  const uid = resolve?.(req.token) ?? uidOfToken(ctx.db, req.token);
  if (!uid) throw new DevHttpError(401, '请先登录！', { status: 401, msg: '请先登录！' });
  return uid;
}

function memberJson(r: Record<string, unknown>): Record<string, unknown> {
  return { ...r, avatar: `users/${encodeURIComponent(String(r.uid))}/avatar` };
}

function groupJson(db: Database.Database, groupNo: string, viewer: string): Record<string, unknown> {
  // The group must exist: for an unknown number this is undefined and reading its name below
  // throws.
  const g = db.prepare('SELECT * FROM groups WHERE group_no = ?').get(groupNo) as Record<string, unknown>;
  // A flags row is created when a flag is first set. Without one the defaults below apply, for
  // example invite 0 and status 1.
  const flags = (db.prepare('SELECT * FROM group_flags WHERE group_no = ?').get(groupNo) ?? {}) as Record<
    string,
    number
  >;
  // The note belongs to the viewer, so two members can get different answers for the same group.
  const remark = db
    .prepare('SELECT remark FROM group_user_remarks WHERE uid = ? AND group_no = ?')
    .get(viewer, groupNo) as { remark: string } | undefined;
  return {
    group_no: groupNo,
    name: g.name,
    remark: remark?.remark ?? '',
    notice: g.notice,
    // The uploaded picture once there is one, else the group's avatar address.
    avatar: typeof g.avatar === 'string' && g.avatar !== '' ? g.avatar : `groups/${encodeURIComponent(groupNo)}/avatar`,
    forbidden: g.forbidden,
    invite: flags.invite ?? 0,
    forbidden_add_friend: flags.forbidden_add_friend ?? 0,
    allow_view_history_msg: flags.allow_view_history_msg ?? 0,
    status: flags.status ?? 1,
    member_count: currentMemberUids(db, groupNo).length,
    created_at: g.created_at,
    updated_at: g.created_at,
  };
}

/** Every group route of the company API; each write checks the caller's role in the group first. */
export function registerGroupRoutes(router: DevRouter, ctx: DevContext): void {
  const db = ctx.db;
  const now = () => new Date().toISOString();
  type H = (req: ProtectedRequest, uid: string) => DevReply;
  // Wraps a handler with fault injection, token lookup, a transaction and error replies. A throw
  // anywhere in the handler rolls back what it wrote. Handlers must stay synchronous, since a
  // better-sqlite3 transaction does not wait for a promise.
  const route = (method: string, pattern: string, h: H) =>
    router.route(
      method,
      `/v1/${pattern}`,
      protectedRoute('company', (req, c) => {
        // Faults are keyed by the pattern, not the real path, for example "PUT /v1/groups/:g". An
        // injected one answers before the caller is resolved or the handler runs.
        const injected = faults(c).get(`${method} /v1/${pattern}`);
        if (injected !== undefined) return { status: injected, body: { status: injected, msg: 'injected failure' } };
        try {
          return db.transaction(() => h(req, caller(req, c)))();
        } catch (e) {
          // Caught outside the transaction, so the rollback has already happened when the reply is
          // built.
          if (e instanceof DevHttpError)
            return { status: e.status, body: e.body ?? { status: e.status, msg: e.message } };
          throw e;
        }
      }),
    );
  const g = (req: ProtectedRequest) => req.params.g ?? '';

  route('GET', 'groups/:g/membersync', (req, uid) => {
    requireMember(db, g(req), uid);
    // Keeps the limit between 1 and 10000. "abc" and "0" both become 10000 because they are falsy
    // as numbers, "-5" becomes 1 and "50000" becomes 10000.
    const limit = Math.min(Math.max(Number(req.clearQuery.get('limit') ?? '10000') || 10000, 1), 10000);
    // Deleted members are returned too, with is_deleted set, so a client can learn who left.
    // `m.role = 0` sorts first, which puts the owner (1) and managers (2) ahead of plain members
    // (0).
    const rows = db
      .prepare(
        `SELECT m.uid, u.name, m.remark, m.role, m.status, m.is_deleted, m.forbidden_expir_time, m.created_at AS updated_at
         FROM group_members m JOIN users u ON u.uid = m.uid WHERE m.group_no = ?
         ORDER BY m.role = 0, m.role, m.created_at, m.uid LIMIT ?`,
      )
      .all(g(req), limit) as Record<string, unknown>[];
    return { body: rows.map(memberJson) };
  });

  route('GET', 'group/my', (_req, uid) => {
    // A group counts as saved when the caller's own settings hold "save" with the value 1 and the
    // caller is still a member.
    const rows = db
      .prepare(
        `SELECT m.group_no FROM group_members m JOIN conv_settings s
           ON s.uid = m.uid AND s.channel_type = 2 AND s.channel_id = m.group_no AND s.key = 'save' AND s.value = 1
         WHERE m.uid = ? AND m.is_deleted = 0 ORDER BY m.group_no`,
      )
      .all(uid) as { group_no: string }[];
    // Each group with the caller's own settings of it, as the saved-groups page shows them.
    const mine = db.prepare(
      "SELECT key, value FROM conv_settings WHERE uid = ? AND channel_type = 2 AND channel_id = ? AND key IN ('mute', 'top', 'chat_pwd_on')",
    );
    return {
      body: rows.map((r) => ({
        ...groupJson(db, r.group_no, uid),
        ...Object.fromEntries(
          (mine.all(uid, r.group_no) as { key: string; value: number }[]).map((s) => [s.key, s.value]),
        ),
        save: 1,
      })),
    };
  });

  // The company closes a group (or opens it again), as its administrators would.
  router.admin('PUT', '/__admin/groups/:g/status', (req) => {
    const status = obj(req.json()).status;
    // This admin route is registered on the router directly, so there is no caller or role check;
    // any integer is taken.
    if (typeof status !== 'number' || !Number.isInteger(status)) throw bad('"status" must be an integer');
    if (!groupExists(db, req.params.g ?? '')) throw new DevHttpError(404, 'no such group');
    // The flags row may not exist yet, and without it the update below would match nothing.
    db.prepare('INSERT OR IGNORE INTO group_flags (group_no) VALUES (?)').run(req.params.g);
    db.prepare('UPDATE group_flags SET status = ? WHERE group_no = ?').run(status, req.params.g);
    return { body: { group_no: req.params.g, status } };
  });

  // The durations in seconds stay out of the answer. A mute request sends back a key, and the
  // server looks the length up from it.
  route('GET', 'group/forbidden_times', () => ({ body: MUTE_TIMES.map(({ key, text }) => ({ key, text })) }));

  route('GET', 'groups/:g/qrcode', (req, uid) => {
    requireMember(db, g(req), uid);
    return { body: issueGroupJoinCode(ctx, g(req), uid, Date.now()) };
  });

  route('GET', 'groups/:g/member/h5confirm', (req, uid) => {
    requireRole(db, g(req), uid, MANAGERS);
    const invite = req.clearQuery.get('invite_no') ?? '';
    // Just builds the address of the confirm page; the invite number is encoded but not looked up.
    return { body: { url: `${ctx.addresses.http}/h5/group-confirm?invite_no=${encodeURIComponent(invite)}` } };
  });

  route('PUT', 'groups/:g', (req, uid) => {
    requireRole(db, g(req), uid, MANAGERS);
    const b = obj(req.body);
    const keys = Object.keys(b);
    // Exactly one key per request. The list also protects the SQL below, where the key becomes a
    // column name and cannot be a bound parameter.
    if (keys.length !== 1 || !['name', 'notice'].includes(keys[0] ?? '')) throw bad('only "name" or "notice"');
    const key = keys[0] as 'name' | 'notice';
    const value = b[key];
    if (typeof value !== 'string' || value.length > (key === 'name' ? 50 : 1000)) throw bad(`bad "${key}"`);
    // A name of spaces alone is refused, but an accepted name is stored as sent, spaces included.
    if (key === 'name' && value.trim() === '') throw bad('群名不能为空');
    db.prepare(`UPDATE groups SET ${key} = ? WHERE group_no = ?`).run(value, g(req));
    // mirrorGroup receives only the group number, so it has to run after the update to pick up the
    // new value.
    mirrorGroup(db, g(req));
    return OK;
  });

  route('PUT', 'groups/:g/members/:uid', (req, uid) => {
    const target = req.params.uid ?? '';
    const me = requireMember(db, g(req), uid);
    // Plain members may rename themselves; the owner and managers may rename anyone in the group.
    if (target !== uid && me.role === ROLE.member)
      throw new DevHttpError(403, '只能修改自己的群昵称', { status: 403, msg: '只能修改自己的群昵称' });
    const remark = obj(req.body).remark;
    if (typeof remark !== 'string' || remark.length > 50) throw bad('bad "remark"');
    const row = memberRow(db, g(req), target);
    // Former members keep their row, so a found row is not enough: is_deleted has to be checked as
    // well.
    if (!row || row.is_deleted === 1) throw bad('该用户不在群内');
    db.prepare('UPDATE group_members SET remark = ? WHERE group_no = ? AND uid = ?').run(remark, g(req), target);
    return OK;
  });

  route('POST', 'groups/:g/members', (req, uid) => {
    const me = requireMember(db, g(req), uid);
    // Undefined for a group whose flags were never set, which counts as invite confirmation off.
    const flags = db.prepare('SELECT invite FROM group_flags WHERE group_no = ?').get(g(req)) as
      | { invite: number }
      | undefined;
    // With invite confirmation on, only the owner and managers add directly; the others invite.
    if (flags?.invite === 1 && me.role === ROLE.member)
      throw new DevHttpError(403, '需要群主或管理员确认', { status: 403, msg: '需要群主或管理员确认' });
    const uids = texts(obj(req.body).members, 'members');
    // Runs before any insert, so one outsider in the list refuses the whole request.
    requireColleagues(db, companyOf(db, uid), uids);
    addMembers(db, g(req), uids, uid, now());
    mirrorGroup(db, g(req));
    return OK;
  });

  route('POST', 'groups/:g/member/invite', (req, uid) => {
    requireMember(db, g(req), uid);
    const uids = texts(obj(req.body).uids, 'uids');
    requireColleagues(db, companyOf(db, uid), uids);
    // Records who invited whom and leaves the membership table alone.
    const ins = db.prepare('INSERT INTO group_invites (group_no, uid, invite_uid, created_at) VALUES (?, ?, ?, ?)');
    for (const u of uids) ins.run(g(req), u, uid, now());
    return OK;
  });

  route('DELETE', 'groups/:g/members', (req, uid) => {
    const me = requireRole(db, g(req), uid, MANAGERS);
    const uids = texts(obj(req.body).members, 'members');
    for (const u of uids) {
      const row = memberRow(db, g(req), u);
      if (!row || row.is_deleted === 1) throw bad(`该用户不在群内: ${u}`);
      // The owner can be removed by nobody, and a manager cannot remove a manager, which includes
      // themselves. Leaving goes through the exit route instead.
      if (row.role === ROLE.owner || (me.role === ROLE.manager && row.role === ROLE.manager))
        throw new DevHttpError(403, '不能移除群主或管理员', { status: 403, msg: '不能移除群主或管理员' });
    }
    // The role is reset together with the mark, so a removed manager's row does not keep manager
    // rights.
    const del = db.prepare('UPDATE group_members SET is_deleted = 1, role = 0 WHERE group_no = ? AND uid = ?');
    for (const u of uids) del.run(g(req), u);
    mirrorGroup(db, g(req));
    return OK;
  });

  route('POST', 'groups/:g/forbidden_with_member', (req, uid) => {
    const me = requireRole(db, g(req), uid, MANAGERS);
    const b = obj(req.body);
    // Anything but a string becomes an empty uid, which then fails as not being in the group.
    const target = typeof b.member_uid === 'string' ? b.member_uid : '';
    const action = int01(b.action, 'action');
    const row = memberRow(db, g(req), target);
    if (!row || row.is_deleted === 1) throw bad('该用户不在群内');
    if (row.role === ROLE.owner || (me.role === ROLE.manager && row.role === ROLE.manager))
      throw new DevHttpError(403, '不能禁言群主或管理员', { status: 403, msg: '不能禁言群主或管理员' });
    // Zero lifts the mute, so action 0 needs no duration key.
    let until = 0;
    if (action === 1) {
      const choice = MUTE_TIMES.find((t) => t.key === b.key);
      if (!choice) throw bad('unknown mute duration');
      // Stored in whole seconds, while Date.now() is in milliseconds. At 1700000000123 ms a
      // 3600-second mute ends at 1700003600.
      until = Math.floor(Date.now() / 1000) + choice.seconds;
    }
    db.prepare('UPDATE group_members SET forbidden_expir_time = ? WHERE group_no = ? AND uid = ?').run(
      until,
      g(req),
      target,
    );
    // The member's devices hear of it, as from the real server.
    sendCommand(ctx, [target], 'memberUpdate', { channel_id: g(req), channel_type: 2, uid: target });
    return OK;
  });

  route('POST', 'group/create', (req, uid) => {
    const b = obj(req.body);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '' || name.length > 50) throw bad('群名不能为空');
    // The creator is added separately as owner and must not be listed twice. A list naming just
    // the creator passes and gives a group of one.
    const uids = texts(b.members, 'members').filter((u) => u !== uid);
    const company = companyOf(db, uid);
    // Checked here because the list may now be empty, and requireColleagues would then let a null
    // company through.
    if (!company) throw bad('no company');
    requireColleagues(db, company, uids);
    // Six random bytes make twelve hex digits after the prefix.
    const groupNo = `g_${randomBytes(6).toString('hex')}`;
    // The empty avatar makes groupJson answer with the group's default avatar address until a
    // picture is uploaded.
    db.prepare(
      'INSERT INTO groups (group_no, company_code, name, owner_uid, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(groupNo, company, name, uid, '', now());
    // Role 1 is the owner. The row is written directly, ahead of the other members.
    db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, 1, ?)').run(
      groupNo,
      uid,
      now(),
    );
    addMembers(db, groupNo, uids, uid, now());
    mirrorGroup(db, groupNo);
    return { body: groupJson(db, groupNo, uid) };
  });

  route('POST', 'groups/:g/exit', (req, uid) => {
    const me = requireMember(db, g(req), uid);
    // Keeps a group from losing its owner: ownership has to be transferred before leaving.
    if (me.role === ROLE.owner) throw bad('群主需先转让群');
    db.prepare('UPDATE group_members SET is_deleted = 1, role = 0 WHERE group_no = ? AND uid = ?').run(g(req), uid);
    mirrorGroup(db, g(req));
    return OK;
  });

  route('DELETE', 'groups/:g', (req, uid) => {
    requireRole(db, g(req), uid, OWNER);
    // Memberships are marked, not removed, and the group's own row stays in place.
    db.prepare('UPDATE group_members SET is_deleted = 1 WHERE group_no = ?').run(g(req));
    db.prepare('DELETE FROM group_flags WHERE group_no = ?').run(g(req));
    mirrorGroup(db, g(req));
    return OK;
  });

  // Shared by the two transfer routes, which differ only in taking the target uid from the path or
  // from the body.
  const transfer = (groupNo: string, uid: string, target: string): DevReply => {
    requireRole(db, groupNo, uid, OWNER);
    const row = memberRow(db, groupNo, target);
    if (!row || row.is_deleted === 1 || target === uid) throw bad('该用户不在群内');
    // Ownership is held in two places, the member's role and groups.owner_uid. These three writes
    // have to stay together or the two would disagree; the former owner becomes a plain member.
    db.prepare('UPDATE group_members SET role = 0 WHERE group_no = ? AND uid = ?').run(groupNo, uid);
    db.prepare('UPDATE group_members SET role = 1 WHERE group_no = ? AND uid = ?').run(groupNo, target);
    db.prepare('UPDATE groups SET owner_uid = ? WHERE group_no = ?').run(target, groupNo);
    return OK;
  };
  route('POST', 'groups/:g/transfer/:uid', (req, uid) => transfer(g(req), uid, req.params.uid ?? ''));
  route('POST', 'groups/:g/transfer', (req, uid) => {
    const target = obj(req.body).uid;
    // A uid that is not a string becomes empty and is refused as not being in the group.
    return transfer(g(req), uid, typeof target === 'string' ? target : '');
  });

  // Sets the listed members to manager (2) or back to plain member (0). The whole list is checked
  // before the first write, and the owner cannot be in it, so the group keeps its owner.
  const setManagers = (groupNo: string, uid: string, uids: string[], role: 0 | 2): DevReply => {
    requireRole(db, groupNo, uid, OWNER);
    for (const u of uids) {
      const row = memberRow(db, groupNo, u);
      if (!row || row.is_deleted === 1) throw bad(`该用户不在群内: ${u}`);
      if (row.role === ROLE.owner) throw bad('不能更改群主的角色');
    }
    const put = db.prepare('UPDATE group_members SET role = ? WHERE group_no = ? AND uid = ?');
    for (const u of uids) put.run(role, groupNo, u);
    return OK;
  };
  // This route and its DELETE counterpart take a bare array as the body; manager/add and
  // manager/remove take an object with "uids".
  route('POST', 'groups/:g/managers', (req, uid) => setManagers(g(req), uid, texts(req.body, 'body'), 2));
  route('POST', 'groups/:g/manager/add', (req, uid) => setManagers(g(req), uid, texts(obj(req.body).uids, 'uids'), 2));
  route('DELETE', 'groups/:g/managers', (req, uid) => setManagers(g(req), uid, texts(req.body, 'body'), 0));
  route('POST', 'groups/:g/manager/remove', (req, uid) =>
    setManagers(g(req), uid, texts(obj(req.body).uids, 'uids'), 0),
  );

  // The owner's new group picture: one multipart "file" part, kept under a name of its own per upload (as a
  // storage would), which the group record then names. A test may have it answer a bare status instead.
  router.route(
    'POST',
    '/v1/groups/:g/avatar',
    withBodyRule(
      protectedRoute('company', (req, c) => {
        // Registered without the `route` helper because of the body rule, so it repeats the
        // transaction and error handling and does not look at injected faults.
        try {
          const uid = caller(req, c);
          return db.transaction(() => {
            // The body rule has already checked this from the headers. It is repeated here against
            // the membership as it stands when the write happens.
            requireRole(db, g(req), uid, OWNER);
            const file = multipartFiles(req.rawBody, String(req.headers['content-type'] ?? '')).find(
              (f) => f.name === 'file',
            );
            if (!file || file.bytes.length === 0) throw bad('no "file" part');
            // Leaves before any write, so the previous picture and its path remain.
            if (avatarReply(c) === 'status-only') return OK;
            // The random part gives each upload a different path, even for the same group.
            const name = `group-avatar-${g(req)}-${randomBytes(6).toString('hex')}`;
            const before = db.prepare('SELECT avatar FROM groups WHERE group_no = ?').get(g(req)) as
              | { avatar: string | null }
              | undefined;
            // Undoes the path built below: "files/group-avatar-g_1-ab" loses its first six
            // characters and is decoded to "group-avatar-g_1-ab".
            const old = before?.avatar?.startsWith('files/') ? decodeURIComponent(before.avatar.slice(6)) : '';
            // Deletes the old file only if its name shows that it was an earlier avatar of this
            // same group, so other served files are left alone.
            if (old.startsWith(`group-avatar-${g(req)}-`))
              db.prepare('DELETE FROM served_files WHERE name = ?').run(old);
            db.prepare('INSERT INTO served_files (name, content_type, bytes) VALUES (?, ?, ?)').run(
              name,
              contentTypeOf(file.bytes),
              file.bytes,
            );
            const path = `files/${encodeURIComponent(name)}`;
            db.prepare('UPDATE groups SET avatar = ? WHERE group_no = ?').run(path, g(req));
            return { body: { path } };
          })();
        } catch (e) {
          if (e instanceof DevHttpError)
            return { status: e.status, body: e.body ?? { status: e.status, msg: e.message } };
          throw e;
        }
      }),
      {
        maxBytes: MAX_AVATAR_BYTES,
        // Only the owner's upload is read: anyone else is refused from the headers, before 5 MB arrive.
        admit: (req, c) => {
          // The body is not available yet, so the token is read from the headers, under either
          // name.
          const token = String(req.headers.token ?? req.headers['x-token'] ?? '');
          const resolve = c.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
          const uid = token === '' ? undefined : (resolve?.(token) ?? uidOfToken(db, token) ?? undefined);
          if (!uid) return { status: 401, body: { status: 401, msg: '请先登录！' } };
          const m = memberRow(db, req.params.g ?? '', uid);
          if (!m || m.is_deleted === 1 || m.role !== ROLE.owner)
            return { status: 403, body: { status: 403, msg: '只有群主可以操作' } };
          // Undefined admits the request and lets its body be read; a reply object refuses it.
          return undefined;
        },
      },
    ),
  );

  route('POST', 'groups/:g/blacklist/:action', (req, uid) => {
    const me = requireRole(db, g(req), uid, MANAGERS);
    const action = req.params.action;
    if (action !== 'add' && action !== 'remove') throw bad('action must be add or remove');
    const uids = texts(obj(req.body).uids, 'uids');
    for (const u of uids) {
      const row = memberRow(db, g(req), u);
      if (!row || row.is_deleted === 1) throw bad(`该用户不在群内: ${u}`);
      // The same rule as for removal: the owner is out of reach, and managers cannot act on one
      // another.
      if (row.role === ROLE.owner || (me.role === ROLE.manager && row.role === ROLE.manager))
        throw new DevHttpError(403, '不能屏蔽群主或管理员', { status: 403, msg: '不能屏蔽群主或管理员' });
    }
    const put = db.prepare('UPDATE group_members SET status = ? WHERE group_no = ? AND uid = ?');
    // Status 2 marks a blocked member and 1 a normal one. Blocking leaves the membership and the
    // role unchanged.
    for (const u of uids) put.run(action === 'add' ? 2 : 1, g(req), u);
    return OK;
  });
}

/** What the group answer adds from the group table: its notice, flags and the viewer's own note; nothing for other groups. */
export function groupRecordExtras(db: Database.Database, groupNo: string, viewer: string): Record<string, unknown> {
  // Has to come first, because groupJson throws for a group it cannot find.
  if (!groupExists(db, groupNo)) return {};
  const { notice, remark, avatar, forbidden_add_friend, allow_view_history_msg, status } = groupJson(
    db,
    groupNo,
    viewer,
  );
  return { notice, remark, avatar, forbidden_add_friend, allow_view_history_msg, status };
}

/**
 * The group-wide keys of a group setting change (invite, mute all, adding friends, history for new
 * members) and the caller's own note for the group; answers undefined when the body has none of them,
 * so the personal settings route goes on with it.
 */
export function groupWideSetting(
  db: Database.Database,
  groupNo: string,
  uid: string,
  body: unknown,
  ctx?: DevContext,
): DevReply | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const entries = Object.entries(body as Record<string, unknown>);
  const wide = entries.filter(([k]) => (GROUP_WIDE_SETTINGS as readonly string[]).includes(k));
  const remark = entries.find(([k]) => k === 'remark');
  // Undefined means "not handled here": { mute: 1 } goes on to the personal settings, while {
  // invite: 1 } is answered below.
  if (wide.length === 0 && !remark) return undefined;
  try {
    // Counts all keys, so { invite: 1, mute: 1 } is refused as a whole instead of being half
    // applied.
    if (entries.length !== 1) throw bad('one setting at a time');
    if (!groupExists(db, groupNo)) throw new DevHttpError(404, '群不存在', { status: 404, msg: '群不存在' });
    // Handled before the manager check, because the note is private to the caller and any member
    // may set one.
    if (remark) {
      requireMember(db, groupNo, uid);
      if (typeof remark[1] !== 'string' || remark[1].length > 50) throw bad('bad "remark"');
      // One note per user and group: a second one overwrites the first.
      db.prepare(
        `INSERT INTO group_user_remarks (uid, group_no, remark) VALUES (?, ?, ?)
         ON CONFLICT(uid, group_no) DO UPDATE SET remark = excluded.remark`,
      ).run(uid, groupNo, remark[1]);
      return OK;
    }
    requireRole(db, groupNo, uid, MANAGERS);
    const [key, raw] = wide[0] as [string, unknown];
    const value = int01(raw, key);
    // The mute-all flag is a column of the groups table; the other three keys live in group_flags.
    if (key === 'forbidden') db.prepare('UPDATE groups SET forbidden = ? WHERE group_no = ?').run(value, groupNo);
    else {
      db.prepare('INSERT OR IGNORE INTO group_flags (group_no) VALUES (?)').run(groupNo);
      // The key is put into the SQL as a column name. That holds only because `wide` was filtered
      // by GROUP_WIDE_SETTINGS, so a new entry there needs a matching column.
      db.prepare(`UPDATE group_flags SET ${key} = ? WHERE group_no = ?`).run(value, groupNo);
    }
    mirrorGroup(db, groupNo);
    // Every member's open chat asks for the group again, as the real server's channel command makes it.
    if (key === 'forbidden' && ctx) {
      // Former members are left out. Without a ctx the setting is still saved, but no command is
      // sent.
      const members = db
        .prepare('SELECT uid FROM group_members WHERE group_no = ? AND is_deleted = 0')
        .all(groupNo) as { uid: string }[];
      sendCommand(
        ctx,
        members.map((m) => m.uid),
        'channelUpdate',
        { channel_id: groupNo, channel_type: 2 },
      );
    }
    return OK;
  } catch (e) {
    // Callers get refusals as ordinary replies, so they need no error handling for them;
    // unexpected errors still propagate.
    if (e instanceof DevHttpError) return { status: e.status, body: e.body ?? { status: e.status, msg: e.message } };
    throw e;
  }
}
