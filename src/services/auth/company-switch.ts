/*
 * Moves the session to another company: it posts the invite code, retries what may pass, and on
 * acceptance stores the new credentials, restarts the IM connection and points the API at the
 * company's host. The service's guard is told when the switch begins and how it ends, and stays in
 * the switching state across retries. Once the server has accepted, a failing local step is logged
 * and the rest still run, so the caller gets success. Results and failures are returned as an
 * `ApiResponse`.
 */
import { ApiResponse, type CompaniesEntity } from '../../models/entities/company-entities';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { Clock } from '../../platform/ports/clock';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { HttpError } from '../../platform/shared/http-client';
import { Logger } from '../../utils/logger';
import { bodyObject, errorText, reasonPhrase } from './auth-http';
import type { EnterpriseService } from './enterprise-service';
import type { SessionImBridge } from './session-im-bridge';
import { SessionKeys } from './session-keys';

const TAG = 'CompanySwitch';

/** What the server-side switch writes and restarts, handed in by the root. */
export interface CompanySwitchEnv {
  /** Times the retry pauses, so tests move them with fake timers. */
  clock: Clock;
  prefs: PreferenceStore;
  /** The IM client as the session reaches it; asked at the switch, since it is set up after start-up. */
  im(): Pick<SessionImBridge, 'disconnect' | 'reinitializeAfterCompanySwitch' | 'connect'>;
  /**
   * Runs before the IM restart. If it rejects, the failure is logged and the switch goes on.
   */
  saveImCredentials(user: UserInfoEntity): Promise<void>;
  /** Logs the stored session, for the switch's trace. */
  logState(label: string): Promise<void>;
  /** The company's pause between two sends to one group. */
  updateGroupInterval(seconds: number): Promise<void>;
}

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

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
  // Only a single hit names a company for certain; with none or several the host is better left
  // alone.
  if (hits.length !== 1) return undefined;
  // The non-empty test keeps a listed company without a code from matching a hit that has none
  // either.
  return list.find((c) => nonEmpty(c.code) && c.code === hits[0]?.code);
}

