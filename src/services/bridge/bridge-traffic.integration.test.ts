/*
 * Runs a bridge session for user u1 against a local dev server and checks what traffic does to
 * stored messages, channel flags and the features around the bridge. The tests prepare or trigger
 * traffic through admin requests and poll until the effect shows. Where the effects are calls to
 * other features, a recorder takes their place and writes the calls down in order. For effects
 * that must not happen, a later text message marks the point by which the earlier command was
 * handled. Server, session and request counts are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImServer } from '../../../devserver/modules/im/server';
import {
  admin,
  type BridgeSession,
  bridgeSession,
  bridgeTestModules,
  serverCalls,
} from '../../../test/bridge/bridge-harness';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { eventually } from '../../../test/im/client-harness';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLSyncChannelMsg } from '../../haldenimsdk/entity/hl-sync';
import { HLSendOptions } from '../../haldenimsdk/entity/message-header';
import { ConnectionStatus } from '../../haldenimsdk/manager/connection-status';
import { HLImageContent, type HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import type { SqlDatabase } from '../../platform/ports/sqlite';
import type { BridgeAppState, BridgeNeighbours } from './bridge-neighbours';

/**
 * Commands sent under another uid are ignored by the bridge, so this has to be the uid it takes
 * for the server.
 */
const SERVER = 'hl_system_cmd';
let dev: TestDevServer;
let session: BridgeSession | undefined;

beforeEach(async () => {
  // The counts live in a map imported from the harness and would carry over between tests, which
  // compare exact numbers such as 1 and 3.
  serverCalls.clear();
  dev = await startTestDevServer({ modules: bridgeTestModules });
});
afterEach(async () => {
  // The session closes while its server is still running. Clearing the variable afterwards keeps a
  // later test that fails before opening a session from closing this one again.
  await session?.close();
  session = undefined;
  await dev.stop();
});

/**
 * Brings u1 fully online: initialize must succeed before connect, and the wait lasts until the
 * first conversation sync has completed. Neighbours have to be given here, since commands can
 * arrive as soon as the connection is up.
 */
async function online(neighbours: Partial<BridgeNeighbours> = {}): Promise<BridgeSession> {
  session = await bridgeSession(dev.url, 'u1', neighbours);
  expect(await session.service.initialize()).toBe(true);
  await session.service.connect();
  // TypeScript does not keep the narrowing of a reassignable module variable inside a closure, so
  // the polling callback uses a constant.
  const s = session;
  await eventually(() => s.statuses.includes(ConnectionStatus.syncCompleted), 8000, 'connected');
  return s;
}

interface Row {
  clientSeq: number;
  clientMsgNo: string;
  isDeleted: number;
  status: number;
  contentType: number;
  content: string;
}

/** The stored message rows, read with SQL so the check does not lean on the store's own queries. */
function store(s: BridgeSession) {
  // Looked up again on each read, because the store or its database may not be there yet. The
  // reader then gets an empty list, and a polling caller simply tries again.
  const db = () => (s.im.store as unknown as { db: SqlDatabase } | null)?.db;
  const all = async (): Promise<Row[]> => {
    const d = db();
    if (!d) return [];
    // There is no filter on is_deleted, so rows marked as deleted are returned too. The ascending
    // client_seq puts later rows at the end, which lets a test compare the start of two snapshots.
    const rows = await d.query(
      'SELECT client_seq, client_msg_no, is_deleted, status, type, content FROM message ORDER BY client_seq',
      [],
    );
    return rows.map((r) => ({
      clientSeq: Number(r.client_seq),
      clientMsgNo: String(r.client_msg_no),
      isDeleted: Number(r.is_deleted),
      status: Number(r.status),
      contentType: Number(r.type),
      content: String(r.content),
    }));
  };
  return {
    allMessages: all,
    queryWithClientSeq: async (seq: number) => (await all()).find((r) => r.clientSeq === seq) ?? null,
  };
}

