/*
 * Lets a signed-in user change their own name, sex, short ID and switches, and adds admin routes
 * that read a stored profile or record a block. Each user route takes the uid from the request's
 * token before its handler runs, so an edit cannot name another user's row. Name, sex and short ID
 * go to the users table, while the switches and the flag that locks the short ID go through the
 * profile helpers.
 */
import type { DevContext, DevModule, DevReply } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { uidOfToken } from '../company-basics';
import { markShortIdSet, meMigrations, SETTING_KEYS, saveSetting, shortStatusOf, storedSetting } from './profile';

export { withOwnProfile } from './profile';

/** The longest display name the server keeps; the app's field takes the same. */
export const NAME_MAX = 50;
/**
 * One letter, then 5 to 19 letters, digits, underscores or hyphens: 6 to 20 characters in all.
 */
const SHORT_ID = /^[a-zA-Z][a-zA-Z0-9_-]{5,19}$/;

const SIGN_IN_FIRST: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };
/**
 * Puts 400 in the body alone and leaves the reply's own status unset, unlike SIGN_IN_FIRST, which
 * sets both.
 */
const bad = (msg: string): DevReply => ({ body: { status: 400, msg } });

/**
 * A missing, non-object or array body yields no entries, so the handlers' exactly-one check
 * refuses it like any other wrong count.
 */
function fields(req: ProtectedRequest): [string, unknown][] {
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};
  return Object.entries(b as Record<string, unknown>);
}

/** The signed-in user's own profile fields and switches, with the rules enforced here and not only in the app. */
export const meModule: DevModule = {
  name: 'me',
  migrations: meMigrations,
  routes(router, ctx: DevContext) {
    const own = (method: string, path: string, handler: (req: ProtectedRequest, uid: string) => DevReply) =>
      router.route(
        method,
        path,
        protectedRoute('company', (req) => {
          const uid = uidOfToken(ctx.db, req.token);
          return uid ? handler(req, uid) : SIGN_IN_FIRST;
        }),
      );

    own('PUT', '/v1/user/current', (req, uid) => {
      const entries = fields(req);
      if (entries.length !== 1) return bad('one field at a time');
      const [key, value] = entries[0] as [string, unknown];
      if (typeof value !== 'string') return bad(`cannot change ${key}`);
      if (key === 'sex') {
        // The value arrives as a one-character string and is stored as a number; a numeric 1 has
        // already been refused by the string check above.
        if (!/^[0-2]$/.test(value)) return bad('sex is 0, 1 or 2');
        ctx.db.prepare('UPDATE users SET sex = ? WHERE uid = ?').run(Number(value), uid);
        return { body: { status: 200, msg: 'ok' } };
      }
      if (key === 'name') {
        const name = value.trim();
        // Length is checked after trimming and counts UTF-16 units, so 50 letters with a space at
        // each end pass, while an emoji outside the basic plane uses two.
        if (name === '' || name.length > NAME_MAX) return bad('invalid name');
        ctx.db.prepare('UPDATE users SET name = ? WHERE uid = ?').run(name, uid);
        return { body: { status: 200, msg: 'ok' } };
      }
      if (key === 'short_no') {
        // Comes before the format check, so a user who has used their one change gets this answer
        // whatever they send.
        if (shortStatusOf(ctx.db, uid) === 1) return bad('The ID can only be changed once');
        if (!SHORT_ID.test(value)) return bad('invalid short_no');
        try {
          // The new ID and its flag commit together. If the update throws, the flag stays unset
          // and the user can still choose another ID.
          ctx.db.transaction(() => {
            ctx.db.prepare('UPDATE users SET short_no = ? WHERE uid = ?').run(value, uid);
            markShortIdSet(ctx.db, uid);
          })();
        } catch {
          return bad('short_no already taken');
        }
        return { body: { status: 200, msg: 'ok' } };
      }
      return bad(`cannot change ${key}`);
    });

    own('PUT', '/v1/user/my/setting', (req, uid) => {
      const entries = fields(req);
      if (entries.length !== 1) return bad('one setting at a time');
      const [key, value] = entries[0] as [string, unknown];
      // Strict comparison admits the numbers 0 and 1 alone: true, "1" and unlisted keys are
      // refused before anything is merged into the stored JSON.
      if (!(SETTING_KEYS as readonly string[]).includes(key) || (value !== 0 && value !== 1))
        return bad(`cannot set ${key}`);
      saveSetting(ctx.db, uid, key, value);
      return { body: { status: 200, msg: 'ok' } };
    });

    // A personal QR code names its user; the card it opens is asked with the user id it carries.
    own('GET', '/v1/qrcode/vercode/:uid', (req) => {
      const user = ctx.db.prepare('SELECT uid FROM users WHERE uid = ?').get(req.params.uid ?? '') as
        | { uid: string }
        | undefined;
      if (!user) return { status: 404, body: { status: 404, msg: 'unknown code' } };
      return { body: { status: 200, data: { uid: user.uid, vercode: `${user.uid}@qrcode` } } };
    });
    // What the server keeps of one user, for tests to check that a change reached it.
    router.admin('GET', 'me/profile', (req) => {
      const uid = req.query.get('uid') ?? '';
      // An unknown uid spreads an empty object, so the answer lacks name, sex and short_no but
      // still carries the other fields.
      const user = ctx.db.prepare('SELECT name, sex, short_no FROM users WHERE uid = ?').get(uid) ?? {};
      const blocked = ctx.db
        .prepare('SELECT blocked_uid FROM blacklist WHERE uid = ? ORDER BY blocked_uid')
        .pluck()
        .all(uid);
      return {
        body: { uid, ...user, short_status: shortStatusOf(ctx.db, uid), setting: storedSetting(ctx.db, uid), blocked },
      };
    });
    // Another person's doing in the real world: a user blocks someone from another device.
    router.admin('POST', 'me/block', (req) => {
      const b = req.json<{ uid?: unknown; blocked?: unknown }>();
      if (typeof b.uid !== 'string' || typeof b.blocked !== 'string')
        return { status: 400, body: { msg: 'uid and blocked' } };
      // The fixed epoch time keeps the row the same from run to run.
      ctx.db
        .prepare('INSERT OR IGNORE INTO blacklist (uid, blocked_uid, created_at) VALUES (?, ?, ?)')
        .run(b.uid, b.blocked, new Date(0).toISOString());
      return { body: { ok: true } };
    });
  },
};
