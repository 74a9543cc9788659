/*
 * Checks how StreamFramer cuts a byte stream into packets: the result must not depend on where the
 * writes fall, must survive later pushes and must end on bytes that cannot be framed. The helpers
 * below slice a stream into writes and flatten the results into plain arrays for comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frame, MAX_REMAINING_LENGTH, StreamFramer } from './wire';

/**
 * A corrupt result becomes [-1], which no packet can equal since its bytes run from 0 to 255.
 */
function packets(f: StreamFramer, chunks: Uint8Array[]): number[][] {
  const out: number[][] = [];
  for (const c of chunks) for (const r of f.push(c)) out.push(r.kind === 'packet' ? [...r.bytes] : [-1]);
  return out;
}

function split(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

afterEach(() => vi.restoreAllMocks());

describe('the stand-in framer', () => {
  const body = (n: number, fill: number) => new Uint8Array(n).fill(fill);
  // Mixes one-byte packets (0x70) with one-, two- and three-byte lengths, so small writes also cut
  // through the length field.
  const stream = Uint8Array.from([
    ...frame(0x30, body(300, 1)),
    0x70,
    ...frame(0x60, body(12, 2)),
    ...frame(0x30, body(130_000, 3)),
    0x70,
  ]);
  const whole = packets(new StreamFramer(), [stream]);

  it.each([1, 7, 256, 4096, 70_000])('cuts the same packets from writes of %i bytes', (size) => {
    const f = new StreamFramer();
    expect(packets(f, split(stream, size))).toEqual(whole);
    expect(f.buffered).toBe(0);
  });

  it('hands out packets that later bytes do not change', () => {
    const f = new StreamFramer();
    const [first] = f.push(frame(0x30, body(10, 9)));
    f.push(frame(0x30, body(10, 4)));
    expect(first.kind === 'packet' && [...first.bytes.subarray(2)]).toEqual(new Array(10).fill(9));
  });

  it('copies a 2 MiB packet written in 256-byte pieces a few times over, not once per piece', () => {
    const big = frame(0x30, body(MAX_REMAINING_LENGTH, 5));
    // Counts bytes copied through set: each chunk once, plus the live bytes at each doubling,
    // about three times the packet in all. Copying everything per piece would multiply that by
    // thousands.
    let copied = 0;
    const set = Uint8Array.prototype.set;
    vi.spyOn(Uint8Array.prototype, 'set').mockImplementation(function (this: Uint8Array, src, offset) {
      copied += (src as ArrayLike<number>).length;
      return set.call(this, src as ArrayLike<number>, offset);
    });
    const f = new StreamFramer();
    const got = packets(f, split(big, 256));
    vi.restoreAllMocks();
    expect(got).toHaveLength(1);
    expect(got[0].length).toBe(big.length);
    expect(copied).toBeLessThan(big.length * 4);
  });

  it('ends the stream on a type above 9 or a length over the limit', () => {
    expect(packets(new StreamFramer(), [Uint8Array.of(0xa0, 0)])).toEqual([[-1]]);
    // The length bytes give 1 + 0 + 0 + 1 * 2^21 = 2,097,153, one over the limit.
    expect(packets(new StreamFramer(), [Uint8Array.of(0x30, 0x81, 0x80, 0x80, 0x01)])).toEqual([[-1]]);
  });
});
