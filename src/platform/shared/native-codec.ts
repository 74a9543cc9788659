// Base64 and UTF-8 by the runtime's own routines where it has them: Node's Buffer and the
// browser's Uint8Array Base64 methods run natively, many times faster than a loop in JS.
// Each routine falls back to a portable form so the shared core runs anywhere.

type NodeBufferView = Uint8Array & { toString(encoding: 'base64' | 'utf8' | 'latin1'): string };
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBufferView;
  from(text: string, encoding: 'utf8' | 'latin1' | 'base64'): NodeBufferView;
}
type WithToBase64 = Uint8Array & { toBase64(): string };
type WithFromBase64 = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };

const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
const hasToBase64 = typeof (Uint8Array.prototype as Partial<WithToBase64>).toBase64 === 'function';
const fromBase64 = (Uint8Array as WithFromBase64).fromBase64;

/** A plain Uint8Array over a Buffer's bytes, so callers and comparisons see one type. */
function plain(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Two characters per 12 bits: one table look-up per 1.5 bytes keeps the portable form quick.
const B64_PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) B64_PAIRS.push(B64[i >> 6] + B64[i & 63]);
const B64_CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) B64_CODES[i] = B64.charCodeAt(i);

const encoder = new TextEncoder();

function view(bytes: Uint8Array): NodeBufferView {
  return (nodeBuffer as NodeBufferClass).from(bytes.buffer, bytes.byteOffset, bytes.length);
}

export function portableBase64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64_PAIRS[n >> 12] + B64_PAIRS[n & 4095];
  }
  const rest = bytes.length - i;
  if (rest === 1) out += `${B64_PAIRS[bytes[i] << 4]}==`;
  else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${B64_PAIRS[n >> 12]}${B64[(n >> 6) & 63]}=`;
  }
  return out;
}

/** Standard Base64 with padding. */
export const base64Encode: (bytes: Uint8Array) => string = hasToBase64
  ? (bytes) => (bytes as WithToBase64).toBase64()
  : nodeBuffer
    ? (bytes) => view(bytes).toString('base64')
    : portableBase64Encode;

/**
 * The runtime's own Base64 decoder, null where there is none. Lenient in Node (what it cannot read
 * is skipped), throwing in the browser: callers check its answer (see `base64Decode`).
 */
export const base64DecodeChecked: ((text: string) => Uint8Array) | null = fromBase64
  ? (text) => fromBase64(text)
  : nodeBuffer
    ? (text) => plain(nodeBuffer.from(text, 'base64'))
    : null;

/**
 * Standard Base64 with padding, as the bytes of its ASCII text (what a digest over the text reads).
 * The bytes are a view of a buffer the next call reuses: read them at once, never keep them.
 */
export function base64EncodeAsciiTransient(bytes: Uint8Array): Uint8Array {
  if (!hasToBase64 && !nodeBuffer) return portableBase64EncodeAscii(bytes);
  return intoScratch(base64Encode(bytes), 1);
}

export function portableBase64EncodeAscii(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o] = B64_CODES[n >> 18];
    out[o + 1] = B64_CODES[(n >> 12) & 63];
    out[o + 2] = B64_CODES[(n >> 6) & 63];
    out[o + 3] = B64_CODES[n & 63];
    o += 4;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[o] = B64_CODES[n >> 18];
    out[o + 1] = B64_CODES[(n >> 12) & 63];
    out[o + 2] = rest === 2 ? B64_CODES[(n >> 6) & 63] : 61;
    out[o + 3] = 61;
  }
  return out;
}

// Lenient (malformed input becomes U+FFFD) and a leading BOM is kept as text, as Node's Buffer does.
const lenientDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

type EncodeInto = (text: string, into: Uint8Array) => { read: number; written: number };
const encodeInto: EncodeInto = (text, into) =>
  (encoder as unknown as { encodeInto: EncodeInto }).encodeInto(text, into);
// Two scratch buffers, so a text and the Base64 made of its cipher can both be in use at once.
const scratch: Uint8Array[] = [new Uint8Array(1024), new Uint8Array(1024)];

// Longer texts get their own buffer rather than one kept for good.
const SCRATCH_MAX = 64 * 1024;

function intoScratch(text: string, slot: number): Uint8Array {
  // UTF-8 takes at most three bytes per UTF-16 code unit.
  const need = text.length * 3;
  if (need > SCRATCH_MAX) return encoder.encode(text);
  if (scratch[slot].length < need) scratch[slot] = new Uint8Array(need);
  const into = scratch[slot];
  return into.subarray(0, encodeInto(text, into).written);
}

/** UTF-8 bytes of a text; lone surrogates become U+FFFD. */
export function utf8Encode(text: string): Uint8Array {
  return text.length * 3 > SCRATCH_MAX ? encoder.encode(text) : intoScratch(text, 0).slice();
}

/** The same bytes as `utf8Encode`, in a buffer the next call reuses: read them at once, never keep them. */
export function utf8EncodeTransient(text: string): Uint8Array {
  return intoScratch(text, 0);
}

/** Text of UTF-8 bytes; malformed sequences become U+FFFD, a leading BOM stays. */
export const utf8DecodeLenient: (bytes: Uint8Array) => string = nodeBuffer
  ? (bytes) => view(bytes).toString('utf8')
  : (bytes) => lenientDecoder.decode(bytes);

export function portableLatin1Decode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  }
  return out;
}

/** One character per byte (the browser's "latin1" decoder is windows-1252, so it is not used). */
export const latin1Decode: (bytes: Uint8Array) => string = nodeBuffer
  ? (bytes) => view(bytes).toString('latin1')
  : portableLatin1Decode;
