import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { NavigationService } from './app/navigation/navigation-service';
import { ToastController } from './app/navigation/toast-controller';
import { type AppPortSet, AppPorts } from './config/app-ports';
import { AppRoutes } from './config/app-routes';
import { applyDeploymentSettings } from './config/deployment-settings';
import { designScale } from './config/design-frame';
import { HLApiConfig } from './config/hl-api-config';
import { HLConstants } from './config/hl-constants';
import { UpdateConfig } from './config/update-config';
import { NO_NETWORK } from './haldenimsdk/common/hl-platform';
import { HLIM } from './haldenimsdk/hlim';
import { lookupAppLocalizations } from './l10n/app-localizations';
import { nobleCrypto } from './platform/shared/crypto';
import { createFetchTransport } from './platform/shared/fetch-transport';
import { HttpClient } from './platform/shared/http-client';
import { MemoryLocalFiles } from './platform/shared/memory-local-files';
import { BackedObjectBoxStore } from './platform/shared/object-box-store';
import { systemClock } from './platform/shared/system-clock';
import { BundledAssetLoader } from './platform/web/assets';
import { WebCrashReporter } from './platform/web/crash-reporter';
import { webClipboard, webConnectivity, webSound, webUrlOpener, webVibration } from './platform/web/device-feedback';
import { webHeadProbe } from './platform/web/head-probe';
import { CanvasImagePrep } from './platform/web/image-prep';
import { WebNotificationPort } from './platform/web/notifications';
import { IndexedDbObjectBoxBacking } from './platform/web/object-box';
import { OpfsFiles } from './platform/web/opfs-files';
import { pageLifecycle } from './platform/web/page-lifecycle';
import { WebPermissionPort, webDeviceVersion } from './platform/web/permissions';
import { LocalStoragePreferenceStore } from './platform/web/preferences';
import { IndexedDbSecretStore } from './platform/web/secret-store';
import { WebSocketConnector } from './platform/web/socket';
import { WebSqlDriver } from './platform/web/sqlite/driver';
import { createXhrTransport } from './platform/web/xhr-transport';
import { ConnectivityProvider, connectivitySourceOf } from './providers/connectivity-provider';
import { FriendRequestBadgeProvider } from './providers/friend-request-badge-provider';
import { GlobalMuteProvider } from './providers/global-mute-provider';
import { LanguageProvider } from './providers/language-provider';
import { LoginProvider } from './providers/login-provider';
import { ProviderTree } from './providers/provider-tree';
import { shellBridgeParts } from './providers/shell-bridge-parts';
import { TextSizeProvider } from './providers/text-size-provider';
import type { ShellServices } from './screens/shell/shell-context';
import { AnnouncementService } from './services/announcement-service';
import { EnterpriseService } from './services/auth/enterprise-service';
import { SessionPorts } from './services/auth/session-ports';
import { SessionStorage } from './services/auth/session-storage';
import { BridgeNeighbourhood } from './services/bridge/bridge-neighbours';
import { MediaPorts } from './services/messages/media-ports';
import { NotificationService } from './services/notifications/notification-service';
import { NotificationPermissionRetry } from './services/permissions/notification-permission-retry';
import { NotificationPermissionTracker } from './services/permissions/notification-permission-tracker';
import { PermissionService } from './services/permissions/permission-service';
import { CacheBoxManager } from './storage/cache/cache-box-manager';
import { CompanySwitchHelper } from './utils/company-switch/company-switch-helper';
import { GatewayDomainService } from './utils/gateway-domain-service';
import { Logger } from './utils/logger';
import { LogoutHelper } from './utils/logout-helper';
import { CrashReporting } from './utils/shell/crash-reporting';
import { digestPinVerifier } from './utils/shell/lock-pin';
import { permissionSheets } from './widgets/common/permission-sheets';

