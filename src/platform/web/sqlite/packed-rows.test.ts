/*
 * Sends cells through `RowPacker`, a structured clone that transfers the buffers, and
 * `unpackRows`, then compares the values with the originals. Texts the packer refuses are tested
 * on the packer directly, without the transfer.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../ports/sqlite';
import { RowPacker, transferablesOf, unpackRows } from './packed-rows';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Packs rows the way the engine does (texts from a heap at an offset), hands them over, unpacks. */
function roundTrip(columns: string[], rows: SqlValue[][]): SqlValue[][] {
  const packer = new RowPacker();
  for (const row of rows) {
    for (const v of row) {
      if (v === null) packer.null();
      else if (typeof v === 'number') packer.number(v);
      else if (typeof v === 'string') {
        const bytes = utf8(v);
        // The text starts at byte 7, so a packer that ignored its offset would copy the zeros in
        // front instead.
        const heap = new Uint8Array(bytes.length + 7);
        heap.set(bytes, 7);
        expect(packer.text(heap, 7, bytes.length)).toBe(true);
      } else packer.other(v);
    }
  }
  const packed = packer.finish(columns);
  const sent = structuredClone(packed, { transfer: transferablesOf(packed) });
  // Handed over: the worker's buffers are gone from its side.
  expect(packed.text.byteLength).toBe(0);
  return unpackRows(sent).rows;
}

describe('rows packed for the trip from the worker', () => {
  it('come back value for value: texts of every kind, numbers, nulls, large integers and blobs', () => {
    const texts = [
      '',
      'u12',
      '\uFEFF',
      '\uFEFFmark',
      'nul\u0000inside',
      '中文 and ascii',
      'emoji 😀👨‍👩‍👧',
      'x'.repeat(70_000),
    ];
    const rows: SqlValue[][] = texts.map((t, i) => [t, i, null]);
    // The first text takes 3 + 4 + 3 + 3 = 13 bytes but 5 UTF-16 units, since only U+10FFFF needs
    // a surrogate pair; cutting by bytes would misplace the texts after it.
    rows.push([`${'\uFFFF'}\u{10FFFF}\uD7FF\uE000`, -0, 2n ** 62n], ['', 1.5, new Uint8Array([0, 255])]);
    const back = roundTrip(['t', 'n', 'x'], rows);
    expect(back).toEqual(rows);
    expect(Object.is(back[texts.length]?.[1], -0)).toBe(true);
  });

  it('answers no rows for an empty read', () => {
    // Zero cells over two columns give 0 rows, and with no text bytes the decoder is not called.
    expect(roundTrip(['a', 'b'], [])).toEqual([]);
  });

  it.each([
    ['an overlong form', [0xc0, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a sequence cut short', [0x61, 0xe4, 0xb8]],
    ['a lone continuation byte', [0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never starts a sequence', [0xf5, 0x80, 0x80, 0x80]],
  ])('refuses a text with %s, which the caller then reads on its own', (_what, bytes) => {
    const packer = new RowPacker();
    expect(packer.text(Uint8Array.from(bytes), 0, bytes.length)).toBe(false);
    // A refused text must leave no bytes and no cell behind: leftovers would add a row or shift
    // the slice that yields 'ok'.
    packer.text(utf8('ok'), 0, 2);
    expect(unpackRows(packer.finish(['t'])).rows).toEqual([['ok']]);
  });
});
