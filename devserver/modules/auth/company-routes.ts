import type { DevContext, DevReply, DevRouter } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { uidOfToken } from '../company-basics';

const SIGN_IN_FIRST: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };

/** The three company-API calls about the signed-in user itself. */
export function registerOwnUserRoutes(router: DevRouter, ctx: DevContext): void {
  const company = (method: string, path: string, handler: (req: ProtectedRequest, uid: string) => DevReply) =>
    router.route(
      method,
      path,
      protectedRoute('company', (req) => {
        const uid = uidOfToken(ctx.db, req.token);
        return uid ? handler(req, uid) : SIGN_IN_FIRST;
      }),
    );

  company('PUT', '/v1/user/current', (req, uid) => {
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const entries = Object.entries(b);
    if (entries.length !== 1) return { body: { status: 400, msg: 'one field at a time' } };
    const [key, value] = entries[0] as [string, unknown];
    const column = ({ name: 'name', sex: 'sex', short_no: 'short_no' } as Record<string, string>)[key];
    if (!column || typeof value !== 'string') return { body: { status: 400, msg: `cannot change ${key}` } };
    if (column === 'sex' && !/^[0-2]$/.test(value)) return { body: { status: 400, msg: 'sex is 0, 1 or 2' } };
    if (column !== 'sex' && (value.trim() === '' || value.length > 40))
      return { body: { status: 400, msg: `invalid ${key}` } };
    try {
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE uid = ?`).run(column === 'sex' ? Number(value) : value, uid);
    } catch {
      return { body: { status: 400, msg: `${key} already taken` } };
    }
    return { body: { status: 200, msg: 'ok' } };
  });

  company('GET', '/v1/user/devices/:deviceId', (req, uid) => {
    const row = ctx.db
      .prepare(
        'SELECT id, device_id, device_name, device_model, last_login FROM auth_devices WHERE uid = ? AND device_id = ?',
      )
      .get(uid, req.params.deviceId ?? '') as Record<string, unknown> | undefined;
    if (!row) return { status: 404, body: { status: 404, msg: 'unknown device' } };
    return { body: { ...row, self: 1 } };
  });

  company('GET', '/v1/user/qrcode', (_req, uid) => ({ body: { data: `halden://user/${encodeURIComponent(uid)}` } }));
}
