/*
 * Draws the two halves of a six-digit PIN entry: the row of dots and the keypad. Neither part
 * keeps state: key presses go out through callbacks and only a count comes back, so the dots never
 * receive the digits themselves.
 */
import { color, radius, size, space, type } from '../../config/theme';
import { Icon } from '../../widgets/common/icons';
import { dp } from '../../widgets/common/scale';
import { bareButton, textStyle } from '../../widgets/kit/styles';

/**
 * The order is the grid order, read row by row over three columns. The empty string holds the
 * bottom-left cell, which puts 0 under 8 and delete under 9.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const;

/** Six dots, filled for each digit entered; no digit is ever shown. */
export function PinDots({ count, testId = 'pin-dots' }: { count: number; testId?: string }) {
  // Cell i is filled while i < count: a count of 2 fills cells 0 and 1, 0 fills none, and anything
  // from 6 up fills the whole row.
  return (
    <div
      data-testid={testId}
      data-count={count}
      style={{ display: 'flex', gap: dp(space.m), justifyContent: 'center' }}
    >
      {Array.from({ length: 6 }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the six cells are fixed positions
          key={i}
          style={{
            width: dp(space.l),
            height: dp(space.l),
            borderRadius: dp(radius.pill),
            boxSizing: 'border-box',
            background: i < count ? color.brand.primaryStrong : 'transparent',
            border: `${dp(space.xxs)}px solid ${i < count ? color.brand.primaryStrong : color.border.input}`,
          }}
        />
      ))}
    </div>
  );
}

/** The digit keys 1-9, 0 and delete, in a phone's layout. */
export function PinKeypad({
  onDigit,
  onDelete,
  disabled,
  deleteLabel,
}: {
  /**
   * Gets one character per press, '0' to '9'; joining them into a PIN is the caller's work.
   */
  onDigit: (d: string) => void;
  onDelete: () => void;
  disabled?: boolean;
  /**
   * The spoken name of the delete key, whose face is only an icon.
   */
  deleteLabel: string;
}) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(3, ${dp(size.touchTarget * 1.6)}px)`,
        gap: dp(space.m),
        justifyContent: 'center',
      }}
    >
      {KEYS.map((k) =>
        k === '' ? (
          <span key="blank" />
        ) : (
          <button
            key={k}
            type="button"
            disabled={disabled}
            aria-label={k === 'del' ? deleteLabel : k}
            onClick={() => (k === 'del' ? onDelete() : onDigit(k))}
            style={{
              ...bareButton,
              ...textStyle(type.display, color.text.primary),
              width: dp(size.touchTarget * 1.6),
              height: dp(size.touchTarget * 1.6),
              borderRadius: dp(radius.pill),
              background: k === 'del' ? 'transparent' : color.surface.muted,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {k === 'del' ? <Icon name="arrow-back" size={dp(size.icon.l)} color={color.text.primary} /> : k}
          </button>
        ),
      )}
    </div>
  );
}
