/*
 * Checks the month arithmetic and the way message batches become calendar months. The holder under
 * test reads from a scripted list: a call takes the next entry, an Error entry is thrown, and an
 * exhausted list answers with an empty batch, which ends paging. The order numbers it asks below
 * are recorded, so a test can see where paging resumed. Dates are built in local time, as the
 * holder reads them back.
 */
import { describe, expect, it } from 'vitest';
import { type DatedMessage, DateHistoryHolder, daysInMonth, leadingBlanks, monthKey } from './date-history-holder';

/**
 * The month is 1 to 12 here, hence the minus one for Date.
 */
const at = (y: number, mo: number, d: number, h = 12) => Math.floor(new Date(y, mo - 1, d, h).getTime() / 1000);
const m = (orderSeq: number, ts: number): DatedMessage => ({ orderSeq, timestamp: ts });

function holder(batches: (DatedMessage[] | Error)[], now = new Date(2024, 2, 15, 10).getTime()) {
  const asked: number[] = [];
  const h = new DateHistoryHolder('g1', 2, {
    batch: async (_id, _type, before) => {
      asked.push(before);
      const next = batches.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
    now: () => now,
  });
  return { h, asked };
}

const counts = (h: DateHistoryHolder) =>
  h.snapshot.months.map((mo) => [
    monthKey(mo.year, mo.month),
    [...mo.days.entries()].map(([d, s]) => [d, s.count, s.firstOrderSeq]),
  ]);

describe('month calendars', () => {
  it.each([
    [2024, 2, 29],
    [2100, 2, 28],
    [2000, 2, 29],
    [2023, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, mo, n) => expect(daysInMonth(y, mo)).toBe(n));

  it.each([
    // September 2024 starts on a Sunday, June 2024 on a Saturday, January 2024 on a Monday.
    [2024, 9, 0],
    [2024, 6, 6],
    [2024, 1, 1],
  ])('%i-%i starts after %i blank cells', (y, mo, n) => expect(leadingBlanks(y, mo)).toBe(n));
});

describe('DateHistoryHolder', () => {
  it('shows the current month alone before any message, and ends paging on an empty batch', async () => {
    const { h, asked } = holder([[]]);
    expect(h.shownMonths.map((mo) => monthKey(mo.year, mo.month))).toEqual(['2024-03']);
    await h.load();
    expect(h.snapshot.noMore).toBe(true);
    // noMore makes onScroll return null before it looks at the offset, so no second request is
    // made.
    expect(h.onScroll(1000, 1000)).toBeNull();
    expect(asked).toEqual([0]);
    expect(h.today()).toEqual({ year: 2024, month: 3, day: 15 });
  });

  it('folds batches into days, newest month first, and a day split across batches moves to its earlier message', async () => {
    const { h, asked } = holder([
      [m(9000, at(2024, 3, 2, 18)), m(8000, at(2024, 3, 2, 9)), m(7000, at(2024, 1, 31))],
      [m(6000, at(2024, 1, 31, 8)), m(5000, at(2023, 12, 25))],
    ]);
    await h.load();
    // Both messages of 2 March count, and the smaller order number, 8000, is the day's first.
    expect(counts(h)).toEqual([
      ['2024-03', [[2, 2, 8000]]],
      ['2024-01', [[31, 1, 7000]]],
    ]);
    // Below 200 the batch does not end paging; the next asks below the oldest of the last batch.
    await h.onScroll(900, 1000);
    expect(asked).toEqual([0, 7000]);
    expect(counts(h)).toEqual([
      ['2024-03', [[2, 2, 8000]]],
      ['2024-01', [[31, 2, 6000]]],
      ['2023-12', [[25, 1, 5000]]],
    ]);
    // 7000 came with the first batch and 6000 with the second; the smaller one wins, so the tap
    // leads to the earlier message.
    expect(h.pick(h.snapshot.months[1]?.days.get(31))).toBe(6000);
    expect(h.pick(h.snapshot.months[1]?.days.get(30))).toBeNull();
  });

  it('tries a failed batch again from the same place', async () => {
    const { h, asked } = holder([[m(3000, at(2024, 3, 1))], new Error('store closed'), [m(2000, at(2024, 2, 1))]]);
    await h.load();
    // The failure leaves noMore false and beforeOrderSeq at 3000, so the next scroll repeats the
    // same request.
    await h.onScroll(1000, 1000);
    expect(h.snapshot.failed).toBe(true);
    await h.onScroll(1000, 1000);
    expect(asked).toEqual([0, 3000, 3000]);
    expect(h.snapshot.months.map((mo) => mo.month)).toEqual([3, 2]);
  });
});
