/*
 * Times how long four signed-in apps need to form a full video mesh, against the same mesh wired
 * up directly in one page. A script injected into each app records taps, camera and peer events
 * and the moment three remote videos have drawn, while an observer on the server notes when each
 * call signal is relayed. All of these use the wall clock, so times from four pages and the test
 * process can be subtracted from each other. A round resets the marks, places the call, waits for
 * every mesh, ends the call and only then runs the direct mesh.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { issueGatewayToken } from '../../devserver/modules/auth/accounts';
import { addMembers, mirrorGroup } from '../../devserver/modules/groups/store';
import type { ImServer } from '../../devserver/modules/im/server';
import { issueImToken } from '../../devserver/modules/im/store';
import { CHROMIUM_ARGS, chromiumLaunchOptions, DESIGN_VIEWPORT } from '../../e2e/chromium';
import { OwnBackend } from '../../e2e/shell/own-backend';
import { seedSession } from '../../e2e/shell/seed';
import { type BenchResult, formatResult, p95, saveResult } from '../harness';
import { median } from './timing';

const NAME =
  'group call of four (browser): the host tapping call to every member playing the other three, through the whole app (HTTP start, signals over IM, a full mesh) vs the same mesh of four set up directly in one page (goal median <= 2)';
/** Calls a run (`BENCH_CALLS`), each among apps just reloaded. */
const ROUNDS = Number(process.env.BENCH_CALLS ?? 5);
const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * Setting this also turns minification off in the build, so such a run measures a different bundle
 * from a normal one.
 */
const PROFILE = process.env.BENCH_PROFILE;
/** Waits sized for a machine shared with other runs: long enough to ride out a busy minute, never endless. */
const WAIT = { timeout: Number(process.env.BENCH_WAIT ?? 120_000) };

/**
 * A small camera (160 × 120 at 10 frames a second) fed to every fake device, so eight encoders and
 * twelve decoders on one machine measure the set-up rather than the video codec's appetite.
 */
function smallCamera(dir: string): string {
  // Each frame holds 160 × 120 = 19,200 brightness bytes and half as many colour bytes, 28,800 in
  // all, after its FRAME line. These sizes must agree with the header, or the reader loses its
  // place in the file.
  const w = 160;
  const h = 120;
  const frames: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < 10; f++) {
    const y = Buffer.alloc(w * h);
    // Draws a horizontal ramp that moves by 16 levels per frame, so the picture changes from one
    // frame to the next. Column 150 in frame 9 is 150 + 144 = 294, which the mask wraps to 38.
    for (let i = 0; i < y.length; i++) y[i] = ((i % w) + f * 16) & 0xff;
    // In 4:2:0 the two colour planes are a quarter of the picture each, together w × h / 2 bytes;
    // 128 is the neutral value, so the picture is grey.
    frames.push(Buffer.from('FRAME\n'), y, Buffer.alloc((w * h) / 2, 128));
  }
  const path = join(dir, 'camera.y4m');
  writeFileSync(path, Buffer.concat(frames));
  return path;
}
/** The seed's team group (Alice, Bob, Carol), with 刘小燕 added for the bench. */
const GROUP = 'g1';
const HOST = { uid: 'u2', name: 'Bob Li' };
const GUESTS = [
  { uid: 'u1', name: 'Alice Chen' },
  { uid: 'u3', name: 'Carol Wang' },
  { uid: 'u5', name: '刘小燕' },
];

/**
 * Marks of the page: the host's tap, each guest's join tap, and when every remote tile has drawn a frame; with a log
 * of the camera's start and each connection's making and connecting, for the breakdown of the app's path.
 */
