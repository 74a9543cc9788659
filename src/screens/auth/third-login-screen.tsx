/*
 * Signs the user in through GitHub or Gitee. A provider button asks the login controller for an
 * auth code, then a dialog shows a URL with that code while a poll checks the status. Success
 * closes the dialog and routes on by the sign-in outcome; a time-out or Cancel closes it and
 * clears the pending state. That state lives on the shared login controller and disables the
 * provider buttons while it is set, so whatever ends the wait without a sign-in must clear it.
 */
import { useEffect, useRef, useState } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import type { AuthControllers } from '../../controllers/auth/auth-controllers';
import { routeSignIn } from '../../controllers/auth/sign-in-flow';
import type { AppRoute } from '../../navigation/app-route';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifier } from '../../widgets/common/use-notifier';
import { Button } from '../../widgets/kit/button';
import { bareButton, hairline, oneLine, textStyle } from '../../widgets/kit/styles';
import { pageStyle, showAuthError, useAlive } from './auth-ui';
import { useAuth } from './use-auth';

const LONG_PRESS_MS = 500;
/**
 * `key` becomes a path segment of the sign-in URL and part of the button's test id, so it must be
 * the name the server knows; `name` is for display.
 */
const providers = [
  { key: 'github', name: 'GitHub', color: color.text.strong },
  { key: 'gitee', name: 'Gitee', color: color.status.danger },
] as const;

/** Sign-in through an outside account: show the URL with the auth code, then poll until it is done. */
export function ThirdLoginScreen() {
  const deps = useAuth();
  // Subscribes the screen to the login controller, so the buttons follow thirdPartyLoginPending
  // when it notifies.
  const login = useNotifier(deps.login);
  const t = useTexts();
  const nav = useNavigator();
  const alive = useAlive();
  // The route of the open waiting dialog, or null while there is none.
  const dialog = useRef<AppRoute | null>(null);
  // Cancels the running long-press timer; null when no press is being timed.
  const press = useRef<(() => void) | null>(null);

  // Can be called more than once: the ref is emptied first, and a route that has already finished
  // is left alone. Removing the route itself, instead of popping, hits the dialog even if
  // something else lies on top.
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
    // Checked again because the outcome took another wait, in which the screen may have gone.
    // routeSignIn gets the same check as a function for its own waits.
    if (!alive.current) return;
    await routeSignIn(nav, deps, outcome, { alive: () => alive.current });
  };

  // The poll is created once but must run the current code. It calls through this ref, which each
  // render refills, so a language change during the wait reaches the time-out message. The empty
  // onTimedOut is replaced right below, before the poll can call it.
  const handlers = useRef({ onSignedIn, onTimedOut: () => {} });
  handlers.current.onSignedIn = onSignedIn;
  handlers.current.onTimedOut = () => {
    // The wait is over: free the buttons and say so instead of waiting on forever.
    clearPending(deps.login);
    closeDialog();
    if (alive.current) void showAuthError(nav, t, t.thirdTimedOut);
  };
  // The state initializer keeps one poll for the life of the screen, so start and stop act on the
  // same object after any re-render.
  const [poll] = useState(() =>
    deps.outsideAccountPoll({
      check: () => deps.login.checkThirdPartyLoginStatus(),
      onSignedIn: () => void handlers.current.onSignedIn(),
      onTimedOut: () => handlers.current.onTimedOut(),
    }),
  );
  // Leaving the screen ends the polling, which would otherwise go on checking with nobody waiting.
  useEffect(() => () => poll.stop(), [poll]);

  // The poll stops first, so no further check starts once the auth code has been cleared.
  const cancel = () => {
    poll.stop();
    clearPending(deps.login);
    closeDialog();
  };

  const openWebLogin = (key: string, authCode: string) => {
    // 'user/' is appended directly, so the base URL must end with a slash. The code is escaped
    // because it sits in a query: 'A1 b' becomes 'A1%20b'.
    const url = `${deps.companyBaseUrl()}user/${key}?authcode=${encodeURIComponent(authCode)}`;
    // A tap beside the dialog must not close it, since that would leave the poll running and the
    // buttons disabled without any sign of a wait.
    void showDialog(nav, () => <WaitingDialog providerKey={key} url={url} onCancel={cancel} />, {
      barrierDismissible: false,
      label: 'third-login',
    });
    // Read straight after showDialog, while the dialog is the top route. Anything pushed in
    // between would be remembered, and later removed, in its place.
    dialog.current = nav.top;
  };

  // Asks for an auth code, then opens the dialog before starting the poll, so that a quick sign-in
  // finds a dialog to close.
  const startThirdPartyLogin = async (key: string) => {
    const ok = await deps.login.startThirdPartyLogin();
    if (!alive.current) return;
    // Read from the controller after the wait, not from the render's values, which date from
    // before the request. A success without a code is handled like a failure, since there is no
    // URL to show.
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
      style={{
        ...pageStyle,
        padding: dp(space.l),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: dp(space.l),
      }}
    >
      <h1
        data-testid="third-title"
        onPointerDown={() => {
          // Ends the timer of an earlier press, so a second pointer cannot leave one running that
          // nothing could cancel any more.
          releasePress();
          // Held for 500 ms, the title opens '/hl-login'. Lifting the pointer after, say, 300 ms
          // or sliding off the title cancels the timer, and nothing happens.
          press.current = deps.after(LONG_PRESS_MS, () => void nav.pushNamed('/hl-login', { initialTab: 0 }));
        }}
        onPointerUp={releasePress}
        onPointerLeave={releasePress}
        onContextMenu={(e) => e.preventDefault()}
        style={{ ...textStyle(type.display, color.text.strong), margin: 0, textAlign: 'center', userSelect: 'none' }}
      >
        {t.thirdTitle}
      </h1>
      <div
        style={{
          width: '60%',
          aspectRatio: '1',
          boxSizing: 'border-box',
          padding: dp(space.m),
          border: hairline(color.border.strong),
          borderRadius: dp(radius.s),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(space.s),
          textAlign: 'center',
          ...textStyle(type.bodyMedium, color.text.secondary),
        }}
      >
        <Icon name="qr-scan" size={dp(size.stateIcon)} color={color.text.secondary} />
        <b style={{ color: color.text.primary }}>{t.thirdQrLogin}</b>
        <span style={textStyle(type.bodySmall, color.text.secondary)}>{t.thirdChooseProvider}</span>
      </div>
      <p style={{ ...textStyle(type.body, color.text.primary), margin: 0 }}>{t.thirdSignInWith}</p>
      {providers.map((p) => (
        <button
          key={p.key}
          type="button"
          data-testid={`third-${p.key}`}
          disabled={login.thirdPartyLoginPending}
          onClick={() => void startThirdPartyLogin(p.key)}
          style={{
            ...bareButton,
            ...textStyle(type.button, color.text.onInverse),
            gap: dp(space.s),
            width: '100%',
            minHeight: dp(size.button),
            borderRadius: dp(radius.card),
            background: p.color,
            opacity: login.thirdPartyLoginPending ? 0.5 : 1,
          }}
        >
          <Icon name="person" size={dp(size.icon.m)} />
          <span data-single-line style={oneLine}>
            {t.thirdSignInWithName.replace('{name}', p.name)}
          </span>
        </button>
      ))}
      <p style={{ ...textStyle(type.caption, color.text.secondary), marginTop: 'auto', textAlign: 'center' }}>
        {t.thirdLongPressHint}
      </p>
    </div>
  );
}

