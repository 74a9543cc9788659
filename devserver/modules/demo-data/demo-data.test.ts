/*
 * Checks the seeded demo data mainly as a client would see it, by asking running dev servers over
 * HTTP. One server has the demo data switched on; the other has default settings and shows what
 * must stay absent without it. Requests go through one helper that enciphers the body and
 * deciphers the answer. The servers live for the whole file, so a message sent or a token stored
 * by one test is still there for the later ones. The last block tests a pure function and needs no
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadMentions } from '../../../src/services/conversations/mention-check';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { nodeDecrypt, nodeEncrypt } from '../../../test/http-fixtures';
import { demoAccounts } from '../../demo-accounts';
import { ALICE_NORTH, DEMO_USERS } from '../company-basics';
import { BULK_DEMO_USER } from '../conversations';
import { setImToken } from '../im/store';
import { BOB_PENDING_REQUESTS, POPULAR_DEMO_USER, POPULAR_REQUEST_COUNT } from './friend-requests';
import { DEMO_FRIEND_COUNT, DEMO_SCALE_GROUPS, SOCIAL_DEMO_USER } from './groups-and-friends';
import { readSeqFor } from './seed';
import { BOB_TAGS } from './tags';

let demo: TestDevServer;
let bare: TestDevServer;

beforeAll(async () => {
  // Both are assigned together once both have started; the tests and the teardown share them.
  [demo, bare] = await Promise.all([startTestDevServer({ settings: { demo_data: 'on' } }), startTestDevServer()]);
});
afterAll(async () => {
  // The optional calls cover a start that failed, where the variables were not assigned and there
  // is nothing to stop.
  await Promise.all([demo?.stop(), bare?.stop()]);
});

/**
 * Sends `body` as enciphered JSON under `data`, or no body at all when it is undefined, as fetch
 * demands for GET. The HTTP status isn't checked, so a refused request shows up as a failed
 * expectation on the returned value.
 */
async function call(server: TestDevServer, method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify({ data: nodeEncrypt(JSON.stringify(body)) }),
  });
  const envelope = JSON.parse(await res.text()) as { data?: unknown };
  // A string in `data` is taken as enciphered JSON and opened; with anything else the parsed
  // answer is returned whole.
  return typeof envelope.data === 'string' ? JSON.parse(nodeDecrypt(envelope.data)) : envelope;
}

interface Synced {
  channel_id: string;
  channel_type: number;
  unread: number;
  timestamp: number;
  recents: { from_uid: string; payload: unknown }[];
}
/**
 * Named accounts work with the default token; for other users a test first stores one with
 * `setImToken`. The limit of 20 messages exceeds the longest history in `DEMO_CHATS`, five lines,
 * so `recents` reaches back over those unread messages.
 */
const sync = async (server: TestDevServer, uid: string, token = `demo-im-${uid}`) =>
  (
    (await call(server, 'POST', '/v1/conversation/sync', token, { msg_count: 20 })) as {
      conversations: Synced[];
    }
  ).conversations;

