/*
 * Assembles the single context object that the views read. It is made before the signed-in stage
 * exists, so what belongs to later parts is exposed through getters that look at `stage()` or at a
 * lazy part's `current` on every read. Until then most of these getters give undefined, while a
 * few throw because their callers cannot do without the value. `loadPart` starts a part and
 * `partLoaded` tells whether it is there. Entering home and preparing notifications also work
 * before the stage is built, by waiting for the signed-in part's `loaded` promise.
 */
import { UpdateConfig } from '../config/update-config';
import type { AuthControllers } from '../controllers/auth/auth-controllers';
import type { CallScreens } from '../controllers/calls/call-screens';
import type { ChatListController } from '../controllers/chat-list-controller';
import type { ContactCards } from '../controllers/contacts/contact-cards';
import type { ContactScreens } from '../controllers/contacts/contact-screens';
import type { FriendScreens } from '../controllers/contacts/friend-screens';
import type { DiaryScreens } from '../controllers/diary/diary-screens';
import type { ForwardBoard } from '../controllers/forward/forward-runner';
import type { GroupScreens } from '../controllers/groups/group-screens';
import type { HrScreens } from '../controllers/hr/hr-screens';
import type { MeScreens } from '../controllers/me/me-screens';
import type { OpenChatController } from '../controllers/open-chat-controller';
import type { SearchScreens } from '../controllers/search/search-screens';
import type { SecurityScreens } from '../controllers/security/security-screens';
import { AvatarAddresses } from '../controllers/shell/avatar-addresses';
import { ClipboardInvite } from '../controllers/shell/clipboard-invite-flow';
import { createDeviceNotices } from '../controllers/shell/device-notices';
import type { ShellPart, ShellServices } from '../controllers/shell/shell-services';
import type { SideScreens } from '../controllers/side-screens/side-screens';
import type { StickerScreens } from '../controllers/stickers/sticker-screens';
import type { WallpaperScreens } from '../controllers/wallpaper/wallpaper-picker-holder';
import type { AppNavigator } from '../navigation/app-navigator';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { EnterpriseService } from '../services/auth/enterprise-service';
import type { AvatarUrlResolver } from '../services/avatar-url-resolver';
import type { NotificationService } from '../services/notifications/notification-service';
import type { LazyPart } from '../utils/lazy-part';
import { Logger } from '../utils/logger';
import { AppLifecycleManager } from '../utils/shell/app-lifecycle-manager';
import type { SessionEndCalls } from './auth-wiring';
import type { ChatPages } from './chat-wiring';
import { type FrameWiring, need } from './frame-wiring';
import type { MediaWiring } from './media-wiring';
import type { PermissionsWiring } from './permissions-wiring';

/** What the first screens (the sign-in, the splash, the lock) draw on: made before the signed-in stage. */
export interface ShellWiring {
  core: FrameWiring;
  tree: ProviderTree<LoginProvider>;
  refreshGlobalMute(source: string): Promise<void>;
  enterprise: EnterpriseService;
  end: SessionEndCalls;
  avatarResolver: Pick<AvatarUrlResolver, 'isApiEndpoint' | 'resolvedNow' | 'resolveUrl'>;
  permissions: PermissionsWiring;
  /** The signed-in stage: the IM core and everything over it. */
  signedIn: LazyPart<unknown>;
  contactCards: LazyPart<ContactCards>;
  groupScreens: LazyPart<GroupScreens>;
  chatPages: LazyPart<ChatPages>;
  auth: AuthControllers;
  sideScreens: LazyPart<SideScreens>;
  hr: LazyPart<HrScreens>;
  searchScreens: LazyPart<SearchScreens>;
  stickers: LazyPart<StickerScreens>;
  security: SecurityScreens;
}

/** What the signed-in stage adds to the app context. */
export interface ShellStage {
  media: MediaWiring;
  notifications: NotificationService;
  openChat: OpenChatController;
  chatList: ChatListController;
  contactScreens?: ContactScreens;
  friendScreens?: FriendScreens;
  calls?: CallScreens;
  forwardBoard?: ForwardBoard;
  diary?: DiaryScreens;
  me?: MeScreens;
  readonly stickers?: StickerScreens;
  readonly wallpapers?: WallpaperScreens;
}

