/*
 * Drives the paging holder, the row helpers and the sender look-ups with in-memory fakes, so no
 * network or store is needed. The fakes write down each request they get, and the tests compare
 * that log as well as the visible result, because a skipped page or a repeated look-up may leave
 * the result unchanged. Paging tests feed a planned list of answers through the holder and then
 * read its snapshot. The row tests pass payloads straight to pure functions.
 */
import { describe, expect, it } from 'vitest';
import type { GlobalMessage, GlobalSearchQuery } from '../../services/search/global-search';
import { globalMessageFromJson } from '../../services/search/global-search';
import { FileSenders } from './file-senders';
import { CONTENT_IMAGE, HistoryPageHolder } from './history-page-holder';
import { badgeKindOf, extensionOf, fileRow, imageSource, sizeText } from './history-rows';

/**
 * The channel is fixed to g1, type 2, whatever the holder asks for; the holder keeps what the
 * search returns without comparing channels.
 */
const msg = (seq: number, payload: Record<string, unknown> = {}): GlobalMessage =>
  globalMessageFromJson({ message_seq: seq, channel: { channel_id: 'g1', channel_type: 2 }, payload });

/** A server of pages: each call takes the next planned answer (a list of seqs, or an error). */
function server(plan: (number[] | Error)[]) {
  // Logged before the answer is picked, so a request that fails still counts.
  const asked: GlobalSearchQuery[] = [];
  return {
    asked,
    search: async (q: GlobalSearchQuery) => {
      asked.push(q);
      // Taking from the front uses the plan up in call order. Past its end the answer is an empty
      // page, which the holder reads as the end of the list.
      const next = plan.shift();
      if (next === undefined) return { messages: [] };
      if (next instanceof Error) throw next;
      return { messages: next.map((s) => msg(s)) };
    },
  };
}

/**
 * Flattens the pages without removing repeats, so a message delivered twice stays visible to the
 * assertions.
 */
const seqs = (h: HistoryPageHolder) => h.snapshot.pages.flat().map((m) => m.messageSeq);

describe('HistoryPageHolder', () => {
  it('asks for 20 of one content type with an empty keyword, then the next page near the end, until a page is empty', async () => {
    const s = server([[1, 2, 3, 4, 5, 6, 7], [7, 8], []]);
    const h = new HistoryPageHolder('g1', 2, CONTENT_IMAGE, { search: s.search, orderSeq: async () => 0 });
    await h.load();
    expect(s.asked[0]).toMatchObject({
      channelId: 'g1',
      channelType: 2,
      keyword: '',
      contentType: [2],
      page: 1,
      limit: 20,
    });
    // Not yet near the end: nothing asked.
    expect(h.onScroll(0, 1000)).toBeNull();
    // 801 + 200 passes 1000 and asks for page 2; the next call lands exactly on the bound, 800 +
    // 200 = 1000, which still counts as near the end and asks for page 3.
    await h.onScroll(801, 1000);
    await h.onScroll(800, 1000);
    // The same message on two pages shows twice; a short page does not end paging, an empty one does.
    expect(seqs(h)).toEqual([1, 2, 3, 4, 5, 6, 7, 7, 8]);
    expect(s.asked.map((q) => q.page)).toEqual([1, 2, 3]);
    expect(h.snapshot.noMore).toBe(true);
    expect(h.onScroll(1000, 1000)).toBeNull();
    // Index 7 steps over the first page of seven (7 - 7 = 0) and reads the first entry of the
    // second page, the repeated 7; index 8 leaves 1 and reads 8.
    expect(h.at(7)?.messageSeq).toBe(7);
    expect(h.at(8)?.messageSeq).toBe(8);
  });

  it('asks for a failed page again instead of skipping it, and shows the failure meanwhile', async () => {
    const s = server([[1], new Error('busy'), [2], []]);
    const h = new HistoryPageHolder('u2', 1, CONTENT_IMAGE, { search: s.search, orderSeq: async () => 0 });
    await h.load();
    await h.onScroll(1000, 1000);
    // The page number moves on in the same update that stores the messages, so the error leaves it
    // at 2 and the count at 1.
    expect(h.snapshot).toMatchObject({ failed: true, loading: false, page: 2, count: 1 });
    // A failed page waits for the retry, not for the next scroll event.
    expect(h.onScroll(1000, 1000)).toBeNull();
    // `load` does not look at `failed`, only `onScroll` does, which is why a retry gets through
    // where a scroll is refused. Starting the load also clears the flag.
    await h.retry();
    expect(s.asked.map((q) => q.page)).toEqual([1, 2, 2]);
    expect(seqs(h)).toEqual([1, 2]);
    expect(h.snapshot.failed).toBe(false);
  });

  it('hands back the order number of the hit in its own channel', async () => {
    const asked: unknown[] = [];
    const h = new HistoryPageHolder('g1', 2, CONTENT_IMAGE, {
      search: async () => ({ messages: [] }),
      orderSeq: async (seq, id, type) => {
        asked.push([seq, id, type]);
        return seq * 1000;
      },
    });
    expect(await h.orderSeqOf(msg(42))).toBe(42000);
    // Number, id and type are read from the message itself, not from the holder's fields.
    expect(asked).toEqual([[42, 'g1', 2]]);
  });
});

