/*
 * Checks the grouping rules with fixed local times: day header labels, run positions, whole lists
 * of rows, and rows grown from an earlier build. Later groups use a full `buildChatRows` as the
 * reference and compare keys and positions with what `buildChatRowsFrom` gives for the same
 * messages. Row reuse is checked by object identity, which depends on the same message objects
 * being passed to both builds. The last group counts message reads, so an arrival that falls back
 * to a full regroup fails there even if its rows are right.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBody } from '../../../messages/body';
import { systemBody } from '../../../messages/system/system-body';
import { textBody } from '../../../messages/text/text-body';
import {
  buildChatRows,
  buildChatRowsFrom,
  type ChatRow,
  dayLabel,
  type GroupableMessage,
  messagePosition,
} from './grouping';

const texts = { today: 'Today', yesterday: 'Yesterday' };
// Local times, so the table reads the same in every time zone.
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * Shared by all tests here, so ids depend on the order in which messages are made; expectations
 * read `a.id` instead of a literal like "m1".
 */
let n = 0;
/**
 * Each call makes a new object. Rows are cached per message object, so a message built twice from
 * equal fields would not share a row.
 */
function msg(sentBy: string, createdAt: Date, body: MessageBody = textBody('hi')): GroupableMessage {
  n += 1;
  return { id: `m${n}`, body, createdAt, sentBy };
}

describe('day header labels on a fixed now', () => {
  // Five minutes into the day separates calendar days from elapsed hours: 23:59:59 is about five
  // minutes ago and 00:00:00 on the 9th is over 24 hours ago, yet both are "Yesterday".
  const now = at(2026, 3, 10, 0, 5); // just after midnight
  it.each([
    ['earlier today', at(2026, 3, 10, 0, 0, 1), 'Today'],
    ['the last second of the day before', at(2026, 3, 9, 23, 59, 59), 'Yesterday'],
    ['the first second of the day before', at(2026, 3, 9, 0, 0, 0), 'Yesterday'],
    ['two days ago', at(2026, 3, 8, 23, 59), 'Mar 08, 2026'],
    ['tomorrow (a clock ahead of ours)', at(2026, 3, 11, 9), 'Mar 11, 2026'],
    ['later today', at(2026, 3, 10, 23, 0), 'Today'],
    ['the day before across a year', at(2025, 12, 31, 18), 'Dec 31, 2025'],
  ])('%s', (_name, date, label) => {
    expect(dayLabel(date, now, texts)).toBe(label);
  });

  it('reads yesterday across the new year', () => {
    expect(dayLabel(at(2025, 12, 31, 23), at(2026, 1, 1, 0, 1), texts)).toBe('Yesterday');
  });
});

describe('runs of one sender', () => {
  const positions = (list: GroupableMessage[]) => list.map((_, i) => messagePosition(list, i));
  const t0 = at(2026, 3, 10, 9);
  const plus = (ms: number) => new Date(t0.getTime() + ms);

  // Lists come from functions, so their messages are made when the case runs. In the time line
  // case the outer messages are only 20 s apart, but a message is compared with its direct
  // neighbours alone, so the line between them splits the run.
  it.each<[string, () => GroupableMessage[], string[]]>([
    [
      'three of one sender 20 s apart',
      () => [msg('a', t0), msg('a', plus(20_000)), msg('a', plus(40_000))],
      ['first', 'middle', 'last'],
    ],
    [
      'a time line between the first two',
      () => [
        msg('a', t0),
        msg('x', plus(1000), systemBody('time', '09:00')),
        msg('a', plus(20_000)),
        msg('a', plus(40_000)),
      ],
      ['single', 'single', 'first', 'last'],
    ],
    ['59.9 s apart', () => [msg('a', t0), msg('a', plus(59_900))], ['first', 'last']],
    ['60 s apart', () => [msg('a', t0), msg('a', plus(60_000))], ['single', 'single']],
    ['two senders', () => [msg('a', t0), msg('b', plus(1000)), msg('a', plus(2000))], ['single', 'single', 'single']],
    [
      'two system lines of one "sender" never join',
      () => [msg('s', t0, systemBody('notice', 'a')), msg('s', plus(1), systemBody('notice', 'b'))],
      ['single', 'single'],
    ],
  ])('%s', (_name, make, expected) => {
    expect(positions(make())).toEqual(expected);
  });
});

describe('rows', () => {
  it('puts a header above the first message of each day and keeps a run across midnight', () => {
    // `a` and `b` are 20 s apart across midnight: the day header falls between them while they
    // stay one run, "first" then "last".
    const a = msg('a', at(2026, 3, 9, 23, 59, 50));
    const b = msg('a', at(2026, 3, 10, 0, 0, 10));
    const c = msg('b', at(2026, 3, 10, 8));
    const rows = buildChatRows([a, b, c]);
    expect(rows.map((r) => (r.type === 'day' ? `day ${r.date.getDate()}` : `${r.message.id} ${r.position}`))).toEqual([
      'day 9',
      `${a.id} first`,
      'day 10',
      `${b.id} last`,
      `${c.id} single`,
    ]);
  });

  it('has no rows for an empty list', () => {
    expect(buildChatRows([])).toEqual([]);
  });

  it('keeps the row objects of untouched messages when one arrives, and renews the one whose run changed', () => {
    const t = at(2026, 3, 10, 9);
    const list = [msg('a', t), msg('b', new Date(t.getTime() + 1000))];
    const before = buildChatRows(list);
    // The spread keeps the same two message objects, so their cached rows can be found again.
    // Index 0 is the day header, which puts `a` at 1 and `b` at 2.
    const after = buildChatRows([...list, msg('b', new Date(t.getTime() + 2000))]);
    expect(after[1]).toBe(before[1]); // a: single, untouched
    expect(after[2]).not.toBe(before[2]); // b: single → first
    expect(after[2].type === 'message' && after[2].position).toBe('first');
  });
});

