import type { AppPortSet } from '../config/app-ports';
import { AppRouteTable } from '../config/app-routes';
import type { DeploymentSettings } from '../config/deployment-settings';
import { HLApiConfig } from '../config/hl-api-config';
import { HLConstants } from '../config/hl-constants';
import type { LogBook } from '../controllers/me/log-book';
import { Logs, type LogsLevel } from '../haldenimsdk/common/logs';
import type { UiContext } from '../navigation/app-navigator';
import { createRootNavigation, type RootNavigation } from '../navigation/navigation-service';
import { ToastController } from '../navigation/toast-controller';
import type { Clock } from '../platform/ports/clock';
import type { HttpTransport } from '../platform/ports/http';
import type { PreferenceStore } from '../platform/ports/preferences';
import { FirstRows } from '../providers/first-rows';
import { SessionStorage } from '../services/auth/session-storage';
import { cachePrefix, currentCompanyCacheKey, readFirstScreen } from '../services/conversations/conversation-cache';
import type { MediaPortSet } from '../services/messages/media-ports';
import type { PermissionSheets } from '../services/permissions/permission-service';
import { CacheBoxManager } from '../storage/cache/cache-box-manager';
import { ApiHttp } from '../utils/api-http';
import type { UnauthorizedHooks } from '../utils/auth-hooks';
import { CompanySwitchGuard } from '../utils/company-switch/company-switch-guard';
import { GatewayDomainService } from '../utils/gateway-domain-service';
import { GroupChatRateLimiter } from '../utils/group-chat-rate-limiter';
import { Logger, type LogLevel, LogLevels } from '../utils/logger';
import type { LogoutHelper } from '../utils/logout-helper';
import { LockScreenWatch } from '../utils/shell/lock-screen-watch';
import { FirstScreen } from './first-screen';

/** Values of this deployment, served beside the app; every one has a built-in default. */
export interface AppSettings {
  gatewayBaseUrl?: string;
  gatewayFallbacks?: string[];
  updateManifestUrl?: string;
  /** The public document of the HR module's switches. */
  hrRemoteConfigUrl?: string;
  probeEndpoints?: string[];
  crashReportEndpoint?: string;
  environment?: string;
  /** The fallback call relay: "turn:host:port?transport=udp" and its login. */
  callRelay?: { url?: unknown; userName?: unknown; credential?: unknown; relayOnly?: unknown };
  stunUrls?: unknown[];
  /** Origins whose pages the in-app web view treats as the service's own, beside its https ones. */
  webOrigins?: string[];
}

/** What the entry hands in: the platform's adapters and the few view pieces the services draw with. */
export interface ComposeOptions {
  ports: AppPortSet;
  settings: AppSettings;
  /** Local files, the image compressor and the upload transport; absent where nothing is sent. */
  media?: MediaPortSet;
  /** The permission sheets, drawn by the widgets. */
  permissionSheets: PermissionSheets<UiContext>;
  debugRoutes?: boolean;
  /** The IM core's log level (its per-packet lines are debug lines); every line by default. */
  coreLogLevel?: LogsLevel;
  /** The app's log level (`Logger`); every line by default. */
  appLogLevel?: LogLevel;
  /** Keeps this run's log lines for the development-logs page. */
  logBook?: LogBook;
}

export function need<K extends keyof AppPortSet>(ports: AppPortSet, name: K): NonNullable<AppPortSet[K]> {
  const value = ports[name];
  if (value === undefined || value === null) throw new Error(`No "${String(name)}" adapter was handed in`);
  return value as NonNullable<AppPortSet[K]>;
}

function texts(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'string' && x !== '') ? v : undefined;
}

/** The served gateway, its fallback list and the manifest address, in place of the built-in ones. */
function servedDeployment(settings: AppSettings): Partial<DeploymentSettings> {
  const next: Partial<DeploymentSettings> = {};
  if (typeof settings.gatewayBaseUrl === 'string' && settings.gatewayBaseUrl)
    next.gatewayBaseUrl = settings.gatewayBaseUrl;
  const fallbacks = texts(settings.gatewayFallbacks);
  if (fallbacks?.length) next.gatewayFallbacks = fallbacks;
  if (typeof settings.updateManifestUrl === 'string' && settings.updateManifestUrl) {
    next.updateManifestUrl = settings.updateManifestUrl;
  }
  return next;
}

/**
 * What the HTTP layer does on a 401: the switch guard decides, then the forced logout runs. The
 * logout exists only once the per-user state does, so it is attached later; until then a 401 only
 * asks the guard.
 */
export class UnauthorizedHandler implements UnauthorizedHooks {
  private _logout: Pick<LogoutHelper, 'forceLogout'> | null = null;

  constructor(private readonly _guard: CompanySwitchGuard) {}

  attach(logout: Pick<LogoutHelper, 'forceLogout'>): void {
    this._logout = logout;
  }

  shouldSuppressUnauthorized(path: string): boolean {
    return this._guard.shouldSuppressUnauthorized(path);
  }

  async forceLogout(from: number): Promise<void> {
    await this._logout?.forceLogout({ from });
  }
}

