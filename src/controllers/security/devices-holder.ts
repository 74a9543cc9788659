import type { DeviceEntity } from '../../models/security/device-entity';

export type { DeviceEntity };

import type { SecurityResult } from '../../services/security/security-service';
import { StateHolder } from './state-holder';

/** Devices the server sends a page; a full page means there may be more. */
export const DEVICE_PAGE_SIZE = 10;

export interface DevicesDeps {
  security: {
    getDeviceList(page: number): Promise<SecurityResult<DeviceEntity[]>>;
    deleteDevice(id: string): Promise<SecurityResult<string>>;
    updateMySetting(key: string, value: number): Promise<SecurityResult>;
  };
  deviceLockOn(): boolean;
  saveDeviceLock(on: boolean): Promise<void>;
  /** This installation's own device id. */
  ownDeviceId(): Promise<string>;
  /** The full sign-out, without the signed-in-elsewhere notice. */
  signOut(): Promise<void>;
}

export interface DevicesState {
  readonly loading: boolean;
  readonly deviceLock: boolean;
  readonly devices: readonly DeviceEntity[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
}

/** The device lock and the signed-in devices, a page at a time. */
export class DevicesHolder extends StateHolder<DevicesState> {
  constructor(private readonly _deps: DevicesDeps) {
    super({ loading: true, deviceLock: _deps.deviceLockOn(), devices: [], page: 1, hasMore: true, loadingMore: false });
    void this._loadFirst();
  }

  private async _loadFirst(): Promise<void> {
    const r = await this._deps.security.getDeviceList(1);
    if (r.success && r.data) this.set({ devices: r.data, hasMore: r.data.length === DEVICE_PAGE_SIZE });
    this.set({ loading: false });
  }

  /** The end of the list is in view: the next page, once, while there may be more. */
  async loadMore(): Promise<void> {
    const s = this.state;
    if (!s.hasMore || s.loadingMore || s.loading) return;
    const page = s.page + 1;
    this.set({ loadingMore: true, page });
    const r = await this._deps.security.getDeviceList(page);
    if (r.success && r.data) {
      const known = new Set(this.state.devices.map((d) => d.deviceId));
      // A removal shifts the server's pages by one: a device already shown is not shown twice.
      const fresh = r.data.filter((d) => !known.has(d.deviceId));
      this.set({ devices: [...this.state.devices, ...fresh], hasMore: r.data.length === DEVICE_PAGE_SIZE });
    } else this.set({ page: page - 1 });
    this.set({ loadingMore: false });
  }

  async setDeviceLock(on: boolean): Promise<void> {
    const r = await this._deps.security.updateMySetting('device_lock', on ? 1 : 0);
    if (!r.success) return;
    await this._deps.saveDeviceLock(on);
    this.set({ deviceLock: on });
  }

  /** Removes a device (after the user confirmed); removing this one signs the user out. */
  async remove(device: DeviceEntity): Promise<void> {
    const r = await this._deps.security.deleteDevice(device.deviceId);
    if (!r.success) return;
    const own = await this._deps.ownDeviceId();
    if (device.self === 1 && device.deviceId !== '' && device.deviceId === own) {
      await this._deps.signOut();
      return;
    }
    const devices = this.state.devices.filter((d) => d.deviceId !== device.deviceId);
    // Every later page now starts one device earlier: ask again from the page the next device is on.
    const page = Math.max(1, Math.floor(devices.length / DEVICE_PAGE_SIZE));
    this.set({ devices, page });
  }
}
