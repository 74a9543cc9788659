import { writeFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openBulkUserApp } from './bulk-user-app';
import { readProfile, type TraceEvent } from './trace-events';

// A warm start of the 2,000-chat user (or the demo user, `BENCH_USER`), traced in Chromium at Lighthouse's mobile CPU (4x slower), until the list has
// settled: every main-thread task over 50 ms with the functions that took its time (an unminified build, so the
// names are the code's own). It prints what to look at, not a ratio: the other browser benches time the start.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
const LONG_MS = 50;
const TRACE = process.env.BENCH_TRACE;
/** `BENCH_CATS`: the trace's categories in place of these (for example with `blink` to see inside a frame). */
const CATEGORIES =
  process.env.BENCH_CATS ??
  'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,disabled-by-default-v8.cpu_profiler,blink.user_timing';
/** `BENCH_USER=demo`: the demo list of six chats (Bob Li) in place of the 2,000-chat one. */
const USER = process.env.BENCH_USER === 'demo' ? { uid: 'u2', name: 'Bob Li' } : undefined;

/** React's own frames: every commit has the same ones, so the app's frames under them say more. */
const LIBRARY = / react-[\w-]+\.js:/;
const SKIP = /^\((program|idle|garbage collector|root)\)|^\(anonymous\) :0$/;

/** The heaviest frames of a task, by self time and by time under them (our code only for the latter). */
function describe(task: TraceEvent, profile: ReturnType<typeof readProfile>): string {
  const end = task.ts + (task.dur ?? 0);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let prev = task.ts;
  for (const s of profile.samples) {
    if (s.ts < task.ts || s.ts > end) continue;
    const us = s.ts - prev;
    prev = s.ts;
    let id: number | undefined = s.node;
    const leaf = profile.nodes.get(s.node)?.name ?? '?';
    self.set(leaf, (self.get(leaf) ?? 0) + us);
    const seen = new Set<string>();
    while (id !== undefined) {
      const f = profile.nodes.get(id);
      if (!f) break;
      if (!seen.has(f.name) && !SKIP.test(f.name) && !LIBRARY.test(f.name)) {
        seen.add(f.name);
        total.set(f.name, (total.get(f.name) ?? 0) + us);
      }
      id = f.parent;
    }
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .filter(([k]) => !SKIP.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${(v / 1000).toFixed(0)} ms ${k}`);
  return `    self: ${top(self, 6).join(' | ')}\n    under: ${top(total, 12).join(' | ')}`;
}

async function tracedStart(page: Page, url: string, round: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('about:blank');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: CATEGORIES,
    options: 'sampling-frequency=10000',
    transferMode: 'ReportEvents',
  });
  const t0 = Date.now();
  await page.goto(url);
  await expect(page.locator('[data-testid="conversation-item"]').first()).toBeVisible({ timeout: 60_000 });
  // The sync, its apply and the rows' reveal: settled once the network is quiet and a few seconds passed.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="conversation-item"]').length > 0);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 4000)));
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (TRACE) writeFileSync(`${TRACE}-${round}.json`, JSON.stringify({ traceEvents: events }));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.ph === 'M');
  if (!main) throw new Error('no renderer main thread in the trace');
  const tasks = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && (e.dur ?? 0) > LONG_MS * 1000,
  );
  const nav = events.find((e) => e.pid === main.pid && e.name === 'navigationStart');
  const origin = nav?.ts ?? tasks[0]?.ts ?? 0;
  const profile = readProfile(events, main.pid, main.tid);
  console.log(
    `start ${round} (cpu ${CPU_SLOWDOWN}x, ${Date.now() - t0} ms traced): ${tasks.length} tasks over ${LONG_MS} ms`,
  );
  for (const t of tasks) {
    console.log(`  ${((t.dur ?? 0) / 1000).toFixed(0)} ms at ${((t.ts - origin) / 1000).toFixed(0)} ms`);
    console.log(describe(t, profile));
  }
}

test('the 2,000-chat start traced: each main-thread task over 50 ms and what ran in it', async () => {
  test.setTimeout(20 * 60_000);
  const app = await openBulkUserApp({ prefix: 'bench-start-tasks-', minify: false, instrument: () => {}, user: USER });
  try {
    const url = `${app.backend.url}/`;
    // The warm-up start: the list synced and cached, as a day of use before would have left it.
    await app.page.goto(url);
    await expect(app.page.locator('[data-testid="conversation-item"]').first()).toBeVisible({ timeout: 60_000 });
    await app.page.waitForLoadState('networkidle');
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 3000)));
    for (let i = 0; i < ROUNDS; i++) await tracedStart(app.page, url, i);
  } finally {
    await app.dispose();
  }
});
