import type { AppPortSet } from '../config/app-ports';
import { AppRoutes } from '../config/app-routes';
import type { DeploymentSettings } from '../config/deployment-settings';
import { HLApiConfig } from '../config/hl-api-config';
import { HLConstants } from '../config/hl-constants';
import { color } from '../config/theme';
import { UpdateConfig } from '../config/update-config';
import { createAuthControllers } from '../controllers/auth/auth-controllers';
import { ChatListController } from '../controllers/chat-list-controller';
import { ContactCards } from '../controllers/contacts/contact-cards';
import { clearPersonChat } from '../controllers/contacts/remove-friend-cleanup';
import { createDeviceNotices } from '../controllers/shell/device-notices';
import { NO_NETWORK } from '../haldenimsdk/common/hl-platform';
import { Logs, type LogsLevel } from '../haldenimsdk/common/logs';
import { HLDatabase } from '../haldenimsdk/db/hl-database';
import { HLIM } from '../haldenimsdk/hlim';
import type { UiContext } from '../navigation/app-navigator';
import { createRootNavigation } from '../navigation/navigation-service';
import { ToastController } from '../navigation/toast-controller';
import { bufferedStreamedFiles } from '../platform/shared/buffered-file-writer';
import { MemoryLocalFiles } from '../platform/shared/memory-local-files';
import { chatImOf } from '../providers/chat/chat-im';
import { ChatProvider, type ChatProviderDeps } from '../providers/chat-provider';
import { ConnectivityProvider, connectivitySourceOf } from '../providers/connectivity-provider';
import { ContactsProvider } from '../providers/contacts-provider';
import { type ConversationCacheStorage, ConversationCacheWriter } from '../providers/conversation-cache-writer';
import { ConversationProvider } from '../providers/conversation-provider';
import { DraftProvider } from '../providers/draft-provider';
import { FriendRequestBadgeProvider } from '../providers/friend-request-badge-provider';
import { GlobalMuteProvider } from '../providers/global-mute-provider';
import { LanguageProvider } from '../providers/language-provider';
import { LoginProvider } from '../providers/login-provider';
import { NewFriendsProvider } from '../providers/new-friends-provider';
import { ProviderTree } from '../providers/provider-tree';
import { shellBridgeParts } from '../providers/shell-bridge-parts';
import { TextSizeProvider } from '../providers/text-size-provider';
import type { ShellServices } from '../screens/shell/shell-context';
import { AnnouncementService } from '../services/announcement-service';
import { EnterpriseService } from '../services/auth/enterprise-service';
import { LoginService } from '../services/auth/login-service';
import { type SessionImBridge, sessionImOver } from '../services/auth/session-im-bridge';
import { SessionKeys } from '../services/auth/session-keys';
import { SessionStorage } from '../services/auth/session-storage';
import { AvatarUrlResolver } from '../services/avatar-url-resolver';
import { BridgeNeighbourhood } from '../services/bridge/bridge-neighbours';
import { HaldenService } from '../services/bridge/halden-service';
import { HLIMListenerClearer } from '../services/bridge/hl-im-listener-clearer';
import { HLMessageSyncBridge } from '../services/bridge/hl-message-sync-bridge';
import { mediaNeighbours } from '../services/bridge/media-neighbours';
import { createChatKitServices } from '../services/chat-media/chat-kit-services';
import { ConversationActions } from '../services/conversations/conversation-actions';
import { currentCompanyCacheKey } from '../services/conversations/conversation-cache';
import { defaultConversationDeps } from '../services/conversations/conversation-deps';
import { ConversationSettingsApi, settingsClientOf } from '../services/conversations/conversation-settings-api';
import { ContactsService } from '../services/friends/contacts-service';
import { GroupService } from '../services/groups/group-service';
import { AttachmentUploader } from '../services/messages/attachment-uploader';
import { ChannelInfoManager } from '../services/messages/channel-info-manager';
import { ChatPreloadService } from '../services/messages/chat-preload-service';
import { GroupHistoryMarkerService } from '../services/messages/group-history-marker-service';
import { imAccessOf } from '../services/messages/im-access';
import type { MediaPortSet } from '../services/messages/media-ports';
import { chatMessageClient, MsgService } from '../services/messages/msg-service';
import { ReactionService } from '../services/messages/reaction-service';
import { TransferProgressCenter } from '../services/messages/transfer-progress-center';
import { ConversationNotices } from '../services/notifications/conversation-notices';
import { NotificationService } from '../services/notifications/notification-service';
import { NotificationPermissionRetry } from '../services/permissions/notification-permission-retry';
import { NotificationPermissionTracker } from '../services/permissions/notification-permission-tracker';
import { PermissionService, type PermissionSheets } from '../services/permissions/permission-service';
import { UserService } from '../services/user-service';
import { WordFilterService } from '../services/word-filter-service';
import { CacheBoxManager } from '../storage/cache/cache-box-manager';
import { NewFriendDatabase } from '../storage/new-friend-database';
import { ApiHttp } from '../utils/api-http';
import type { UnauthorizedHooks } from '../utils/auth-hooks';
import { CompanySwitchGuard } from '../utils/company-switch/company-switch-guard';
import { CompanySwitchHelper } from '../utils/company-switch/company-switch-helper';
import { EnterpriseDebugUtils } from '../utils/enterprise-debug-utils';
import { GatewayDomainService } from '../utils/gateway-domain-service';
import { GroupChatRateLimiter } from '../utils/group-chat-rate-limiter';
import { Logger, type LogLevel, LogLevels } from '../utils/logger';
import { LOGIN_ROUTE, LogoutHelper } from '../utils/logout-helper';
import type { PerUserEntry } from '../utils/per-user-state';
import { digestPinVerifier } from '../utils/shell/lock-pin';
import { argbOf } from '../widgets/common/argb';
import { createChatHeadFeatures } from './chat-head-wiring';
import { createChatMediaScreens } from './chat-media-wiring';
import {
  type ChatPermissionsWiring,
  chatPermissionsDeps,
  memberAdminServices,
  mentionSource,
} from './chat-permissions-wiring';
import { createChatScreens } from './chat-screen-wiring';
import { wireGroupScreens } from './group-screens-wiring';
import { createOpenChat } from './open-chat-wiring';

