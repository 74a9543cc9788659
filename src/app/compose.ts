import type { HLApiConfig } from '../config/hl-api-config';
import { UpdateConfig } from '../config/update-config';
import { ForwardBoard } from '../controllers/forward/forward-runner';
import type { ShellServices } from '../controllers/shell/shell-services';
import type { HLIM } from '../haldenimsdk/hlim';
import type { UiContext } from '../navigation/app-navigator';
import type { StickerWorkPort } from '../platform/shared/sticker-work';
import type { DraftProvider } from '../providers/draft-provider';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { warmChatScreen } from '../screens/shell/page-registry';
import type { EnterpriseService } from '../services/auth/enterprise-service';
import type { LoginService } from '../services/auth/login-service';
import type { SessionStorage } from '../services/auth/session-storage';
import type { HaldenService } from '../services/bridge/halden-service';
import { HLIMListenerClearer } from '../services/bridge/hl-im-listener-clearer';
import type { WebRTCGroupCallService } from '../services/calls/group-call-engine';
import type { ContactsService } from '../services/friends/contacts-service';
import type { GroupService } from '../services/groups/group-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { ReactionService } from '../services/messages/reaction-service';
import type { NotificationService } from '../services/notifications/notification-service';
import type { PermissionService } from '../services/permissions/permission-service';
import type { WordFilterService } from '../services/word-filter-service';
import type { CacheBoxManager } from '../storage/cache/cache-box-manager';
import type { ApiHttp } from '../utils/api-http';
import type { CompanySwitchGuard } from '../utils/company-switch/company-switch-guard';
import type { CompanySwitchHelper } from '../utils/company-switch/company-switch-helper';
import { Logger } from '../utils/logger';
import type { LogoutHelper } from '../utils/logout-helper';
import type { PerUserEntry } from '../utils/per-user-state';
import { authControllersOf, createAuthServices, createSessionEnd } from './auth-wiring';
import { createBridge, installBridgeNeighbours } from './bridge-wiring';
import { createCalls } from './calls-wiring';
import { createChatPages, createChatServices } from './chat-wiring';
import { createContactScreens } from './contact-screens-wiring';
import { createChatList } from './conversations-wiring';
import { type ComposeOptions, createCore, need } from './core-wiring';
import { createCustomerService } from './customer-service-wiring';
import { friendScreensOf } from './friend-screens-wiring';
import { createContactCards, createFriends } from './friends-wiring';
import { createGroupService, groupScreensOf } from './groups-wiring';
import { createHolders, reportStoreReset } from './holders-wiring';
import { diaryScreensOf } from './hr-wiring';
import { LazyPart } from './lazy-part';
import { createMeScreens } from './me-wiring';
import { createMedia } from './media-wiring';
import { createNotifications, createPermissions } from './notifications-wiring';
import { openChatOf } from './open-chat-wiring';
import { createQrScreens } from './qr-wiring';
import { createSecurityScreens } from './security-wiring';
import { createShellServices } from './shell-wiring';
import { createStickerScreens } from './stickers-wiring';

export type { AppSettings, ComposeOptions } from './core-wiring';

