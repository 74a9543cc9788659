import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { currentRequestCompany } from '../../core/http';
import type { DevContext, DevModule, DevReply } from '../../core/types';
import { protectedRoute } from '../../http/protected-route';
import { uidOfGatewayToken } from '../auth/accounts';
import { uidOfToken } from '../company-basics';
import { identitiesOf } from '../company-basics/identity';
import { addMembers, mirrorGroup } from '../groups/store';

/** How long a group join code and a waiting web sign-in stay valid. */
export const GROUP_CODE_DAYS = 7;
export const WEB_LOGIN_TTL_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

const migrations = [
  `CREATE TABLE qr_group_codes (
     code TEXT PRIMARY KEY,
     group_no TEXT NOT NULL,
     issued_by TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE qr_web_logins (
     auth_code TEXT PRIMARY KEY,
     qr_id TEXT NOT NULL UNIQUE,
     status TEXT NOT NULL,
     uid TEXT,
     company_code TEXT,
     created_at INTEGER NOT NULL
   );`,
];

const fail = (status: number, msg: string): DevReply => ({ status, body: { status, msg } });
const SIGN_IN_FIRST = fail(401, '请先登录！');
const token = () => randomBytes(16).toString('hex');

/** The company API address of the request being served: this server, under the company's prefix when it had one. */
function companyBase(ctx: DevContext): string {
  const company = currentRequestCompany();
  return company === undefined
    ? `${ctx.addresses.http}/v1/`
    : `${ctx.addresses.http}/c/${encodeURIComponent(company)}/v1/`;
}

/** A fresh join code of one group, as its QR card shows it: an address on the company API that only this server reads. */
export function issueGroupJoinCode(
  ctx: DevContext,
  groupNo: string,
  uid: string,
  now: number,
): { qrcode: string; day: number; expire: string } {
  const code = token();
  const expiresAt = now + GROUP_CODE_DAYS * DAY_MS;
  ctx.db
    .prepare('INSERT INTO qr_group_codes (code, group_no, issued_by, expires_at) VALUES (?, ?, ?, ?)')
    .run(code, groupNo, uid, expiresAt);
  return {
    qrcode: `${companyBase(ctx)}qrcode/group/${code}`,
    day: GROUP_CODE_DAYS,
    expire: new Date(expiresAt).toISOString().slice(0, 10),
  };
}

/**
 * Joins a user through a scanned group code: only a valid code of an open group that needs no invitation,
 * only a colleague of the group's company, never one whom the group blocked. Answers the group, or a refusal.
 */
function joinByCode(
  db: Database.Database,
  code: string,
  uid: string,
  now: number,
): { groupNo: string } | { refused: DevReply } {
  const row = db.prepare('SELECT group_no, expires_at FROM qr_group_codes WHERE code = ?').get(code) as
    | { group_no: string; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) return { refused: fail(404, '二维码已失效') };
  const group = db
    .prepare(
      `SELECT g.company_code, COALESCE(f.invite, 0) AS invite, COALESCE(f.status, 1) AS status
         FROM groups g LEFT JOIN group_flags f ON f.group_no = g.group_no WHERE g.group_no = ?`,
    )
    .get(row.group_no) as { company_code: string; invite: number; status: number } | undefined;
  if (!group) return { refused: fail(404, '群不存在') };
  const colleague = db
    .prepare('SELECT 1 FROM company_members WHERE company_code = ? AND uid = ?')
    .get(group.company_code, uid);
  if (!colleague) return { refused: fail(403, "Companies can't scan each other's codes") };
  const member = db
    .prepare('SELECT is_deleted, status FROM group_members WHERE group_no = ? AND uid = ?')
    .get(row.group_no, uid) as { is_deleted: number; status: number } | undefined;
  const joinable = group.status === 1 && group.invite === 0 && member?.status !== 2;
  // A current member only opens the group; anyone else joins when the group lets codes in, else stays out.
  if ((!member || member.is_deleted === 1) && joinable) {
    addMembers(db, row.group_no, [uid], null, new Date(now).toISOString());
    mirrorGroup(db, row.group_no);
  }
  return { groupNo: row.group_no };
}

/**
 * Scanned codes the company API reads (group join codes, sign-in codes shown by the web client) and the
 * gateway's confirmation of a waiting web sign-in.
 */
