/*
 * Runs the chat search of a live dev server over messages written straight into its database, so
 * the expected sequence numbers are known in advance. The setup files four messages in the chat of
 * s_a and s_b and one in a group, and the search cases read that shared store without changing it.
 * The failure case and the big-store case first post to admin routes, then search as an ordinary
 * user. The last case works with its own user, s_c, so its rows stay out of the other searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyCall } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { setImToken } from '../im/store';
import { markMatches } from '.';
import { seedPeer, seedText } from './bulk-seed';

let server: TestDevServer;
const TOKEN = 'test-im-search-a';
const OTHER = 'test-im-search-b';

/**
 * Inserts a message row without going through sending. The time grows with seq, so ordering by
 * time and ordering by sequence give the same result.
 */
function put(id: string, key: string, channelId: string, type: number, seq: number, from: string, payload: unknown) {
  server.ctx.db
    .prepare(
      `INSERT INTO im_messages (message_id, from_uid, client_msg_no, channel_key, channel_id, channel_type,
         message_seq, message_time, setting, flags, expire, topic, payload) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, '', ?)`,
    )
    .run(id, from, `c${id}`, key, channelId, type, seq, 1_700_000_000 + seq, JSON.stringify(payload));
}

beforeAll(async () => {
  server = await startTestDevServer();
  const db = server.ctx.db;
  db.prepare("INSERT OR IGNORE INTO users (uid, name, created_at) VALUES ('s_a', 'Ann', '2026-01-01')").run();
  db.prepare("INSERT OR IGNORE INTO users (uid, name, created_at) VALUES ('s_b', 'Ben', '2026-01-01')").run();
  setImToken(db, 's_a', TOKEN);
  setImToken(db, 's_b', OTHER);
  // Both sides of the chat share this key: s_a searches it as channel s_b, and s_b searches it as
  // channel s_a.
  const key = 'p:s_a@s_b';
  put('8001', key, 's_b', 1, 1, 's_a', { type: 1, content: 'Budget draft' });
  put('8002', key, 's_b', 1, 2, 's_b', { type: 8, name: 'budget.xlsx', url: 'file/preview/x' });
  put('8003', key, 's_b', 1, 3, 's_b', { type: 2, url: 'file/preview/p.png' });
  put('8004', key, 's_b', 1, 4, 's_a', { type: 1, content: '100% done, budget_final' });
  put('8005', 'g:sg', 'sg', 2, 1, 's_b', { type: 1, content: 'budget in the group' });
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Defaults to the chat with s_b, texts and files, first page of 20. The spread comes last, so a
 * case's own fields win.
 */
const body = (o: Record<string, unknown>) => ({
  channel_id: 's_b',
  channel_type: 1,
  only_message: 1,
  keyword: '',
  from_uid: '',
  topic: '',
  limit: 20,
  page: 1,
  start_time: 0,
  end_time: 0,
  content_type: [1, 8],
  ...o,
});

type Answer = { messages: { message_seq: number; payload: Record<string, unknown> }[] };

describe('search/global', () => {
  it('answers a chat member the text and file hits of a keyword, newest first, the matches marked', async () => {
    const res = await companyCall(server.url, TOKEN, 'POST', '/v1/search/global', body({ keyword: 'budget' }));
    expect(res.status).toBe(200);
    const { messages } = res.data as Answer;
    // Message 3 is an image, which content_type [1, 8] leaves out; the group message holds the
    // word too but belongs to another channel.
    expect(messages.map((m) => m.message_seq)).toEqual([4, 2, 1]);
    expect(messages[0]?.payload.content).toBe('100% done, <mark>budget</mark>_final');
    expect(messages[2]?.payload.content).toBe('<mark>Budget</mark> draft');
  });

  it('takes wildcards literally and pages by the limit', async () => {
    const pct = await companyCall(server.url, TOKEN, 'POST', '/v1/search/global', body({ keyword: '%' }));
    // Message 4 alone contains a percent sign. Used as an SQL wildcard, the keyword would match
    // the other messages as well.
    expect((pct.data as Answer).messages.map((m) => m.message_seq)).toEqual([4]);
    const p2 = await companyCall(
      server.url,
      OTHER,
      'POST',
      '/v1/search/global',
      body({ channel_id: 's_a', content_type: [1, 2, 8], limit: 2, page: 2 }),
    );
    // With images allowed and no keyword, the order is 4, 3, 2, 1; page 2 of two per page skips 4
    // and 3.
    expect((p2.data as Answer).messages.map((m) => m.message_seq)).toEqual([2, 1]);
  });

  it('refuses a group the caller is not in', async () => {
    const res = await companyCall(
      server.url,
      TOKEN,
      'POST',
      '/v1/search/global',
      body({ channel_id: 'sg', channel_type: 2 }),
    );
    // The group does hold a message, so the refusal is about membership, not about an empty
    // result.
    expect(res.status).toBe(403);
  });

  it('fails the asked page the asked number of times, then answers it', async () => {
    // Plants a single failure for page 2; the first request below uses it up and the second gets a
    // real answer.
    await fetch(`${server.url}/__admin/search/failures`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: 2, times: 1 }),
    });
    const ask = () => companyCall(server.url, TOKEN, 'POST', '/v1/search/global', body({ page: 2, limit: 1 }));
    expect((await ask()).status).toBe(500);
    const again = await ask();
    expect(again.status).toBe(200);
    // The texts and files run 4, 2, 1, so with one per page the second page is message 2.
    expect((again.data as Answer).messages.map((m) => m.message_seq)).toEqual([2]);
  });

  it('marks every match, keeping the text as written', () => {
    expect(markMatches('Abc abc', 'ABC')).toBe('<mark>Abc</mark> <mark>abc</mark>');
    expect(markMatches('none', 'x')).toBe('none');
  });

  it('files a big store that the conversation sync answers whole, and the chat search reads', async () => {
    const owner = 's_c';
    server.ctx.db
      .prepare("INSERT OR IGNORE INTO users (uid, name, created_at) VALUES ('s_c', 'Cy', '2026-01-01')")
      .run();
    setImToken(server.ctx.db, owner, 'test-im-search-c');
    const seeded = await fetch(`${server.url}/__admin/search/big-store`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        uid: owner,
        conversations: 3,
        per_chat: 41,
        first: [{ channel_id: 's_b', channel_type: 1, from: 's_b' }],
        extras: [{ payload: { type: 8, name: 'old.pdf', url: 'file/preview/o' }, at: 1_600_000_000 }],
      }),
    });
    // Three chats of 41 messages plus the one extra file message make 124.
    expect(await seeded.json()).toEqual({ messages: 3 * 41 + 1 });
    // The asked msg_count is 20, yet the chats below come back with 42 and 41 messages: the sync
    // does not cut a seeded store down.
    const sync = await companyCall(server.url, 'test-im-search-c', 'POST', '/v1/conversation/sync', { msg_count: 20 });
    type Synced = { channel_id: string; recents: { from_uid: string; message_seq: number; payload: unknown }[] };
    const conversations = (sync.data as { conversations: Synced[] }).conversations;
    expect(conversations.map((c) => [c.channel_id, c.recents.length])).toEqual([
      ['s_b', 42],
      [seedPeer(1), 41],
      [seedPeer(2), 41],
    ]);
    const first = conversations[0].recents;
    // The extra message is numbered along with the texts, so the first chat runs from 1 to 42
    // without a gap.
    expect(first.map((r) => r.message_seq)).toEqual(Array.from({ length: 42 }, (_, i) => i + 1));
    expect(first.slice(0, 3).map((r) => r.from_uid)).toEqual(['s_b', owner, 's_b']);
    // The 41 texts count from 0 to 40, so text 40 is the newest and sits at index 41, after the
    // extra message.
    expect(first[41].payload).toEqual({ type: 1, content: seedText(0, 40) });
    const found = await companyCall(
      server.url,
      'test-im-search-c',
      'POST',
      '/v1/search/global',
      body({ keyword: 'zephyr', content_type: [1] }),
    );
    // One hit, at the end of a 42-message chat, shows that the search reaches seeded rows and not
    // just those written by put.
    expect((found.data as Answer).messages.map((m) => m.message_seq)).toEqual([42]);
  });
});
