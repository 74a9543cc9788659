/*
 * Tests how channel details are looked up, kept and shared, using a map as the IM store and a
 * recorded transport as the server. A look-up goes to the server, its encrypted answer is read
 * into a channel, and the channel is written to the store; later calls are served from there while
 * it is fresh. Most checks therefore compare two things, the value returned and the number of
 * requests sent. Time is moved by hand to cross the limits for fresh answers and for failed ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import {
  installTestPorts,
  nodeEncrypt,
  type PortsFixture,
  recordingTransport,
  setTestTransport,
  testPorts,
} from '../../../test/http-fixtures';
import { installSessionSecrets } from '../../../test/session-secrets';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { TransportRequest } from '../../platform/ports/http';
import { type LogEntry, Logger, type LogLevel, LogLevels } from '../../utils/logger';
import { ConversationSettingsApi } from '../conversations/conversation-settings-api';
import { FAILED_HOLD_MS } from '../shared-lookups';
import { ChannelInfoManager } from './channel-info-manager';
import type { MessageImAccess } from './im-access';

let ports: PortsFixture;
let stored: Map<string, HLChannel>;
let answers: (req: TransportRequest) => { status: number; body: unknown };

/**
 * Only the methods named here exist, hence the cast. A manager that begins to use another IM
 * method will fail in these tests until it is added.
 */
function fakeIm(): MessageImAccess {
  return {
    // A missing record is null, not undefined, so the manager has to treat null as "not stored".
    getChannel: async (id: string, t: number) => stored.get(`${id}_${t}`) ?? null,
    addOrUpdateChannel: (c: HLChannel) => void stored.set(`${c.channelId}_${c.channelType}`, c),
    getMembers: async () => [],
  } as unknown as MessageImAccess;
}

/**
 * Wraps a body the way the server sends it: encrypted JSON text in a data field. The error answers
 * below use a plain empty body instead.
 */
const enc = (body: unknown) => ({ data: nodeEncrypt(JSON.stringify(body)) });
let transport: ReturnType<typeof recordingTransport>;

beforeEach(async () => {
  ports = await installTestPorts();
  await ports.prefs.set('hl_uid', 'me');
  await installSessionSecrets(ports.prefs, { im: 'tok' });
  stored = new Map();
  answers = () => ({ status: 200, body: enc({ name: 'Bob' }) });
  // answers is looked up at the time of each request, so a test can change the server's behaviour
  // halfway without installing a new transport.
  transport = recordingTransport((req) => {
    const a = answers(req);
    return { status: a.status, body: a.body };
  });
  setTestTransport(transport);
});

