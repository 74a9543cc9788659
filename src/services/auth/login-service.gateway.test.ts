/*
 * Drives the login service through whole account flows against a running auth backend, with a real
 * database, captcha challenges and SMS codes behind it. Each test starts its own backend, acts
 * through `be.login`, then checks the returned result together with what was left in preferences,
 * the session and the recorded IM calls. The main path is password sign-in, which ends in a
 * company switch, a selection, a binding or a device lock depending on memberships and device. The
 * second group covers registration, password reset and outside accounts. After each test the log
 * is searched for secrets before the backend stops.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type AuthBackend,
  DEMO_PASSWORD,
  expectCleanLog,
  logText,
  startAuthBackend,
} from '../../../test/auth/auth-backend';
import { testApi } from '../../../test/http-fixtures';

// Alice (u1) is in two companies, Bob (u2) in one; see the demo data.
const ALICE = '13800000001';
const BOB = '13800000002';

let be: AuthBackend;
beforeEach(async () => {
  be = await startAuthBackend();
});
afterEach(async () => {
  // No test of this file may leave a password or a stored secret in the app's log.
  await expectCleanLog(be);
  await be.stop();
});

/**
 * Solves a new captcha on each call, because a challenge is accepted once. The phone goes in
 * twice, with the 0086 prefix as user name and bare, and an empty `code` means that no SMS code
 * was entered.
 */
const signIn = async (phone: string, password: string, code = '') =>
  be.login.login(code, `0086${phone}`, password, await be.solvedCaptcha(), phone, '0086');

