const HEX = '0123456789ABCDEF';

/**
 * One application/x-www-form-urlencoded component: letters, digits and "-._~" stay, a space
 * becomes "+", every other UTF-8 byte becomes "%XX" (upper case).
 */
export function formEncodeComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const isAlnum = (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
    if (isAlnum || byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/** The text form of a value as it goes on the wire; absent becomes the empty text. */
export function wireText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}

/** Pairs joined with "&" in the given order. */
export function formEncodePairs(pairs: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [k, v] of pairs) parts.push(`${formEncodeComponent(k)}=${formEncodeComponent(wireText(v))}`);
  return parts.join('&');
}
