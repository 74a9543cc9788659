import { Logger } from '../../utils/logger';

const TAG = 'GroupRemovedMembersScreen';
const SECONDS_UP_TO = 1_000_000_000_000;
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

const two = (n: number) => String(n).padStart(2, '0');

function show(y: number, mo: number, d: number, h: number, mi: number, s: number): string {
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}

/**
 * A former member's leave time as "yyyy-MM-dd HH:mm:ss": epoch seconds (up to 10^12) or milliseconds in
 * local time, an ISO text as written (in UTC when it carries a zone), anything else cut to 20 characters.
 * An empty or impossible value reads "Removed".
 */
export function formatLeaveTime(value: string | null | undefined, removed: string): string {
  if (value === null || value === undefined || value === '') return removed;
  try {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) {
      const n = Number(text);
      const ms = Math.abs(n) <= SECONDS_UP_TO ? n * 1000 : n;
      const d = new Date(ms);
      if (!Number.isFinite(ms) || Number.isNaN(d.getTime())) throw new RangeError(`not a time: ${text}`);
      return show(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
    }
    const m = ISO.exec(text);
    if (m) {
      const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59)
        throw new RangeError(`not a time: ${text}`);
      if (!m[7]) return show(y, mo, d, h, mi, s);
      // A zone designator: the moment in UTC.
      const zone =
        m[7].toUpperCase() === 'Z' ? '+00:00' : m[7].length === 5 ? `${m[7].slice(0, 3)}:${m[7].slice(3)}` : m[7];
      const at = new Date(`${m[1]}-${m[2]}-${m[3]}T${two(h)}:${two(mi)}:${two(s)}${zone}`);
      if (Number.isNaN(at.getTime())) throw new RangeError(`not a time: ${text}`);
      return show(
        at.getUTCFullYear(),
        at.getUTCMonth() + 1,
        at.getUTCDate(),
        at.getUTCHours(),
        at.getUTCMinutes(),
        at.getUTCSeconds(),
      );
    }
    return value.length <= 20 ? value : value.slice(0, 20);
  } catch (e) {
    Logger.error('Format time error', e, undefined, TAG);
    return removed;
  }
}
