/**
 * Removes secrets and message content from log text before it is written: passwords, tokens,
 * SMS codes, message bodies and the enciphered "data" payloads (the payload key is shared,
 * so cipher text is as good as clear text to anyone holding the app).
 */

const REDACTED = '***';

/** Keys whose value is always hidden. */
const SECRET_KEY =
  '(?:[a-z_-]*password|pwd|passwd|[a-z_-]*token|token|secret|[a-z_-]*sms_?code|verify_?code|captcha_?code|pin|signature|x-signature|authorization|content|payload|text|msg_content|data)';

const jsonPair = new RegExp(`("${SECRET_KEY}"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`, 'gi');
// "code" as a text value is an SMS code; a number is a status code and stays.
const jsonCode = /("(?:code|sms|verification)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const formPair = new RegExp(`(^|[?&\\s;,])(${SECRET_KEY}|code)=([^&\\s"',;]*)`, 'gi');
const headerPair = new RegExp(`(^|[\\s{,;])(${SECRET_KEY}|x-token)(\\s*[:=]\\s*)(?!["{\\[])([^\\s,;}]+)`, 'gi');
const bearer = /\b(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

export function scrubLogText(text: string): string {
  return text
    .replace(bearer, (_m, head: string) => `${head}${REDACTED}`)
    .replace(jsonPair, (_m, head: string) => `${head}"${REDACTED}"`)
    .replace(jsonCode, (_m, head: string) => `${head}"${REDACTED}"`)
    .replace(formPair, (_m, lead: string, key: string) => `${lead}${key}=${REDACTED}`)
    .replace(headerPair, (_m, lead: string, key: string, sep: string) => `${lead}${key}${sep}${REDACTED}`);
}

const secretKeyExact = new RegExp(`^${SECRET_KEY}$`, 'i');

/** Deep copy of a value with secret members hidden; for structured log fields. */
export function scrubLogValue(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[…]';
  if (typeof value === 'string') return scrubLogText(value);
  if (Array.isArray(value)) return value.map((v) => scrubLogValue(v, depth + 1));
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const hideCode = k.toLowerCase() === 'code' && typeof v === 'string';
      out[k] = secretKeyExact.test(k) || hideCode ? REDACTED : scrubLogValue(v, depth + 1);
    }
    return out;
  }
  return value;
}
