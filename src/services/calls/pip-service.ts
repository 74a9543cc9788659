import type { PipPort, ScreenshotPort } from '../../platform/ports/pip';
import { Logger } from '../../utils/logger';

const TAG = 'PipService';

/** Picture-in-picture during a call: asks the host, keeps the last known state and tells every change. */
export class PipService {
  isInPipMode = false;
  private readonly _listeners = new Set<(active: boolean) => void>();
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _port: PipPort | null) {}

  /** Listens to the host's own changes; the first call installs, later ones do nothing. */
  initialize(): void {
    if (this._unsubscribe || !this._port) return;
    this._unsubscribe = this._port.onChange((active) => this._set(active === true));
  }

  /** Only the states told after the listener came. Answers the unsubscribe. */
  pipStateStream(listener: (active: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _set(active: boolean): void {
    this.isInPipMode = active;
    for (const l of [...this._listeners]) l(active);
  }

  async enterPipMode(avatarUrl: string | null, isVideoCall: boolean): Promise<boolean> {
    try {
      const entered = (await this._port?.enter({ isVideoCall, avatarUrl })) === true;
      if (entered) this._set(true);
      return entered;
    } catch (e) {
      Logger.warning(`enterPipMode failed: ${String(e)}`, TAG);
      return false;
    }
  }

  async exitPipMode(): Promise<void> {
    try {
      if (!this._port) throw new Error('no picture-in-picture here');
      await this._port.exit();
      this._set(false);
    } catch (e) {
      Logger.warning(`exitPipMode failed: ${String(e)}`, TAG);
    }
  }

  async isPipMode(): Promise<boolean> {
    try {
      if (!this._port) throw new Error('no picture-in-picture here');
      this.isInPipMode = (await this._port.isActive()) === true;
      return this.isInPipMode;
    } catch {
      return false;
    }
  }

  async isPipSupported(): Promise<boolean> {
    try {
      return (await this._port?.isSupported()) === true;
    } catch {
      return false;
    }
  }
}

/** The host's screenshot events as texts, empty ones dropped; the permission they need. */
export class ScreenshotDetector {
  constructor(private readonly _port: ScreenshotPort | null) {}

  /** Answers the unsubscribe. */
  events(listener: (event: string) => void): () => void {
    if (!this._port) return () => {};
    return this._port.events((e) => {
      const text = e === null || e === undefined ? '' : String(e);
      if (text !== '') listener(text);
    });
  }

  /** True unless the host answers anything but true; a host without the permission's channel gives true. */
  async ensureImagesReadPermission(): Promise<boolean> {
    try {
      if (!this._port) throw new Error('no host');
      return (await this._port.requestImagesPermission()) === true;
    } catch {
      return true;
    }
  }
}
