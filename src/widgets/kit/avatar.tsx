import { type CSSProperties, useState } from 'react';
import { color, size, type } from '../../config/theme';
import { dp, sp } from '../common/scale';
import { avatarColor, avatarInitials } from './avatar-initials';

function picture(group: boolean): string {
  const bg = color.border.divider;
  const fg = color.text.disabled;
  const body = group
    ? `<circle cx="23" cy="26" r="8" fill="${fg}"/><circle cx="41" cy="26" r="8" fill="${fg}"/><path d="M8 52c1-9 7-14 15-14s14 5 15 14zM26 52c1-9 7-14 15-14s14 5 15 14z" fill="${fg}"/>`
    : `<circle cx="32" cy="25" r="11" fill="${fg}"/><path d="M12 56c2-12 10-18 20-18s18 6 20 18z" fill="${fg}"/>`;
  return `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${bg}"/>${body}</svg>`,
  )}`;
}

export const defaultUserPicture = picture(false);
export const defaultGroupPicture = picture(true);

export interface AvatarBorder {
  /** Design units. */
  width: number;
  color: string;
}

export interface AvatarProps {
  /** Builds the default (initials on a colour chosen from the name) when there is no image or it fails. */
  name?: string | null;
  src?: string | null;
  /** Diameter in design units. */
  size?: number;
  isGroup?: boolean;
  border?: AvatarBorder;
  /** A rounded square of this radius instead of a circle. */
  cornerRadius?: number;
  /** Shown when there is neither an image nor a name; the built-in user or group picture by default. */
  defaultPicture?: string;
  onImageError?: () => void;
  /** Announced as an image with this name; decorative without it. */
  label?: string;
  testId?: string;
  /** Extra `data-*` attributes on the root. */
  dataset?: Readonly<Record<string, string | undefined>>;
}

type Shows = 'image' | 'initials' | 'picture' | 'blank';

const fillImage: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/** A round picture: the image, else the name's initials on its colour, else the default picture, else a blank disc. */
export function Avatar({
  name,
  src,
  size: diameter = size.avatar.m,
  isGroup = false,
  border,
  cornerRadius,
  defaultPicture,
  onImageError,
  label,
  testId = 'avatar',
  dataset = {},
}: AvatarProps) {
  // Remembers which image failed, so a new `src` gets its own try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const [pictureFailed, setPictureFailed] = useState(false);
  const initials = avatarInitials(name);
  const shows: Shows = src && src !== failedSrc ? 'image' : initials ? 'initials' : pictureFailed ? 'blank' : 'picture';

  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(dataset)) if (v !== undefined) data[`data-${k}`] = v;

  return (
    <div
      data-testid={testId}
      data-shows={shows}
      data-group={isGroup ? 'true' : 'false'}
      role={label ? 'img' : undefined}
      aria-label={label}
      {...data}
      style={{
        width: dp(diameter),
        height: dp(diameter),
        borderRadius: cornerRadius !== undefined ? dp(cornerRadius) : '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: border ? `${dp(border.width)} solid ${border.color}` : undefined,
        flex: 'none',
        position: 'relative',
        background: shows === 'initials' ? avatarColor(name) : color.border.divider,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shows === 'image' ? (
        <img
          alt=""
          src={src ?? undefined}
          onError={() => {
            setFailedSrc(src ?? null);
            onImageError?.();
          }}
          style={fillImage}
        />
      ) : shows === 'initials' ? (
        <span
          aria-hidden
          style={{
            color: color.text.onDanger,
            fontSize: sp(diameter * size.avatarInitials),
            fontWeight: type.subtitle.fontWeight,
            lineHeight: 1,
            userSelect: 'none',
          }}
        >
          {initials}
        </span>
      ) : shows === 'picture' ? (
        <img
          alt=""
          src={defaultPicture ?? (isGroup ? defaultGroupPicture : defaultUserPicture)}
          onError={() => setPictureFailed(true)}
          style={fillImage}
        />
      ) : null}
    </div>
  );
}
