/*
 * Runs the real download service against real files in a temporary folder, with an in-memory
 * server handing out the body piece by piece. setup joins the server, a progress centre and the
 * service, and lets a test override single dependencies such as the getter or the timers. A
 * typical test starts a download, then checks the returned path or error, the published progress
 * and, through leftFiles, what remains on disk. The time-out tests swap in a server that waits for
 * permission before each step and a manual clock, so that thirty seconds pass without real
 * waiting.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { NodeStreamedFiles } from '../../platform/node/streamed-files';
import type { ByteStreamResponse, StreamGet } from '../../platform/ports/file-stream';
import type { AbortSignalLike } from '../../platform/ports/http';
import { TransferProgressCenter } from '../messages/transfer-progress-center';
import {
  DownloadCancelled,
  DownloadTimedOut,
  type FileDownloadDeps,
  FileDownloadService,
  type FileRef,
} from './file-download-service';
import { MAX_FILE_NAME, safeFileName } from './file-names';

let dir: string;
// Each test gets a new folder, so files left by one cannot satisfy localCopy or leftFiles in
// another.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'downloads-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Served {
  status?: number;
  chunks: Uint8Array[];
  /** The declared length; the sum of the chunks when absent. */
  length?: number | null;
  /** Waits before this chunk index is handed out. */
  gate?: { at: number; open: Promise<void> };
}

/**
 * asked and headers grow together, so headers[i] belongs to asked[i]. A URL that is not listed
 * gets a 404 with no chunks instead of an exception.
 */
function server(files: Record<string, Served>) {
  const asked: string[] = [];
  const headers: Record<string, string>[] = [];
  const get: StreamGet = async (url, options): Promise<ByteStreamResponse> => {
    asked.push(url);
    headers.push(options?.headers ?? {});
    const f = files[url] ?? { status: 404, chunks: [] };
    // Three cases: undefined declares the true sum of the chunks, null sends no content-length at
    // all, and a number is declared as given even when it is wrong. Chunks of 5 bytes with length
    // 10 thus imitate an answer that was cut short.
    const length = f.length === undefined ? f.chunks.reduce((n, c) => n + c.length, 0) : f.length;
    async function* body() {
      for (let i = 0; i < f.chunks.length; i++) {
        // The gate comes before the abort check, so a cancel made while the body is held is
        // noticed as soon as the gate opens, before another chunk is handed out.
        if (f.gate && f.gate.at === i) await f.gate.open;
        if (options?.signal?.aborted) throw new Error('aborted');
        yield f.chunks[i];
      }
    }
    return {
      status: f.status ?? 200,
      headers: length === null ? {} : { 'content-length': String(length) },
      body: body(),
      cancel: async () => {},
    };
  };
  return { get, asked, headers };
}

function setup(files: Record<string, Served>, over: Partial<FileDownloadDeps> = {}) {
  const progress = new TransferProgressCenter();
  const { get, asked, headers } = server(files);
  const seen: string[] = [];
  const downloads = new FileDownloadService({
    files: new NodeStreamedFiles(dir),
    get,
    progress,
    abortable: () => new AbortController(),
    headersFor: async (url): Promise<Record<string, string>> =>
      url.startsWith('http://media.test/') ? { token: 'tok-1' } : {},
    ...over,
  });
  // Listeners hear changes only from the moment they are added, so watch has to run before the
  // download whose progress a test wants to read.
  const watch = (id: string) =>
    progress.of(id).addListener(() => {
      const v = progress.of(id).value;
      // Each state becomes a short text, with failure taking precedence: "0/0" at the start,
      // "5000/300000" on the way, "done 300000" at the end.
      seen.push(v.failed ? 'failed' : v.downloading ? `${v.received}/${v.total}` : `done ${v.received}`);
    });
  return { downloads, progress, asked, headers, seen, watch };
}

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);
/**
 * Calls without overrides share bubble c1 and message 9001. Progress and cancelling go by the
 * bubble id while the folder comes from the message id, so tests with two separate files change
 * both.
 */
const ref = (over: Partial<FileRef> = {}): FileRef => ({
  bubbleId: 'c1',
  messageId: '9001',
  name: 'plan.pdf',
  url: 'http://media.test/plan.pdf',
  ...over,
});

