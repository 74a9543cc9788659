import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../../app/navigation/app-navigator';
import { brandOrange, color, cssColor, radius, size, space, type } from '../../config/theme';
import type { AuthControllers } from '../../controllers/auth/auth-controllers';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { AppLoadingIndicator } from '../../widgets/common/bars';
import { Icon } from '../../widgets/common/icons';
import { dp, sp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifierValue } from '../../widgets/common/use-notifier';

export const accent = '#FC6E22';
export const errorColor = 0xffef4444;

/** The error dialog of the sign-in screens; a tap outside closes it too. */
export function showAuthError(nav: AppNavigator, t: AppLocalizations, message: string) {
  return showStyledDialog(nav, {
    icon: 'warning',
    iconColor: errorColor,
    title: t.authError,
    content: message,
    singleButtonText: t.authOk,
    buttonColor: errorColor,
    barrierDismissible: true,
  });
}

export { useAlive } from '../../widgets/common/use-alive';

/** The 60 s SMS countdown of the screen, on the app clock; stopped when the screen goes. */
export function useCountdown(auth: Pick<AuthControllers, 'countdown'>, onEnd?: () => void) {
  const endRef = useRef(onEnd);
  endRef.current = onEnd;
  const [countdown] = useState(() => auth.countdown(() => endRef.current?.()));
  useEffect(() => () => countdown.stop(), [countdown]);
  const left = useNotifierValue(countdown, (c) => c.snapshot.left);
  return { left, start: (seconds?: number) => countdown.start(seconds) };
}

const inputBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: dp(10),
  height: dp(56),
  padding: `0 ${dp(16)}`,
  borderRadius: dp(14),
  background: '#F3F4F6',
  boxSizing: 'border-box',
};

export interface AuthInputProps {
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  icon?: string;
  type?: 'text' | 'tel' | 'password' | 'number';
  maxLength?: number;
  disabled?: boolean;
  readOnly?: boolean;
  onSubmit?: () => void;
  trailing?: ReactNode;
  testId?: string;
  /** Filters what is typed (digits only, say). */
  accept?: (v: string) => string;
  tint?: string;
}

/** The rounded one-line input of the sign-in screens. */
export function AuthInput(p: AuthInputProps) {
  const inputMode = p.type === 'tel' ? 'tel' : p.type === 'number' ? 'numeric' : undefined;
  return (
    <div style={{ ...inputBox, opacity: p.disabled || p.readOnly ? 0.6 : 1, color: p.tint }}>
      {p.icon ? <Icon name={p.icon} size={dp(20)} color={p.tint ?? '#6B7280'} /> : null}
      <input
        data-testid={p.testId}
        aria-label={p.placeholder}
        placeholder={p.placeholder}
        type={p.type === 'password' ? 'password' : 'text'}
        inputMode={inputMode}
        value={p.value}
        maxLength={p.maxLength}
        disabled={p.disabled}
        readOnly={p.readOnly}
        onChange={(e) => p.onChange(p.accept ? p.accept(e.target.value) : e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && p.onSubmit) {
            e.preventDefault();
            p.onSubmit();
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: sp(16),
          color: '#111827',
        }}
      />
      {p.trailing}
    </div>
  );
}

export function EyeButton({ visible, onToggle, t }: { visible: boolean; onToggle: () => void; t: AppLocalizations }) {
  return (
    <button
      type="button"
      aria-label={visible ? t.authHidePassword : t.authShowPassword}
      onClick={onToggle}
      style={{ border: 'none', background: 'transparent', cursor: 'pointer', fontSize: sp(14), color: '#6B7280' }}
    >
      {visible ? '◉' : '◎'}
    </button>
  );
}

export function PrimaryButton({
  label,
  onClick,
  disabled,
  busy,
  testId,
  arrow,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  testId?: string;
  arrow?: boolean;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        width: '100%',
        height: dp(56),
        borderRadius: dp(14),
        border: 'none',
        background: disabled ? '#F3F4F6' : `linear-gradient(90deg, ${accent}, #FC9C14)`,
        color: disabled ? '#9CA3AF' : '#fff',
        fontSize: sp(17),
        fontWeight: 700,
        cursor: disabled ? 'default' : 'pointer',
        transition: 'background 200ms',
      }}
    >
      {busy ? (
        <span role="progressbar" aria-label={label}>
          …
        </span>
      ) : (
        label
      )}
      {arrow && !busy ? ' →' : null}
    </button>
  );
}