describe('rows from an earlier build', () => {
  const t = at(2026, 3, 10, 9);
  const later = (s: number) => new Date(t.getTime() + s * 1000);
  // Gives five rows: a header and a single for the 9th, then a header and two singles for the
  // 10th. The two `a` messages are 11 hours apart and do not join.
  const base = () => [msg('a', at(2026, 3, 9, 22)), msg('a', t), msg('b', later(1))];
  // Reduces rows to key and position, so these comparisons are about content; object identity is
  // checked separately with `toBe`.
  const show = (rows: readonly ChatRow[]) => rows.map((r) => r.key + (r.type === 'message' ? ` ${r.position}` : ''));

  // The first two changes only append and can reuse rows. The others must regroup: a replaced
  // middle message fails the comparison with the earlier list, a shorter list is no arrival, and
  // an older page moves the last message to another index.
  it.each<[string, (l: GroupableMessage[]) => GroupableMessage[]]>([
    ['one arrival that joins the last run', (l) => [...l, msg('b', later(2))]],
    [
      'arrivals on the next day, after a run',
      (l) => [...l, msg('b', at(2026, 3, 11, 8)), msg('c', at(2026, 3, 11, 9))],
    ],
    ['a message changed in the middle', (l) => [l[0], msg('x', later(0.5)), l[2], msg('b', later(3))]],
    ['the oldest removed', (l) => l.slice(1)],
    ['an older page above', (l) => [msg('o', at(2026, 3, 8, 9)), ...l]],
  ])('%s: the same rows as grouping the whole list', (_name, change) => {
    const list = base();
    const first = buildChatRowsFrom(list, null);
    const next = change(list);
    expect(show(buildChatRowsFrom(next, first).rows.toArray())).toEqual(show(buildChatRows(next)));
  });

  it('keeps every earlier row object but the last on an arrival', () => {
    const list = base();
    const first = buildChatRowsFrom(list, null);
    const next = buildChatRowsFrom([...list, msg('c', later(5))], first);
    expect(next.rows.toArray().slice(0, first.rows.length - 1)).toEqual(first.rows.toArray().slice(0, -1));
    // `toEqual` above would accept equal copies; `toBe` proves the very same objects were kept.
    for (let i = 0; i < first.rows.length - 1; i++) expect(next.rows.at(i)).toBe(first.rows.at(i));
  });

  it('sees a list changed in place since the build (the kit list is one array, changed by its writers)', () => {
    const list = base();
    const first = buildChatRowsFrom(list, null);
    // One replacement plus one push looks like an arrival by length and by last message. It is
    // noticed because the earlier build holds its own copy of the array; compared with the live
    // array, the old row at this place would be kept.
    list[1] = msg('z', later(0));
    list.push(msg('b', later(9)));
    expect(show(buildChatRowsFrom(list, first).rows.toArray())).toEqual(show(buildChatRows(list)));
  });
});

describe('an arrival into a long chat', () => {
  const start = at(2026, 3, 1, 8);
  // Senders go a, b, b and messages are 20 s apart, so each `b` pair is a run. Message 999 is an
  // `a` (999 % 3 is 0), and the `b` that arrives after it starts its own run.
  const long = (count: number) =>
    Array.from({ length: count }, (_, i) => msg(i % 3 === 0 ? 'a' : 'b', new Date(start.getTime() + i * 20_000)));
  const show = (rows: readonly ChatRow[]) => rows.map((r) => r.key + (r.type === 'message' ? ` ${r.position}` : ''));

  it('reads only the messages around the change, and the earlier build keeps its rows', () => {
    const messages = long(1_000);
    let reads = 0;
    // An immutable list that knows it extends the earlier one, as the chat's row list does.
    const source = (list: GroupableMessage[]) => ({
      length: list.length,
      at: (i: number) => {
        reads++;
        return list[i];
      },
      // Answers without reading a message. Without this method the builder would compare both
      // lists item by item, about 2,000 reads.
      extendsList: () => true,
    });
    const first = buildChatRowsFrom(source(messages), null);
    const before = show(first.rows.toArray());
    const grown = [...messages, msg('b', new Date(start.getTime() + 1_000 * 20_000))];
    // Drops the reads of the first, full build so that only the arrival is counted, which takes
    // ten.
    reads = 0;
    const next = buildChatRowsFrom(source(grown), first);
    // a handful around the newest end, not the thousand before it
    expect(reads).toBeLessThan(20);
    expect(show(next.rows.toArray())).toEqual(show(buildChatRows(grown)));
    expect(show(first.rows.toArray())).toEqual(before);
    // All 1,001 earlier rows (one header, 1,000 messages) count as kept, though the last one is
    // made again, because its key stays the same.
    expect(next.keysKept).toBe(first.rows.length);
  });
});