/** Every file left below the downloads folder, part files included. */
async function leftFiles(): Promise<string[]> {
  try {
    // Searches all subfolders, so a leftover part file shows up whatever its name. Cutting off the
    // temporary folder's path leaves entries such as "/chat_files/m_9001/plan.pdf".
    return (await readdir(join(dir, 'chat_files'), { recursive: true, withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => join(e.parentPath, e.name).slice(dir.length));
  } catch {
    // The folder does not exist until something is downloaded, nor perhaps after a clear, and
    // readdir then throws. For these tests that means the same as no files.
    return [];
  }
}

describe('streamed downloads of received files', () => {
  it('writes the file into its message folder with progress, and finds it there afterwards', async () => {
    // Each chunk is filled with its own index modulo 256, so the order can be checked as well as
    // the length: the last byte must be 299 & 255 = 43.
    const chunks = Array.from({ length: 300 }, (_, i) => bytes(1000, i & 0xff));
    const { downloads, seen, watch } = setup({ 'http://media.test/plan.pdf': { chunks } });
    watch('c1');
    expect(await downloads.localCopy(ref())).toBeNull();
    const path = await downloads.download(ref());
    expect(path).toBe(join(dir, 'chat_files', 'm_9001', 'plan.pdf'));
    const written = await readFile(path);
    expect(written.length).toBe(300_000);
    expect(written[299_999]).toBe(299 & 0xff);
    // The first state is published before the size is known, hence a total of 0. Code showing a
    // percentage must cope with that.
    expect(seen[0]).toBe('0/0');
    expect(seen.at(-1)).toBe('done 300000');
    // Progress is published in steps, not per chunk.
    const steps = seen.filter((s) => /^\d+\/300000$/.test(s));
    expect(steps.length).toBeGreaterThan(50);
    // Publishing on every chunk would give about 300 entries. The bounds leave room for roughly
    // one step per percent plus the two ends.
    expect(steps.length).toBeLessThanOrEqual(102);
    expect(await downloads.localCopy(ref())).toBe(path);
    expect(await leftFiles()).toEqual(['/chat_files/m_9001/plan.pdf']);
  });

  it('asks with the headers given for its URL: the token to the media origin, nothing elsewhere', async () => {
    const { downloads, asked, headers } = setup({
      'http://media.test/plan.pdf': { chunks: [bytes(10)] },
      'https://other.test/plan.pdf': { chunks: [bytes(10)] },
    });
    await downloads.download(ref());
    await downloads.download(ref({ bubbleId: 'c2', messageId: '9002', url: 'https://other.test/plan.pdf' }));
    expect(asked.map((u, i) => [u, headers[i].token])).toEqual([
      ['http://media.test/plan.pdf', 'tok-1'],
      ['https://other.test/plan.pdf', undefined],
    ]);
  });

  it('keeps two messages with the same file name apart, each in its own folder', async () => {
    const { downloads } = setup({
      'http://media.test/a': { chunks: [bytes(3, 1)] },
      'http://media.test/b': { chunks: [bytes(5, 2)] },
    });
    const a = await downloads.download(
      ref({ bubbleId: 'c1', messageId: '1', name: 'same.txt', url: 'http://media.test/a' }),
    );
    const b = await downloads.download(
      ref({ bubbleId: 'c2', messageId: '2', name: 'same.txt', url: 'http://media.test/b' }),
    );
    expect(a).not.toBe(b);
    expect([...(await readFile(a))]).toEqual([1, 1, 1]);
    expect([...(await readFile(b))]).toEqual([2, 2, 2, 2, 2]);
  });

  // Names made only of dots become "file", since "." and ".." would point at a folder. Separators
  // turn into underscores, which makes the dots in "../../etc/passwd" harmless parts of one name.
  // Control characters and the text direction mark U+202E are dropped, and outer spaces are
  // trimmed.
  it.each([
    ['..', 'file'],
    ['.', 'file'],
    ['...', 'file'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b/c:d*e?f"g<h>i|j.pdf', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['\u0000bell\u0007\u202etxt.exe', 'belltxt.exe'],
    ['  spaced.doc  ', 'spaced.doc'],
  ])('saves a file named %j inside its own folder as %j', async (name, saved) => {
    const { downloads } = setup({ 'http://media.test/x': { chunks: [bytes(2)] } });
    const path = await downloads.download(ref({ name, url: 'http://media.test/x' }));
    expect(path).toBe(join(dir, 'chat_files', 'm_9001', saved));
    expect(await leftFiles()).toEqual([`/chat_files/m_9001/${saved}`]);
  });

  it('names a file without a name after the last segment of its URL, made safe the same way', async () => {
    // "%2E%2E" is the percent-encoded form of "..", so a name taken from the URL has to pass
    // through the same rules as a given one and ends as "file".
    const { downloads } = setup({ 'http://media.test/files/%2E%2E': { chunks: [bytes(2)] } });
    const path = await downloads.download(ref({ name: '', url: 'http://media.test/files/%2E%2E' }));
    expect(path).toBe(join(dir, 'chat_files', 'm_9001', 'file'));
  });

  it('caps a long name and keeps its extension', () => {
    const long = `${'x'.repeat(400)}.pdf`;
    const safe = safeFileName(long);
    expect(safe.length).toBe(MAX_FILE_NAME);
    expect(safe.endsWith('.pdf')).toBe(true);
    // A cut never splits a character in two.
    const emoji = safeFileName(`${'😀'.repeat(200)}.txt`);
    // Each emoji takes two UTF-16 units, so the cut may have to stop one unit below the cap. That
    // is why this is an upper bound, while the plain name above must reach the cap exactly. With
    // the u flag, half an emoji would not match the pattern below.
    expect(emoji.length).toBeLessThanOrEqual(MAX_FILE_NAME);
    expect(emoji).toMatch(/^(😀)+\.txt$/u);
  });

  // The first row has a body of 10 bytes, so the status alone must cause the failure. The last
  // declares no length, so an empty result has to count as an error by itself.
  it.each<[string, Served]>([
    ['an HTTP error', { status: 404, chunks: [bytes(10)] }],
    ['an answer cut short', { chunks: [bytes(5)], length: 10 }],
    ['an empty answer', { chunks: [], length: null }],
  ])('fails on %s: progress marked failed, no file and no part file left', async (_label, served) => {
    const { downloads, progress } = setup({ 'http://media.test/x': served });
    await expect(downloads.download(ref({ url: 'http://media.test/x' }))).rejects.toThrow();
    expect(progress.of('c1').value.failed).toBe(true);
    expect(progress.of('c1').value.downloading).toBe(false);
    expect(await downloads.localCopy(ref({ url: 'http://media.test/x' }))).toBeNull();
    expect(await leftFiles()).toEqual([]);
  });

  it('joins a second ask while the first runs, and a cancel drops what was written', async () => {
    let open!: () => void;
    // The promise's executor runs at once, so open is set before anything uses it. Index 2 lets
    // two chunks of 10 bytes through and holds the third, leaving partly written data for the
    // cancel to remove.
    const gate = { at: 2, open: new Promise<void>((r) => (open = r)) };
    const { downloads, asked, progress } = setup({
      'http://media.test/x': { chunks: [bytes(10), bytes(10), bytes(10)], gate },
    });
    const first = downloads.download(ref({ url: 'http://media.test/x' }));
    const second = downloads.download(ref({ url: 'http://media.test/x' }));
    // The very same promise comes back, so both callers share one outcome and a cancel rejects
    // them together.
    expect(second).toBe(first);
    await new Promise((r) => setImmediate(r));
    expect(downloads.isRunning('c1')).toBe(true);
    // The cancel must come before open(). The other way round, the last chunk could arrive and
    // finish the download first.
    downloads.cancel('c1');
    open();
    // The caller must see DownloadCancelled and not the "aborted" error the server's body throws,
    // so that a cancel can be told from a failure.
    await expect(first).rejects.toBeInstanceOf(DownloadCancelled);
    expect(asked).toEqual(['http://media.test/x']);
    expect(progress.of('c1').value.downloading).toBe(false);
    expect(await leftFiles()).toEqual([]);
    expect(downloads.isRunning('c1')).toBe(false);
  });

  it("drops every downloaded file when the user's caches are cleared", async () => {
    const { downloads } = setup({ 'http://media.test/x': { chunks: [bytes(2)] } });
    await downloads.download(ref({ url: 'http://media.test/x' }));
    await downloads.clear();
    expect(await leftFiles()).toEqual([]);
    expect(await downloads.localCopy(ref({ url: 'http://media.test/x' }))).toBeNull();
  });
});

describe('limits of a download from a host the app does not run', () => {
  const X = 'http://media.test/x';

  // The cap is 10 bytes in every row. 11 declared bytes are too many from the start, while 6 + 6 =
  // 12 goes over with the second chunk, whether the length is missing or given as 8. 5 + 5 = 10
  // shows that the cap itself is still allowed.
  it.each<[string, Served, number, boolean]>([
    ['a declared length over the cap', { chunks: [bytes(11)] }, 10, false],
    ['an undeclared length that streams past the cap', { chunks: [bytes(6), bytes(6)], length: null }, 10, false],
    ['a length that lies and streams past the cap', { chunks: [bytes(6), bytes(6)], length: 8 }, 10, false],
    ['a file of exactly the cap', { chunks: [bytes(5), bytes(5)] }, 10, true],
  ])('%s: kept only when within the cap', async (_label, served, cap, kept) => {
    const { downloads, progress } = setup({ [X]: served });
    const run = downloads.download(ref({ url: X, maxBytes: cap }));
    if (kept) {
      expect((await readFile(await run)).length).toBe(cap);
      return;
    }
    // Matching the message matters for the row that declares 8 bytes and sends 12: a mere length
    // mismatch would reject as well, but for another reason.
    await expect(run).rejects.toThrow(/allowed/);
    expect(progress.of('c1').value.failed).toBe(true);
    expect(await leftFiles()).toEqual([]);
  });

  /** Lets real file work run until `done` holds. */
  async function until(done: () => boolean): Promise<void> {
    // setImmediate gives pending file work a turn without using the manual clock. The limit of
    // 10,000 turns ends a stuck test with a clear error instead of a hang.
    for (let i = 0; i < 10_000 && !done(); i++) await new Promise((r) => setImmediate(r));
    if (!done()) throw new Error('the download never got there');
  }

  /** A server that answers only when told, and hands out each piece only when told. */
  function heldServer() {
    // Holds the release functions of steps now waiting, oldest first. One download passes three
    // holds: before the answer, before the first 4 bytes and before the second 4 bytes.
    const steps: (() => void)[] = [];
    const next = () => new Promise<void>((r) => steps.push(r));
    let signal: AbortSignalLike | undefined;
    const get: StreamGet = async (_url, options) => {
      // The signal is kept so that stopped() can show whether the service aborted the request
      // itself or merely stopped listening.
      signal = options?.signal;
      await next();
      async function* body() {
        await next();
        yield bytes(4);
        await next();
        yield bytes(4);
      }
      return { status: 200, headers: {}, body: body(), cancel: async () => {} };
    };
    /** Lets the next held step go, once it is waiting (the file writes between them are real). */
    const release = async () => {
      await until(() => steps.length > 0);
      steps.shift()?.();
    };
    return { get, release, waiting: () => steps.length, stopped: () => signal?.aborted === true };
  }

  it.each([
    ['no answer', 0],
    ['no first piece', 1],
    ['no piece after the first', 2],
  ])('gives up after 30 s of %s, dropping what was written', async (_label, released) => {
    const clock = new ManualClock();
    const held = heldServer();
    const { downloads, progress } = setup({}, { get: held.get, timers: clock });
    const run = downloads.download(ref({ url: X }));
    // The handler is attached before the clock moves, because the rejection happens during advance
    // and would otherwise count as unhandled. It also turns the error into a plain value to
    // inspect.
    const failed = run.catch((e: unknown) => e);
    for (let i = 0; i < released; i++) await held.release();
    // Held, with its time-out armed.
    await until(() => held.waiting() > 0 && clock.pending > 0);
    // One millisecond short of the limit the download must still run; the next one brings it to
    // 30,000 and ends it.
    await clock.advance(29_999);
    expect(downloads.isRunning('c1')).toBe(true);
    await clock.advance(1);
    expect(await failed).toBeInstanceOf(DownloadTimedOut);
    expect(progress.of('c1').value.failed).toBe(true);
    expect(held.stopped()).toBe(true);
    expect(await leftFiles()).toEqual([]);
  });

  it('lets a slow line through whose every piece comes within 30 s', async () => {
    const clock = new ManualClock();
    const held = heldServer();
    const { downloads } = setup({}, { get: held.get, timers: clock });
    const run = downloads.download(ref({ url: X }));
    // Three waits of 29 s add up to 87 s, far beyond 30 s in total, so this passes only if the
    // time-out starts afresh with every piece. Waiting for the next hold first makes sure the
    // clock moves while a step is really pending.
    for (let i = 0; i < 3; i++) {
      await until(() => held.waiting() > 0 && clock.pending > 0);
      await clock.advance(29_000);
      await held.release();
    }
    expect((await readFile(await run)).length).toBe(8);
    // No timer may outlive a finished download, or it would fire later for work that is already
    // done.
    expect(clock.pending).toBe(0);
  });
});
