import type { CaptchaEntity, CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import type { LoginService } from '../../services/auth/login-service';

/** The server's code for a wrong slider answer. */
export const CAPTCHA_REFUSED = 10001;

/** What an SMS code request came to; the screen words it. */
export type CodeOutcome =
  | { kind: 'sent'; message: string | null }
  | { kind: 'accountExists' }
  | { kind: 'captchaRefused' }
  | { kind: 'failed'; message: string | null };

export type CodeRequestService = Pick<
  LoginService,
  | 'captchaGenerate'
  | 'sendLoginAuthVerifCodeNewDevice'
  | 'sendRegisterCodeWithCaptcha'
  | 'forgetPwdWithCaptcha'
  | 'getSmsSwitch'
>;

/** The SMS code requests of registration, password reset and the new-device check, each behind a slider answer. */
export interface CodeRequests {
  /** A fresh slider challenge. */
  captcha(): Promise<CaptchaEntity>;
  register(phone: string, answer: CaptchaRequestEntity, inviteCode: string): Promise<CodeOutcome>;
  reset(phone: string, answer: CaptchaRequestEntity): Promise<CodeOutcome>;
  newDevice(uid: string, phone: string, zone: string, answer: CaptchaRequestEntity): Promise<CodeOutcome>;
  /** Whether registration asks for an SMS code; on when the switch cannot be read. */
  smsSwitch(): Promise<boolean>;
}

function statusOutcome(status: number | null, msg: string | null): CodeOutcome {
  if (status === 200) return { kind: 'sent', message: msg };
  if (status === CAPTCHA_REFUSED) return { kind: 'captchaRefused' };
  return { kind: 'failed', message: msg };
}

export function createCodeRequests(service: CodeRequestService): CodeRequests {
  return {
    captcha: () => service.captchaGenerate(),
    register: async (phone, answer, inviteCode) => {
      const r = await service.sendRegisterCodeWithCaptcha(phone, answer, inviteCode);
      if (r.success) return (r.exist ?? 0) === 0 ? { kind: 'sent', message: null } : { kind: 'accountExists' };
      if (r.statusCode === CAPTCHA_REFUSED) return { kind: 'captchaRefused' };
      return { kind: 'failed', message: r.msg };
    },
    // Reset is for mainland numbers only, as the form says.
    reset: async (phone, answer) => {
      const r = await service.forgetPwdWithCaptcha('0086', phone, answer);
      return statusOutcome(r.status, r.msg);
    },
    newDevice: async (uid, phone, zone, answer) => {
      const r = await service.sendLoginAuthVerifCodeNewDevice(uid, phone, zone, answer);
      return statusOutcome(r.status, r.msg);
    },
    smsSwitch: () => service.getSmsSwitch().catch(() => true),
  };
}
