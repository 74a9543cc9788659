import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { type AvatarEnvironmentValue, useAvatarEnvironment } from './avatar-environment';
import { encodeAvatarUrl } from './avatar-status';
import { dp } from './scale';

const userSvg =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#E5E7EB"/><circle cx="32" cy="25" r="11" fill="#9CA3AF"/><path d="M12 56c2-12 10-18 20-18s18 6 20 18z" fill="#9CA3AF"/></svg>',
  );
const groupSvg =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#E5E7EB"/><circle cx="23" cy="26" r="8" fill="#9CA3AF"/><circle cx="41" cy="26" r="8" fill="#9CA3AF"/><path d="M8 52c1-9 7-14 15-14s14 5 15 14zM26 52c1-9 7-14 15-14s14 5 15 14z" fill="#9CA3AF"/></svg>',
  );

export interface AvatarBorder {
  width: number;
  color: string;
}

export interface NetworkAvatarProps {
  url: string;
  /** Used only in diagnostics. */
  name?: string;
  /** Diameter in design units. */
  size: number;
  border?: AvatarBorder;
  cacheKey?: string;
  isGroup?: boolean;
}

function circle(size: number, border?: AvatarBorder): CSSProperties {
  return {
    width: dp(size),
    height: dp(size),
    borderRadius: '50%',
    overflow: 'hidden',
    boxSizing: 'border-box',
    border: border ? `${dp(border.width)} solid ${border.color}` : undefined,
    flex: 'none',
    position: 'relative',
  };
}

/** The default picture: the shipped user or group image, a light grey area when even that fails. */
export function DefaultAvatar({ size, border, isGroup }: Pick<NetworkAvatarProps, 'size' | 'border' | 'isGroup'>) {
  const env = useAvatarEnvironment();
  const [broken, setBroken] = useState(false);
  const src = isGroup ? (env.defaultGroupPicture ?? groupSvg) : (env.defaultUserPicture ?? userSvg);
  return (
    <div data-testid="default-avatar" data-group={isGroup ? 'true' : 'false'} style={circle(size, border)}>
      {broken ? (
        <div style={{ width: '100%', height: '100%', background: '#E5E7EB' }} />
      ) : (
        <img
          alt=""
          src={src}
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </div>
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
export function NetworkAvatar({ url, name, size, border, cacheKey, isGroup = false }: NetworkAvatarProps) {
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
    return <DefaultAvatar size={size} border={border} isGroup={isGroup} />;
  }
  return (
    <div
      data-testid="network-avatar"
      data-name={name}
      data-cache-key={cacheKey ?? resolved}
      style={circle(size, border)}
    >
      <img
        alt=""
        src={shown}
        onError={() => setFailed(true)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
