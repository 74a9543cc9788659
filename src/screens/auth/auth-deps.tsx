import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AppNavigator } from '../../app/navigation/app-navigator';
import type { ToastSpec } from '../../app/navigation/toast-controller';
import { AppPorts } from '../../config/app-ports';
import { AppRoutes } from '../../config/app-routes';
import { HLApiConfig } from '../../config/hl-api-config';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { Clock } from '../../platform/ports/clock';
import { LoginProvider } from '../../providers/login-provider';
import { EnterpriseService } from '../../services/auth/enterprise-service';
import { LoginService } from '../../services/auth/login-service';
import { CompanySwitchHelper } from '../../utils/company-switch/company-switch-helper';
import { Logger } from '../../utils/logger';
import { LogoutHelper } from '../../utils/logout-helper';
import type { LanguageChoice } from '../../widgets/common/language-selector';
import { type ShellServices, useShell } from '../shell/shell-context';

export type AuthLoginService = Pick<
  LoginService,
  | 'captchaGenerate'
  | 'sendLoginAuthVerifCodeNewDevice'
  | 'sendRegisterCodeWithCaptcha'
  | 'forgetPwdWithCaptcha'
  | 'getSmsSwitch'
>;

export type AuthEnterpriseService = Pick<
  EnterpriseService,
  | 'searchCompanies'
  | 'searchCompaniesWithToken'
  | 'joinCompany'
  | 'getCompaniesList'
  | 'switchCompany'
  | 'getCurrentCompanyHost'
>;

/** What the sign-in and company screens use of the app; tests hand in fakes. */
export interface AuthScreenDeps {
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
  /** Opens one of the product web site's pages ("/static/privacy.html"). */
  openWebPage(path: string, title: string): void;
  showSnackBar(toast: ToastSpec): void;
  /** The language choice of the header's selector; none hides it. */
  language: LanguageChoice | null;
  /** The root navigator, for what shows after the calling page is gone. */
  rootNavigator?(): AppNavigator | null;
  hideSnackBars(): void;
}

const Ctx = createContext<AuthScreenDeps | null>(null);

export function AuthDepsProvider({ deps, children }: { deps: AuthScreenDeps; children: ReactNode }) {
  return <Ctx.Provider value={deps}>{children}</Ctx.Provider>;
}

/** The app's one session state, held by the provider tree. */
function loginOf(shell: ShellServices): LoginProvider {
  const held = shell.tree.login;
  if (!(held instanceof LoginProvider)) throw new Error('the provider tree holds no LoginProvider');
  return held;
}

function maybeShell(): ShellServices | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the hook runs on every render; only its throw is caught
    return useShell();
  } catch {
    return null;
  }
}

/** Product web site base for the policy pages; the app's own origin unless set. */
export const AuthSettings = { webSiteBase: '' };

function appDeps(shell: ShellServices): AuthScreenDeps {
  const login = loginOf(shell);
  const clock = shell.clock;
  const toasts = shell.toasts;
  return {
    login,
    loginService: LoginService.instance,
    enterprise: EnterpriseService.instance,
    clock,
    initializeConversations: async () => {
      await shell.tree.conversation.initialize();
    },
    completeSwitch: (company, user, nav) =>
      CompanySwitchHelper.applyCompleteSwitch(
        company,
        {
          initializeConversations: () => shell.tree.conversation.initialize(),
          reloadCurrentUser: () => login.reloadCurrentUser(),
          refreshGlobalMute: (source) => shell.refreshGlobalMute(source),
          navigateToHome: () => AppRoutes.navigateToHome(nav),
        },
        user,
      ),
    forceLogout: (from) => LogoutHelper.forceLogout({ from }),
    isHuaweiDevice: () => shell.isHuaweiDevice(),
    companyBaseUrl: () => HLApiConfig.getCompanyBaseUrl(),
    openWebPage: (path) => {
      const url = `${AuthSettings.webSiteBase}${path}`;
      const opener = AppPorts.get().urlOpener;
      if (!opener) {
        Logger.warning(`no way to open ${url}`, 'AuthScreens');
        return;
      }
      void opener.open(url);
    },
    language: shell.tree.language,
    rootNavigator: () => shell.navigatorKey.currentState ?? null,
    showSnackBar: (toast) => toasts.showSnackBar(toast),
    hideSnackBars: () => {
      for (const e of toasts.entries) if (e.kind === 'snackBar') toasts.dismiss(e.id);
    },
  };
}

let installed: AuthScreenDeps | null = null;

/** Hands every sign-in and company page the same deps, pushed pages included (tests, tools). */
export function installAuthDeps(deps: AuthScreenDeps | null): void {
  installed = deps;
}

/** The deps in force: the provider's, the installed ones, else the app's own from the shell. */
export function useAuthDeps(): AuthScreenDeps {
  const given = useContext(Ctx) ?? installed;
  const shell = maybeShell();
  return useMemo(() => {
    if (given) return given;
    if (!shell) throw new Error('sign-in screens outside the app root');
    return appDeps(shell);
  }, [given, shell]);
}
