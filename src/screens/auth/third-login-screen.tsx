import { useEffect, useRef, useState } from 'react';
import type { AppRoute } from '../../app/navigation/app-route';
import { color, size } from '../../config/theme';
import type { AuthControllers } from '../../controllers/auth/auth-controllers';
import { routeSignIn } from '../../controllers/auth/sign-in-flow';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifier } from '../../widgets/common/use-notifier';
import { accent, showAuthError, useAlive } from './auth-ui';
import { useAuth } from './use-auth';

const LONG_PRESS_MS = 500;
const providers = [
  { key: 'github', name: 'GitHub', color: color.text.strong },
  { key: 'gitee', name: 'Gitee', color: color.status.danger },
] as const;

/** Sign-in through an outside account: show the URL with the auth code, then poll until it is done. */
export function ThirdLoginScreen() {
  const deps = useAuth();
  const login = useNotifier(deps.login);
  const t = useTexts();
  const nav = useNavigator();
  const alive = useAlive();
  const dialog = useRef<AppRoute | null>(null);
  const press = useRef<(() => void) | null>(null);

  const closeDialog = () => {
    const d = dialog.current;
    dialog.current = null;
    if (d && !d.isFinished) nav.removeRoute(d);
  };

  const onSignedIn = async () => {
    if (!alive.current) return;
    closeDialog();
    // Like the password sign-in: a company to bind or choose first, and the IM layer before home.
    const outcome = await deps.outsideSignInOutcome();
    if (!alive.current) return;
    await routeSignIn(nav, deps, outcome, { alive: () => alive.current });
  };

  const handlers = useRef({ onSignedIn, onTimedOut: () => {} });
  handlers.current.onSignedIn = onSignedIn;
  handlers.current.onTimedOut = () => {
    // The wait is over: free the buttons and say so instead of waiting on forever.
    clearPending(deps.login);
    closeDialog();
    if (alive.current) void showAuthError(nav, t, t.thirdTimedOut);
  };
  const [poll] = useState(() =>
    deps.outsideAccountPoll({
      check: () => deps.login.checkThirdPartyLoginStatus(),
      onSignedIn: () => void handlers.current.onSignedIn(),
      onTimedOut: () => handlers.current.onTimedOut(),
    }),
  );
  useEffect(() => () => poll.stop(), [poll]);

  const cancel = () => {
    poll.stop();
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
      poll.start();
      return;
    }
    void showAuthError(nav, t, deps.login.errorMessage);
  };

  const releasePress = () => {
    press.current?.();
    press.current = null;
  };

  return (
    <div
      data-testid="third-login-screen"
      style={{ padding: dp(16), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(16) }}
    >
      <h1
        data-testid="third-title"
        onPointerDown={() => {
          releasePress();
          press.current = deps.after(LONG_PRESS_MS, () => void nav.pushNamed('/hl-login', { initialTab: 0 }));
        }}
        onPointerUp={releasePress}
        onPointerLeave={releasePress}
        onContextMenu={(e) => e.preventDefault()}
        style={{ fontSize: sp(24), fontWeight: 700, textAlign: 'center', userSelect: 'none' }}
      >
        {t.thirdTitle}
      </h1>
      <div
        style={{
          width: dp(200),
          height: dp(200),
          border: `${dp(size.hairline)} solid ${color.border.strong}`,
          borderRadius: dp(8),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(8),
          color: color.text.secondary,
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
            color: color.text.onInverse,
            fontSize: sp(16),
            opacity: login.thirdPartyLoginPending ? 0.5 : 1,
          }}
        >
          {'</>'} {t.thirdSignInWithName.replace('{name}', p.name)}
        </button>
      ))}
      <p style={{ marginTop: 'auto', fontSize: sp(12), color: color.text.disabled }}>{t.thirdLongPressHint}</p>
    </div>
  );
}

/** Cancel or the time-out ends the wait; the session state keeps no way of its own to say so. */
function clearPending(login: AuthControllers['login']): void {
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
      style={{ width: dp(320), background: color.surface.base, borderRadius: dp(14), padding: dp(20) }}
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
      <p style={{ fontSize: sp(14), color: color.text.secondary }}>{t.thirdWaiting}</p>
      <button
        type="button"
        onClick={onCancel}
        style={{
          width: '100%',
          height: dp(44),
          border: 'none',
          background: 'transparent',
          color: color.status.info,
          fontSize: sp(16),
        }}
      >
        {t.authCancel}
      </button>
    </div>
  );
}
