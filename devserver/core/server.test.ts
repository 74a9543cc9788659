/*
 * Exercises a running dev server over real sockets: routing and error replies, the admin gate,
 * migrations and seeding, start and stop, static files, and IM connections. Most tests go through
 * start(), which boots a server with small inline modules and puts it in a shared list that is
 * emptied after each test; temporary directories are tracked in the same way. Tests that restart a
 * server, stop it themselves or need their own settings call startTestDevServer or createDevServer
 * directly and must clean up what they do not add to the list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { imModule } from '../modules/im';
import { createMemoryLogger } from './logger';
import { createDevServer, DevServerStartError } from './server';
import { DevHttpError, type DevImConnection, type DevModule } from './types';

const running: TestDevServer[] = [];
const dirs: string[] = [];
// splice(0) takes the entries out as it hands them over, so the next test begins with empty lists.
// Servers stop before the directories go, since a server may still have its database file open in
// one of them.
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(modules: DevModule[], extra: Parameters<typeof startTestDevServer>[0] = {}) {
  const s = await startTestDevServer({ modules, ...extra });
  // Reached only when start-up succeeded, so a test that expects a rejection leaves no entry
  // behind.
  running.push(s);
  return s;
}

/** A request with the Host and Origin a browser page would send, which fetch does not let a caller set. */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: u.hostname, port: u.port, method, path, headers }, (res) => {
      // The body has to be drained even though nobody reads it: otherwise 'end' would not fire and
      // the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'devserver-test-'));
  dirs.push(d);
  return d;
}

/**
 * Routes for the outcomes the HTTP tests need: a JSON reply, decoded parameters, a plain
 * exception, a DevHttpError with its own body, an admin action and a parse error raised inside a
 * handler.
 */
const echoJson: DevModule = {
  name: 'echo',
  routes(router) {
    router.post('/v1/echo', (req) => ({ body: { got: req.json() } }));
    router.get('/v1/users/:uid/files/*', (req) => ({ body: req.params }));
    router.get('/v1/boom', () => {
      throw new Error('handler exploded');
    });
    router.get('/v1/teapot', () => {
      throw new DevHttpError(418, 'short and stout', { code: 'TEAPOT' });
    });
    router.admin('POST', '/__admin/poke', () => ({ body: { poked: true } }));
    // Parses the raw body itself instead of calling req.json(), so bad input escapes as a
    // SyntaxError and ends in the 500 branch of handleHttp rather than as a 400.
    router.post('/v1/parse', (req) => ({ body: JSON.parse(req.rawBody.toString('utf8')) }));
  },
};

