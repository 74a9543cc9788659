/*
 * Exercises the password digests and account calls of SecurityService: devices, lock screen and
 * chat passwords, settings and password reset. Requests pass through a real HttpClient into a
 * transport that records the tier, the request and its parsed body, then answers from a function
 * the test supplies. Failed calls are expected as results with a message, not as exceptions; the
 * chat password digest differs and rejects when the uid cannot be read. Tests that compare such
 * digests store hl_uid first, because the uid is part of the hashed text.
 */
import { describe, expect, it } from 'vitest';
import type { CryptoPort } from '../../platform/ports/crypto';
import { TransportError, type TransportRequest } from '../../platform/ports/http';
import { nobleCrypto } from '../../platform/shared/crypto';
import { acceptAllStatuses, HttpClient } from '../../platform/shared/http-client';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { DigestUnavailableError, SecurityService, type SecurityTier } from './security-service';

type Answer = { status: number; body: string } | Error;

/** A service over a recording transport: each request gets the answer the test gives. */
function service(answer: (req: TransportRequest) => Answer = () => ({ status: 200, body: '{"status":200}' })) {
  // Handed back to the test, which stores hl_uid in it or replaces its getString to simulate a
  // failing store.
  const prefs = new MemoryPreferenceStore();
  const sent: { tier: SecurityTier; req: TransportRequest; body: unknown }[] = [];
  const client = async (tier: SecurityTier) =>
    new HttpClient({
      baseUrl: tier === 'company' ? 'https://co/v1/' : 'https://gw/v1/',
      headers: { 'Content-Type': 'application/json' },
      validateStatus: acceptAllStatuses,
      transport: async (req) => {
        // Parsed here so that tests compare objects instead of JSON text; a missing or empty body
        // is recorded as undefined.
        const body = typeof req.body === 'string' && req.body !== '' ? JSON.parse(req.body) : undefined;
        sent.push({ tier, req, body });
        const a = answer(req);
        if (a instanceof Error) throw a;
        return { status: a.status, headers: {}, body: new TextEncoder().encode(a.body) };
      },
    });
  const s = new SecurityService({ crypto: nobleCrypto, prefs, client });
  return { s, prefs, sent };
}

/**
 * Text goes out unchanged and other values as JSON, so '' gives an empty body and not a pair of
 * quote characters.
 */
