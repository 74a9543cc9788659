import { modelWordOf } from '../config/deployment-settings';
import { resetAttemptsOnSignIn } from '../controllers/chat-password-gate';
import {
  type AccountDeletionDeps,
  DeletionCodeHolder,
  DeletionNoticeHolder,
} from '../controllers/security/account-deletion-holder';
import { ChatPasswordSetupHolder } from '../controllers/security/chat-password-setup-holder';
import { DevicesHolder } from '../controllers/security/devices-holder';
import { LockSettingsHolder } from '../controllers/security/lock-settings-holder';
import { LoginPasswordHolder } from '../controllers/security/login-password-holder';
import { PinSetupHolder } from '../controllers/security/pin-setup-holder';
import { PrivacyHolder } from '../controllers/security/privacy-holder';
import { type PickedPhoto, type RealNameDeps, RealNameHolder } from '../controllers/security/real-name-holder';
import type { SecurityScreens } from '../controllers/security/security-screens';
import { lockAttemptKey, UnlockHolder } from '../controllers/security/unlock-holder';
import type { LocalFiles } from '../platform/ports/image-prep';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { createAuthClient } from '../services/auth/auth-http';
import type { LoginService } from '../services/auth/login-service';
import { AttachmentUploader } from '../services/messages/attachment-uploader';
import { AccountDeletionService } from '../services/security/account-deletion-service';
import { eraseLocalUserData } from '../services/security/local-user-data';
import { RealNameService } from '../services/security/real-name-service';
import { SecurityService } from '../services/security/security-service';
import { Logger } from '../utils/logger';
import type { SessionEnd } from './auth-wiring';
import { type CoreWiring, need } from './core-wiring';

export interface SecurityWiring {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  end: SessionEnd;
  /** The sign-in gateway's reset code request, the stored user and the slider challenge. */
  auth: Pick<LoginService, 'forgetPwdWithCaptcha' | 'getCurrentUser' | 'captchaGenerate'>;
}

