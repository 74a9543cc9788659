/*
 * Checks, through real HTTP calls, that a user reaches only the chats, people and upload tickets
 * they are entitled to. Different demo users make the same kinds of request, and the status shows
 * who is let in; some tests also read the tables to see what was stored. One server serves the
 * whole run, so rows written by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyCall, rawPost } from '../../../test/company-call';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { nodeDecrypt } from '../../../test/http-fixtures';
import { demoImToken } from '../im';

// Who may read what: a signed-in user sees only the chats, and the people, that are theirs to see.
let server: TestDevServer;
const token = (uid: string) => demoImToken({}, uid);

beforeAll(async () => {
  server = await startTestDevServer();
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // a second error.
  await server?.stop();
});

const call = (uid: string, method: string, path: string, body?: unknown) =>
  companyCall(server.url, token(uid), method, path, body);

/**
 * Sends through the admin route, so no token of the sender is needed, and returns the message id
 * as a string, since ids can exceed what a double holds exactly.
 */
async function sendAs(from: string, channelId: string, channelType: number): Promise<string> {
  const res = await fetch(`${server.url}/__admin/im/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      from_uid: from,
      channel_id: channelId,
      channel_type: channelType,
      payload: { type: 1, content: 'x' },
    }),
  });
  return ((await res.json()) as { message_id: string }).message_id;
}

describe('read receipts', () => {
  it("answers a message's readers to a member of its own chat", async () => {
    const id = await sendAs('u1', 'u2', 1);
    const res = await call('u1', 'GET', `/v1/messages/${id}/receipt?channel_id=u2&channel_type=1`);
    expect(res.status).toBe(200);
  });

  // u3 belongs to the chat named in each query but not to the u1-u2 chat that holds the message.
  // Checking membership of the named chat alone would let both through.
  it.each([
    ["naming a chat of their own that is not the message's", 'u3', 'channel_id=u1&channel_type=1'],
    ["naming a group they are in that is not the message's", 'u3', 'channel_id=g1&channel_type=2'],
  ])('refuses a user %s', async (_what, reader, query) => {
    const id = await sendAs('u1', 'u2', 1);
    const res = await call(reader, 'GET', `/v1/messages/${id}/receipt?${query}`);
    expect(res.status).toBe(404);
  });
});

describe('read offsets', () => {
  it('refuses an offset for a group the caller is not in, and takes one for a group they are in', async () => {
    const outside = await call('u4', 'POST', '/v1/message/offset', {
      channel_id: 'g1',
      channel_type: 2,
      message_seq: 5,
    });
    expect(outside.status).toBe(403);
    const inside = await call('u2', 'POST', '/v1/message/offset', {
      channel_id: 'g1',
      channel_type: 2,
      message_seq: 5,
    });
    expect(inside.status).toBe(200);
    // Only u2's row may exist: u4's refused call must not have written an offset before its 403.
    const offsets = server.ctx.db.prepare("SELECT uid FROM msg_offsets WHERE channel_key = 'g:g1'").all();
    expect(offsets).toEqual([{ uid: 'u2' }]);
  });
});

describe('user profiles', () => {
  // Visibility goes by uid, not by person: u4 can read u1-north but gets 404 for u1, the same
  // person's uid in the other company.
  it.each([
    ['a colleague', 'u2', 'u3', 200],
    ['a colleague in a second company, by her uid there', 'u4', 'u1-north', 200],
    ["the same person's uid in the other company", 'u4', 'u1', 404],
    ['themselves', 'u4', 'u4', 200],
    ['someone who shares no company', 'u2', 'u4', 404],
    ['someone who shares no company, the other way', 'u4', 'u5', 404],
  ])('answers a profile of %s (%s reads %s): %i', async (_what, viewer, target, status) => {
    const res = await call(viewer, 'GET', `/v1/users/${target}`);
    expect(res.status).toBe(status);
  });
});

describe('uploads', () => {
  // Uploading takes two steps: this call asks for a storage path and returns a one-time url, and
  // put then posts the bytes to that url.
  async function ticket(uid: string, path: string) {
    const q = new URLSearchParams({ type: 'chat', path });
    return call(uid, 'GET', `/v1/file/upload?${q}`);
  }

  async function put(uid: string, url: string, bytes: string) {
    const boundary = 'b0undary';
    // Multipart needs these exact CRLFs: a blank line ends the part's headers, and the closing
    // boundary carries two extra hyphens.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${bytes}\r\n--${boundary}--\r\n`;
    const res = await fetch(url, {
      method: 'POST',
      headers: { token: token(uid), 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    const envelope = (await res.json()) as { data?: string };
    // An enciphered answer has a string in data and is decrypted; other answers, such as refusals,
    // are passed on whole.
    const data = typeof envelope.data === 'string' ? JSON.parse(nodeDecrypt(envelope.data)) : envelope;
    return { status: res.status, data: data as { path?: string } };
  }

  it('stores each upload under a path of its own, so one user cannot overwrite what another stored', async () => {
    const asked = '/1/u2/1700000000000.png';
    const first = await ticket('u1', asked);
    const second = await ticket('u3', asked);
    const a = await put('u1', (first.data as { url: string }).url, 'first');
    const b = await put('u3', (second.data as { url: string }).url, 'second');
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.data.path).not.toBe(b.data.path);
    // The asked directory and extension survive, but the file name is replaced by 32 hex digits,
    // which keeps two uploads to the same asked path apart.
    expect(a.data.path).toMatch(/^file\/preview\/1\/u2\/[0-9a-f]{32}\.png$/);
    // Reads the whole table and expects exactly two rows, so this test has to run before the later
    // ones that store files on the shared server.
    const rows = server.ctx.db
      .prepare('SELECT path, uploaded_by AS who, CAST(bytes AS TEXT) AS bytes FROM msg_files ORDER BY who')
      .all();
    expect(rows).toEqual([
      { path: a.data.path?.slice('file/preview'.length), who: 'u1', bytes: 'first' },
      { path: b.data.path?.slice('file/preview'.length), who: 'u3', bytes: 'second' },
    ]);
  });

  it('refuses a ticket used by someone else and a ticket used twice', async () => {
    const t = (await ticket('u1', '/1/u2/1.png')).data as { url: string };
    // The wrong user's attempt must not spend the ticket, because its owner uses it successfully
    // on the next line; only the third attempt meets a used ticket.
    expect((await put('u3', t.url, 'x')).status).toBe(403);
    expect((await put('u1', t.url, 'x')).status).toBe(200);
    expect((await put('u1', t.url, 'y')).status).toBe(403);
  });

  it('refuses a large upload without a valid token or ticket before reading its body', async () => {
    const t = (await ticket('u1', '/1/u2/1.png')).data as { url: string };
    // The first two cases fail on the token, the last two on the ticket: one issued to u1 but used
    // by u3, and one that does not exist.
    const cases: [Record<string, string>, string, number][] = [
      [{}, t.url, 401],
      [{ token: 'forged' }, t.url, 401],
      [{ token: token('u3') }, t.url, 403],
      [{ token: token('u1') }, `${server.url}/v1/file/put/no-such-ticket`, 403],
    ];
    for (const [headers, url, status] of cases) {
      const res = await rawPost(url, headers, 8 * 1024 * 1024);
      expect(res).toBe(status);
    }
  });

  it("refuses a body over a route's cap from its declared length", async () => {
    // The token is valid, so the 413 comes from the declared 3 MiB and not from the sign-in check.
    const res = await rawPost(`${server.url}/v1/message/offset`, { token: token('u1') }, 3 * 1024 * 1024);
    expect(res).toBe(413);
  });

  // URLSearchParams escapes the percent sign, so the server's query decoding yields a literal %2F,
  // not a slash. The last path is refused for lacking its leading slash.
  it.each(['/1/../2.png', '/1/./2.png', '/1/..%2F..%2Fx/2.png', '/1/a\\..\\b/2.png', '1/u2/2.png'])(
    'refuses the storage path %s',
    async (path) => {
      expect((await ticket('u1', path)).status).toBe(400);
    },
  );
});