export const qrCodesModule: DevModule = {
  name: 'qr-codes',
  migrations,
  routes(router, ctx) {
    const db = ctx.db;
    const company = (path: string, h: (params: Record<string, string>, uid: string) => DevReply) =>
      router.route(
        'GET',
        path,
        protectedRoute('company', (req) => {
          const uid = uidOfToken(db, req.token);
          if (!uid) return SIGN_IN_FIRST;
          return db.transaction(() => h(req.params as Record<string, string>, uid))();
        }),
      );

    company('/v1/qrcode/group/:code', (p, uid) => {
      const joined = joinByCode(db, p.code ?? '', uid, Date.now());
      if ('refused' in joined) return joined.refused;
      return { body: { type: 'group', data: { group_no: joined.groupNo } } };
    });

    const waiting = (qrId: string) =>
      db.prepare('SELECT auth_code, status, created_at FROM qr_web_logins WHERE qr_id = ?').get(qrId) as
        | { auth_code: string; status: string; created_at: number }
        | undefined;
    const open = (w: ReturnType<typeof waiting>) =>
      w !== undefined && w.status === 'waiting' && Date.now() - w.created_at < WEB_LOGIN_TTL_MS;

    // A web client's code read as a company code: the scan result names the sign-in to confirm.
    company('/v1/qrcode/login/:qr', (p) => {
      const w = waiting(p.qr ?? '');
      if (!open(w)) return fail(404, '二维码已失效');
      return { body: { type: 'loginConfirm', data: { auth_code: w?.auth_code } } };
    });

    // The web client's own address of the code, looked up by the scanner's sign-in mode.
    company('/v1/web-login/:qr', (p) => {
      const w = waiting(p.qr ?? '');
      if (!open(w)) return fail(404, '二维码已失效');
      return { body: { status: 200, data: { auth_code: w?.auth_code } } };
    });

    // The phone's confirmation: one waiting sign-in, once, for a company of the confirming account.
    router.route(
      'GET',
      '/v1/member/grant_login',
      protectedRoute('gateway', (req) => {
        const uid = uidOfGatewayToken(db, req.token);
        if (!uid) return SIGN_IN_FIRST;
        const authCode = req.clearQuery.get('auth_code') ?? '';
        const companyCode = req.clearQuery.get('company_code') ?? '';
        const row = db.prepare('SELECT status, created_at FROM qr_web_logins WHERE auth_code = ?').get(authCode) as
          | { status: string; created_at: number }
          | undefined;
        if (row === undefined || row.status !== 'waiting' || Date.now() - row.created_at >= WEB_LOGIN_TTL_MS)
          return { body: { status: 400, msg: 'The sign-in request has expired' } };
        const ids = identitiesOf(db, uid);
        const member =
          companyCode !== '' &&
          db
            .prepare(
              `SELECT 1 FROM company_members WHERE company_code = ? AND uid IN (${ids.map(() => '?').join(', ')})`,
            )
            .get(companyCode, ...ids) !== undefined;
        if (!member) return { body: { status: 400, msg: 'Not a member of this company' } };
        db.prepare("UPDATE qr_web_logins SET status = 'confirmed', uid = ?, company_code = ? WHERE auth_code = ?").run(
          uid,
          companyCode,
          authCode,
        );
        ctx.log.info('web sign-in confirmed', { uid });
        return { body: { status: 200, msg: 'ok' } };
      }),
    );

    // The web client's side, as a browser elsewhere would: show a code, then wait to learn the phone's answer.
    router.admin('POST', '/__admin/web-login', () => {
      const authCode = token();
      const qrId = token();
      db.prepare("INSERT INTO qr_web_logins (auth_code, qr_id, status, created_at) VALUES (?, ?, 'waiting', ?)").run(
        authCode,
        qrId,
        Date.now(),
      );
      return {
        body: {
          auth_code: authCode,
          lookup_code: `${ctx.addresses.http}/v1/web-login/${qrId}`,
          company_code: `${ctx.addresses.http}/v1/qrcode/login/${qrId}`,
        },
      };
    });
    router.admin('GET', '/__admin/web-login/:auth', (req) => {
      const row = db
        .prepare('SELECT status, uid, company_code FROM qr_web_logins WHERE auth_code = ?')
        .get(req.params.auth ?? '') as { status: string; uid: string | null; company_code: string | null } | undefined;
      return row ? { body: row } : { status: 404, body: { msg: 'no such sign-in' } };
    });
  },
};
