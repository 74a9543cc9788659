/*
 * Runs a real `ChatProvider` for Alice (`u1`) against a test backend, with Bob (`u2`) as a second
 * client at the other end. Each test gets a new server, both sessions and a new provider from
 * `beforeEach`. Messages enter through the server's admin route, through Bob's API client or
 * through the provider's own sends. Effects arrive over the network, so the tests poll with
 * `eventually` before they compare rows, seqs or contents.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken } from '../../devserver/modules/im';
import { installedApiHttp, laterApiHttp } from '../../test/api-http';
import { admin, type BridgeSession, bridgeSession, bridgeTestModules } from '../../test/bridge/bridge-harness';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { eventually, startClient, type TestClient } from '../../test/im/client-harness';
import { nodeHttpTransport } from '../../test/messages/node-http-transport';
import { HLApiConfig } from '../config/hl-api-config';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { ConnectionStatus } from '../haldenimsdk/manager/connection-status';
import { HLCardContent, HLTextContent } from '../haldenimsdk/model/builtin-contents';
import { appMessageRegistry } from '../messages/kinds';
import { StickerContent } from '../messages/sticker/sticker-contents';
import { HLMentionTextContent } from '../messages/text/mention-text-content';
import { MentionEntity } from '../models/mention-entity';
import { FakeImagePrep, NodeLocalFiles } from '../platform/node/local-files';
import { systemClock } from '../platform/shared/system-clock';
import { mediaNeighbours } from '../services/bridge/media-neighbours';
import { GroupHistoryMarkerService } from '../services/messages/group-history-marker-service';
import { imAccessOf, type MessageImAccess } from '../services/messages/im-access';
import { MsgService } from '../services/messages/msg-service';
import { ReactionService } from '../services/messages/reaction-service';
import { chatImOf } from './chat/chat-im';
import { ChatProvider } from './chat-provider';
import type { SessionHolder } from './session-holder';

let dev: TestDevServer;
let alice: BridgeSession;
let bob: TestClient;
let chat: ChatProvider;
let bobApi: MsgService;
let reactions: ReactionService;
let mediaDir: string;

/**
 * Bob's API client needs a message store but keeps nothing: the extra version is 0, saves are
 * dropped and no channel is found.
 */
const noIm = {
  getMaxExtraVersionWithChannel: async () => 0,
  saveRemoteExtraMsg: async () => {},
  getChannel: async () => null,
} as unknown as MessageImAccess;

async function sendAs(
  from: string,
  to: string,
  payload: Record<string, unknown>,
  options: Record<string, unknown> = {},
) {
  // `options` is spread last so that it can replace the defaults: the group test passes
  // `channel_type: 2` over the 1 used for direct chats.
  return admin(dev.url, 'im/send', {
    from_uid: from,
    channel_id: to,
    channel_type: 1,
    payload,
    ...options,
  }) as Promise<{
    message_id: string;
    message_seq: number;
  }>;
}

const text = (from: string, to: string, t: string, options: Record<string, unknown> = {}) =>
  sendAs(from, to, { type: 1, content: t }, options);

function texts(): string[] {
  return chat.messages.toArray().map((m) => m.messageContent?.displayText() ?? '');
}

function seqs(): number[] {
  return chat.messages.toArray().map((m) => m.messageSeq);
}

/** Waits for the page the holder asked for. */
async function opened(channelId: string, channelType = 1): Promise<void> {
  await chat.initializeChat(channelId, channelType);
  // Waits for the load to end, not for a number of messages, so tests that expect rows still wait
  // for the size they need.
  await eventually(() => !chat.isLoading && chat.session > 0, 5000, 'first page');
}

async function bobReceived(): Promise<HLMsg[]> {
  // From Bob's side the direct chat is named after the other user, so Alice's messages sit in
  // channel `u1`.
  return (await bob.store().visibleMessages()).filter((m) => m.channelId === 'u1' && m.channelType === 1);
}