/**
 * The one app context the views get: holders, controllers and view infrastructure. The signed-in stage's members
 * are read through `stage` once it is built; every page that draws them waits for the "signedIn" part first.
 */
export function createShellServices(w: ShellWiring, stage: () => ShellStage | undefined): ShellServices {
  const { core, tree, end } = w;
  const { ports, prefs, clock, api, session, toasts, deviceIds, gatewayLines } = core;
  const { permissions, permissionRetry } = w.permissions;
  const navigation = core.navigation;
  // For members whose type has no undefined: a read before the stage is built fails here with a
  // clear message, not later on a missing property. Optional members call `stage()` directly and
  // pass undefined on to the view.
  const built = (): ShellStage => {
    const s = stage();
    if (!s) throw new Error('signed-in part read before it loaded');
    return s;
  };
  // Typed as a full record, so a new `ShellPart` name does not compile until it has its entry
  // here, and `loadPart` and `partLoaded` can index it without a check.
  const parts: Record<ShellPart, LazyPart<unknown>> = {
    signedIn: w.signedIn,
    chat: w.chatPages,
    groups: w.groupScreens,
    contacts: w.contactCards,
    hr: w.hr,
    search: w.searchScreens,
    side: w.sideScreens,
    stickers: w.stickers,
  };
  // Keep the getters as getters: spreading or destructuring this object reads them once and
  // freezes the result. Done before the stage is built, that would pin undefined for `calls` and
  // throw for `openChat`.
  return {
    tree,
    routes: core.routes,
    // Throws where `contactCards` gives undefined, so a page must have loaded the "groups" part
    // before it reads this.
    get groupScreens(): GroupScreens {
      const screens = w.groupScreens.current;
      if (!screens) throw new Error('group screens read before their part loaded');
      return screens;
    },
    loadPart: (part) => parts[part].load(),
    // Loaded means that `current` is set, so a part whose value is undefined would count as not
    // loaded.
    partLoaded: (part) => parts[part].current !== undefined,
    firstRows: core.firstRows,
    firstScreenDrawn: () => core.firstScreen.drawn(),
    nextTask: ports.yieldTask,
    get friendScreens() {
      return stage()?.friendScreens;
    },
    avatars: new AvatarAddresses(w.avatarResolver, api, clock),
    navigatorKey: navigation.navigatorKey,
    routeObservers: [navigation.routeObserver, navigation.routeStackObserver, core.firstScreen.routeObserver],
    toasts,
    get openChat() {
      return built().openChat;
    },
    get contactCards() {
      return w.contactCards.current;
    },
    get contactScreens() {
      return stage()?.contactScreens;
    },
    get chatList() {
      return built().chatList;
    },
    clock,
    // Builds a new manager on each call, for the view that passes itself in. The view's members
    // are spread first, so the services listed after them win where a name occurs in both.
    createLifecycle: (view) => {
      const manager = new AppLifecycleManager<AppNavigator>({
        ...view,
        lifecycle: need(ports, 'lifecycle'),
        prefs,
        clock,
        // Passed as a function, so the manager reads the login holder from the tree each time.
        session: () => tree.login,
        readImToken: () => session.readImToken(),
        refreshGlobalMute: w.refreshGlobalMute,
        // The retry needs a context to show its sheet in; a state change that comes while no
        // navigator is mounted is skipped.
        notificationPermission: async (state) => {
          const nav = view.navigator();
          if (nav) await permissionRetry.didChangeAppLifecycleState(state, nav.context);
        },
      });
      // The lock screen is attached before the view gets the manager, so it is already watching
      // when the view starts to use it.
      core.lockScreen.watch(manager);
      return manager;
    },
    // Returns at once, with the paint and the signed-in part waited for in the background. Home is
    // marked as shown first, and as drawn only after the paint has been reported.
    enterHome: () => {
      core.firstScreen.markShown();
      // Home's first frame holds the cached rows (or the list's own start, where none are kept).
      void core.firstScreen.painted().then(() => core.firstScreen.markDrawn());
      // The chat client is the signed-in part's: prepared once that is in, never before home's first frame.
      void w.signedIn.loaded.then(() => {
        // Caught inside the callback, since nobody awaits this promise: a throw would otherwise
        // end as an unhandled rejection. Home stays usable and the failure is logged.
        try {
          tree.chat._initMsgService();
        } catch (e) {
          Logger.error('chat client not prepared', e, undefined, 'TabNavigationScreen');
        }
      });
    },
    security: w.security,
    isHuaweiDevice: () => UpdateConfig.isHuaweiDevice,
    initializeDeviceId: () => deviceIds.initializeDeviceID(),
    resolveGatewayDomain: () => gatewayLines.resolveAndApplyGatewayDomain(),
    // Asks for the permission first, then readies the service. A failed request is only logged, so
    // the service is initialized even when the question could not be put.
    prepareNotifications: async (context) => {
      try {
        await permissions.ensureNotifications(context);
      } catch (e) {
        Logger.error('notification permission not asked', e);
      }
      // The notification service is the signed-in part's: made ready once that part is built.
      const now = stage();
      // With the stage built, the caller waits for the initialization and gets its error. Without
      // it, this method resolves straight away, and the initialization runs once the part has
      // loaded, with its failure going to the log.
      if (now) await now.notifications.initialize();
      else
        void w.signedIn.loaded
          .then(() => built().notifications.initialize())
          .catch((e: unknown) => Logger.error('notifications not made ready', e));
    },
    refreshGlobalMute: w.refreshGlobalMute,
    get chatKit() {
      return stage()?.media.chatKit;
    },
    forceLogout: (options) => end.logout.forceLogout(options),
    // The argument order changes on the way: the user comes second here but last in
    // `applyCompleteSwitch`, after the options.
    completeSwitch: (company, user, navigateToHome) =>
      end.companySwitch.applyCompleteSwitch(company, { navigateToHome }, user),
    invite: new ClipboardInvite({
      clipboard: need(ports, 'clipboard'),
      enterprise: w.enterprise,
      texts: () => tree.language.localizations,
      // The options are empty, so an invite's switch leaves `navigateToHome` unset and the default
      // of `applyCompleteSwitch` holds.
      applyCompleteSwitch: (candidate, user) => end.companySwitch.applyCompleteSwitch(candidate, {}, user),
    }),
    notices: createDeviceNotices(prefs),
    // Hangs on the "chat" part and not on the stage, as do `chatHead`, `chatKitPlatform` and
    // `forward`: the stage can be built while these four are still undefined.
    get chatScreens() {
      return w.chatPages.current?.chatScreens;
    },
    get chatMedia() {
      return stage()?.media.chatMedia;
    },
    get chatHead() {
      return w.chatPages.current?.chatHead;
    },
    get chatKitPlatform() {
      return w.chatPages.current?.chatKitPlatform;
    },
    get forward() {
      return w.chatPages.current?.forward;
    },
    get calls() {
      return stage()?.calls;
    },
    get forwardBoard() {
      return stage()?.forwardBoard;
    },
    get sideScreens() {
      return w.sideScreens.current;
    },
    get diary() {
      return stage()?.diary;
    },
    get hr() {
      return w.hr.current;
    },
    get searchScreens() {
      return w.searchScreens.current;
    },
    get me() {
      return stage()?.me;
    },
    // Read from the stage; `w.stickers` serves only `loadPart` and `partLoaded` in this function.
    get stickers() {
      return stage()?.stickers;
    },
    get wallpapers() {
      return stage()?.wallpapers;
    },
    get mediaViewer() {
      return stage()?.media.viewer;
    },
    get imageEdit() {
      return stage()?.media.imageEdit;
    },
    auth: w.auth,
  };
}
