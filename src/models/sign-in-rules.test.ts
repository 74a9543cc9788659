/*
 * Checks the phone and password rules from tables of inputs, with rows on both sides of the "0086"
 * and the password length limits.
 */
import { describe, expect, it } from 'vitest';
import { SignInRules } from './sign-in-rules';

describe('sign-in form rules', () => {
  it.each([
    ['0086', '13800000001', true],
    ['0086', ' 13800000001 ', true],
    ['0086', '138000000012', true],
    ['0086', '1380000000', false],
    ['0086', '1380000000123', false],
    ['0086', '', false],
    ['0086', '           ', false],
    ['0001', '2025550123', true],
    ['0001', '  ', false],
  ])('phone %s %j is valid: %s', (zone, phone, ok) => {
    expect(SignInRules.isPhoneValid(zone, phone)).toBe(ok);
  });

  // " 1234 " passes because its two spaces count towards the six characters, and the six Chinese
  // characters show that length is counted in characters, not bytes.
  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    [' 1234 ', true],
    ['     ', false],
    ['密码密码密码', true],
    ['', false],
  ])('password %j is valid: %s', (password, ok) => {
    expect(SignInRules.isPasswordValid(password)).toBe(ok);
  });
});
