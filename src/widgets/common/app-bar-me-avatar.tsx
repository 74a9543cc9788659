import { color, elevation, size } from '../../config/theme';
import { useAvatarEnvironment } from './avatar-environment';
import { NetworkAvatar } from './network-avatar';
import { dp } from './scale';
import { useListenable } from './use-notifier';

/** The signed-in user's own avatar in a bar; a tap opens the Me drawer. */
export function AppBarMeAvatar() {
  const env = useAvatarEnvironment();
  const session = useListenable(env.session);
  const user = session?.currentUser ?? null;
  const avatar = user?.avatar ?? '';
  const url = avatar === '' ? '' : (env.avatarProfileUrl?.(avatar) ?? avatar);
  const name = user?.name || 'Me';
  return (
    <button
      type="button"
      aria-label={name}
      data-testid="app-bar-me-avatar"
      onClick={() => env.openMeDrawer?.()}
      style={{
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
      }}
    >
      <NetworkAvatar url={url} name={name} size={28} />
    </button>
  );
}
