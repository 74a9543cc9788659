/*
 * Opens the bulk user's app with `instrument` as its page hook, loads it twice unmeasured, then
 * runs traced or marked reloads. The hook and the test share one page global, `__firstRow`: the
 * hook sets it, and each reload polls until it is above 0. A traced reload then cuts the trace
 * down to the main thread's tasks between navigation and that paint, and `inner` and `describe`
 * explain each task from trace events and CPU samples.
 */
import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openBulkUserApp } from './bulk-user-app';
import { readProfile, type TraceEvent } from './trace-events';

// Where a reload of the 2,000-chat user spends its time up to its first painted conversation row, from the navigation's
// start; it prints what to look at, not a ratio (`start.bench.ts` times the start). Traced (the default): each
// main-thread task over BENCH_MIN_TASK_MS (3) with the trace events and functions that took its time, the page's marks
// (the entry marks its steps, `start:*`) and the requests. BENCH_MARKS=1: untraced reloads, the median time of each
// mark, paint and the entry's and home's code requests. BENCH_MINIFY=1 measures the minified build (names are then
// short), BENCH_GAP_MS lets the app run on that long after each first row (as the plain page's turn does in
// `start.bench.ts`), BENCH_TRACE=<prefix> keeps the traces.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const TRACE = process.env.BENCH_TRACE;
const MIN_MS = Number(process.env.BENCH_MIN_TASK_MS ?? 3);
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 0);

/**
 * Meant for the page, so it uses nothing from this module. `__firstRow` goes from undefined (no
 * row yet) to -1 (row found, paint pending) to the paint time in milliseconds.
 */
function instrument(): void {
  const g = globalThis as unknown as { __firstRow?: number };
  const check = () => {
    if (g.__firstRow !== undefined || !document.querySelector('[data-testid="conversation-item"]')) return;
    // Set before the frame is requested, so later DOM changes can't schedule a second measurement.
    g.__firstRow = -1;
    performance.mark('row in dom');
    // A frame callback runs before its frame is painted. The message posted from it arrives as a
    // separate task afterwards, and that is where the clock is read.
    requestAnimationFrame(() => {
      performance.mark('row frame');
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        g.__firstRow = performance.now();
        performance.mark(
          `first-row-painted ${document.querySelectorAll('[data-testid="conversation-item"]').length} rows`,
        );
      };
      ch.port2.postMessage(null);
    });
  };
  // Watches the document itself, because the root element may not exist yet when this runs.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * Garbage collection is not in this list, so its time shows up among the functions.
 */
const SKIP = /^\((program|idle|root)\)|^\(anonymous\) :0$/;

/**
 * Charges each sample the time since the previous one, so the samples must be in time order. With
 * `from` at 1000 and samples at 1100 and 1250, the first leaf gets 100 µs and the second 150 µs.
 * Skipped frames are dropped only when printing, so their time isn't passed on to the next
 * function.
 */
function describe(from: number, to: number, profile: ReturnType<typeof readProfile>): string {
  const self = new Map<string, number>();
  let prev = from;
  for (const s of profile.samples) {
    if (s.ts < from || s.ts > to) continue;
    const us = s.ts - prev;
    prev = s.ts;
    const leaf = profile.nodes.get(s.node)?.name ?? '?';
    self.set(leaf, (self.get(leaf) ?? 0) + us);
  }
  return [...self]
    .filter(([k]) => !SKIP.test(k))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([k, v]) => `${(v / 1000).toFixed(1)} ${k}`)
    .join(' | ');
}

