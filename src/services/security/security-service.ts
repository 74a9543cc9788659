import { DeviceEntity } from '../../models/security/device-entity';
import type { CryptoPort } from '../../platform/ports/crypto';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { HttpClient, HttpResponse } from '../../platform/shared/http-client';
import { Logger } from '../../utils/logger';
import { pathSegment } from '../api/company-client';
import { errorText, reasonPhrase } from '../auth/auth-http';

const TAG = 'SecurityService';

/** The outcome of a security call to the company API or the sign-in gateway. */
export interface SecurityResult<T = unknown> {
  readonly success: boolean;
  readonly msg: string;
  readonly data?: T;
}

/** Which API a call goes to: the company API (with the IM token) or the sign-in gateway (no token). */
export type SecurityTier = 'company' | 'gateway';

export interface SecurityServiceDeps {
  crypto: CryptoPort;
  prefs: PreferenceStore;
  /** A fresh client for one call: the tier's base, the common headers, every status answered, the interceptor last. */
  client?: (tier: SecurityTier) => Promise<HttpClient>;
  /** This installation's device id, sent with the device list so the server can mark this device. */
  deviceId?: () => Promise<string>;
}

/** What proves the user may remove the lock PIN: the current PIN's digest or the login password. */
export type PinRemovalProof = { readonly lock_screen_pwd: string } | { readonly login_pwd: string };

/** The digest could not be computed for the signed-in user (the store that holds the uid failed). */
export class DigestUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`no uid for the digest: ${errorText(cause)}`);
    this.name = 'DigestUnavailableError';
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const PAGE_SIZE = 10;

function bodyOf(res: HttpResponse): Record<string, unknown> {
  let v: unknown = res.data;
  if (typeof v === 'string') v = v === '' ? {} : JSON.parse(v);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('reply body is not a JSON object');
  return v as Record<string, unknown>;
}

function httpFailure(res: HttpResponse): string {
  return `HTTP ${res.status}: ${res.statusMessage || reasonPhrase(res.status) || 'null'}`;
}

interface Texts {
  readonly ok: string;
  readonly failed: string;
}

/**
 * The security calls and the one digest behind the lock-screen PIN and the chat password: MD5 of
 * the typed value followed by the signed-in uid, so the device checks an entry without keeping it.
 * No call throws: every failure is a result with a message.
 */
export class SecurityService {
  constructor(private readonly _deps: SecurityServiceDeps) {}

  /** 32 lower-case hex digits of the MD5 of the text's UTF-8 bytes; '' when that cannot be computed. */
  digest(text: string): string {
    try {
      const bytes = this._deps.crypto.md5(new TextEncoder().encode(text));
      let out = '';
      for (const b of bytes) out += HEX[b];
      return out;
    } catch (e) {
      Logger.error('digest failed', e, undefined, TAG);
      return '';
    }
  }

  /**
   * The digest of a typed value for the signed-in user ("hl_uid"). Throws `DigestUnavailableError`
   * when the store cannot be read: an answer without the uid would be no digest at all.
   */
  async digestChatPassword(typed: string): Promise<string> {
    return this.digest(`${typed}${await this._uid()}`);
  }

  updateMySetting(key: string, value: number): Promise<SecurityResult> {
    return this._statusCall(
      'updateMySetting',
      { ok: 'Setting updated successfully', failed: 'Failed to update setting' },
      (c) => c.put('/user/my/setting', { data: { [key]: value } }),
    );
  }

  async getDeviceList(page: number): Promise<SecurityResult<DeviceEntity[]>> {
    try {
      const c = await this._client('company');
      const id = (await this._deps.deviceId?.()) ?? '';
      const res = await c.get('/user/devices', {
        query: { page_index: page, page_size: PAGE_SIZE },
        headers: id ? { 'device-id': id } : {},
      });
      if (res.status !== 200) return { success: false, msg: httpFailure(res) };
      const body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      if (!Array.isArray(body)) return { success: false, msg: 'Invalid response format' };
      return { success: true, msg: 'Devices loaded successfully', data: body.map((e) => DeviceEntity.fromJson(e)) };
    } catch (e) {
      return this._networkError('getDeviceList', e);
    }
  }

  async deleteDevice(deviceId: string): Promise<SecurityResult<string>> {
    const r = await this._statusCall(
      'deleteDevice',
      { ok: 'Device deleted successfully', failed: 'Failed to delete device' },
      // The id comes from the server's list: one path segment, whatever characters it holds.
      (c) => c.delete(`/user/devices/${pathSegment(deviceId)}`),
      200,
    );
    return r.success ? { ...r, data: deviceId } : r;
  }

