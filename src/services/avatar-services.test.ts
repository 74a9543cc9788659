/*
 * Follows an avatar from a user or group id to a picture on disk: building the API address, asking
 * that address for the image URL, and caching the image file. Most cases run against recorded
 * answers and a clock the tests advance by hand, so request counts and hold times can be checked
 * exactly; one group talks to a local dev server instead. Ports and resolver are rebuilt before
 * each test. The resolver is given `testTransport`, which passes requests to whatever
 * `setTestTransport` installed last, so a test can set its answers after the resolver exists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { healthModule } from '../../devserver/core/health';
import { companyBasicsModule } from '../../devserver/modules/company-basics';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import {
  installTestPorts,
  loopbackTransport,
  nodeEncrypt,
  type PortsFixture,
  recordingTransport,
  setTestTransport,
  testApi,
  testTransport,
} from '../../test/http-fixtures';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { nobleCrypto } from '../platform/shared/crypto';
import { HttpClient } from '../platform/shared/http-client';
import { MemoryFileSystem } from '../platform/shared/memory-files';
import { AvatarUrlResolver } from './avatar-url-resolver';
import { ImageFileCache } from './image-file-cache';
import { FAILED_HOLD_MS } from './shared-lookups';
import { type AvatarChannelSource, UserAvatarService } from './user-avatar-service';

let fx: PortsFixture;
let resolver: AvatarUrlResolver;
const COMPANY = 'http://127.0.0.1:7001';

// A new resolver for each test keeps cached URLs, pending look-ups and failure times from leaking
// between tests that use the same addresses. The ports are installed first because the resolver
// takes `fx.clock`.
beforeEach(async () => {
  fx = await installTestPorts();
  testApi().initBaseURL(COMPANY);
  resolver = new AvatarUrlResolver({ clock: fx.clock, crypto: nobleCrypto, transport: testTransport, api: testApi() });
});

/**
 * Builds the two layers `_fetchAvatarUrl` unwraps: a body whose `data` string decrypts to JSON,
 * whose own `data` is the image URL. The inner `status` is not read by the resolver, so some cases
 * leave it out.
 */
const envelope = (inner: unknown) => ({ status: 200, body: { data: nodeEncrypt(JSON.stringify(inner)) } });

describe('AvatarUrlResolver.isApiEndpoint', () => {
  // The check looks for substrings and does not parse the URL. `users/u1/avatar` fails because
  // `/users/` needs its leading slash, while `avatars.png` passes because it contains `/avatar`.
  it.each([
    ['http://h/v1/users/u1/avatar', true],
    ['http://h/v1/groups/g1/avatar', true],
    ['users/u1/avatar', false],
    ['http://h/v1/users/u1', false],
    ['http://h/v1/groups/g1/avatars.png', true],
    ['https://cdn.example/img/a.png', false],
    ['', false],
  ])('%j → %s', (url, expected) => {
    expect(AvatarUrlResolver.isApiEndpoint(url)).toBe(expected);
    expect(resolver.isApiEndpoint(url)).toBe(expected);
  });
});

