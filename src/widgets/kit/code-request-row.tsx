import { color, radius, space, type } from '../../config/theme';
import { useTexts } from '../common/localizations-scope';
import { dp } from '../common/scale';
import { Spinner } from './spinner';
import { bareButton, oneLine, textStyle } from './styles';
import { TextField, type TextFieldProps } from './text-field';

export interface CodeRequestRowProps {
  /** The code field; its kind is always a number field. */
  field: Omit<TextFieldProps, 'kind' | 'trailing' | 'showStrength'>;
  /** Seconds left of the countdown that the screen's holder runs; 0 when a code may be asked for. */
  secondsLeft: number;
  /** A request is on its way. */
  sending?: boolean;
  /** False while what the code is sent to (the phone number) is not complete yet. */
  canSend?: boolean;
  onSend: () => void;
  /** The button's text when it is ready; "Send code" by default. */
  sendLabel?: string;
  testId?: string;
}

/** The SMS-code field with its "send code" button; the countdown itself lives in the screen's holder. */
export function CodeRequestRow({
  field,
  secondsLeft,
  sending = false,
  canSend = true,
  onSend,
  sendLabel,
  testId = 'get-code',
}: CodeRequestRowProps) {
  const t = useTexts();
  const counting = secondsLeft > 0;
  const enabled = canSend && !counting && !sending;
  const text = counting
    ? t.kitSendAgainIn.replace('{n}', String(Math.ceil(secondsLeft)))
    : (sendLabel ?? t.kitSendCode);
  const button = (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      aria-busy={sending || undefined}
      aria-label={sending ? t.kitSending : undefined}
      onClick={() => enabled && onSend()}
      style={{
        ...oneLine,
        ...bareButton,
        ...textStyle(type.bodyMedium, enabled ? color.text.link : color.text.secondary),
        fontWeight: type.button.fontWeight,
        flex: 'none',
        padding: `0 ${dp(space.m)}`,
        borderRadius: dp(radius.m),
        background: enabled ? color.brand.primarySoft : color.surface.muted,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {sending ? <Spinner label={t.kitSending} /> : text}
    </button>
  );
  return <TextField {...field} kind="number" trailing={button} />;
}
