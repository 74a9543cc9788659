import type { CaptchaEntity, CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import type { HttpClient, HttpResponse } from '../../platform/shared/http-client';
import { Logger } from '../../utils/logger';
import { bodyObject, errorText, reasonPhrase } from '../auth/auth-http';

const TAG = 'AccountDeletionService';

/** The outcome of a deletion call; `status` is the body's status when a body was read. */
export interface AccountDeletionResult {
  readonly success: boolean;
  readonly msg: string;
  readonly status?: unknown;
}

export interface AccountDeletionDeps {
  /** The slider challenge of the sign-in gateway (in the clear); its failures reach the caller. */
  captcha(): Promise<CaptchaEntity>;
  /** A fresh client: the gateway with the sign-in token, or the company API with the IM token. */
  client(tier: 'gateway' | 'company'): Promise<HttpClient>;
}

function httpFailure(res: HttpResponse): AccountDeletionResult {
  return { success: false, msg: `HTTP ${res.status}: ${reasonPhrase(res.status, res.statusMessage) || 'null'}` };
}

function statusAndMsg(res: HttpResponse): { status: unknown; msg: string } {
  const body = bodyObject(res.data);
  const status = body.status === undefined || body.status === null ? 0 : body.status;
  return { status, msg: typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg) };
}

/** The three calls of deleting the account: the slider, the deletion SMS code, the deletion itself. */
export class AccountDeletionService {
  constructor(private readonly _deps: AccountDeletionDeps) {}

  generateCaptcha(): Promise<CaptchaEntity> {
    return this._deps.captcha();
  }

  async sendDestroyCode(answer: CaptchaRequestEntity): Promise<AccountDeletionResult> {
    try {
      const c = await this._deps.client('gateway');
      const res = await c.post('/member/sms/destroy', { data: { captcha: answer.toJson() } });
      if (res.status !== 200) return httpFailure(res);
      const { status, msg } = statusAndMsg(res);
      // A status sent as text equals neither number.
      if (status === 10001) return { success: false, msg: msg || 'Captcha verification failed', status };
      if (status === 200) return { success: true, msg, status };
      return { success: false, msg: msg || 'Failed to send code', status };
    } catch (e) {
      return this._networkError('sendDestroyCode', e);
    }
  }

  /** The code goes in the body, not the path, so no access log on the way keeps it. */
  async destroyAccount(code: string): Promise<AccountDeletionResult> {
    try {
      const c = await this._deps.client('company');
      const res = await c.delete('/user/destroy', { data: { code } });
      if (res.status !== 200) return httpFailure(res);
      const { status, msg } = statusAndMsg(res);
      if (status === 200) return { success: true, msg };
      return { success: false, msg: msg || 'Failed to delete account', status };
    } catch (e) {
      return this._networkError('destroyAccount', e);
    }
  }

  private _networkError(name: string, e: unknown): AccountDeletionResult {
    Logger.debug(`${TAG}.${name} error: ${errorText(e)}`, TAG);
    return { success: false, msg: `Network error: ${errorText(e)}` };
  }
}
