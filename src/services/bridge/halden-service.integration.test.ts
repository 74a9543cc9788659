/*
 * Runs the bridge service against a dev server started afresh for each test, from reading
 * credentials to forced logout. Tests steer the server through admin calls, move retry waits with
 * a manual clock, and poll with `eventually` for work that crosses real sockets. The server, the
 * session and the extra clients are shared variables that the teardown closes. Within a session,
 * `initialize` has to succeed before `connect` can do anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken } from '../../../devserver/modules/im';
import {
  admin,
  type BridgeSession,
  bridgeSession,
  bridgeTestModules,
  serverCalls,
} from '../../../test/bridge/bridge-harness';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { eventually, startClient, type TestClient } from '../../../test/im/client-harness';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { RECONNECT_DELAY_MS } from '../../haldenimsdk/manager/connection-manager';
import { ConnectionStatus } from '../../haldenimsdk/manager/connection-status';
import { WebRTCSignalContent } from '../../messages/call/call-contents';
import { MultiForwardContent } from '../../messages/forward/multi-forward-content';
import { GifContent } from '../../messages/sticker/sticker-contents';
import { CONNECT_WAIT_MS } from './halden-service';

let dev: TestDevServer;
let session: BridgeSession | undefined;
const others: TestClient[] = [];

beforeEach(async () => {
  // Tests assert exact call totals, such as 3 address requests, so counts from the previous test
  // have to go.
  serverCalls.clear();
  dev = await startTestDevServer({ modules: bridgeTestModules });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none. Clients and session close before the server they talk to.
  for (const c of others.splice(0)) c.im.connectionManager.disconnect(true);
  await session?.close();
  session = undefined;
  await dev.stop();
});

/**
 * Goes through the server's admin route, not a client's line, so a chat can gain a message while
 * the client under test is offline.
 */
async function sendAs(from: string, to: string, text: string, channelType = 1) {
  return admin(dev.url, 'im/send', {
    from_uid: from,
    channel_id: to,
    channel_type: channelType,
    payload: { type: 1, content: text },
  });
}

/**
 * Counts over the whole life of the session, not from the moment of the call. After a second
 * connect pass 2, or the first sync's entry would satisfy the wait at once.
 */
async function connected(s: BridgeSession, times = 1): Promise<void> {
  await eventually(
    () => s.statuses.filter((x) => x === ConnectionStatus.syncCompleted).length >= times,
    8000,
    'sync completed',
  );
}

/**
 * Turns the resolver's callback into a promise, so a test can start a lookup, move the clock
 * through its retries and await the address afterwards.
 */
function resolveNow(s: BridgeSession): Promise<string> {
  return new Promise((resolve) => void s.service.addressResolver.resolve(resolve));
}

