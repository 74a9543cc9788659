import { writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import { BULK_DEMO_USER, bulkPeerUid } from '../../devserver/modules/conversations/seed';
import type { ImServer } from '../../devserver/modules/im/server';
import { type BenchResult, formatMs, formatResult, type LongTasks, saveResult } from '../harness';
import { openBulkUserApp } from './bulk-user-app';
import { watchLongTasks } from './long-tasks';
import { isTopLevelTask, type TraceEvent } from './trace-events';

const OPEN_COLD =
  'chat screen (browser): tap to the first bubbles painted (a screenful, at most 50), a chat of 10,000 messages vs one of 100, cold (store only; goal p95 <= 1.2)';
const OPEN_WARM =
  'chat screen (browser): tap to the first bubbles painted (a screenful, at most 50), a chat of 10,000 messages vs one of 100, warm (reopened; goal p95 <= 1.2)';
const RECEIVE =
  'chat screen (browser): a received message from the socket to its bubble painted, a chat of 10,000 vs one of 100 (goal p95 <= 1.5)';
const RECEIVE_WORK =
  'chat screen (browser): main-thread work of one received message in a chat of 10,000, p95 against one frame (goal <= 1, median within 4 ms)';
const RECEIVE_RAW =
  'chat screen (browser): main-thread work of one received message in a chat of 10,000, against a plain page that draws the same text from a WebSocket as one more React row (the floor, no goal)';
const BURST_NAME =
  'chat screen (browser): a burst of 1,000 received messages into the open chat of 10,000, its longest main-thread task against 50 ms (goal <= 1)';

/** The same open done the raw way: one SELECT through the app's worker driver, drawn as plain text rows. */
const RAW_PAGE = 'bench/browser/chat-open-raw-page.html';
/** A message arriving the raw way: a plain JSON text from a socket drawn as one more plain row. */
const RAW_ARRIVAL_PAGE = 'bench/browser/chat-arrival-raw-page.html';
const againstRaw = (size: string, kind: 'cold' | 'warm') =>
  `chat open (browser): tap to the first bubbles painted, a chat of ${size} messages, ${kind}, against a plain page that reads the same 50 rows through the worker's raw SQLite (goal within 3x, p95 within 5x)`;

const BIG = Number(process.env.BENCH_BIG ?? 10_000);
const SMALL = 100;
const OPENS = Number(process.env.BENCH_OPENS ?? 20);
const RECEIVES = Number(process.env.BENCH_RECEIVES ?? 20);
/** The bubbles the first screenful is judged by (or all of a shorter chat). */
const FIRST_BUBBLES = 50;
const FRAME_MS = 16;
const MEDIAN_GOAL_MS = 4;
/** Messages in the burst sent into the open big chat after its receives (0 leaves it out). */
const BURST = Number(process.env.BENCH_BURST ?? 1_000);
const LONG_TASK_MS = 50;
/** A path prefix to write CPU profiles of the big chat's opens and receives to (the build is then left readable). */
const PROFILE = process.env.BENCH_PROFILE;
/** "open" or "receive" runs only that half. */
const PART = process.env.BENCH_PART ?? '';
/** BENCH_LOAD_ALL=0 receives in the chat as it opened (its first page) instead of with the whole history loaded. */
const LOAD_ALL = process.env.BENCH_LOAD_ALL !== '0';
/**
 * BENCH_POINTER=bar moves the mouse to the app bar before each received message, as a phone has no pointer resting
 * over the rows; by default it stays where the scrolling or the last click left it, over the list (see the README).
 */
const POINTER_ON_BAR = process.env.BENCH_POINTER === 'bar';

const BIG_PEER = bulkPeerUid(1);
const SMALL_PEER = bulkPeerUid(2);

/**
 * Installed before any script of the page: the tap on a conversation row, the frame that first
 * painted the chat with its first bubbles, every IM socket message, and a received text's paint.
 */
function instrument(): void {
  const g = globalThis as unknown as {
    __first?: number;
    __newest?: string;
    __tap?: number;
    __painted?: number;
    __bubbles?: number;
    __watch?: string;
    __socket?: number;
    __received?: number;
    __whenReceived?: () => Promise<void>;
  };
  /** Settled once the watched bubble is painted in view: one wait handed in before the message is sent. */
  let seen: (() => void) | null = null;
  g.__whenReceived = () =>
    new Promise<void>((resolve) => {
      seen = resolve;
    });
  const bubbles = () => document.querySelectorAll('[data-testid="chat-screen"] [data-testid="chat-bubble-row"]').length;
  /** A task posted from a frame callback runs after that frame's paint. */
  const afterPaint = (done: (at: number) => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now());
      ch.port2.postMessage(null);
    });
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target instanceof Element) || !e.target.closest('[data-testid="conversation-row"]')) return;
      g.__tap = e.timeStamp;
      g.__painted = undefined;
    },
    true,
  );
  const check = () => {
    if (g.__tap !== undefined && g.__painted === undefined) {
      const n = bubbles();
      const newest = g.__newest;
      const texts = document.querySelectorAll('[data-testid="chat-screen"] [data-testid="message-text"]');
      const last = texts[texts.length - 1]?.textContent ?? '';
      if (n >= (g.__first ?? 1) && newest !== undefined && last.includes(newest)) {
        g.__painted = -1;
        g.__bubbles = n;
        afterPaint((at) => {
          g.__painted = at;
        });
      }
    }
    const watch = g.__watch;
    if (watch && g.__received === undefined) {
      const rows = document.querySelectorAll('[data-testid="chat-screen"] [data-testid="message-text"]');
      const list = document.querySelector('[data-testid="chat-screen"] [data-testid="chat-grouped-list"]');
      for (let i = rows.length - 1; i >= 0 && i >= rows.length - 5; i--) {
        const row = rows[i];
        if (row?.textContent?.includes(watch)) {
          // Painted means where the person looks: inside the list's box, not only somewhere in its scroll height.
          // Its box is read after the paint, when the layout is clean: a read here would force the layout the app
          // leaves to the frame. Outside the box, the next change of the page looks again.
          g.__received = -1;
          afterPaint((at) => {
            const r = row.getBoundingClientRect();
            const l = list?.getBoundingClientRect();
            if (!l || r.top < l.top - 1 || r.bottom > l.bottom + 1) {
              g.__received = undefined;
              return;
            }
            g.__received = at;
            performance.mark('bench-bubble-painted');
            seen?.();
            seen = null;
          });
          break;
        }
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  // A row added below the view comes into it by the list's scroll, not by a change of the page.
  document.addEventListener('scroll', check, { capture: true, passive: true });
  const Native = WebSocket;
  (globalThis as { WebSocket: unknown }).WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the app's own listener: the moment the frame is handed to the page.
      this.addEventListener('message', () => {
        if (g.__watch && g.__socket === undefined) {
          g.__socket = performance.now();
          performance.mark('bench-socket-message');
        }
      });
    }
  };
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

function result(
  name: string,
  work: number[],
  baseline: number[],
  iterations: number,
  longTasks?: LongTasks,
): BenchResult {
  const workP95Ms = percentile(work, 95);
  const baselineP95Ms = percentile(baseline, 95);
  return {
    name,
    ratio: workP95Ms / baselineP95Ms,
    workMs: percentile(work, 50),
    baselineMs: percentile(baseline, 50),
    workP95Ms,
    baselineP95Ms,
    iterations,
    at: new Date().toISOString(),
    longTasks,
  };
}

function report(r: BenchResult): void {
  console.log(formatResult(r));
  saveResult(r);
}

let sequence = 0;

/** Messages from a colleague to the user while away: they reach the user's store on the next start. */
function queue(im: ImServer, from: string, count: number): void {
  for (let i = 0; i < count; i++) {
    const n = ++sequence;
    const r = im.submit({
      fromUid: from,
      channelId: BULK_DEMO_USER.uid,
      channelType: 1,
      clientMsgNo: `chatbench_${n}`,
      payload: JSON.stringify({ type: 1, content: `History ${n} of ${from}: ${'a few words '.repeat(1 + (n % 6))}` }),
    });
    newest.set(from, `History ${n} of ${from}:`);
    if (!oldest.has(from)) oldest.set(from, `History ${n} of ${from}:`);
    if ('error' in r) throw new Error(`the stand-in refused a message (${r.error})`);
  }
}

const APP = { url: '' };

async function startApp(page: Page): Promise<void> {
  await page.goto(APP.url);
  await expect(page.locator(`[data-testid="conversation-item"][data-key="${BIG_PEER}_1"]`)).toBeVisible({
    timeout: 60_000,
  });
}

/** The newest text of each chat, which the first frame must show at the bottom. */
const newest = new Map<string, string>();
/** The oldest text of each chat: shown once the whole history is loaded into the list. */
const oldest = new Map<string, string>();
/** How many bubbles a screenful holds: the list draws only those in view. */
const screenful = { value: FIRST_BUBBLES };

/** One tap on the person's row until the chat painted its first bubbles; the time from the tap. */
async function open(page: Page, peer: string, expected = Math.min(FIRST_BUBBLES, screenful.value)): Promise<number> {
  await page.evaluate(
    ([first, text]) => {
      const g = globalThis as { __tap?: number; __painted?: number; __first?: number; __newest?: string };
      g.__tap = undefined;
      g.__painted = undefined;
      g.__first = first;
      g.__newest = text;
    },
    [expected, newest.get(peer) ?? ''] as const,
  );
  await page
    .locator(`[data-testid="conversation-item"][data-key="${peer}_1"] [data-testid="conversation-row"]`)
    .click();
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __painted?: number }).__painted ?? -1), { timeout: 30_000 })
    .toBeGreaterThan(0)
    .catch(async (e) => {
      const seen = await page.evaluate(() => ({
        g: JSON.stringify(globalThis as unknown as Record<string, unknown>, ['__tap', '__painted', '__bubbles']),
        rows: document.querySelectorAll('[data-testid="chat-bubble-row"]').length,
        screens: document.querySelectorAll('[data-testid="chat-screen"]').length,
        texts: document.querySelectorAll('[data-testid="message-text"]').length,
      }));
      throw new Error(`no first bubbles painted: ${JSON.stringify(seen)}; ${e}`);
    });
  const { tap, painted, bubbles, channel } = await page.evaluate(() => {
    const g = globalThis as unknown as { __tap: number; __painted: number; __bubbles: number };
    const screen = document.querySelector('[data-testid="chat-screen"]');
    return {
      tap: g.__tap,
      painted: g.__painted,
      bubbles: g.__bubbles,
      channel: screen?.getAttribute('data-channel-id'),
    };
  });
  expect(channel, 'the tapped chat opened').toBe(peer);
  expect(bubbles).toBeGreaterThanOrEqual(expected);
  return painted - tap;
}

