import { dp, sp } from '../common/scale';
import { calculateStrength, strengthLooks } from './password-strength';

export interface PasswordStrengthIndicatorProps {
  password: string;
  visible: boolean;
}

/** Four bars and a one-word label under a password field; advisory only. */
export function PasswordStrengthIndicator({ password, visible }: PasswordStrengthIndicatorProps) {
  if (!visible || password.length === 0) return null;
  const level = calculateStrength(password);
  const look = strengthLooks[level];
  return (
    <div data-testid="password-strength" data-level={level} style={{ padding: `${dp(8)} ${dp(4)} 0` }}>
      <div style={{ display: 'flex' }}>
        {[0, 1, 2, 3].map((i) => (
          <div
            key={i}
            data-filled={i < look.bars}
            style={{
              flex: 1,
              height: dp(4),
              borderRadius: dp(2),
              margin: `0 ${dp(2)}`,
              background: i < look.bars ? look.color : '#E5E5EA',
            }}
          />
        ))}
      </div>
      <div style={{ marginTop: dp(6), textAlign: 'right', fontSize: sp(12), fontWeight: 600, color: look.color }}>
        {look.label}
      </div>
    </div>
  );
}

PasswordStrengthIndicator._calculateStrength = calculateStrength;
