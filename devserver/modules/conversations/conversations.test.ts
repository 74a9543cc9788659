/*
 * Runs the conversation list, the chat settings and the read state against one test server that
 * the whole file shares. Most steps go through the HTTP API with a user's token, while admin
 * routes and direct database access set up messages or show what was stored. Rows written by one
 * test are still there for the next, so the tests either use different users and chats or check
 * only what they added themselves. The bulk user gets its token in beforeAll; the other users sign
 * their requests with demo-im- followed by their uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { nodeDecrypt, nodeEncrypt } from '../../../test/http-fixtures';
import { setImToken } from '../im/store';
import { bumpExtra } from '../messages/store';
import { BULK_CONVERSATIONS, BULK_DEMO_USER, bulkPeerUid } from '.';

let server: TestDevServer;
const BULK_TOKEN = 'test-im-bulk';

beforeAll(async () => {
  server = await startTestDevServer();
  setImToken(server.ctx.db, BULK_DEMO_USER.uid, BULK_TOKEN);
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Sends a request the way the app does, with the JSON body encrypted inside a data field. The
 * status is returned and not checked here, so the same helper serves the refusal tests.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    body: body === undefined ? undefined : JSON.stringify({ data: nodeEncrypt(JSON.stringify(body)) }),
  });
  const text = await res.text();
  let parsed: unknown = text;
  // An answer that cannot be parsed or decrypted stays in body as its raw text, so a test can
  // still look at the status.
  try {
    const envelope = JSON.parse(text) as { data?: unknown };
    parsed = typeof envelope.data === 'string' ? JSON.parse(nodeDecrypt(envelope.data)) : envelope;
  } catch {
    // plain text answer
  }
  return { status: res.status, body: parsed };
}

/**
 * Reads a user's saved settings through the admin route, which answers plain JSON and takes no
 * token. Rows come in rowid order, so tests may compare them as an ordered list.
 */
const stored = async (uid: string) =>
  (await (await fetch(`${server.url}/__admin/conversations/settings?uid=${encodeURIComponent(uid)}`)).json()) as {
    channel_type: number;
    channel_id: string;
    key: string;
    value: number;
  }[];

