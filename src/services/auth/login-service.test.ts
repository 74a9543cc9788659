/*
 * Checks how the login service turns single gateway replies into results, and what it saves or
 * refuses to save on the way. Replies are scripted per path in `answers`, and `h.sent` records
 * each request with its body and headers. The sign-in cases cover refusals by HTTP status,
 * refusals inside an HTTP 200 body, the device lock and the follow-up calls for the company list
 * and switch. The remaining cases check which token goes to which tier and how the other calls
 * fail. `nothingSaved` is the shared check that a failed sign-in left no session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SwitchHarness, switchHarness } from '../../../test/auth/switch-harness';
import { testApi } from '../../../test/http-fixtures';
import { CaptchaRequestEntity } from '../../models/entities/captcha-entities';

type Answer = { status?: number; body?: unknown; fail?: Error };
let h: SwitchHarness;
let answers: Record<string, Answer | Answer[]>;

beforeEach(async () => {
  answers = {};
  h = await switchHarness((_req, path) => {
    const a = answers[path];
    // An array is a queue with one reply per request, and gives a bare 404 once it is used up. A
    // single object answers every request to its path.
    if (Array.isArray(a)) return a.shift() ?? { status: 404 };
    return a ?? { status: 404, body: { status: 404 } };
  });
});

const ANSWER = new CaptchaRequestEntity('s1', 'slider', 120, 33);
const login = () => h.drive(h.login.login('', '008613800000002', 'pw-123456', ANSWER, '13800000002', '0086'));
const nothingSaved = async () => {
  expect(await h.prefs.getString('user_info')).toBeUndefined();
  expect(await h.session.readAuthToken()).toBeNull();
};

describe('sign-in answers', () => {
  it('sends the body keys in order with the captcha inside', async () => {
    answers.login = { status: 400, body: {} };
    await login();
    const body = h.sent[0]?.body as Record<string, unknown>;
    // `Object.keys` gives string keys in insertion order, so this pins the order of the fields as
    // well as their names.
    expect(Object.keys(body)).toEqual(['username', 'password', 'code', 'flag', 'zone', 'name', 'device', 'captcha']);
    expect(body.captcha).toEqual({ session_id: 's1', type: 'slider', x: 120, y: 33 });
    expect(h.sent[0]?.headers.token).toBeUndefined();
  });

  it.each([
    [400, {}, 400, 'Invalid username or password'],
    [401, {}, 401, 'Authentication failed'],
    [404, {}, 404, 'Service not found'],
    [503, {}, 503, 'Login failed'],
    [500, { msg: 'maintenance' }, 500, 'maintenance'],
  ])('HTTP %i with %j gives code %i and %j', async (status, body, code, msg) => {
    answers.login = { status, body };
    const r = await login();
    // A `msg` in the body wins over the default text for the status: 500 with 'maintenance' keeps
    // that word, while 503 with an empty body falls back to 'Login failed'.
    expect([r.isSuccess, r.code, r.msg]).toEqual([false, code, msg]);
    await nothingSaved();
  });

  it.each([
    [
      'a captcha failure, whatever token it holds',
      { status: 10001, token: 'tok-abc' },
      10001,
      'Captcha verification failed',
    ],
    ['status 200 with an empty token', { status: 200, token: '', msg: 'no token' }, 200, 'no token'],
    ['no token at all', { status: 200, uid: 'u2' }, 200, 'Login failed'],
    ['status 400 with a token', { status: 400, token: 'tok-abc', msg: 'bad' }, 400, 'bad'],
    ['a uid that is a number', { status: 200, uid: 2, token: 'tok-abc' }, 500, null],
    ['a setting that is a text', { status: 200, uid: 'u2', token: 'tok-abc', setting: 'on' }, 500, null],
    ['a body that is not an object', ['x'], 500, null],
  ])('HTTP 200 with %s is a failure and saves nothing', async (_n, body, code, msg) => {
    answers.login = { body };
    const r = await login();
    // Well-formed refusals keep the body's own status, even 200 when the token is missing or
    // empty. Bodies with a wrong type give 500 with the network-error text, marked by a null `msg`
    // in the table.
    expect([r.isSuccess, r.code]).toEqual([false, code]);
    if (msg) expect(r.msg).toBe(msg);
    else expect(r.msg).toMatch(/^Network error: /);
    expect(r.user).toBeNull();
    await nothingSaved();
  });

  it('gives the device lock with only uid and phone, saving nothing', async () => {
    answers.login = { body: { status: 110, uid: 'u2', phone: '13800000002', token: 'tok-x', name: 'Bob' } };
    const r = await login();
    expect([r.isSuccess, r.deviceLock, r.code]).toEqual([false, true, 110]);
    // Dropping null and 0 leaves the fields that were really filled. The reply also held a token
    // and the name 'Bob', and neither may show up here.
    expect(Object.entries(r.user?.fields() ?? {}).filter(([, v]) => v !== null && v !== 0)).toEqual([
      ['uid', 'u2'],
      ['phone', '13800000002'],
    ]);
    await nothingSaved();
  });

  it('rolls the session back when the switch to the only company fails', async () => {
    answers.login = { body: { status: 200, uid: 'u2', token: 'tok-abcdef' } };
    answers['member/companies'] = { body: { status: 200, data: [{ code: 'HALDEN' }] } };
    // The switch reply has status 200 but no token, which counts as a failure. By then the sign-in
    // itself had succeeded, so there is a session to undo.
    answers['member/company/switch'] = { body: { status: 200, uid: 'u2', msg: 'no token for you' } };
    const r = await login();
    expect([r.isSuccess, r.code, r.msg]).toEqual([false, 500, 'no token for you']);
    await nothingSaved();
    // The stored uid has to go too, or a later read would find a user id without a session.
    expect(await h.prefs.getString('hl_uid')).toBeUndefined();
  });

  it('is signed in without flags when the company list cannot be read', async () => {
    answers.login = { body: { status: 200, uid: 'u2', token: 'tok-abcdef' } };
    answers['member/companies'] = { status: 502, body: { status: 502 } };
    const r = await login();
    // An unreadable list is not an empty one: `enterpriseBinding` stays false, so a member of a
    // company is not sent to join one because of a 502.
    expect([r.isSuccess, r.enterpriseBinding, r.enterpriseSelection]).toEqual([true, false, false]);
    // The list request already carries the token from the login reply, so that token must be in
    // place before the list is asked for.
    expect(h.sent.find((s) => s.path === 'member/companies')?.headers.token).toBe('tok-abcdef');
  });
});

describe('other gateway calls', () => {
  it('keeps SMS on when the gateway cannot be reached', async () => {
    answers['sms/switch'] = { fail: new Error('refused') };
    expect(await h.drive(h.login.getSmsSwitch())).toBe(true);
    // A real answer of 0 still turns SMS off; the fallback to on applies when the call fails.
    answers['sms/switch'] = { body: { status: 0 } };
    expect(await h.drive(h.login.getSmsSwitch())).toBe(false);
  });

  it('sends no company-tier call without the IM token, even with a gateway token stored', async () => {
    await h.secrets.set('hl_token', 'gateway-only');
    await h.secrets.set('hl_auth_token', 'gateway-only');
    const r = await h.drive(h.login.updateUserInfo('name', 'X'));
    // The same missing IM token shows in three ways: a 500 result here, null from `getDevice` and
    // a throw from `getUserQrCode`.
    expect([r.status, r.msg]).toEqual([500, 'Authentication token not found']);
    expect(await h.drive(h.login.getDevice())).toBeNull();
    await expect(h.drive(h.login.getUserQrCode())).rejects.toThrow('User not authenticated');
    // An empty record proves that the calls stopped before the network, so the gateway token was
    // not sent in place of the IM token.
    expect(h.sent).toEqual([]);
  });

  it('sends the company tier only its own token', async () => {
    await h.secrets.set('hl_auth_token', 'gateway-only');
    await h.secrets.set('hl_im_token', 'company-token');
    answers['user/current'] = { body: { status: 200 } };
    await h.drive(h.login.updateUserInfo('name', 'X'));
    expect(h.sent[0]?.headers.token).toBe('company-token');
    expect(h.sent[0]?.body).toEqual({ name: 'X' });
  });

  it.each([
    ['getCountries', (): Promise<unknown> => h.login.getCountries()],
    ['getAuthCode', (): Promise<unknown> => h.login.getAuthCode()],
    ['getAuthStatus', (): Promise<unknown> => h.login.getAuthStatus('c')],
  ])('%s fails with the network-error text', async (_n, call) => {
    // No reply is scripted for these paths, so each call meets the default 404 and must reject
    // instead of returning an empty value.
    await expect(h.drive(call())).rejects.toThrow(/^Network error: /);
  });

  it('builds the outside-account page on the gateway, not on the company API', async () => {
    // Moves the company base to another port first; a page address built on it would then differ
    // from the expected one.
    testApi().initBaseURL('http://127.0.0.1:7002');
    expect(h.login.thirdLoginUrl('gitee', 'a b')).toBe(`${testApi().getAuthBaseUrl()}user/gitee?authcode=a%20b`);
  });

  it('refuses an authorised outside-account answer without token and saves nothing', async () => {
    answers['user/thirdlogin/authstatus'] = { body: { status: 1, result: { uid: 'u3' } } };
    // Status 1 alone does not sign in: the result has a uid but no token, so the call throws
    // before anything is stored.
    await expect(h.drive(h.login.getAuthStatus('c'))).rejects.toThrow(/no token/);
    await nothingSaved();
  });
});