describe('HTTP frame', () => {
  it.each([
    ['GET', '/nothing/here'],
    ['POST', '/v1/nope'],
    ['DELETE', '/'],
  ])('answers %s %s with a JSON 404', async (method, path) => {
    const s = await start([echoJson]);
    const res = await fetch(s.url + path, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error: 'not found', status: 404 });
  });

  // The empty string belongs here because JSON.parse('') throws as well: json() has no default for
  // a missing body.
  it.each(['{"a":', 'not json', '', '{"a":1}}'])(
    'answers a malformed JSON body %j with 400 and keeps serving',
    async (body) => {
      const s = await start([echoJson]);
      const bad = await fetch(`${s.url}/v1/echo`, { method: 'POST', body });
      expect(bad.status).toBe(400);
      expect(await bad.json()).toMatchObject({ error: 'malformed JSON body' });
      // A second request to the same server shows that the failure did no lasting harm, and its
      // non-ASCII character checks that the body is read and written as UTF-8.
      const good = await fetch(`${s.url}/v1/echo`, { method: 'POST', body: '{"a":[1,"二"]}' });
      expect(await good.json()).toEqual({ got: { a: [1, '二'] } });
    },
  );

  it('answers a handler exception with a JSON 500, logs it and keeps serving', async () => {
    const s = await start([echoJson]);
    const res = await fetch(`${s.url}/v1/boom`);
    expect(res.status).toBe(500);
    // The client gets a fixed text, while the exception's own message goes to the log alone.
    expect(await res.json()).toEqual({ error: 'internal error', status: 500 });
    expect(s.logLines).toContainEqual(expect.objectContaining({ level: 'error', message: 'handler exploded' }));
    const again = await fetch(`${s.url}/v1/echo`, { method: 'POST', body: '1' });
    expect(await again.json()).toEqual({ got: 1 });
  });

  it('answers a thrown DevHttpError with its status and body', async () => {
    const s = await start([echoJson]);
    const res = await fetch(`${s.url}/v1/teapot`);
    expect(res.status).toBe(418);
    // A body given to DevHttpError replaces the default { error, status } object as a whole, so
    // neither field appears here.
    expect(await res.json()).toEqual({ code: 'TEAPOT' });
  });

  // In the second row "x%2Fy" counts as one segment while matching and becomes "x/y" only
  // afterwards. In the third nothing follows "files/", so '*' is present but empty.
  it.each([
    ['/v1/users/u1/files/a/b.txt', { uid: 'u1', '*': 'a/b.txt' }],
    ['/v1/users/%E5%BC%A0%20san/files/x%2Fy', { uid: '张 san', '*': 'x/y' }],
    ['/v1/users/u2/files/', { uid: 'u2', '*': '' }],
  ])('decodes route params of %s', async (path, params) => {
    const s = await start([echoJson]);
    const res = await fetch(s.url + path);
    expect(await res.json()).toEqual(params);
  });

  it('answers a malformed percent-encoding in a param with 400', async () => {
    const s = await start([echoJson]);
    // "%ZZ" is not hexadecimal, so decodeURIComponent throws; decodeSegment turns that into a 400,
    // where an ordinary exception would have given 500.
    const res = await fetch(`${s.url}/v1/users/%E5%ZZ/files/a`);
    expect(res.status).toBe(400);
  });

  it('answers a known path with the wrong method with 405 and Allow', async () => {
    const s = await start([echoJson]);
    const res = await fetch(`${s.url}/v1/echo`);
    expect(res.status).toBe(405);
    // Allow is built from the methods of the routes whose path matched, here the single POST
    // route.
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('refuses a body over the limit with 413', async () => {
    const server = await createDevServer({
      host: '127.0.0.1',
      httpPort: 0,
      imPort: 0,
      dataDir: ':memory:',
      adminEnabled: false,
      settings: {},
      modules: [echoJson],
      log: createMemoryLogger(),
      maxBodyBytes: 16,
    });
    await server.start();
    // This server is not in the running list, so the test has to stop it even when an expectation
    // fails.
    try {
      // With its quotes the body is 22 bytes against a cap of 16. fetch declares that length in
      // content-length, so dispatch refuses from the header alone, before it reads the body.
      const res = await fetch(`${server.ctx.addresses.http}/v1/echo`, {
        method: 'POST',
        body: '"0123456789abcdef0123"',
      });
      expect(res.status).toBe(413);
    } finally {
      await server.stop();
    }
  });
});

describe('logs of a failed handler', () => {
  it('never quote the text a parse error failed on', async () => {
    const s = await start([echoJson]);
    const res = await fetch(`${s.url}/v1/parse`, { method: 'POST', body: 'pin yslk secret words' });
    expect(res.status).toBe(500);
    // The whole log is searched as one string, so leaked text would be found in whichever field it
    // ended up, be it the message or the stack.
    const lines = JSON.stringify(s.logLines);
    expect(lines).toContain('handler failed');
    expect(lines).not.toMatch(/yslk|secret words/);
  });
});

describe('admin routes', () => {
  it('answers an admin route when admin is enabled', async () => {
    const s = await start([echoJson], { adminEnabled: true });
    // No content type is needed here, because adminRefusal looks at the type only when the request
    // has a body.
    const res = await fetch(`${s.url}/__admin/poke`, { method: 'POST' });
    expect(await res.json()).toEqual({ poked: true });
  });

  it('refuses an admin route when admin is disabled, as if it did not exist', async () => {
    const s = await start([echoJson], { adminEnabled: false });
    const res = await fetch(`${s.url}/__admin/poke`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not found', status: 404 });
  });

  it.each([
    ['a rebound host name', { host: 'rebind.example' }, undefined, 403],
    ['a foreign origin', { origin: 'http://evil.example' }, undefined, 403],
    ['an origin of another loopback port', { origin: 'http://127.0.0.1:1' }, undefined, 403],
    ['the opaque origin', { origin: 'null' }, undefined, 403],
    ['a text/plain body', { 'content-type': 'text/plain' }, '{"uid":"u1"}', 403],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'uid=u1', 403],
    ['a body without a type', {}, '{"uid":"u1"}', 403],
    ['its own origin and a JSON body', { own: 'origin', 'content-type': 'application/json' }, '{"uid":"u1"}', 200],
    ['localhost and no body', { host: 'localhost' }, undefined, 200],
  ] as const)('answers an admin request with %s', async (_what, headers, body, status) => {
    const s = await start([echoJson], { adminEnabled: true });
    const port = new URL(s.url).port;
    const h: Record<string, string> = {};
    // 'own' is a marker and not a header: the port is known only once the server runs, so the
    // matching Origin is built on the next line.
    for (const [k, v] of Object.entries(headers)) if (k !== 'own') h[k] = v;
    if ('own' in headers) h.origin = `http://127.0.0.1:${port}`;
    // The rebound name goes out without a port, which makes no difference: the check parses the
    // Host and looks at the host name only.
    if ('host' in headers) h.host = headers.host === 'localhost' ? `localhost:${port}` : headers.host;
    const res = await rawRequest(s.url, 'POST', '/__admin/poke', h, body);
    expect(res.status).toBe(status);
  });

  // "null" is valid JSON, so json() returns null without complaint. A handler that then read a
  // field from it would throw a TypeError and answer 500, and these rows expect a 400 instead.
  it.each([
    ['POST', '/__admin/im/tokens'],
    ['POST', '/__admin/im/kick'],
    ['POST', '/__admin/im/send'],
    ['PUT', '/__admin/im/groups/g1/members'],
  ])('answers a JSON null body to %s %s with 400, not a server error', async (method, path) => {
    const s = await start([imModule], { adminEnabled: true });
    const res = await fetch(s.url + path, { method, headers: { 'content-type': 'application/json' }, body: 'null' });
    expect(res.status).toBe(400);
  });

  it('keeps ordinary routes out of the admin space', async () => {
    const sneaky: DevModule = {
      name: 'sneaky',
      routes: (router) => router.get('/__admin/open', () => ({ body: 'x' })),
    };
    // Router.route throws while the module registers its routes, so the mistake stops start-up
    // instead of leaving an admin path open.
    await expect(start([sneaky])).rejects.toThrow(/router\.admin/);
  });
});

describe('start-up and shutdown', () => {
  it('fails with one clear line when the HTTP port is taken', async () => {
    const blocker = createServer();
    // Port 0 lets the system choose a free port, and the blocker holds it until the end of the
    // test.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    try {
      const server = await createDevServer({
        host: '127.0.0.1',
        httpPort: port,
        imPort: 0,
        dataDir: ':memory:',
        adminEnabled: false,
        settings: {},
        modules: [],
        log: createMemoryLogger(),
      });
      // The promise is kept and examined three times, so start() runs only once and all the checks
      // concern the same failure.
      const failure = server.start();
      await expect(failure).rejects.toBeInstanceOf(DevServerStartError);
      await expect(failure).rejects.toThrow(`HTTP port ${port} on 127.0.0.1 is already in use`);
      const message = await failure.catch((e: Error) => e.message);
      expect(message).not.toContain('\n');
    } finally {
      blocker.close();
    }
  });

  it('applies each migration once and seeds once across restarts of one data dir', async () => {
    // The state has to outlive a server, so this needs a real directory: a ':memory:' database
    // disappears when its connection closes.
    const dir = tempDir();
    // Lives outside the module, so it counts seed calls over all three starts.
    const seeds: number[] = [];
    const v1: DevModule = {
      name: 'notes',
      migrations: [
        'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)',
        "INSERT INTO notes (text) VALUES ('first')",
      ],
      seed: (ctx) => {
        seeds.push(1);
        ctx.db.prepare("INSERT INTO notes (text) VALUES ('seeded')").run();
      },
    };
    // Scripts are recorded by module name and index, so a new one goes at the end. Indexes 0 and 1
    // are already recorded for 'notes', and only index 2 runs on the third start.
    const v2: DevModule = {
      ...v1,
      migrations: [...(v1.migrations ?? []), 'ALTER TABLE notes ADD COLUMN pinned INTEGER'],
    };
    // pluck() returns the first column's bare values instead of row objects.
    const rows = (s: TestDevServer) => s.ctx.db.prepare('SELECT text FROM notes ORDER BY id').pluck().all();

    let s = await startTestDevServer({ modules: [v1], data: { dir } });
    // All migrations run before the seeds, so the row inserted by script 1 has the lower id.
    expect(rows(s)).toEqual(['first', 'seeded']);
    await s.stop();
    s = await startTestDevServer({ modules: [v1], data: { dir } });
    expect(rows(s)).toEqual(['first', 'seeded']);
    await s.stop();
    s = await startTestDevServer({ modules: [v2], data: { dir } });
    // Only the last server is registered, since the test has stopped the two before it.
    running.push(s);
    expect(rows(s)).toEqual(['first', 'seeded']);
    expect(s.ctx.db.prepare('SELECT module, idx FROM _dev_migrations ORDER BY idx').all()).toEqual([
      { module: 'notes', idx: 0 },
      { module: 'notes', idx: 1 },
      { module: 'notes', idx: 2 },
    ]);
    expect(seeds).toEqual([1]);
  });

  it('leaves a failed migration unrecorded so the next start retries it', async () => {
    const dir = tempDir();
    // Script 0 commits in its own transaction before script 1 fails on its syntax. The next start
    // therefore skips index 0, where creating table a again would be an error, and runs the
    // corrected script at index 1.
    const broken: DevModule = { name: 'broken', migrations: ['CREATE TABLE a (x)', 'CREATE TABLE oops ('] };
    await expect(startTestDevServer({ modules: [broken], data: { dir } })).rejects.toThrow();
    const fixed: DevModule = { name: 'broken', migrations: ['CREATE TABLE a (x)', 'CREATE TABLE b (y)'] };
    const s = await startTestDevServer({ modules: [fixed], data: { dir } });
    running.push(s);
    expect(s.ctx.db.prepare('SELECT idx FROM _dev_migrations').pluck().all()).toEqual([0, 1]);
  });

  it('refuses two modules with one name and two IM modules', async () => {
    const im = (name: string): DevModule => ({ name, onImConnection: () => undefined });
    // Migrations and seeds are recorded under the module's name, so two modules sharing a name
    // would take each other's entries for their own.
    await expect(start([{ name: 'x' }, { name: 'x' }])).rejects.toThrow(/two modules named "x"/);
    await expect(start([im('a'), im('b')])).rejects.toThrow(/only one module may take IM connections/);
  });

  it('calls module start and stop once each, and stop twice is harmless', async () => {
    const calls: string[] = [];
    // void drops the new array length that push returns, so both hooks return undefined.
    const s = await startTestDevServer({
      modules: [{ name: 'life', start: () => void calls.push('start'), stop: () => void calls.push('stop') }],
    });
    await s.stop();
    // The second call must not run the module's stop hook again, which the list of calls below
    // would show.
    await s.stop();
    expect(calls).toEqual(['start', 'stop']);
  });
});

