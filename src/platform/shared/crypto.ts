import { cbc } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import type { CryptoPort } from '../ports/crypto';
import { base64DecodeChecked, base64Encode } from './native-codec';

export { base64Encode } from './native-codec';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// -1 for every code unit outside the alphabet, '=' included.
const B64_INDEX = new Int8Array(256).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;
B64_INDEX['-'.charCodeAt(0)] = 62; // URL-safe alphabet accepted on input
B64_INDEX['_'.charCodeAt(0)] = 63;
const PAD = 61;
/**
 * Strict decode: white space is skipped, any other stray character or bad padding throws.
 * Node's decoder skips what it cannot read (the browser's throws), so a text it reads to the full
 * length its size promises holds nothing else: only then is its answer taken (Node reads the
 * URL-safe letters as the strict form does), and anything short goes to the strict form, which
 * throws or skips white space. This spares a scan of the whole text before the native pass.
 */
export function base64Decode(text: string): Uint8Array {
  if (base64DecodeChecked) {
    let body = text.length;
    if (body > 0 && text.charCodeAt(body - 1) === PAD) body--;
    if (body > 0 && text.charCodeAt(body - 1) === PAD) body--;
    if (body % 4 !== 1 && (body === text.length || text.length % 4 === 0)) {
      try {
        const out = base64DecodeChecked(text);
        if (out.length === (body * 3) >> 2) return out;
      } catch {
        // The browser's decoder throws where Node's skips; the strict form has the last word.
      }
    }
  }
  return portableBase64Decode(text);
}

/** The same decode in JS alone; exported so both forms are tested alike. */
export function portableBase64Decode(text: string): Uint8Array {
  // Text without white space, the common case, is read in one pass of four characters at a time.
  let end = text.length;
  if (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  if (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  const padded = end !== text.length;
  if (end % 4 === 1 || (padded && text.length % 4 !== 0)) return base64DecodeSpaced(text);
  const out = new Uint8Array((end * 3) >> 2);
  const full = end - (end % 4);
  let o = 0;
  let i = 0;
  for (; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 255) return base64DecodeSpaced(text);
    const a = B64_INDEX[c0];
    const b = B64_INDEX[c1];
    const c = B64_INDEX[c2];
    const d = B64_INDEX[c3];
    if ((a | b | c | d) < 0) return base64DecodeSpaced(text);
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >> 16;
    out[o + 1] = (n >> 8) & 0xff;
    out[o + 2] = n & 0xff;
    o += 3;
  }
  if (i < end) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = i + 2 < end ? text.charCodeAt(i + 2) : 65; // 'A' stands in for the missing third
    if ((c0 | c1 | c2) > 255) return base64DecodeSpaced(text);
    const a = B64_INDEX[c0];
    const b = B64_INDEX[c1];
    const c = B64_INDEX[c2];
    if ((a | b | c) < 0) return base64DecodeSpaced(text);
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >> 16;
    if (i + 2 < end) out[o] = (n >> 8) & 0xff;
  }
  return out;
}

/** The general form: drops white space first; everything else is checked as strictly. */
function base64DecodeSpaced(text: string): Uint8Array {
  const clean = text.replace(/\s/g, '');
  const body = clean.replace(/={1,2}$/, '');
  if (body.includes('=') || body.length % 4 === 1 || (clean.length !== body.length && clean.length % 4 !== 0)) {
    throw new Error('invalid base64');
  }
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    const v = c < 256 ? B64_INDEX[c] : -1;
    if (v < 0) throw new Error('invalid base64');
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

function uuidV4(): string {
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The one crypto implementation: pure JS (noble), identical in Node and the browser. The key agreement is in
 * `key-agreement.ts`, with the IM layer.
 */
export const nobleCrypto: CryptoPort = {
  aesCbcEncrypt: (key, iv, plain) => cbc(key, iv).encrypt(plain),
  aesCbcDecrypt: (key, iv, data) => cbc(key, iv).decrypt(data),
  hmacSha256: (key, data) => hmac(sha256, key, data),
  sha256: (data) => sha256(data),
  md5: (data) => md5(data),
  sha1: (data) => sha1(data),
  base64Encode,
  base64Decode,
  randomBytes: (n) => randomBytes(n),
  uuidV4,
};