describe('history rows', () => {
  // Decimals shrink as the value grows: two below 10, one below 100, none from there on. Division
  // stops at TB, so 2 ** 50 ends as 1024 TB instead of moving to a larger unit.
  it.each([
    [0, '0 B'],
    [5, '5.00 B'],
    [500, '500 B'],
    [1536, '1.50 KB'],
    [20_971_520, '20.0 MB'],
    [2 ** 50, '1024 TB'],
  ])('size %i reads %s', (n, text) => expect(sizeText(n)).toBe(text));

  // A size may be an integer or a string of digits; other text such as 'many' counts as 0. The
  // name falls back from `name` to `filename` to 'file', and the badge is looked up by the
  // upper-cased extension.
  it.each([
    [{ name: 'report.final.PDF', size: '2048' }, 'report.final.PDF', 'PDF', 2048, 'pdf'],
    [{ name: 'notes', size: 'many' }, 'notes', '', 0, 'other'],
    [{ name: 'trailing.', size: 12 }, 'trailing.', '', 12, 'other'],
    [{ filename: 'a.XLSX' }, 'a.XLSX', 'XLSX', 0, 'sheet'],
    [{}, 'file', '', 0, 'other'],
  ])('file payload %j', (payload, name, ext, size, badge) => {
    const r = fileRow(msg(1, payload));
    expect([r.name, r.extension, r.size, badgeKindOf(r.extension)]).toEqual([name, ext, size, badge]);
  });

  it('takes the address from url, path or fileUrl, and never a payload local path', () => {
    expect(fileRow(msg(1, { path: 'file/x', localPath: '/etc/passwd' }))).not.toHaveProperty('localPath');
    expect(fileRow(msg(1, { path: 'file/x' })).address).toBe('file/x');
    expect(fileRow(msg(1, { fileUrl: 'https://h/f' })).address).toBe('https://h/f');
    expect(extensionOf('x.7z')).toBe('7Z');
    expect(imageSource(msg(1, { image: 'p.png' }))).toBe('p.png');
    expect(imageSource(msg(1))).toBe('');
  });
});

describe('FileSenders', () => {
  it('looks a sender up once, in the store then on the server, and shows the remark over the name', async () => {
    const calls: string[] = [];
    const senders = new FileSenders({
      stored: async (uid) => {
        calls.push(`stored:${uid}`);
        return uid === 'u2' ? { channelName: 'Bob', channelRemark: 'Bobby', avatar: 'a/u2' } : null;
      },
      fetch: async (uid) => {
        calls.push(`fetch:${uid}`);
        if (uid === 'u4') throw new Error('offline');
        return { channelName: 'Carol', channelRemark: '', avatar: '' };
      },
      showUrl: (p) => `https://api/${p}`,
    });
    // The look-up has started but not finished here, so the caller gets the id at once.
    expect(senders.viewOf('u2')).toEqual({ name: 'u2', avatarUrl: '' });
    senders.viewOf('u3');
    senders.viewOf('u4');
    // The fakes resolve without timers, so their promise callbacks have run by the time this
    // immediate fires and the three look-ups are complete.
    await new Promise((r) => setImmediate(r));
    expect(senders.viewOf('u2')).toEqual({ name: 'Bobby', avatarUrl: 'https://api/a/u2' });
    expect(senders.viewOf('u3')).toEqual({ name: 'Carol', avatarUrl: '' });
    expect(senders.viewOf('u4')).toEqual({ name: 'u4', avatarUrl: '' });
    // The three store calls come first because each look-up runs up to its first await inside
    // `viewOf`. The second round of `viewOf` adds nothing, even for u4, whose fetch failed: an id
    // is marked as asked before its look-up starts.
    expect(calls).toEqual(['stored:u2', 'stored:u3', 'stored:u4', 'fetch:u3', 'fetch:u4']);
  });
});
