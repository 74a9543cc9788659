/*
 * Checks the initials picked from a name and the avatar PNG drawn from them. The image is taken
 * apart by a small reader that handles just what the encoder writes, so the pixel checks work on
 * decoded bytes. The reader makes assertions of its own on the signature and the pixel format,
 * which fail the test that calls it.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { colourOf, initialsAvatarPng, initialsOf } from './initials-avatar';

/** The width, height and RGB pixels of a truecolour PNG written with filter 0 on every line. */
function decode(png: Buffer): { width: number; height: number; at(x: number, y: number): [number, number, number] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      expect([data[8], data[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take 4 bytes each beside the data; the CRC is stepped over, not
    // checked.
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const line = width * 3 + 1;
  return {
    width,
    height,
    at: (x, y) => {
      // A line opens with its filter byte, so at width 96 a line is 289 bytes and pixel (1, 2)
      // starts at 2 * 289 + 1 + 3 = 582.
      const p = y * line + 1 + x * 3;
      return [raw[p] ?? -1, raw[p + 1] ?? -1, raw[p + 2] ?? -1];
    },
  };
}

describe('initials avatars', () => {
  it.each([
    ['Alice Chen', 'AC'],
    ['Bob', 'B'],
    ['Halden Team 2', 'H2'],
    ['刘小燕', 'LY'],
    ['  ', '?'],
  ])('%j is drawn as %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('draws white capitals on the colour of the name, a colour of its own for each name', () => {
    const img = decode(initialsAvatarPng('Alice Chen'));
    expect([img.width, img.height]).toEqual([96, 96]);
    // The letters are centred, so the corners show the bare background.
    expect(img.at(0, 0)).toEqual(colourOf('Alice Chen'));
    expect(img.at(95, 95)).toEqual(colourOf('Alice Chen'));
    let white = 0;
    for (let y = 0; y < 96; y++) for (let x = 0; x < 96; x++) if (img.at(x, y).every((c) => c === 255)) white++;
    // Two 5 x 7 letters at 5 x 5 pixels per dot: "A" has 18 dots, "C" 13.
    expect(white).toBe((18 + 13) * 25);
    expect(colourOf('Alice Chen')).not.toEqual(colourOf('Bob Li'));
  });
});
