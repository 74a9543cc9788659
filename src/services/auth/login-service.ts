/*
 * Carries the sign-in, registration, SMS-code and outside-account calls to the gateway tier, plus
 * a few company-tier calls about the signed-in user. A sign-in or registration first posts the
 * form, then saves the returned user and token, and only then settles the company through the
 * enterprise service. The number of companies found decides which LoginResult the caller gets:
 * binding, a direct switch, or a selection. Stored state lives in the session storage, so the
 * methods share data through it and not through fields. Methods that return a result type turn
 * exceptions into a 500 result, while those that return a plain entity may throw.
 */
import { CaptchaEntity, type CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { LoginResult } from '../../models/entities/login-result';
import {
  CommonResponse,
  CountryCodeEntity,
  Device,
  DeviceInfo,
  RegisterCodeResult,
  ThirdAuthCode,
  ThirdLoginResult,
  UserQr,
} from '../../models/entities/sign-in-records';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { bodyList, bodyObject, createAuthClient, errorText, readHeaderInfo, tierPath } from './auth-http';
import { companyWithCode } from './company-switch';
import type { EnterpriseService } from './enterprise-service';
import type { SessionImBridge } from './session-im-bridge';
import { SessionKeys } from './session-keys';
import type { LastLoginInfo, SessionStorage } from './session-storage';

const TAG = 'LoginService';

/**
 * Treats null, undefined and '' alike as missing. As a type guard it also lets the lines after a
 * passed check use the value as a plain string.
 */
function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * The captcha member is sent even when no challenge was solved: a null answer becomes an empty
 * session_id and type with x and y at 0.
 */
function captchaBody(answer: CaptchaRequestEntity | null | undefined): Record<string, unknown> {
  return {
    session_id: answer?.sessionId ?? '',
    type: answer?.type ?? '',
    x: answer?.x ?? 0,
    y: answer?.y ?? 0,
  };
}

function networkError(e: unknown): string {
  return `Network error: ${errorText(e)}`;
}

/**
 * Null for a missing body, a non-object or an array, so callers can chain their own text with ??.
 * A numeric msg of 5 becomes '5', and an empty msg stays '' because ?? replaces only null and
 * undefined.
 */
function msgOf(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const m = (body as Record<string, unknown>).msg;
  return m === undefined || m === null ? null : String(m);
}

/**
 * Returns the raw value without converting it, so a caller comparing with === must expect a string
 * '1' to differ from the number 1.
 */
function statusOf(body: unknown): unknown {
  return body && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>).status
    : undefined;
}

/**
 * Used only when the error body has no msg of its own. A 401 without msg reads 'Authentication
 * failed', and a 500, which has no entry here, ends as 'Login failed'.
 */
const LOGIN_HTTP_TEXTS: Record<number, string> = {
  400: 'Invalid username or password',
  401: 'Authentication failed',
  404: 'Service not found',
  504: 'Network connection failed',
};

/** Work the app may do right after a sign-in (the customer-service visitor); its failures are ignored. */
export interface SignInSideEffects {
  initVisitor?: () => Promise<void>;
}

/** The sign-in gateway client and the session storage it writes. Holds no state of its own. */
export class LoginService {
  constructor(
    private readonly _http: ApiHttp,
    readonly enterprise: EnterpriseService,
    /** The session's preference store and storage, and the IM bridge a single-company sign-in sets up. */
    private readonly _session: {
      prefs: PreferenceStore;
      store: SessionStorage;
      /**
       * A function and not a value, so the bridge is looked up at the moment of use and need not
       * exist when this service is constructed.
       */
      im(): Pick<SessionImBridge, 'setup' | 'setServerDeviceID'>;
    },
    private readonly _sideEffects: SignInSideEffects = {},
  ) {}

  /**
   * Client for the gateway tier; calls made before a token exists pass false.
   */
  _createDio(withToken: boolean): Promise<HttpClient> {
    return createAuthClient(this._http, { tier: 'gateway', withToken });
  }

  /**
   * Client for the company tier. Its callers here first check that an IM token is stored.
   */
  _createDioUpdateInfo(withToken: boolean): Promise<HttpClient> {
    return createAuthClient(this._http, { tier: 'company', withToken });
  }

