/*
 * Draws the chat's round pictures at a diameter of twice the given radius. One component wraps the
 * shared avatar in a button; the other picks a source in a fixed order: error mark, network, asset
 * or Base64, default picture, nothing. The helper turns a user id into props for that second
 * component, treating a found user's photo as a network picture.
 */
import { useState } from 'react';
import { space } from '../../config/theme';
import { ChatViewImageSource } from '../../models/chat-view/chat-view-enums';
import type { ChatViewUser } from '../../models/chat-view/chat-view-records';
import { NetworkAvatar } from '../common/network-avatar';
import { dp } from '../common/scale';
import { chatColor, chatSize } from './config-tokens';
import { ChatIcon } from './widgets/chat-icons';

export interface ProfileCircleProps {
  bottomPadding?: number;
  imageUrl?: string;
  /**
   * Used twice: as the button's accessible label and as the name handed to the avatar.
   */
  userName?: string;
  /** Design units; 16 when absent. */
  circleRadius?: number;
  onTap?: () => void;
  onLongPress?: () => void;
}

/** The avatar beside a bubble: the shared round avatar in a tappable area; a long press (context menu) reports. */
export function ProfileCircle({
  bottomPadding = 0,
  imageUrl = '',
  userName,
  circleRadius = chatSize.avatar.circleRadius,
  onTap,
  onLongPress,
}: ProfileCircleProps) {
  // The bottom padding is outside the button, so that gap does not react to taps.
  return (
    <div style={{ paddingBottom: dp(bottomPadding), flex: 'none' }}>
      <button
        type="button"
        data-testid="profile-circle"
        aria-label={userName}
        onClick={() => onTap?.()}
        onContextMenu={(e) => {
          // Leaving before `preventDefault` keeps the browser's own menu when nobody listens.
          if (!onLongPress) return;
          e.preventDefault();
          onLongPress();
        }}
        style={{ border: 'none', padding: 0, background: 'transparent', cursor: 'pointer', display: 'block' }}
      >
        <NetworkAvatar url={imageUrl} name={userName} size={circleRadius * 2} />
      </button>
    </div>
  );
}

export interface ProfileImageWidgetProps {
  imageUrl?: string;
  /**
   * Decides how `imageUrl` is read; without it even a filled `imageUrl` is passed over for the
   * default picture.
   */
  imageType?: ChatViewImageSource;
  /**
   * Goes through the network avatar whatever `imageType` says.
   */
  defaultAvatarImage?: string;
  /** Design units. */
  circleRadius: number;
}

/** A small round picture from an asset, the network (through the avatar cache) or Base64 text. */
export function ProfileImageWidget({ imageUrl, imageType, defaultAvatarImage, circleRadius }: ProfileImageWidgetProps) {
  // Set only by the `img` branch; the branches that use `NetworkAvatar` never touch it.
  const [failed, setFailed] = useState(false);
  const image = imageUrl ?? '';
  // Shared by the picture and the error mark, so a failed load keeps its space: a radius of 8
  // gives a box of 16 by 16 design units.
  const box = { width: dp(circleRadius * 2), height: dp(circleRadius * 2), borderRadius: '50%', flex: 'none' as const };
  // Checked first, so a picture that fails to load shows the error mark and not the default
  // picture.
  if (failed) {
    return (
      <span
        data-testid="profile-image-error"
        style={{ ...box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ChatIcon name="error" size={chatSize.avatar.errorIcon} colour={chatColor.placeholderIcon} />
      </span>
    );
  }
  if (image !== '' && imageType === ChatViewImageSource.network) {
    return (
      <span data-testid="profile-image" data-source="network" style={{ display: 'inline-block', flex: 'none' }}>
        <NetworkAvatar url={image} size={circleRadius * 2} />
      </span>
    );
  }
  if (image !== '' && (imageType === ChatViewImageSource.asset || imageType === ChatViewImageSource.base64)) {
    // Bare Base64 gets a PNG prefix: `abcd` becomes `data:image/png;base64,abcd`. Text that
    // already starts with `data:` keeps its own type, and an asset path is used as it stands.
    const src =
      imageType === ChatViewImageSource.base64 && !image.startsWith('data:') ? `data:image/png;base64,${image}` : image;
    return (
      <img
        data-testid="profile-image"
        data-source={imageType}
        alt=""
        src={src}
        onError={() => setFailed(true)}
        style={{ ...box, objectFit: 'cover', display: 'inline-block' }}
      />
    );
  }
  // Reached when the address is missing or empty, or when its type matches no branch above.
  if (defaultAvatarImage) {
    return (
      <span data-testid="profile-image" data-source="default" style={{ display: 'inline-block', flex: 'none' }}>
        <NetworkAvatar url={defaultAvatarImage} size={circleRadius * 2} />
      </span>
    );
  }
  return null;
}

/** The reactions sheet's small avatar of a user (none when the lookup finds nobody). */
export function getUserProfilePicture(
  userId: string,
  lookup: (id: string) => ChatViewUser | undefined,
  defaultAvatarImage?: string,
) {
  // An unknown user and a user without a photo end the same way: the default picture if there is
  // one, otherwise just the padded span.
  const user = lookup(userId);
  return (
    <span style={{ paddingLeft: dp(space.xs) }}>
      <ProfileImageWidget
        imageUrl={user?.profilePhoto}
        imageType={user ? ChatViewImageSource.network : undefined}
        defaultAvatarImage={defaultAvatarImage}
        circleRadius={chatSize.reaction.avatarRadius}
      />
    </span>
  );
}
