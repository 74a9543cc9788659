import { color, elevation, size } from '../../config/theme';
import { useAvatarEnvironment } from './avatar-environment';
import { NetworkAvatar } from './network-avatar';
import { dp } from './scale';
import { useListenable } from './use-notifier';

/**
 * The signed-in user's own avatar in a bar; a tap opens the Me drawer. Inside a control of its own (the tab
 * bar's Settings tab) it is only a picture, so no button sits inside a button.
 */
export function AppBarMeAvatar({ picture = false }: { picture?: boolean }) {
  const env = useAvatarEnvironment();
  const session = useListenable(env.session);
  const user = session?.currentUser ?? null;
  const avatar = user?.avatar ?? '';
  const url = avatar === '' ? '' : (env.avatarProfileUrl?.(avatar) ?? avatar);
  const name = user?.name || 'Me';
  const look = {
    width: dp(size.avatar.s),
    height: dp(size.avatar.s),
    padding: 0,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `${dp(size.focusRing)} solid ${color.brand.primary}`,
    boxShadow: elevation.card,
    background: color.surface.base,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    cursor: 'pointer',
  } as const;
  const face = <NetworkAvatar url={url} name={name} size={28} />;
  if (picture)
    return (
      <span data-testid="app-bar-me-avatar" aria-hidden style={look}>
        {face}
      </span>
    );
  return (
    <button
      type="button"
      aria-label={name}
      data-testid="app-bar-me-avatar"
      onClick={() => env.openMeDrawer?.()}
      style={look}
    >
      {face}
    </button>
  );
}
