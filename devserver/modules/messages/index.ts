/*
 * Serves the messaging half of a dev server over SQLite: withdrawing, editing, reading, typing,
 * syncing, group records and file uploads. A request passes token checking and caller lookup, then
 * a membership check on the chat it names, and only then reads or writes tables. Writes that
 * concern other people are followed by a command message through the IM server, which tells
 * clients to sync rather than carrying the new state itself in most cases. Chats are addressed by
 * a channel key computed from the caller, the channel id and the type, and message rows are
 * matched against that key before they are touched.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  type DevBodyRule,
  type DevContext,
  DevHttpError,
  type DevModule,
  type DevReply,
  type DevRouter,
  withBodyRule,
} from '../../core/types';
import {
  type ProtectedHandler,
  type ProtectedRequest,
  protectedRoute,
  now as serverNow,
} from '../../http/protected-route';
import { chatPasswordOn } from '../conversations/chat-password';
import { groupRecordExtras } from '../groups';
import { IM_DEMO_GROUP, IM_DEMO_UIDS } from '../im';
import type { ImServer } from '../im/server';
import { sendCommand } from './commands';
import { reactionRoutes } from './reactions';
import {
  bumpExtra,
  channelKeyOf,
  type ExtraRow,
  extraJson,
  messageById,
  messagesMigrations,
  uidForToken,
} from './store';
import { bodyMap, channelType, idList, int, multipartFiles, text } from './validate';

/**
 * Body for routes that succeed with nothing to return. The status inside the body matters as well
 * as the HTTP one, since a body may report a failure under HTTP 200.
 */
const OK = { status: 200, msg: 'ok' };
/** How long a sender may withdraw a message of their own. */
const WITHDRAW_WINDOW_S = 120;
/**
 * 67,108,864 bytes, compared with the whole raw request body, so the multipart framing counts
 * towards it as well as the file.
 */
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/**
 * Throws where sendCommand quietly returns: group membership and person refusals cannot be decided
 * without the IM server, so those routes answer 503, while a notice alone may be dropped.
 */
function im(ctx: DevContext): ImServer {
  const s = ctx.services.get('im') as ImServer | undefined;
  if (!s) throw new DevHttpError(503, 'IM server not running');
  return s;
}

/**
 * The token service registered by another module is asked first; this module's own lookup is used
 * when that service is absent or does not know the token.
 */
function caller(req: ProtectedRequest, ctx: DevContext): string {
  const resolve = ctx.services.get('auth.uidForToken') as ((token: string) => string | undefined) | undefined;
  const uid = resolve?.(req.token) ?? uidForToken(ctx.db, req.token);
  if (!uid) throw new DevHttpError(401, 'unknown token', { status: 401, msg: '请先登录！' });
  return uid;
}

/** The other members of a chat the caller belongs to; refuses a chat the caller is not in. */
function othersIn(ctx: DevContext, uid: string, channelId: string, type: 1 | 2): string[] {
  // In a person chat the channel id is the other person's uid, so a chat with oneself has nobody
  // else to notify. This branch does no lookup and does not throw; only the group branch can
  // refuse.
  if (type === 1) return channelId === uid ? [] : [channelId];
  return groupOthers(ctx, uid, channelId);
}

/**
 * The people a notice of the caller may reach: in a person chat, only someone the IM line would deliver a
 * message to (a colleague who has not blocked the caller).
 */
function reachable(ctx: DevContext, uid: string, channelId: string, type: 1 | 2): string[] {
  const others = othersIn(ctx, uid, channelId, type);
  // An undefined refusal means the person can be reached. A refusal gives an empty list instead of
  // an error, so the caller's own change still goes through and just the notice is left out.
  if (type === 1 && others.length > 0 && im(ctx).personRefusal(uid, channelId) !== undefined) return [];
  return others;
}

/**
 * The membership test is the reason several routes call othersIn and ignore its result: the 403
 * thrown here stops them before any read or write.
 */
function groupOthers(ctx: DevContext, uid: string, channelId: string): string[] {
  const members = im(ctx).store.groupMembers(channelId);
  if (!members.includes(uid)) throw new DevHttpError(403, 'not a member of this group');
  return members.filter((m) => m !== uid);
}

