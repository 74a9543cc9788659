/** Readers for decoded JSON payload maps. */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Text form of a value: empty for missing or null, numbers as decimal digits, maps and lists as JSON. */
export function readJsonString(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Lenient integer: reals truncated, numeric text parsed, 0 for anything else. Never throws. */
export function readJsonInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return 0;
}

/** Strict integer: 0 for missing or null, the value when it is an integer, an error otherwise. */
export function readStrictInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${key}" is not an integer`);
}
