/*
 * Draws a labelled button in one of four looks and guards its press handler against running twice
 * at once. A press calls `onPress`; if that returns a promise, the button marks itself pending in
 * a ref and in state until it settles. Pending and the owner's `loading` are merged into one busy
 * flag, which drives the spinner, the hidden label and the aria attributes.
 */
import { type CSSProperties, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { Icon, type IconName } from '../common/icons';
import { dp } from '../common/scale';
import { Spinner } from './spinner';
import { bareButton, oneLine, textStyle, transition } from './styles';

export type ButtonKind = 'primary' | 'secondary' | 'text' | 'danger';

export interface ButtonProps {
  label: string;
  kind?: ButtonKind;
  /** A returned promise keeps the button loading (and deaf to presses) until it settles. */
  onPress?: () => unknown;
  disabled?: boolean;
  /**
   * Adds to the button's own pending state: passing false does not end the wait for a promise from
   * `onPress`.
   */
  loading?: boolean;
  icon?: IconName;
  /** Fills the width of its parent. */
  block?: boolean;
  type?: 'button' | 'submit';
  testId?: string;
}

/**
 * `border` is only a colour; the width is added when the style is built, and a look without one
 * gets no border.
 */
const looks: Record<ButtonKind, { background: string; text: string; border?: string }> = {
  primary: {
    background: `linear-gradient(90deg, ${color.brand.gradient[0]}, ${color.brand.gradient[1]})`,
    text: color.text.onPrimary,
  },
  secondary: { background: color.surface.base, text: color.text.primary, border: color.border.input },
  text: { background: 'transparent', text: color.text.link },
  danger: { background: color.status.danger, text: color.text.onDanger },
};

/** The app's buttons. Disabled and loading buttons ignore presses; loading keeps the label for screen readers. */
export function Button({
  label,
  kind = 'primary',
  onPress,
  disabled = false,
  loading = false,
  icon,
  block = false,
  type: buttonType = 'button',
  testId,
}: ButtonProps) {
  const [pending, setPending] = useState(false);
  // A ref as well as state: two presses in one frame must not both get through.
  const pendingRef = useRef(false);
  const busy = loading || pending;
  const look = looks[kind];
  // The text kind has no fill, so it takes no minimum height here, less side padding, and no muted
  // background when disabled.
  const filled = kind !== 'text';

  const press = () => {
    // `busy` belongs to the render that made this handler, so a second press before the redraw
    // would still see false; the ref already reads true.
    if (disabled || busy || pendingRef.current || !onPress) return;
    // If this throws, nothing has been marked pending yet and the button stays ready.
    const out = onPress();
    // Any object with a `then` method counts as a promise; a handler that returns nothing leaves
    // the button ready at once.
    if (out && typeof (out as Promise<unknown>).then === 'function') {
      pendingRef.current = true;
      setPending(true);
      const done = () => {
        pendingRef.current = false;
        setPending(false);
      };
      // The same callback serves both outcomes, so a rejection also frees the button and counts as
      // handled here. Reporting the error is up to `onPress`.
      (out as Promise<unknown>).then(done, done);
    }
  };

  const style: CSSProperties = {
    ...bareButton,
    position: 'relative',
    ...textStyle(type.button, disabled ? color.text.disabled : look.text),
    ...(filled ? { minHeight: dp(size.button), padding: `0 ${dp(space.l)}` } : { padding: `0 ${dp(space.s)}` }),
    width: block ? '100%' : undefined,
    gap: dp(space.s),
    borderRadius: dp(radius.card),
    background: disabled && filled ? color.surface.muted : look.background,
    border: look.border && !disabled ? `${dp(size.hairline)} solid ${look.border}` : 'none',
    cursor: disabled || busy ? 'default' : 'pointer',
    transition: transition('background', 'color'),
  };

  // Only `disabled` sets the native attribute. A busy button stays focusable and is merely
  // announced as disabled, so `press` has to turn its clicks away.
  return (
    <button
      type={buttonType}
      data-testid={testId}
      data-kind={kind}
      disabled={disabled}
      aria-label={busy ? label : undefined}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onClick={press}
      style={style}
    >
      {busy ? (
        // Over the hidden label, so the button keeps its width while it loads.
        <span
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Spinner label={label} colour={look.text} />
        </span>
      ) : null}
      {icon ? (
        <span style={{ display: 'flex', opacity: busy ? 0 : 1 }}>
          <Icon name={icon} size={dp(size.icon.m)} />
        </span>
      ) : null}
      <span style={{ ...oneLine, opacity: busy ? 0 : 1 }} aria-hidden={busy || undefined}>
        {label}
      </span>
    </button>
  );
}
