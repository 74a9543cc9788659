import { lazy, type ReactNode, Suspense, use, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { AppRouteTable, PageSpec } from '../../config/app-routes';
import { isCallPage } from '../../config/call-routes';
import { isGroupPage } from '../../config/group-routes';
import { isHrPage } from '../../config/hr-routes';
import { isSearchPage } from '../../config/search-routes';
import { isBuiltSecurityPage } from '../../config/security-routes';
import { isBuiltSidePage } from '../../config/side-routes';
import { isStickerPage } from '../../config/sticker-routes';
import type { ShellPart } from '../../controllers/shell/shell-services';
import { AppRoute } from '../../navigation/app-route';
import { LazyPart } from '../../utils/lazy-part';
import type { ActiveCallScreenProps, IncomingCallScreenProps } from '../calls/call-screens';
import type { ChatScreenProps } from '../chat/chat-screen';
import type { ChatKitDemoProps } from '../chat-kit-demo/chat-kit-demo-screen';
import type { ContactCardScreenProps } from '../contacts/contact-card-screen';
import type { ChooseChatScreenProps } from '../forward/choose-chat-screen';
import { ChatEntryGate } from '../security/chat-entry-gate';
import { SplashScreen } from '../splash/splash-screen';
import { NotFoundPage, PlaceholderPage } from './placeholder-page';
import { useShell } from './shell-context';

// The signed-in pages load with their first use, so the splash and the sign-in do not wait for them.
// One import for every caller: an import() of code already in still resolves tasks later, behind the start's own, so
// home pushed after the code is in draws in the task that pushes it. A failed load is tried again by the next caller.
const tabsCode = new LazyPart(() => import('../home/tab-navigation-screen').then((m) => m.TabNavigationScreen));
const loadTabNavigationScreen = () => tabsCode.load();
const ChatListScreen = lazy(() =>
  import('../chat/chat-list/chat-list-screen').then((m) => ({ default: m.ChatListScreen })),
);
const loadAuthPages = () => import('../auth/auth-pages').then((m) => m.renderAuthPage);

/** Fetches the first screen's code (home, or the sign-in) while the start is still deciding which it is. */
export function preloadFirstPage(signedIn: boolean): void {
  void (signedIn ? loadTabNavigationScreen() : loadAuthPages()).catch(() => {});
}
/** The pages `renderAuthPage` draws: the sign-in, registration and company pages. */
const AUTH_PAGES = new Set([
  'HLLoginScreen',
  'HLRegisterScreen',
  'SearchEnterpriseScreen',
  'ChooseCountryCodeScreen',
  'HLResetPasswordScreen',
  'ThirdLoginScreen',
  'EnterpriseListScreen',
  'EnterpriseAddScreen',
]);
const ChatKitDemoScreen = lazy(() =>
  import('../chat-kit-demo/chat-kit-demo-screen').then((m) => ({ default: m.ChatKitDemoScreen })),
);
const GroupPage = lazy(() =>
  import('../groups/group-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderGroupPage(target),
  })),
);
const StickerPage = lazy(() =>
  import('../stickers/sticker-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderStickerPage(target),
  })),
);
const ChatWallpaperPickerScreen = lazy(() =>
  import('../wallpaper/wallpaper-pages').then((m) => ({ default: m.ChatWallpaperPickerScreen })),
);
const GlobalWallpaperPickerScreen = lazy(() =>
  import('../wallpaper/wallpaper-pages').then((m) => ({ default: m.GlobalWallpaperPickerScreen })),
);
const SidePage = lazy(() =>
  import('../side/side-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderSidePage(target),
  })),
);
const SearchPage = lazy(() =>
  import('../search/search-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderSearchPage(target),
  })),
);
const SecurityPage = lazy(() =>
  import('../security/security-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderSecurityPage(target),
  })),
);
const ContactCardScreen = lazy(() =>
  import('../contacts/contact-card-screen').then((m) => ({ default: m.ContactCardScreen })),
);
const AddFriendsScreen = lazy(() =>
  import('../contacts/add-friends-screen').then((m) => ({ default: m.AddFriendsScreen })),
);
const FriendPage = lazy(() =>
  import('../contacts/friend-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderFriendPage(target),
  })),
);
/** The pages `renderFriendPage` draws (kept here so the check needs no load). */
const FRIEND_PAGES = new Set(['NewFriendsScreen', 'NewFriendsTestScreen', 'SearchFriendsScreen', 'LabelScreen']);
const ContactPage = lazy(() =>
  import('../contacts/contact-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderContactPage(target),
  })),
);
/** The pages `renderContactPage` draws (kept here so the check needs no import of the lazy module). */
const CONTACT_PAGES = new Set([
  'ContactsScreen',
  'SavedGroupsScreen',
  'ChooseContactsForGroupScreen',
  'ChooseContactForCardScreen',
]);
const HrPage = lazy(() =>
  import('../hr/hr-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderHrPage(target),
  })),
);
const MePage = lazy(() =>
  import('../me/me-pages').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderMePage(target),
  })),
);
/** The pages `renderMePage` draws (kept here so the check needs no load). */
const ME_PAGES = new Set([
  'MyInfoScreen',
  'EditNameScreen',
  'DemoIdScreen',
  'LanguageScreen',
  'TextSizeScreen',
  'NotificationsScreen',
  'BlacklistScreen',
  'AboutScreen',
  'DevelopmentLogsScreen',
  'QrScanScreen',
  'UserQrScreen',
  'ComputerLoginScreen',
  'WebViewScreen',
  'SettingScreen',
  'ProfileScreen',
]);
const ChooseChatScreen = lazy(() =>
  import('../forward/choose-chat-screen').then((m) => ({ default: m.ChooseChatScreen })),
);
const IncomingCallScreen = lazy(() => import('../calls/call-screens').then((m) => ({ default: m.IncomingCallScreen })));
const ActiveCallScreen = lazy(() => import('../calls/call-screens').then((m) => ({ default: m.ActiveCallScreen })));
const GroupCallPage = lazy(() =>
  import('../calls/group-call-screens').then((m) => ({
    default: ({ target }: { target: PageSpec }) => m.renderGroupCallPage(target),
  })),
);
// Kept once in: an import() of code already in resolves tasks later, which a reopened chat would wait for.
const chatScreenCode = new LazyPart(() => import('../chat/chat-screen'));
const loadChatScreen = () => chatScreenCode.load();
/** Starts loading the chat page's code ahead of its first draw (a failed load is tried again by the page). */
export function warmChatScreen(): void {
  loadChatScreen().catch(() => undefined);
}
const AnimationDemo = lazy(() =>
  import('../../widgets/chat/animation-demo').then((m) => ({ default: m.AnimationDemo })),
);
const ChatKitGallery = lazy(() => import('./chat-kit-gallery-page').then((m) => ({ default: m.ChatKitGalleryPage })));