  async _getDeviceInfo(): Promise<DeviceInfo> {
    const info = await readHeaderInfo(this._http);
    const id = await this._http.device.deviceId();
    // The third value joins brand and model; the trim matters when one is blank, so brand '' with
    // model 'X1' gives 'X1' without a leading space.
    return new DeviceInfo(id, info.model, `${info.brand} ${info.model}`.trim());
  }

  // ---- sign-in ----

  async login(
    code: string,
    username: string,
    password: string,
    answer: CaptchaRequestEntity | null,
    name: string,
    zone: string,
  ): Promise<LoginResult> {
    // Declared outside the try because the company step runs after it: a failure there must not be
    // reported as a network error of the sign-in itself.
    let user: UserInfoEntity;
    try {
      const device = await this._getDeviceInfo();
      const body = {
        username,
        password,
        code,
        flag: 0,
        zone,
        name,
        device: device.toJson(),
        captcha: captchaBody(answer),
      };
      const dio = await this._createDio(false);
      const r = await dio.post(tierPath('/login'), { data: body });
      Logger.info(`login: HTTP ${r.status}`, TAG);
      // HTTP errors are settled first; the gateway can also report a refusal inside a 200 reply,
      // which the body status checks below handle.
      if (r.status !== 200) {
        return LoginResult.error(r.status, msgOf(r.data) ?? LOGIN_HTTP_TEXTS[r.status] ?? 'Login failed');
      }
      user = UserInfoEntity.fromJson(bodyObject(r.data));
      Logger.info(`login: body status ${user.status}, uid ${user.uid ?? 'none'}`, TAG);
      // Tested before the token check so that a captcha failure gets its own default text instead
      // of 'Login failed'.
      if (user.status === 10001) return LoginResult.error(10001, user.msg ?? 'Captcha verification failed');
      // The device-lock reply also has to be caught before the token check, or one without a token
      // would look like a plain failure. Nothing is saved, and only the uid and phone go on, which
      // the new-device code request needs.
      if (user.status === 110) {
        return LoginResult.deviceLockRequired(new UserInfoEntity({ uid: user.uid, phone: user.phone }));
      }
      // A usable sign-in needs a token, whatever the status says. A reply with no status and no
      // token becomes error 500, while status 400 is refused even if a token is present.
      if (user.status === 400 || !nonEmpty(user.token)) {
        return LoginResult.error(user.status ?? 500, user.msg ?? 'Login failed');
      }
      // The token is stored before the company step. If the only company then cannot be entered,
      // _rollBack removes it again.
      await this._session.store.saveLoginInfo(user);
      await this._initVisitor();
    } catch (e) {
      Logger.warning(`login failed: ${errorText(e)}`, TAG);
      return LoginResult.error(500, networkError(e));
    }
    return this._resolveCompanyAfterLogin(user);
  }

  /**
   * Awaited, so the sign-in waits for it, but a rejection ends here and cannot turn a saved
   * sign-in into a failure.
   */
  private async _initVisitor(): Promise<void> {
    try {
      await this._sideEffects.initVisitor?.();
    } catch {
      // the visitor registration is optional
    }
  }

