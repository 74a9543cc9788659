import { HLApiConfig } from '../../config/hl-api-config';

/** A stored avatar as an image URL: absolute as it is, a path on the company host, or the group's own picture. */
export function groupAvatarUrl(groupNo: string, avatar: string | null | undefined, cacheKey = ''): string {
  const a = avatar ?? '';
  let url = a === '' ? HLApiConfig.getGroupUrl(groupNo) : /^http/i.test(a) ? a : HLApiConfig.getShowUrl(a);
  if (cacheKey !== '') url += `${url.includes('?') ? '&' : '?'}key=${encodeURIComponent(cacheKey)}`;
  return url;
}
