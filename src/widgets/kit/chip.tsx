/*
 * Draws a pill inside a bare button, with its on or off look taken wholly from `selected`. It
 * keeps no state: a press only calls `onPress`, and the owner must pass the new value back for the
 * look to change.
 */
import { color, radius, size, space, type } from '../../config/theme';
import { Icon, type IconName } from '../common/icons';
import { dp } from '../common/scale';
import { bareButton, oneLine, textStyle, transition } from './styles';

export interface ChipProps {
  label: string;
  /** A toggle chip shows its state to screen readers (`aria-pressed`); leave undefined for an action chip. */
  selected?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  icon?: IconName;
  testId?: string;
}

/** A small rounded choice or filter; its pill is 32 high inside a 44 pressable box. */
export function Chip({ label, selected, onPress, disabled = false, icon, testId }: ChipProps) {
  // Undefined and false look the same, but false still gives `aria-pressed="false"`, while
  // undefined leaves the attribute out.
  const on = selected === true;
  // Disabled wins over selected for the text alone; fill and border follow `on`, so a disabled
  // selected chip shows greyed text on the soft brand fill.
  const fg = disabled ? color.text.disabled : on ? color.text.link : color.text.primary;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-pressed={selected === undefined ? undefined : on}
      disabled={disabled}
      onClick={onPress}
      style={{ ...bareButton, cursor: disabled ? 'default' : 'pointer' }}
    >
      <span
        style={{
          ...textStyle(type.bodyMedium, fg),
          display: 'inline-flex',
          alignItems: 'center',
          gap: dp(space.xs),
          height: dp(size.chip),
          padding: `0 ${dp(space.m)}`,
          boxSizing: 'border-box',
          borderRadius: dp(radius.pill),
          background: on ? color.brand.primarySoft : color.surface.muted,
          border: `${dp(size.hairline)} solid ${on ? color.border.focus : 'transparent'}`,
          transition: transition('background', 'border-color'),
        }}
      >
        {icon ? <Icon name={icon} size={dp(size.icon.s)} /> : null}
        <span style={oneLine}>{label}</span>
      </span>
    </button>
  );
}
