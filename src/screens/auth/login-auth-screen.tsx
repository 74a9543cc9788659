/*
 * Confirms a sign-in on a new device by sending an SMS code to the account's phone, behind a
 * captcha. The start button loads a challenge and opens the dialog, which submits each answer
 * through the code service and shows the outcome. Once the dialog reports success, the page pops
 * itself with {isShowSms: true}, which tells the opener to go on with the SMS code. The code
 * itself is not entered here. Failures to load the challenge show as a page error, failures to
 * send it stay inside the dialog.
 */
import { color, size, space, type } from '../../config/theme';
import { type CaptchaRequestEntity, CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { ErrorMessages } from '../../utils/error-messages';
import { showCaptchaDialog } from '../../widgets/captcha/captcha-dialog';
import { Icon } from '../../widgets/common/icons';
import { useAppLocalizations, useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { oneLine, textStyle } from '../../widgets/kit/styles';
import { BackButton, enter, enterKeyframes, PrimaryButton, pageStyle, showAuthError, useAlive } from './auth-ui';
import { useAuth } from './use-auth';

/**
 * The literal true leaves no negative form: a page closed with the back button pops without a
 * result, so the opener must also handle its absence.
 */
export interface LoginAuthResult {
  isShowSms: true;
}

/**
 * A thrown value need not be an Error; strings and other values are converted so that a message
 * can be built from them.
 */
function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** New-device check: a captcha, then an SMS code to the account's phone; closes with {isShowSms: true}. */
export function LoginAuthScreen({ uid, phone, zone }: { uid: string; phone: string; zone: string }) {
  const deps = useAuth();
  const t = useTexts();
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const networkError = ErrorMessages.networkError({ localizations: l10n });

  // Loading a challenge can fail after the user has left, and then nothing is shown.
  const showError = (m: string) => {
    if (alive.current) void showAuthError(nav, t, m);
  };

  // Turns every outcome, thrown errors included, into a result, so the dialog gets a reason to
  // display and never a rejected promise.
  const sendVerificationCode = async (answer: CaptchaRequestEntity): Promise<CaptchaSubmitResult> => {
    try {
      const r = await deps.codes.newDevice(uid, phone, zone, answer);
      if (r.kind === 'sent') return new CaptchaSubmitResult(true, r.message);
      if (r.kind === 'captchaRefused') return new CaptchaSubmitResult(false, t.authCaptchaFailed);
      // A failed reply with an empty message, and any kind without one, both end up with the
      // network text, so the user does not face a blank reason.
      return new CaptchaSubmitResult(false, (r.kind === 'failed' ? r.message : null) || networkError);
    } catch (e) {
      // Keeps the cause visible: an Error with the message 'timeout' gives the network text
      // followed by ': timeout'.
      return new CaptchaSubmitResult(false, `${networkError}: ${text(e)}`);
    }
  };

  const showCaptcha = async () => {
    let challenge: Awaited<ReturnType<typeof deps.codes.captcha>>;
    try {
      // The first challenge is loaded before the dialog exists, so a failure here has to be
      // reported on the page and ends the attempt.
      challenge = await deps.codes.captcha();
    } catch {
      showError(networkError);
      return;
    }
    // The load may outlast the page; without this check the dialog would open over whatever came
    // next.
    if (!alive.current) return;
    const passed = await showCaptchaDialog(
      nav,
      {
        initialCaptcha: challenge,
        // Fetches a fresh challenge whenever the dialog asks for one, because the first was loaded
        // outside it.
        onLoadCaptcha: () => deps.codes.captcha(),
        onSubmit: sendVerificationCode,
        showLoading: true,
        verifying: deps.verifyingCard,
      },
      { barrierDismissible: true },
    );
    // Only an exact true closes the page. After any other result, such as a dismissed dialog, it
    // stays open and the button can start again. Popping by route object targets this page, not
    // whichever is on top.
    if (passed === true && alive.current && route) nav.popRoute(route, { isShowSms: true });
  };

  return (
    <div data-testid="login-auth-screen" style={pageStyle}>
      <style>{enterKeyframes}</style>
      <header style={{ display: 'flex', alignItems: 'center', gap: dp(space.s), padding: dp(space.m) }}>
        <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
        <h1
          data-single-line
          style={{
            ...textStyle(type.title, color.text.primary),
            ...oneLine,
            flex: 1,
            textAlign: 'center',
            margin: 0,
            marginRight: dp(size.touchTarget),
          }}
        >
          {t.authNewDeviceTitle}
        </h1>
      </header>
      <div
        style={{
          padding: dp(space.xl),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.l),
        }}
      >
        <div
          style={{
            ...enter(0),
            width: dp(size.stateIcon),
            height: dp(size.stateIcon),
            borderRadius: '50%',
            background: color.brand.primarySoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="lock" size={dp(size.icon.xl)} color={color.brand.primary} />
        </div>
        <p style={{ ...enter(1), ...textStyle(type.body, color.text.primary), textAlign: 'center', margin: 0 }}>
          {t.authNewDeviceText}
        </p>
        <p style={{ ...enter(2), ...textStyle(type.body, color.text.primary), margin: 0 }}>
          {t.authPhoneNumber}: <b data-testid="login-auth-phone">{phone}</b>
        </p>
        <div style={{ ...enter(3), width: '100%' }}>
          <PrimaryButton
            testId="start-authentication"
            label={t.authStartAuthentication}
            onClick={() => void showCaptcha()}
          />
        </div>
      </div>
    </div>
  );
}
