/*
 * Pins down how synced history is read: loose integers, payload decoding, the choice between two
 * id fields, and the handling of bad or repeated rows. Odd values are expected to turn into
 * defaults and unusable rows to be left out, so that one bad row does not cost the whole page.
 */
import { describe, expect, it } from 'vitest';
import { decodePayload, parseSyncMessage, parseSyncMessages } from './sync-parser';
import { readInt } from './sync-readers';

describe('history answer parsing', () => {
  // Fractions are cut off, not rounded, and true reads as 0, not as 1.
  it.each([
    ['42', 42],
    [42.9, 42],
    [true, 0],
    [null, 0],
    ['4x', 0],
    [{}, 0],
  ])('reads %j as the integer %i', (v, n) => {
    expect(readInt(v)).toBe(n);
  });

  // JSON text is parsed, Base64 of JSON is decoded first, other words stay as they are, blank text
  // gives null, and a value that is not text passes through.
  it.each([
    ['{"type":1,"content":"hi"}', { type: 1, content: 'hi' }],
    [Buffer.from('{"type":1}').toString('base64'), { type: 1 }],
    ['word', 'word'],
    ['   ', null],
    [
      [1, 2],
      [1, 2],
    ],
  ])('decodes the payload %j', (v, out) => {
    expect(decodePayload(v)).toEqual(out);
  });

  // The two ids differ here, so swapping the preference in either reader makes this fail.
  it('prefers message_id for the message and message_id_str for its extra', () => {
    const m = parseSyncMessage({
      message_id: 7,
      message_id_str: '8',
      message_extra: { message_id: 7, message_id_str: '8' },
    });
    expect(m.messageId).toBe('7');
    expect(m.messageExtra?.messageId).toBe('8');
  });

  it('keeps every digit of a 64-bit id', () => {
    // This is 2^53 + 1, the first whole number a double cannot hold; read as an ordinary number it
    // would end in 992.
    expect(parseSyncMessage({ message_id: 9007199254740993n }).messageId).toBe('9007199254740993');
  });

  it('survives wrong types and skips non-map elements', () => {
    const list = parseSyncMessages([
      7,
      null,
      {
        channel_id: ['x'],
        message_seq: 'nope',
        from_uid: { a: 1 },
        reactions: [1, { emoji: 'ok' }],
        message_extra: 'x',
      },
    ]);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ messageSeq: 0, messageExtra: null });
    expect(list[0]?.reactions?.map((r) => r.emoji)).toEqual(['ok']);
  });

  it('stores nothing twice when a page overlaps or goes backwards', () => {
    const page = [5, 4, 3, 4, 5, 2].map((seq) => ({
      message_id: String(100 + seq),
      message_seq: seq,
      channel_id: 'g1',
      channel_type: 2,
    }));
    // Id 103 comes back under another sequence, 30, and is still dropped: the repeated id is
    // enough, and the first row is the one kept.
    page.push({ message_id: '103', message_seq: 30, channel_id: 'g1', channel_type: 2 });
    expect(parseSyncMessages(page).map((m) => m.messageSeq)).toEqual([5, 4, 3, 2]);
  });

  it('reads a huge page without failing', () => {
    // The ids are all different, so no row may be dropped as a repeat.
    const page = Array.from({ length: 20_000 }, (_, i) => ({ message_id: String(i + 1), message_seq: i + 1 }));
    expect(parseSyncMessages(page)).toHaveLength(20_000);
  });
});
