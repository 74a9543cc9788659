import { vi } from 'vitest';
import { type AuthControllers, createAuthControllers } from '../../src/controllers/auth/auth-controllers';
import { CaptchaEntity } from '../../src/models/entities/captcha-entities';
import type { CompaniesEntity } from '../../src/models/entities/company-entities';
import {
  ApiResponse,
  type JoinCompaniesEntity,
  type SearchCompanies,
} from '../../src/models/entities/company-entities';
import { CommonResponse, RegisterCodeResult } from '../../src/models/entities/sign-in-records';
import type { UserInfoEntity } from '../../src/models/entities/user-info-entity';
import { systemClock } from '../../src/platform/shared/system-clock';
import type { LoginProvider } from '../../src/providers/login-provider';
import { ChangeNotifier } from '../../src/utils/change-notifier';

/** The session state as the screens read it, with every call recorded. */
export class FakeLogin extends ChangeNotifier {
  /**
   * Plain fields: writing one here notifies no listener by itself, so a test that changes state
   * after the first render must also trigger the notification.
   */
  isLoading = false;
  errorMessage = '';
  errorCode: number | null = null;
  isRegistering = false;
  registerError = '';
  deviceLockRequired = false;
  deviceLockUid: string | null = null;
  deviceLockPhone: string | null = null;
  needsEnterpriseSelection = false;
  needsEnterpriseBinding = false;
  companies: CompaniesEntity[] | null = null;
  thirdPartyLoginPending = false;
  thirdPartyAuthCode: string | null = null;
  countries = [];
  isLoadingCountries = false;
  getLastLoginInfo = vi.fn(async () => ({ phone: null as string | null, zone: null as string | null }));
  saveLastLoginInfo = vi.fn(async () => {});
  captchaGenerate = vi.fn(async () => challenge('s1'));
  /**
   * Resolves to false and leaves `errorMessage`, `errorCode` and the other fields as they are. The
   * rest parameter lets the mock take arguments of whatever shape and keep them for assertions.
   */
  login = vi.fn(async (..._a: unknown[]) => false);
  register = vi.fn(async (..._a: unknown[]) => false);
  resetPassword = vi.fn(async (..._a: unknown[]) => false);
  startThirdPartyLogin = vi.fn(async () => false);
  checkThirdPartyLoginStatus = vi.fn(async () => false);
  loadCountries = vi.fn(async () => {});
  reloadCurrentUser = vi.fn(async () => {});
}

/** A challenge with unloadable pictures: the slider still answers (x = 0). */
export function challenge(sessionId: string): CaptchaEntity {
  return new CaptchaEntity(sessionId, 'slide', '', '', 40);
}

/** The app's own controllers over recorded fakes of the services and the session state. */
export function fakeDeps(overrides: Partial<AuthControllers> = {}) {
  // Made anew on each call, so recorded calls and state do not carry over from one test to the
  // next.
  const login = new FakeLogin();
  const loginService = {
    captchaGenerate: vi.fn(async () => challenge('s1')),
    sendLoginAuthVerifCodeNewDevice: vi.fn(async () => new CommonResponse(200, null)),
    sendRegisterCodeWithCaptcha: vi.fn(async () => RegisterCodeResult.success(0)),
    forgetPwdWithCaptcha: vi.fn(async () => new CommonResponse(200, null)),
    getSmsSwitch: vi.fn(async () => true),
  };
  // Failures here are resolved `ApiResponse.error` values, not rejections, so screens go through
  // their error-answer path. `getCompaniesList` differs: it succeeds with an empty list.
  const enterprise = {
    searchCompanies: vi.fn(
      async (_c: string): Promise<ApiResponse<SearchCompanies>> => ApiResponse.error('Error searching companies: down'),
    ),
    searchCompaniesWithToken: vi.fn(
      async (_c: string): Promise<ApiResponse<SearchCompanies>> => ApiResponse.error('x'),
    ),
    joinCompany: vi.fn(async (_c: string): Promise<ApiResponse<JoinCompaniesEntity>> => ApiResponse.error('x')),
    getCompaniesList: vi.fn(async () => ApiResponse.success<CompaniesEntity[]>([])),
    switchCompany: vi.fn(async (_c: string): Promise<ApiResponse<UserInfoEntity>> => ApiResponse.error('x')),
    getCurrentCompanyHost: vi.fn(async () => ''),
  };
  const snacks: string[] = [];
  // The double cast below switches off type checking for this whole object, so a dependency added
  // to `createAuthControllers` must be added here by hand; the compiler will not report it.
  const base = createAuthControllers({
    login: login as unknown as LoginProvider,
    loginService,
    enterprise,
    clock: systemClock,
    initializeConversations: vi.fn(async () => {}),
    completeSwitch: vi.fn(async () => {}),
    forceLogout: vi.fn(async () => {}),
    isHuaweiDevice: () => false,
    companyBaseUrl: () => 'http://127.0.0.1:1/v1/',
    showSnackBar: vi.fn((s: { text: string }) => void snacks.push(s.text)),
    hideSnackBars: vi.fn(),
    language: null,
  } as unknown as Parameters<typeof createAuthControllers>[0]);
  // An override replaces a whole controller, not single methods of it. The controllers in `base`
  // were built before and know nothing of the replacement.
  const deps: AuthControllers = { ...base, ...overrides };
  return { deps, login, loginService, enterprise, snacks, shell: { auth: deps } };
}
