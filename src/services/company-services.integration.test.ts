/*
 * Runs the user, announcement, word filter, image saving and video prefetch services over loopback
 * HTTP against one dev server that is started once. Before each test the ports, the recording
 * transport and the session secrets are set up anew, while the server's data carries over from one
 * test to the next. A test drives a service and then looks at what it answered, and where it
 * matters at the recorded requests, the captured log lines or the stored files. Failures are made
 * in two ways: a fault set on a route gives an HTTP error, and a base URL on a closed port breaks
 * the connection itself.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { healthModule } from '../../devserver/core/health';
import { companyBasicsModule } from '../../devserver/modules/company-basics';
import { faults } from '../../devserver/modules/company-basics/routes';
import { imModule } from '../../devserver/modules/im';
import { installedApiHttp } from '../../test/api-http';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  type PortsFixture,
  type RecordingTransport,
  setTestTransport,
  testApi,
  testTransport,
} from '../../test/http-fixtures';
import { installSessionSecrets, testSession } from '../../test/session-secrets';
import { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLVideoContent } from '../haldenimsdk/model';
import { HttpClient } from '../platform/shared/http-client';
import { MemoryFileSystem } from '../platform/shared/memory-files';
import type { MemorySecretStore } from '../platform/shared/memory-preferences';
import { AnnouncementService, type GlobalMuteTarget } from './announcement-service';
import { WordListApi } from './api/word-list-api';
import { ImageSaver } from './image-saver';
import { UserService } from './user-service';
import { VideoPrefetchService } from './video-prefetch-service';
import { WordFilterService } from './word-filter-service';

/**
 * Filled by the hooks below, so these are undefined while the describe bodies run. Code there may
 * reach them only through functions that are called inside a test.
 */
let server: TestDevServer;
let closedPort: number;
let fx: PortsFixture;
let transport: RecordingTransport;
let secrets: MemorySecretStore;

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves from the close
 * callback, so the port no longer accepts connections by the time a test uses it.
 */
async function freePortThenClose(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  server = await startTestDevServer({ modules: [healthModule, imModule, companyBasicsModule] });
  closedPort = await freePortThenClose();
});
afterAll(async () => {
  // The optional call covers a failed start: when beforeAll rejects, server is still undefined and
  // the teardown must not add an error of its own.
  await server?.stop();
});

// Undoes what a test may have changed on the client side: the base URL moved by offline(), removed
// or emptied tokens, recorded requests and logs. Faults live on the shared server, so they have to
// be cleared explicitly or a 500 would leak into the next test. Database rows are not restored
// here.
beforeEach(async () => {
  fx = await installTestPorts();
  transport = loopbackTransport();
  // The transport shares the fixture's clock, so the ports have to be installed first.
  setTestTransport(transport, fx.clock);
  testApi().initBaseURL(server.url);
  await fx.prefs.set('hl_uid', 'u1');
  secrets = await installSessionSecrets(fx.prefs, { im: 'demo-im-u1' });
  faults(server.ctx).clear();
});

/**
 * Moves only the API base URL. Code that is handed an absolute URL must build it from
 * offlineBase() to fail too.
 */
const offline = () => testApi().initBaseURL(`http://127.0.0.1:${closedPort}`);
/** The host requests should go to now: the closed port after `offline()`, else the server. */
const offlineBase = () =>
  testApi()
    .getCompanyBaseUrl()
    .replace(/\/v1\/$/, '');
/**
 * Matches the level exactly but the text as a substring of message and error joined, so an
 * expected text may come from either. The tests below expect 800 for a successful sync, 900 for a
 * missing token or an HTTP error status in some services, and 1000 for failed calls.
 */
const logged = (level: number, text: string) =>
  fx.logs.some((l) => l.level === level && `${l.message} ${l.error ?? ''}`.includes(text));

