/*
 * Holds who is signed in for the whole app and runs the flows that change it: password sign-in,
 * registration, an outside account, profile edits, avatar upload and logout. Requests go through
 * the login service, results land in public fields, and notifyListeners tells the screens to read
 * them again. Sign-in, registration and password reset answer with a boolean and leave the failure
 * text in a field instead of rejecting. Construction starts the lookup of the stored user, and
 * `initialized` settles after it. Other features are reached through neighbours, any of which may
 * be absent.
 */
import type { HLApiConfig } from '../config/hl-api-config';
import type { HLConstants } from '../config/hl-constants';
import { CaptchaEntity, type CaptchaRequestEntity } from '../models/entities/captcha-entities';
import type { CompaniesEntity } from '../models/entities/company-entities';
import type { CountryCodeEntity } from '../models/entities/sign-in-records';
import { type UserInfoEntity, UserInfoSetting, type UserInfoSettingFields } from '../models/entities/user-info-entity';
import type { Clock } from '../platform/ports/clock';
import type { LoginService } from '../services/auth/login-service';
import { ChangeNotifier } from '../utils/change-notifier';
import { ErrorMessages, type ErrorTextContext } from '../utils/error-messages';
import { Logger } from '../utils/logger';

const TAG = 'LoginProvider';

/** What the session state asks of neighbouring features; the app installs them at start-up. */
export interface LoginProviderNeighbours {
  friendRequests?: {
    clear(): Promise<void>;
    resetBadge(): Promise<void>;
    fetchFromServer(): Promise<void>;
  };
  refreshGlobalMute?(source: string): Promise<unknown>;
  clearAllNotifications?(): Promise<void>;
  avatar?: {
    /** A compressed copy in the temporary folder, or an error text. */
    prepare(path: string): Promise<{ path: string | null; error: string | null }>;
    /** The stored path, "SUCCESS" when accepted without one, or null. */
    upload(url: string, path: string): Promise<string | null>;
    cleanup(path: string): Promise<void>;
  };
  updateAvatarCacheKey?(uid: string, channelType: number, cacheKey: string): void;
}

/** What the session state is built on; the composition root hands it in. */
export interface LoginProviderDeps {
  loginService: LoginService;
  clock: Pick<Clock, 'now'>;
  /** The device id, loaded (or made) once a sign-in succeeds. */
  deviceIds: Pick<HLConstants, 'initializeDeviceID'>;
  neighbours?: LoginProviderNeighbours;
  /** The root view's context (its texts), or null before the navigator is mounted. */
  viewContext?: () => ErrorTextContext;
  /** The root's API bases: the avatar upload goes to the company host. */
  api: Pick<HLApiConfig, 'getCompanyBaseUrl' | 'getAvatarUrl'>;
}

/**
 * A catch can receive any value, so whatever is not an Error is turned into its string form.
 */
function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The session state: the signed-in user for the whole app and the sign-in flows the screens run. */
export class LoginProvider extends ChangeNotifier {
  readonly _loginService: LoginService;
  currentUser: UserInfoEntity | null = null;
  isLoading = false;
  errorMessage = '';
  errorCode: number | null = null;
  /**
   * Until this is true, a null currentUser means "not looked up yet" rather than "signed out".
   */
  isInitialized = false;
  countries: CountryCodeEntity[] = [];
  isLoadingCountries = false;
  isRegistering = false;
  registerError = '';
  deviceLockRequired = false;
  deviceLockUid: string | null = null;
  deviceLockPhone: string | null = null;
  needsEnterpriseSelection = false;
  needsEnterpriseBinding = false;
  /**
   * Null unless a company must be chosen; an empty array means a choice was asked for but no list
   * came with it.
   */
  companies: CompaniesEntity[] | null = null;
  thirdPartyLoginPending = false;
  /**
   * Set by startThirdPartyLogin and needed by checkThirdPartyLoginStatus, which asks nothing
   * without it.
   */
  thirdPartyAuthCode: string | null = null;
  /** Settles when the stored user has been looked up at start. */
  readonly initialized: Promise<void>;

