import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { nodeDecrypt, nodeEncrypt } from '../../../test/http-fixtures';
import { demoImToken } from '../im';

// Who may read what: a signed-in user sees only the chats, and the people, that are theirs to see.
let server: TestDevServer;
const token = (uid: string) => demoImToken({}, uid);

beforeAll(async () => {
  server = await startTestDevServer();
});
afterAll(async () => {
  await server?.stop();
});

async function call(uid: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { token: token(uid), 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify({ data: nodeEncrypt(JSON.stringify(body)) }),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    const envelope = JSON.parse(text) as { data?: unknown };
    data = typeof envelope.data === 'string' ? JSON.parse(nodeDecrypt(envelope.data)) : envelope;
  } catch {
    // not an envelope
  }
  return { status: res.status, data };
}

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
    const offsets = server.ctx.db.prepare("SELECT uid FROM msg_offsets WHERE channel_key = 'g:g1'").all();
    expect(offsets).toEqual([{ uid: 'u2' }]);
  });
});

describe('user profiles', () => {
  it.each([
    ['a colleague', 'u2', 'u3', 200],
    ['a colleague in a second company', 'u4', 'u1', 200],
    ['themselves', 'u4', 'u4', 200],
    ['someone who shares no company', 'u2', 'u4', 404],
    ['someone who shares no company, the other way', 'u4', 'u5', 404],
  ])('answers a profile of %s (%s reads %s): %i', async (_what, viewer, target, status) => {
    const res = await call(viewer, 'GET', `/v1/users/${target}`);
    expect(res.status).toBe(status);
  });
});