describe('start-up from stored credentials', () => {
  it('decodes the app content types before start-up, resolves the address, connects and fills the list after every connect', async () => {
    await sendAs('u1', 'u3', 'before sign-in');
    session = await bridgeSession(dev.url, 'u1');
    const s = session;
    let completions = 0;
    // The store's registry is complete from the start: nothing waits for the bridge to register kinds.
    const mm = s.im.messageManager;
    expect(mm.getMessageModel(3, { type: 3, url: 'a.gif' })).toBeInstanceOf(GifContent);
    expect(mm.getMessageModel(2000, { type: 2000, action: 'offer' })).toBeInstanceOf(WebRTCSignalContent);
    expect(mm.getMessageModel(11, { type: 11, msgs: [] })).toBeInstanceOf(MultiForwardContent);
    expect(await s.service.initialize()).toBe(true);
    // Takes the place of the default handler, which emits to the hub. It is set before `connect`,
    // so the first sync is counted too.
    s.service.onConversationSyncCompleted = () => completions++;

    expect(await s.service.connect()).toBe(true);
    await connected(s);
    expect(s.service.cachedServerAddress).toBe(`${dev.imHost}:${dev.imPort}`);
    expect(await s.prefs.getString('hl_cached_server_address')).toBe(`${dev.imHost}:${dev.imPort}`);
    await eventually(async () => (await s.service.getAllConversations()).some((c) => c.channelId === 'u3'), 5000, 'u3');
    expect(completions).toBe(1);
    await eventually(() => (serverCalls.get('POST /v1/conversation/syncack') ?? 0) >= 1, 5000, 'ack');

    // Drops the line without the logout flag and keeps the service initialized. The message to u4
    // is sent while the line is down, so the second connect must bring it in, with one more sync
    // and one more completion.
    s.im.connectionManager.disconnect(false);
    await sendAs('u1', 'u4', 'while away');
    expect(await s.service.connect()).toBe(true);
    await connected(s, 2);
    await eventually(async () => (await s.service.getAllConversations()).some((c) => c.channelId === 'u4'), 5000, 'u4');
    expect(serverCalls.get('POST /v1/conversation/sync')).toBe(2);
    expect(completions).toBe(2);
  });

  it('tells the app of a channel stored while the start still waits for the calls (the first screen not drawn yet)', async () => {
    // Becomes the resolver of the promise that `initialize` awaits in `attachCallListeners`, so
    // the test decides when the start may finish.
    let drawn: () => void = () => {};
    let waiting = false;
    session = await bridgeSession(dev.url, 'u1', {
      attachCallListeners: () => {
        waiting = true;
        return new Promise<void>((resolve) => (drawn = resolve));
      },
    });
    const s = session;
    const heard: string[] = [];
    s.service.events.subscribe('channelChanged', ({ channel }) => heard.push(channel.channelName));
    const started = s.service.initialize();
    await eventually(() => waiting, 5000, 'the start waits for the calls');
    // By now `initialize` has attached the hub and is held at the call listeners. The expectation
    // follows without a wait, so the event must reach subscribers during this very call.
    s.im.channelManager.addOrUpdateChannel(Object.assign(new HLChannel('g9', 2), { channelName: 'Harbour Walk' }));
    expect(heard).toEqual(['Harbour Walk']);
    drawn();
    expect(await started).toBe(true);
  });

  it('refuses to start without an IM token, and connect refuses before a start', async () => {
    session = await bridgeSession(dev.url, 'u1');
    await session.secrets.remove('hl_im_token');
    // Keeps a sign-in token in place, so the IM token is the credential that is lacking. The
    // failed start leaves `initialized` false, which is what `connect` checks before touching the
    // line.
    await session.secrets.set('hl_token', 'sign-in-token');
    expect(await session.service.initialize()).toBe(false);
    expect(await session.service.connect()).toBe(false);
    expect(session.ports.logs.some((l) => l.message === 'Cannot connect: SDK not initialized')).toBe(true);
  });
});

