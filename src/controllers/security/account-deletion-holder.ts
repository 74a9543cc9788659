import {
  type CaptchaEntity,
  type CaptchaRequestEntity,
  CaptchaSubmitResult,
} from '../../models/entities/captcha-entities';
import type { Clock } from '../../platform/ports/clock';
import type { AccountDeletionResult } from '../../services/security/account-deletion-service';
import { Logger } from '../../utils/logger';
import { SmsCountdown } from '../auth/sms-countdown';
import { StateHolder } from './state-holder';

const TAG = 'AccountDeletion';
const CAPTCHA_REFUSED = 10001;

/** The phone on the deletion pages: four characters hidden in the middle of any phone of 7 or more. */
export function maskDeletionPhone(phone: string | null | undefined): string {
  const p = phone ?? '';
  if (p.length <= 6) return p === '' ? '--' : p;
  const start = Math.floor((p.length - 4) / 2);
  return `${p.slice(0, start)}****${p.slice(start + 4)}`;
}

export interface AccountDeletionDeps {
  service: {
    generateCaptcha(): Promise<CaptchaEntity>;
    sendDestroyCode(answer: CaptchaRequestEntity): Promise<AccountDeletionResult>;
    destroyAccount(code: string): Promise<AccountDeletionResult>;
  };
  /** The session's user's phone, then the stored record's. */
  sessionPhone(): string | null;
  storedPhone(): Promise<string | null>;
  /** After the server deleted the account: the full sign-out, then this user's local data removed. */
  finish(): Promise<void>;
  clock: Clock;
  texts(): { sendFailed: string; captchaFailed: string; emptyCode: string; networkError: string };
}

/** What a deletion page asks of its view: the slider and the error alert. */
export interface DeletionView {
  /** The slider over this challenge; true once an answer passed and the code was sent. */
  captcha(
    challenge: CaptchaEntity,
    submit: (answer: CaptchaRequestEntity) => Promise<CaptchaSubmitResult>,
  ): Promise<boolean>;
  error(text: string): Promise<void>;
}

/** The slider's submit on both pages: the deletion code request, a wrong answer in the app's words. */
async function submitAnswer(d: AccountDeletionDeps, answer: CaptchaRequestEntity): Promise<CaptchaSubmitResult> {
  const r = await d.service.sendDestroyCode(answer);
  return new CaptchaSubmitResult(r.success, r.status === CAPTCHA_REFUSED ? d.texts().captchaFailed : r.msg);
}

/** Fetches a challenge and shows the slider; false when no code was sent (fetch failed, dialog closed). */
async function codeBehindSlider(d: AccountDeletionDeps, view: DeletionView, alive: () => boolean): Promise<boolean> {
  let challenge: CaptchaEntity;
  try {
    challenge = await d.service.generateCaptcha();
  } catch (e) {
    Logger.warning(`deletion captcha not fetched: ${e instanceof Error ? e.message : String(e)}`, TAG);
    if (alive()) await view.error(d.texts().sendFailed);
    return false;
  }
  if (!alive()) return false;
  return view.captcha(challenge, (answer) => submitAnswer(d, answer));
}

export interface DeletionNoticeState {
  readonly phone: string | null;
  readonly loading: boolean;
}

/** The deletion notice: the masked phone and the first code request. */
export class DeletionNoticeHolder extends StateHolder<DeletionNoticeState> {
  constructor(private readonly _d: AccountDeletionDeps) {
    super({ phone: _d.sessionPhone() || null, loading: false });
    if (!this.state.phone) void this._loadStored();
  }

  private async _loadStored(): Promise<void> {
    try {
      const phone = await this._d.storedPhone();
      if (this.alive) this.set({ phone });
    } catch {
      // the phone stays unknown: "--"
    }
  }

  get maskedPhone(): string {
    return maskDeletionPhone(this.state.phone);
  }

  /** The red button: a slider, and the masked phone for the code page when the code went out. */
  async requestCode(view: DeletionView): Promise<string | null> {
    if (this.state.loading) return null;
    this.set({ loading: true });
    const sent = await codeBehindSlider(this._d, view, () => this.alive);
    if (!this.alive) return null;
    this.set({ loading: false });
    return sent ? this.maskedPhone : null;
  }
}

export interface DeletionCodeState {
  readonly code: string;
  readonly sending: boolean;
  readonly submitting: boolean;
}

/** The deletion code page: the code, the resend after the countdown, the deletion. */
export class DeletionCodeHolder extends StateHolder<DeletionCodeState> {
  readonly countdown: SmsCountdown;

  constructor(private readonly _d: AccountDeletionDeps) {
    super({ code: '', sending: false, submitting: false });
    this.countdown = new SmsCountdown(_d.clock);
    // The notice page has just had a code sent.
    this.countdown.start(60);
  }

  edit(value: string): void {
    this.set({ code: value.replace(/\D/g, '') });
  }

  get canResend(): boolean {
    return !this.state.sending && this.countdown.snapshot.left < 1;
  }

  async resend(view: DeletionView): Promise<void> {
    if (!this.canResend) return;
    this.set({ sending: true });
    const sent = await codeBehindSlider(this._d, view, () => this.alive);
    if (!this.alive) return;
    this.set({ sending: false });
    if (sent) this.countdown.start(60);
  }

  async confirm(view: DeletionView): Promise<void> {
    if (this.state.submitting) return;
    const code = this.state.code.trim();
    const texts = this._d.texts();
    if (code === '') return view.error(texts.emptyCode);
    this.set({ submitting: true });
    let failure: string | null = null;
    try {
      const r = await this._d.service.destroyAccount(code);
      if (!this.alive) return;
      if (r.success) await this._d.finish();
      else failure = r.msg;
    } catch (e) {
      failure = `${texts.networkError}${e instanceof Error ? e.message : String(e)}`;
    }
    this.set({ submitting: false });
    // A failed deletion leaves the user here with the code, ready to try again.
    if (failure !== null && this.alive) await view.error(failure);
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