  constructor(private readonly _deps: LoginProviderDeps) {
    super();
    this._loginService = _deps.loginService;
    this._loginService.initialize();
    // Started last, once the service is initialized. The lookup awaits before it notifies, so a
    // listener added right after construction still hears it.
    this.initialized = this._loadCurrentUser();
  }

  private get _neighbours(): LoginProviderNeighbours {
    return this._deps.neighbours ?? {};
  }

  private async _loadCurrentUser(): Promise<void> {
    try {
      this.currentUser = await this._loginService.getCurrentUser();
    } catch {
      // An unreadable record counts as signed out, so `initialized` still settles and the app can
      // go on to the sign-in screen.
      this.currentUser = null;
    }
    this.isInitialized = true;
    this.notifyListeners();
  }

  /**
   * Repeats the start-up lookup; a failed read leaves currentUser null here too.
   */
  reloadCurrentUser(): Promise<void> {
    return this._loadCurrentUser();
  }

  private _hasNavigatorContext(): boolean {
    return this._viewContext() !== null;
  }

  /**
   * A missing callback and a view that is not mounted both come out as null, which the error texts
   * accept.
   */
  private _viewContext(): ErrorTextContext {
    return this._deps.viewContext?.() ?? null;
  }

  async login(
    code: string,
    username: string,
    password: string,
    answer: CaptchaRequestEntity | null,
    name: string,
    zone: string,
  ): Promise<boolean> {
    this.isLoading = true;
    this._clearOutcome();
    this.notifyListeners();
    try {
      const r = await this._loginService.login(code, username, password, answer, name, zone);
      // Success needs a user as well as the flag; an answer with neither a usable user nor a
      // device lock falls through to the failure below.
      if (r.isSuccess && r.user) {
        this.currentUser = r.user;
        await this._loginService.saveUserInfo(r.user);
        await this._deps.deviceIds.initializeDeviceID();
        // Before the navigator is mounted the refresh is skipped. It catches its own failures, so
        // a failed friend request fetch cannot turn a good sign-in into an error.
        if (this._hasNavigatorContext()) await this._afterSignInRefresh();
        this.isLoading = false;
        this.notifyListeners();
        // Set after the last notification on purpose of order: listeners see the flags still
        // cleared, and the caller reads them once the promise resolves.
        this._applyCompanyOutcome(r);
        return true;
      }
      // The password was accepted but the device is not verified. The user's uid and phone are
      // kept for that step, and currentUser is not set.
      if (r.deviceLock && r.user) {
        this.deviceLockRequired = true;
        this.deviceLockUid = r.user.uid;
        this.deviceLockPhone = r.user.phone;
        this.errorMessage = 'Device verification required';
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      // The server's own message wins; the general text is used only when it sent none.
      this.errorMessage = r.msg ?? ErrorMessages.loginFailed(this._viewContext());
      this.errorCode = r.code;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    } catch (e) {
      this.errorMessage = `${ErrorMessages.networkError(this._viewContext())}: ${text(e)}`;
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** What a sign-in or registration left behind for the screens, cleared before the next one. */
  private _clearOutcome(): void {
    this.errorMessage = '';
    this.errorCode = null;
    this.deviceLockRequired = false;
    this.needsEnterpriseSelection = false;
    this.needsEnterpriseBinding = false;
    this.companies = null;
  }

  /** Whether the signed-in user must choose a company among several, or bind one first. */
  private _applyCompanyOutcome(r: {
    enterpriseSelection: boolean;
    enterpriseBinding: boolean;
    companies?: readonly CompaniesEntity[] | null;
  }): void {
    // Selection wins over binding, so at most one flag is set: with both true in the answer,
    // needsEnterpriseSelection is true and needsEnterpriseBinding false. The list is copied, so
    // later changes to the answer's array do not reach the screens.
    this.needsEnterpriseSelection = r.enterpriseSelection;
    this.companies = r.enterpriseSelection ? [...(r.companies ?? [])] : null;
    this.needsEnterpriseBinding = !r.enterpriseSelection && r.enterpriseBinding;
  }

  private async _afterSignInRefresh(): Promise<void> {
    const friends = this._neighbours.friendRequests;
    try {
      // Order matters: the old requests and the badge are cleared before the new account's
      // requests are fetched, otherwise the clear would come after the fresh result.
      await friends?.clear();
      await friends?.resetBadge();
      await friends?.fetchFromServer();
    } catch (e) {
      Logger.warning(`friend requests after sign-in failed: ${text(e)}`, TAG);
      // A failure here also skips the mute refresh below.
      return;
    }
    try {
      await this._neighbours.refreshGlobalMute?.('login');
    } catch {
      // the next refresh picks it up
    }
  }

  async register(
    code: string,
    answer: CaptchaRequestEntity | null,
    inviteCode: string | null,
    password: string,
    phone: string,
  ): Promise<boolean> {
    // Registration has its own busy flag and error text, so isLoading and errorMessage do not
    // describe it; only errorCode is shared with login.
    this.isRegistering = true;
    this.registerError = '';
    this._clearOutcome();
    this.notifyListeners();
    try {
      // An empty invite field is sent as no invite code at all.
      const invite = inviteCode === '' ? null : inviteCode;
      const r = await this._loginService.registerApp(code, phone, password, answer, invite);
      if (r.isSuccess && r.user) {
        this.currentUser = r.user;
        await this._loginService.saveUserInfo(r.user);
        await this._deps.deviceIds.initializeDeviceID();
        if (this._hasNavigatorContext()) {
          try {
            // Caught on its own, because the account already exists at this point and a failed
            // fetch must not report the registration as failed.
            await this._neighbours.friendRequests?.fetchFromServer();
          } catch (e) {
            Logger.warning(`friend requests after registration failed: ${text(e)}`, TAG);
          }
        }
        this.isRegistering = false;
        this.notifyListeners();
        this._applyCompanyOutcome(r);
        return true;
      }
      this.registerError = r.msg ?? 'Registration failed';
      this.errorCode = r.code;
      this.isRegistering = false;
      this.notifyListeners();
      return false;
    } catch (e) {
      this.isRegistering = false;
      this.registerError = `Network error: ${text(e)}`;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Does not reject: a failed request sets errorMessage and gives an empty captcha. With
   * registerCaptcha the registration flag is raised and lowered together with isLoading.
   */
  async captchaGenerate(registerCaptcha = false): Promise<CaptchaEntity> {
    this.isLoading = true;
    if (registerCaptcha) this.isRegistering = true;
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const c = await this._loginService.captchaGenerate();
      this.isLoading = false;
      if (registerCaptcha) this.isRegistering = false;
      return c;
    } catch (e) {
      this.errorMessage = `${ErrorMessages.networkError(this._viewContext())}: ${text(e)}`;
      this.isLoading = false;
      if (registerCaptcha) this.isRegistering = false;
      this.notifyListeners();
      return CaptchaEntity.empty();
    }
  }

  async loadCountries(): Promise<void> {
    // A list that has been loaded is kept for the provider's lifetime, logout included. A failed
    // load leaves it empty, so the next call tries again.
    if (this.countries.length > 0) return;
    this.isLoadingCountries = true;
    this.notifyListeners();
    try {
      this.countries = await this._loginService.getCountries();
      this.isLoadingCountries = false;
      this.errorMessage = '';
    } catch (e) {
      this.errorMessage = `Failed to load countries: ${text(e)}`;
      this.isLoadingCountries = false;
    }
    this.notifyListeners();
  }

  async resetPassword(code: string, password: string, phone: string): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const r = await this._loginService.pwdForget(phone, code, password);
      this.isLoading = false;
      // Success is judged by the status in the answer; a refusal arrives as a normal result with
      // its message, not as an exception.
      if (r.status === 200) {
        this.notifyListeners();
        return true;
      }
      this.errorMessage = r.msg ?? 'Password reset failed';
      this.notifyListeners();
      return false;
    } catch (e) {
      this.isLoading = false;
      this.errorMessage = `${ErrorMessages.networkError(this._viewContext())}: ${text(e)}`;
      this.notifyListeners();
      return false;
    }
  }

  async startThirdPartyLogin(): Promise<boolean> {
    this.thirdPartyLoginPending = true;
    this.errorMessage = '';
    this.notifyListeners();
    try {
      const r = await this._loginService.getAuthCode();
      this.thirdPartyAuthCode = r.authcode;
      this.notifyListeners();
      // The request can succeed without giving a code; null or empty then reads as not started.
      return r.authcode !== null && r.authcode !== '';
    } catch (e) {
      this.errorMessage = `Failed to get auth code: ${text(e)}`;
      this.thirdPartyLoginPending = false;
      this.notifyListeners();
      return false;
    }
  }

  async checkThirdPartyLoginStatus(): Promise<boolean> {
    const code = this.thirdPartyAuthCode;
    // Nothing to ask about before startThirdPartyLogin has stored a code.
    if (!code) return false;
    try {
      const r = await this._loginService.getAuthStatus(code);
      // Any other status leaves the code and the pending flag as they are, so the same check can
      // be repeated.
      if (r.status !== 1) return false;
      // The status answer is not used for the user; the service is asked for its current user
      // instead.
      this.currentUser = await this._loginService.getCurrentUser();
      this.thirdPartyLoginPending = false;
      this.thirdPartyAuthCode = null;
      this.notifyListeners();
      return true;
    } catch {
      // A failed check looks the same as an unfinished one, and the code is kept for another try.
      return false;
    }
  }

  /**
   * The server is asked first, and the local copy changes only after status 200, so a refused edit
   * leaves currentUser as it was.
   */
  async updateUserInfo(key: string, value: string): Promise<boolean> {
    try {
      const r = await this._loginService.updateUserInfo(key, value);
      if (r.status !== 200) {
        this.errorMessage = r.msg ?? 'Update failed';
        this.notifyListeners();
        return false;
      }
      const user = this.currentUser;
      if (user) {
        let next = user;
        // Only name, sex and short_no are mirrored locally. Sex must be a whole number, with sign
        // or surrounding spaces allowed: " 1 " becomes 1, while "1.5" leaves the local value
        // alone. Another key is accepted by the server without changing the user here.
        if (key === 'name') next = user.copyWith({ name: value });
        else if (key === 'sex' && /^\s*[+-]?\d+\s*$/.test(value))
          next = user.copyWith({ sex: Number.parseInt(value, 10) });
        else if (key === 'short_no') next = user.copyWith({ shortNo: value, shortStatus: 1 });
        this.currentUser = next;
        await this._loginService.writeUserInfo(next);
        this.notifyListeners();
      }
      return true;
    } catch (e) {
      this.errorMessage = `${ErrorMessages.networkError(this._viewContext())}: ${text(e)}`;
      this.notifyListeners();
      return false;
    }
  }

  async uploadAvatar(path: string): Promise<boolean> {
    const user = this.currentUser;
    const uid = user?.uid;
    // The uid is part of the upload address, so an empty one is refused like a missing user.
    if (!user || !uid) {
      this.errorMessage = 'User not logged in';
      this.notifyListeners();
      return false;
    }
    const avatar = this._neighbours.avatar;
    let temp: string | null = null;
    try {
      const clock = this._deps.clock;
      // The uid is escaped so that a slash or question mark in it cannot change the path.
      const url = `${this._deps.api.getCompanyBaseUrl()}users/${encodeURIComponent(uid)}/avatar?uuid=${clock.now()}`;
      let file = path;
      const prepared = avatar ? await avatar.prepare(path) : null;
      // The original file is sent when preparing failed or gave no path; `temp` is set only for a
      // prepared copy, so the clean-up never touches the user's own picture.
      if (prepared && prepared.error === null && prepared.path) {
        file = prepared.path;
        temp = prepared.path;
      }
      const answer = avatar ? await avatar.upload(url, file) : null;
      // Also reached when no avatar neighbour is installed, since the answer is null then.
      if (!answer) {
        this.errorMessage = 'Failed to upload avatar';
        this.notifyListeners();
        return false;
      }
      // The time is scaled and cut to a whole number: a clock value of 5.0016 gives the key
      // "5001". A new key changes the picture's address, so an image cached under the old one is
      // not shown again.
      const cacheKey = String(Math.trunc(clock.now() * 1000));
      // "SUCCESS" carries no path, so the user's standard avatar address is used; any other answer
      // is itself the path.
      const value =
        answer === 'SUCCESS' ? `${this._deps.api.getAvatarUrl(uid)}?key=${cacheKey}` : `${answer}?key=${cacheKey}`;
      const next = user.copyWith({ avatar: value });
      this.currentUser = next;
      this._neighbours.updateAvatarCacheKey?.(uid, 1, cacheKey);
      await this._loginService.writeUserInfo(next);
      this.notifyListeners();
      if (temp) await avatar?.cleanup(temp);
      return true;
    } catch (e) {
      this.errorMessage = `${ErrorMessages.networkError(this._viewContext())}: ${text(e)}`;
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Shared path of the device-side edits: replace the user in memory, save it, then notify.
   * Without a signed-in user it does nothing. `edit` must return the new user, as its result
   * becomes currentUser.
   */
  private async _localEdit(edit: (u: UserInfoEntity) => UserInfoEntity): Promise<void> {
    if (!this.currentUser) return;
    this.currentUser = edit(this.currentUser);
    await this._loginService.saveUserInfo(this.currentUser);
    this.notifyListeners();
  }

  updatePasswordChat(digest: string): Promise<void> {
    return this._localEdit((u) => u.copyWith({ chatPwd: digest }));
  }

  updateLockScreen(digest: string): Promise<void> {
    return this._localEdit((u) => u.copyWith({ lockScreenPwd: digest }));
  }

  updateLockAfterMinute(minutes: number): Promise<void> {
    return this._localEdit((u) => u.copyWith({ lockAfterMinute: minutes }));
  }

  updateUserSettingLocal(key: string, value: boolean): Promise<void> {
    return this._localEdit((u) => {
      const fields = (u.setting ?? new UserInfoSetting()).fields();
      const filled = {} as UserInfoSettingFields;
      // Only missing switches become 1; a stored 0 stays 0. With no settings at all, turning
      // voice_on off gives 0 for it and 1 for the rest.
      for (const [m, v] of Object.entries(fields)) filled[m as keyof UserInfoSettingFields] = v ?? 1;
      const member = UserInfoSetting.memberOf(key);
      // An unknown key sets no switch, but the filled-in defaults are still saved.
      if (member) filled[member] = value ? 1 : 0;
      return u.copyWith({ setting: new UserInfoSetting(filled) });
    });
  }

  async getDeviceInfo(): Promise<void> {
    try {
      const d = await this._loginService.getDevice();
      // Tested against null and undefined rather than for truth, so an id of 0 is still passed on,
      // as "0".
      if (d?.id !== null && d?.id !== undefined) this._loginService.setServerDeviceID(String(d.id));
    } catch (e) {
      Logger.warning(`device record not read: ${text(e)}`, TAG);
    }
  }

  async saveLastLoginInfo(phone: string, zone: string): Promise<void> {
    try {
      await this._loginService.saveLastLoginInfo(phone, zone);
    } catch {
      // the screen only pre-fills from it
    }
  }

  async getLastLoginInfo(): Promise<{ phone: string | null; zone: string | null }> {
    try {
      return await this._loginService.getLastLoginInfo();
    } catch {
      return { phone: null, zone: null };
    }
  }

  async logout(): Promise<void> {
    try {
      // The stored session goes first. If this throws, the outer catch still drops the user from
      // memory, so the app shows signed out either way.
      await this._loginService.clearUserSession();
      try {
        // Has its own catch so that a failure here does not skip the device id reset and the full
        // clean-up below.
        await this._neighbours.clearAllNotifications?.();
      } catch {
        // notifications are best effort
      }
      this._loginService.setServerDeviceID('');
    } catch (e) {
      Logger.warning(`logout left something behind: ${text(e)}`, TAG);
      this.currentUser = null;
      this.notifyListeners();
      return;
    }
    // Fields change together before the single notification, so no listener sees a half-cleared
    // session. The countries stay, as they do not belong to a user.
    this.currentUser = null;
    this.errorMessage = '';
    this.deviceLockRequired = false;
    this.deviceLockUid = null;
    this.deviceLockPhone = null;
    this.thirdPartyLoginPending = false;
    this.thirdPartyAuthCode = null;
    this.notifyListeners();
  }

  override dispose(): void {
    // The provider ends the login service it was given, so that service must not be used after
    // this.
    this._loginService.dispose();
    super.dispose();
  }
}
