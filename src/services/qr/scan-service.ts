import { ScanResultEntity } from '../../models/scan-result-entity';
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP } from '../api/company-client';
import { createAuthClient } from '../auth/auth-http';

const TAG = 'ScanService';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function jsonBody(data: unknown): unknown {
  return typeof data === 'string' ? JSON.parse(data) : data;
}

function mapBody(data: unknown): Record<string, unknown> {
  const body = jsonBody(data);
  if (!isMap(body)) throw new Error('the answer is not a JSON object');
  return body;
}

/**
 * The company API's answers to scanned codes. Callers hand only addresses on the company's (or, for the
 * sign-in lookup, the gateway's) own origin, so the token never goes to an address a code chose.
 */
export class ScanService {
  constructor(private readonly _http: ApiHttp) {}

  private async _company(): Promise<HttpClient> {
    const token = await companyToken(this._http.session);
    return createCompanyClient({ token, pkg: PACKAGE_APP, allStatuses: true }, this._http);
  }

  async getInfoCustomer(url: string): Promise<{ uid: string; vercode: string | null } | null> {
    try {
      const res = await (await this._company()).get(url);
      const data = mapBody(res.data).data;
      if (!isMap(data) || typeof data.uid !== 'string' || data.uid === '') return null;
      return { uid: data.uid, vercode: typeof data.vercode === 'string' ? data.vercode : null };
    } catch (e) {
      // The address carries a code: only the failure is logged.
      Logger.error('friend card not read', e, undefined, TAG);
      return null;
    }
  }

  /** A company code's scan result; throws with the server's "msg", else "Scan failed: HTTP <status>". */
  async getScanResult(url: string): Promise<ScanResultEntity> {
    const res = await (await this._company()).get(url);
    if (res.status === 200) {
      const body = jsonBody(res.data);
      if (!isMap(body)) throw new Error('the scan result is not a JSON object');
      return ScanResultEntity.fromJson(body);
    }
    let message = `Scan failed: HTTP ${res.status}`;
    try {
      const body = jsonBody(res.data);
      if (isMap(body) && typeof body.msg === 'string') message = body.msg;
    } catch {
      // an unreadable body keeps the status message
    }
    throw new Error(message);
  }

  /**
   * The sign-in code a web client's address names. Each API tier gets its own token only: the gateway's
   * on the gateway origin, the company's on the company origin.
   */
  async getInfoLogin(url: string, tier: 'gateway' | 'company'): Promise<ScanResultEntity> {
    const client =
      tier === 'gateway'
        ? await createAuthClient(this._http, { tier: 'gateway', withToken: true })
        : await this._company();
    const res = await client.get(url);
    return ScanResultEntity.fromJson(mapBody(res.data));
  }
}