describe('ChannelInfoManager', () => {
  it('shares one request among concurrent callers of one channel', async () => {
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    // Both calls start before either has finished. The forced refresh joins the running request,
    // and both callers receive the same object, not equal copies.
    const [a, b] = await Promise.all([m.fetchChannelInfo('u2', 1), m.forceRefreshChannelInfo('u2', 1)]);
    expect(transport.requests).toHaveLength(1);
    expect(a).toBe(b);
    expect(a?.channelName).toBe('Bob');
  });

  it('reads the store while fresh and fetches again after 5 minutes', async () => {
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    await m.fetchChannelInfo('u2', 1);
    // Four minutes is inside the limit and is answered from the store. Two more make six minutes
    // since the fetch, so the next call asks the server.
    ports.clock.advance(4 * 60_000);
    expect((await m.fetchChannelInfo('u2', 1))?.channelName).toBe('Bob');
    expect(transport.requests).toHaveLength(1);
    ports.clock.advance(2 * 60_000);
    await m.fetchChannelInfo('u2', 1);
    expect(transport.requests).toHaveLength(2);
  });

  it.each([
    // The store was not open yet when the record was written, or lost it.
    ['does not hold', () => stored.clear()],
    // The core stored a blank channel over it while another look-up had failed.
    ['holds without a name', () => stored.set('u2_1', new HLChannel('u2', 1))],
  ])(
    'while fresh, a record the store %s is made again from the kept answer, not answered as it is',
    async (_, lose) => {
      const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
      await m.fetchChannelInfo('u2', 1);
      // The record is damaged after a successful fetch, while the manager still regards the
      // channel as fresh.
      lose();
      ports.clock.advance(60_000);
      expect((await m.fetchChannelInfo('u2', 1))?.channelName).toBe('Bob');
      // The repaired channel is also written back, so other readers of the store see the name
      // again, and this costs no second request.
      expect(stored.get('u2_1')?.channelName).toBe('Bob');
      expect(transport.requests).toHaveLength(1);
    },
  );

  it('holds a failed fetch back a short while, then asks again instead of serving the store as fresh', async () => {
    answers = () => ({ status: 500, body: '' });
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    expect(await m.fetchChannelInfo('u2', 1)).toBeUndefined();
    // The server is well again from here on, so the undefined below comes from the hold and not
    // from another failure.
    answers = () => ({ status: 200, body: enc({ name: 'Bob' }) });
    // Every row that comes into view meanwhile asks nothing of the server.
    ports.clock.advance(FAILED_HOLD_MS - 1);
    expect(await m.fetchChannelInfo('u2', 1)).toBeUndefined();
    expect(transport.requests).toHaveLength(1);
    // The hold ends exactly at FAILED_HOLD_MS: one millisecond earlier nothing is sent, and now
    // the second request goes out.
    ports.clock.advance(1);
    expect((await m.fetchChannelInfo('u2', 1))?.channelName).toBe('Bob');
    expect(transport.requests).toHaveLength(2);
  });

  it('a forced refresh asks at once, even while a failed fetch is held back', async () => {
    answers = () => ({ status: 500, body: '' });
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    await m.fetchChannelInfo('u2', 1);
    answers = () => ({ status: 200, body: enc({ name: 'Bob' }) });
    // The clock has not moved since the failure. A forced refresh must not be stopped by the hold,
    // or a user's own retry would do nothing.
    expect((await m.forceRefreshChannelInfo('u2', 1))?.channelName).toBe('Bob');
    expect(transport.requests).toHaveLength(2);
  });

  it('answers the chat-password check from the same request as the channel info', async () => {
    answers = () => ({ status: 200, body: enc({ name: 'Bob', chat_pwd_on: 1 }) });
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    // Two different questions about one channel are asked at once; the last argument is the
    // greatest age in milliseconds at which a kept answer may be used.
    const [ch, profile] = await Promise.all([m.fetchChannelInfo('u2', 1), m.profileAnswer('u2', 1, 60_000)]);
    expect(ch?.channelName).toBe('Bob');
    expect(String((profile?.data as { chat_pwd_on?: unknown } | undefined)?.chat_pwd_on)).toBe('1');
    expect(transport.requests).toHaveLength(1);
  });

  it('answers an open\'s password check from an "off" of the last seconds, and asks for any other', async () => {
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    // The first argument would build a client of its own. It throws, so the test fails if the
    // check ever goes round the shared profile answers.
    const api = new ConversationSettingsApi(
      async () => {
        throw new Error('the shared profiles answer, not a client of its own');
      },
      (id, type, age, options) => m.profileAnswer(id, type, age, options),
    );
    // An open accepts an answer less than 5 seconds old, whereas the rows below accept one up to
    // 120 seconds old.
    const open = () => api.checkChatPassword('u2', 1, 5_000, { gate: true });
    const says = (on: number) => () => ({ status: 200, body: enc({ name: 'Bob', chat_pwd_on: on }) });
    answers = says(0);
    // The row asks when it is drawn; an open 4 s later takes that answer.
    expect(await api.checkChatPassword('u2', 1, 120_000)).toBe('off');
    ports.clock.advance(4_000);
    expect(await open()).toBe('off');
    expect(transport.requests).toHaveLength(1);
    // Switched on elsewhere: the next open past 5 s asks and sees it; a protected chat is asked about every time.
    answers = says(1);
    // 4 s and 1 s make 5,000 ms, and at exactly that age the kept "off" is no longer enough for an
    // open.
    ports.clock.advance(1_000);
    expect(await open()).toBe('on');
    expect(await open()).toBe('on');
    // One request from the row and one from each of the two opens. The second open comes with no
    // time passed, which shows that an "on" is not reused.
    expect(transport.requests).toHaveLength(3);
    // A background look-up failed: the rows keep the kept answer for a while, an open asks.
    answers = says(0);
    expect(await open()).toBe('off');
    ports.clock.advance(60_000);
    answers = () => ({ status: 500, body: '' });
    // An age of 0 rules out any kept answer, so this sends the fifth request. It fails and gives
    // null, but the earlier "off" is not thrown away.
    expect(await m.profileAnswer('u2', 1, 0)).toBeNull();
    // The kept answer is 60 s old, within the row's 120 s, so no request is added.
    expect(await api.checkChatPassword('u2', 1, 120_000)).toBe('off');
    expect(transport.requests).toHaveLength(5);
    answers = says(1);
    // For an open, 60 s is too old, and the failure just before does not hold it back: the sixth
    // request is sent and sees the password switched on.
    expect(await open()).toBe('on');
    expect(transport.requests).toHaveLength(6);
  });

  it('fills a group and keeps stored settings the answer leaves out', async () => {
    // The stored group has a mute setting and an extra value that the server's answer does not
    // mention. Both must survive the update.
    const old = new HLChannel('g1', 2);
    old.mute = 1;
    old.remoteExtra = { flame: 1 };
    stored.set('g1_2', old);
    answers = () => ({
      status: 200,
      body: enc({ name: 'G', mute_all: true, member_count: 12, settings: { screenshot: '1' } }),
    });
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    const ch = await m.fetchChannelInfo('g1', 2);
    // mute_all true becomes forbidden 1, and the text "1" for screenshot becomes the number 1 next
    // to the old flame value. Replacing remoteExtra instead of merging it would lose flame.
    expect(ch).toMatchObject({ channelName: 'G', forbidden: 1, mute: 1, remoteExtra: { flame: 1, screenshot: 1 } });
    expect(m.getCachedMemberCount('g1')).toBe(12);
  });

  // Texts are recognised by their content, a number is taken as it is, and a name that matches
  // neither Web nor PC gives 0.
  it.each([
    ['Web Client', 1],
    ['PC', 2],
    ['iPhone', 0],
    [3, 3],
  ])('reads the device %j as flag %i', async (device, flag) => {
    answers = () => ({ status: 200, body: enc({ name: 'B', device, is_online: true }) });
    const ch = await new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs).fetchChannelInfo('u2', 1);
    expect(ch).toMatchObject({ deviceFlag: flag, online: 1 });
  });

  describe('log lines of a look-up', () => {
    let level: LogLevel;
    afterEach(() => {
      // The logger is shared by the whole run, so its level and sink must be put back; otherwise
      // later tests would write into this test's list.
      Logger.setLevel(level);
      Logger.resetSink();
    });

    it.each([
      ['info', LogLevels.info, []],
      [
        'debug',
        LogLevels.debug,
        [
          '[Sync:Channel] Fetching info for u2 (type: 1)',
          '[API:users] Fetched user info: Bob',
          '[Sync:Channel] Fetching info for g1 (type: 2)',
          'ChannelInfoManager: _fetchGroupInfo - parsed invite=1 from API',
          '[API:groups] Fetched group info: G with unknown members',
        ],
      ],
    ])('at the %s level a user and a group look-up write %j', async (_name, at, lines) => {
      // Saved before the level is changed, because the cleanup above restores from this variable.
      level = Logger.level;
      const seen: LogEntry[] = [];
      Logger.setSink((e) => seen.push(e));
      Logger.setLevel(at);
      answers = (req) => ({
        status: 200,
        body: enc(req.url.includes('g1') ? { name: 'G', invite: 1 } : { name: 'Bob' }),
      });
      const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
      await m.fetchChannelInfo('u2', 1);
      await m.fetchChannelInfo('g1', 2);
      // The whole list is compared, so an extra line fails the test too. At info level a normal
      // look-up has to stay silent.
      expect(seen.map((e) => e.message)).toEqual(lines);
    });
  });

  it('writes the customer-service channel without a request and refuses other types', async () => {
    const m = new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs);
    // Type 3 is filled in locally and type 4 is not supported; neither may reach the server.
    expect(await m.fetchChannelInfo('cs', 3)).toMatchObject({ channelName: 'QuelanIM', category: 'customerService' });
    expect(await m.fetchChannelInfo('x', 4)).toBeUndefined();
    expect(transport.requests).toHaveLength(0);
  });

  it.each([
    ['a group answer with a text status', { name: 'G', status: 'on' }],
    ['a name that is not a text', { name: 5 }],
    ['a list', [1, 2]],
  ])('gives no channel for %s', async (_n, body) => {
    answers = () => ({ status: 200, body: enc(body) });
    expect(
      await new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs).fetchChannelInfo('g1', 2),
    ).toBeUndefined();
    // An answer that cannot be read must leave no half-filled channel in the store.
    expect(stored.size).toBe(0);
  });

  // A page of 500 counts as full and leads to another request; the page of 3 is short and ends the
  // count: 500 + 500 + 3 = 1003.
  it('pages members: 500, 500 and 3 give 1003', async () => {
    const pages = [500, 500, 3];
    answers = (req) => {
      // The query is encrypted into one data parameter, so the page number cannot be read from the
      // address. The number of requests recorded so far, this one included, takes its place.
      const page = Number(new URL(req.url).searchParams.has('data') ? transport.requests.length : 1);
      const n = pages[page - 1] ?? 0;
      // The page number is part of each uid, so no member appears on two pages and all of them are
      // counted.
      return { status: 200, body: enc(Array.from({ length: n }, (_, i) => ({ uid: `p${page}_${i}` }))) };
    };
    expect(
      await new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs).fetchGroupMemberCount('g1'),
    ).toBe(1003);
    expect(transport.requests).toHaveLength(3);
  });

  it('stops paging when the server repeats the same full page', async () => {
    // Each page is full but has the same 500 uids. The second one brings no new member, which must
    // end the paging; going by page size alone would ask without end.
    answers = () => ({ status: 200, body: enc(Array.from({ length: 500 }, (_, i) => ({ uid: `m${i}` }))) });
    expect(
      await new ChannelInfoManager(fakeIm(), installedApiHttp(), testPorts().prefs).fetchGroupMemberCount('g1'),
    ).toBe(500);
    expect(transport.requests).toHaveLength(2);
  });
});
