/*
 * Checks both edges of the number ranges behind the two content type tests.
 */
import { describe, expect, it } from 'vitest';
import { isSystemNoticeType, neverShownInChat } from './content-types';

describe('content type numbers', () => {
  it.each([
    [999, false],
    [1000, true],
    [2000, true],
    [2001, false],
    [-5, true],
  ])('system notice range: %i → %s', (type, yes) => {
    expect(isSystemNoticeType(type)).toBe(yes);
  });

  // -1, 99 and 2000 lie outside the 9990 to 9999 range and are hidden by the set alone; an unnamed
  // number such as 4242 stays visible.
  it.each([
    [-1, true],
    [99, true],
    [2000, true],
    [9990, true],
    [9995, true],
    [9999, true],
    [9989, false],
    [1005, false],
    [1, false],
    [4242, false],
  ])('type %i never shows in a chat: %s', (type, hidden) => {
    expect(neverShownInChat(type)).toBe(hidden);
  });
});
