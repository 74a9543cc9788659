/*
 * Throws random, shortened and bit-flipped bytes at one Proto instance and checks that the answer
 * is a packet or one of the expected error codes. The samples are built by hand with WriteData, so
 * they do not depend on the encoder under test. After each damaged input the same instance decodes
 * a known RECV again, which would expose state left behind by a failure. The samples follow
 * protocol version 4, so the Proto instances here must report 4 as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Packet, RecvPacket } from './packets';
import { encodeRemainingLength, Proto } from './proto';
import { ProtoDecodeError } from './proto-errors';
import { WriteData } from './write-data';

// 'internal' is left out on purpose: it would mean the decoder hit something it did not expect.
const CODES = new Set(['empty', 'truncated', 'malformedUtf8', 'unsupportedType']);

/**
 * Puts type and flags in the first byte, then the body length, then the body. Type 5 with flags 3
 * starts with 0x53.
 */
function frame(type: number, flags: number, body: WriteData): Uint8Array {
  const b = body.toUint8List();
  return Uint8Array.from([(type << 4) | flags, ...encodeRemainingLength(b.length), ...b]);
}

/**
 * The write order must match the RECV decoder at version 4, which is why an expire value follows
 * the channel type. The seed varies the ids, flags and payload length.
 */
function recv(setting: number, seed: number): Uint8Array {
  const w = new WriteData()
    .writeUint8(setting)
    .writeString('0123456789abcdef0123456789abcdef')
    .writeString(`u${seed}`)
    .writeString(`频道${seed}`)
    .writeUint8(2)
    .writeUint32(seed)
    .writeString(`c${seed}_dev_5`);
  if (setting & 4) w.writeString('s').writeUint32(1).writeUint8(0);
  // Ids close to 2^64 would lose digits as plain numbers, so they stay bigint: seed 1 gives 2^64 -
  // 2.
  w.writeUint64(2n ** 64n - BigInt(seed + 1))
    .writeUint32(seed)
    .writeUint32(1_700_000_000);
  if (setting & 8) w.writeString('topic');
  w.writeLatin1('QUJDRA=='.repeat(seed % 5));
  return frame(5, seed & 7, w);
}

// A handful of valid server packets of every kind the client decodes.
const VALID: Uint8Array[] = [
  ...[0x00, 0x04, 0x08, 0x8c].flatMap((s) => [1, 2, 3].map((seed) => recv(s, seed))),
  frame(
    4,
    0,
    new WriteData()
      .writeUint64(2n ** 64n - 1n)
      .writeUint32(1)
      .writeUint32(2)
      .writeUint8(1),
  ),
  frame(
    2,
    0,
    new WriteData()
      .writeUint64(0n)
      .writeUint8(1)
      .writeString('S'.repeat(44))
      .writeString('s'.repeat(16))
      .writeUint64(7n),
  ),
  frame(2, 1, new WriteData().writeUint8(3).writeUint64(0n).writeUint8(0).writeString('K').writeString('salt')),
  frame(9, 0, new WriteData().writeUint8(1).writeString('kicked')),
  Uint8Array.of(0x80),
];
const PROBE = recv(0x8c, 4);

type Case = { kind: 'random'; bytes: Uint8Array } | { kind: 'cut' | 'flip'; index: number; at: number };

/**
 * Large random numbers are reduced to a valid index by remainder. A cut can leave anything from
 * zero bytes to the whole packet. For a flip, bit 13 means byte 1, mask 0x20.
 */
function bytesOf(c: Case): Uint8Array {
  if (c.kind === 'random') return c.bytes;
  const valid = VALID[c.index % VALID.length];
  if (c.kind === 'cut') return valid.subarray(0, c.at % (valid.length + 1));
  // The flip needs its own copy, otherwise the damage would stay in VALID for later runs.
  const flipped = valid.slice();
  const bit = c.at % (valid.length * 8);
  flipped[bit >> 3] ^= 1 << (bit & 7);
  return flipped;
}

/**
 * Characters of every text a packet read off the wire. Each took at least one byte, so the sum can
 * never exceed what was handed in.
 */
function carriedChars(p: Packet): number {
  let n = 0;
  // Header and setting are objects and are passed over by the string check.
  for (const k in p) {
    const v = (p as unknown as Record<string, unknown>)[k];
    // A SENDACK's id is the decimal text of eight bytes, not a wire string.
    if (k !== 'messageID' && typeof v === 'string') n += v.length;
  }
  return n;
}

describe('decoder on hostile bytes', () => {
  it('answers a packet or a typed error, never throws, and keeps decoding valid packets', () => {
    const proto = new Proto({ version: () => 4 });
    const probe = proto.decode(PROBE) as RecvPacket;
    const caseArb: fc.Arbitrary<Case> = fc.oneof(
      fc.record({ kind: fc.constant('random' as const), bytes: fc.uint8Array({ maxLength: 48 }) }),
      fc.record({ kind: fc.constant('cut' as const), index: fc.nat(), at: fc.nat() }),
      fc.record({ kind: fc.constant('flip' as const), index: fc.nat(), at: fc.nat() }),
    );
    fc.assert(
      fc.property(caseArb, (c) => {
        // Plain checks rather than expect(): this runs 100,000 times.
        const bytes = bytesOf(c);
        const result = proto.decodeResult(bytes);
        if (result.ok) {
          if (carriedChars(result.packet) > bytes.length) return false;
        } else if (!(result.error instanceof ProtoDecodeError) || !CODES.has(result.error.code)) {
          return false;
        }
        // Compared with the probe decoded before the first damaged input.
        const after = proto.decodeResult(PROBE);
        return after.ok && after.packet instanceof RecvPacket && after.packet.clientMsgNo === probe.clientMsgNo;
      }),
      { numRuns: 100_000, seed: 20261221 },
    );
  });

  it.each([
    ['a four-byte maximum length and no body', [0x50, 0xff, 0xff, 0xff, 0x7f]],
    ['a string count of 65,535 with two bytes behind it', [0x50, 0x04, 0x00, 0xff, 0xff, 0x41]],
  ])('fails at once on %s instead of reserving memory for it', (_label, bytes) => {
    // The first input fails on the announced 268,435,455 bytes. The second announces its 4 bytes
    // correctly and fails only inside the string read.
    const r = new Proto({ version: () => 4 }).decodeResult(Uint8Array.from(bytes));
    expect(r.ok ? null : r.error.code).toBe('truncated');
  });

  it('decodes every valid packet of the sample', () => {
    const proto = new Proto({ version: () => 4 });
    for (const bytes of VALID) expect(proto.decodeResult(bytes).ok).toBe(true);
  });
});
