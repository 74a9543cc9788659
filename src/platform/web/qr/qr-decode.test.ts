/*
 * Checks how a camera brightness plane becomes RGBA pixels, at what size, and whether a code drawn
 * into such a plane still decodes. Small number grids go through `plane`, which adds an offset and
 * row padding, then `lumaToRgba`, and `greys` reduces the result to one value a pixel for
 * comparison. The last scaling test runs the whole path, from a generated code to its text.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { decodePixels, decodeSize, type LumaPlane, lumaToRgba } from './qr-decode';

/** The grey values of an RGBA picture, checking every pixel is grey and opaque. */
function greys(rgba: Uint8ClampedArray): number[] {
  const out: number[] = [];
  for (let i = 0; i < rgba.length; i += 4) {
    expect([rgba[i + 1], rgba[i + 2], rgba[i + 3]]).toEqual([rgba[i], rgba[i], 255]);
    out.push(rgba[i]);
  }
  return out;
}

/** A plane of `rows` behind `offset` padding bytes, each row padded to `stride` with 255s that must never be read. */
function plane(rows: number[][], offset: number, stride: number): LumaPlane {
  const data = new Uint8Array(offset + rows.length * stride).fill(255);
  rows.forEach((row, r) => {
    data.set(row, offset + r * stride);
  });
  return { data, offset, stride, width: rows[0].length, height: rows.length };
}

describe('lumaToRgba', () => {
  it.each([
    {
      name: 'halves each side by the mean of 2 × 2 blocks, past the row padding and plane offset',
      rows: [
        [0, 4, 100, 100],
        [8, 12, 100, 104],
      ],
      size: [2, 1],
      want: [6, 101],
    },
    {
      name: 'a ratio that does not divide takes uneven blocks (5 → 2: two samples, then three)',
      rows: [[10, 20, 30, 40, 50]],
      size: [2, 1],
      want: [15, 40],
    },
    {
      name: 'at the same size copies the samples',
      rows: [
        [1, 2],
        [3, 4],
      ],
      size: [2, 2],
      want: [1, 2, 3, 4],
    },
  ])('$name', ({ rows, size, want }) => {
    // The 7 leading bytes and 3 spare bytes a row are 255s, so a slip in offset or stride shifts a
    // mean. The first case takes the exact-half path: (0 + 4 + 8 + 12 + 2) >> 2 = 6. The 5 → 2
    // case has cell bounds 0, 2, 5, giving 30 / 2 = 15 and 120 / 3 = 40.
    expect(greys(lumaToRgba(plane(rows, 7, rows[0].length + 3), size[0], size[1]))).toEqual(want);
  });

  it('refuses to enlarge, which would read past the plane', () => {
    expect(() => lumaToRgba(plane([[1]], 0, 1), 2, 2)).toThrow(RangeError);
  });

  it('keeps a code readable: a camera-sized brightness plane, halved, decodes to its text', () => {
    const text = 'https://api.company.example/v1/qrcode/vercode/u3';
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const [w, h] = [640, 480];
    // Dividing by n + 8 leaves at least four light modules on each side of the centred code, the
    // quiet zone a reader needs.
    const cell = Math.floor(h / (n + 8));
    const [left, top] = [Math.floor((w - n * cell) / 2), Math.floor((h - n * cell) / 2)];
    const rows = Array.from({ length: h }, (_, y) =>
      Array.from({ length: w }, (_, x) => {
        const r = Math.floor((y - top) / cell);
        const c = Math.floor((x - left) / cell);
        return r >= 0 && c >= 0 && r < n && c < n && qr.modules.get(r, c) ? 16 : 235;
      }),
    );
    const size = decodeSize(w, h);
    expect(size).toEqual({ width: 320, height: 240 });
    expect(decodePixels(lumaToRgba(plane(rows, 0, w), size.width, size.height), size.width, size.height)).toBe(text);
  });
});

describe('decodeSize', () => {
  it.each([
    [640, 480, 320, 240],
    [1280, 720, 320, 180],
    [240, 320, 240, 320],
  ])('%i × %i decodes at %i × %i', (w, h, width, height) => {
    expect(decodeSize(w, h)).toEqual({ width, height });
  });
});
