/*
 * Checks the sign-in records by feeding them plain JSON values and comparing what they hold and
 * what they write back. The cases cover three things above all: which missing values become null,
 * 0 or "", which wrong kinds are refused, and in which order keys are written. Tables of cases run
 * one body over many inputs, with the first column as the test name where the input alone would
 * say little.
 */
import { describe, expect, it } from 'vitest';
import { CaptchaEntity, CaptchaRequestEntity, decodeBase64DataUrl } from './captcha-entities';
import { CompaniesEntity, SearchCompanies } from './company-entities';
import { LoginResult } from './login-result';
import { CommonResponse, DeviceInfo, ThirdLoginResult, UserQr } from './sign-in-records';
import { UserInfoEntity, UserInfoSetting } from './user-info-entity';

/**
 * Lists every user key in the order `toJson` writes them, with values that reading leaves
 * unchanged, so it can be both the input and the expected output. Moving a key here breaks the
 * order test.
 */
const FULL = {
  token: 't',
  uid: 'u1',
  username: 'alice',
  name: 'Alice',
  im_token: 'im',
  short_no: 's1',
  short_status: 1,
  sex: 2,
  zone: '0086',
  phone: '13800000001',
  avatar: 'users/u1/avatar?key=1',
  server_id: 7,
  chat_pwd: 'cp',
  lock_screen_pwd: 'lp',
  lock_after_minute: 5,
  rsa_public_key: 'k',
  msg_expire_second: 60,
  setting: {
    search_by_phone: 1,
    search_by_short: 0,
    new_msg_notice: 1,
    msg_show_detail: 0,
    voice_on: 1,
    shock_on: 0,
    device_lock: 1,
    offline_protection: 0,
  },
  status: 200,
  msg: 'ok',
  turn_url_address: 'turn:x',
  turn_password: 'tp',
  turn_user_name: 'tu',
  real_name_auth_type: 1,
  group_chat_interval_seconds: 10,
  show_online_mobile: 1,
  show_online_pc_web: 0,
  media_switch: 1,
};

describe('UserInfoEntity', () => {
  it('reads a sparse record with the integer defaults and nothing else', () => {
    // One switch is null and the other two are absent, since both ways must end as 0.
    const u = UserInfoEntity.fromJson({ uid: 'u9', show_online_mobile: null });
    const f = u.fields();
    expect(f.uid).toBe('u9');
    expect([f.showOnlineMobile, f.showOnlinePcWeb, f.mediaSwitch]).toEqual([0, 0, 0]);
    // Taking out the four members checked above leaves 24, and each of them must be null.
    const others = Object.entries(f).filter(
      ([k]) => !['uid', 'showOnlineMobile', 'showOnlinePcWeb', 'mediaSwitch'].includes(k),
    );
    expect(others.every(([, v]) => v === null)).toBe(true);
  });

  it('writes all 28 keys in order and reads them back to an equal record', () => {
    const u = UserInfoEntity.fromJson(FULL);
    // `toEqual` on objects ignores key order, so the order is compared through the key lists.
    expect(Object.keys(u.toJson())).toEqual(Object.keys(FULL));
    expect(u.toJson()).toEqual(FULL);
    expect(UserInfoEntity.fromJson(u.toJson()).fields()).toEqual(u.fields());
    expect(Object.values(new UserInfoEntity().toJson()).filter((v) => v !== null)).toEqual([0, 0, 0]);
  });

  // Both members use the lenient reader. Blanks around the digits are allowed, while "1.5" and
  // true, which is read as the text "true", are no whole numbers and give null instead of an
  // error.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['1.5', null],
    ['abc', null],
    [3, 3],
    [null, null],
    [undefined, null],
    [true, null],
  ])('reads the lenient integer %j as %j', (value, want) => {
    const u = UserInfoEntity.fromJson({ real_name_auth_type: value, group_chat_interval_seconds: value });
    expect([u.realNameAuthType, u.groupChatIntervalSeconds]).toEqual([want, want]);
  });

  // The text status and the text media switch show that the leniency above doesn't reach the other
  // integers: "200" is refused, not converted.
  it.each([
    ['a numeric uid', { uid: 5 }],
    ['a text status', { status: '200' }],
    ['a fractional sex', { sex: 1.5 }],
    ['a setting that is a list', { setting: [] }],
    ['a setting with a text switch', { setting: { voice_on: 'on' } }],
    ['a text media switch', { media_switch: '1' }],
  ])('refuses %s', (_name, json) => {
    expect(() => UserInfoEntity.fromJson(json)).toThrow();
  });

  it('refuses what is not an object', () => {
    // null and [] are the telling cases, because `typeof` calls both of them "object".
    for (const v of [null, [], 'x', 3]) expect(() => UserInfoEntity.fromJson(v)).toThrow();
  });

  it('copies with only the given members, never clearing one', () => {
    const u = UserInfoEntity.fromJson(FULL);
    const c = u.copyWith({ name: 'New' });
    expect(c.name).toBe('New');
    expect([c.token, c.imToken, c.setting?.toJson()]).toEqual([u.token, u.imToken, u.setting?.toJson()]);
    expect(u.copyWith({ name: null as unknown as string }).name).toBe('Alice');
    expect(u.name).toBe('Alice');
    // The copy goes through the constructor, so it is frozen like its source.
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('reads and writes the eight switches in order', () => {
    const s = UserInfoSetting.fromJson(FULL.setting);
    expect(s.toJson()).toEqual(FULL.setting);
    expect(Object.keys(s.toJson())).toEqual(Object.keys(FULL.setting));
  });
});