describe('password sign-in against the gateway', () => {
  it('signs Bob in, switches to his one company and stores the session', async () => {
    const r = await signIn(BOB, DEMO_PASSWORD);
    expect(r.isSuccess).toBe(true);
    // The three flags mark the outcomes that need another step from the user; all must be false
    // for a completed sign-in.
    expect(r.enterpriseSelection || r.enterpriseBinding || r.profileCompletion).toBe(false);
    expect(r.user?.uid).toBe('u2');
    expect(r.user?.imToken).toMatch(/.{16,}/);
    expect(await be.session.readAuthToken()).toMatch(/.{16,}/);
    // The IM token is stored apart from the gateway token read above, and must be the same one the
    // returned user carries.
    expect(await be.session.readImToken()).toBe(r.user?.imToken);
    expect(await be.prefs.getString('hl_uid')).toBe('u2');
    expect(await be.prefs.getString('last_selected_company_code')).toBe('HALDEN');
    expect(await be.prefs.getString('api_base_url')).toBe(`${be.server.url}/c/HALDEN`);
    // The API base is the stored host plus `/v1/`, so the live configuration and the saved
    // preference must move together in a switch.
    expect(testApi().companyBaseUrl).toBe(`${be.server.url}/c/HALDEN/v1/`);
    // The order matters as well as the set: the old connection is dropped before the client is set
    // up again for u2, and connecting comes after that.
    expect(be.im.calls).toEqual(['disconnect(true)', 'reinitialize(u2)', 'connect', 'setup(u2)']);
    const stored = await be.login.getCurrentUser();
    expect(stored?.uid).toBe('u2');
    expect(stored?.imToken).toBe(r.user?.imToken);
  });

  it('offers the selection list for Alice, who has two companies and no stored choice', async () => {
    const r = await signIn(ALICE, DEMO_PASSWORD);
    expect(r.isSuccess).toBe(true);
    expect(r.enterpriseSelection).toBe(true);
    expect(r.companies?.map((c) => c.code)).toEqual(['HALDEN', 'NORTH']);
    // No IM call may happen while the choice is open, since the IM client is restarted as part of
    // a switch.
    expect(be.im.calls).toEqual([]);
  });

  it('switches Alice at once to the company code stored from last time', async () => {
    // NORTH is second in Alice's list, so this would fail if the code simply took the first
    // company.
    await be.prefs.set('last_selected_company_code', 'NORTH');
    const r = await signIn(ALICE, DEMO_PASSWORD);
    expect(r.isSuccess && !r.enterpriseSelection).toBe(true);
    expect(await be.prefs.getString('last_selected_company_code')).toBe('NORTH');
    expect(await be.session.readImToken()).toMatch(/.{16,}/);
  });

  it('offers the selection when the stored code names none of the companies, and switches to none', async () => {
    await be.prefs.set('last_selected_company_code', 'GONE');
    const r = await signIn(ALICE, DEMO_PASSWORD);
    expect(r.enterpriseSelection).toBe(true);
    // Bob's sign-in above stores an IM token through the switch; null here shows that no switch
    // took place.
    expect(await be.session.readImToken()).toBeNull();
  });

  it('gives the binding outcome for a user of no company', async () => {
    // Removes the membership row but leaves the account, so the password is still accepted and
    // just the company list comes back empty.
    be.server.ctx.db.prepare("DELETE FROM company_members WHERE uid = 'u2'").run();
    const r = await signIn(BOB, DEMO_PASSWORD);
    expect(r.isSuccess && r.enterpriseBinding).toBe(true);
    // The gateway token stays stored although there is no company yet, so the user is signed in at
    // the gateway while binding one.
    expect(await be.session.readAuthToken()).not.toBeNull();
  });

  it.each([
    ['a wrong password', BOB, 'not-the-password', 400, 'Incorrect phone number or password'],
    ['an unknown phone', '13899999999', DEMO_PASSWORD, 400, 'Incorrect phone number or password'],
  ])('refuses %s with the server code and message and stores nothing', async (_n, phone, password, code, msg) => {
    const r = await signIn(phone, password);
    expect(r.isSuccess).toBe(false);
    expect([r.code, r.msg]).toEqual([code, msg]);
    expect(await be.session.readAuthToken()).toBeNull();
    expect(await be.prefs.getString('user_info')).toBeUndefined();
  });

  it('refuses a slider answer off by more than the tolerance with code 10001', async () => {
    // Calls `login` directly because the `signIn` helper solves its captcha correctly.
    const r = await be.login.login('', `0086${BOB}`, DEMO_PASSWORD, await be.wrongCaptcha(), BOB, '0086');
    expect([r.isSuccess, r.code, r.msg]).toEqual([false, 10001, 'Captcha verification failed']);
    expect(await be.prefs.getString('user_info')).toBeUndefined();
  });

  it('uses a challenge once: the same right answer a second time is refused', async () => {
    // The answer is kept in a variable and sent twice; going through `signIn` would fetch a new
    // challenge each time and never test reuse.
    const answer = await be.solvedCaptcha();
    const first = await be.login.login('', `0086${BOB}`, DEMO_PASSWORD, answer, BOB, '0086');
    const again = await be.login.login('', `0086${BOB}`, DEMO_PASSWORD, answer, BOB, '0086');
    expect(first.isSuccess).toBe(true);
    expect(again.code).toBe(10001);
  });

  it('asks a new device for verification and signs in after the SMS code', async () => {
    await be.useDevice('first-phone');
    // The account's first device gets in without an SMS code. The lock with code 110 appears when
    // a different device follows.
    expect((await signIn(BOB, DEMO_PASSWORD)).isSuccess).toBe(true);
    await be.useDevice('second-phone');
    const locked = await signIn(BOB, DEMO_PASSWORD);
    expect([locked.isSuccess, locked.deviceLock, locked.code]).toEqual([false, true, 110]);
    expect(locked.user?.fields()).toMatchObject({ uid: 'u2', phone: BOB, token: null, name: null });

    const sent = await be.login.sendLoginAuthVerifCodeNewDevice('u2', BOB, '0086', await be.solvedCaptcha());
    expect(sent.status).toBe(200);
    const code = await be.smsCode('new_device', BOB);
    // Picks a code that is certain to be wrong: '0000', or '0001' if the real code happens to be
    // '0000'. A wrong code gives the device lock again.
    expect((await signIn(BOB, DEMO_PASSWORD, '0000' === code ? '0001' : '0000')).deviceLock).toBe(true);
    const code2 = await be.smsCode('new_device', BOB);
    // The failed attempt neither used up nor replaced the code, so the user can still enter the
    // right one.
    expect(code2).toBe(code);
    const ok = await signIn(BOB, DEMO_PASSWORD, code);
    expect(ok.isSuccess).toBe(true);
    // The code is used up.
    await be.useDevice('third-phone');
    // A third device is needed here, because the second is known after its successful sign-in and
    // would no longer be asked for a code.
    expect((await signIn(BOB, DEMO_PASSWORD, code)).deviceLock).toBe(true);
  });

  it('keeps passwords, tokens and SMS codes out of the app log', async () => {
    await be.useDevice('first-phone');
    const ok = await signIn(BOB, DEMO_PASSWORD);
    await be.useDevice('second-phone');
    await signIn(BOB, DEMO_PASSWORD);
    await be.login.sendLoginAuthVerifCodeNewDevice('u2', BOB, '0086', await be.solvedCaptcha());
    const code = await be.smsCode('new_device', BOB);
    const again = await signIn(BOB, DEMO_PASSWORD, code);
    // Taken after the last sign-in, so the text covers the locked attempt, the code request and
    // the sign-in with the code.
    const text = logText(be.logs);
    expect(text.length).toBeGreaterThan(0);
    for (const secret of [DEMO_PASSWORD, ok.user?.imToken, again.user?.imToken, await be.session.readAuthToken()]) {
      // A missing token would make the next check meaningless, so each secret must first be shown
      // to exist.
      expect(secret).toBeTruthy();
      expect(text).not.toContain(secret as string);
    }
    // The word boundaries keep a longer number from counting as a leak: a code 1234 would not
    // match inside 912345.
    expect(text).not.toMatch(new RegExp(`\\b${code}\\b`));
  });
});