beforeEach(async () => {
  dev = await startTestDevServer({ modules: bridgeTestModules });
  // A new directory for each test; `mediaDir` points at its temporary folder so that the media
  // test can place files there.
  const files = new NodeLocalFiles(mkdtempSync(join(tmpdir(), 'chat-media-')));
  mediaDir = files.tempDir;
  alice = await bridgeSession(
    dev.url,
    'u1',
    mediaNeighbours(
      { files, imagePrep: new FakeImagePrep(files), uploadTransport: nodeHttpTransport() },
      systemClock,
      laterApiHttp(),
    ),
  );
  expect(await alice.service.initialize()).toBe(true);
  expect(await alice.service.connect()).toBe(true);
  // Waits for the end of the sync and not just for the connection, so that what a test sends comes
  // after Alice's first sync.
  await eventually(() => alice.statuses.includes(ConnectionStatus.syncCompleted), 8000, 'alice synced');
  // Bob decodes with the app's own content registry, because the tests compare decoded contents on
  // his side.
  bob = await startClient('u2', demoImToken({}, 'u2'), `${dev.imHost}:${dev.imPort}`, {
    contents: appMessageRegistry().contentRegistry(),
  });
  bob.im.connectionManager.connect();
  await eventually(() => bob.statuses.includes(1), 8000, 'bob connected');
  // Reads the same preferences that the group test writes its marker to.
  const groupMarkers = new GroupHistoryMarkerService(alice.prefs);
  reactions = new ReactionService(installedApiHttp());
  // The dependencies reach the session through functions such as `() => alice.im`, so they look it
  // up when they are called. The holder is a bare object with just the user id.
  chat = new ChatProvider({ currentUser: { uid: 'u1' } } as unknown as SessionHolder, {
    api: new HLApiConfig(),
    im: chatImOf(() => alice.im),
    events: alice.service.events,
    clock: systemClock,
    messageClient: () =>
      MsgService.createDefault(
        installedApiHttp(),
        imAccessOf(() => alice.im),
      ),
    leaveMessageSeq: (g, u) => groupMarkers.getLeaveMessageSeq(g, u),
    ensureSyncBridge: () => alice.service.historyBridge.ensureRegistered(alice.im.messageManager),
    syncReactions: (id, type) => reactions.syncReaction(id, type),
  });
  bobApi = MsgService.createDefault(installedApiHttp(), noIm);
  // Both API clients are built over `installedApiHttp`; replacing this hook makes Bob's requests
  // carry the token of `u2`.
  bobApi._ensureAuthHeader = async () => {
    bobApi.client.headers.token = demoImToken({}, 'u2');
  };
});

afterEach(async () => {
  // The provider goes first, then the two clients, and the server they are connected to last.
  chat.dispose();
  bob.im.connectionManager.disconnect(true);
  await alice.close();
  await dev.stop();
});

