import { existsSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';
import { BOB, CAROL, cachedRowText, earlierMessage, openAsBob, row, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from './own-backend';

const DIST = resolve(import.meta.dirname, '..', '..', 'dist');
/**
 * The most JS, gzipped, a first screen may fetch before it shows: what the first screens fetch now (about 239 KB
 * signed out; signed in about 250 KB: home's tabs and list drawing the cached rows, with none of the IM core, the
 * signed-in part, the store, the other language's texts or the adapters the first screen does not use), so the first
 * load cannot grow unnoticed. Lower these as the start sheds code.
 */
const FIRST_LOAD_CEILING = 240_000;
const SIGNED_IN_CEILING = 250_000;

/** A built file's size as gzip sends it (the build's own `.gz`, or gzipped here for the small files it skips). */
function gzipSize(urlPath: string): number {
  const file = join(DIST, urlPath);
  if (existsSync(`${file}.gz`)) return readFileSync(`${file}.gz`).length;
  return gzipSync(readFileSync(file)).length;
}

/**
 * Every request of the page from its next navigation on, with when it was made (wall clock, as the page's own mark
 * below). The time is the browser's own start of the request once it is answered: this process hears of a request
 * later the busier the machine is, which would count code the page asked for before its mark as asked after it. A
 * request the page before started, heard only after the navigation, was made at no time of this page (`NaN`).
 */
function recordRequests(page: Page): { readonly at: number; path: string; url: string }[] {
  const seen: { readonly at: number; path: string; url: string }[] = [];
  const startOf = (r: Request, heard: number) => {
    const started = r.timing().startTime;
    return started > 0 ? started : heard;
  };
  let navigation: { request: Request; heard: number } | undefined;
  page.on('request', (r) => {
    const heard = Date.now();
    // Only the next document's own: the page before it may still fetch its later code until it is gone.
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) {
      seen.length = 0;
      navigation = { request: r, heard };
    }
    const since = navigation;
    seen.push({
      get at() {
        const at = startOf(r, heard);
        return since && at < startOf(since.request, since.heard) ? Number.NaN : at;
      },
      path: new URL(r.url()).pathname,
      url: r.url(),
    });
  });
  return seen;
}

/** Marks, in the page, the wall-clock time the first element matching `selector` was added. */
async function markFirst(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel) => {
    const w = window as unknown as { firstShownAt?: number };
    const look = () => {
      if (w.firstShownAt === undefined && document.querySelector(sel)) w.firstShownAt = Date.now();
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, selector);
}

/** Records, in the page, when each read of a first-screen record (its key ends in "#first") is asked for. */
async function recordFirstScreenReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreenReads?: number[] };
    w.firstScreenReads = [];
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      if (Array.isArray(query) && String(query[1]).endsWith('#first')) w.firstScreenReads?.push(performance.now());
      return get.call(this, query);
    };
  });
}

/**
 * Records, in the page, each open of the secret store's database and whether the entry's first task (the one that
 * marks `start:entry`) had ended by then.
 */
async function recordSecretOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { secretOpens?: { inEntryTask: boolean }[] };
    w.secretOpens = [];
    let entry: 'before' | 'running' | 'over' = 'before';
    const mark = performance.mark.bind(performance);
    performance.mark = (name: string, options?: PerformanceMarkOptions) => {
      if (name === 'start:entry' && entry === 'before') {
        entry = 'running';
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          entry = 'over';
        };
        ch.port2.postMessage(null);
      }
      return mark(name, options);
    };
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'secrets') w.secretOpens?.push({ inEntryTask: entry === 'running' });
      return open.call(this, name, version);
    };
  });
}

/** Records, in the page, each write of the default user picture's address and whether no row was drawn yet. */
async function recordPictureWrites(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { pictureWrites?: boolean[] };
    w.pictureWrites = [];
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, url: string) {
        if (String(url).endsWith('/assets/avatar/default-user.svg'))
          w.pictureWrites?.push(document.querySelector('[data-testid="conversation-item"]') === null);
        src?.set?.call(this, url);
      },
    });
  });
}

const secretOpens = (page: Page) =>
  page.evaluate(() => (window as unknown as { secretOpens: { inEntryTask: boolean }[] }).secretOpens);

const firstShownAt = (page: Page) => page.evaluate(() => (window as unknown as { firstShownAt?: number }).firstShownAt);