/** The security service over the app's API clients: the company API with the IM token, the gateway with none. */
export function securityServiceOf(core: CoreWiring): SecurityService {
  const { http, prefs, ports } = core;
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

/** The deletion pages over their service: after the server deleted the account, the full sign-out and this user's local data. */
function accountDeletionOf(w: SecurityWiring): AccountDeletionDeps {
  const { core, tree, end } = w;
  const { http, prefs, ports } = core;
  const fixedHeaders = { model: modelWordOf(http.api.settings), version: '1.0' };
  const service = new AccountDeletionService({
    captcha: () => w.auth.captchaGenerate(),
    client: (tier) => createAuthClient(http, { tier, withToken: true, fixedHeaders }),
  });
  const texts = () => tree.language.localizations;
  return {
    service,
    clock: core.clock,
    sessionPhone: () => tree.login.currentUser?.phone ?? null,
    storedPhone: async () => (await w.auth.getCurrentUser())?.phone ?? null,
    async finish() {
      const uid = tree.login.currentUser?.uid ?? (await prefs.getString('hl_uid')) ?? '';
      await end.logout.forceLogout({ suppressKickDialog: true });
      await eraseLocalUserData(uid, { prefs, sql: need(ports, 'sqlite') });
    },
    texts: () => ({
      sendFailed: texts().adSendFailed,
      captchaFailed: texts().lpCaptchaFailed,
      emptyCode: texts().adEmptyCode,
      networkError: texts().adNetworkError,
    }),
  };
}

/** A picked blob as a file of the app's temporary folder, which the upload reads; the blob stays for the tile. */
async function keepPicked(files: LocalFiles, address: string, name: string, now: number): Promise<string> {
  if (!address.startsWith('blob:')) return address;
  const bytes = new Uint8Array(await (await (await fetch(address)).blob()).arrayBuffer());
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(name)?.[1]?.toLowerCase() ?? 'jpg';
  const target = `${files.tempDir}/realname_${now}.${ext}`;
  await files.write(target, bytes);
  return target;
}

/** The real-name page over its service: the company API, the ID photos' private upload, the gallery. */
function realNameOf(w: SecurityWiring): RealNameDeps {
  const { core, tree } = w;
  const { http, ports, media, clock } = core;
  const fixedHeaders = { model: modelWordOf(http.api.settings), version: '1.0' };
  const uploader = media
    ? new AttachmentUploader({ files: media.files, uploadTransport: media.uploadTransport, clock, http })
    : null;
  const service = new RealNameService({
    client: () => createAuthClient(http, { tier: 'company', withToken: true, fixedHeaders }),
    upload: async (url, path) => (uploader ? uploader.upload(url, path) : undefined),
    companyBaseUrl: () => http.api.getCompanyBaseUrl(),
  });
  const texts = () => tree.language.localizations;
  return {
    service,
    clock,
    uid: () => tree.login.currentUser?.uid ?? '',
    onLifecycle: (listener) => ports.lifecycle?.onStateChange(listener) ?? (() => {}),
    // The gallery only: a dismissed picker means no photo, never the camera in its place.
    async pickImage(): Promise<PickedPhoto | null> {
      const picker = ports.filePicker;
      if (!picker || !media) return null;
      const [file] = await picker.pick({ accept: 'image/*', multiple: false });
      if (!file) return null;
      const path = await keepPicked(media.files, file.path, file.name, clock.now());
      return { path, name: file.name, size: file.size, preview: file.path };
    },
    toast: (text) => void core.toasts.showToast({ text }),
    texts: () => {
      const t = texts();
      return {
        invalidName: t.rnInvalidName,
        invalidId: t.rnInvalidId,
        emptyPhone: t.rnEmptyPhone,
        invalidPhone: t.rnInvalidPhone,
        photosRequired: t.rnPhotosRequired,
        fileRefused: t.rnPhotoHint,
        pickFailed: t.rnPickFailed,
        uploadFailed: t.rnUploadFailed,
        submitFailed: t.rnSubmitFailed,
      };
    },
  };
}

/** The lock PIN, chat password and account pages over the security service and the one full sign-out. */
export function createSecurityScreens(w: SecurityWiring): SecurityScreens {
  const { core, tree, end } = w;
  const { prefs } = core;
  const security = securityServiceOf(core);
  const texts = () => tree.language.localizations;
  const login = tree.login;
  const green = 0xff16a34a;
  const red = 0xffdc2626;
  const signOut = () => end.logout.forceLogout({ suppressKickDialog: true });
  const notify = (text: string, ok: boolean) => void core.toasts.showSnackBar({ text, background: ok ? green : red });
  // Whoever signs in with the password starts with a full set of PIN attempts.
  resetAttemptsOnSignIn(tree.login, {
    resetAttempts: async (uid) => {
      try {
        await prefs.remove(lockAttemptKey(uid));
      } catch (e) {
        Logger.warning(`unlock counter not reset: ${String(e)}`, 'SecurityScreens');
      }
    },
  });
  const deletion = accountDeletionOf(w);
  return {
    deletionNotice: () => new DeletionNoticeHolder(deletion),
    deletionCode: () => new DeletionCodeHolder(deletion),
    realName: () => new RealNameHolder(realNameOf(w)),
    unlock: (callbacks) =>
      new UnlockHolder(
        {
          prefs,
          security,
          currentUser: () => tree.login.currentUser,
          clearLocalPin: () => tree.login.updateLockScreen(''),
          signOut,
          texts: () => ({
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
        sendCode: (zone, phone, answer) => w.auth.forgetPwdWithCaptcha(zone, phone, answer),
        texts: () => ({
          phoneError: texts().phoneError,
          pwdLengthError: texts().pwdLengthError,
          captchaFailed: texts().lpCaptchaFailed,
        }),
      }),
  };
}