function instrument(): void {
  // This function is serialised and runs inside the page, so it cannot use anything from the
  // module around it. Its results live on the global object, where later `evaluate` calls find
  // them.
  const g = globalThis as unknown as {
    __marks: Record<string, number>;
    __framed: Set<Element>;
    __log: [string, number][];
  };
  g.__marks = {};
  g.__framed = new Set();
  g.__log = [];
  // `Date.now` is used because `performance.now` counts from each page's own start and could not
  // be compared between pages. The log is looked up through `g` on each call, so entries made
  // after `resetMarks` land in the new array.
  const log = (what: string) => g.__log.push([what, Date.now()]);
  // Listening in the capture phase records the tap before the button's own handlers run, even if
  // one of them stops the event.
  document.addEventListener(
    'click',
    (e) => {
      // A click may hit an icon inside the button, so the nearest ancestor with a test id decides
      // what was tapped.
      const t = e.target instanceof Element ? e.target.closest('[data-testid]')?.getAttribute('data-testid') : null;
      if (t === 'chat-call-video') g.__marks.tap = Date.now();
      if (t === 'group-call-join') g.__marks.join = Date.now();
    },
    true,
  );
  const media = navigator.mediaDevices;
  // The native method needs `mediaDevices` as its `this`; called unbound it would throw.
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (c) => {
    log('camera asked');
    const s = await getUserMedia(c);
    log('camera open');
    return s;
  };
  const Peer = RTCPeerConnection;
  // Replaced before the app's scripts run, so the connections they make through this global are
  // logged, while a subclass keeps the native behaviour.
  globalThis.RTCPeerConnection = class extends Peer {
    constructor(config?: RTCConfiguration) {
      super(config);
      log('peer made');
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') log('peer connected');
      });
    }
  };
  new MutationObserver(() => {
    for (const v of document.querySelectorAll<HTMLVideoElement>('[data-testid="group-call-remote-video"]')) {
      // The observer runs on every change of the tree, so a flag on the element keeps a video from
      // being registered twice.
      if (v.dataset.watched) continue;
      v.dataset.watched = '1';
      // The callback fires once, when a frame is presented, so a tile that exists but shows
      // nothing yet does not count.
      v.requestVideoFrameCallback(() => {
        g.__framed.add(v);
        const live = document.querySelectorAll('[data-testid="group-call-remote-video"]').length;
        // Three remote tiles make a full mesh of four for this page. The set may still hold videos
        // that have since been removed, so three must also be in the document now; the first time
        // both hold is kept.
        if (g.__framed.size >= 3 && live >= 3 && g.__marks.mesh === undefined) g.__marks.mesh = Date.now();
      });
    }
  }).observe(document, { subtree: true, childList: true });
}

/** The raw way: four peers in one page, each pair connected directly, each peer sending its own camera. */
async function rawMesh(page: Page): Promise<number> {
  // Six pairs with two ends each make twelve connections, and each end waits for one incoming
  // video. The result is the time from the first connection's creation to the last of those twelve
  // first frames.
  return page.evaluate(async () => {
    const n = 4;
    // The four captures are opened before the clock starts, so the direct time contains no camera
    // opening.
    const streams = await Promise.all(
      Array.from({ length: n }, () =>
        navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 640, height: 480 } }),
      ),
    );
    const start = Date.now();
    const frames: Promise<void>[] = [];
    const pcs: RTCPeerConnection[] = [];
    const videos: HTMLVideoElement[] = [];
    const pairs: Promise<void>[] = [];
    for (let i = 0; i < n; i++)
      for (let j = i + 1; j < n; j++) {
        const a = new RTCPeerConnection({ bundlePolicy: 'max-bundle' });
        const b = new RTCPeerConnection({ bundlePolicy: 'max-bundle' });
        pcs.push(a, b);
        // Candidates pass straight to the other end in the same page with no signalling between;
        // the null that marks the end of gathering is skipped.
        a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
        b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
        // Tracks have to be added before the offer and the answer are created, or the descriptions
        // would not carry this media. Naming the stream gives the other end its `e.streams[0]`.
        for (const t of streams[i].getTracks()) a.addTrack(t, streams[i]);
        for (const t of streams[j].getTracks()) b.addTrack(t, streams[j]);
        for (const pc of [a, b])
          frames.push(
            new Promise<void>((done) => {
              pc.ontrack = (e) => {
                // An audio track also raises this event but draws no frame, so it must not settle
                // the promise.
                if (e.track.kind !== 'video') return;
                const v = document.createElement('video');
                // Browsers may block unmuted video from playing without a user gesture.
                v.muted = true;
                v.srcObject = e.streams[0] ?? null;
                document.body.append(v);
                videos.push(v);
                void v.play();
                v.requestVideoFrameCallback(() => done());
              };
            }),
          );
        pairs.push(
          (async () => {
            // The offer is applied on both ends before the answer is made, as the negotiation
            // requires. Pairs run side by side, since each of these functions starts at once and
            // is awaited later.
            const offer = await a.createOffer();
            await a.setLocalDescription(offer);
            await b.setRemoteDescription(offer);
            const answer = await b.createAnswer();
            await b.setLocalDescription(answer);
            await a.setRemoteDescription(answer);
          })(),
        );
      }
    // Negotiation is awaited first because its promises can reject and report an error, whereas
    // the frame promises have no failure path and would just stay pending.
    await Promise.all(pairs);
    await Promise.all(frames);
    // Taken before the cleanup, so stopping tracks and closing peers is not counted.
    const at = Date.now();
    for (const s of streams) for (const t of s.getTracks()) t.stop();
    for (const pc of pcs) pc.close();
    for (const v of videos) v.remove();
    return at - start;
  });
}

