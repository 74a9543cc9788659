import { useEffect, useRef, useState } from 'react';
import { Avatar, type AvatarBorder } from '../kit/avatar';
import { type AvatarEnvironmentValue, useAvatarEnvironment } from './avatar-environment';
import { encodeAvatarUrl } from './avatar-status';

export type { AvatarBorder };

export interface NetworkAvatarProps {
  url: string;
  /** Used in diagnostics, and for the initials when `fallback` is "initials". */
  name?: string;
  /** Diameter in design units. */
  size: number;
  border?: AvatarBorder;
  cacheKey?: string;
  isGroup?: boolean;
  /** Without an image: the default picture (the default) or the name's initials on its colour. */
  fallback?: 'picture' | 'initials';
}

/** The default picture: the shipped user or group image, a light grey area when even that fails. */
export function DefaultAvatar({ size, border, isGroup }: Pick<NetworkAvatarProps, 'size' | 'border' | 'isGroup'>) {
  const env = useAvatarEnvironment();
  return (
    <Avatar
      testId="default-avatar"
      size={size}
      border={border}
      isGroup={isGroup}
      defaultPicture={isGroup ? env.defaultGroupPicture : env.defaultUserPicture}
    />
  );
}

function needsHeaders(url: string, env: AvatarEnvironmentValue): boolean {
  const base = env.companyBaseUrl?.() ?? '';
  return (
    url.includes('/v1/') ||
    (!!env.apiHostMarker && url.includes(env.apiHostMarker)) ||
    (base !== '' && url.startsWith(base))
  );
}

function encode(url: string, env: AvatarEnvironmentValue): string {
  try {
    const out = encodeAvatarUrl(url);
    if (out !== url) env.logDebug?.(`NetworkAvatar - Encoded URL: ${url} -> ${out}`);
    return out;
  } catch (e) {
    env.logError?.(`NetworkAvatar - Failed to encode URL: ${url}`, e);
    return url;
  }
}

/** A round avatar from any avatar form: an image URL, a server path made absolute, or an avatar API address. */
export function NetworkAvatar({
  url,
  name,
  size,
  border,
  cacheKey,
  isGroup = false,
  fallback = 'picture',
}: NetworkAvatarProps) {
  const env = useAvatarEnvironment();
  const envRef = useRef(env);
  envRef.current = env;
  const [resolved, setResolved] = useState<string | null>(null);
  const [resolving, setResolving] = useState(false);
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const previous = useRef<string | null>(null);

  useEffect(() => {
    if (url === '') return;
    const env = envRef.current;
    const changed = previous.current !== null && previous.current !== url;
    previous.current = url;
    let alive = true;
    if (env.resolver.isApiEndpoint(url)) {
      setResolving(true);
      if (changed) setResolved(null);
      const token = env.session?.currentUser?.token ?? null;
      env.resolver.resolveUrl(url, token || null).then(
        (answer) => {
          if (!alive) return;
          setResolved(answer ? encode(answer, env) : null);
          setResolving(false);
        },
        (e) => {
          env.logError?.(`NetworkAvatar - Failed to resolve URL: ${url}`, e);
          if (alive) setResolving(false);
        },
      );
    } else {
      setResolved(encode(url, env));
      setResolving(false);
    }
    return () => {
      alive = false;
    };
  }, [url]);

  // Images of the company API need the session headers; those are fetched and shown from memory.
  useEffect(() => {
    setFailed(false);
    if (!resolved) return;
    const env = envRef.current;
    const token = env.session?.currentUser?.token;
    if (token && env.loadImage && env.headersFor && needsHeaders(resolved, env)) {
      let alive = true;
      env.loadImage(resolved, env.headersFor(token)).then(
        (src) => alive && setShown(src),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }
    setShown(resolved);
  }, [resolved]);

  if (url === '' || resolving || !resolved || failed || !shown) {
    if (fallback === 'initials' && name)
      return <Avatar testId="default-avatar" name={name} size={size} border={border} isGroup={isGroup} />;
    return <DefaultAvatar size={size} border={border} isGroup={isGroup} />;
  }
  return (
    <Avatar
      testId="network-avatar"
      src={shown}
      size={size}
      border={border}
      isGroup={isGroup}
      onImageError={() => setFailed(true)}
      dataset={{ name, 'cache-key': cacheKey ?? resolved }}
    />
  );
}