/** The longest-running trace events inside a task (what Blink did: parse, evaluate, layout, paint). */
function inner(events: readonly TraceEvent[], t: TraceEvent): string {
  const end = t.ts + (t.dur ?? 0);
  const names = new Map<string, number>();
  for (const e of events) {
    // Takes complete events that began inside the task on the same thread. Durations include
    // nested events, so a 5 ms FunctionCall holding a 2 ms Layout adds to both names and the sums
    // can exceed the task.
    if (e.pid !== t.pid || e.tid !== t.tid || e.ph !== 'X' || e === t || e.ts < t.ts || e.ts > end) continue;
    if (
      !/^(EvaluateScript|v8\.compileModule|v8\.evaluateModule|FunctionCall|ParseHTML|Layout|UpdateLayoutTree|Paint|PrePaint|Layerize|Commit|TimerFire|FireAnimationFrame|EventDispatch|v8\.produceModuleCache|v8\.compile|MajorGC|MinorGC|V8\.GC_SCAVENGER|ParseAuthorStyleSheet|HitTest|RunMicrotasks)$/.test(
        e.name,
      )
    )
      continue;
    names.set(e.name, (names.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  return [...names]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`)
    .join(', ');
}

async function tracedStart(page: Page, url: string, round: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Leaves the previous app page before tracing starts, so its work is not recorded with the new
  // start.
  await page.goto('about:blank');
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  // The listener is attached before tracing is ended, otherwise the completion event could pass
  // unheard and the wait below would hang.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,disabled-by-default-v8.cpu_profiler,blink.user_timing,loading,netlog',
    options: 'sampling-frequency=10000',
    transferMode: 'ReportEvents',
  });
  await page.goto(url);
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __firstRow?: number }).__firstRow ?? -1))
    .toBeGreaterThan(0);
  // The page's timings are read while tracing still runs. Tasks caused by these reads begin after
  // the first row's paint and fall outside the window used below.
  const firstRow = await page.evaluate(() => (globalThis as { __firstRow?: number }).__firstRow ?? -1);
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      // `transferSize` is 0 for a response served from the HTTP cache, so such a request prints as
      // 0 B.
      const r = e as PerformanceResourceTiming;
      return {
        name: r.name.replace(location.origin, ''),
        start: r.startTime,
        end: r.responseEnd,
        size: r.transferSize,
      };
    }),
  );
  const marks = await page.evaluate(() =>
    performance.getEntriesByType('mark').map((m) => [m.name, m.startTime] as const),
  );
  await cdp.send('Tracing.end');
  // The last chunks of events arrive before this completes, so `events` must not be searched
  // earlier.
  await done;
  await cdp.detach();
  if (TRACE) writeFileSync(`${TRACE}-${round}.json`, JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M');
  if (!main) throw new Error('no renderer main thread in the trace');
  const nav = events.find((e) => e.pid === main.pid && e.name === 'navigationStart');
  const markRow = events.find((e) => e.name.startsWith('first-row-painted'));
  const origin = nav?.ts ?? 0;
  // Trace timestamps are in microseconds and the page clock in milliseconds. Without the mark, an
  // origin of 5,000,000 and a first row at 400 ms end the window at 5,400,000.
  const endUs = markRow ? markRow.ts : origin + firstRow * 1000;
  const tasks = events.filter(
    (e) =>
      e.pid === main.pid &&
      e.tid === main.tid &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      e.ts >= origin &&
      e.ts <= endUs,
  );
  const profile = readProfile(events, main.pid, main.tid);
  // Counts short tasks too, though the loop below doesn't print them. A task that began before the
  // paint counts in full, even if it ran on past it.
  const busy = tasks.reduce((a, t) => a + (t.dur ?? 0), 0);
  console.log(
    `start ${round}: first row ${firstRow.toFixed(0)} ms; main thread busy ${(busy / 1000).toFixed(0)} ms in ${tasks.length} tasks`,
  );
  for (const t of tasks) {
    if ((t.dur ?? 0) < MIN_MS * 1000) continue;
    console.log(
      `  task ${((t.ts - origin) / 1000).toFixed(1)} +${((t.dur ?? 0) / 1000).toFixed(1)} ms  [${inner(events, t)}]`,
    );
    console.log(`      ${describe(t.ts, t.ts + (t.dur ?? 0), profile)}`);
  }
  for (const [n, t] of marks) console.log(`  mark ${t.toFixed(1)} ${n}`);
  for (const r of resources.filter((x) => x.start < firstRow))
    console.log(`  req ${r.start.toFixed(1)} -> ${r.end.toFixed(1)} ${r.name.slice(0, 90)} (${r.size} B)`);
}

/** An untraced reload: the page's marks and its navigation and entry timings, from the navigation's start. */
async function markedStart(page: Page, url: string): Promise<Map<string, number>> {
  await page.goto('about:blank');
  await page.goto(url);
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __firstRow?: number }).__firstRow ?? -1))
    .toBeGreaterThan(0);
  const entries = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const out: [string, number][] = [
      ['html responseStart', nav.responseStart],
      ['html responseEnd', nav.responseEnd],
      ['domInteractive', nav.domInteractive],
    ];
    for (const p of performance.getEntriesByType('paint')) out.push([p.name, p.startTime]);
    for (const m of performance.getEntriesByType('mark')) out.push([m.name, m.startTime]);
    for (const e of performance.getEntriesByType('resource')) {
      const r = e as PerformanceResourceTiming;
      // Drops the eight-character hash from the name: `index-a1B2c3D4.js` is listed as `index.js`.
      if (/index-|app-settings|tab-navigation|chat-list-screen|signed-in-stage/.test(r.name))
        out.push([`req ${r.name.replace(location.origin, '').replace(/-[\w]{8}\.js/, '.js')}`, r.startTime]);
    }
    out.push(['first row painted', (globalThis as { __firstRow?: number }).__firstRow ?? -1]);
    return out;
  });
  // When two entries share a name, the later one in the list wins.
  return new Map(entries);
}

test('a reload of the 2,000-chat user traced to its first painted row', async () => {
  test.setTimeout(20 * 60_000);
  const app = await openBulkUserApp({
    prefix: 'bench-start-path-',
    minify: process.env.BENCH_MINIFY === '1',
    instrument,
  });
  try {
    const url = `${app.backend.url}/`;
    await app.page.goto(url);
    await expect(app.page.locator('[data-testid="conversation-item"]').first()).toBeVisible({ timeout: 60_000 });
    await app.page.waitForLoadState('networkidle');
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 4000)));
    // A second unmeasured load, which starts from what the first one left in storage and the HTTP
    // cache.
    await app.page.goto(url);
    await app.page.waitForLoadState('networkidle');
    if (process.env.BENCH_MARKS) {
      const all: Map<string, number>[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        all.push(await markedStart(app.page, url));
        await app.page.waitForTimeout(GAP_MS);
      }
      // Collects names over all rounds, since a mark may be absent from some. Each median then
      // uses only the rounds that have it.
      const names = [...new Set(all.flatMap((m) => [...m.keys()]))];
      // Takes the upper middle value for an even count: 10, 20, 30, 40 gives 30.
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? -1;
      const rows = names.map(
        (n) => [n, med(all.map((m) => m.get(n) ?? Number.NaN).filter((x) => !Number.isNaN(x)))] as const,
      );
      for (const [n, v] of rows.sort((a, b) => a[1] - b[1])) console.log(`  ${v.toFixed(1).padStart(7)} ${n}`);
      return;
    }
    for (let i = 0; i < ROUNDS; i++) {
      await tracedStart(app.page, url, i);
      await app.page.waitForTimeout(GAP_MS);
    }
  } finally {
    await app.dispose();
  }
});
