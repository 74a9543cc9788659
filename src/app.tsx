import {
  type CSSProperties,
  lazy,
  Suspense,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { appEmojiVariant, appFontFamily, textScaleOfLevel } from './config/theme';
import type { StickerFileSource } from './controllers/stickers/sticker-screens';
import { AppNavigator } from './navigation/app-navigator';
import { AppRoute } from './navigation/app-route';
import { askInvite } from './screens/shell/invite-dialogs';
import { CheckLockScreenScreen } from './screens/shell/lock-screen';
import { routeFor } from './screens/shell/page-registry';
import { ShellProvider, type ShellServices } from './screens/shell/shell-context';
import { Logger } from './utils/logger';
import { type AppLifecycleManager, lockRouteName } from './utils/shell/app-lifecycle-manager';
import {
  AvatarEnvironment,
  type AvatarEnvironmentValue,
  type AvatarSession,
} from './widgets/common/avatar-environment';
import { firstPicturesOfRows } from './widgets/common/avatar-first-picture';
import { ConnectivityToastListener } from './widgets/common/connectivity-toast-listener';
import { useDocumentLanguage } from './widgets/common/document-language';
import { LocalizationsScope } from './widgets/common/localizations-scope';
import { NavigatorView } from './widgets/common/navigator-view';
import { ToastOverlay } from './widgets/common/toast-overlay';
import { useDesignScale } from './widgets/common/use-design-scale';
import { useNotifier, useNotifierValue } from './widgets/common/use-notifier';
import { StickerFilesScope } from './widgets/sticker/sticker-view';

// Drawn over every page once the signed-in part is in: their code is not the first screen's.
const CallOverlayView = lazy(() =>
  import('./screens/calls/call-overlay-view').then((m) => ({ default: m.CallOverlayView })),
);
/**
 * `lazy` expects a module with a default export, so the named component is passed on as one.
 */
const ForwardProgressOverlay = lazy(() =>
  import('./screens/forward/forward-progress-overlay').then((m) => ({ default: m.ForwardProgressOverlay })),
);

export interface AppProps {
  shell: ShellServices;
  /** Settles once what the frame draws over every page (the calls) is in. */
  overlaysReady?: Promise<unknown>;
}

/**
 * Puts the lock screen on the stack as an ordinary page. Closing removes this very route instead
 * of popping the top one, so a page pushed over it meanwhile is not taken by mistake. The closure
 * may name `route` inside its own initializer because it is read only when `close` runs, after the
 * assignment.
 */
function pushLockPage(nav: AppNavigator, shell: ShellServices): void {
  const route: AppRoute = new AppRoute(
    () => <CheckLockScreenScreen create={() => shell.security.unlock({ close: () => nav.removeRoute(route) })} />,
    { kind: 'page', settings: { name: lockRouteName } },
  );
  nav.push(route);
}

/**
 * Creates the lifecycle manager with the callbacks it needs from the app. `busy` and `declined`
 * live in this closure, so they last as long as the manager and are shared by its clipboard
 * checks.
 */
function makeLifecycle(shell: ShellServices): AppLifecycleManager<AppNavigator> {
  // Looked up at each call, because the key may have no navigator yet; the clipboard check then
  // gives up.
  const nav = () => shell.navigatorKey.currentState;
  let busy = false;
  // The last invite code the user turned down, handed back to the next run as `declinedCode`. It
  // is kept in memory only, so a reload forgets it.
  let declined: string | null = null;
  const manager: AppLifecycleManager<AppNavigator> = shell.createLifecycle({
    navigator: nav,
    pushLockPage: (n) => pushLockPage(n, shell),
    async checkClipboardInvite() {
      const n = nav();
      // Gives up while another check is under way, after the manager is unmounted, under the lock
      // screen, or without a navigator to show the dialog on.
      if (busy || !manager.isMounted || manager._isLockScreenActive() || !n) return;
      busy = true;
      try {
        const outcome = await shell.invite.run((d) => askInvite(n, d), {
          signedIn: shell.tree.login.currentUser !== null,
          variant: 'foreground',
          // A function and not a value: the app can be locked or unmounted while the run is
          // waiting, and the answer must be current.
          alive: () => manager.isMounted && !manager._isLockScreenActive(),
          declinedCode: declined,
          openRegister: (code, smsEnabled) => {
            // The push is not awaited, so the check can end and clear `busy` while the register
            // page is still open.
            void n.pushNamed('/hl-register', { prefillInviteCode: code, smsEnabled });
          },
        });
        if (outcome.kind === 'declined') declined = outcome.code;
      } finally {
        // Also reached when the run throws; a `busy` left true would block every later check.
        busy = false;
      }
    },
  });
  return manager;
}

/** The signed-in user as the avatar views read it. */
function avatarSession(shell: ShellServices): AvatarSession {
  const login = shell.tree.login;
  return {
    // A getter, so each read sees the user of that moment and one session object serves across
    // sign-in and sign-out. A user without a uid reads as null, the same as signed out.
    get currentUser() {
      const u = login.currentUser;
      return u?.uid ? { uid: u.uid, name: u.name, avatar: u.avatar, token: u.token } : null;
    },
    addListener: (l) => login.addListener(l),
    removeListener: (l) => login.removeListener(l),
  };
}

/** The app's own default pictures (public/assets/avatar/), shown where a user or group has none. */
export const appDefaultPictures = {
  user: '/assets/avatar/default-user.svg',
  group: '/assets/avatar/default-group.svg',
} as const;

function avatarEnvironment(shell: ShellServices): AvatarEnvironmentValue {
  return {
    resolver: shell.avatars,
    session: avatarSession(shell),
    companyBaseUrl: () => shell.avatars.companyBaseUrl(),
    // The user's avatar path is relative to the company API, not to the page.
    avatarProfileUrl: (avatar) => shell.avatars.avatarProfileUrl(avatar),
    now: () => shell.clock.now(),
    defaultUserPicture: appDefaultPictures.user,
    defaultGroupPicture: appDefaultPictures.group,
    logError: (message, error) => Logger.error(message, error, undefined, 'Avatar'),
  };
}

/**
 * The pictures home's cached rows show in their first frame (plain addresses known now; the default pictures are
 * warmed apart), in list order: the rows the list starts with, each of which it draws at once or right after.
 */
export function firstRowPictures(shell: ShellServices): string[] {
  const snapshot = shell.firstRows?.snapshot;
  return snapshot ? firstPicturesOfRows([snapshot.pinned, snapshot.others], avatarEnvironment(shell)) : [];
}

/** The sticker files, read once the stickers' part is in (the pages that draw stickers wait for it). */
function stickerFilesOf(shell: ShellServices): StickerFileSource {
  // The lookup waits until a file is asked for, because `shell.stickers` can still be unset when
  // `App` builds this object.
  const files = () => {
    const stickers = shell.stickers;
    if (!stickers) throw new Error('sticker files read before their part loaded');
    return stickers.files;
  };
  return {
    // `async` turns the throw from `files()` into a rejected promise, so callers meet a missing
    // part the same way as a failed fetch.
    getOrFetch: async (url) => files().getOrFetch(url),
    read: async (path) => files().read(path),
  };
}

/**
 * What the frame draws over every page. The calls' overlay reads the signed-in part, so it is drawn once that is in;
 * the state lives here, so that moment redraws these overlays alone and not every page under them.
 */
function FrameOverlays({ shell, overlaysReady }: Pick<AppProps, 'shell' | 'overlaysReady'>) {
  const [overlays, setOverlays] = useState(false);
  useEffect(() => {
    let alive = true;
    // Nothing is waiting on screen for the overlays' first draw: it comes in slices that leave the page free.
    void overlaysReady?.then(() => alive && startTransition(() => setOverlays(true)));
    return () => {
      alive = false;
    };
  }, [overlaysReady]);
  return (
    <>
      {overlays || overlaysReady === undefined ? (
        <Suspense fallback={null}>
          <CallOverlayView />
        </Suspense>
      ) : null}
      <ToastOverlay controller={shell.toasts} />
      {shell.forwardBoard ? (
        <Suspense fallback={null}>
          <ForwardProgressOverlay board={shell.forwardBoard} />
        </Suspense>
      ) : null}
    </>
  );
}

/** The root: holders, lifecycle, navigator with the route table, toasts, text scale, and the cold-start lock cover. */
export function App({ shell, overlaysReady }: AppProps) {
  const scale = useDesignScale();
  const { tree } = shell;
  const [nav] = useState(
    () =>
      new AppNavigator({
        onGenerateRoute: (name, args) => routeFor(shell.routes, name, args),
        observers: [...shell.routeObservers],
      }),
  );
  const [lifecycle] = useState(() => makeLifecycle(shell));
  const language = useNotifier(tree.language).languageCode;
  useDocumentLanguage(language);
  const level = useNotifier(tree.textSize).level;
  const cover = useNotifierValue(lifecycle.cover, (c) => c.value);
  const started = useRef(false);
  const avatars = useMemo(() => avatarEnvironment(shell), [shell]);
  const stickerFiles = useMemo(() => stickerFilesOf(shell), [shell]);

  // The list's holder is the signed-in part's: one made later takes the language itself.
  if (tree.has('ConversationProvider')) tree.conversation.languageCode = language;
  // In the root's first commit, so the splash and its start-up join that commit's task instead of waiting a task more.
  useLayoutEffect(() => {
    if (!started.current) {
      started.current = true;
      if (nav.routes.length === 0) nav.pushNamed('/');
    }
    lifecycle.init();
    return () => lifecycle.dispose();
  }, [nav, lifecycle]);

  const style = {
    '--design-scale': String(scale),
    '--text-scale': String(textScaleOfLevel(level)),
    width: '100vw',
    height: '100dvh',
    overflow: 'hidden',
    position: 'relative',
    background: '#ffffff',
    fontFamily: appFontFamily,
    fontVariantEmoji: appEmojiVariant,
  } as CSSProperties;
  const hidden = cover !== 'open';
  return (
    <ShellProvider value={shell}>
      <LocalizationsScope language={language}>
        <div data-testid="app-root" data-cover={cover} style={style}>
          <style>{controlFonts}</style>
          <div
            aria-hidden={hidden}
            inert={hidden}
            style={{ width: '100%', height: '100%', visibility: hidden ? 'hidden' : 'visible' }}
          >
            <AvatarEnvironment value={avatars}>
              <StickerFilesScope value={stickerFiles}>
                <ConnectivityToastListener connectivity={tree.connectivity} toasts={shell.toasts}>
                  <NavigatorView
                    navigator={nav}
                    navigatorKey={shell.navigatorKey}
                    overlay={<FrameOverlays shell={shell} overlaysReady={overlaysReady} />}
                  />
                </ConnectivityToastListener>
              </StickerFilesScope>
            </AvatarEnvironment>
          </div>
          {cover === 'locked' ? (
            <CheckLockScreenScreen
              create={() =>
                shell.security.unlock({
                  onUnlocked: () => lifecycle.unlockStartup(),
                  onFailed: () => lifecycle.unlockStartup(),
                  close: () => lifecycle.unlockStartup(),
                })
              }
            />
          ) : null}
        </div>
      </LocalizationsScope>
    </ShellProvider>
  );
}

// The browser gives form controls a system font of their own; in the app they take the app's, emoji included.
const controlFonts =
  '[data-testid="app-root"] :is(button, input, textarea, select) { font-family: inherit; font-variant-emoji: inherit; }';
