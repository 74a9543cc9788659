/*
 * Lets a user set a new password with a phone number and an SMS code. Requesting the code runs
 * through a captcha dialog, and a sent code starts a 60-second countdown that holds the button
 * back. Submitting checks the lengths locally, calls the login object and reads its errorMessage
 * if the call returns false. After a success a dialog appears, and two seconds later the navigator
 * returns to the route beneath this one. The page can be left during any of these waits, so
 * handlers ask whether it is still alive.
 */
import { useState } from 'react';
import { color, space } from '../../config/theme';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { ErrorMessages } from '../../utils/error-messages';
import { argbOf } from '../../widgets/common/argb';
import { useAppLocalizations, useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifier } from '../../widgets/common/use-notifier';
import {
  AuthInput,
  BackButton,
  CodeField,
  enter,
  enterKeyframes,
  headingStyle,
  linkStyle,
  PrimaryButton,
  pageStyle,
  showAuthError,
  subheadingStyle,
  useAlive,
  useCountdown,
} from './auth-ui';
import { requestCodeBehindCaptcha } from './code-request';
import { useAuth } from './use-auth';

/**
 * Length is the only criterion, so callers pass the trimmed number; 7 characters fail, 11 and 12
 * pass.
 */
const isPhoneLength = (p: string) => p.length === 11 || p.length === 12;

/** A forgotten password set anew with the phone and an SMS code; back to the sign-in afterwards. */
export function HLResetPasswordScreen() {
  const deps = useAuth();
  const login = useNotifier(deps.login);
  const t = useTexts();
  const l10n = useAppLocalizations();
  const ctx = { localizations: l10n };
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [sending, setSending] = useState(false);
  // No end callback is needed, because this page leaves the phone field editable during the
  // countdown.
  const countdown = useCountdown(deps);

  const p = phone.trim();
  const canRequestCode = p !== '';
  // Whitespace alone does not count as input; the submit button and the submit handler both depend
  // on this.
  const formComplete = p !== '' && code.trim() !== '' && password.trim() !== '';
  const error = (m: string) => {
    if (alive.current) void showAuthError(nav, t, m);
  };

  const getVerificationCode = async () => {
    // The same conditions disable the button; here they also stop a direct call before a captcha
    // is opened.
    if (!canRequestCode || countdown.left >= 1) return;
    if (!isPhoneLength(p)) return error(ErrorMessages.phoneError(ctx));
    // Remains true while the captcha dialog is open, so a second request cannot be started from
    // the button.
    setSending(true);
    await requestCodeBehindCaptcha(
      nav,
      deps,
      () => alive.current,
      async (answer) => {
        const r = await deps.codes.reset(p, answer);
        // Unlike a refusal, the success passes on the server's message, which the dialog can show.
        if (r.kind === 'sent') return new CaptchaSubmitResult(true, r.message);
        if (r.kind === 'captchaRefused') return new CaptchaSubmitResult(false, t.authCaptchaFailed);
        // Only the failed kind has a message to read. For other kinds null is passed, leaving the
        // wording to the dialog.
        return new CaptchaSubmitResult(false, r.kind === 'failed' ? r.message : null);
      },
      () => countdown.start(60),
    );
    if (alive.current) setSending(false);
  };

  const resetPassword = async () => {
    if (!formComplete) return;
    if (!isPhoneLength(p)) return error(ErrorMessages.phoneError(ctx));
    // Measured on the untrimmed password, which is also what gets sent: 6 and 20 characters pass,
    // 5 and 21 stop here.
    if (password.length < 6 || password.length > 20) return error(ErrorMessages.pwdLengthError(ctx));
    const ok = await deps.login.resetPassword(code.trim(), password, p);
    if (!alive.current) return;
    // Read from deps.login, not from the render's values, so it is the message this very call left
    // behind.
    if (!ok) return error(deps.login.errorMessage);
    void showStyledDialog(nav, {
      icon: 'check',
      iconColor: argbOf(color.status.success),
      title: t.resetSuccessTitle,
      content: t.resetSuccess,
      singleButtonText: t.authOk,
      buttonColor: argbOf(color.status.success),
      barrierDismissible: true,
    });
    // Leaves two seconds to read the dialog. The user may close the page sooner, so the callback
    // checks again before it navigates.
    deps.after(2000, () => {
      // Back to the page the reset was opened from (the sign-in page), not below it.
      if (!alive.current || !route) return;
      // With routes [sign-in, reset, dialog] the index of reset is 1, so entry 0 is the target. If
      // this route is already gone or is the first, the index falls below zero, the lookup gives
      // undefined and nothing is popped.
      const under = nav.routes[nav.routes.indexOf(route) - 1];
      // Compares the route object itself, so a second route of the same name cannot end the
      // popping early.
      if (under) nav.popUntil((r) => r === under);
    });
  };

  return (
    <div data-testid="reset-screen" style={pageStyle}>
      <style>{enterKeyframes}</style>
      <div style={{ padding: dp(space.xl), display: 'flex', flexDirection: 'column', gap: dp(space.l) }}>
        <div style={enter(0)}>
          <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
        </div>
        <div style={enter(1)}>
          <h1 style={headingStyle}>{t.resetTitle}</h1>
          <p style={subheadingStyle}>{t.resetSubtitle}</p>
        </div>
        <AuthInput testId="reset-phone" value={phone} onChange={setPhone} placeholder={t.authPhoneNumber} type="tel" />
        <CodeField
          testId="reset-code"
          value={code}
          onChange={setCode}
          placeholder={t.regVerificationCode}
          button={{
            label: t.regGetCode,
            left: countdown.left,
            sending,
            enabled: canRequestCode && !sending && countdown.left < 1,
            onClick: () => void getVerificationCode(),
          }}
        />
        <AuthInput
          testId="reset-password"
          value={password}
          onChange={setPassword}
          maxLength={20}
          placeholder={t.resetNewPassword}
          type="password"
          showStrength
        />
        <PrimaryButton
          testId="reset-submit"
          label={t.resetTitle}
          busy={login.isLoading}
          disabled={!formComplete || login.isLoading}
          onClick={() => void resetPassword()}
        />
        <p style={{ ...subheadingStyle, textAlign: 'center' }}>
          {t.resetRemember}{' '}
          <button type="button" onClick={() => route && nav.popRoute(route)} style={linkStyle}>
            {t.resetBackToLogin}
          </button>
        </p>
      </div>
    </div>
  );
}