/** The apps' call lines on the console, for a run whose mesh did not form. */
const consoleLines: string[] = [];

async function signIn(browser: Browser, backend: OwnBackend, user: { uid: string; name: string }): Promise<Page> {
  // A context for each user keeps storage and sign-in apart, so four people can be signed in
  // within one browser.
  const context = await browser.newContext({ viewport: DESIGN_VIEWPORT });
  await context.grantPermissions(['microphone', 'camera']);
  // Registered on the context before its page exists, so it runs ahead of the app's scripts in
  // each new document, including after the reloads between rounds.
  await context.addInitScript(instrument);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.text().includes('GroupCall')) consoleLines.push(`${Date.now()} ${user.uid} ${m.text()}`);
  });
  await page.goto(`${backend.url}/__admin/bridge/calls`);
  const db = backend.server.ctx.db;
  await seedSession(
    page,
    { uid: user.uid, name: user.name },
    { imToken: issueImToken(db, user.uid), authToken: issueGatewayToken(db, user.uid), prefs: { media_switch: 1 } },
  );
  await page.goto(`${backend.url}/`);
  await expect(page.getByTestId('home-tabs'), `${user.uid} signed in`).toBeVisible(WAIT);
  return page;
}

/** What a page shows of the call: for a run whose mesh did not form. */
const callState = (p: Page) =>
  p.evaluate(() => {
    const g = globalThis as unknown as { __marks: Record<string, number>; __framed: Set<Element> };
    const tiles = [...document.querySelectorAll('[data-testid="group-call-tile"]')].map((t) =>
      t.getAttribute('data-uid'),
    );
    const videos = [...document.querySelectorAll<HTMLVideoElement>('[data-testid="group-call-remote-video"]')].map(
      (v) => ({ w: v.videoWidth, t: Math.round(v.currentTime * 10) / 10, ready: v.readyState, paused: v.paused }),
    );
    return { marks: g.__marks, framed: g.__framed.size, tiles, videos, hidden: document.hidden };
  });
const marks = (p: Page) => p.evaluate(() => (globalThis as unknown as { __marks: Record<string, number> }).__marks);
/**
 * Puts new objects on the global instead of emptying the old ones; the injected code reads them
 * through the global each time, so it follows. A leftover `mesh` mark would otherwise end the next
 * round's wait at once.
 */
const resetMarks = (p: Page) =>
  p.evaluate(() => {
    const g = globalThis as unknown as {
      __marks: Record<string, number>;
      __framed: Set<Element>;
      __log: [string, number][];
    };
    g.__marks = {};
    g.__framed = new Set();
    g.__log = [];
  });
const pageLog = (p: Page) =>
  p.evaluate(() => (globalThis as unknown as { __log: [string, number][] }).__log.map(([w, t]) => ({ w, t })));

/** The steps of one call after the last join tap, in ms from it. */
interface Steps {
  /**
   * When the last joiner's camera opened; NaN if the log has no opening at or after the tap.
   */
  camera: number;
  joinRelayed: number;
  /**
   * The latest offer relayed to the last joiner, while `lastAnswer` is the latest answer relayed
   * from them.
   */
  lastOffer: number;
  lastAnswer: number;
  /**
   * The latest connection made on any of the four pages, not just the last joiner's.
   */
  connected: number;
  mesh: number;
}

