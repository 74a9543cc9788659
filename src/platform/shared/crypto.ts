import { cbc } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import type { CryptoPort, KeyPair } from '../ports/crypto';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;
B64_INDEX['-'.charCodeAt(0)] = 62; // URL-safe alphabet accepted on input
B64_INDEX['_'.charCodeAt(0)] = 63;

// Two characters per 12 bits: one table look-up per 1.5 bytes keeps encoding off the profile.
const B64_PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) B64_PAIRS.push(B64[i >> 6] + B64[i & 63]);

export function base64Encode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    parts.push(B64_PAIRS[n >> 12] + B64_PAIRS[n & 4095]);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    parts.push(`${B64_PAIRS[n >> 12]}==`);
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    parts.push(`${B64_PAIRS[n >> 12]}${B64[(n >> 6) & 63]}=`);
  }
  return parts.join('');
}

/** Strict decode: white space is skipped, any other stray character or bad padding throws. */
export function base64Decode(text: string): Uint8Array {
  const clean = text.replace(/[\s]/g, '');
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
    const v = c < 128 ? B64_INDEX[c] : -1;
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

/** The one crypto implementation: pure JS (noble), identical in Node and the browser. */
export const nobleCrypto: CryptoPort = {
  x25519KeyPair(): KeyPair {
    const { secretKey, publicKey } = x25519.keygen();
    return { privateKey: secretKey, publicKey };
  },
  x25519SharedSecret(privateKey, publicKey) {
    // noble refuses low-order points (all-zero secret) by throwing.
    const shared = x25519.getSharedSecret(privateKey, publicKey);
    if (shared.every((x) => x === 0)) throw new Error('low-order public key');
    return shared;
  },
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
