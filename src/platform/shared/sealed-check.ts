import type { CryptoPort, SealedItem, SealedResult, SealKey } from '../ports/crypto';
import { base64EncodeAsciiTransient, utf8DecodeLenient, utf8EncodeTransient } from './native-codec';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export type SealCrypto = Pick<CryptoPort, 'aesCbcEncrypt' | 'aesCbcDecrypt' | 'md5' | 'base64Decode'>;

/** Lower-case hex of the bytes. */
export function hex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i] as number];
  return s;
}

/** Compares without an early exit, so the time taken says nothing about where two keys differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** MD5 hex of the Base64 of the enciphered text; the Base64 is made as ASCII bytes, never as a string. */
export function sealDigest(text: string, seal: SealKey, crypto: SealCrypto): string {
  const cipher = crypto.aesCbcEncrypt(seal.key, seal.iv, utf8EncodeTransient(text));
  return hex(crypto.md5(base64EncodeAsciiTransient(cipher)));
}

/**
 * One received payload checked and opened, the same on the page and in a worker: its digest must match, then its
 * Base64 AES-CBC text deciphers to UTF-8 (malformed bytes as replacement characters).
 */
export function checkSealed(item: SealedItem, seal: SealKey, crypto: SealCrypto): SealedResult {
  let expected: string;
  try {
    expected = sealDigest(item.text, seal, crypto);
  } catch (error) {
    return { ok: false, expected: '', reason: (error as Error).message };
  }
  if (!sameText(expected, item.digest)) {
    return { ok: false, expected, reason: `非法消息-->期望msgKey：${expected}，实际msgKey：${item.digest}` };
  }
  let data: Uint8Array;
  try {
    data = crypto.base64Decode(item.payload);
  } catch {
    return { ok: false, expected, reason: 'payload is not valid Base64' };
  }
  let plain: Uint8Array;
  try {
    plain = crypto.aesCbcDecrypt(seal.key, seal.iv, data);
  } catch {
    return { ok: false, expected, reason: 'payload does not decrypt (length or padding)' };
  }
  return { ok: true, clear: utf8DecodeLenient(plain) };
}
