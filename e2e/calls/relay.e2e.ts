/*
 * Proves that a call's media really passes through a TURN relay when the settings permit nothing
 * else. The test picks a free port, starts a backend whose settings name it and then a local
 * turnserver with the same values, and lets Bob call Carol. watchPeers has recorded each page's
 * peer connections, so carriers can ask them which candidates are in use. The backend and the
 * relay process sit in module variables so that afterEach can stop them however the test ends.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { ImServer } from '../../devserver/modules/im/server';
import { BOB, CAROL, chatPage, openAs, secondPage } from '../chat/people';
import { row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { OwnBackend } from '../shell/own-backend';
import { FAKE_MEDIA_LAUNCH, playsFrames } from './call-media';

test.use(FAKE_MEDIA_LAUNCH);
test.describe.configure({ timeout: 150_000 });

/**
 * Worked out once while the file loads. The lookup is a shell builtin, so it goes through sh;
 * anything but exit status 0 counts as not installed.
 */
const hasTurnServer = spawnSync('sh', ['-c', 'command -v turnserver'], { encoding: 'utf8' }).status === 0;

/** A free UDP port on loopback. */
function freeUdpPort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createSocket('udp4');
    s.once('error', fail);
    // Port 0 lets the system choose. The promise resolves only after the socket has closed,
    // because turnserver has to bind the same port.
    s.bind(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
  });
}

/** Keeps the app's peer connections within reach of the test, to read what carries the media. */
async function watchPeers(page: Page): Promise<void> {
  // Must be in place before the app loads: a connection made earlier would not be in the list.
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const list: RTCPeerConnection[] = [];
    (window as unknown as { __peers: RTCPeerConnection[] }).__peers = list;
    // A subclass keeps the native behaviour and static members, passes the configuration on
    // unchanged and only notes the new instance.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        list.push(this);
      }
    } as typeof RTCPeerConnection;
  });
}

/** The candidate types of the pair that carries each live connection's media, and its ICE policy. */
function carriers(page: Page): Promise<{ policy: string; local: string; remote: string }[]> {
  return page.evaluate(async () => {
    const out: { policy: string; local: string; remote: string }[] = [];
    for (const pc of (window as unknown as { __peers: RTCPeerConnection[] }).__peers) {
      if (pc.connectionState !== 'connected') continue;
      const stats = await pc.getStats();
      // A candidate pair names its two candidates by id, so the report is indexed first and the
      // ids are looked up afterwards.
      const byId = new Map<string, Record<string, unknown>>();
      stats.forEach((s) => {
        byId.set(s.id, s as Record<string, unknown>);
      });
      for (const s of byId.values()) {
        // ICE tries many pairs; the nominated one that succeeded is the one in use, the others say
        // nothing about the media's path.
        if (s.type !== 'candidate-pair' || s.state !== 'succeeded' || s.nominated !== true) continue;
        const local = byId.get(String(s.localCandidateId));
        const remote = byId.get(String(s.remoteCandidateId));
        // A candidate missing from the report becomes the text "undefined", which cannot pass for
        // "relay".
        out.push({
          policy: pc.getConfiguration().iceTransportPolicy ?? 'all',
          local: String(local?.candidateType),
          remote: String(remote?.candidateType),
        });
      }
    }
    return out;
  });
}

let turn: ChildProcess | undefined;
let backend: OwnBackend | undefined;
// Runs after a failed or skipped test too; either variable may then be unset, which the optional
// calls allow for.
test.afterEach(async () => {
  turn?.kill();
  turn = undefined;
  await backend?.dispose();
  backend = undefined;
});

test('a call is carried through the TURN relay named in the settings when only the relay may be used', async ({
  page,
  browser,
}) => {
  // Skipping ends the test here, before a backend or process has been started.
  test.skip(!hasTurnServer, 'turnserver (Debian package coturn) is not installed: .ci/run installs it');
  const port = await freeUdpPort();
  // The relay's address and login are the stand-in's settings; the TURN server is started with the same values.
  backend = new OwnBackend(resolve(import.meta.dirname, '..', '..', 'dist'), {
    turn_url: `turn:127.0.0.1:${port}?transport=udp`,
    turn_user_name: 'relay-test-user',
    turn_credential: `pw-${port}-${Date.now().toString(16)}`,
    turn_relay_only: '1',
  });
  await backend.start();
  const set = backend.server.ctx.config.settings;
  // Login and port match what the backend gives the app. Loopback peers must be allowed explicitly
  // because both browsers and the relay are on 127.0.0.1. Relayed media uses ports 49160 to 49260.
  turn = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--min-port=49160',
      '--max-port=49260',
      '--allow-loopback-peers',
      '--lt-cred-mech',
      '--fingerprint',
      '--realm=standin',
      `--user=${set.turn_user_name}:${set.turn_credential}`,
      '--no-cli',
      '--no-tls',
      '--no-dtls',
      '--simple-log',
      '--verbose',
      '--log-file=stdout',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Reading both pipes keeps the child from blocking on a full one, and the text is searched at
  // the end for the relay's user.
  const log: string[] = [];
  turn.stdout?.on('data', (d) => log.push(String(d)));
  turn.stderr?.on('data', (d) => log.push(String(d)));

  const own = backend;
  await sendAs(own, CAROL.uid, { id: BOB.uid, type: 1 }, text('Call me through the relay'));
  await watchPeers(page);
  await page.context().grantPermissions(['microphone', 'camera']);
  await openAs(page, own, BOB, { media_switch: 1 });
  const carol = await secondPage(browser);
  await watchPeers(carol);
  await carol.context().grantPermissions(['microphone', 'camera']);
  await openAs(carol, own, CAROL, { media_switch: 1 });
  const im = own.server.ctx.services.get('im') as ImServer;
  await expect.poll(() => im.isOnline(CAROL.uid), { timeout: 15_000 }).toBe(true);

  await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
  await chatPage(page).getByTestId('chat-call-video').click();
  await carol.getByTestId('incoming-call-screen').getByTestId('call-accept').click();
  for (const p of [page, carol]) {
    await expect(p.getByTestId('active-call-screen')).toHaveAttribute('data-connected', 'true', { timeout: 40_000 });
    await expect.poll(() => playsFrames(p, 'call-remote-video'), { timeout: 30_000 }).toBe(true);
    // Exactly one entry is expected: one live connection with one pair in use. For a direct path
    // the types would be others, such as "host", even though the call looked connected. Polling
    // covers the time until a pair is nominated.
    await expect
      .poll(() => carriers(p), { timeout: 20_000 })
      .toEqual([{ policy: 'relay', local: 'relay', remote: 'relay' }]);
  }
  // The relay itself saw the allocations under the configured user.
  expect(log.join('')).toContain('relay-test-user');
  await carol.context().close();
});
