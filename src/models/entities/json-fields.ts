/** Strict readers for sign-in records: a value of the wrong JSON kind fails the whole read. */

export type JsonMap = Record<string, unknown>;

export class RecordShapeError extends Error {
  constructor(key: string, wanted: string) {
    super(`"${key}" must be ${wanted}`);
    this.name = 'RecordShapeError';
  }
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(v: unknown, what = 'record'): JsonMap {
  if (!isJsonMap(v)) throw new RecordShapeError(what, 'an object');
  return v;
}

export function textOrNull(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordShapeError(key, 'a text or null');
  return v;
}

export function intOrNull(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordShapeError(key, 'an integer or null');
  return v;
}

export function intOrZero(m: JsonMap, key: string): number {
  return intOrNull(m, key) ?? 0;
}

/** Any JSON value as text; absent or null gives the fallback. */
export function anyAsText(m: JsonMap, key: string, fallback: string): string;
export function anyAsText(m: JsonMap, key: string, fallback: null): string | null;
export function anyAsText(m: JsonMap, key: string, fallback: string | null): string | null {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** An integer unchanged; any other value read as decimal text, null when that is not a whole number. */
export function lenientInt(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  const text = v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}
