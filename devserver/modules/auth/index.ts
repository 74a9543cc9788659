/*
 * Assembles the auth module: its migrations, the demo data, and the gateway, company and admin
 * routes. Seeding gives the demo users their password and creates the invite codes. The admin
 * routes let a demo or test finish flows that otherwise need a person or an outside service, by
 * reading SMS codes and slider positions and by settling outside-account sign-ins. They work on
 * the same tables as the gateway routes, so what they change shows up on the client's next call.
 */
import type { DevContext, DevModule } from '../../core/types';
import { DevHttpError } from '../../core/types';
import { DEMO_USERS } from '../company-basics';
import { solution } from './captcha';
import { registerOwnUserRoutes } from './company-routes';
import { setPassword } from './credentials';
import { registerGatewayRoutes } from './gateway-routes';
import { authMigrations } from './schema';
import { latestCode } from './sms';

export { CAPTCHA_TOLERANCE, MASTER_WIDTH, TILE_SIZE } from './captcha';

/** The demo accounts' password: a setting ("auth_demo_password"), this value by default. */
export const DEFAULT_DEMO_PASSWORD = 'halden123';

/** Invite codes of the demo companies (two letters and five digits, as a copied invitation has). */
export const DEMO_INVITES: readonly { code: string; company: string }[] = [
  { code: 'HD10001', company: 'HALDEN' },
  { code: 'NH20002', company: 'NORTH' },
];

/**
 * Only a missing setting falls back to the default; an empty string is kept as the password.
 */
export function demoPassword(settings: Record<string, string>): string {
  return settings.auth_demo_password ?? DEFAULT_DEMO_PASSWORD;
}

/**
 * Looks the clock up on every call, so a replaced `http.now` service takes effect at once; without
 * one, the system time is used.
 */
function now(ctx: DevContext): number {
  const clock = ctx.services.get('http.now') as (() => number) | undefined;
  return clock ? clock() : Date.now();
}

/** The sign-in gateway: passwords, slider captcha, SMS codes, registration, outside accounts, companies. */
export const authModule: DevModule = {
  name: 'auth',
  migrations: authMigrations,
  seed(ctx) {
    const password = demoPassword(ctx.config.settings);
    // Each user is hashed separately, so the shared password still gives a different salt and hash
    // per row.
    for (const u of DEMO_USERS) setPassword(ctx.db, u.uid, '0086', u.phone, password);
    const invite = ctx.db.prepare('INSERT INTO auth_invites (code, company_code) VALUES (?, ?)');
    for (const i of DEMO_INVITES) invite.run(i.code, i.company);
  },
  routes(router, ctx) {
    // Passes a function rather than a time, because the routes live on long after this
    // registration.
    registerGatewayRoutes(router, ctx, () => now(ctx));
    registerOwnUserRoutes(router, ctx);

    router.admin('GET', '/__admin/auth/sms', (req) => {
      const purpose = req.query.get('purpose') ?? '';
      const phone = req.query.get('phone') ?? '';
      // The zone defaults to 0086, while a missing purpose or phone is looked up as an empty
      // string.
      const code = latestCode(ctx.db, purpose, req.query.get('zone') ?? '0086', phone);
      if (!code) throw new DevHttpError(404, 'no unused code');
      return { body: { purpose, phone, code } };
    });
    router.admin('GET', '/__admin/auth/captcha/:sessionId', (req) => {
      const s = solution(ctx.db, req.params.sessionId ?? '');
      // A challenge that was answered or has expired is still found, since `solution` checks
      // neither.
      if (!s) throw new DevHttpError(404, 'no such challenge');
      return { body: s };
    });
    // Plays the outside provider: completes or refuses a pending outside-account sign-in.
    router.admin('POST', '/__admin/auth/thirdlogin/:authcode', (req) => {
      const b = req.json<{ action?: unknown; uid?: unknown }>() ?? {};
      const code = req.params.authcode ?? '';
      const pending = ctx.db.prepare('SELECT status FROM auth_third_logins WHERE authcode = ?').get(code) as
        | { status: number }
        | undefined;
      // Only a pending sign-in can be settled. An unknown code gives undefined, which is also not
      // 0, so it gets the same 409 as one already completed, refused or collected.
      if (pending?.status !== 0) throw new DevHttpError(409, 'no pending sign-in with this code');
      if (b.action === 'refuse') {
        // The client's next poll then reads -1 with a null result.
        ctx.db.prepare('UPDATE auth_third_logins SET status = -1 WHERE authcode = ?').run(code);
        return { body: { authcode: code, status: -1 } };
      }
      if (b.action !== 'complete' || typeof b.uid !== 'string')
        throw new DevHttpError(400, '"action" complete with a "uid", or refuse');
      // Checked before the update, so a mistyped uid leaves the sign-in pending and the call can
      // be repeated.
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE uid = ?').get(b.uid)) throw new DevHttpError(404, 'no such user');
      // Status and uid are set in one statement because `authstatus` signs in only when both are
      // there.
      ctx.db.prepare('UPDATE auth_third_logins SET status = 1, uid = ? WHERE authcode = ?').run(b.uid, code);
      return { body: { authcode: code, status: 1 } };
    });
  },
};
