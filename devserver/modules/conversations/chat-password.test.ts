/*
 * Checks the seeded chat password user against a running test server, partly over HTTP as that
 * user and partly by reading the server's database directly. The token is bound to the user once
 * before the tests, and get sends it with each request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { nodeDecrypt } from '../../../test/http-fixtures';
import { userInfoFor } from '../company-basics/user-info';
import { setImToken } from '../im/store';
import { CHAT_PASSWORD_DEMO, chatPasswordDigest, chatPasswordOf } from './chat-password';

let server: TestDevServer;
const TOKEN = 'test-im-chat-pwd';

beforeAll(async () => {
  server = await startTestDevServer();
  // Binds the token to the demo user, so requests made with it are answered from that user's point
  // of view.
  setImToken(server.ctx.db, CHAT_PASSWORD_DEMO.uid, TOKEN);
});
afterAll(async () => {
  await server?.stop();
});

async function get(path: string) {
  const res = await fetch(`${server.url}${path}`, { headers: { token: TOKEN } });
  const envelope = JSON.parse(await res.text()) as { data?: unknown };
  // A string in data is an encrypted answer and is decrypted before parsing; any other answer is
  // returned whole, envelope included.
  return typeof envelope.data === 'string' ? JSON.parse(nodeDecrypt(envelope.data)) : envelope;
}

describe('the demo user with a chat password', () => {
  it('keeps the digest of the password followed by the uid, and nothing for other users', () => {
    const db = server.ctx.db;
    expect(chatPasswordOf(db, CHAT_PASSWORD_DEMO.uid)).toBe(
      chatPasswordDigest(CHAT_PASSWORD_DEMO.chatPassword, CHAT_PASSWORD_DEMO.uid),
    );
    expect(chatPasswordOf(db, CHAT_PASSWORD_DEMO.uid)).toMatch(/^[0-9a-f]{32}$/);
    expect(chatPasswordOf(db, 'u2')).toBeNull();
  });

  it('tells the user that the chat with Priya is protected and the chat with Sam is not', async () => {
    expect(await get(`/v1/users/${CHAT_PASSWORD_DEMO.protectedPeer}`)).toMatchObject({ chat_pwd_on: 1 });
    expect(await get(`/v1/users/${CHAT_PASSWORD_DEMO.openPeer}`)).toMatchObject({ chat_pwd_on: 0 });
    // The protection is the user's own: someone else looking at Priya sees none.
    const db = server.ctx.db;
    // userInfoFor takes a full users row, so the test reads one and borrows the parameter's type.
    const priya = db.prepare('SELECT * FROM users WHERE uid = ?').get(CHAT_PASSWORD_DEMO.protectedPeer) as Parameters<
      typeof userInfoFor
    >[2];
    // The switch is looked up under the viewer's uid, and u2 has no such row for Priya.
    expect(userInfoFor(db, 'u2', priya).chat_pwd_on).toBe(0);
  });

  it('has one message in each of its two chats', () => {
    const rows = server.ctx.db
      .prepare('SELECT from_uid FROM im_messages WHERE channel_id = ? ORDER BY from_uid')
      .all(CHAT_PASSWORD_DEMO.uid);
    // Both messages are addressed to the demo user, so its uid is their channel_id. Sorting by
    // sender puts u_priya before u_sam, whatever order they were inserted in.
    expect(rows).toEqual([{ from_uid: CHAT_PASSWORD_DEMO.protectedPeer }, { from_uid: CHAT_PASSWORD_DEMO.openPeer }]);
  });
});