/** Scrolls to the oldest end, page after page, as a person would, until the chat's first message shows. */
async function loadAll(page: Page, peer: string): Promise<number> {
  const first = oldest.get(peer) ?? '';
  const started = Date.now();
  const list = page.locator('[data-testid="chat-screen"]:visible [data-testid="chat-list"]');
  const box = await list.boundingBox();
  if (!box) throw new Error('no chat list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const shown = page.locator('[data-testid="chat-screen"]:visible [data-testid="message-text"]', { hasText: first });
  const grouped = page.locator('[data-testid="chat-screen"]:visible [data-testid="chat-grouped-list"]');
  let rows = await grouped.getAttribute('data-rows');
  while ((await shown.count()) === 0) {
    if (Date.now() - started > 600_000) {
      throw new Error(`the history of ${peer} did not load in 10 minutes (${rows} rows in the list)`);
    }
    await page.mouse.wheel(0, -50_000);
    await page.waitForTimeout(250);
    rows = await grouped.getAttribute('data-rows');
  }
  return Date.now() - started;
}

/**
 * The raw way in the same profile: the plain page opens the app's store file through the same driver and worker
 * (the app's page is gone, so its worker has let the store go), then one tap reads and draws the newest 50 rows.
 * Cold is the first read of the fresh page, warm the same tap again once the rows are cleared.
 */
async function openRaw(page: Page, peer: string): Promise<{ cold: number; warm: number }> {
  await page.goto(
    `${APP.url}${RAW_PAGE}?uid=${encodeURIComponent(BULK_DEMO_USER.uid)}&peer=${encodeURIComponent(peer)}`,
  );
  await expect(page.locator('#status')).toHaveText('ready', { timeout: 60_000 });
  const once = async (): Promise<number> => {
    await page.locator('#tap').click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as { rawOpen?: { painted?: number } }).rawOpen?.painted ?? -1), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    const seen = await page.evaluate(() => {
      const r = (globalThis as unknown as { rawOpen: { tap: number; painted: number; rows: number; newest: string } })
        .rawOpen;
      return { took: r.painted - r.tap, rows: r.rows, newest: r.newest };
    });
    expect(seen.rows, 'the raw page drew a full page').toBe(FIRST_BUBBLES);
    expect(seen.newest, 'the raw page drew the newest message first').toContain(newest.get(peer) ?? '');
    return seen.took;
  };
  const cold = await once();
  await page.evaluate(() => (globalThis as unknown as { rawOpen: { clear(): void } }).rawOpen.clear());
  return { cold, warm: await once() };
}

