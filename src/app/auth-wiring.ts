import { AppRoutes } from '../config/app-routes';
import { UpdateConfig } from '../config/update-config';
import { type AuthControllers, createAuthControllers } from '../controllers/auth/auth-controllers';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { EnterpriseService } from '../services/auth/enterprise-service';
import { LoginService } from '../services/auth/login-service';
import type { SessionImBridge } from '../services/auth/session-im-bridge';
import { SessionKeys } from '../services/auth/session-keys';
import { CompanySwitchHelper } from '../utils/company-switch/company-switch-helper';
import { EnterpriseDebugUtils } from '../utils/enterprise-debug-utils';
import { LOGIN_ROUTE, LogoutHelper } from '../utils/logout-helper';
import type { PerUserEntry } from '../utils/per-user-state';
import type { BridgeWiring } from './bridge-wiring';
import type { CoreWiring } from './core-wiring';
import type { FrameWiring } from './frame-wiring';

/** The sign-in gateway's and the company API's session calls. */
export interface AuthServices {
  readonly enterprise: EnterpriseService;
  readonly loginService: LoginService;
}

/** `sessionIm` is the IM client's session side, reached once a sign-in or a stored session needs it. */
export function createAuthServices(core: FrameWiring, sessionIm: () => SessionImBridge): AuthServices {
  const { http, guard, clock, prefs, session, rateLimiter } = core;
  const enterprise = new EnterpriseService(http, guard, {
    clock,
    prefs,
    im: sessionIm,
    saveImCredentials: (user) => session.saveImCredentials(user),
    logState: (label) => session.logState(label),
    updateGroupInterval: (seconds) => rateLimiter.updateInterval(seconds),
  });
  const loginService = new LoginService(http, enterprise, { prefs, store: session, im: sessionIm });
  return { enterprise, loginService };
}

/** How a session ends: the forced logout and the company switch, both over the one per-user list. */
export interface SessionEnd {
  readonly logout: LogoutHelper;
  readonly companySwitch: CompanySwitchHelper;
}

/** What the sign-in, lock and shell pages call of how a session ends (before the signed-in stage is built too). */
export interface SessionEndCalls {
  readonly logout: Pick<LogoutHelper, 'forceLogout'>;
  readonly companySwitch: Pick<CompanySwitchHelper, 'applyCompleteSwitch'>;
}

export interface SessionEndWiring {
  core: CoreWiring;
  bridge: BridgeWiring;
  tree: ProviderTree<LoginProvider>;
  perUserState: readonly PerUserEntry[];
  refreshGlobalMute(source: string): Promise<void>;
}

export function createSessionEnd(w: SessionEndWiring): SessionEnd {
  const { core, tree, perUserState } = w;
  const { clock, session, prefs, api, guard } = core;
  const { sessionIm } = w.bridge;
  const navigatorKey = core.navigation.navigatorKey;
  const logout = new LogoutHelper({
    clock,
    perUserState,
    hasNavigator: () => navigatorKey.currentState !== null,
    session: () => tree.login,
    async clearStoredSession() {
      await session.clearUserSession();
      try {
        sessionIm.setServerDeviceID('');
      } catch {
        // no IM client yet
      }
    },
    navigateToLogin: (args) => navigatorKey.currentState?.pushNamedAndRemoveUntil(LOGIN_ROUTE, () => false, args),
  });
  core.unauthorized.attach(logout);
  const companySwitch = new CompanySwitchHelper({
    guard,
    perUserState,
    session: {
      async applyApiBaseUrl(apiHost) {
        await prefs.set(SessionKeys.apiBaseUrl, apiHost);
        api.initBaseURL(apiHost);
      },
      writeImToken: (token) => session.writeImToken(token),
      writeUid: (uid) => session.writeUid(uid),
      writeLastCompanyCode: (code) => prefs.set(SessionKeys.lastSelectedCompanyCode, code),
      removeFriendSyncVersion: (uid) => prefs.remove(`${uid}${SessionKeys.friendSyncVersionPart}`),
    },
    im: { setup: (uid, token) => sessionIm.setup(uid, token), connect: () => sessionIm.connect() },
    initializeConversations: () => tree.conversation.initialize(),
    reloadCurrentUser: () => tree.login.reloadCurrentUser(),
    refreshGlobalMute: w.refreshGlobalMute,
    navigateToHome: () => {
      const nav = navigatorKey.currentState;
      return nav ? AppRoutes.navigateToHome(nav) : undefined;
    },
  });
  return { logout, companySwitch };
}

/** The sign-in and company flows; the views reach the services only through these. */
export function authControllersOf(
  core: FrameWiring,
  services: AuthServices,
  end: SessionEndCalls,
  tree: ProviderTree<LoginProvider>,
  signedIn: () => Promise<unknown>,
): AuthControllers {
  const { clock, api, toasts } = core;
  const navigatorKey = core.navigation.navigatorKey;
  return createAuthControllers({
    login: tree.login,
    loginService: services.loginService,
    enterprise: services.enterprise,
    clock,
    // The conversation list is the signed-in stage's: its code may still be on its way after a sign-in.
    initializeConversations: async () => {
      await signedIn();
      return tree.conversation.initialize();
    },
    // The company screens' switch clears the same per-user list as every other switch.
    completeSwitch: (company, user, nav) =>
      end.companySwitch.applyCompleteSwitch(company, { navigateToHome: () => AppRoutes.navigateToHome(nav) }, user),
    forceLogout: (from) => end.logout.forceLogout({ from }),
    isHuaweiDevice: () => UpdateConfig.isHuaweiDevice,
    companyBaseUrl: () => api.getCompanyBaseUrl(),
    showSnackBar: (toast) => toasts.showSnackBar(toast),
    hideSnackBars: () => {
      for (const e of toasts.entries) if (e.kind === 'snackBar') toasts.dismiss(e.id);
    },
    language: tree.language,
    rootNavigator: () => navigatorKey.currentState ?? null,
    logJoinAttempt: (code, name) => EnterpriseDebugUtils.logJoinAttempt(code, name),
  });
}