const reply =
  (status: number, body: unknown = '') =>
  () => ({
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('SecurityService.digest', () => {
  it.each([
    // Reference MD5 values: the empty text, ASCII, and UTF-8 beyond ASCII.
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes, not UTF-16 code units.
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('of %j', (input, hex) => {
    expect(service().s.digest(input)).toBe(hex);
  });

  it('answers the empty text when the hash fails', () => {
    const broken: CryptoPort = {
      ...nobleCrypto,
      md5: () => {
        throw new Error('no md5');
      },
    };
    // Here the hash error is caught and the answer is ''. A caller can tell this from a real
    // digest, since even the empty input hashes to 32 hex digits.
    expect(new SecurityService({ crypto: broken, prefs: new MemoryPreferenceStore() }).digest('123456')).toBe('');
  });
});

describe('SecurityService.digestChatPassword', () => {
  it('digests the entry followed by the stored uid, with no separator', async () => {
    const { s, prefs } = service();
    await prefs.set('hl_uid', 'u6');
    expect(await s.digestChatPassword('135790')).toBe(s.digest('135790u6'));
  });

  it('digests the entry alone when no uid is stored', async () => {
    // The expected value is the MD5 of '123456' by itself: a missing uid adds nothing, not a text
    // such as 'null'.
    expect(await service().s.digestChatPassword('123456')).toBe('e10adc3949ba59abbe56e057f20f883e');
  });

  it('fails when the store cannot be read, never answering the entry in the clear', async () => {
    const { s, prefs } = service();
    // The read itself fails here, unlike the case above, where it works and finds no uid.
    prefs.getString = async () => {
      throw new Error('store gone');
    };
    await expect(s.digestChatPassword('123456')).rejects.toBeInstanceOf(DigestUnavailableError);
  });
});

describe('SecurityService calls', () => {
  // The calls differ on a body without a status: with HTTP 200 and {}, deleteDevice succeeds but
  // deleteLockScreenPassword fails. A status that is present must be the number 200, so '200'
  // fails. A non-empty msg replaces the default text, as 'Saved' does, and an HTTP failure is
  // reported by its code and reason.
  it.each([
    // [call, HTTP status, body, success, msg]
    ['deleteDevice', 200, {}, true, 'Device deleted successfully'],
    ['deleteLockScreenPassword', 200, {}, false, 'Failed to delete lock screen password'],
    ['updateLockTime', 200, { status: 500 }, false, 'Failed to update lock time'],
    ['updateGroupSetting', 200, { status: 500, msg: 'not a member' }, false, 'not a member'],
    ['updateMySetting', 200, { status: '200' }, false, 'Failed to update setting'],
    ['updateMySetting', 200, { status: 200, msg: 'Saved' }, true, 'Saved'],
    ['updateUserSetting', 200, { status: 200, msg: '' }, true, 'User setting updated successfully'],
    ['setLockScreenPassword', 502, '', false, 'HTTP 502: Bad Gateway'],
  ] as const)('%s on HTTP %i %j: %s, %j', async (call, status, body, ok, msg) => {
    const { s } = service(reply(status, body));
    // Maps the names in the table to closures, so nothing is sent until the chosen one runs.
    const run: Record<string, () => Promise<{ success: boolean; msg: string }>> = {
      deleteDevice: () => s.deleteDevice('d1'),
      deleteLockScreenPassword: () => s.deleteLockScreenPassword({ login_pwd: 'secret1' }),
      updateLockTime: () => s.updateLockTime(5),
      updateGroupSetting: () => s.updateGroupSetting('g1', 1),
      updateMySetting: () => s.updateMySetting('search_by_phone', 0),
      updateUserSetting: () => s.updateUserSetting('u2', 1),
      setLockScreenPassword: () => s.setLockScreenPassword('123456'),
    };
    // A name absent from the map gives undefined here, and the match below then fails.
    const r = await run[call]?.();
    expect(r).toMatchObject({ success: ok, msg });
  });

  it('sends each call where and as the server expects it', async () => {
    const { s, prefs, sent } = service();
    // Has to come before the two password setters, whose expected digests end in this uid.
    await prefs.set('hl_uid', 'u6');
    await s.updateMySetting('search_by_short', 0);
    await s.setLockScreenPassword('246810');
    await s.setChatPassword('login-pass', '135790');
    await s.deleteLockScreenPassword({ lock_screen_pwd: 'abc' });
    await s.updateLockTime(30);
    // The second argument picks the route: 2 sends g7 to the groups path, 1 sends u2 to the users
    // path.
    await s.updateChannelChatPwd('g7', 2, 1);
    await s.updateChannelChatPwd('u2', 1, 0);
    await s.resetPassword('0086', '13800000001 ', '123456', 'newpass1');
    // Comparing the whole list also catches a missing, extra or reordered request. The new lock
    // screen and chat passwords go out as digests with the uid, while login_pwd, pwd and the body
    // of deleteLockScreenPassword go out as given. The phone keeps its trailing space, so the call
    // must not trim it.
    expect(sent.map((x) => [x.tier, x.req.method, x.req.url, x.body])).toEqual([
      ['company', 'PUT', 'https://co/v1/user/my/setting', { search_by_short: 0 }],
      ['company', 'POST', 'https://co/v1/user/lockscreenpwd', { lock_screen_pwd: s.digest('246810u6') }],
      ['company', 'POST', 'https://co/v1/user/chatpwd', { login_pwd: 'login-pass', chat_pwd: s.digest('135790u6') }],
      ['company', 'DELETE', 'https://co/v1/user/lockscreenpwd', { lock_screen_pwd: 'abc' }],
      ['company', 'PUT', 'https://co/v1/user/locktime', { lock_after_minute: 30 }],
      ['company', 'PUT', 'https://co/v1/groups/g7/setting', { chat_pwd_on: 1 }],
      ['company', 'PUT', 'https://co/v1/users/u2/setting', { chat_pwd_on: 0 }],
      [
        'gateway',
        'POST',
        'https://gw/v1/member/pwdforget',
        { zone: '0086', phone: '13800000001 ', code: '123456', pwd: 'newpass1' },
      ],
    ]);
  });

  it('hands back the digest it sent, and keeps a device id with path characters in one segment', async () => {
    const { s, prefs, sent } = service();
    await prefs.set('hl_uid', 'u6');
    // `data` holds the digest that went out, so the caller has the same value as the server
    // without hashing again.
    expect((await s.setChatPassword('login-pass', '135790')).data).toBe(s.digest('135790u6'));
    expect(await s.deleteDevice('../../user/destroy/1?x=1')).toMatchObject({
      success: true,
      data: '../../user/destroy/1?x=1',
    });
    // Index 1 is the device call, after the chat password. With raw slashes and "?" the id would
    // lead to a different route; encoded, it stays one segment, while `data` still returns it as
    // given.
    expect(sent[1]?.req.url).toBe('https://co/v1/user/devices/..%2F..%2Fuser%2Fdestroy%2F1%3Fx%3D1');
  });

  it('reads the device list by its shape, and fails the whole list on a malformed entry', async () => {
    const entry = { device_id: 'd1', device_name: 'Pixel', device_model: 'P8', last_login: '2026-12-01', self: 1 };
    // The second entry has nothing but an id: missing texts must read as '' and a missing `self`
    // as 0.
    const list = await service(reply(200, [entry, { device_id: 'd2' }])).s.getDeviceList(2);
    expect(list.success).toBe(true);
    expect(list.data?.map((d) => d.toJson())).toEqual([
      entry,
      { device_id: 'd2', device_name: '', device_model: '', last_login: '', self: 0 },
    ]);
    // An empty array is a valid list without devices, whereas an object wrapped around a list is
    // refused below.
    expect(await service(reply(200, [])).s.getDeviceList(1)).toMatchObject({ success: true, data: [] });
    expect(await service(reply(200, { list: [] })).s.getDeviceList(1)).toMatchObject({
      success: false,
      msg: 'Invalid response format',
    });
    // A device id must be text. The number 7 makes the call fail, with the network error prefix
    // although HTTP answered 200.
    const bad = await service(reply(200, [{ device_id: 7 }])).s.getDeviceList(1);
    expect(bad.success).toBe(false);
    expect(bad.msg).toMatch(/^Network error: /);
    const { s, sent } = service(reply(200, []));
    await s.getDeviceList(3);
    // The page number is passed through as 3, and with no size given the request asks for 10
    // entries.
    expect(sent[0]?.req.url).toBe('https://co/v1/user/devices?page_index=3&page_size=10');
  });

  it('turns an empty reset answer and a lost connection into failures with a message', async () => {
    // An empty body counts as a failure even though HTTP answered 200.
    expect(await service(reply(200, '')).s.resetPassword('0086', '1', '2', '3')).toEqual({
      success: false,
      msg: 'response empty',
    });
    // The transport throws this error, and the call must still resolve, with a failed result,
    // instead of rejecting.
    const lost = await service(() => new TransportError('connection refused', 'network')).s.updateLockTime(1);
    expect(lost.success).toBe(false);
    expect(lost.msg).toMatch(/^Network error: /);
  });
});
