import type { AppRouteTable } from '../../config/app-routes';
import type { ChatKitServices } from '../../models/chat-view/chat-kit-ports';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { AppNavigator, UiContext } from '../../navigation/app-navigator';
import type { NavigatorObserver } from '../../navigation/app-route';
import type { NavigatorKey } from '../../navigation/navigation-service';
import type { ToastController } from '../../navigation/toast-controller';
import type { Clock } from '../../platform/ports/clock';
import type { AudioRecorderPort, FilePickerPort } from '../../platform/ports/media-capture';
import type { FirstRows } from '../../providers/first-rows';
import type { ProviderTree } from '../../providers/provider-tree';
import type { ForceLogoutOptions } from '../../utils/logout-helper';
import type { AppLifecycleDeps, AppLifecycleManager } from '../../utils/shell/app-lifecycle-manager';
import type { AuthControllers } from '../auth/auth-controllers';
import type { CallScreens } from '../calls/call-screens';
import type { ChatHeadFeatures } from '../chat/chat-head-features';
import type { ChatMediaScreens } from '../chat/chat-media-screens';
import type { ChatScreenArgs, ChatScreenState } from '../chat/chat-screen-state';
import type { ChatListController } from '../chat-list-controller';
import type { ContactCards } from '../contacts/contact-cards';
import type { ContactScreens } from '../contacts/contact-screens';
import type { FriendScreens } from '../contacts/friend-screens';
import type { DiaryScreens } from '../diary/diary-screens';
import type { ForwardBoard } from '../forward/forward-runner';
import type { ForwardScreens } from '../forward/forward-screens';
import type { GroupScreens } from '../groups/group-screens';
import type { HrScreens } from '../hr/hr-screens';
import type { MeScreens } from '../me/me-screens';
import type { ImageEditServices } from '../media/image-edit-flow';
import type { MediaViewer } from '../media/media-viewer';
import type { OpenChatController } from '../open-chat-controller';
import type { SearchScreens } from '../search/search-screens';
import type { SecurityScreens } from '../security/security-screens';
import type { SideScreens } from '../side-screens/side-screens';
import type { StickerScreens } from '../stickers/sticker-screens';
import type { WallpaperScreens } from '../wallpaper/wallpaper-picker-holder';
import type { AvatarAddresses } from './avatar-addresses';
import type { ClipboardInvite } from './clipboard-invite-flow';
import type { DeviceNotices } from './device-notices';

/** Makes the state of one chat page (the composition root provides it). */
export interface ChatScreens {
  create(args: ChatScreenArgs, context: () => UiContext | null): ChatScreenState;
}

/** The parts of the app whose code loads with their first page ("signedIn": the IM core and all over it). */
export type ShellPart = 'signedIn' | 'chat' | 'groups' | 'contacts' | 'hr' | 'search' | 'side' | 'stickers';

/** What the app frame hands its lifecycle manager: the navigator and the pieces the frame draws. */
export type LifecycleView = Pick<AppLifecycleDeps<AppNavigator>, 'navigator' | 'pushLockPage' | 'checkClipboardInvite'>;

/**
 * The one app context: what the composition root hands the views (holders, controllers, view
 * infrastructure) and the clock they run on. The chat kit's media ports (`chatKit`, `chatKitPlatform`) are
 * the one exception left: the kit's composer and cards still draw on them directly.
 */
