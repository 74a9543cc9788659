/*
 * Renders the sign-up form and drives two captcha-guarded requests from it: one asks for an SMS
 * code, the other creates the account. A sent code locks the phone field and starts a 60-second
 * countdown, whose end unlocks the field. Submitting validates the form, opens a slider dialog and
 * hands its answer to the registration call, after which the session state decides the next page.
 * Route arguments, read once on mount, choose the Huawei layout, the prefilled invite and whether
 * SMS codes are in use. Handlers check that the page is still alive after waiting, before they
 * update it.
 */
import { useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { outcomeOfSession, routeSignIn } from '../../controllers/auth/sign-in-flow';
import { type CaptchaRequestEntity, CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { ErrorMessages } from '../../utils/error-messages';
import { showCaptchaDialog } from '../../widgets/captcha/captcha-dialog';
import { argbOf } from '../../widgets/common/argb';
import { useAppLocalizations, useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifier } from '../../widgets/common/use-notifier';
import { textStyle } from '../../widgets/kit/styles';
import {
  AgreementRow,
  AuthInput,
  BackButton,
  BusyBarrier,
  CodeField,
  enter,
  enterKeyframes,
  headingStyle,
  linkStyle,
  PrimaryButton,
  pageStyle,
  policyPageOpener,
  showAuthError,
  subheadingStyle,
  useAlive,
  useCountdown,
} from './auth-ui';
import { requestCodeBehindCaptcha } from './code-request';
import { useAuth } from './use-auth';

/**
 * Route arguments are untyped, so null, arrays and primitives all become an empty object. The
 * caller can then test each property by type and fall back to its default.
 */
function argsOf(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Looks at the length alone and expects a trimmed value, since surrounding spaces would count.
 */
const isPhoneLength = (p: string) => p.length === 11 || p.length === 12;
/**
 * Non-digits go before the cut: '12a34' becomes '1234', whereas cutting first would leave '12a3'
 * and then only '123'.
 */
const digits4 = (v: string) => v.replace(/\D/g, '').slice(0, 4);

/**
 * The first circle is lit from the start. A line shares its flag with the input it leads to,
 * except the last one: it lights with the password, while circle 3 waits for the complete form and
 * the agreement.
 */
function StepIndicator({ code, password, done }: { code: boolean; password: boolean; done: boolean }) {
  const on = color.brand.secondary;
  const off = color.border.divider;
  const circle = (n: number, active: boolean) => (
    <div
      data-testid={`step-${n}`}
      data-active={active}
      style={{
        ...textStyle(type.label, active ? color.text.onPrimary : color.text.secondary),
        width: dp(size.icon.xl),
        height: dp(size.icon.xl),
        borderRadius: '50%',
        background: active ? on : off,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {n}
    </div>
  );
  const line = (active: boolean) => (
    <div
      style={{ flex: 1, height: dp(size.strengthBar), borderRadius: dp(radius.pill), background: active ? on : off }}
    />
  );
  return (
    <div data-testid="step-indicator" style={{ display: 'flex', alignItems: 'center', gap: dp(space.s) }}>
      {circle(1, true)}
      {line(code)}
      {circle(2, code)}
      {line(password)}
      {circle(3, done)}
    </div>
  );
}

/** A new account: phone, SMS code, password and an optional invite code, behind the slider captcha. */
export function HLRegisterScreen({ embedded = false }: { embedded?: boolean }) {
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
  const [invite, setInvite] = useState('');
  const [huawei, setHuawei] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [sending, setSending] = useState(false);
  // False while a countdown runs, so the number on screen stays the one the code was sent to.
  const [phoneEditable, setPhoneEditable] = useState(true);
  const [smsEnabled, setSmsEnabled] = useState(true);
  const [finishing, setFinishing] = useState(false);
  // The callback is the counterpart of the lock set when a code is sent; without it the phone
  // field would stay disabled after the countdown.
  const countdown = useCountdown(deps, () => setPhoneEditable(true));

  // biome-ignore lint/correctness/useExhaustiveDependencies: arguments are read once, after the first frame
  useEffect(() => {
    const args = argsOf(route?.settings.arguments);
    // An explicit boolean argument wins over device detection, so a caller can force either mode.
    const mode = typeof args.isHuaweiMode === 'boolean' ? args.isHuaweiMode : deps.isHuaweiDevice();
    setHuawei(mode);
    if (typeof args.prefillInviteCode === 'string' && args.prefillInviteCode.trim() !== '')
      setInvite(args.prefillInviteCode.trim());
    // An explicit argument again comes first. Without one, only Huawei mode asks the remote
    // switch; otherwise SMS codes stay enabled. The answer may arrive after the page has gone,
    // hence the alive check.
    if (typeof args.smsEnabled === 'boolean') setSmsEnabled(args.smsEnabled);
    else if (mode)
      void deps.codes.smsSwitch().then((on) => {
        if (alive.current) setSmsEnabled(on);
      });
  }, []);

  const p = phone.trim();
  const canRequestCode = p !== '' && smsEnabled;
  // The code counts only while SMS codes are in use; otherwise a phone and a password complete the
  // form. A password made of spaces alone does not.
  const formComplete = p !== '' && password.trim() !== '' && (!smsEnabled || code.trim() !== '');
  // Results can arrive after the user has left, and then no message is shown over another page.
  const error = (m: string) => {
    if (alive.current) void showAuthError(nav, t, m);
  };

  const getVerificationCode = async () => {
    // Repeats the button's conditions inside the handler, so a call during a countdown or with an
    // empty phone ends without a captcha.
    if (!canRequestCode || countdown.left >= 1 || !smsEnabled) return;
    if (!isPhoneLength(p)) return error(ErrorMessages.phoneError(ctx));
    // Stays set until the whole captcha exchange ends, which keeps the code button disabled while
    // the dialog is open.
    setSending(true);
    await requestCodeBehindCaptcha(
      nav,
      deps,
      () => alive.current,
      async (answer) => {
        // Translates the service outcome into what the captcha dialog shows: a true result ends it
        // with success, a false one carries the reason. An empty server message falls back to the
        // general failure text.
        const r = await deps.codes.register(p, answer, invite.trim());
        if (r.kind === 'sent') return new CaptchaSubmitResult(true, t.regCodeSent);
        if (r.kind === 'accountExists') return new CaptchaSubmitResult(false, t.regAccountExists);
        if (r.kind === 'captchaRefused') return new CaptchaSubmitResult(false, t.authCaptchaFailed);
        return new CaptchaSubmitResult(false, r.message || t.regCodeSendFailed);
      },
      () => {
        // Runs only once a code was sent. The lock and the countdown belong together, because the
        // countdown's end is what releases the field.
        setPhoneEditable(false);
        countdown.start(60);
      },
    );
    if (alive.current) setSending(false);
  };

  // Returns the first problem in the order agreement, phone, password, or null when the form may
  // be sent. The password is measured untrimmed: lengths 6 and 20 pass, 5 and 21 do not.
  const check = (): string | null => {
    if (!agreed) return ErrorMessages.agreeAuthTips(ctx);
    if (!isPhoneLength(p)) return ErrorMessages.phoneError(ctx);
    if (password.length < 6 || password.length > 20) return ErrorMessages.pwdLengthError(ctx);
    return null;
  };

  const showJoinCompanyDialog = () => {
    // The dialog opens after the user has been routed home, so it prefers the root navigator to
    // the one that held this page. The later push uses the same navigator.
    const root = deps.rootNavigator?.() ?? nav;
    void showStyledDialog(root, {
      icon: 'person-add',
      iconColor: argbOf(color.status.info),
      title: t.regJoinCompanyTitle,
      content: t.regJoinCompanyText,
      primaryButtonText: t.regJoinNow,
      onPrimaryPressed: (close) => {
        // Closing first removes the dialog before the company page is pushed on the same
        // navigator.
        close();
        void root.pushNamed('/enterprise-add', { fromLogin: true });
      },
      secondaryButtonText: t.regMaybeLater,
      buttonColor: argbOf(color.status.info),
      barrierDismissible: true,
    });
  };

  // Runs with the solved captcha. It works on the form values of the render in which the submit
  // button was pressed, because the dialog keeps that render's closure.
  const register = async (answer: CaptchaRequestEntity) => {
    const bad = check();
    if (bad) return error(bad);
    const inviteCode = invite.trim();
    // With SMS codes off an empty code is sent, whatever the code state holds. The password goes
    // out untrimmed, as it was measured.
    const ok = await deps.login.register(smsEnabled ? code.trim() : '', answer, inviteCode, password, p);
    if (!ok) {
      // Code 10001 gets the localized captcha text; other failures show what the login object
      // recorded.
      error(deps.login.errorCode === 10001 ? t.authCaptchaFailed : deps.login.registerError);
      return;
    }
    if (!alive.current) return;
    // Route by what the session says, as the sign-in does: a user without a company binds one,
    // a user with several chooses, and the IM layer starts before the home tabs.
    const outcome = outcomeOfSession(deps.login);
    // The alive test is passed as a function so routing can ask again after each wait, and
    // setFinishing lets it keep the page covered meanwhile.
    await routeSignIn(nav, deps, outcome, { alive: () => alive.current, setBusy: setFinishing });
    // The invitation to join a company is for Huawei users who landed on home without an invite
    // code. With one entered, or with a binding or choosing outcome, it is not shown.
    if (outcome.kind === 'home' && huawei && inviteCode === '') {
      deps.after(500, showJoinCompanyDialog);
    }
  };

  const onRegisterCaptcha = async () => {
    // Checking before the challenge is fetched means an invalid form costs no captcha.
    const bad = check();
    if (bad) return error(bad);
    const challenge = await deps.login.captchaGenerate(true);
    if (!alive.current) return;
    void showCaptchaDialog(
      nav,
      {
        initialCaptcha: challenge,
        onLoadCaptcha: () => deps.login.captchaGenerate(true),
        // Every slider answer is accepted here, because the registration request itself carries
        // the answer and the server judges it there. A refusal therefore surfaces as a
        // registration error, not inside this dialog.
        onSubmit: async () => new CaptchaSubmitResult(true),
        onSuccess: () => {},
        onVerified: (answer) => void register(answer),
        showLoading: false,
        verifying: deps.verifyingCard,
      },
      { barrierDismissible: false },
    );
  };

  const gap = dp(space.l);
  // Covers the page from the request through the routing that follows, so there is no gap in which
  // the form could be used again.
  const covered = login.isRegistering || finishing;
  return (
    <div data-testid="register-screen" style={{ ...pageStyle, height: embedded ? 'auto' : '100%' }}>
      <style>{enterKeyframes}</style>
      <div style={{ padding: dp(space.xl), display: 'flex', flexDirection: 'column', gap }}>
        {huawei ? null : (
          <div style={enter(0)}>
            <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
          </div>
        )}
        <div style={enter(1)}>
          <h1 style={headingStyle}>{t.regCreateAccount}</h1>
          <p style={subheadingStyle}>{t.regJoinUs}</p>
        </div>
        {smsEnabled ? (
          <StepIndicator code={code !== ''} password={password !== ''} done={formComplete && agreed} />
        ) : null}
        <AuthInput
          testId="register-invite"
          value={invite}
          onChange={setInvite}
          placeholder={t.regInviteCode}
          icon="info"
          readOnly={!huawei}
        />
        <AuthInput
          testId="register-phone"
          value={phone}
          onChange={setPhone}
          placeholder={t.authPhoneNumber}
          type="tel"
          disabled={!phoneEditable}
        />
        {smsEnabled ? (
          <CodeField
            testId="register-code"
            value={code}
            onChange={setCode}
            accept={digits4}
            maxLength={4}
            placeholder={t.regVerificationCode}
            button={{
              label: t.regGetCode,
              left: countdown.left,
              sending,
              enabled: canRequestCode && !sending && countdown.left < 1,
              onClick: () => void getVerificationCode(),
            }}
          />
        ) : null}
        <AuthInput
          testId="register-password"
          value={password}
          onChange={setPassword}
          maxLength={20}
          placeholder={t.authPassword}
          type="password"
          showStrength
        />
        <AgreementRow
          agreed={agreed}
          onToggle={() => setAgreed((v) => !v)}
          t={t}
          onOpen={policyPageOpener(nav, deps)}
        />
        <PrimaryButton
          testId="register-submit"
          label={t.regRegister}
          busy={login.isRegistering}
          disabled={!formComplete || login.isRegistering}
          onClick={() => void onRegisterCaptcha()}
        />
        <p style={{ ...subheadingStyle, textAlign: 'center' }}>
          {t.regHaveAccount}{' '}
          <button
            type="button"
            onClick={() => void nav.pushReplacementNamed('/hl-login', { initialTab: 0 })}
            style={linkStyle}
          >
            {t.regLogIn}
          </button>
        </p>
      </div>
      {covered ? <BusyBarrier /> : null}
    </div>
  );
}
