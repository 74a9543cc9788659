import { useCallback, useRef, useState } from 'react';
import { color, size, type } from '../../config/theme';
import { dp, sp } from '../common/scale';
import { SpareElements } from '../common/spare-elements';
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

/** Pictures kept from avatars that left the page, by address. */
const spare = new SpareElements<HTMLImageElement>(8, (img) => img.getAttribute('src'));
/** Pictures that have loaded: only those are kept, so a kept one never fires a late load or error. */
const loaded = new WeakSet<HTMLImageElement>();

function keepSpare(img: HTMLImageElement): void {
  img.onerror = null;
  if (loaded.has(img)) spare.keep(img);
}

/**
 * Puts the picture into the avatar's box. React writes an image's `src` when it makes the element and again once it
 * is in the page, and each write starts a new load of the same picture; made here, the address is written once.
 * When a message joins a run, the avatar leaves the row above and the same picture comes with the new row, in one
 * commit: the loaded element moves over, with no address written and nothing loaded again.
 */
function usePicture(src: string | undefined, onError: () => void) {
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const current = useRef<HTMLImageElement | null>(null);
  return useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      const before = current.current;
      // The picture of the previous address, unless another avatar took it over in this commit.
      if (before && before.parentNode === box && before.getAttribute('src') !== src) {
        box.removeChild(before);
        current.current = null;
      }
      if (src === undefined) return;
      let img = before?.parentNode === box ? before : spare.take(src);
      // attached again with the same address (a strict-mode remount): it stays, and is no spare
      if (img === before && before) spare.drop(before);
      if (!img) {
        const made = document.createElement('img');
        made.alt = '';
        made.className = 'kav-img';
        made.onload = () => loaded.add(made);
        made.src = src;
        img = made;
      }
      img.onerror = () => onErrorRef.current();
      if (img.parentNode !== box) box.appendChild(img);
      current.current = img;
      const shown = img;
      return () => keepSpare(shown);
    },
    [src],
  );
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

  const picture = usePicture(
    shows === 'image'
      ? (src ?? undefined)
      : shows === 'picture'
        ? (defaultPicture ?? (isGroup ? defaultGroupPicture : defaultUserPicture))
        : undefined,
    shows === 'image'
      ? () => {
          setFailedSrc(src ?? null);
          onImageError?.();
        }
      : () => setPictureFailed(true),
  );

  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(dataset)) if (v !== undefined) data[`data-${k}`] = v;

  return (
    <div
      ref={picture}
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
      {shows === 'initials' ? (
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
      ) : null}
    </div>
  );
}
