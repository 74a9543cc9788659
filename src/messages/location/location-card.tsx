/*
 * Shows a shared location as a card: a picture area with the coordinates over it, and a text block
 * below when there is a title or an address. The hook asks the chat view's media service for the
 * picture's bytes and turns them into an object URL. Until that URL exists it returns null, and
 * the card draws a pin in its place. Each run of the hook's effect owns the URL it made and
 * revokes it in its cleanup.
 */
import { useEffect, useState } from 'react';
import { color, motion, radius, size, space, type } from '../../config/theme';
import { cardSize } from '../../widgets/chat/cards/card-tokens';
import { useChatViewIW } from '../../widgets/chat_kit/scopes';
import { ChatIcon } from '../../widgets/chat_kit/widgets/chat-icons';
import { dp } from '../../widgets/common/scale';
import { oneLine, textStyle } from '../../widgets/kit/styles';
import type { LocationBody } from './location-body';

/** The card's sizes, in design units of the 375-wide frame. */
const locationSize = Object.freeze({ width: 240, picture: 140, pin: 32 });

/** The picture of a location through the kit's image cache, which fetches from the company's media hosts only. */
function usePicture(url: string): string | null {
  // Undefined without a chat view; the effect then starts no load and the pin stays.
  const media = useChatViewIW()?.services.media;
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (url === '' || !media) return;
    // Both variables belong to one run of the effect, so a slow answer for an earlier address is
    // told apart from the current one.
    let alive = true;
    let made: string | null = null;
    void media
      .loadServerImage(url, 'image')
      .then((bytes) => {
        // The cleanup may have run before the bytes arrived. A URL made after it would never be
        // revoked and would hold its blob in memory, so the late answer is dropped. Null or empty
        // bytes make no URL either.
        if (!alive || !bytes || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setSrc(made);
      })
      .catch(() => {});
    // Runs when the address or the service changes and on unmount. `made` is still null if the
    // load has not finished, and then there is nothing to revoke.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, media]);
  return src;
}

/** A shared location: its map picture (`img`, an absolute address) with the coordinates, then title and address. */
export function LocationCard({ location, img, onOpen }: { location: LocationBody; img: string; onOpen?: () => void }) {
  const picture = usePicture(img);
  return (
    <div
      data-testid="location-card"
      role={onOpen ? 'button' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div gets no key handling from its button role, so Enter and Space are wired here to
        // match a click.
        if (onOpen && (e.key === 'Enter' || e.key === ' ')) onOpen();
      }}
      style={{
        cursor: onOpen ? 'pointer' : undefined,
        width: dp(locationSize.width),
        maxWidth: '100%',
        borderRadius: dp(radius.card),
        overflow: 'hidden',
        background: color.surface.base,
        border: `${dp(size.hairline)} solid ${color.border.divider}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          height: dp(locationSize.picture),
          background: color.surface.muted,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: color.text.disabled,
        }}
      >
        {picture ? (
          <img
            data-testid="location-picture"
            src={picture}
            alt=""
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              animation: `chat-card-fade ${motion.duration.fast}ms ease-out`,
            }}
          />
        ) : (
          <ChatIcon name="pin" size={locationSize.pin} />
        )}
        <style>{'@keyframes chat-card-fade { from { opacity: 0; } to { opacity: 1; } }'}</style>
        <span
          data-testid="location-coordinates"
          style={{
            position: 'absolute',
            left: dp(space.s),
            bottom: dp(space.s),
            padding: `${dp(space.xxs)} ${dp(space.xs)}`,
            borderRadius: dp(radius.xs),
            background: color.surface.scrim,
            ...textStyle(type.badge, color.text.onInverse),
          }}
        >
          {`${location.latitude.toFixed(4)}, ${location.longitude.toFixed(4)}`}
        </span>
      </div>
      {location.title !== '' || location.address !== '' ? (
        <div style={{ padding: dp(cardSize.pad), display: 'flex', flexDirection: 'column', gap: dp(space.xxs) }}>
          {location.title !== '' ? (
            <span
              data-testid="location-title"
              style={{ ...textStyle(type.bodyMedium, color.text.primary), fontWeight: 600, ...oneLine }}
            >
              {location.title}
            </span>
          ) : null}
          {location.address !== '' ? (
            <span
              data-testid="location-address"
              style={{
                ...textStyle(type.caption, color.text.secondary),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {location.address}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
