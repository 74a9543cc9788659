/** Lenient readers for sync answers: a wrong type never throws, it gives the neutral value. */

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** An integer unchanged, another number truncated, a decimal text parsed; anything else 0. */
export function readInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string') {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

/** The text form of a value ("" when absent); numbers and big ids keep every digit. */
export function readText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  try {
    return jsonText(v);
  } catch {
    return '';
  }
}

/** JSON text that keeps bigint ids as numbers of full precision. */
export function jsonText(v: unknown): string {
  const marks: string[] = [];
  const text = JSON.stringify(v, (_k, x) => {
    if (typeof x !== 'bigint') return x;
    marks.push(x.toString());
    return `\u0000big${marks.length - 1}\u0000`;
  });
  if (text === undefined) throw new Error('value has no JSON form');
  return text.replace(/"\u0000big(\d+)\u0000"/g, (_m, i: string) => marks[Number(i)] ?? '0');
}

/** The first key of `keys` that is present (not undefined) in the map. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) if (map[k] !== undefined) return map[k];
  return undefined;
}
