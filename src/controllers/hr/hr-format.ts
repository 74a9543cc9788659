/**
 * Turns epoch milliseconds into the short date and time texts of the HR pages, in the device's
 * local time zone. The longer formats are composed from the shorter ones, so a change to day and
 * month order reaches them all. Weekday and month names come from Intl, in Chinese or British
 * English.
 */
const p2 = (n: number) => String(n).padStart(2, '0');

export const hhmm = (ms: number): string => {
  const d = new Date(ms);
  return `${p2(d.getHours())}:${p2(d.getMinutes())}`;
};
export const ddMM = (ms: number): string => {
  const d = new Date(ms);
  return `${p2(d.getDate())}/${p2(d.getMonth() + 1)}`;
};
export const ddMMyyyy = (ms: number): string => `${ddMM(ms)}/${new Date(ms).getFullYear()}`;
export const ddMMHHmm = (ms: number): string => `${ddMM(ms)} ${hhmm(ms)}`;
export const ddMMyyyyHHmm = (ms: number): string => `${ddMMyyyy(ms)} ${hhmm(ms)}`;

const locale = (zh: boolean) => (zh ? 'zh-CN' : 'en-GB');

/** "Wednesday, 04/03/2026" in the app language. */
export function fullDate(ms: number, zh: boolean): string {
  return `${new Intl.DateTimeFormat(locale(zh), { weekday: 'long' }).format(new Date(ms))}, ${ddMMyyyy(ms)}`;
}
export function shortWeekday(ms: number, zh: boolean): string {
  return new Intl.DateTimeFormat(locale(zh), { weekday: 'short' }).format(new Date(ms));
}
export function monthName(month: number, year: number, zh: boolean): string {
  // Callers count months from 1 and Date counts from 0; day 1 exists in every month, so the date
  // cannot roll over.
  return new Intl.DateTimeFormat(locale(zh), { month: 'long' }).format(new Date(year, month - 1, 1));
}

export interface AgoTexts {
  justNow: string;
  minAgo: string;
  hrAgo: string;
  daysAgo: string;
}

/** How long ago, in whole units truncated toward zero; a week or more gives the date. */
export function timeAgo(createdMs: number, nowMs: number, t: AgoTexts): string {
  const d = nowMs - createdMs;
  const minutes = Math.trunc(d / 60_000);
  // A creation time ahead of the clock lands here too: 30 seconds ahead truncates to zero minutes.
  if (minutes < 1) return t.justNow;
  if (minutes < 60) return t.minAgo.replace('{n}', String(minutes));
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return t.hrAgo.replace('{n}', String(hours));
  const days = Math.trunc(hours / 24);
  if (days < 7) return t.daysAgo.replace('{n}', String(days));
  return ddMMyyyy(createdMs);
}

/** A stable hash of a name, 0 to 6, for the avatar colour. */
export function nameColorIndex(name: string): number {
  let h = 0;
  // The bitwise OR wraps the sum to 32 bits, so long names stay exact integers. "ab" gives 97,
  // then 97 * 31 + 98 = 3105, and 3105 % 7 is index 4.
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) | 0;
  return Math.abs(h) % 7;
}