describe('registration, password reset and outside accounts', () => {
  const NEW_PHONE = '13912345678';

  it('registers with an SMS code and an invite code: joins, switches, then asks for the profile', async () => {
    const sent = await be.login.sendRegisterCodeWithCaptcha(NEW_PHONE, await be.solvedCaptcha(), 'NH20002');
    expect([sent.success, sent.exist]).toEqual([true, 0]);
    const code = await be.smsCode('register', NEW_PHONE);
    const r = await be.login.registerApp(code, NEW_PHONE, 'secret99', await be.solvedCaptcha(), 'NH20002');
    // Success and `profileCompletion` come together: the account is already registered and
    // switched, and the profile is what remains to be filled in.
    expect(r.isSuccess && r.profileCompletion).toBe(true);
    expect(r.user?.imToken).toMatch(/.{16,}/);
    expect(await be.prefs.getString('last_selected_company_code')).toBe('NORTH');
    expect(await be.prefs.getString('last_login_phone')).toBe(NEW_PHONE);
    const member = be.server.ctx.db
      .prepare('SELECT company_code FROM company_members m JOIN users u ON u.uid = m.uid WHERE u.phone = ?')
      .all(NEW_PHONE);
    // Reads the membership from the server's own table, so the join is proved there and not just
    // by what the app stored.
    expect(member).toEqual([{ company_code: 'NORTH' }]);
    // and the new account signs in with its password
    testApi().reset();
    const again = await signIn(NEW_PHONE, 'secret99');
    expect(again.isSuccess).toBe(true);
  });

  it('reports an existing phone when a registration code is asked for', async () => {
    const sent = await be.login.sendRegisterCodeWithCaptcha(BOB, await be.solvedCaptcha(), null);
    // `success` says that the request was answered, not that the phone is free. A caller has to
    // look at `exist`, which is 1 here and 0 for a new number.
    expect([sent.success, sent.exist]).toEqual([true, 1]);
  });

  it('gives the captcha failure of a registration code request as status 10001', async () => {
    const sent = await be.login.sendRegisterCodeWithCaptcha(NEW_PHONE, await be.wrongCaptcha(), null);
    expect([sent.success, sent.statusCode, sent.msg]).toEqual([false, 10001, 'Captcha verification failed']);
  });

  it('refuses a registration with a wrong SMS code', async () => {
    await be.login.sendRegisterCodeWithCaptcha(NEW_PHONE, await be.solvedCaptcha(), null);
    const code = await be.smsCode('register', NEW_PHONE);
    // Falls back to '2222' when the real code is '1111', so the value sent is wrong whatever code
    // was issued.
    const wrong = code === '1111' ? '2222' : '1111';
    const r = await be.login.registerApp(wrong, NEW_PHONE, 'secret99', await be.solvedCaptcha(), null);
    expect([r.isSuccess, r.code, r.msg]).toEqual([false, 400, 'Invalid or expired SMS code']);
    expect(await be.prefs.getString('user_info')).toBeUndefined();
  });

  it('resets a password with the SMS code; the old one stops working', async () => {
    const asked = await be.login.forgetPwdWithCaptcha('0086', BOB, await be.solvedCaptcha());
    expect(asked.status).toBe(200);
    const code = await be.smsCode('reset', BOB);
    const done = await be.login.pwdForget(BOB, code, 'fresh-pass');
    expect(done.status).toBe(200);
    expect((await signIn(BOB, DEMO_PASSWORD)).code).toBe(400);
    expect((await signIn(BOB, 'fresh-pass')).isSuccess).toBe(true);
    // The successful reset used up the code, so a second reset with it is refused even though the
    // new password would differ.
    expect((await be.login.pwdForget(BOB, code, 'another-1')).status).toBe(400);
  });

  it('signs in through an outside account once the provider authorises it', async () => {
    const { authcode } = await be.login.getAuthCode();
    expect(authcode).toMatch(/^[0-9a-f]{24}$/);
    expect((await be.login.getAuthStatus(authcode as string)).status).toBe(0);
    // Polling a code that is still pending, status 0, must not store a user.
    expect(await be.login.getCurrentUser()).toBeNull();
    // The admin route plays the provider's part and decides which account, u3, the waiting code
    // will sign in.
    const done = await be.admin('POST', `/__admin/auth/thirdlogin/${authcode}`, { action: 'complete', uid: 'u3' });
    expect(done.status).toBe(200);
    // This poll does more than read a status: on 1 it also saves the user and the gateway token,
    // as the next checks show.
    const status = await be.login.getAuthStatus(authcode as string);
    expect(status.status).toBe(1);
    expect((await be.login.getCurrentUser())?.uid).toBe('u3');
    expect(await be.session.readAuthToken()).toMatch(/.{16,}/);
    // an authorised code signs in only once
    expect((await be.login.getAuthStatus(authcode as string)).status).not.toBe(1);
  });

  it('leaves a refused outside-account sign-in signed out', async () => {
    const { authcode } = await be.login.getAuthCode();
    await be.admin('POST', `/__admin/auth/thirdlogin/${authcode}`, { action: 'refuse' });
    expect((await be.login.getAuthStatus(authcode as string)).status).toBe(-1);
    expect(await be.login.getCurrentUser()).toBeNull();
  });

  it('reads the country list and the SMS switch', async () => {
    const countries = await be.login.getCountries();
    expect(countries[0]?.toJson()).toEqual({ code: '0086', icon: 'cn', name: '中国', pying: 'zhongguo' });
    expect(await be.login.getSmsSwitch()).toBe(true);
  });
});
