import type { CompaniesEntity } from '../models/entities/company-entities';
import { type CallPageName, callRoute } from './call-routes';
import { type ContactPageName, contactRoute } from './contact-routes';
import { type GroupPageName, groupRoute } from './group-routes';
import { type SearchPageName, searchRoute } from './search-routes';
import { type SidePageName, sideRoute } from './side-routes';
import { type StickerPageName, stickerRoute } from './sticker-routes';

/** A named route asked for, with its arguments (the navigator's route settings). */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** What going home needs of a navigator. */
export interface HomeNavigator {
  replaceAllNamed(name: string, args?: unknown): Promise<unknown>;
}

/** The pages the route table can build; the screens layer maps each name to its view. */
export type PageName =
  | 'SplashScreen'
  | 'HLLoginScreen'
  | 'HLRegisterScreen'
  | 'SearchEnterpriseScreen'
  | 'ChooseCountryCodeScreen'
  | 'HLResetPasswordScreen'
  | 'ThirdLoginScreen'
  | 'TabNavigationScreen'
  | 'ChatListScreen'
  | 'ContactsScreen'
  | 'SavedGroupsScreen'
  | 'NewFriendsScreen'
  | 'NewFriendsTestScreen'
  | 'AddFriendsScreen'
  | 'SearchFriendsScreen'
  | 'ProfileScreen'
  | 'AnimationDemo'
  | 'ChatKitDemoScreen'
  | 'ChatKitGallery'
  | 'MyInfoScreen'
  | 'UserQrScreen'
  | 'EditNameScreen'
  | 'DemoIdScreen'
  | 'ComputerLoginScreen'
  | 'NotificationsScreen'
  | 'AboutScreen'
  | 'SettingScreen'
  | 'TextSizeScreen'
  | 'LanguageScreen'
  | 'RealNameScreen'
  | 'DevelopmentLogsScreen'
  | 'QrScanScreen'
  | 'GlobalWallpaperPickerScreen'
  | 'BlacklistScreen'
  | 'SecurityPrivacyScreen'
  | 'LockScreenPasswordScreen'
  | 'ChatPasswordScreen'
  | 'DeviceManagementScreen'
  | 'LoginPasswordScreen'
  | 'LabelScreen'
  | 'TimeAttendanceScreen'
  | 'MeetingScheduleScreen'
  | 'ApprovalStatusScreen'
  | 'InternalNotificationsScreen'
  | 'ChatScreen'
  | 'ContactCardScreen'
  | 'ChooseChatScreen'
  | 'IncomingCallScreen'
  | 'ActiveCallScreen'
  | 'EnterpriseListScreen'
  | 'EnterpriseAddScreen'
  | 'WebViewScreen'
  | 'NotFoundPage'
  | ChatSidePageName
  | GroupPageName
  | SidePageName
  | ContactPageName
  | CallPageName
  | SearchPageName
  | StickerPageName;

/** The group info's member search (the history search, wallpaper and reminders are the side routes). */
export type ChatSidePageName = 'SearchAllMembersPage';

/** The routes of the chat info pages' side pages not among the side routes; each takes the chat's id and type. */
export const ChatSideRoutes = {
  allMembers: '/search-all-members',
} as const;

export type PageProps = Readonly<Record<string, unknown>>;

/** What a route builds: the page and the values it is built with. */
export interface PageSpec {
  readonly page: PageName;
  readonly props: PageProps;
}

export type ArgMap = Readonly<Record<string, unknown>>;

/** A route's page and its settings (generated routes other than "/chat" have no name). */
export interface BuiltRoute {
  readonly target: PageSpec;
  readonly settings?: RouteSettings;
  /** Generated routes slide in horizontally and can be swiped back. */
  readonly transition: 'default' | 'cupertino';
}

/** Arguments as a map with text keys; anything else (no arguments, a list, a number) is an empty map. */
export function argMap(args: unknown): ArgMap {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as ArgMap) : {};
}

// A value of another type than a route expects gives that route's default, so a stale or
// hand-made argument (a notification tap, say) opens the page instead of breaking it.
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
function int(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}
function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}
function positiveIntOrNull(v: unknown): number | null {
  const n = intOrNull(v);
  return n !== null && n >= 1 ? n : null;
}
/** A first page built in this process (it has methods), never one made of plain data such as a link's. */
function pageOrNull(v: unknown): object | null {
  return typeof v === 'object' && v !== null && typeof (v as { isExpiredAt?: unknown }).isExpiredAt === 'function'
    ? v
    : null;
}
function contentsOf(v: unknown): object[] {
  return Array.isArray(v)
    ? v.filter(
        (c) => typeof c === 'object' && c !== null && typeof (c as { encodeJson?: unknown }).encodeJson === 'function',
      )
    : [];
}
function bool(v: unknown): boolean {
  return v === true;
}

const plain = (page: PageName) => (): PageSpec => ({ page, props: {} });