describe('captcha and small records', () => {
  it('reads a challenge with a numeric session id and a text tile position', () => {
    const c = CaptchaEntity.fromJson({ session_id: 42, captcha_type: 'slider', tile_image_y: '12.5' });
    expect([c.sessionId, c.masterImage, c.tileImage, c.tileImageY, c.expiresAt]).toEqual(['42', '', '', 12.5, null]);
    // A null expiry drops its key from the output altogether instead of writing null.
    expect(Object.keys(c.toJson())).toEqual([
      'session_id',
      'captcha_type',
      'master_image',
      'tile_image',
      'tile_image_y',
    ]);
    // A position that can't be read as a number falls back to 0 and doesn't fail the record.
    expect(CaptchaEntity.fromJson({ tile_image_y: 'x' }).tileImageY).toBe(0);
    expect(CaptchaEntity.fromJson({ expires_at: 99 }).toJson().expires_at).toBe('99');
  });

  it('writes an answer with x and y as numbers', () => {
    expect(new CaptchaRequestEntity('s', 'slider', 120, 33).toJson()).toEqual({
      session_id: 's',
      type: 'slider',
      x: 120,
      y: 33,
    });
  });

  it('decodes a data URL and its Base64 part alike, and refuses bad Base64', () => {
    // Values from 128 up would be damaged if the decoder took a detour through UTF-8 text. Seven
    // bytes also leave one over after two groups of three, so the padding is tested as well.
    const bytes = [0, 1, 2, 250, 255, 128, 7];
    const b64 = Buffer.from(bytes).toString('base64');
    expect([...decodeBase64DataUrl(`data:image/png;base64,${b64}`)]).toEqual(bytes);
    expect([...decodeBase64DataUrl(b64)]).toEqual(bytes);
    expect(() => decodeBase64DataUrl('data:image/png;base64,@@@')).toThrow();
    // Each letter is valid Base64, but three characters don't make a full group of four.
    // `Buffer.from` would accept this text quietly, so the decoder has to check for itself.
    expect(() => decodeBase64DataUrl('abc')).toThrow();
  });

  it('reads the small records', () => {
    expect(UserQr.fromJson({}).data).toBe('');
    expect(CommonResponse.fromJson({ status: 200 }).toJson()).toEqual({ status: 200, msg: null });
    expect(Object.keys(new DeviceInfo('d', 'n', 'm').toJson())).toEqual(['device_id', 'device_name', 'device_model']);
    // With status 0 there is no user, whatever the result holds.
    expect(ThirdLoginResult.fromJson({ status: 0 }).user()).toBeNull();
    expect(ThirdLoginResult.fromJson({ status: 1, result: { uid: 'u1' } }).user()?.uid).toBe('u1');
  });

  it('keeps at most one outcome flag per result', () => {
    const u = new UserInfoEntity({ uid: 'u' });
    // One result from each static method; a new one must be added here by hand to be covered.
    const all = [
      LoginResult.success(u),
      LoginResult.error(1, 'x'),
      LoginResult.deviceLockRequired(u),
      LoginResult.needsEnterpriseSelection(u, []),
      LoginResult.needsEnterpriseBinding(u),
      LoginResult.needsProfileCompletion(u),
    ];
    for (const r of all) {
      const flags = [r.deviceLock, r.enterpriseSelection, r.enterpriseBinding, r.profileCompletion].filter(Boolean);
      // Plain success and plain error set no flag at all, hence at most one and not exactly one.
      expect(flags.length).toBeLessThanOrEqual(1);
      if (r.isSuccess) expect(r.user).not.toBeNull();
    }
    expect(LoginResult.deviceLockRequired(u).code).toBe(110);
  });
});

describe('company records', () => {
  it('reads any company id as text and the snake_case fallbacks', () => {
    const c = CompaniesEntity.fromJson({ company_id: 17, registration_time: '2020', websocket_host: 'ws://x' });
    expect([c.companyId, c.registrationTime, c.websocketHost]).toEqual(['17', '2020', 'ws://x']);
    const json = c.toJson();
    // Only three keys went in, but absent members are written as null, so all 14 come out.
    expect(Object.keys(json)).toHaveLength(14);
    expect([json.registrationTime, json.websocketHost]).toEqual(['2020', 'ws://x']);
  });

  // The flag 0 must stay distinct from the null of an answer without data.
  it.each([
    ['a list', { status: 200, data: [{ code: 'A' }] }, ['A'], null],
    ['an integer flag', { status: 404, data: 0 }, null, 0],
    ['no data', { status: 200 }, null, null],
  ])('reads a search answer with %s', (_n, json, codes, flag) => {
    const s = SearchCompanies.fromJson(json);
    // The optional call gives undefined when there is no list; it is turned into the null that the
    // table expects.
    expect(s.data?.map((c) => c.code) ?? null).toEqual(codes);
    expect(s.dataFlag).toBe(flag);
  });

  it('refuses a company with a numeric join status written as text', () => {
    expect(() => CompaniesEntity.fromJson({ join_status: '1' })).toThrow();
    // "x" is neither a list nor an integer, so no branch of the search reader takes it.
    expect(() => SearchCompanies.fromJson({ data: 'x' })).toThrow();
  });
});
