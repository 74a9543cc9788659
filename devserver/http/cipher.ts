/*
 * Turns text into Base64 AES-256-CBC cipher text and back, and makes and compares HMAC-SHA256
 * signatures in hex. The keys are read from the settings into buffers that the caller hands to
 * each call, so nothing is remembered between calls.
 */
import { createCipheriv, createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../../src/config/deployment-settings';
import type { DevConfig } from '../core/types';

/** The keys this backend shares with the app: the app's deployment defaults unless `--set` overrides them. */
export interface PayloadKeys {
  aesKey: Buffer;
  aesIv: Buffer;
  hmacKey: Buffer;
  platformWord: string;
}

export function payloadKeys(config: Pick<DevConfig, 'settings'>): PayloadKeys {
  const s = config.settings;
  const keys = {
    aesKey: Buffer.from(s.aes_key ?? DEFAULT_DEPLOYMENT_SETTINGS.aesKey, 'utf8'),
    aesIv: Buffer.from(s.aes_iv ?? DEFAULT_DEPLOYMENT_SETTINGS.aesIv, 'utf8'),
    hmacKey: Buffer.from(s.hmac_key ?? DEFAULT_DEPLOYMENT_SETTINGS.hmacKey, 'utf8'),
    platformWord: s.platform_word ?? DEFAULT_DEPLOYMENT_SETTINGS.platformWord,
  };
  // Lengths are counted in bytes after UTF-8 encoding: 31 ASCII letters plus one two-byte letter
  // are 32 characters but 33 bytes, and are refused.
  if (keys.aesKey.length !== 32 || keys.aesIv.length !== 16) throw new Error('aes_key must be 32 and aes_iv 16 bytes');
  return keys;
}

export function encipher(keys: PayloadKeys, text: string): string {
  const c = createCipheriv('aes-256-cbc', keys.aesKey, keys.aesIv);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** The clear text, or undefined when the input is not cipher text of ours (bad Base64, padding or UTF-8). */
export function decipher(keys: PayloadKeys, b64: string): string | undefined {
  // Node's Base64 decoder skips foreign characters instead of failing, so the shape is tested
  // first: "%%%" fails on its characters, "abc" on its length of 3.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0 || b64 === '') return undefined;
  try {
    const d = createDecipheriv('aes-256-cbc', keys.aesKey, keys.aesIv);
    const plain = Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]);
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  } catch {
    return undefined;
  }
}

export function signHex(keys: PayloadKeys, text: string): string {
  return createHmac('sha256', keys.hmacKey).update(text, 'utf8').digest('hex');
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}
