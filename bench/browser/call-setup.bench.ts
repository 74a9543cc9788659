/*
 * Measures video calls between two signed-in users, each in a browser context of their own,
 * against one backend. Every round Bob calls, Carol accepts, and scripts inside both pages note
 * the wall-clock time of the taps, the ringing screen and the first remote frame. After hanging
 * up, a bare WebRTC pair is timed in Carol's page as the baseline. The medians become two saved
 * results, one for set-up and one for ringing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { issueImToken } from '../../devserver/modules/im/store';
import { CHROMIUM_ARGS, chromiumLaunchOptions, DESIGN_VIEWPORT } from '../../e2e/chromium';
import { OwnBackend } from '../../e2e/shell/own-backend';
import { seedSession } from '../../e2e/shell/seed';
import { type BenchResult, formatResult, p95, saveResult } from '../harness';
import { watchLongTasks } from './long-tasks';
import { median } from './timing';

const SETUP =
  'call set-up (browser): accept to the first decoded remote video frame through the whole app (HTTP call control, signals over IM) vs a raw pair of peer connections in one page (goal median <= 2)';
const RING =
  'call ring (browser): the invitation tapped to the callee ringing, against the 300 ms goal (ratio = median / 300 ms)';
// Twenty rounds, so the p95 is not simply the slowest one.
const ROUNDS = Number(process.env.BENCH_CALLS ?? 20);
const ROOT = resolve(import.meta.dirname, '..', '..');
const BOB = { uid: 'u2', name: 'Bob Li' };
const CAROL = { uid: 'u3', name: 'Carol Wang' };

/** Wall-clock marks both pages share: the tap on a call button or on accept, and the first remote frame. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. The marks live on the page's global object, where `marks` and `resetMarks`
  // reach them.
  const g = globalThis as unknown as { __marks: Record<string, number> };
  g.__marks = {};
  document.addEventListener(
    'click',
    (e) => {
      // `closest` lets a tap on an icon inside the button count as a tap on the button. The
      // listener runs in the capture phase, so the time is taken before the button's own handlers
      // start working.
      const t = e.target instanceof Element ? e.target.closest('[data-testid]')?.getAttribute('data-testid') : null;
      if (t === 'chat-call-video' || t === 'call-accept') g.__marks[t] = Date.now();
    },
    true,
  );
  new MutationObserver(() => {
    // Only the first sighting after a reset counts; later changes to the page while the screen is
    // up do not move the mark.
    if (document.querySelector('[data-testid="incoming-call-screen"]') && g.__marks.ringing === undefined)
      g.__marks.ringing = Date.now();
    const v = document.querySelector('[data-testid="call-remote-video"]') as HTMLVideoElement | null;
    // The flag keeps later mutations from asking for a second frame callback on the same element.
    // A video element kept from one call to the next would therefore not be marked again.
    if (v && !v.dataset.watched) {
      v.dataset.watched = '1';
      v.requestVideoFrameCallback(() => {
        g.__marks.frame = Date.now();
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

/** The raw way: two peer connections in one page, offer, answer and candidates handed over directly. */
async function rawPair(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
    // The camera and microphone are opened before `start` is read, so the baseline counts
    // negotiation and the first frame, not the devices.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 320, height: 240 } });
    const start = Date.now();
    for (const t of stream.getTracks()) b.addTrack(t, stream);
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    // The handler is in place before the offer is made, so no track event can be missed.
    const frame = new Promise<number>((done) => {
      a.ontrack = (e) => {
        // `ontrack` fires once for audio and once for video. Both belong to one stream, so the
        // first event attaches it and the second has nothing to do.
        if (video.srcObject) return;
        video.srcObject = e.streams[0] ?? null;
        void video.play();
        video.requestVideoFrameCallback(() => done(Date.now()));
      };
    });
    a.addTransceiver('audio');
    a.addTransceiver('video');
    const offer = await b.createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true });
    await b.setLocalDescription(offer);
    await a.setRemoteDescription(offer);
    const answer = await a.createAnswer();
    await a.setLocalDescription(answer);
    await b.setRemoteDescription(answer);
    const at = await frame;
    // Stops capture and closes both ends, so nothing from this round keeps running during the next
    // call.
    for (const t of stream.getTracks()) t.stop();
    a.close();
    b.close();
    video.remove();
    return at - start;
  });
}

/**
 * A context per user keeps storage and session apart, so two accounts can be signed in within one
 * browser.
 */
