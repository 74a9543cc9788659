import type { PinRemovalProof, SecurityResult } from '../../services/security/security-service';
import { StateHolder } from './state-holder';

/** The auto-lock delays offered, in minutes, in the order shown. */
export const LOCK_DELAYS = [0, 1, 5, 30, 60] as const;

export interface LockSettingsDeps {
  security: {
    updateLockTime(minutes: number): Promise<SecurityResult>;
    deleteLockScreenPassword(proof: PinRemovalProof): Promise<SecurityResult>;
  };
  user(): { lockAfterMinute: number | null; lockScreenPwd: string | null } | null;
  saveDelay(minutes: number): Promise<void>;
  clearPin(): Promise<void>;
  /** A short notice at the bottom: green when `ok`. */
  notify(text: string, ok: boolean): void;
  texts(): { delayUpdated: string; delayFailed: string; pinDeleted: string; deleteFailed: string };
}

export interface LockSettingsState {
  readonly minutes: number;
  readonly busy: boolean;
  /** Set once the PIN is removed: the page closes. */
  readonly removed: boolean;
}

/** The lock settings: the auto-lock delay and the PIN's removal (with the current digest as proof). */
export class LockSettingsHolder extends StateHolder<LockSettingsState> {
  constructor(private readonly _deps: LockSettingsDeps) {
    super({ minutes: 0, busy: false, removed: false });
    this.reload();
  }

  /** The delay as the user's record holds it (after a change of PIN, say). */
  reload(): void {
    this.set({ minutes: this._deps.user()?.lockAfterMinute ?? 0 });
  }

  async setDelay(minutes: number): Promise<void> {
    const { security, texts } = this._deps;
    this.set({ busy: true });
    try {
      const r = await security.updateLockTime(minutes);
      if (r.success) {
        await this._deps.saveDelay(minutes);
        this.set({ minutes });
        this._deps.notify(texts().delayUpdated, true);
      } else this._deps.notify(r.msg, false);
    } catch (e) {
      this._deps.notify(`${texts().delayFailed}: ${e instanceof Error ? e.message : String(e)}`, false);
    }
    this.set({ busy: false });
  }

  async removePin(): Promise<void> {
    const { security, texts } = this._deps;
    this.set({ busy: true });
    try {
      const r = await security.deleteLockScreenPassword({ lock_screen_pwd: this._deps.user()?.lockScreenPwd ?? '' });
      if (r.success) {
        await this._deps.clearPin();
        this._deps.notify(texts().pinDeleted, true);
        this.set({ busy: false, removed: true });
        return;
      }
      this._deps.notify(r.msg, false);
    } catch (e) {
      this._deps.notify(`${texts().deleteFailed}: ${e instanceof Error ? e.message : String(e)}`, false);
    }
    this.set({ busy: false });
  }
}
