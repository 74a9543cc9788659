import { color } from '../../config/theme';
/** The four levels of the strength rating, weakest first. */
export type PasswordStrength = 'weak' | 'fair' | 'good' | 'strong';

export interface StrengthLook {
  bars: number;
  label: string;
  color: string;
}

/** The bars, label and colour of each level; the labels stay English in every language. */
export const strengthLooks: Readonly<Record<PasswordStrength, StrengthLook>> = {
  weak: { bars: 1, label: 'Weak', color: color.text.error },
  fair: { bars: 2, label: 'Fair', color: color.status.warning },
  good: { bars: 3, label: 'Good', color: color.text.link },
  strong: { bars: 4, label: 'Strong', color: color.text.success },
};

const SYMBOLS = /[!@#$&*~]/;

/** One point per test that holds; the length counts UTF-16 units as the input field does. */
export function calculateStrength(password: string): PasswordStrength {
  if (password.length === 0) return 'weak';
  const tests = [
    password.length >= 8,
    password.length >= 10,
    /[A-Z]/.test(password),
    /[a-z]/.test(password),
    /[0-9]/.test(password),
    SYMBOLS.test(password),
  ];
  const points = tests.filter(Boolean).length;
  if (points <= 2) return 'weak';
  if (points === 3) return 'fair';
  if (points === 4) return 'good';
  return 'strong';
}
