/*
 * Checks the rules the IM bridge keeps when events repeat, overlap or fail: uploads start in
 * order, a sync request is shared or sent again, a sign-out happens once, a command is obeyed or
 * refused. The bridge functions are called directly with hand-made hosts, whose stubs record calls
 * in arrays and counters that the assertions compare. The port fixture is installed anew before
 * each test and supplies the preferences and a clock that moves when a test advances it. The
 * first-start tests also hold sync replies back behind gates, so a test decides whether a second
 * ask arrives before or after the first reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import { installTestPorts, type PortsFixture, testApi } from '../../../test/http-fixtures';
import { installSessionSecrets, testSession } from '../../../test/session-secrets';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLSyncConversation } from '../../haldenimsdk/entity/hl-sync';
import { HLCMDManager, type HLCmdSource } from '../../haldenimsdk/manager/cmd-manager';
import { HLVideoContent } from '../../haldenimsdk/model/builtin-contents';
import { HttpError } from '../../platform/shared/http-client';
import { uploadAttachment } from './attachment-upload-listener';
import { BridgeNeighbourhood } from './bridge-neighbours';
import { CommandSenderGuard } from './command-sender-guard';
import { handleKickedLogout, type KickHost } from './connection-status-listener';
import {
  type ConversationSyncHost,
  fetchConversationPreviews,
  provideConversationSync,
  syncConversationsFromAPI,
} from './conversation-sync';
import { FirstSyncShare } from './first-sync-share';

let ports: PortsFixture;
beforeEach(async () => {
  // Helpers such as `host` and `firstStart` read `ports` when they are called, so they must run
  // inside a test, after this assignment.
  ports = await installTestPorts();
});

/**
 * Fields not given keep the defaults of `HLVideoContent`. The client number matters: the upload
 * keys expected below, `no1` and `no1_cover`, are built on it.
 */
function video(fields: Partial<HLVideoContent>): HLMsg {
  const m = new HLMsg();
  m.clientMsgNo = 'no1';
  m.contentType = 5;
  m.messageContent = Object.assign(new HLVideoContent(), fields);
  return m;
}

describe('video upload', () => {
  // Each row holds the title, the content fields, the upload keys expected in order, and the
  // answer. In the second row `url` is already set, so the video itself is not sent again and
  // `no1_cover` is the single key.
  it.each<[string, Partial<HLVideoContent>, string[], boolean]>([
    ['cover first, then the video', { localPath: '/v.mp4', coverLocalPath: '/c.jpg' }, ['no1_cover', 'no1'], true],
    ['only the missing cover', { url: 'http://v', coverLocalPath: '/c.jpg' }, ['no1_cover'], true],
    ['nothing to send at all', {}, [], false],
  ])('%s', async (_n, fields, keys, ok) => {
    const started: string[] = [];
    const neighbourhood = new BridgeNeighbourhood();
    // Parts not given here keep their defaults. `upload` has to be replaced because the default
    // answers null, and `getUploadFileUrl` because its default gives no address.
    neighbourhood.install({
      getUploadFileUrl: async () => ({ url: 'http://127.0.0.1/u', path: '/p' }),
      upload: async () => 'SUCCESS',
      progress: {
        startUpload: (k) => void started.push(k),
        setUploadProgress: () => {},
        completeUpload: () => {},
        fail: () => {},
      },
    });
    const msg = video(fields);
    // Collecting the answers in an array makes the check stricter than a flag would: a second
    // callback would give two entries and fail against `[ok]`.
    const answers: boolean[] = [];
    await uploadAttachment(neighbourhood.get(), msg, (r) => answers.push(r));
    expect(answers).toEqual([ok]);
    expect(started).toEqual(keys);
    if (ok) expect((msg.messageContent as HLVideoContent).cover).not.toBe('');
  });
});

