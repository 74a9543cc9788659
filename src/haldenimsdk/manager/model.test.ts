import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LinkClient, linkClient, person, settle, text } from '../../../test/im/link-client';
import { MemoryLink, type WriteVerdict } from '../../../test/im/memory-link';
import { checkKeepingFailures, keptFailures, replayKept } from '../../../test/model-failures';
import { RECONNECT_DELAY_MS } from './connection-manager';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Uid = 'u1' | 'u2';
const peerOf = (u: Uid): Uid => (u === 'u1' ? 'u2' : 'u1');

/** What each side must hold: the messages it sent, and whether a restart may have failed some of them. */
interface Model {
  sent: Record<Uid, string[]>;
  /** Messages accepted before the sender's last restart: they may end failed (the user retries those). */
  mayFail: Set<string>;
}

interface Real {
  link: MemoryLink;
  clients: Record<Uid, LinkClient>;
  /** What the line does to the next RECV the server writes. */
  nextRecv: WriteVerdict;
  /** Server ids each side's new-message listeners heard: the chat must not show a message twice. */
  heard: Record<Uid, string[]>;
}

function listen(r: Real, who: Uid): void {
  r.clients[who].im.messageManager.addOnNewMsgListener('model', (msgs) => {
    for (const x of msgs) r.heard[who].push(x.messageId);
  });
}

type Cmd = fc.AsyncCommand<Model, Real>;

const tick = async () => {
  await settle(10);
  await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
  await settle(10);
};

class Send implements Cmd {
  constructor(readonly from: Uid) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const body = `${this.from}-${m.sent[this.from].length}`;
    m.sent[this.from].push(body);
    await r.clients[this.from].im.messageManager.sendMessage(text(body), person(peerOf(this.from)));
  }
  toString = () => `send(${this.from})`;
}

class Deliver implements Cmd {
  check = () => true;
  async run() {
    await tick();
  }
  toString = () => 'deliver';
}

/** The next RECV on the line is dropped with the line, duplicated, or held back behind the one after it. */
class LineFault implements Cmd {
  constructor(readonly fault: 'drop' | 'duplicate' | 'reorder') {}
  check = () => true;
  async run(_m: Model, r: Real) {
    r.nextRecv = this.fault === 'drop' ? { cutAfter: 3 } : this.fault === 'duplicate' ? 'duplicate' : 'hold';
    await tick();
  }
  toString = () => this.fault;
}

class Disconnect implements Cmd {
  constructor(readonly who: Uid) {}
  check = () => true;
  async run(_m: Model, r: Real) {
    const cm = r.clients[this.who].im.connectionManager;
    cm.disconnect(false);
    await settle(5);
    cm.connect();
    await tick();
  }
  toString = () => `disconnect(${this.who})`;
}

class Restart implements Cmd {
  constructor(readonly who: Uid) {}
  check = () => true;
  async run(m: Model, r: Real) {
    const old = r.clients[this.who];
    old.im.connectionManager.disconnect(false);
    await old.im.closeDatabase();
    for (const b of m.sent[this.who]) m.mayFail.add(b);
    const next = await linkClient(r.link, this.who, { dir: old.dir });
    r.clients[this.who] = next;
    listen(r, this.who);
    next.im.connectionManager.connect();
    await tick();
  }
  toString = () => `restart(${this.who})`;
}

const uid = fc.constantFrom<Uid>('u1', 'u2');
const commands = [
  uid.map((u) => new Send(u)),
  uid.map((u) => new Send(u)),
  fc.constant(new Deliver()),
  fc.constantFrom('drop', 'duplicate', 'reorder').map((f) => new LineFault(f as 'drop' | 'duplicate' | 'reorder')),
  uid.map((u) => new Disconnect(u)),
  uid.map((u) => new Restart(u)),
];

function bodyOf(content: string): string {
  return (JSON.parse(content) as { content: string }).content;
}