describe('static app', () => {
  // The app sits in <parent>/app with a file beside it that must never be served.
  function builtApp(): string {
    const parent = tempDir();
    const dir = join(parent, 'app');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(parent, 'secret.txt'), 'outside');
    return dir;
  }

  // "/chat/42" matches no route and no file. It is a path inside the app, so a request that
  // accepts HTML gets index.html and the app can route it itself.
  it.each([
    ['/', 'text/html', /text\/html/, 'id="root"'],
    ['/assets/app.js', '*/*', /text\/javascript/, 'console.log(1)'],
    ['/chat/42', 'text/html,application/xhtml+xml', /text\/html/, 'id="root"'],
  ])('serves %s (accept %s)', async (path, accept, type, content) => {
    const s = await start([echoJson], { staticDir: builtApp() });
    const res = await fetch(s.url + path, { headers: { accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toContain(content);
  });

  // Sends a raw request, so the body arrives as the server sent it (fetch would unpack it).
  function raw(url: string, headers: Record<string, string>) {
    return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
      const req = httpRequest(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  // When both forms are accepted br is preferred. "br;q=0" rules it out explicitly, so the third
  // row falls back to gzip, and the last two rows get the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the precompressed form accepted by "%s": %s', async (accept, encoding) => {
    const dir = builtApp();
    const js = 'export const greeting = "hello";\n'.repeat(40);
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), js);
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.gz'), gzipSync(js));
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(js));
    const s = await start([echoJson], { staticDir: dir });
    const res = await raw(`${s.url}/assets/index-AbCd1234.js`, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too: without it a cache could hand a stored compressed
    // form to a client that did not accept it.
    expect(res.headers.vary).toBe('accept-encoding');
    // The type is that of the script itself, not of the .gz or .br file that was read.
    expect(res.headers['content-type']).toMatch(/text\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding === 'gzip') expect(gunzipSync(res.body).toString()).toBe(js);
    if (encoding === undefined) expect(res.body.toString()).toBe(js);
    // The source is 33 characters repeated 40 times, 1320 bytes in all. Such repetitive text
    // compresses to far less than a quarter of that, 330 bytes, so an uncompressed reply would
    // fail here.
    if (encoding === 'br') expect(res.body.length).toBeLessThan(js.length / 4);
  });

  it('caches hashed files for good, copied files for a day and the page never without asking', async () => {
    const dir = builtApp();
    mkdirSync(join(dir, 'assets', 'logo'));
    // The name looks hashed but the file sits one directory below assets/, and the test expects it
    // to be cached for a day only: the name alone does not make a file immutable.
    writeFileSync(join(dir, 'assets', 'logo', 'logo-AbCd1234.png'), 'png');
    writeFileSync(join(dir, 'assets', 'app-AbCd1234.js'), 'x');
    writeFileSync(join(dir, 'index.html.gz'), gzipSync('<!doctype html><div id="root"></div>'));
    const s = await start([echoJson], { staticDir: dir });
    const control = async (path: string) => (await raw(s.url + path, {})).headers['cache-control'];
    // 31536000 seconds are 365 days, and the 86400 below are one day.
    expect(await control('/assets/app-AbCd1234.js')).toBe('public, max-age=31536000, immutable');
    expect(await control('/assets/app.js')).toBe('public, max-age=86400');
    expect(await control('/assets/logo/logo-AbCd1234.png')).toBe('public, max-age=86400');
    expect(await control('/')).toBe('no-cache');
    // The page served for an app path must follow the same rules as "/": the compressed form when
    // accepted, and no-cache, so that a new build is noticed.
    const page = await raw(`${s.url}/chat/42`, { accept: 'text/html', 'accept-encoding': 'gzip' });
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['gzip', 'no-cache']);
    expect(gunzipSync(page.body).toString()).toContain('id="root"');
  });

  // An unknown API path or a missing script must not come back as a page with status 200, and
  // dispatch keeps /__admin paths away from static files altogether. The URL parser resolves
  // "%2e%2e" as a parent step, so that request arrives as "/secret.txt"; "..%2F" is an ordinary
  // segment to the parser and reaches the static lookup still encoded.
  it.each([
    ['/v1/unknown', 'application/json'],
    ['/v1/unknown', '*/*'],
    ['/assets/missing.js', 'text/html'],
    ['/__admin/anything', 'text/html'],
    ['/%2e%2e/secret.txt', '*/*'],
    ['/..%2Fsecret.txt', '*/*'],
    ['/assets/..%2F..%2Fsecret.txt', 'text/html'],
  ])('answers %s (accept %s) with a JSON 404, not a file or the app page', async (path, accept) => {
    const s = await start([echoJson], { staticDir: builtApp() });
    const res = await fetch(s.url + path, { headers: { accept } });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not found', status: 404 });
  });
});