describe('conversation sync answers once', () => {
  function host(): ConversationSyncHost & { completed: number } {
    const h = {
      loggingOut: true,
      completed: 0,
      // The counter is raised on `h` itself, not on a copy. A test that spreads this host into a
      // new object gets a `completed` that no longer moves, so read the count from the object
      // returned here.
      onConversationSyncCompleted: () => {
        h.completed++;
      },
      syncClient: null,
      syncClientBaseUrl: null,
      syncClientToken: null,
      guard: new CommandSenderGuard(),
      http: installedApiHttp(),
      shouldSuppressUnauthorized: () => false,
      imReady: () => true,
      openStore: () => null,
      firstSync: new FirstSyncShare(ports.clock),
      forceLogout: async () => {},
    };
    return h;
  }

  it.each([
    ['signs the user out', false, 1],
    ['is let pass while a company switch explains it', true, 0],
  ])('a conversation sync answered 401 %s', async (_n, suppress, logouts) => {
    // The bridge's credential readers answer null when the uid or the token is missing, so both
    // are stored to let the request reach the refusing client.
    await ports.prefs.set('hl_uid', 'u1');
    await installSessionSecrets(ports.prefs, { im: 'im-token-123456' });
    const asked: string[] = [];
    let forced = 0;
    const refusing = {
      headers: {},
      // The refusal is thrown rather than returned as a reply with status 401, so the test runs
      // the sync's error path.
      post: async (path: string) => {
        throw new HttpError('badResponse', { method: 'POST', path } as never, 'refused', {
          status: 401,
        } as never);
      },
    };
    const h = {
      ...host(),
      http: {
        client: () => refusing,
        session: testSession(),
        device: { deviceId: async () => 'device-1' },
        api: testApi(),
      } as never,
      // Overrides the member spread in from `host()`, since later properties win. It notes which
      // path was asked about and gives the row's answer: false leads to one forced sign-out, true
      // to none.
      shouldSuppressUnauthorized: (path: string) => {
        asked.push(path);
        return suppress;
      },
      forceLogout: async () => {
        forced++;
      },
    };
    const answer = await syncConversationsFromAPI(h, null, 20, 0);
    // In both rows the refused sync still resolves, with an empty list, instead of rejecting to
    // its caller.
    expect(answer.conversations).toEqual([]);
    expect(asked).toEqual(['conversation/sync']);
    expect(forced).toBe(logouts);
  });

  it('a failing save gets no second, empty answer, and the sync still completes', async () => {
    const h = host();
    const answers: HLSyncConversation[] = [];
    // The save callback records its answer before it rejects. If the sync treated the failed save
    // like a failed fetch and answered again with an empty list, the length would be 2.
    await provideConversationSync(h, '', 1, 0, (s) => {
      answers.push(s);
      return Promise.reject(new Error('disk full'));
    });
    expect(answers).toHaveLength(1);
    expect(h.completed).toBe(1);
  });
});

