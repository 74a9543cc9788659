const DAY = 86_400;

export interface TimeTexts {
  convYesterday: string;
  convDaysAgo: string;
  convHoursAgo: string;
  convMinutesAgo: string;
  convJustNow: string;
}

/** The time text of a row: elapsed whole units, yesterday, days, then the local date d/m/yyyy. */
export function formatConversationTime(seconds: number, nowMs: number, t: TimeTexts): string {
  if (seconds <= 0) return '';
  const d = Math.floor(nowMs / 1000) - seconds;
  if (d >= 7 * DAY) {
    const at = new Date(seconds * 1000);
    return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
  }
  if (d >= 2 * DAY) return t.convDaysAgo.replace('{n}', String(Math.floor(d / DAY)));
  if (d >= DAY) return t.convYesterday;
  if (d >= 3600) return t.convHoursAgo.replace('{n}', String(Math.floor(d / 3600)));
  if (d >= 60) return t.convMinutesAgo.replace('{n}', String(Math.floor(d / 60)));
  return t.convJustNow;
}

/** The badge text: the count, or "99+" from 100 on; empty for none. */
export function badgeText(unread: number): string {
  if (unread <= 0) return '';
  return unread >= 100 ? '99+' : String(unread);
}

/** The swipe pane's width share of the row. */
export function paneWidthShare(actions: number): number {
  return Math.min(actions * 0.23 + 0.03, 1);
}
