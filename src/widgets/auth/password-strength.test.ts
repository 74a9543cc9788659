/*
 * Pins the rating by points and the bar counts the meter draws. The table holds boundary cases:
 * "Aa1!" scores four character tests and is good, while "Aa1%" drops to fair because % is outside
 * the symbol set.
 */
import { describe, expect, it } from 'vitest';
import { calculateStrength, strengthLooks } from './password-strength';

describe('password strength rating', () => {
  it.each([
    ['', 'weak'],
    ['abc', 'weak'],
    ['12345678', 'weak'],
    ['Abcdefgh', 'fair'],
    ['Abcdefgh1', 'good'],
    ['Abcdefg1!', 'strong'],
    ['Abcdefg12!', 'strong'],
    ['Aa1!', 'good'],
    ['Aa1%', 'fair'],
    ['abcdefghij', 'fair'],
    ['ÄÖÜäöü中文字', 'weak'],
    ['aaaaaaaa~', 'fair'],
    ['Ab1 -_.?^', 'good'],
  ] as const)('%j is %s', (password, level) => {
    expect(calculateStrength(password)).toBe(level);
  });

  // Reading the bars through the level names ties the order weakest to strongest to 1 up to 4.
  it('fills one bar more per level, with English labels', () => {
    expect(['weak', 'fair', 'good', 'strong'].map((l) => strengthLooks[l as keyof typeof strengthLooks].bars)).toEqual([
      1, 2, 3, 4,
    ]);
    expect(strengthLooks.strong.label).toBe('Strong');
  });
});
