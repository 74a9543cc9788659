/*
 * Serves the account-security calls of a signed-in user and the admin calls that steer them in a
 * demo. A request passes through signedIn, which resolves the token to a uid, looks for a planted
 * refusal and only then runs the handler. Handlers check their input first, then write to the
 * database under that uid. Planted refusals live in ctx.services, where the admin routes and
 * signedIn share one map. Deletion and real-name routes are registered from their own modules with
 * the same token lookup.
 */
import type { DevContext, DevModule, DevReply } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { passwordMatches } from '../auth/credentials';
import { uidOfToken } from '../company-basics';
import { accountOf, identitiesOf } from '../company-basics/identity';
import type { ImServer } from '../im';
import { revokeDeviceTokens } from '../im/store';
import { SETTING_KEYS, saveSetting } from '../me/profile';
import { registerDeletionRoutes } from './destroy';
import { realNameMigrations, registerRealNameRoutes } from './real-name';
import { MY_SETTING_KEYS, securityMigrations } from './record';

export { withSecurityRecord } from './record';

const UNAUTHORIZED: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };
const OK: DevReply = { body: { status: 200, msg: 'ok' } };
/**
 * The 400 travels in the body; no HTTP status is set on the reply.
 */
const refuse = (msg: string): DevReply => ({ body: { status: 400, msg } });
/**
 * Exactly 32 lowercase hex digits; uppercase is refused, which lets stored digests be compared as
 * plain strings.
 */
const DIGEST = /^[0-9a-f]{32}$/;

type Body = Record<string, unknown>;

/**
 * A missing, array or non-object body becomes an empty object, so handlers read undefined fields
 * and refuse them through their own checks.
 */
function bodyOf(req: ProtectedRequest): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

/**
 * Creates the map on first use and keeps it in ctx.services, so that later callers get the same
 * instance.
 */
function refusals(ctx: DevContext): Map<string, string> {
  let m = ctx.services.get('security.refusals') as Map<string, string> | undefined;
  if (!m) {
    m = new Map();
    ctx.services.set('security.refusals', m);
  }
  return m;
}

/**
 * False for a non-string or empty password and for a uid without a credentials row, so an account
 * with no login password cannot pass this check.
 */
function loginPasswordOk(ctx: DevContext, uid: string, password: unknown): boolean {
  if (typeof password !== 'string' || password === '') return false;
  const cred = ctx.db.prepare('SELECT salt, hash FROM auth_credentials WHERE uid = ?').get(uid) as
    | { salt: string; hash: string }
    | undefined;
  return cred !== undefined && passwordMatches(cred, password);
}

/**
 * An empty string means no PIN, whether the row is missing or the PIN was removed. Callers must
 * not treat it as a digest to match.
 */
function storedPin(ctx: DevContext, uid: string): string {
  const row = ctx.db.prepare('SELECT digest FROM security_lock WHERE uid = ?').get(uid) as
    | { digest: string }
    | undefined;
  return row?.digest ?? '';
}

/**
 * A removed device is signed out: its gateway sessions and the IM tokens it holds in any company
 * stop working at once, and its IM lines are ended with a DISCONNECT once the answer is on its way
 * (so a device that removed itself reads the answer before the line goes).
 */
function signOutDevice(ctx: DevContext, uid: string, deviceId: string): void {
  // Sessions are stored under the account, while IM tokens belong to its identities, so both
  // lookups are needed before anything is deleted.
  const account = accountOf(ctx.db, uid);
  const uids = identitiesOf(ctx.db, account);
  // One transaction, so a device cannot lose its sessions and keep its IM tokens if the second
  // step throws.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND device_id = ?').run(account, deviceId);
    revokeDeviceTokens(ctx.db, uids, deviceId);
  })();
  setImmediate(() => (ctx.services.get('im') as ImServer | undefined)?.endDevice(uids, deviceId, 'device removed'));
}

