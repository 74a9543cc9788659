import { type CaptchaRequestEntity, CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import type { Clock } from '../../platform/ports/clock';
import type { SecurityResult } from '../../services/security/security-service';
import { SmsCountdown } from '../auth/sms-countdown';
import { StateHolder } from './state-holder';

/** The mainland calling code, whose numbers have 11 or 12 characters. */
const MAINLAND = '0086';
/** The SMS code's length. */
export const RESET_CODE_LENGTH = 6;

export interface LoginPasswordDeps {
  clock: Clock;
  lastLogin(): Promise<{ phone: string | null; zone: string | null }>;
  security: { resetPassword(zone: string, phone: string, code: string, pwd: string): Promise<SecurityResult> };
  /** The reset SMS code to the phone, behind the slider answer. */
  sendCode(
    zone: string,
    phone: string,
    answer: CaptchaRequestEntity,
  ): Promise<{ status: number | null; msg: string | null }>;
  texts(): { phoneError: string; pwdLengthError: string; captchaFailed: string };
}

export interface LoginPasswordState {
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly zone: string;
  readonly loading: boolean;
  readonly error: string;
  readonly done: boolean;
}

function phoneOk(zone: string, phone: string): boolean {
  return zone !== MAINLAND || phone.length === 11 || phone.length === 12;
}

/** A new login password for the signed-in user, proven by an SMS code to the account's phone. */
export class LoginPasswordHolder extends StateHolder<LoginPasswordState> {
  readonly countdown: SmsCountdown;

  constructor(private readonly _deps: LoginPasswordDeps) {
    super({ phone: '', code: '', password: '', zone: MAINLAND, loading: false, error: '', done: false });
    this.countdown = new SmsCountdown(_deps.clock);
    void this._prefill();
  }

  private async _prefill(): Promise<void> {
    const last = await this._deps.lastLogin();
    if (!this.alive || !last.phone) return;
    this.set({ phone: last.phone, zone: last.zone || MAINLAND });
  }

  get complete(): boolean {
    const s = this.state;
    return s.phone !== '' && s.code.length === RESET_CODE_LENGTH && s.password.length >= 6 && s.password.length <= 20;
  }

  edit(field: 'phone' | 'code' | 'password', value: string): void {
    const v =
      field === 'code'
        ? value.replace(/\D/g, '').slice(0, RESET_CODE_LENGTH)
        : field === 'password'
          ? value.slice(0, 20)
          : value;
    this.set({ [field]: v });
  }

  /** The phone the code goes to, and the reset is for: trimmed once, the same text both times. */
  get phone(): string {
    return this.state.phone.trim();
  }

  /** Checks the phone before a code is asked for; the error alert otherwise. */
  mayRequestCode(): boolean {
    if (this.countdown.snapshot.left > 0 || this.phone === '') return false;
    if (phoneOk(this.state.zone, this.phone)) return true;
    this.set({ error: this._deps.texts().phoneError });
    return false;
  }

  /** The slider's submit: the code request; a wrong slider answer reads as such. */
  async requestCode(answer: CaptchaRequestEntity): Promise<CaptchaSubmitResult> {
    const r = await this._deps.sendCode(this.state.zone, this.phone, answer);
    if (r.status === 10001) return new CaptchaSubmitResult(false, this._deps.texts().captchaFailed);
    return new CaptchaSubmitResult(r.status === 200, r.msg);
  }

  codeSent(): void {
    this.countdown.start(60);
  }

  dismissError(): void {
    this.set({ error: '' });
  }

  async submit(): Promise<void> {
    const s = this.state;
    if (!this.complete || s.loading) return;
    const texts = this._deps.texts();
    if (!phoneOk(s.zone, this.phone)) return this.set({ error: texts.phoneError });
    if (s.password.length < 6 || s.password.length > 20) return this.set({ error: texts.pwdLengthError });
    this.set({ loading: true });
    const r = await this._deps.security.resetPassword(s.zone, this.phone, s.code, s.password);
    if (!this.alive) return;
    this.set(r.success ? { loading: false, done: true } : { loading: false, error: r.msg });
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