describe('history gaps over HTTP', () => {
  it('identical requests in flight share one call; a different pull mode makes its own', async () => {
    for (const t of ['one', 'two', 'three']) {
      await admin(dev.url, 'im/send', { from_uid: 'u2', channel_id: 'u1', payload: { type: 1, content: t } });
    }
    const s = await online();
    const provider = s.service.historyBridge.provider;
    const answers: (HLSyncChannelMsg | null)[] = [];
    // Both requests start before either is answered. They differ only in -5 against 0 for the
    // third argument, and these count as the same request, so the server must see one call.
    await Promise.all([
      provider('u2', 1, -5, 0, 20, 1, (r) => answers.push(r)),
      provider('u2', 1, 0, 0, 20, 1, (r) => answers.push(r)),
    ]);
    expect(serverCalls.get('POST /v1/message/channel/sync')).toBe(1);
    expect(answers).toHaveLength(2);
    // toBe compares identity: both callers receive the very same object, so a change made by one
    // would be visible to the other.
    expect(answers[0]).toBe(answers[1]);
    expect(answers[0]?.messages.map((m) => (m.payload as { content: string }).content)).toEqual([
      'one',
      'two',
      'three',
    ]);
    // The id lies beyond 2^53, where plain numbers skip values; it is compared as a BigInt because
    // it travels as text.
    expect(BigInt(answers[0]?.messages[0].messageId ?? '0') > 2n ** 53n).toBe(true);

    // The last argument differs, so these two are not shared and the count goes from 1 to 3. The
    // first of them repeats a request that has finished, which shows that sharing covers requests
    // in flight and is not a cache of old answers.
    await Promise.all([provider('u2', 1, 0, 0, 20, 1, () => {}), provider('u2', 1, 0, 0, 20, 0, () => {})]);
    expect(serverCalls.get('POST /v1/message/channel/sync')).toBe(3);
    // Finished requests must leave the map; an entry left behind would stay there as if its
    // request were still running.
    expect(s.service.historyBridge.inFlight.size).toBe(0);
  });

  it('a gap in a chat is filled through a real history load; two identical loads share one call', async () => {
    const texts = ['one', 'two', 'three', 'four', 'five'];
    const ids: bigint[] = [];
    for (const t of texts) {
      const r = await admin(dev.url, 'im/send', { from_uid: 'u2', channel_id: 'u1', payload: { type: 1, content: t } });
      ids.push(BigInt(String(r.message_id)));
    }
    // Two to four were taken on another device of u1: this one only ever sees one and five.
    const im = dev.ctx.services.get('im') as ImServer;
    // slice(1, 4) picks two, three and four. They have to be acknowledged before u1 goes online,
    // or the server would deliver them and there would be no gap to fill.
    for (const id of ids.slice(1, 4)) im.store.acknowledge('u1', id);
    const s = await online();
    const contents = async () =>
      (await store(s).allMessages()).filter((m) => m.contentType === 1).map((m) => JSON.parse(m.content).content);
    await eventually(async () => (await contents()).length === 2, 5000, 'one and five stored');
    // Sorting makes the check independent of arrival order; alphabetically "five" comes before
    // "one".
    expect((await contents()).sort()).toEqual(['five', 'one']);

    // Wraps the callback form in a promise. A promise settles once, so just the first page handed
    // to the callback counts, and it must already contain the filled gap.
    const load = () =>
      new Promise<string[]>((resolve) =>
        s.im.messageManager.getOrSyncHistoryMessages('u2', 1, 0, false, 0, 20, (page) =>
          resolve(page.map((m) => (m.messageContent as HLTextContent).content)),
        ),
      );
    const pages = await Promise.all([load(), load()]);
    expect(pages).toEqual([texts, texts]);
    // Two loads of the same chat ran into the same gap, yet they reached the server as one
    // request.
    expect(serverCalls.get('POST /v1/message/channel/sync')).toBe(1);
    expect(s.service.historyBridge.inFlight.size).toBe(0);
  });
});