/**
 * A first screen's page (home, the sign-in), drawn as soon as its code is in, without a Suspense fallback: React holds
 * a boundary's content back for 300 ms after its fallback was shown, which kept the first screen off that long.
 */
function WithoutFallback<T>({
  load,
  draw,
  inFrame = false,
  loaded,
}: {
  load: () => Promise<T>;
  draw: (code: T) => ReactNode;
  /** Code already in draws in the frame that mounted the page, not one or more frames after it (a reopened chat). */
  inFrame?: boolean;
  /** The code when it is in already: drawn in the render that mounts the page, with nothing to wait for. */
  loaded?: () => T | undefined;
}): ReactNode {
  const [code, setCode] = useState<{ ok: T } | { failed: unknown } | null>(() => {
    const ok = loaded?.();
    return ok === undefined ? null : { ok };
  });
  const useStart = inFrame ? useLayoutEffect : useEffect;
  const drawn = code !== null && 'ok' in code;
  useStart(() => {
    if (drawn) return;
    let alive = true;
    const set = (next: { ok: T } | { failed: unknown }) => {
      if (!alive) return;
      if (inFrame) flushSync(() => setCode(next));
      else setCode(next);
    };
    load().then(
      (ok) => set({ ok }),
      (failed: unknown) => set({ failed }),
    );
    return () => {
      alive = false;
    };
  }, [load, drawn]);
  if (code === null) return null;
  // A page whose code did not load fails as a lazy page would, into the route's error boundary.
  if ('failed' in code) throw code.failed;
  return draw(code.ok);
}

/** A page whose code is still on its way shows the blank page background, never a spinner that flashes. */
function later(page: ReactNode): ReactNode {
  return <Suspense fallback={null}>{page}</Suspense>;
}

/**
 * The chat page, drawn once its code and the chat part are in without suspending: a boundary that has shown its
 * fallback holds what comes after it back for React's reveal throttle (about 300 ms), which a tapped chat waited for.
 */
function ChatPage({ target, args }: { target: PageSpec; args: unknown }): ReactNode {
  const { loadPart, partLoaded } = useShell();
  const load = useCallback(
    () => Promise.all([loadChatScreen(), loadPart?.('chat')]).then(([m]) => m.ChatScreen),
    [loadPart],
  );
  // Both in (the code came while the store opened, or the chat was opened before): the push draws the chat itself.
  const loaded = () =>
    loadPart === undefined || partLoaded?.('chat') === true ? chatScreenCode.current?.ChatScreen : undefined;
  return (
    <WithoutFallback
      load={load}
      loaded={loaded}
      inFrame
      draw={(ChatScreen) => (
        <ChatEntryGate
          args={args}
          channelId={String(target.props.channelId)}
          channelType={Number(target.props.channelType)}
        >
          <ChatScreen {...(target.props as unknown as ChatScreenProps)} />
        </ChatEntryGate>
      )}
    />
  );
}

/** Draws its page once the part of the app the page reads has loaded (suspending until then). */
function WithPart({ part, children }: { part: ShellPart; children: ReactNode }): ReactNode {
  const load = useShell().loadPart;
  if (load) use(load(part));
  return children;
}

/**
 * Home: drawn without a fallback once the tabs' code and the cached first rows are in; the signed-in part (the lists'
 * holders) comes after that frame. A shell without cached rows waits for that part instead.
 */