  /**
   * Picks the outcome by company count: 0 asks for binding, 1 is switched to at once, and 2 or
   * more try the last used company before asking. The user's token is already stored when this
   * runs.
   */
  private async _resolveCompanyAfterLogin(user: UserInfoEntity): Promise<LoginResult> {
    try {
      const list = await this.enterprise.getCompaniesList();
      // An unavailable list is not the same as an empty one: the sign-in stands without a company,
      // and the binding prompt is kept for a list that really has no entries.
      if (!list.success || !list.data) return LoginResult.success(user);
      const companies = list.data;
      Logger.info(`login: ${companies.length} companies`, TAG);
      if (companies.length === 0) return LoginResult.needsEnterpriseBinding(user);
      if (companies.length === 1) {
        const sw = await this.enterprise.switchCompany(companies[0]?.code ?? '');
        const next = sw.data;
        // The switch must also return a uid and an IM token, since the IM client is set up with
        // both. A success flag without them takes the roll-back path below.
        if (sw.success && next && nonEmpty(next.uid) && nonEmpty(next.imToken)) {
          await this._session.im().setup(next.uid, next.imToken);
          return LoginResult.success(next);
        }
        // No company means no usable session: nothing of this sign-in stays for the next start.
        await this._rollBack();
        return LoginResult.error(500, sw.msg ?? next?.msg ?? 'Failed to switch company');
      }
      // With several companies the stored code saves the user a choice. For example, a stored 'B'
      // among 'A' and 'B' switches to 'B' directly. If the code is unknown or the switch fails,
      // control falls through to the selection and the session is kept, because another company
      // may still work.
      const stored = await this._session.prefs.getString(SessionKeys.lastSelectedCompanyCode);
      if (nonEmpty(stored)) {
        const company = companyWithCode(companies, stored);
        if (company) {
          const sw = await this.enterprise.switchCompany(company.code ?? '');
          if (sw.success) return LoginResult.success(user);
        } else {
          Logger.info('login: the stored company code is not among the companies', TAG);
        }
      }
      return LoginResult.needsEnterpriseSelection(user, companies);
    } catch (e) {
      // An exception here keeps the saved sign-in: the user is returned as signed in, with no
      // company outcome attached.
      Logger.warning(`login: company resolution failed: ${errorText(e)}`, TAG);
      return LoginResult.success(user);
    }
  }

  /**
   * A failed clean-up is logged and not thrown, so the caller still returns the company error that
   * led here and does not drop into the catch that reports success.
   */
  private async _rollBack(): Promise<void> {
    try {
      await this._session.store.clearUserSession();
    } catch (e) {
      Logger.error('rolling back the session failed', e, undefined, TAG);
    }
  }

  // ---- registration ----

  async registerApp(
    code: string,
    phone: string,
    password: string,
    answer: CaptchaRequestEntity | null,
    inviteCode: string | null,
  ): Promise<LoginResult> {
    let user: UserInfoEntity;
    try {
      const device = await this._getDeviceInfo();
      const body: Record<string, unknown> = {
        code,
        zone: '0086',
        name: '',
        phone,
        password,
        flag: 0,
        device: device.toJson(),
        captcha: captchaBody(answer),
      };
      // A blank invite code is left out of the body altogether instead of being sent as an empty
      // string.
      if (nonEmpty(inviteCode)) body.invite_code = inviteCode;
      const dio = await this._createDio(false);
      const r = await dio.post(tierPath('/register'), { data: body });
      Logger.info(`register: HTTP ${r.status}`, TAG);
      if (r.status !== 200) return LoginResult.error(r.status, msgOf(r.data) ?? 'Registration failed');
      user = UserInfoEntity.fromJson(bodyObject(r.data));
      // As in login, a 200 reply may still be a refusal, and nothing is stored until the captcha,
      // status and token checks have passed.
      if (user.status === 10001) return LoginResult.error(10001, user.msg ?? 'Captcha verification failed');
      if (user.status === 400 || !nonEmpty(user.token)) {
        return LoginResult.error(user.status ?? 500, user.msg ?? 'Registration failed');
      }
      await this._session.store.saveLoginInfo(user);
      await this._session.store.saveLastLoginInfo(phone, '0086');
    } catch (e) {
      return LoginResult.error(500, networkError(e));
    }
    // Runs outside the try, so the account just created is not reported as a network failure when
    // the company step has trouble.
    const outcome = await this._resolveCompanyAfterRegistration(user, inviteCode);
    // The profile is asked for once the company is settled, so the invite's join is never skipped.
    const who = outcome.user ?? user;
    // Only a settled success is turned into a profile request. With an empty name and a joined
    // company the result asks for the profile; an outcome that still needs binding or selection
    // passes through unchanged, even when the name is empty.
    if (outcome.isSuccess && !outcome.enterpriseBinding && !outcome.enterpriseSelection && !nonEmpty(who.name)) {
      return LoginResult.needsProfileCompletion(who);
    }
    return outcome;
  }

