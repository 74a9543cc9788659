/*
 * Builds the security service and the factories for the lock, chat password, privacy, device and
 * login password holders. The holders share one service instance and keep their results on the
 * login provider through small save closures. User, texts and device id are reached through
 * functions, so each read gives the value of that moment and not the one at start-up. Creating the
 * screens also registers a sign-in hook on the login provider, an effect beyond the returned
 * object. The deletion and real-name pages come from modules imported on first use.
 */
import { modelWordOf } from '../config/deployment-settings';
import { resetAttemptsOnSignIn } from '../controllers/chat-password-gate';
import { ChatPasswordSetupHolder } from '../controllers/security/chat-password-setup-holder';
import { DevicesHolder } from '../controllers/security/devices-holder';
import { LockSettingsHolder } from '../controllers/security/lock-settings-holder';
import { LoginPasswordHolder } from '../controllers/security/login-password-holder';
import { PinSetupHolder } from '../controllers/security/pin-setup-holder';
import { PrivacyHolder } from '../controllers/security/privacy-holder';
import type { SecurityScreens } from '../controllers/security/security-screens';
import { lockAttemptKey, UnlockHolder } from '../controllers/security/unlock-holder';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { createAuthClient } from '../services/auth/auth-http';
import type { LoginService } from '../services/auth/login-service';
import { SecurityService } from '../services/security/security-service';
import { Logger } from '../utils/logger';
import type { SessionEndCalls } from './auth-wiring';
import type { FrameWiring } from './frame-wiring';

/**
 * The whole object is handed on to the deletion and real-name modules, so a member that looks idle
 * here, such as captchaGenerate, may be needed there. Check both before narrowing it.
 */
export interface SecurityWiring {
  core: FrameWiring;
  tree: ProviderTree<LoginProvider>;
  end: SessionEndCalls;
  /** The sign-in gateway's reset code request, the stored user and the slider challenge. */
  auth: Pick<LoginService, 'forgetPwdWithCaptcha' | 'getCurrentUser' | 'captchaGenerate'>;
}

/** The security service over the app's API clients: the company API with the IM token, the gateway with none. */
export function securityServiceOf(core: FrameWiring): SecurityService {
  const { http, prefs, ports } = core;
  // The client is chosen per tier: 'company' gives withToken true, any other tier false. The model
  // word is worked out anew whenever a client is asked for.
  return new SecurityService({
    crypto: ports.crypto,
    prefs,
    // One fixed model word and version, as every client of these calls sends them.
    client: (tier) =>
      createAuthClient(http, {
        tier,
        withToken: tier === 'company',
        fixedHeaders: { model: modelWordOf(http.api.settings), version: '1.0' },
      }),
    deviceId: () => core.deviceIds.getDeviceID(),
  });
}

