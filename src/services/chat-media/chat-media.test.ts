/*
 * Checks how chat media gets from a message's URL or path to bytes, with network, cipher and file
 * store replaced by in-memory fakes. setup wires a real MediaLinkResolver into a real
 * ChatMediaService, so a load runs through cache lookup, resolver, fake network and cache write,
 * while the resolver tests skip the service and its cache. Many expectations read net.seen, the
 * ordered request list: its length tells a cache hit from a download, and its headers show where
 * the token went. The link preview tests put their own client on the same fake network and move a
 * hand-set clock past the cache's lifetime.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalFiles } from '../../platform/shared/memory-local-files';
import { ChatMediaService } from './chat-media-service';
import { LinkPreviewClient } from './link-preview-client';
import { type MediaGet, MediaLinkResolver } from './media-link-resolver';

const API = 'http://api.test/v1/';
const enc = (s: string) => new TextEncoder().encode(s);
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const unb64 = (s: string) => {
  // Node's Buffer skips characters outside the Base64 alphabet instead of throwing, so "@@@" would
  // quietly decode to no bytes. The explicit check makes bad input fail loudly, which the bad
  // Base64 case below depends on.
  if (!/^[A-Za-z0-9+/=]+$/.test(s)) throw new Error('bad base64');
  return Uint8Array.from(Buffer.from(s, 'base64'));
};
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Fields left out get defaults in network: status 200, type application/octet-stream and an empty
 * body. The length is a string because it stands in for a raw content-length header and may
 * disagree with the body.
 */
type Answer = { status?: number; type?: string; body?: Uint8Array | string; length?: string };

/** A fake network: answers by URL and records every request with its headers. */
function network(answers: Record<string, Answer>) {
  const seen: { url: string; headers: Record<string, string> }[] = [];
  const get: MediaGet = async (url, headers) => {
    // The request is recorded before the lookup, so one that ends in "dead host" still counts in
    // seen.
    seen.push({ url, headers });
    const a = answers[url];
    // A URL missing from the table rejects like an unreachable server. A test therefore has to
    // list the exact URL, query string included, for a request to succeed.
    if (!a) throw new Error('dead host');
    const body = typeof a.body === 'string' ? enc(a.body) : (a.body ?? new Uint8Array());
    const h: Record<string, string> = { 'content-type': a.type ?? 'application/octet-stream' };
    // The header is left out unless a test declares a length, so the size cap has to work both
    // with and without it.
    if (a.length) h['content-length'] = a.length;
    return { status: a.status ?? 200, headers: h, body };
  };
  return { get, seen };
}

/** "Encrypted" texts of the fake cipher are "enc:" and the clear text. */
const decrypt = (t: string) => {
  const clear = Buffer.from(t, 'base64').toString();
  // Without the "enc:" mark the result is undefined, the fake's way of saying that a text does not
  // decrypt. Plain Base64 media such as b64(PNG) ends up here, while sealed('x') comes back as
  // 'x'.
  return clear.startsWith('enc:') ? clear.slice(4) : undefined;
};
const sealed = (clear: string) => Buffer.from(`enc:${clear}`).toString('base64');

/**
 * The small default cap of 1000 bytes lets a body of 1001 bytes go over the limit by exactly one.
 */
function setup(answers: Record<string, Answer>, maxBytes = 1000) {
  const net = network(answers);
  const origin = new URL(API).origin;
  const resolver = new MediaLinkResolver({
    get: net.get,
    decrypt,
    base64Decode: unb64,
    mayFetch: (u) => {
      try {
        const o = new URL(u).origin;
        return o === origin || (u.startsWith('https://') && o === 'https://cdn.test');
      } catch {
        return false;
      }
    },
    isCompanyOrigin: (u) => u.startsWith(origin),
    maxBytes,
  });
  const files = new MemoryLocalFiles('/tmp');
  const media = new ChatMediaService({
    files,
    resolver,
    // Hex of the text itself replaces the hash. Distinct URLs still get distinct names, and a test
    // can work out a cache file's name by hand.
    sha256Hex: (t) => Buffer.from(t).toString('hex'),
    showUrl: (p) => (p.startsWith('http') ? p : API + p),
    token: async () => 'tok-1',
    // The own folder is also the root of the file store, so the cache folders under the temp
    // directory and /tmp/sent both count as the app's own.
    ownFolders: () => ['/tmp'],
  });
  return { net, resolver, files, media };
}