  /**
   * Tries the invite first: join, then switch with the same code. If either step fails or throws,
   * the method goes on to the ordinary company list, so a bad invite does not undo the
   * registration.
   */
  private async _resolveCompanyAfterRegistration(
    user: UserInfoEntity,
    inviteCode: string | null,
  ): Promise<LoginResult> {
    if (nonEmpty(inviteCode)) {
      try {
        const join = await this.enterprise.joinCompany(inviteCode);
        if (join.success) {
          const sw = await this.enterprise.switchCompany(inviteCode);
          if (sw.success) return LoginResult.success(sw.data ?? user);
        } else {
          Logger.info(`register: join with the invite code failed: ${join.msg}`, TAG);
        }
      } catch (e) {
        Logger.warning(`register: invite join failed: ${errorText(e)}`, TAG);
      }
    }
    try {
      const list = await this.enterprise.getCompaniesList();
      if (!list.success || !list.data) return LoginResult.success(user);
      const companies: CompaniesEntity[] = list.data;
      if (companies.length === 0) return LoginResult.needsEnterpriseBinding(user);
      if (companies.length === 1) {
        // When the switch to a single company fails, the user gets a selection holding that one
        // company. Unlike sign-in, nothing is rolled back, as the new account stays registered.
        const sw = await this.enterprise.switchCompany(companies[0]?.code ?? '');
        if (sw.success) return LoginResult.success(sw.data ?? user);
      }
      return LoginResult.needsEnterpriseSelection(user, companies);
    } catch {
      return LoginResult.success(user);
    }
  }

  // ---- SMS codes, reset, new device ----

  async sendRegisterCodeWithCaptcha(
    phone: string,
    answer: CaptchaRequestEntity,
    inviteCode: string | null,
  ): Promise<RegisterCodeResult> {
    try {
      const body: Record<string, unknown> = { zone: '0086', phone, app_name: 'Tessomi', captcha: answer.toJson() };
      if (nonEmpty(inviteCode)) body.invite_code = inviteCode;
      const dio = await this._createDio(false);
      const r = await dio.post(tierPath('/member/sms/registercode'), { data: body });
      Logger.info(`register code: HTTP ${r.status}`, TAG);
      if (r.status === 200) {
        const b = bodyObject(r.data);
        // A captcha refusal arrives with HTTP 200, so it must be recognised before the reply is
        // taken as a sent code.
        if (b.status === 10001) return RegisterCodeResult.error(msgOf(b) ?? 'Captcha verification failed', 10001);
        // Only a number is accepted for exist; a missing value or a string such as '1' counts as
        // 0.
        return RegisterCodeResult.success(typeof b.exist === 'number' ? b.exist : 0);
      }
      return RegisterCodeResult.error(msgOf(r.data) ?? 'Failed to send register code');
    } catch (e) {
      return RegisterCodeResult.error(networkError(e));
    }
  }

  /**
   * Leaves the HTTP status to the log and builds the response from the body alone, so callers
   * judge by the body's own status. Only an exception, from the request or from reading the body,
   * yields the 500 response.
   */
  private async _commonPost(path: string, body: Record<string, unknown>, withToken = false): Promise<CommonResponse> {
    try {
      const dio = await this._createDio(withToken);
      const r = await dio.post(tierPath(path), { data: body });
      Logger.info(`${path}: HTTP ${r.status}`, TAG);
      return CommonResponse.fromJson(bodyObject(r.data));
    } catch (e) {
      return new CommonResponse(500, networkError(e));
    }
  }

  forgetPwdWithCaptcha(zone: string, phone: string, answer: CaptchaRequestEntity): Promise<CommonResponse> {
    return this._commonPost('/member/sms/forgetpwd', { zone, phone, captcha: answer.toJson() });
  }

  pwdForget(phone: string, code: string, pwd: string): Promise<CommonResponse> {
    return this._commonPost('/member/pwdforget', { zone: '0086', phone, code, pwd });
  }

  /**
   * Does not go through _commonPost because it adds the device record and supplies a default text
   * for captcha refusals. The uid and phone are those carried by the device-lock result of login.
   */
  async sendLoginAuthVerifCodeNewDevice(
    uid: string,
    phone: string,
    zone: string,
    answer: CaptchaRequestEntity,
  ): Promise<CommonResponse> {
    try {
      const device = await this._getDeviceInfo();
      const dio = await this._createDio(false);
      const r = await dio.post(tierPath('/member/sms/verify_new_device'), {
        data: { uid, phone, zone, captcha: answer.toJson(), device: device.toJson() },
      });
      Logger.info(`new-device code: HTTP ${r.status}`, TAG);
      const b = bodyObject(r.data);
      if (b.status === 10001) return new CommonResponse(10001, msgOf(b) ?? 'Captcha verification failed');
      return CommonResponse.fromJson(b);
    } catch (e) {
      return new CommonResponse(500, networkError(e));
    }
  }