/** Values of this deployment, served beside the app; every one has a built-in default. */
export interface AppSettings {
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
}

/** Everything the app is made of, built once; the views reach it through `shell`. */
export interface AppGraph {
  readonly ports: AppPortSet;
  readonly im: HLIM;
  /** The one maker of API clients (transport, clock, protecting interceptor). */
  readonly http: ApiHttp;
  /** This root's API bases and the deployment's values. */
  readonly api: HLApiConfig;
  /** The signed-in session's stored values and tokens. */
  readonly session: SessionStorage;
  readonly enterprise: EnterpriseService;
  readonly loginService: LoginService;
  /** The IM bridge the conversation list runs on. */
  readonly halden: HaldenService;
  readonly channelInfo: ChannelInfoManager;
  readonly wordFilter: WordFilterService;
  readonly reactions: ReactionService;
  readonly groups: GroupService;
  readonly contactsService: ContactsService;
  readonly tree: ProviderTree<LoginProvider>;
  readonly guard: CompanySwitchGuard;
  readonly chatPreload: ChatPreloadService;
  readonly notifications: NotificationService;
  readonly permissions: PermissionService<UiContext>;
  readonly logout: LogoutHelper;
  readonly companySwitch: CompanySwitchHelper;
  /** The signed-in user's state: what sign-out and the company switch both clear. */
  readonly perUserState: readonly PerUserEntry[];
  /** Unsent composer texts, per user and company. */
  readonly drafts: DraftProvider;
  /** The first-paint caches over the root's object-box store. */
  readonly cacheBoxes: CacheBoxManager;
  readonly shell: ShellServices;
  /** The start-up steps before the first screen; each failure is logged and the next runs. */
  start(): Promise<void>;
}

/** Hub subscriptions under a holder's key: a new one under the same key ends the old one. */
function keyedSubscriptions() {
  const ends = new Map<string, () => void>();
  return {
    replace(key: string, end: () => void) {
      ends.get(key)?.();
      ends.set(key, end);
    },
    end(key: string) {
      ends.get(key)?.();
      ends.delete(key);
    },
  };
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

function need<K extends keyof AppPortSet>(ports: AppPortSet, name: K): NonNullable<AppPortSet[K]> {
  const value = ports[name];
  if (value === undefined || value === null) throw new Error(`No "${String(name)}" adapter was handed in`);
  return value as NonNullable<AppPortSet[K]>;
}

async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    Logger.error(`start-up step "${name}" failed`, e);
  }
}

/**
 * The one list of the signed-in user's state. Sign-out and the company switch clear it phase by
 * phase; a new per-user cache is added here and nowhere else.
 */
