/*
 * Draws a square avatar for a name and encodes it as a PNG with nothing but zlib. The name is
 * reduced to one or two capitals and hashed to a background colour; the capitals are then painted
 * from a dot font into an RGB buffer, which is cut into scan lines, compressed and wrapped in PNG
 * chunks. The result depends on the name alone, so the same name gives the same picture.
 */
import { crc32, deflateSync } from 'node:zlib';
import { pinyin } from 'pinyin-pro';

/** 5 x 7 capitals and digits, one row of five bits per line (the highest bit is the left column). */
const GLYPHS: Readonly<Record<string, readonly number[]>> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [28, 18, 17, 17, 17, 18, 28],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [30, 1, 1, 14, 1, 1, 30],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
};

const SIZE = 96;
const SCALE = 5;

/** The one or two capitals of a name: the first letters of its first and last words; a Chinese name by its pinyin. */
export function initialsOf(name: string): string {
  // Pinyin gives one letter per character here, and the spaces make each a word of its own: 刘小燕
  // becomes "l x y" and ends as LY.
  const latin = /[\u4e00-\u9fff]/.test(name)
    ? pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join(' ')
    : name;
  // Everything outside A-Z and 0-9 separates words, so each initial has an entry in GLYPHS.
  const words = latin
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w !== '');
  // "?" has no glyph, so such a name gets a plain coloured square.
  if (words.length === 0) return '?';
  const first = words[0]?.[0] ?? '';
  const last = words.length > 1 ? (words[words.length - 1]?.[0] ?? '') : '';
  return `${first}${last}`;
}

/** A colour of its own for each name, dark enough under white capitals. */
export function colourOf(name: string): [number, number, number] {
  let h = 0;
  // The shift by 0 wraps the hash to an unsigned 32-bit number, which keeps the next
  // multiplication exact and the hue from turning negative.
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  // With 360 hues, different names can meet on one colour. "A" hashes to 65, falls in the 60 to
  // 120 branch and gives [156, 166, 48].
  const hue = h % 360;
  // HSL with saturation 0.55 and lightness 0.42.
  const s = 0.55;
  const l = 0.42;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, so the first 4 bytes of the head are
  // left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of the name's initials in white on the name's colour. */
export function initialsAvatarPng(name: string): Buffer {
  const [r, g, b] = colourOf(name);
  const letters = [...initialsOf(name)].map((ch) => GLYPHS[ch]).filter((g): g is readonly number[] => g !== undefined);
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  for (let i = 0; i < SIZE * SIZE; i++) {
    rgb[i * 3] = r;
    rgb[i * 3 + 1] = g;
    rgb[i * 3 + 2] = b;
  }
  const gap = SCALE;
  // Two letters are 2 * 25 + 5 = 55 pixels wide and start at x = 20, y = 30; a single one starts
  // at x = 35.
  const width = letters.length * 5 * SCALE + Math.max(0, letters.length - 1) * gap;
  const left = Math.floor((SIZE - width) / 2);
  const top = Math.floor((SIZE - 7 * SCALE) / 2);
  letters.forEach((rows, n) => {
    const x0 = left + n * (5 * SCALE + gap);
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // Bit 4 is the left column: the top row of "A" is 14, or 01110, which lights columns 1 to
        // 3.
        if ((bits >> (4 - col)) & 1) {
          for (let dy = 0; dy < SCALE; dy++)
            for (let dx = 0; dx < SCALE; dx++) {
              const p = ((top + row * SCALE + dy) * SIZE + x0 + col * SCALE + dx) * 3;
              rgb[p] = rgb[p + 1] = rgb[p + 2] = 255;
            }
        }
      }
    });
  });
  // Each scan line starts with filter type 0.
  const raw = Buffer.alloc(SIZE * (SIZE * 3 + 1));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 3 + 1)] = 0;
    // The view starts at the line's offset in the buffer that rgb fills alone; 288 colour bytes
    // land after the filter byte of a 289-byte line.
    Buffer.from(rgb.buffer, y * SIZE * 3, SIZE * 3).copy(raw, y * (SIZE * 3 + 1) + 1);
  }
  // The last three bytes stay 0 from alloc: standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