/** Values of this deployment, served beside the app; every one has a built-in default. */
interface AppSettings {
  gatewayBaseUrl?: string;
  gatewayFallbacks?: string[];
  updateManifestUrl?: string;
  probeEndpoints?: string[];
  crashReportEndpoint?: string;
  environment?: string;
}

const defaultProbeEndpoints = [
  'https://connectivitycheck.gstatic.com/generate_204',
  'https://www.google.com/generate_204',
  'https://httpbin.org/status/204',
];

async function loadSettings(): Promise<AppSettings> {
  try {
    const res = await fetch('/app-settings.json', { cache: 'no-store' });
    if (!res.ok) return {};
    const json: unknown = await res.json();
    return json && typeof json === 'object' ? (json as AppSettings) : {};
  } catch {
    return {};
  }
}

// The browser adapters are chosen here, once; everything else reads them through AppPorts.
function browserPorts(): AppPortSet {
  return {
    runtime: 'browser',
    prefs: new LocalStoragePreferenceStore(),
    secrets: new IndexedDbSecretStore(),
    crypto: nobleCrypto,
    clock: systemClock,
    sqlite: new WebSqlDriver(),
    socket: new WebSocketConnector(),
    assets: new BundledAssetLoader(),
    objectBox: new BackedObjectBoxStore(new IndexedDbObjectBoxBacking()),
    httpTransport: createFetchTransport({ fetch: globalThis.fetch.bind(globalThis), FormData, Blob }),
    headProbe: webHeadProbe,
    notifications: new WebNotificationPort(),
    permissions: new WebPermissionPort(),
    deviceVersion: webDeviceVersion,
    lifecycle: pageLifecycle(),
    clipboard: webClipboard,
    connectivity: webConnectivity,
    vibration: webVibration,
    sound: webSound(),
    urlOpener: webUrlOpener,
    crashReporter: new WebCrashReporter(),
    deviceLocale: navigator.language,
    deviceInfo: async () => ({ brand: 'web', manufacturer: 'web', model: navigator.userAgent }),
  };
}

/** The IM client runs on the same adapters; its byte stream goes over the page origin's "/im" WebSocket. */
function configureImClient(ports: AppPortSet): void {
  const connectivity = ports.connectivity;
  HLIM.configure({
    socket: AppPorts.require('socket'),
    sql: AppPorts.require('sqlite'),
    prefs: ports.prefs,
    clock: ports.clock,
    crypto: ports.crypto,
    assets: AppPorts.require('assets'),
    connectivity: connectivity ? async () => (connectivity.isOnline() ? ['wifi'] : [NO_NETWORK]) : undefined,
  });
}

function texts(v: unknown): string[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'string' && x !== '') ? v : undefined;
}

/** The served gateway, its fallback list and the manifest address replace the built-in ones. */
function applyServedSettings(settings: AppSettings): void {
  const next: Parameters<typeof applyDeploymentSettings>[0] = {};
  if (typeof settings.gatewayBaseUrl === 'string' && settings.gatewayBaseUrl) {
    next.gatewayBaseUrl = settings.gatewayBaseUrl;
  }
  const fallbacks = texts(settings.gatewayFallbacks);
  if (fallbacks?.length) next.gatewayFallbacks = fallbacks;
  if (typeof settings.updateManifestUrl === 'string' && settings.updateManifestUrl) {
    next.updateManifestUrl = settings.updateManifestUrl;
  }
  if (Object.keys(next).length === 0) return;
  applyDeploymentSettings(next);
  HLApiConfig.reset();
}

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    Logger.error(`start-up step "${name}" failed`, e);
  }
}

function switchContext(tree: ProviderTree<LoginProvider>, refreshGlobalMute: (source: string) => Promise<void>) {
  return {
    stateHolders: [
      { name: 'ConversationProvider', clear: () => tree.conversation.clear() },
      { name: 'FriendRequestBadgeProvider', clear: () => tree.friendRequestBadge.resetCount() },
      { name: 'GlobalMuteProvider', clear: () => tree.globalMute.clear() },
    ],
    clearAllNotifications: () => AppPorts.require('notifications').cancelAll(),
    initializeConversations: () => tree.conversation.initialize(),
    reloadCurrentUser: () => tree.login.reloadCurrentUser(),
    refreshGlobalMute,
    navigateToHome: () => {
      const nav = NavigationService.navigatorKey.currentState;
      return nav ? AppRoutes.navigateToHome(nav) : undefined;
    },
  };
}

