/*
 * Checks the limits between the elapsed-time ranges, the switch from relative text to a date, and
 * the day headings. Each case works against one fixed `now`, so the wall clock has no part in the
 * results.
 */
import { describe, expect, it } from 'vitest';
import { applicationDateFormatter, formatTimeAgo, getDay, kitTimeAgoTexts, ReceiptsCustomMessages } from './time-ago';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/**
 * Noon on 10 March 2024 (months count from zero), built from local parts because the date texts
 * read local fields.
 */
const now = new Date(2024, 2, 10, 12, 0, 0).getTime();

describe('formatTimeAgo', () => {
  it.each([
    [10 * S, 'a moment ago'],
    [50 * S, 'a minute ago'],
    [5 * M, '5 minutes ago'],
    [3 * H, '3 hours ago'],
    [30 * H, 'a day ago'],
    [10 * D, '10 days ago'],
    [400 * D, 'about a year ago'],
    [800 * D, '2 years ago'],
    [-5 * M, 'a moment ago'],
  ])('long English: %i ms back → %s', (back, text) => {
    expect(formatTimeAgo(now - back, now)).toBe(text);
  });

  // These texts show which range answered: 80 minutes is under the 90-minute limit and stays in
  // minutes, while 61 days becomes 61 / 30 = 2.03, rounded to 2 months.
  it.each([
    [44 * S, 'now'],
    [45 * M, '45 m ago'],
    [80 * M, '80 m ago'],
    [89 * M, '89 m ago'],
    [24 * H, '24 h ago'],
    [30 * H, '30 h ago'],
    [47 * H, '47 h ago'],
    [30 * D, '30 d ago'],
    [59 * D, '59 d ago'],
    [61 * D, '2 mo ago'],
    [800 * D, '2 y ago'],
  ])('receipts texts: %i ms back → %s', (back, text) => {
    expect(formatTimeAgo(now - back, now, ReceiptsCustomMessages)).toBe(text);
  });

  it.each([
    [10 * S, '刚刚'],
    [45 * M, '45分钟前'],
    [30 * H, '30小时前'],
    [59 * D, '59天前'],
    [61 * D, '2个月前'],
  ])('Chinese: %i ms back → %s', (back, text) => {
    expect(formatTimeAgo(now - back, now, 'zh')).toBe(text);
  });

  it('an unknown locale falls back to the long English table', () => {
    expect(formatTimeAgo(now - 5 * M, now, 'xx')).toBe('5 minutes ago');
  });
});

describe('applicationDateFormatter', () => {
  // The cut truncates but the text rounds: 3 days 23 hours counts as 3 whole days, so it stays
  // relative, and then 3.96 reads as 4 d.
  it.each([
    [3 * D, '3 d ago'],
    [3 * D + 23 * H, '4 d ago'],
    [4 * D, '06 Mar 2024'],
  ])('%i ms back → %s', (back, text) => {
    expect(applicationDateFormatter(new Date(now - back), now, kitTimeAgoTexts('en'))).toBe(text);
  });
});

describe('getDay', () => {
  const texts = { today: 'Today', yesterday: 'Yesterday' };
  // Calendar days decide, not elapsed hours: 23:59 the evening before is only about 12 hours back.
  it.each([
    [new Date(2024, 2, 10, 0, 1), 'Today'],
    [new Date(2024, 2, 9, 23, 59), 'Yesterday'],
    // a clock running behind the sender's: tomorrow shows its date, never yesterday
    [new Date(2024, 2, 11, 9, 0), 'Mar 11, 2024'],
    [new Date(2024, 2, 8, 12, 0), 'Mar 08, 2024'],
  ])('%s → %s', (date, text) => {
    expect(getDay(date, new Date(now), texts)).toBe(text);
  });
});