function perUserStateOf(g: {
  tree: ProviderTree<LoginProvider>;
  im: () => HLIM;
  sessionIm: SessionImBridge;
  chatPreload: () => ChatPreloadService;
  avatars: AvatarUrlResolver;
  channelInfo: ChannelInfoManager;
  groups: GroupService;
  notifications: () => Promise<void>;
  drafts: DraftProvider;
  chatMedia: { clear(): Promise<void> };
  cacheBoxes: CacheBoxManager;
}): PerUserEntry[] {
  const { tree } = g;
  return [
    { name: 'IM listeners', phase: 'listeners', clear: () => new HLIMListenerClearer(g.im).clearAll() },
    // Logout mode also drops the IM credentials, fails what was still sending and closes the user's store.
    { name: 'IM store', phase: 'connection', clear: () => g.sessionIm.disconnect(true) },
    { name: 'ConversationProvider', phase: 'holders', clear: () => tree.conversation.clear() },
    { name: 'ChatProvider', phase: 'holders', clear: () => tree.chat.clear() },
    { name: 'DraftProvider', phase: 'holders', clear: () => g.drafts.reset() },
    { name: 'GlobalMuteProvider', phase: 'holders', clear: () => tree.globalMute.clear() },
    { name: 'FriendRequestBadgeProvider', phase: 'holders', clear: () => tree.friendRequestBadge.resetCount() },
    { name: 'ContactsProvider', phase: 'holders', clear: () => tree.contacts.clear() },
    { name: 'NewFriendsProvider', phase: 'holders', clear: () => tree.newFriends.clear() },
    { name: 'object-box caches', phase: 'caches', clear: () => g.cacheBoxes.clearAll() },
    { name: 'chat preloads', phase: 'caches', clear: () => g.chatPreload().clearAllCache() },
    // resolved with the user's token against the company API
    { name: 'avatar addresses', phase: 'caches', clear: () => g.avatars.clear() },
    // when each channel was last fetched: the next user's store has none of those channels
    { name: 'channel-info fetch times', phase: 'caches', clear: () => g.channelInfo.clear() },
    // member lists fetched with the user's token, keyed by user and company
    { name: 'group member lists', phase: 'caches', clear: () => g.groups.membersCache.clear() },
    { name: 'notifications', phase: 'caches', clear: () => g.notifications() },
    // fetched with the user's token: the next user must not read them from the device
    { name: 'chat media', phase: 'caches', clear: () => g.chatMedia.clear() },
  ];
}