/**
 * What the sign-in and the first screen are built on: the API bases, the session, the HTTP client, navigation and
 * the first-paint caches. Nothing here needs the IM core, so the signed-out page loads none of it.
 */
export interface FrameWiring {
  readonly ports: AppPortSet;
  readonly settings: AppSettings;
  readonly media: MediaPortSet | undefined;
  readonly prefs: PreferenceStore;
  readonly clock: Clock;
  readonly transport: HttpTransport;
  readonly api: HLApiConfig;
  readonly deviceIds: HLConstants;
  readonly rateLimiter: GroupChatRateLimiter;
  readonly session: SessionStorage;
  readonly guard: CompanySwitchGuard;
  readonly gatewayLines: GatewayDomainService;
  readonly navigation: RootNavigation;
  /** When the first screen is on screen, so the start fetches the rest after it. */
  readonly firstScreen: FirstScreen;
  /** This root's named routes (the debug ones only where asked for). */
  readonly routes: AppRouteTable;
  readonly toasts: ToastController;
  readonly unauthorized: UnauthorizedHandler;
  readonly http: ApiHttp;
  /** The first-paint caches over the root's object-box store, opened by `start`. */
  readonly cacheBoxes: CacheBoxManager;
  /** Home's first rows from the cache, drawn before the signed-in part is in. */
  readonly firstRows: FirstRows;
  /** Whether the lock (the PIN page or the cold start's cover) is up, once the view made its lifecycle manager. */
  readonly lockScreen: LockScreenWatch;
}

/** Where the conversation list keeps its rows: one user's keys in the company's part of the conversations box. */
export function conversationCacheStorage(w: Pick<FrameWiring, 'cacheBoxes' | 'prefs'>) {
  const { cacheBoxes, prefs } = w;
  return {
    open: () => cacheBoxes.openConversationsBox(),
    peek: (keys: readonly string[]) => cacheBoxes.peekConversationsBox(keys),
    companyKey: () => currentCompanyCacheKey(prefs),
  };
}

/** This root's API bases from the served settings; a company switch moves only this root's. */
export function createApiConfig(settings: AppSettings): HLApiConfig {
  const api = new HLApiConfig();
  try {
    api.applySettings(servedDeployment(settings));
  } catch (e) {
    Logger.error('start-up step "deployment settings" failed', e);
  }
  return api;
}

/** The core's own lines go through the app's logger, and so through its scrubber. */
export function routeLogs(options: Pick<ComposeOptions, 'coreLogLevel' | 'appLogLevel'>): void {
  Logs.sink = (line) => Logger.service('HLIM', line, line.startsWith('error:') ? 3 : line.startsWith('info:') ? 1 : 0);
  Logs.level = options.coreLogLevel ?? 'debug';
  Logger.setLevel(options.appLogLevel ?? LogLevels.debug);
}

export function createFrame(options: ComposeOptions): FrameWiring {
  const { ports, settings } = options;
  const { prefs, clock } = ports;
  const transport = need(ports, 'httpTransport');
  const api = createApiConfig(settings);
  routeLogs(options);
  const deviceIds = new HLConstants({ prefs, crypto: ports.crypto, deviceInfo: ports.deviceInfo });
  // A sign-in and a company switch store the company's group send interval through it.
  const rateLimiter = new GroupChatRateLimiter({ preferences: () => prefs, clock });
  const session = new SessionStorage({
    api,
    prefs,
    secrets: need(ports, 'secrets'),
    updateGroupInterval: (seconds) => rateLimiter.updateInterval(seconds),
  });
  const guard = new CompanySwitchGuard(clock);
  const gatewayLines = new GatewayDomainService({ prefs, clock, transport, api });
  const unauthorized = new UnauthorizedHandler(guard);
  const http = new ApiHttp({
    api,
    transport,
    requestClock: clock,
    clock,
    crypto: ports.crypto,
    prefs,
    packageInfo: ports.packageInfo,
    deviceInfo: ports.deviceInfo,
    deviceId: () => deviceIds.getDeviceID(),
    session,
    hooks: () => unauthorized,
    resolveGatewayDomain: () => gatewayLines.resolveAndApplyGatewayDomain(),
  });
  const cacheBoxes = new CacheBoxManager(need(ports, 'objectBox'));
  const storage = conversationCacheStorage({ cacheBoxes, prefs });
  return {
    ports,
    firstScreen: new FirstScreen(clock, ports.afterPaint),
    settings,
    media: options.media,
    prefs,
    clock,
    transport,
    api,
    deviceIds,
    rateLimiter,
    session,
    guard,
    gatewayLines,
    navigation: createRootNavigation(),
    routes: new AppRouteTable({ debugRoutes: options.debugRoutes === true }),
    toasts: new ToastController(clock),
    unauthorized,
    http,
    cacheBoxes,
    lockScreen: new LockScreenWatch(),
    firstRows: new FirstRows({
      read: async (uid) => readFirstScreen(storage, cachePrefix(uid, await storage.companyKey())),
    }),
  };
}
