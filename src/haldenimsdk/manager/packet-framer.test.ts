/*
 * Feeds hand-built byte streams to `PacketFramer` and checks what it cuts, how much it still holds
 * and where it stops. Most cases go through `push`, which returns a list of events; `cut` with a
 * hand-made sink covers a sink that answers false. A property test builds random server lines,
 * splits them at random offsets and compares the events with the packets the line was built from.
 * The last group stands apart: it checks the param that `HLCMDManager.handleCMD` gives its
 * listeners.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HLCMDManager } from './cmd-manager';
import { type FramerEvent, PacketFramer, type PacketSink } from './packet-framer';

const sendack = Uint8Array.of(0x40, 17, ...new Array(17).fill(7));
/**
 * The length comes low seven bits first: 0xac gives 44 and 0x02 gives 2 * 128, together 300, so
 * the packet takes 1 + 2 + 300 = 303 bytes.
 */
const recv300 = Uint8Array.of(0x52, 0xac, 0x02, ...new Array(300).fill(1));
// A length of 17 written in all four bytes: the reader stops after the fourth, whatever its top bit.
const sendackLong = Uint8Array.of(0x40, 0x91, 0x80, 0x80, 0x00, ...new Array(17).fill(7));
/**
 * With no body, the packet is whole once its fourth length byte is there. When that byte arrives
 * alone, `_sizeKnown` hands the packet out straight away.
 */
const emptyLong = Uint8Array.of(0x40, 0x80, 0x80, 0x80, 0x00);

function run(chunks: Uint8Array[]) {
  const f = new PacketFramer();
  return chunks.flatMap((c) => f.push(c));
}

