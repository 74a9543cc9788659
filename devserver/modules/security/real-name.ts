/*
 * Keeps one real-name record per user and the ID photos that go with it. A photo is uploaded first
 * and answered with a path; the submission then names that path, and the record waits at status 0
 * until an admin call approves it (1) or rejects it (2). User routes compare the uid in the path
 * with the token's before touching a record or photo. The company's verification type sits in
 * ctx.services and decides whether photos are required.
 */
import { randomBytes } from 'node:crypto';
import { type DevContext, DevHttpError, type DevReply, type DevRouter, withBodyRule } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { multipartFiles } from '../messages/validate';

const UNAUTHORIZED: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };
/**
 * 5 MiB for the file itself. The route accepts 64 KiB more for the multipart framing, so a file of
 * exactly the limit still fits.
 */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|jpeg|png)$/;

/**
 * The uid as primary key allows one record per user. The front and back columns hold photo paths,
 * or an empty string when none was given, while the bytes live in the second table with their
 * owner.
 */
export const realNameMigrations = [
  `CREATE TABLE security_real_name (
     uid TEXT PRIMARY KEY,
     id INTEGER NOT NULL,
     real_name TEXT NOT NULL,
     phone TEXT NOT NULL,
     identity_card TEXT NOT NULL,
     identity_card_front TEXT NOT NULL,
     identity_card_back TEXT NOT NULL,
     real_name_status INTEGER NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     real_name_time TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE TABLE security_real_name_photos (
     name TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     bytes BLOB NOT NULL
   );`,
];

/**
 * UTC to the minute: 2026-01-01T09:30:15.000Z becomes "2026-01-01 09:30".
 */
