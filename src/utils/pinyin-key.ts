/** Turns a display name into its sort key; made once the dictionary is in. */
export type PinyinKeyOf = (name: string) => string;

/**
 * Loads the pinyin dictionary (a fifth of the app's code) on its first use, not with the first screen.
 * The module loader keeps it once it is in, so later calls answer at once.
 *
 * The sort key of a display name: its pinyin reading (no tones, "ü" as "v", other characters as they
 * are), trimmed and upper-cased; "#" for an empty name, one that starts with a digit, or one the
 * converter cannot read.
 */
export async function loadPinyinKey(): Promise<PinyinKeyOf> {
  const { pinyin } = await import('pinyin-pro');
  return (name) => {
    if (name === '' || /^[0-9]/.test(name)) return '#';
    try {
      const read = pinyin(name, { toneType: 'none', separator: '', v: true, nonZh: 'consecutive' }).trim();
      return read === '' ? '#' : read.toUpperCase();
    } catch {
      const first = name.charAt(0).toUpperCase();
      return /^[A-Z]$/.test(first) ? first : '#';
    }
  };
}

/** Keys that start with "#" after all others; the rest by UTF-16 code units. */
export function compareSortKeys(a: string, b: string): number {
  const ha = a.startsWith('#');
  const hb = b.startsWith('#');
  if (ha !== hb) return ha ? 1 : -1;
  return a < b ? -1 : a > b ? 1 : 0;
}
