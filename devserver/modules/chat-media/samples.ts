/*
 * Builds small PNG pictures and a WAV tone byte by byte in memory, then maps demo paths to a
 * content type and body. The picture path fills raw pixel rows, deflates them and wraps them in
 * length-and-checksum chunks; the sound path puts a fixed header before its samples. Nothing is
 * read from disk, and the same arguments give the same pixels and samples.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Bitwise operators yield signed 32-bit numbers, so the last shift by zero makes the result
 * unsigned; writeUInt32BE throws on a negative value.
 */
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data together.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A w x h RGB PNG with a diagonal two-colour gradient. */
export function samplePng(w: number, h: number, from: [number, number, number], to: [number, number, number]): Buffer {
  // Each row takes one filter byte plus three per pixel, so a width of 240 gives 721 bytes.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      // Halfway across and down, t is (0.5 + 0.5) / 2 = 0.5, so green going from 110 to 156
      // becomes 133.
      const t = (x / w + y / h) / 2;
      const o = y * (w * 3 + 1) + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[o + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel, then colour type 2 for RGB; the three bytes after them stay zero for
  // the standard methods and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A mono 16-bit WAV of a tone that fades in and out, `seconds` long. */
export function sampleWav(seconds: number, hz = 440, rate = 8000): Buffer {
  const n = Math.round(seconds * rate);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const env = Math.sin((Math.PI * i) / n);
    // The peak of 12,000 stays inside the signed 16-bit range, beyond which writeInt16LE throws.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * env * 12_000), i * 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: two seconds at 8000 Hz give 32,000 data bytes
  // and 32,036 here.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** The demo media the kit gallery shows, by path under "/v1/file/preview". */
export function demoSamples(): Map<string, { type: string; body: Buffer }> {
  const wide = samplePng(240, 120, [252, 110, 34], [252, 156, 20]);
  const square = samplePng(120, 120, [37, 99, 235], [124, 58, 237]);
  const tall = samplePng(60, 180, [4, 120, 87], [15, 118, 110]);
  return new Map([
    ['/demo/wide.png', { type: 'image/png', body: wide }],
    ['/demo/square.png', { type: 'image/png', body: square }],
    ['/demo/tall.png', { type: 'image/png', body: tall }],
    // An answer in the envelope form: the picture as Base64 "data".
    [
      '/demo/envelope.png',
      { type: 'application/json', body: Buffer.from(JSON.stringify({ data: square.toString('base64') })) },
    ],
    ['/demo/voice.wav', { type: 'audio/wav', body: sampleWav(2) }],
    ['/demo/empty.png', { type: 'image/png', body: Buffer.alloc(0) }],
    ['/demo/not-an-image.png', { type: 'image/png', body: Buffer.from('<html><body>nope</body></html>') }],
    [
      '/demo/drawing.svg',
      {
        type: 'image/svg+xml',
        body: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
        ),
      },
    ],
  ]);
}