export interface ShellServices {
  tree: ProviderTree;
  /** This app's route table: the navigator builds every named page from it. */
  routes: AppRouteTable;
  /** Avatar addresses to image URLs through the app's one cache, and the company's avatar paths. */
  avatars: AvatarAddresses;
  navigatorKey: NavigatorKey;
  /** Told of every change of the root navigator's stack (the notification handler reads it). */
  routeObservers: readonly NavigatorObserver[];
  toasts: ToastController;
  clock: Clock;
  /**
   * The app frame's lifecycle manager over the root's lifecycle events, stored lock time, session and
   * notification-permission retry.
   */
  createLifecycle(view: LifecycleView): AppLifecycleManager<AppNavigator>;
  /** The home screen was entered: the open chat's message client is made anew from the session as it is now. */
  enterHome(): void;
  /** The lock PIN, chat password and account security pages. */
  security: SecurityScreens;
  isHuaweiDevice(): boolean;
  initializeDeviceId(): Promise<void>;
  resolveGatewayDomain(): Promise<void>;
  /** The notification permission flow, then the notification service. */
  prepareNotifications(context: UiContext): Promise<void>;
  refreshGlobalMute(source: string): Promise<void>;
  /** What the chat kit's views are handed: clock, media caches, link previews. */
  chatKit?: ChatKitServices;
  /** The one forced logout (sign-out, a 401, a kick): never throws. */
  forceLogout(options?: ForceLogoutOptions): Promise<void>;
  /** The client-side reset after a successful server switch; ends on "/home" (or where the caller says). */
  completeSwitch(company: CompaniesEntity, user: UserInfoEntity, navigateToHome?: () => unknown): Promise<void>;
  /** The clipboard invitation: company calls, clipboard and company switch; the dialog comes from the screen. */
  invite: ClipboardInvite;
  /** The Messages tab's start, swipe actions and password checks. */
  chatList: ChatListController;
  /** Every way into a chat: the password gate, the first page, the push. */
  openChat: OpenChatController;
  /** The contact card's holders, one per shown card. */
  contactCards?: ContactCards;
  /** The contact pickers and the saved groups page. */
  contactScreens?: ContactScreens;
  /** The sign-in, registration, reset and company flows. */
  auth: AuthControllers;
  /** The group info page and its sub-pages (read once the "groups" part has loaded). */
  groupScreens: GroupScreens;
  /** The new-friends, friend search and tag pages. */
  friendScreens?: FriendScreens;
  /**
   * Loads a part's code; its members here are there once this settles. The same promise on every call,
   * so a view may suspend on it. A shell without it has every part at hand.
   */
  loadPart?(part: ShellPart): Promise<unknown>;
  /** Whether a part's code is in already, so a page that needs it can draw in the render that mounts it. */
  partLoaded?(part: ShellPart): boolean;
  /** Home's cached rows, drawn before the signed-in part is in (absent where the list's holder is there at once). */
  firstRows?: FirstRows;
  /** Settles once the first screen's content is painted (bounded); what it does not draw waits for it. */
  firstScreenDrawn?(): Promise<void>;
  /** Settles in a task of its own (absent where tasks are not the page's: tests, Node). */
  nextTask?(): Promise<void>;
  /** The device's stored start-up flags, as the splash and home screens ask them. */
  notices: DeviceNotices;
  /** What the chat kit's composer and list use of the platform: recorder, pickers, permissions, clipboard. */
  chatKitPlatform?: ChatKitPlatform;
  /** The state of each chat page. */
  chatScreens?: ChatScreens;
  /** The chat pages' cards, downloads and media pages. */
  chatMedia?: ChatMediaScreens;
  /** The header, multi-select and forwarding of chat pages. */
  chatHead?: ChatHeadFeatures;
  /** The forward runs' progress cards, there before the chat pages load. */
  forwardBoard?: ForwardBoard;
  /** The call pages. */
  calls?: CallScreens;
  /** The forward target picker, the forward runs' progress and the merged-forward pages. */
  forward?: ForwardScreens;
  /** The image viewer's and video player's loading and saving. */
  mediaViewer?: MediaViewer;
  /** The image editor and the files around an edit. */
  imageEdit?: ImageEditServices;
  /** The one-to-one chat info, reminder settings and readers pages. */
  sideScreens?: SideScreens;
  /** The diary tab, its editor and detail pages. */
  diary?: DiaryScreens;
  /** The four HR pages. */
  hr?: HrScreens;
  /** The unified search, the chat-history search and its history pages. */
  searchScreens?: SearchScreens;
  /** The Me drawer and its profile, settings and block-list pages. */
  me?: MeScreens;
  /** The sticker panel's and pages' state, files and sends. */
  stickers?: StickerScreens;
  /** The chat wallpaper pages and each chat's wallpaper. */
  wallpapers?: WallpaperScreens;
}

export type ChatKitPermission = 'camera' | 'microphone' | 'photos' | 'videos';

export interface ChatKitPlatform {
  recorder: AudioRecorderPort | null;
  picker: FilePickerPort | null;
  /** The permission flow with its sheets, asked from a view. */
  ensurePermission(kind: ChatKitPermission, context: UiContext): Promise<boolean>;
  copyText(text: string): Promise<void>;
}
