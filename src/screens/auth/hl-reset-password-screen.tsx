import { useState } from 'react';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { ErrorMessages } from '../../utils/error-messages';
import { PasswordStrengthIndicator } from '../../widgets/auth/password-strength-indicator';
import { useAppLocalizations, useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifier } from '../../widgets/common/use-notifier';
import {
  AuthInput,
  accent,
  BackButton,
  CodeButton,
  EyeButton,
  enter,
  enterKeyframes,
  PrimaryButton,
  pageStyle,
  showAuthError,
  useAlive,
  useCountdown,
} from './auth-ui';
import { requestCodeBehindCaptcha } from './code-request';
import { useAuth } from './use-auth';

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
  const [pwdVisible, setPwdVisible] = useState(false);
  const [sending, setSending] = useState(false);
  const countdown = useCountdown(deps);
  const huawei = deps.isHuaweiDevice();

  const p = phone.trim();
  const canRequestCode = p !== '';
  const formComplete = p !== '' && code.trim() !== '' && password.trim() !== '';
  const error = (m: string) => {
    if (alive.current) void showAuthError(nav, t, m);
  };

  const getVerificationCode = async () => {
    if (!canRequestCode || countdown.left >= 1) return;
    if (!isPhoneLength(p)) return error(ErrorMessages.phoneError(ctx));
    setSending(true);
    await requestCodeBehindCaptcha(
      nav,
      deps,
      () => alive.current,
      async (answer) => {
        const r = await deps.codes.reset(p, answer);
        if (r.kind === 'sent') return new CaptchaSubmitResult(true, r.message);
        if (r.kind === 'captchaRefused') return new CaptchaSubmitResult(false, t.authCaptchaFailed);
        return new CaptchaSubmitResult(false, r.kind === 'failed' ? r.message : null);
      },
      () => countdown.start(60),
    );
    if (alive.current) setSending(false);
  };

  const resetPassword = async () => {
    if (!formComplete) return;
    if (!isPhoneLength(p)) return error(ErrorMessages.phoneError(ctx));
    if (password.length < 6 || password.length > 20) return error(ErrorMessages.pwdLengthError(ctx));
    const ok = await deps.login.resetPassword(code.trim(), password, p);
    if (!alive.current) return;
    if (!ok) return error(deps.login.errorMessage);
    void showStyledDialog(nav, {
      icon: 'check',
      iconColor: 0xff10b981,
      title: t.resetSuccessTitle,
      content: t.resetSuccess,
      singleButtonText: t.authOk,
      buttonColor: 0xff10b981,
      barrierDismissible: true,
    });
    deps.after(2000, () => {
      // Back to the page the reset was opened from (the sign-in page), not below it.
      if (!alive.current || !route) return;
      const under = nav.routes[nav.routes.indexOf(route) - 1];
      if (under) nav.popUntil((r) => r === under);
    });
  };

  const short = typeof window !== 'undefined' && window.innerHeight < 700;
  return (
    <div data-testid="reset-screen" style={pageStyle}>
      <style>{enterKeyframes}</style>
      <div style={{ padding: dp(24), display: 'flex', flexDirection: 'column', gap: dp(short ? 10 : 16) }}>
        <div style={enter(0)}>
          <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
        </div>
        <div style={enter(1)}>
          <h1 style={{ margin: 0, fontSize: sp(short ? 32 : 38), fontWeight: 800 }}>{t.resetTitle}</h1>
          <p style={{ margin: `${dp(6)} 0 0`, color: '#6B7280', fontSize: sp(15) }}>{t.resetSubtitle}</p>
        </div>
        <AuthInput testId="reset-phone" value={phone} onChange={setPhone} placeholder={t.authPhoneNumber} type="tel" />
        <div style={{ display: 'flex', gap: dp(10) }}>
          <div style={{ flex: 1 }}>
            <AuthInput
              testId="reset-code"
              value={code}
              onChange={setCode}
              placeholder={t.regVerificationCode}
              type="number"
            />
          </div>
          <CodeButton
            label={t.regGetCode}
            left={countdown.left}
            sending={sending}
            enabled={canRequestCode && !sending && countdown.left < 1}
            onClick={() => void getVerificationCode()}
          />
        </div>
        <div>
          <AuthInput
            testId="reset-password"
            value={password}
            onChange={setPassword}
            maxLength={20}
            placeholder={t.resetNewPassword}
            type={pwdVisible ? 'text' : 'password'}
            trailing={
              huawei ? null : <EyeButton t={t} visible={pwdVisible} onToggle={() => setPwdVisible((v) => !v)} />
            }
          />
          <PasswordStrengthIndicator password={password} visible={password !== ''} />
        </div>
        <PrimaryButton
          testId="reset-submit"
          label={t.resetTitle}
          busy={login.isLoading}
          disabled={!formComplete || login.isLoading}
          onClick={() => void resetPassword()}
        />
        <p style={{ textAlign: 'center', fontSize: sp(14), color: '#6B7280' }}>
          {t.resetRemember}{' '}
          <button
            type="button"
            onClick={() => route && nav.popRoute(route)}
            style={{ border: 'none', background: 'transparent', color: accent, fontSize: sp(14), cursor: 'pointer' }}
          >
            {t.resetBackToLogin}
          </button>
        </p>
      </div>
    </div>
  );
}