describe('a first start asks the conversation sync once', () => {
  let base = '';
  // One case below moves the company base to another path. The base is saved here and put back
  // afterwards so that later tests do not inherit it.
  beforeEach(() => {
    base = testApi().companyBaseUrl;
  });
  afterEach(() => {
    testApi().companyBaseUrl = base;
  });
  /** Twelve chats with one recent message each: more than the ten previews. */
  const answerBody = (uid: string) => ({
    uid,
    conversations: Array.from({ length: 12 }, (_, i) => ({
      channel_id: `u${i + 2}`,
      channel_type: 1,
      last_client_msg_no: `no${i}`,
      last_msg_seq: 3,
      timestamp: 1_700_000_000 + i,
      unread: 1,
      version: 1_700_000_000 + i,
      recents: [
        {
          message_id: `${100 + i}`,
          message_seq: 3,
          client_msg_no: `no${i}`,
          from_uid: `u${i + 2}`,
          channel_id: uid,
          channel_type: 1,
          timestamp: 1_700_000_000 + i,
          payload: { type: 1, content: `hi ${i}` },
        },
      ],
    })),
  });

  type Sent = { path: string; data: Record<string, unknown> };
  /** A host whose company client records each request and answers the sync when the test lets it. */
  async function firstStart(opts: { status?: number; body?: unknown } = {}) {
    await ports.prefs.set('hl_uid', 'u1');
    await installSessionSecrets(ports.prefs, { im: 'im-token-123456' });
    const sent: Sent[] = [];
    const gates: (() => void)[] = [];
    const client = {
      headers: {},
      post: async (path: string, o: { data: Record<string, unknown> }) => {
        // Recorded before the wait below, so `count` includes requests that are still in flight.
        sent.push({ path, data: o.data });
        // Other paths, such as the acknowledgement, are answered at once; just the sync request
        // waits for its gate.
        if (path !== 'conversation/sync') return { status: 200, data: { status: 200 } };
        await new Promise<void>((go) => gates.push(go));
        return { status: opts.status ?? 200, data: opts.body ?? answerBody('u1') };
      },
    };
    // The store is compared by identity here: `reopenStore` swaps in a new empty object, which is
    // enough to stand for another store.
    let store: object = {};
    const h: ConversationSyncHost & { reopenStore(): void } = {
      loggingOut: false,
      onConversationSyncCompleted: null,
      syncClient: null,
      syncClientBaseUrl: null,
      syncClientToken: null,
      guard: new CommandSenderGuard(),
      http: {
        client: () => client,
        // the session installed last, so a case can change the user's token
        session: { storedUid: () => testSession().storedUid(), readImToken: () => testSession().readImToken() },
        device: { deviceId: async () => 'device-1' },
        api: testApi(),
      } as never,
      shouldSuppressUnauthorized: () => false,
      imReady: () => true,
      openStore: () => store,
      reopenStore: () => {
        store = {};
      },
      firstSync: new FirstSyncShare(ports.clock),
      forceLogout: async () => {},
    };
    // Twenty turns of the real event loop let chained promises run as far as they can. The
    // fixture's clock does not move meanwhile.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    };
    /** Lets every sync request sent so far answer. */
    const answerAll = async () => {
      // The first settle lets requests just started reach their gate. `splice(0)` empties the
      // list, so no gate is opened twice, and a sync sent after that point waits for the next
      // `answerAll`.
      await settle();
      for (const go of gates.splice(0)) go();
      await settle();
    };
    const stored: HLSyncConversation[] = [];
    // The defaults repeat what the previews ask for, version 0 and one message per chat. A case
    // that changes one argument therefore differs from the previews in that alone.
    const librarySync = (seqs = '', count = 1, version = 0) =>
      provideConversationSync(h, seqs, count, version, (s) => void stored.push(s));
    const count = (path: string) => sent.filter((r) => r.path === path).length;
    return { h, sent, stored, answerAll, settle, librarySync, count };
  }

  const ids = (s: HLSyncConversation) => s.conversations.map((c) => c.channelId);
  // The ids run from `u2` (i = 0) to `u13` (i = 11), in the order of the answer body.
  const all = Array.from({ length: 12 }, (_, i) => `u${i + 2}`);

  it.each([
    ['while the previews’ request is in flight', false],
    ['just after it was answered', true],
  ])('the library’s identical ask %s takes its answer: one sync, one ack', async (_n, answeredFirst) => {
    const f = await firstStart();
    // Not awaited here: the request stays at its gate until `answerAll`, so awaiting it now would
    // hang the test.
    const previews = fetchConversationPreviews(f.h);
    if (answeredFirst) await f.answerAll();
    else await f.settle();
    const library = f.librarySync();
    await f.answerAll();
    const [shown] = await Promise.all([previews, library]);
    expect([f.count('conversation/sync'), f.count('conversation/syncack')]).toEqual([1, 1]);
    expect(f.sent[0].data).toEqual({ version: 0, msg_count: 1, device_uuid: 'device-1' });
    // The previews show the first ten chats, `u2` to `u11`, while the library is handed all twelve
    // from the same reply.
    expect(ids(shown as HLSyncConversation)).toEqual(all.slice(0, 10));
    expect(f.stored.map(ids)).toEqual([all]);

    // Each side's conversations are its own: a change on one is never seen by the other.
    const mine = (shown as HLSyncConversation).conversations;
    const theirs = f.stored[0].conversations;
    mine[0].unread = 9;
    mine[0].recents?.splice(0);
    expect([theirs[0].unread, theirs[0].recents?.length]).toEqual([1, 1]);
    // Changed in the other direction, and inside the payload object, so a copy that shared nested
    // objects would be caught too.
    (theirs[1].recents?.[0].payload as { content: string }).content = 'changed';
    expect(mine[1].recents?.[0].payload).toEqual({ type: 1, content: 'hi 1' });
  });

  it.each<[string, (f: Awaited<ReturnType<typeof firstStart>>) => Promise<void>]>([
    ['with a sequence list', (f) => f.librarySync('u2:1:3')],
    ['for another version', (f) => f.librarySync('', 1, 1_700_000_000)],
    ['for more messages', (f) => f.librarySync('', 20, 0)],
    [
      'for another user',
      async (f) => {
        await ports.prefs.set('hl_uid', 'u9');
        await f.librarySync();
      },
    ],
    [
      'for another company token',
      async (f) => {
        await installSessionSecrets(ports.prefs, { im: 'im-token-other' });
        await f.librarySync();
      },
    ],
    [
      'for another company',
      async (f) => {
        testApi().initBaseURL('http://127.0.0.1:9/north');
        await f.librarySync();
      },
    ],
    [
      'in another store',
      async (f) => {
        (f.h as { reopenStore(): void }).reopenStore();
        await f.librarySync();
      },
    ],
    [
      'past the bound',
      async (f) => {
        // One millisecond past five seconds. Together with the 4,999 case below, this brackets the
        // bound; exactly 5,000 is left untested.
        ports.clock.advance(5_001);
        await f.librarySync();
      },
    ],
    [
      'a second time',
      async (f) => {
        // The first ask takes the held answer and the second has to send its own, so the total is
        // two requests, as in the other rows.
        await f.librarySync();
        await f.librarySync();
      },
    ],
  ])('an ask %s sends its own request', async (_n, ask) => {
    const f = await firstStart();
    const previews = fetchConversationPreviews(f.h);
    await f.answerAll();
    const asked = ask(f);
    await f.answerAll();
    await Promise.all([previews, asked]);
    expect(f.count('conversation/sync')).toBe(2);
    expect(f.count('conversation/syncack')).toBe(2);
    // The last stored answer is checked because the row that asks twice stores two; the others
    // store one.
    expect(ids(f.stored.at(-1) as HLSyncConversation)).toEqual(all);
  });

  it('just within the bound the answer is still shared', async () => {
    const f = await firstStart();
    const previews = fetchConversationPreviews(f.h);
    await f.answerAll();
    ports.clock.advance(4_999);
    await Promise.all([previews, f.librarySync()]);
    expect(f.count('conversation/sync')).toBe(1);
    expect(f.stored.map(ids)).toEqual([all]);
  });

  it.each([
    ['a failed', { status: 500 }],
    ['an empty', { body: { uid: 'u1', conversations: [] } }],
  ])('after %s previews answer the library fetches its own', async (_n, opts) => {
    const f = await firstStart(opts);
    const previews = fetchConversationPreviews(f.h);
    await f.settle();
    const library = f.librarySync();
    await f.answerAll();
    // The first round releases the previews' request. Its unusable answer makes the library send a
    // second one, which needs this round to be released.
    await f.answerAll();
    await Promise.all([previews, library]);
    expect(f.count('conversation/sync')).toBe(2);
    expect((await previews)?.conversations).toEqual([]);
  });

  it('a sign-out before the library asks drops what was held', async () => {
    const f = await firstStart();
    const previews = fetchConversationPreviews(f.h);
    await f.answerAll();
    // Shows that an answer really was held before the clear; otherwise the two requests counted
    // below would prove nothing.
    expect(f.h.firstSync.holding).toBe(true);
    f.h.firstSync.clear();
    const library = f.librarySync();
    await f.answerAll();
    await Promise.all([previews, library]);
    expect(f.count('conversation/sync')).toBe(2);
  });

  it('an answer no ask took is let go once the bound is past', async () => {
    const f = await firstStart();
    await Promise.all([fetchConversationPreviews(f.h), f.answerAll()]);
    expect(f.h.firstSync.holding).toBe(true);
    ports.clock.advance(5_001);
    expect(f.h.firstSync.holding).toBe(false);
  });
});

