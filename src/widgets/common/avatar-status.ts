/** The last-seen label of a user: empty while online, unknown, or gone for a week or more. */
export function onlineStatusText(online: number, lastOffline: number, nowSeconds: number): string {
  if (online === 1 || lastOffline < 1) return '';
  const d = Math.floor(nowSeconds) - lastOffline;
  if (d <= 60) return '1m';
  const m = Math.floor(d / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h`;
  const days = Math.floor(h / 24);
  return days >= 7 ? '' : `${days}d`;
}

/** Spaces and parentheses in an image URL are escaped; other characters stay as they are. */
export function encodeAvatarUrl(url: string): string {
  if (!/[ ()]/.test(url)) return url;
  return url.replaceAll(' ', '%20').replaceAll('(', '%28').replaceAll(')', '%29');
}