/** Builds the app once, in order: ports' users, the IM core, services, holders, controllers. */
export function composeApp(options: ComposeOptions): AppGraph {
  const { ports, settings } = options;
  const { prefs, clock } = ports;
  AppRoutes.configure({ debugRoutes: options.debugRoutes === true });
  const transport = need(ports, 'httpTransport');
  // This root's API bases and the deployment's values; a company switch moves only this root's.
  const api = new HLApiConfig();
  try {
    api.applySettings(servedDeployment(settings));
  } catch (e) {
    Logger.error('start-up step "deployment settings" failed', e);
  }

  // The IM core runs on the same adapters: one client per root, with its own store.
  const connectivity = ports.connectivity;
  const im = new HLIM(
    {
      socket: need(ports, 'socket'),
      sql: need(ports, 'sqlite'),
      prefs,
      clock,
      crypto: ports.crypto,
      assets: need(ports, 'assets'),
      connectivity: connectivity ? async () => (connectivity.isOnline() ? ['wifi'] : [NO_NETWORK]) : undefined,
    },
    HLDatabase.create(),
  );
  // The core's own lines go through the app's logger, and so through its scrubber.
  Logs.sink = (line) => Logger.service('HLIM', line, line.startsWith('error:') ? 3 : line.startsWith('info:') ? 1 : 0);
  Logs.level = options.coreLogLevel ?? 'debug';
  Logger.setLevel(options.appLogLevel ?? LogLevels.debug);
  const deviceIds = new HLConstants({ prefs, crypto: ports.crypto, deviceInfo: ports.deviceInfo });
  // A sign-in and a company switch store the company's group send interval through it.
  const rateLimiter = new GroupChatRateLimiter({ preferences: () => prefs, clock });
  const session = new SessionStorage({
    api,
    prefs,
    secrets: need(ports, 'secrets'),
    updateGroupInterval: (seconds) => rateLimiter.updateInterval(seconds),
  });
  // The IM bridge's set-up gives the IM client its server-address source; the bare client's has none to connect to
  // (the bridge is made below, before anything sets the IM client up).
  const sessionIm: SessionImBridge = sessionImOver(
    () => im,
    (uid, token) => halden.reinitializeAfterCompanySwitch(uid, token),
  );

  const guard = new CompanySwitchGuard(clock);
  const gatewayLines = new GatewayDomainService({ prefs, clock, transport, api });
  const navigation = createRootNavigation();
  const navigatorKey = navigation.navigatorKey;
  // Set once the forced logout exists below; until then a 401 only asks the guard.
  let unauthorized: UnauthorizedHooks = {
    shouldSuppressUnauthorized: (path) => guard.shouldSuppressUnauthorized(path),
    forceLogout: () => {},
  };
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
  const enterprise = new EnterpriseService(http, guard, {
    clock,
    prefs,
    im: () => sessionIm,
    saveImCredentials: (user) => session.saveImCredentials(user),
    logState: (label) => session.logState(label),
    updateGroupInterval: (seconds) => rateLimiter.updateInterval(seconds),
  });
  const loginService = new LoginService(http, enterprise, { prefs, store: session, im: () => sessionIm });
  const notificationPort = need(ports, 'notifications');
  // The IM bridge: starts the IM layer for the signed-in user and answers its requests.
  const wordFilter = WordFilterService.over(prefs, http);
  const reactions = new ReactionService(http);
  const announcements = new AnnouncementService(http);
  // Upload and download progress of this app's messages, one centre per root.
  const transfers = new TransferProgressCenter();
  const channelInfo = new ChannelInfoManager(
    imAccessOf(() => im),
    http,
    prefs,
  );
  // What the bridge asks of the features; they hand in their parts below.
  const neighbourhood = new BridgeNeighbourhood();
  const halden = new HaldenService(
    () => im,
    new HLMessageSyncBridge(
      http,
      imAccessOf(() => im),
    ),
    guard,
    channelInfo,
    {
      neighbours: neighbourhood,
      prefs,
      secrets: need(ports, 'secrets'),
      clock,
      http,
    },
  );
  // Groups and friends: the company API's group, friend and request endpoints over the IM client's tables.
  const groups = new GroupService({
    http,
    prefs,
    clock,
    counts: channelInfo,
    // The group avatar goes up as any attachment does, where this platform has local files.
    upload: options.media
      ? async (url, path) => {
          const media = options.media as MediaPortSet;
          const uploader = new AttachmentUploader({
            files: media.files,
            uploadTransport: media.uploadTransport,
            clock,
            http,
          });
          return (await uploader.upload(url, path)) ?? null;
        }
      : undefined,
    im: () => ({
      saveOrUpdateMembers: (members) => im.channelMemberManager.saveOrUpdateList(members),
      getMember: (groupNo, uid) => im.channelMemberManager.getMember(groupNo, 2, uid),
      addOrUpdateChannel: (channel) => im.channelManager.addOrUpdateChannel(channel),
      updateAvatarCacheKey: (id, type, key) => im.channelManager.updateAvatarCacheKey(id, type, key),
    }),
  });
  const contactsService = new ContactsService({
    http,
    prefs,
    channels: () => im.channelManager,
    // A 401 during a company switch belongs to the old company's token: the switch guard decides, as everywhere.
    forceLogout: async () => {
      if (!guard.shouldSuppressUnauthorized('/friend/sync')) await logout.forceLogout({ from: 0 });
    },
  });
  // The first-paint caches over this root's object-box store, opened by `start`.
  const cacheBoxes = new CacheBoxManager(need(ports, 'objectBox'));
  const newFriendDb = new NewFriendDatabase(() => cacheBoxes.openNewFriendsBox(), prefs);
  const userService = new UserService(http);
  // The contacts and friend-request holders hear the IM layer through the bridge's hub, one subscription per key.
  const hubSubscriptions = keyedSubscriptions();
  const tree: ProviderTree<LoginProvider> = new ProviderTree<LoginProvider>({
    connectivity: () =>
      new ConnectivityProvider({
        source: connectivitySourceOf(need(ports, 'connectivity')),
        probe: need(ports, 'headProbe'),
        endpoints: settings.probeEndpoints?.length ? settings.probeEndpoints : defaultProbeEndpoints,
        clock,
      }),
    login: () =>
      new LoginProvider({
        loginService,
        clock,
        deviceIds,
        api,
        neighbours: { refreshGlobalMute: (source) => refreshGlobalMute(source) },
        viewContext: () => navigatorKey.currentContext,
      }),
    friendRequestBadge: () => new FriendRequestBadgeProvider(prefs),
    contacts: () =>
      new ContactsProvider({
        syncFriends: () => contactsService.syncFriends(),
        lastSyncSucceeded: () => contactsService.lastSyncSucceeded,
        getWithFollowAndStatus: (follow, status) => im.channelManager.getWithFollowAndStatus(follow, status),
        listenToChannels: (key, fn) =>
          hubSubscriptions.replace(
            key,
            halden.events.subscribe('channelsStored', (e) => fn(e.channels)),
          ),
        stopListening: (key) => hubSubscriptions.end(key),
        prefs,
        clock,
        openContactsBox: () => cacheBoxes.openContactsBox(),
        api,
      }),
    newFriends: () =>
      new NewFriendsProvider({
        db: newFriendDb,
        api,
        fetchFriendRequests: () => contactsService.fetchFriendRequests(),
        agreeFriendApply: (token) => contactsService.agreeFriendApply(token),
        refuseFriendApply: (token) => contactsService.refuseFriendApply(token),
        syncFriends: () => contactsService.syncFriends(),
        getChannel: (uid) => im.channelManager.getChannel(uid, 1),
        getUserInfo: async (uid) => {
          const r = await userService.getUserInfo(uid);
          const u = r.user;
          return {
            success: r.success,
            user: u ? { name: u.text('name') ?? '', avatar: u.text('avatar') ?? '' } : null,
          };
        },
        // Both badges are the root's holders, reached once the app shell is up.
        badges: () =>
          hasNavigator()
            ? {
                updateCount: (n) => tree.friendRequestBadge.updateCount(n),
                updateSpecialContactsBadge: (n) => tree.contacts.updateSpecialContactsBadge(n),
              }
            : null,
        listenToCommands: (key, fn) =>
          hubSubscriptions.replace(
            key,
            halden.events.subscribe('command', (e) => fn(e.cmd)),
          ),
        stopListening: (key) => hubSubscriptions.end(key),
        clock,
      }),
    textSize: () => new TextSizeProvider(prefs),
    language: () => {
      const p = new LanguageProvider(prefs, ports.deviceLocale);
      void p.load().catch(() => {});
      return p;
    },
    globalMute: () => new GlobalMuteProvider(prefs, clock),
    conversation: () =>
      new ConversationProvider(() => {
        const ports = defaultConversationDeps({
          bridge: halden,
          channelInfo,
          wordFilter,
          prefs,
          clock,
          companyBaseUrl: () => api.getCompanyBaseUrl(),
        });
        const storage: ConversationCacheStorage = {
          open: () => cacheBoxes.openConversationsBox(),
          peek: (keys) => cacheBoxes.peekConversationsBox(keys),
          companyKey: () => currentCompanyCacheKey(prefs),
        };
        return {
          ...ports,
          cache: new ConversationCacheWriter({ storage, clock }),
          notices: new ConversationNotices({ notifications, channels: ports.im, channelInfo }),
        };
      }),
    chat: (login) => new ChatProvider(login, chatDeps()),
    draft: () =>
      new DraftProvider({
        prefs,
        uid: async () => (await prefs.getString(SessionKeys.uid)) ?? '',
        company: async () => (await prefs.getString(SessionKeys.lastSelectedCompanyCode)) ?? '',
      }),
  });
  // The open chat's engine: the IM core, the hub, and a message client that goes through the switch guard on a 401.
  const chatDeps = (): ChatProviderDeps => ({
    activeChat: () => tree.conversation,
    im: chatImOf(() => im),
    events: halden.events,
    clock,
    api,
    messageClient: () =>
      new MsgService(
        chatMessageClient(http),
        http,
        imAccessOf(() => im),
      ),
    leaveMessageSeq: (groupId, uid) => groupMarkers.getLeaveMessageSeq(groupId, uid),
    ensureSyncBridge: () => halden.historyBridge.ensureRegistered(im.messageManager),
    isMessageForbiddenFor: (uid, type) => tree.globalMute.isMessageForbiddenFor(uid, type),
    showMuted: () => void toasts.showSnackBar({ text: tree.language.localizations.chatMuted }),
    updateUserSetting: (uid, key, value) => conversationSettings.updateSetting(uid, 1, key, value),
    clearPreload: (id, type) => chatPreload.clearCache(id, type),
    syncGroupMembers: (groupId) =>
      void neighbourhood
        .get()
        .syncGroupMembers(groupId)
        .catch(() => {}),
    selfName: async () => tree.login.currentUser?.name ?? '',
    syncReactions: (id, type) => reactions.syncReaction(id, type),
  });
  const refreshGlobalMute = async (source: string) => {
    await announcements.refreshGlobalMuteProvider(tree.globalMute, source);
  };

  // Who may type in an open group chat, and the member sheet of its avatars.
  const chatPermissionsWiring: ChatPermissionsWiring = {
    api,
    im: () => im,
    events: halden.events,
    channelInfo,
    groups: () => groups,
    invalidateGroupPreload: (groupId) => void chatPreload.invalidateGroupPreload(groupId).catch(() => {}),
    clock,
    texts: () => tree.language.localizations,
    ownUid: async () => (await prefs.getString(SessionKeys.uid)) || tree.login.currentUser?.uid || '',
  };
  const permissionTracker = new NotificationPermissionTracker();
  const permissions = new PermissionService<UiContext>({
    tracker: permissionTracker,
    permissions: need(ports, 'permissions'),
    device: need(ports, 'deviceVersion'),
    lifecycle: need(ports, 'lifecycle'),
    clock,
    sheets: options.permissionSheets,
  });
  const notifications = new NotificationService({
    port: notificationPort,
    vibration: need(ports, 'vibration'),
    navigatorKey,
    routeStack: navigation.routeStackObserver,
    currentUser: () => {
      const uid = tree.login.currentUser?.uid;
      return uid ? { uid } : null;
    },
    // A tapped notification opens its chat through the same gate as the list.
    chatGate: (id, type) => openChat.mayOpen(id, type, { barrierDismissible: false }),
    // A notification's text is shown like any other: prohibited words masked.
    maskText: (t) => wordFilter.maskText(t),
  });
  const preloadIm = imAccessOf(() => im);
  const groupMarkers = new GroupHistoryMarkerService(prefs);
  const chatPreload = new ChatPreloadService({
    api,
    im: preloadIm,
    clock,
    prefs,
    leaveMessageSeq: (groupId, uid) => groupMarkers.getLeaveMessageSeq(groupId, uid),
    syncExtras: (id, type) => MsgService.createDefault(http, preloadIm).syncMessageExtra(id, type),
    memberRow: (groupId, uid) => preloadIm.getMember(groupId, 2, uid),
    box: () => cacheBoxes.openChatPreloadsBox(),
    events: halden.events,
    // A tap during the start may come before the bridge set-up: the page's sync still needs the history fetch.
    ensureHistoryBridge: () => halden.historyBridge.ensureRegistered(im.messageManager),
  });
  const avatarResolver = new AvatarUrlResolver({ clock, crypto: ports.crypto, transport, api });
  // The one drafts holder: the chat screen writes it, the conversation list shows it.
  const drafts = tree.draft;
  const chatKit = createChatKitServices({
    files: options.media?.files ?? new MemoryLocalFiles(),
    clock,
    crypto: ports.crypto,
    transport,
    api,
    urlOpener: ports.urlOpener,
    token: () => session.readImToken(),
  });
  // Received files stream into the app's storage, one folder per message; cleared with the user's caches.
  const chatMedia = createChatMediaScreens({
    api,
    tree,
    prefs,
    transfers,
    files: options.media?.downloads?.files ?? bufferedStreamedFiles(options.media?.files ?? new MemoryLocalFiles()),
    get: options.media?.downloads?.get ?? (() => Promise.reject(new Error('no downloads on this platform'))),
    opener: options.media?.downloads?.opener ?? null,
    thumbs:
      options.media?.downloads?.frames && options.media.files
        ? { files: options.media.files, frames: options.media.downloads.frames }
        : null,
  });
  const perUserState = perUserStateOf({
    cacheBoxes,
    sessionIm,
    drafts,
    chatMedia: { clear: () => Promise.all([chatKit.media.clear(), chatMedia.downloads.clear()]).then(() => {}) },
    tree,
    im: () => im,
    chatPreload: () => chatPreload,
    avatars: avatarResolver,
    channelInfo,
    groups,
    notifications: () => notificationPort.cancelAll(),
  });

  const hasNavigator = () => navigatorKey.currentState !== null;
  const logout = new LogoutHelper({
    clock,
    perUserState,
    hasNavigator,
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
  unauthorized = {
    shouldSuppressUnauthorized: (path) => guard.shouldSuppressUnauthorized(path),
    forceLogout: (from) => logout.forceLogout({ from }),
  };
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
    refreshGlobalMute,
    navigateToHome: () => {
      const nav = navigatorKey.currentState;
      return nav ? AppRoutes.navigateToHome(nav) : undefined;
    },
  });

  neighbourhood.install({
    ...shellBridgeParts({ tree, prefs, clock, hasContext: hasNavigator }),
    // Sent media go up before their message goes out.
    ...(options.media ? mediaNeighbours(options.media, clock, http) : {}),
    initWordFilter: () => wordFilter.initialize(),
    forceLogout: (from) => logout.forceLogout({ from }),
    syncMessageExtra: (client, id, type) =>
      new MsgService(
        client,
        http,
        imAccessOf(() => im),
      ).syncMessageExtra(id, type),
    async syncReaction(id, type) {
      // The open chat syncs its own on the same command (through the hub): one request, not two.
      if (tree.chat.isOpen(id, type)) return;
      await reactions.syncReaction(id, type);
    },
    getCompaniesList: () => enterprise.getCompaniesList(),
    switchCompany: (code) => enterprise.switchCompany(code),
    async syncFriends() {
      await contactsService.syncFriends();
    },
    queryNewFriend: (uid) => newFriendDb.query(uid),
    // The accept command marks the stored request: its status changes, the rest stays as stored.
    async updateNewFriend(uid, request) {
      const stored = await newFriendDb.query(uid);
      return stored ? newFriendDb.update(stored.with({ status: request.status })) : false;
    },
    getInfoGroup: (groupId) => groups.getInfoGroup(groupId),
    syncGroupMembers: async (groupId) =>
      (await groups.syncGroupMembers(groupId)).map((m) => ({
        ...m,
        is_deleted: m.isDeleted,
        forbidden_expir_time: m.forbiddenExpirTime,
      })),
    progress: transfers,
  });

  const permissionRetry = new NotificationPermissionRetry(
    permissionTracker,
    permissions,
    need(ports, 'permissions'),
    clock,
  );
  const toasts = new ToastController(clock);
  // A damaged store was set aside and a fresh one opened: the user is told once, as the set-up finds it.
  im.onStoreReset(() => {
    im.takeStoreReset();
    toasts.showSnackBar({ text: tree.language.localizations.storeResetNotice });
  });
  const conversationSettings = new ConversationSettingsApi(settingsClientOf(http));
  // Every way into a chat (list, notification, later search and links) goes through this one controller.
  const openChat = createOpenChat({
    prefs,
    clock,
    crypto: ports.crypto,
    navigatorKey,
    toasts,
    login: tree.login,
    texts: () => tree.language.localizations,
    im: () => im,
    preloads: chatPreload,
    settingsApi: conversationSettings,
  }).controller;
  // The Messages tab's commands; the list screen reaches the row services only through these.
  const conversationActions = ConversationActions.createDefault(chatPreload, () => im, conversationSettings);
  const chatList = new ChatListController({
    rows: tree.conversation,
    drafts,
    maskText: (t) => wordFilter.maskText(t),
    actions: conversationActions,
    checkChatPassword: (id, type) => conversationSettings.checkChatPassword(id, type),
    companies: () => enterprise.getCompaniesList(),
    showSnackBar: (text) => toasts.showSnackBar({ text }),
    texts: () => tree.language.localizations,
  });
  // One holder per shown contact card; its chat opens through the one open-chat controller.
  const contactCards = new ContactCards(
    {
      getUserInfo: (uid, groupNo) => userService.getUserInfo(uid, groupNo),
      deleteFriend: (uid) => userService.deleteFriend(uid),
      addBlackList: (uid) => userService.addBlackList(uid),
      removeBlackList: (uid) => userService.removeBlackList(uid),
      updateUserRemark: (uid, remark) => userService.updateUserRemark(uid, remark),
      applyAddFriend: (uid, vercode, remark) => contactsService.applyAddFriend(uid, vercode, remark),
      getGroupMembers: (groupNo, keyword) => groups.getGroupMembers(groupNo, { keyword }),
      deleteGroupMembers: (groupNo, uids, names) => groups.deleteGroupMembers(groupNo, uids, names),
      getForbiddenTimes: () => groups.getForbiddenTimes(),
      forbiddenWithMember: (groupNo, uid, action, key) => groups.forbiddenWithMember(groupNo, uid, action, key),
      fetchChannelInfo: (id, type) => channelInfo.fetchChannelInfo(id, type),
      forceRefreshChannelInfo: (id, type) => channelInfo.forceRefreshChannelInfo(id, type),
      getChannel: (id, type) => im.channelManager.getChannel(id, type),
      saveChannel: (ch) => im.channelManager.addOrUpdateChannel(ch),
      listenToChannels: (_key, fn) =>
        halden.events.subscribe('channelsStored', (e) => {
          for (const ch of e.channels) fn(ch);
        }),
      clearPersonChat: (uid) => {
        const msgs = new MsgService(
          chatMessageClient(http),
          http,
          imAccessOf(() => im),
        );
        return clearPersonChat(
          {
            getMaxMessageSeq: (id, type) => im.messageManager.getMaxMessageSeq(id, type),
            offsetMsg: (id, type, seq) => msgs.offsetMsg(id, type, seq),
            clearServerUnread: (id, type) => msgs.clearUnread(id, type),
            updateRedDot: (id, type, n) => im.conversationManager.updateRedDot(id, type, n),
            clearWithChannel: (id, type) => im.messageManager.clearWithChannel(id, type),
            deleteConversation: (id, type) => im.conversationManager.deleteMsg(id, type),
            clearPreload: (id, type) => chatPreload.clearCache(id, type),
            clearUnreadMention: (id, type) => tree.conversation.clearUnreadMention(id, type),
            refreshConversations: () => tree.conversation.refreshConversations(),
          },
          uid,
        );
      },
      signedInUid: async () => (await prefs.getString('hl_uid')) ?? '',
      reportUrl: (uid, language, mode) =>
        new MsgService(
          chatMessageClient(http),
          http,
          imAccessOf(() => im),
        ).getReportUrl(uid, 1, language, mode),
      openReportPage: (url) => void ports.urlOpener?.open(url),
      copyText: async (text) => {
        await need(ports, 'clipboard').writeText(text);
      },
      showShowUrl: (path) => api.getShowUrl(path),
      openChat: (uid, isShown) => openChat.openChannel(uid, 1, { isShown }),
      notify: (n) =>
        void toasts.showSnackBar({
          text: n.text,
          background: argbOf(n.tone === 'success' ? color.status.success : color.status.danger),
        }),
      clock,
    },
    () => tree.language.localizations,
  );
  const shell: ShellServices = {
    tree,
    // The group info page and its sub-pages: one holder per open page over the group service.
    groupScreens: wireGroupScreens({
      im: () => im,
      prefs,
      groups,
      channelInfo,
      chatPreload,
      markers: groupMarkers,
      refreshConversations: () => tree.conversation.refreshConversations(),
      clock,
      http,
      media: options.media,
      gallery: ports.gallery,
      picker: ports.filePicker,
      avatars: avatarResolver,
      avatarToken: () => tree.login.currentUser?.token || null,
    }),
    avatarResolver,
    api,
    navigatorKey,
    routeObservers: [navigation.routeObserver, navigation.routeStackObserver],
    toasts,
    openChat,
    contactCards,
    chatList,
    prefs,
    clock,
    lifecyclePort: need(ports, 'lifecycle'),
    readImToken: () => session.readImToken(),
    notificationPermission: (state, context) => permissionRetry.didChangeAppLifecycleState(state, context),
    pinVerifier: digestPinVerifier(ports.crypto, async () => ({
      digest: tree.login.currentUser?.lockScreenPwd ?? null,
      uid: (await prefs.getString('hl_uid')) ?? tree.login.currentUser?.uid ?? '',
    })),
    isHuaweiDevice: () => UpdateConfig.isHuaweiDevice,
    initializeDeviceId: () => deviceIds.initializeDeviceID(),
    resolveGatewayDomain: () => gatewayLines.resolveAndApplyGatewayDomain(),
    prepareNotifications: async (context) => {
      try {
        await permissions.ensureNotifications(context);
      } catch (e) {
        Logger.error('notification permission not asked', e);
      }
      await notifications.initialize();
    },
    refreshGlobalMute,
    chatPreloads: chatPreload,
    chatKit,
    forceLogout: (options) => logout.forceLogout(options),
    completeSwitch: (company, user, navigateToHome) =>
      companySwitch.applyCompleteSwitch(company, { navigateToHome }, user),
    invite: {
      clipboard: need(ports, 'clipboard'),
      enterprise,
      applyCompleteSwitch: (candidate, user) => companySwitch.applyCompleteSwitch(candidate, {}, user),
    },
    notices: createDeviceNotices(prefs),
    chatScreens: createChatScreens({
      api,
      tree,
      im: () => im,
      clock,
      prefs,
      drafts,
      preloads: chatPreload,
      channelInfo,
      wordFilter,
      toasts,
      announcements: () => announcements,
      ensurePhotos: (context) => permissions.ensurePhotos(context),
      messages: () =>
        new MsgService(
          chatMessageClient(http),
          http,
          imAccessOf(() => im),
        ),
      files: options.media?.files ?? null,
      limiter: rateLimiter,
      permissions: () => chatPermissionsDeps(chatPermissionsWiring),
      memberAdmin: memberAdminServices(chatPermissionsWiring),
      mentionSource: mentionSource(chatPermissionsWiring),
      reactions,
    }),
    chatMedia,
    chatHead: createChatHeadFeatures({
      http,
      tree,
      im: () => im,
      clock,
      events: halden.events,
      channelInfo,
      groups,
      toasts,
      mediaSwitch: () => deviceIds.getMediaSwitch(),
      ensurePermission: (kind, context) =>
        kind === 'camera' ? permissions.ensureCamera(context) : permissions.ensureMicrophone(context),
      messages: () =>
        new MsgService(
          chatMessageClient(http),
          http,
          imAccessOf(() => im),
        ),
    }),
    chatKitPlatform: {
      recorder: ports.audioRecorder ?? null,
      picker: ports.filePicker ?? null,
      ensurePermission: (kind, context) => {
        if (kind === 'camera') return permissions.ensureCamera(context);
        if (kind === 'microphone') return permissions.ensureMicrophone(context);
        if (kind === 'photos') return permissions.ensurePhotos(context);
        return permissions.ensureVideos(context);
      },
      copyText: async (text) => {
        await need(ports, 'clipboard').writeText(text);
      },
    },
    // The sign-in and company flows; the views reach the services only through these.
    auth: createAuthControllers({
      login: tree.login,
      loginService,
      enterprise,
      clock,
      initializeConversations: () => tree.conversation.initialize(),
      // The company screens' switch clears the same per-user list as every other switch.
      completeSwitch: (company, user, nav) =>
        companySwitch.applyCompleteSwitch(company, { navigateToHome: () => AppRoutes.navigateToHome(nav) }, user),
      forceLogout: (from) => logout.forceLogout({ from }),
      isHuaweiDevice: () => UpdateConfig.isHuaweiDevice,
      companyBaseUrl: () => api.getCompanyBaseUrl(),
      showSnackBar: (toast) => toasts.showSnackBar(toast),
      hideSnackBars: () => {
        for (const e of toasts.entries) if (e.kind === 'snackBar') toasts.dismiss(e.id);
      },
      language: tree.language,
      rootNavigator: () => navigatorKey.currentState ?? null,
      logJoinAttempt: (code, name) => EnterpriseDebugUtils.logJoinAttempt(code, name),
    }),
  };

  return {
    ports,
    im,
    http,
    api,
    session,
    enterprise,
    loginService,
    halden,
    channelInfo,
    wordFilter,
    reactions,
    groups,
    contactsService,
    tree,
    guard,
    chatPreload,
    notifications,
    permissions,
    logout,
    companySwitch,
    perUserState,
    drafts,
    cacheBoxes,
    shell,
    async start() {
      await step('vendor flag', () => UpdateConfig.initializeHuaweiFlag(prefs, ports.deviceInfo));
      await step('gateway line', () => api.initializeLineServer(prefs));
      await step('company base', () => session.initializeApiUrl());
      await step('object-box caches', () => cacheBoxes.init());
    },
  };
}