describe('the demo data set', () => {
  it.each(DEMO_USERS.map((u) => [u.name, u.uid]))(
    '%s has person and group chats with unread messages, a pinned, a muted and an @-mentioned group',
    async (_name, uid) => {
      const list = await sync(demo, uid);
      const groups = list.filter((c) => c.channel_type === 2);
      expect(list.filter((c) => c.channel_type === 1).length).toBeGreaterThanOrEqual(3);
      expect(groups.length).toBeGreaterThanOrEqual(3);
      expect(list.some((c) => c.unread > 0)).toBe(true);
      const texts = list.flatMap((c) => c.recents.map((r) => (r.payload as { content: string }).content));
      expect(texts.some((t) => /[\u4e00-\u9fff]/.test(t))).toBe(true);
      expect(texts.some((t) => /^[A-Za-z]/.test(t))).toBe(true);

      const settings = await Promise.all(
        groups.map(async (g) => ({
          id: g.channel_id,
          ...(await call(demo, 'GET', `/v1/groups/${g.channel_id}`, `demo-im-${uid}`)),
        })),
      );
      // The pin and mute flags come from the group detail route, not from the conversation list.
      // The length is exact: a second pinned group fails as surely as none.
      expect(settings.filter((g) => g.top === 1)).toHaveLength(1);
      expect(settings.filter((g) => g.mute === 1)).toHaveLength(1);
      expect(settings.every((g) => typeof g.name === 'string' && g.name !== '')).toBe(true);

      // What the app's mention check finds among each group's unread messages.
      const mentioned = groups.filter((g) =>
        g.recents
          .slice(g.recents.length - g.unread)
          .some((r) => r.from_uid !== uid && payloadMentions(JSON.stringify(r.payload), uid)),
      );
      // The slice keeps the unread tail of `recents`, which runs oldest to newest. For u5 in `g2`,
      // 4 messages with 2 unread start the slice at index 2, and the message there mentions u5. A
      // mention that is already read would not count.
      expect(mentioned.length).toBeGreaterThanOrEqual(1);
    },
  );

  it("gives each of Alice's companies its own chats under its own uid", async () => {
    // Joins id and type so that a person and a group can't be confused, and sorts so that list
    // order doesn't matter.
    const ids = async (uid: string) => (await sync(demo, uid)).map((c) => `${c.channel_id}_${c.channel_type}`).sort();
    expect(await ids(ALICE_NORTH)).toEqual(['demo_dock_2', 'demo_ops_2', 'u4_1']);
    const halden = await ids('u1');
    expect(halden).toEqual(expect.arrayContaining(['g1_2', 'g2_2', 'u2_1']));
    // Alice has a uid per company, and chats of one must not show up under the other.
    expect(halden.filter((id) => ['demo_dock_2', 'demo_ops_2', 'u4_1'].includes(id))).toEqual([]);
    // The banner names the company and leaves out what is empty.
    expect(demoAccounts.find((a) => a.login === '13800000001')?.data).toMatch(
      / \| in North Harbour Ltd\.: 1 one-to-one and 2 group chats; 1 unread$/,
    );
  });

  it('answers a new message of a seeded chat after the seeded ones, and unread counts follow', async () => {
    const before = (await sync(demo, 'u1')).find((c) => c.channel_id === 'u2');
    const res = await fetch(`${demo.url}/__admin/im/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        from_uid: 'u2',
        channel_id: 'u1',
        channel_type: 1,
        payload: { type: 1, content: 'one more' },
      }),
    });
    // The history of u1 and u2 has five lines, so the next number is 6. This holds only if seeding
    // also moved the chat's counter on, and if no earlier test wrote to this chat.
    expect(((await res.json()) as { message_seq: number }).message_seq).toBe(6);
    const after = (await sync(demo, 'u1')).find((c) => c.channel_id === 'u2');
    expect(after?.unread).toBe((before?.unread ?? 0) + 1);
  });

  it('leaves the named accounts bare unless asked for, and describes each account by its data', async () => {
    expect(await sync(bare, 'u1')).toEqual([]);
    for (const a of demoAccounts) expect(a.data).toMatch(/chats/);
  });

  it('gives the bulk user varied names, dates and texts', async () => {
    setImToken(demo.ctx.db, BULK_DEMO_USER.uid, 'demo-bulk-token');
    const list = await sync(demo, BULK_DEMO_USER.uid, 'demo-bulk-token');
    // The peer names repeat in a cycle of 156: 13 given and 12 family names yield 104 pairs,
    // because every third peer takes a Chinese name instead, and those add 4. That makes 108, just
    // above the limit, so shortening a name list can fail this test.
    const names = demo.ctx.db.prepare("SELECT COUNT(DISTINCT name) AS n FROM users WHERE uid LIKE 'bulk_%'").get() as {
      n: number;
    };
    expect(names.n).toBeGreaterThan(100);
    // Timestamps are in seconds, Date wants milliseconds. The first ten characters of the ISO form
    // are the UTC date, so the machine's time zone has no effect.
    const days = new Set(list.map((c) => new Date(c.timestamp * 1000).toISOString().slice(0, 10)));
    expect(days.size).toBeGreaterThan(100);
    const texts = new Set(list.map((c) => JSON.stringify(c.recents[0]?.payload)));
    expect(texts.size).toBeGreaterThan(5);
  });

  it('gives Bob waiting requests and tags, and the popular user more requests than the badge counts', async () => {
    const bobRequests = (await call(demo, 'GET', '/v1/friend/apply?page_index=1&page_size=1000', 'demo-im-u2')) as {
      apply_uid: string;
      status: number;
    }[];
    // Both sides are sorted, so the order of requests is left open; status 0 marks one still
    // waiting. The tags below are compared unsorted, so their order does matter.
    expect(bobRequests.map((r) => [r.apply_uid, r.status]).sort()).toEqual(
      BOB_PENDING_REQUESTS.map((r) => [r.from, 0]).sort(),
    );
    const tags = (await call(demo, 'GET', '/v1/label', 'demo-im-u2')) as { name: string; count: number }[];
    expect(tags.map((t) => [t.name, t.count])).toEqual(BOB_TAGS.map((t) => [t.name, t.members.length]));
    setImToken(demo.ctx.db, POPULAR_DEMO_USER.uid, 'demo-popular-token');
    const many = (await call(demo, 'GET', '/v1/friend/apply?page_index=1&page_size=1000', 'demo-popular-token')) as {
      status: number;
    }[];
    expect(many.filter((r) => r.status === 0)).toHaveLength(POPULAR_REQUEST_COUNT);
  });

  it('gives the social user 5,000 friends with Chinese and Latin names and groups of 3, 50 and 2,000', async () => {
    setImToken(demo.ctx.db, SOCIAL_DEMO_USER.uid, 'demo-social-token');
    const friends: { name: string }[] = [];
    // Pages by version: the last friend's version is the cursor for the next request, and a page
    // of fewer than 1,000 ends the loop. With 5,000 friends that takes five full pages and an
    // empty sixth; the cap of ten stops a cursor that doesn't advance.
    for (let version = 0, page = 0; page < 10; page++) {
      const got = (await call(demo, 'GET', `/v1/friend/sync?version=${version}&limit=1000`, 'demo-social-token')) as {
        name: string;
        version: number;
      }[];
      friends.push(...got);
      if (got.length < 1000) break;
      version = got[got.length - 1]?.version ?? version;
    }
    // Pages are simply joined, so a friend skipped or sent twice at a page border changes the
    // length.
    expect(friends).toHaveLength(DEMO_FRIEND_COUNT);
    expect(friends.some((f) => /^[\u4e00-\u9fff]/.test(f.name))).toBe(true);
    expect(friends.some((f) => /^[A-Z][a-z]+ /.test(f.name))).toBe(true);
    expect(friends.some((f) => /^[0-9#]/.test(f.name))).toBe(true);
    for (const g of DEMO_SCALE_GROUPS) {
      const members = (await call(demo, 'GET', `/v1/groups/${g.groupNo}/membersync`, 'demo-social-token')) as unknown[];
      expect(members).toHaveLength(g.size);
    }
    expect(await call(bare, 'GET', '/v1/friend/sync', 'demo-im-u1')).not.toContainEqual(
      expect.objectContaining({ uid: 'demo_fr_0001' }),
    );
  });
});

describe('saved groups', () => {
  it("lists each account's saved group chats, with its own settings, and none on the bare data set", async () => {
    const mine = (await call(demo, 'GET', '/v1/group/my', 'demo-im-u2')) as { group_no: string; save: number }[];
    // These are the three groups Bob writes or is mentioned in within `DEMO_CHATS`, compared in
    // the order the route returns them.
    expect(mine.map((g) => [g.group_no, g.save])).toEqual([
      ['demo_hike', 1],
      ['demo_launch', 1],
      ['g1', 1],
    ]);
    expect(await call(bare, 'GET', '/v1/group/my', 'demo-im-u2')).toEqual([]);
  });
});

describe('readSeqFor', () => {
  const lines = [
    { from: 'a', text: '1', ago: 5 },
    { from: 'b', text: '2', ago: 4 },
    { from: 'a', text: '3', ago: 3 },
    { from: 'b', text: '4', ago: 2 },
  ];
  it.each<[string, string, number, number]>([
    ['nothing unread reads all', 'a', 0, 4],
    ['the last message of the other side', 'a', 1, 3],
    ["two of the other side's, skipping over one's own", 'a', 2, 1],
    ['more than there are reads from the start', 'a', 5, 0],
    ['the other user', 'b', 1, 2],
  ])('%s', (_name, uid, unread, seq) => {
    expect(readSeqFor(lines, uid, unread)).toBe(seq);
  });
});
