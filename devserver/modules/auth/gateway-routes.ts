/*
 * Registers the gateway's HTTP calls for sign-in, registration, password reset, outside accounts
 * and company membership. Logging in, registering and asking for an SMS code each use up a solved
 * slider challenge first, and the password, phone, invite or code checks follow. Successful
 * sign-ins end in `signedInAnswer`, which builds the user record and issues a gateway token; the
 * member calls turn that token back into a uid. Most refusals carry their status in the body
 * alone, while a missing sign-in also sets the HTTP status to 401. State lives in the database, so
 * a flow can spread over several requests.
 */
import { randomBytes } from 'node:crypto';
import type { DevContext, DevReply, DevRouter } from '../../core/types';
import { type ProtectedHandler, type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { identityIn, joinCompanyAs } from '../company-basics/identity';
import { chatPasswordOf } from '../conversations/chat-password';
import { issueImToken } from '../im';
import { withOwnProfile } from '../me';
import { withSecurityRecord } from '../security/record';
import {
  companiesOf,
  companyByCode,
  companyJson,
  gatewaySessionOf,
  issueGatewayToken,
  uidOfGatewayToken,
  userRecord,
  userRow,
} from './accounts';
import { checkAnswer, createChallenge } from './captcha';
import { COUNTRIES } from './countries';
import { credentialOf, DUMMY_CREDENTIAL, passwordMatches, setPassword } from './credentials';
import { consumeCode, issueCode, type SmsPurpose } from './sms';

type Body = Record<string, unknown>;

const reply = (body: Body): DevReply => ({ body });
/**
 * Sets no HTTP status of its own; the client tells this failure by the 10001 in the body.
 */
const CAPTCHA_FAILED = reply({ status: 10001, msg: 'Captcha verification failed' });
const SIGN_IN_FIRST: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };

/**
 * Turns a missing, array or primitive body into an empty object, so handlers can read fields
 * freely and fail on their own checks instead of throwing.
 */
function body(req: ProtectedRequest): Body {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {};
}

/**
 * Anything but a string reads as empty, so a phone sent as the number 13900000000 counts as
 * missing.
 */
