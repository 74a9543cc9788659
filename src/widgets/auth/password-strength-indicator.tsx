import { StrengthMeter } from '../kit/strength-meter';
import { calculateStrength } from './password-strength';

export interface PasswordStrengthIndicatorProps {
  password: string;
  visible: boolean;
}

/** Four bars and a one-word label under a password field; advisory only (the kit's `StrengthMeter`). */
export function PasswordStrengthIndicator({ password, visible }: PasswordStrengthIndicatorProps) {
  if (!visible) return null;
  return <StrengthMeter password={password} />;
}

PasswordStrengthIndicator._calculateStrength = calculateStrength;
