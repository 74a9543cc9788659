/*
 * Runs the message and reaction services over HTTP against a local development server while three
 * IM clients stay connected to it. A test usually plants a message through the server's admin
 * route, takes on an account, calls a service, then checks both the server's stored state and the
 * commands the other members receive. Server and clients are shared by the whole run, whereas
 * preferences, transport and recorded commands are renewed before each test. Because server state
 * piles up, most checks pick out the message by its id.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken } from '../../../devserver/modules/im';
import { installedApiHttp } from '../../../test/api-http';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  type PortsFixture,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { eventually, startClient, type TestClient } from '../../../test/im/client-harness';
import { installSessionSecrets } from '../../../test/session-secrets';
import type { HLCMD } from '../../haldenimsdk/manager/cmd-manager';
import type { MessageImAccess } from './im-access';
import { MsgService } from './msg-service';
import { ReactionService } from './reaction-service';

let server: TestDevServer;
let alice: TestClient;
let bob: TestClient;
let carol: TestClient;
let ports: PortsFixture;
/**
 * The listeners look up the array by uid on each command, so replacing the arrays between tests
 * also redirects later commands.
 */
const commands: Record<string, HLCMD[]> = { u1: [], u2: [], u3: [] };

/**
 * Answers only these three calls. The cast hides that the others are undefined, so a test that
 * needs one must supply it, as the extras sync test does for saving.
 */
const noIm = {
  getMaxExtraVersionWithChannel: async () => 0,
  saveRemoteExtraMsg: async () => {},
  getChannel: async () => null,
} as unknown as MessageImAccess;

/**
 * Switches the account the HTTP services act for, by user id and token. The connected IM clients
 * are not touched, so u2 still receives commands while the test acts as u1.
 */
async function as(uid: string): Promise<void> {
  await ports.prefs.set('hl_uid', uid);
  await installSessionSecrets(ports.prefs, { im: demoImToken({}, uid) });
}

/**
 * Reads what the server has stored, so a test does not have to rely on the service's own return
 * value.
 */
async function state(): Promise<Record<string, Array<Record<string, unknown>>>> {
  const res = await fetch(`${server.url}/__admin/messages/state`);
  return (await res.json()) as Record<string, Array<Record<string, unknown>>>;
}

/**
 * Sends through the admin route instead of the services under test, and returns the id the server
 * gave the message.
 */
