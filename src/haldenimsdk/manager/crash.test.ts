/*
 * Kills a client process in the middle of its sends, six times over one database directory, then
 * checks what survived. Each round spawns the client script against a dev server started by the
 * test, reads its stdout line by line and kills it after a seeded number of accepted messages,
 * while a peer in the test process sends five messages the other way. A last run with nothing to
 * send lets the leftovers drain and exits by itself. The message numbers collected on the way are
 * then compared with the client's database, the server's store and the peer's rows.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoImToken, imModule } from '../../../devserver/modules/im';
import type { ImServer } from '../../../devserver/modules/im/server';
import { startTestDevServer, type TestDevServer } from '../../../test/devserver';
import { eventually, SHIPPED_ASSETS, startClient, type TestClient } from '../../../test/im/client-harness';
import { testDbRoot } from '../../../test/im/link-client';
import { NodeSqlDriver } from '../../platform/node/sqlite';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { HLDatabase } from '../db/hl-database';
import { HLChannel } from '../entity/hl-channel';
import { HLSendOptions } from '../entity/message-header';
import { HLTextContent } from '../model/builtin-contents';
import { ConnectionStatus } from './connection-status';

const SCRIPT = resolve(import.meta.dirname, '../../../test/im/crash-client.ts');

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed gives the same
 * kill points, so a failing run can be repeated with them. `>>> 0` keeps the state an unsigned
 * 32-bit number, and the division by 2^32 keeps the result below 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let dev: TestDevServer;
let peer: TestClient;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dev = await startTestDevServer({ modules: [imModule] });
});
afterEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed entries. A child that a
  // failed assertion left running is ended here.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  // `peer` is set inside the test, not in beforeEach, so it can still be undefined here.
  peer?.im.connectionManager.disconnect(true);
  await dev.stop();
});

interface Run {
  child: ChildProcess;
  lines: AsyncIterableIterator<string>;
  exited: Promise<number | null>;
}

function runClient(dir: string, addr: string, first: number, count: number): Run {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SCRIPT, dir, 'u1', demoImToken({}, 'u1'), addr, 'u2', String(first), String(count)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  children.push(child);
  // The listener is attached at spawn, because an exit that happens before someone awaits it would
  // otherwise be missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  // One iterator serves the whole run, so successive `nextLine` calls carry on where the last one
  // stopped.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return { child, lines, exited };
}

async function nextLine(run: Run): Promise<string | null> {
  const r = await run.lines.next();
  return r.done ? null : r.value;
}

describe('a client killed while it sends and receives', () => {
  it('keeps every acknowledged message once, delivers every accepted one exactly once, and stays sound', async () => {
    const addr = `${dev.imHost}:${dev.imPort}`;
    const server = dev.ctx.services.get('im') as ImServer;
    const rnd = mulberry32(20261221);
    // The directory is shared by the rounds: each new process opens the database that the killed
    // one left behind.
    const dir = mkdtempSync(join(testDbRoot(), 'im-crash-'));
    peer = await startClient('u2', demoImToken({}, 'u2'), addr);
    peer.im.connectionManager.connect();
    await eventually(() => peer.statuses.includes(ConnectionStatus.syncCompleted), 5000, 'peer online');
    const accepted: string[] = [];
    const peerSent: string[] = [];
    const perRun = 40;
    for (let round = 0; round < 6; round++) {
      const run = runClient(dir, addr, round * perRun, perRun);
      // With 40 messages per run this gives 1 to 39, so the kill comes before the last message is
      // reported. A draw of 0.5 gives 1 + floor(19.5) = 20.
      const killAfter = 1 + Math.floor(rnd() * (perRun - 1));
      let seen = 0;
      for (let line = await nextLine(run); line !== null; line = await nextLine(run)) {
        if (line === 'ready') {
          // The peer talks while this client sends: some of it arrives before the kill, some after.
          for (let k = 0; k < 5; k++) {
            const m = await peer.im.messageManager.sendWithOption(
              new HLTextContent(`u2-${round}-${k}`),
              new HLChannel('u1', 1),
              new HLSendOptions(),
            );
            peerSent.push(m.clientMsgNo);
          }
        } else if (line.startsWith('accepted ')) {
          accepted.push(line.slice('accepted '.length));
          // The loop goes on reading after the kill, since lines already in the pipe are still
          // promises the client made. The equality holds once per round, so the signal is sent
          // once.
          if (++seen === killAfter) run.child.kill('SIGKILL');
        }
      }
      // Waiting for the exit keeps two processes from working on the same directory.
      await run.exited;
    }
    const last = runClient(dir, addr, 0, 0);
    expect(await nextLine(last)).toBe('ready');
    expect(await nextLine(last)).toBe('settled');
    await eventually(() => server.store.pendingCount('u1') === 0, 10_000, 'u1 acknowledged everything');
    await eventually(
      async () => (await peer.store().allMessages()).filter((m) => m.fromUid === 'u2').every((m) => m.status === 1),
      10_000,
      'peer sent everything',
    );
    last.child.stdin?.write('exit\n');
    // A clean exit gives 0, where a killed process gives null. It also means the child has let go
    // of the database that is opened next.
    expect(await last.exited).toBe(0);

    const db = HLDatabase.create();
    db.helper.configure({ sql: new NodeSqlDriver(dir), assets: SHIPPED_ASSETS, prefs: new MemoryPreferenceStore() });
    expect(await db.helper.init('u1')).toBe(true);
    const raw = db.db!;
    expect(
      (await raw.query<{ integrity_check: string }>('PRAGMA integrity_check')).map((r) => r.integrity_check),
    ).toEqual(['ok']);
    const visible = await raw.query<{ client_msg_no: string; from_uid: string; status: number }>(
      'SELECT client_msg_no, from_uid, status FROM message WHERE is_deleted = 0',
    );
    const count = (rows: { client_msg_no: string }[], no: string) => rows.filter((r) => r.client_msg_no === no).length;
    const acked = server.store.clientMsgNosFrom('u1');
    // Without this check the loops over `acked` would pass on an empty list.
    expect(acked.length).toBeGreaterThan(0);
    for (const no of acked) expect(count(visible, no)).toBe(1);
    for (const no of accepted) expect(count(visible, no)).toBe(1);
    expect(visible.filter((r) => r.from_uid === 'u1' && r.status !== 1)).toEqual([]);
    for (const no of peerSent) expect(count(visible, no)).toBe(1);
    const atPeer = (await peer.store().allMessages())
      .filter((m) => m.isDeleted === 0)
      .map((m) => ({ client_msg_no: m.clientMsgNo }));
    for (const no of accepted) expect(count(atPeer, no)).toBe(1);
    // A message may be stored and sent in the instant before its "accepted" line, so the server may hold a few more.
    expect(accepted.filter((no) => !acked.includes(no))).toEqual([]);
    for (const no of acked) expect(count(atPeer, no)).toBe(1);
    // Every text the client wrote reached the peer once: no retry went out as a second copy.
    const texts = (await peer.store().allMessages())
      .filter((m) => m.isDeleted === 0 && m.fromUid === 'u1')
      .map((m) => m.content);
    // `indexOf` finds the first copy, so the filter keeps the later ones: a, b, a leaves one a.
    expect(texts.filter((t, i) => texts.indexOf(t) !== i)).toEqual([]);
    expect(new Set(texts).size).toBe(acked.length);
    await db.helper.close();
  }, 30_000);
});
