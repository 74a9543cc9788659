import type { JsonMap } from '../haldenimsdk/model/json-readers';

/** A whole number from a payload field, a number or digits; else the fallback. */
export function lenientInt(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return fallback;
}
