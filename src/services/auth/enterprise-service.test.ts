/*
 * Runs the company-membership client against scripted HTTP replies and checks both sides of each
 * call. A test puts a reply in `answer`, runs the service call through `h.drive`, then reads the
 * returned `ApiResponse` and the requests recorded in `h.sent`. The company list cases separate
 * errors the service reports itself from throws its catch block turns into a prefixed text. The
 * later groups cover joining, searching, request sharing, token headers and the stored host.
 * `answer` and `h` are rebuilt before each test, so neither replies nor recorded requests carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SwitchHarness, switchHarness } from '../../../test/auth/switch-harness';

type Answer = { status?: number; body?: unknown; fail?: Error };
let h: SwitchHarness;
let answer: Answer;

beforeEach(async () => {
  answer = { status: 404 };
  // The callback reads `answer` when a request arrives, so a test can reassign the variable after
  // the harness is built and still steer the reply.
  h = await switchHarness(() => answer);
});

const es = () => h.enterprise;

describe('company list', () => {
  it.each([
    ['a list under "data"', { body: { status: 200, data: [{ code: 'A' }, { code: 'B' }] } }, true, ['A', 'B']],
    ['a bare list, in order', { body: [{ code: 'B' }, { code: 'A' }] }, true, ['B', 'A']],
    ['an empty list without status', { body: { data: [] } }, true, []],
    ['an integer "data"', { body: { status: 200, data: 1 } }, true, []],
    ['status 500 with a message', { body: { status: 500, msg: 'down' } }, false, 'down'],
    ['status 500 without a message', { body: { status: 500 } }, false, 'Request failed'],
    ['HTTP 502', { status: 502, body: {} }, false, 'Failed to get companies list: Bad Gateway'],
  ])('reads %s', async (_n, a, ok, want) => {
    answer = a;
    const r = await h.drive(es().getCompaniesList());
    expect(r.success).toBe(ok);
    if (ok) expect(r.data?.map((c) => c.code)).toEqual(want);
    else expect(r.msg).toBe(want);
    // The service hands `ApiResponse.error` just a message, so even the HTTP 502 and body status
    // 500 rows leave `statusCode` null.
    expect(r.statusCode).toBeNull();
  });

  it.each([
    ['a status written as text', { body: { status: '500', data: [] } }],
    ['a company with a numeric name', { body: { status: 200, data: [{ company_name: 3 }] } }],
    ['a transport failure', { fail: new Error('reset') }],
  ])('fails on %s with the error prefix', async (_n, a) => {
    answer = a;
    const r = await h.drive(es().getCompaniesList());
    expect(r.success).toBe(false);
    // The text '500' is not a number, so it slips past the service's status check; this prefix
    // shows the failure came from a throw caught at the end of the method.
    expect(r.msg).toMatch(/^Error getting companies list: /);
  });
});

describe('join', () => {
  it.each([
    ['status 200', { status: 200, message: 'ok' }, true, null],
    ['no status', { message: 'ok' }, true, null],
    ['the duplicate-friend case in any case', { status: 400, message: 'Duplicate ENTRY for key Friend' }, true, null],
    [
      'a duplicate that is not about friends',
      { status: 400, message: 'Duplicate entry for key member' },
      false,
      'Duplicate entry for key member',
    ],
    ['status 400 without a message', { status: 400 }, false, 'Failed to join company: status 400'],
    ['status 500 with a message', { status: 500, message: 'server broke' }, false, 'server broke'],
  ])('%s: success %s', async (_n, body, ok, msg) => {
    answer = { body };
    const r = await h.drive(es().joinCompany('HD10001'));
    expect([r.success, r.msg]).toEqual([ok, msg]);
    // Of the successful rows, just the duplicate-friend one has status 400. The service then
    // returns a new entity with status 200 instead of the server's body.
    if (ok && (body as { status?: number }).status === 400) {
      expect(r.data?.toJson()).toEqual({
        message: 'Successfully joined company (duplicate friend ignored)',
        status: 200,
      });
    }
    expect(h.sent[0]?.body).toEqual({ invite_code: 'HD10001' });
  });
});

describe('searches and headers', () => {
  it('leaves a search body status to the caller', async () => {
    answer = { body: { status: 404, data: 0 } };
    const r = await h.drive(es().searchCompanies('NOPE'));
    // `searchCompanies` checks the HTTP status and not the one in the body, so 404 and the 0 in
    // "data" reach the caller inside a successful response.
    expect([r.success, r.data?.status, r.data?.dataFlag]).toEqual([true, 404, 0]);
  });

  it('fails a search whose body is not an object', async () => {
    answer = { body: 'plain' };
    const r = await h.drive(es().searchCompanies('X'));
    expect(r.msg).toMatch(/^Error searching companies: /);
  });

  it('sends one request for callers that ask while it runs, and a new one after it answered', async () => {
    answer = { body: { data: [{ company_name: 'Halden', code: 'HD1' }] } };
    // Both calls start before either is awaited, so the second joins the first's run under the key
    // 'companies' and one request goes out.
    const [a, b] = await h.drive(Promise.all([es().getCompaniesList(), es().getCompaniesList()]));
    expect([a.data?.map((c) => c.code), b.data?.map((c) => c.code)]).toEqual([['HD1'], ['HD1']]);
    expect(h.sent.map((s) => s.path)).toEqual(['member/companies']);
    await h.drive(es().getCompaniesList());
    expect(h.sent.map((s) => s.path)).toEqual(['member/companies', 'member/companies']);
  });

  it('sends the gateway token only when one is stored, with the fixed client headers', async () => {
    answer = { body: { data: [] } };
    // An empty stored token counts as none: the first request must have no token header at all,
    // not an empty one.
    await h.secrets.set('hl_auth_token', '');
    await h.drive(es().getCompaniesList());
    await h.secrets.set('hl_auth_token', 'gw-token-9');
    // The IM token is stored as well, so the expected 'gw-token-9' proves that the list call picks
    // the gateway token when both exist.
    await h.secrets.set('hl_im_token', 'im-token-9');
    await h.drive(es().getCompaniesList());
    expect(h.sent.map((s) => s.headers.token)).toEqual([undefined, 'gw-token-9']);
    expect(h.sent[1]?.headers).toMatchObject({
      package: 'com.marvikim.tidechat',
      os: 'Android',
      appid: 'marvikim',
      version: '1.0',
    });
    expect(h.sent[1]?.path).toBe('member/companies');
  });

  it('reads the stored company host, empty when none', async () => {
    expect(await es().getCurrentCompanyHost()).toBe('');
    await h.prefs.set('api_base_url', 'http://127.0.0.1:7001');
    expect(await es().getCurrentCompanyHost()).toBe('http://127.0.0.1:7001');
  });
});
