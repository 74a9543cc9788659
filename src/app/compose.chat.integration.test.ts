/*
 * Runs the composed app against a dev server over a loopback transport and follows one chat from
 * the first sync to sign-out. The set-up signs u1 in by saving the login info and the IM
 * credentials, then reloading the current user from them. The test's steps build on each other:
 * each message count includes the rows that earlier steps brought in, so a step cannot be moved or
 * dropped alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken } from '../../devserver/modules/im';
import { admin, bridgeTestModules } from '../../test/bridge/bridge-harness';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { ManualClock } from '../../test/fakes/manual-clock';
import { loopbackTransport } from '../../test/http-fixtures';
import { eventually } from '../../test/im/client-harness';
import { ConnectionStatus } from '../haldenimsdk/manager/connection-status';
import { UserInfoEntity } from '../models/entities/user-info-entity';

let dev: TestDevServer;
let app: NodeApp;

beforeEach(async () => {
  dev = await startTestDevServer({ modules: bridgeTestModules });
  // A clock that only moves when told, with the intervals the IM line arms.
  const clock = new ManualClock();
  app = await composeNodeApp({ httpTransport: loopbackTransport(), clock });
  app.graph.api.initBaseURL(dev.url);
  await app.graph.session.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await app.graph.session.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: demoImToken({}, 'u1') }));
  await app.graph.tree.login.reloadCurrentUser();
});

afterEach(async () => {
  // The IM line is closed while the server still runs; the app goes next and the server last.
  app.graph.im.connectionManager.disconnect(true);
  await app.dispose();
  await dev.stop();
});

describe('the composed chat engine', () => {
  it('opens a chat, pages it, receives a live message and sends, through the real root', async () => {
    const send = (content: string) =>
      admin(dev.url, 'im/send', { from_uid: 'u2', channel_id: 'u1', channel_type: 1, payload: { type: 1, content } });
    // Sent one by one before the app connects, so they are history by then. 35 is more than one
    // page: the first load brings 30 and loading more brings the other 5.
    for (let i = 1; i <= 35; i++) await send(`old ${i}`);
    const { halden, tree } = app.graph;
    const statuses: number[] = [];
    // Subscribed before connecting and collected in a list, so a status that arrives before the
    // wait below starts still counts.
    halden.events.subscribe('status', (e) => void statuses.push(e.status));
    expect(await halden.initialize()).toBe(true);
    expect(await halden.connect()).toBe(true);
    await eventually(() => statuses.includes(ConnectionStatus.syncCompleted), 8000, 'synced');

    const chat = tree.chat;
    await chat.initializeChat('u2', 1);
    await eventually(() => chat.messages.size === 30, 8000, 'first page');
    await chat.loadMessages({ loadMore: true });
    await eventually(() => chat.messages.size === 35, 8000, 'older page');

    await send('live');
    await eventually(() => chat.messages.last?.messageContent?.displayText() === 'live', 8000, 'live message');

    await chat.sends.sendTextMessage(' from the root ');
    // Both conditions are needed, since the last row may still be the live message or the new one
    // not yet acknowledged. The text went out with a space at each end and is expected back
    // trimmed.
    await eventually(
      () => chat.messages.last?.status === 1 && chat.messages.last.messageContent?.content === 'from the root',
      8000,
      'sent and acknowledged',
    );
    // 35 old, 1 live and 1 sent make 37; a sent message listed a second time would make it 38.
    expect(chat.messages.size).toBe(37);

    // sign-out clears the open chat
    await app.graph.shell.forceLogout();
    expect(chat.hasOpenChat).toBe(false);
    expect(chat.messages.size).toBe(0);
  });
});
