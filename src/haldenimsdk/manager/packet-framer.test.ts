import { describe, expect, it } from 'vitest';
import { HLCMDManager } from './cmd-manager';
import { PacketFramer } from './packet-framer';

const sendack = Uint8Array.of(0x40, 17, ...new Array(17).fill(7));
const recv300 = Uint8Array.of(0x52, 0xac, 0x02, ...new Array(300).fill(1));

function run(chunks: Uint8Array[]) {
  const f = new PacketFramer();
  return chunks.flatMap((c) => f.push(c));
}

describe('PacketFramer', () => {
  const stream = Uint8Array.of(...sendack, 0x80, ...recv300, ...sendack);
  it.each([
    ['one write', [stream]],
    ['split at every byte', Array.from(stream, (b) => Uint8Array.of(b))],
    ['split in the length bytes', [stream.subarray(0, 21), stream.subarray(21)]],
  ])('cuts the same packets in order from %s', (_what, chunks) => {
    const out = run(chunks);
    expect(out.map((e) => (e.kind === 'packet' ? e.bytes.length : e.kind))).toEqual([19, 'pong', 303, 19]);
  });

  it('keeps half a packet after a PONG until the rest comes', () => {
    const f = new PacketFramer();
    expect(f.push(Uint8Array.of(0x80, ...sendack.subarray(0, 4)))).toEqual([{ kind: 'pong' }]);
    expect(f.buffered).toBe(4);
    expect(f.push(sendack.subarray(4))).toHaveLength(1);
    expect(f.buffered).toBe(0);
  });

  it.each([
    ['a type nibble above 9', [0xa0, 0x01, 0x00]],
    ['a length of 2,097,153', [0x50, 0x81, 0x80, 0x80, 0x01]],
  ])('reports %s as corrupt and keeps nothing', (_what, bytes) => {
    const f = new PacketFramer();
    const out = f.push(Uint8Array.from(bytes));
    expect(out.at(-1)?.kind).toBe('corrupt');
    expect(f.buffered).toBe(0);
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
    m.addOnCmdListener('k', (c) => got.push(c.param));
    m.handleCMD({ cmd: 'c', param, status: 3, channel_id: 'g1', channel_type: 2 });
    expect(got).toEqual([expected]);
  });
});
