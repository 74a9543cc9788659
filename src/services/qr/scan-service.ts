import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP } from '../api/company-client';

const TAG = 'ScanService';

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The company API's answers to scanned codes. Never throws. Callers hand only addresses on the company's origin. */
export class ScanService {
  constructor(private readonly _http: ApiHttp) {}

  async getInfoCustomer(url: string): Promise<{ uid: string; vercode: string | null } | null> {
    try {
      const token = await companyToken(this._http.session);
      const client = createCompanyClient({ token, pkg: PACKAGE_APP, allStatuses: true }, this._http);
      const res = await client.get(url);
      let body: unknown = res.data;
      if (typeof body === 'string') body = JSON.parse(body);
      const data = isMap(body) ? body.data : null;
      if (!isMap(data) || typeof data.uid !== 'string' || data.uid === '') return null;
      return { uid: data.uid, vercode: typeof data.vercode === 'string' ? data.vercode : null };
    } catch (e) {
      // The address carries a code: only the failure is logged.
      Logger.error('friend card not read', e, undefined, TAG);
      return null;
    }
  }
}