describe('UserService against the stand-in backend', () => {
  const users = () => new UserService(installedApiHttp());

  it('reads a friend and a stranger, with the group query only when a group is given', async () => {
    const friend = await users().getUserInfo('u2');
    expect(friend).toMatchObject({ success: true, message: 'Success' });
    expect(friend.user?.uid).toBe('u2');
    expect(friend.user?.follow).toBe(1);
    expect(friend.user?.name).toBe('Bob Li');
    // The last recorded request belongs to the call just awaited, so it has to be read before
    // another call is made.
    const sent = new URL(transport.requests.at(-1)?.url ?? '');
    expect(sent.pathname).toBe('/v1/users/u2');
    expect(sent.search).toBe('');

    const stranger = await users().getUserInfo('u5', 'g2');
    expect(stranger.user?.follow).toBe(0);
    expect(new URL(transport.requests.at(-1)?.url ?? '').searchParams.get('group_no')).toBe('g2');
  });

  it('encodes a uid from outside input as one path segment', async () => {
    const res = await users().getUserInfo('u2/../../x?y');
    expect(res.success).toBe(false);
    // Encoded slashes keep the whole uid in one segment, so URL parsing finds no ".." to resolve.
    // Left raw, /v1/users/u2/../../x?y would parse to the path /v1/x with the query y, which is
    // another route.
    expect(new URL(transport.requests.at(-1)?.url ?? '').pathname).toBe('/v1/users/u2%2F..%2F..%2Fx%3Fy');
  });

  // The steps build on each other: the blacklist row expects the remark "Caro" set at the start,
  // and the last read expects the friendship to be gone. Nothing puts u3 back afterwards, so a
  // later test should not count on u3 being a friend.
  it('updates a remark, blocks and unblocks, and removes a friend', async () => {
    expect(await users().updateUserRemark('u3', 'Caro')).toEqual({
      success: true,
      message: 'Remark updated successfully',
    });
    expect((await users().getUserInfo('u3')).user?.remark).toBe('Caro');

    expect(await users().addBlackList('u3')).toEqual({ success: true, message: 'User added to blacklist' });
    const blocked = await users().getBlackList();
    expect(blocked.success).toBe(true);
    expect(blocked.users.map((u) => [u.uid, u.name, u.remark, u.status])).toEqual([['u3', 'Carol Wang', 'Caro', 2]]);
    expect(await users().removeBlackList('u3')).toEqual({ success: true, message: 'User removed from blacklist' });
    expect((await users().getBlackList()).users).toEqual([]);

    expect(await users().deleteFriend('u3')).toEqual({ success: true, message: 'Friend deleted successfully' });
    expect((await users().getUserInfo('u3')).user?.follow).toBe(0);
  });

  it('searches: a friend comes back without the apply button, a stranger with it', async () => {
    const friend = await users().searchUser(' 13800000002 ');
    expect(friend).toMatchObject({ success: true, message: 'Search completed successfully' });
    expect(friend.entity).toMatchObject({ exist: 1, showApply: false });
    // The keyword was passed with a space on both sides, and the request carries it trimmed.
    expect(new URL(transport.requests.at(-1)?.url ?? '').searchParams.get('keyword')).toBe('13800000002');
    const stranger = await users().searchUser('yan05');
    expect(stranger.entity).toMatchObject({ exist: 1, showApply: true });
    const nobody = await users().searchUser('nobody-here');
    expect(nobody.entity).toMatchObject({ exist: 0 });
  });

  it('refuses an empty search without a request', async () => {
    // Comparing the count before and after shows that a keyword of spaces only is refused before
    // anything reaches the transport.
    const before = transport.requests.length;
    expect(await users().searchUser('   ')).toEqual({ success: false, message: 'Search keyword cannot be empty' });
    expect(transport.requests.length).toBe(before);
  });

  // One row per operation: its name, the route pattern a fault is set on, the call, and the text
  // its error line must contain. The calls are wrapped in functions because the table is built
  // before the hooks have set up the API client. A new operation added here gets both failure
  // tests below.
  const operations: [string, string, () => Promise<{ success: boolean; message: string }>, string][] = [
    ['getUserInfo', 'GET /v1/users/:uid', () => users().getUserInfo('u2'), 'UserService: Failed to get user info'],
    ['deleteFriend', 'DELETE /v1/friends/:uid', () => users().deleteFriend('u2'), 'UserService: Failed to Unfriend'],
    [
      'addBlackList',
      'POST /v1/user/blacklist/:uid',
      () => users().addBlackList('u2'),
      'UserService: Failed to add to blacklist',
    ],
    [
      'removeBlackList',
      'DELETE /v1/user/blacklist/:uid',
      () => users().removeBlackList('u2'),
      'UserService: Failed to remove from blacklist',
    ],
    [
      'updateUserRemark',
      'PUT /v1/friend/remark',
      () => users().updateUserRemark('u2', 'x'),
      'UserService: Failed to update remark',
    ],
    ['searchUser', 'GET /v1/user/search', () => users().searchUser('bob'), 'UserService: Failed to search user'],
    ['getBlackList', 'GET /v1/user/blacklist', () => users().getBlackList(), 'UserService: 🙉 Failed to get blacklist'],
  ];

  it.each(operations)('%s turns a server error into a failure and an error line', async (_name, route, call, line) => {
    faults(server.ctx).set(route, 500);
    const res = await call();
    expect(res.success).toBe(false);
    // An HTTP 500 carries the same "Network error: " prefix as a broken connection, so callers
    // can't tell the two apart by the prefix.
    expect(res.message).toBe('Network error: 服务器错误，请稍后重试');
    expect(logged(1000, line)).toBe(true);
  });

  it.each(operations)(
    '%s turns a network failure into a failure and an error line',
    async (_name, _route, call, line) => {
      offline();
      const res = await call();
      expect(res.success).toBe(false);
      expect(res.message).toMatch(/^Network error: /);
      expect(logged(1000, line)).toBe(true);
    },
  );

  it('gives "Failed to create HTTP client" and a warning without any token', async () => {
    await secrets.remove('hl_im_token');
    expect(await users().getUserInfo('u2')).toEqual({ success: false, message: 'Failed to create HTTP client' });
    expect(logged(900, 'UserService: Missing token for API call')).toBe(true);
  });

  it('never sends the sign-in token in place of an empty IM token', async () => {
    await secrets.set('hl_im_token', '');
    // Both other token keys hold the very value the IM token had, so a fallback to either would
    // produce a request. The empty request list proves that none was made.
    await secrets.set('hl_token', 'demo-im-u1');
    await secrets.set('hl_auth_token', 'demo-im-u1');
    expect(await users().getUserInfo('u2')).toEqual({ success: false, message: 'Failed to create HTTP client' });
    expect(transport.requests).toEqual([]);
  });
});

