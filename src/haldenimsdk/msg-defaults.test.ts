/*
 * Checks where a new message gets its client number, timestamp and device id. Two clients run side
 * by side in one process, each with a fixed clock, predictable UUIDs and its own database, so a
 * default leaking from one to the other shows up in exact values. A second test covers messages
 * created without any client.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHIPPED_ASSETS, testDbRoot } from '../../test/im/link-client';
import { NodeSqlDriver } from '../platform/node/sqlite';
import type { Clock } from '../platform/ports/clock';
import { nobleCrypto } from '../platform/shared/crypto';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { systemClock } from '../platform/shared/system-clock';
import { HLDatabase } from './db/hl-database';
import { APPLIED_SCRIPTS_TABLE } from './db/schema-runner';
import { HLChannel } from './entity/hl-channel';
import { HLMsg } from './entity/hl-msg';
import { HLSendOptions } from './entity/message-header';
import { MsgDefaults, standaloneMsgDefaults } from './entity/msg-defaults';
import { HLIM } from './hlim';
import { HLTextContent } from './model/builtin-contents';
import { Options } from './options';

/** A client on its own store, whose clock stands at `nowMs` and whose UUIDs all start with `hex`. */
function client(nowMs: number, hex: string): HLIM {
  // Time stands still at nowMs, while the other clock functions remain those of the system clock.
  const clock: Clock = { ...systemClock, now: () => nowMs };
  let n = 0;
  // The counter belongs to this client and pads the result to 32 characters: with "aaaa", the
  // first value is "aaaa", then 27 zeros and a 1.
  const crypto = { ...nobleCrypto, uuidV4: () => `${hex}${String(++n).padStart(32 - hex.length, '0')}` };
  return new HLIM(
    {
      socket: { connect: () => Promise.reject(new Error('no network in this test')) },
      sql: new NodeSqlDriver(mkdtempSync(join(testDbRoot(), 'im-defaults-'))),
      prefs: new MemoryPreferenceStore(),
      clock,
      crypto,
      assets: SHIPPED_ASSETS,
    } as unknown as ConstructorParameters<typeof HLIM>[0],
    HLDatabase.create(),
  );
}

/**
 * The socket refuses every connection, so this exercises building and storing a message, not its
 * delivery.
 */
async function send(im: HLIM, text: string): Promise<HLMsg> {
  return im.messageManager.sendWithOption(new HLTextContent(text), new HLChannel('peer', 1), new HLSendOptions());
}

describe('message defaults', () => {
  it('each of two clients in one process numbers and times its messages by its own UUIDs, clock and device id, also in its store', async () => {
    const a = client(1_700_000_111_999, 'aaaa');
    const b = client(1_800_000_222_000, 'bbbb');
    a.setServerDeviceID('devA');
    b.setServerDeviceID('devB');
    expect(await a.setup(Options.newDefault('ua', 'ta'))).toBe(true);
    expect(await b.setup(Options.newDefault('ub', 'tb'))).toBe(true);
    try {
      // a was built first: its messages must not take the last client's defaults
      const fromA = await send(a, 'from a');
      const fromB = await send(b, 'from b');
      // Timestamps are whole seconds, rounded down: 1_700_000_111_999 ms gives 1_700_000_111,
      // where rounding to nearest would give 112 at the end. The padded 1 shows that the message
      // took this client's first UUID.
      expect([fromA.clientMsgNo, fromA.timestamp]).toEqual([`aaaa${'1'.padStart(28, '0')}_devA_5`, 1_700_000_111]);
      expect([fromB.clientMsgNo, fromB.timestamp]).toEqual([`bbbb${'1'.padStart(28, '0')}_devB_5`, 1_800_000_222]);
      expect((await a.messageManager.getWithClientMsgNo(fromA.clientMsgNo))?.timestamp).toBe(1_700_000_111);
      expect(await b.messageManager.getWithClientMsgNo(fromA.clientMsgNo)).toBeNull();
      expect(a.messageManager.generateClientMsgNo()).toMatch(/^aaaa\d{28}_devA_5$/);
      // each store records its scripts at its own client's time
      const applied = async (im: HLIM) =>
        (await im.database.db?.query<{ at: number }>(`SELECT MAX(applied_at) AS at FROM ${APPLIED_SCRIPTS_TABLE}`))?.[0]
          ?.at;
      expect([await applied(a), await applied(b)]).toEqual([1_700_000_111, 1_800_000_222]);
      // a sign-out of one client clears its device id only
      a.setServerDeviceID('');
      // With an empty device id the number carries "unknown" in its place; the next line shows
      // that the other client keeps devB.
      expect((await send(a, 'after sign-out')).clientMsgNo).toMatch(/_unknown_5$/);
      expect((await send(b, 'still b')).clientMsgNo).toMatch(/_devB_5$/);
    } finally {
      // Closing in finally releases both databases even when an expectation above fails.
      await a.closeDatabase();
      await b.closeDatabase();
    }
  });

  it('a message made outside a client draws a random number and the system time, and nothing can give it a device id', () => {
    // Rounded down to seconds like the timestamp itself, so a message made within the same second
    // still passes.
    const before = Math.floor(Date.now() / 1000);
    const msg = new HLMsg();
    expect(msg.clientMsgNo).toMatch(/^[0-9a-f]{32}_unknown_5$/);
    expect(msg.timestamp).toBeGreaterThanOrEqual(before);
    // The standalone defaults are shared by all messages made outside a client, so an assignment
    // must throw instead of marking them with one client's device.
    expect(() => {
      standaloneMsgDefaults.serverDeviceId = 'dev9';
    }).toThrow();
    // Dashes are removed and letters lowered, leaving 32 hex digits.
    expect(new MsgDefaults({ uuidV4: () => '0123ABCD-89ab-4def-8123-456789abcdef' }).generateClientMsgNo()).toBe(
      '0123abcd89ab4def8123456789abcdef_unknown_5',
    );
  });
});