function reportAgainstRaw(size: string, kind: 'cold' | 'warm', work: number[], raw: number[], tasks: LongTasks): void {
  const r = result(againstRaw(size, kind), work, raw, work.length, tasks);
  // The goal is on the medians; the p95s are held to 5x beside it.
  report({ ...r, ratio: r.workMs / r.baselineMs });
  console.log(`  p95 ratio ${((r.workP95Ms ?? 0) / (r.baselineP95Ms ?? 1)).toFixed(2)} (goal within 5x)`);
}

async function back(page: Page): Promise<void> {
  await page.locator('[data-testid="chat-screen"]:visible [data-testid="chat-back"]').click();
  await expect(page.locator('[data-testid="chat-screen"]:visible')).toHaveCount(0);
}

/**
 * BENCH_SAMPLE=1 adds the JavaScript sampler to each received message's trace (with BENCH_TRACE and BENCH_PROFILE for
 * a readable build), so a trace says which functions each task ran; the sampler slows every task it samples.
 */
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline'].concat(
  process.env.BENCH_SAMPLE ? ['disabled-by-default-v8.cpu_profiler'] : [],
);

/** Starts the trace, then watches for the message marked `mark`: only once the trace runs, so its socket mark is in it. */
async function traceWatching(page: Page, browser: Browser, mark: string): Promise<void> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate((m) => {
    const g = globalThis as { __watch?: string; __socket?: number; __received?: number };
    g.__socket = undefined;
    g.__received = undefined;
    g.__watch = m;
  }, mark);
}