describe('AvatarUrlResolver.resolveUrl', () => {
  // The first call registers its promise in `_pending` before it awaits anything, so the second
  // call in the same tick joins it. The third call comes after the answer and is served from
  // `_resolved`, which leaves one request for three calls.
  it('shares one request between callers and caches the answer', async () => {
    const transport = recordingTransport(() => envelope({ status: 200, data: 'http://img/u1.png' }));
    setTestTransport(transport, fx.clock);
    const url = `${COMPANY}/v1/users/u1/avatar`;
    const [a, b] = await Promise.all([resolver.resolveUrl(url, 't'), resolver.resolveUrl(url, 't')]);
    expect([a, b]).toEqual(['http://img/u1.png', 'http://img/u1.png']);
    expect(await resolver.resolveUrl(url, 't')).toBe('http://img/u1.png');
    expect(transport.requests).toHaveLength(1);
  });

  // Each kind of failure must end as null and not as a rejection: `_fetchAvatarUrl` either falls
  // through its checks or catches the error, and it logs both ways.
  it.each<[string, () => { status?: number; body?: unknown }]>([
    ['decrypted data without the inner "data"', () => envelope({ status: 200 })],
    ['a body that is not enciphered', () => ({ status: 200, body: { data: 'not-base64!' } })],
    ['a 404', () => ({ status: 404, body: { msg: 'no' } })],
  ])('answers none for %s, logs it, holds it back a short while and then asks again', async (_name, answer) => {
    const transport = recordingTransport(answer);
    setTestTransport(transport, fx.clock);
    const url = `${COMPANY}/v1/groups/g1/avatar`;
    expect(await resolver.resolveUrl(url, 't')).toBeNull();
    // The resolver's debug lines start with the same prefix, so the level is what singles out the
    // error line.
    expect(fx.logs.some((l) => l.level === 1000 && l.message.startsWith('🍓 AvatarUrlResolver -'))).toBe(true);
    // Every avatar view that mounts meanwhile gets the same none without a request.
    fx.clock.advance(FAILED_HOLD_MS - 1);
    // One millisecond short of the hold, the elapsed time is still below `FAILED_HOLD_MS`, so null
    // comes back without a request.
    expect(await resolver.resolveUrl(url, 't')).toBeNull();
    expect(transport.requests).toHaveLength(1);
    // Now the elapsed time equals `FAILED_HOLD_MS`. The resolver compares with a strict less-than,
    // so the hold ends at exactly this moment.
    fx.clock.advance(1);
    await resolver.resolveUrl(url, 't');
    expect(transport.requests).toHaveLength(2);
  });

  // The look-up itself goes out for all four addresses; only the token header differs. The
  // look-alike host begins with the company host's text, so a plain prefix comparison would
  // wrongly hand it the token.
  it.each([
    ['the company API', `${COMPANY}/v1/users/u1/avatar`, 'tok-1'],
    ['another host a sender chose', 'http://127.0.0.1:9999/x/users/u1/avatar', undefined],
    ['the company host on another port', 'http://127.0.0.1:7002/v1/users/u1/avatar', undefined],
    ['a look-alike host', 'http://127.0.0.1.evil.example/v1/users/u1/avatar', undefined],
  ])('sends the token to %s only when it is the company origin', async (_name, url, expected) => {
    const transport = recordingTransport(() => envelope({ data: 'http://img/a.png' }));
    setTestTransport(transport, fx.clock);
    await resolver.resolveUrl(url, 'tok-1');
    expect(transport.requests[0]?.headers.token).toBe(expected);
  });

  // The decision rests on the origin and not on the path: a company file that is no avatar still
  // gets the token, and a foreign address with avatar-like segments does not. An address that
  // cannot be parsed gives no headers instead of throwing.
  it.each([
    [`${COMPANY}/v1/files/a.png`, 'tok', true],
    ['http://127.0.0.1:9999/v1/files/a.png', 'tok', false],
    ['https://cdn.example/users/u1/avatar/v1/x.png', 'tok', false],
    [`${COMPANY}/v1/files/a.png`, '', false],
    ['not a url /v1/', 'tok', false],
  ])('image headers for %s with token %j carry the token: %s', (url, token, withToken) => {
    const headers = AvatarUrlResolver.imageRequestHeaders(url, token, testApi());
    expect(headers.token === token && token !== '').toBe(withToken);
    // Empty means that none of the other fixed headers goes out either, not just that the token is
    // missing.
    if (!withToken) expect(headers).toEqual({});
  });

  it("forgets one group's avatar addresses (with any query) after a change, and keeps no look-up begun before it", async () => {
    let picture = 'http://img/old.png';
    const gate: Array<() => void> = [];
    const transport = recordingTransport(async (req) => {
      // The answer is built before the wait, so a held request keeps the picture that was current
      // when it arrived, even if `picture` changes before it is released.
      const answer = envelope({ status: 200, data: picture });
      if (req.url.includes('slow')) await new Promise<void>((r) => gate.push(r));
      return answer;
    });
    setTestTransport(transport, fx.clock);
    const g1 = `${COMPANY}/v1/groups/g1/avatar`;
    const keyed = `${g1}?key=5`;
    // Near misses for the marker `/groups/g1/avatar`: one group number that merely starts with g1,
    // and a user who has the same id. Both must keep their cached answers.
    const others = [`${COMPANY}/v1/groups/g10/avatar`, `${COMPANY}/v1/users/g1/avatar`];
    for (const url of [g1, keyed, ...others]) await resolver.resolveUrl(url, 't');
    const slow = resolver.resolveUrl(`${COMPANY}/v1/groups/g1/avatar?slow=1`, 't');
    // Waits until the slow request is really held, so that it has begun, with the old picture
    // inside, before the change below.
    await vi.waitFor(() => expect(gate).toHaveLength(1));
    picture = 'http://img/new.png';
    resolver.forgetGroupAvatar('g1');
    gate[0]?.();
    // The caller already waiting still gets the old address. `forgetGroupAvatar` raised
    // `_forgets`, so that result is returned without being stored.
    expect(await slow).toBe('http://img/old.png');
    const asked = transport.requests.length;
    expect(await resolver.resolveUrl(g1, 't')).toBe('http://img/new.png');
    expect(await resolver.resolveUrl(keyed, 't')).toBe('http://img/new.png');
    for (const url of others) expect(await resolver.resolveUrl(url, 't')).toBe('http://img/old.png');
    // Two more requests, for the plain and the keyed address of g1. The two other addresses were
    // answered from the cache.
    expect(transport.requests).toHaveLength(asked + 2);
    // The look-up begun before the change was not kept: asking again goes to the server.
    const slowAgain = resolver.resolveUrl(`${COMPANY}/v1/groups/g1/avatar?slow=1`, 't');
    // A second held request proves the point: had the old result been kept, this call would have
    // been a cache hit and the gate would have stayed at one.
    await vi.waitFor(() => expect(gate).toHaveLength(2));
    gate[1]?.();
    expect(await slowAgain).toBe('http://img/new.png');
  });

  it('given a later task, starts each look-up in a task of its own, shared, and drops the unstarted ones on clear', async () => {
    const transport = recordingTransport((req) =>
      envelope({ status: 200, data: `http://img/${req.url.split('/')[5]}.png` }),
    );
    setTestTransport(transport, fx.clock);
    const steps: Array<() => void> = [];
    const deferred = new AvatarUrlResolver({
      ...{ clock: fx.clock, crypto: nobleCrypto, transport: testTransport, api: testApi() },
      // Steps are collected instead of run, so the test decides when each later task happens.
      later: (step) => steps.push(step),
    });
    const url = (uid: string) => `${COMPANY}/v1/users/${uid}/avatar`;
    // A commit drawing three rows, two of them the same user: nothing is asked inside it.
    const asked = [
      deferred.resolveUrl(url('u1'), 't'),
      deferred.resolveUrl(url('u2'), 't'),
      deferred.resolveUrl(url('u1'), 't'),
    ];
    expect(transport.requests).toHaveLength(0);
    // Two look-ups are queued, since the repeated u1 shares the first one, but just one step is
    // due: `_draining` stops the second from scheduling its own.
    expect(steps).toHaveLength(1);
    // Runs u1 and, because u2 is still queued, schedules one further step.
    steps.shift()?.();
    await vi.waitFor(() => expect(transport.requests.map((r) => r.url)).toEqual([url('u1')]));
    steps.shift()?.();
    expect(await Promise.all(asked)).toEqual(['http://img/u1.png', 'http://img/u2.png', 'http://img/u1.png']);
    expect(transport.requests.map((r) => r.url)).toEqual([url('u1'), url('u2')]);
    // The second step emptied the queue and scheduled nothing, so the next look-up has to ask for
    // a task again.
    expect(steps).toHaveLength(0);
    // The token still goes with a look-up of the company host.
    expect(transport.requests[1]?.headers.token).toBe('t');
    const gone = deferred.resolveUrl(url('u3'), 't');
    deferred.clear();
    expect(await gone).toBeNull();
    // The step scheduled for u3 still fires after the clear. It finds an empty queue and resets
    // `_draining`; without that reset the look-up below would never be given a task.
    steps.shift()?.();
    expect(transport.requests).toHaveLength(2);
    // Cleared before it started, it marked nothing as failed: the next user asks at once.
    const again = deferred.resolveUrl(url('u3'), 't');
    steps.shift()?.();
    expect(await again).toBe('http://img/u3.png');
  });

  it('sends no headers without a token', async () => {
    const transport = recordingTransport(() => envelope({ data: 'http://img/a.png' }));
    setTestTransport(transport, fx.clock);
    await resolver.resolveUrl(`${COMPANY}/v1/users/u1/avatar`, '');
    expect(transport.requests[0]?.headers).toEqual({});
  });
});