function text(b: Body, key: string): string {
  const v = b[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** The phone rule of the sign-in screens: 11 or 12 characters for China, 5 to 15 digits elsewhere. */
export function phoneOk(zone: string, phone: string): boolean {
  // Digits only, so a number written with a plus sign or spaces is refused whatever its length.
  if (!/^\d+$/.test(phone)) return false;
  return zone === '0086' ? phone.length === 11 || phone.length === 12 : phone.length >= 5 && phone.length <= 15;
}

/**
 * The length is taken untrimmed, so spaces count. As a type guard it also lets callers hand the
 * unknown body field to `setPassword` as a string.
 */
export function passwordOk(password: unknown): password is string {
  return typeof password === 'string' && password.length >= 6 && password.length <= 20;
}

/**
 * A missing or malformed device gives three empty strings rather than an error, and the empty id
 * is then treated like any other id.
 */
function deviceOf(b: Body): { id: string; name: string; model: string } {
  const d = (b.device && typeof b.device === 'object' ? b.device : {}) as Body;
  return { id: text(d, 'device_id'), name: text(d, 'device_name'), model: text(d, 'device_model') };
}

/**
 * Signing in again on a known device only renews `last_login`; the name and model stay as first
 * recorded.
 */
function rememberDevice(ctx: DevContext, uid: string, device: { id: string; name: string; model: string }): void {
  ctx.db
    .prepare(
      `INSERT INTO auth_devices (uid, device_id, device_name, device_model, last_login) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(uid, device_id) DO UPDATE SET last_login = excluded.last_login`,
    )
    .run(uid, device.id, device.name, device.model, new Date().toISOString());
}

/**
 * Issues the code and logs it in one step, so the code reaches the log with the purpose, zone and
 * phone it is valid for.
 */
function sendSms(ctx: DevContext, purpose: SmsPurpose, zone: string, phone: string, now: number): void {
  const code = issueCode(ctx.db, purpose, zone, phone, now);
  // The stand-in for the SMS provider: the demo reads the code from this log line.
  ctx.log.info('sms code sent', { purpose, zone, phone, sms: code });
}

/** The answer of a sign-in on a device: the user's record and a gateway token bound to that device. */
function signedInAnswer(ctx: DevContext, uid: string, zone: string, deviceId: string): Body {
  const u = userRow(ctx.db, uid);
  if (!u) return { status: 400, msg: 'Account does not exist' };
  const chat_pwd = chatPasswordOf(ctx.db, uid);
  // `chat_pwd` and `token` come after the spread record, so a field of the same name in the
  // profile cannot replace them.
  return {
    status: 200,
    msg: 'ok',
    ...withOwnProfile(ctx.db, uid, withSecurityRecord(ctx.db, uid, userRecord(u, zone))),
    chat_pwd,
    token: issueGatewayToken(ctx.db, uid, deviceId),
  };
}

/**
 * `now` is a function so that each request reads the time afresh; challenges and SMS codes are
 * created and checked against this one clock.
 */
export function registerGatewayRoutes(router: DevRouter, ctx: DevContext, now: () => number): void {
  const gw = (method: string, path: string, handler: ProtectedHandler, plainAnswer = false) =>
    router.route(method, path, protectedRoute('gateway', handler, { plainAnswer }));
  // Like `gw`, but resolves the gateway token first; the handler never runs without a uid.
  const signedIn = (method: string, path: string, handler: (req: ProtectedRequest, uid: string) => DevReply) =>
    gw(method, path, (req) => {
      const uid = uidOfGatewayToken(ctx.db, req.token);
      return uid ? handler(req, uid) : SIGN_IN_FIRST;
    });

  gw(
    'POST',
    '/v1/captcha/generate',
    () => {
      const c = createChallenge(ctx.db, now());
      return reply({
        session_id: c.sessionId,
        captcha_type: 'slider',
        master_image: c.masterImage,
        tile_image: c.tileImage,
        tile_image_y: c.tileY,
        expires_at: c.expiresAt,
      });
    },
    true,
  );

  // Password sign-in with an extra step for new devices. When the password is right but the device
  // is not known, the answer is 110 with the uid; the client then requests a code through
  // `verify_new_device` and logs in again with it. That second login needs a newly solved
  // challenge, because the first one is already used up.
  gw('POST', '/v1/login', (req) => {
    const b = body(req);
    if (!checkAnswer(ctx.db, b.captcha, now())) return CAPTCHA_FAILED;
    const zone = text(b, 'zone') || '0086';
    const phone = text(b, 'name') || text(b, 'username').replace(new RegExp(`^${zone}`), '');
    const cred = credentialOf(ctx.db, zone, phone);
    // The hash is computed even without an account, and a password that is not a string is
    // compared as an empty one. The test for `cred` below stays necessary, since a match with the
    // dummy must not sign anyone in.
    const matches = passwordMatches(cred ?? DUMMY_CREDENTIAL, typeof b.password === 'string' ? b.password : '');
    // One answer for an unknown phone and a wrong password: the gateway does not reveal who has an account.
    if (!cred || !matches) return reply({ status: 400, msg: 'Incorrect phone number or password' });
    const device = deviceOf(b);
    const known = ctx.db.prepare('SELECT device_id FROM auth_devices WHERE uid = ?').all(cred.uid) as {
      device_id: string;
    }[];
    // An account with no recorded device accepts its first one without a code. With devices A and
    // B on record, signing in from C needs one.
    const isKnown = known.length === 0 || known.some((d) => d.device_id === device.id);
    // The code is looked at only for an unknown device, so signing in on a known one does not
    // spend it.
    if (!isKnown && !consumeCode(ctx.db, 'new_device', zone, phone, b.code, now())) {
      return reply({ status: 110, msg: 'New device verification required', uid: cred.uid, phone });
    }
    // Recorded only after the code check, as a recorded device no longer needs a code.
    rememberDevice(ctx, cred.uid, device);
    ctx.log.info('signed in', { uid: cred.uid });
    return reply(signedInAnswer(ctx, cred.uid, zone, device.id));
  });

  // Sends a registration code. A phone that already has an account gets `exist: 1` and no SMS;
  // otherwise the answer is `exist: 0` after the code has been issued.
  gw('POST', '/v1/member/sms/registercode', (req) => {
    const b = body(req);
    if (!checkAnswer(ctx.db, b.captcha, now())) return CAPTCHA_FAILED;
    const phone = text(b, 'phone');
    if (!phoneOk('0086', phone)) return reply({ status: 400, msg: 'Invalid phone number' });
    const invite = text(b, 'invite_code');
    // The invite code is optional, but one that is given has to belong to a company.
    if (invite !== '' && !companyByCode(ctx.db, invite)) return reply({ status: 400, msg: 'Invalid invite code' });
    if (credentialOf(ctx.db, '0086', phone)) return reply({ status: 200, msg: 'ok', exist: 1 });
    sendSms(ctx, 'register', '0086', phone, now());
    return reply({ status: 200, msg: 'ok', exist: 0 });
  });

  // Creates an account from a phone, password and SMS code, then signs it in at once. The phone
  // and invite are checked again here because nothing ties this request to the earlier one for the
  // code.
  gw('POST', '/v1/register', (req) => {
    const b = body(req);
    if (!checkAnswer(ctx.db, b.captcha, now())) return CAPTCHA_FAILED;
    const phone = text(b, 'phone');
    if (!phoneOk('0086', phone)) return reply({ status: 400, msg: 'Invalid phone number' });
    if (!passwordOk(b.password)) return reply({ status: 400, msg: 'Password must be 6-20 characters' });
    const invite = text(b, 'invite_code');
    if (invite !== '' && !companyByCode(ctx.db, invite)) return reply({ status: 400, msg: 'Invalid invite code' });
    if (credentialOf(ctx.db, '0086', phone))
      return reply({ status: 400, msg: 'This phone number is already registered' });
    // The last of the checks, so a bad password or invite does not use up the SMS code. The slider
    // challenge is spent either way.
    if (!consumeCode(ctx.db, 'register', '0086', phone, b.code, now()))
      return reply({ status: 400, msg: 'Invalid or expired SMS code' });
    // The letter u and 12 hex digits. The uid also serves as the first `short_no`, and the phone
    // as the username.
    const uid = `u${randomBytes(6).toString('hex')}`;
    ctx.db
      .prepare('INSERT INTO users (uid, name, username, phone, short_no, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(uid, '', phone, phone, uid, new Date().toISOString());
    setPassword(ctx.db, uid, '0086', phone, b.password);
    const device = deviceOf(b);
    // With this device on record, the next password login from it needs no SMS code.
    rememberDevice(ctx, uid, device);
    ctx.log.info('registered', { uid });
    return reply(signedInAnswer(ctx, uid, '0086', device.id));
  });

  gw('POST', '/v1/member/sms/forgetpwd', (req) => {
    const b = body(req);
    if (!checkAnswer(ctx.db, b.captcha, now())) return CAPTCHA_FAILED;
    const zone = text(b, 'zone') || '0086';
    const phone = text(b, 'phone');
    if (!phoneOk(zone, phone)) return reply({ status: 400, msg: 'Invalid phone number' });
    // The SMS goes out only for an existing account, but the answer is the same in both cases and
    // so does not tell whether the phone is registered.
    if (credentialOf(ctx.db, zone, phone)) sendSms(ctx, 'reset', zone, phone, now());
    return reply({ status: 200, msg: 'Verification code sent' });
  });

  // Second half of the reset: swaps the code sent by `forgetpwd` for a new password. Zone and
  // phone must be the ones the code was issued for.
  gw('POST', '/v1/member/pwdforget', (req) => {
    const b = body(req);
    const zone = text(b, 'zone') || '0086';
    const phone = text(b, 'phone');
    const cred = credentialOf(ctx.db, zone, phone);
    // Checked before the code is consumed, so a password of the wrong length can be corrected and
    // sent again with the same code.
    if (!passwordOk(b.pwd)) return reply({ status: 400, msg: 'Password must be 6-20 characters' });
    if (!cred || !consumeCode(ctx.db, 'reset', zone, phone, b.code, now())) {
      return reply({ status: 400, msg: 'Invalid or expired SMS code' });
    }
    setPassword(ctx.db, cred.uid, zone, phone, b.pwd);
    // Clears all of the user's `auth_sessions` rows, not just one. The answer carries no new
    // token, so the client signs in again with the new password.
    ctx.db.prepare('DELETE FROM auth_sessions WHERE uid = ?').run(cred.uid);
    return reply({ status: 200, msg: 'Password reset' });
  });

  gw('POST', '/v1/member/sms/verify_new_device', (req) => {
    const b = body(req);
    if (!checkAnswer(ctx.db, b.captcha, now())) return CAPTCHA_FAILED;
    const zone = text(b, 'zone') || '0086';
    const phone = text(b, 'phone');
    const cred = credentialOf(ctx.db, zone, phone);
    // The uid comes from the 110 answer of a login whose password was right, so knowing only the
    // phone number is not enough to have a code sent.
    if (!cred || cred.uid !== text(b, 'uid')) return reply({ status: 400, msg: 'Unknown account' });
    sendSms(ctx, 'new_device', zone, phone, now());
    return reply({ status: 200, msg: 'Verification code sent' });
  });

  gw('GET', '/v1/sms/switch', () => reply({ status: 1 }));
  gw('GET', '/v1/common/countries', () => ({ body: COUNTRIES }));

  // Starts an outside-account sign-in with a random code of 24 hex digits. Status 0 means pending;
  // the admin route turns it into 1 (completed, with a uid) or -1 (refused), and collecting the
  // result turns 1 into 2.
  gw('GET', '/v1/user/thirdlogin/authcode', () => {
    const authcode = randomBytes(12).toString('hex');
    ctx.db
      .prepare('INSERT INTO auth_third_logins (authcode, status, created_at) VALUES (?, 0, ?)')
      .run(authcode, now());
    return reply({ authcode });
  });

  // Polled by the client until the sign-in is settled. The `result` is filled once, on the first
  // poll after completion; a later poll gets status 2 and null.
  gw('GET', '/v1/user/thirdlogin/authstatus', (req) => {
    const code = req.clearQuery.get('authcode') ?? '';
    const row = ctx.db.prepare('SELECT status, uid FROM auth_third_logins WHERE authcode = ?').get(code) as
      | { status: number; uid: string | null }
      | undefined;
    // An unknown code gets the same answer as a refused one.
    if (!row) return reply({ status: -1, result: null });
    if (row.status !== 1 || !row.uid) return reply({ status: row.status, result: null });
    // An authorised code signs in once.
    ctx.db.prepare('UPDATE auth_third_logins SET status = 2 WHERE authcode = ?').run(code);
    // A user without a credentials row has no zone on record, and 0086 is used below.
    const zone = (
      ctx.db.prepare('SELECT zone FROM auth_credentials WHERE uid = ?').get(row.uid) as { zone: string } | undefined
    )?.zone;
    // This request has no body describing a device, so the token is bound to the device id of the
    // request itself.
    return reply({ status: 1, result: signedInAnswer(ctx, row.uid, zone ?? '0086', req.deviceId) });
  });

  // Registered on the router directly instead of through `gw`, since these answer with an HTML
  // page rather than a gateway reply.
  for (const provider of ['github', 'gitee']) {
    router.get(`/v1/user/${provider}`, () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: `<!doctype html><title>${provider}</title><p>Stand-in ${provider} sign-in: this demo completes it through the admin route.</p>`,
    }));
  }

  // ---- company membership (gateway tier, signed in unless stated) ----

  gw('POST', '/v1/searchByCode', (req) => {
    // Works without a sign-in, so it tells only whether the code exists and returns no company
    // details.
    const company = companyByCode(ctx.db, text(body(req), 'invite_code'));
    return reply(
      company ? { status: 200, msg: 'ok', data: 1 } : { status: 404, msg: 'Enterprise code not found', data: 0 },
    );
  });

  signedIn('GET', '/v1/member/company/search/code', (req) => {
    const company = companyByCode(ctx.db, req.clearQuery.get('code') ?? '');
    // An unknown code is not an error here: the list is just empty, with status 200.
    return reply({ status: 200, msg: 'ok', data: company ? [companyJson(ctx, company)] : [] });
  });

  signedIn('POST', '/v1/member/company/join', (req, uid) => {
    const company = companyByCode(ctx.db, text(body(req), 'invite_code'));
    if (!company) return reply({ status: 400, message: 'Invalid invite code' });
    // Joins by the code of the company found, not by the invite code as typed.
    joinCompanyAs(ctx.db, uid, company.code, new Date().toISOString());
    return reply({ status: 200, message: 'Joined' });
  });

  signedIn('GET', '/v1/member/companies', (_req, uid) =>
    reply({ status: 200, msg: 'ok', data: companiesOf(ctx.db, uid).map((c) => companyJson(ctx, c)) }),
  );

  // Makes one of the user's companies the current one. Two uids are in play: `uid` is the account
  // that signed in, and `member` is the same person inside the company. The choice and the zone
  // belong to the account, while the profile, chat password and IM token are those of the member.
  signedIn('POST', '/v1/member/company/switch', (req, uid) => {
    const company = companyByCode(ctx.db, text(body(req), 'invite_code'));
    if (!company) return reply({ status: 400, msg: 'Company not found' });
    // The answer is the person as this company knows them: its uid, and an IM token for that uid.
    const member = identityIn(ctx.db, uid, company.code);
    if (!member) return reply({ status: 400, msg: 'User not joined this company' });
    const account = userRow(ctx.db, uid);
    const u = userRow(ctx.db, member);
    if (!u || !account) return reply({ status: 400, msg: 'Account does not exist' });
    // Written only after membership and both user rows are confirmed, so a refused switch leaves
    // the earlier choice in place. There is one row per account, replaced on each switch.
    ctx.db
      .prepare(
        'INSERT INTO auth_current_company (uid, company_code) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET company_code = excluded.company_code',
      )
      .run(uid, company.code);
    const zone = (
      ctx.db.prepare('SELECT zone FROM auth_credentials WHERE uid = ?').get(uid) as { zone: string } | undefined
    )?.zone;
    ctx.log.info('company switched', { uid, company: company.code, member });
    return reply({
      status: 200,
      msg: 'ok',
      ...withOwnProfile(ctx.db, u.uid, withSecurityRecord(ctx.db, member, userRecord(u, zone ?? '0086'))),
      // signed in with the account's phone, whichever company's user it is
      phone: account.phone,
      chat_pwd: chatPasswordOf(ctx.db, member),
      // bound to the device the gateway session signed in on, so removing that device ends it
      im_token: issueImToken(ctx.db, member, gatewaySessionOf(ctx.db, req.token)?.deviceId ?? ''),
      media_switch: 1,
      group_chat_interval_seconds: company.group_chat_interval_seconds,
    });
  });
}