describe('a connect that cannot succeed', () => {
  // The boolean is what `keepTrying` answers when the wait runs out; `connect` answers false in
  // both cases, and only the later attempts differ.
  it.each([
    ['stops trying', false],
    ['goes on trying while stored chats are on screen', true],
  ])('answers false once the wait is over when no IM server answers, and %s', async (_name, keepTrying) => {
    session = await bridgeSession(dev.url, 'u1');
    const s = session;
    // The IM client's timers on the manual clock, with the delays still pending.
    const base = s.ports.clock;
    // Maps each timer that has neither fired nor been cleared to its delay. That lets the test see
    // a planned reconnect without reaching into the connection manager.
    const pending = new Map<unknown, number>();
    const clock = {
      ...base,
      setTimeout(cb: () => void, ms: number) {
        const h = base.setTimeout(() => {
          pending.delete(h);
          cb();
        }, ms);
        pending.set(h, ms);
        return h;
      },
      clearTimeout(h: unknown) {
        pending.delete(h);
        base.clearTimeout(h as never);
      },
    };
    Object.assign(s.im.platform, { clock });
    // A reconnect is recognised by its delay alone, so any other timer with the same delay would
    // count as one.
    const retryPending = () => [...pending.values()].includes(RECONNECT_DELAY_MS);
    s.settings.fallbackServerAddress = '127.0.0.1:1';
    // An answer without an address makes the resolver fall back to the built-in one set above,
    // where the connection attempts are refused.
    await admin(dev.url, 'bridge/im-address', { mode: 'fixed', body: { data: {} } });
    expect(await s.service.initialize()).toBe(true);
    let answer: boolean | undefined;
    void s.service.connect(() => keepTrying).then((ok) => (answer = ok));
    const attempts = () => s.statuses.filter((x) => x === ConnectionStatus.connecting).length;
    let elapsed = 0;
    // Moves one reconnect delay per round and stops short of the deadline: with a delay of 4000
    // against 15000, three rounds would reach 12000. Each round first waits for the retry timer,
    // because the refusal arrives over a real socket and advancing earlier would use up the
    // deadline without causing an attempt.
    while (elapsed + RECONNECT_DELAY_MS < CONNECT_WAIT_MS) {
      await eventually(retryPending, 5000, 'a refused attempt');
      const before = attempts();
      base.advance(RECONNECT_DELAY_MS);
      elapsed += RECONNECT_DELAY_MS;
      await eventually(() => attempts() > before, 5000, 'another attempt');
    }
    expect(answer).toBeUndefined();
    await eventually(retryPending, 5000, 'a refused attempt');
    // Lands exactly on the deadline, as `connect` set its timer before the clock first moved. The
    // remainder is at most one reconnect delay.
    base.advance(CONNECT_WAIT_MS - elapsed);
    await eventually(() => answer !== undefined, 5000, 'the answer');
    expect(answer).toBe(false);
    // Answering false removed only `connect`'s own listener; the client's retry timer must survive
    // and lead to another attempt.
    if (keepTrying) {
      await eventually(retryPending, 5000, 'the next attempt, still planned');
      const before = attempts();
      base.advance(RECONNECT_DELAY_MS);
      await eventually(() => attempts() > before, 5000, 'another attempt after the wait');
      return;
    }
    // Here the deadline also disconnected the client, which must clear the planned retry. Ten
    // further delays and one turn of the event loop then have to leave the attempt count
    // unchanged.
    expect(retryPending()).toBe(false);
    const after = attempts();
    base.advance(10 * RECONNECT_DELAY_MS);
    await new Promise((r) => setImmediate(r));
    expect(attempts()).toBe(after);
  });

  it('answers false at once when the server refuses the IM token', async () => {
    session = await bridgeSession(dev.url, 'u1');
    const s = session;
    expect(await s.service.initialize()).toBe(true);
    // The address is still asked with the stored token; only the IM sign-in carries the wrong one.
    s.im.options.token = 'not-the-token';
    expect(await s.service.connect()).toBe(false);
    expect(s.statuses).not.toContain(ConnectionStatus.connected);
  });
});

