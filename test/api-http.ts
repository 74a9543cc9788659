import { AppPorts } from '../src/config/app-ports';
import { HLConstants } from '../src/config/hl-constants';
import { EnterpriseService } from '../src/services/auth/enterprise-service';
import { LoginService, type SignInSideEffects } from '../src/services/auth/login-service';
import { SessionIm } from '../src/services/auth/session-im-bridge';
import { SessionStorage } from '../src/services/auth/session-storage';
import { ApiHttp } from '../src/utils/api-http';
import { AuthHooks } from '../src/utils/auth-hooks';
import { CompanySwitchGuard } from '../src/utils/company-switch/company-switch-guard';
import { GatewayDomainService } from '../src/utils/gateway-domain-service';
import { GroupChatRateLimiter } from '../src/utils/group-chat-rate-limiter';

/**
 * An API-client maker over the ports a test installed (`installTestPorts`), on the client's
 * default transport, with the hooks a test installs: what the root builds, for tests that make
 * one service at a time.
 */
export function installedApiHttp(): ApiHttp {
  const ports = AppPorts.get();
  return new ApiHttp({
    clock: ports.clock,
    crypto: ports.crypto,
    prefs: ports.prefs,
    packageInfo: ports.packageInfo,
    deviceInfo: ports.deviceInfo,
    deviceId: () => HLConstants.getDeviceID(),
    hooks: () => AuthHooks.get(),
    resolveGatewayDomain: () => new GatewayDomainService(ports).resolveAndApplyGatewayDomain(),
  });
}

/** The sign-in and membership clients as the root makes them, over `installedApiHttp`. */
export function authServices(sideEffects?: SignInSideEffects): {
  login: LoginService;
  enterprise: EnterpriseService;
  guard: CompanySwitchGuard;
} {
  const http = installedApiHttp();
  const guard = new CompanySwitchGuard(AppPorts.get().clock);
  const ports = AppPorts.get();
  // as the root hands them in; the IM bridge and the limiter are the ones a test installs
  const enterprise = new EnterpriseService(http, guard, {
    clock: ports.clock,
    prefs: ports.prefs,
    im: () => SessionIm.get(),
    saveImCredentials: (user) => SessionStorage.saveImCredentials(user),
    logState: (label) => SessionStorage.logState(label),
    updateGroupInterval: (seconds) => GroupChatRateLimiter.instance.updateInterval(seconds),
  });
  return {
    enterprise,
    guard,
    login: new LoginService(http, enterprise, { prefs: ports.prefs, im: () => SessionIm.get() }, sideEffects),
  };
}
