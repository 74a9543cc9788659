import type { HLApiConfig } from '../../config/hl-api-config';

/** The root's URL builders a group picture needs. */
export type GroupAvatarUrls = Pick<HLApiConfig, 'getGroupUrl' | 'getShowUrl'>;

/** A stored avatar as an image URL: absolute as it is, a path on the company host, or the group's own picture. */
export function groupAvatarUrl(
  api: GroupAvatarUrls,
  groupNo: string,
  avatar: string | null | undefined,
  cacheKey = '',
): string {
  const a = avatar ?? '';
  let url = a === '' ? api.getGroupUrl(groupNo) : /^http/i.test(a) ? a : api.getShowUrl(a);
  if (cacheKey !== '') url += `${url.includes('?') ? '&' : '?'}key=${encodeURIComponent(cacheKey)}`;
  return url;
}