/**
 * Contains the failure of one follow-up step. The server has switched by then, so an error must
 * neither undo the result nor stop the later steps. It also catches what a synchronous `run`
 * throws.
 */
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
    // Two retries after the first try make three attempts. Both kinds of retry, refusal and thrown
    // error, draw on this one count.
    return CompanySwitch._switchCompanyWithRetry(service, inviteCode, 2);
  },

  async _switchCompanyWithRetry(
    service: EnterpriseService,
    inviteCode: string,
    retriesLeft: number,
  ): Promise<ApiResponse<UserInfoEntity>> {
    const guard = service.guard;
    const env = service.switching;
    Logger.print(`🏢 ENTERPRISE_DEBUG: switch attempt, retries left ${retriesLeft}, invite code ${inviteCode}`);
    // 2 is the starting count, so the state is logged before the first attempt only.
    if (retriesLeft === 2) await env.logState('Before Switch');
    // Called again for each attempt. Paths that return a result must call `finishSwitch`; paths
    // that retry leave that to the next attempt.
    guard.beginSwitch(inviteCode);
    // Declared outside the `try` so that the catch can report it: a 200 reply whose body cannot be
    // parsed still yields 200.
    let httpStatus: number | null = null;
    try {
      const dio = await service._createDio();
      const r = await dio.post('member/company/switch', { data: { invite_code: inviteCode } });
      httpStatus = r.status;
      Logger.info(`switch answered HTTP ${r.status}`, TAG);
      // An HTTP error is final and not retried: 503 gives "Failed to switch company: Service
      // Unavailable" at once.
      if (r.status !== 200) {
        guard.finishSwitch(false);
        return ApiResponse.error(`Failed to switch company: ${reasonPhrase(r.status, r.statusMessage)}`, r.status);
      }
      // For a text body this is `undefined`; such a body is parsed further down by `bodyObject`.
      const rawStatus = r.data && typeof r.data === 'object' ? (r.data as Record<string, unknown>).status : undefined;
      // `{ status: 401 }` inside an HTTP 200 reply is returned with 401, an empty body with the
      // HTTP status.
      if (r.data === undefined || r.data === null || r.data === '' || rawStatus === 401) {
        guard.finishSwitch(false);
        return ApiResponse.error(
          'Switch company failed: Empty response data',
          typeof rawStatus === 'number' ? rawStatus : r.status,
        );
      }
      // Throws when the body is not a JSON object, which leads to the catch and so to a retry.
      const user = UserInfoEntity.fromJson(bodyObject(r.data));
      // A missing status is no refusal, but both uid and IM token are required: without them there
      // is nothing to sign in with at the new company.
      const accepted = (user.status === null || user.status === 200) && nonEmpty(user.uid) && nonEmpty(user.imToken);
      if (!accepted) {
        const message = user.msg ?? 'Switch company failed';
        const lower = message.toLowerCase();
        // With the count at 2 and 1 the switch waits 2 s and tries again; at 0 the same message is
        // returned as the final refusal.
        if ((lower.includes('没有加入') || lower.includes('not joined')) && retriesLeft > 0) {
          Logger.info('User not joined yet, retrying in 2 seconds...', TAG);
          await wait(env.clock, 2000);
          return CompanySwitch._switchCompanyWithRetry(service, inviteCode, retriesLeft - 1);
        }
        guard.finishSwitch(false);
        Logger.info(`switch refused with status ${user.status}`, TAG);
        return ApiResponse.error(message, r.status);
      }
      // Finished before the guard is released, so the IM restart and the host change still count
      // as part of the switch. The steps catch their own errors; one that escaped would reach the
      // catch below and post the switch again.
      await CompanySwitch._applyAccepted(service, inviteCode, user);
      guard.finishSwitch(true);
      return ApiResponse.success(user, user.status ?? r.status);
    } catch (e) {
      // Whatever was thrown in this attempt lands here, a body that could not be read as well as a
      // lost connection.
      if (retriesLeft > 0) {
        guard.bumpGrace();
        Logger.warning('Network error, retrying in 1 second...', TAG);
        await wait(env.clock, 1000);
        return CompanySwitch._switchCompanyWithRetry(service, inviteCode, retriesLeft - 1);
      }
      guard.finishSwitch(false);
      // An `HttpError` without a response gives null. Other errors give the status of this
      // attempt's reply, or null when none came.
      const status = e instanceof HttpError ? (e.response?.status ?? null) : httpStatus;
      return ApiResponse.error(`Error switching company: ${errorText(e)}`, status);
    }
  },

  // Applies an accepted reply in a fixed order: credentials are saved before the IM client
  // restarts, and the host is looked up last.
  async _applyAccepted(service: EnterpriseService, inviteCode: string, user: UserInfoEntity): Promise<void> {
    const env = service.switching;
    const { prefs } = env;
    const uid = user.uid ?? '';
    const imToken = user.imToken ?? '';
    await step('media switch', () => prefs.set(SessionKeys.mediaSwitch, user.mediaSwitch));
    await step('IM credentials', () => env.saveImCredentials(user));
    await step('group send interval', () => env.updateGroupInterval(user.groupChatIntervalSeconds ?? 0));
    await step('IM restart', async () => {
      const im = env.im();
      // The old connection is closed first, and the pause puts 500 ms between that and the new
      // set-up.
      im.disconnect(true);
      await wait(env.clock, 500);
      const ok = await im.reinitializeAfterCompanySwitch(uid, imToken);
      if (!ok) Logger.warning('IM re-initialisation failed, connection may fail', TAG);
      // Reached even when the re-initialisation answered `false`; only a thrown error skips it.
      im.connect();
    });
    await step('company host', async () => {
      const list = await service.getCompaniesList();
      // Without a list the step ends quietly and the current host stays.
      if (!list.success || !list.data) return;
      // The typed code is tried as a company code first; the extra search request is made only
      // when that finds nothing.
      const company = companyWithCode(list.data, inviteCode) ?? (await companyOfInvite(service, list.data, inviteCode));
      if (!company) {
        // Another company's host with this company's IM token would send every call to the wrong API.
        Logger.warning(`company list has no company with code ${inviteCode}; company host kept`, TAG);
        return;
      }
      // A company without a host changes nothing, and its code is not remembered either.
      if (!nonEmpty(company.apiHost)) return;
      // Stored before the running API is changed: if the write fails, `initBaseURL` is not reached
      // and both keep the old host.
      await prefs.set(SessionKeys.apiBaseUrl, company.apiHost);
      service.api.initBaseURL(company.apiHost);
      if (nonEmpty(company.code)) await prefs.set(SessionKeys.lastSelectedCompanyCode, company.code);
    });
  },
};