/** The chat info pages' side pages are page routes (not in the named table), built with the chat's id and type. */
const chatSidePages: Readonly<Record<string, ChatSidePageName>> = {
  [ChatSideRoutes.allMembers]: 'SearchAllMembersPage',
};

/** The contact card of one user (uid, and the optional group id, name, vercode and menu choice). */
export const CONTACT_CARD_ROUTE = '/contact-card';

/** The in-app web page of one address (url, title and the engine flag), for openers that have no view. */
export const WEB_VIEW_ROUTE = '/web-view';

/** The routes for development and tests only. */
export const debugRoutes: readonly string[] = ['/new-friends-test', '/development-logs', '/animation-demo'];

const table: ReadonlyArray<readonly [string, (args: ArgMap) => PageSpec]> = [
  ['/', plain('SplashScreen')],
  ['/hl-login', (a) => ({ page: 'HLLoginScreen', props: { initialTab: int(a.initialTab, 0) } })],
  ['/hl-register', plain('HLRegisterScreen')],
  ['/search-enterprise', plain('SearchEnterpriseScreen')],
  ['/choose-country-code', plain('ChooseCountryCodeScreen')],
  ['/reset-password', plain('HLResetPasswordScreen')],
  ['/third-login', plain('ThirdLoginScreen')],
  ['/home', plain('TabNavigationScreen')],
  ['/chat-list', plain('ChatListScreen')],
  ['/contacts', plain('ContactsScreen')],
  ['/saved-groups', plain('SavedGroupsScreen')],
  ['/new-friends', plain('NewFriendsScreen')],
  ['/new-friends-test', plain('NewFriendsTestScreen')],
  ['/add-friends', plain('AddFriendsScreen')],
  // The unified search hands over what was typed there, so the search runs at once.
  ['/search-friends', (a) => ({ page: 'SearchFriendsScreen', props: { initialKeyword: text(a.initialKeyword, '') } })],
  ['/profile', plain('ProfileScreen')],
  ['/animation-demo', plain('AnimationDemo')],
  [
    '/chat-kit-demo',
    (a) => ({
      page: 'ChatKitDemoScreen',
      props: {
        count: int(a.count, 300),
        group: a.group !== false,
        highlight: typeof a.highlight === 'string' ? a.highlight : null,
        holdPages: a.holdPages === true,
      },
    }),
  ],
  ['/chat-kit-gallery', plain('ChatKitGallery')],
  ['/my-info', plain('MyInfoScreen')],
  ['/user-qr', plain('UserQrScreen')],
  ['/edit-name', plain('EditNameScreen')],
  ['/demo-id', plain('DemoIdScreen')],
  ['/computer-login', plain('ComputerLoginScreen')],
  ['/notifications', plain('NotificationsScreen')],
  ['/about', plain('AboutScreen')],
  ['/setting', plain('SettingScreen')],
  ['/text-size', plain('TextSizeScreen')],
  ['/language', plain('LanguageScreen')],
  ['/real-name', plain('RealNameScreen')],
  ['/development-logs', plain('DevelopmentLogsScreen')],
  ['/qr-scan', () => ({ page: 'QrScanScreen', props: { loginMode: false } })],
  ['/global-wallpaper', plain('GlobalWallpaperPickerScreen')],
  ['/blacklist', plain('BlacklistScreen')],
  ['/security-privacy', plain('SecurityPrivacyScreen')],
  // Only the security hub asks for the new-PIN flow; the name alone starts at the current PIN.
  [
    '/lock-screen-password',
    (a) => ({ page: 'LockScreenPasswordScreen', props: { setNewPassword: a.setNewPassword === true } }),
  ],
  ['/chat-password', plain('ChatPasswordScreen')],
  ['/device-management', plain('DeviceManagementScreen')],
  ['/login-password', plain('LoginPasswordScreen')],
  ['/labels', plain('LabelScreen')],
  ['/time-attendance', plain('TimeAttendanceScreen')],
  ['/meeting-schedule', plain('MeetingScheduleScreen')],
  ['/approval-status', plain('ApprovalStatusScreen')],
  ['/internal-notifications', plain('InternalNotificationsScreen')],
];

function companies(v: unknown): CompaniesEntity[] | null {
  return Array.isArray(v) ? (v as CompaniesEntity[]) : null;
}

/** One app's named routes (made by its root: production builds leave the debug routes out) over the generator. */
export class AppRouteTable {
  readonly routes: ReadonlyMap<string, (args: ArgMap) => PageSpec>;

  constructor(options: { debugRoutes: boolean } = { debugRoutes: true }) {
    this.routes = new Map(table.filter(([path]) => options.debugRoutes || !debugRoutes.includes(path)));
  }

  /** A named route or a generated one; never fails. */
  resolve(name: string, args: unknown): BuiltRoute {
    const entry = this.routes.get(name);
    if (entry) {
      return { target: entry(argMap(args)), settings: { name, arguments: args }, transition: 'default' };
    }
    return AppRoutes.generateRoute({ name, arguments: args });
  }
}