/** Cancel or the time-out ends the wait; the session state keeps no way of its own to say so. */
function clearPending(login: AuthControllers['login']): void {
  // With nothing pending there is nothing to clear, and the listeners are not called for no
  // change.
  if (!login.thirdPartyLoginPending) return;
  login.thirdPartyLoginPending = false;
  login.thirdPartyAuthCode = null;
  // The fields are plain assignments; without this call the screen would not render again and the
  // provider buttons would stay disabled.
  login.notifyListeners();
}

/**
 * The URL is selectable text and not a link, so the user copies it and opens it in a browser. The
 * heading uses the key in capitals: 'github' is shown as 'GITHUB'.
 */
function WaitingDialog({ providerKey, url, onCancel }: { providerKey: string; url: string; onCancel: () => void }) {
  const t = useTexts();
  return (
    <div
      data-testid="third-waiting"
      style={{
        width: dp(size.dialogWidth),
        boxSizing: 'border-box',
        background: color.surface.base,
        borderRadius: dp(radius.dialog),
        boxShadow: elevation.dialog,
        padding: dp(space.xl),
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.s),
      }}
    >
      <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>
        {t.thirdSignInWithName.replace('{name}', providerKey.toUpperCase())}
      </h2>
      <p style={{ ...textStyle(type.bodyMedium, color.text.primary), margin: 0 }}>{t.thirdOpenUrl}</p>
      <p
        data-testid="third-url"
        style={{ ...textStyle(type.bodySmall, color.text.link), margin: 0, wordBreak: 'break-all', userSelect: 'text' }}
      >
        {url}
      </p>
      <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{t.thirdWaiting}</p>
      <Button kind="secondary" block label={t.authCancel} onPress={onCancel} />
    </div>
  );
}
