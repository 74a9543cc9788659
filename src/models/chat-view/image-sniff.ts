/** What the header of an image file says, read without decoding the picture. */
export interface ImageInfo {
  readonly type: 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';
  readonly width: number;
  readonly height: number;
}

/** Pictures larger than this are refused before they are decoded (a phone would run out of memory). */
export const MAX_IMAGE_PIXELS = 40_000_000;
export const MAX_IMAGE_SIDE = 16_384;

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

function ascii(b: Uint8Array, i: number, text: string): boolean {
  for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
  return true;
}

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = u16be(b, i + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    }
    if (len < 2) return null;
    i += 2 + len;
  }
  return null;
}

/**
 * The type and size of a raster image from its first bytes; null for anything else (SVG, HTML, empty or cut-off
 * files), so only pictures the device can decode safely are shown.
 */
export function readImageInfo(b: Uint8Array): ImageInfo | null {
  let out: ImageInfo | null = null;
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR')) {
    out = { type: 'png', width: u32be(b, 16), height: u32be(b, 20) };
  } else if (b.length >= 10 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) {
    out = { type: 'gif', width: u16le(b, 6), height: u16le(b, 8) };
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const s = jpegSize(b);
    out = s ? { type: 'jpeg', ...s } : null;
  } else if (b.length >= 30 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    if (ascii(b, 12, 'VP8 ')) out = { type: 'webp', width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
    else if (ascii(b, 12, 'VP8L')) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      out = { type: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    } else if (ascii(b, 12, 'VP8X')) out = { type: 'webp', width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  } else if (b.length >= 26 && ascii(b, 0, 'BM')) {
    out = { type: 'bmp', width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  }
  if (!out || out.width <= 0 || out.height <= 0) return null;
  return out;
}

/** Whether a picture is small enough to decode. */
export function isDecodableSize(info: ImageInfo): boolean {
  return info.width <= MAX_IMAGE_SIDE && info.height <= MAX_IMAGE_SIDE && info.width * info.height <= MAX_IMAGE_PIXELS;
}

/** The bytes of an inline "data:image" text: what follows "base64" and one more character; null when unreadable. */
export function decodeInlineImage(text: string, base64Decode: (b64: string) => Uint8Array): Uint8Array | null {
  const at = text.indexOf('base64');
  if (at < 0) return null;
  const payload = text.slice(at + 7).trim();
  if (payload === '' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(payload)) return null;
  try {
    return base64Decode(payload);
  } catch {
    return null;
  }
}