describe('IM address fallbacks', () => {
  it('retries a failing route after 2 s and 4 s, then uses the cached address and still connects', async () => {
    session = await bridgeSession(dev.url, 'u1');
    const s = session;
    // Written straight to the preferences, so the resolver has an address to fall back on once its
    // three attempts have failed.
    await s.prefs.set('hl_cached_server_address', `${dev.imHost}:${dev.imPort}`);
    await admin(dev.url, 'bridge/im-address', { mode: 'status', status: 503 });
    const got = resolveNow(s);
    const calls = () => serverCalls.get('GET /v1/users/:uid/im') ?? 0;
    // The log shows that the client has noticed the failure, while the call count tells only the
    // server's side. Advancing on the count alone could run ahead of the retry timer.
    const failed = (n: number) => s.ports.logs.some((l) => l.message === `getAddr: attempt ${n}/3 failed`);
    await eventually(() => failed(1), 5000, 'first attempt');
    // Stopping 1 ms short and then adding it pins the wait to 2000 ms; 3999 and 1 do the same for
    // the second wait. The event loop turn gives a request sent too early the chance to show up in
    // the count.
    s.ports.clock.advance(1999);
    await new Promise((r) => setImmediate(r));
    expect(calls()).toBe(1);
    s.ports.clock.advance(1);
    await eventually(() => failed(2), 5000, 'second attempt');
    s.ports.clock.advance(3999);
    await new Promise((r) => setImmediate(r));
    expect(calls()).toBe(2);
    s.ports.clock.advance(1);
    await eventually(() => failed(3), 5000, 'third attempt');
    expect(await got).toBe(`${dev.imHost}:${dev.imPort}`);
    expect(calls()).toBe(3);

    expect(await s.service.initialize()).toBe(true);
    const connecting = s.service.connect();
    // The route still fails: the waits between attempts pass, and the cached address carries the connect.
    await eventually(
      () => {
        // The clock moves inside the polled condition because each wait is planned only after a
        // failed request. One poll can cover the 2 s wait and two the 4 s wait; a poll that comes
        // too early is made up by the next.
        s.ports.clock.advance(2000);
        return s.statuses.includes(ConnectionStatus.syncCompleted);
      },
      8000,
      'connected through the cached address',
    );
    expect(await connecting).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a port out of range', { data: { tcp_addr: '127.0.0.1:70000' } }],
    ['an empty answer', { data: {} }],
    ['an address of the wrong kind', { data: { tcp_addr: ['x'] } }],
  ])('%s: three immediate attempts, then the built-in address', async (_n, body) => {
    session = await bridgeSession(dev.url, 'u1');
    session.settings.fallbackServerAddress = '127.0.0.1:1';
    await admin(dev.url, 'bridge/im-address', { mode: 'fixed', body });
    // The manual clock is never advanced here, so the address could not arrive if these attempts
    // waited as they do after a 503.
    expect(await resolveNow(session)).toBe('127.0.0.1:1');
    expect(serverCalls.get('GET /v1/users/:uid/im')).toBe(3);
  });

  it('an invalid cached value is ignored for the built-in address', async () => {
    session = await bridgeSession(dev.url, 'u1');
    session.settings.fallbackServerAddress = '127.0.0.1:2';
    await session.prefs.set('hl_cached_server_address', 'nonsense');
    await admin(dev.url, 'bridge/im-address', { mode: 'fixed', body: 'down' });
    expect(await resolveNow(session)).toBe('127.0.0.1:2');
  });

  it('a company switch forgets the old address, so the new token goes to the new company', async () => {
    session = await bridgeSession(dev.url, 'u1');
    const s = session;
    // Fills the cache first; otherwise the checks for an empty cache below would hold without any
    // reset.
    expect(await resolveNow(s)).toBe(`${dev.imHost}:${dev.imPort}`);
    expect(await s.service.reinitializeAfterCompanySwitch('u1', demoImToken({}, 'u1'))).toBe(true);
    expect(s.service.cachedServerAddress).toBeNull();
    expect(await s.prefs.getString('hl_cached_server_address')).toBeUndefined();
    // `setup` receives fresh options, so the address callback has to be attached again for the
    // client to find its server.
    expect(typeof s.im.options.getAddr).toBe('function');
  });
});

describe('a session the server ends', () => {
  it('is signed out once, through the forced logout with the kick reason; a second device of the user does not end it', async () => {
    session = await bridgeSession(dev.url, 'u1');
    const s = session;
    expect(await s.service.initialize()).toBe(true);
    await s.service.connect();
    await connected(s);
    const second = await startClient('u1', demoImToken({}, 'u1'), `${dev.imHost}:${dev.imPort}`);
    // Registered before it connects, so the teardown closes it even when a later expectation
    // fails.
    others.push(second);
    second.im.connectionManager.connect();
    await eventually(() => second.statuses.includes(ConnectionStatus.connected), 5000, 'second connected');
    expect(s.logouts).toEqual([]);

    const kicked = await fetch(`${dev.url}/__admin/im/kick`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'u1' }),
    });
    // Both lines of u1 are dropped, the session's and the second device's, yet the session may log
    // out only once.
    expect(await kicked.json()).toEqual({ uid: 'u1', kicked: 2 });
    await eventually(() => s.logouts.length > 0, 8000, 'forced logout');
    expect(s.logouts).toEqual([1]);
    expect(s.statuses).toContain(ConnectionStatus.kicked);
    expect(s.service.loggingOut).toBe(true);
    // The flag is lowered by a timer on the manual clock, so it stays true until this step however
    // long the polling above took.
    s.ports.clock.advance(1000);
    expect(s.service.loggingOut).toBe(false);
  });
});
