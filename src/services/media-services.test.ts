/*
 * Checks the media helpers against in-memory ports: counting and clearing the image cache, saving
 * a picture from an address to the gallery, and fetching message videos and covers ahead of time.
 * Each test gets new ports, whose clock moves only when the test advances it, and a company API
 * address. Asynchronous work is driven by hand: a test starts a call, settles the promises,
 * releases a held answer or advances the clock, then looks at the files, logs and message updates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPorts, type PortsFixture, recordingTransport, testApi } from '../../test/http-fixtures';
import { installSessionSecrets, testSession } from '../../test/session-secrets';
import { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLVideoContent } from '../haldenimsdk/model';
import type { TransportRequest } from '../platform/ports/http';
import { HttpClient } from '../platform/shared/http-client';
import { MemoryFileSystem } from '../platform/shared/memory-files';
import type { MemorySecretStore } from '../platform/shared/memory-preferences';
import { formatCacheSize, ImageCacheService } from './image-cache-service';
import { ImageFileCache } from './image-file-cache';
import { ImageSaver } from './image-saver';
import { _guessExt, _safeName, VideoPrefetchService } from './video-prefetch-service';

/**
 * Expected addresses are built from this base. The API adds the version part itself, so
 * files/m1.MOV is requested as this base plus /v1/files/m1.MOV.
 */
const COMPANY = 'http://127.0.0.1:7001';
/**
 * Replaced before each test, so clock time, logs and preferences do not carry over. The helpers
 * below read it when they are called, not when the file loads.
 */
let fx: PortsFixture;

beforeEach(async () => {
  fx = await installTestPorts();
  testApi().initBaseURL(COMPANY);
});

/** Microtasks and promise chains settle. */
const settle = async () => {
  // Each await lets one round of waiting continuations run, so a promise chain up to about twenty
  // steps deep gets to its end. The test clock is not moved here, so work that waits for a delay
  // stays waiting.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((r) => queueMicrotask(r));
};

