/*
 * Rates a password and draws the result as a row of bars with a word beneath. The level from
 * `calculateStrength` picks two records: `strengthLooks` gives the bar count and the word, `tones`
 * gives the colours. The same count and word feed the ARIA values, so screen readers get what is
 * drawn. The rating is worked out again on each render.
 */
import { color, radius, size, space, type } from '../../config/theme';
import { calculateStrength, type PasswordStrength, strengthLooks } from '../auth/password-strength';
import { useTexts } from '../common/localizations-scope';
import { dp } from '../common/scale';
import { textStyle } from './styles';

/**
 * Both the number of bars drawn and `aria-valuemax`, so the drawn and the announced scale stay
 * equal.
 */
const BARS = 4;

// Label colours that hold on white; the bars may be lighter (they are not text).
const tones: Record<PasswordStrength, { bar: string; text: string }> = {
  weak: { bar: color.status.danger, text: color.text.error },
  fair: { bar: color.brand.secondary, text: color.status.warning },
  good: { bar: color.brand.primary, text: color.text.link },
  strong: { bar: color.status.success, text: color.text.success },
};

/** Four bars and a one-word rating under a password; advisory only, nothing for an empty password. */
export function StrengthMeter({ password }: { password: string }) {
  // Stays above the early return: a hook must run on every render, also while the password is
  // empty.
  const t = useTexts();
  if (password.length === 0) return null;
  const level = calculateStrength(password);
  // Bar `i` is filled when `i < look.bars`, so a count of 2 fills bars 0 and 1.
  const look = strengthLooks[level];
  const tone = tones[level];
  return (
    <div
      data-testid="password-strength"
      data-level={level}
      role="meter"
      aria-label={t.kitPasswordStrength}
      aria-valuemin={0}
      aria-valuemax={BARS}
      aria-valuenow={look.bars}
      aria-valuetext={look.label}
      style={{ padding: `${dp(space.s)} ${dp(space.xs)} 0` }}
    >
      <div style={{ display: 'flex', gap: dp(space.xs) }}>
        {Array.from({ length: BARS }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: four fixed bars
            key={i}
            data-filled={i < look.bars}
            style={{
              flex: 1,
              height: dp(size.strengthBar),
              borderRadius: dp(radius.pill),
              background: i < look.bars ? tone.bar : color.border.divider,
            }}
          />
        ))}
      </div>
      <div
        style={{
          ...textStyle(type.caption, tone.text),
          marginTop: dp(space.xs),
          textAlign: 'end',
          fontWeight: type.button.fontWeight,
        }}
      >
        {look.label}
      </div>
    </div>
  );
}