describe('MediaLinkResolver.locate', () => {
  const V = `${API}file/preview/v.mp4`;
  const envelope = (clear: string) => ({ type: 'application/json', body: JSON.stringify({ data: sealed(clear) }) });
  // The third column is the address that locate must return. A location from the envelope replaces
  // V when it decrypts to an https address on the CDN; the other rows fall back to V itself, so
  // the caller still gets an address and not an error.
  it.each([
    ['a plain video body', { type: 'video/mp4', body: PNG }, V],
    ['a link on the media CDN', envelope('<a href="https://cdn.test/real.mp4">x</a>'), 'https://cdn.test/real.mp4'],
    ['an https address on the CDN', envelope('https://cdn.test/other.mp4'), 'https://cdn.test/other.mp4'],
    ['a link off the media hosts', envelope('<a href="https://evil.test/x.mp4">x</a>'), V],
    ['a plain-http link', envelope('<a href="http://cdn.test/x.mp4">x</a>'), V],
    ['media bytes in the envelope', envelope('bm90IGEgbGluaw=='), V],
    ['data that does not decrypt', { type: 'application/json', body: JSON.stringify({ data: b64(PNG) }) }, V],
    ['a status other than 200', { status: 500, body: '' }, V],
  ])('%s', async (_name, answer, out) => {
    const { resolver, net } = setup({ [V]: answer });
    expect(await resolver.locate(V, 'video')).toBe(out);
    // Exactly one request, to V, also in the rows that name another address: locate reports the
    // CDN link without fetching it.
    expect(net.seen.map((r) => [r.url, r.headers.Accept])).toEqual([[V, 'video/*, application/json']]);
  });

  it('asks nothing of an address off the media hosts', async () => {
    const { resolver, net } = setup({});
    expect(await resolver.locate('https://evil.test/v.mp4', 'video')).toBe('https://evil.test/v.mp4');
    expect(net.seen).toEqual([]);
  });
});

describe('MediaLinkResolver', () => {
  // The brace row sends no content type, so it arrives as application/octet-stream, and the
  // envelope has to be recognised from its first character after two spaces. The declared length
  // row has a body of just 7 bytes, so its refusal can come only from the header.
  it.each([
    ['plain media bytes', { type: 'image/png', body: PNG }, [...PNG]],
    ['an envelope of Base64 media', { type: 'application/json', body: JSON.stringify({ data: b64(PNG) }) }, [...PNG]],
    ['an envelope found by its leading brace', { body: `  {"data":"${b64(PNG)}"}` }, [...PNG]],
    ['an envelope without data', { type: 'application/json', body: '{"msg":"x"}' }, null],
    ['an envelope with bad Base64', { type: 'application/json', body: '{"data":"@@@"}' }, null],
    ['a status other than 200', { status: 404, body: PNG }, null],
    ['an answer over the size cap', { type: 'image/png', body: new Uint8Array(1001) }, null],
    ['a declared length over the cap', { type: 'image/png', body: PNG, length: '5000000' }, null],
  ])('%s', async (_name, answer, out) => {
    const { resolver } = setup({ [`${API}file/a.png`]: answer });
    const bytes = await resolver.fetch(`${API}file/a.png`, 'image', null, true);
    expect(bytes ? [...bytes] : null).toEqual(out);
  });

  it('follows an encrypted anchor to the media origin with a plain request', async () => {
    const { resolver, net } = setup({
      [`${API}v.m4a`]: {
        type: 'application/json',
        body: JSON.stringify({ data: sealed('<a href="https://cdn.test/v.m4a">x</a>') }),
      },
      'https://cdn.test/v.m4a': { body: enc('voice') },
    });
    const bytes = await resolver.fetch(`${API}v.m4a`, 'audio', 'tok-1');
    expect(new TextDecoder().decode(bytes ?? new Uint8Array())).toBe('voice');
    expect(net.seen[0].headers).toMatchObject({
      'User-Agent': 'ZelvoIM/1.0.0',
      Accept: 'audio/*, application/json',
      token: 'tok-1',
    });
    // The second request must carry no headers at all, not merely lack the token: toEqual with an
    // empty object would fail on a User-Agent or Accept too.
    expect(net.seen[1].headers).toEqual({});
  });

  it.each([
    ['a location on another host', 'https://evil.test/v.m4a'],
    ['a plain-http location on the CDN', 'http://cdn.test/v.m4a'],
  ])('refuses %s named by an envelope', async (_name, location) => {
    // The refused location is listed with a working answer. Were it requested, the load would
    // succeed, so null together with a single recorded request shows the refusal came before any
    // network call.
    const { resolver, net } = setup({
      [`${API}v.m4a`]: { type: 'application/json', body: JSON.stringify({ data: sealed(location) }) },
      [location]: { body: enc('voice') },
    });
    expect(await resolver.fetch(`${API}v.m4a`, 'audio', 'tok-1')).toBeNull();
    expect(net.seen.map((s) => s.url)).toEqual([`${API}v.m4a`]);
  });

  it('sends the token to the company API only, and never fetches off the media origin', async () => {
    const { resolver, net } = setup({
      'https://cdn.test/v.m4a': { body: enc('v') },
      'http://peer.test/v.m4a': { body: enc('v') },
    });
    expect(await resolver.fetch('https://cdn.test/v.m4a', 'audio', 'tok-1')).not.toBeNull();
    expect(net.seen[0].headers.token).toBeUndefined();
    expect(await resolver.fetch('http://peer.test/v.m4a', 'audio', 'tok-1')).toBeNull();
    // Still one request after two fetches: the peer address was turned down without being
    // contacted, although the fake network would have answered it.
    expect(net.seen).toHaveLength(1);
  });

  it('a dead host is a failure, not a throw', async () => {
    const { resolver } = setup({});
    expect(await resolver.fetch(`${API}gone.png`, 'image')).toBeNull();
  });
});