function HomePage(): ReactNode {
  const shell = useShell();
  const load = useCallback(() => {
    const first = shell.firstRows;
    const rows = first ? first.load(shell.tree.login.currentUser?.uid ?? '') : shell.loadPart?.('signedIn');
    return Promise.all([loadTabNavigationScreen(), rows]).then(([Tabs]) => Tabs);
  }, [shell]);
  return <WithoutFallback load={load} inFrame draw={(Tabs) => <Tabs />} />;
}

/** The pages drawn before the signed-in part is in: the splash, the sign-in's and a missing page. */
function drawnSignedOut(page: string): boolean {
  return page === 'SplashScreen' || page === 'NotFoundPage' || page === 'TabNavigationScreen' || AUTH_PAGES.has(page);
}

/**
 * The view of a page; pages of features not in this build show a placeholder naming the route. Every page of the
 * signed-in app waits for that part (the IM core and what is built over it); home and the chat wait for it themselves.
 */
export function renderPage(target: PageSpec, route: string, args: unknown): ReactNode {
  const page = pageOf(target, route, args);
  // The chat page waits for its own part, which comes with the signed-in one, without a fallback's hold.
  if (drawnSignedOut(target.page) || target.page === 'ChatScreen') return page;
  return later(<WithPart part="signedIn">{page}</WithPart>);
}

function pageOf(target: PageSpec, route: string, args: unknown): ReactNode {
  switch (target.page) {
    case 'SplashScreen':
      return <SplashScreen />;
    case 'TabNavigationScreen':
      return <HomePage />;
    case 'ChatListScreen':
      return later(<ChatListScreen />);
    case 'ChatScreen':
      return later(<ChatPage target={target} args={args} />);
    case 'ContactCardScreen':
      return later(
        <WithPart part="contacts">
          <ContactCardScreen {...(target.props as unknown as ContactCardScreenProps)} />
        </WithPart>,
      );
    case 'ChooseChatScreen':
      return later(
        <WithPart part="chat">
          <ChooseChatScreen {...(target.props as unknown as ChooseChatScreenProps)} />
        </WithPart>,
      );
    case 'IncomingCallScreen':
      return later(<IncomingCallScreen {...(target.props as unknown as IncomingCallScreenProps)} />);
    case 'ActiveCallScreen':
      return later(<ActiveCallScreen {...(target.props as unknown as ActiveCallScreenProps)} />);
    case 'AddFriendsScreen':
      return later(<AddFriendsScreen />);
    case 'ChatKitDemoScreen':
      return later(
        <WithPart part="chat">
          <ChatKitDemoScreen {...(target.props as ChatKitDemoProps)} />
        </WithPart>,
      );
    case 'AnimationDemo':
      return later(<AnimationDemo />);
    case 'ChatKitGallery':
      return later(<ChatKitGallery />);
    case 'NotFoundPage':
      return <NotFoundPage />;
    case 'ChatWallpaperPickerScreen':
      return later(
        <WithPart part="stickers">
          <ChatWallpaperPickerScreen {...(target.props as { channelId: string; channelType: number })} />
        </WithPart>,
      );
    case 'GlobalWallpaperPickerScreen':
      return later(
        <WithPart part="stickers">
          <GlobalWallpaperPickerScreen />
        </WithPart>,
      );
    default:
      if (isGroupPage(target.page))
        return later(
          <WithPart part="groups">
            <GroupPage target={target} />
          </WithPart>,
        );
      if (isBuiltSidePage(target.page))
        return later(
          <WithPart part="side">
            <SidePage target={target} />
          </WithPart>,
        );
      if (isCallPage(target.page)) return later(<GroupCallPage target={target} />);
      if (isSearchPage(target.page) || target.page === 'SearchAllMembersPage')
        return later(
          <WithPart part="search">
            <SearchPage target={target} />
          </WithPart>,
        );
      if (isBuiltSecurityPage(target.page)) return later(<SecurityPage target={target} />);
      if (isStickerPage(target.page))
        return later(
          <WithPart part="stickers">
            <StickerPage target={target} />
          </WithPart>,
        );
      if (AUTH_PAGES.has(target.page))
        return <WithoutFallback load={loadAuthPages} draw={(renderAuthPage) => renderAuthPage(target)} />;
      if (FRIEND_PAGES.has(target.page)) return later(<FriendPage target={target} />);
      if (CONTACT_PAGES.has(target.page)) return later(<ContactPage target={target} />);
      if (isHrPage(target.page))
        return later(
          <WithPart part="hr">
            <HrPage target={target} />
          </WithPart>,
        );
      if (ME_PAGES.has(target.page)) return later(<MePage target={target} />);
      return (
        <PlaceholderPage
          page={target.page}
          route={route}
          args={Object.keys(target.props).length ? target.props : args}
        />
      );
  }
}

/** The navigator's route of a name: an entry of the app's table, or what the generator makes of it. */
export function routeFor(routes: AppRouteTable, name: string, args: unknown): AppRoute {
  const built = routes.resolve(name, args);
  return new AppRoute(() => renderPage(built.target, name, args), { kind: 'page', settings: built.settings });
}