  async setChatPassword(loginPassword: string, chatPassword: string): Promise<SecurityResult<string>> {
    let digest = '';
    const r = await this._statusCall(
      'setChatPassword',
      { ok: 'Chat password set successfully', failed: 'Failed to set chat password' },
      async (c) => {
        digest = await this.digestChatPassword(chatPassword);
        return c.post('/user/chatpwd', { data: { login_pwd: loginPassword, chat_pwd: digest } });
      },
    );
    return r.success ? { ...r, data: digest } : r;
  }

  async setLockScreenPassword(pin: string): Promise<SecurityResult<string>> {
    let digest = '';
    const r = await this._statusCall(
      'setLockScreenPassword',
      { ok: 'Lock screen password set successfully', failed: 'Failed to set lock screen password' },
      async (c) => {
        digest = await this.digestChatPassword(pin);
        return c.post('/user/lockscreenpwd', { data: { lock_screen_pwd: digest } });
      },
    );
    return r.success ? { ...r, data: digest } : r;
  }

  /** Removes the PIN on the server, which asks for proof beyond the token: the current digest or the login password. */
  deleteLockScreenPassword(proof: PinRemovalProof): Promise<SecurityResult> {
    return this._statusCall(
      'deleteLockScreenPassword',
      { ok: 'Lock screen password deleted successfully', failed: 'Failed to delete lock screen password' },
      (c) => c.delete('/user/lockscreenpwd', { data: proof }),
    );
  }

  updateLockTime(minutes: number): Promise<SecurityResult> {
    return this._statusCall(
      'updateLockTime',
      { ok: 'Lock time updated successfully', failed: 'Failed to update lock time' },
      (c) => c.put('/user/locktime', { data: { lock_after_minute: minutes } }),
    );
  }

  /** A chat's password protection on (1) or off (0): group chats by the group's setting, others by the user's. */
  updateChannelChatPwd(channelId: string, channelType: number, on: number): Promise<SecurityResult> {
    return channelType === 2 ? this.updateGroupSetting(channelId, on) : this.updateUserSetting(channelId, on);
  }

  updateUserSetting(uid: string, on: number): Promise<SecurityResult> {
    return this._statusCall(
      'updateUserSetting',
      { ok: 'User setting updated successfully', failed: 'Failed to update user setting' },
      (c) => c.put(`/users/${pathSegment(uid)}/setting`, { data: { chat_pwd_on: on } }),
    );
  }

  updateGroupSetting(groupId: string, on: number): Promise<SecurityResult> {
    return this._statusCall(
      'updateGroupSetting',
      { ok: 'Group setting updated successfully', failed: 'Failed to update group setting' },
      (c) => c.put(`/groups/${pathSegment(groupId)}/setting`, { data: { chat_pwd_on: on } }),
    );
  }

  async resetPassword(zone: string, phone: string, code: string, pwd: string): Promise<SecurityResult> {
    try {
      const c = await this._client('gateway');
      const res = await c.post('/member/pwdforget', { data: { zone, phone, code, pwd } });
      if (res.status === 200 && (res.data === '' || res.data === null || res.data === undefined))
        return { success: false, msg: 'response empty' };
      return this._byStatus(res, { ok: 'Password reset successfully', failed: 'Failed to reset password' }, 0);
    } catch (e) {
      return this._networkError('resetPassword', e);
    }
  }

  private async _uid(): Promise<string> {
    try {
      return (await this._deps.prefs.getString('hl_uid')) ?? '';
    } catch (e) {
      throw new DigestUnavailableError(e);
    }
  }

  private async _client(tier: SecurityTier): Promise<HttpClient> {
    const make = this._deps.client;
    if (!make) throw new Error('no HTTP client');
    return make(tier);
  }

  private async _statusCall(
    name: string,
    texts: Texts,
    send: (c: HttpClient) => Promise<HttpResponse>,
    absentStatus = 0,
  ): Promise<SecurityResult<never>> {
    try {
      const c = await this._client('company');
      return this._byStatus(await send(c), texts, absentStatus);
    } catch (e) {
      return this._networkError(name, e);
    }
  }

  /** Success only on HTTP 200 with the integer body status 200 (a text "200" is not equal). */
  private _byStatus(res: HttpResponse, texts: Texts, absentStatus: number): SecurityResult<never> {
    if (res.status !== 200) return { success: false, msg: httpFailure(res) };
    const body = bodyOf(res);
    const status = body.status === undefined || body.status === null ? absentStatus : body.status;
    const msg = typeof body.msg === 'string' ? body.msg : '';
    if (status === 200) return { success: true, msg: msg || texts.ok };
    return { success: false, msg: msg || texts.failed };
  }

  private _networkError(name: string, e: unknown): SecurityResult<never> {
    Logger.debug(`SecurityService.${name} error: ${errorText(e)}`, TAG);
    return { success: false, msg: `Network error: ${errorText(e)}` };
  }
}
