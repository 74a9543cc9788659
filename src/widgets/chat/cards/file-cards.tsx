/*
 * Draws file messages in two shapes, a card with a type badge and a video card with a cover, both
 * following a download that is run elsewhere. Each card subscribes to its bubble's progress source
 * and redraws when that source notifies it, showing the shared progress bar only while downloading
 * is true. Taps and cancels go out through callbacks, so no transfer is started here. The video
 * card also asks once for its cover bytes and owns the temporary object URL made from them.
 */
import { type CSSProperties, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { color, radius, size, space, type } from '../../../config/theme';
import { extractExtension, type FileCardData, formatFileSize } from '../../../controllers/chat/card-payloads';
import { ChatIcon } from '../../chat_kit/widgets/chat-icons';
import { Icon } from '../../common/icons';
import { useTexts } from '../../common/localizations-scope';
import { dp } from '../../common/scale';
import { bareButton, oneLine, textStyle } from '../../kit/styles';
import type { CardProgress, CardProgressSource } from './card-env';
import { badgeColorForExtension, cardSize } from './card-tokens';

/**
 * Ties a listener-style progress source to React, so a card redraws on each notification that
 * brings a new value.
 */
function useProgress(source: CardProgressSource): CardProgress {
  // React subscribes afresh whenever this function's identity changes, so it is memoized on the
  // source; an inline function would drop and add the listener on every draw.
  const subscribe = useCallback(
    (fn: () => void) => {
      source.addListener(fn);
      // Removal passes the very function that was added, as the source needs it to find the
      // listener.
      return () => source.removeListener(fn);
    },
    [source],
  );
  // React compares snapshots by identity. The source must therefore return the same value object
  // until something changes, and a new object when it does: a fresh one on every read would cause
  // endless redraws, and one altered in place would cause none.
  return useSyncExternalStore(
    subscribe,
    () => source.value,
    () => source.value,
  );
}

/** The bar under a downloading card: the received share when the size is known, a running bar otherwise. */
function ProgressBar({
  progress,
  onCancel,
  overlay,
}: {
  /**
   * The whole snapshot is passed down, so the received and total counts drawn together belong to
   * the same moment.
   */
  progress: CardProgress;
  onCancel: () => void;
  overlay?: boolean;
}) {
  const t = useTexts();
  // A total below 1 means the size is not known. This also keeps the division below from dividing
  // by zero, and leaves the aria maximum and current value off, which marks the bar as
  // indeterminate for assistive technology.
  const known = progress.total >= 1;
  // Held between 0 and 1, so received counts beyond the total cannot push the bar past its end. 25
  // of 100 gives 0.25: a width of 25% and a data-fraction of "0.250". An unknown size uses a
  // moving strip of fixed width instead.
  const share = known ? Math.min(1, Math.max(0, progress.received / progress.total)) : 0;
  const bar: CSSProperties = {
    position: 'relative',
    flex: 1,
    height: dp(cardSize.file.progress),
    borderRadius: dp(radius.pill),
    background: color.border.divider,
    overflow: 'hidden',
  };
  // With overlay the row is laid over the bottom edge of its container, which must be positioned
  // for that; VideoFileCard's outer div is. Without it the row takes its own place below the
  // file's details.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.s),
        ...(overlay ? { position: 'absolute', left: 0, right: 0, bottom: 0, padding: dp(space.xs) } : {}),
      }}
    >
      <div
        data-testid="file-progress"
        role="progressbar"
        aria-label={t.cardDownloading}
        aria-valuemin={0}
        aria-valuemax={known ? progress.total : undefined}
        aria-valuenow={known ? progress.received : undefined}
        data-fraction={known ? share.toFixed(3) : 'running'}
        style={bar}
      >
        <div
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: known ? `${share * 100}%` : '35%',
            background: color.brand.primary,
            animation: known ? undefined : 'chat-card-run 1.2s linear infinite',
          }}
        />
        <style>{'@keyframes chat-card-run { from { left: -35%; } to { left: 100%; } }'}</style>
      </div>
      <button
        type="button"
        data-testid="file-download-cancel"
        aria-label={t.cardDownloadCancel}
        onClick={(e) => {
          // Keeps the click from reaching handlers on elements around the card, so a cancel is not
          // also taken as a tap on the bubble.
          e.stopPropagation();
          onCancel();
        }}
        style={{ ...bareButton, color: overlay ? color.text.onInverse : color.text.secondary, display: 'inline-flex' }}
      >
        <Icon name="close" size={dp(cardSize.icon.cancel)} />
      </button>
    </div>
  );
}

/**
 * progress is a live source, not a snapshot: the card subscribes to it itself, so the parent need
 * not redraw for each received chunk. Both callbacks come without arguments and must already be
 * bound to the bubble.
 */
export interface FileCardProps {
  bubbleId: string;
  file: FileCardData;
  progress: CardProgressSource;
  onOpen: () => void;
  onCancel: () => void;
}

