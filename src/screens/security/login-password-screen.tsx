/*
 * Draws the form that sets a new login password with a phone number and an SMS code. The fields
 * live in the holder, which also runs the countdown between codes. Asking for a code goes through
 * a captcha first, with the holder supplying the request and hearing when the code was sent.
 * Effects on the holder's state close the page after success and show errors.
 */
import { useEffect } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { LoginPasswordHolder } from '../../controllers/security/login-password-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator, usePageShown } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button, CodeRequestRow, TextField, textStyle } from '../../widgets/kit';
import { requestCodeBehindCaptcha } from '../auth/code-request';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { useShell } from '../shell/shell-context';
import { showSecurityError, useSecurityScreens } from './security-pages';

/** A new login password, proven by an SMS code sent to the account's phone behind the slider. */
export function LoginPasswordScreen() {
  const screens = useSecurityScreens();
  const holder = useOwnedHolder(() => screens.loginPassword(), 'login-password');
  const t = useTexts();
  return holder ? (
    <ResetView holder={holder} />
  ) : (
    <GroupPage title={t.lpTitle} testId="login-password-screen" loading />
  );
}

function ResetView({ holder }: { holder: LoginPasswordHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const { auth } = useShell();
  // Read only for the data-shown attribute on the form below; no logic in this view depends on it.
  const shown = usePageShown();
  const s = useNotifierValue(holder, (h) => h.state);
  // The countdown notifies separately from the form state, so the seconds need their own
  // subscription.
  const left = useNotifierValue(holder.countdown, (c) => c.snapshot.left);
  // The submit button only starts the work; the page closes when the holder marks it done and the
  // route is known.
  useEffect(() => {
    if (s.done && route) nav.popRoute(route);
  }, [s.done, nav, route]);
  useEffect(() => {
    // Dismissing after the dialog, and not before, keeps the error in the state while it is on
    // screen and lets an equal one show again later.
    if (s.error) void showSecurityError(nav, t, s.error).then(() => holder.dismissError());
  }, [s.error, nav, t, holder]);

  const getCode = async () => {
    // Asked before the captcha opens, so the user does not solve one for a request the holder
    // would refuse.
    if (!holder.mayRequestCode()) return;
    // The page can close while the captcha is open, so the third argument lets the helper find out
    // whether the holder is still alive. The last two send the captcha answer with the request and
    // tell the holder that the code went out.
    await requestCodeBehindCaptcha(
      nav,
      auth,
      () => !holder.isDisposed,
      (answer) => holder.requestCode(answer),
      () => holder.codeSent(),
    );
  };
  // The submit button reads complete straight from the holder at render time; it stays current
  // because an edit changes the subscribed state and redraws the view.
  return (
    <GroupPage title={t.lpTitle} testId="login-password-screen" onBack={() => route && nav.popRoute(route)}>
      <div
        data-shown={shown}
        style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.xl) }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.s) }}>
          <Icon name="lock-shield" size={dp(size.icon.xl)} color={color.brand.primaryStrong} />
          <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t.lpHeading}</h2>
          <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{t.lpLine}</p>
        </div>
        <TextField
          label={t.lpPhone}
          placeholder={t.lpPhone}
          kind="tel"
          icon="phone"
          value={s.phone}
          onChange={(v) => holder.edit('phone', v)}
          testId="lp-phone"
        />
        <CodeRequestRow
          field={{
            label: t.lpCode,
            placeholder: t.lpCodeHint,
            value: s.code,
            // The code field stops at 6 characters. Its send button needs a phone that is not
            // empty, since the code goes to that number.
            onChange: (v) => holder.edit('code', v),
            maxLength: 6,
            testId: 'lp-code',
          }}
          secondsLeft={left}
          canSend={s.phone !== ''}
          onSend={() => void getCode()}
          sendLabel={t.lpGetCode}
          testId="lp-get-code"
        />
        <TextField
          label={t.lpPassword}
          placeholder={t.lpPasswordHint}
          kind="password"
          maxLength={20}
          value={s.password}
          onChange={(v) => holder.edit('password', v)}
          testId="lp-password"
        />
        <Button
          block
          label={t.lpTitle}
          disabled={!holder.complete}
          loading={s.loading}
          onPress={() => holder.submit()}
          testId="lp-submit"
        />
      </div>
    </GroupPage>
  );
}