/** Everything the app is made of, built once; the views reach it through `shell`. */
export interface AppGraph {
  readonly ports: ComposeOptions['ports'];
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
  /** The group call engine (the call in progress is part of the user's state). */
  readonly groupCalls: WebRTCGroupCallService;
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
  /**
   * Loads the parts that load with their first page ahead of it (a failure is logged; the page tries again). With
   * `pause`, one part after another, each after its pause, so a quiet start never evaluates them all in one go.
   */
  preloadParts(pause?: () => Promise<void>): Promise<void>;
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
  im: HLIM;
  sessionIm: { disconnect(logout: boolean): Promise<void> | void };
  chatPreload: ChatPreloadService;
  avatars: { clear(): void };
  channelInfo: ChannelInfoManager;
  groups: GroupService;
  notifications: { cancelAll(): Promise<void> };
  drafts: DraftProvider;
  chatMedia: { clear(): Promise<void> };
  cacheBoxes: CacheBoxManager;
}): PerUserEntry[] {
  const { tree } = g;
  return [
    { name: 'IM listeners', phase: 'listeners', clear: () => new HLIMListenerClearer(() => g.im).clearAll() },
    // Logout mode also drops the IM credentials, fails what was still sending and closes the user's store.
    { name: 'IM store', phase: 'connection', clear: () => g.sessionIm.disconnect(true) },
    { name: 'ConversationProvider', phase: 'holders', clear: () => tree.conversation.clear() },
    { name: 'ChatProvider', phase: 'holders', clear: () => tree.chat.clear() },
    { name: 'DraftProvider', phase: 'holders', clear: () => g.drafts.reset() },
    { name: 'GlobalMuteProvider', phase: 'holders', clear: () => tree.globalMute.clear() },
    { name: 'FriendRequestBadgeProvider', phase: 'holders', clear: () => tree.friendRequestBadge.resetCount() },
    { name: 'ContactsProvider', phase: 'holders', clear: () => tree.contacts.clear() },
    { name: 'NewFriendsProvider', phase: 'holders', clear: () => tree.newFriends.clear() },
    // the diary of the user before must not stay bound for the next one
    { name: 'DiaryProvider', phase: 'holders', clear: () => tree.diary.reset() },
    { name: 'object-box caches', phase: 'caches', clear: () => g.cacheBoxes.clearAll() },
    { name: 'chat preloads', phase: 'caches', clear: () => g.chatPreload.clearAllCache() },
    // resolved with the user's token against the company API
    { name: 'avatar addresses', phase: 'caches', clear: () => g.avatars.clear() },
    // when each channel was last fetched: the next user's store has none of those channels
    { name: 'channel-info fetch times', phase: 'caches', clear: () => g.channelInfo.clear() },
    // member lists fetched with the user's token, keyed by user and company
    { name: 'group member lists', phase: 'caches', clear: () => g.groups.membersCache.clear() },
    { name: 'notifications', phase: 'caches', clear: () => g.notifications.cancelAll() },
    // fetched with the user's token: the next user must not read them from the device
    { name: 'chat media', phase: 'caches', clear: () => g.chatMedia.clear() },
  ];
}

