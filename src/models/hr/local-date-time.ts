/**
 * A local calendar date and time of day with microsecond resolution, as the HR and diary records keep
 * it: the instant in milliseconds plus the microseconds within that millisecond.
 */
export interface LocalDateTime {
  readonly ms: number;
  /** 0 to 999. */
  readonly micros: number;
}

export function localDateTime(ms: number, micros = 0): LocalDateTime {
  return { ms, micros };
}

/** Local midnight of the day of `ms`, plus an hour, minute and second of that day. */
export function atTimeOfDay(ms: number, hour: number, minute = 0, second = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), hour, minute, second, 0).getTime();
}

export function startOfDay(ms: number): number {
  return atTimeOfDay(ms, 0);
}

/** Strictly later, to the microsecond. */
export function isAfter(a: LocalDateTime, b: LocalDateTime): boolean {
  return a.ms > b.ms || (a.ms === b.ms && a.micros > b.micros);
}

export function isBefore(a: LocalDateTime, b: LocalDateTime): boolean {
  return isAfter(b, a);
}

export function compareLocal(a: LocalDateTime, b: LocalDateTime): number {
  return a.ms - b.ms || a.micros - b.micros;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYY-MM-DDTHH:MM:SS.mmm local, with three more digits when the microseconds are not zero. */
export function formatLocal(t: LocalDateTime): string {
  const d = new Date(t.ms);
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return t.micros === 0 ? base : `${base}${pad(t.micros, 3)}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Reads an ISO 8601 date-time (local unless it names a zone); null for anything else or an impossible date. */
export function parseLocal(text: string): LocalDateTime | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const millis = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    ms = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    let offset = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    ms = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * 60_000;
  }
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1) return null;
  return Number.isFinite(ms) ? { ms, micros } : null;
}
