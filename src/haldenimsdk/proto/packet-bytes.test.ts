/*
 * Checks that pooled packet memory is zeroed, not shared between live packets, and compact for a
 * burst. The first test calls the allocator directly, the second goes through Proto.encode.
 */
import { describe, expect, it } from 'vitest';
import { packetBytes } from './packet-bytes';
import { RecvAckPacket } from './packets';
import { Proto } from './proto';

describe('packetBytes', () => {
  it('hands out zeroed ranges that never overlap, so a packet keeps its bytes while later ones are encoded', () => {
    // The sizes straddle the pooling limit: 4096 is still cut from a slab, 4097 is not. The
    // repeated 3000s force a new slab.
    const sizes = [1, 7, 8, 9, 259, 4096, 4097, 3000, 3000, 3000, 12];
    const got = sizes.map((n, i) => {
      const b = packetBytes(n);
      expect(b.length).toBe(n);
      expect(b.every((x) => x === 0)).toBe(true);
      b.fill(i + 1);
      return b;
    });
    got.forEach((b, i) => {
      expect(b.every((x) => x === i + 1)).toBe(true);
    });
    // Ranges within one slab never overlap.
    const ranges = got.map((b) => [b.buffer, b.byteOffset, b.byteOffset + b.length] as const);
    for (const [buf, start, end] of ranges) {
      // Every range matches itself, so exactly one hit means no other range overlaps it.
      const clash = ranges.filter(([o, s, e]) => o === buf && s < end && start < e);
      expect(clash).toHaveLength(1);
    }
    // A packet too big to pool has a buffer of its own.
    expect(got[5].buffer).not.toBe(got[6].buffer);
    expect(got[6].byteLength).toBe(got[6].buffer.byteLength);
  });

  it('lets a burst of encoded packets lie side by side in one slab, each with the bytes encoded for it', () => {
    const proto = new Proto({ version: () => 4 });
    const packets = Array.from({ length: 40 }, (_, i) => {
      const p = new RecvAckPacket();
      p.messageID = BigInt(1000 + i);
      p.messageSeq = i;
      return proto.encode(p);
    });
    expect(new Set(packets.map((p) => p.buffer)).size).toBeLessThan(4);
    packets.forEach((bytes, i) => {
      const id = 1000 + i;
      // Type byte, remaining length 12, then an 8-byte id and a 4-byte sequence; for i = 5 the id
      // 1005 ends in 3, 237.
      expect([...bytes]).toEqual([0x60, 12, 0, 0, 0, 0, 0, 0, id >> 8, id & 0xff, 0, 0, 0, i]);
    });
  });
});
