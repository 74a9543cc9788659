import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { color, motion, radius, size, space, type } from '../../config/theme';
import type { AuthControllers } from '../../controllers/auth/auth-controllers';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../navigation/app-navigator';
import { argbOf } from '../../widgets/common/argb';
import { AppLoadingIndicator } from '../../widgets/common/bars';
import { Icon, type IconName } from '../../widgets/common/icons';
import { dp, sp } from '../../widgets/common/scale';
import { showStyledDialog } from '../../widgets/common/styled-dialog';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button } from '../../widgets/kit/button';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { TextField } from '../../widgets/kit/text-field';
import { webViewRoute } from '../web/web-view-route';

export const accent = color.brand.primary;
export const errorColor = argbOf(color.status.danger);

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

export interface AuthInputProps {
  value: string;
  onChange: (v: string) => void;
  /** Names the field (for screen readers) and shows as its placeholder. */
  placeholder: string;
  icon?: IconName;
  /** A password field gets the kit's show/hide eye; `showStrength` adds the strength bars under it. */
  type?: 'text' | 'tel' | 'password' | 'number';
  showStrength?: boolean;
  maxLength?: number;
  disabled?: boolean;
  readOnly?: boolean;
  onSubmit?: () => void;
  trailing?: ReactNode;
  testId?: string;
  /** Filters what is typed (digits only, say). */
  accept?: (v: string) => string;
}

/** The one-line input of the sign-in screens: the kit's text field, its label read out only. */
export function AuthInput(p: AuthInputProps) {
  return (
    <TextField
      label={p.placeholder}
      hideLabel
      placeholder={p.placeholder}
      value={p.value}
      onChange={p.onChange}
      kind={p.type ?? 'text'}
      showStrength={p.showStrength}
      icon={p.icon}
      maxLength={p.maxLength}
      disabled={p.disabled}
      readOnly={p.readOnly}
      onSubmit={p.onSubmit}
      trailing={p.trailing}
      testId={p.testId}
      accept={p.accept}
    />
  );
}

/** The main button of a sign-in screen: the kit's primary button across the width. */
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
    <Button
      kind="primary"
      block
      testId={testId}
      label={arrow ? `${label} →` : label}
      disabled={disabled && !busy}
      loading={busy}
      onPress={onClick}
    />
  );
}

/** Opens a policy page of the product web site in the app's plain web page, on top of the calling screen. */
export function policyPageOpener(nav: AppNavigator, deps: Pick<AuthControllers, 'webPageUrl'>) {
  return (path: string, title: string) =>
    void nav.push(webViewRoute({ url: deps.webPageUrl(path), title, useInAppBrowser: false }));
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
        background: color.surface.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <AppLoadingIndicator size={size.avatar.s} />
    </div>
  );
}

/** The code button beside the SMS input: the ready label, the seconds left ("60s"), or a spinner. */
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
      data-single-line
      disabled={!enabled}
      aria-busy={sending || undefined}
      onClick={onClick}
      style={{
        ...bareButton,
        ...oneLine,
        ...textStyle(type.bodyMedium, enabled ? color.text.link : color.text.secondary),
        fontWeight: type.button.fontWeight,
        flex: 'none',
        padding: `0 ${dp(space.m)}`,
        borderRadius: dp(radius.m),
        background: enabled ? color.brand.primarySoft : color.surface.muted,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {sending ? '…' : left > 0 ? `${left}s` : label}
    </button>
  );
}

/** The SMS-code field with its code button, as the registration and reset screens share it. */
export function CodeField({
  testId,
  value,
  onChange,
  placeholder,
  button,
  accept,
  maxLength,
}: {
  testId: string;
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  button: Parameters<typeof CodeButton>[0];
  accept?: (v: string) => string;
  maxLength?: number;
}) {
  return (
    <AuthInput
      testId={testId}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      accept={accept}
      maxLength={maxLength}
      type="number"
      trailing={<CodeButton {...button} />}
    />
  );
}

export const pageStyle: CSSProperties = {
  position: 'relative',
  height: '100%',
  overflowY: 'auto',
  background: color.surface.base,
  boxSizing: 'border-box',
};

export function BackButton({ onClick, label }: { onClick: () => void; label: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        ...bareButton,
        width: dp(size.touchTarget),
        height: dp(size.touchTarget),
        borderRadius: dp(radius.m),
        background: color.surface.muted,
        color: color.text.primary,
      }}
    >
      <Icon name="arrow-back" size={dp(size.icon.m)} />
    </button>
  );
}

/** A page heading of the sign-in screens. */
export const headingStyle: CSSProperties = {
  ...textStyle(type.display, color.text.strong),
  margin: 0,
};

/** The text under a heading. */
export const subheadingStyle: CSSProperties = {
  ...textStyle(type.body, color.text.secondary),
  margin: `${dp(space.xs)} 0 0`,
};

/** A plain text link (forgot password, back to sign-in). */
export const linkStyle: CSSProperties = {
  ...bareButton,
  ...textStyle(type.bodyMedium, color.text.link),
  fontWeight: type.button.fontWeight,
};

/** The entrance animation of a form item: fade in while sliding up, one after another. */
export function enter(index: number, distance: number = space.xl, ms: number = motion.duration.slow): CSSProperties {
  return {
    animation: `auth-enter ${ms}ms ${motion.curve.decelerate} both`,
    animationDelay: `${index * (motion.duration.fast / 2)}ms`,
    ['--auth-enter-from' as string]: dp(distance),
  };
}

export const enterKeyframes =
  '@keyframes auth-enter { from { opacity: 0; transform: translateY(var(--auth-enter-from)); } to { opacity: 1; transform: none; } }';