interface Recorder {
  calls: string[];
  neighbours: Partial<BridgeNeighbours>;
  open: HLChannel | null;
  hasApp: boolean;
}

/**
 * Builds neighbours that log their calls as short texts, so a test can compare both the effects
 * and their order. open and hasApp are read when a call comes in, which lets a test change them
 * after the recorder is made.
 */
function recorder(): Recorder {
  const r: Recorder = { calls: [], neighbours: {}, open: null, hasApp: true };
  // u5 still waits with status 0, while u4 is already accepted with status 1. An accept command
  // for u5 must update the request; one for u4 must not.
  const friendRequests = new Map<string, { status: number }>([
    ['u5', { status: 0 }],
    ['u4', { status: 1 }],
  ]);
  const app: BridgeAppState = {
    currentChatChannel: () => r.open,
    applyGlobalMute: async (m, st) => void r.calls.push(`mute ${JSON.stringify(m)} ${st}`),
    refreshContacts: async () => void r.calls.push('contacts'),
    loadFriendRequests: async () => void r.calls.push('friend requests'),
  };
  r.neighbours = {
    // null plays an app without its navigator context, in which case a global mute has to take the
    // detached path below.
    appState: () => (r.hasApp ? app : null),
    applyGlobalMuteDetached: async (m, st) => void r.calls.push(`stored mute ${JSON.stringify(m)} ${st}`),
    // Logs whether the client carries a token header, so the expected text also proves that the
    // bridge built a client with credentials.
    syncMessageExtra: async (client, id, type) =>
      void r.calls.push(`extras ${id}/${type} ${client.headers.token ? 'token' : 'no token'}`),
    syncReaction: async (id, type) => void r.calls.push(`reactions ${id}/${type}`),
    syncFriends: async () => void r.calls.push('friends'),
    queryNewFriend: async (uid) => friendRequests.get(uid) ?? null,
    updateNewFriend: async (uid, req) => {
      r.calls.push(`accepted ${uid}=${req.status}`);
      return true;
    },
    // g1 is the one group known here. Its forbidden value of 1 is what channelUpdate is expected
    // to copy into the stored channel.
    getInfoGroup: async (gid) => (gid === 'g1' ? { forbidden: 1 } : null),
    syncGroupMembers: async (gid) => {
      r.calls.push(`members ${gid}`);
      return [{ uid: 'u1', role: 0, status: 1, forbidden_expir_time: 1900000000 }];
    },
  };
  return r;
}

/**
 * Sends a command to u1 through the dev server, from the server's uid unless another is given.
 * param and status enter the body only when given, so a case without them tests a command that
 * lacks those keys.
 */
async function command(cmd: string, param?: unknown, status?: number, from = SERVER): Promise<void> {
  const body: Record<string, unknown> = { uid: 'u1', cmd, from_uid: from };
  if (param !== undefined) body.param = param;
  if (status !== undefined) body.status = status;
  await admin(dev.url, 'bridge/commands', body);
}

/** A text message after the command: once it is stored, the command before it was handled. */
async function fence(s: BridgeSession, tag: string): Promise<void> {
  await admin(dev.url, 'im/send', { from_uid: 'u2', channel_id: 'u1', payload: { type: 1, content: tag } });
  await eventually(async () => (await store(s).allMessages()).some((m) => m.content.includes(tag)), 5000, tag);
  await new Promise((r) => setImmediate(r));
}

