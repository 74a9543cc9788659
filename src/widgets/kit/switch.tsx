/*
 * Draws a labelled on/off control that holds no state of its own. A click passes the opposite of
 * `checked` to `onChange`, and the thumb moves once the parent renders again with the new value.
 * Label, track and thumb sit inside one button, so pressing on any of them toggles it; the track
 * is hidden from screen readers, which go by the label and `aria-checked`.
 */
import { color, elevation, radius, size, space, type } from '../../config/theme';
import { dp } from '../common/scale';
import { bareButton, textStyle, transition, visuallyHidden } from './styles';

export interface SwitchProps {
  checked: boolean;
  /**
   * Gets the wanted state, not the current one: `true` when clicked while off.
   */
  onChange: (checked: boolean) => void;
  /** The switch's name; drawn beside it unless `hideLabel` (a list row that already shows it). */
  label: string;
  /**
   * The label stays in the page, only visually hidden, so the button keeps its name.
   */
  hideLabel?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** An on/off switch: a `role="switch"` button whose state is `aria-checked`. */
export function Switch({ checked, onChange, label, hideLabel = false, disabled = false, testId }: SwitchProps) {
  const { width, height, thumb } = size.switch;
  // Gap between the thumb and the track's edge. With, say, a height of 30, a thumb of 24 and a
  // width of 50, the inset is 3 and `left` goes from 3 to 23.
  const inset = (height - thumb) / 2;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      data-testid={testId}
      disabled={disabled}
      onClick={() => !disabled && onChange(!checked)}
      style={{
        ...bareButton,
        ...textStyle(type.body, disabled ? color.text.disabled : color.text.primary),
        gap: dp(space.s),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span style={hideLabel ? visuallyHidden : undefined}>{label}</span>
      <span
        aria-hidden
        style={{
          position: 'relative',
          width: dp(width),
          height: dp(height),
          borderRadius: dp(radius.pill),
          background: disabled ? color.border.strong : checked ? color.brand.primaryStrong : color.status.inactive,
          transition: transition('background'),
          flex: 'none',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: dp(inset),
            left: dp(checked ? width - thumb - inset : inset),
            width: dp(thumb),
            height: dp(thumb),
            borderRadius: dp(radius.pill),
            background: color.surface.base,
            boxShadow: elevation.card,
            transition: transition('left'),
          }}
        />
      </span>
    </button>
  );
}
