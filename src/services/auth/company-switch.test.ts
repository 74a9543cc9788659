/*
 * Runs the company switch against a harness whose server answers are scripted per path. The tests
 * cover what an accepted switch stores and restarts, how refusals and transport errors are retried
 * and at what distance, and how long an HTTP 401 is kept from ending the session. Each test
 * changes `switchAnswers` or `listAnswer` before it calls the switch; the handler reads them at
 * request time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SwitchHarness, switchHarness } from '../../../test/auth/switch-harness';
import { setTestHooks, testApi } from '../../../test/http-fixtures';

/**
 * The answer to a switch request when a test has queued no other.
 */
const ACCEPTED = {
  status: 200,
  uid: 'u1',
  im_token: 'im-new-token-0001',
  media_switch: 1,
  group_chat_interval_seconds: 7,
};
/**
 * Two hosts, so that a test can show the host was chosen by code and not taken from the first
 * entry.
 */
const COMPANIES = {
  status: 200,
  data: [
    { code: 'HALDEN', api_host: 'http://127.0.0.1:7001' },
    { code: 'NORTH', api_host: 'http://127.0.0.1:7002' },
  ],
};

let h: SwitchHarness;
/**
 * A queue: each switch request takes the first answer left in it.
 */
let switchAnswers: Array<{ status?: number; body?: unknown; fail?: Error }>;
let listAnswer: { status?: number; body?: unknown };