describe('commands from the server', () => {
  // The columns are the name, the command, its parameter, its status, a change to the recorder,
  // and the exact calls expected in order. An empty list means that the command must have no
  // effect on the neighbours.
  it.each<[string, string, unknown, number | undefined, (r: Recorder) => void, string[]]>([
    [
      'extras sync',
      'syncMessageExtra',
      { channel_id: 'u2', channel_type: 1 },
      undefined,
      () => {},
      ['extras u2/1 token'],
    ],
    [
      'withdrawal',
      'hl_messageRevoke',
      { channel_id: 'g1', channel_type: '2' },
      undefined,
      () => {},
      ['extras g1/2 token'],
    ],
    [
      'no hl_ form of the extras sync',
      'hl_syncMessageExtra',
      { channel_id: 'u2', channel_type: 1 },
      undefined,
      () => {},
      [],
    ],
    [
      'reactions of the named chat',
      'syncMessageReaction',
      { channel_id: 'u2', channel_type: 1 },
      undefined,
      () => {},
      ['reactions u2/1'],
    ],
    [
      'reactions of the open chat',
      'syncMessageReaction',
      'none',
      undefined,
      (r) => {
        // The parameter "none" names no channel, so the bridge falls back to the chat that is
        // open. Without an open chat, as in the next case, nothing is synced.
        r.open = new HLChannel('g1', 2);
      },
      ['reactions g1/2'],
    ],
    ['reactions without any chat', 'syncMessageReaction', 'none', undefined, () => {}, []],
    ['global mute from JSON text', 'globalMute', '{"end_at":"18:00"}', 1, () => {}, ['mute {"end_at":"18:00"} 1']],
    [
      'global mute without the app state',
      'globalMute',
      7,
      0,
      (r) => {
        // Without the app state the mute goes to the detached holder. The parameter 7 is not a
        // map, so it arrives as {}, together with status 0.
        r.hasApp = false;
      },
      ['stored mute {} 0'],
    ],
    ['friend deleted', 'hl_friendDeleted', {}, undefined, () => {}, ['friends', 'contacts']],
    [
      'friend accepted',
      'friendAccept',
      { apply_uid: 'u5' },
      undefined,
      () => {},
      ['friends', 'contacts', 'accepted u5=1', 'friend requests'],
    ],
    [
      'friend accepted twice',
      'friendAccept',
      { apply_uid: 'u4' },
      undefined,
      () => {},
      ['friends', 'contacts', 'friend requests'],
    ],
    [
      'own member row',
      'memberUpdate',
      { channel_id: 'g1', channel_type: 2, uid: 'u1' },
      undefined,
      () => {},
      ['members g1'],
    ],
    ['another member', 'memberUpdate', { channel_id: 'g1', channel_type: 2, uid: 'u2' }, undefined, () => {}, []],
    ['unknown command', 'somethingNew', { channel_id: 'g1' }, undefined, () => {}, []],
    ['extras sync without any channel', 'syncMessageExtra', 'none', undefined, () => {}, []],
  ])('%s', async (_name, cmd, param, status, arrange, expected) => {
    const r = recorder();
    // The change is made before the session goes online, so it is in place whichever way the
    // command arrives.
    arrange(r);
    const s = await online(r.neighbours);
    await command(cmd, param, status);
    await fence(s, `after ${cmd}`);
    // For a case that expects no calls this wait passes at once, so the fence before it is what
    // gives an unwanted effect time to appear. The comparison after it also catches surplus calls.
    await eventually(() => r.calls.length >= expected.length, 3000, 'effects');
    expect(r.calls).toEqual(expected);
    const stored = await store(s).allMessages();
    // Commands have content type 99 and must not end up as rows in the message table.
    expect(stored.filter((m) => m.contentType === 99)).toEqual([]);
  });

  it('channelUpdate sets the group forbidden flag and tells the listeners; a person channel does nothing', async () => {
    const r = recorder();
    const s = await online(r.neighbours);
    const refreshed: string[] = [];
    s.service.events.subscribe('channelChanged', ({ channel: c }) => refreshed.push(`${c.channelId}=${c.forbidden}`));
    // The person channel goes first. If it caused a refresh, that entry would stand before g1 in
    // the list, so finding g1 alone shows that it was passed over.
    await command('channelUpdate', { channel_id: 'u2', channel_type: 1 });
    await command('channelUpdate', { channel_id: 'g1', channel_type: 2 });
    await eventually(() => refreshed.length > 0, 5000, 'refresh');
    expect(refreshed).toEqual(['g1=1']);
    // Checks the stored channel as well, since the event alone would not prove that the flag was
    // saved.
    expect((await s.im.channelManager.getChannel('g1', 2))?.forbidden).toBe(1);
  });

  it('ignores a command that another user sends', async () => {
    const r = recorder();
    const s = await online(r.neighbours);
    // This goes through the ordinary send route, so the payload looks like a real command and
    // differs from one only in its sender.
    await admin(dev.url, 'im/send', {
      from_uid: 'u2',
      channel_id: 'u1',
      payload: { type: 99, cmd: 'friendDeleted', param: {} },
    });
    await fence(s, 'after forged');
    expect(r.calls).toEqual([]);
    expect(s.ports.logs.some((l) => l.message.includes('CMD from u2 ignored'))).toBe(true);
  });

  it('a command that came with synced history is not dispatched again', async () => {
    const r = recorder();
    // The steps of online() are spelled out here because the history has to be loaded between
    // initialize and connect.
    session = await bridgeSession(dev.url, 'u1', r.neighbours);
    const s = session;
    expect(await s.service.initialize()).toBe(true);
    await command('friendDeleted', {});
    // Loading this history while the command is still undelivered marks its message id. When
    // connect then delivers the same message, the guard recognises the id and does not dispatch
    // it.
    await s.service.historyBridge.provider(SERVER, 1, 0, 0, 20, 1, () => {});
    await s.service.connect();
    await eventually(() => s.statuses.includes(ConnectionStatus.syncCompleted), 8000, 'connected');
    await fence(s, 'after history');
    expect(r.calls).toEqual([]);
  });

  it('a command that came inside a conversation sync answer is history: stored, never acted on when it arrives', async () => {
    const r = recorder();
    // The stand-in numbers messages in order, so the next command's id is known before it exists.
    const probe = await admin(dev.url, 'im/send', {
      from_uid: 'u2',
      channel_id: 'u3',
      payload: { type: 1, content: 'p' },
    });
    // BigInt keeps the addition exact, as these ids are larger than plain numbers can hold without
    // loss. No other message may be sent between the probe and the command, or the predicted id
    // would belong to something else. The probe goes to u3 and so stays out of u1's messages.
    const next = (BigInt(String(probe.message_id)) + 1n).toString();
    const recent = {
      message_id: next,
      message_id_str: next,
      message_seq: 1,
      client_msg_no: 'cmd-in-history',
      from_uid: SERVER,
      channel_id: SERVER,
      channel_type: 1,
      timestamp: 1_700_000_000,
      setting: 0,
      payload: { type: 99, cmd: 'hl_friendDeleted', param: {} },
    };
    // The prepared answer must be in place before online(), because the first sync runs during
    // that call and has to bring the command in as history.
    await admin(dev.url, 'bridge/conversation-answer', {
      body: {
        uid: 'u1',
        conversations: [
          {
            channel_id: SERVER,
            channel_type: 1,
            last_client_msg_no: 'cmd-in-history',
            last_msg_seq: 1,
            offset_msg_seq: 0,
            timestamp: 1_700_000_000,
            unread: 0,
            version: 1_700_000_000,
            recents: [recent],
          },
        ],
      },
    });
    const s = await online(r.neighbours);
    await command('hl_friendDeleted', {});
    await fence(s, 'after the command of the history');
    // This also checks the predicted id: had the command received a different one, it would have
    // acted and the list would not be empty.
    expect(r.calls).toEqual([]);
    // A command that was not in the history acts as usual.
    await command('hl_friendDeleted', {});
    await eventually(() => r.calls.length >= 2, 3000, 'fresh command');
    expect(r.calls).toEqual(['friends', 'contacts']);
  });

  it('a group notice changes the forbidden flag only when the server sends it', async () => {
    const s = await online(recorder().neighbours);
    await admin(dev.url, 'bridge/group-notice', { group_id: 'g1', forbidden: '1', from_uid: 'u2' });
    // The forged notice must be stored before the flag is read; otherwise the check could pass
    // just because the notice had not arrived. It comes before the real notice, since a flag
    // already at 1 would hide its effect.
    await eventually(async () => (await store(s).allMessages()).some((m) => m.contentType === 1005), 5000, 'forged');
    await new Promise((r) => setImmediate(r));
    // The channel may not exist yet, so a missing one counts as flag 0.
    expect((await s.im.channelManager.getChannel('g1', 2))?.forbidden ?? 0).toBe(0);

    await admin(dev.url, 'bridge/group-notice', { group_id: 'g1', forbidden: '1' });
    await eventually(async () => (await s.im.channelManager.getChannel('g1', 2))?.forbidden === 1, 5000, 'notice');
  });
});