test('a group call of four in Chromium: the full mesh through the app against the same mesh set up directly', async () => {
  test.setTimeout(20 * 60_000);
  const outDir = mkdtempSync(join(tmpdir(), 'group-call-bench-'));
  const cameraDir = mkdtempSync(join(tmpdir(), 'group-call-camera-'));
  await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true, minify: !PROFILE } });
  const backend = new OwnBackend(outDir);
  await backend.start();
  // Chromium is given a fake camera and microphone and grants their use without a prompt. The
  // camera file is written while this argument list is being built, so it exists before the
  // browser starts.
  const browser = await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${smallCamera(cameraDir)}`,
    ],
  });
  try {
    const im = backend.server.ctx.services.get('im') as ImServer;
    const db = backend.server.ctx.db;
    // Keeps the first 19 characters of the ISO time and swaps its T for a space, giving date and
    // time to the second without a zone.
    addMembers(db, GROUP, [GUESTS[2].uid], HOST.uid, new Date().toISOString().slice(0, 19).replace('T', ' '));
    mirrorGroup(db, GROUP);
    // Puts a message into the group before anyone signs in; `ready` later opens the group by
    // clicking its row in the host's list. A refusal comes back as a value with `error`, so it is
    // checked explicitly.
    const hello = im.submit({
      fromUid: GUESTS[0].uid,
      channelId: GROUP,
      channelType: 2,
      clientMsgNo: 'bench-group-call-hello',
      payload: JSON.stringify({ type: 1, content: 'Call when ready' }),
    });
    if ('error' in hello) throw new Error(`the group's first message was refused (${hello.error})`);
    const step = (what: string) => console.log(`[group-call bench] ${new Date().toISOString()} ${what}`);
    step('signing in');
    const host = await signIn(browser, backend, HOST);
    const guests: Page[] = [];
    for (const u of GUESTS) guests.push(await signIn(browser, backend, u));
    // The host comes first and the guests follow in the order of `GUESTS`. The look-ups of the
    // last joiner depend on this: guest k is page k + 1.
    const everyone = [host, ...guests];
    /** Every round starts from apps just opened, so no round inherits the last one's media or peers. */
    const ready = async (fresh: boolean) => {
      // The first round skips the reload because the apps were signed in just before it.
      if (fresh)
        for (const p of everyone) {
          await p.reload();
          await expect(p.getByTestId('home-tabs')).toBeVisible(WAIT);
        }
      // Visible tabs do not prove that the messaging line is up, so the server is asked about each
      // user before the call is placed.
      for (const u of [HOST, ...GUESTS])
        await expect.poll(() => im.isOnline(u.uid), { ...WAIT, message: `${u.uid} online` }).toBe(true);
      await host
        .locator(`[data-testid="conversation-item"][data-key="${GROUP}_2"] [data-testid="conversation-row"]`)
        .click(WAIT);
      // Done last, so nothing from the reload or from opening the conversation remains in the
      // marks.
      await Promise.all(everyone.map(resetMarks));
    };
    /** The group signals as the stand-in relays them, with when it did. */
    const relayed: { action: string; from: string; to: string; at: number }[] = [];
    // Registered once for the whole run, so the rounds share one array, which is emptied before
    // each call. Payloads of other types, such as ordinary text, are passed over.
    im.observe((m) => {
      const p = JSON.parse(m.payload) as { type?: number; action?: string };
      if (p.type === 2000) relayed.push({ action: p.action ?? '', from: m.fromUid, to: m.channelId, at: Date.now() });
    });
    const app: number[] = [];
    const fromTap: number[] = [];
    const steps: Steps[] = [];
    const raw: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      step(`round ${i + 1}`);
      await ready(i > 0);
      relayed.length = 0;
      consoleLines.length = 0;
      // `BENCH_PROFILE=<prefix>` writes a CPU profile of every app over the first call (unminified build).
      const cdps = PROFILE && i === 0 ? await Promise.all(everyone.map((p) => p.context().newCDPSession(p))) : [];
      for (const cdp of cdps) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await host.getByTestId('chat-call-video').click();
      // Each click waits for its join button to appear, so this line covers the ringing as well.
      // The guests act in parallel, and the latest of their taps becomes the zero point of the
      // measurement.
      await Promise.all(guests.map((g) => g.getByTestId('group-call-join').click(WAIT)));
      step('joined');
      try {
        // All four pages must report their mesh; checking them one after another costs no
        // accuracy, since each page stamped its own time.
        for (const p of everyone) await expect.poll(async () => (await marks(p)).mesh, WAIT).toBeGreaterThan(0);
      } catch (e) {
        // On a timeout the state of each app and the last console lines are printed before the
        // error is passed on, because the pages are gone once the test ends.
        for (const [i, p] of everyone.entries())
          console.log(`[group-call bench] app ${i}`, JSON.stringify(await callState(p)));
        console.log(consoleLines.slice(-200).join('\n'));
        throw e;
      }
      step('mesh');
      // Profiling stops once the mesh stands. File 0 belongs to the host and the following ones to
      // the guests.
      for (const [k, cdp] of cdps.entries())
        writeFileSync(`${PROFILE}-${k}.cpuprofile`, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      const all = await Promise.all(everyone.map(marks));
      const done = Math.max(...all.map((m) => m.mesh));
      // With join taps at 1,000, 1,400 and 1,250 the last is 1,400 at index 1, so `last` is
      // `GUESTS[1]` and the matching log is `logs[2]`, the host's being `logs[0]`.
      const joins = all.slice(1).map((m) => m.join);
      const lastJoin = Math.max(...joins);
      const last = GUESTS[joins.indexOf(lastJoin)].uid;
      const logs = await Promise.all(everyone.map(pageLog));
      const lastLog = logs[1 + joins.indexOf(lastJoin)];
      // Converts a wall-clock time to ms after the last join tap: 1,730 against 1,400 gives 330.
      // An event that was not found gives NaN instead of a misleading number.
      const after = (t: number | undefined) => (t === undefined ? Number.NaN : t - lastJoin);
      steps.push({
        camera: after(lastLog.find((e) => e.w === 'camera open' && e.t >= lastJoin)?.t),
        joinRelayed: after(relayed.find((x) => x.action === 'join' && x.from === last)?.at),
        lastOffer: after(Math.max(...relayed.filter((x) => x.action === 'offer' && x.to === last).map((x) => x.at))),
        lastAnswer: after(
          Math.max(...relayed.filter((x) => x.action === 'answer' && x.from === last).map((x) => x.at)),
        ),
        connected: after(
          Math.max(
            ...logs
              .flat()
              .filter((e) => e.w === 'peer connected')
              .map((e) => e.t),
          ),
        ),
        mesh: done - lastJoin,
      });
      // Prints the signals from three seconds before the last join onwards; negative numbers are
      // events that came ahead of that tap.
      if (process.env.BENCH_SIGNALS)
        console.log(
          relayed
            .filter((x) => x.at >= lastJoin - 3000)
            .map((x) => `${x.at - lastJoin} ${x.action} ${x.from}>${x.to}`)
            .join('\n'),
          `\nlast joiner ${last}`,
          logs.map((l) => l.filter((e) => e.t >= lastJoin - 3000).map((e) => `${e.t - lastJoin} ${e.w}`)),
        );
      // The compared figure starts at the last join tap, so ringing and the test's own clicking
      // are left out; the time from the host's tap is kept separately for information.
      app.push(done - lastJoin);
      fromTap.push(done - all[0].tap);
      // Ends the call on the server and then waits until no page shows the call screen, so the
      // direct mesh does not run beside a live call.
      const end = await fetch(`${backend.url}/__admin/rtc/group/end`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ group_no: GROUP }),
      });
      expect(end.status).toBe(200);
      for (const p of everyone) await expect(p.getByTestId('group-call-screen')).toHaveCount(0, WAIT);
      // Runs in a guest's page, whose context already has camera and microphone permission. Its
      // videos carry no test id, so the injected tile counter ignores them, and its log entries
      // come after this round's logs were read.
      raw.push(await rawMesh(guests[0]));
    }
    const r: BenchResult = {
      name: NAME,
      ratio: median(app) / median(raw),
      workMs: median(app),
      baselineMs: median(raw),
      workP95Ms: p95(app),
      baselineP95Ms: p95(raw),
      iterations: ROUNDS,
      at: new Date().toISOString(),
    };
    console.log(formatResult(r));
    // The goal is reported but not asserted, so a slower run still saves its result.
    console.log(`goal: ratio <= 2 (${r.ratio <= 2 ? 'met' : 'not met'})`);
    console.log(`app from the host's tap (ringing and the people's taps included): median ${median(fromTap)} ms`);
    // The step names are taken from the first round's record, so this report needs at least one
    // completed round.
    const keys = Object.keys(steps[0]) as (keyof Steps)[];
    console.log(
      `after the last join tap, medians: ${keys.map((k) => `${k} ${median(steps.map((x) => x[k]))} ms`).join(', ')}`,
    );
    saveResult(r);
  } finally {
    // Pages close before the server they use, and the directories are removed after both the
    // browser and the backend are done with them.
    await browser.close();
    await backend.dispose();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(cameraDir, { recursive: true, force: true });
  }
});