beforeEach(async () => {
  switchAnswers = [];
  listAnswer = { body: COMPANIES };
  h = await switchHarness((_req, path) => {
    // Once the queue is empty the switch is accepted, so a test that wants three failures must
    // queue three.
    if (path === 'member/company/switch') return switchAnswers.shift() ?? { body: ACCEPTED };
    if (path === 'member/companies') return listAnswer;
    // The only route that answers HTTP 401; the session test at the end calls it.
    if (path === 'conversation/sync') return { status: 401, body: { status: 401, msg: '请先登录！' } };
    return { status: 404, body: { status: 404 } };
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The switch pauses on the harness clock, 500 ms even when accepted, so it is run through
 * `h.drive`.
 */
const switchTo = (code: string) => h.drive(h.enterprise.switchCompany(code));
const switches = () => h.sent.filter((s) => s.path === 'member/company/switch');

describe('company switch', () => {
  it('stores the new IM credentials and the matching company host, restarting the IM connection', async () => {
    const r = await switchTo('NORTH');
    expect([r.success, r.statusCode, r.data?.uid]).toEqual([true, 200, 'u1']);
    expect(await h.session.readImToken()).toBe('im-new-token-0001');
    expect(await h.prefs.getString('hl_uid')).toBe('u1');
    expect(await h.prefs.getNumber('media_switch')).toBe(1);
    // The preference keeps the host as the list gave it, while the running API settings below add
    // the `/v1/` path.
    expect(await h.prefs.getString('api_base_url')).toBe('http://127.0.0.1:7002');
    expect(await h.prefs.getString('last_selected_company_code')).toBe('NORTH');
    expect(testApi().companyBaseUrl).toBe('http://127.0.0.1:7002/v1/');
    // The order counts: the old connection is closed before the new credentials go in, and
    // connecting comes last.
    expect(h.im.calls).toEqual(['disconnect(true)', 'reinitialize(u1)', 'connect']);
    expect(switches()[0]?.body).toEqual({ invite_code: 'NORTH' });
    // the IM token never reaches the plain preference store
    for (const k of await h.prefs.keys())
      expect(JSON.stringify(await h.prefs.get(k))).not.toContain('im-new-token-0001');
  });

  it('keeps the company host when the list has no company of that code', async () => {
    await h.prefs.set('api_base_url', 'http://127.0.0.1:7001');
    const r = await switchTo('ELSEWHERE');
    expect(r.success).toBe(true);
    // The server has already switched, so the call succeeds, yet the host stays, since none is
    // known for this code.
    expect(await h.prefs.getString('api_base_url')).toBe('http://127.0.0.1:7001');
    expect(await h.prefs.getString('last_selected_company_code')).toBeUndefined();
    expect(h.logs.some((l) => l.message.includes('no company with code ELSEWHERE'))).toBe(true);
  });

  it.each([
    ['an empty list', { body: { status: 200, data: [] } }],
    ['a failed list', { status: 500, body: { status: 500 } }],
  ])('still succeeds, storing no host, with %s', async (_n, answer) => {
    listAnswer = answer;
    const r = await switchTo('NORTH');
    expect(r.success).toBe(true);
    expect(await h.prefs.getString('api_base_url')).toBeUndefined();
  });

  // The new company is already in force on the server, so a failed IM restart is only logged.
  it('succeeds when the IM restart fails', async () => {
    h.im.setupResult = false;
    expect((await switchTo('NORTH')).success).toBe(true);
  });

  it('retries a "not joined" refusal twice, 2 s apart, and returns the last message', async () => {
    // Mixed case on purpose: the switch lowercases the message before it looks for "not joined".
    const refusal = { body: { status: 400, msg: 'User NOT JOINED this company' } };
    switchAnswers = [refusal, refusal, refusal];
    const r = await switchTo('NORTH');
    // The status is 200 because a refusal reports the HTTP status, not the 400 in the body.
    expect([r.success, r.msg, r.statusCode]).toEqual([false, 'User NOT JOINED this company', 200]);
    const at = switches().map((s) => s.at);
    expect(at).toHaveLength(3);
    // Three attempts make two gaps. No pause follows the last refusal, as no retries are left.
    expect([(at[1] ?? 0) - (at[0] ?? 0), (at[2] ?? 0) - (at[1] ?? 0)]).toEqual([2000, 2000]);
    expect(h.guard.isSwitching).toBe(false);
    expect(h.guard.lastSwitchSucceeded).toBe(false);
  });

  it('returns any other refusal at once', async () => {
    switchAnswers = [{ body: { status: 400, msg: 'Company not found' } }];
    const r = await switchTo('NORTH');
    expect([r.success, r.msg]).toEqual([false, 'Company not found']);
    expect(switches()).toHaveLength(1);
  });

  it('tries three times 1 s apart on transport errors and reports the last one', async () => {
    switchAnswers = [1, 2, 3].map((n) => ({ fail: new Error(`socket hang up ${n}`) }));
    const r = await switchTo('NORTH');
    expect(r.success).toBe(false);
    // Only the prefix is fixed; the text of the last error follows it.
    expect(r.msg).toMatch(/^Error switching company: /);
    const at = switches().map((s) => s.at);
    expect(at).toHaveLength(3);
    expect([(at[1] ?? 0) - (at[0] ?? 0), (at[2] ?? 0) - (at[1] ?? 0)]).toEqual([1000, 1000]);
  });

  // The columns are the reply, the expected message and the expected status. A body status of 401
  // replaces the HTTP status, while an empty body leaves it at 200. A null message stands for the
  // thrown-error path, which is checked by its prefix.
  it.each([
    ['a body status 401', { body: { status: 401, msg: 'x' } }, 'Switch company failed: Empty response data', 401],
    ['an empty body', { body: undefined }, 'Switch company failed: Empty response data', 200],
    ['HTTP 503', { status: 503, body: { status: 503 } }, 'Failed to switch company: Service Unavailable', 503],
    ['a reply without IM token', { body: { status: 200, uid: 'u1' } }, 'Switch company failed', 200],
    ['a reply whose uid is a number', { body: { status: 200, uid: 1, im_token: 't' } }, null, null],
  ])('fails on %s without storing credentials', async (_n, answer, msg, code) => {
    // Queued three times because a thrown error is retried; with one copy the second attempt would
    // meet the default answer and succeed.
    switchAnswers = [answer, answer, answer];
    const r = await switchTo('NORTH');
    expect(r.success).toBe(false);
    if (msg) expect([r.msg, r.statusCode]).toEqual([msg, code]);
    else expect(r.msg).toMatch(/^Error switching company: /);
    expect(await h.session.readImToken()).toBeNull();
  });

  it('does not end the session on HTTP 401 during the switch and for 10 s after it', async () => {
    // as the composition root plugs them in
    const logout = vi.fn(async (_from: number) => {});
    setTestHooks({
      shouldSuppressUnauthorized: (path) => h.guard.shouldSuppressUnauthorized(path),
      forceLogout: logout,
    });
    const { createAuthClient } = await import('./auth-http');
    const { installedApiHttp } = await import('../../../test/api-http');
    const http = installedApiHttp();
    const call401 = async () => {
      const c = await createAuthClient(http, { tier: 'company', withToken: true });
      await c.get('conversation/sync');
      // Lets work that the 401 started without being awaited run before the test looks at
      // `logout`.
      await new Promise((r) => setImmediate(r));
    };
    // a 401 arriving while the switch waits between attempts
    switchAnswers = [{ body: { status: 400, msg: 'not joined' } }];
    // Not awaited yet: the 401 call below must run while this one is pending.
    const pending = h.enterprise.switchCompany('NORTH');
    await new Promise((r) => setImmediate(r));
    await h.drive(call401());
    await h.drive(pending);
    expect(logout).not.toHaveBeenCalled();
    // 9 s after the switch a 401 is still ignored; one more second makes 10 s, and the next 401
    // ends the session.
    h.clock.advance(9_000);
    await call401();
    expect(logout).not.toHaveBeenCalled();
    h.clock.advance(1_000);
    await call401();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