/** A backend with Carol's message to Bob, and Bob signed in once, so the next start has that row cached. */
async function bobWithCachedRow(page: Page): Promise<OwnBackend> {
  const backend = new OwnBackend();
  await backend.start();
  try {
    await earlierMessage(backend, CAROL, { id: BOB.uid, type: 1 }, 'cached hello', 600);
    await openAsBob(page, backend);
    await expect.poll(() => cachedRowText(page, 'u2_HALDEN_u3_1'), { timeout: 15_000 }).toContain('cached hello');
    // Written off the page's thread, by the object box's worker.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
      expect.stringMatching(/\/object-box-worker-[^/]+\.js$/),
    );
    return backend;
  } catch (e) {
    await backend.dispose();
    throw e;
  }
}

function jsBefore(requests: { at: number; path: string }[], until: number): { paths: string[]; bytes: number } {
  const paths = [...new Set(requests.filter((r) => r.at <= until && r.path.endsWith('.js')).map((r) => r.path))];
  return { paths, bytes: paths.reduce((n, p) => n + gzipSize(p), 0) };
}

/**
 * Whether the page's first paint is reported, and its frame was painted before the entry's first line ran (its
 * `start:entry` mark). The paint time is used where the browser gives it: the start time is when the frame reached
 * the screen, which a loaded machine can put after the next task has run.
 */
function paintBeforeEntry(page: Page): Promise<{ painted: boolean; beforeEntry: boolean }> {
  return page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0] as
      | (PerformanceEntry & { paintTime?: number })
      | undefined;
    const painted = paint === undefined ? undefined : (paint.paintTime ?? paint.startTime);
    const entry = performance.getEntriesByName('start:entry')[0]?.startTime;
    return {
      painted: painted !== undefined,
      beforeEntry: painted !== undefined && entry !== undefined && painted <= entry,
    };
  });
}