  /** The slider challenge, in the clear both ways. Throws on failure. */
  async captchaGenerate(): Promise<CaptchaEntity> {
    const dio = await this._createDio(false);
    const r = await dio.post(tierPath('/captcha/generate'), {
      headers: { urlType: 'base', noDecrypt: 'true' },
      extra: { skipCrypto: true },
    });
    // Thrown to the caller, since there is no empty challenge that could stand in for a missing
    // one.
    if (r.status !== 200) throw new Error(`captcha request answered HTTP ${r.status}`);
    return CaptchaEntity.fromJson(bodyObject(r.data));
  }

  /** Fails open: SMS stays enabled when the gateway cannot say. */
  async getSmsSwitch(): Promise<boolean> {
    try {
      const dio = await this._createDio(false);
      const r = await dio.get(tierPath('/sms/switch'));
      if (r.status !== 200) return true;
      const s = statusOf(bodyObject(r.data));
      // A missing status, null or the number 1 means enabled. Another value, such as 0 or the
      // string '1', turns SMS off.
      return s === undefined || s === null || s === 1;
    } catch {
      return true;
    }
  }

  async getCountries(): Promise<CountryCodeEntity[]> {
    try {
      const dio = await this._createDio(false);
      const r = await dio.get(tierPath('/common/countries'));
      if (r.status !== 200) throw new Error('Failed to load countries');
      return bodyList(r.data).map((c) => CountryCodeEntity.fromJson(c));
    } catch (e) {
      throw new Error(networkError(e));
    }
  }

  /**
   * First step of the outside sign-in: the code obtained here goes into thirdLoginUrl for the
   * confirmation page and into getAuthStatus to ask for the outcome.
   */
  async getAuthCode(): Promise<ThirdAuthCode> {
    try {
      const dio = await this._createDio(false);
      const r = await dio.get(tierPath('/user/thirdlogin/authcode'));
      if (r.status !== 200) throw new Error('Failed to get auth code');
      return ThirdAuthCode.fromJson(bodyObject(r.data));
    } catch (e) {
      throw new Error(networkError(e));
    }
  }

  async getAuthStatus(authCode: string): Promise<ThirdLoginResult> {
    try {
      const dio = await this._createDio(false);
      const r = await dio.get(tierPath('/user/thirdlogin/authstatus'), { query: { authcode: authCode } });
      if (r.status !== 200) throw new Error('Failed to get auth status');
      const result = ThirdLoginResult.fromJson(bodyObject(r.data));
      const user = result.user();
      // Until the reply carries a user, the result is returned and nothing is stored, so the call
      // can be repeated. Once a user is there, the session is saved before the caller sees it; no
      // company is chosen here.
      if (user) {
        // Checked before saving because saveLoginInfo skips an empty token and keeps the stored
        // ones, which would pair the new user with an earlier token.
        if (!nonEmpty(user.token)) throw new Error('authorised sign-in carries no token');
        await this._session.store.saveLoginInfo(user);
      }
      return result;
    } catch (e) {
      throw new Error(networkError(e));
    }
  }

  /** The page where the outside account confirms the sign-in: a gateway page, like the calls that poll it. */
  thirdLoginUrl(provider: 'github' | 'gitee', authCode: string): string {
    // The path is appended directly to the base, with no slash added between them. The code is
    // encoded because it sits in a query: 'a+b' becomes 'a%2Bb'.
    return `${this._http.api.getAuthBaseUrl()}user/${provider}?authcode=${encodeURIComponent(authCode)}`;
  }

  async webLoginConfirm(authCode: string): Promise<CommonResponse> {
    try {
      // Null when no company has been selected yet; the confirmation is still sent.
      const company = (await this._session.prefs.getString(SessionKeys.lastSelectedCompanyCode)) ?? null;
      const dio = await this._createDio(true);
      const r = await dio.get('member/grant_login', {
        query: [
          ['auth_code', authCode],
          ['company_code', company],
          ['encrypt', ''],
        ],
      });
      return CommonResponse.fromJson(bodyObject(r.data));
    } catch (e) {
      return new CommonResponse(500, networkError(e));
    }
  }

