/*
 * Checks the keyword search and the pure helpers that turn a hit into text, marked pieces and a
 * time. Most search tests put a queue between holder and server: a search records its query and
 * waits, and answer or fail settles the oldest waiting one, so the field can change while a
 * request runs. After settling, a test awaits tick before it reads the snapshot. The time tests
 * pass a fixed now, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalSearch, GlobalSearchQuery } from '../../services/search/global-search';
import { globalMessageFromJson } from '../../services/search/global-search';
import { ChatHistorySearchHolder, hitText, markedPieces, relativeHitTime } from './chat-history-search-holder';

const hit = (seq: number, payload: Record<string, unknown>) =>
  globalMessageFromJson({ message_seq: seq, channel: { channel_id: 'u2', channel_type: 1 }, payload });

function deferredServer() {
  const asked: GlobalSearchQuery[] = [];
  const pending: { resolve(v: GlobalSearch): void; reject(e: Error): void }[] = [];
  return {
    asked,
    answer: (seqs: number[]) => pending.shift()?.resolve({ messages: seqs.map((s) => hit(s, { content: `t${s}` })) }),
    fail: () => pending.shift()?.reject(new Error('offline')),
    search: (q: GlobalSearchQuery) => {
      asked.push(q);
      return new Promise<GlobalSearch>((resolve, reject) => pending.push({ resolve, reject }));
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the holder's awaits,
 * including the start of a follow-up search, are through by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('ChatHistorySearchHolder', () => {
  it('searches the trimmed keyword for text and file messages, and the newest keyword when the running request ends', async () => {
    const s = deferredServer();
    const h = new ChatHistorySearchHolder('u2', 1, { search: s.search, orderSeq: async () => 0 });
    // Not awaited: this promise settles only after the follow-up search for "ab" has ended too,
    // since _loadRemote awaits it.
    void h.onChanged(' a ');
    void h.onChanged('ab');
    expect(s.asked.map((q) => q.keyword)).toEqual(['a']);
    expect(s.asked[0]).toMatchObject({ channelId: 'u2', channelType: 1, contentType: [1, 8], page: 1, limit: 20 });
    s.answer([1]);
    await tick();
    // The answer for "a" is not shown for "ab": "ab" is asked at once.
    expect(h.snapshot.hits).toEqual([]);
    expect(s.asked.map((q) => q.keyword)).toEqual(['a', 'ab']);
    s.answer([2, 3]);
    await tick();
    expect(h.snapshot).toMatchObject({ keyword: 'ab', loading: false, failed: false });
    expect(h.snapshot.hits.map((m) => m.messageSeq)).toEqual([2, 3]);
  });

  it('keeps the previous hits on a failure and says it failed', async () => {
    const s = deferredServer();
    const h = new ChatHistorySearchHolder('u2', 1, { search: s.search, orderSeq: async () => 0 });
    void h.onChanged('ab');
    s.answer([5]);
    await tick();
    // Starting a search clears failed but not hits, so sequence 5 survives the rejection.
    void h.onChanged('abc');
    s.fail();
    await tick();
    expect(h.snapshot).toMatchObject({ keyword: 'abc', loading: false, failed: true });
    expect(h.snapshot.hits.map((m) => m.messageSeq)).toEqual([5]);
  });

  it('goes back to the grid on an empty field, and a late answer stays out', async () => {
    const s = deferredServer();
    const h = new ChatHistorySearchHolder('u2', 1, { search: s.search, orderSeq: async () => 0 });
    void h.onChanged('ab');
    // Blank text trims to an empty keyword, which clears the hits but leaves loading true until
    // the late answer arrives; that answer then finds the keyword changed and only resets loading.
    void h.onChanged('   ');
    s.answer([9]);
    await tick();
    expect(h.snapshot).toMatchObject({ keyword: '', hits: [], loading: false });
    expect(s.asked).toHaveLength(1);
  });

  it('leads a hit of sequence 42 to order number 42000 of its own channel', async () => {
    const h = new ChatHistorySearchHolder('u2', 1, {
      search: async () => ({ messages: [] }),
      // The -1 would surface if the holder passed anything but the hit's channel, u2 of type 1.
      orderSeq: async (seq, id, type) => (id === 'u2' && type === 1 ? seq * 1000 : -1),
    });
    expect(await h.orderSeqOf(hit(42, {}))).toBe(42000);
  });

  it('shows content, else a file name, else nothing', () => {
    expect(hitText(hit(1, { content: 'hi', name: 'f' }))).toBe('hi');
    expect(hitText(hit(1, { name: 'f.pdf' }))).toBe('f.pdf');
    expect(hitText(hit(1, {}))).toBe('');
  });
});

describe('markedPieces', () => {
  it('highlights what the server marked and nothing else', () => {
    expect(markedPieces('a <mark>Big</mark> and <mark>small</mark>!')).toEqual([
      { text: 'a ', marked: false },
      { text: 'Big', marked: true },
      { text: ' and ', marked: false },
      { text: 'small', marked: true },
      { text: '!', marked: false },
    ]);
    // The pattern has no case flag and its dot stops at a line break, so neither this text nor the
    // next is split.
    expect(markedPieces('<MARK>x</MARK>')).toEqual([{ text: '<MARK>x</MARK>', marked: false }]);
    expect(markedPieces('<mark>a\nb</mark>')).toEqual([{ text: '<mark>a\nb</mark>', marked: false }]);
  });
});

describe('relativeHitTime', () => {
  const t = { yesterday: 'Yesterday', weekdays: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] };
  const s = (d: Date) => Math.floor(d.getTime() / 1000);
  const now = new Date(2025, 0, 2, 9, 30).getTime();
  // Now is Thursday 2 January 2025, 09:30. The 31st is about two days back, under seven, so it
  // shows a weekday although the year differs; the 20th is 13 days back and gets its year; a
  // future time gives a negative span, which also falls through to the weekday.
  it.each([
    ['today', new Date(2025, 0, 2, 8, 5), '08:05'],
    ['yesterday', new Date(2025, 0, 1, 23, 59), 'Yesterday 23:59'],
    ['the 31st, a weekday', new Date(2024, 11, 31, 9, 7), 'Tue 09:07'],
    ['the 20th of last year', new Date(2024, 11, 20, 9, 7), '20/12/2024 09:07'],
    ['a future time on another day', new Date(2025, 0, 4, 9, 7), 'Sat 09:07'],
  ])('%s', (_n, d, text) => expect(relativeHitTime(s(d), now, t)).toBe(text));

  it('takes exactly 7 days back as the date and 6 days 23 hours as the weekday', () => {
    const later = new Date(2025, 2, 12, 10, 0).getTime();
    expect(relativeHitTime(s(new Date(2025, 2, 5, 10, 0)), later, t)).toBe('5/3 10:00');
    expect(relativeHitTime(s(new Date(2025, 2, 5, 11, 0)), later, t)).toBe('Wed 11:00');
  });
});
