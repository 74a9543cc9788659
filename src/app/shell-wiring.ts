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
import type { NotificationService } from '../services/notifications/notification-service';
import { Logger } from '../utils/logger';
import { AppLifecycleManager } from '../utils/shell/app-lifecycle-manager';
import type { SessionEnd } from './auth-wiring';
import type { ChatPages } from './chat-wiring';
import { type CoreWiring, need } from './core-wiring';
import type { LazyPart } from './lazy-part';
import type { MediaWiring } from './media-wiring';
import type { PermissionsWiring } from './notifications-wiring';

export interface ShellWiring {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  refreshGlobalMute(source: string): Promise<void>;
  enterprise: EnterpriseService;
  end: SessionEnd;
  media: MediaWiring;
  permissions: PermissionsWiring;
  notifications: NotificationService;
  openChat: OpenChatController;
  chatList: ChatListController;
  contactCards: LazyPart<ContactCards>;
  contactScreens?: ContactScreens;
  groupScreens: LazyPart<GroupScreens>;
  friendScreens?: FriendScreens;
  chatPages: LazyPart<ChatPages>;
  calls?: CallScreens;
  forwardBoard?: ForwardBoard;
  auth: AuthControllers;
  sideScreens: LazyPart<SideScreens>;
  diary?: DiaryScreens;
  hr: LazyPart<HrScreens>;
  searchScreens: LazyPart<SearchScreens>;
  security: SecurityScreens;
  me?: MeScreens;
  stickers?: StickerScreens;
  wallpapers?: WallpaperScreens;
}

/** The one app context the views get: holders, controllers and view infrastructure. */
export function createShellServices(w: ShellWiring): ShellServices {
  const { core, tree, end, media, notifications } = w;
  const { ports, prefs, clock, api, session, toasts, deviceIds, gatewayLines } = core;
  const { permissions, permissionRetry } = w.permissions;
  const navigation = core.navigation;
  const parts: Record<ShellPart, LazyPart<unknown>> = {
    chat: w.chatPages,
    groups: w.groupScreens,
    contacts: w.contactCards,
    hr: w.hr,
    search: w.searchScreens,
    side: w.sideScreens,
  };
  return {
    tree,
    routes: core.routes,
    get groupScreens(): GroupScreens {
      const screens = w.groupScreens.current;
      if (!screens) throw new Error('group screens read before their part loaded');
      return screens;
    },
    loadPart: (part) => parts[part].load(),
    friendScreens: w.friendScreens,
    avatars: new AvatarAddresses(media.avatarResolver, api, clock),
    navigatorKey: navigation.navigatorKey,
    routeObservers: [navigation.routeObserver, navigation.routeStackObserver, core.firstScreen.routeObserver],
    toasts,
    openChat: w.openChat,
    get contactCards() {
      return w.contactCards.current;
    },
    contactScreens: w.contactScreens,
    chatList: w.chatList,
    clock,
    createLifecycle: (view) =>
      new AppLifecycleManager<AppNavigator>({
        ...view,
        lifecycle: need(ports, 'lifecycle'),
        prefs,
        clock,
        session: () => tree.login,
        readImToken: () => session.readImToken(),
        refreshGlobalMute: w.refreshGlobalMute,
        notificationPermission: async (state) => {
          const nav = view.navigator();
          if (nav) await permissionRetry.didChangeAppLifecycleState(state, nav.context);
        },
      }),
    enterHome: () => {
      core.firstScreen.markShown();
      try {
        tree.chat._initMsgService();
      } catch (e) {
        Logger.error('chat client not prepared', e, undefined, 'TabNavigationScreen');
      }
    },
    security: w.security,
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
    refreshGlobalMute: w.refreshGlobalMute,
    chatKit: media.chatKit,
    forceLogout: (options) => end.logout.forceLogout(options),
    completeSwitch: (company, user, navigateToHome) =>
      end.companySwitch.applyCompleteSwitch(company, { navigateToHome }, user),
    invite: new ClipboardInvite({
      clipboard: need(ports, 'clipboard'),
      enterprise: w.enterprise,
      texts: () => tree.language.localizations,
      applyCompleteSwitch: (candidate, user) => end.companySwitch.applyCompleteSwitch(candidate, {}, user),
    }),
    notices: createDeviceNotices(prefs),
    get chatScreens() {
      return w.chatPages.current?.chatScreens;
    },
    chatMedia: media.chatMedia,
    get chatHead() {
      return w.chatPages.current?.chatHead;
    },
    get chatKitPlatform() {
      return w.chatPages.current?.chatKitPlatform;
    },
    get forward() {
      return w.chatPages.current?.forward;
    },
    calls: w.calls,
    forwardBoard: w.forwardBoard,
    get sideScreens() {
      return w.sideScreens.current;
    },
    diary: w.diary,
    get hr() {
      return w.hr.current;
    },
    get searchScreens() {
      return w.searchScreens.current;
    },
    me: w.me,
    stickers: w.stickers,
    wallpapers: w.wallpapers,
    mediaViewer: media.viewer,
    imageEdit: media.imageEdit,
    auth: w.auth,
  };
}