/** Builds the app once, in order: ports' users, the IM core, services, holders, controllers. */
export function composeApp(options: ComposeOptions): AppGraph {
  const core = createCore(options);
  const { ports, prefs, im, http, api, session, guard, cacheBoxes } = core;
  const bridge = createBridge(core);
  const { halden, channelInfo, wordFilter, reactions } = bridge;
  const authServices = createAuthServices(core, bridge);
  const { enterprise, loginService } = authServices;
  const groups = createGroupService(core, channelInfo);
  const friends = createFriends(core);
  const chat = createChatServices(core, bridge);
  const { chatPreload, drafts } = chat;
  const holders = createHolders({
    core,
    bridge,
    auth: authServices,
    friends,
    chat,
    notifications: () => notifications,
  });
  const { tree, refreshGlobalMute } = holders;
  const media = createMedia(core, bridge.transfers, tree);
  const perUserState = perUserStateOf({
    cacheBoxes,
    sessionIm: bridge.sessionIm,
    drafts,
    chatMedia: media,
    tree,
    im,
    chatPreload,
    avatars: media.avatarResolver,
    channelInfo,
    groups,
    notifications: need(ports, 'notifications'),
  });
  const end = createSessionEnd({ core, bridge, tree, perUserState, refreshGlobalMute });
  const { logout, companySwitch } = end;

  installBridgeNeighbours({ core, bridge, tree, logout, enterprise, friends, groups });
  const permissions = createPermissions(core, options.permissionSheets);
  reportStoreReset(core, tree);
  // Every way into a chat (list, notification, later search and links) goes through this one controller.
  const openChat = openChatOf(core, chat, tree, () => {
    chatPages.load().catch(() => undefined);
    warmChatScreen();
  });
  const notifications = createNotifications({ core, tree, openChat, wordFilter });
  const chatList = createChatList(core, bridge, chat, enterprise, tree);
  // What only their own pages use loads with the first of those pages (or when the app is idle).
  const contactCards = new LazyPart(() =>
    createContactCards({ core, bridge, friends, groups, chatPreload, openChat, tree }),
  );
  const groupScreens = new LazyPart(() => groupScreensOf({ core, bridge, chat, groups, media, tree }));
  const contactScreens = createContactScreens({ core, friends, groups, chatPreload, openChat, tree });
  const calls = createCalls({
    core,
    tree,
    channelInfo,
    avatars: media.avatarResolver,
    permissions: permissions.permissions,
    groups,
  });
  // Installed at every IM start-up, so a sign-in after a sign-out has them again.
  bridge.neighbourhood.install({ attachCallListeners: async () => calls.attachListeners() });
  const customerService = createCustomerService(core);
  bridge.neighbourhood.install({ initVisitor: () => customerService.api.initVisitor() });
  // A call in progress ends before anything of the user goes (its hang-up still needs the session).
  perUserState.unshift({ name: 'calls', phase: 'listeners', clear: () => calls.endAll() });
  const forwardBoard = new ForwardBoard();
  const chatPages = new LazyPart(() =>
    createChatPages({
      forwardBoard,
      core,
      bridge,
      chat,
      groups,
      tree,
      permissions: permissions.permissions,
      startCall: (isAudio, uid) => calls.manager.startCall(isAudio, uid),
      startGroupCall: (isAudio, groupNo) => calls.groupEntry.start(groupNo, isAudio),
      chatKit: media.chatKit,
    }),
  );
  const sideScreens = new LazyPart(async () =>
    (await import('./side-screens-wiring')).createSideScreens({
      core,
      chat,
      groups,
      contacts: friends.contactsService,
      tree,
    }),
  );
  const hr = new LazyPart(async () => (await import('./hr-screens-wiring')).hrScreensOf(core));
  const searchScreens = new LazyPart(async () =>
    (await import('./search-wiring')).createSearchScreens({ core, tree, groups, channelInfo, openChat }),
  );
  const stickers = createStickerScreens({
    core,
    tree,
    work: (ports.sqlite as { stickerWork?: StickerWorkPort } | undefined)?.stickerWork,
  });
  const shell = createShellServices({
    core,
    tree,
    refreshGlobalMute,
    enterprise,
    end,
    media,
    permissions,
    notifications,
    openChat,
    chatList,
    contactCards,
    contactScreens,
    groupScreens,
    friendScreens: friendScreensOf(core, friends, tree),
    chatPages,
    calls: calls.screens,
    forwardBoard,
    sideScreens,
    diary: diaryScreensOf(core, tree),
    hr,
    searchScreens,
    security: createSecurityScreens({ core, tree, end, auth: loginService }),
    me: createMeScreens({
      core,
      tree,
      users: friends.userService,
      contacts: friends.contactsService,
      logout,
      logBook: options.logBook,
      scanner: createQrScreens({ core, tree, groups, auth: loginService, camera: ports.qrCamera ?? null }),
      openChat: (channelId, channelType) => openChat.openChannel(channelId, channelType),
      customerService,
    }),
    stickers,
    wallpapers: stickers.wallpapers,
    auth: authControllersOf(core, authServices, end, tree),
  });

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
    groupCalls: calls.group,
    contactsService: friends.contactsService,
    tree,
    guard,
    chatPreload,
    notifications,
    permissions: permissions.permissions,
    logout,
    companySwitch,
    perUserState,
    drafts,
    cacheBoxes,
    shell,
    async preloadParts(pause) {
      const parts = [chatPages, groupScreens, contactCards, sideScreens, hr, searchScreens];
      await step('preloading pages', async () => {
        if (!pause) {
          await Promise.all(parts.map((p) => p.load()));
          return;
        }
        for (const part of parts) {
          if (part.current) continue;
          await pause();
          await part.load();
        }
      });
    },
    async start() {
      await step('vendor flag', () => UpdateConfig.initializeHuaweiFlag(prefs, ports.deviceInfo));
      await step('gateway line', () => api.initializeLineServer(prefs));
      await step('company base', () => session.initializeApiUrl());
      await step('object-box caches', () => cacheBoxes.init());
    },
  };
}