describe('kicked logout', () => {
  it('two kicks in a row log out once; a kick after the flag cleared logs out again', async () => {
    const logouts: number[] = [];
    const forceLogout = async (from: number) => void logouts.push(from);
    let disconnects = 0;
    const host: KickHost = {
      loggingOut: false,
      disconnect: () => {
        disconnects++;
      },
      _handleKickedLogout: async () => {},
    };
    // The delayed step runs on the fixture's clock, so the logging-out flag stays set until the
    // test advances time by 1,000 ms.
    const later = (ms: number, run: () => void) => ports.clock.setTimeout(run, ms);
    // Both calls start before either is awaited, so the second one meets the flag already set by
    // the first. One disconnect and one logout, called with 1, are expected.
    await Promise.all([handleKickedLogout(host, later, forceLogout), handleKickedLogout(host, later, forceLogout)]);
    expect([disconnects, logouts]).toEqual([1, [1]]);
    ports.clock.advance(1000);
    expect(host.loggingOut).toBe(false);
    await handleKickedLogout(host, later, forceLogout);
    expect(logouts).toEqual([1, 1]);
  });
});

describe('command sender check', () => {
  const server = (messageId: string): HLCmdSource => ({ fromUid: 'hl_system_cmd', messageId });
  it.each<[string, (HLCmdSource | undefined)[], string[]]>([
    ['the server, twice under one message id, acts once', [server('7'), server('7')], ['7']],
    ['the server under two message ids acts twice', [server('7'), server('8')], ['7', '8']],
    ['the server without a message id is not de-duplicated', [server(''), server('')], ['', '']],
    ['another user is refused', [{ fromUid: 'u2', messageId: '9' }], []],
    ['a command without its message is refused', [undefined], []],
  ])('%s', (_n, sources, reached) => {
    const cmds = new HLCMDManager();
    // A new manager and guard for each row, so message ids remembered in one row cannot suppress
    // commands in the next.
    new CommandSenderGuard().install({ cmdManager: cmds });
    const seen: string[] = [];
    // Just this listener records, so one dispatched command gives one entry although two listeners
    // are registered.
    cmds.addOnCmdListener('a', (c) => void seen.push(c.messageId));
    cmds.addOnCmdListener('b', (c) => expect(c.fromUid).toBe('hl_system_cmd'));
    for (const src of sources) cmds.handleCMD({ cmd: 'friendDeleted', channel_id: 'u1', channel_type: 1 }, src);
    expect(seen).toEqual(reached);
  });

  it('marked history ids are never dispatched', () => {
    const cmds = new HLCMDManager();
    const guard = new CommandSenderGuard();
    guard.install({ cmdManager: cmds });
    guard.markHistory(['5']);
    const seen: string[] = [];
    cmds.addOnCmdListener('a', (c) => void seen.push(c.cmd));
    cmds.handleCMD({ cmd: 'friendDeleted' }, server('5'));
    // Same sender but an unmarked id: its arrival shows that the guard blocks the marked id and
    // not every command.
    cmds.handleCMD({ cmd: 'friendAccept' }, server('6'));
    expect(seen).toEqual(['friendAccept']);
  });
});
