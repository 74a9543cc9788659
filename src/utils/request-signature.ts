/** The gateway's signed text and the UTC timestamp form it expects. */

export interface SignatureFields {
  method: string;
  requestUri: string;
  timestamp: string;
  nonce: string;
  body: string;
  platform: string;
  operationId: string;
  deviceId: string;
  businessMethod: string;
  channel: string;
  packageName: string;
  version: string;
  brand: string;
  buildNumber: string;
  token: string;
}

/** The fifteen fields joined with a line feed, no line feed at the end. */
export function buildSignedText(f: SignatureFields): string {
  return [
    f.method.toUpperCase(),
    f.requestUri,
    f.timestamp,
    f.nonce,
    f.body,
    f.platform,
    f.operationId,
    f.deviceId,
    f.businessMethod,
    f.channel,
    f.packageName,
    f.version,
    f.brand,
    f.buildNumber,
    f.token,
  ].join('\n');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO-8601 UTC with milliseconds, and microseconds only when they are not zero. */
export function formatSignatureTimestamp(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const micros = Math.floor(epochMicros) - ms * 1000;
  const d = new Date(ms);
  const date = `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  const frac = `${pad(d.getUTCMilliseconds(), 3)}${micros !== 0 ? pad(micros, 3) : ''}`;
  return `${date}T${time}.${frac}Z`;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
