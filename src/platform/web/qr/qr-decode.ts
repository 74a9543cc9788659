import jsQR from 'jsqr';

/** Frames are decoded at this width at most, so one decode stays a small share of a frame's time. */
export const DECODE_WIDTH = 320;

/** The decoder's own options: camera codes are dark on light, so the inverted pass is not tried. */
export const JSQR_OPTIONS = { inversionAttempts: 'dontInvert' } as const;

/** The size a frame of `width` × `height` is decoded at: downscaled to `DECODE_WIDTH`, never enlarged. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DECODE_WIDTH / width);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The text of the code in one frame's RGBA pixels, or null. */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  return jsQR(data, width, height, JSQR_OPTIONS)?.data || null;
}

/** One plane of 8-bit samples: row `r` starts at `offset + r * stride`. */
export interface LumaPlane {
  data: Uint8Array;
  offset: number;
  stride: number;
  width: number;
  height: number;
}

/** The first source sample of each of `n` output cells over `size >= n` samples, and the end of the last. */
function cellBounds(size: number, n: number): Int32Array {
  const bounds = new Int32Array(n + 1);
  for (let i = 0; i <= n; i++) bounds[i] = Math.floor((i * size) / n);
  return bounds;
}

/**
 * Grey RGBA pixels of `width` × `height` from a camera frame's brightness plane, each pixel the mean of the block of
 * samples it covers: the decoder reads brightness only, so the colour planes are never converted.
 */
export function lumaToRgba(plane: LumaPlane, width: number, height: number): Uint8ClampedArray {
  if (width > plane.width || height > plane.height) throw new RangeError('a frame is only ever scaled down');
  const out = new Uint8ClampedArray(width * height * 4);
  // One 32-bit write a pixel; the bytes land as R, G, B, A on the little-endian machines browsers run on.
  const pixels = new Uint32Array(out.buffer);
  const { data, offset, stride } = plane;
  if (plane.width === 2 * width && plane.height === 2 * height) {
    // The usual camera case (640 × 480 to 320 × 240): four samples a pixel, without the general block walk.
    for (let y = 0; y < height; y++) {
      const r0 = offset + 2 * y * stride;
      const r1 = r0 + stride;
      for (let x = 0, sx = 0; x < width; x++, sx += 2) {
        const v = (data[r0 + sx] + data[r0 + sx + 1] + data[r1 + sx] + data[r1 + sx + 1] + 2) >> 2;
        pixels[y * width + x] = 0xff000000 | (v << 16) | (v << 8) | v;
      }
    }
    return out;
  }
  const xs = cellBounds(plane.width, width);
  const ys = cellBounds(plane.height, height);
  for (let y = 0; y < height; y++) {
    const y0 = ys[y];
    const y1 = ys[y + 1];
    for (let x = 0; x < width; x++) {
      const x0 = xs[x];
      const x1 = xs[x + 1];
      let sum = 0;
      for (let sy = y0; sy < y1; sy++) {
        const row = offset + sy * stride;
        for (let sx = x0; sx < x1; sx++) sum += data[row + sx];
      }
      const v = Math.round(sum / ((y1 - y0) * (x1 - x0)));
      pixels[y * width + x] = 0xff000000 | (v << 16) | (v << 8) | v;
    }
  }
  return out;
}
