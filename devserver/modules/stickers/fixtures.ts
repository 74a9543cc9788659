import { gzipSync } from 'node:zlib';
import { samplePng } from '../chat-media/samples';

type Rgb = readonly [number, number, number];

/** LZW at the smallest code size, a clear code before every pair of pixels, so every code stays 3 bits wide. */
function lzwFrame(pixels: readonly number[]): Buffer {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number) => {
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < pixels.length; i += 2) {
    put(4);
    put(pixels[i] ?? 0);
    if (i + 1 < pixels.length) put(pixels[i + 1] ?? 0);
  }
  put(5);
  if (bits > 0) out.push(acc & 0xff);
  const blocks: number[] = [2];
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** An animated GIF of `frames` frames, each a square of one colour of the palette moving across the picture. */
export function sampleGif(side: number, palette: readonly [Rgb, Rgb, Rgb, Rgb], frames = 4): Buffer {
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(side, 6);
  head.writeUInt16LE(side, 8);
  head[10] = 0xf1; // global palette of 4 colours
  const colours = Buffer.from(palette.flat());
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0]);
  const parts: Buffer[] = [head, colours, loop];
  const box = Math.max(2, Math.floor(side / 3));
  for (let f = 0; f < frames; f++) {
    parts.push(Buffer.from([0x21, 0xf9, 4, 0, 10, 0, 0, 0])); // 100 ms per frame
    const d = Buffer.alloc(10);
    d[0] = 0x2c;
    d.writeUInt16LE(side, 5);
    d.writeUInt16LE(side, 7);
    parts.push(d);
    const offset = Math.floor(((side - box) * f) / Math.max(1, frames - 1));
    const px: number[] = [];
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        const inside = x >= offset && x < offset + box && y >= offset && y < offset + box;
        px.push(inside ? 1 + (f % 3) : 0);
      }
    parts.push(lzwFrame(px));
  }
  parts.push(Buffer.from([0x3b]));
  return Buffer.concat(parts);
}

/**
 * A small animation document: a rounded square that turns once a second. Its names carry "//" and an address,
 * which no clean-up may take for a comment.
 */
export function sampleLottie(rgb: Rgb, name: string): string {
  const [r, g, b] = rgb.map((v) => Math.round((v / 255) * 1000) / 1000);
  return JSON.stringify({
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 30,
    w: 120,
    h: 120,
    nm: `${name} // see http://example.invalid/a`,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'square /* not a comment */',
        sr: 1,
        ks: {
          o: { a: 0, k: 100 },
          r: {
            a: 1,
            k: [
              { t: 0, s: [0], i: { x: [0.5], y: [0.5] }, o: { x: [0.5], y: [0.5] } },
              { t: 30, s: [360] },
            ],
          },
          p: { a: 0, k: [60, 60, 0] },
          a: { a: 0, k: [0, 0, 0] },
          s: { a: 0, k: [100, 100, 100] },
        },
        ao: 0,
        shapes: [
          { ty: 'rc', d: 1, s: { a: 0, k: [60, 60] }, p: { a: 0, k: [0, 0] }, r: { a: 0, k: 10 }, nm: 'box' },
          { ty: 'fl', c: { a: 0, k: [r, g, b, 1] }, o: { a: 0, k: 100 }, r: 1, nm: 'fill' },
        ],
        ip: 0,
        op: 30,
        st: 0,
        bm: 0,
      },
    ],
  });
}

export interface StickerFile {
  readonly type: string;
  readonly body: Buffer;
}

const COLOURS: readonly Rgb[] = [
  [233, 84, 32],
  [52, 120, 246],
  [46, 160, 67],
  [250, 190, 40],
  [170, 80, 200],
  [20, 170, 170],
];

/** The files the stand-in serves under "sticker/file/", by name. */
export function stickerFiles(): Map<string, StickerFile> {
  const files = new Map<string, StickerFile>();
  COLOURS.forEach((c, i) => {
    const other = COLOURS[(i + 2) % COLOURS.length] ?? c;
    files.set(`still-${i}.png`, {
      type: 'image/png',
      body: samplePng(96, 96, [...c] as [number, number, number], [...other] as [number, number, number]),
    });
    files.set(`wave-${i}.gif`, { type: 'image/gif', body: sampleGif(48, [[255, 255, 255], c, other, [30, 30, 30]]) });
    const doc = sampleLottie(c, `spin ${i}`);
    files.set(`spin-${i}.json`, { type: 'application/json', body: Buffer.from(doc) });
    files.set(`spin-${i}.vek`, { type: 'application/octet-stream', body: gzipSync(Buffer.from(doc)) });
  });
  // not gzip, though named as packed: the client must refuse it
  files.set('broken.vek', { type: 'application/octet-stream', body: Buffer.from('plain text, not packed') });
  return files;
}