async function sendAs(from: string, channelId: string, channelType: number, text: string): Promise<string> {
  const res = await fetch(`${server.url}/__admin/im/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      from_uid: from,
      channel_id: channelId,
      channel_type: channelType,
      payload: { type: 1, content: text },
    }),
  });
  const body = (await res.json()) as { message_id: string };
  return body.message_id;
}

/**
 * Returns a predicate for eventually to poll; it reads the list afresh on each call and is false
 * for an unknown uid.
 */
function cmdSeen(uid: string, name: string): () => boolean {
  return () => commands[uid]?.some((c) => c.cmd === name) ?? false;
}

beforeAll(async () => {
  server = await startTestDevServer();
  const addr = `${server.imHost}:${server.imPort}`;
  alice = await startClient('u1', demoImToken({}, 'u1'), addr);
  bob = await startClient('u2', demoImToken({}, 'u2'), addr);
  carol = await startClient('u3', demoImToken({}, 'u3'), addr);
  for (const [uid, c] of [
    ['u1', alice],
    ['u2', bob],
    ['u3', carol],
  ] as const) {
    // Registered before connect, so a command that arrives right after the connection is not
    // missed.
    c.im.cmdManager.addOnCmdListener('test', (cmd) => commands[uid]?.push(cmd));
    c.im.connectionManager.connect();
  }
  // A command can only be observed by a connected client, so no test starts until status 1 has
  // been seen on all three.
  await eventually(() => [alice, bob, carol].every((c) => c.statuses.includes(1)), 10_000, 'all connected');
});

afterAll(async () => {
  // The optional calls let clean-up run even when the setup failed before each client or the
  // server was there.
  for (const c of [alice, bob, carol]) c?.im.connectionManager.disconnect(false);
  await server?.stop();
});

beforeEach(async () => {
  ports = await installTestPorts();
  setTestTransport(loopbackTransport());
  // Set again each time because the ports and the test API are installed anew, while the server
  // and its URL stay the same.
  testApi().companyBaseUrl = `${server.url}/v1/`;
  // A command left over from an earlier test would otherwise satisfy cmdSeen at once.
  for (const k of Object.keys(commands)) commands[k] = [];
});

describe('an HTTP 200 whose body reports a failure', () => {
  // Makes the server answer one route with a failure in the body, or with null lifts that again.
  // The check on 200 concerns the admin call itself.
  async function failRoute(route: string | null) {
    const res = await fetch(`${server.url}/__admin/messages/body-failures`, {
      method: route ? 'PUT' : 'DELETE',
      headers: { 'content-type': 'application/json' },
      body: route ? JSON.stringify({ route, status: 500, msg: 'server busy' }) : undefined,
    });
    expect(res.status).toBe(200);
  }

  it.each([
    [
      'withdrawing',
      'POST message/revoke',
      (id: string) => MsgService.createDefault(installedApiHttp(), noIm).revokeMessage(id, 'u2', 1, 'x'),
    ],
    [
      'editing',
      'POST message/edit',
      (id: string) => MsgService.createDefault(installedApiHttp(), noIm).editMsg('u2', 1, 'edited', id, 1),
    ],
    [
      'reacting',
      'POST reactions',
      (id: string) => new ReactionService(installedApiHttp()).react('u2', 1, 'thumbsup', id),
    ],
  ])('fails %s, and the same call succeeds once the server answers well', async (_what, route, call) => {
    const id = await sendAs('u1', 'u2', 1, 'a message');
    await as('u1');
    await failRoute(route);
    try {
      expect(await call(id)).toBe(false);
      // The refused call must also leave no trace: the server holds no revoke for this message.
      expect((await state()).extras?.find((e) => e.message_id === id && e.revoke === 1)).toBeUndefined();
    } finally {
      // The server outlives the test, so a failure left in place would break later tests that use
      // the route.
      await failRoute(null);
    }
    // Same call and same id, so the earlier false can only have come from the failing body.
    expect(await call(id)).toBe(true);
  });
});

describe('message operations against the stand-in backend reach the other member', () => {
  it('withdraws an own message: the server marks it revoked and the peer is told', async () => {
    const id = await sendAs('u1', 'u2', 1, 'oops');
    await as('u1');
    expect(await MsgService.createDefault(installedApiHttp(), noIm).revokeMessage(id, 'u2', 1, 'x')).toBe(true);
    expect((await state()).extras?.find((e) => e.message_id === id)).toMatchObject({ revoke: 1, revoker: 'u1' });
    await eventually(cmdSeen('u2', 'messageRevoke'), 5000, 'revoke command');
    const cmd = commands.u2?.find((c) => c.cmd === 'messageRevoke');
    // Each side names a personal channel by the other party: u1 withdrew in channel u2, and u2 is
    // told about channel u1.
    expect(cmd?.param).toMatchObject({ channel_id: 'u1', channel_type: 1, message_id: id });
  });

  it("refuses to withdraw someone else's message and answers false", async () => {
    const id = await sendAs('u2', 'u1', 1, 'mine');
    await as('u1');
    expect(await MsgService.createDefault(installedApiHttp(), noIm).revokeMessage(id, 'u2', 1, 'x')).toBe(false);
    expect((await state()).extras?.find((e) => e.message_id === id)).toBeUndefined();
  });

  it('uploads an edit: the server keeps the new content and the group hears of it', async () => {
    const id = await sendAs('u1', 'g1', 2, 'helo');
    await as('u1');
    expect(await MsgService.createDefault(installedApiHttp(), noIm).editMsg('g1', 2, 'hello', id, 1)).toBe(true);
    const extra = (await state()).extras?.find((e) => e.message_id === id);
    // The server keeps the edit as a JSON string; parsing it makes the comparison independent of
    // key order.
    expect(JSON.parse(String(extra?.content_edit))).toEqual({ content: 'hello', type: 1 });
    await eventually(
      () => cmdSeen('u2', 'syncMessageExtra')() && cmdSeen('u3', 'syncMessageExtra')(),
      5000,
      'edit command',
    );
  });

  it('sends read receipts: the read is stored once and the sender is told', async () => {
    const id = await sendAs('u2', 'u1', 1, 'read me');
    await as('u1');
    const svc = MsgService.createDefault(installedApiHttp(), noIm);
    await svc.sendReaded('u2', 1, [id]);
    // The repeat is deliberate: a second receipt for the same message must not add a second read.
    await svc.sendReaded('u2', 1, [id]);
    expect((await state()).reads?.filter((r) => r.message_id === id)).toEqual([expect.objectContaining({ uid: 'u1' })]);
    await eventually(cmdSeen('u2', 'syncMessageExtra'), 5000, 'read command');
    await as('u2');
    // Asked as the sender u2, for whom the same chat is channel u1.
    const readers = await MsgService.createDefault(installedApiHttp(), noIm).getMessageReadDetail('u1', 1, id, 1);
    expect(readers.map((r) => [r.uid, r.name])).toEqual([['u1', 'Alice']]);
  });

  it('sends typing: the server notes it and the peer sees who types', async () => {
    await as('u2');
    await MsgService.createDefault(installedApiHttp(), noIm).sendTyping('u1', 1);
    // The server's key for a personal chat is the same from both sides: u2 typing to u1 and u1
    // clearing u2 both give p:u1@u2.
    expect((await state()).typing).toContainEqual({ uid: 'u2', channel_key: 'p:u1@u2' });
    await eventually(cmdSeen('u1', 'typing'), 5000, 'typing command');
    expect(commands.u1?.find((c) => c.cmd === 'typing')?.param).toMatchObject({ from_uid: 'u2', channel_id: 'u2' });
  });

  it('clears unread: the server keeps 0 for the reader and the peer is told', async () => {
    await as('u1');
    await MsgService.createDefault(installedApiHttp(), noIm).clearUnread('u2', 1);
    expect((await state()).unread).toContainEqual(
      expect.objectContaining({ uid: 'u1', channel_key: 'p:u1@u2', unread: 0 }),
    );
    await eventually(cmdSeen('u2', 'clearUnread'), 5000, 'clear command');
  });

  it('reacts and takes the reaction back; both members sync and read the list', async () => {
    const id = await sendAs('u2', 'u1', 1, 'nice');
    await as('u1');
    const rs = new ReactionService(installedApiHttp());
    expect(await rs.react('u2', 1, 'thumbsup', id)).toBe(true);
    await eventually(cmdSeen('u2', 'syncMessageReaction'), 5000, 'reaction command');
    await as('u2');
    const list = await rs.syncReaction('u1', 1);
    // u2 reads the reaction under channel u1, although u1 set it under channel u2.
    expect(list.filter((r) => r.messageId === id).map((r) => [r.uid, r.emoji, r.isDeleted])).toEqual([
      ['u1', 'thumbsup', 0],
    ]);
    await as('u1');
    // Sending the same emoji again takes the reaction back. The sync then still returns the entry,
    // with isDeleted 1, which is how the other side can learn of the removal.
    expect(await rs.react('u2', 1, 'thumbsup', id)).toBe(true);
    const after = await rs.syncReaction('u2', 1);
    expect(after.filter((r) => r.messageId === id).map((r) => r.isDeleted)).toEqual([1]);
  });

  it('syncs extras and history pages from the server', async () => {
    const id = await sendAs('u3', 'g1', 2, 'to edit');
    await as('u3');
    await MsgService.createDefault(installedApiHttp(), noIm).editMsg('g1', 2, 'edited', id, 0);
    const saved: unknown[] = [];
    await as('u1');
    // Replaces only the saving call, so the extras that would go to the local store are collected
    // for the check below.
    const im = { ...noIm, saveRemoteExtraMsg: async (e: unknown[]) => void saved.push(...e) } as MessageImAccess;
    await MsgService.createDefault(installedApiHttp(), im).syncMessageExtra('g1', 2);
    expect(saved).toContainEqual(
      expect.objectContaining({ messageId: id, contentEdit: '{"content":"edited","type":1}' }),
    );
    const page = await MsgService.createDefault(installedApiHttp(), noIm).syncChannelMessages('g1', 2, 0, 20, 0, 0);
    const msg = page?.messages.find((m) => m.messageId === id);
    // The page keeps the original payload; the edit travels beside it in messageExtra. There it is
    // an object, whereas the extras sync above hands it over as a string.
    expect(msg?.payload).toEqual({ type: 1, content: 'to edit' });
    expect(msg?.messageExtra?.contentEdit).toEqual({ content: 'edited', type: 1 });
  });

  it.each([
    ['a chat the caller is not in', { channel_id: 'g404', channel_type: 2 }],
    ['a missing channel id', { channel_type: 1 }],
    ['a wrong channel type', { channel_id: 'u2', channel_type: 'x' }],
  ])('refuses typing for %s without crashing', async (_name, body) => {
    await as('u1');
    const svc = MsgService.createDefault(installedApiHttp(), noIm);
    // The post below goes straight to the client, past the service methods, so the auth header has
    // to be put in place first.
    await svc._ensureAuthHeader();
    const res = await svc.client.post('message/typing', { data: body });
    // Either refusal will do, for a malformed body or for a chat the caller may not use; a 500
    // would fail the test.
    expect([400, 403]).toContain(res.status);
  });

  it('refuses a huge read-receipt list', async () => {
    await as('u1');
    const svc = MsgService.createDefault(installedApiHttp(), noIm);
    await svc._ensureAuthHeader();
    // Builds 501 distinct ids, "1" to "501", so the list is refused for its length and not for
    // repeats.
    const ids = Array.from({ length: 501 }, (_, i) => String(i + 1));
    const res = await svc.client.post('message/readed', {
      data: { channel_id: 'u2', channel_type: 1, message_ids: ids },
    });
    expect(res.status).toBe(400);
  });
});
