import type { CSSProperties, ReactNode } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { Icon } from '../common/icons';
import { dp } from '../common/scale';
import { oneLine, textStyle, touchBox, transition } from './styles';

export interface ListRowProps {
  title: string;
  subtitle?: string;
  /** An avatar or icon before the texts. */
  leading?: ReactNode;
  /** A value, badge or switch after the texts. */
  trailing?: ReactNode;
  /** Draws the "goes somewhere" arrow at the end. */
  chevron?: boolean;
  /** Makes the whole row one button; without it the row is plain content. */
  onPress?: () => void;
  disabled?: boolean;
  /** The title in the danger colour (sign out, delete). */
  destructive?: boolean;
  /** A title colour of the row's own (a role colour from the theme), over the destructive one. */
  titleColor?: string;
  /** Lets a subtitle that explains the row run onto more lines instead of being cut. */
  wrapSubtitle?: boolean;
  testId?: string;
}

const rowBox: CSSProperties = {
  ...touchBox,
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.m),
  width: '100%',
  minHeight: dp(size.listRow),
  padding: `${dp(space.s)} ${dp(space.l)}`,
  margin: 0,
  border: 'none',
  background: color.surface.base,
  textAlign: 'start',
  font: 'inherit',
};

/** One row of a settings-style list. */
export function ListRow({
  title,
  subtitle,
  leading,
  trailing,
  chevron = false,
  onPress,
  disabled = false,
  destructive = false,
  titleColor,
  wrapSubtitle = false,
  testId,
}: ListRowProps) {
  const body = (
    <>
      {leading ? <span style={{ flex: 'none', display: 'flex' }}>{leading}</span> : null}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: dp(space.xxs) }}>
        <span
          style={{
            ...textStyle(
              type.subtitle,
              disabled ? color.text.disabled : (titleColor ?? (destructive ? color.text.error : color.text.primary)),
            ),
            ...oneLine,
          }}
        >
          {title}
        </span>
        {subtitle ? (
          <span
            style={{
              ...textStyle(type.bodySmall, disabled ? color.text.disabled : color.text.secondary),
              ...(wrapSubtitle ? { overflowWrap: 'anywhere' } : oneLine),
            }}
          >
            {subtitle}
          </span>
        ) : null}
      </span>
      {trailing ? <span style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</span> : null}
      {chevron ? <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.secondary} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <div data-testid={testId} style={rowBox}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{ ...rowBox, cursor: disabled ? 'default' : 'pointer', transition: transition('background') }}
    >
      {body}
    </button>
  );
}

export interface ListSectionProps {
  /** The small heading above the rows. */
  title?: string;
  /** A note under the rows. */
  footer?: string;
  children: ReactNode;
}

/** A titled card of rows, with hairlines between them. */
export function ListSection({ title, footer, children }: ListSectionProps) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: dp(space.s), padding: `0 ${dp(space.l)}` }}>
      {title ? (
        <h2 style={{ ...textStyle(type.caption, color.text.secondary), margin: `0 ${dp(space.xs)}` }}>{title}</h2>
      ) : null}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: dp(size.hairline),
          background: color.border.divider,
          borderRadius: dp(radius.card),
          overflow: 'hidden',
        }}
      >
        {children}
      </div>
      {footer ? (
        <p style={{ ...textStyle(type.caption, color.text.secondary), margin: `0 ${dp(space.xs)}` }}>{footer}</p>
      ) : null}
    </section>
  );
}