function shellServices(ports: AppPortSet, settings: AppSettings): ShellServices {
  const { prefs, clock } = ports;
  const tree = new ProviderTree<LoginProvider>({
    connectivity: () =>
      new ConnectivityProvider({
        source: connectivitySourceOf(AppPorts.require('connectivity')),
        probe: AppPorts.require('headProbe'),
        endpoints: settings.probeEndpoints?.length ? settings.probeEndpoints : defaultProbeEndpoints,
        clock,
      }),
    login: () => new LoginProvider(),
    friendRequestBadge: () => new FriendRequestBadgeProvider(prefs),
    textSize: () => new TextSizeProvider(prefs),
    language: () => {
      const p = new LanguageProvider(prefs, ports.deviceLocale);
      void p.load().catch(() => {});
      return p;
    },
    globalMute: () => new GlobalMuteProvider(prefs, clock),
  });
  const refreshGlobalMute = async (source: string) => {
    await AnnouncementService.instance.refreshGlobalMuteProvider(tree.globalMute, source);
  };
  wireServices(ports, tree, refreshGlobalMute);
  const permissionRetry = new NotificationPermissionRetry(
    NotificationPermissionTracker.instance,
    PermissionService.instance,
    AppPorts.require('permissions'),
    clock,
  );
  const enterprise = EnterpriseService.instance;
  return {
    tree,
    navigatorKey: NavigationService.navigatorKey,
    toasts: new ToastController(clock),
    prefs,
    clock,
    lifecyclePort: AppPorts.require('lifecycle'),
    readImToken: () => SessionStorage.readImToken(),
    notificationPermission: (state, context) => permissionRetry.didChangeAppLifecycleState(state, context),
    pinVerifier: digestPinVerifier(ports.crypto, async () => ({
      digest: tree.login.currentUser?.lockScreenPwd ?? null,
      uid: (await prefs.getString('hl_uid')) ?? tree.login.currentUser?.uid ?? '',
    })),
    isHuaweiDevice: () => UpdateConfig.isHuaweiDevice,
    initializeDeviceId: () => HLConstants.initializeDeviceID(),
    resolveGatewayDomain: () => GatewayDomainService.instance.resolveAndApplyGatewayDomain(),
    prepareNotifications: async (context) => {
      try {
        await PermissionService.instance.ensureNotifications(context);
      } catch (e) {
        Logger.error('notification permission not asked', e);
      }
      await NotificationService.instance.initialize();
    },
    refreshGlobalMute,
    invite: {
      clipboard: AppPorts.require('clipboard'),
      enterprise,
      applyCompleteSwitch: (candidate, user) =>
        CompanySwitchHelper.applyCompleteSwitch(candidate, switchContext(tree, refreshGlobalMute), user),
    },
  };
}