  // ---- company-tier calls about the signed-in user ----

  async updateUserInfo(key: string, value: string): Promise<CommonResponse> {
    try {
      // Without a stored IM token the method answers 500 at once and sends no request.
      if (!(await this._session.store.readImToken())) return new CommonResponse(500, 'Authentication token not found');
      const dio = await this._createDioUpdateInfo(true);
      // The computed key sends exactly one member: key 'name' with value 'Bo' gives { name: 'Bo'
      // }.
      const r = await dio.put(tierPath('/user/current'), { data: { [key]: value } });
      return CommonResponse.fromJson(bodyObject(r.data));
    } catch (e) {
      return new CommonResponse(500, networkError(e));
    }
  }

  /**
   * Null covers three cases the caller cannot tell apart: no IM token, a reply other than 200, and
   * an exception.
   */
  async getDevice(): Promise<Device | null> {
    try {
      if (!(await this._session.store.readImToken())) return null;
      const id = await this._http.device.deviceId();
      const dio = await this._createDioUpdateInfo(true);
      const r = await dio.get(`user/devices/${encodeURIComponent(id)}`);
      return r.status === 200 ? Device.fromJson(bodyObject(r.data)) : null;
    } catch {
      return null;
    }
  }

  async getUserQrCode(): Promise<UserQr> {
    // Stands before the try so that this error keeps its own text and is not wrapped as a network
    // error.
    if (!(await this._session.store.readImToken())) throw new Error('User not authenticated');
    try {
      const dio = await this._createDioUpdateInfo(true);
      const r = await dio.get(tierPath('/user/qrcode'));
      if (r.status !== 200) throw new Error('Failed to get user QR code');
      return UserQr.fromJson(bodyObject(r.data));
    } catch (e) {
      throw new Error(networkError(e));
    }
  }

  // ---- session storage ----

  getCurrentUser(): Promise<UserInfoEntity | null> {
    return this._session.store.getCurrentUser();
  }
  /**
   * Full save with tokens, name, uid and send interval; writeUserInfo is the narrower choice for a
   * profile change.
   */
  saveUserInfo(user: UserInfoEntity): Promise<void> {
    return this._session.store.saveLoginInfo(user);
  }
  _saveLoginInfo(user: UserInfoEntity): Promise<void> {
    return this._session.store.saveLoginInfo(user);
  }
  /**
   * The storage logs and swallows a failure here, so a resolved promise does not prove that the
   * credentials were written, unlike with saveUserInfo.
   */
  saveImCredentials(user: UserInfoEntity): Promise<void> {
    return this._session.store.saveImCredentials(user);
  }
  /** "user_info" alone (a profile edit): no token or interval changes. */
  writeUserInfo(user: UserInfoEntity): Promise<void> {
    return this._session.store.writeUserInfo(user);
  }
  /** The device record's id for the IM client ('' after sign-out). */
  setServerDeviceID(id: string): void {
    this._session.im().setServerDeviceID(id);
  }
  saveLastLoginInfo(phone: string, zone: string): Promise<void> {
    return this._session.store.saveLastLoginInfo(phone, zone);
  }
  getLastLoginInfo(): Promise<LastLoginInfo> {
    return this._session.store.getLastLoginInfo();
  }
  /**
   * Also clears the company cache, so clearCompanyCache need not be called as well.
   */
  clearUserSession(): Promise<void> {
    return this._session.store.clearUserSession();
  }
  /**
   * Forgets the selected company and points the company base back at the gateway default, while
   * the tokens stay.
   */
  clearCompanyCache(): Promise<void> {
    return this._session.store.clearCompanyCache();
  }
  /** Starts the company-base set-up without waiting. */
  initialize(): void {
    // The promise is dropped on purpose: a failed read falls back to the default base inside the
    // storage. Callers that need the base in place should await _initializeApiUrl.
    void this._session.store.initializeApiUrl();
  }
  _initializeApiUrl(): Promise<void> {
    return this._session.store.initializeApiUrl();
  }
  dispose(): void {
    // nothing held
  }
}
