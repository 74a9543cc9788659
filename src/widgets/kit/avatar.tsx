import { useCallback, useState } from 'react';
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

/**
 * What every avatar draws with, as shared rules instead of the same inline styles on each one: a list row that
 * brings an avatar (a new message at a run's end) sets two class names. The size, shape, border and fill stay inline.
 */
const sheet =
  '.kav{overflow:hidden;box-sizing:border-box;flex:none;position:relative;display:flex;align-items:center;justify-content:center}' +
  '.kav-img{width:100%;height:100%;object-fit:cover;display:block}';

function AvatarSheet() {
  return (
    <style href="kit-avatar" precedence="default">
      {sheet}
    </style>
  );
}

/**
 * The picture's address, written once the element exists: React writes an image's `src` when it makes the element
 * and again once it is in the page, and each write starts a new load of the same picture.
 */
function AvatarImage({ src, onError }: { src: string | undefined; onError: () => void }) {
  const ref = useCallback(
    (el: HTMLImageElement | null) => {
      if (!el) return;
      if (src === undefined) el.removeAttribute('src');
      else if (el.getAttribute('src') !== src) el.src = src;
    },
    [src],
  );
  return <img alt="" ref={ref} onError={onError} className="kav-img" />;
}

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
      className="kav"
      data-shows={shows}
      data-group={isGroup ? 'true' : 'false'}
      role={label ? 'img' : undefined}
      aria-label={label}
      {...data}
      style={{
        width: dp(diameter),
        height: dp(diameter),
        borderRadius: cornerRadius !== undefined ? dp(cornerRadius) : '50%',
        border: border ? `${dp(border.width)} solid ${border.color}` : undefined,
        background: shows === 'initials' ? avatarColor(name) : color.border.divider,
      }}
    >
      <AvatarSheet />
      {shows === 'image' ? (
        <AvatarImage
          src={src ?? undefined}
          onError={() => {
            setFailedSrc(src ?? null);
            onImageError?.();
          }}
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
        <AvatarImage
          src={defaultPicture ?? (isGroup ? defaultGroupPicture : defaultUserPicture)}
          onError={() => setPictureFailed(true)}
        />
      ) : null}
    </div>
  );
}