/** The generator for the routes that parse their arguments, and the way home. */
export const AppRoutes = {
  /** The names that need argument parsing, and the not-found page for every unknown name. */
  generateRoute(settings: RouteSettings): BuiltRoute {
    const a = argMap(settings.arguments);
    switch (settings.name) {
      case '/chat':
        return {
          target: {
            page: 'ChatScreen',
            props: {
              channelId: text(a.channelId, ''),
              channelType: int(a.channelType, 1),
              imagePath: textOrNull(a.imagePath),
              initialText: textOrNull(a.initialText),
              unreadCount: int(a.unreadCount, 0),
              muteAllRestricted: bool(a.muteAllRestricted),
              individualMuteExpirationSec: intOrNull(a.individualMuteExpirationSec),
              // The first page an open brought along, ready or on its way.
              preloadedData: pageOrNull(a.preloadedData),
              preloadFuture: a.preloadFuture instanceof Promise ? a.preloadFuture : null,
              // A found message to jump to (the app's own search); anything but a whole number from 1 is ignored.
              initialScrollOrderSeq: positiveIntOrNull(a.initialScrollOrderSeq),
            },
          },
          settings: { name: '/chat', arguments: settings.arguments },
          transition: 'cupertino',
        };
      case CONTACT_CARD_ROUTE:
        return {
          target: {
            page: 'ContactCardScreen',
            props: {
              uid: text(a.uid, ''),
              channelId: textOrNull(a.channelId),
              name: textOrNull(a.name),
              vercode: textOrNull(a.vercode),
              restrictedMenu: bool(a.restrictedMenu),
              openedWithVercode: bool(a.openedWithVercode),
            },
          },
          settings: { name: CONTACT_CARD_ROUTE, arguments: settings.arguments },
          transition: 'cupertino',
        };
      case '/choose-chat':
        return {
          // Contents made in this process (they can encode themselves), never plain data such as a link's.
          target: { page: 'ChooseChatScreen', props: { contents: contentsOf(a.contents) } },
          settings: { name: '/choose-chat' },
          transition: 'cupertino',
        };
      case '/incoming_call':
        return {
          target: {
            page: 'IncomingCallScreen',
            props: {
              uid: text(a.uid, ''),
              name: text(a.name, ''),
              callType: a.callType === 0 ? 0 : 1,
              isCaller: bool(a.isCaller),
            },
          },
          settings: { name: '/incoming_call', arguments: settings.arguments },
          transition: 'default',
        };
      case '/active_call':
        return {
          target: {
            page: 'ActiveCallScreen',
            props: { uid: text(a.uid, ''), isIncoming: bool(a.isIncoming), isAudio: bool(a.isAudio) },
          },
          settings: { name: '/active_call', arguments: settings.arguments },
          transition: 'default',
        };
      case '/enterprise-list':
        return {
          target: {
            page: 'EnterpriseListScreen',
            props: {
              fromLogin: bool(a.fromLogin),
              requireBinding: bool(a.requireBinding),
              companies: companies(a.companies),
            },
          },
          transition: 'cupertino',
        };
      case WEB_VIEW_ROUTE:
        // The page itself decides whether the address is shown inside or handed to the browser.
        return {
          target: {
            page: 'WebViewScreen',
            props: { url: text(a.url, ''), title: text(a.title, ''), useInAppBrowser: bool(a.useInAppBrowser) },
          },
          transition: 'cupertino',
        };
      case '/enterprise-add':
        return { target: { page: 'EnterpriseAddScreen', props: {} }, transition: 'cupertino' };
      default: {
        const infoSide = settings.name === undefined ? undefined : chatSidePages[settings.name];
        if (infoSide) {
          const props = { channelId: text(a.channelId, ''), channelType: int(a.channelType, 1) };
          return { target: { page: infoSide, props }, settings, transition: 'cupertino' };
        }
        const search = searchRoute(settings.name, a);
        if (search) return { target: search, settings, transition: 'cupertino' };
        const group = groupRoute(settings.name, a);
        if (group) return { target: group, settings, transition: 'cupertino' };
        const side = sideRoute(settings.name, a);
        if (side) return { target: side, settings, transition: 'cupertino' };
        const contact = contactRoute(settings.name, a);
        if (contact) return { target: contact, settings, transition: 'cupertino' };
        const call = callRoute(settings.name, a);
        if (call) return { target: call, settings, transition: 'default' };
        const sticker = stickerRoute(settings.name, a);
        if (sticker) return { target: sticker, settings, transition: 'cupertino' };
        return { target: { page: 'NotFoundPage', props: {} }, transition: 'cupertino' };
      }
    }
  },

  /** The home tabs become the only page. */
  navigateToHome(nav: HomeNavigator): Promise<unknown> {
    return nav.replaceAllNamed('/home');
  },
};
