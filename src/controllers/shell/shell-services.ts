import type { HLApiConfig } from '../../config/hl-api-config';
import type { ChatKitServices } from '../../models/chat-view/chat-kit-ports';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { UiContext } from '../../navigation/app-navigator';
import type { NavigatorObserver } from '../../navigation/app-route';
import type { NavigatorKey } from '../../navigation/navigation-service';
import type { ToastController } from '../../navigation/toast-controller';
import type { Clock } from '../../platform/ports/clock';
import type { AudioRecorderPort, FilePickerPort } from '../../platform/ports/media-capture';
import type { AppLifecyclePort, AppLifecycleState } from '../../platform/ports/permissions';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { ProviderTree } from '../../providers/provider-tree';
import type { AvatarUrlResolver } from '../../services/avatar-url-resolver';
import type { ChatPreloadService } from '../../services/messages/chat-preload-service';
import type { ForceLogoutOptions } from '../../utils/logout-helper';
import type { InviteFlowDeps } from '../../utils/shell/clipboard-invite';
import type { LockPinVerifier } from '../../utils/shell/lock-pin';
import type { AuthControllers } from '../auth/auth-controllers';
import type { ChatHeadFeatures } from '../chat/chat-head-features';
import type { ChatMediaScreens } from '../chat/chat-media-screens';
import type { ChatScreenArgs, ChatScreenState } from '../chat/chat-screen-state';
import type { ChatListController } from '../chat-list-controller';
import type { ContactCards } from '../contacts/contact-cards';
import type { GroupScreens } from '../groups/group-screens';
import type { OpenChatController } from '../open-chat-controller';
import type { DeviceNotices } from './device-notices';

/** Makes the state of one chat page (the composition root provides it). */
export interface ChatScreens {
  create(args: ChatScreenArgs, context: () => UiContext | null): ChatScreenState;
}

/**
 * The one app context: what the composition root hands the views (holders, controllers, view
 * infrastructure) and the few root parts the app frame itself runs on (clock, preferences, lifecycle).
 */
export interface ShellServices {
  tree: ProviderTree;
  /** Avatar API addresses to image URLs, with the app's one cache. */
  avatarResolver: AvatarUrlResolver;
  /** The root's API bases: avatar paths on the company host. */
  api: Pick<HLApiConfig, 'getCompanyBaseUrl' | 'getAvatarProfile'>;
  navigatorKey: NavigatorKey;
  /** Told of every change of the root navigator's stack (the notification handler reads it). */
  routeObservers: readonly NavigatorObserver[];
  toasts: ToastController;
  prefs: PreferenceStore;
  clock: Clock;
  lifecyclePort: AppLifecyclePort;
  /** "hl_im_token", or null. */
  readImToken(): Promise<string | null>;
  notificationPermission?: (state: AppLifecycleState, context: UiContext) => Promise<void>;
  pinVerifier: LockPinVerifier;
  isHuaweiDevice(): boolean;
  initializeDeviceId(): Promise<void>;
  resolveGatewayDomain(): Promise<void>;
  /** The notification permission flow, then the notification service. */
  prepareNotifications(context: UiContext): Promise<void>;
  refreshGlobalMute(source: string): Promise<void>;
  /** The chat pages loaded ahead of a tap (one cache for the app, cleared with the user). */
  chatPreloads: ChatPreloadService;
  /** What the chat kit's views are handed: clock, media caches, link previews. */
  chatKit?: ChatKitServices;
  /** The one forced logout (sign-out, a 401, a kick): never throws. */
  forceLogout(options?: ForceLogoutOptions): Promise<void>;
  /** The client-side reset after a successful server switch; ends on "/home" (or where the caller says). */
  completeSwitch(company: CompaniesEntity, user: UserInfoEntity, navigateToHome?: () => unknown): Promise<void>;
  /** The invitation flow's company calls, clipboard and company switch; dialogs come from the screen. */
  invite: Omit<InviteFlowDeps, 'ask' | 'texts'>;
  /** The Messages tab's start, swipe actions and password checks. */
  chatList: ChatListController;
  /** Every way into a chat: the password gate, the first page, the push. */
  openChat: OpenChatController;
  /** The contact card's holders, one per shown card. */
  contactCards?: ContactCards;
  /** The sign-in, registration, reset and company flows. */
  auth: AuthControllers;
  /** The group info page and its sub-pages. */
  groupScreens: GroupScreens;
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
}

export type ChatKitPermission = 'camera' | 'microphone' | 'photos' | 'videos';

export interface ChatKitPlatform {
  recorder: AudioRecorderPort | null;
  picker: FilePickerPort | null;
  /** The permission flow with its sheets, asked from a view. */
  ensurePermission(kind: ChatKitPermission, context: UiContext): Promise<boolean>;
  copyText(text: string): Promise<void>;
}