/** The main thread's top-level tasks from the socket message to the mark, each clipped to that window. */
function mainTasksUntil(trace: TraceEvent[], until: string): { start: number; end: number; dur: number }[] {
  const from = trace.find((e) => e.name === 'bench-socket-message');
  const to = trace.find((e) => e.name === until);
  if (!from || !to) throw new Error(`the trace lacks the socket or the ${until} mark`);
  const out: { start: number; end: number; dur: number }[] = [];
  for (const e of trace) {
    if (!isTopLevelTask(e) || e.tid !== from.tid || e.pid !== from.pid) continue;
    const start = Math.max(e.ts, from.ts);
    const end = Math.min(e.ts + (e.dur ?? 0), to.ts);
    if (end >= start) out.push({ start, end, dur: e.dur ?? 0 });
  }
  return out;
}

/**
 * The main thread's work between the socket message and the bubble's paint (or another mark), from the trace's
 * top-level tasks.
 */
function mainThreadWork(trace: TraceEvent[], until = 'bench-bubble-painted'): number {
  return mainTasksUntil(trace, until).reduce((busy, t) => busy + (t.end - t.start), 0) / 1000;
}

/** The main thread's longest top-level task from the socket message to the mark. */
function longestMainTask(trace: TraceEvent[], until: string): number {
  return mainTasksUntil(trace, until).reduce((longest, t) => Math.max(longest, t.dur / 1000), 0);
}

/**
 * Sends with `send` once the page's paint wait is in place, and waits until the bubble of `mark` is painted in the
 * list's view.
 */