function stamp(): string {
  return new Date().toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Type 1 until an admin call sets another; the value is not stored in the database.
 */
function typeOf(ctx: DevContext): number {
  return (ctx.services.get('security.realNameType') as number | undefined) ?? 1;
}

/** A photo of this user's: the stored path that a submission names. */
function ownPhoto(ctx: DevContext, uid: string, path: unknown): boolean {
  if (typeof path !== 'string') return false;
  // Must be built exactly as the upload route builds its answer, encoding included, or a user's
  // own photos would be refused. For u3, what follows users/u3/realname_auth/photos/ is the stored
  // name.
  const prefix = `users/${encodeURIComponent(uid)}/realname_auth/photos/`;
  if (!path.startsWith(prefix)) return false;
  return (
    ctx.db
      .prepare('SELECT 1 FROM security_real_name_photos WHERE name = ? AND uid = ?')
      .get(path.slice(prefix.length), uid) !== undefined
  );
}

/**
 * Real-name verification: the company's type, the user's record, the submission, and the ID
 * photos, kept apart from chat files and served to their owner only.
 */
export function registerRealNameRoutes(
  router: DevRouter,
  ctx: DevContext,
  uidOf: (req: ProtectedRequest) => string | null,
): void {
  const db = ctx.db;
  // Only the user's own record: the uid in the path must be the token's.
  const own = (method: string, path: string, handler: (req: ProtectedRequest, uid: string) => DevReply) =>
    router.route(
      method,
      path,
      protectedRoute('company', (req) => {
        // A missing sign-in is answered before a foreign uid, and the handler receives the token's
        // uid, so its queries cannot drift to another user.
        const uid = uidOf(req);
        if (!uid) return UNAUTHORIZED;
        if (req.params.uid !== uid) return { status: 403, body: { status: 403, msg: 'Not your record' } };
        return handler(req, uid);
      }),
    );

  router.route(
    'GET',
    '/v1/common/appconfig',
    protectedRoute('company', (req) =>
      uidOf(req) ? { body: { status: 200, data: { real_name_type: typeOf(ctx) } } } : UNAUTHORIZED,
    ),
  );

  own('GET', '/v1/users/:uid/realname_auth', (_req, uid) => {
    const row = db.prepare('SELECT * FROM security_real_name WHERE uid = ?').get(uid);
    if (!row) return { status: 404, body: { status: 404, msg: 'No verification submitted' } };
    return { body: { status: 200, data: row } };
  });

  own('POST', '/v1/users/:uid/realname_auth', (req, uid) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    // Trims, and turns a missing or non-string field into an empty string, which the
    // required-field checks below then refuse.
    const str = (k: string) => (typeof b[k] === 'string' ? (b[k] as string).trim() : '');
    if (str('real_name') === '') return { body: { status: 400, msg: 'Name is required' } };
    // Eighteen characters: 17 digits, then a digit or X in either case. Only the shape is tested.
    if (!/^\d{17}[0-9Xx]$/.test(str('identity_card'))) return { body: { status: 400, msg: 'Invalid ID card number' } };
    if (![11, 12].includes(str('phone').length)) return { body: { status: 400, msg: 'Invalid phone number' } };
    const photos = ['identity_card_front', 'identity_card_back'] as const;
    // Leaving a photo out is allowed here, but a field that is present, even null or empty, must
    // name a photo this user uploaded.
    for (const k of photos)
      if (b[k] !== undefined && !ownPhoto(ctx, uid, b[k])) return { body: { status: 400, msg: 'Unknown ID photo' } };
    // Type 2 needs both sides; those present have already passed the ownership check above.
    if (typeOf(ctx) === 2 && photos.some((k) => b[k] === undefined))
      return { body: { status: 400, msg: 'ID card photos are required' } };
    const existing = db.prepare('SELECT real_name_status FROM security_real_name WHERE uid = ?').get(uid) as
      | { real_name_status: number }
      | undefined;
    // An approved record is final for the user, while a pending or rejected one may be submitted
    // again.
    if (existing?.real_name_status === 1) return { body: { status: 400, msg: 'Already verified' } };
    // Replaces the user's earlier row, so status returns to 0 and the old reason and time are
    // cleared. The id is one above the highest stored: with ids 1 and 2 in the table, user 1
    // submitting again gets 3.
    db.prepare(
      `INSERT OR REPLACE INTO security_real_name (uid, id, real_name, phone, identity_card, identity_card_front,
         identity_card_back, real_name_status, reason, real_name_time, created_at)
       VALUES (?, (SELECT COALESCE(MAX(id), 0) + 1 FROM security_real_name), ?, ?, ?, ?, ?, 0, '', '', ?)`,
    ).run(uid, str('real_name'), str('phone'), str('identity_card'), str(photos[0]), str(photos[1]), stamp());
    return { body: { status: 200, msg: 'Submitted' } };
  });

  router.route(
    'POST',
    '/v1/users/:uid/realname_auth/photos',
    withBodyRule(
      protectedRoute('company', (req) => {
        // Repeats the two checks of own, since this route is registered directly in order to carry
        // its larger body limit.
        const uid = uidOf(req);
        if (!uid) return UNAUTHORIZED;
        if (req.params.uid !== uid) return { status: 403, body: { status: 403, msg: 'Not your record' } };
        const file = multipartFiles(req.rawBody, String(req.headers['content-type'] ?? '')).find(
          (f) => f.name === 'file',
        );
        if (!file) throw new DevHttpError(400, 'no "file" part');
        // Takes the last extension in lower case, so "front.JPG" gives "jpg"; a name without an
        // accepted one gives undefined and is refused.
        const ext = /\.(jpg|jpeg|png)$/i.exec(file.fileName)?.[1]?.toLowerCase();
        if (!ext) return { body: { status: 400, msg: 'Only JPG/PNG supported' } };
        if (file.bytes.length > MAX_PHOTO_BYTES) return { status: 413, body: { status: 413, msg: 'file too large' } };
        // A name nobody can guess, and the owner recorded beside it.
        const name = `${randomBytes(16).toString('hex')}.${ext}`;
        // Sixteen random bytes make 32 hex digits, the form PHOTO_NAME demands when the photo is
        // read back. Changing one means changing the other.
        db.prepare('INSERT INTO security_real_name_photos (name, uid, bytes) VALUES (?, ?, ?)').run(
          name,
          uid,
          file.bytes,
        );
        // The client sends this path back in its submission, where ownPhoto takes it apart again.
        return { body: { status: 200, path: `users/${encodeURIComponent(uid)}/realname_auth/photos/${name}` } };
      }),
      { maxBytes: MAX_PHOTO_BYTES + 64 * 1024 },
    ),
  );

  own('GET', '/v1/users/:uid/realname_auth/photos/:name', (req, uid) => {
    const name = req.params.name ?? '';
    if (!PHOTO_NAME.test(name)) return { status: 404, body: { status: 404, msg: 'No such photo' } };
    // The uid is matched here too: another user's photo name placed under the caller's own path
    // finds no row and answers 404.
    const row = db.prepare('SELECT bytes FROM security_real_name_photos WHERE name = ? AND uid = ?').get(name, uid) as
      | { bytes: Buffer }
      | undefined;
    if (!row) return { status: 404, body: { status: 404, msg: 'No such photo' } };
    // PHOTO_NAME leaves png, jpg and jpeg, so whatever is not png is JPEG.
    return { headers: { 'content-type': name.endsWith('png') ? 'image/png' : 'image/jpeg' }, body: row.bytes };
  });

  // Plays the company's verification setting and its reviewer.
  router.admin('PUT', '/__admin/security/real-name-type', (req) => {
    const t = req.json<{ type?: unknown }>()?.type;
    if (!Number.isInteger(t)) throw new DevHttpError(400, '"type" must be an integer');
    // Takes effect with the next request, as typeOf reads the value on each call. Records already
    // submitted are not checked again.
    ctx.services.set('security.realNameType', t);
    return { body: { ok: true } };
  });
  router.admin('PUT', '/__admin/security/real-name/:uid', (req) => {
    const b = req.json<{ status?: unknown; reason?: unknown }>() ?? {};
    // A reviewer cannot set 0; a record returns to pending only when its user submits again.
    if (b.status !== 1 && b.status !== 2) throw new DevHttpError(400, '"status" 1 (approved) or 2 (rejected)');
    const reason = typeof b.reason === 'string' ? b.reason : '';
    // A reason is kept only for a rejection and a time only for an approval, so changing the
    // decision clears what the earlier one left.
    const done = db
      .prepare('UPDATE security_real_name SET real_name_status = ?, reason = ?, real_name_time = ? WHERE uid = ?')
      .run(b.status, b.status === 2 ? reason : '', b.status === 1 ? stamp() : '', req.params.uid ?? '');
    // The update creates nothing, so a user without a submission shows up as zero changed rows.
    if (done.changes === 0) throw new DevHttpError(404, 'no submission of that user');
    return { body: { ok: true } };
  });
  // Answers null, not 404, for a user who has submitted nothing.
  router.admin('GET', '/__admin/security/real-name/:uid', (req) => ({
    body: db.prepare('SELECT * FROM security_real_name WHERE uid = ?').get(req.params.uid ?? '') ?? null,
  }));
}