/**
 * The account-security calls of the company API: the lock PIN (removal needs the current digest
 * or the login password, never the token alone), its delay, the chat password (needs the login
 * password), the user's search and device-lock switches, the signed-in devices and account deletion.
 */
export const securityModule: DevModule = {
  name: 'security',
  migrations: [...securityMigrations, ...realNameMigrations],
  routes(router, ctx) {
    const db = ctx.db;
    // Asks the auth service first and falls back to the company token table when that service is
    // absent or does not know the token. The service is looked up on each call, so it may be
    // registered after this module.
    const uidOf = (req: ProtectedRequest) => {
      const resolve = ctx.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
      return resolve?.(req.token) ?? uidOfToken(db, req.token);
    };
    // The order matters: a bad token gets 401 even on a route with a planted refusal. The refusal
    // key is the method and the route pattern, such as "DELETE /v1/user/devices/:deviceId", not
    // the path with a real id in it.
    const signedIn = (method: string, path: string, handler: (req: ProtectedRequest, uid: string) => DevReply) =>
      router.route(
        method,
        path,
        protectedRoute('company', (req) => {
          const uid = uidOf(req);
          if (!uid) return UNAUTHORIZED;
          const refusal = refusals(ctx).get(`${method} ${path}`);
          return refusal === undefined ? handler(req, uid) : refuse(refusal);
        }),
      );

    signedIn('POST', '/v1/user/lockscreenpwd', (req, uid) => {
      const digest = bodyOf(req).lock_screen_pwd;
      if (typeof digest !== 'string' || !DIGEST.test(digest)) return refuse('Invalid lock screen password');
      // The upsert touches the digest alone, so a lock delay chosen earlier survives a new PIN.
      db.prepare(
        `INSERT INTO security_lock (uid, digest) VALUES (?, ?)
         ON CONFLICT(uid) DO UPDATE SET digest = excluded.digest`,
      ).run(uid, digest);
      return OK;
    });

    signedIn('DELETE', '/v1/user/lockscreenpwd', (req, uid) => {
      const b = bodyOf(req);
      const stored = storedPin(ctx, uid);
      // Removal leaves an empty digest behind; without the check on stored, an empty
      // lock_screen_pwd would then count as a match.
      const byDigest = typeof b.lock_screen_pwd === 'string' && stored !== '' && b.lock_screen_pwd === stored;
      if (!byDigest && !loginPasswordOk(ctx, uid, b.login_pwd)) return refuse('Verification failed');
      // Blanks the digest instead of deleting the row, which would lose the lock delay kept beside
      // it.
      db.prepare("UPDATE security_lock SET digest = '' WHERE uid = ?").run(uid);
      return OK;
    });

    signedIn('PUT', '/v1/user/locktime', (req, uid) => {
      const m = bodyOf(req).lock_after_minute;
      // Whole minutes from 0 to 1440, both ends included; a numeric string such as "5" is refused.
      if (typeof m !== 'number' || !Number.isInteger(m) || m < 0 || m > 24 * 60) return refuse('Invalid lock time');
      db.prepare(
        `INSERT INTO security_lock (uid, lock_after_minute) VALUES (?, ?)
         ON CONFLICT(uid) DO UPDATE SET lock_after_minute = excluded.lock_after_minute`,
      ).run(uid, m);
      return OK;
    });

    signedIn('POST', '/v1/user/chatpwd', (req, uid) => {
      const b = bodyOf(req);
      if (typeof b.chat_pwd !== 'string' || !DIGEST.test(b.chat_pwd)) return refuse('Invalid chat password');
      // The new digest's shape is checked before this, so a malformed request is turned down
      // without hashing the login password.
      if (!loginPasswordOk(ctx, uid, b.login_pwd)) return refuse('Login password is incorrect');
      db.prepare('INSERT OR REPLACE INTO user_chat_passwords (uid, digest) VALUES (?, ?)').run(uid, b.chat_pwd);
      return OK;
    });

    signedIn('PUT', '/v1/user/my/setting', (req, uid) => {
      const entries = Object.entries(bodyOf(req));
      // An empty body is refused as well as one with two keys, so the destructuring below has an
      // entry to read.
      if (entries.length !== 1) return refuse('one setting at a time');
      const [key, value] = entries[0] as [string, unknown];
      // One route holds every switch of the user: the notification switches are the Me module's record.
      const notice = (SETTING_KEYS as readonly string[]).includes(key);
      if (!notice && !(MY_SETTING_KEYS as readonly string[]).includes(key)) return refuse(`unknown setting "${key}"`);
      // Strict comparison: true and "1" are refused, and only the numbers 0 and 1 reach either
      // table.
      if (value !== 0 && value !== 1) return refuse(`setting "${key}" must be 0 or 1`);
      if (notice) {
        saveSetting(db, uid, key, value);
        return OK;
      }
      db.prepare('INSERT OR REPLACE INTO security_settings (uid, key, value) VALUES (?, ?, ?)').run(uid, key, value);
      return OK;
    });

    signedIn('GET', '/v1/user/devices', (req, uid) => {
      // Text that is not a number, 0 and negatives all end up as page 1.
      const page = Math.max(1, Number.parseInt(req.clearQuery.get('page_index') ?? '1', 10) || 1);
      // Here 0 or unreadable text gives the default 10, a negative gives 1, and 200 is cut to 50.
      const size = Math.min(50, Math.max(1, Number.parseInt(req.clearQuery.get('page_size') ?? '10', 10) || 10));
      // The id breaks ties between equal login times, so a device does not jump between pages.
      // Page 3 of size 10 skips 20 rows.
      const rows = db
        .prepare(
          `SELECT device_id, device_name, device_model, last_login FROM auth_devices
            WHERE uid = ? ORDER BY last_login DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, size, (page - 1) * size) as Record<string, unknown>[];
      // Marks the device that sent this request, so the caller can tell its own entry in the list.
      return { body: rows.map((r) => ({ ...r, self: r.device_id === req.deviceId ? 1 : 0 })) };
    });

    signedIn('DELETE', '/v1/user/devices/:deviceId', (req, uid) => {
      const id = req.params.deviceId ?? '';
      // The uid in the condition makes another user's device look unknown: no row changes, the
      // answer is 404 and nobody is signed out.
      const gone = db.prepare('DELETE FROM auth_devices WHERE uid = ? AND device_id = ?').run(uid, id).changes;
      if (gone === 0) return { body: { status: 404, msg: 'Unknown device' } };
      signOutDevice(ctx, uid, id);
      return OK;
    });

    // These two sets of routes share the token lookup but do not go through signedIn, so planted
    // refusals have no effect on them.
    registerDeletionRoutes(router, ctx, uidOf);
    registerRealNameRoutes(router, ctx, uidOf);

    // What a server refuses for its own reasons (a policy, an outage): the next calls of a route are turned down.
    router.admin('PUT', '/__admin/security/refusals', (req) => {
      const b = req.json<{ route?: unknown; msg?: unknown }>();
      if (typeof b.route !== 'string' || typeof b.msg !== 'string') return { status: 400, body: { msg: 'route, msg' } };
      // The route must be written as signedIn builds its key, for example "PUT /v1/user/locktime".
      // The refusal holds until the map is cleared, and an empty msg still refuses.
      refusals(ctx).set(b.route, b.msg);
      return { body: { ok: true } };
    });
    router.admin('DELETE', '/__admin/security/refusals', () => {
      refusals(ctx).clear();
      return { body: { ok: true } };
    });
    // Shows the stored state directly: lock is null when the user never had a row, and its digest
    // is empty after a PIN was removed.
    router.admin('GET', '/__admin/security/:uid', (req) => {
      const uid = req.params.uid ?? '';
      const lock = db.prepare('SELECT digest, lock_after_minute FROM security_lock WHERE uid = ?').get(uid) ?? null;
      const settings = db.prepare('SELECT key, value FROM security_settings WHERE uid = ?').all(uid);
      return { body: { lock, settings } };
    });
  },
};
