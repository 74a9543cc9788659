/** The phone and password rules of the sign-in, registration and reset forms. */
export const SignInRules = {
  /** The trimmed phone is 11 or 12 characters long under "0086"; other zones only need one. */
  isPhoneValid(zone: string, phone: string): boolean {
    const p = phone.trim();
    if (zone === '0086') return p.length === 11 || p.length === 12;
    return p.length > 0;
  },
  /** Taken as typed (not trimmed): 6 to 20 characters. */
  isPasswordValid(password: string): boolean {
    const n = [...password].length;
    return n >= 6 && n <= 20;
  },
};