/**
 * Records each update as a pair of settings and status, so a test can tell "never called" from
 * "called with everything off". Both flags need status 1 as well as their own setting: with status
 * 0 they become false even if the setting is 1.
 */
class MuteState implements GlobalMuteTarget {
  enabled = false;
  forbidGroupMessage = false;
  forbidPrivateMessage = false;
  calls: [Record<string, unknown>, number][] = [];
  async updateFromGlobalMute(settings: Record<string, unknown>, status: number): Promise<void> {
    this.calls.push([settings, status]);
    this.enabled = status === 1;
    this.forbidGroupMessage = this.enabled && settings.forbid_group_message === 1;
    this.forbidPrivateMessage = this.enabled && settings.forbid_private_message === 1;
  }
}

describe('AnnouncementService against the stand-in backend', () => {
  // Writes straight into the company's row, so the next announcement request is answered from it.
  // The value stays after the test, which is why each case below sets its own.
  const setConfig = (config: unknown) =>
    server.ctx.db
      .prepare("UPDATE companies SET global_mute_config = ? WHERE code = 'HALDEN'")
      .run(JSON.stringify(config));

  // Each row holds a title, the stored configuration, the expected status and the settings that
  // must be among those passed on. In the third row "yes" counts as on and gives status 1; id 7
  // and start_at come through from the mute item, while forbid_group_message is 1 from the
  // configuration, not the item's 0.
  it.each<[string, unknown, number, Record<string, unknown>]>([
    [
      'mute now alone turns both forbid flags on',
      { is_mute_now: 1 },
      1,
      { forbid_group_message: 1, forbid_private_message: 1 },
    ],
    ['an explicit off wins over mute now', { is_mute_now: 1, enabled: false }, 0, { enabled: false }],
    [
      'the configuration wins over its mute item',
      { enabled: 'yes', forbid_group_message: 1, mute_item: { id: 7, forbid_group_message: 0, start_at: '09:00' } },
      1,
      { id: 7, forbid_group_message: 1, start_at: '09:00' },
    ],
    ['nothing muted', { is_mute_now: 0 }, 0, { is_mute_now: 0 }],
  ])('%s', async (_name, config, status, expected) => {
    setConfig(config);
    const mute = new MuteState();
    expect(await new AnnouncementService(installedApiHttp()).refreshGlobalMuteProvider(mute, 'cold_start')).toBe(true);
    expect(mute.calls).toHaveLength(1);
    expect(mute.calls[0]?.[1]).toBe(status);
    expect(mute.calls[0]?.[0]).toMatchObject(expected);
    expect(logged(800, `✅ global mute synced (source=cold_start) status=${status}`)).toBe(true);
  });

  it('answers false and leaves the state alone on a server error', async () => {
    faults(server.ctx).set('GET /v1/announcement/app', 500);
    const mute = new MuteState();
    expect(await new AnnouncementService(installedApiHttp()).refreshGlobalMuteProvider(mute, 'login')).toBe(false);
    // No call at all is the point: an update with status 0 would lift a mute that may still be in
    // force.
    expect(mute.calls).toEqual([]);
    expect(logged(900, 'AnnouncementService: announcement/app http=500')).toBe(true);
  });

  it('answers false and logs on a network failure', async () => {
    offline();
    const mute = new MuteState();
    expect(await new AnnouncementService(installedApiHttp()).refreshGlobalMuteProvider(mute, 'login')).toBe(false);
    expect(mute.calls).toEqual([]);
    expect(logged(1000, 'AnnouncementService: refreshGlobalMuteProvider failed')).toBe(true);
  });

  it('answers false without a token', async () => {
    await secrets.remove('hl_im_token');
    expect(await new AnnouncementService(installedApiHttp()).refreshGlobalMuteProvider(new MuteState(), 'login')).toBe(
      false,
    );
  });
});

