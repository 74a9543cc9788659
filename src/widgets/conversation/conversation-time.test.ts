/*
 * Checks the row's time text against a fixed clock, around the points where one unit gives way to
 * the next, and the badge and pane width with small tables of input and result.
 */
import { describe, expect, it } from 'vitest';
import { en, zh } from '../../l10n/strings/conversations';
import { badgeText, formatConversationTime, paneWidthShare } from './conversation-time';

const now = Date.UTC(2025, 2, 20, 12, 0, 0);
/**
 * Whole seconds, as the formatter takes them, though `now` is in milliseconds. A negative `s`
 * gives a time ahead of the clock, which still reads as just now.
 */
const ago = (s: number) => Math.floor(now / 1000) - s;

describe('time text', () => {
  it.each([
    [0, en, ''],
    [ago(-30), en, 'Just now'],
    [ago(59), en, 'Just now'],
    [ago(60), en, '1m ago'],
    [ago(3 * 3600 + 5), zh, '3小时前'],
    [ago(47 * 3600), en, 'Yesterday'],
    [ago(6 * 86400 + 23 * 3600), en, '6d ago'],
  ])('%i gives %s', (s, t, want) => {
    expect(formatConversationTime(s === 0 ? 0 : s, now, t)).toBe(want);
  });
  it('7 days or more shows the local date without leading zeros', () => {
    const s = ago(7 * 86400);
    const d = new Date(s * 1000);
    expect(formatConversationTime(s, now, en)).toBe(`${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`);
  });
});

describe('badge and pane', () => {
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows %s', (n, want) => expect(badgeText(n)).toBe(want));
  it.each([
    [3, 0.72],
    [4, 0.95],
  ])('%i actions take %f of the row', (n, share) => expect(paneWidthShare(n)).toBeCloseTo(share));
});
