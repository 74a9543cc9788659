import type { PreferenceStore } from '../../platform/ports/preferences';
import type { PinRemovalProof, SecurityResult } from '../../services/security/security-service';
import { Logger } from '../../utils/logger';
import { StateHolder } from './state-holder';

const TAG = 'CheckLockScreenScreen';
/** Wrong PINs in a row before the user is signed out. */
export const LOCK_PIN_ATTEMPTS = 5;
export const LOCK_PIN_LENGTH = 6;

/** The unlock counter's key: one per user, so another user's misses never count against the next one. */
export function lockAttemptKey(uid: string): string {
  return `lock_screen_pwd_count_${encodeURIComponent(uid)}`;
}

export interface UnlockUser {
  readonly uid: string | null;
  readonly name: string | null;
  readonly lockScreenPwd: string | null;
}

export interface UnlockDeps {
  prefs: PreferenceStore;
  security: {
    digestChatPassword(typed: string): Promise<string>;
    deleteLockScreenPassword(proof: PinRemovalProof): Promise<SecurityResult>;
  };
  currentUser(): UnlockUser | null;
  /** The PIN is gone on the server: the user's record forgets it too. */
  clearLocalPin(): Promise<void>;
  /** The one full sign-out (disconnect, caches, stored session), ending on the sign-in page. */
  signOut(): Promise<void>;
  texts(): { wrongPin(left: number): string; checkFailed: string };
}

export interface UnlockCallbacks {
  onUnlocked?: () => void;
  onFailed?: () => void;
  /** Closes the page when no `onUnlocked` is given. */
  close: () => void;
}

export interface UnlockState {
  /** Digits entered, 0 to 6 (never the digits themselves). */
  readonly count: number;
  readonly error: string;
  readonly attemptsLeft: number;
  readonly forgetShown: boolean;
  /** The removal ran and failed: the server's reason. */
  readonly forgetError: string;
  readonly busy: boolean;
}

/** The unlock page: the PIN checked on the device against the stored digest, five misses, then the sign-out. */
export class UnlockHolder extends StateHolder<UnlockState> {
  private _digits = '';
  private _ready: Promise<void>;

  constructor(
    private readonly _deps: UnlockDeps,
    private readonly _cb: UnlockCallbacks,
  ) {
    super({ count: 0, error: '', attemptsLeft: LOCK_PIN_ATTEMPTS, forgetShown: false, forgetError: '', busy: false });
    this._ready = this._load();
  }

  get userName(): string {
    return this._deps.currentUser()?.name ?? '';
  }

  private _uid(): string {
    return this._deps.currentUser()?.uid ?? '';
  }

  private async _load(): Promise<void> {
    try {
      const n = await this._deps.prefs.getNumber(lockAttemptKey(this._uid()));
      if (Number.isInteger(n)) this.set({ attemptsLeft: Math.min(n as number, LOCK_PIN_ATTEMPTS) });
    } catch (e) {
      Logger.warning(`unlock counter not read: ${String(e)}`, TAG);
    }
  }

  digit(d: string): void {
    if (!/^[0-9]$/.test(d) || this.state.busy || this._digits.length >= LOCK_PIN_LENGTH) return;
    this._digits += d;
    this.set({ count: this._digits.length, error: '' });
    if (this._digits.length === LOCK_PIN_LENGTH) void this._verify(this._digits);
  }

  backspace(): void {
    if (this.state.busy || this._digits.length === 0) return;
    this._digits = this._digits.slice(0, -1);
    this.set({ count: this._digits.length });
  }

  private async _verify(pin: string): Promise<void> {
    this.set({ busy: true });
    await this._ready;
    let digest: string;
    try {
      digest = await this._deps.security.digestChatPassword(pin);
    } catch (e) {
      // The check could not run: that is no wrong PIN, and nothing is counted.
      Logger.error('PIN not checked', e, undefined, TAG);
      this._digits = '';
      this.set({ busy: false, count: 0, error: this._deps.texts().checkFailed });
      return;
    }
    if (!this.alive) return;
    const stored = this._deps.currentUser()?.lockScreenPwd ?? '';
    const key = lockAttemptKey(this._uid());
    if (stored !== '' && digest === stored) {
      await this._write(key, LOCK_PIN_ATTEMPTS);
      this.set({ busy: false });
      if (this._cb.onUnlocked) this._cb.onUnlocked();
      else this._cb.close();
      return;
    }
    const left = this.state.attemptsLeft - 1;
    this._digits = '';
    this.set({ count: 0, attemptsLeft: left, error: this._deps.texts().wrongPin(Math.max(left, 0)) });
    await this._write(key, left);
    if (left >= 1) {
      this.set({ busy: false });
      return;
    }
    this._cb.onFailed?.();
    // A fresh set for the next sign-in: the password sign-in is the proof that ends the lock-out.
    await this._write(key, LOCK_PIN_ATTEMPTS);
    await this._deps.signOut();
  }

  private async _write(key: string, n: number): Promise<void> {
    try {
      await this._deps.prefs.set(key, n);
    } catch (e) {
      Logger.warning(`unlock counter not written: ${String(e)}`, TAG);
    }
  }

  showForget(): void {
    this.set({ forgetShown: true, forgetError: '' });
  }

  cancelForget(): void {
    this.set({ forgetShown: false, forgetError: '' });
  }

  /** "Sure": the PIN removed on the server with the login password as proof, then the sign-out. */
  async confirmForget(loginPassword: string): Promise<void> {
    if (this.state.busy || loginPassword === '') return;
    this.set({ busy: true, forgetError: '' });
    const r = await this._deps.security.deleteLockScreenPassword({ login_pwd: loginPassword });
    if (!this.alive) return;
    if (!r.success) {
      // Said, not swallowed: the PIN would still be on the server at the next sign-in.
      this.set({ busy: false, forgetError: r.msg });
      return;
    }
    try {
      await this._deps.clearLocalPin();
    } catch (e) {
      Logger.warning(`local PIN not cleared: ${String(e)}`, TAG);
    }
    this.set({ forgetShown: false });
    this._cb.onFailed?.();
    await this._deps.signOut();
  }
}