describe('WordFilterService against the stand-in backend', () => {
  const service = () =>
    new WordFilterService({
      prefs: fx.prefs,
      source: new WordListApi(installedApiHttp()),
      // The scope becomes the prefix of the stored keys, as the version key read in the next test
      // shows, so word lists of different scopes stay apart.
      scope: async () => 'u1_HALDEN',
    });

  it('syncs the company words, masks them, and then picks up only what changed', async () => {
    const filter = service();
    await filter.initialize();
    // The words arrive through background syncs; without this wait the masking below could run
    // before they are in.
    await filter.pendingSyncs;
    // The mask keeps the length: seven stars for "badword", three for the three-character word,
    // with the punctuation after it untouched.
    expect(filter.maskText('a badword and 违禁词!')).toBe('a ******* and ***!');
    expect(await fx.prefs.getNumber('u1_HALDEN_hl_sensitive_words_version')).toBe(1);

    const res = await fetch(`${server.url}/__admin/company-basics/prohibit-words`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ company: 'HALDEN', content: 'Secret' }),
    });
    expect(res.status).toBe(200);
    await filter.syncProhibitWords();
    const asked = transport.requests
      .filter((r) => r.url.includes('prohibit_words'))
      .map((r) => new URL(r.url).searchParams.get('version'));
    // The second 2 shows that the later sync continues from the version already reached instead of
    // starting over at 0, and the closing 3 that the version moved on with the added word. The
    // admin request isn't counted: it goes through the global fetch, not the recording transport.
    expect(asked).toEqual(['0', '2', '2', '3']);
    // Matching is case-sensitive: only "Secret" was added, so "secret" stays readable. "badword"
    // is still masked, so an incremental answer adds to the list and does not replace it.
    expect(filter.maskText('Secret secret badword')).toBe('****** secret *******');
  });

  it('keeps its words on a server error and logs it', async () => {
    const filter = service();
    // This first sync must succeed before the fault is set, otherwise there would be no words to
    // keep.
    await filter.syncProhibitWords();
    faults(server.ctx).set('GET /v1/message/prohibit_words/sync', 500);
    await filter.syncProhibitWords();
    expect(filter.maskText('badword')).toBe('*******');
    expect(logged(900, 'MsgService: syncProhibitWords http=500')).toBe(true);
  });

  it('keeps its words on a network failure and logs it', async () => {
    const filter = service();
    await filter.syncProhibitWords();
    offline();
    await filter.syncProhibitWords();
    // Both syncs are awaited without a catch, so the test also fails if either one rejects instead
    // of logging.
    await filter.syncSensitiveWords();
    expect(filter.maskText('违禁词')).toBe('***');
    expect(logged(1000, 'MsgService: syncProhibitWords failed')).toBe(true);
    expect(logged(1000, 'MsgService: syncSensitiveWords failed')).toBe(true);
  });
});

