/*
 * Serves the routes that store a user's personal settings of a chat and seeds the demo users that
 * go with them. A request runs through caller to find the uid, then a check that the chat exists
 * or that the caller belongs to the group, then settingsOf to validate the body, and last save to
 * write one row per key. Refusals raised on the way as DevHttpError are turned into replies by
 * guarded. All of it works on the conv_settings table, where channel type 1 is a person chat and 2
 * a group.
 */
import type Database from 'better-sqlite3';
import { type DevContext, DevHttpError, type DevModule, type DevReply } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { demoPassword } from '../auth';
import { uidOfToken } from '../company-basics';
import { groupWideSetting } from '../groups';
import { seedChatPasswordDemo } from './chat-password';
import { registerReportRoutes } from './report';
import { conversationsMigrations } from './schema';
import { seedBulkConversations } from './seed';

export { CHAT_PASSWORD_DEMO } from './chat-password';
export { BULK_CONVERSATIONS, BULK_DEMO_USER, bulkPeerUid } from './seed';

/**
 * One object shared by all successful replies, so nothing may change it per request.
 */
const OK: DevReply = { body: { status: 200, msg: 'ok' } };
const UNAUTHORIZED: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };

/** Settings a chat row or the chat settings page may change; each is 0 or 1. */
export const USER_SETTING_KEYS = ['top', 'mute', 'receipt', 'screenshot', 'revoke_remind', 'chat_pwd_on'] as const;
/**
 * Groups add save and show_nick to the personal keys and leave out chat_pwd_on, which is therefore
 * refused as unknown here.
 */
export const GROUP_SETTING_KEYS = [
  'top',
  'mute',
  'save',
  'show_nick',
  'receipt',
  'screenshot',
  'revoke_remind',
] as const;
/** Chats of the system itself: not users, yet a row of them may be pinned or muted. */
const SYSTEM_CHATS = new Set(['u_10000', 'fileHelper']);

/**
 * The sign-in service is looked up on each request, so it need not be registered before the routes
 * are. When it is absent or does not know the token, uidOfToken decides; null means nobody is
 * signed in.
 */
function caller(req: ProtectedRequest, ctx: DevContext): string | null {
  const resolve = ctx.services.get('auth.uidForToken') as ((token: string) => string | undefined) | undefined;
  return resolve?.(req.token) ?? uidOfToken(ctx.db, req.token);
}

/** The body's known keys with 0/1 values; anything else is a 400, an empty change too. */
function settingsOf(body: unknown, allowed: readonly string[]): [string, number][] {
  // Arrays and null also have typeof 'object', so both need a check of their own.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new DevHttpError(400, 'body must be an object');
  const out: [string, number][] = [];
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (!allowed.includes(k)) throw new DevHttpError(400, `unknown setting "${k}"`);
    // The comparison is strict: true and '1' are refused like 2.
    if (v !== 0 && v !== 1) throw new DevHttpError(400, `setting "${k}" must be 0 or 1`);
    out.push([k, v]);
  }
  if (out.length === 0) throw new DevHttpError(400, 'no setting given');
  return out;
}

/**
 * Members who left may still have a row marked is_deleted, and such a row does not count.
 */
function isGroupMember(db: Database.Database, groupNo: string, uid: string): boolean {
  return (
    db.prepare('SELECT 1 FROM group_members WHERE group_no = ? AND uid = ? AND is_deleted = 0').get(groupNo, uid) !==
    undefined
  );
}

/**
 * Touches only the keys given: after { top: 1 }, saving { top: 0, mute: 1 } updates the top row
 * and adds one for mute.
 */
function save(db: Database.Database, uid: string, type: number, channelId: string, pairs: [string, number][]): void {
  const put = db.prepare(
    `INSERT INTO conv_settings (uid, channel_type, channel_id, key, value, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(uid, channel_type, channel_id, key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  );
  const now = Date.now();
  // Writes all pairs or none. db.transaction only builds a function; the call at the end runs it.
  db.transaction(() => {
    for (const [k, v] of pairs) put.run(uid, type, channelId, k, v, now);
  })();
}

/** A user's stored settings of one chat, as { key: value }. */
export function chatSettings(db: Database.Database, uid: string, type: number, channelId: string) {
  // Keys the user never set are missing from the result, so the caller has to supply the default.
  const rows = db
    .prepare('SELECT key, value FROM conv_settings WHERE uid = ? AND channel_type = ? AND channel_id = ?')
    .all(uid, type, channelId) as { key: string; value: number }[];
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

function guarded(run: () => DevReply): DevReply {
  try {
    return run();
  } catch (e) {
    // Only deliberate refusals become replies; any other error goes on to the caller.
    if (e instanceof DevHttpError) return { status: e.status, body: e.body ?? { status: e.status, msg: e.message } };
    throw e;
  }
}

/**
 * Per-chat settings of the conversation rows and the demo user with a long list. The delete's
 * server half ("message/offset", "coversation/clearUnread") and the user and group answers are
 * served by the messages and company-basics modules.
 */
export const conversationsModule: DevModule = {
  name: 'conversations',
  migrations: conversationsMigrations,
  // Both seeds also write users and memberships, so the tables of those modules must exist by now.
  seed(ctx) {
    seedBulkConversations(ctx.db, demoPassword(ctx.config.settings));
    seedChatPasswordDemo(ctx.db, demoPassword(ctx.config.settings));
  },
  routes(router, ctx) {
    const db = ctx.db;
    router.put(
      '/v1/users/:uid/setting',
      protectedRoute('company', (req) => {
        const uid = caller(req, ctx);
        if (!uid) return UNAUTHORIZED;
        return guarded(() => {
          const other = req.params.uid ?? '';
          const known =
            SYSTEM_CHATS.has(other) || db.prepare('SELECT 1 FROM users WHERE uid = ?').get(other) !== undefined;
          if (!known) return { status: 404, body: { status: 404, msg: '用户不存在' } };
          // The body is validated while the arguments are evaluated, so a bad key or value throws
          // before save writes anything.
          save(db, uid, 1, other, settingsOf(req.body, USER_SETTING_KEYS));
          return OK;
        });
      }),
    );
    router.put(
      '/v1/groups/:id/setting',
      protectedRoute('company', (req) => {
        const uid = caller(req, ctx);
        if (!uid) return UNAUTHORIZED;
        return guarded(() => {
          const groupNo = req.params.id ?? '';
          // Looks at the raw body first, since this route also takes changes that apply to the
          // whole group. A reply from it ends the request; otherwise the body is treated as the
          // caller's personal settings.
          const wide = groupWideSetting(db, groupNo, uid, req.body, ctx);
          if (wide) return wide;
          // Membership is checked before the body, so an outsider gets 403 even when the settings
          // are malformed.
          if (!isGroupMember(db, groupNo, uid)) return { status: 403, body: { status: 403, msg: '你不在该群内' } };
          save(db, uid, 2, groupNo, settingsOf(req.body, GROUP_SETTING_KEYS));
          return OK;
        });
      }),
    );

    registerReportRoutes(router, ctx);
    router.admin('GET', 'conversations/settings', (req) => {
      const uid = req.query.get('uid') ?? '';
      const rows = db
        .prepare('SELECT channel_type, channel_id, key, value FROM conv_settings WHERE uid = ? ORDER BY rowid')
        .all(uid);
      return { body: rows };
    });
  },
};
