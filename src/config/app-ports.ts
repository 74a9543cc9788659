import type { Clock } from '../platform/ports/clock';
import type { CryptoPort } from '../platform/ports/crypto';
import type { PreferenceStore } from '../platform/ports/preferences';

export interface DeviceInfo {
  /** The platform build identifier the device id is derived from. */
  id?: string;
  brand?: string;
  manufacturer?: string;
  model?: string;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** What the process-wide configuration needs of the platform, handed in once at start-up. */
export interface AppPortSet {
  prefs: PreferenceStore;
  crypto: CryptoPort;
  clock: Clock;
  deviceInfo?: () => Promise<DeviceInfo>;
  packageInfo?: () => Promise<PackageInfo>;
}

let installed: AppPortSet | undefined;

export const AppPorts = {
  install(ports: AppPortSet): void {
    installed = ports;
  },
  /** Throws until `install` ran: a missing start-up step should fail loudly, not silently. */
  get(): AppPortSet {
    if (!installed) throw new Error('AppPorts.install was not called');
    return installed;
  },
  isInstalled(): boolean {
    return installed !== undefined;
  },
  reset(): void {
    installed = undefined;
  },
};