async function signIn(browser: Browser, backend: OwnBackend, user: { uid: string; name: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
  await context.grantPermissions(['microphone', 'camera']);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const db = backend.server.ctx.db;
  await seedSession(
    page,
    { uid: user.uid, name: user.name },
    { imToken: issueImToken(db, user.uid), authToken: issueGatewayToken(db, user.uid), prefs: { media_switch: 1 } },
  );
  // The app is loaded only after seeding, so it starts up signed in; the home tabs are the sign
  // that it got there.
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 30_000 });
  return page;
}

const marks = (p: Page) => p.evaluate(() => (globalThis as unknown as { __marks: Record<string, number> }).__marks);
const resetMarks = (p: Page) =>
  p.evaluate(() => {
    // Puts in a new object instead of clearing the old one. The page scripts look up `g.__marks`
    // each time, so they write to the new object, and an undefined `ringing` can be marked again.
    (globalThis as unknown as { __marks: Record<string, number> }).__marks = {};
  });

test('calls in Chromium: set-up through the app against a raw pair, and the ring', async () => {
  test.setTimeout(15 * 60_000);
  const outDir = mkdtempSync(join(tmpdir(), 'call-bench-'));
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const backend = new OwnBackend(outDir);
  await backend.start();
  // The flags give Chromium a made-up camera and microphone and accept the media prompt, so no
  // hardware or person is needed.
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const { im } = { im: backend.server.ctx.services.get('im') as { submit(m: unknown): unknown } };
    // A message from Carol, stored before Bob signs in, gives him a conversation to open and call
    // from.
    im.submit({
      fromUid: CAROL.uid,
      channelId: BOB.uid,
      channelType: 1,
      clientMsgNo: 'bench-call-hello',
      payload: JSON.stringify({ type: 1, content: 'Ready when you are' }),
    });
    const bob = await signIn(browser, backend, BOB);
    const bobTasks = await watchLongTasks(bob);
    const carol = await signIn(browser, backend, CAROL);
    await bob.locator(`[data-testid="conversation-row"]`).first().click();
    const setup: number[] = [];
    const ring: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Without a reset on both sides the poll for `frame` below would find the last round's value
      // and pass at once.
      await resetMarks(bob);
      await resetMarks(carol);
      await bob.getByTestId('chat-call-video').click();
      await carol.getByTestId('call-accept').click();
      await expect.poll(async () => (await marks(carol)).frame, { timeout: 30_000 }).toBeGreaterThan(0);
      const b = await marks(bob);
      const c = await marks(carol);
      // Both marks come from Carol's page, while `ring` spans two pages. That works because the
      // marks are `Date.now()` values: `performance.now()` counts from each page's own start. A
      // tap at 5,000 and ringing at 5,180 give 180 ms.
      setup.push(c.frame - c['call-accept']);
      ring.push(c.ringing - b['chat-call-video']);
      await carol.getByTestId('active-call-screen').click();
      await carol.getByTestId('call-hangup').click();
      // Bob's side must have left the call as well, or the next round would begin with the old one
      // still open.
      await expect(bob.getByTestId('active-call-screen')).toHaveCount(0);
      await expect(bob.getByTestId('incoming-call-screen')).toHaveCount(0);
      // Runs once per round, between calls, so a machine that slows down during the test affects
      // both figures alike.
      raw.push(await rawPair(carol));
    }
    const at = new Date().toISOString();
    // Covers Bob's page over all the rounds together, so both results carry the same long-task
    // figures.
    const longTasks = await bobTasks.take();
    // For set-up the ratio compares two medians: 500 ms against 250 ms gives 2, just within the
    // goal. For ringing the baseline is the fixed 300 ms, so a ratio up to 1 meets it.
    const results: BenchResult[] = [
      {
        name: SETUP,
        ratio: median(setup) / median(raw),
        workMs: median(setup),
        baselineMs: median(raw),
        workP95Ms: p95(setup),
        baselineP95Ms: p95(raw),
        iterations: ROUNDS,
        at,
        longTasks,
      },
      {
        name: RING,
        ratio: median(ring) / 300,
        workMs: median(ring),
        baselineMs: 300,
        workP95Ms: p95(ring),
        iterations: ROUNDS,
        at,
        longTasks,
      },
    ];
    for (const r of results) {
      console.log(formatResult(r));
      saveResult(r);
    }
  } finally {
    // The pages go first, then the backend they talk to, then the build folder it serves.
    await browser.close();
    await backend.dispose();
    rmSync(outDir, { recursive: true, force: true });
  }
});
