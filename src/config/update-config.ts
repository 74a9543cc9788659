/*
 * Supplies the update manifest address and keeps a device flag in a static field shared by the
 * whole app. The flag comes from the preference store when present, otherwise from device details,
 * and the result is stored for later starts.
 */
import type { PreferenceStore } from '../platform/ports/preferences';
import { Logger } from '../utils/logger';
import type { DeviceInfo } from './app-ports';
import type { DeploymentSettings } from './deployment-settings';

export const HUAWEI_FLAG_KEY = 'hl_is_huawei_device';

export class UpdateConfig {
  /**
   * Reads false until `initializeHuaweiFlag` has finished, so await that call before relying on
   * it.
   */
  static isHuaweiDevice = false;

  /** The public update manifest, which also lists gateway lines. */
  static getAndroidUrl(settings: Pick<DeploymentSettings, 'updateManifestUrl'>): string {
    return settings.updateManifestUrl;
  }

  /** Reads the stored flag, or detects it once from the device and stores it. */
  static async initializeHuaweiFlag(prefs: PreferenceStore, deviceInfo?: () => Promise<DeviceInfo>): Promise<void> {
    try {
      const stored = await prefs.getBool(HUAWEI_FLAG_KEY);
      // A stored false is an answer too; only undefined leads to detection.
      if (stored !== undefined) {
        UpdateConfig.isHuaweiDevice = stored;
        Logger.print(`UpdateConfig: Loaded Huawei flag from storage: ${stored}`);
        return;
      }
      const detected = await UpdateConfig._detectHuaweiDevice(deviceInfo);
      await prefs.set(HUAWEI_FLAG_KEY, detected);
      UpdateConfig.isHuaweiDevice = detected;
      Logger.print(`UpdateConfig: Detected Huawei device: ${detected} (cached)`);
    } catch (e) {
      // A failing store leaves the flag false and the error is logged, not rethrown, so the caller
      // carries on.
      UpdateConfig.isHuaweiDevice = false;
      Logger.print(`UpdateConfig: Failed to initialize Huawei flag: ${e}`);
    }
  }

  static async _detectHuaweiDevice(deviceInfo?: () => Promise<DeviceInfo>): Promise<boolean> {
    try {
      const info = deviceInfo ? await deviceInfo() : {};
      // One match in any of the three fields is enough, in any letter case; missing fields count
      // as empty text and do not match.
      return [info.brand, info.manufacturer, info.model].some((v) => (v ?? '').toLowerCase().includes('huawei'));
    } catch (e) {
      Logger.print(`UpdateConfig: Error detecting Huawei device: ${e}`);
      return false;
    }
  }
}