/** The caller's own pin and mute of a group, as the settings route stored them (none when that module is absent). */
function callerGroupSettings(db: Database.Database, uid: string, groupId: string): Record<string, number> {
  // Preparing a statement on a missing table throws in better-sqlite3, so the table's presence is
  // checked first.
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'conv_settings'").get()) return {};
  const rows = db
    .prepare(
      "SELECT key, value FROM conv_settings WHERE uid = ? AND channel_type = 2 AND channel_id = ? AND key IN ('top', 'mute', 'screenshot', 'revoke_remind')",
    )
    .all(uid, groupId) as { key: string; value: number }[];
  // Only settings that were stored appear as keys; an unset one is absent, not 0.
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/**
 * Turns a DevHttpError thrown anywhere below it into a reply, so handlers and their helpers can
 * refuse by throwing. An error without its own body gets one built from its status and message;
 * any other exception passes through unchanged.
 */
function guarded(
  handler: (req: ProtectedRequest, ctx: DevContext, uid: string) => DevReply | Promise<DevReply>,
): ProtectedHandler {
  return async (req, ctx) => {
    try {
      // The await is needed inside the try: returning the bare promise would let an async
      // handler's rejection escape the catch.
      return await handler(req, ctx, caller(req, ctx));
    } catch (e) {
      if (e instanceof DevHttpError) return { status: e.status, body: e.body ?? { status: e.status, msg: e.message } };
      throw e;
    }
  };
}

/** Routes told (by a test) to answer HTTP 200 with a failing status in the body, as a real server may. */
function bodyFailures(ctx: DevContext): Map<string, { status: number; msg: string }> {
  // The map lives in the context's services, created on first use, so the admin routes that set
  // switches and the wrapped routes that read them share one instance.
  let m = ctx.services.get('messages.bodyFailures') as Map<string, { status: number; msg: string }> | undefined;
  if (!m) {
    m = new Map();
    ctx.services.set('messages.bodyFailures', m);
  }
  return m;
}

function failable(
  route: string,
  handler: (req: ProtectedRequest, ctx: DevContext, uid: string) => DevReply | Promise<DevReply>,
): (req: ProtectedRequest, ctx: DevContext, uid: string) => DevReply | Promise<DevReply> {
  // The switch is looked up on every request, so it takes effect without registering routes again.
  // A switched route skips its handler entirely and writes nothing, but guarded has already
  // resolved the caller, so an unknown token still gets 401.
  return (req, ctx, uid) => {
    const failure = bodyFailures(ctx).get(route);
    return failure ? { status: 200, body: failure } : handler(req, ctx, uid);
  };
}

/**
 * A message from another chat gets the same 404 as one that does not exist; 403 is kept for a
 * message that is in the chat but belongs to someone else.
 */
function ownMessage(ctx: DevContext, uid: string, messageId: string, channelKey: string) {
  const m = messageById(ctx.db, messageId);
  if (!m || m.channel_key !== channelKey) throw new DevHttpError(404, 'no such message in this chat');
  if (m.from_uid !== uid) throw new DevHttpError(403, 'only the sender may change this message');
  return m;
}

/** Whether the user is the group's owner or a manager (the company API's member table). */
function managesGroup(db: Database.Database, uid: string, groupNo: string): boolean {
  try {
    const row = db
      .prepare('SELECT role FROM group_members WHERE group_no = ? AND uid = ? AND is_deleted = 0')
      .get(groupNo, uid) as { role: number } | undefined;
    // Any role other than 0 counts as managing; a missing or deleted membership row does not.
    return row !== undefined && row.role !== 0;
  } catch {
    // A database without the member table makes the query throw, and then nobody is a manager and
    // the sender-only rule applies.
    return false;
  }
}

function routes(r: DevRouter, ctx: DevContext): void {
  // Registers a handler under /v1 with the full chain of wrappers. The switch key is the method
  // and the path without that prefix, for example "POST message/revoke".
  const post = (path: string, h: Parameters<typeof guarded>[0]) =>
    r.post(`/v1/${path}`, protectedRoute('company', guarded(failable(`POST ${path}`, h))));
  const db = ctx.db;

  post('message/revoke', (req, c, uid) => {
    const q = req.clearQuery;
    const type = channelType(q.get('channel_type'));
    const channelId = text(q.get('channel_id'), 'channel_id');
    const messageId = text(q.get('message_id'), 'message_id', 32);
    const others = othersIn(c, uid, channelId, type);
    const key = channelKeyOf(uid, channelId, type);
    // A group's owner and managers may withdraw anyone's message there at any age; everyone else only their own,
    // and only within the first 120 seconds.
    if (type !== 2 || !managesGroup(db, uid, channelId)) {
      const m = ownMessage(c, uid, messageId, key);
      // The clock is in milliseconds and message_time in seconds. A message stamped 1000 can be
      // withdrawn at 1119 (119 elapsed) but not at 1120, because 120 already meets the limit.
      if (Math.floor(serverNow(c) / 1000) - m.message_time >= WITHDRAW_WINDOW_S)
        throw new DevHttpError(403, 'too late to withdraw', { status: 403, msg: 'too late to withdraw' });
    } else if (messageById(db, messageId)?.channel_key !== key)
      throw new DevHttpError(404, 'no such message in this chat');
    // Recorded before the notice goes out, so a client that syncs on receiving it finds the
    // change.
    bumpExtra(db, messageId, key, { revoke: 1, revoker: uid });
    // Each side of a person chat knows it by the other's uid, so the receiver must be given the
    // caller's uid; a group id is the same for everyone.
    sendCommand(c, others, 'messageRevoke', {
      channel_id: type === 1 ? uid : channelId,
      channel_type: type,
      message_id: messageId,
    });
    return { body: OK };
  });

  post('message/edit', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    const messageId = text(b.message_id, 'message_id', 32);
    const content = text(b.content_edit, 'content_edit', 20_000);
    const others = othersIn(c, uid, channelId, type);
    const key = channelKeyOf(uid, channelId, type);
    // Group managers get no exception here and there is no time limit: the sender alone may edit,
    // at any age.
    ownMessage(c, uid, messageId, key);
    bumpExtra(db, messageId, key, { content_edit: content, edited_at: Math.floor(Date.now() / 1000) });
    // The notice names only the chat. Receivers get the new text from message/extra/sync.
    sendCommand(c, others, 'syncMessageExtra', { channel_id: type === 1 ? uid : channelId, channel_type: type });
    return { body: OK };
  });

  post('message/readed', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    const ids = idList(b.message_ids, 'message_ids');
    othersIn(c, uid, channelId, type);
    const key = channelKeyOf(uid, channelId, type);
    const senders = new Set<string>();
    // One transaction keeps the read rows and the counts derived from them together; an error part
    // way through undoes the whole batch.
    db.transaction(() => {
      for (const id of ids) {
        const m = messageById(db, id);
        // Ids that are unknown, belong to another chat or are the caller's own messages are
        // skipped, not refused, so one stale id does not fail the rest.
        if (!m || m.channel_key !== key || m.from_uid === uid) continue;
        const added = db
          .prepare('INSERT OR IGNORE INTO msg_reads (message_id, uid, read_at) VALUES (?, ?, ?)')
          .run(id, uid, Date.now());
        // An already recorded read changes no row, so repeating a request neither raises the extra
        // version nor notifies the sender again.
        if (added.changes === 0) continue;
        // Counted afresh from the read rows instead of adding one, so the stored number cannot
        // drift from them.
        const n = (db.prepare('SELECT COUNT(*) AS n FROM msg_reads WHERE message_id = ?').get(id) as { n: number }).n;
        bumpExtra(db, id, key, { readed_count: n });
        senders.add(m.from_uid);
      }
    })();
    // Runs after the commit, once per sender: reading three messages from u2 and one from u3 sends
    // two notices.
    for (const s of senders)
      sendCommand(c, [s], 'syncMessageExtra', { channel_id: type === 1 ? uid : channelId, channel_type: type });
    return { body: OK };
  });

  post('message/typing', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    const others = othersIn(c, uid, channelId, type);
    // Unlike reachable, this refuses aloud, because a typing request has no purpose beyond the
    // notice.
    if (type === 1 && others.length > 0 && im(c).personRefusal(uid, channelId) !== undefined)
      throw new DevHttpError(403, 'this person cannot be reached', { status: 403, msg: '对方无法接收消息' });
    db.prepare('INSERT OR REPLACE INTO msg_typing (uid, channel_key, at) VALUES (?, ?, ?)').run(
      uid,
      channelKeyOf(uid, channelId, type),
      Date.now(),
    );
    const name = typerName(db, uid);
    sendCommand(c, others, 'typing', {
      channel_id: type === 1 ? uid : channelId,
      channel_type: type,
      from_uid: uid,
      from_name: name,
    });
    return { body: OK };
  });

  post('message/offset', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    const seq = int(b.message_seq, 'message_seq');
    othersIn(c, uid, channelId, type);
    db.prepare('INSERT OR REPLACE INTO msg_offsets (uid, channel_key, message_seq) VALUES (?, ?, ?)').run(
      uid,
      channelKeyOf(uid, channelId, type),
      seq,
    );
    return { body: OK };
  });

  // Registered directly, without failable, so the body-failure switches do not affect this route.
  r.put(
    '/v1/coversation/clearUnread',
    protectedRoute(
      'company',
      guarded((req, c, uid) => {
        const b = bodyMap(req.body);
        const type = channelType(b.channel_type);
        const channelId = text(b.channel_id, 'channel_id');
        // The own unread count clears whoever the other is; the read notice goes only where a message could.
        const others = reachable(c, uid, channelId, type);
        const key = channelKeyOf(uid, channelId, type);
        // MAX over no rows still returns a row, holding null; a chat without messages is therefore
        // stored with read_seq 0.
        const top = db.prepare('SELECT MAX(message_seq) AS seq FROM im_messages WHERE channel_key = ?').get(key) as {
          seq: number | null;
        };
        db.prepare(
          'INSERT OR REPLACE INTO msg_unread (uid, channel_key, unread, cleared_at, read_seq) VALUES (?, ?, 0, ?, ?)',
        ).run(uid, key, Date.now(), top.seq ?? 0);
        // In a person chat the other side learns that its messages were seen.
        if (type === 1) sendCommand(c, others, 'clearUnread', { channel_id: uid, channel_type: 1, uid });
        return { body: OK };
      }),
    ),
  );

  post('message/extra/sync', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    const version = int(b.extra_version ?? 0, 'extra_version');
    // Values up to 10,000 are accepted but cut to 100, so a request for 500 gets at most 100 rows.
    // Rows come in version order, strictly above the given version, so a client continues from the
    // last version it received.
    const limit = Math.min(int(b.limit ?? 100, 'limit', 1, 10_000), 100);
    othersIn(c, uid, channelId, type);
    const rows = db
      .prepare('SELECT * FROM msg_extras WHERE channel_key = ? AND extra_version > ? ORDER BY extra_version LIMIT ?')
      .all(channelKeyOf(uid, channelId, type), version, limit) as ExtraRow[];
    return { body: rows.map((e) => extraJson(e, db)) };
  });

  post('message/channel/sync', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    const start = int(b.start_message_seq ?? 0, 'start_message_seq');
    const end = int(b.end_message_seq ?? 0, 'end_message_seq');
    const limit = Math.min(int(b.limit ?? 20, 'limit', 1, 10_000), 100);
    // Mode 0 walks back from start and mode 1 walks forward. With gapless sequences and limit 20,
    // start 50 and end 0 give 31 to 50 in mode 0 and 50 to 69 in mode 1. In mode 0 a start of 0
    // means the newest and end is exclusive; in mode 1 end is inclusive and 0 means no upper
    // bound.
    const pullDown = int(b.pull_mode ?? 0, 'pull_mode', 0, 1) === 0;
    othersIn(c, uid, channelId, type);
    const key = channelKeyOf(uid, channelId, type);
    const rows = (
      pullDown
        ? db
            .prepare(
              `SELECT * FROM im_messages WHERE channel_key = ? AND (? = 0 OR message_seq <= ?) AND message_seq > ?
               ORDER BY message_seq DESC LIMIT ?`,
            )
            .all(key, start, start, end, limit)
        : db
            .prepare(
              `SELECT * FROM im_messages WHERE channel_key = ? AND message_seq >= ? AND (? = 0 OR message_seq <= ?)
               ORDER BY message_seq LIMIT ?`,
            )
            .all(key, start, end, end, limit)
    ) as Array<{
      message_id: string;
      from_uid: string;
      client_msg_no: string;
      message_seq: number;
      message_time: number;
      setting: number;
      payload: string;
      channel_id: string;
    }>;
    // The backward query must sort descending so that LIMIT keeps the rows nearest to start; this
    // puts both modes into ascending order for the reply.
    rows.sort((a, x) => a.message_seq - x.message_seq);
    const messages = rows.map((m) => {
      const e = db.prepare('SELECT * FROM msg_extras WHERE message_id = ?').get(m.message_id) as ExtraRow | undefined;
      const reactions = db.prepare('SELECT * FROM msg_reactions WHERE message_id = ?').all(m.message_id) as Array<
        Record<string, unknown>
      >;
      return {
        message_id_str: m.message_id,
        message_seq: m.message_seq,
        client_msg_no: m.client_msg_no,
        from_uid: m.from_uid,
        channel_id: type === 1 ? (m.from_uid === uid ? channelId : m.from_uid) : channelId,
        channel_type: type,
        timestamp: m.message_time,
        setting: m.setting,
        payload: Buffer.from(m.payload, 'utf8').toString('base64'),
        revoke: e?.revoke ?? 0,
        extra_version: e?.extra_version ?? 0,
        message_extra: e ? extraJson(e, db) : undefined,
        reactions: reactions.map((x) => ({ ...x, channel_id: channelId, channel_type: type })),
      };
    });
    // A full page is reported as having more, without looking further: exactly 20 remaining rows
    // with limit 20 also give 1, and the next pull may be empty.
    return { body: { start_message_seq: start, end_message_seq: end, more: rows.length >= limit ? 1 : 0, messages } };
  });

  // Handing over post and othersIn gives the reaction routes the same wrappers, switches and
  // membership check as the ones above.
  reactionRoutes(post, db, othersIn);

  const get = (path: string, h: Parameters<typeof guarded>[0]) =>
    r.get(`/v1/${path}`, protectedRoute('company', guarded(failable(`GET ${path}`, h))));

  get('messages/:id/receipt', (req, c, uid) => {
    const q = req.clearQuery;
    const type = channelType(q.get('channel_type'));
    const channelId = text(q.get('channel_id'), 'channel_id');
    othersIn(c, uid, channelId, type);
    // The chat named in the query must be the message's own, or any member of some chat could read any receipt.
    const m = messageById(db, req.params.id);
    if (!m || m.channel_key !== channelKeyOf(uid, channelId, type)) {
      throw new DevHttpError(404, 'no such message in this chat');
    }
    const page = int(q.get('page_index') ?? '1', 'page_index', 1, 10_000);
    const size = int(q.get('page_size') ?? '20', 'page_size', 1, 100);
    // The left join keeps readers who have no msg_users row and shows their uid as the name. Pages
    // count from 1: page 3 of size 20 skips 40 rows.
    const rows = db
      .prepare(
        `SELECT r.uid, COALESCE(u.name, r.uid) AS name FROM msg_reads r LEFT JOIN msg_users u ON u.uid = r.uid
         WHERE r.message_id = ? ORDER BY r.read_at LIMIT ? OFFSET ?`,
      )
      .all(req.params.id, size, (page - 1) * size);
    return { body: rows };
  });

  get('groups/:id', (req, c, uid) => {
    const g = db.prepare('SELECT * FROM msg_groups WHERE group_id = ?').get(req.params.id) as
      | { group_id: string; name: string; mute: number; forbidden: number; invite: number }
      | undefined;
    if (!g) throw new DevHttpError(404, 'no such group');
    othersIn(c, uid, g.group_id, 2);
    const members = im(c).store.groupMembers(g.group_id);
    // Later keys win in this object, so the caller's settings and the group extras can replace the
    // name, while forbidden, invite, member_count and chat_pwd_on cannot be replaced by them.
    return {
      body: {
        group_no: g.group_id,
        name: g.name,
        ...callerGroupSettings(db, uid, g.group_id),
        ...groupRecordExtras(db, g.group_id, uid),
        forbidden: g.forbidden,
        invite: g.invite,
        member_count: members.length,
        chat_pwd_on: chatPasswordOn(db, uid, 2, g.group_id),
      },
    };
  });

  get('groups/:id/members', (req, c, uid) => {
    othersIn(c, uid, req.params.id, 2);
    const page = int(req.clearQuery.get('page') ?? '1', 'page', 1, 100_000);
    const limit = int(req.clearQuery.get('limit') ?? '500', 'limit', 1, 1000);
    const all = im(c).store.groupMembers(req.params.id);
    // Page 2 with limit 500 takes indexes 500 to 999; a page past the end is empty. The uid
    // doubles as the name.
    return { body: all.slice((page - 1) * limit, page * limit).map((m) => ({ uid: m, name: m })) };
  });

  get('file/upload', (req, _c, uid) => {
    const asked = text(req.clearQuery.get('path'), 'path', 512);
    // A path such as /2/u7/123.png yields folder parts 2 and u7 and extension png; the asked
    // number 123 is discarded.
    const m = /^\/([0-9]+)\/([^/\\?#%]+)\/[0-9]+\.([A-Za-z0-9]{1,10})$/.exec(asked);
    // The folder pattern allows dots, so a part made only of dots, such as "..", has to be refused
    // separately.
    if (!m || /^\.+$/.test(m[2])) throw new DevHttpError(400, 'bad storage path');
    // The client only suggests the folder and the extension; the name is the server's, one per upload,
    // so no upload can land on a file someone else stored.
    const ticket = randomUUID();
    // Chat files are served to whoever has the link, so the name is 128 random bits, not a clock and a count.
    const path = `/${m[1]}/${m[2]}/${randomBytes(16).toString('hex')}.${m[3]}`;
    db.prepare('INSERT INTO msg_upload_tickets (ticket, path, uid) VALUES (?, ?, ?)').run(ticket, path, uid);
    return { body: { url: `${ctx.addresses.http}/v1/file/put/${ticket}` } };
  });

  // An upload is authenticated, and its ticket checked, before any of its bytes are read.
  const ticketOwner = (ticket: string) =>
    (db.prepare('SELECT uid FROM msg_upload_tickets WHERE ticket = ?').get(ticket) as { uid: string } | undefined)?.uid;
  // Returning a reply refuses the upload; undefined lets it continue. An empty token is treated as
  // unknown without any lookup.
  const admitUpload: DevBodyRule['admit'] = (req, c) => {
    const token = String(req.headers.token ?? req.headers['x-token'] ?? '');
    const resolve = c.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
    const uid = token === '' ? undefined : (resolve?.(token) ?? uidForToken(db, token));
    if (!uid) return { status: 401, body: { status: 401, msg: '请先登录！' } };
    if (ticketOwner(req.params.ticket ?? '') !== uid)
      return { status: 403, body: { status: 403, msg: 'unknown upload ticket' } };
    return undefined;
  };
  r.post(
    '/v1/file/put/:ticket',
    withBodyRule(
      protectedRoute(
        'company',
        guarded((req, _c, uid) => {
          // The ticket is read again because another request may have used it up while this body
          // was arriving, and because the path is needed now.
          const t = db.prepare('SELECT * FROM msg_upload_tickets WHERE ticket = ?').get(req.params.ticket) as
            | { path: string; uid: string }
            | undefined;
          if (!t || t.uid !== uid) throw new DevHttpError(403, 'unknown upload ticket');
          if (req.rawBody.length > MAX_UPLOAD_BYTES) throw new DevHttpError(413, 'file too large');
          const ct = String(req.headers['content-type'] ?? '');
          const file = multipartFiles(req.rawBody, ct).find((f) => f.name === 'file');
          if (!file) throw new DevHttpError(400, 'no "file" part');
          const stored = db
            .prepare('INSERT OR IGNORE INTO msg_files (path, name, bytes, uploaded_by) VALUES (?, ?, ?, ?)')
            .run(t.path, file.fileName, file.bytes, uid);
          if (stored.changes === 0) throw new DevHttpError(409, 'a file is already stored there');
          // Deleted only once the file is stored, which makes a ticket good for one successful
          // upload: a request without a "file" part leaves it usable for another try.
          db.prepare('DELETE FROM msg_upload_tickets WHERE ticket = ?').run(req.params.ticket);
          return { body: { path: `file/preview${t.path}` } };
        }),
      ),
      { maxBytes: MAX_UPLOAD_BYTES + 64 * 1024, admit: admitUpload },
    ),
  );

  // A test switch: {"route": "POST message/revoke", "status": 500, "msg": "..."} makes that route answer
  // HTTP 200 with the failing status in its body; DELETE clears every switch.
  r.admin('PUT', '/__admin/messages/body-failures', (req) => {
    const b = bodyMap(req.json());
    const route = text(b.route, 'route');
    const status = int(b.status, 'status', 1, 999);
    bodyFailures(ctx).set(route, { status, msg: typeof b.msg === 'string' ? b.msg : 'injected failure' });
    return { body: OK };
  });
  r.admin('DELETE', '/__admin/messages/body-failures', () => {
    bodyFailures(ctx).clear();
    return { body: OK };
  });

  r.admin('POST', '/__admin/messages/users', (req) => {
    const b = bodyMap(req.json());
    db.prepare('INSERT OR REPLACE INTO msg_users (uid, name, avatar) VALUES (?, ?, ?)').run(
      text(b.uid, 'uid'),
      text(b.name, 'name'),
      typeof b.avatar === 'string' ? b.avatar : '',
    );
    return { body: OK };
  });
  // Members read a group message, as their own clients would report it; the sender's client is told.
  r.admin('POST', '/__admin/messages/reads', (req) => {
    const b = bodyMap(req.json());
    const id = text(b.message_id, 'message_id');
    const uids = Array.isArray(b.uids) ? b.uids.filter((u): u is string => typeof u === 'string') : [];
    const m = messageById(db, id);
    if (!m) throw new DevHttpError(404, 'no such message');
    const add = db.prepare('INSERT OR IGNORE INTO msg_reads (message_id, uid, read_at) VALUES (?, ?, ?)');
    // Each reader gets a time one millisecond after the previous one, so receipts, which sort by
    // read_at, list them in the order given.
    let at = Date.now();
    db.transaction(() => {
      for (const u of uids) add.run(id, u, at++);
      const n = (db.prepare('SELECT COUNT(*) AS n FROM msg_reads WHERE message_id = ?').get(id) as { n: number }).n;
      bumpExtra(db, id, m.channel_key, { readed_count: n });
    })();
    // A group's channel key is "g:" followed by its id, so "g:team" gives "team". Reads on a
    // person chat are still recorded and counted, but no notice is sent.
    const group = m.channel_key.startsWith('g:') ? m.channel_key.slice(2) : null;
    if (group) sendCommand(ctx, [m.from_uid], 'syncMessageExtra', { channel_id: group, channel_type: 2 });
    return { body: OK };
  });
  // Dumps the module's tables for tests to inspect. File contents are reduced to their length, and
  // typing rows leave out their time.
  r.admin('GET', '/__admin/messages/state', (req) => {
    const q = (sql: string) => db.prepare(sql).all();
    void req;
    return {
      body: {
        extras: q('SELECT * FROM msg_extras'),
        reads: q('SELECT * FROM msg_reads'),
        reactions: q('SELECT * FROM msg_reactions'),
        unread: q('SELECT * FROM msg_unread'),
        typing: q('SELECT uid, channel_key FROM msg_typing'),
        offsets: q('SELECT * FROM msg_offsets'),
        files: q('SELECT path, name, length(bytes) AS size FROM msg_files'),
      },
    };
  });
}

export const messagesModule: DevModule = {
  name: 'messages',
  migrations: messagesMigrations,
  seed(ctx) {
    const names: Record<string, string> = { u1: 'Alice', u2: 'Bob', u3: 'Carol', u4: 'Dave', u5: 'Erin' };
    // Existing rows are left alone, so seeding again does not overwrite names changed since.
    const ins = ctx.db.prepare('INSERT OR IGNORE INTO msg_users (uid, name, avatar) VALUES (?, ?, ?)');
    for (const uid of IM_DEMO_UIDS) ins.run(uid, names[uid] ?? uid, '');
    ctx.db
      .prepare('INSERT OR IGNORE INTO msg_groups (group_id, name) VALUES (?, ?)')
      .run(IM_DEMO_GROUP.id, 'Demo group');
  },
  routes,
};

/** The typing user's name for the notice; a backend without the company's people has none. */
function typerName(db: Database.Database, uid: string): string {
  // The users table belongs to another module and may not exist, in which case querying it would
  // throw; an unknown uid also ends in an empty name.
  const hasUsers = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
  if (!hasUsers) return '';
  return (db.prepare('SELECT name FROM users WHERE uid = ?').get(uid) as { name: string } | undefined)?.name ?? '';
}
