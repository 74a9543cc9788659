/*
 * Shows a user's avatar with a presence badge on its lower right corner. On mount, and again when
 * the user or environment changes, it asks the presence source for the user's channel and
 * subscribes to later refreshes; both routes feed one function that sets the online flag and the
 * last-seen text. Rendering prefers the dot, then a non-empty label, then no badge. Without a
 * presence source the avatar is drawn alone.
 */
import { useEffect, useId, useState } from 'react';
import { color } from '../../config/theme';
import { useAvatarEnvironment } from './avatar-environment';
import { onlineStatusText } from './avatar-status';
import { type AvatarBorder, NetworkAvatar } from './network-avatar';
import { dp, sp } from './scale';

export interface AvatarWithOnlineStatusProps {
  avatar: string;
  name: string;
  size: number;
  uid: string;
  border?: AvatarBorder;
  /** A rounded rectangle instead of a circle. */
  borderRadius?: number;
}

/** An avatar with a live online dot, or a last-seen label, driven by the user's channel refreshes. */
export function AvatarWithOnlineStatus({ avatar, name, size, uid, border, borderRadius }: AvatarWithOnlineStatusProps) {
  const env = useAvatarEnvironment();
  const viewId = useId();
  const [online, setOnline] = useState(false);
  const [status, setStatus] = useState('');

  useEffect(() => {
    const presence = env.presence;
    if (!presence) return;
    // Guards against a lookup that answers after unmount or after the uid has changed, which would
    // otherwise put one user's status on another's avatar.
    let alive = true;
    const nowSeconds = () => Math.floor((env.now?.() ?? Date.now()) / 1000);
    const apply = (c: { online: number; lastOffline: number }) => {
      if (!alive) return;
      setOnline(c.online === 1);
      // Both times are in seconds. Offline since 1000 with now at 8200 gives 7200 seconds, so the
      // label is '2h'. It is worked out when channel data arrives, not on a timer.
      setStatus(onlineStatusText(c.online, c.lastOffline, nowSeconds()));
    };
    // A null channel or a failed lookup leaves the badge as it is; a later refresh can still
    // update it.
    presence.getChannel(uid, 1).then(
      (c) => c && apply(c),
      () => {},
    );
    // One key per view: two avatars of one user must not remove each other's listener.
    const key = `avatar_status_${uid}_${viewId}`;
    presence.addOnRefreshListener(key, (c) => {
      // The key only identifies this listener, so refreshes are matched to the user by channelId.
      if (c.channelId === uid) apply(c);
    });
    return () => {
      alive = false;
      presence.removeOnRefreshListener(key);
    };
  }, [uid, env, viewId]);

  const outline = border ?? { width: 2, color: 'rgba(255, 255, 255, 0.8)' };
  // Compared with undefined so that a radius of 0 gives square corners instead of the default
  // circle.
  const radius = borderRadius !== undefined ? dp(borderRadius) : '50%';
  return (
    <div style={{ position: 'relative', width: dp(size), height: dp(size), flex: 'none' }}>
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          border: `${dp(outline.width)} solid ${outline.color}`,
          borderRadius: radius,
          overflow: 'hidden',
        }}
      >
        <div style={{ borderRadius: borderRadius !== undefined ? dp(borderRadius) : dp(size / 2), overflow: 'hidden' }}>
          <NetworkAvatar url={avatar} name={name} size={size} />
        </div>
      </div>
      {online ? (
        <span
          data-testid="online-dot"
          style={{
            position: 'absolute',
            right: dp(size * 0.05),
            bottom: dp(size * 0.05),
            width: dp(size * 0.25),
            height: dp(size * 0.25),
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: color.status.online,
            border: `${dp(size * 0.035)} solid ${color.surface.page}`,
          }}
        />
      ) : status !== '' ? (
        <span
          data-testid="last-seen"
          style={{
            position: 'absolute',
            right: dp(size * 0.02),
            bottom: dp(size * 0.02),
            padding: `0 ${dp(4)}`,
            borderRadius: dp(999),
            background: color.text.success,
            color: color.text.onDanger,
            fontWeight: 600,
            fontSize: sp(size * 0.14),
            lineHeight: 1.4,
          }}
        >
          {status}
        </span>
      ) : null}
    </div>
  );
}
