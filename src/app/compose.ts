import type { HLApiConfig } from '../config/hl-api-config';
import { UpdateConfig } from '../config/update-config';
import type { ContactCards } from '../controllers/contacts/contact-cards';
import type { GroupScreens } from '../controllers/groups/group-screens';
import type { HrScreens } from '../controllers/hr/hr-screens';
import type { SearchScreens } from '../controllers/search/search-screens';
import type { ShellServices } from '../controllers/shell/shell-services';
import type { SideScreens } from '../controllers/side-screens/side-screens';
import type { StickerScreens } from '../controllers/stickers/sticker-screens';
import type { HLIM } from '../haldenimsdk/hlim';
import type { UiContext } from '../navigation/app-navigator';
import type { StickerWorkPort } from '../platform/shared/sticker-work';
import type { DraftProvider } from '../providers/draft-provider';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { warmChatScreen } from '../screens/shell/page-registry';
import type { EnterpriseService } from '../services/auth/enterprise-service';
import type { LoginService } from '../services/auth/login-service';
import type { SessionImBridge } from '../services/auth/session-im-bridge';
import type { SessionStorage } from '../services/auth/session-storage';
import { AvatarUrlResolver } from '../services/avatar-url-resolver';
import type { HaldenService } from '../services/bridge/halden-service';
import type { WebRTCGroupCallService } from '../services/calls/group-call-engine';
import type { ContactsService } from '../services/friends/contacts-service';
import type { GroupService } from '../services/groups/group-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { KeptChatScreenStore } from '../services/messages/kept-chat-screens';
import type { ReactionService } from '../services/messages/reaction-service';
import type { NotificationService } from '../services/notifications/notification-service';
import type { PermissionService } from '../services/permissions/permission-service';
import type { WordFilterService } from '../services/word-filter-service';
import type { CacheBoxManager } from '../storage/cache/cache-box-manager';
import type { ApiHttp } from '../utils/api-http';
import type { CompanySwitchGuard } from '../utils/company-switch/company-switch-guard';
import type { CompanySwitchHelper } from '../utils/company-switch/company-switch-helper';
import { LazyPart } from '../utils/lazy-part';
import { Logger } from '../utils/logger';
import type { LogoutHelper } from '../utils/logout-helper';
import type { PerUserEntry } from '../utils/per-user-state';
import { authControllersOf, createAuthServices, type SessionEnd, type SessionEndCalls } from './auth-wiring';
import type { CallsWiring } from './calls-wiring';
import type { ChatPages } from './chat-wiring';
import { type ComposeOptions, createFrame, need } from './frame-wiring';
import { createHolders, type SignedInHolders } from './holders-wiring';
import { createPermissions } from './permissions-wiring';
import { createSecurityScreens } from './security-wiring';
import { createShellServices, type ShellStage } from './shell-wiring';

export type { AppSettings, ComposeOptions } from './frame-wiring';

/** What the entry holds from the first moment: the sign-in's and the first screen's parts. */
export interface AppRoot {
  readonly ports: ComposeOptions['ports'];
  readonly tree: ProviderTree<LoginProvider>;
  /** The first-paint caches over the root's object-box store. */
  readonly cacheBoxes: CacheBoxManager;
  readonly shell: ShellServices;
  /** The start-up steps before the first screen; each failure is logged and the next runs. */
  start(): Promise<void>;
  /**
   * The signed-in stage (the IM core and everything over it): its code is loaded the first time and built once, in
   * the order below; every later call answers the same graph.
   */
  signedIn(): Promise<AppGraph>;
  /** Settles once what the app frame draws over every page (the calls) is in, without asking for it. */
  readonly overlaysReady: Promise<unknown>;
  /** Settles once the first screen's content is painted (at most a couple of seconds' wait). */
  firstScreenDrawn(): Promise<void>;
  /**
   * Loads the parts that load with their first page ahead of it (a failure is logged; the page tries again). With
   * `pause`, one part after another, each after its pause, so a quiet start never evaluates them all in one go.
   */
  preloadParts(pause?: () => Promise<void>): Promise<void>;
}

