import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DevContext } from '../../core/types';
import { identitiesOf } from '../company-basics/identity';

export interface UserRow {
  uid: string;
  name: string;
  username: string | null;
  phone: string | null;
  short_no: string | null;
  avatar: string | null;
  sex: number;
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new gateway session token of a user on a device; only its digest is kept. */
export function issueGatewayToken(db: Database.Database, uid: string, deviceId = ''): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO auth_sessions (token_hash, uid, created_at, device_id) VALUES (?, ?, ?, ?)').run(
    digest(token),
    uid,
    Date.now(),
    deviceId,
  );
  return token;
}

/** The user and the device of a gateway session, or null for a token the gateway does not know. */
export function gatewaySessionOf(db: Database.Database, token: string): { uid: string; deviceId: string } | null {
  if (token === '') return null;
  const row = db.prepare('SELECT uid, device_id FROM auth_sessions WHERE token_hash = ?').get(digest(token)) as
    | { uid: string; device_id: string }
    | undefined;
  return row ? { uid: row.uid, deviceId: row.device_id } : null;
}

export function uidOfGatewayToken(db: Database.Database, token: string): string | null {
  return gatewaySessionOf(db, token)?.uid ?? null;
}

export function userRow(db: Database.Database, uid: string): UserRow | undefined {
  return db.prepare('SELECT uid, name, username, phone, short_no, avatar, sex FROM users WHERE uid = ?').get(uid) as
    | UserRow
    | undefined;
}

const DEFAULT_SETTING = {
  search_by_phone: 1,
  search_by_short: 1,
  new_msg_notice: 1,
  msg_show_detail: 1,
  voice_on: 1,
  shock_on: 1,
  device_lock: 1,
  offline_protection: 0,
};

/** The user record of a sign-in or switch answer (secrets added by the caller). */
export function userRecord(u: UserRow, zone: string): Record<string, unknown> {
  return {
    uid: u.uid,
    username: u.username,
    name: u.name,
    short_no: u.short_no,
    short_status: 0,
    sex: u.sex,
    zone,
    phone: u.phone,
    avatar: `users/${encodeURIComponent(u.uid)}/avatar`,
    setting: DEFAULT_SETTING,
    show_online_mobile: 1,
    show_online_pc_web: 0,
    real_name_auth_type: 0,
  };
}

export interface CompanyRow {
  code: string;
  name: string;
  api_host: string | null;
  group_chat_interval_seconds: number;
}

/**
 * "company_api_hosts" = "CODE=url,…" overrides where a company's API lives; default this server
 * under the company's own prefix, so the app tells the companies apart by their hosts.
 */
export function apiHostOf(ctx: DevContext, c: CompanyRow): string {
  const hostList = ctx.config.settings.company_api_hosts ?? '';
  for (const pair of hostList.split(',')) {
    const [code, url] = pair.split('=');
    if (code === c.code && url) return url;
  }
  return c.api_host ?? `${ctx.addresses.http}/c/${encodeURIComponent(c.code)}`;
}

export function companyJson(ctx: DevContext, c: CompanyRow): Record<string, unknown> {
  return {
    api_host: apiHostOf(ctx, c),
    authName: c.name,
    auth_level: 'Verified',
    code: c.code,
    company_id: c.code,
    company_name: c.name,
    industry_type: 'Technology',
    join_status: 1,
    logo: null,
    media_switch: 1,
    registrationTime: '2026-01-01',
    scale: '1-50',
    websocketHost: null,
    im_token: null,
  };
}

/** The company an enterprise code or an invite code names. */
export function companyByCode(db: Database.Database, code: string): CompanyRow | undefined {
  const direct = db.prepare('SELECT * FROM companies WHERE code = ?').get(code) as CompanyRow | undefined;
  if (direct) return direct;
  return db
    .prepare('SELECT c.* FROM auth_invites i JOIN companies c ON c.code = i.company_code WHERE i.code = ?')
    .get(code.toUpperCase()) as CompanyRow | undefined;
}

/** The companies of a gateway account, through its uid in each. */
export function companiesOf(db: Database.Database, account: string): CompanyRow[] {
  const uids = identitiesOf(db, account);
  return db
    .prepare(
      `SELECT c.* FROM company_members m JOIN companies c ON c.code = m.company_code
        WHERE m.uid IN (${uids.map(() => '?').join(', ')}) ORDER BY m.joined_at, c.code`,
    )
    .all(...uids) as CompanyRow[];
}
