/*
 * Exercises the image header reader, the size limits and the inline decoder on small byte arrays
 * built by hand, each holding little more than the header fields the reader looks at.
 */
import { describe, expect, it } from 'vitest';
import { decodeInlineImage, isDecodableSize, readImageInfo } from './image-sniff';

function png(w: number, h: number): Uint8Array {
  // 8 signature bytes plus a 25-byte IHDR chunk; the checksum stays zero because the reader does
  // not verify it.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `DataView` writes big-endian by default, the order in which the reader takes the PNG width at
  // 16 and height at 20.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}
/**
 * GIF sizes are little-endian: 0x40, 0x01 is 0x0140 = 320.
 */
const gif = new Uint8Array([...new TextEncoder().encode('GIF89a'), 0x40, 0x01, 0xf0, 0x00, 0, 0]);
/**
 * The scan skips the E0 segment (2 + 4 bytes from offset 2) to the C0 frame at 8, then reads
 * height 0x01E0 = 480 and width 0x0280 = 640. The last byte is needed: the loop requires `i + 9 <
 * length`, here 17 < 18.
 */
const jpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03,
]);
const svg = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
);
const b64 = (s: string) => Uint8Array.from(Buffer.from(s, 'base64'));

describe('readImageInfo', () => {
  it.each([
    ['a PNG', png(640, 480), { type: 'png', width: 640, height: 480 }],
    ['a GIF', gif, { type: 'gif', width: 320, height: 240 }],
    ['a JPEG', jpeg, { type: 'jpeg', width: 640, height: 480 }],
    ['0 bytes', new Uint8Array(0), null],
    ['an SVG', svg, null],
    ['HTML', new TextEncoder().encode('<!doctype html><html></html>'), null],
    ['a cut-off PNG', png(10, 10).slice(0, 18), null],
    ['a PNG of width 0', png(0, 10), null],
  ])('%s', (_name, bytes, info) => {
    expect(readImageInfo(bytes)).toEqual(info);
  });

  it('refuses a huge picture before it is decoded', () => {
    expect(isDecodableSize(readImageInfo(png(4000, 3000)) as never)).toBe(true);
    expect(isDecodableSize(readImageInfo(png(20_000, 20_000)) as never)).toBe(false);
    // Both sides fit within 16,384, but 50,000,000 pixels exceed the limit of 40,000,000.
    expect(isDecodableSize(readImageInfo(png(10_000, 5_000)) as never)).toBe(false);
  });
});

describe('decodeInlineImage', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:image/png;base64,@@not base64@@', null],
    ['data:image/png;base64,', null],
    ['data:image/png,rawtext', null],
  ])('%s', (text, bytes) => {
    const out = decodeInlineImage(text, b64);
    expect(out ? [...out] : null).toEqual(bytes);
  });
});
