/*
 * Follows a reaction command from the dev server through the bridge into the open chat, and counts
 * the sync requests it costs. Both the chat and the bridge can answer such a command, so the test
 * checks that an open chat is synced once and not by each of them. The server's call counter is
 * the measure; it is cleared once the chat is open, and the later counts build on one another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken } from '../../devserver/modules/im';
import { admin, bridgeTestModules, serverCalls } from '../../test/bridge/bridge-harness';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { ManualClock } from '../../test/fakes/manual-clock';
import { loopbackTransport } from '../../test/http-fixtures';
import { eventually } from '../../test/im/client-harness';
import { ConnectionStatus } from '../haldenimsdk/manager/connection-status';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import type { BridgeNeighbourhood } from '../services/bridge/bridge-neighbours';

let dev: TestDevServer;
let app: NodeApp;

/**
 * The key, method and path, under which the server's call counter holds reaction syncs.
 */
const SYNC = 'POST /v1/reaction/sync';

beforeEach(async () => {
  dev = await startTestDevServer({ modules: bridgeTestModules });
  app = await composeNodeApp({ httpTransport: loopbackTransport(), clock: new ManualClock() });
  app.graph.api.initBaseURL(dev.url);
  await app.graph.session.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await app.graph.session.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: demoImToken({}, 'u1') }));
  await app.graph.tree.login.reloadCurrentUser();
});

afterEach(async () => {
  app.graph.im.connectionManager.disconnect(true);
  await app.dispose();
  await dev.stop();
});

describe('the reaction command through the real root', () => {
  it('syncs the open chat once, stores and merges the rows; the bridge asks again only for a chat not open', async () => {
    // Sent before the app connects; the answer's message_id ties the reaction row stored below to
    // this message.
    const sent = await admin(dev.url, 'im/send', {
      from_uid: 'u2',
      channel_id: 'u1',
      channel_type: 1,
      payload: { type: 1, content: 'react to me' },
    });
    const { halden, tree } = app.graph;
    const statuses: number[] = [];
    halden.events.subscribe('status', (e) => void statuses.push(e.status));
    expect(await halden.initialize()).toBe(true);
    expect(await halden.connect()).toBe(true);
    await eventually(() => statuses.includes(ConnectionStatus.syncCompleted), 8000, 'synced');
    const chat = tree.chat;
    await chat.initializeChat('u2', 1);
    // The message has to be on the page before the command comes, as the reaction is looked up on
    // that row.
    await eventually(() => chat.messages.size === 1, 8000, 'message');
    // Bob's reaction, as the stand-in stores it.
    dev.server.ctx.db
      .prepare(
        "INSERT INTO msg_reactions (message_id, channel_key, uid, emoji, is_deleted, seq, created_at) VALUES (?, 'p:u1@u2', 'u2', 'like', 0, 1, '')",
      )
      .run(sent.message_id);
    // Drops the calls made while connecting and opening the chat, so the counts below start from
    // zero.
    serverCalls.clear();

    await admin(dev.url, 'bridge/commands', {
      uid: 'u1',
      cmd: 'syncMessageReaction',
      param: { channel_id: 'u2', channel_type: 1 },
    });
    // The batch shows that the open chat took the rows; only then are its merged row and the local
    // database compared.
    await eventually(() => chat.reactionBatch !== null, 8000, 'batch taken');
    const row = chat.messages.at(0);
    expect(row && chat.live.reactions.of(row)?.map((r) => `${r.uid}|${r.emoji}`)).toEqual(['u2|like']);
    // The server keyed the row by both users, p:u1@u2, while the local row carries the other
    // side's id, u2, as its channel.
    const stored = await app.graph.im.database.reactions.queryWithMessageIds([String(sent.message_id)]);
    expect(stored.map((r) => [r.uid, r.emoji, r.channelId])).toEqual([['u2', 'like', 'u2']]);

    // The bridge's own answer to the same command, awaited: for the open chat it asks nothing more.
    const bridge = (halden.cmdDispatcher as unknown as { _neighbours: BridgeNeighbourhood })._neighbours.get();
    await bridge.syncReaction('u2', 1);
    // Still 1: the chat's own sync is the only request, and the bridge added none for u2.
    expect(serverCalls.get(SYNC)).toBe(1);
    await bridge.syncReaction('u3', 1);
    // The chat with u3 is not open, so the bridge asks and the count goes from 1 to 2. This also
    // shows that the call above stayed silent because of the open chat, not because the bridge
    // never asks.
    expect(serverCalls.get(SYNC)).toBe(2);
  });
});