async function paintedAfter(page: Page, mark: string, send: () => void): Promise<void> {
  // One wait asked for before the message goes out and answered by the page once the bubble is painted: polls from
  // here would be DevTools calls run on the main thread while the message is on its way, and counted as its work.
  const painted = page.evaluate(() =>
    (globalThis as unknown as { __whenReceived: () => Promise<void> }).__whenReceived(),
  );
  // Calls run in order: once this one is answered the wait above is in place.
  await page.evaluate(() => 0);
  send();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    painted,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no paint within 30 s')), 30_000);
    }),
  ])
    .finally(() => clearTimeout(timer))
    .catch(async (e) => {
      const seen = await page.evaluate(() => ({
        socket: (globalThis as { __socket?: number }).__socket ?? null,
        last: [...document.querySelectorAll('[data-testid="chat-screen"] [data-testid="message-text"]')]
          .slice(-3)
          .map((el) => (el.textContent ?? '').slice(0, 40)),
        list: (() => {
          const el = document.querySelector('[data-testid="chat-screen"] [data-testid="chat-grouped-list"]');
          return el ? { top: el.scrollTop, height: el.scrollHeight, view: el.clientHeight } : null;
        })(),
        down: document
          .querySelector('[data-testid="chat-screen"] [data-testid="scroll-to-bottom"]')
          ?.getAttribute('aria-hidden'),
      }));
      throw new Error(`the received message ${mark} was not painted: ${JSON.stringify(seen)}; ${e}`);
    });
}

