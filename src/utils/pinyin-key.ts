import { pinyin } from 'pinyin-pro';

/**
 * The sort key of a display name: its pinyin reading (no tones, "ü" as "v", other characters as they
 * are), trimmed and upper-cased; "#" for an empty name, one that starts with a digit, or one the
 * converter cannot read.
 */
export function pinyinKey(name: string): string {
  if (name === '' || /^[0-9]/.test(name)) return '#';
  try {
    const read = pinyin(name, { toneType: 'none', separator: '', v: true, nonZh: 'consecutive' }).trim();
    return read === '' ? '#' : read.toUpperCase();
  } catch {
    const first = name.charAt(0).toUpperCase();
    return /^[A-Z]$/.test(first) ? first : '#';
  }
}

/** Keys that start with "#" after all others; the rest by UTF-16 code units. */
export function compareSortKeys(a: string, b: string): number {
  const ha = a.startsWith('#');
  const hb = b.startsWith('#');
  if (ha !== hb) return ha ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}