/** The services that reach the platform or each other through set-up calls rather than imports. */
function wireServices(
  ports: AppPortSet,
  tree: ProviderTree<LoginProvider>,
  refreshGlobalMute: (source: string) => Promise<void>,
) {
  const { clock } = ports;
  PermissionService.configure({
    permissions: AppPorts.require('permissions'),
    device: AppPorts.require('deviceVersion'),
    lifecycle: AppPorts.require('lifecycle'),
    clock,
    sheets: permissionSheets,
  });
  NotificationService.configure({
    port: AppPorts.require('notifications'),
    vibration: AppPorts.require('vibration'),
    navigatorKey: NavigationService.navigatorKey,
    routeStack: NavigationService.routeStackObserver,
    currentUser: () => {
      const uid = tree.login.currentUser?.uid;
      return uid ? { uid } : null;
    },
    // Chat passwords are not kept on this device yet: no conversation is behind one.
    checkPasswordChannel: async () => false,
    chatPasswordGate: async () => true,
  });
  LoginProvider.neighbours = { ...LoginProvider.neighbours, refreshGlobalMute };
  LogoutHelper.environment = {
    ...LogoutHelper.environment,
    session: () => tree.login,
    stateHolders: [
      { name: 'ConversationProvider', clear: () => tree.conversation.clear() },
      { name: 'FriendRequestBadgeProvider', clear: () => tree.friendRequestBadge.resetCount() },
      { name: 'GlobalMuteProvider', clear: () => tree.globalMute.clear() },
    ],
  };
  LogoutHelper.environment = {
    ...LogoutHelper.environment,
    stateHolders: [
      ...(LogoutHelper.environment.stateHolders ?? []),
      { name: 'ConversationProvider', clear: () => tree.conversation.clear() },
    ],
  };
  BridgeNeighbourhood.install(
    shellBridgeParts({
      tree,
      prefs: ports.prefs,
      clock,
      hasContext: () => NavigationService.navigatorKey.currentState !== null,
    }),
  );
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const settings = await loadSettings();
  await step('deployment settings', async () => applyServedSettings(settings));
  AppRoutes.configure({ debugRoutes: import.meta.env.DEV || import.meta.env.MODE === 'test' });
  const ports = browserPorts();
  AppPorts.install(ports);
  configureImClient(ports);
  SessionPorts.install({ prefs: ports.prefs, secrets: AppPorts.require('secrets') });
  HttpClient.configureDefaults({ transport: ports.httpTransport, clock: ports.clock });
  LogoutHelper.installHooks();
  const files = await OpfsFiles.open().catch((e: unknown) => {
    Logger.warning(`no origin private file system, local files stay in memory: ${e instanceof Error ? e.message : e}`);
    return new MemoryLocalFiles();
  });
  MediaPorts.install({ files, imagePrep: new CanvasImagePrep(files), uploadTransport: createXhrTransport() });

  await step('vendor flag', () => UpdateConfig.initializeHuaweiFlag());
  await step('gateway line', () => HLApiConfig.initializeLineServer());
  await step('company base', () => SessionStorage.initializeApiUrl());
  await step('object-box caches', () => CacheBoxManager.init(AppPorts.require('objectBox')));

  const crash = new CrashReporting(AppPorts.require('crashReporter'), () => systemClock.now());
  await step('crash reporting', async () => {
    await crash.init({
      endpoint: settings.crashReportEndpoint ?? '',
      release: '0.1.0',
      environment: settings.environment ?? import.meta.env.MODE,
      tracesSampleRate: 1.0,
    });
    const previous = Logger.setSink(() => {});
    Logger.setSink(crash.breadcrumbSink(previous));
    window.addEventListener('error', (e) => void crash.captureError(e.error ?? e.message, 'fatal'));
    window.addEventListener('unhandledrejection', (e) => void crash.captureError(e.reason));
  });

  // End-to-end runs set this flag before the page loads, to open routes the way other screens do.
  const hooks = globalThis as { __E2E_HOOKS__?: unknown; __appNavigatorKey?: unknown };
  if (hooks.__E2E_HOOKS__ === true) hooks.__appNavigatorKey = NavigationService.navigatorKey;
  document.title = lookupAppLocalizations('en').shellAppTitle;
  // The frame reads the scale as a CSS variable too, so plain style sheets can use calc(var(--design-scale) * 16px).
  const setScale = () =>
    document.documentElement.style.setProperty('--design-scale', String(designScale(window.innerWidth)));
  setScale();
  window.addEventListener('resize', setScale);
  createRoot(container).render(
    <StrictMode>
      <App shell={shellServices(ports, settings)} />
    </StrictMode>,
  );
}

void main();
