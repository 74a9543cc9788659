import type { HttpClient, HttpResponse } from '../../platform/shared/http-client';
import { Logger } from '../../utils/logger';
import { pathSegment } from '../api/company-client';
import { errorText } from '../auth/auth-http';

const TAG = 'RealNameService';

export type RealNameStatus = 'unverified' | 'submitted' | 'approved' | 'rejected';

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

function statusOf(n: number): RealNameStatus {
  if (n === 1) return 'approved';
  if (n === 2 || n === 3) return 'rejected';
  return 'unverified';
}

/** The user's verification record as the server keeps it; times are shown as sent. */
export class RealNameInfo {
  constructor(
    readonly realName: string,
    readonly phone: string,
    readonly identityCard: string,
    readonly identityCardFront: string,
    readonly identityCardBack: string,
    readonly status: RealNameStatus,
    readonly realNameTime: string,
    readonly createdAt: string,
    /** Why the review turned the submission down, in the server's words. */
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  /** Throws when "real_name_status" is there but no integer. */
  static fromJson(j: Record<string, unknown>): RealNameInfo {
    const raw = j.real_name_status;
    if (raw !== undefined && raw !== null && !Number.isInteger(raw)) throw new Error('real_name_status is no integer');
    const name = j.real_name ?? j.realname;
    return new RealNameInfo(
      textOf(name),
      textOf(j.phone),
      textOf(j.identity_card),
      textOf(j.identity_card_front),
      textOf(j.identity_card_back),
      statusOf(typeof raw === 'number' ? raw : 0),
      textOf(j.real_name_time),
      textOf(j.created_at),
      textOf(j.reason),
    );
  }

  withStatus(status: RealNameStatus): RealNameInfo {
    return new RealNameInfo(
      this.realName,
      this.phone,
      this.identityCard,
      this.identityCardFront,
      this.identityCardBack,
      status,
      this.realNameTime,
      this.createdAt,
      this.reason,
    );
  }
}

/** What goes with a submission; a photo field left empty is not sent. */
export interface RealNameSubmitRequest {
  readonly realName: string;
  readonly phone: string;
  readonly identityCard: string;
  readonly identityCardFront: string;
  readonly identityCardBack: string;
}

export function submitBody(r: RealNameSubmitRequest): Record<string, string> {
  const body: Record<string, string> = { real_name: r.realName, phone: r.phone, identity_card: r.identityCard };
  if (r.identityCardFront !== '') body.identity_card_front = r.identityCardFront;
  if (r.identityCardBack !== '') body.identity_card_back = r.identityCardBack;
  return body;
}

/** A read that failed says so: a failure is never a verification state. */
export type RealNameRead<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly msg: string };

export interface RealNameResult {
  readonly success: boolean;
  readonly msg: string;
}

export interface RealNameServiceDeps {
  /** A fresh company client with the IM token (else the login token); null when neither is stored. */
  client(): Promise<HttpClient | null>;
  /** Sends a local file as multipart to a company URL; the stored location, or undefined. */
  upload(url: string, filePath: string): Promise<string | undefined>;
  /** The company API's base, read afresh for each upload. */
  companyBaseUrl(): string;
}

function bodyMap(res: HttpResponse): Record<string, unknown> | null {
  let v: unknown = res.data;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The company API's real-name verification: the company's type, the user's record, the submission, the ID photos. */
export class RealNameService {
  constructor(private readonly _deps: RealNameServiceDeps) {}

  private async _client(): Promise<HttpClient | null> {
    try {
      return await this._deps.client();
    } catch (e) {
      Logger.error('RealNameService: no client', e, undefined, TAG);
      return null;
    }
  }

  /** The company's verification type (2: both ID photos required). */
  async getAuthType(): Promise<RealNameRead<number>> {
    const c = await this._client();
    if (!c) return { ok: false, msg: 'Unable to create connection' };
    try {
      const res = await c.get('common/appconfig');
      const body = res.status === 200 ? bodyMap(res) : null;
      if (!body) return { ok: false, msg: `Request failed (HTTP ${res.status})` };
      const v = isMap(body.data) ? body.data.real_name_type : body.real_name_type;
      if (Number.isInteger(v)) return { ok: true, value: v as number };
      const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : 0;
      return { ok: true, value: n };
    } catch (e) {
      return { ok: false, msg: `Network error: ${errorText(e)}` };
    }
  }

  /** The user's record; a submitted one still at status 0 reads as under review. */
  async getInfo(uid: string): Promise<RealNameRead<RealNameInfo>> {
    const c = await this._client();
    if (!c) return { ok: false, msg: 'Unable to create connection' };
    try {
      const res = await c.get(`users/${pathSegment(uid)}/realname_auth`);
      // No record yet: the user has not submitted anything.
      if (res.status === 404) return { ok: true, value: RealNameInfo.fromJson({}) };
      const body = res.status === 200 ? bodyMap(res) : null;
      if (!body) return { ok: false, msg: `Request failed (HTTP ${res.status})` };
      const record = isMap(body.data) ? body.data : body;
      const info = RealNameInfo.fromJson(record);
      const id = textOf(record.id);
      const submitted = textOf(record.created_at) !== '' || (id !== '' && id !== '0');
      return { ok: true, value: info.status === 'unverified' && submitted ? info.withStatus('submitted') : info };
    } catch (e) {
      Logger.warning(`RealNameService: record not read: ${errorText(e)}`, TAG);
      return { ok: false, msg: `Network error: ${errorText(e)}` };
    }
  }

  async submit(uid: string, request: RealNameSubmitRequest): Promise<RealNameResult> {
    const c = await this._client();
    if (!c) return { success: false, msg: 'Unable to create connection' };
    try {
      const res = await c.post(`users/${pathSegment(uid)}/realname_auth`, { data: submitBody(request) });
      const body = res.status === 200 ? bodyMap(res) : null;
      if (!body) return { success: false, msg: 'Request failed' };
      const msg = textOf(body.msg);
      if (body.status === 200) return { success: true, msg: msg || 'Submitted successfully' };
      return { success: false, msg: msg || 'Submission failed' };
    } catch (e) {
      Logger.error('RealNameService: submit failed', e, undefined, TAG);
      return { success: false, msg: `Network error: ${errorText(e)}` };
    }
  }

  /** Sends one ID photo to the user's private verification files; its stored path, or null. */
  async uploadPhoto(uid: string, filePath: string): Promise<string | null> {
    try {
      const base = this._deps.companyBaseUrl().replace(/\/+$/, '');
      const stored = await this._deps.upload(`${base}/users/${pathSegment(uid)}/realname_auth/photos`, filePath);
      return stored && stored !== 'SUCCESS' ? stored : null;
    } catch (e) {
      Logger.error('RealNameService: photo not uploaded', e, undefined, TAG);
      return null;
    }
  }
}
