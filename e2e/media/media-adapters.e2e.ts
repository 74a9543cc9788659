/*
 * Runs uploads and image compression through `window.media` on a harness page in Chromium and
 * checks what comes out. Uploads go to a small HTTP server in the test process, which records each
 * body it has read to the end, so a test can compare what the page sent with what arrived. One
 * server and its record list serve all the tests, and each test calls `mediaPage` first to open
 * the harness, admit its origin and empty the list. Uploads to `/store?hold` stall until `release`
 * is called, which gives a test time to see them part-way.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { expect, type Page, test } from '@playwright/test';
import { harnessPage } from '../conformance/harness';

const harness = harnessPage('media.html');

/**
 * One request whose body arrived in full. `token` is undefined when the header was not sent, and
 * `file` is missing when no part had a file name.
 */
interface Received {
  route: string;
  token: string | undefined;
  fields: Record<string, string>;
  file?: { name: string; fileName: string; size: number; sha256: string };
}

/** The parts of a multipart body, read the way a storage server would. */
function parseMultipart(body: Buffer, contentType: string): Array<{ headers: string; data: Buffer }> {
  // The boundary may be quoted or bare, so one of the two groups is filled and the other stays
  // undefined.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Array<{ headers: string; data: Buffer }> = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after a delimiter mark the end of the body; after any other delimiter a
    // line break and a part follow.
    if (body.subarray(start, start + 2).toString() === '--') break;
    // The line break before a delimiter belongs to the delimiter. Searching for both together
    // keeps those two bytes out of the part, so a file's size and hash come out exact.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start);
    if (next < 0) throw new Error('unterminated part');
    const part = body.subarray(start + 2, next);
    const split = part.indexOf('\r\n\r\n');
    // The blank line between headers and data is four bytes, which belong to neither.
    parts.push({ headers: part.subarray(0, split).toString('utf8'), data: part.subarray(split + 4) });
    // Skips the line break found with the delimiter, so `at` points at the delimiter itself, as it
    // did after the first search.
    at = next + 2;
  }
  return parts;
}

/**
 * The storage stand-in on its own loopback port: `/store` takes the file and names a location
 * (`/store?hold` stops reading at the first bytes until `release`), `/reject/<status>` answers
 * that status, `/cut` drops the line after 1 MB.
 */
