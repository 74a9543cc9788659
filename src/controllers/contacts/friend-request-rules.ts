import type { NewFriendEntity } from '../../models/new-friend-entity';

/** A text with its "{key}" places filled; the values are taken as they are (no "$" patterns). */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, key: string) => (key in values ? String(values[key]) : whole));
}

export interface RelativeTimeTexts {
  nfDaysAgo: string;
  nfHoursAgo: string;
  nfMinutesAgo: string;
  nfJustNow: string;
}

/** How long ago a request arrived, in whole units; a time that does not parse is shown as it stands. */
export function relativeTime(createdAt: string, nowMs: number, t: RelativeTimeTexts): string {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return createdAt;
  const diff = nowMs - at;
  const days = Math.trunc(diff / 86_400_000);
  if (days > 0) return fill(t.nfDaysAgo, { n: days });
  const hours = Math.trunc(diff / 3_600_000);
  if (hours > 0) return fill(t.nfHoursAgo, { n: hours });
  const minutes = Math.trunc(diff / 60_000);
  if (minutes > 0) return fill(t.nfMinutesAgo, { n: minutes });
  return t.nfJustNow;
}

/** The pending requests and the answered ones, each in the list's order. */
export function splitRequests(list: readonly NewFriendEntity[]): {
  pending: NewFriendEntity[];
  history: NewFriendEntity[];
} {
  return { pending: list.filter((r) => r.status === 0), history: list.filter((r) => r.status !== 0) };
}

/** An avatar value as an address: a server path is made absolute on the company host; empty stays empty. */
export function requestAvatarUrl(avatar: string, companyBase: string): string {
  if (avatar === '' || /^http/i.test(avatar)) return avatar;
  return companyBase + avatar;
}
