/*
 * Shows the sign-in form beside a second pane and carries a sign-in from the form check to the
 * next page. Submitting validates the form, fetches a captcha and opens its dialog; the answer
 * then goes out together with the login call. That call returns success or failure, and fields
 * left on the login controller choose what follows: the company list, home, the device
 * verification page or an error dialog. Phone and zone are prefilled from the last login and saved
 * again as the user types and before each login call.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { color, motion, radius, size, space, type } from '../../config/theme';
import { routeSignIn } from '../../controllers/auth/sign-in-flow';
import type { CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { ErrorMessages } from '../../utils/error-messages';
import { showCaptchaDialog } from '../../widgets/captcha/captcha-dialog';
import { argbOf } from '../../widgets/common/argb';
import { LanguageSelectorButton } from '../../widgets/common/language-selector';
import { useAppLocalizations, useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifier } from '../../widgets/common/use-notifier';
import { Button } from '../../widgets/kit/button';
import { oneLine, textStyle } from '../../widgets/kit/styles';
import {
  AgreementRow,
  AuthInput,
  BusyBarrier,
  enter,
  enterKeyframes,
  headingStyle,
  linkStyle,
  PrimaryButton,
  policyPageOpener,
  showAuthError,
  useAlive,
} from './auth-ui';
import { HLRegisterScreen } from './hl-register-screen';
import { type LoginAuthResult, LoginAuthScreen } from './login-auth-screen';
import { SearchEnterpriseScreen } from './search-enterprise-screen';
import { useAuth } from './use-auth';

/** The origin a forced logout passes when a company switch was refused for the sign-in (see the company list). */
export const FROM_SWITCH_UNAUTHORIZED = 3;

/**
 * Anything but a plain object becomes an empty record, so reading a key gives undefined and does
 * not throw. Arrays need their own test because typeof reports them as 'object' too.
 */
