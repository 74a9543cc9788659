import { EnterpriseService } from '../src/services/auth/enterprise-service';
import { LoginService, type SignInSideEffects } from '../src/services/auth/login-service';
import type { SessionImBridge } from '../src/services/auth/session-im-bridge';
import type { SessionStorage } from '../src/services/auth/session-storage';
import { ApiHttp, type SessionTokenSource } from '../src/utils/api-http';
import { CompanySwitchGuard } from '../src/utils/company-switch/company-switch-guard';
import { GatewayDomainService } from '../src/utils/gateway-domain-service';
import type { GroupChatRateLimiter } from '../src/utils/group-chat-rate-limiter';
import { testApi, testDeviceIds, testHooks, testPorts, testRequestClock, testTransport } from './http-fixtures';
import { laterTestSession, testSession } from './session-secrets';

/**
 * An API-client maker over the ports a test installed (`installTestPorts`), on the client's
 * default transport, with the hooks a test installs: what the root builds, for tests that make
 * one service at a time.
 */
export function installedApiHttp(session: SessionTokenSource = laterTestSession): ApiHttp {
  const ports = testPorts();
  return new ApiHttp({
    api: testApi(),
    transport: testTransport,
    requestClock: testRequestClock,
    clock: ports.clock,
    crypto: ports.crypto,
    prefs: ports.prefs,
    packageInfo: ports.packageInfo,
    deviceInfo: ports.deviceInfo,
    deviceId: () => testDeviceIds().getDeviceID(),
    session,
    hooks: () => testHooks(),
    resolveGatewayDomain: () =>
      new GatewayDomainService({ ...ports, transport: testTransport, api: testApi() }).resolveAndApplyGatewayDomain(),
  });
}

/** The sign-in and membership clients as the root makes them, over `installedApiHttp`. */
export function authServices(
  im: SessionImBridge,
  limiter: GroupChatRateLimiter,
  sideEffects?: SignInSideEffects,
): {
  login: LoginService;
  enterprise: EnterpriseService;
  guard: CompanySwitchGuard;
  session: SessionStorage;
} {
  const session = testSession();
  const http = installedApiHttp(session);
  const ports = testPorts();
  const guard = new CompanySwitchGuard(ports.clock);
  // as the root hands them in; the IM bridge is the test's
  const enterprise = new EnterpriseService(http, guard, {
    clock: ports.clock,
    prefs: ports.prefs,
    im: () => im,
    saveImCredentials: (user) => session.saveImCredentials(user),
    logState: (label) => session.logState(label),
    updateGroupInterval: (seconds) => limiter.updateInterval(seconds),
  });
  return {
    enterprise,
    guard,
    session,
    login: new LoginService(http, enterprise, { prefs: ports.prefs, store: session, im: () => im }, sideEffects),
  };
}

/** `installedApiHttp` over the ports and session installed at each use: for what is made before the test's ports. */
export function laterApiHttp(): ApiHttp {
  return new Proxy({} as ApiHttp, {
    get: (_target, key) => {
      const http = installedApiHttp();
      const v = Reflect.get(http, key, http);
      return typeof v === 'function' ? v.bind(http) : v;
    },
  });
}
