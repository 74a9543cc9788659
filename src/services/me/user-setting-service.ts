import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_DEMO } from '../api/company-client';

const TAG = 'UserSettingService';

/** The signed-in user's own settings on the company API. Never throws. */
export class UserSettingService {
  constructor(private readonly _http: ApiHttp) {}

  /** True only when the server answered 200 with status 200 (or none): a refusal or a lost answer is false. */
  async updateSetting(key: string, value: number): Promise<boolean> {
    try {
      const token = await companyToken(this._http.session);
      if (!token) return false;
      const client = createCompanyClient({ token, pkg: PACKAGE_DEMO, allStatuses: true }, this._http);
      const res = await client.put('/user/my/setting', { data: { [key]: value } });
      const body = res.data as { status?: unknown } | null;
      const status = body && typeof body === 'object' && 'status' in body ? body.status : 200;
      return res.status === 200 && status === 200;
    } catch (e) {
      Logger.error(`setting ${key} not saved`, e, undefined, TAG);
      return false;
    }
  }
}
