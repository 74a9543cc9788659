import { Gunzip } from 'fflate';
import { normaliseJsonText } from './sticker-json';

import { MAX_ANIMATION_BYTES } from './sticker-work';

export { MAX_ANIMATION_BYTES };

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** The gzip data unpacked; throws on data that is not gzip, is cut short or unpacks beyond `maxBytes`. */
export function gunzipCapped(bytes: Uint8Array, maxBytes: number): Uint8Array {
  if (bytes.length < 18 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new Error('not gzip data');
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const gz = new Gunzip((chunk, final) => {
    total += chunk.length;
    if (total > maxBytes) throw new Error('unpacked data too large');
    parts.push(chunk);
    if (final) ended = true;
  });
  // fed in slices, so the size check runs before a bomb fills the memory
  const step = 64 * 1024;
  for (let at = 0; at < bytes.length; at += step) {
    gz.push(bytes.subarray(at, Math.min(at + step, bytes.length)), at + step >= bytes.length);
  }
  if (!ended) throw new Error('gzip data cut short');
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** UTF-8 JSON bytes as compact JSON bytes; null when they are not a JSON document. */
export function normaliseJsonBytes(bytes: Uint8Array): Uint8Array | null {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return null;
  }
  const json = normaliseJsonText(text);
  return json === null ? null : encoder.encode(json);
}

/** A packed animated sticker as compact JSON; throws when it is not gzip, too large, or not a JSON document. */
export function unpackAnimation(bytes: Uint8Array, maxBytes = MAX_ANIMATION_BYTES): Uint8Array {
  const json = normaliseJsonBytes(gunzipCapped(bytes, maxBytes));
  if (!json) throw new Error('packed sticker is not an animation document');
  return json;
}