describe('ChatMediaService', () => {
  it('caches a server image under a hash of the whole URL: two URLs with one last segment stay apart', async () => {
    const { media, net } = setup({
      [`${API}a/img`]: { type: 'image/png', body: enc('first') },
      [`${API}b/img`]: { type: 'image/png', body: enc('second') },
    });
    const dec = async (u: string) =>
      new TextDecoder().decode((await media.loadServerImage(u, 'image')) ?? new Uint8Array());
    expect(await dec(`${API}a/img`)).toBe('first');
    expect(await dec(`${API}b/img`)).toBe('second');
    // The third load repeats the first URL and must come from the file cache, which is why three
    // loads leave two requests. Had the two URLs shared a file, the second load would have
    // returned 'first'.
    expect(await dec(`${API}a/img`)).toBe('first');
    expect(net.seen).toHaveLength(2);
  });

  // The first URL has no extension in its path, so its cache file ends in ".m4a"; the query is
  // left out of that search but is still part of the hash. The second text is a bare server path
  // that gets the API base in front before it is hashed and fetched.
  it.each([
    ['a remote voice URL', `${API}voice/abc?x=1`, 1],
    ['a server path on the company API', 'file/voice/abc.m4a', 1],
  ])('downloads %s once into the voice cache', async (_name, text, requests) => {
    const { media, net } = setup({
      [`${API}voice/abc?x=1`]: { type: 'audio/mp4', body: enc('voice') },
      [`${API}file/voice/abc.m4a`]: { type: 'audio/mp4', body: enc('voice') },
    });
    expect(await media.loadVoice(text, 'm1')).not.toBeNull();
    expect(await media.loadVoice(text, 'm1')).not.toBeNull();
    expect(net.seen).toHaveLength(requests);
    expect(net.seen[0].headers.token).toBe('tok-1');
  });

  it.each([
    ['a chat picture on the company API', `${API}file/preview/1/u2/a.png`, 'image', 'tok-1'],
    ['a reply thumbnail on the company API', `${API}file/preview/1/u2/b.png`, 'reply_thumb', 'tok-1'],
    ['a picture on the media CDN', 'https://cdn.test/c.png', 'image', undefined],
  ] as const)('asks for %s with the token only on the company origin', async (_name, url, purpose, token) => {
    const { media, net } = setup({ [url]: { type: 'image/png', body: PNG } });
    expect([...((await media.loadServerImage(url, purpose)) ?? [])]).toEqual([...PNG]);
    expect(net.seen.map((r) => [r.url, r.headers.token])).toEqual([[url, token]]);
  });

  it('fetches again over a cached file of length 0', async () => {
    const { media, net, files } = setup({ [`${API}v.m4a`]: { type: 'audio/mp4', body: enc('voice') } });
    // The name repeats the service's own rule, hash of the URL plus extension, so the empty file
    // lies exactly where loadVoice looks. If that rule changes, this line must follow, or the test
    // passes without touching the empty file.
    await files.write(`${media.voiceFolder}/${Buffer.from(`${API}v.m4a`).toString('hex')}.m4a`, new Uint8Array());
    expect(await media.loadVoice(`${API}v.m4a`, 'm1')).not.toBeNull();
    // The request count is the real proof. An empty cached array is not null, so the check above
    // would pass even if the empty file were served.
    expect(net.seen).toHaveLength(1);
  });

  it('shares one download between views asking at the same time', async () => {
    const { media, net } = setup({ [`${API}v.m4a`]: { type: 'audio/mp4', body: enc('voice') } });
    // The message ids differ on purpose: for a voice with a URL the cache file, and with it the
    // key of the running download, comes from the URL alone.
    const [a, b] = await Promise.all([media.loadVoice(`${API}v.m4a`, 'm1'), media.loadVoice(`${API}v.m4a`, 'm2')]);
    expect(a).not.toBeNull();
    // Same array, not an equal copy: both callers get the result of one promise, so a change one
    // of them made to the bytes would show up in the other.
    expect(b).toBe(a);
    expect(net.seen).toHaveLength(1);
  });

  // Own paths are matched against "/tmp/" with its closing slash, which is what keeps
  // "/tmpfoo/a.png" out. The path with ".." does start with "/tmp/" and is turned down earlier, by
  // the check for dot names.
  it.each([
    ['a file of the app', '/tmp/sent/a.png', true],
    ['"file://" in front of a file of the app', 'file:///tmp/sent/a.png', true],
    ['a device path a peer wrote', '/storage/emulated/0/a.png', false],
    ['a path climbing out of the app', '/tmp/../etc/passwd', false],
    ['a path only starting like the folder', '/tmpfoo/a.png', false],
  ])('reads %s only when it lies in the app storage', async (_name, path, ok) => {
    const { media, files, net } = setup({});
    // Files are put at the refused places as well, so that a null answer means refusal and not
    // simply a missing file.
    for (const p of ['/tmp/sent/a.png', '/storage/emulated/0/a.png', '/tmpfoo/a.png', '/etc/passwd'])
      await files.write(p, PNG);
    expect((await media.loadVoice(path, 'm1')) !== null).toBe(ok);
    expect(net.seen).toHaveLength(0);
  });

  it('forgets every cached file on clear', async () => {
    const { media, net } = setup({ [`${API}a.png`]: { type: 'image/png', body: PNG } });
    await media.loadServerImage(`${API}a.png`, 'image');
    await media.clear();
    await media.loadServerImage(`${API}a.png`, 'image');
    // The second request shows that the cached file is gone and that clear leaves the service
    // usable.
    expect(net.seen).toHaveLength(2);
  });
});