/** Everything the app is made of, built once; the views reach it through `shell`. */
export interface AppGraph extends AppRoot {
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
  readonly guard: CompanySwitchGuard;
  readonly chatPreload: ChatPreloadService;
  /** Each recent chat's last screenful kept across a reload (`pageFor` draws one before the store is open). */
  readonly keptScreens: KeptChatScreenStore;
  readonly notifications: NotificationService;
  readonly permissions: PermissionService<UiContext>;
  readonly logout: LogoutHelper;
  readonly companySwitch: CompanySwitchHelper;
  /** The signed-in user's state: what sign-out and the company switch both clear. */
  readonly perUserState: readonly PerUserEntry[];
  /** Unsent composer texts, per user and company. */
  readonly drafts: DraftProvider;
  /** The start-up steps before the first screen; each failure is logged and the next runs. */
  start(): Promise<void>;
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
  keptScreens: { clear(): void };
  clearImListeners(): void;
  firstSync: { clear(): void };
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
    // the kept screenfuls in memory go before anything else can draw one for the next user
    { name: 'kept chat screens', phase: 'listeners', clear: () => g.keptScreens.clear() },
    { name: 'IM listeners', phase: 'listeners', clear: () => g.clearImListeners() },
    // a first-start sync answer fetched with the user's token, held for the library's ask
    { name: 'first conversation sync', phase: 'listeners', clear: () => g.firstSync.clear() },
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
    // and again once the preloads are gone: a page changed between the two marked nothing that stays
    { name: 'kept chat screens (marks)', phase: 'caches', clear: () => g.keptScreens.clear() },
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

/** What the signed-in stage makes, read by the first stage's forwarders and the app context once it is built. */
interface SignedInStage {
  readonly graph: Omit<AppGraph, 'groupCalls'>;
  readonly calls: LazyPart<CallsWiring>;
  readonly shell: ShellStage;
  readonly end: SessionEnd;
  readonly sessionIm: SessionImBridge;
  refreshGlobalMute(source: string): Promise<void>;
  chatPages(): Promise<ChatPages>;
  stickers(): Promise<StickerScreens>;
  groupScreens(): Promise<GroupScreens>;
  contactCards(): Promise<ContactCards>;
  sideScreens(): Promise<SideScreens>;
  hr(): Promise<HrScreens>;
  searchScreens(): Promise<SearchScreens>;
}

/**
 * Builds the app in two stages of one ordered list. The first, at once: the frame (API bases, session, HTTP, navigation,
 * first-paint caches), the sign-in services, the root holders, the lock and the app context, so the sign-in and the
 * splash draw without the IM core. The second, once its module is loaded (a stored user, a sign-in, or a page of the
 * signed-in app asks for it): the IM core, the services, the holders over them, the controllers, the forced logout and
 * the company switch. Until it is built, the first stage's forwarders wait for it.
 */
export function composeApp(options: ComposeOptions): AppRoot {
  const frame = createFrame(options);
  const { ports, prefs, api, session, cacheBoxes, clock, transport } = frame;
  let stage: SignedInStage | undefined;
  // Set as the stage is built: its controllers look the holders up while it is still being made.
  let holders: SignedInHolders | undefined;
  const signedInHolders = (): SignedInHolders => {
    if (!holders) throw new Error('signed-in holders read before their stage was built');
    return holders;
  };
  // The module's evaluation, the stage's build and the renders its holders start each take a task of their own, so
  // none of them holds the thread long after the first screen is up.
  const nextTask = ports.yieldTask ?? (async () => {});
  const signedIn: LazyPart<SignedInStage> = new LazyPart(async () => {
    // Asked for on its own as well, the IM core's chunk is a module graph of its own: its compile, its evaluation and
    // the code cache V8 writes for a graph on a second load take tasks apart from the stage's, not one long task.
    // A failure shows in the stage's own import, which holds it.
    void import('./core-wiring').catch(() => {});
    const wiring = await import('./signed-in-stage');
    await nextTask();
    const built = buildSignedIn(wiring);
    stage = built;
    await nextTask();
    return built;
  });
  const later = () => signedIn.load();
  // Each call waits for the stage, in the order made, so a set-up asked for before a connect runs before it.
  const sessionIm: SessionImBridge = {
    disconnect: (logout) => void later().then((s) => s.sessionIm.disconnect(logout)),
    connect: () => void later().then((s) => s.sessionIm.connect()),
    setup: async (uid, token) => (await later()).sessionIm.setup(uid, token),
    reinitializeAfterCompanySwitch: async (uid, token) =>
      (await later()).sessionIm.reinitializeAfterCompanySwitch(uid, token),
    setServerDeviceID: (id) => void later().then((s) => s.sessionIm.setServerDeviceID(id)),
  };
  const authServices = createAuthServices(frame, () => sessionIm);
  const { enterprise, loginService } = authServices;
  // The company's mute is a signed-in user's: with nobody signed in there is none to fetch (nor its part to load).
  // Before the part is in, it waits for the first screen, which never waits for that part.
  const refreshGlobalMute = async (source: string) => {
    if (stage) return stage.refreshGlobalMute(source);
    if (tree.login.currentUser === null) return;
    await frame.firstScreen.drawn();
    await (await later()).refreshGlobalMute(source);
  };
  const tree = createHolders({ core: frame, auth: authServices, signedIn: signedInHolders, refreshGlobalMute });
  frame.firstRows.loginProvider = tree.login;
  const end: SessionEndCalls = {
    logout: {
      // The forced logout never throws: a stage that cannot load has no user state to clear.
      forceLogout: async (o) => {
        try {
          await (await later()).end.logout.forceLogout(o);
        } catch (e) {
          Logger.error('forced logout without the signed-in part', e);
        }
      },
    },
    companySwitch: {
      applyCompleteSwitch: async (company, opts, user) =>
        (await later()).end.companySwitch.applyCompleteSwitch(company, opts, user),
    },
  };
  // A 401 before the stage is built signs out through it as well; the stage attaches the logout itself once built.
  frame.unauthorized.attach(end.logout);
  const permissions = createPermissions(frame, options.permissionSheets);
  const avatarResolver = new AvatarUrlResolver({
    ...{ clock, crypto: ports.crypto, transport, api },
    // In a browser a screen's avatars ask from tasks of their own, not inside the commit that drew them.
    later: ports.runtime === 'browser' ? (step) => void clock.setTimeout(step, 0) : undefined,
  });
  // What only their own pages use loads with the first of those pages (or when the app is idle).
  const chatPages = new LazyPart(async () => (await later()).chatPages());
  const groupScreens = new LazyPart(async () => (await later()).groupScreens());
  const contactCards = new LazyPart(async () => (await later()).contactCards());
  const sideScreens = new LazyPart(async () => (await later()).sideScreens());
  const hr = new LazyPart(async () => (await later()).hr());
  const searchScreens = new LazyPart(async () => (await later()).searchScreens());
  const stickerScreens = new LazyPart(async () => (await later()).stickers());
  const shell = createShellServices(
    {
      core: frame,
      tree,
      refreshGlobalMute,
      enterprise,
      end,
      avatarResolver,
      permissions,
      signedIn,
      contactCards,
      groupScreens,
      chatPages,
      sideScreens,
      hr,
      searchScreens,
      stickers: stickerScreens,
      security: createSecurityScreens({ core: frame, tree, end, auth: loginService }),
      auth: authControllersOf(frame, authServices, end, tree, later),
    },
    () => stage?.shell,
  );
  // The whole graph, the call engine with it.
  const graph: LazyPart<AppGraph> = new LazyPart(async () => {
    const s = await later();
    return { ...s.graph, groupCalls: (await s.calls.load()).group };
  });
  const root: AppRoot = {
    ports,
    tree,
    cacheBoxes,
    shell,
    signedIn: () => graph.load(),
    overlaysReady: signedIn.loaded.then((s) => s.calls.loaded),
    firstScreenDrawn: () => frame.firstScreen.drawn(),
    async preloadParts(pause) {
      const parts = [
        signedIn,
        graph,
        stickerScreens,
        chatPages,
        groupScreens,
        contactCards,
        sideScreens,
        hr,
        searchScreens,
      ];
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
      // Home's cached rows are read for the stored user beside the steps below (the signed-in user's load takes that
      // read). The other caches' boxes open on their first use; the start opens them once the first screen is drawn,
      // so their reads do not stand between the cached rows and the screen.
      void session.profileUid().then((uid) => (uid ? frame.firstRows.load(uid) : undefined));
      void frame.firstScreen.drawn().then(() => step('object-box caches', () => cacheBoxes.init()));
      await step('vendor flag', () => UpdateConfig.initializeHuaweiFlag(prefs, ports.deviceInfo));
      await step('gateway line', () => api.initializeLineServer(prefs));
      await step('company base', () => session.initializeApiUrl());
      // The interface language's texts are in before the first screen draws (only English is in the entry).
      await step('language', () => tree.language.load());
    },
  };

  /** The second stage, from its module's wiring, in order: the IM core, services, holders, controllers. */
  function buildSignedIn(w: typeof import('./signed-in-stage')): SignedInStage {
    const core = w.createCore(frame);
    const { im, http, guard } = core;
    const bridge = w.createBridge(core);
    const { halden, channelInfo, wordFilter, reactions } = bridge;
    const groups = w.createGroupService(core, channelInfo);
    const friends = w.createFriends(core);
    const chat = w.createChatServices(core, bridge);
    const { chatPreload, drafts } = chat;
    holders = w.signedInHolders({ core, bridge, friends, chat, tree, notifications: () => notifications });
    const media = w.createMedia(core, bridge.transfers, tree, avatarResolver);
    const perUserState = perUserStateOf({
      cacheBoxes,
      sessionIm: bridge.sessionIm,
      drafts,
      chatMedia: media,
      tree,
      clearImListeners: () => w.clearImListeners(core),
      firstSync: halden.firstSync,
      chatPreload,
      keptScreens: chat.keptScreens,
      avatars: avatarResolver,
      channelInfo,
      groups,
      notifications: need(ports, 'notifications'),
    });
    const refreshMute = async (source: string) => {
      await bridge.announcements.refreshGlobalMuteProvider(tree.globalMute, source);
    };
    const sessionEnd = w.createSessionEnd({ core, bridge, tree, perUserState, refreshGlobalMute: refreshMute });
    const { logout, companySwitch } = sessionEnd;

    w.installBridgeNeighbours({ core, bridge, tree, logout, enterprise, friends, groups });
    w.reportStoreReset(core, tree);
    // Every way into a chat (list, notification, later search and links) goes through this one controller.
    // A tap on a chat starts fetching the chat page's code while the password check runs (code only: a shut gate
    // still asks nothing of the chat).
    const openChat = w.openChatOf(core, chat, tree, () => {
      chatPages.load().catch(() => undefined);
      warmChatScreen();
    });
    const notifications = w.createNotifications({ core, tree, openChat, wordFilter });
    const chatList = w.createChatList(core, bridge, chat, enterprise, tree);
    const contactScreens = w.createContactScreens({ core, friends, groups, chatPreload, openChat, tree });
    const { keptScreens } = chat;
    // The calls' code comes when the IM core starts (after the first rows are painted) or a call is placed.
    const calls = new LazyPart(async () =>
      (await import('./calls-wiring')).createCalls({
        core,
        tree,
        channelInfo,
        avatars: avatarResolver,
        permissions: permissions.permissions,
        groups,
      }),
    );
    // Installed at every IM start-up, so a sign-in after a sign-out has them again; the first screen is drawn before
    // their code is fetched (the IM core connects after it too).
    bridge.neighbourhood.install({
      attachCallListeners: async () => {
        await frame.firstScreen.drawn();
        (await calls.load()).attachListeners();
      },
    });
    const customerService = w.createCustomerService(core);
    bridge.neighbourhood.install({ initVisitor: () => customerService.api.initVisitor() });
    // A call in progress ends before anything of the user goes (its hang-up still needs the session).
    perUserState.unshift({ name: 'calls', phase: 'listeners', clear: async () => calls.current?.endAll() });
    const forwardBoard = new w.ForwardBoard();
    // The sticker panel's and pages' code comes with the chat pages (or the sticker and wallpaper pages).
    const stickers = new LazyPart(async () =>
      (await import('./stickers-wiring')).createStickerScreens({
        core,
        tree,
        work: (ports.sqlite as { stickerWork?: StickerWorkPort } | undefined)?.stickerWork,
      }),
    );
    // The friend-request holder listens to the IM core from the start.
    void tree.newFriends;
    const graph: Omit<AppGraph, 'groupCalls'> = {
      ...root,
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
      contactsService: friends.contactsService,
      guard,
      chatPreload,
      keptScreens,
      notifications,
      permissions: permissions.permissions,
      logout,
      companySwitch,
      perUserState,
      drafts,
    };
    return {
      graph,
      calls,
      end: sessionEnd,
      sessionIm: bridge.sessionIm,
      refreshGlobalMute: refreshMute,
      shell: {
        media,
        notifications,
        openChat,
        chatList,
        contactScreens,
        get calls() {
          return calls.current?.screens;
        },
        friendScreens: w.friendScreensOf(core, friends, tree),
        forwardBoard,
        diary: w.diaryScreensOf(core, tree),
        me: w.createMeScreens({
          core,
          tree,
          users: friends.userService,
          contacts: friends.contactsService,
          logout,
          logBook: options.logBook,
          scanner: w.createQrScreens({ core, tree, groups, auth: loginService, camera: ports.qrCamera ?? null }),
          openChat: (channelId, channelType) => openChat.openChannel(channelId, channelType),
          customerService,
        }),
        get stickers() {
          return stickers.current;
        },
        get wallpapers() {
          return stickers.current?.wallpapers;
        },
      },
      stickers: () => stickers.load(),
      chatPages: async () => {
        // The chat screen draws the sticker panel and the chat's wallpaper in its first frame.
        await stickers.load();
        return w.createChatPages({
          forwardBoard,
          core,
          bridge,
          chat,
          groups,
          tree,
          permissions: permissions.permissions,
          startCall: async (isAudio, uid) => (await calls.load()).manager.startCall(isAudio, uid),
          startGroupCall: async (isAudio, groupNo) => (await calls.load()).groupEntry.start(groupNo, isAudio),
          chatKit: media.chatKit,
        });
      },
      groupScreens: () => w.groupScreensOf({ core, bridge, chat, groups, media, tree }),
      contactCards: () =>
        w.createContactCards({ core, bridge, friends, groups, chatPreload, keptScreens, openChat, tree }),
      sideScreens: async () =>
        (await import('./side-screens-wiring')).createSideScreens({
          core,
          chat,
          groups,
          contacts: friends.contactsService,
          tree,
        }),
      hr: async () => (await import('./hr-screens-wiring')).hrScreensOf(core),
      searchScreens: async () =>
        (await import('./search-wiring')).createSearchScreens({ core, tree, groups, channelInfo, openChat }),
    };
  }

  return root;
}
