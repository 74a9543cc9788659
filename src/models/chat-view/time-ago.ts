/** One language's time-ago texts; the range texts take a whole number. */
export interface LookupMessages {
  prefixAgo(): string;
  suffixAgo(): string;
  wordSeparator(): string;
  lessThanOneMinute(seconds: number): string;
  aboutAMinute(minutes: number): string;
  minutes(minutes: number): string;
  aboutAnHour(minutes: number): string;
  hours(hours: number): string;
  aDay(hours: number): string;
  days(days: number): string;
  aboutAMonth(days: number): string;
  months(months: number): string;
  aboutAYear(year: number): string;
  years(years: number): string;
}

export const EnMessages: LookupMessages = {
  prefixAgo: () => '',
  suffixAgo: () => 'ago',
  wordSeparator: () => ' ',
  lessThanOneMinute: () => 'a moment',
  aboutAMinute: () => 'a minute',
  minutes: (n) => `${n} minutes`,
  aboutAnHour: () => 'about an hour',
  hours: (n) => `${n} hours`,
  aDay: () => 'a day',
  days: (n) => `${n} days`,
  aboutAMonth: () => 'about a month',
  months: (n) => `${n} months`,
  aboutAYear: () => 'about a year',
  years: (n) => `${n} years`,
};

export const EnShortMessages: LookupMessages = {
  prefixAgo: () => '',
  suffixAgo: () => '',
  wordSeparator: () => ' ',
  lessThanOneMinute: () => 'now',
  aboutAMinute: () => '1m',
  minutes: (n) => `${n}m`,
  aboutAnHour: () => '~1h',
  hours: (n) => `${n}h`,
  aDay: () => '~1d',
  days: (n) => `${n}d`,
  aboutAMonth: () => '~1mo',
  months: (n) => `${n}mo`,
  aboutAYear: () => '~1y',
  years: (n) => `${n}y`,
};

/** The chat kit's receipts texts; each range answers in its own unit. */
export const ReceiptsCustomMessages: LookupMessages = {
  prefixAgo: () => '',
  suffixAgo: () => '',
  wordSeparator: () => ' ',
  lessThanOneMinute: () => 'now',
  aboutAMinute: (n) => `${n} m ago`,
  minutes: (n) => `${n} m ago`,
  aboutAnHour: (n) => `${n} m ago`,
  hours: (n) => `${n} h ago`,
  aDay: (n) => `${n} h ago`,
  days: (n) => `${n} d ago`,
  aboutAMonth: (n) => `${n} d ago`,
  months: (n) => `${n} mo ago`,
  aboutAYear: (n) => `${n} mo ago`,
  years: (n) => `${n} y ago`,
};

/** Chinese receipts texts, chosen when the kit's strings are Chinese. */
export const ZhReceiptsMessages: LookupMessages = {
  prefixAgo: () => '',
  suffixAgo: () => '',
  wordSeparator: () => '',
  lessThanOneMinute: () => '刚刚',
  aboutAMinute: (n) => `${n}分钟前`,
  minutes: (n) => `${n}分钟前`,
  aboutAnHour: (n) => `${n}分钟前`,
  hours: (n) => `${n}小时前`,
  aDay: (n) => `${n}小时前`,
  days: (n) => `${n}天前`,
  aboutAMonth: (n) => `${n}天前`,
  months: (n) => `${n}个月前`,
  aboutAYear: (n) => `${n}个月前`,
  years: (n) => `${n}年前`,
};

const DEFAULT_LOCALE = 'en';
const TABLES: ReadonlyMap<string, LookupMessages> = new Map([
  ['en', EnMessages],
  ['en_short', EnShortMessages],
  ['zh', ZhReceiptsMessages],
]);

/** The chat kit's time-ago texts (its receipts texts) for the kit's language: Chinese or English. */
export function kitTimeAgoTexts(locale: string): LookupMessages {
  return locale === 'zh' ? ZhReceiptsMessages : ReceiptsCustomMessages;
}

/** Rounds halves away from zero. */
function round(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The time-ago text of a past time against `now` (both epoch milliseconds), in a named built-in table ("en",
 * "en_short", "zh"; an unknown name reads as "en") or in the table given.
 */
export function formatTimeAgo(time: number, now: number, locale: string | LookupMessages = DEFAULT_LOCALE): string {
  const m = typeof locale === 'string' ? (TABLES.get(locale) ?? EnMessages) : locale;
  const elapsed = Math.floor(now) - Math.floor(time);
  const seconds = elapsed / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const months = days / 30;
  const years = days / 365;
  let result: string;
  if (seconds < 45) result = m.lessThanOneMinute(round(seconds));
  else if (seconds < 90) result = m.aboutAMinute(round(minutes));
  else if (minutes < 45) result = m.minutes(round(minutes));
  else if (minutes < 90) result = m.aboutAnHour(round(minutes));
  else if (hours < 24) result = m.hours(round(hours));
  else if (hours < 48) result = m.aDay(round(hours));
  else if (days < 30) result = m.days(round(days));
  else if (days < 60) result = m.aboutAMonth(round(days));
  else if (days < 365) result = m.months(round(months));
  else if (years < 2) result = m.aboutAYear(round(months));
  else result = m.years(round(years));
  return [m.prefixAgo(), result, m.suffixAgo()].filter((p) => p !== '').join(m.wordSeparator());
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "05 Mar 2024" in local time. */
export function formatDdMmmYyyy(d: Date): string {
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** "Mar 05, 2024" in local time. */
export function formatMmmDdYyyy(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${two(d.getDate())}, ${d.getFullYear()}`;
}

/** "2024-03-05": the day key of the grouped list. */
export function getDateFromDateTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** 24-hour hours and minutes. */
export function getTimeFromDateTime(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

const DAY_MS = 86_400_000;

/** The time-ago text up to three whole days back, the "dd MMM yyyy" date beyond. */
export function applicationDateFormatter(
  time: Date,
  now: number,
  locale: string | LookupMessages = DEFAULT_LOCALE,
): string {
  const wholeDays = Math.trunc((now - time.getTime()) / DAY_MS);
  return wholeDays <= 3 ? formatTimeAgo(time.getTime(), now, locale) : formatDdMmmYyyy(time);
}

function midnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The day heading: today, the day before → yesterday, else "MMM dd, yyyy" (a future day never reads yesterday). */
export function getDay(time: Date, now: Date, texts: { today: string; yesterday: string }): string {
  const diff = Math.round((midnight(now) - midnight(time)) / DAY_MS);
  if (diff === 0) return texts.today;
  if (diff === 1) return texts.yesterday;
  return formatMmmDdYyyy(time);
}
