import type { HLApiConfig } from '../../config/hl-api-config';
import { isJsonMap } from '../../models/entities/json-fields';
import { USER_SECRET_MEMBERS, UserInfoEntity, type UserInfoFields } from '../../models/entities/user-info-entity';
import type { PreferenceStore, SecretStore } from '../../platform/ports/preferences';
import type { SessionTokenSource } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { SessionKeys } from './session-keys';

const TAG = 'SessionStorage';

export interface LastLoginInfo {
  phone: string | null;
  zone: string | null;
}

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

export interface SessionStorageDeps {
  prefs: PreferenceStore;
  /** Seals what it keeps: tokens, digests, the TURN password. */
  secrets: SecretStore;
  /** Where a sign-in and a company switch put the company's group send interval. */
  updateGroupInterval?: (seconds: number) => Promise<void>;
  /** The root's API bases: the company base follows the stored company host. */
  api: HLApiConfig;
}

/**
 * The signed-in session in the preference store. Tokens and the secret members of the user
 * record (digests, TURN password) go to the secret store; "user_info" keeps the rest.
 * One per composition root.
 */
export class SessionStorage implements SessionTokenSource {
  /**
   * The IM token as last read or written, so a company request does not open the secret store each time: null once
   * the session is cleared, undefined when not known. Every writer of "hl_im_token" goes through this class and sets
   * it before its first await.
   */
  private _imToken: string | null | undefined = undefined;
  /** Grows on every write and removal of the IM token: a store read begun before one must not fill the copy. */
  private _imTokenWrites = 0;

  constructor(private readonly _deps: SessionStorageDeps) {}

  /** The IM token for the reads that start from this moment on. */
  private _setImToken(token: string | null): void {
    this._imTokenWrites++;
    this._imToken = token;
  }

  /** The copy first: requests from here on take the new token, also when the store's write fails (it is the newest). */
  private async _writeImToken(token: string): Promise<void> {
    this._setImToken(nonEmpty(token) ? token : null);
    await this._deps.secrets.set(SessionKeys.imToken, token);
  }

  private async _updateRateInterval(seconds: number | null): Promise<void> {
    try {
      await this._deps.updateGroupInterval?.(seconds ?? 0);
    } catch (e) {
      Logger.warning(`group send interval not updated: ${e instanceof Error ? e.message : e}`, TAG);
    }
  }

  /** Writes "user_info" (secrets split off) and nothing else. */
  async writeUserInfo(user: UserInfoEntity): Promise<void> {
    const { prefs, secrets } = this._deps;
    const secret: Partial<Record<string, string | null>> = {};
    const open: Partial<UserInfoFields> = {};
    for (const m of USER_SECRET_MEMBERS) {
      secret[m] = user[m];
      (open as Record<string, null>)[m] = null;
    }
    await secrets.set(SessionKeys.userInfoSecrets, JSON.stringify(secret));
    await prefs.set(SessionKeys.userInfo, JSON.stringify(user.withFields(open).toJson()));
  }

  /** After a sign-in; a reply without token never erases the stored tokens. Failures reach the caller. */
  async saveLoginInfo(user: UserInfoEntity): Promise<void> {
    const { prefs, secrets } = this._deps;
    await this.writeUserInfo(user);
    await this._updateRateInterval(user.groupChatIntervalSeconds);
    await prefs.set(SessionKeys.hasEverLoggedIn, true);
    if (nonEmpty(user.token)) {
      await secrets.set(SessionKeys.token, user.token);
      await secrets.set(SessionKeys.authToken, user.token);
    }
    if (user.uid !== null) await prefs.set(SessionKeys.uid, user.uid);
    if (user.name !== null) await prefs.set(SessionKeys.name, user.name);
  }

  /** The company switch's user record and IM credentials; failures are logged and swallowed. */
  async saveImCredentials(user: UserInfoEntity): Promise<void> {
    try {
      const { prefs } = this._deps;
      await this.writeUserInfo(user);
      if (nonEmpty(user.imToken)) await this._writeImToken(user.imToken);
      if (nonEmpty(user.uid)) await prefs.set(SessionKeys.uid, user.uid);
      await this._updateRateInterval(user.groupChatIntervalSeconds);
    } catch (e) {
      Logger.error('saving the IM credentials failed', e, undefined, TAG);
    }
  }

  /** The stored user's id, from its profile alone (no secret is read); null when none is stored. */
  async profileUid(): Promise<string | null> {
    try {
      const text = await this._deps.prefs.getString(SessionKeys.userInfo);
      return text === undefined ? null : UserInfoEntity.fromJson(JSON.parse(text)).uid || null;
    } catch {
      return null;
    }
  }

  /** The stored user with its secret members, or null when nothing usable is stored. */
  async getCurrentUser(): Promise<UserInfoEntity | null> {
    try {
      const { prefs, secrets } = this._deps;
      const text = await prefs.getString(SessionKeys.userInfo);
      if (text === undefined) return null;
      const user = UserInfoEntity.fromJson(JSON.parse(text));
      const secretText = await secrets.get(SessionKeys.userInfoSecrets);
      if (secretText === undefined) return user;
      const parsed: unknown = JSON.parse(secretText);
      if (!isJsonMap(parsed)) return user;
      const back: Partial<UserInfoFields> = {};
      for (const m of USER_SECRET_MEMBERS) {
        const v = parsed[m];
        if (typeof v === 'string') (back as Record<string, string>)[m] = v;
      }
      return user.withFields(back);
    } catch {
      return null;
    }
  }

