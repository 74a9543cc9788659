/*
 * Pins how a quoted message's type and raw text become a reply preview. One table feeds
 * parseFromReplyMessage with readable payloads, odd field values and broken forms; rows that
 * cannot be read expect a plain text preview, never an exception. A second table covers the
 * lenient number reading used for coordinates. The inputs are built by small helpers that put the
 * form's prefix before JSON, so the parser's prefix matching and decoding both run.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyPreview } from '../models/reply-preview';
import { ReplyPayloadParser } from './reply-payload-parser';

/**
 * The prefix here must match the parser's own constant character for character; otherwise the text
 * would be decoded as unprefixed JSON, fail there and come back as a text preview.
 */
const file = (o: unknown) => `__FILE__|${JSON.stringify(o)}`;
const loc = (o: unknown) => `__LOCATION__|${JSON.stringify(o)}`;

describe('ReplyPayloadParser.parseFromReplyMessage', () => {
  // Each row gives the title, the kit type, the raw text and the expected preview. Some failures
  // differ in where they occur: "{oops" breaks JSON.parse, while "[1]" parses but is refused for
  // not being an object. A numeric url rejects the whole file even though the url is not part of
  // the preview, whereas an unreadable size such as 12.5 only falls back to 0.
  it.each<[string, string, string, ReplyPreview]>([
    ['an image', 'image', '[图片]', { kind: 'image' }],
    ['a text', 'text', 'hello', { kind: 'text' }],
    ['a voice', 'voice', '', { kind: 'voice' }],
    ['a text that looks like a file form', 'text', file({ name: 'a.pdf' }), { kind: 'text' }],
    [
      'a file with its size as digits',
      'custom',
      file({ __type__: 'file', name: 'a.pdf', size: '2048', url: 'u', localPath: '' }),
      { kind: 'file', file: { name: 'a.pdf', size: 2048 } },
    ],
    [
      'a file with an integer size',
      'custom',
      file({ name: 'b.zip', size: 77 }),
      { kind: 'file', file: { name: 'b.zip', size: 77 } },
    ],
    [
      'a file with a fractional size',
      'custom',
      file({ name: 'a.pdf', size: 12.5 }),
      { kind: 'file', file: { name: 'a.pdf', size: 0 } },
    ],
    [
      'a file with a fractional size as text',
      'custom',
      file({ name: 'a.pdf', size: '12.5' }),
      { kind: 'file', file: { name: 'a.pdf', size: 0 } },
    ],
    ['a file without name and size', 'custom', file({}), { kind: 'file', file: { name: '', size: 0 } }],
    ['a file form that is not JSON', 'custom', '__FILE__|{oops', { kind: 'text' }],
    ['a file form holding a list', 'custom', '__FILE__|[1]', { kind: 'text' }],
    ['a file whose name is a number', 'custom', file({ name: 5, size: 1 }), { kind: 'text' }],
    ['a file whose url is a number', 'custom', file({ name: 'a', url: 3 }), { kind: 'text' }],
    [
      'a location with a text longitude',
      'custom',
      loc({ __type__: 'location', longitude: '121.5', latitude: 31, title: 'Park', address: '1 Road', img: '' }),
      { kind: 'location', location: { title: 'Park', address: '1 Road' } },
    ],
    [
      'a location without title and address',
      'custom',
      loc({ longitude: 'east' }),
      { kind: 'location', location: { title: '', address: '' } },
    ],
    ['a location whose img is not text', 'custom', loc({ title: 'Park', img: {} }), { kind: 'text' }],
    ['a location form that is not JSON', 'custom', '__LOCATION__|', { kind: 'text' }],
    [
      'a card with a numeric vercode',
      'custom',
      JSON.stringify({ __type__: 'card', uid: 'u9', name: 'Bo', vercode: 12 }),
      { kind: 'card', card: { uid: 'u9', name: 'Bo' } },
    ],
    [
      'a card without uid and name',
      'custom',
      JSON.stringify({ __type__: 'card' }),
      { kind: 'card', card: { uid: '', name: '' } },
    ],
    ['a card whose uid is a number', 'custom', JSON.stringify({ __type__: 'card', uid: 9 }), { kind: 'text' }],
    ['another __type__', 'custom', JSON.stringify({ __type__: 'video' }), { kind: 'text' }],
    ['a custom text that is not JSON', 'custom', 'plain words', { kind: 'text' }],
    ['a custom JSON that is not an object', 'custom', '"card"', { kind: 'text' }],
    ['a merged forward form', 'custom', '__MULTI_FORWARD__|{}', { kind: 'text' }],
    ['an unknown kit type', 'sticker', 'x', { kind: 'text' }],
  ])('%s', (_name, type, text, expected) => {
    // toEqual compares the whole structure, so a url or img value leaking into the preview would
    // fail the row.
    expect(ReplyPayloadParser.parseFromReplyMessage({ type, text })).toEqual(expected);
  });
});

describe('ReplyPayloadParser._toDouble', () => {
  it.each<[unknown, number]>([
    [3, 3],
    [2.5, 2.5],
    ['121.25', 121.25],
    [' 7 ', 7],
    ['east', 0],
    [null, 0],
    [undefined, 0],
    ['', 0],
  ])('%j → %j', (input, expected) => {
    // toBe compares with Object.is, so a NaN result for "east" would not pass as 0.
    expect(ReplyPayloadParser._toDouble(input)).toBe(expected);
  });
});