describe('malformed conversation sync answers', () => {
  // The cases move from a wrong body to wrong entries inside a valid list. None of them may break
  // the connection, change stored rows or stop later messages.
  it.each<[string, unknown]>([
    ['no body', null],
    ['a text', 'not a sync answer'],
    ['a list', [1, 2, 3]],
    ['conversations that are not a list', { conversations: 'x' }],
    [
      'conversations of every wrong kind',
      {
        conversations: [
          null,
          5,
          'u2',
          { channel_id: 7, channel_type: 'one' },
          { channel_id: 'u2', channel_type: 1, recents: 'none' },
          {
            channel_id: 'u2',
            channel_type: 1,
            last_msg_seq: 'many',
            recents: [null, 3, { message_id: 'not-a-number', payload: '{broken' }, { payload: { type: 'x' } }],
          },
        ],
      },
    ],
  ])('with %s leave the IM layer up and the stored history whole', async (_what, body) => {
    const s = await online();
    await fence(s, 'kept before');
    // The snapshot is taken after a first message is stored and before the broken answer is set,
    // so there is something that could be damaged.
    const before = await store(s).allMessages();
    await admin(dev.url, 'bridge/conversation-answer', { body });
    // The status list already holds a completed sync from online(), so a plain search for it would
    // succeed at once. Counting first lets the wait below see the new one.
    const synced = s.statuses.filter((x) => x === ConnectionStatus.syncCompleted).length;
    s.im.connectionManager.connect();
    await eventually(
      () => s.statuses.filter((x) => x === ConnectionStatus.syncCompleted).length > synced,
      8000,
      'synced again',
    );
    expect(s.im.connectionManager.isConnected).toBe(true);
    const after = await store(s).allMessages();
    // Rows are ordered by client_seq, so the old ones must still form the start unchanged; rows
    // added by the sync are allowed after them.
    expect(after.slice(0, before.length)).toEqual(before);
    await fence(s, 'arrives after');
  });
});

