import { useEffect, useRef, useState } from 'react';
import { Avatar, type AvatarBorder } from '../kit/avatar';
import { useAvatarEnvironment } from './avatar-environment';
import { encodeAvatarAddress as encode, knownAt, needsLoad } from './avatar-first-picture';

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
  // An address answered before (the sender of the bubble above) is shown in the first frame, without asking again.
  const [first] = useState(() => knownAt(url, env));
  const [resolved, setResolved] = useState<string | null>(first);
  // An API address not answered yet is being asked from the start: the effect that asks then changes nothing here,
  // and the view is not drawn a second time in the task that made it.
  const [resolving, setResolving] = useState(() => first === null && url !== '' && env.resolver.isApiEndpoint(url));
  const [shown, setShown] = useState<string | null>(() => (first && !needsLoad(first, env) ? first : null));
  const [failed, setFailed] = useState(false);
  const previous = useRef<string | null>(first === null ? null : url);
  const settled = useRef(first !== null);

  useEffect(() => {
    if (url === '') return;
    const env = envRef.current;
    // Known when the view was made: nothing to ask until the address changes.
    if (settled.current) {
      settled.current = false;
      return;
    }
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
    if (token && needsLoad(resolved, env) && env.loadImage && env.headersFor) {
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
