import type { DevContext, DevReply, DevRouter } from '../../core/types';
import { now, type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { uidOfGatewayToken } from '../auth/accounts';
import { checkAnswer } from '../auth/captcha';
import { consumeCode, issueCode } from '../auth/sms';

const SIGN_IN_FIRST: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };

function phoneOf(ctx: DevContext, uid: string): { zone: string; phone: string } | undefined {
  return ctx.db.prepare('SELECT zone, phone FROM auth_credentials WHERE uid = ?').get(uid) as
    | { zone: string; phone: string }
    | undefined;
}

function field(req: ProtectedRequest, key: string): unknown {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>)[key] : undefined;
}

/** Everything that lets the account sign in or be reached: its password, its sessions, its devices, its IM token. */
export function destroyAccount(ctx: DevContext, uid: string): void {
  const db = ctx.db;
  db.transaction(() => {
    for (const table of [
      'auth_credentials',
      'auth_sessions',
      'auth_devices',
      'im_tokens',
      'security_lock',
      'security_real_name',
      'security_real_name_photos',
    ])
      db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
  })();
  ctx.log.info('account deleted', { uid });
}

/**
 * Account deletion: the gateway sends a deletion code to the account's phone behind a slider
 * answer, and the company API deletes the account with that code, which travels in the body
 * (a code in the path would sit in every access log on the way).
 */
export function registerDeletionRoutes(
  router: DevRouter,
  ctx: DevContext,
  uidOf: (req: ProtectedRequest) => string | null,
): void {
  router.route(
    'POST',
    '/v1/member/sms/destroy',
    protectedRoute('gateway', (req) => {
      const uid = uidOfGatewayToken(ctx.db, req.token);
      if (!uid) return SIGN_IN_FIRST;
      if (!checkAnswer(ctx.db, field(req, 'captcha'), now(ctx)))
        return { body: { status: 10001, msg: 'Captcha verification failed' } };
      const to = phoneOf(ctx, uid);
      if (!to) return { body: { status: 400, msg: 'No phone on this account' } };
      const code = issueCode(ctx.db, 'destroy', to.zone, to.phone, now(ctx));
      // The stand-in for the SMS provider: the demo reads the code from this log line.
      ctx.log.info('sms code sent', { purpose: 'destroy', zone: to.zone, phone: to.phone, sms: code });
      return { body: { status: 200, msg: 'Verification code sent' } };
    }),
  );

  router.route(
    'DELETE',
    '/v1/user/destroy',
    protectedRoute('company', (req) => {
      const uid = uidOf(req);
      if (!uid) return SIGN_IN_FIRST;
      const to = phoneOf(ctx, uid);
      if (!to || !consumeCode(ctx.db, 'destroy', to.zone, to.phone, field(req, 'code'), now(ctx)))
        return { body: { status: 400, msg: 'Invalid or expired SMS code' } };
      destroyAccount(ctx, uid);
      return { body: { status: 200, msg: 'Account deleted' } };
    }),
  );
}
