import { useEffect, useRef } from 'react';
import type { AppRoute } from '../../app/navigation/app-route';
import type { TimerHandle } from '../../platform/ports/clock';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, showDialog, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifier } from '../../widgets/common/use-notifier';
import { outcomeOfCompanies, routeSignIn } from './after-sign-in';
import { type AuthScreenDeps, useAuthDeps } from './auth-deps';
import { accent, showAuthError, useAlive } from './auth-ui';
import { HLLoginScreen } from './hl-login-screen';

const POLL_MS = 2000;
const STOP_MS = 600_000;
const providers = [
  { key: 'github', name: 'GitHub', color: '#111827' },
  { key: 'gitee', name: 'Gitee', color: '#C71D23' },
] as const;

/** Sign-in through an outside account: show the URL with the auth code, then poll until it is done. */
export function ThirdLoginScreen() {
  const deps = useAuthDeps();
  const login = useNotifier(deps.login);
  const t = useTexts();
  const nav = useNavigator();
  const alive = useAlive();
  const poll = useRef<TimerHandle | undefined>(undefined);
  const stop = useRef<TimerHandle | undefined>(undefined);
  const checking = useRef(false);
  const dialog = useRef<AppRoute | null>(null);
  const press = useRef<TimerHandle | undefined>(undefined);

  const stopStatusChecking = () => {
    deps.clock.clearInterval(poll.current);
    deps.clock.clearTimeout(stop.current);
    poll.current = undefined;
    stop.current = undefined;
    checking.current = false;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: timers belong to the screen's life
  useEffect(() => stopStatusChecking, []);

  const closeDialog = () => {
    const d = dialog.current;
    dialog.current = null;
    if (d && !d.isFinished) nav.removeRoute(d);
  };

  const checkLoginStatus = async () => {
    if (checking.current) return;
    checking.current = true;
    const ok = await deps.login.checkThirdPartyLoginStatus();
    checking.current = false;
    if (!alive.current || !ok) return;
    stopStatusChecking();
    closeDialog();
    // Like the password sign-in: a company to bind or choose first, and the IM layer before home.
    const outcome = await outcomeOfCompanies(deps);
    if (!alive.current) return;
    await routeSignIn(nav, deps, outcome, { alive: () => alive.current });
  };

  const startStatusChecking = () => {
    stopStatusChecking();
    poll.current = deps.clock.setInterval(() => void checkLoginStatus(), POLL_MS);
    stop.current = deps.clock.setTimeout(() => {
      stopStatusChecking();
      // The wait is over: free the buttons and say so instead of waiting on forever.
      clearPending(deps.login);
      closeDialog();
      if (alive.current) void showAuthError(nav, t, t.thirdTimedOut);
    }, STOP_MS);
  };

  const cancel = () => {
    stopStatusChecking();
    clearPending(deps.login);
    closeDialog();
  };

  const openWebLogin = (key: string, authCode: string) => {
    const url = `${deps.companyBaseUrl()}user/${key}?authcode=${encodeURIComponent(authCode)}`;
    void showDialog(nav, () => <WaitingDialog providerKey={key} url={url} onCancel={cancel} />, {
      barrierDismissible: false,
      label: 'third-login',
    });
    dialog.current = nav.top;
  };

  const startThirdPartyLogin = async (key: string) => {
    const ok = await deps.login.startThirdPartyLogin();
    if (!alive.current) return;
    const code = deps.login.thirdPartyAuthCode;
    if (ok && code) {
      openWebLogin(key, code);
      startStatusChecking();
      return;
    }
    void showAuthError(nav, t, deps.login.errorMessage);
  };

  return (
    <div
      data-testid="third-login-screen"
      style={{ padding: dp(16), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(16) }}
    >
      <h1
        data-testid="third-title"
        onPointerDown={() => {
          press.current = deps.clock.setTimeout(
            () => void nav.push(pageRoute(() => <HLLoginScreen initialTab={0} />, { name: '/hl-login' })),
            500,
          );
        }}
        onPointerUp={() => deps.clock.clearTimeout(press.current)}
        onPointerLeave={() => deps.clock.clearTimeout(press.current)}
        onContextMenu={(e) => e.preventDefault()}
        style={{ fontSize: sp(24), fontWeight: 700, textAlign: 'center', userSelect: 'none' }}
      >
        {t.thirdTitle}
      </h1>
      <div
        style={{
          width: dp(200),
          height: dp(200),
          border: '1px solid #D1D5DB',
          borderRadius: dp(8),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(8),
          color: '#6B7280',
        }}
      >
        <span style={{ fontSize: sp(64) }}>▦</span>
        <b>{t.thirdQrLogin}</b>
        <span style={{ fontSize: sp(13) }}>{t.thirdChooseProvider}</span>
      </div>
      <p style={{ margin: 0 }}>{t.thirdSignInWith}</p>
      {providers.map((p) => (
        <button
          key={p.key}
          type="button"
          data-testid={`third-${p.key}`}
          disabled={login.thirdPartyLoginPending}
          onClick={() => void startThirdPartyLogin(p.key)}
          style={{
            width: '100%',
            height: dp(48),
            borderRadius: dp(12),
            border: 'none',
            background: p.color,
            color: '#fff',
            fontSize: sp(16),
            opacity: login.thirdPartyLoginPending ? 0.5 : 1,
          }}
        >
          {'</>'} {t.thirdSignInWithName.replace('{name}', p.name)}
        </button>
      ))}
      <p style={{ marginTop: 'auto', fontSize: sp(12), color: '#9CA3AF' }}>{t.thirdLongPressHint}</p>
    </div>
  );
}

/** Cancel or the time-out ends the wait; the session state keeps no way of its own to say so. */
function clearPending(login: AuthScreenDeps['login']): void {
  if (!login.thirdPartyLoginPending) return;
  login.thirdPartyLoginPending = false;
  login.thirdPartyAuthCode = null;
  login.notifyListeners();
}

function WaitingDialog({ providerKey, url, onCancel }: { providerKey: string; url: string; onCancel: () => void }) {
  const t = useTexts();
  return (
    <div
      data-testid="third-waiting"
      style={{ width: dp(320), background: '#fff', borderRadius: dp(14), padding: dp(20) }}
    >
      <h2 style={{ marginTop: 0, fontSize: sp(18) }}>
        {t.thirdSignInWithName.replace('{name}', providerKey.toUpperCase())}
      </h2>
      <p style={{ fontSize: sp(14) }}>{t.thirdOpenUrl}</p>
      <p
        data-testid="third-url"
        style={{ color: accent, wordBreak: 'break-all', userSelect: 'text', fontSize: sp(13) }}
      >
        {url}
      </p>
      <p style={{ fontSize: sp(14), color: '#6B7280' }}>{t.thirdWaiting}</p>
      <button
        type="button"
        onClick={onCancel}
        style={{
          width: '100%',
          height: dp(44),
          border: 'none',
          background: 'transparent',
          color: '#007AFF',
          fontSize: sp(16),
        }}
      >
        {t.authCancel}
      </button>
    </div>
  );
}