describe('image cache sizes', () => {
  // A unit changes exactly at its power of 1024: 1023 stays in bytes, 1024 becomes 1.00KB, and
  // 256,000 / 1024 gives 250.00KB. GB is the largest unit, so 2 × 1024⁴ is written as 2048.00GB.
  it.each([
    [0, '0.00B'],
    [512, '512.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [256_000, '250.00KB'],
    [1_048_576, '1.00MB'],
    [1_572_864, '1.50MB'],
    [1024 ** 3, '1.00GB'],
    [2 * 1024 ** 4, '2048.00GB'],
  ])('%i bytes → %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  // Both defaults are made anew for each call, so no files or counters are shared between tests.
  // The memory cache is a stub: its currentSize is a number of images, not of bytes.
  function service(files = new MemoryFileSystem(), memory = { currentSize: 0, clear: vi.fn() }) {
    const avatars = new ImageFileCache(
      { key: 'app_avatar_cache', stalePeriodMs: 1, maxNrOfCacheObjects: 1 },
      { files, clock: fx.clock, transport: recordingTransport() },
    );
    // The spy still runs the real emptyCache; it only records that the call came.
    const emptied = vi.spyOn(avatars, 'emptyCache');
    return {
      s: new ImageCacheService({ files, clock: fx.clock, networkCaches: [avatars], memoryCache: memory }),
      files,
      memory,
      emptied,
    };
  }

  it('is 0.00B with no folders and nothing in memory', async () => {
    expect(await service().s.getFormattedCacheSize()).toBe('0.00B');
  });

  it('counts 51,200 bytes per image in memory', async () => {
    // Passing undefined keeps the default file system while the memory cache is replaced. Five
    // images at 51,200 bytes each give 256,000 bytes, which the log line shows as 250.00KB.
    const { s } = service(undefined, { currentSize: 5, clear: vi.fn() });
    expect(await s.getCacheSizeInBytes()).toBe(256_000);
    expect(
      fx.logs.some((l) => l.message === '[ImageCacheService] Total cache size: 250.00KB (5 images in memory)'),
    ).toBe(true);
  });

  it('adds the files of the three folders, skipping unreadable ones with a warning', async () => {
    const { s, files } = service();
    // The sub folders show that the count goes below the top level: 1000 bytes at the top of one
    // folder and 24 inside a sub folder of another make 1024.
    for (const folder of s.folders) await files.mkdirs(`${folder}/sub`);
    await files.writeBytes(`${s.folders[0]}/a`, new Uint8Array(1000));
    await files.writeBytes(`${s.folders[2]}/sub/b`, new Uint8Array(24));
    await files.writeBytes(`${s.folders[2]}/c`, new Uint8Array(7));
    // The 7 bytes of this file must be missing from the total. One file that cannot be read costs
    // a warning, not the whole measurement.
    files.unreadable.add(`${s.folders[2]}/c`);
    expect(await s.getCacheSizeInBytes()).toBe(1024);
    expect(fx.logs.some((l) => l.level === 900 && l.message === `Could not access file: ${s.folders[2]}/c`)).toBe(true);
  });

  it('clears everything, waits half a second, then measures again', async () => {
    const { s, files, memory, emptied } = service(undefined, { currentSize: 0, clear: vi.fn() });
    await files.mkdirs(s.folders[1] ?? '');
    await files.writeBytes(`${s.folders[1]}/x`, new Uint8Array(2048));
    // Not awaited here, because the promise cannot resolve until the clock has moved by 500 ms;
    // awaiting it at once would hang the test.
    const pending = s.clearCacheAndGetNewSize();
    await settle();
    expect(emptied).toHaveBeenCalled();
    expect(memory.clear).toHaveBeenCalled();
    let text: string | undefined;
    // Records the result as soon as it is there, so the check below can tell that the call is
    // still waiting although both caches have been emptied.
    void pending.then((t) => {
      text = t;
    });
    await settle();
    expect(text).toBeUndefined();
    fx.clock.advance(500);
    expect(await pending).toBe('0.00B');
    // The folder itself is removed, not just its contents, and the new measurement has to cope
    // with it being gone.
    expect(await files.exists(s.folders[1] ?? '')).toBe(false);
    expect(fx.logs.some((l) => l.message === `[ImageCacheService] Cleared cache directory: ${s.folders[1]}`)).toBe(
      true,
    );
  });
});

describe('ImageSaver.saveImageFromUrl', () => {
  // The key is joined with a question mark, or with an ampersand when the address already has a
  // query. The gallery's answer counts as success when isSuccess is true or the text "true"; a
  // bare text such as "done" does not.
  it.each([
    ['http://h/a.png', 'http://h/a.png?key=', { isSuccess: true }, true],
    ['http://h/a.png?size=2', 'http://h/a.png?size=2&key=', { isSuccess: 'true' }, true],
    ['http://h/a.png', 'http://h/a.png?key=', { isSuccess: false }, false],
    ['http://h/a.png', 'http://h/a.png?key=', 'done', false],
  ])('fetches %s with a cache breaker and reads the gallery answer', async (url, prefix, answer, expected) => {
    const transport = recordingTransport(() => ({ status: 200, body: 'PNGDATA' }));
    const gallery = { saveImage: vi.fn(async () => answer) };
    const saver = new ImageSaver(gallery, fx.clock, () => new HttpClient({ transport, clock: fx.clock }));
    expect(await saver.saveImageFromUrl(url)).toBe(expected);
    // The key's value is the clock's time. The exact comparison works because the test clock
    // stands still between the call and this line.
    expect(transport.requests[0]?.url).toBe(`${prefix}${fx.clock.now()}`);
    expect(gallery.saveImage).toHaveBeenCalledWith(new TextEncoder().encode('PNGDATA'));
  });

  // The 404 carries a body and the empty answer carries a 200, so status and length are each
  // tested alone.
  it.each([
    ['a 404', () => ({ status: 404, body: 'no' })],
    ['an empty body', () => ({ status: 200, body: '' })],
  ])('answers false on %s without saving', async (_n, answer) => {
    // The gallery would report success, so a false result can only come from the download step.
    const gallery = { saveImage: vi.fn(async () => ({ isSuccess: true })) };
    const transport = recordingTransport(answer);
    const saver = new ImageSaver(gallery, fx.clock, () => new HttpClient({ transport, clock: fx.clock }));
    expect(await saver.saveImageFromUrl('http://h/a')).toBe(false);
    expect(gallery.saveImage).not.toHaveBeenCalled();
  });

  it('answers false when the network fails', async () => {
    // The transport rejects instead of answering. The saver has to turn that into false, since its
    // caller awaits a plain yes or no.
    const saver = new ImageSaver(
      { saveImage: async () => ({ isSuccess: true }) },
      fx.clock,
      () => new HttpClient({ transport: async () => Promise.reject(new Error('down')), clock: fx.clock }),
    );
    expect(await saver.saveImageFromUrl('http://h/a')).toBe(false);
  });
});

describe('video file names', () => {
  // The extension is lower-cased and taken from the path, so the dot in the query x=a.b is
  // ignored. Six letters are kept, while one letter, eight characters, nothing after the dot or an
  // unparsable address fall back to mp4.
  it.each([
    ['http://h/v/clip.MP4', 'mp4'],
    ['http://h/v/clip.webmxx', 'webmxx'],
    ['http://h/v/clip.toolong7', 'mp4'],
    ['http://h/v/clip.m', 'mp4'],
    ['http://h/v/clip', 'mp4'],
    ['http://h/v/clip.', 'mp4'],
    ['http://h/v/clip.mov?x=a.b', 'mov'],
    ['not a url', 'mp4'],
  ])('%s → %s', (url, ext) => {
    expect(_guessExt(url)).toBe(ext);
  });

  it('makes client message numbers safe', () => {
    // Colon, slash and space become underscores, while letters, digits, underscore, hyphen and dot
    // stay. The result is used as a file name, where a slash would point into another folder.
    expect(_safeName('a:b/c d_e-f.g')).toBe('a_b_c_d_e-f.g');
  });
});

describe('VideoPrefetchService', () => {
  let secrets: MemorySecretStore;
  beforeEach(async () => {
    // Runs after the outer setup, so the token goes into this test's own preferences. The store is
    // kept so that a test can take the token away again.
    secrets = await installSessionSecrets(fx.prefs, { im: 'im-tok' });
  });

  // Makes a message that holds the very content object returned beside it. The fields in init are
  // assigned last and so win over the defaults; the upper-case MOV shows up later as a lower-case
  // extension on disk.
  function video(no: string, init: Partial<HLVideoContent> = {}) {
    const msg = new HLMsg();
    msg.clientMsgNo = no;
    const content = Object.assign(
      new HLVideoContent(),
      { url: `files/${no}.MOV`, cover: `files/${no}.jpg`, size: 9 },
      init,
    );
    msg.messageContent = content;
    return { msg, content };
  }

  /** A transport whose answers the test releases one by one. */
  function gatedTransport(status = 200) {
    // Gates are added in the order in which requests reach the transport, so their number tells
    // how many downloads have started.
    const gates: { req: TransportRequest; release: (status?: number) => void }[] = [];
    const transport = recordingTransport(
      (req) =>
        new Promise((resolve) => {
          // The body names its own address, so a saved file can be matched to its request. A
          // release without an argument answers with the status given to gatedTransport.
          gates.push({ req, release: (s = status) => resolve({ status: s, body: `bytes of ${req.url}` }) });
        }),
    );
    return { transport, gates };
  }

  function makeService(transport: ReturnType<typeof recordingTransport>) {
    const files = new MemoryFileSystem();
    const messages = { updateContent: vi.fn(async () => {}) };
    const service = new VideoPrefetchService({
      api: testApi(),
      files,
      prefs: fx.prefs,
      clock: fx.clock,
      messages,
      session: testSession(),
      transport,
      // Clients made by the service share the recorded transport and keep the headers it chose,
      // which lets the tests below look for the token on the request itself.
      client: (headers) => new HttpClient({ transport, headers, clock: fx.clock }),
    });
    return { service, files, messages };
  }

  it('downloads two at a time; the third starts when one ends', async () => {
    const { transport, gates } = gatedTransport();
    const { service, messages, files } = makeService(transport);
    const jobs = ['m1', 'm2', 'm3'].map((n) => video(n));
    for (const j of jobs) service.enqueueVideo(j.msg, j.content);
    await settle();
    // All three are queued, but only two requests exist: m3 waits for a free slot.
    expect(gates.map((g) => g.req.url)).toEqual([`${COMPANY}/v1/files/m1.MOV`, `${COMPANY}/v1/files/m2.MOV`]);
    expect(service.running).toBe(2);
    // Ending m1 frees its slot, and the third gate appears without any further call to the
    // service.
    gates[0]?.release();
    await settle();
    expect(gates).toHaveLength(3);
    gates[1]?.release();
    gates[2]?.release();
    await settle();
    expect(service.running).toBe(0);
    expect(service.inFlight.size).toBe(0);
    expect(messages.updateContent).toHaveBeenCalledTimes(3);
    // The first update belongs to m1, because it was released first. The cast is needed since the
    // mock is declared without parameters.
    const [no, copy, refresh] = messages.updateContent.mock.calls[0] as unknown as [string, HLVideoContent, boolean];
    expect([no, copy.localPath, copy.size, refresh]).toEqual(['m1', '/tmp/videoCache/m1.mov', 9, true]);
    expect(new TextDecoder().decode(await files.readBytes('/tmp/videoCache/m1.mov'))).toBe(
      `bytes of ${COMPANY}/v1/files/m1.MOV`,
    );
    // No partial file may be left beside the finished one.
    expect(await files.exists('/tmp/videoCache/.m1.mov.part')).toBe(false);
  });

  it('queues nothing for a video already on the device, and one job for a message handed in twice', async () => {
    const { transport, gates } = gatedTransport();
    const { service } = makeService(transport);
    // With both local paths set, neither the video nor the cover is queued, so the single gate
    // counted at the end belongs to m2.
    const local = video('m1', { localPath: '/v/m1.mp4', coverLocalPath: '/v/c.jpg' });
    service.enqueueVideo(local.msg, local.content);
    service.enqueueCover(local.msg, local.content);
    const twice = video('m2');
    service.enqueueVideo(twice.msg, twice.content);
    // The second call comes while the first job is still in flight and must join it instead of
    // starting another download.
    service.enqueueVideo(twice.msg, twice.content);
    await settle();
    expect(gates).toHaveLength(1);
  });

  it('keeps both paths when the cover and the video finish one after the other', async () => {
    const { transport, gates } = gatedTransport();
    const { service, messages } = makeService(transport);
    // The colon and slash also check the file names: m:1/x is stored under m_1_x.
    const { msg, content } = video('m:1/x');
    service.enqueueCover(msg, content);
    service.enqueueVideo(msg, content);
    await settle();
    gates[0]?.release();
    await settle();
    gates[1]?.release();
    await settle();
    // Each finished job writes the content back. The later write has to build on the earlier one;
    // working from the content as it was when queued would drop the cover path again.
    const last = (messages.updateContent.mock.calls.at(-1) as unknown[] | undefined)?.[1] as HLVideoContent;
    expect(last.coverLocalPath).toBe('/tmp/videoCache/m_1_x_cover.jpg');
    expect(last.localPath).toBe('/tmp/videoCache/m_1_x.mov');
  });

  it('reuses a finished file, but downloads again over an empty one', async () => {
    const { transport, gates } = gatedTransport();
    const { service, files, messages } = makeService(transport);
    await files.mkdirs('/tmp/videoCache');
    await files.writeBytes('/tmp/videoCache/m1.mov', new Uint8Array([1]));
    // A file of zero bytes does not count as a finished download, while the single byte of m1
    // does.
    await files.writeBytes('/tmp/videoCache/m2.mov', new Uint8Array());
    for (const n of ['m1', 'm2']) {
      const j = video(n);
      service.enqueueVideo(j.msg, j.content);
    }
    await settle();
    expect(gates.map((g) => g.req.url)).toEqual([`${COMPANY}/v1/files/m2.MOV`]);
    // This one update is for m1, whose file was found on disk. The request for m2 is still held at
    // its gate, so nothing has been written for it.
    expect(messages.updateContent).toHaveBeenCalledTimes(1);
  });

  it('retries a failed download once after 400 ms, then gives up and can be queued again', async () => {
    const { transport, gates } = gatedTransport(500);
    const { service, messages } = makeService(transport);
    const { msg, content } = video('m1');
    service.enqueueVideo(msg, content);
    await settle();
    gates[0]?.release();
    await settle();
    expect(gates).toHaveLength(1);
    // 399 ms is one short of the delay, so there is still one request; the next millisecond
    // reaches 400 and sends the second.
    fx.clock.advance(399);
    await settle();
    expect(gates).toHaveLength(1);
    fx.clock.advance(1);
    await settle();
    expect(gates).toHaveLength(2);
    gates[1]?.release();
    await settle();
    expect(messages.updateContent).not.toHaveBeenCalled();
    // Giving up must take the job out of inFlight. If the entry stayed, the next enqueue would be
    // taken for a duplicate and the video could not be tried again.
    expect(service.inFlight.size).toBe(0);
    service.enqueueVideo(msg, content);
    await settle();
    expect(gates).toHaveLength(3);
  });

  it.each([
    ['a server path on the company API', 'files/m1.mp4', 'im-tok'],
    ['an absolute address a sender chose', 'http://127.0.0.1:9999/m1.mp4', undefined],
  ])('sends the IM token for %s only when it is the company origin', async (_n, url, expected) => {
    const { transport, gates } = gatedTransport();
    const { service } = makeService(transport);
    const { msg, content } = video('m1', { url });
    service.enqueueVideo(msg, content);
    await settle();
    // A relative path is resolved against the company address and gets the token. The same host
    // name with another port is another origin, so the header is absent.
    expect(gates[0]?.req.headers.token).toBe(expected);
  });

  it.each([
    ['no token at all', {}],
    ['only the sign-in token', { auth: 'gateway-tok' }],
  ])('sends nothing to the company API with %s, and says why', async (_n, tokens) => {
    // Replaces the token set up before the test. The second row shows that a sign-in token is not
    // used in place of the IM token.
    await installSessionSecrets(fx.prefs, tokens);
    const { transport, gates } = gatedTransport();
    const { service, messages } = makeService(transport);
    const { msg, content } = video('m1');
    service.enqueueVideo(msg, content);
    await settle();
    expect(gates).toEqual([]);
    expect(messages.updateContent).not.toHaveBeenCalled();
    expect(service.inFlight.size).toBe(0);
    expect(fx.logs.map((l) => l.message)).toContain('Company API call not sent: no IM token');
  });

  it('still loads an address of another host without any token', async () => {
    // Counterpart to the test above: a missing token stops only requests to the company's origin,
    // not those to other hosts.
    await secrets.remove('hl_im_token');
    const { transport, gates } = gatedTransport();
    const { service } = makeService(transport);
    const { msg, content } = video('m1', { url: 'http://127.0.0.1:9999/m1.mp4' });
    service.enqueueVideo(msg, content);
    await settle();
    expect(gates.map((g) => [g.req.url, g.req.headers.token])).toEqual([['http://127.0.0.1:9999/m1.mp4', undefined]]);
  });
});