describe('UserAvatarService.resolveAvatar', () => {
  // Stands in for the channel store: a uid listed in `failFor` throws, a uid without an avatar
  // value has no channel, and any other uid gets a channel carrying that avatar.
  function source(channels: Record<string, string | undefined>, failFor: string[] = []) {
    const fetchChannelInfo = vi.fn(async () => undefined);
    const getChannel = vi.fn(async (uid: string) => {
      if (failFor.includes(uid)) throw new Error('store closed');
      const avatar = channels[uid];
      if (avatar === undefined) return null;
      const c = new HLChannel(uid, 1);
      c.avatar = avatar;
      return c;
    });
    return { fetchChannelInfo, getChannel } satisfies AvatarChannelSource;
  }

  // Absolute addresses pass through unchanged, whatever the case of the scheme, and a server path
  // is placed under `/v1/`. Everything else falls back to the user's avatar endpoint, with the uid
  // encoded so that its slashes cannot add path segments.
  it.each([
    ['an absolute avatar', 'u1', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['an upper-case absolute avatar', 'u1', 'HTTPS://CDN.EXAMPLE/A.PNG', 'HTTPS://CDN.EXAMPLE/A.PNG'],
    ['a server path', 'u1', 'files/avatars/u1.png', `${COMPANY}/v1/files/avatars/u1.png`],
    ['an empty avatar', 'u1', '', `${COMPANY}/v1/users/u1/avatar`],
    ['no channel', 'u9', undefined, `${COMPANY}/v1/users/u9/avatar`],
    ['the system notice account', 'u_10000', undefined, `${COMPANY}/v1/users/u_10000/avatar`],
    ['the file helper', 'fileHelper', undefined, `${COMPANY}/v1/users/fileHelper/avatar`],
    ['a uid that would change the path', 'a/../b', undefined, `${COMPANY}/v1/users/a%2F..%2Fb/avatar`],
  ])('%s', async (_name, uid, avatar, expected) => {
    const service = new UserAvatarService(source({ [uid]: avatar }), testApi());
    expect(await service.resolveAvatar(uid)).toBe(expected);
  });

  it('answers "" for the empty uid without a lookup', async () => {
    const s = source({});
    expect(await new UserAvatarService(s, testApi()).resolveAvatar('')).toBe('');
    expect(s.fetchChannelInfo).not.toHaveBeenCalled();
  });

  // Two simultaneous calls and a later one read the store once, although that read failed. Unlike
  // the resolver's short hold, the fallback address is kept as the answer.
  it('shares lookups and keeps the fallback for the rest of the process', async () => {
    const s = source({}, ['u3']);
    const service = new UserAvatarService(s, testApi());
    const answers = await Promise.all([service.resolveAvatar('u3'), service.resolveAvatar('u3')]);
    expect(answers).toEqual([`${COMPANY}/v1/users/u3/avatar`, `${COMPANY}/v1/users/u3/avatar`]);
    await service.resolveAvatar('u3');
    expect(s.getChannel).toHaveBeenCalledTimes(1);
    expect(fx.logs.some((l) => l.message === 'UserAvatarService: Failed to resolve avatar for u3')).toBe(true);
  });
});

describe('avatars from the stand-in backend', () => {
  let server: TestDevServer;
  beforeAll(async () => {
    server = await startTestDevServer({ modules: [healthModule, companyBasicsModule] });
  });
  afterAll(async () => {
    // `server` is still unset if the start-up failed, hence the optional call.
    await server?.stop();
  });

  it('resolves a user avatar address and caches the picture on disk', async () => {
    setTestTransport(loopbackTransport(), fx.clock);
    // The shared setup pointed the API at `COMPANY`, so the base address has to move to the
    // running server before `getAvatarUrl` builds anything from it.
    testApi().initBaseURL(server.url);
    const image = await resolver.resolveUrl(testApi().getAvatarUrl('u2'), 'demo-im-u1');
    expect(image).toBe(`${server.url}/v1/files/avatars/u2.png`);

    const files = new MemoryFileSystem();
    const cache = new ImageFileCache(
      { key: 'app_avatar_cache', stalePeriodMs: 604_800_000, maxNrOfCacheObjects: 2 },
      { files, clock: fx.clock, transport: testTransport },
    );
    const path = await cache.getSingleFile(image ?? '');
    const bytes = await files.readBytes(path);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // that a real image was stored.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    expect(await cache.getSingleFile(image ?? '')).toBe(path);
  });

  it('answers none for a user that does not exist', async () => {
    setTestTransport(loopbackTransport(), fx.clock);
    testApi().initBaseURL(server.url);
    expect(await resolver.resolveUrl(testApi().getAvatarUrl('nobody'), 'x')).toBeNull();
  });
});

describe('ImageFileCache', () => {
  it('drops stale files and the least used beyond its limit', async () => {
    const transport = recordingTransport((req) => ({ status: 200, body: req.url }));
    const files = new MemoryFileSystem();
    const cache = new ImageFileCache(
      { key: 'c', stalePeriodMs: 1000, maxNrOfCacheObjects: 2 },
      { files, clock: fx.clock, transport, client: () => new HttpClient({ transport, clock: fx.clock }) },
    );
    const a = await cache.getSingleFile('http://x/a');
    fx.clock.advance(10);
    await cache.getSingleFile('http://x/b');
    fx.clock.advance(10);
    // Reading a again at 20 ms makes b, last used at 10 ms, the least recently used. Storing c
    // then exceeds the limit of two and evicts b.
    await cache.getSingleFile('http://x/a');
    await cache.getSingleFile('http://x/c');
    expect(cache.length).toBe(2);
    expect(await files.exists(a)).toBe(true);
    // Four reads but three requests, as the second read of a came from its file.
    expect(transport.requests.map((r) => r.url)).toEqual(['http://x/a', 'http://x/b', 'http://x/c']);
    // 2000 ms is past the stale period of 1000 ms, so a has to be downloaded again.
    fx.clock.advance(2000);
    await cache.getSingleFile('http://x/a');
    expect(transport.requests).toHaveLength(4);
    await cache.emptyCache();
    expect(await files.exists(cache.folder)).toBe(false);
  });

  it('keeps two addresses whose hashed names collide in files of their own', async () => {
    // Same length and the same 32-bit name hash.
    const [one, two] = ['https://cdn.example/a/002rnw.png', 'https://cdn.example/a/00jpba.png'];
    // Each body is its own address, so the content of a file shows which picture it holds.
    const transport = recordingTransport((req) => ({ status: 200, body: req.url }));
    const files = new MemoryFileSystem();
    // With room for one object, storing the second address evicts the first, which is when a
    // shared file name would do damage.
    const cache = new ImageFileCache(
      { key: 'c', stalePeriodMs: 1000, maxNrOfCacheObjects: 1 },
      { files, clock: fx.clock, transport, client: () => new HttpClient({ transport, clock: fx.clock }) },
    );
    const a = await cache.getSingleFile(one);
    const b = await cache.getSingleFile(two);
    expect(b).not.toBe(a);
    expect(new TextDecoder().decode(await files.readBytes(b))).toContain('00jpba');
    // The first one's eviction removes its own file, not the second one's.
    expect(await files.exists(a)).toBe(false);
    expect(await files.exists(b)).toBe(true);
    expect(await cache.getSingleFile(two)).toBe(b);
  });
});
