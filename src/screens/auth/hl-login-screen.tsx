import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { routeSignIn } from '../../controllers/auth/sign-in-flow';
import type { CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { ErrorMessages } from '../../utils/error-messages';
import { showCaptchaDialog } from '../../widgets/captcha/captcha-dialog';
import { LanguageSelectorButton } from '../../widgets/common/language-selector';
import { useAppLocalizations, useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifier } from '../../widgets/common/use-notifier';
import {
  AgreementRow,
  AuthInput,
  accent,
  BusyBarrier,
  EyeButton,
  enter,
  enterKeyframes,
  PrimaryButton,
  showAuthError,
  useAlive,
} from './auth-ui';
import { HLRegisterScreen } from './hl-register-screen';
import { type LoginAuthResult, LoginAuthScreen } from './login-auth-screen';
import { SearchEnterpriseScreen } from './search-enterprise-screen';
import { useAuth } from './use-auth';

/** The origin a forced logout passes when a company switch was refused for the sign-in (see the company list). */
export const FROM_SWITCH_UNAUTHORIZED = 3;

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
  const huawei = deps.isHuaweiDevice();
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [sms, setSms] = useState('');
  const [zone, setZone] = useState('0086');
  const [pwdVisible, setPwdVisible] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [smsShown, setSmsShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const kickHandled = useRef(false);
  const swipe = useRef<number | null>(null);
  const zoneRef = useRef(zone);
  zoneRef.current = zone;
  const ctx = { localizations: l10n };

  // biome-ignore lint/correctness/useExhaustiveDependencies: prefill and the notice run once per screen
  useEffect(() => {
    void deps.login.getLastLoginInfo().then((info) => {
      if (!alive.current) return;
      if (info.phone) setPhone(info.phone);
      if (info.zone) setZone(info.zone);
    });
    const a = route?.settings.arguments;
    if (kickHandled.current || typeof a !== 'object' || a === null || Array.isArray(a)) return;
    const args = argsOf(a);
    if (args.suppressKickDialog === true) {
      kickHandled.current = true;
      return;
    }
    const from = args.from;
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
      iconColor: 0xff3b82f6,
      title: t.authNotice,
      content: notice,
      singleButtonText: t.authOk,
      barrierDismissible: true,
    });
  }, []);

  const onPhone = (v: string) => {
    setPhone(v);
    const p = v.trim();
    if (p !== '') void deps.login.saveLastLoginInfo(p, zoneRef.current);
  };

  const error = (m: string) => void showAuthError(nav, t, m);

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
    if (zone === '0086' && !deps.isPhoneValid('0086', p)) return ErrorMessages.phoneError(ctx);
    if (password.length < 6 || password.length > 20) return ErrorMessages.pwdLengthError(ctx);
    return withCodeFirst ? null : codeCheck();
  };

  const doLogin = async (answer: CaptchaRequestEntity) => {
    const bad = validate(false);
    if (bad) return error(bad);
    const p = phone.trim();
    await deps.login.saveLastLoginInfo(p, zone);
    const ok = await deps.login.login(smsShown ? sms.trim() : '', `${zone}${p}`, password, answer, p, zone);
    if (!alive.current) return;
    const lp = deps.login;
    if (ok) {
      if (lp.needsEnterpriseBinding) {
        void nav.pushNamed('/enterprise-list', { fromLogin: true, requireBinding: true });
        return;
      }
      if (lp.needsEnterpriseSelection) {
        void nav.pushNamed('/enterprise-list', { fromLogin: true, requireBinding: false, companies: lp.companies });
        return;
      }
      await routeSignIn(
        nav,
        deps,
        { kind: 'home' },
        {
          alive: () => alive.current,
          setBusy,
          onStartFailed: () =>
            deps.showSnackBar({ text: t.authLoginFailedRetry, background: 0xffef4444, durationMs: 4000 }),
        },
      );
      return;
    }
    if (lp.deviceLockRequired) {
      const r = await nav.push(
        pageRoute(() => <LoginAuthScreen uid={lp.deviceLockUid ?? ''} phone={lp.deviceLockPhone ?? p} zone={zone} />, {
          name: '/login-auth',
        }),
      );
      if (alive.current && (r as LoginAuthResult | undefined)?.isShowSms === true) setSmsShown(true);
      return;
    }
    error(lp.errorCode === 10001 ? t.authCaptchaFailed : lp.errorMessage);
  };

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
        onSubmit: async () => new CaptchaSubmitResult(true),
        onVerified: (answer) => void doLogin(answer),
        showLoading: false,
        verifying: deps.verifyingCard,
      },
      { barrierDismissible: false },
    );
  };

  const goTab = (i: number) => setTab(i);
  const onSwipeEnd = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start === null) return;
    const dx = e.clientX - start;
    if (dx < -80 && tab === 0) goTab(1);
    if (dx > 80 && tab === 1) goTab(0);
  };

  const covered = login.isLoading || busy;
  const short = typeof window !== 'undefined' && window.innerHeight < 700;
  const tabStyle = (i: number) => ({
    border: 'none',
    background: 'transparent',
    padding: 0,
    cursor: 'pointer',
    fontSize: sp(tab === i ? 30 : 22),
    fontWeight: tab === i ? 800 : 600,
    color: tab === i ? '#111827' : 'rgba(107,114,128,0.5)',
    transition: 'font-size 200ms',
  });

  const form = (
    <div style={{ padding: `${dp(24)} ${dp(24)}`, display: 'flex', flexDirection: 'column', gap: dp(16) }}>
      <style>{enterKeyframes}</style>
      <h2 style={{ ...enter(0), margin: 0, fontSize: sp(short ? 32 : 38), fontWeight: 800, lineHeight: 1.15 }}>
        {t.authWelcomeBack}
      </h2>
      <div style={enter(1)}>
        <AuthInput testId="login-phone" value={phone} onChange={onPhone} placeholder={t.authPhoneNumber} type="tel" />
      </div>
      <div style={enter(2)}>
        <AuthInput
          testId="login-password"
          value={password}
          onChange={setPassword}
          placeholder={t.authPassword}
          type={pwdVisible ? 'text' : 'password'}
          onSubmit={() => void onLoginCaptcha()}
          trailing={huawei ? null : <EyeButton t={t} visible={pwdVisible} onToggle={() => setPwdVisible((v) => !v)} />}
        />
      </div>
      {smsShown ? (
        <AuthInput testId="login-sms" value={sms} onChange={setSms} placeholder={t.authSmsCode} type="number" />
      ) : null}
      <div style={{ ...enter(3), textAlign: 'right' }}>
        <button
          type="button"
          onClick={() => void nav.pushNamed('/reset-password')}
          style={{ border: 'none', background: 'transparent', color: accent, fontSize: sp(14), cursor: 'pointer' }}
        >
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
      {huawei ? (
        <button
          type="button"
          onClick={() => goTab(1)}
          style={{
            height: dp(48),
            borderRadius: dp(14),
            border: `1px solid ${accent}`,
            background: '#fff',
            color: accent,
          }}
        >
          {t.authTabRegister}
        </button>
      ) : null}
      <div style={enter(5)}>
        <AgreementRow agreed={agreed} onToggle={() => setAgreed((v) => !v)} t={t} onOpen={deps.openWebPage} />
      </div>
    </div>
  );

  return (
    <div
      data-testid="login-screen"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      {huawei ? null : (
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: dp(20), padding: `${dp(16)} ${dp(24)} 0` }}>
          {[t.authTabLogin, t.authTabRegister].map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === i}
              style={tabStyle(i)}
              onClick={() => goTab(i)}
            >
              {label}
              <div
                style={{
                  width: dp(24),
                  height: dp(4),
                  marginTop: dp(4),
                  borderRadius: dp(2),
                  background: tab === i ? accent : 'transparent',
                }}
              />
            </button>
          ))}
          <div style={{ flex: 1 }} />
          {deps.language ? <LanguageSelectorButton language={deps.language} /> : null}
        </div>
      )}
      <div
        style={{ flex: 1, overflow: 'hidden', position: 'relative' }}
        onPointerDown={(e) => {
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
            transition: 'transform 300ms ease-in-out',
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