async function startStorage(): Promise<{
  url: string;
  allow(origin: string): void;
  release(): void;
  received: Received[];
  close(): Promise<void>;
}> {
  let allowed = '';
  let held: IncomingMessage | undefined;
  const received: Received[] = [];
  // The page has another origin than this server, so without these headers the browser hides the
  // answer from it. The requested header names are echoed back, which lets a custom header such as
  // `token` through the preflight.
  const cors = (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.origin !== allowed) return;
    res.setHeader('Access-Control-Allow-Origin', allowed);
    res.setHeader('Access-Control-Allow-Methods', 'POST');
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '');
  };
  const server: Server = createServer((req, res) => {
    // Set before any route is handled, so that refusals carry the headers too; otherwise a 413
    // would reach the page as a network error without a status.
    cors(req, res);
    // A fresh connection for each request: one whose buffers grew on an earlier upload takes all 5 MB unread.
    res.setHeader('Connection', 'close');
    // A preflight ends here, so it is never held or recorded as an upload.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // `req.url` holds just the path and query, so a base is needed to parse it; its host is not
    // used. `/store?hold` gives the route `/store` with `hold` present, though it has no value.
    const url = new URL(req.url ?? '/', 'http://storage');
    const route = url.pathname;
    const chunks: Buffer[] = [];
    let length = 0;
    let hold = url.searchParams.has('hold');
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      length += c.length;
      // Once the socket is destroyed `end` does not come, so a cut upload gets no answer and
      // leaves no record.
      if (route === '/cut' && length >= 1024 * 1024) req.socket.destroy();
      if (hold) {
        // The browser sees the upload part-way, however fast the loopback is.
        hold = false;
        // There is one slot, so one upload can be held at a time. `hold` is already false, so the
        // chunks after `release` flow without another pause.
        held = req;
        req.pause();
      }
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const entry: Received = { route, token: req.headers.token as string | undefined, fields: {} };
      for (const part of parseMultipart(body, req.headers['content-type'] ?? '')) {
        // `name="` would also match inside `filename="`, so this relies on the field name standing
        // first, as in `form-data; name="file"; filename="x.bin"`.
        const name = /name="([^"]*)"/.exec(part.headers)?.[1] ?? '';
        const fileName = /filename="([^"]*)"/.exec(part.headers)?.[1];
        if (fileName === undefined) entry.fields[name] = part.data.toString('utf8');
        else
          entry.file = {
            name,
            fileName,
            size: part.data.length,
            sha256: createHash('sha256').update(part.data).digest('hex'),
          };
      }
      received.push(entry);
      // `/reject/413` answers 413 and a route without such a status answers 200. A refused body
      // has still been read and recorded by now.
      const rejected = /^\/reject\/(\d{3})$/.exec(route);
      const status = rejected ? Number(rejected[1]) : 200;
      const answer = rejected ? { msg: 'not taken' } : { path: `stored/${entry.file?.fileName}` };
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    allow: (origin) => {
      allowed = origin;
    },
    release: () => {
      // Does nothing when no request is held, so an extra `release` is harmless.
      held?.resume();
      held = undefined;
    },
    received,
    close: () =>
      new Promise<void>((r) => {
        // `close` waits for open connections, and a paused upload would keep it waiting, so they
        // are ended first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

let storage: Awaited<ReturnType<typeof startStorage>>;
test.beforeAll(async () => {
  storage = await startStorage();
});
test.afterAll(async () => {
  await storage?.close();
});

async function mediaPage(): Promise<Page> {
  const page = harness.profile().context().pages()[0] ?? (await harness.profile().context().newPage());
  await harness.open(page);
  // The origin is known only after the harness has been opened.
  storage.allow(new URL(page.url()).origin);
  // Emptied in place, because the server's closure pushes into this same array.
  storage.received.length = 0;
  return page;
}

const FIVE_MB = 5 * 1024 * 1024;

/** Progress in order with one total, part-way at least once, ending at the whole body. */
function expectInOrder(sends: Array<[number, number]>, atLeast: number): void {
  const total = sends[0]?.[1] ?? 0;
  expect(total).toBeGreaterThanOrEqual(atLeast);
  expect(sends.some(([sent]) => sent > 0 && sent < total)).toBe(true);
  for (const [i, [sent, t]] of sends.entries()) {
    expect(t).toBe(total);
    // Equal neighbours are allowed; going back is not. The first entry is compared with 0.
    expect(sent).toBeGreaterThanOrEqual(sends[i - 1]?.[0] ?? 0);
  }
  expect(sends.at(-1)).toEqual([total, total]);
}

/** Runs an upload against `/store?hold`, lets it go on once the page has seen it part-way, and answers its result. */
async function heldUpload<T>(page: Page, run: Promise<T>): Promise<T> {
  await expect
    .poll(() => page.evaluate(() => window.media.liveSends().some(([sent, total]) => sent > 0 && sent < total)))
    .toBe(true);
  storage.release();
  return run;
}

test.describe('upload over XMLHttpRequest in Chromium', () => {
  test('the attachment uploader sends 5 MB with progress 0 to 100 % in order, and the storage gets the exact file', async () => {
    const page = await mediaPage();
    const result = await heldUpload(
      page,
      page.evaluate(([url, size]) => window.media.uploaderUpload(url as string, size as number, 'holiday clip.bin'), [
        `${storage.url}/store?hold`,
        FIVE_MB,
      ] as const),
    );
    expect(result.where).toBe('stored/holiday clip.bin');
    expect(result.failed).toBe(false);
    expectInOrder(result.sends, FIVE_MB);
    const { fractions } = result;
    expect(fractions[0]).toBe(0);
    expect(fractions.some((f) => f > 0 && f < 1)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    for (const [i, f] of fractions.entries()) expect(f).toBeGreaterThanOrEqual(fractions[i - 1] ?? 0);
    // Comparing the whole list also proves that exactly one upload arrived, and the hash that its
    // bytes are the ones sent.
    expect(storage.received).toEqual([
      {
        route: '/store',
        token: 'page-im-token',
        fields: {},
        file: { name: 'file', fileName: 'holiday clip.bin', size: FIVE_MB, sha256: result.sentSha256 },
      },
    ]);
  });

  test('the transport reports 5 MB of progress in order up to the whole body, with fields and file intact', async () => {
    const page = await mediaPage();
    const result = await heldUpload(
      page,
      page.evaluate(([url, size]) => window.media.transportUpload(url as string, size as number, 'report-2026.pdf'), [
        `${storage.url}/store?hold`,
        FIVE_MB,
      ] as const),
    );
    expect(result).toMatchObject({ outcome: 'response', status: 200, body: '{"path":"stored/report-2026.pdf"}' });
    expectInOrder(result.sends, FIVE_MB);
    expect(storage.received).toEqual([
      {
        route: '/store',
        token: undefined,
        fields: { note: 'hello' },
        file: { name: 'file', fileName: 'report-2026.pdf', size: FIVE_MB, sha256: result.sentSha256 },
      },
    ]);
  });

  // A refusing status still counts as a response; only the broken connection becomes an error.
  for (const [route, expected] of [
    ['/cut', { outcome: 'error', name: 'TransportError', kind: 'network' }],
    ['/reject/413', { outcome: 'response', status: 413, body: '{"msg":"not taken"}' }],
    ['/reject/500', { outcome: 'response', status: 500, body: '{"msg":"not taken"}' }],
  ] as const) {
    test(`a POST to ${route} comes back as ${expected.outcome === 'error' ? 'a TransportError' : `status ${expected.status}`}`, async () => {
      const page = await mediaPage();
      // `storage.url` is read inside the test, since `storage` is not yet set when this loop
      // declares the tests.
      const result = await page.evaluate(
        ([url, size]) => window.media.transportUpload(url as string, size as number, 'x.bin'),
        [`${storage.url}${route}`, FIVE_MB] as const,
      );
      expect(result).toMatchObject(expected);
    });
  }

  test('an aborted signal ends the request with an aborted TransportError, before the start or part-way', async () => {
    const page = await mediaPage();
    const before = await page.evaluate((url) => window.media.transportAbort(url, 'before'), `${storage.url}/store`);
    expect(before).toEqual({ name: 'TransportError', kind: 'aborted' });
    // Holding the upload keeps it unfinished until the abort comes.
    const partWay = await page.evaluate(
      (url) => window.media.transportAbort(url, 'part-way'),
      `${storage.url}/store?hold`,
    );
    expect(partWay).toEqual({ name: 'TransportError', kind: 'aborted' });
    storage.release();
  });

  test('the uploader gives no location and marks the transfer failed when the line is cut or the storage refuses', async () => {
    const page = await mediaPage();
    for (const route of ['/cut', '/reject/413']) {
      const result = await page.evaluate(
        ([url, size]) => window.media.uploaderUpload(url as string, size as number, 'x.bin'),
        [`${storage.url}${route}`, FIVE_MB] as const,
      );
      // `route` sits in both objects so that a failure names the route it happened on.
      expect({ route, where: result.where, failed: result.failed }).toEqual({ route, where: undefined, failed: true });
    }
  });
});

type Source = Parameters<Window['media']['prep']>[0];
type Options = Parameters<Window['media']['prep']>[1];

/**
 * Source and options are serialised on their way to the page, so a source only describes a
 * picture, and the page makes it.
 */
function prep(page: Page, source: Source, options: Options = {}) {
  return page.evaluate(([s, o]) => window.media.prep(s as Source, o as Options), [source, options] as const);
}

const BIG_JPEG: Source = { kind: 'drawn', width: 4000, height: 3000, type: 'image/jpeg' };
const SMALL_PNG: Source = { kind: 'drawn', width: 300, height: 200, type: 'image/png' };
const TALL_PNG: Source = { kind: 'drawn', width: 1200, height: 1600, type: 'image/png' };

test.describe('image compression on a canvas in Chromium', () => {
  test('scales down to fit the bounds keeping the aspect ratio, and never enlarges', async () => {
    const page = await mediaPage();
    const cases: Array<[string, Source, [number, number], [number, number]]> = [
      ['4000x3000 into 1920x1920', BIG_JPEG, [1920, 1920], [1920, 1440]],
      ['4000x3000 into 1000x500', BIG_JPEG, [1000, 500], [667, 500]],
      ['1200x1600 into 1920x800', TALL_PNG, [1920, 800], [600, 800]],
      ['300x200 into 1920x1920', SMALL_PNG, [1920, 1920], [300, 200]],
      ['300x200 into 100x1000', SMALL_PNG, [100, 1000], [100, 67]],
    ];
    // Despite their names, `minWidth` and `minHeight` act as upper bounds, and the smaller ratio
    // wins. For 4000x3000 into 1000x500 the ratios are 1/4 and 1/6, so the result is 667x500. For
    // 300x200 into 1920x1920 both exceed 1, and the size stays as it is.
    for (const [name, source, [minWidth, minHeight], size] of cases) {
      const r = await prep(page, source, { minWidth, minHeight });
      expect({ name, answer: r.answer?.startsWith('/tmp/prepared_'), size: r.outputSize }).toEqual({
        name,
        answer: true,
        size,
      });
    }
  });

  test('writes the format that was asked for', async () => {
    const page = await mediaPage();
    // The eight free digits in the webp pattern stand for four bytes that may differ between
    // files.
    const magic: Array<['jpeg' | 'png' | 'webp', RegExp]> = [
      ['jpeg', /^ffd8ff/],
      ['png', /^89504e470d0a1a0a/],
      ['webp', /^52494646[0-9a-f]{8}57454250$/],
    ];
    // A JPEG and a PNG source each go to all three formats, so the result must follow the option
    // and not the source.
    for (const source of [BIG_JPEG, SMALL_PNG]) {
      for (const [format, head] of magic) {
        const r = await prep(page, source, { format });
        expect({ format, head: r.head }).toEqual({ format, head: expect.stringMatching(head) });
      }
    }
  });

  test('a lower quality gives fewer bytes', async () => {
    const page = await mediaPage();
    for (const format of ['jpeg', 'webp'] as const) {
      const high = await prep(page, BIG_JPEG, { format, quality: 90 });
      const low = await prep(page, BIG_JPEG, { format, quality: 30 });
      // Equal dimensions come first, so that fewer bytes cannot be due to a smaller picture.
      expect(low.outputSize).toEqual(high.outputSize);
      expect({ format, fewer: low.bytes < high.bytes }).toEqual({ format, fewer: true });
    }
  });

  test('a file that is not a picture answers undefined after trying again, and writes nothing', async () => {
    const page = await mediaPage();
    const r = await prep(page, { kind: 'text' }, { numberOfRetries: 3 });
    expect(r).toMatchObject({ answer: undefined, written: false, bytes: 0 });
    // More than one read shows that it tried again; the exact number is left open.
    expect(r.reads).toBeGreaterThan(1);
  });

  test('turns a picture by its EXIF orientation when asked', async () => {
    const page = await mediaPage();
    // Stored 40 wide and 20 high; orientations 5 to 8 show it turned a quarter.
    for (const [orientation, size] of [
      [1, [40, 20]],
      [3, [40, 20]],
      [6, [20, 40]],
      [8, [20, 40]],
    ] as const) {
      const r = await prep(page, { kind: 'exif', width: 40, height: 20, orientation }, { autoCorrectionAngle: true });
      expect({ orientation, written: r.written, size: r.outputSize }).toEqual({ orientation, written: true, size });
    }
  });
});