describe('demo user with a long conversation list', () => {
  it('syncs every seeded conversation, newest first, each with its last message', async () => {
    const { status, body } = await call('POST', '/v1/conversation/sync', BULK_TOKEN, { msg_count: 1 });
    expect(status).toBe(200);
    const list = (body as { conversations: { channel_id: string; channel_type: number; timestamp: number }[] })
      .conversations;
    expect(list).toHaveLength(BULK_CONVERSATIONS);
    // Peers are numbered from the newest chat to the oldest: 1 comes first and BULK_CONVERSATIONS
    // last.
    expect(list[0]).toMatchObject({ channel_id: bulkPeerUid(1), channel_type: 1 });
    expect(list[BULK_CONVERSATIONS - 1]?.channel_id).toBe(bulkPeerUid(BULK_CONVERSATIONS));
    const times = list.map((c) => c.timestamp);
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('sends only the chats changed since the version the device holds', async () => {
    type Synced = { channel_id: string; version: number; unread: number };
    const sync = async (version: number) =>
      (
        (await call('POST', '/v1/conversation/sync', BULK_TOKEN, { msg_count: 1, version })).body as {
          conversations: Synced[];
        }
      ).conversations;
    // Version 0 stands for a device that holds nothing yet, so the whole list is expected.
    const all = await sync(0);
    expect(all).toHaveLength(BULK_CONVERSATIONS);
    // The eleventh chat's version plays the part of what the device holds. If that entry were
    // missing, held would be 0, the same as a full sync, and the size check below would fail.
    const held = all[10]?.version ?? 0;
    // The comparison includes the held version itself, so the chat that carries it is expected
    // again.
    const changed = all.filter((c) => c.version >= held).map((c) => c.channel_id);
    expect(changed.length).toBeLessThan(BULK_CONVERSATIONS / 10);
    expect((await sync(held)).map((c) => c.channel_id)).toEqual(changed);

    // Read on another device: the oldest chat changed too, and comes with its count cleared.
    const oldest = bulkPeerUid(BULK_CONVERSATIONS);
    const clear = { channel_id: oldest, channel_type: 1, unread: 0 };
    expect((await call('PUT', '/v1/coversation/clearUnread', BULK_TOKEN, clear)).status).toBe(200);
    // The device still sends its old version, so the cleared chat must come on top of those it got
    // before.
    const after = await sync(held);
    // Both sides are sorted because only the set of chats matters here, not where the cleared one
    // lands. The oldest chat must not be in changed already, or the expected list would hold it
    // twice.
    expect(after.map((c) => c.channel_id).sort()).toEqual([...changed, oldest].sort());
    expect(after.find((c) => c.channel_id === oldest)?.unread).toBe(0);
  });

  it('can sign in: the user has a credential and a company', () => {
    const db = server.ctx.db;
    expect(db.prepare('SELECT phone FROM auth_credentials WHERE uid = ?').get(BULK_DEMO_USER.uid)).toEqual({
      phone: BULK_DEMO_USER.phone,
    });
    expect(db.prepare('SELECT company_code FROM company_members WHERE uid = ?').get(BULK_DEMO_USER.uid)).toEqual({
      company_code: BULK_DEMO_USER.company,
    });
  });

  it('numbers the next message of a seeded chat after the seeded one', () => {
    // A person chat has one key for both sides: the two uids sorted and joined with @, as in
    // p:u4@u5. Without the sort each side would arrive at a different key and a different counter.
    const key = `p:${[BULK_DEMO_USER.uid, bulkPeerUid(7)].sort().join('@')}`;
    const row = server.ctx.db.prepare('SELECT value FROM im_counters WHERE name = ?').get(`seq:${key}`);
    // The counter holds the last number given out. Were it missing, the next message could take
    // number 1 again, which the seeded message already has.
    expect(row).toEqual({ value: 1 });
  });
});

describe('chat settings', () => {
  it('stores a friend setting and a second change replaces the first', async () => {
    expect((await call('PUT', '/v1/users/u2/setting', 'demo-im-u1', { top: 1 })).status).toBe(200);
    expect((await call('PUT', '/v1/users/u2/setting', 'demo-im-u1', { top: 0, mute: 1 })).status).toBe(200);
    // Narrowed to the chat with u2, so settings u1 may have for other chats do not matter.
    const mine = (await stored('u1')).filter((r) => r.channel_id === 'u2');
    // top keeps its place ahead of mute although it was written twice, because the second change
    // updates the row and does not insert a new one.
    expect(mine).toEqual([
      { channel_type: 1, channel_id: 'u2', key: 'top', value: 0 },
      { channel_type: 1, channel_id: 'u2', key: 'mute', value: 1 },
    ]);
    // One user's settings are not another's.
    expect((await stored('u2')).filter((r) => r.channel_id === 'u2')).toEqual([]);
  });

  it("answers the viewer's own receipt setting of a friend in the friend sync as in the user's profile", async () => {
    expect((await call('PUT', '/v1/users/u3/setting', 'demo-im-u2', { receipt: 1 })).status).toBe(200);
    // Returns the same setting from two answers, the friend sync first and the profile second, so
    // that [1, 1] also proves the two agree.
    const receiptOf = async (viewer: string, friend: string) => {
      const token = `demo-im-${viewer}`;
      const friends = (await call('GET', '/v1/friend/sync?version=0&limit=1000', token)).body as {
        uid: string;
        receipt: number;
      }[];
      const profile = (await call('GET', `/v1/users/${friend}`, token)).body as { receipt: number };
      return [friends.find((f) => f.uid === friend)?.receipt, profile.receipt];
    };
    expect(await receiptOf('u2', 'u3')).toEqual([1, 1]);
    // The setting is the viewer's own: the friend's view of the chat keeps its own.
    expect(await receiptOf('u3', 'u2')).toEqual([0, 0]);
  });

  it('stores a group setting for a member and the system chats may be pinned', async () => {
    // u3 is a plain member of g1 with role 0, so a personal group setting takes no owner or
    // manager role.
    expect((await call('PUT', '/v1/groups/g1/setting', 'demo-im-u3', { mute: 1 })).status).toBe(200);
    // fileHelper is not among the demo users; the route accepts it from its list of system chats.
    expect((await call('PUT', '/v1/users/fileHelper/setting', 'demo-im-u3', { top: 1 })).status).toBe(200);
    expect(await stored('u3')).toEqual(
      expect.arrayContaining([
        { channel_type: 2, channel_id: 'g1', key: 'mute', value: 1 },
        { channel_type: 1, channel_id: 'fileHelper', key: 'top', value: 1 },
      ]),
    );
  });

  // Each row breaks a valid request in one way, so the expected status can be traced to a single
  // check. The group case depends on u2 being absent from the members of g2.
  it.each<[string, string, string, unknown, number]>([
    ['no token', '/v1/users/u2/setting', '', { top: 1 }, 401],
    ['an unknown token', '/v1/groups/g1/setting', 'forged', { top: 1 }, 401],
    ['an unknown setting', '/v1/users/u2/setting', 'demo-im-u1', { pinned: 0 }, 400],
    ['a value other than 0 or 1', '/v1/users/u2/setting', 'demo-im-u1', { top: 2 }, 400],
    ['a text value', '/v1/users/u2/setting', 'demo-im-u1', { mute: '1' }, 400],
    ['no setting at all', '/v1/users/u2/setting', 'demo-im-u1', {}, 400],
    ['an unknown user', '/v1/users/nobody/setting', 'demo-im-u1', { top: 1 }, 404],
    ['an id that is an encoded path', '/v1/users/u2%2F..%2Fu3/setting', 'demo-im-u1', { top: 1 }, 404],
    ['a group the caller is not in', '/v1/groups/g2/setting', 'demo-im-u2', { top: 1 }, 403],
  ])('refuses %s', async (_name, path, token, body, status) => {
    // Compares the whole table and not just the caller's rows, so a refused request that wrote
    // under another user or chat would show up too.
    const all = () => server.ctx.db.prepare('SELECT * FROM conv_settings ORDER BY rowid').all();
    const before = all();
    expect((await call('PUT', path, token, body)).status).toBe(status);
    expect(all()).toEqual(before);
  });
});

describe('conversation sync and the read state', () => {
  // Delivers a text message through the admin route, which takes the sender from the body and
  // needs no token. In a person chat channel_id is the receiver's uid.
  const send = async (from: string, to: string, content: string) => {
    const res = await fetch(`${server.url}/__admin/im/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ from_uid: from, channel_id: to, channel_type: 1, payload: { type: 1, content } }),
    });
    expect(res.status).toBe(200);
  };
  type Synced = { channel_id: string; unread: number; offset_msg_seq: number; recents: { payload: unknown }[] };
  // Syncs as uid and picks out the chat with peer. The result is undefined when the list leaves
  // that chat out, which is how the deletion is checked below.
  const withPeer = async (uid: string, peer: string) => {
    const { body } = await call('POST', '/v1/conversation/sync', `demo-im-${uid}`, { msg_count: 20 });
    return (body as { conversations: Synced[] }).conversations.find((c) => c.channel_id === peer);
  };

  it('counts the others’ messages since the last clear, and a deleted chat stays gone until a new message', async () => {
    await send('u4', 'u5', 'one');
    await send('u4', 'u5', 'two');
    await send('u5', 'u4', 'my own reply is not unread');
    // Three messages were sent but u5 wrote one of them, so the count is 2.
    expect((await withPeer('u5', 'u4'))?.unread).toBe(2);

    const clear = { channel_id: 'u4', channel_type: 1, unread: 0 };
    expect((await call('PUT', '/v1/coversation/clearUnread', 'demo-im-u5', clear)).status).toBe(200);
    expect((await withPeer('u5', 'u4'))?.unread).toBe(0);
    await send('u4', 'u5', 'three');
    // Only 'three' came after the clear; the two messages read earlier must not be counted again.
    expect((await withPeer('u5', 'u4'))?.unread).toBe(1);
    // The other side's view is its own.
    expect((await withPeer('u4', 'u5'))?.unread).toBe(1);

    // Takes the number of the newest message in the chat, so the deletion covers everything sent
    // up to this point.
    const last = server.ctx.db
      .prepare('SELECT MAX(message_seq) AS seq FROM im_messages WHERE channel_key = ?')
      .get('p:u4@u5') as { seq: number };
    const offset = { channel_id: 'u4', channel_type: 1, message_seq: last.seq };
    expect((await call('POST', '/v1/message/offset', 'demo-im-u5', offset)).status).toBe(200);
    expect(await withPeer('u5', 'u4')).toBeUndefined();
    // Deleting the chat moves only u5's own mark; u4 still has the conversation.
    expect(await withPeer('u4', 'u5')).toBeDefined();

    await send('u4', 'u5', 'four');
    const back = await withPeer('u5', 'u4');
    // 'three' was still unread when the chat was deleted. It lies behind the offset now, so the
    // count is 1 and not 2.
    expect(back).toMatchObject({ unread: 1, offset_msg_seq: last.seq });
    // The chat comes back with the new message alone, although up to 20 were asked for.
    expect(back?.recents.map((r) => (r.payload as { content: string }).content)).toEqual(['four']);
  });

  it('a withdrawal and an edit go with the synced messages, for a device that missed their commands', async () => {
    await send('u4', 'u5', 'first words');
    await send('u4', 'u5', 'taken back');
    const db = server.ctx.db;
    const ids = (
      db
        .prepare("SELECT message_id FROM im_messages WHERE channel_key = 'p:u4@u5' ORDER BY message_seq DESC LIMIT 2")
        .all() as { message_id: string }[]
    ).map((r) => r.message_id);
    // The query returns the newest first, so the first id belongs to 'taken back' and the second
    // to 'first words'.
    const [withdrawn, edited] = ids as [string, string];
    // Both changes go straight into the store and not through the message routes, leaving the sync
    // as the place where the test looks for them. The edited content is kept as JSON text and is
    // expected back unchanged.
    bumpExtra(db, edited, 'p:u4@u5', { content_edit: '{"type":1,"content":"better words"}', edited_at: 1 });
    bumpExtra(db, withdrawn, 'p:u4@u5', { revoke: 1, revoker: 'u4' });
    type Extra = { message_id_str: string; revoke: number; revoker: string; content_edit?: string };
    // Synced declares only the payload of a recent message, so the cast goes through unknown to
    // reach the other fields.
    const recents = ((await withPeer('u5', 'u4'))?.recents ?? []) as unknown as {
      message_id_str: string;
      revoke?: number;
      message_extra?: Extra;
    }[];
    // Matches on the id as text. Ids can be larger than a JavaScript number holds exactly, as the
    // seeded ones above 9 * 10^18 are, and two neighbours could then look the same.
    const of = (id: string) => recents.find((r) => r.message_id_str === id);
    // A withdrawal shows in two places, on the message itself and in its extra.
    expect(of(withdrawn)).toMatchObject({ revoke: 1, message_extra: { revoke: 1, revoker: 'u4' } });
    expect(of(edited)?.message_extra).toMatchObject({ revoke: 0, content_edit: '{"type":1,"content":"better words"}' });
    // A message nothing changed carries no extra.
    expect(recents.filter((r) => r.message_extra !== undefined)).toHaveLength(2);
  });
});