describe('PacketFramer', () => {
  // `recv300` starts at byte 20 and `sendackLong` at 342, so the cuts at 21 and 345 below fall
  // right after a type byte and after the second of four length bytes.
  const stream = Uint8Array.of(...sendack, 0x80, ...recv300, ...sendack, ...sendackLong, ...emptyLong);
  it.each([
    ['one write', [stream]],
    ['split at every byte', Array.from(stream, (b) => Uint8Array.of(b))],
    ['split in the length bytes', [stream.subarray(0, 21), stream.subarray(21, 345), stream.subarray(345)]],
    [
      'split before the fourth length byte',
      [stream.subarray(0, stream.length - 1), stream.subarray(stream.length - 1)],
    ],
  ])('cuts the same packets in order from %s', (_what, chunks) => {
    const out = run(chunks);
    expect(out.map((e) => (e.kind === 'packet' ? e.bytes.length : e.kind))).toEqual([19, 'pong', 303, 19, 22, 5]);
  });

  it('copies only the missing bytes of a split packet and hands out packets that later chunks never overwrite', () => {
    // Many packets of distinct bytes, cut into chunks that split packets and their length bytes.
    const packets = Array.from({ length: 60 }, (_, i) =>
      Uint8Array.of(0x40 | (i % 8), 20 + i, ...new Array(20 + i).fill(i)),
    );
    const all = Uint8Array.from(packets.flatMap((p) => [...p]));
    const f = new PacketFramer();
    const got: Uint8Array[] = [];
    let fromChunk = 0;
    // The packets take 22 to 81 bytes, 3,090 in all, which makes 13 chunks and at most 12 split
    // packets. So at least 48 of the 60 are views of their chunk, above the 36 asked for at the
    // end.
    for (let o = 0; o < all.length; o += 250) {
      // `slice` copies, so each chunk has its own buffer and the identity check below can tell it
      // from the framer's. With `subarray` all chunks would share one.
      const chunk = all.slice(o, o + 250);
      const buffered = f.buffered;
      const events = f.push(chunk);
      events.forEach((e, k) => {
        if (e.kind !== 'packet') return;
        got.push(e.bytes);
        // Only the packet a buffered start finishes lives outside the chunk.
        if (k > 0 || buffered === 0) {
          expect(e.bytes.buffer).toBe(chunk.buffer);
          fromChunk++;
        }
      });
      // What is kept is at most one unfinished packet, never the chunk.
      expect(f.buffered).toBeLessThan(83);
    }
    // Compared only after the last chunk, so a buffer written again after its packet was handed
    // out would show here.
    expect(got.map((b) => [...b])).toEqual(packets.map((p) => [...p]));
    expect(fromChunk).toBeGreaterThan(packets.length * 0.6);
  });

  it('keeps half a packet after a PONG until the rest comes', () => {
    const f = new PacketFramer();
    expect(f.push(Uint8Array.of(0x80, ...sendack.subarray(0, 4)))).toEqual([{ kind: 'pong' }]);
    expect(f.buffered).toBe(4);
    expect(f.push(sendack.subarray(4))).toHaveLength(1);
    expect(f.buffered).toBe(0);
  });

  // The second row is one over the limit: 1 from the first length byte plus 1 * 128 * 128 * 128 =
  // 2,097,152 from the fourth.
  it.each([
    ['a type nibble above 9', [0xa0, 0x01, 0x00]],
    ['a length of 2,097,153', [0x50, 0x81, 0x80, 0x80, 0x01]],
  ])('reports %s as corrupt and keeps nothing', (_what, bytes) => {
    const f = new PacketFramer();
    const out = f.push(Uint8Array.from(bytes));
    expect(out.at(-1)?.kind).toBe('corrupt');
    expect(f.buffered).toBe(0);
  });

  // One server line as bytes: PONGs, PINGs (one byte, handed to nobody) and packets with bodies
  // whose remaining length takes one, two or three bytes.
  type Item = 'pong' | 'ping' | { type: number; size: number };
  // The sizes sit around the steps of the length encoding: 127 to 128 goes from one byte to two,
  // 16,383 to 16,384 from two to three.
  const line: fc.Arbitrary<Item[]> = fc.array(
    fc.oneof(
      fc.constant<Item>('pong'),
      fc.constant<Item>('ping'),
      fc.record({ type: fc.constantFrom(2, 4, 5, 9), size: fc.oneof(fc.nat(130), fc.constantFrom(16_383, 16_384)) }),
    ),
    { maxLength: 40 },
  );
  // Low seven bits first, top bit set while more follow: 300 gives 0xac 0x02, and 16,384 gives
  // 0x80 0x80 0x01.
  const lengthBytes = (n: number) =>
    n < 128 ? [n] : n < 16_384 ? [(n & 0x7f) | 0x80, n >> 7] : [(n & 0x7f) | 0x80, ((n >> 7) & 0x7f) | 0x80, n >> 14];
  const bytesOf = (items: Item[]) =>
    items.map((it, i) => {
      if (it === 'pong') return Uint8Array.of(0x80);
      if (it === 'ping') return Uint8Array.of(0x70);
      return Uint8Array.of((it.type << 4) | (i & 7), ...lengthBytes(it.size), ...new Array(it.size).fill(i & 0xff));
    });

  it('cuts the same events from any split of the stream, keeping at most the one unfinished packet', () => {
    fc.assert(
      fc.property(line, fc.array(fc.nat(), { maxLength: 12 }), (items, cuts) => {
        const packets = bytesOf(items);
        const all = Uint8Array.from(packets.flatMap((p) => [...p]));
        // The modulus turns any number into an offset from 0 to the stream's length, both
        // included, so empty chunks are tried too. The slices need rising offsets, hence the
        // numeric sort.
        const at = [...new Set(cuts.map((c) => c % (all.length + 1)))].sort((a, b) => a - b);
        const f = new PacketFramer();
        const got: FramerEvent[] = [];
        let from = 0;
        for (const to of [...at, all.length]) {
          got.push(...f.push(all.slice(from, to)));
          from = to;
          // The packet that `to` cuts through, if there is one. Both comparisons are strict, so a
          // cut between two packets finds none and the framer must then hold 0 bytes.
          const open = packets.find((_p, k) => {
            const start = packets.slice(0, k).reduce((n, q) => n + q.length, 0);
            return start < to && to < start + packets[k].length;
          });
          expect(f.buffered).toBeLessThanOrEqual(open ? open.length : 0);
        }
        const want = packets.flatMap((p): (string | number[])[] =>
          p[0] === 0x70 ? [] : p[0] === 0x80 ? ['pong'] : [[...p]],
        );
        expect(got.map((e) => (e.kind === 'packet' ? [...e.bytes] : e.kind))).toEqual(want);
        expect(f.buffered).toBe(0);
      }),
    );
  });

  it('stops cutting, keeping nothing, when the sink answers that its line is gone', () => {
    const f = new PacketFramer();
    const seen: number[] = [];
    const sink: PacketSink = {
      packet: (bytes) => {
        seen.push(bytes.length);
        // True after the first packet, false after the second: the third packet and the five loose
        // bytes must be dropped, not kept.
        return seen.length < 2;
      },
      pong: () => true,
      corrupt: () => undefined,
    };
    // Two whole packets, a third one, and the start of a fourth.
    f.cut(Uint8Array.of(...sendack, ...sendack, ...sendack, ...sendack.subarray(0, 5)), sink);
    expect(seen).toEqual([19, 19]);
    expect(f.buffered).toBe(0);
    // A sink that stops at a PONG ends the cut there too.
    const g = new PacketFramer();
    const after: string[] = [];
    g.cut(Uint8Array.of(0x80, ...sendack), {
      // `push` returns the new length, so `> 0` answers true and `< 0` answers false.
      packet: () => after.push('packet') > 0,
      pong: () => after.push('pong') < 0,
      corrupt: () => undefined,
    });
    expect(after).toEqual(['pong']);
  });

  it('accepts a length of exactly 2,097,152 and waits for its body', () => {
    const f = new PacketFramer();
    expect(f.push(Uint8Array.of(0x50, 0x80, 0x80, 0x80, 0x01))).toEqual([]);
    expect(f.buffered).toBe(5);
  });
});

describe('HLCMDManager', () => {
  it.each([
    ['a map without a channel', { a: 1 }, { a: 1, channel_id: 'g1', channel_type: 2 }],
    ['a map with its own channel', { channel_id: 'x' }, { channel_id: 'x' }],
    ['a string', 'p', 'p'],
    ['a list', [1], [1]],
  ])('passes %s as param', (_what, param, expected) => {
    const m = new HLCMDManager();
    const got: unknown[] = [];
    m.addOnCmdListener('k', (c) => got.push(c.param));
    // Registered under the same key as the listener above; the single entry expected below shows
    // that only one of the two is called.
    m.addOnCmdListener('k', (c) => got.push(c.param));
    m.handleCMD({ cmd: 'c', param, status: 3, channel_id: 'g1', channel_type: 2 });
    expect(got).toEqual([expected]);
  });
});
