/*
 * Checks the session storage against the harness's preference and secret stores, looking at both
 * what lands in each store and what can be read back. Each test starts from a new harness, saves a
 * user with recognisable secret values, and then inspects stored keys, the API base or the
 * captured log lines. The central rule is that secrets stay out of the plain preferences and the
 * logs, while logout removes session values but keeps device-level ones.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type SwitchHarness, switchHarness } from '../../../test/auth/switch-harness';
import { testApi } from '../../../test/http-fixtures';
import { UserInfoEntity } from '../../models/entities/user-info-entity';

let h: SwitchHarness;
// A new harness for each test keeps keys written by one case from showing up in the exact key list
// of another.
beforeEach(async () => {
  h = await switchHarness(() => ({ status: 404 }));
});

/**
 * Every secret has its own text, so a failed search names the member that leaked. turnUserName is
 * deliberately an open value, the counterpart to turnPassword.
 */
const SECRET_USER = new UserInfoEntity({
  uid: 'u1',
  name: 'Alice',
  token: 'gateway-secret-1',
  imToken: 'im-secret-2',
  chatPwd: 'chat-digest-3',
  lockScreenPwd: 'lock-digest-4',
  turnPassword: 'turn-secret-5',
  turnUserName: 'turn-user',
  groupChatIntervalSeconds: 4,
});

describe('session storage', () => {
  it('keeps tokens, digests and the TURN password out of the plain preferences, and reads them back', async () => {
    await h.session.saveLoginInfo(SECRET_USER);
    // Joins all plain values into one string, so a leak is found under whatever key it was stored.
    const plain = JSON.stringify(await Promise.all((await h.prefs.keys()).map((k) => h.prefs.get(k))));
    for (const s of ['gateway-secret-1', 'im-secret-2', 'chat-digest-3', 'lock-digest-4', 'turn-secret-5']) {
      expect(plain).not.toContain(s);
    }
    // Shows that the profile really was written; without it the checks above would also pass on an
    // empty store.
    expect(plain).toContain('turn-user');
    // The secret members are nulled in the profile and merged back on reading, so equality here
    // proves that both halves survive the round trip.
    expect((await h.session.getCurrentUser())?.fields()).toEqual(SECRET_USER.fields());
    expect(await h.session.readAuthToken()).toBe('gateway-secret-1');
    expect(await h.secrets.get('hl_token')).toBe('gateway-secret-1');
    expect(await h.prefs.getString('hl_uid')).toBe('u1');
    expect(await h.prefs.getString('hl_name')).toBe('Alice');
    expect(await h.prefs.getBool('has_ever_logged_in')).toBe(true);
    expect(await h.prefs.getNumber('group_chat_interval_seconds')).toBe(4);
  });

  // The profile column has three meanings: undefined performs a real save, '' stores nothing, and
  // other text is written raw as the profile.
  it.each<[string, string | undefined, string | null]>([
    ['a saved sign-in', undefined, 'u1'],
    ['no profile', '', null],
    ['a profile that is not JSON', '{"uid":', null],
    ['a profile without a uid', '{"name":"Bo"}', null],
  ])("names the profile's user without reading a secret: %s", async (_case, profile, uid) => {
    if (profile === undefined) await h.session.saveLoginInfo(SECRET_USER);
    else if (profile !== '') await h.prefs.set('user_info', profile);
    // Placed after the set-up so that only reads made by profileUid can be counted.
    const secretsRead = vi.spyOn(h.secrets, 'get');
    expect(await h.session.profileUid()).toBe(uid);
    expect(secretsRead).not.toHaveBeenCalled();
  });

  it('keeps the stored tokens and uid when a later save has none', async () => {
    await h.session.saveLoginInfo(SECRET_USER);
    // An empty token and an absent uid must not overwrite stored values, while the name that is
    // present does: 'Alice' becomes 'A2'.
    await h.session.saveLoginInfo(new UserInfoEntity({ token: '', name: 'A2' }));
    expect(await h.session.readAuthToken()).toBe('gateway-secret-1');
    expect(await h.prefs.getString('hl_uid')).toBe('u1');
    expect(await h.prefs.getString('hl_name')).toBe('A2');
  });

  it('clears every session value at logout and keeps the device id and the last login', async () => {
    await h.session.saveLoginInfo(SECRET_USER);
    await h.session.saveImCredentials(SECRET_USER);
    await h.session.saveLastLoginInfo('13800000001', '0086');
    // Two users' friend-sync keys are included because they are removed by matching part of the
    // key, not by the current uid. The saved_line entry must survive.
    for (const [k, v] of [
      ['api_base_url', 'http://127.0.0.1:7001'],
      ['media_switch', 1],
      ['last_selected_company_code', 'HALDEN'],
      ['u1_friend_sync_version', 5],
      ['u9_friend_sync_version', 2],
      ['hl_cached_server_address', '127.0.0.1:5100'],
      ['saved_line', 'http://127.0.0.1:9'],
    ] as const) {
      await h.prefs.set(k, v);
    }
    // Moves the base off its default first, so that the later check can see the reset.
    testApi().initBaseURL('http://127.0.0.1:7001');
    await h.session.clearUserSession();
    // The list is exact: a session key that logout misses fails the test, and so does a kept key
    // that disappears. Sorting makes the store's key order irrelevant.
    expect((await h.prefs.keys()).sort()).toEqual(
      [
        'group_chat_interval_seconds',
        'has_ever_logged_in',
        'hl_device_id',
        'last_login_phone',
        'last_login_zone',
        'saved_line',
      ].sort(),
    );
    for (const k of ['hl_token', 'hl_auth_token', 'hl_im_token', 'user_info_secrets'])
      expect(await h.secrets.get(k)).toBeUndefined();
    expect(testApi().companyBaseUrl).toBe(`${testApi().defaultBaseUrl}/v1/`);
    expect(await h.session.getLastLoginInfo()).toEqual({ phone: '13800000001', zone: '0086' });
  });

  // Text that fails to parse and JSON of the wrong form both give null instead of an exception.
  it.each([
    ['not JSON', '{oops'],
    ['a record of the wrong shape', '{"uid": 5}'],
    ['a list', '[]'],
  ])('reads no user from %s', async (_n, text) => {
    await h.prefs.set('user_info', text);
    expect(await h.session.getCurrentUser()).toBeNull();
  });

  // Covers both branches in turn: no stored host gives the gateway default, and a stored one
  // replaces it with '/v1/' added.
  it('starts the company base from the stored host, else the gateway', async () => {
    await h.session.initializeApiUrl();
    expect(testApi().companyBaseUrl).toBe(`${testApi().defaultBaseUrl}/v1/`);
    await h.prefs.set('api_base_url', 'http://127.0.0.1:7002');
    await h.session.initializeApiUrl();
    expect(testApi().companyBaseUrl).toBe('http://127.0.0.1:7002/v1/');
  });

  it('logs which values exist but never a token, not even in part', async () => {
    await h.session.saveLoginInfo(SECRET_USER);
    // The second save is what stores the IM token; saveLoginInfo alone would leave it reported as
    // missing.
    await h.session.saveImCredentials(SECRET_USER);
    await h.session.logState('Check');
    const line = h.logs.map((l) => l.message).join('\n');
    expect(line).toContain('gateway token present, IM token present, uid=u1');
    // Fragments from the middle and the end of the tokens, such as 'ret-1' from
    // 'gateway-secret-1', also catch a shortened token in the log.
    for (const part of ['y-secret', 'ret-1', 'im-secret', 'et-2']) expect(line).not.toContain(part);
  });
});
