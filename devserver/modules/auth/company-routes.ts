/*
 * Serves two company-tier calls about the signed-in user: one of their devices, and the link
 * behind their QR code. Both go through a local wrapper that turns the request's token into a uid,
 * so the handlers run only for a known user and query by that uid.
 */
import type { DevContext, DevReply, DevRouter } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { uidOfToken } from '../company-basics';

const SIGN_IN_FIRST: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };

/** The company-API calls about the signed-in user's devices and card (its own fields live in the me module). */
export function registerOwnUserRoutes(router: DevRouter, ctx: DevContext): void {
  // Registers a route that answers 401 unless the token resolves to a uid, which the handler then
  // receives.
  const company = (method: string, path: string, handler: (req: ProtectedRequest, uid: string) => DevReply) =>
    router.route(
      method,
      path,
      protectedRoute('company', (req) => {
        const uid = uidOfToken(ctx.db, req.token);
        return uid ? handler(req, uid) : SIGN_IN_FIRST;
      }),
    );

  company('GET', '/v1/user/devices/:deviceId', (req, uid) => {
    // Filtering by uid as well makes another user's device look the same as one that does not
    // exist.
    const row = ctx.db
      .prepare(
        'SELECT id, device_id, device_name, device_model, last_login FROM auth_devices WHERE uid = ? AND device_id = ?',
      )
      .get(uid, req.params.deviceId ?? '') as Record<string, unknown> | undefined;
    if (!row) return { status: 404, body: { status: 404, msg: 'unknown device' } };
    return { body: { ...row, self: 1 } };
  });

  // Encoding keeps a uid with characters such as a slash within one path segment of the link.
  company('GET', '/v1/user/qrcode', (_req, uid) => ({ body: { data: `halden://user/${encodeURIComponent(uid)}` } }));
}
