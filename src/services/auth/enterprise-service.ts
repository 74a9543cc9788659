import { modelWordOf } from '../../config/deployment-settings';
import type { HLApiConfig } from '../../config/hl-api-config';
import {
  ApiResponse,
  type CompaniesEntity,
  JoinCompaniesEntity,
  SearchCompanies,
} from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import type { CompanySwitchGuard } from '../../utils/company-switch/company-switch-guard';
import { InFlight } from '../../utils/in-flight';
import { Logger } from '../../utils/logger';
import { bodyObject, createAuthClient, errorText, reasonPhrase } from './auth-http';
import { CompanySwitch, type CompanySwitchEnv } from './company-switch';
import { SessionKeys } from './session-keys';

const TAG = 'EnterpriseService';

/** The company-membership client on the sign-in gateway. Holds no state. */
export class EnterpriseService {
  private readonly _companies = new InFlight<ApiResponse<CompaniesEntity[]>>();
  private _lastCompanies: ApiResponse<CompaniesEntity[]> | undefined;
  constructor(
    private readonly _http: ApiHttp,
    /** Told of every switch, so the 401s of the old company's requests do not end the session. */
    readonly guard: CompanySwitchGuard,
    /** What a switch writes and restarts once the server accepted it. */
    readonly switching: CompanySwitchEnv,
  ) {}

  /** The root's API bases (a switch points the company base at the new company's host). */
  get api(): HLApiConfig {
    return this._http.api;
  }

  /** A fresh gateway client per call, with the gateway token when one is stored. */
  _createDio(): Promise<HttpClient> {
    return createAuthClient(this._http, {
      tier: 'gateway',
      withToken: true,
      fixedHeaders: { model: modelWordOf(this._http.api.settings), version: '1.0' },
    });
  }

  async searchCompanies(code: string): Promise<ApiResponse<SearchCompanies>> {
    try {
      Logger.info(`search company by code ${code}`, TAG);
      const dio = await this._createDio();
      const r = await dio.post('searchByCode', { data: { invite_code: code } });
      Logger.info(`search company answered HTTP ${r.status}`, TAG);
      if (r.status !== 200)
        return ApiResponse.error(`Failed to search companies: ${reasonPhrase(r.status, r.statusMessage)}`);
      return ApiResponse.success(SearchCompanies.fromJson(bodyObject(r.data)));
    } catch (e) {
      return ApiResponse.error(`Error searching companies: ${errorText(e)}`);
    }
  }

  async searchCompaniesWithToken(code: string): Promise<ApiResponse<SearchCompanies>> {
    try {
      const dio = await this._createDio();
      const r = await dio.get('member/company/search/code', { query: { code } });
      Logger.info(`search company (signed in) answered HTTP ${r.status}`, TAG);
      if (r.status !== 200) {
        return ApiResponse.error(`Failed to search companies (with-token): ${reasonPhrase(r.status, r.statusMessage)}`);
      }
      return ApiResponse.success(SearchCompanies.fromJson(bodyObject(r.data)));
    } catch (e) {
      return ApiResponse.error(`Error searching companies: ${errorText(e)}`);
    }
  }

  /**
   * Joins the signed-in user to a company. Success only on a success status (absent or 200) or
   * the duplicate-friend case, which the server reports as 400 though the join is done.
   */
  async joinCompany(inviteCode: string): Promise<ApiResponse<JoinCompaniesEntity>> {
    try {
      Logger.print('🏢 ENTERPRISE_DEBUG: 🚀 JOINING COMPANY');
      Logger.print(`🏢 ENTERPRISE_DEBUG:   Invite Code: ${inviteCode}`);
      const dio = await this._createDio();
      const r = await dio.post('member/company/join', { data: { invite_code: inviteCode } });
      Logger.info(`join company answered HTTP ${r.status}`, TAG);
      if (r.status !== 200)
        return ApiResponse.error(`Failed to join company: ${reasonPhrase(r.status, r.statusMessage)}`);
      const entity = JoinCompaniesEntity.fromJson(bodyObject(r.data));
      if (entity.status === null || entity.status === 200) return ApiResponse.success(entity);
      const message = entity.message;
      if (entity.status === 400 && message !== null) {
        const lower = message.toLowerCase();
        if (lower.includes('duplicate entry') && lower.includes('friend')) {
          return ApiResponse.success(
            new JoinCompaniesEntity('Successfully joined company (duplicate friend ignored)', 200),
          );
        }
      }
      return ApiResponse.error(message ?? `Failed to join company: status ${entity.status}`);
    } catch (e) {
      return ApiResponse.error(`Error joining company: ${errorText(e)}`);
    }
  }

  /** The start asks from several places at once: they share one request. */
  getCompaniesList(): Promise<ApiResponse<CompaniesEntity[]>> {
    return this._companies.run('companies', async () => {
      const answer = await this._getCompaniesList();
      this._lastCompanies = answer;
      return answer;
    });
  }

  /** The last answer of this root's company list (asked for when there is none): for a caller that only reports it. */
  lastCompaniesList(): Promise<ApiResponse<CompaniesEntity[]>> {
    return this._lastCompanies ? Promise.resolve(this._lastCompanies) : this.getCompaniesList();
  }

  private async _getCompaniesList(): Promise<ApiResponse<CompaniesEntity[]>> {
    try {
      const dio = await this._createDio();
      const r = await dio.get('member/companies');
      Logger.info(`company list answered HTTP ${r.status}`, TAG);
      if (r.status !== 200)
        return ApiResponse.error(`Failed to get companies list: ${reasonPhrase(r.status, r.statusMessage)}`);
      let body = typeof r.data === 'string' ? JSON.parse(r.data) : r.data;
      if (body && typeof body === 'object' && !Array.isArray(body)) {
        const status = (body as Record<string, unknown>).status;
        if (typeof status === 'number' && Number.isInteger(status) && status !== 200) {
          const msg = (body as Record<string, unknown>).msg;
          return ApiResponse.error(msg === undefined || msg === null ? 'Request failed' : String(msg));
        }
      } else {
        body = { data: body };
      }
      return ApiResponse.success(SearchCompanies.fromJson(body).data ?? []);
    } catch (e) {
      return ApiResponse.error(`Error getting companies list: ${errorText(e)}`);
    }
  }

  /** The server-side switch with its retries (see `CompanySwitch`). */
  switchCompany(inviteCode: string): Promise<ApiResponse<UserInfoEntity>> {
    return CompanySwitch.run(this, inviteCode);
  }

  async getCurrentCompanyHost(): Promise<string> {
    try {
      return (await this.switching.prefs.getString(SessionKeys.apiBaseUrl)) ?? '';
    } catch {
      return '';
    }
  }
}