describe('media upload before the SEND', () => {
  function image(path: string): HLImageContent {
    const c = new HLImageContent();
    c.localPath = path;
    return c;
  }

  it('uploads the file, then sends it with the remote URL; a failed upload marks the message failed', async () => {
    // Collects the upload steps in the order they happen. fail is read during the upload, so
    // changing it later affects the next message without a new session.
    const order: string[] = [];
    let fail = false;
    const s = await online({
      // The suffix makes the prepared file recognisable in the log: for /tmp/a.png, the ticket,
      // the upload and the cleanup must each name /tmp/a.png.small and not the original.
      prepareImageForUpload: async (p) => ({ compressedPath: `${p}.small`, originalSize: 10, compressedSize: 5 }),
      cleanupTempFile: async (p) => void order.push(`cleanup ${p}`),
      getUploadFileUrl: async (_id, _t, p) => {
        order.push(`ticket ${p}`);
        return { url: 'http://127.0.0.1/upload', path: '/f/a.png' };
      },
      upload: async (_u, p, progress) => {
        progress(5, 5);
        order.push(`upload ${p}`);
        return fail ? null : 'http://files/a.png';
      },
    });
    const sent = await s.im.messageManager.sendWithOption(
      image('/tmp/a.png'),
      new HLChannel('u2', 1),
      new HLSendOptions(),
    );
    // Status 1 is the sent state and 2 the failed one. The row starts without the final status, so
    // the test polls before it looks at the order.
    await eventually(async () => (await store(s).queryWithClientSeq(sent.clientSeq))?.status === 1, 5000, 'sent');
    expect(order).toEqual(['ticket /tmp/a.png.small', 'upload /tmp/a.png.small', 'cleanup /tmp/a.png.small']);
    const row = await store(s).queryWithClientSeq(sent.clientSeq);
    // The stored url is the one returned by the upload, not the address or path from the ticket.
    expect(JSON.parse(row?.content ?? '{}')).toMatchObject({ url: 'http://files/a.png' });

    fail = true;
    const failed = await s.im.messageManager.sendWithOption(
      image('/tmp/b.png'),
      new HLChannel('u2', 1),
      new HLSendOptions(),
    );
    await eventually(async () => (await store(s).queryWithClientSeq(failed.clientSeq))?.status === 2, 5000, 'failed');
    // The prepared copy is removed after a failed upload too; otherwise each failure would leave a
    // file behind.
    expect(order.at(-1)).toBe('cleanup /tmp/b.png.small');
  });

  it('a failed upload is retried: the upload listener runs again, then the SEND goes out once', async () => {
    let uploads = 0;
    const s = await online({
      prepareImageForUpload: async (p) => ({ compressedPath: p, originalSize: 1, compressedSize: 1 }),
      cleanupTempFile: async () => {},
      getUploadFileUrl: async () => ({ url: 'http://127.0.0.1/upload', path: '/f/c.png' }),
      // The counter rises before the comparison, so the first upload fails with null and the
      // second succeeds.
      upload: async () => (++uploads === 1 ? null : 'http://files/c.png'),
    });
    const failed = await s.im.messageManager.sendWithOption(
      image('/tmp/c.png'),
      new HLChannel('u2', 1),
      new HLSendOptions(),
    );
    await eventually(async () => (await store(s).queryWithClientSeq(failed.clientSeq))?.status === 2, 5000, 'failed');

    // The retry is the same message: the same row and client number, so a server that has it cannot take it twice.
    const retried = await s.im.messageManager.resendFailedMsg(failed.clientMsgNo);
    expect([retried?.clientMsgNo, retried?.clientSeq]).toEqual([failed.clientMsgNo, failed.clientSeq]);
    // resendFailedMsg returns before the upload and the send are finished, so the result has to be
    // polled for on the same row.
    await eventually(
      async () => (await store(s).queryWithClientSeq(failed.clientSeq))?.status === 1,
      5000,
      'sent on retry',
    );
    expect(uploads).toBe(2);
    // The row is reused and not marked deleted, so the chat keeps one entry for the message.
    expect((await store(s).queryWithClientSeq(failed.clientSeq))?.isDeleted).toBe(0);
    const server = dev.ctx.services.get('im') as ImServer;
    // u2 is not connected in this test, so what was relayed to it stays pending and can be
    // counted.
    const relayed = server.store.pendingFor('u2').map((m) => JSON.parse(m.payload) as { url?: string });
    // Exactly one entry with the url of the second upload shows that the failed attempt sent
    // nothing to the server and that the retry sent the message once.
    expect(relayed).toEqual([expect.objectContaining({ url: 'http://files/c.png' })]);

    // A sent message is not sent a second time.
    expect(await s.im.messageManager.resendFailedMsg(failed.clientMsgNo)).toBeNull();
    expect(uploads).toBe(2);
  });
});
