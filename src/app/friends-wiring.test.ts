/*
 * Composes the whole app, signs in, out and in again, and checks that the contacts and
 * friend-request holders still react to hub events. The events are emitted directly on the
 * bridge's hub, and the results are read from the provider tree.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLCMD } from '../haldenimsdk/manager/cmd-manager';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { ContactUIEntity } from '../providers/contacts-provider';

let app: NodeApp;

async function signIn(): Promise<void> {
  await app.graph.session.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await app.graph.session.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: 'im-token-123456' }));
  await app.graph.tree.login.reloadCurrentUser();
}

function message(fromUid: string, content: string): HLMsg {
  const m = new HLMsg();
  m.fromUid = fromUid;
  m.content = content;
  return m;
}

/**
 * Handlers of an emitted event may chain several asynchronous steps, so twenty event-loop turns
 * are given instead of one.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

beforeEach(async () => {
  app = await composeNodeApp();
  await signIn();
});
afterEach(async () => {
  await app.dispose();
});

it('after signing out and in again the contacts still follow channel changes and requests still arrive', async () => {
  const { graph } = app;
  await graph.shell.forceLogout();
  await signIn();
  const { tree, halden } = graph;
  tree.contacts.contacts = [new ContactUIEntity(new HLChannel('u2', 1), 'BOB')];
  const renamed = new HLChannel('u2', 1);
  renamed.channelName = 'Bobby';
  // Follow 1 and status 1 are the values by which friends are asked for elsewhere, so the renamed
  // channel still counts as one.
  renamed.follow = 1;
  renamed.status = 1;
  halden.events.emit('channelsStored', { channels: [renamed] });
  // A name without a sort key waits for the pinyin dictionary.
  await vi.waitFor(() =>
    expect(tree.contacts.contacts.map((r) => [r.displayName, r.pinyin])).toEqual([['Bobby', 'BOBBY']]),
  );

  halden.events.emit('command', {
    cmd: new HLCMD('friendRequest', { apply_uid: 'u9', apply_name: 'Nine' }, 0, 'hl_system_cmd'),
  });
  // The source matters: the friend-request holder is passed messages marked as received and no
  // others.
  const received = (msgs: HLMsg[]) =>
    halden.events.emit('messagesStored', {
      source: 'received',
      messages: msgs,
      conversations: [],
      channelKeys: new Set(),
    });
  // The first sender is an ordinary user, and its u7x must not become a request; the second comes
  // from the system uid and adds u8.
  received([
    message('u7', '{"apply_uid":"u7x","apply_name":"Forged"}'),
    message('hl_system_cmd', 'apply_uid:u8,apply_name:Eight'),
  ]);
  await settle();
  // Sorting keeps the check independent of whether the command or the message was handled first.
  expect(tree.newFriends.friendRequests.map((r) => r.applyUid).sort()).toEqual(['u8', 'u9']);
});
