import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import { SignInRules } from '../../models/sign-in-rules';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { ToastSpec } from '../../navigation/toast-controller';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { LanguageProvider } from '../../providers/language-provider';
import type { LoginProvider } from '../../providers/login-provider';
import type { EnterpriseService } from '../../services/auth/enterprise-service';
import { VerifyingCard, type VerifyingCardFactory } from '../captcha/verifying-card';
import { CompanyListHolder } from '../company/company-list-holder';
import {
  type CompanyJoinDeps,
  type JoinOutcome,
  joinCompany,
  type SwitchOutcome,
  switchToCompany,
} from '../company/company-switch-flow';
import { type CodeRequestService, type CodeRequests, createCodeRequests } from './code-requests';
import { OutsideAccountPoll, type OutsideAccountPollHandlers } from './outside-account-poll';
import { outcomeOfCompanies, type SignInOutcome } from './sign-in-flow';
import { SmsCountdown } from './sms-countdown';

/** The code requests of the sign-in screens. */
export type AuthLoginService = CodeRequestService;

/** The company calls of the sign-in and company screens. */
export type AuthEnterpriseService = Pick<
  EnterpriseService,
  | 'searchCompanies'
  | 'searchCompaniesWithToken'
  | 'joinCompany'
  | 'getCompaniesList'
  | 'switchCompany'
  | 'getCurrentCompanyHost'
>;

/** What the composition root hands in to build the sign-in and company controllers. */
export interface AuthControllerDeps {
  login: LoginProvider;
  loginService: AuthLoginService;
  enterprise: AuthEnterpriseService;
  clock: Clock;
  /** Starts the IM layer and the conversation list after a sign-in. */
  initializeConversations(): Promise<unknown>;
  /** The client-side reset after a successful server switch; ends on "/home". */
  completeSwitch(company: CompaniesEntity, user: UserInfoEntity, nav: AppNavigator): Promise<void>;
  forceLogout(from: number): Promise<void>;
  isHuaweiDevice(): boolean;
  /** The company API base, ending in "/v1/". */
  companyBaseUrl(): string;
  /** Product web site base for the policy pages; the app's own origin when empty. */
  webSiteBase?: string;
  showSnackBar(toast: ToastSpec): void;
  hideSnackBars(): void;
  /** The language choice of the header's selector; none hides it. */
  language: LanguageProvider | null;
  /** The root navigator, for what shows after the calling page is gone. */
  rootNavigator?(): AppNavigator | null;
  /** Notes a company join attempt in the debug log. */
  logJoinAttempt?(code: string, name: string): void;
}

/** The sign-in, registration, reset, new-device and company flows the screens drive. */
export interface AuthControllers
  extends Omit<AuthControllerDeps, 'loginService' | 'enterprise' | 'clock' | 'webSiteBase' | 'logJoinAttempt'> {
  /** The SMS code requests behind the slider. */
  codes: CodeRequests;
  /** Company look-ups by code: before a sign-in, and with the user's token to join. */
  companySearch: Pick<AuthEnterpriseService, 'searchCompanies' | 'searchCompaniesWithToken' | 'getCurrentCompanyHost'>;
  /** Where an outside-account sign-in leads, from the user's companies. */
  outsideSignInOutcome(): Promise<SignInOutcome>;
  /** The address of one of the product web site's pages ("/static/privacy.html"), for the in-app web page. */
  webPageUrl(path: string): string;
  isPhoneValid(zone: string, phone: string): boolean;
  /** A fresh SMS countdown; `onEnd` runs when it reaches zero. */
  countdown(onEnd?: () => void): SmsCountdown;
  /** The outside-account status polling on the app clock. */
  outsideAccountPoll(handlers: OutsideAccountPollHandlers): OutsideAccountPoll;
  verifyingCard: VerifyingCardFactory;
  /** Runs `run` once after `ms` on the app clock; answers the cancel. */
  after(ms: number, run: () => void): () => void;
  /** Switches to the company and resets the client for it. */
  switchCompany(company: CompaniesEntity, nav: AppNavigator): Promise<SwitchOutcome>;
  /** Joins the company by its invitation code, then switches to it. */
  joinCompany(
    company: CompaniesEntity,
    code: string,
    nav: AppNavigator,
    hooks: { onJoined(): void; alive(): boolean },
  ): Promise<JoinOutcome>;
  logJoinAttempt(code: string, name: string): void;
  /** A holder of the user's companies; `given` is a list the sign-in already read. */
  companyList(given?: readonly CompaniesEntity[] | null): CompanyListHolder;
}

export function createAuthControllers(deps: AuthControllerDeps): AuthControllers {
  const { loginService, enterprise, clock, webSiteBase = '', logJoinAttempt, ...rest } = deps;
  const switchDeps: CompanyJoinDeps = {
    joinCompany: (code) => enterprise.joinCompany(code),
    switchCompany: (code) => enterprise.switchCompany(code),
    completeSwitch: (company, user, nav) => deps.completeSwitch(company, user, nav),
  };
  return {
    ...rest,
    codes: createCodeRequests(loginService),
    companySearch: {
      searchCompanies: (code) => enterprise.searchCompanies(code),
      searchCompaniesWithToken: (code) => enterprise.searchCompaniesWithToken(code),
      getCurrentCompanyHost: () => enterprise.getCurrentCompanyHost(),
    },
    outsideSignInOutcome: () => outcomeOfCompanies({ enterprise }),
    webPageUrl: (path) => `${webSiteBase}${path}`,
    isPhoneValid: (zone, phone) => SignInRules.isPhoneValid(zone, phone),
    countdown: (onEnd) => new SmsCountdown(clock, onEnd),
    outsideAccountPoll: (handlers) => new OutsideAccountPoll(clock, handlers),
    verifyingCard: (pending, onDone) => new VerifyingCard(clock, pending, onDone),
    after: (ms, run) => {
      const handle: TimerHandle = clock.setTimeout(run, ms);
      return () => clock.clearTimeout(handle);
    },
    switchCompany: (company, nav) => switchToCompany(switchDeps, company, nav),
    joinCompany: (company, code, nav, hooks) => joinCompany(switchDeps, company, code, nav, hooks),
    logJoinAttempt: (code, name) => logJoinAttempt?.(code, name),
    companyList: (given) => new CompanyListHolder(enterprise, given ?? null),
  };
}
