/*
 * Tests link previews and chat media at three levels: the pure URL and page-parsing rules, the
 * HTTP routes on a running dev server, and the redirect handling of the fetch against small local
 * servers. The route tests share one server, so its download counts, upload tickets and registered
 * files carry over from test to test, and some expectations depend on that order. The fetch tests
 * share a list of requests received, which each one clears first, and use it to prove which
 * addresses were really contacted.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { demoImToken } from '../im';
import { generatedByte } from './generated-files';
import { fetchCapped, mayPreview, parsePage, previewPolicy } from './link-preview';

describe('link preview rules', () => {
  it.each([
    ['https://example.com/a', false, true],
    ['http://127.0.0.1:9/x', false, false],
    ['http://127.0.0.1:9/x', true, true],
    ['http://192.168.1.4/', false, false],
    ['http://[::1]/', false, false],
    ['http://localhost/', false, false],
    ['file:///etc/passwd', true, false],
    ['javascript:alert(1)', true, false],
    ['https://user:pw@example.com/', false, false],
    ['not a url', true, false],
    ['http://[::ffff:127.0.0.1]/', false, false],
    ['http://[::ffff:7f00:1]/', false, false],
    ['http://[::ffff:10.1.2.3]/', false, false],
    ['http://[64:ff9b::127.0.0.1]/', false, false],
    ['http://[::]/', false, false],
    ['http://[fe80::1]/', false, false],
    ['http://[fd00::1]/', false, false],
    ['http://0.0.0.0/', false, false],
    ['http://2130706433/', false, false],
    ['http://0x7f.1/', false, false],
    ['http://100.64.0.1/', false, false],
    ['http://[::ffff:93.184.216.34]/', false, true],
    ['http://[2001:db8::1]/', false, true],
  ])('%s (loopback allowed: %s) → %s', (url, loopback, ok) => {
    expect(mayPreview(url, loopback)).toBe(ok);
  });

  it('reads open-graph fields before the title, and makes the image absolute', () => {
    // Each field tests one rule: og:title wins over the title element and has its entity decoded,
    // the plain description fills in for a missing og:description, and the image path is resolved
    // against the page's address.
    const html = `<html><head><title>Plain</title><meta property="og:title" content="Rich &amp; bold">
      <meta name="description" content="About it"><meta property="og:image" content="/img/a.png"></head></html>`;
    expect(parsePage(html, 'https://example.com/page')).toEqual({
      title: 'Rich & bold',
      description: 'About it',
      siteName: undefined,
      url: undefined,
      imageUrl: 'https://example.com/img/a.png',
    });
  });
});

describe('the chat media routes', () => {
  let server: TestDevServer;
  // One server for the whole block, so state left by one test is seen by the next.
  beforeAll(async () => {
    server = await startTestDevServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Signs in as u1 unless a token is given. An explicit empty string doesn't trigger the default,
  // which is how the signed-out cases are made.
  const preview = (query: string, token = demoImToken({}, 'u1')) =>
    fetch(`${server.url}/v1/link-preview?${query.replace(/^\?/, '')}`, { headers: { token } });

  it('serves a demo file and counts each download', async () => {
    const res = await fetch(`${server.url}/v1/file/preview/demo/voice.wav`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    // A plain PCM WAV header takes 44 bytes, so a longer body holds sound data too.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(44);
    const count = await (await fetch(`${server.url}/__admin/chat-media/downloads?path=/demo/voice.wav`)).json();
    // An exact count holds only because this test runs first: a later one previews the same
    // voice.wav, which downloads it again.
    expect(count).toEqual({ count: 1 });
  });

  it('previews a page on loopback, with its picture', async () => {
    const url = encodeURIComponent(`${server.url}/demo-pages/article.html`);
    const res = await preview(`kind=page&url=${url}`);
    const body = (await res.json()) as { title: string; siteName: string; image?: { data: string; svg: boolean } };
    expect(body.title).toBe('Lakeside offices open on Monday');
    expect(body.siteName).toBe('Company News');
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    // A missing picture becomes an empty buffer and fails the comparison here.
    expect(
      Buffer.from(body.image?.data ?? '', 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('reads the demo news site from its own pages', async () => {
    // The route rewrites this host to the server's own /demo-pages/ path, so the test needs no
    // outside network.
    const url = encodeURIComponent('https://news.example.com/article.html');
    const body = (await (await preview(`kind=page&url=${url}`)).json()) as {
      title: string;
    };
    expect(body.title).toBe('Lakeside offices open on Monday');
  });

  // Three different causes give one answer: a failed connection, a wrong content type and a
  // refused scheme. The helper signs in as u1, so the requests get past the 401 check and the 404
  // comes from the preview itself. The first row relies on nothing listening on port 9.
  it.each([
    ['a dead host', 'http://127.0.0.1:9/nothing.html'],
    ['a page that is no HTML', '__SERVER__/v1/file/preview/demo/voice.wav'],
    ['a refused scheme', 'file:///etc/hosts'],
  ])('answers 404 for %s', async (_name, target) => {
    const url = encodeURIComponent(target.replace('__SERVER__', server.url));
    const res = await preview(`kind=page&url=${url}`);
    expect(res.status).toBe(404);
  });

  it('streams a made-up file of any size with its length, stopping at the asked point until released', async () => {
    const admin = (path: string, body: unknown) =>
      fetch(`${server.url}/__admin/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // 197,609 bytes, chosen with the hold at 70,000 to reach both ways of making a chunk. The
    // generator yields 65,536 bytes from the prepared set, then 4,464 up to the hold, then 65,536
    // and 62,073 computed byte by byte, as those no longer start on a 64 KiB boundary.
    const size = 3 * 65_536 + 1001;
    await admin('chat-media/generated', { path: '/gen/a.bin', size, hold_at: 70_000 });
    const res = await fetch(`${server.url}/v1/file/preview/gen/a.bin`, { headers: { token: demoImToken({}, 'u1') } });
    expect(res.headers.get('content-length')).toBe(String(size));
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const got: number[] = [];
    let held = false;
    for (;;) {
      // The read is started but not awaited yet. At the hold it stays pending until the release
      // below, so awaiting it first would block the loop for good.
      const next = reader.read();
      if (got.length >= 70_000 && !held) {
        held = true;
        // Exactly 70,000, not merely at least: no byte beyond the hold point may arrive before the
        // release.
        expect(got.length).toBe(70_000);
        await admin('chat-media/release', { path: '/gen/a.bin' });
      }
      const { done, value } = await next;
      if (done) break;
      got.push(...value);
    }
    expect(got.length).toBe(size);
    // The expected byte depends on its position, so lost, repeated or swapped chunks show up even
    // when the total length is right.
    expect(got.every((b, at) => b === generatedByte(at))).toBe(true);
  });

  // Previews of other hosts need a sign-in, checked before any fetch; the server's own demo pages
  // don't. In the third row URL parsing resolves "%2e%2e" as a parent step, leaving
  // /__admin/gateway/lines, which is no longer under /demo-pages/. The last row passes because the
  // news host is rewritten to a demo page before the check.
  it.each([
    ['another host with no token', 'http://127.0.0.1:9/x.html', '', 401],
    ['another host with a token nobody holds', 'http://127.0.0.1:9/x.html', 'not-a-token', 401],
    ['a way out of the demo pages with no token', '__SERVER__/demo-pages/%2e%2e/__admin/gateway/lines', '', 401],
    ["the backend's own demo page with no token", '__SERVER__/demo-pages/article.html', '', 200],
    ['the demo news site with no token', 'https://news.example.com/article.html', '', 200],
  ])('a preview of %s', async (_what, target, token, status) => {
    const url = encodeURIComponent(target.replace('__SERVER__', server.url));
    const res = await preview(`kind=page&url=${url}`, token);
    expect(res.status).toBe(status);
  });

  // The 401 rows fail on the token or on membership of the company named in the path. The 404 row
  // has a valid sign-in but shares no company with the uploader u2, and gets the same answer as
  // for a file that doesn't exist. Only paths under /demo/ skip these checks.
  it.each([
    ['no token', '/v1', '/1/u2/plan.png', '', 401],
    ['a token nobody holds', '/v1', '/1/u2/plan.png', 'not-a-token', 401],
    ["a member of another company (the sender's file is not there for them)", '/v1', '/1/u2/plan.png', 'u1-north', 404],
    ["a colleague, on a company's host they are not a member of", '/c/NORTH/v1', '/1/u2/plan.png', 'u3', 401],
    ['a colleague of the sender', '/v1', '/1/u2/plan.png', 'u3', 200],
    ["a colleague, on their company's own host", '/c/HALDEN/v1', '/1/u2/plan.png', 'u3', 200],
    ["the sender's made-up test file, without a token", '/v1', '/gen/plan.bin', '', 401],
    ['the demo media the kit gallery shows before a sign-in', '/v1', '/demo/wide.png', '', 200],
  ])('a chat file read with %s', async (_who, base, path, who, status) => {
    // Runs again for each row against the same database, so an existing picture is left as it is.
    server.ctx.db
      .prepare('INSERT OR IGNORE INTO msg_files (path, name, bytes, uploaded_by) VALUES (?, ?, ?, ?)')
      .run('/1/u2/plan.png', 'plan.png', Buffer.from('picture'), 'u2');
    // Starts each row from a freshly registered file. The map is created on first use and may not
    // exist yet, hence the optional call.
    (server.ctx.services.get('chatMedia.generated') as Map<string, unknown> | undefined)?.delete('/gen/plan.bin');
    await fetch(`${server.url}/__admin/chat-media/generated`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/gen/plan.bin', size: 10 }),
    });
    const counted = async () =>
      ((await (await fetch(`${server.url}/__admin/chat-media/downloads?path=${path}`)).json()) as { count: number })
        .count;
    // Earlier rows have already downloaded the same path, so the test compares the count before
    // and after instead of expecting a fixed number.
    const before = await counted();
    const token = who === '' || who === 'not-a-token' ? who : demoImToken({}, who);
    // An empty token means the header is left out altogether, unlike the preview helper, which
    // sends it empty.
    const res = await fetch(`${server.url}${base}/file/preview${path}`, { headers: token ? { token } : {} });
    expect(res.status).toBe(status);
    if (status === 200 && path === '/1/u2/plan.png') expect(await res.text()).toBe('picture');
    // Only a file served counts as a download.
    expect(await counted()).toBe(before + (status === 200 ? 1 : 0));
  });

  it('counts only downloads of files that exist', async () => {
    for (let i = 0; i < 3; i++)
      expect((await fetch(`${server.url}/v1/file/preview/demo/nope-${i}.png`)).status).toBe(404);
    const counted = async (path: string) =>
      (await (await fetch(`${server.url}/__admin/chat-media/downloads?path=${path}`)).json()) as { count: number };
    expect(await counted('/demo/nope-0.png')).toEqual({ count: 0 });
    // Looks into the map itself, because the admin route answers 0 both for a path never stored
    // and for one stored with 0.
    const kept = [...(server.ctx.services.get('chatMedia.downloads') as Map<string, number>).keys()];
    expect(kept.filter((p) => p.includes('nope'))).toEqual([]);
  });

  it('names each upload with 128 random bits, never the clock and a count', async () => {
    const ask = () =>
      fetch(`${server.url}/v1/file/upload?path=${encodeURIComponent('/1/chat/123.png')}`, {
        headers: { token: demoImToken({}, 'u1') },
      });
    expect((await ask()).status).toBe(200);
    expect((await ask()).status).toBe(200);
    const paths = (server.ctx.db.prepare('SELECT path FROM msg_upload_tickets').all() as { path: string }[]).map(
      (r) => r.path,
    );
    // Counts the whole ticket table, so no other test sharing this server may ask for an upload.
    expect(paths).toHaveLength(2);
    // 32 hex digits of 4 bits each make the 128 bits. The folder and extension are kept, while the
    // client's own name "123" is gone.
    for (const p of paths) expect(p).toMatch(/^\/1\/chat\/[0-9a-f]{32}\.png$/);
    expect(paths[0]).not.toBe(paths[1]);
  });
});

describe('the hops of a preview fetch', () => {
  const servers: Server[] = [];
  // Requests in order of arrival, as "name path". Each test empties it first, since servers from
  // earlier tests stay open until the end.
  const hits: string[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((x) => new Promise((r) => x.close(r))));
  });
  async function serve(
    name: string,
    answer: (path: string) => { status: number; location?: string },
    host = '127.0.0.1',
  ) {
    const srv = createServer((req, res) => {
      // Recorded before answering, so a contact counts even if the fetch then rejects the
      // response.
      hits.push(`${name} ${req.url}`);
      const a = answer(req.url ?? '/');
      res.writeHead(a.status, { 'content-type': 'text/html', ...(a.location ? { location: a.location } : {}) });
      res.end('<title>hi</title>');
    });
    servers.push(srv);
    // Port 0 lets the system pick a free port, which is why the address is read back only after
    // listening has begun.
    await new Promise<void>((r) => srv.listen(0, host, () => r()));
    return `http://${host}:${(srv.address() as { port: number }).port}`;
  }

  it.each<[string, (innerPort: string) => string]>([
    ['to a loopback address', (port) => `http://127.0.0.1:${port}/secret`],
    ['to an IPv4-mapped loopback address', (port) => `http://[::ffff:127.0.0.1]:${port}/secret`],
  ])('checks a redirect %s before following it', async (_what, target) => {
    hits.length = 0;
    const inner = await serve('inner', () => ({ status: 200 }));
    const outer = await serve('outer', () => ({ status: 302, location: target(new URL(inner).port) }), '127.0.0.2');
    // The outer page stands for a public one: its address is the only private one allowed, on every hop.
    const policy = {
      mayFetch: (u: string) => new URL(u).origin === outer || mayPreview(u, false),
      mayConnect: (a: string) => a === '127.0.0.2' || previewPolicy(false).mayConnect(a),
    };
    expect(await fetchCapped(`${outer}/start`, 1024, policy)).toBeNull();
    // A null result alone could also come from a failed fetch; the missing inner entry proves that
    // the redirect's target was never requested.
    expect(hits).toEqual(['outer /start']);
  });

  it('never dials an address the policy refuses, whatever name the URL gives', async () => {
    hits.length = 0;
    const page = await serve('page', () => ({ status: 200 }));
    // The URL check accepts everything here, so only the check on the resolved address can stop
    // the connection.
    const named = page.replace('127.0.0.1', 'localhost');
    // Both loopback forms are refused because "localhost" may resolve to IPv4 or IPv6.
    const refuseLoopback = (a: string) => a !== '127.0.0.1' && a !== '::1';
    expect(await fetchCapped(named, 1024, { mayFetch: () => true, mayConnect: refuseLoopback })).toBeNull();
    expect(hits).toEqual([]);
    // The same URL succeeds once the address is allowed, so the null above was the policy's doing
    // and not a dead server.
    expect(await fetchCapped(named, 1024, { mayFetch: () => true, mayConnect: () => true })).not.toBeNull();
  });

  it('follows a checked redirect, and gives up after three', async () => {
    hits.length = 0;
    // Page n redirects to n + 1 until page 5, which answers 200, so the starting number sets how
    // many redirects are needed.
    const page = await serve('page', (path) => {
      const n = Number(path.slice(1));
      return n < 5 ? { status: 302, location: `/${n + 1}` } : { status: 200 };
    });
    const all = { mayFetch: () => true, mayConnect: () => true };
    // From /2 it takes three redirects to reach /5, the most that are followed.
    expect((await fetchCapped(`${page}/2`, 1024, all))?.body.toString()).toBe('<title>hi</title>');
    expect(hits).toEqual(['page /2', 'page /3', 'page /4', 'page /5']);
    hits.length = 0;
    expect(await fetchCapped(`${page}/1`, 1024, all)).toBeNull();
    // From /1 the answer of /4 would be the fourth redirect, so the fetch gives up there and /5 is
    // never requested.
    expect(hits).toEqual(['page /1', 'page /2', 'page /3', 'page /4']);
  });
});
