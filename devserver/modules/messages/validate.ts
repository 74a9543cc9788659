/*
 * Checks untyped request input and returns narrowed values, throwing a 400 DevHttpError when
 * something does not fit. The list and channel type checks build on the text and integer ones, so
 * their rules carry over. The multipart reader works on raw bytes and returns just the parts that
 * carry a file name.
 */
import { DevHttpError } from '../../core/types';

export const MAX_IDS = 500;

export function bodyMap(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new DevHttpError(400, 'body must be an object');
  return body as Record<string, unknown>;
}

/**
 * An integer passes as its decimal text, so 42 and "42" give the same id.
 */
export function text(v: unknown, name: string, max = 128): string {
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  if (typeof v !== 'string' || v === '' || v.length > max)
    throw new DevHttpError(400, `"${name}" must be a non-empty text`);
  return v;
}

/**
 * Whole numbers sent as text are converted: "7" gives 7, while "7.5" and an empty string are
 * refused.
 */
export function int(v: unknown, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max) {
    throw new DevHttpError(400, `"${name}" must be an integer from ${min} to ${max}`);
  }
  return n;
}

export function channelType(v: unknown): 1 | 2 {
  const t = int(v, 'channel_type', 1, 2);
  return t as 1 | 2;
}

export function idList(v: unknown, name: string): string[] {
  if (!Array.isArray(v) || v.length > MAX_IDS)
    throw new DevHttpError(400, `"${name}" must be a list of at most ${MAX_IDS} ids`);
  // One bad id refuses the whole list, and the error names its position, as in ids[3].
  return v.map((x, i) => text(x, `${name}[${i}]`, 32));
}

/** The file parts of a multipart body. */
export function multipartFiles(
  raw: Buffer,
  contentType: string,
): Array<{ name: string; fileName: string; bytes: Buffer }> {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new DevHttpError(400, 'multipart body without boundary');
  const sep = Buffer.from(`--${boundary}`);
  const out: Array<{ name: string; fileName: string; bytes: Buffer }> = [];
  let at = raw.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    // Two dashes straight after a boundary mark the end of the body.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const next = raw.indexOf(sep, start);
    if (next < 0) break;
    // Leaves out the line break after this boundary and the one before the next, which belong to
    // the framing and not to the file.
    const part = raw.subarray(start + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8');
      const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
      const fileName = /filename="([^"]*)"/i.exec(head)?.[1];
      // Plain form fields have no file name and are skipped. The bytes are copied, so a kept file
      // does not hold the whole request buffer in memory.
      if (fileName !== undefined) out.push({ name, fileName, bytes: Buffer.from(part.subarray(headEnd + 4)) });
    }
    at = next;
  }
  return out;
}
