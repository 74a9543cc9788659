/*
 * Runs the event hub against a live test server: a message injected through the admin call, or
 * sent by the client, must come out as one joined delta. Each test has its own server, goes online
 * as u1 through a shared helper and subscribes only after the first sync, so events before that
 * are not recorded. Deltas arrive asynchronously, so a test polls for them before it compares.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admin, type BridgeSession, bridgeSession, bridgeTestModules } from '../../../test/bridge/bridge-harness';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { eventually } from '../../../test/im/client-harness';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ConnectionStatus } from '../../haldenimsdk/manager/connection-status';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import type { MessagesStored } from './im-event-hub';

let dev: TestDevServer;
/**
 * Assigned before the session connects, so a test that fails while connecting still has its
 * session closed.
 */
let session: BridgeSession | undefined;

beforeEach(async () => {
  dev = await startTestDevServer({ modules: bridgeTestModules });
});
afterEach(async () => {
  await session?.close();
  // Cleared so that a later test failing before it has a session does not close this one again.
  session = undefined;
  await dev.stop();
});

async function online(): Promise<BridgeSession> {
  session = await bridgeSession(dev.url, 'u1');
  expect(await session.service.initialize()).toBe(true);
  await session.service.connect();
  // A constant keeps the narrowed type inside the closure below, which the reassignable variable
  // would lose.
  const s = session;
  await eventually(() => s.statuses.includes(ConnectionStatus.syncCompleted), 8000, 'connected');
  return s;
}

describe('the bridge hub over the real IM core', () => {
  it('a received message is one delta carrying the message and its conversation, to every subscriber', async () => {
    const s = await online();
    const first: MessagesStored[] = [];
    const second: MessagesStored[] = [];
    s.service.events.subscribe('messagesStored', (d) => first.push(d));
    s.service.events.subscribe('messagesStored', (d) => second.push(d));
    const changed: number[] = [];
    s.service.events.subscribe('conversationsChanged', (d) => changed.push(d.conversations.length));
    await admin(dev.url, 'im/send', { from_uid: 'u2', channel_id: 'u1', payload: { type: 1, content: 'hello' } });
    await eventually(() => first.length > 0, 5000, 'delta');
    // A second message comes after anything the first could still cause: nothing else may come between.
    await admin(dev.url, 'im/send', { from_uid: 'u3', channel_id: 'u1', payload: { type: 1, content: 'next' } });
    // The key is channel id, "_" and type, so a direct message from u3 gives "u3_1".
    await eventually(() => first.some((d) => d.channelKeys.has('u3_1')), 5000, 'second delta');
    // Two messages, two deltas: had the first been split into two batches, there would be three.
    expect(first).toHaveLength(2);
    // The hub calls its subscribers in one synchronous loop, so the second list needs no wait of
    // its own.
    expect(second).toEqual(first);
    const [d] = first;
    expect(d?.source).toBe('received');
    expect(d?.messages.map((m) => m.messageContent?.displayText())).toEqual(['hello']);
    expect(d?.conversations.map((c) => `${c.channelId}:${c.unreadCount}`)).toEqual(['u2:1']);
    // The message and its conversation row both yield "u2_1", which the set holds once.
    expect([...(d?.channelKeys ?? [])]).toEqual(['u2_1']);
    // Rows flushed without their message would have been announced here instead.
    expect(changed).toEqual([]);
  });

  it.each([
    ['in the open chat is told as arriving, once, before its stored delta', 'u2', ['arriving hello', 'stored hello']],
    ['in a chat that is not open is told only in its stored delta', 'u3', ['stored hello']],
  ])('a received message %s', async (_, open, told) => {
    const s = await online();
    s.service.im.connectionManager.setActiveChatChannel(open, 1);
    const seen: string[] = [];
    // Both subscribers push into one array, so the comparison also checks the order of the two
    // events.
    s.service.events.subscribe('messagesArriving', (d) =>
      seen.push(...d.messages.map((m) => `arriving ${m.messageContent?.displayText()}`)),
    );
    s.service.events.subscribe('messagesStored', (d) =>
      seen.push(...d.messages.map((m) => `stored ${m.messageContent?.displayText()}`)),
    );
    await admin(dev.url, 'im/send', { from_uid: 'u2', channel_id: 'u1', payload: { type: 1, content: 'hello' } });
    await eventually(() => seen.includes('stored hello'), 5000, 'stored');
    expect(seen).toEqual(told);
  });

  it('a message sent from this device is one "inserted" delta with its conversation', async () => {
    const s = await online();
    const deltas: MessagesStored[] = [];
    s.service.events.subscribe('messagesStored', (d) => deltas.push(d));
    await s.im.messageManager.sendMessage(new HLTextContent('mine'), new HLChannel('u2', 1));
    await eventually(() => deltas.length > 0, 5000, 'delta');
    // Only a received message counts as "received"; the source tells subscribers the two apart.
    expect(deltas[0]?.source).toBe('inserted');
    expect(deltas[0]?.messages.map((m) => m.messageContent?.displayText())).toEqual(['mine']);
    expect(deltas[0]?.conversations.map((c) => c.channelId)).toEqual(['u2']);
  });
});
