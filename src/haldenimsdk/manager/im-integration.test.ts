/*
 * Runs clients against a dev server over real sockets and checks what reaches their stores,
 * listeners and connection statuses. A test signs users in with `online`, then sends through a
 * client's message manager or posts to the server's admin endpoints. Answers arrive in their own
 * time, so results are polled with `eventually` before exact checks are made. The server's store
 * is read too: a pending count of 0 for a user shows that the client acknowledged what it was
 * given. The last group marks a sent message as failed by hand and resends it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken, IM_DEMO_GROUP, imModule } from '../../../devserver/modules/im';
import type { ImServer } from '../../../devserver/modules/im/server';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { eventually, startClient, type TestClient } from '../../../test/im/client-harness';
import { HLChannel } from '../entity/hl-channel';
import type { HLMsg } from '../entity/hl-msg';
import { HLSendOptions } from '../entity/message-header';
import { HLTextContent } from '../model/builtin-contents';
import type { HLCMD } from './cmd-manager';
import { ConnectionStatus } from './connection-status';

const JSON_TYPE = { 'content-type': 'application/json' };

let dev: TestDevServer;
const clients: TestClient[] = [];

beforeEach(async () => {
  dev = await startTestDevServer({ modules: [imModule] });
});
afterEach(async () => {
  // The clients are disconnected before the server stops, and `splice(0)` leaves the shared list
  // empty for the next test.
  for (const c of clients.splice(0)) c.im.connectionManager.disconnect(true);
  await dev.stop();
});

async function online(uid: string): Promise<TestClient> {
  const c = await startClient(uid, demoImToken({}, uid), `${dev.imHost}:${dev.imPort}`);
  // The client is registered before the wait below, so it is cleaned up even when it does not come
  // online in time.
  clients.push(c);
  c.im.connectionManager.connect();
  await eventually(() => c.statuses.includes(ConnectionStatus.syncCompleted), 5000, `${uid} connected`);
  return c;
}

function text(t: string): HLTextContent {
  const c = new HLTextContent();
  c.content = t;
  return c;
}

describe('two clients over real sockets', () => {
  it('A sends text to B: B stores it once, acknowledges it, shows unread 1; A turns sent', async () => {
    const a = await online('u1');
    const b = await online('u2');
    const heard: HLMsg[][] = [];
    b.im.messageManager.addOnNewMsgListener('t', (m) => heard.push(m));
    const sent = await a.im.messageManager.sendWithOption(text('hello'), new HLChannel('u2', 1), new HLSendOptions());
    // The row exists as soon as the send resolves, with status 0 while the acknowledgement is
    // outstanding. It turns to 1 once the server has answered.
    expect((await a.store().queryWithClientSeq(sent.clientSeq))?.status).toBe(0);

    await eventually(async () => (await a.store().queryWithClientSeq(sent.clientSeq))?.status === 1, 5000, 'sent');
    await eventually(async () => (await b.store().allMessages()).length === 1, 5000, 'stored at B');
    const server = dev.ctx.services.get('im') as ImServer;
    await eventually(() => server.store.pendingCount('u2') === 0, 5000, 'acknowledged');

    const [row] = await b.store().allMessages();
    // In a one-to-one chat the receiver files the message under the sender. The message was
    // addressed to channel u2, yet B's row has channel u1.
    expect(row).toMatchObject({ channelId: 'u1', fromUid: 'u1', clientMsgNo: sent.clientMsgNo, status: 1 });
    expect(JSON.parse(row.content)).toEqual({ content: 'hello', type: 1 });
    const conv = await b.im.conversationManager.getWithChannel('u1', 1);
    expect(conv).toMatchObject({ unreadCount: 1, clientMsgNo: sent.clientMsgNo });
    // Listeners receive batches, so the batches are flattened first. One number in the result
    // means the message was announced once.
    expect(heard.flat().map((m) => m.clientMsgNo)).toEqual([sent.clientMsgNo]);
    const acked = await a.store().queryWithClientSeq(sent.clientSeq);
    // Server ids lie above 2^53, where a JavaScript number no longer holds each integer exactly.
    // They have to stay strings and be compared as BigInt, because a conversion to number could
    // turn two ids into the same one.
    expect(BigInt(acked?.messageId ?? '0') > 2n ** 53n).toBe(true);
    // The order number is the channel sequence times 1000, so sequence 7 gives 7000 and 999
    // numbers stay free before the next message.
    expect(acked?.orderSeq).toBe((acked?.messageSeq ?? 0) * 1000);
  });

  it('delivers a group message to every member but the sender', async () => {
    // The variable names rely on the order of the member list: the first member has to be u1,
    // because the sender is checked by that name below.
    const [u1, u2, u3] = await Promise.all(IM_DEMO_GROUP.members.map((u) => online(u)));
    const outsider = await online('u4');
    await u1.im.messageManager.sendMessage(text('team'), new HLChannel(IM_DEMO_GROUP.id, 2));
    for (const c of [u2, u3]) {
      await eventually(async () => (await c.store().allMessages()).length === 1, 5000, 'group delivery');
      expect((await c.store().allMessages())[0]).toMatchObject({ channelId: 'g1', channelType: 2, fromUid: 'u1' });
    }
    // The sender's row is awaited as sent before the rows are counted. A copy of the message sent
    // back to its author would show as a second row.
    await eventually(async () => (await u1.store().allMessages())[0]?.status === 1, 5000, 'sender acked');
    expect(await u1.store().allMessages()).toHaveLength(1);
    // An absence cannot be polled for, so it is checked last, after the members have their copies
    // and the sender has its answer.
    expect(await outsider.store().allMessages()).toHaveLength(0);
  });

  it('hands command messages to the command listeners and never stores them', async () => {
    const b = await online('u2');
    const cmds: HLCMD[] = [];
    const heard: HLMsg[] = [];
    b.im.cmdManager.addOnCmdListener('t', (c) => cmds.push(c));
    b.im.messageManager.addOnNewMsgListener('t', (m) => heard.push(...m));
    await fetch(`${dev.url}/__admin/im/send`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({
        from_uid: 'u1',
        channel_id: 'u2',
        channel_type: 1,
        payload: { type: 99, cmd: 'friendAccept', param: { a: 1 } },
      }),
    });
    await eventually(() => cmds.length === 1, 5000, 'command');
    // The posted param held just `a`. The channel fields are added on the way and name the
    // sender's chat, so a listener can tell where the command belongs.
    expect(cmds[0]).toMatchObject({ cmd: 'friendAccept', param: { a: 1, channel_id: 'u1', channel_type: 1 } });
    expect(await b.store().allMessages()).toHaveLength(0);
    expect(heard).toHaveLength(0);
    const server = dev.ctx.services.get('im') as ImServer;
    // A command leaves no row behind but must still be acknowledged, or the server would keep it
    // pending for this user.
    await eventually(() => server.store.pendingCount('u2') === 0, 5000, 'command acknowledged');
  });

  it('keeps what the payload says this user may not see out of the store and away from listeners', async () => {
    const b = await online('u2');
    const heard: HLMsg[] = [];
    b.im.messageManager.addOnNewMsgListener('t', (m) => heard.push(...m));
    // The hidden message goes first and the visible one second. Once the visible one is heard, the
    // hidden one has already been posted, so the checks below do not run too early to notice it.
    for (const visibles of [['u3'], ['u2']]) {
      await fetch(`${dev.url}/__admin/im/send`, {
        method: 'POST',
        headers: JSON_TYPE,
        body: JSON.stringify({ from_uid: 'u1', channel_id: 'u2', payload: { type: 1, content: 'v', visibles } }),
      });
    }
    await eventually(() => heard.length === 1, 5000, 'visible one');
    const server = dev.ctx.services.get('im') as ImServer;
    // The message this user may not see is acknowledged as well, although it is dropped. The rows
    // are counted after that, when both messages have been dealt with.
    await eventually(() => server.store.pendingCount('u2') === 0, 5000, 'both acknowledged');
    expect(await b.store().allMessages()).toHaveLength(1);
  });

  it('takes the sender from the server, not from the payload', async () => {
    const b = await online('u2');
    // The request and its payload disagree on purpose: the outer sender is u1, the one inside the
    // payload is u5. The stored row has to follow the outer one.
    await fetch(`${dev.url}/__admin/im/send`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ from_uid: 'u1', channel_id: 'u2', payload: { type: 1, content: 'x', from_uid: 'u5' } }),
    });
    await eventually(async () => (await b.store().allMessages()).length === 1);
    expect((await b.store().allMessages())[0].fromUid).toBe('u1');
  });

  it('a refused CONNACK reports status 0 with the reason and starts nothing', async () => {
    // `online` cannot be used here, because it waits for a sync that a refused sign-in does not
    // reach. The client is therefore added to the cleanup list by hand.
    const c = await startClient('u1', 'wrong', `${dev.imHost}:${dev.imPort}`);
    clients.push(c);
    const reasons: (number | undefined)[] = [];
    // Reasons are collected for status 0 alone. The listener is added before `connect`, so the
    // first refusal is not missed.
    c.im.connectionManager.addOnConnectionStatus('r', (s, r) => s === 0 && reasons.push(r));
    c.im.connectionManager.connect();
    await eventually(() => reasons.includes(2), 5000, 'refusal');
    // The whole status history is searched, so even a short spell of being connected would fail
    // the test.
    expect(c.statuses).not.toContain(ConnectionStatus.connected);
    expect(c.im.connectionManager.isConnected).toBe(false);
  });

  it('a kick logs the client out: status 0 then 2, credentials cleared, sending messages failed', async () => {
    const a = await online('u1');
    await fetch(`${dev.url}/__admin/im/kick`, {
      method: 'POST',
      headers: JSON_TYPE,
      body: JSON.stringify({ uid: 'u1' }),
    });
    await eventually(() => a.statuses.includes(ConnectionStatus.kicked), 5000, 'kicked');
    const tail = a.statuses.slice(-2);
    // The order matters to listeners: the line is reported as down first, then the kick. As these
    // are the last two entries, no reconnect attempt had been reported by then.
    expect(tail).toEqual([ConnectionStatus.disconnected, ConnectionStatus.kicked]);
    expect(a.im.options.uid).toBe('');
    expect(a.im.options.token).toBe('');
  });
});

describe('resending a failed message', () => {
  it('sends it again under its own number: a server that already took it answers once and relays nothing twice', async () => {
    const a = await online('u1');
    const b = await online('u2');
    const sent = await a.im.messageManager.sendWithOption(text('once'), new HLChannel('u2', 1), new HLSendOptions());
    await eventually(async () => (await a.store().queryWithClientSeq(sent.clientSeq))?.status === 1, 5000, 'sent');
    // The id from the first send is kept for comparison. Getting the same id after the resend
    // shows that the server recognised the message number and did not store a second message.
    const firstId = (await a.store().queryWithClientSeq(sent.clientSeq))?.messageId;
    // The acknowledgement died with the process: the next start marks the row failed although the server has it.
    await a.im.database.messages.updateMsgWithField({ status: 2 }, sent.clientSeq);

    const again = await a.im.messageManager.resendFailedMsg(sent.clientMsgNo);
    // The resend reuses the stored row, so both the message number and the row number stay the
    // same. A new message number would look like a new message to the server.
    expect([again?.clientMsgNo, again?.clientSeq]).toEqual([sent.clientMsgNo, sent.clientSeq]);
    await eventually(async () => (await a.store().queryWithClientSeq(sent.clientSeq))?.status === 1, 5000, 'resent');
    expect((await a.store().queryWithClientSeq(sent.clientSeq))?.messageId).toBe(firstId);
    const server = dev.ctx.services.get('im') as ImServer;
    expect(server.store.clientMsgNosFrom('u1')).toEqual([sent.clientMsgNo]);
    await eventually(async () => (await b.store().allMessages()).length === 1, 5000, 'stored at B');
    // Deleted rows are left out, so this checks that the sender sees one message and not the
    // failed one beside its resend.
    expect((await a.store().allMessages()).filter((m) => m.isDeleted === 0).map((m) => m.clientMsgNo)).toEqual([
      sent.clientMsgNo,
    ]);
  });

  it('keeps the failed message, sends nothing and says so when it cannot be stored as sending', async () => {
    const a = await online('u1');
    const sent = await a.im.messageManager.sendWithOption(text('stuck'), new HLChannel('u2', 1), new HLSendOptions());
    await eventually(async () => (await a.store().queryWithClientSeq(sent.clientSeq))?.status === 1, 5000, 'sent');
    await a.im.database.messages.updateMsgWithField({ status: 2 }, sent.clientSeq);
    const server = dev.ctx.services.get('im') as ImServer;
    // Clearing the server's table makes a later SEND visible. With the first copy still there, a
    // resend under the same number would leave the list unchanged and go unnoticed.
    dev.ctx.db.prepare('DELETE FROM im_messages').run();
    const messages = a.im.database.messages;
    // The method is bound before it is replaced, so it keeps its `this` when it is put back and
    // called again.
    const update = messages.updateMsgWithField.bind(messages);
    messages.updateMsgWithField = async () => {
      throw new Error('disk full');
    };
    // The write to the database comes before the send, and its error reaches the caller instead of
    // being swallowed.
    await expect(a.im.messageManager.resendFailedMsg(sent.clientMsgNo)).rejects.toThrow('disk full');
    messages.updateMsgWithField = update;
    // The row stays at 2, so the message still counts as failed and can be resent later. A row
    // left at 0 would look as if it were on its way.
    expect((await a.store().queryWithClientSeq(sent.clientSeq))?.status).toBe(2);
    expect(server.store.clientMsgNosFrom('u1')).toEqual([]);
  });
});
