/*
 * Renders a labelled input whose text belongs to the parent: each edit goes through `accept`, when
 * given, then to `onChange`, and shows once the parent passes it back as `value`. The component
 * itself remembers only whether the password is revealed and whether the input has focus. Those
 * two, with `error` and `kind`, decide the input type, the outline and the note under the field.
 * For a password it can also hand the current value to `StrengthMeter`.
 */
import { type ReactNode, useId, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { Icon, type IconName } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { dp } from '../common/scale';
import { StrengthMeter } from './strength-meter';
import { bareButton, textStyle, transition, visuallyHidden } from './styles';

export interface TextFieldProps {
  /** Always given: it names the field for screen readers; shown above it unless `hideLabel`. */
  label: string;
  value: string;
  /**
   * Gets the text after `accept`, not the event; unless the parent stores it, the input goes back
   * to the old `value`.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  /** Shown under the field in the error colour; marks the field invalid. */
  error?: string | null;
  /** A note under the field when there is no error. */
  hint?: string;
  /**
   * `tel` and `number` only pick the on-screen keyboard; the input type stays `text`, so limiting
   * the characters is up to `accept`. Left out, it acts as `text`.
   */
  kind?: 'text' | 'tel' | 'number' | 'password' | 'email';
  /** Under a password field: the strength bars of what is typed. */
  showStrength?: boolean;
  icon?: IconName;
  /** A control at the end of the field (a code button, a clear button). */
  trailing?: ReactNode;
  hideLabel?: boolean;
  /**
   * Turns off the input and the eye. `trailing` is drawn as given, so its caller must disable it
   * too.
   */
  disabled?: boolean;
  /**
   * Blocks editing only: the eye of a read-only password still works.
   */
  readOnly?: boolean;
  /**
   * Applied by the browser to the raw input, before `accept` runs.
   */
  maxLength?: number;
  /**
   * When left out, a password field uses `current-password`; a field for choosing a new password
   * has to pass its own value.
   */
  autoComplete?: string;
  /** Filters what is typed (digits only, say). */
  accept?: (value: string) => string;
  /**
   * Called on Enter; without it the key keeps its normal browser behaviour.
   */
  onSubmit?: () => void;
  /** Takes the focus when shown (a dialog's one field). */
  autoFocus?: boolean;
  /**
   * Goes on the input; the eye gets the same id with `-eye` added.
   */
  testId?: string;
}

/** A labelled one-line field with an error line; a password field gets the show/hide eye. */
export function TextField(p: TextFieldProps) {
  const t = useTexts();
  // Unique for each field on the page; it ties the label to the input and, with `-note` added, the
  // input to its note.
  const id = useId();
  const [shown, setShown] = useState(false);
  const [focused, setFocused] = useState(false);
  const password = p.kind === 'password';
  // An empty string counts as no error, so the hint shows then, just as with null.
  const invalid = !!p.error;
  const note = invalid ? p.error : p.hint;
  // An error outranks focus: a focused invalid field keeps the error colour and shows its focus by
  // the border width alone.
  const outline = invalid ? color.border.error : focused ? color.border.focus : color.border.input;
  const inputType = password ? (shown ? 'text' : 'password') : p.kind === 'email' ? 'email' : 'text';
  const inputMode = p.kind === 'tel' ? 'tel' : p.kind === 'number' ? 'numeric' : undefined;

  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}>
      <label htmlFor={id} style={p.hideLabel ? visuallyHidden : textStyle(type.bodySmall, color.text.primary)}>
        {p.label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dp(space.s),
          minHeight: dp(size.field),
          padding: `0 ${dp(space.xs)} 0 ${dp(space.l)}`,
          boxSizing: 'border-box',
          borderRadius: dp(radius.card),
          background: p.disabled ? color.surface.muted : color.surface.base,
          border: `${dp(focused ? size.focusRing : size.hairline)} solid ${outline}`,
          transition: transition('border-color'),
        }}
      >
        {p.icon ? <Icon name={p.icon} size={dp(size.icon.m)} color={color.text.secondary} /> : null}
        <input
          id={id}
          data-testid={p.testId}
          type={inputType}
          inputMode={inputMode}
          value={p.value}
          placeholder={p.placeholder}
          maxLength={p.maxLength}
          disabled={p.disabled}
          readOnly={p.readOnly}
          autoFocus={p.autoFocus}
          autoComplete={p.autoComplete ?? (password ? 'current-password' : undefined)}
          aria-invalid={invalid || undefined}
          aria-describedby={note ? `${id}-note` : undefined}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(e) => p.onChange(p.accept ? p.accept(e.target.value) : e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && p.onSubmit) {
              // Keeps Enter from also submitting a surrounding form.
              e.preventDefault();
              p.onSubmit();
            }
          }}
          style={{
            ...textStyle(type.body, p.disabled ? color.text.disabled : color.text.primary),
            flex: 1,
            minWidth: dp(size.touchTarget),
            minHeight: dp(size.touchTarget),
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: 0,
            fontFamily: 'inherit',
          }}
        />
        {password ? (
          <button
            type="button"
            aria-label={shown ? t.kitHidePassword : t.kitShowPassword}
            aria-pressed={shown}
            data-testid={p.testId ? `${p.testId}-eye` : undefined}
            disabled={p.disabled}
            onClick={() => setShown((s) => !s)}
            style={{ ...bareButton, color: color.text.secondary }}
          >
            <Icon name={shown ? 'eye-off' : 'eye'} size={dp(size.icon.m)} />
          </button>
        ) : null}
        {p.trailing}
      </div>
      {password && p.showStrength ? <StrengthMeter password={p.value} /> : null}
      {note ? (
        <span
          id={`${id}-note`}
          role={invalid ? 'alert' : undefined}
          style={textStyle(type.bodySmall, invalid ? color.text.error : color.text.secondary)}
        >
          {note}
        </span>
      ) : null}
    </div>
  );
}