test.describe('the first load', () => {
  test('the signed-out page comes compressed, paints its splash from the page alone and keeps its JS under the ceiling', async ({
    page,
  }) => {
    // The page's own splash is there before any script runs.
    await page.route('**/*.js', (r) => r.abort());
    await page.goto('/');
    await expect(page.locator('#root h1')).toHaveText('Tessomi');
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length)).toBe(1);
    await page.unroute('**/*.js');

    const requests = recordRequests(page);
    const entry = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
    await markFirst(page, '[data-testid="login-screen"]');
    await recordSecretOpens(page);
    await page.goto('/');
    const headers = (await entry).headers();
    expect([headers['content-encoding'], headers['cache-control']]).toEqual([
      'br',
      'public, max-age=31536000, immutable',
    ]);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The splash is painted before the app's code runs, so the first paint never waits for the code.
    expect(await paintBeforeEntry(page)).toEqual({ painted: true, beforeEntry: true });
    // With no stored user there is nothing sealed to read: the secret store is not even opened.
    expect(await secretOpens(page)).toEqual([]);
    const shownAt = (await firstShownAt(page)) ?? 0;
    // Nor is home's code asked for: the sign-in is the first screen.
    expect(requests.filter((r) => r.at <= shownAt && /\/tab-navigation-screen-/.test(r.path))).toEqual([]);
    const js = jsBefore(requests, shownAt);
    expect(js.bytes, js.paths.map((p) => `${basename(p)} ${gzipSize(p)}`).join('\n')).toBeLessThanOrEqual(
      FIRST_LOAD_CEILING,
    );
    // Nothing of the signed-in app's store, its pages or the contacts' dictionary is fetched for the sign-in, not
    // even once a key is pressed there.
    await page.keyboard.press('Tab');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(
      requests
        .map((r) => r.path)
        .filter((p) => /\.wasm$|\/worker-|pinyin|chat-screen|group-pages|search-wiring/.test(p)),
    ).toEqual([]);
  });

  test('a signed-in start paints its cached rows before it fetches the store, the dictionary, the chat or the probe', async ({
    page,
  }) => {
    const backend = await bobWithCachedRow(page);
    try {
      const requests = recordRequests(page);
      await markFirst(page, '[data-testid="conv-preview"]');
      await recordFirstScreenReads(page);
      await recordSecretOpens(page);
      await recordPictureWrites(page);
      await page.reload();
      await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
      // The default picture is first asked for before home draws its rows, so home's commit finds it loaded.
      const writes = await page.evaluate(() => (window as unknown as { pictureWrites: boolean[] }).pictureWrites);
      expect(writes[0]).toBe(true);
      // With the code in the cache too, the splash is painted before the code runs.
      expect(await paintBeforeEntry(page)).toEqual({ painted: true, beforeEntry: true });
      // Home is the first screen: the page asks for its tabs' and its list's code beside the entry's, before the
      // entry's first line runs.
      expect(
        await page.evaluate(() => {
          const entry = performance.getEntriesByName('start:entry')[0]?.startTime ?? 0;
          return performance
            .getEntriesByType('resource')
            .filter((r) => /\/assets\/(tab-navigation-screen|chat-list-screen)-[^/]+\.js$/.test(r.name))
            .map((r) => [new URL(r.name).pathname.split('-')[0], r.startTime < entry]);
        }),
      ).toEqual([
        ['/assets/tab', true],
        ['/assets/chat', true],
      ]);
      // The page itself asks for the cached rows' record while the code downloads, and the app takes that read.
      expect(
        await page.evaluate(() => {
          const reads = (window as unknown as { firstScreenReads: number[] }).firstScreenReads;
          const entry = performance.getEntriesByName('start:entry')[0]?.startTime ?? 0;
          return reads.map((at) => at < entry);
        }),
      ).toEqual([true]);
      // The secret store the stored user's load reads opens in the entry's first task, not after the settings.
      expect((await secretOpens(page))[0]).toEqual({ inEntryTask: true });
      const shownAt = (await firstShownAt(page)) ?? 0;
      expect(shownAt).toBeGreaterThan(0);
      const early = requests.filter((r) => r.at <= shownAt).map((r) => r.path);
      // Nor the store: its worker and wasm load once the rows are on screen; nor the object box's write worker.
      expect(
        early.filter((p) => /pinyin|generate_204|chat-screen|\.wasm$|\/worker-|object-box-worker/.test(p)),
      ).toEqual([]);
      // The store opens and the list goes live.
      await expect.poll(() => requests.some((r) => r.path.endsWith('.wasm'))).toBe(true);
      // The chat screen's own code follows, untouched: a chat tapped while the store opens does not fetch it then.
      await expect.poll(() => requests.some((r) => /\/assets\/chat-screen-[\w-]{8}\.js$/.test(r.path))).toBe(true);
      // Each start-up request goes out once, however many parts of the app ask for it.
      await expect.poll(() => requests.some((r) => r.path.endsWith('/conversation/sync'))).toBe(true);
      await expect(row(page, CAROL, 1).getByTestId('conv-preview')).toHaveText('cached hello');
      const times = (end: string) => requests.filter((r) => r.path.endsWith(end)).length;
      expect([times('/announcement/app'), times('/member/companies'), times('/conversation/sync')]).toEqual([1, 1, 1]);
      // Each gateway line is probed once.
      const pings = requests.filter((r) => r.path.endsWith('/common/ping')).map((r) => r.url);
      expect(pings).toEqual([...new Set(pings)]);
      const js = jsBefore(requests, shownAt);
      expect(js.bytes, js.paths.map((p) => `${basename(p)} ${gzipSize(p)}`).join('\n')).toBeLessThanOrEqual(
        SIGNED_IN_CEILING,
      );
    } finally {
      await backend.dispose();
    }
  });
  test('the cached rows are drawn without the signed-in part, and a row tapped before it is in opens that chat', async ({
    page,
  }) => {
    const backend = await bobWithCachedRow(page);
    try {
      // The signed-in part's code is held back until the row has been tapped.
      let release: () => void = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      const asked: string[] = [];
      await page.route('**/assets/signed-in-stage-*.js', async (r) => {
        asked.push(r.request().url());
        await held;
        await r.continue();
      });
      await page.reload();
      const cachedRow = row(page, CAROL, 1);
      await expect(cachedRow.getByTestId('conv-name')).toBeVisible();
      await expect(page.getByRole('button', { name: /Contacts/ })).toBeVisible();
      await expect(page.getByTestId('chat-list-screen').getByRole('heading')).toHaveText('Messages');
      await cachedRow.click();
      // Asked for after the rows' frame, and still on its way: nothing has opened yet.
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      await expect(page.getByTestId('chat-screen')).toHaveCount(0);
      release();
      await expect(shown(page, 'chat-screen')).toHaveAttribute('data-channel-id', CAROL);
    } finally {
      await backend.dispose();
    }
  });
});
