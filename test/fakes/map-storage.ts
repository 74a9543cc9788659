import type { StorageLike } from '../../src/platform/web/preferences';

/** Storage with localStorage's contract (text values) over a map, so values are encoded as the browser store does. */
export function mapStorage(): StorageLike {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}