/** A colleague writes while the chat is open: from the socket frame to the bubble painted, and the main thread's part. */
async function receive(
  page: Page,
  browser: Browser,
  im: ImServer,
  peer: string,
): Promise<{ latency: number; work: number; settled: number }> {
  const mark = `live-${++sequence}-${peer}`;
  // A list left off the newest end keeps the new bubble out of view: back to the bottom first, untimed.
  const down = page.locator('[data-testid="chat-screen"]:visible [data-testid="scroll-to-bottom"]');
  // The button's own state, not its box: a button shrinking away still has a box for a moment, then none to click.
  if ((await down.getAttribute('aria-hidden')) === 'false') {
    await down.click({ timeout: 5_000 }).catch(() => {});
    await page.waitForTimeout(500);
  }
  if (POINTER_ON_BAR) {
    // A mouse over the list gets hit-tested and sent pointer events as the rows move under it, which a phone's
    // touch screen never does: it rests on the app bar, which does not move.
    const bar = await page.locator('[data-testid="chat-screen"]:visible [data-testid="chat-app-bar"]').boundingBox();
    if (bar) await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
  }
  // A list short of its end does not follow the message: said, so a time-out that follows can be told apart.
  const off = await page.evaluate(() => {
    const el = document.querySelector('[data-testid="chat-screen"] [data-testid="chat-grouped-list"]');
    return el ? el.scrollHeight - el.clientHeight - el.scrollTop : -1;
  });
  if (off > 1) console.log(`before ${mark} the list sat ${off} px above its newest end (no follow expected)`);
  await traceWatching(page, browser, mark);
  await paintedAfter(page, mark, () => {
    const r = im.submit({
      fromUid: peer,
      channelId: BULK_DEMO_USER.uid,
      channelType: 1,
      clientMsgNo: `chatbench_${mark}`,
      payload: JSON.stringify({ type: 1, content: `Just now: ${mark}` }),
    });
    newest.set(peer, mark);
    if ('error' in r) throw new Error(`the stand-in refused a message (${r.error})`);
  });
  // The bubble may show before the store's write ends: its acknowledgement at the server says the write is over.
  await expect.poll(() => im.store.pendingCount(BULK_DEMO_USER.uid), { timeout: 30_000 }).toBe(0);
  await page.evaluate(() => performance.mark('bench-acknowledged'));
  const raw = await browser.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${mark}.json`, raw);
  const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  const { socket, received } = await page.evaluate(() => {
    const g = globalThis as unknown as { __socket: number; __received: number; __watch?: string };
    g.__watch = undefined;
    return { socket: g.__socket, received: g.__received };
  });
  return {
    latency: received - socket,
    work: mainThreadWork(trace.traceEvents),
    settled: mainThreadWork(trace.traceEvents, 'bench-acknowledged'),
  };
}

/**
 * The raw way of the same receive, in the same run: a plain page takes a JSON text from a WebSocket of the bench's own
 * and draws it with React as one more text row (no packet, cipher, repeat check or store), watched and traced as the
 * app's receives are. Answers each message's main-thread work.
 */
async function receiveRaw(page: Page, browser: Browser, rounds: number): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  try {
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    const connected = new Promise<ServerSocket>((resolve) => server.once('connection', resolve));
    const { port } = server.address() as AddressInfo;
    await page.goto(`${APP.url}${RAW_ARRIVAL_PAGE}?port=${port}`);
    await expect(page.locator('#status')).toHaveText('ready', { timeout: 30_000 });
    const socket = await connected;
    const work: number[] = [];
    // one untimed message first, as for the app
    for (let i = 0; i <= rounds; i++) {
      const mark = `live-${++sequence}-raw`;
      await traceWatching(page, browser, mark);
      await paintedAfter(page, mark, () =>
        socket.send(JSON.stringify({ key: mark, from: 'colleague', at: Date.now(), text: `Just now: ${mark}` })),
      );
      const raw = await browser.stopTracing();
      if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${mark}.json`, raw);
      await page.evaluate(() => {
        (globalThis as { __watch?: string }).__watch = undefined;
      });
      if (i > 0)
        work.push(mainThreadWork((JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents));
    }
    return work;
  } finally {
    for (const c of server.clients) c.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * A colleague sends `count` messages at once into the open chat: the longest main-thread task from the first socket
 * frame until the last bubble is painted and every message acknowledged (goal 50 ms), with the long tasks counted.
 */
async function burst(page: Page, browser: Browser, im: ImServer, peer: string, count: number): Promise<BenchResult> {
  const id = `burst-${++sequence}`;
  const last = `${id}-last`;
  await page.evaluate(() => (globalThis as { __benchLongTasks?: unknown[] }).__benchLongTasks?.splice(0));
  await traceWatching(page, browser, last);
  for (let i = 1; i <= count; i++) {
    const r = im.submit({
      fromUid: peer,
      channelId: BULK_DEMO_USER.uid,
      channelType: 1,
      clientMsgNo: `chatbench_${id}_${i}`,
      payload: JSON.stringify({ type: 1, content: i === count ? `Burst: ${last}` : `Burst: ${id} ${i}` }),
    });
    if ('error' in r) throw new Error(`the stand-in refused a message (${r.error})`);
  }
  newest.set(peer, last);
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __received?: number }).__received ?? -1), { timeout: 300_000 })
    .toBeGreaterThan(0);
  await expect.poll(() => im.store.pendingCount(BULK_DEMO_USER.uid), { timeout: 300_000 }).toBe(0);
  await page.evaluate(() => performance.mark('bench-acknowledged'));
  const raw = await browser.stopTracing();
  if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${id}.json`, raw);
  const trace = (JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const longestTask = longestMainTask(trace, 'bench-acknowledged');
  const { took, tasks } = await page.evaluate(() => {
    const g = globalThis as unknown as {
      __socket: number;
      __received: number;
      __watch?: string;
      __benchLongTasks?: { start: number; duration: number }[];
    };
    g.__watch = undefined;
    const seen = (g.__benchLongTasks ?? []).filter((t) => t.start + t.duration >= g.__socket);
    return { took: g.__received - g.__socket, tasks: seen.map((t) => t.duration) };
  });
  const longest = Math.max(longestTask, ...tasks);
  console.log(
    `  a burst of ${count.toLocaleString('en')}: the last bubble painted ${formatMs(took)} after the first frame, the longest task ${formatMs(longest)}, ${tasks.length} over 50 ms`,
  );
  return {
    name: BURST_NAME,
    ratio: longest / LONG_TASK_MS,
    workMs: longest,
    baselineMs: LONG_TASK_MS,
    iterations: 1,
    at: new Date().toISOString(),
    longTasks: { count: tasks.length, longestMs: longest },
  };
}

async function profiled<T>(page: Page, file: string | null, body: () => Promise<T>): Promise<T> {
  if (!file) return body();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await body();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    await cdp.detach();
  }
}

test('chat screen in Chromium: opening and receiving in a chat of 10,000 against one of 100', async () => {
  test.setTimeout(40 * 60_000);
  const app = await openBulkUserApp({
    prefix: 'bench-chat-open-',
    minify: !PROFILE,
    instrument,
    pages: [RAW_PAGE, RAW_ARRIVAL_PAGE],
  });
  try {
    const { backend, browser, page, im } = app;
    const longTasks = await watchLongTasks(page);
    APP.url = `${backend.url}/`;
    // Both histories wait on the server and reach the app's store as a returning user's would.
    queue(im, SMALL_PEER, SMALL);
    queue(im, BIG_PEER, BIG);
    await startApp(page);
    await expect.poll(() => im.store.pendingCount(BULK_DEMO_USER.uid), { timeout: 300_000 }).toBe(0);
    const stored = await page.evaluate(async () => {
      // The web store's file list: only to check the store holds what the server sent, not timed.
      return navigator.storage?.estimate ? ((await navigator.storage.estimate()).usage ?? 0) : 0;
    });
    console.log(`store holds ${(stored / 1e6).toFixed(1)} MB after the drain`);

    // One untimed open of each, so both are measured through the same warmed code; the first also
    // learns how many bubbles the screen holds once the chat has settled.
    await open(page, BIG_PEER, 1);
    await page.waitForTimeout(2_000);
    screenful.value = await page.evaluate(
      () => document.querySelectorAll('[data-testid="chat-screen"] [data-testid="chat-bubble-row"]').length,
    );
    console.log(
      `the screen holds ${screenful.value} bubbles; the first ${Math.min(FIRST_BUBBLES, screenful.value)} are waited for`,
    );
    await back(page);
    await open(page, SMALL_PEER);
    await back(page);

    await longTasks.take();
    const openTasks: LongTasks = { count: 0, longestMs: 0 };
    const coldBig: number[] = [];
    const coldSmall: number[] = [];
    const warmBig: number[] = [];
    const warmSmall: number[] = [];
    const raw = {
      coldBig: [] as number[],
      warmBig: [] as number[],
      coldSmall: [] as number[],
      warmSmall: [] as number[],
    };
    for (let i = 0; i < (PART === 'receive' ? 0 : OPENS); i++) {
      // Cold: a fresh start of the app, so the chat comes from the store alone.
      for (const [peer, into] of [
        [BIG_PEER, coldBig],
        [SMALL_PEER, coldSmall],
      ] as const) {
        await startApp(page);
        // The small chat's opens are profiled beside the big one's, so what grows with the chat shows by difference.
        const tag = peer === BIG_PEER ? '' : '-small';
        const file = PROFILE && i === 0 ? `${PROFILE}-open-cold${tag}.cpuprofile` : null;
        into.push(await profiled(page, file, () => open(page, peer)));
        await back(page);
        // Warm: the same chat again in the running app.
        const warmFile = PROFILE && i === 0 ? `${PROFILE}-open-warm${tag}.cpuprofile` : null;
        (peer === BIG_PEER ? warmBig : warmSmall).push(await profiled(page, warmFile, () => open(page, peer)));
        await back(page);
      }
      // The raw way in the same minutes; its own tasks are not the app's.
      const appTasks = await longTasks.take();
      openTasks.count += appTasks.count;
      openTasks.longestMs = Math.max(openTasks.longestMs, appTasks.longestMs);
      for (const [peer, cold, warm] of [
        [BIG_PEER, raw.coldBig, raw.warmBig],
        [SMALL_PEER, raw.coldSmall, raw.warmSmall],
      ] as const) {
        const r = await openRaw(page, peer);
        cold.push(r.cold);
        warm.push(r.warm);
      }
      await longTasks.take();
    }
    if (PART !== 'receive') {
      // The app's opens' tasks, cold and warm together: one window for every open figure.
      const tasks = openTasks;
      report(result(OPEN_COLD, coldBig, coldSmall, OPENS, tasks));
      report(result(OPEN_WARM, warmBig, warmSmall, OPENS, tasks));
      const big = BIG.toLocaleString('en');
      reportAgainstRaw(big, 'cold', coldBig, raw.coldBig, tasks);
      reportAgainstRaw(big, 'warm', warmBig, raw.warmBig, tasks);
      reportAgainstRaw(String(SMALL), 'cold', coldSmall, raw.coldSmall, tasks);
      reportAgainstRaw(String(SMALL), 'warm', warmSmall, raw.warmSmall, tasks);
    }
    if (PART === 'open') return;
    // The opens end on the raw page: the app starts again for the receives.
    await startApp(page);

    await longTasks.take();
    const latency: Record<string, number[]> = { [BIG_PEER]: [], [SMALL_PEER]: [] };
    const work: Record<string, number[]> = { [BIG_PEER]: [], [SMALL_PEER]: [] };
    const settled: Record<string, number[]> = { [BIG_PEER]: [], [SMALL_PEER]: [] };
    const receiveTasks: LongTasks = { count: 0, longestMs: 0 };
    let burstResult: BenchResult | null = null;
    for (const peer of [BIG_PEER, SMALL_PEER]) {
      await open(page, peer);
      if (LOAD_ALL) {
        // The whole history in the list, then back at the newest end, where a new message shows.
        const file = PROFILE && peer === BIG_PEER ? `${PROFILE}-load-all.cpuprofile` : null;
        const took = await profiled(page, file, () => loadAll(page, peer));
        console.log(`the whole history of ${peer} loaded into the list in ${took} ms`);
        await page
          .locator('[data-testid="chat-screen"]:visible [data-testid="scroll-to-bottom"]')
          .click({ timeout: 30_000 });
        await expect(
          page.locator('[data-testid="chat-screen"]:visible [data-testid="message-text"]', {
            hasText: newest.get(peer) ?? '',
          }),
        ).toBeVisible({ timeout: 30_000 });
      }
      // one untimed message first: the scroll's own follow-up work is over by then
      await receive(page, browser, im, peer);
      // The long tasks of the opening and the history's load are not the receives'.
      await longTasks.take();
      for (let i = 0; i < RECEIVES; i++) {
        const file = PROFILE && i === 0 && peer === BIG_PEER ? `${PROFILE}-receive.cpuprofile` : null;
        const r = await profiled(page, file, () => receive(page, browser as Browser, im, peer));
        latency[peer]?.push(r.latency);
        work[peer]?.push(r.work);
        settled[peer]?.push(r.settled);
      }
      const tasks = await longTasks.take();
      receiveTasks.count += tasks.count;
      receiveTasks.longestMs = Math.max(receiveTasks.longestMs, tasks.longestMs);
      if (peer === BIG_PEER && BURST > 0) {
        burstResult = await burst(page, browser, im, peer, BURST);
        await longTasks.take();
      }
      await back(page);
    }
    const big = latency[BIG_PEER] as number[];
    const small = latency[SMALL_PEER] as number[];
    await longTasks.take();
    report(result(RECEIVE, big, small, big.length, receiveTasks));
    const bigWork = work[BIG_PEER] as number[];
    const smallWork = work[SMALL_PEER] as number[];
    console.log(
      `  main-thread work per received message (median, p95): 10,000 ${formatMs(percentile(bigWork, 50))}, ${formatMs(percentile(bigWork, 95))}; ` +
        `100 ${formatMs(percentile(smallWork, 50))}, ${formatMs(percentile(smallWork, 95))}; goal median within ${MEDIAN_GOAL_MS} ms, p95 within ${FRAME_MS} ms`,
    );
    const bigSettled = settled[BIG_PEER] as number[];
    const smallSettled = settled[SMALL_PEER] as number[];
    console.log(
      `  the same through its store write and acknowledgement (median, p95): 10,000 ${formatMs(percentile(bigSettled, 50))}, ${formatMs(percentile(bigSettled, 95))}; ` +
        `100 ${formatMs(percentile(smallSettled, 50))}, ${formatMs(percentile(smallSettled, 95))}`,
    );
    report({
      name: RECEIVE_WORK,
      ratio: percentile(bigWork, 95) / FRAME_MS,
      workMs: percentile(bigWork, 50),
      baselineMs: FRAME_MS,
      workP95Ms: percentile(bigWork, 95),
      baselineP95Ms: FRAME_MS,
      iterations: bigWork.length,
      at: new Date().toISOString(),
      longTasks: receiveTasks,
    });
    if (burstResult) report(burstResult);
    // The raw way last: the page leaves the app for it.
    const rawWork = await receiveRaw(page, browser, RECEIVES);
    report(result(RECEIVE_RAW, bigWork, rawWork, bigWork.length));
  } finally {
    await app.dispose();
  }
});
