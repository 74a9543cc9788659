import type { CryptoPort } from '../platform/ports/crypto';
import type { PreferenceStore } from '../platform/ports/preferences';
import { Logger } from '../utils/logger';
import type { DeviceInfo } from './app-ports';

export const DEVICE_ID_KEY = 'hl_device_id';
export const MEDIA_SWITCH_KEY = 'media_switch';
export const GROUP_CHAT_INTERVAL_KEY = 'group_chat_interval_seconds';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface HLConstantsDeps {
  prefs: PreferenceStore;
  crypto: Pick<CryptoPort, 'md5' | 'uuidV4'>;
  deviceInfo?: () => Promise<DeviceInfo>;
}

/** The device id and two small company settings. One per composition root. */
export class HLConstants {
  deviceId: string | undefined;

  constructor(private readonly _deps: HLConstantsDeps) {}

  async initializeDeviceID(): Promise<void> {
    try {
      const stored = await this._deps.prefs.getString(DEVICE_ID_KEY);
      if (stored) {
        this.deviceId = stored;
        Logger.print(`🔑 HLConstants: Loaded device ID from storage: ${stored}`);
        return;
      }
      const id = await this._generateDeviceId();
      await this._deps.prefs.set(DEVICE_ID_KEY, id);
      this.deviceId = id;
      Logger.print(`🔑 HLConstants: Generated new device ID: ${id}`);
    } catch (e) {
      Logger.print(`🔑 HLConstants: Failed to initialize device ID: ${e}`);
      this.deviceId = await this._generateDeviceId();
    }
  }

  async getDeviceID(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    // Asked before start-up read it: the stored id is this device's, never replaced by a new one
    // (a new id would make the server ask the new-device check again).
    try {
      const stored = await this._deps.prefs.getString(DEVICE_ID_KEY);
      if (stored) {
        this.deviceId = stored;
        return stored;
      }
    } catch {
      // read failed: a new id below
    }
    Logger.print('⚠️ HLConstants: Device ID not initialized, generating temporary ID');
    const id = await this._generateDeviceId();
    try {
      await this._deps.prefs.set(DEVICE_ID_KEY, id);
    } catch {
      // Kept in memory all the same.
    }
    Logger.print(`🔑 HLConstants: Generated temporary device ID: ${id}`);
    this.deviceId = id;
    return id;
  }

  /** MD5 of the platform build id, else a dashless UUID v4. */
  async _generateDeviceId(): Promise<string> {
    const { crypto, deviceInfo } = this._deps;
    try {
      const info = deviceInfo ? await deviceInfo() : undefined;
      if (info?.id === undefined) throw new Error('no device id');
      return hex(crypto.md5(new TextEncoder().encode(info.id)));
    } catch {
      return crypto.uuidV4().replace(/-/g, '');
    }
  }

  async getMediaSwitch(): Promise<number> {
    try {
      const v = await this._deps.prefs.getNumber(MEDIA_SWITCH_KEY);
      return v === undefined ? 0 : Math.trunc(v);
    } catch {
      return 0;
    }
  }

  async setGroupChatIntervalSeconds(seconds: number): Promise<void> {
    try {
      await this._deps.prefs.set(GROUP_CHAT_INTERVAL_KEY, Math.trunc(seconds));
    } catch {
      // Failures are ignored.
    }
  }
}