/** A file message: its type badge, name, type and size, and the download's progress while it runs. */
export function FileCard({ bubbleId, file, progress, onOpen, onCancel }: FileCardProps) {
  const t = useTexts();
  const p = useProgress(progress);
  // Upper case is required, because badgeColorForExtension matches only upper-case names. An empty
  // result selects the generic badge and the unknown type label; a longer one is cut to four
  // letters in the badge but written in full in the subtitle.
  const ext = extractExtension(file.name).toUpperCase();
  // The outer element is a div and only the upper part is the open button, because the cancel
  // button cannot be nested inside another button. The two being siblings, a cancel does not
  // trigger onOpen.
  return (
    <div
      data-testid="file-card"
      data-bubble-id={bubbleId}
      data-downloading={p.downloading ? 'true' : 'false'}
      style={{
        minWidth: dp(cardSize.file.narrowest),
        maxWidth: dp(cardSize.file.widest),
        boxSizing: 'border-box',
        padding: dp(cardSize.pad),
        borderRadius: dp(radius.card),
        background: color.surface.base,
        border: `${dp(size.hairline)} solid ${color.border.divider}`,
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.s),
      }}
    >
      <button
        type="button"
        data-testid="file-card-open"
        onClick={onOpen}
        style={{ ...bareButton, display: 'flex', alignItems: 'center', gap: dp(cardSize.gap), textAlign: 'left' }}
      >
        <span
          data-testid="file-badge"
          style={{
            flex: 'none',
            width: dp(cardSize.file.badge),
            height: dp(cardSize.file.badge),
            borderRadius: dp(radius.s),
            background: badgeColorForExtension(ext),
            color: color.text.onInverse,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...textStyle(type.badge),
            fontWeight: 700,
            textTransform: 'uppercase',
            overflow: 'hidden',
          }}
        >
          {ext !== '' ? ext.slice(0, 4) : t.cardFileBadge}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: dp(space.xxs) }}>
          <span
            data-testid="file-name"
            style={{
              ...textStyle(type.bodyMedium, color.text.primary),
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-all',
            }}
          >
            {file.name !== '' ? file.name : t.cardFileUnknownName}
          </span>
          <span data-testid="file-subtitle" style={{ ...textStyle(type.caption, color.text.secondary), ...oneLine }}>
            {`${ext !== '' ? ext : t.cardFileUnknownType} · ${formatFileSize(file.size)}`}
          </span>
        </span>
      </button>
      {p.downloading ? <ProgressBar progress={p} onCancel={onCancel} /> : null}
    </div>
  );
}

/** The cover of a video card as a picture address while the card is shown. */
function useCover(thumb: (() => Promise<Uint8Array | null>) | undefined): string | null {
  // Stays null until a cover has been loaded, and also when there is no lookup, when it fails or
  // when it yields no bytes; the card then keeps its dark panel.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    if (!thumb) return;
    let alive = true;
    // Held in the effect's own scope, not only in state, so the cleanup can release exactly the
    // URL this run created.
    let made: string | null = null;
    void thumb()
      .then((jpeg) => {
        // A result that arrives after the cleanup must not create a URL, since nothing would be
        // left to revoke it. Null or empty bytes are not a picture and leave the panel in place.
        if (!alive || !jpeg || jpeg.length === 0) return;
        made = URL.createObjectURL(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
        setSrc(made);
      })
      .catch(() => {});
    // An object URL keeps its bytes in memory until it is revoked or the page goes away, so it is
    // released when the card disappears or the lookup changes. If the bytes are still on their
    // way, the flag alone does the work.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [thumb]);
  return src;
}

/** An MP4 file: its cover (a dark panel until one is there) with the play button; a tap plays it. */
export function VideoFileCard({
  bubbleId,
  progress,
  onOpen,
  onCancel,
  thumb,
}: Omit<FileCardProps, 'file'> & { file?: FileCardData; thumb?: () => Promise<Uint8Array | null> }) {
  const p = useProgress(progress);
  // One lookup per shown card: the caller's function is new on every draw.
  const [lookup] = useState(() => thumb);
  // The stored lookup keeps its identity, so the effect is not run again by redraws, such as those
  // progress causes. A different thumb passed later is ignored until the card is mounted anew. The
  // arrow in useState matters too: given thumb directly, React would call it as an initializer and
  // store its promise.
  const cover = useCover(lookup);
  // The card grows from the placeholder height to the picture height once the cover arrives. Its
  // relative position anchors the overlaid progress bar, and the play mark is positioned as well
  // so that it paints above the absolutely placed image; it ignores pointer events, leaving the
  // tap to the button.
  return (
    <div
      data-testid="video-file-card"
      data-bubble-id={bubbleId}
      style={{
        position: 'relative',
        minWidth: dp(cardSize.video.narrowest),
        width: dp(cardSize.video.widest),
        maxWidth: '100%',
        borderRadius: dp(radius.card),
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        data-testid="video-file-open"
        data-hero={bubbleId}
        onClick={onOpen}
        style={{
          ...bareButton,
          width: '100%',
          height: dp(cover ? cardSize.video.picture : cardSize.video.placeholder),
          background: color.surface.inverse,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        {cover ? (
          <img
            data-testid="video-thumb"
            src={cover}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <span style={{ position: 'absolute', top: dp(space.s), left: dp(space.s), color: color.text.disabled }}>
            <ChatIcon name="video" size={cardSize.icon.videoMark} />
          </span>
        )}
        <span
          style={{
            width: dp(cardSize.video.play),
            height: dp(cardSize.video.play),
            borderRadius: '50%',
            background: color.surface.scrim,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: color.text.onInverse,
            pointerEvents: 'none',
            position: 'relative',
          }}
        >
          <ChatIcon name="play" size={cardSize.video.playIcon} />
        </span>
      </button>
      {p.downloading ? <ProgressBar progress={p} onCancel={onCancel} overlay /> : null}
    </div>
  );
}