  async saveLastLoginInfo(phone: string, zone: string): Promise<void> {
    const { prefs } = this._deps;
    await prefs.set(SessionKeys.lastLoginPhone, phone);
    await prefs.set(SessionKeys.lastLoginZone, zone);
  }

  async getLastLoginInfo(): Promise<LastLoginInfo> {
    const { prefs } = this._deps;
    return {
      phone: (await prefs.getString(SessionKeys.lastLoginPhone)) ?? null,
      zone: (await prefs.getString(SessionKeys.lastLoginZone)) ?? null,
    };
  }

  /** The gateway tier's token ("hl_auth_token"), or null. */
  async readAuthToken(): Promise<string | null> {
    const v = await this._deps.secrets.get(SessionKeys.authToken);
    return nonEmpty(v) ? v : null;
  }

  /** The company tier's and IM token ("hl_im_token"), or null. */
  async readImToken(): Promise<string | null> {
    for (;;) {
      if (this._imToken !== undefined) return this._imToken;
      const writes = this._imTokenWrites;
      const v = await this._deps.secrets.get(SessionKeys.imToken);
      // A write or a sign-out during the read: what was read may be the token before it, the copy is newer.
      if (writes !== this._imTokenWrites) continue;
      if (!nonEmpty(v)) return null;
      this._imToken = v;
      return v;
    }
  }

  async writeImToken(token: string): Promise<void> {
    await this._writeImToken(token);
  }

  async readUid(): Promise<string | null> {
    const v = await this._deps.prefs.getString(SessionKeys.uid);
    return nonEmpty(v) ? v : null;
  }

  /** The stored uid as it stands (may be empty), or undefined when none is stored. */
  async storedUid(): Promise<string | undefined> {
    return (await this._deps.prefs.getString(SessionKeys.uid)) ?? undefined;
  }

  async writeUid(uid: string): Promise<void> {
    await this._deps.prefs.set(SessionKeys.uid, uid);
  }

  /** Logout: session values and the company cache; the device id, last login and gateway line stay. */
  async clearUserSession(): Promise<void> {
    const { prefs, secrets } = this._deps;
    // Before the first await: no request from here on may take the old user's token, not even while it is removed.
    this._setImToken(null);
    for (const k of [SessionKeys.userInfo, SessionKeys.uid, SessionKeys.name]) await prefs.remove(k);
    for (const k of [SessionKeys.token, SessionKeys.authToken, SessionKeys.imToken, SessionKeys.userInfoSecrets]) {
      await secrets.remove(k);
    }
    await this.clearCompanyCache();
    try {
      await prefs.remove(SessionKeys.cachedServerAddress);
    } catch (e) {
      Logger.warning(`cached server address not removed: ${e instanceof Error ? e.message : e}`, TAG);
    }
  }

  async clearCompanyCache(): Promise<void> {
    const { prefs } = this._deps;
    Logger.print('🏢 ENTERPRISE_DEBUG: company cache cleared');
    for (const k of [SessionKeys.apiBaseUrl, SessionKeys.mediaSwitch, SessionKeys.lastSelectedCompanyCode]) {
      await prefs.remove(k);
    }
    for (const k of await prefs.keys()) if (k.includes(SessionKeys.friendSyncVersionPart)) await prefs.remove(k);
    this._deps.api.initBaseURL(this._deps.api.defaultBaseUrl);
    await this.logState('After Cache Clear');
  }

  /** Start-up: the company base from the stored host, else the gateway's. */
  async initializeApiUrl(): Promise<void> {
    try {
      const host = await this._deps.prefs.getString(SessionKeys.apiBaseUrl);
      const { api } = this._deps;
      api.initBaseURL(nonEmpty(host) ? host : api.defaultBaseUrl);
    } catch {
      this._deps.api.initBaseURL(this._deps.api.defaultBaseUrl);
    }
  }

  /** A diagnostics line of which session values exist; it never shows a token, not even in part. */
  async logState(label: string): Promise<void> {
    try {
      const { prefs, secrets } = this._deps;
      const has = async (k: string) => nonEmpty(await secrets.get(k));
      const line = [
        `gateway token ${(await has(SessionKeys.authToken)) ? 'present' : 'missing'}`,
        `IM token ${(await this.readImToken()) !== null ? 'present' : 'missing'}`,
        `uid=${(await prefs.getString(SessionKeys.uid)) ?? 'none'}`,
        `company=${(await prefs.getString(SessionKeys.apiBaseUrl)) ?? 'none'}`,
        `code=${(await prefs.getString(SessionKeys.lastSelectedCompanyCode)) ?? 'none'}`,
      ].join(', ');
      Logger.print(`🏢 ENTERPRISE_DEBUG: ${label}: ${line}`);
    } catch {
      // Diagnostics never fail the caller.
    }
  }
}