/**
 * The tick box with the policy links; the box, the first piece and the joining word toggle it. The sentence
 * is one run of inline text, so the spaces of the texts stay between the words and the links.
 */
export function AgreementRow({
  agreed,
  onToggle,
  t,
  onOpen,
}: {
  agreed: boolean;
  onToggle: () => void;
  t: AppLocalizations;
  onOpen: (path: string, title: string) => void;
}) {
  const link: CSSProperties = {
    display: 'inline',
    border: 'none',
    background: 'transparent',
    padding: 0,
    margin: 0,
    font: 'inherit',
    color: color.text.link,
    cursor: 'pointer',
  };
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: dp(space.s) }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label={`${t.authAgreePrefix}${t.authPrivacyPolicy}${t.authAnd}${t.authTermsOfService}`}
        data-testid="agree-box"
        onClick={onToggle}
        style={{
          // The visible box is small; the button around it is a full touch target.
          flex: 'none',
          width: dp(size.touchTarget),
          height: dp(size.touchTarget),
          margin: `calc(${dp(size.touchTarget - size.icon.m)} / -2)`,
          marginRight: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            width: dp(size.icon.m),
            height: dp(size.icon.m),
            boxSizing: 'border-box',
            borderRadius: dp(radius.xs),
            border: agreed ? 'none' : `${dp(size.focusRing)} solid ${color.border.input}`,
            background: agreed ? color.brand.primary : color.surface.base,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {agreed ? <Icon name="check" size={dp(size.icon.s)} color={color.text.onPrimary} /> : null}
        </span>
      </button>
      <p
        style={{
          margin: 0,
          flex: 1,
          fontSize: sp(type.bodySmall.fontSize),
          lineHeight: sp(type.bodySmall.lineHeight),
          color: color.text.secondary,
        }}
      >
        <span onClick={onToggle} onKeyDown={undefined}>
          {t.authAgreePrefix}
        </span>
        <button type="button" style={link} onClick={() => onOpen('/static/privacy.html', t.authPrivacyPolicy)}>
          {t.authPrivacyPolicy}
        </button>
        <span onClick={onToggle} onKeyDown={undefined}>
          {t.authAnd}
        </span>
        <button type="button" style={link} onClick={() => onOpen('/static/about.html', t.authTermsOfService)}>
          {t.authTermsOfService}
        </button>
      </p>
    </div>
  );
}

/** The dark barrier that covers a page while its session request runs. */
export function BusyBarrier() {
  return (
    <div
      data-testid="busy-barrier"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <AppLoadingIndicator size={30} />
    </div>
  );
}

/** The code button beside the SMS input: "Get code", the seconds left, or a spinner. */
export function CodeButton({
  label,
  left,
  sending,
  enabled,
  onClick,
}: {
  label: string;
  left: number;
  sending: boolean;
  enabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="get-code"
      disabled={!enabled}
      onClick={onClick}
      style={{
        width: dp(100),
        height: dp(56),
        flexShrink: 0,
        borderRadius: dp(14),
        border: 'none',
        background: enabled ? cssColor(brandOrange) : '#E5E7EB',
        color: enabled ? '#fff' : '#9CA3AF',
        fontSize: sp(14),
        fontWeight: 600,
      }}
    >
      {sending ? '…' : left > 0 ? `${left}s` : label}
    </button>
  );
}

export const pageStyle: CSSProperties = {
  position: 'relative',
  height: '100%',
  overflowY: 'auto',
  background: '#fff',
  boxSizing: 'border-box',
};

export function BackButton({ onClick, label }: { onClick: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        width: dp(40),
        height: dp(40),
        borderRadius: dp(12),
        border: 'none',
        background: '#F3F4F6',
        cursor: 'pointer',
      }}
    >
      <Icon name="arrow-back" size={dp(20)} />
    </button>
  );
}

/** The entrance animation of a form item: fade in while sliding up, one after another. */
export function enter(index: number, distance = 30, ms = 400): CSSProperties {
  return {
    animation: `auth-enter ${ms}ms ease-out both`,
    animationDelay: `${index * 60}ms`,
    ['--auth-enter-from' as string]: `${distance}px`,
  };
}

export const enterKeyframes =
  '@keyframes auth-enter { from { opacity: 0; transform: translateY(var(--auth-enter-from, 30px)); } to { opacity: 1; transform: none; } }';
