/*
 * Runs the session state against a started auth backend, with real sign-in, storage and gateway
 * calls instead of stubbed results. Each test gets its own backend, and most build the provider
 * through `started`, which waits for the stored user lookup. The tests then compare the public
 * fields, the stored values and the notifications seen by a listener. Teardown checks the log,
 * disposes the provider and stops the backend, in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthBackend, DEMO_PASSWORD, expectCleanLog, startAuthBackend } from '../../test/auth/auth-backend';
import { testApi, testDeviceIds } from '../../test/http-fixtures';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { systemClock } from '../platform/shared/system-clock';
import { LoginProvider } from './login-provider';

let be: AuthBackend;
let provider: LoginProvider | undefined;

beforeEach(async () => {
  be = await startAuthBackend();
});
afterEach(async () => {
  // No test of this file may leave a password or a stored secret in the app's log.
  await expectCleanLog(be);
  // Tests that never built a provider leave this undefined, hence the optional call.
  provider?.dispose();
  provider = undefined;
  await be.stop();
});

async function started(): Promise<LoginProvider> {
  provider = new LoginProvider({
    loginService: be.login,
    clock: systemClock,
    deviceIds: testDeviceIds(),
    api: testApi(),
  });
  // The start-up notification is over after this, so listeners added by a test hear only what the
  // test itself causes.
  await provider.initialized;
  return provider;
}

describe('session state', () => {
  it('restores a saved session at start and notifies once it looked', async () => {
    await be.session.saveLoginInfo(new UserInfoEntity({ uid: 'u2', name: 'Bob', token: 'gw-000000000001' }));
    // The IM token is saved by a call of its own, and the restored user must carry it as well as
    // the profile.
    await be.session.saveImCredentials(new UserInfoEntity({ uid: 'u2', name: 'Bob', imToken: 'im-000000000001' }));
    provider = new LoginProvider({
      loginService: be.login,
      clock: systemClock,
      deviceIds: testDeviceIds(),
      api: testApi(),
    });
    // The lookup is asynchronous, so a listener added right after construction still hears its
    // only notification, with isInitialized already true.
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider?.isInitialized ?? false));
    await provider.initialized;
    expect(seen).toEqual([true]);
    expect(provider.currentUser?.uid).toBe('u2');
    expect(provider.currentUser?.imToken).toBe('im-000000000001');
  });

  it('starts signed out when nothing usable is stored', async () => {
    // The record parses as JSON but its uid is a number, so it must count as no user rather than
    // break the start.
    await be.prefs.set('user_info', '{"uid": 12}');
    const p = await started();
    expect([p.isInitialized, p.currentUser]).toEqual([true, null]);
  });

  it('signs in to company selection: the flags are set only after the last notification', async () => {
    const p = await started();
    const seen: [boolean, boolean][] = [];
    p.addListener(() => seen.push([p.isLoading, p.needsEnterpriseSelection]));
    const ok = await p.login('', '008613800000001', DEMO_PASSWORD, await be.solvedCaptcha(), '13800000001', '0086');
    expect(ok).toBe(true);
    // The first pair comes from the start of the call and the second from its end. The selection
    // flag is still false in both, because login sets it after notifying; callers read it once the
    // promise resolves.
    expect(seen).toEqual([
      [true, false],
      [false, false],
    ]);
    expect(p.needsEnterpriseSelection).toBe(true);
    expect(p.companies?.map((c) => c.code)).toEqual(['HALDEN', 'NORTH']);
    expect(p.currentUser?.uid).toBe('u1');
  });

  it('reports a refused sign-in with the server message and code', async () => {
    const p = await started();
    expect(await p.login('', '008613800000002', 'wrong-pass', await be.solvedCaptcha(), '13800000002', '0086')).toBe(
      false,
    );
    expect([p.errorMessage, p.errorCode, p.currentUser]).toEqual(['Incorrect phone number or password', 400, null]);
    // The password is right this time and only the captcha is wrong, so the different code tells
    // the two refusals apart.
    expect(await p.login('', '008613800000002', DEMO_PASSWORD, await be.wrongCaptcha(), '13800000002', '0086')).toBe(
      false,
    );
    expect(p.errorCode).toBe(10001);
  });

  it('asks for device verification without signing in', async () => {
    // The first sign-in ties the account to phone-a; after the logout the same credentials come
    // from phone-b and are held back.
    await be.useDevice('phone-a');
    const p = await started();
    expect(await p.login('', '008613800000002', DEMO_PASSWORD, await be.solvedCaptcha(), '13800000002', '0086')).toBe(
      true,
    );
    await p.logout();
    await be.useDevice('phone-b');
    expect(await p.login('', '008613800000002', DEMO_PASSWORD, await be.solvedCaptcha(), '13800000002', '0086')).toBe(
      false,
    );
    // The uid and phone are kept for the verification step while currentUser stays null, so nobody
    // counts as signed in yet.
    expect([p.deviceLockRequired, p.deviceLockUid, p.deviceLockPhone, p.errorMessage, p.currentUser]).toEqual([
      true,
      'u2',
      '13800000002',
      'Device verification required',
      null,
    ]);
  });

  it('logs out: every session value gone, countries kept, listeners told once', async () => {
    const p = await started();
    await p.login('', '008613800000002', DEMO_PASSWORD, await be.solvedCaptcha(), '13800000002', '0086');
    await p.loadCountries();
    let told = 0;
    // Added after the sign-in and the country load, so the count covers the logout alone.
    p.addListener(() => told++);
    await p.logout();
    expect(told).toBe(1);
    expect(p.currentUser).toBeNull();
    expect(p.countries.length).toBeGreaterThan(0);
    expect(await be.session.readAuthToken()).toBeNull();
    expect(await be.session.readImToken()).toBeNull();
    expect(await be.prefs.getString('user_info')).toBeUndefined();
    // Clearing the server device id is the last thing logout asks of the IM side.
    expect(be.im.calls.at(-1)).toBe('serverDeviceId()');
    // A second provider over the same storage shows that nothing is left to restore, not just that
    // the first one forgot its user.
    const restarted = new LoginProvider({
      loginService: be.login,
      clock: systemClock,
      deviceIds: testDeviceIds(),
      api: testApi(),
    });
    await restarted.initialized;
    expect(restarted.currentUser).toBeNull();
    restarted.dispose();
  });

  it('keeps profile edits in memory and in storage', async () => {
    const p = await started();
    await p.login('', '008613800000002', DEMO_PASSWORD, await be.solvedCaptcha(), '13800000002', '0086');
    expect(await p.updateUserInfo('short_no', 'bobby_1')).toBe(true);
    // The short number's status is set to 1 locally along with the value; the server answer is not
    // read for it.
    expect([p.currentUser?.shortNo, p.currentUser?.shortStatus]).toEqual(['bobby_1', 1]);
    expect((await be.session.getCurrentUser())?.shortNo).toBe('bobby_1');
    // A refused value returns false and shows the reason as errorMessage.
    expect(await p.updateUserInfo('sex', 'x')).toBe(false);
    expect(p.errorMessage).toBe('sex is 0, 1 or 2');
  });

  it('fills missing switches with 1 when one is set locally', async () => {
    // This user is saved without any setting, so all eight switches below start out missing.
    await be.session.saveLoginInfo(new UserInfoEntity({ uid: 'u2', token: 'gw-000000000002' }));
    const p = await started();
    await p.updateUserSettingLocal('voice_on', false);
    expect(p.currentUser?.setting?.toJson()).toEqual({
      search_by_phone: 1,
      search_by_short: 1,
      new_msg_notice: 1,
      msg_show_detail: 1,
      voice_on: 0,
      shock_on: 1,
      device_lock: 1,
      offline_protection: 1,
    });
    expect((await be.session.getCurrentUser())?.setting?.voiceOn).toBe(0);
  });

  it('loads the countries once', async () => {
    const p = await started();
    await p.loadCountries();
    // The request count is the proof: a second load with countries in memory must not reach the
    // backend.
    const asked = be.requests.length;
    await p.loadCountries();
    expect(be.requests.length).toBe(asked);
  });

  it('signs in through an outside account after the provider completes it', async () => {
    const p = await started();
    // No auth code has been fetched yet, so the check answers false without asking the server.
    expect(await p.checkThirdPartyLoginStatus()).toBe(false);
    expect(await p.startThirdPartyLogin()).toBe(true);
    // A code exists now but the outside sign-in is unfinished, which is also false and must keep
    // the code for the next check.
    expect(await p.checkThirdPartyLoginStatus()).toBe(false);
    // Plays the outside provider's part by completing the pending code for u3.
    await be.admin('POST', `/__admin/auth/thirdlogin/${p.thirdPartyAuthCode}`, { action: 'complete', uid: 'u3' });
    expect(await p.checkThirdPartyLoginStatus()).toBe(true);
    expect([p.currentUser?.uid, p.thirdPartyLoginPending, p.thirdPartyAuthCode]).toEqual(['u3', false, null]);
  });

  it('registers and resets a password through the gateway', async () => {
    const p = await started();
    await be.login.sendRegisterCodeWithCaptcha('13912340000', await be.solvedCaptcha(), null);
    // The code is read back from the backend, so it must have been sent by the call above first.
    const code = await be.smsCode('register', '13912340000');
    expect(await p.register(code, await be.solvedCaptcha(), '', 'pass-9999', '13912340000')).toBe(true);
    expect(p.currentUser?.phone).toBe('13912340000');
    expect(p.needsEnterpriseBinding).toBe(true);
    // 0000 stands for a code that was not issued for this phone, and the server's own message must
    // come through.
    expect(await p.resetPassword('0000', 'next-pass', '13912340000')).toBe(false);
    expect(p.errorMessage).toBe('Invalid or expired SMS code');
  });
});
