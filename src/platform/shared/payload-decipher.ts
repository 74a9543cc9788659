import type { CryptoPort, DecipheredPayload } from '../ports/crypto';
import { parseJsonText } from './json-text';

const encoder = new TextEncoder();
// Strict: a wrong key or a cut answer must not read as text with replacement characters.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * An API payload's Base64 AES-CBC (PKCS#7) text deciphered and parsed as JSON, the same on the page and in a worker:
 * "none" when it does not decipher, its text when that is not JSON.
 */
export function decipherPayload(
  cipher: string,
  key: Uint8Array,
  iv: Uint8Array,
  lossless: boolean,
  crypto: Pick<CryptoPort, 'base64Decode' | 'aesCbcDecrypt'>,
): DecipheredPayload {
  let clear: string;
  try {
    clear = strictDecoder.decode(crypto.aesCbcDecrypt(key, iv, crypto.base64Decode(cipher)));
  } catch {
    return { kind: 'none' };
  }
  const parsed = parseJsonText(clear, lossless);
  return parsed.ok ? { kind: 'value', value: parsed.value } : { kind: 'text', text: clear };
}

/** A payload's clear text enciphered as the servers read it: its UTF-8 bytes, AES-CBC (PKCS#7), Base64. */
export function encipherText(
  text: string,
  key: Uint8Array,
  iv: Uint8Array,
  crypto: Pick<CryptoPort, 'base64Encode' | 'aesCbcEncrypt'>,
): string {
  return crypto.base64Encode(crypto.aesCbcEncrypt(key, iv, encoder.encode(text)));
}
