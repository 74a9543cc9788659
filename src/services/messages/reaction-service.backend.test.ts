/*
 * Runs the reaction service against a development server while three IM clients listen for the
 * announcements it causes. The server and clients start once for the suite; the ports, transport,
 * base URL and recorded commands are set afresh before each test. A test sends a message through
 * the admin route, signs in with `as`, picks a reaction and then checks the server's list or the
 * commands received. The server's messages and reactions carry over between tests, so each test
 * works on a message of its own.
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
import { ReactionService } from './reaction-service';

let server: TestDevServer;
let ports: PortsFixture;
const clients: TestClient[] = [];
const commands: Record<string, HLCMD[]> = { u1: [], u2: [], u3: [] };

/**
 * Writes the uid and token into the test ports, which all services in a test share. To act as
 * another user, call it again, as the first test does on returning to u1.
 */
async function as(uid: string): Promise<ReactionService> {
  await ports.prefs.set('hl_uid', uid);
  await installSessionSecrets(ports.prefs, { im: demoImToken({}, uid) });
  return new ReactionService(installedApiHttp());
}

/**
 * The reply is parsed as JSON even when the caller ignores the result, so an admin route that
 * answers anything else makes this throw.
 */
async function admin(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.url}/__admin/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

const sendAs = async (from: string, channelId: string, channelType: number) =>
  (
    await admin('POST', 'im/send', {
      from_uid: from,
      channel_id: channelId,
      channel_type: channelType,
      payload: { type: 1, content: 'x' },
    })
  ).message_id as string;

/** The live (not withdrawn) keys of a message as the server lists them for a member, in the list's order. */
async function live(rs: ReactionService, channelId: string, type: number, messageId: string): Promise<string[]> {
  const rows = (await rs.syncReaction(channelId, type)).filter((r) => r.messageId === messageId);
  // The replay below lets a later row override an earlier one, so it gives the right state only if
  // rows arrive in ascending `seq`.
  expect(rows.map((r) => r.seq)).toEqual([...rows.map((r) => r.seq)].sort((a, b) => a - b));
  const state = new Map<string, string>();
  for (const r of rows) {
    if (r.isDeleted === 1) {
      // A withdrawal counts only if it names the emoji now held: after like and then love, a
      // deletion of like leaves love in place.
      if (state.get(r.uid) === r.emoji) state.delete(r.uid);
    } else state.set(r.uid, r.emoji);
  }
  // A Map keeps a key's place when its value changes, so u1 moving from like to love stays ahead
  // of u2. A user who withdraws and picks again goes to the end.
  return [...state].map(([u, e]) => `${u}|${e}`);
}

beforeAll(async () => {
  server = await startTestDevServer();
  for (const uid of ['u1', 'u2', 'u3']) {
    const c = await startClient(uid, demoImToken({}, uid), `${server.imHost}:${server.imPort}`);
    // The list is looked up when a command arrives. `beforeEach` puts new arrays in place, so a
    // listener holding the first array would record into one that no test reads.
    c.im.cmdManager.addOnCmdListener('test', (cmd) => commands[uid]?.push(cmd));
    c.im.connectionManager.connect();
    clients.push(c);
  }
  // Waits until all three clients have reported status 1; an announcement sent before that could
  // be missed by a client still connecting.
  await eventually(() => clients.every((c) => c.statuses.includes(1)), 10_000, 'all connected');
});

afterAll(async () => {
  for (const c of clients) c.im.connectionManager.disconnect(false);
  // If the server failed to start, `server` is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  await server?.stop();
});

beforeEach(async () => {
  ports = await installTestPorts();
  setTestTransport(loopbackTransport());
  testApi().companyBaseUrl = `${server.url}/v1/`;
  for (const k of Object.keys(commands)) commands[k] = [];
});

describe('reactions on the stand-in backend', () => {
  it('keeps one reaction per user: the same request adds, changes and removes, and the list ends on the last', async () => {
    // The message goes from u2 to u1, so each side names the same chat by the other's uid: u1 uses
    // u2 below, and u2 uses u1.
    const id = await sendAs('u2', 'u1', 1);
    const alice = await as('u1');
    expect(await alice.react('u2', 1, 'like', id)).toBe(true);
    expect(await live(alice, 'u2', 1, id)).toEqual(['u1|like']);
    expect(await alice.react('u2', 1, 'love', id)).toBe(true);
    expect(await live(alice, 'u2', 1, id)).toEqual(['u1|love']);
    const bob = await as('u2');
    expect(await bob.react('u1', 1, 'haha', id)).toBe(true);
    expect(await live(bob, 'u1', 1, id)).toEqual(['u1|love', 'u2|haha']);
    const again = await as('u1');
    // Sending the emoji already held withdraws it: u1 holds love, sends love again, and only u2's
    // haha is left.
    expect(await again.react('u2', 1, 'love', id)).toBe(true);
    expect(await live(again, 'u2', 1, id)).toEqual(['u2|haha']);
  });

  it.each([
    ['between two people, each side told of the chat by the other’s uid', 'u2', 1, { u1: 'u2', u2: 'u1' }],
    ['in a group, every member told of the group', 'g1', 2, { u1: 'g1', u2: 'g1', u3: 'g1' }],
  ])('announces a pick %s', async (_name, channelId, type, want) => {
    // For the two-person case u2 has to send to u1, while u1 then reacts in the chat it calls u2.
    // A group has one id for all its members.
    const id = await sendAs('u2', channelId === 'u2' ? 'u1' : channelId, type);
    const alice = await as('u1');
    expect(await alice.react(channelId, type, 'fire', id)).toBe(true);
    for (const [uid, named] of Object.entries(want)) {
      // The command comes over the IM connection, separately from the HTTP answer to `react`, so
      // the test waits for it and picks it out by name.
      await eventually(() => (commands[uid] ?? []).some((c) => c.cmd === 'syncMessageReaction'), 5000, `${uid} told`);
      const cmd = commands[uid]?.find((c) => c.cmd === 'syncMessageReaction');
      expect(cmd?.param).toEqual({ channel_id: named, channel_type: type });
    }
  });

  it('a refused pick answers the server’s words and changes nothing there', async () => {
    const id = await sendAs('u2', 'u1', 1);
    const alice = await as('u1');
    await admin('PUT', 'messages/body-failures', { route: 'POST reactions', status: 403, msg: 'reactions are closed' });
    try {
      expect(await alice.pick('u2', 1, 'like', id)).toEqual({ ok: false, message: 'reactions are closed' });
    } finally {
      // The forced failure lives on the server that the tests share, so it is removed even when
      // the expectation above fails.
      await admin('DELETE', 'messages/body-failures');
    }
    expect(await live(alice, 'u2', 1, id)).toEqual([]);
    // A message of another chat is refused with the stand-in's own words.
    const other = await sendAs('u3', 'g1', 2);
    expect(await alice.pick('u2', 1, 'like', other)).toEqual({ ok: false, message: 'no such message in this chat' });
  });
});