function argsOf(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Sign-in by phone and password behind the slider captcha, with the registration page beside it. */
export function HLLoginScreen({ initialTab = 0 }: { initialTab?: number }) {
  const deps = useAuth();
  const login = useNotifier(deps.login);
  const t = useTexts();
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  // Decides the layout: on these devices the tab bar is hidden, a register button appears in the
  // form, and the second pane holds the registration screen and not the company search.
  const huawei = deps.isHuaweiDevice();
  // Any value except 1 starts on the sign-in pane. The prop counts at the first render only; later
  // changes to it do not move the tab.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [sms, setSms] = useState('');
  const [zone, setZone] = useState('0086');
  const [agreed, setAgreed] = useState(false);
  const [smsShown, setSmsShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Marks the forced-logout notice as dealt with. Being a ref, it survives a repeated run of the
  // effect, so the notice does not open twice for one mounted screen.
  const kickHandled = useRef(false);
  // Horizontal position where the current press began, or null when no swipe is being tracked.
  const swipe = useRef<number | null>(null);
  const zoneRef = useRef(zone);
  zoneRef.current = zone;
  const ctx = { localizations: l10n };

  // biome-ignore lint/correctness/useExhaustiveDependencies: prefill and the notice run once per screen
  useEffect(() => {
    // The stored values arrive after the first render. Empty ones are skipped, which keeps the
    // default zone "0086" when nothing was saved.
    void deps.login.getLastLoginInfo().then((info) => {
      if (!alive.current) return;
      if (info.phone) setPhone(info.phone);
      if (info.zone) setZone(info.zone);
    });
    const a = route?.settings.arguments;
    if (kickHandled.current || typeof a !== 'object' || a === null || Array.isArray(a)) return;
    const args = argsOf(a);
    // A suppressed notice counts as handled, so a later run of the effect does not show it either.
    if (args.suppressKickDialog === true) {
      kickHandled.current = true;
      return;
    }
    const from = args.from;
    // The comparisons are strict, so an origin passed as text matches none of them. An unknown
    // origin gives null and opens no dialog.
    const notice =
      from === 1
        ? t.authKickedOtherDevice
        : from === 2
          ? t.authBanned
          : from === FROM_SWITCH_UNAUTHORIZED
            ? t.coSwitchUnauthorized
            : null;
    if (notice === null) return;
    kickHandled.current = true;
    void showStyledDialog(nav, {
      icon: 'info',
      iconColor: argbOf(color.status.info),
      title: t.authNotice,
      content: notice,
      singleButtonText: t.authOk,
      barrierDismissible: true,
    });
  }, []);

  // The field keeps the text as typed, while the stored copy is trimmed. A blank value is not
  // saved, so clearing the field leaves the last stored number in place. The zone comes from the
  // ref, which holds the value of the latest render.
  const onPhone = (v: string) => {
    setPhone(v);
    const p = v.trim();
    if (p !== '') void deps.login.saveLastLoginInfo(p, zoneRef.current);
  };

  const error = (m: string) => void showAuthError(nav, t, m);

  // Returns the message of the first failed rule, or null when the form may proceed; showing it is
  // left to the caller. The flag changes the order of the rules: true, used before the captcha,
  // tests for an empty phone and then the SMS code ahead of the rest, while false leaves the code
  // to the end. With SMS code "12" and password "abc", the first order reports the code length and
  // the second the password length.
  const validate = (withCodeFirst: boolean): string | null => {
    if (!agreed) return ErrorMessages.agreeAuthTips(ctx);
    const p = phone.trim();
    const codeCheck = (): string | null => {
      if (!smsShown) return null;
      const c = sms.trim();
      if (c === '') return t.authEnterSmsCode;
      if (c.length !== 4) return t.authSmsCodeFourDigits;
      return null;
    };
    if (withCodeFirst) {
      if (p === '') return t.authEnterPhone;
      const c = codeCheck();
      if (c) return c;
    }
    // The number format is checked for zone 0086 alone. For other zones the empty test made before
    // the captcha is the only rule on the phone.
    if (zone === '0086' && !deps.isPhoneValid('0086', p)) return ErrorMessages.phoneError(ctx);
    // The password is measured as typed, without trimming, so spaces count. Both limits are
    // inclusive: 6 and 20 characters pass.
    if (password.length < 6 || password.length > 20) return ErrorMessages.pwdLengthError(ctx);
    return withCodeFirst ? null : codeCheck();
  };

  // Runs once the captcha dialog has an answer. It works with the form values of the render in
  // which submit was pressed, because the dialog's callback holds on to that closure.
  const doLogin = async (answer: CaptchaRequestEntity) => {
    const bad = validate(false);
    if (bad) return error(bad);
    const p = phone.trim();
    await deps.login.saveLastLoginInfo(p, zone);
    // The SMS code is empty until device verification has revealed its field. Zone and phone are
    // sent joined as the account, "0086" and "13800000000" giving "008613800000000", and once more
    // as separate values.
    const ok = await deps.login.login(smsShown ? sms.trim() : '', `${zone}${p}`, password, answer, p, zone);
    // If the screen was closed during the request, the result must not trigger navigation or a
    // dialog.
    if (!alive.current) return;
    const lp = deps.login;
    if (ok) {
      // A user who must bind a company is handled before one who must pick among several. Both
      // return early, so the step that leads home is skipped until a company is settled.
      if (lp.needsEnterpriseBinding) {
        void nav.pushNamed('/enterprise-list', { fromLogin: true, requireBinding: true });
        return;
      }
      if (lp.needsEnterpriseSelection) {
        void nav.pushNamed('/enterprise-list', { fromLogin: true, requireBinding: false, companies: lp.companies });
        return;
      }
      // The flow receives a way to ask whether this screen still exists and the setter for `busy`,
      // through which it can cover the form while it works.
      await routeSignIn(
        nav,
        deps,
        { kind: 'home' },
        {
          alive: () => alive.current,
          setBusy,
          onStartFailed: () =>
            deps.showSnackBar({
              text: t.authLoginFailedRetry,
              background: argbOf(color.status.danger),
              durationMs: 4000,
            }),
        },
      );
      return;
    }
    // The account asks for this device to be verified first. The page is awaited because its
    // result decides whether the SMS field appears. Nothing is resubmitted here: the user enters
    // the code and presses login again, and the code then goes out as the first login argument.
    if (lp.deviceLockRequired) {
      const r = await nav.push(
        pageRoute(() => <LoginAuthScreen uid={lp.deviceLockUid ?? ''} phone={lp.deviceLockPhone ?? p} zone={zone} />, {
          name: '/login-auth',
        }),
      );
      if (alive.current && (r as LoginAuthResult | undefined)?.isShowSms === true) setSmsShown(true);
      return;
    }
    // Code 10001 gets the screen's own captcha text; other failures show the controller's message.
    error(lp.errorCode === 10001 ? t.authCaptchaFailed : lp.errorMessage);
  };

  // Entry point for both the login button and submitting from the password field. The form is
  // checked before the challenge is fetched, so incomplete input costs no captcha request.
  const onLoginCaptcha = async () => {
    const bad = validate(true);
    if (bad) return error(bad);
    const challenge = await deps.login.captchaGenerate();
    if (!alive.current) return;
    void showCaptchaDialog(
      nav,
      {
        initialCaptcha: challenge,
        onLoadCaptcha: () => deps.login.captchaGenerate(),
        // The dialog's own submit succeeds at once without a request. The answer is judged only as
        // part of the login call, so a wrong one comes back as a login failure.
        onSubmit: async () => new CaptchaSubmitResult(true),
        onVerified: (answer) => void doLogin(answer),
        showLoading: false,
        verifying: deps.verifyingCard,
      },
      { barrierDismissible: false },
    );
  };

  const goTab = (i: number) => setTab(i);
  // The start is cleared before the distance is tested, so one press yields at most one switch.
  // Pressing at 300 and releasing at 210 gives -90 and moves from the first tab to the second;
  // releasing at 230 gives -70, short of the threshold, and changes nothing.
  const onSwipeEnd = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start === null) return;
    const dx = e.clientX - start;
    if (dx < -80 && tab === 0) goTab(1);
    if (dx > 80 && tab === 1) goTab(0);
  };

  // Either the controller's own request or the steps after a successful login cover the screen,
  // which also disables the login button.
  const covered = login.isLoading || busy;
  const tabStyle = (i: number) => ({
    border: 'none',
    background: 'transparent',
    padding: 0,
    minHeight: dp(size.touchTarget),
    cursor: 'pointer',
    ...textStyle(tab === i ? type.display : type.title, tab === i ? color.text.strong : color.text.secondary),
    fontWeight: tab === i ? type.headline.fontWeight : type.title.fontWeight,
    transition: `font-size ${motion.duration.normal}ms`,
  });

  const form = (
    <div style={{ padding: dp(space.xl), display: 'flex', flexDirection: 'column', gap: dp(space.l) }}>
      <style>{enterKeyframes}</style>
      <h2 style={{ ...enter(0), ...headingStyle }}>{t.authWelcomeBack}</h2>
      <div style={enter(1)}>
        <AuthInput testId="login-phone" value={phone} onChange={onPhone} placeholder={t.authPhoneNumber} type="tel" />
      </div>
      <div style={enter(2)}>
        <AuthInput
          testId="login-password"
          value={password}
          onChange={setPassword}
          placeholder={t.authPassword}
          type="password"
          onSubmit={() => void onLoginCaptcha()}
        />
      </div>
      {smsShown ? (
        <AuthInput testId="login-sms" value={sms} onChange={setSms} placeholder={t.authSmsCode} type="number" />
      ) : null}
      <div style={{ ...enter(3), textAlign: 'right' }}>
        <button type="button" onClick={() => void nav.pushNamed('/reset-password')} style={linkStyle}>
          {t.authForgotPassword}
        </button>
      </div>
      <div style={enter(4)}>
        <PrimaryButton
          testId="login-submit"
          label={t.authTabLogin}
          arrow
          disabled={covered}
          onClick={() => void onLoginCaptcha()}
        />
      </div>
      {huawei ? <Button kind="secondary" block label={t.authTabRegister} onPress={() => goTab(1)} /> : null}
      <div style={enter(5)}>
        <AgreementRow
          agreed={agreed}
          onToggle={() => setAgreed((v) => !v)}
          t={t}
          onOpen={policyPageOpener(nav, deps)}
        />
      </div>
    </div>
  );

  // Both panes stay mounted side by side in a track twice the screen's width, so text typed in one
  // survives a switch to the other. Moving the track by -50% of its own width equals one full
  // pane. `inert` keeps the off-screen pane out of reach of focus and clicks.
  return (
    <div
      data-testid="login-screen"
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: color.surface.base,
      }}
    >
      {huawei ? null : (
        <div
          style={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: dp(space.l),
            padding: `${dp(space.l)} ${dp(space.xl)} 0`,
          }}
        >
          <div role="tablist" style={{ display: 'flex', alignItems: 'flex-end', gap: dp(space.l), minWidth: 0 }}>
            {[t.authTabLogin, t.authTabRegister].map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={tab === i}
                style={tabStyle(i)}
                onClick={() => goTab(i)}
              >
                <span data-single-line style={{ ...oneLine, display: 'block' }}>
                  {label}
                </span>
                <div
                  style={{
                    width: dp(space.xl),
                    height: dp(size.strengthBar),
                    marginTop: dp(space.xs),
                    borderRadius: dp(radius.pill),
                    background: tab === i ? color.brand.primary : 'transparent',
                  }}
                />
              </button>
            ))}
          </div>
          <div style={{ flex: 1 }} />
          {deps.language ? <LanguageSelectorButton language={deps.language} /> : null}
        </div>
      )}
      <div
        style={{ flex: 1, overflow: 'hidden', position: 'relative' }}
        onPointerDown={(e) => {
          // A press that begins on a field, button or slider is not tracked, so selecting text or
          // dragging a thumb sideways does not switch tabs.
          if ((e.target as HTMLElement).closest('input,button,[role=slider]')) return;
          swipe.current = e.clientX;
        }}
        onPointerUp={onSwipeEnd}
      >
        <div
          style={{
            display: 'flex',
            width: '200%',
            height: '100%',
            transform: `translateX(${tab === 0 ? '0' : '-50%'})`,
            transition: `transform ${motion.duration.slow}ms ${motion.curve.standard}`,
          }}
        >
          <div style={{ width: '50%', height: '100%', overflowY: 'auto' }} inert={tab !== 0}>
            {form}
          </div>
          <div style={{ width: '50%', height: '100%', overflowY: 'auto' }} inert={tab !== 1}>
            {huawei ? <HLRegisterScreen embedded /> : <SearchEnterpriseScreen />}
          </div>
        </div>
      </div>
      {covered ? <BusyBarrier /> : null}
    </div>
  );
}