describe('the open chat against the stand-in backend', () => {
  it('opens on the newest page in order and pages older until the server has no more', async () => {
    // `deliver: false` stores the messages without pushing them, so the chat has to find them by
    // paging.
    for (let i = 1; i <= 70; i++) await text('u2', 'u1', `m${i}`, { deliver: false });
    await opened('u2');
    await eventually(() => chat.messages.size === 30, 8000, 'first page');
    // A page holds 30, so the newest one runs from m41 to m70, oldest first.
    expect(texts()).toEqual(Array.from({ length: 30 }, (_, i) => `m${41 + i}`));
    // The second page is full and brings 60; the third finds the last ten.
    for (const size of [60, 70]) {
      await chat.loadMessages({ loadMore: true });
      await eventually(() => chat.messages.size === size, 8000, `${size} loaded`);
    }
    // Seqs 1 to 70 in one unbroken run show that no page repeats or skips a message where it joins
    // the next.
    expect(seqs()).toEqual(Array.from({ length: 70 }, (_, i) => i + 1));
    // The short page of ten does not end the paging: `hasMore` turns false after one more load,
    // which adds nothing.
    expect(chat.hasMore).toBe(true);
    await chat.loadMessages({ loadMore: true });
    await eventually(() => !chat.hasMore, 8000, 'no more');
    expect(chat.messages.size).toBe(70);
  });

  it('hides the group history up to the seq at which the user left', async () => {
    // Both users must be members before Bob's messages to the group are sent.
    await fetch(`${dev.url}/__admin/im/groups/g1/members`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uids: ['u1', 'u2'] }),
    });
    for (let i = 1; i <= 8; i++)
      await sendAs('u2', 'g1', { type: 1, content: `g${i}` }, { channel_type: 2, deliver: false });
    // The marker is set before the chat opens. With 5 as the seq at which the user left, 1 to 5
    // stay hidden and 6, 7 and 8 are shown.
    await alice.prefs.set(GroupHistoryMarkerService._buildKey('u1', 'g1'), 5);
    await opened('g1', 2);
    await eventually(() => chat.messages.size === 3, 8000, 'after the barrier');
    expect(seqs()).toEqual([6, 7, 8]);
  });

  it('a sent message and its acknowledged copy are one entry; the other user gets the same content', async () => {
    await opened('u2');
    // Sent with spaces at both ends; the content that reaches Bob has lost them.
    await chat.sends.sendTextMessage('  hello there  ');
    await eventually(() => chat.messages.at(0)?.status === 1, 8000, 'acknowledged');
    // The acknowledged copy has to update the row that the send created; a second row here would
    // be the same message shown twice.
    expect(chat.messages.size).toBe(1);
    const row = chat.messages.at(0) as HLMsg;
    // An id and a seq above 0 show that the row has taken over what the server assigned.
    expect(row.messageId).not.toBe('');
    expect(row.messageSeq).toBeGreaterThan(0);
    await eventually(async () => (await bobReceived()).length === 1, 8000, 'bob has it');
    expect((await bobReceived())[0]?.messageContent?.content).toBe('hello there');
  });

  it('back-fills a gap of missed messages in front of a new one', async () => {
    await text('u2', 'u1', 'one');
    await opened('u2');
    await eventually(() => chat.messages.size === 1, 8000, 'first');
    // These get seqs 2 to 4 on the server, but Alice is not told of them.
    for (const t of ['two', 'three', 'four']) await text('u2', 'u1', t, { deliver: false });
    // Pushed live with seq 5 while the chat's newest row has seq 1. That jump is what makes the
    // chat fetch the three in between.
    await text('u2', 'u1', 'five');
    await eventually(() => chat.messages.size === 5, 8000, 'gap filled');
    // The size alone would not show the order: the fetched messages must stand before the one that
    // revealed the gap.
    expect(texts()).toEqual(['one', 'two', 'three', 'four', 'five']);
  });

  it('typing, edit, reactions, revoke and delete change the open chat live', async () => {
    const sent = await text('u2', 'u1', 'original');
    await opened('u2');
    chat.setChatForeground(true);
    await eventually(() => chat.messages.size === 1, 8000, 'message');
    const row = chat.messages.at(0) as HLMsg;

    // Bob names the chat by Alice's id, `u1`; in the calls made for Alice further down the same
    // chat is `u2`.
    await bobApi.sendTyping('u1', 1);
    await eventually(() => chat.isTyping && chat.typingFromUid === 'u2', 8000, 'typing');

    expect(
      await bobApi.editMsg('u1', 1, JSON.stringify({ content: 'edited', type: 1 }), sent.message_id, sent.message_seq),
    ).toBe(true);
    // The edit arrives beside the original content, in `msgExtra`, so that is where the new text
    // is looked for.
    await eventually(
      () => chat.messages.at(0)?.msgExtra?.contentEditContent?.displayText() === 'edited',
      8000,
      'edit shown',
    );

    // This reaction is Alice's own, so the entry on the row carries `u1`.
    expect(await reactions.react('u2', 1, 'like', sent.message_id)).toBe(true);
    await eventually(
      () =>
        chat.live.reactions.of(chat.messages.at(0) as HLMsg)?.some((r) => r.emoji === 'like' && r.uid === 'u1') ===
        true,
      8000,
      'reaction shown',
    );

    expect(await bobApi.revokeMessage(sent.message_id, 'u1', 1, row.clientMsgNo)).toBe(true);
    // A revoke marks the row and leaves it in the list; the local delete below is what takes it
    // out.
    await eventually(() => chat.messages.at(0)?.msgExtra?.revoke === 1, 8000, 'revoke shown');

    expect(await chat.sends.deleteLocalMessage(row.clientMsgNo)).toBe(true);
    expect(chat.messages.size).toBe(0);
    // Deleting removes the row from the open chat, while the store keeps the record with its
    // deleted mark set.
    expect((await alice.im.messageManager.getWithClientMsgNo(row.clientMsgNo))?.isDeleted).toBe(1);
  });

  it('a reconnect refreshes the chat without duplicates', async () => {
    await text('u2', 'u1', 'before');
    await opened('u2');
    chat.setChatForeground(true);
    await eventually(() => chat.messages.size === 1, 8000, 'first');
    alice.im.connectionManager.disconnect(false);
    // Sent while Alice is disconnected, so the refresh after the reconnect has to bring them.
    await text('u2', 'u1', 'while away 1');
    await text('u2', 'u1', 'while away 2');
    // `statuses` still holds the completed sync from the setup. Counting from here, before the
    // connect, makes the wait below look at new entries only.
    const n = alice.statuses.length;
    expect(await alice.service.connect()).toBe(true);
    await eventually(() => alice.statuses.slice(n).includes(ConnectionStatus.syncCompleted), 8000, 'resynced');
    await eventually(() => chat.messages.size === 3, 8000, 'refreshed');
    // A refresh still running could add rows after the check, so the duplicates are looked for
    // once none is in flight.
    await eventually(() => chat.live.refreshesInFlight === 0, 8000, 'refresh done');
    expect(texts()).toEqual(['before', 'while away 1', 'while away 2']);
    expect(new Set(seqs()).size).toBe(3);
  });

  it('every content type goes out and arrives as the same content', async () => {
    await text('u2', 'u1', 'to reply to');
    await opened('u2');
    await eventually(() => chat.messages.size === 1, 8000, 'first');
    const replied = chat.messages.at(0) as HLMsg;
    const mention = HLMentionTextContent.withMentions('@Bob 😀 hi', [new MentionEntity('mention', 'u2', 0, 4)], false);
    await chat.sends.sendMentionTextMessage(mention);
    // The reply names its target by client number alone; Bob must still receive the target's
    // message id and sender.
    await chat.sends.sendTextMessage('a reply', { id: replied.clientMsgNo });
    await chat.sends.sendCardMessage('Carol', 'u3', 'v1');
    const sticker = new StickerContent().decodeJson({ url: 'https://s/1.webp', category: 'c', content: 't' });
    await chat.sends.sendStickerMessage(sticker);
    // Bob's own message came from the server's admin route, so his store holds only what Alice sent.
    await eventually(async () => (await bobReceived()).length === 4, 8000, 'bob has all');
    // Sorted by seq, so the comparison does not depend on the order in which the store lists the
    // rows.
    const got = (await bobReceived()).sort((a, b) => a.messageSeq - b.messageSeq);
    // The kinds in the order sent: mention text and reply are both 1, the card is 7 and the
    // sticker 12.
    expect(got.map((m) => m.contentType)).toEqual([1, 1, 7, 12]);
    expect(got[0]?.messageContent?.content).toBe('@Bob 😀 hi');
    expect(got[0]?.messageContent?.entities?.map((e) => [e.value, e.offset, e.length])).toEqual([['u2', 0, 4]]);
    expect(got[1]?.messageContent?.reply).toMatchObject({ messageId: replied.messageId, fromUid: 'u2' });
    // The quoted message arrives decoded as a text content, not as a raw object.
    expect(got[1]?.messageContent?.reply?.payload).toBeInstanceOf(HLTextContent);
    expect(got[2]?.messageContent).toMatchObject({ name: 'Carol', uid: 'u3', vercode: 'v1' });
    expect(got[2]?.messageContent).toBeInstanceOf(HLCardContent);
    expect(JSON.parse(got[3]?.content ?? '{}')).toMatchObject({ url: 'https://s/1.webp', category: 'c', content: 't' });
  });

  it('media go up first and arrive with their sizes and the recorded length', async () => {
    await opened('u2');
    // The bytes are filler; the sizes and lengths checked later are the ones passed to the sends.
    const file = (name: string, bytes: number) => {
      const path = join(mediaDir, name);
      writeFileSync(path, Buffer.alloc(bytes, 7));
      return path;
    };
    await chat.sends.sendImageMessage(file('a.jpg', 2000), 640, 480);
    // A recorded length of 7.2 seconds arrives as 7.
    await chat.sends.sendVoiceMessage(file('v.m4a', 900), 7.2);
    await chat.sends.sendVideoMessage({
      coverLocalPath: file('c.jpg', 500),
      localPath: file('v.mp4', 3000),
      second: 12,
      size: 3000,
      width: 320,
      height: 240,
    });
    // The bar in the file name must come through as part of the name and not split it.
    await chat.sends.sendFileMessage(file('doc.pdf', 1234), 'report|final.pdf', 1234);
    await eventually(async () => (await bobReceived()).length === 4, 10_000, 'bob has the media');
    // Each goes out once its upload is done, so they may arrive in another order than sent.
    const got = (await bobReceived())
      .map((m) => m.messageContent)
      .sort((a, b) => (a?.contentType ?? 0) - (b?.contentType ?? 0));
    // After the sort by content type the order is fixed: image 2, voice 4, video 5, file 8.
    expect(got.map((c) => c?.contentType)).toEqual([2, 4, 5, 8]);
    expect(got[0]).toMatchObject({ width: 640, height: 480 });
    expect(got[1]).toMatchObject({ timeTrad: 7 });
    expect(got[2]).toMatchObject({ second: 12, size: 3000, width: 320, height: 240 });
    expect(got[3]).toMatchObject({ name: 'report|final.pdf', size: 1234 });
    for (const c of got) expect((c as unknown as { url: string }).url).not.toBe('');
    // Alice's rows must all be acknowledged too, not just received by Bob.
    expect(chat.messages.toArray().every((m) => m.status === 1)).toBe(true);
  });

  it('global mute refuses a send and says so', async () => {
    let shown = 0;
    // A second provider on Alice's session whose mute check refuses everything; `showMuted` counts
    // how often the user is told.
    const muted = new ChatProvider({ currentUser: { uid: 'u1' } } as unknown as SessionHolder, {
      api: new HLApiConfig(),
      im: chatImOf(() => alice.im),
      events: alice.service.events,
      clock: systemClock,
      isMessageForbiddenFor: () => true,
      showMuted: () => shown++,
    });
    await muted.initializeChat('u2', 1);
    await muted.sends.sendTextMessage('blocked');
    expect(shown).toBe(1);
    // The refusal comes before a row is added, so no failed message is left in the chat.
    expect(muted.messages.size).toBe(0);
    // `afterEach` disposes the shared `chat` only, so this provider is disposed here.
    muted.dispose();
  });
});
