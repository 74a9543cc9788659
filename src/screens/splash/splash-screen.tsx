import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../utils/logger';
import { runClipboardInvite } from '../../utils/shell/clipboard-invite';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { askInvite } from '../shell/invite-dialogs';
import { type ShellServices, useShell } from '../shell/shell-context';

const TAG = 'SplashScreen';

interface SplashState {
  alive: boolean;
  started?: boolean;
  navigated: boolean;
  notificationsPrepared: boolean;
  clipboardHandled: boolean;
  clipboardBusy: boolean;
}

/** The first page: waits for the stored session, then sign-in or, for a signed-in user, the home tabs. */
export function SplashScreen() {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const [logoFailed, setLogoFailed] = useState(false);
  const state = useRef<SplashState>({
    alive: true,
    navigated: false,
    notificationsPrepared: false,
    clipboardHandled: false,
    clipboardBusy: false,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once per splash page
  useEffect(() => {
    const s = state.current;
    s.alive = true;
    let listener: (() => void) | null = null;
    queueMicrotask(() => {
      if (!s.alive || s.started) return;
      s.started = true;
      shell.resolveGatewayDomain().catch(() => {});
      listener = checkAuthStatus(shell, s, nav, () => (listener = null));
    });
    return () => {
      s.alive = false;
      if (listener) shell.tree.login.removeListener(listener);
    };
  }, []);

  return (
    <div
      data-testid="splash-screen"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%', background: '#fff' }}
    >
      <div
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        {logoFailed ? (
          <div
            style={{
              width: dp(120),
              height: dp(120),
              borderRadius: dp(28),
              background: 'linear-gradient(135deg, #007AFF, #5856D6)',
              boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
            }}
          />
        ) : (
          <img
            src="/assets/logo/logo_android.png"
            alt=""
            width={120}
            height={120}
            onError={() => setLogoFailed(true)}
            style={{
              width: dp(120),
              height: dp(120),
              boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
              borderRadius: dp(28),
            }}
          />
        )}
        <h1 style={{ marginTop: dp(32), fontSize: sp(36), fontWeight: 600, letterSpacing: 1 }}>{t.shellAppTitle}</h1>
      </div>
      <div role="progressbar" aria-label={t.loading} style={{ height: dp(28) }} />
      <p style={{ margin: `${dp(24)} 0 ${dp(40)}`, fontSize: sp(14), letterSpacing: 0.5, color: '#8E8E93' }}>
        {t.splashTagline}
      </p>
    </div>
  );
}

type Nav = ReturnType<typeof useNavigator>;

function checkAuthStatus(shell: ShellServices, s: SplashState, nav: Nav, onRemoved: () => void): (() => void) | null {
  const login = shell.tree.login;
  if (login.isInitialized) {
    void onLoginInitialized(shell, s, nav);
    return null;
  }
  const listener = () => {
    if (!s.alive || !login.isInitialized) return;
    login.removeListener(listener);
    onRemoved();
    void onLoginInitialized(shell, s, nav);
  };
  login.addListener(listener);
  return listener;
}

async function onLoginInitialized(shell: ShellServices, s: SplashState, nav: Nav): Promise<void> {
  if (!s.alive || s.navigated) return;
  void prepareNotifications(shell, s, nav);
  if (shell.tree.login.currentUser) await fastInitForLoggedInUser(shell, s, nav);
  else await handleNotLoggedInFlow(shell, s, nav);
}

async function prepareNotifications(shell: ShellServices, s: SplashState, nav: Nav): Promise<void> {
  if (s.notificationsPrepared) return;
  s.notificationsPrepared = true;
  try {
    await shell.prepareNotifications(nav.context);
  } catch (e) {
    Logger.error('notification preparation failed', e, undefined, TAG);
  }
}

export async function tryHandleInviteFromClipboard(shell: ShellServices, s: SplashState, nav: Nav): Promise<boolean> {
  if (s.clipboardHandled || s.clipboardBusy || !s.alive || s.navigated) return false;
  s.clipboardBusy = true;
  try {
    const outcome = await runClipboardInvite(
      {
        ...shell.invite,
        ask: (d) => askInvite(nav, d),
        texts: () => shell.tree.language.localizations,
      },
      {
        signedIn: shell.tree.login.currentUser !== null,
        variant: 'splash',
        alive: () => s.alive && !s.navigated,
        openRegister: (code, smsEnabled) => {
          s.navigated = true;
          void nav.pushReplacementNamed('/hl-register', { prefillInviteCode: code, smsEnabled });
        },
      },
    );
    if (outcome.kind === 'navigated') s.navigated = true;
    return outcome.kind === 'navigated' || outcome.kind === 'gone';
  } finally {
    s.clipboardHandled = true;
    s.clipboardBusy = false;
  }
}

async function handleNotLoggedInFlow(shell: ShellServices, s: SplashState, nav: Nav): Promise<void> {
  try {
    if (await tryHandleInviteFromClipboard(shell, s, nav)) return;
  } catch {
    // sign-in follows
  }
  if (!s.alive || s.navigated) return;
  const huawei = shell.isHuaweiDevice();
  const huaweiArgs = { initialTab: 1, isHuaweiMode: true, smsEnabled: true };
  if (huawei) {
    void nav.pushReplacementNamed('/hl-login', huaweiArgs);
    return;
  }
  const everLoggedIn = await shell.notices.hasEverLoggedIn();
  if (!s.alive || s.navigated) return;
  void nav.pushReplacementNamed('/hl-login', everLoggedIn ? undefined : { initialTab: 1 });
}

async function fastInitForLoggedInUser(shell: ShellServices, s: SplashState, nav: Nav): Promise<void> {
  if (!s.alive || s.navigated) return;
  const device = shell.initializeDeviceId();
  // The list paints from this device's cache and goes on connecting there: home must not wait for the network.
  void shell.tree.conversation.initialize();
  const results = await Promise.allSettled([device]);
  if (!s.alive || s.navigated) return;
  if (!shell.tree.login.currentUser) return;
  for (const r of results)
    if (r.status === 'rejected') Logger.error('signed-in start-up step failed', r.reason, undefined, TAG);
  s.navigated = true;
  void nav.pushReplacementNamed('/home');
  if (results.every((r) => r.status === 'fulfilled')) queueMicrotask(() => runDeferredTasks(shell, s, nav));
}

function runDeferredTasks(shell: ShellServices, s: SplashState, nav: Nav): void {
  void shell.tree.newFriends.fetchAndSyncFriendRequestsFromServer().catch(() => {});
  void shell.refreshGlobalMute('cold_start').catch(() => {});
  // The page has been replaced: the association offer is shown only while it still exists.
  const deferred: SplashState = {
    get alive() {
      return s.alive;
    },
    navigated: false,
    notificationsPrepared: true,
    clipboardHandled: s.clipboardHandled,
    clipboardBusy: false,
  };
  void tryHandleInviteFromClipboard(shell, deferred, nav).catch(() => {});
}