describe('media downloads from the stand-in backend', () => {
  // The gallery reports success for whatever it is given, so a false answer in the failure tests
  // has to come from the download.
  const gallery = () => ({ saveImage: vi.fn(async (_bytes: Uint8Array) => ({ isSuccess: true })) });

  it('saves an avatar picture to the gallery', async () => {
    const g = gallery();
    expect(
      await new ImageSaver(
        g,
        fx.clock,
        () => new HttpClient({ transport: testTransport, clock: fx.clock }),
      ).saveImageFromUrl(`${server.url}/v1/files/avatars/u1.png`),
    ).toBe(true);
    // Bytes 1 to 3 of a PNG file spell "PNG" after a non-ASCII first byte, which shows that the
    // picture itself was saved and not an error body.
    expect(g.saveImage.mock.calls[0]?.[0].subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it.each([
    ['a server error', () => faults(server.ctx).set('GET /v1/files/avatars/:name', 500)],
    ['a network failure', offline],
  ])('answers false on %s without saving', async (_name, breakIt) => {
    // Has to run before the URL is built: offlineBase() reads the current base URL, so calling it
    // earlier would still point at the running server.
    breakIt();
    const g = gallery();
    expect(
      await new ImageSaver(
        g,
        fx.clock,
        () => new HttpClient({ transport: testTransport, clock: fx.clock }),
      ).saveImageFromUrl(`${offlineBase()}/v1/files/avatars/u1.png`),
    ).toBe(false);
    expect(g.saveImage).not.toHaveBeenCalled();
  });

  it('prefetches a video from a server path into the video cache', async () => {
    const put = await fetch(`${server.url}/__admin/company-basics/files/clip.MP4`, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: new Uint8Array([9, 8, 7]),
    });
    expect(put.status).toBe(200);
    const files = new MemoryFileSystem();
    const messages = { updateContent: vi.fn(async (_no: string, _c: unknown, _r: boolean) => {}) };
    const service = new VideoPrefetchService({
      api: testApi(),
      files,
      prefs: fx.prefs,
      clock: fx.clock,
      messages,
      session: testSession(),
      transport: testTransport,
    });
    const msg = new HLMsg();
    msg.clientMsgNo = 'abc_1';
    // The URL is a relative server path, so the service has to resolve it against the API's base
    // before downloading.
    const content = Object.assign(new HLVideoContent(), { url: 'files/clip.MP4' });
    msg.messageContent = content;
    service.enqueueVideo(msg, content);
    // enqueueVideo isn't awaited, so the test polls until the message update arrives, which here
    // marks the end of the download.
    await vi.waitFor(() => expect(messages.updateContent).toHaveBeenCalledTimes(1));
    // The cached file is named after the client message number, and the extension from "clip.MP4"
    // ends up in lower case.
    expect((messages.updateContent.mock.calls[0]?.[1] as HLVideoContent | undefined)?.localPath).toBe(
      '/tmp/videoCache/abc_1.mp4',
    );
    expect([...(await files.readBytes('/tmp/videoCache/abc_1.mp4'))]).toEqual([9, 8, 7]);
  });
});
