import { Logger } from '../utils/logger';
import { AppPorts } from './app-ports';

export const DEVICE_ID_KEY = 'hl_device_id';
export const MEDIA_SWITCH_KEY = 'media_switch';
export const GROUP_CHAT_INTERVAL_KEY = 'group_chat_interval_seconds';

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The device id and two small company settings. */
export class HLConstants {
  static deviceId: string | undefined;

  static async initializeDeviceID(): Promise<void> {
    try {
      const stored = await AppPorts.get().prefs.getString(DEVICE_ID_KEY);
      if (stored) {
        HLConstants.deviceId = stored;
        Logger.print(`🔑 HLConstants: Loaded device ID from storage: ${stored}`);
        return;
      }
      const id = await HLConstants._generateDeviceId();
      await AppPorts.get().prefs.set(DEVICE_ID_KEY, id);
      HLConstants.deviceId = id;
      Logger.print(`🔑 HLConstants: Generated new device ID: ${id}`);
    } catch (e) {
      Logger.print(`🔑 HLConstants: Failed to initialize device ID: ${e}`);
      HLConstants.deviceId = await HLConstants._generateDeviceId();
    }
  }

  static async getDeviceID(): Promise<string> {
    if (HLConstants.deviceId) return HLConstants.deviceId;
    Logger.print('⚠️ HLConstants: Device ID not initialized, generating temporary ID');
    const id = await HLConstants._generateDeviceId();
    try {
      await AppPorts.get().prefs.set(DEVICE_ID_KEY, id);
    } catch {
      // Kept in memory all the same.
    }
    Logger.print(`🔑 HLConstants: Generated temporary device ID: ${id}`);
    HLConstants.deviceId = id;
    return id;
  }

  /** MD5 of the platform build id, else a dashless UUID v4. */
  static async _generateDeviceId(): Promise<string> {
    const { crypto, deviceInfo } = AppPorts.get();
    try {
      const info = deviceInfo ? await deviceInfo() : undefined;
      if (info?.id === undefined) throw new Error('no device id');
      return hex(crypto.md5(new TextEncoder().encode(info.id)));
    } catch {
      return crypto.uuidV4().replace(/-/g, '');
    }
  }

  static async getMediaSwitch(): Promise<number> {
    try {
      const v = await AppPorts.get().prefs.getNumber(MEDIA_SWITCH_KEY);
      return v === undefined ? 0 : Math.trunc(v);
    } catch {
      return 0;
    }
  }

  static async setGroupChatIntervalSeconds(seconds: number): Promise<void> {
    try {
      await AppPorts.get().prefs.set(GROUP_CHAT_INTERVAL_KEY, Math.trunc(seconds));
    } catch {
      // Failures are ignored.
    }
  }
}
