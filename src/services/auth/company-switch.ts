import { HLApiConfig } from '../../config/hl-api-config';
import { ApiResponse, type CompaniesEntity } from '../../models/entities/company-entities';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import { HttpError } from '../../platform/shared/http-client';
import { GroupChatRateLimiter } from '../../utils/group-chat-rate-limiter';
import { Logger } from '../../utils/logger';
import { bodyObject, errorText, reasonPhrase } from './auth-http';
import { wait } from './clock-wait';
import type { EnterpriseService } from './enterprise-service';
import { SessionIm } from './session-im-bridge';
import { SessionKeys } from './session-keys';
import { SessionPorts } from './session-ports';
import { SessionStorage } from './session-storage';

const TAG = 'CompanySwitch';

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

/** The company of the list whose code is the one switched to; none when the list has no such company. */
export function companyWithCode(list: readonly CompaniesEntity[], code: string): CompaniesEntity | undefined {
  return list.find((c) => (c.code ?? '') === code);
}

/** An invite code is not a company code: the gateway's code search tells which of the user's companies it names. */
async function companyOfInvite(
  service: EnterpriseService,
  list: readonly CompaniesEntity[],
  inviteCode: string,
): Promise<CompaniesEntity | undefined> {
  const found = await service.searchCompaniesWithToken(inviteCode);
  const hits = found.success ? (found.data?.data ?? []) : [];
  if (hits.length !== 1) return undefined;
  return list.find((c) => nonEmpty(c.code) && c.code === hits[0]?.code);
}

async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (e) {
    Logger.warning(`${name} failed after the switch was accepted: ${errorText(e)}`, TAG);
  }
}

/** The server-side company switch: at most three attempts, then the new credentials and company host. */
export const CompanySwitch = {
  run(service: EnterpriseService, inviteCode: string): Promise<ApiResponse<UserInfoEntity>> {
    return CompanySwitch._switchCompanyWithRetry(service, inviteCode, 2);
  },

  async _switchCompanyWithRetry(
    service: EnterpriseService,
    inviteCode: string,
    retriesLeft: number,
  ): Promise<ApiResponse<UserInfoEntity>> {
    const guard = service.guard;
    Logger.print(`🏢 ENTERPRISE_DEBUG: switch attempt, retries left ${retriesLeft}, invite code ${inviteCode}`);
    if (retriesLeft === 2) await SessionStorage.logState('Before Switch');
    guard.beginSwitch(inviteCode);
    let httpStatus: number | null = null;
    try {
      const dio = await service._createDio();
      const r = await dio.post('member/company/switch', { data: { invite_code: inviteCode } });
      httpStatus = r.status;
      Logger.info(`switch answered HTTP ${r.status}`, TAG);
      if (r.status !== 200) {
        guard.finishSwitch(false);
        return ApiResponse.error(`Failed to switch company: ${reasonPhrase(r.status, r.statusMessage)}`, r.status);
      }
      const rawStatus = r.data && typeof r.data === 'object' ? (r.data as Record<string, unknown>).status : undefined;
      if (r.data === undefined || r.data === null || r.data === '' || rawStatus === 401) {
        guard.finishSwitch(false);
        return ApiResponse.error(
          'Switch company failed: Empty response data',
          typeof rawStatus === 'number' ? rawStatus : r.status,
        );
      }
      const user = UserInfoEntity.fromJson(bodyObject(r.data));
      const accepted = (user.status === null || user.status === 200) && nonEmpty(user.uid) && nonEmpty(user.imToken);
      if (!accepted) {
        const message = user.msg ?? 'Switch company failed';
        const lower = message.toLowerCase();
        if ((lower.includes('没有加入') || lower.includes('not joined')) && retriesLeft > 0) {
          Logger.info('User not joined yet, retrying in 2 seconds...', TAG);
          await wait(2000);
          return CompanySwitch._switchCompanyWithRetry(service, inviteCode, retriesLeft - 1);
        }
        guard.finishSwitch(false);
        Logger.info(`switch refused with status ${user.status}`, TAG);
        return ApiResponse.error(message, r.status);
      }
      await CompanySwitch._applyAccepted(service, inviteCode, user);
      guard.finishSwitch(true);
      return ApiResponse.success(user, user.status ?? r.status);
    } catch (e) {
      if (retriesLeft > 0) {
        guard.bumpGrace();
        Logger.warning('Network error, retrying in 1 second...', TAG);
        await wait(1000);
        return CompanySwitch._switchCompanyWithRetry(service, inviteCode, retriesLeft - 1);
      }
      guard.finishSwitch(false);
      const status = e instanceof HttpError ? (e.response?.status ?? null) : httpStatus;
      return ApiResponse.error(`Error switching company: ${errorText(e)}`, status);
    }
  },

  async _applyAccepted(service: EnterpriseService, inviteCode: string, user: UserInfoEntity): Promise<void> {
    const { prefs } = SessionPorts.get();
    const uid = user.uid ?? '';
    const imToken = user.imToken ?? '';
    await step('media switch', () => prefs.set(SessionKeys.mediaSwitch, user.mediaSwitch));
    await step('IM credentials', () => SessionStorage.saveImCredentials(user));
    await step('group send interval', () =>
      GroupChatRateLimiter.instance.updateInterval(user.groupChatIntervalSeconds ?? 0),
    );
    await step('IM restart', async () => {
      const im = SessionIm.get();
      im.disconnect(true);
      await wait(500);
      const ok = await im.reinitializeAfterCompanySwitch(uid, imToken);
      if (!ok) Logger.warning('IM re-initialisation failed, connection may fail', TAG);
      im.connect();
    });
    await step('company host', async () => {
      const list = await service.getCompaniesList();
      if (!list.success || !list.data) return;
      const company = companyWithCode(list.data, inviteCode) ?? (await companyOfInvite(service, list.data, inviteCode));
      if (!company) {
        // Another company's host with this company's IM token would send every call to the wrong API.
        Logger.warning(`company list has no company with code ${inviteCode}; company host kept`, TAG);
        return;
      }
      if (!nonEmpty(company.apiHost)) return;
      await prefs.set(SessionKeys.apiBaseUrl, company.apiHost);
      HLApiConfig.initBaseURL(company.apiHost);
      if (nonEmpty(company.code)) await prefs.set(SessionKeys.lastSelectedCompanyCode, company.code);
    });
  },
};
