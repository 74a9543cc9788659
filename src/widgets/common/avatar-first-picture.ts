import type { AvatarEnvironmentValue } from './avatar-environment';
import { encodeAvatarUrl } from './avatar-status';

function needsHeaders(url: string, env: AvatarEnvironmentValue): boolean {
  const base = env.companyBaseUrl?.() ?? '';
  return (
    url.includes('/v1/') ||
    (!!env.apiHostMarker && url.includes(env.apiHostMarker)) ||
    (base !== '' && url.startsWith(base))
  );
}

export function encodeAvatarAddress(url: string, env: AvatarEnvironmentValue): string {
  try {
    const out = encodeAvatarUrl(url);
    if (out !== url) env.logDebug?.(`NetworkAvatar - Encoded URL: ${url} -> ${out}`);
    return out;
  } catch (e) {
    env.logError?.(`NetworkAvatar - Failed to encode URL: ${url}`, e);
    return url;
  }
}

/** Whether the image is fetched with the session's headers (then shown from memory) rather than requested plainly. */
export function needsLoad(url: string, env: AvatarEnvironmentValue): boolean {
  return !!(env.session?.currentUser?.token && env.loadImage && env.headersFor && needsHeaders(url, env));
}

/** The image URL of an address as far as it is known now: a plain URL as it is, an API address if answered before. */
export function knownAt(url: string, env: AvatarEnvironmentValue): string | null {
  if (url === '') return null;
  if (!env.resolver.isApiEndpoint(url)) return encodeAvatarAddress(url, env);
  const known = env.resolver.resolvedNow?.(url);
  return known ? encodeAvatarAddress(known, env) : null;
}

/** The address an avatar of `url` writes into its picture in its first frame: null when it shows none then. */
export function firstPictureOf(url: string, env: AvatarEnvironmentValue): string | null {
  const first = knownAt(url, env);
  return first && !needsLoad(first, env) ? first : null;
}

/** A run of rows as a list holds them: its length and the row at an index. */
export interface RowRun {
  readonly size: number;
  at(i: number): { readonly avatarUrl: string } | undefined;
}

/** The addresses the avatars of these rows write in their first frame, in order, each once. */
export function firstPicturesOfRows(runs: readonly RowRun[], env: AvatarEnvironmentValue): string[] {
  const out: string[] = [];
  for (const rows of runs) {
    for (let i = 0; i < rows.size; i++) {
      const picture = firstPictureOf(rows.at(i)?.avatarUrl ?? '', env);
      if (picture !== null && !out.includes(picture)) out.push(picture);
    }
  }
  return out;
}