describe('health', () => {
  it('answers /healthz and the 204 probe', async () => {
    // Loads the full module list instead of the health module alone, so a route registered earlier
    // by another module that caught these paths would show up.
    const s = await start((await import('../modules')).devModules);
    expect(await (await fetch(`${s.url}/healthz`)).json()).toEqual({ ok: true });
    const probe = await fetch(`${s.url}/generate_204`);
    expect(probe.status).toBe(204);
    expect(await probe.text()).toBe('');
  });
});

describe('IM listeners', () => {
  // An IM module that records the bytes of each connection and sends them back inverted, so a
  // reply cannot be confused with the input: 0 comes back as 255 and 0x7f as 0x80.
  function recorder() {
    const received: { transport: string; bytes: number[] }[] = [];
    const module: DevModule = {
      name: 'im',
      onImConnection(conn: DevImConnection) {
        const entry = { transport: conn.transport, bytes: [] as number[] };
        // Stored on connection, before any data, so the list follows the order in which
        // connections were made.
        received.push(entry);
        conn.onData((chunk) => {
          entry.bytes.push(...chunk);
          conn.write(chunk.map((b) => b ^ 0xff));
        });
      },
    };
    return { received, module };
  }
  // 0x80, 0xfe and 0xff do not form valid UTF-8, and 10 and 13 are line-ending characters, so a
  // step that treated the stream as text would be likely to change something.
  const payload = Uint8Array.from([0, 1, 2, 0x7f, 0x80, 0xfe, 0xff, 10, 13]);
  const flipped = [...payload].map((b) => b ^ 0xff);

  // Resolves once enough bytes have arrived, however they were split, because TCP keeps no message
  // boundaries. It never rejects: a reply that is too short shows up as a test timeout.
  function collect(expected: number, onChunk: (push: (b: Uint8Array) => void) => void): Promise<number[]> {
    return new Promise((resolve) => {
      const got: number[] = [];
      onChunk((b) => {
        got.push(...b);
        if (got.length >= expected) resolve(got);
      });
    });
  }

  it('hands TCP and WebSocket connections the same bytes, and both read the replies', async () => {
    const { received, module } = recorder();
    const s = await start([module]);

    const tcp = new Socket();
    const tcpReply = collect(payload.length, (push) => tcp.on('data', (b) => push(b)));
    await new Promise<void>((r) => tcp.connect(s.imPort, s.imHost, r));
    // The two writes may reach the server as one chunk or as two. The recorder appends both to the
    // same entry, so the expected result is the same.
    tcp.write(payload.subarray(0, 4));
    tcp.write(payload.subarray(4));
    expect(await tcpReply).toEqual(flipped);
    tcp.destroy();

    const ws = new WebSocket(s.wsUrl);
    const wsReply = collect(payload.length, (push) => ws.on('message', (data) => push(new Uint8Array(data as Buffer))));
    // The open event has to come first, since send() throws while the WebSocket is still
    // connecting.
    await new Promise<void>((r, j) => {
      ws.on('open', () => r());
      ws.on('error', j);
    });
    ws.send(payload);
    expect(await wsReply).toEqual(flipped);
    ws.close();

    expect(received).toEqual([
      { transport: 'tcp', bytes: [...payload] },
      { transport: 'ws', bytes: [...payload] },
    ]);
  });

  it('refuses a WebSocket upgrade on any other path', async () => {
    const { module } = recorder();
    const s = await start([module]);
    const ws = new WebSocket(s.wsUrl.replace(/\/im$/, '/other'));
    const outcome = await new Promise<string>((r) => {
      ws.on('open', () => r('open'));
      // ws reports a rejected handshake as an 'error' event, so a refused upgrade ends up here.
      ws.on('error', () => r('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('closes IM connections when no module takes them, and on stop', async () => {
    const s = await start([]);
    const tcp = new Socket();
    // The listener is attached before connecting, so even an immediate close by the server is
    // noticed.
    const closed = new Promise<void>((r) => tcp.on('close', () => r()));
    tcp.connect(s.imPort, s.imHost);
    await closed;

    const { module } = recorder();
    const s2 = await startTestDevServer({ modules: [module] });
    const held = new Socket();
    await new Promise<void>((r) => held.connect(s2.imPort, s2.imHost, r));
    // Set up before stop(), so the event cannot be missed. If stop() left the connection open, the
    // wait below would run into the test timeout.
    const heldClosed = new Promise<void>((r) => held.on('close', () => r()));
    await s2.stop();
    await heldClosed;
  });
});
