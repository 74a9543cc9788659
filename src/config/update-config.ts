import { Logger } from '../utils/logger';
import { AppPorts } from './app-ports';
import { deploymentSettings } from './deployment-settings';

export const HUAWEI_FLAG_KEY = 'hl_is_huawei_device';

export class UpdateConfig {
  static isHuaweiDevice = false;

  /** The public update manifest, which also lists gateway lines. */
  static getAndroidUrl(): string {
    return deploymentSettings().updateManifestUrl;
  }

  static async initializeHuaweiFlag(): Promise<void> {
    try {
      const prefs = AppPorts.get().prefs;
      const stored = await prefs.getBool(HUAWEI_FLAG_KEY);
      if (stored !== undefined) {
        UpdateConfig.isHuaweiDevice = stored;
        Logger.print(`UpdateConfig: Loaded Huawei flag from storage: ${stored}`);
        return;
      }
      const detected = await UpdateConfig._detectHuaweiDevice();
      await prefs.set(HUAWEI_FLAG_KEY, detected);
      UpdateConfig.isHuaweiDevice = detected;
      Logger.print(`UpdateConfig: Detected Huawei device: ${detected} (cached)`);
    } catch (e) {
      UpdateConfig.isHuaweiDevice = false;
      Logger.print(`UpdateConfig: Failed to initialize Huawei flag: ${e}`);
    }
  }

  static async _detectHuaweiDevice(): Promise<boolean> {
    try {
      const read = AppPorts.get().deviceInfo;
      const info = read ? await read() : {};
      return [info.brand, info.manufacturer, info.model].some((v) => (v ?? '').toLowerCase().includes('huawei'));
    } catch (e) {
      Logger.print(`UpdateConfig: Error detecting Huawei device: ${e}`);
      return false;
    }
  }
}