async function setupReal(): Promise<Real> {
  const link = new MemoryLink();
  const real: Real = {
    link,
    clients: { u1: await linkClient(link, 'u1'), u2: await linkClient(link, 'u2') },
    nextRecv: 'pass',
    heard: { u1: [], u2: [] },
  };
  listen(real, 'u1');
  listen(real, 'u2');
  link.onServerWrite = (bytes) => {
    if (bytes[0] >> 4 !== 5 || real.nextRecv === 'pass') return 'pass';
    const v = real.nextRecv;
    real.nextRecv = 'pass';
    return v;
  };
  for (const c of Object.values(real.clients)) c.im.connectionManager.connect();
  await tick();
  return real;
}

/** Lets every line come back and every queue drain, then compares both stores with the model. */
async function checkAgainstModel(m: Model, r: Real): Promise<void> {
  r.link.onServerWrite = null;
  for (const c of Object.values(r.clients)) c.im.connectionManager.connect();
  for (let i = 0; i < 6; i++) await tick();
  for (const me of ['u1', 'u2'] as const) {
    expect(new Set(r.heard[me]).size).toBe(r.heard[me].length);
    const rows = (await r.clients[me].store().allMessages()).filter((x) => x.isDeleted === 0);
    const own = rows.filter((x) => x.fromUid === me);
    expect(own.map((x) => bodyOf(x.content))).toEqual(m.sent[me]);
    const peerRows = (await r.clients[peerOf(me)].store().allMessages()).filter(
      (x) => x.isDeleted === 0 && x.fromUid === me,
    );
    const delivered = peerRows.map((x) => bodyOf(x.content));
    expect(new Set(delivered).size).toBe(delivered.length);
    // Whatever order the RECVs arrived in, the chat shows each sender's messages in the order they were sent.
    const shown = [...peerRows].sort((a, b) => a.orderSeq - b.orderSeq).map((x) => bodyOf(x.content));
    expect(shown).toEqual(m.sent[me].filter((b) => delivered.includes(b)));
    for (const x of own) {
      const body = bodyOf(x.content);
      if (m.mayFail.has(body)) {
        expect([1, 2]).toContain(x.status);
        if (x.status === 1) expect(delivered).toContain(body);
      } else {
        expect(x.status).toBe(1);
        expect(delivered).toContain(body);
      }
    }
    expect(delivered.every((b) => m.sent[me].includes(b))).toBe(true);
  }
}

async function runScenario(cmds: Iterable<Cmd>): Promise<void> {
  const real = await setupReal();
  const model: Model = { sent: { u1: [], u2: [] }, mayFail: new Set() };
  try {
    await fc.asyncModelRun(() => ({ model, real }), cmds);
    await checkAgainstModel(model, real);
  } finally {
    for (const c of Object.values(real.clients)) {
      c.im.connectionManager.disconnect(false);
      await c.im.closeDatabase();
    }
  }
}

/** Each failure the random run finds is kept here (seed, shrink path, shrunk case) and replayed first. */
const KEPT = join(import.meta.dirname, 'model.failures.json');
const property = (replayPath?: string) =>
  fc.asyncProperty(fc.commands(commands, { maxCommands: 30, replayPath }), (cmds) => runScenario(cmds));

describe('the two clients against a model of what each must hold', () => {
  // Failures found before run first, each exactly as it was shrunk.
  for (const kept of keptFailures(KEPT)) {
    it(`replays the kept failure of seed ${kept.seed}, path ${kept.path}`, async () => {
      await replayKept(kept, property(kept.replayPath));
    }, 40_000);
  }

  it('random sends, deliveries, drops, duplicates, reorders, disconnects and restarts never diverge', async () => {
    await checkKeepingFailures(KEPT, property(), { seed: 20261221, numRuns: 60 });
  }, 40_000);

  // Hand-picked sequences, always run: the random search may not reach them in every seed.
  it.each<[string, Cmd[]]>([
    ['a restart between a send and its acknowledgement', [new Send('u1'), new Restart('u1'), new Send('u1')]],
    [
      'a reordered pair of RECVs after a duplicate',
      [
        new Send('u2'),
        new Send('u2'),
        new LineFault('duplicate'),
        new Send('u2'),
        new LineFault('reorder'),
        new Send('u2'),
        new Send('u2'),
        new Deliver(),
      ],
    ],
  ])('scenario: %s', async (_name, cmds) => {
    await runScenario(cmds);
  });
});