/** The lock PIN, chat password and account pages over the security service and the one full sign-out. */
export function createSecurityScreens(w: SecurityWiring): SecurityScreens {
  const { core, tree, end } = w;
  const { prefs } = core;
  const security = securityServiceOf(core);
  // Reads the localizations on each call, so a holder made before a change of language still shows
  // the new texts.
  const texts = () => tree.language.localizations;
  const login = tree.login;
  // Colours are written with the alpha byte first: ff is opaque, followed by red, green and blue.
  const green = 0xff16a34a;
  const red = 0xffdc2626;
  // The unlock and devices holders share this closure, so both leave by the same route with the
  // same options.
  const signOut = () => end.logout.forceLogout({ suppressKickDialog: true });
  // The notice is started and not waited for; callers carry on while it shows.
  const notify = (text: string, ok: boolean) => void core.toasts.showSnackBar({ text, background: ok ? green : red });
  // Whoever signs in with the password starts with a full set of PIN attempts.
  resetAttemptsOnSignIn(tree.login, {
    resetAttempts: async (uid) => {
      // A failed removal is logged and swallowed, so trouble in the preferences cannot reject the
      // reset. The old counter then stays in place.
      try {
        await prefs.remove(lockAttemptKey(uid));
      } catch (e) {
        Logger.warning(`unlock counter not reset: ${String(e)}`, 'SecurityScreens');
      }
    },
  });
  // The deletion and real-name pages load their parts with them: the first screen does without.
  const deletion = () => import('./account-deletion-wiring');
  return {
    // A module is loaded once and reused by later import calls, so only the first opening of these
    // pages waits for the download.
    deletionNotice: () => deletion().then((m) => m.deletionNotice(w)),
    deletionCode: () => deletion().then((m) => m.deletionCode(w)),
    realName: () => import('./real-name-wiring').then((m) => m.realNameHolder(w)),
    unlock: (callbacks) =>
      new UnlockHolder(
        {
          prefs,
          security,
          // Looked up through the tree on each call, since the signed-in user can change after the
          // holder is made.
          currentUser: () => tree.login.currentUser,
          clearLocalPin: () => tree.login.updateLockScreen(''),
          signOut,
          texts: () => ({
            // With a string pattern, replace changes only the first match: "Wrong PIN, {n}" with 3
            // becomes "Wrong PIN, 3". A translation should therefore hold {n} once.
            wrongPin: (n) => texts().lockWrongPin.replace('{n}', String(n)),
            checkFailed: texts().lockCheckFailed,
          }),
        },
        callbacks,
      ),
    pinSetup: (setNewPassword) =>
      new PinSetupHolder(
        {
          security,
          // No user and a user without a digest give the same empty result, so the holder need not
          // tell them apart.
          storedDigest: () => login.currentUser?.lockScreenPwd ?? '',
          saveDigest: (d) => login.updateLockScreen(d),
          texts: () => ({
            invalidCurrent: texts().pinInvalidCurrent,
            mismatch: texts().pinMismatch,
            networkError: texts().secNetworkError,
          }),
        },
        setNewPassword,
      ),
    lockSettings: () =>
      new LockSettingsHolder({
        security,
        user: () => login.currentUser,
        saveDelay: (m) => login.updateLockAfterMinute(m),
        // The same local clearing that the unlock holder gets as clearLocalPin; change the two
        // together.
        clearPin: () => login.updateLockScreen(''),
        notify,
        texts: () => ({
          delayUpdated: texts().lockDelayUpdated,
          delayFailed: texts().lockDelayFailed,
          pinDeleted: texts().lockPinDeleted,
          deleteFailed: texts().lockDeleteFailed,
        }),
      }),
    privacy: () =>
      new PrivacyHolder({
        security,
        session: login,
        saveLocal: (key, on) => login.updateUserSettingLocal(key, on),
        notify,
        texts: () => ({ updated: texts().spUpdated, networkError: texts().secNetworkError }),
      }),
    chatPasswordSetup: () =>
      new ChatPasswordSetupHolder({
        security,
        saveDigest: (d) => login.updatePasswordChat(d),
        texts: () => ({
          mismatch: texts().cpMismatch,
          submitMismatch: texts().cpSubmitMismatch,
          networkError: texts().secNetworkError,
        }),
      }),
    devices: () =>
      new DevicesHolder({
        security,
        // The setting is a number and only exactly 1 counts as on. A missing user, missing
        // settings or any other value reads as off.
        deviceLockOn: () => login.currentUser?.setting?.deviceLock === 1,
        saveDeviceLock: (on) => login.updateUserSettingLocal('device_lock', on),
        ownDeviceId: () => core.deviceIds.getDeviceID(),
        signOut,
      }),
    loginPassword: () =>
      new LoginPasswordHolder({
        clock: core.clock,
        lastLogin: () => login.getLastLoginInfo(),
        security,
        // The code request goes through the sign-in service and not the security service, and the
        // slider's answer travels with the zone and phone.
        sendCode: (zone, phone, answer) => w.auth.forgetPwdWithCaptcha(zone, phone, answer),
        texts: () => ({
          phoneError: texts().phoneError,
          pwdLengthError: texts().pwdLengthError,
          captchaFailed: texts().lpCaptchaFailed,
        }),
      }),
  };
}