describe('LinkPreviewClient', () => {
  it('asks the backend, not the linked host, and keeps the answer for a day', async () => {
    let now = 0;
    const endpoint = `${API}link-preview`;
    // The linked address travels percent-encoded as a query value. The client must build this
    // exact string, because the fake network rejects anything else.
    const asked = `${endpoint}?kind=page&url=${encodeURIComponent('https://news.example.com/a')}`;
    const net = network({
      [asked]: {
        type: 'application/json',
        body: JSON.stringify({ title: 'T', siteName: 'S', image: { data: b64(PNG), svg: false } }),
      },
    });
    const client = new LinkPreviewClient({
      get: net.get,
      clock: { now: () => now },
      base64Decode: unb64,
      previewEndpoint: () => endpoint,
      token: async () => 'tok-1',
    });
    const page = await client.fetchPreview('https://news.example.com/a');
    expect(page?.title).toBe('T');
    expect([...(page?.image?.bytes ?? [])]).toEqual([...PNG]);
    // The company API's route takes the sign-in token; the linked host is never asked.
    expect(net.seen.map((r) => [r.url, r.headers.token])).toEqual([[asked, 'tok-1']]);
    // A day is 86,400,000 ms. This is one second short of it, so the stored answer still serves;
    // 86,400,001 is one millisecond past it, and a second request goes out.
    now = 86_399_000;
    await client.fetchPreview('https://news.example.com/a');
    expect(net.seen).toHaveLength(1);
    now = 86_400_001;
    await client.fetchPreview('https://news.example.com/a');
    expect(net.seen).toHaveLength(2);
  });

  it('answers null for a refused or failing preview', async () => {
    // With no answers listed, every request throws, so both calls below must turn a rejected
    // request into null.
    const net = network({});
    const client = new LinkPreviewClient({
      get: net.get,
      clock: { now: () => 0 },
      base64Decode: unb64,
      previewEndpoint: () => API,
      token: async () => null,
    });
    expect(await client.fetchPreview('https://dead.test/')).toBeNull();
    expect(await client.fetchImage('https://dead.test/a.png')).toBeNull();
  });
});
