import type { SecurityResult } from '../../services/security/security-service';
import { Logger } from '../../utils/logger';
import { StateHolder } from './state-holder';
import { LOCK_PIN_LENGTH } from './unlock-holder';

const TAG = 'LockScreenPasswordScreen';

/** 0 the current PIN, 1 a new PIN, 2 the new PIN again. */
export type PinStep = 0 | 1 | 2;

export interface PinSetupDeps {
  security: {
    digestChatPassword(typed: string): Promise<string>;
    setLockScreenPassword(pin: string): Promise<SecurityResult<string>>;
  };
  /** The signed-in user's PIN digest as the page found it ('' for none). */
  storedDigest(): string;
  /** Keeps the new digest in the user's record. */
  saveDigest(digest: string): Promise<void>;
  texts(): { invalidCurrent: string; mismatch: string; networkError: string };
}

export interface PinSetupState {
  readonly step: PinStep;
  readonly count: number;
  readonly busy: boolean;
  /** The error dialog's message, shown until dismissed. */
  readonly error: string;
  /** 'settings' once the current PIN was right, 'saved' once the new PIN is kept. */
  readonly outcome: 'settings' | 'saved' | null;
}

/** The PIN pad of the lock PIN pages: the current PIN, a new one, the new one again. */
export class PinSetupHolder extends StateHolder<PinSetupState> {
  private _digits = '';
  private _newPin = '';
  private readonly _stored: string;

  constructor(
    private readonly _deps: PinSetupDeps,
    setNewPassword: boolean,
  ) {
    super({ step: setNewPassword ? 1 : 0, count: 0, busy: false, error: '', outcome: null });
    this._stored = _deps.storedDigest();
  }

  digit(d: string): void {
    if (!/^[0-9]$/.test(d) || this.state.busy || this.state.outcome || this._digits.length >= LOCK_PIN_LENGTH) return;
    this._digits += d;
    this.set({ count: this._digits.length });
    if (this._digits.length < LOCK_PIN_LENGTH) return;
    const pin = this._digits;
    this._digits = '';
    if (this.state.step === 0) void this._checkCurrent(pin);
    else if (this.state.step === 1) {
      this._newPin = pin;
      this.set({ step: 2, count: 0 });
    } else void this._confirm(pin);
  }

  backspace(): void {
    if (this.state.busy || this._digits.length === 0) return;
    this._digits = this._digits.slice(0, -1);
    this.set({ count: this._digits.length });
  }

  dismissError(): void {
    this.set({ error: '' });
  }

  private async _checkCurrent(pin: string): Promise<void> {
    let ok = false;
    try {
      ok = this._stored !== '' && (await this._deps.security.digestChatPassword(pin)) === this._stored;
    } catch (e) {
      Logger.warning(`current PIN not checked: ${String(e)}`, TAG);
    }
    if (ok) this.set({ outcome: 'settings', count: 0 });
    else this.set({ count: 0, error: this._deps.texts().invalidCurrent });
  }

  private async _confirm(pin: string): Promise<void> {
    const texts = this._deps.texts();
    if (pin !== this._newPin) {
      this.set({ count: 0, error: texts.mismatch });
      return;
    }
    this.set({ busy: true, count: 0 });
    try {
      const r = await this._deps.security.setLockScreenPassword(pin);
      if (r.success) {
        // Kept even when the page has gone meanwhile: the server already holds it.
        await this._deps.saveDigest(r.data ?? '');
        this.set({ busy: false, outcome: 'saved' });
        return;
      }
      this.set({ busy: false, error: r.msg });
    } catch (e) {
      this.set({ busy: false, error: `${texts.networkError}${e instanceof Error ? e.message : String(e)}` });
    }
  }
}
