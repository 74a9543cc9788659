/*
 * Draws the content of one forwarded message, choosing the layout from the body's kind. Bodies
 * that can be opened are wrapped in a button that calls back through the taps object, so
 * navigation and downloads stay with the page that supplies it. Remote pictures share one frame
 * that loads through the shell's forward detail and shows an icon until the picture is there or
 * when it fails. Where a picture address or a text is empty, most kinds fall back to a bracketed
 * label or an icon.
 */
import type { CSSProperties, ReactNode } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { formatFileSize } from '../../controllers/chat/card-payloads';
import { type DetailBody, fileExtensionLabel, pictureBox } from '../../messages/forward/forward-detail-rows';
import { Icon } from '../../widgets/common/icons';
import { dp } from '../../widgets/common/scale';
import { useLoadedPicture } from '../../widgets/common/use-loaded-picture';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { ForwardVoice } from './forward-voice';

/** Sizes of the page's tiles, in design units. */
export const detailSize = Object.freeze({
  tile: 240,
  gif: 200,
  map: 150,
  sticker: 180,
  emoji: 120,
  emojiText: 28,
  badge: 56,
});

/** What a tap on an item does; the page provides it. */
export interface DetailTaps {
  /**
   * Receives the address as it stands in the message, for images and GIFs alike; the receiver has
   * to resolve it.
   */
  openImage(url: string): void;
  /**
   * Receives the address of the clip, not of its cover, and it may be empty because the video tile
   * is drawn without checking it.
   */
  openVideo(url: string): void;
  /**
   * Takes the whole body, since opening a file needs its name and size besides the address.
   */
  openFile(body: Extract<DetailBody, { kind: 'file' }>): void;
  openCard(body: Extract<DetailBody, { kind: 'card' }>): void;
  openLocation(body: Extract<DetailBody, { kind: 'location' }>): void;
  /**
   * The body carries the inner forward's full content, so a page for it can be built without
   * another lookup.
   */
  openNested(body: Extract<DetailBody, { kind: 'nested' }>): void;
}

/**
 * A frame of fixed size around a picture that loads on its own. The frame keeps its size in every
 * state, so the layout does not jump when the picture arrives, and children are laid over it
 * whatever the state.
 */
function Picture({
  url,
  width,
  height,
  fit,
  fallback,
  testId,
  children,
}: {
  url: string;
  /**
   * Width and height are in design units; dp converts them when the frame is drawn.
   */
  width: number;
  height: number;
  fit: 'cover' | 'contain';
  /**
   * Name of the icon shown once loading has failed; until then the refresh icon stands in.
   */
  fallback: string;
  testId: string;
  children?: ReactNode;
}) {
  // The loader is undefined when the shell has no forward part.
  const { src, failed } = useLoadedPicture(url, useShell().forward?.detail.loadImage);
  // A loaded source wins over the failed flag, both in the data-state and in what is drawn.
  return (
    <span
      data-testid={testId}
      data-state={src ? 'shown' : failed ? 'failed' : 'loading'}
      style={{ ...pictureFrame, width: dp(width), height: dp(height) }}
    >
      {src ? (
        <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: fit }} />
      ) : (
        <Icon name={failed ? fallback : 'refresh'} size={dp(size.icon.l)} color={color.text.disabled} />
      )}
      {children}
    </span>
  );
}

/**
 * The type keeps the button from submitting a surrounding form. Layouts passed in are built from
 * spans, since a button may hold only phrasing content and a div inside it would be invalid HTML.
 */
const Tappable = ({ onPress, testId, children }: { onPress: () => void; testId: string; children: ReactNode }) => (
  <button type="button" data-testid={testId} onClick={onPress} style={tap}>
    {children}
  </button>
);

/** One forwarded message's content, drawn by its kind. */
export function DetailContent({ body, taps }: { body: DetailBody; taps: DetailTaps }) {
  // There is no default branch: a kind added to DetailBody needs its own case here, otherwise the
  // component returns undefined for it.
  switch (body.kind) {
    case 'missing':
      return <span style={textBody}>[Unknown Message]</span>;
    case 'text':
      // An empty text draws nothing at all, not even a placeholder.
      return body.text === '' ? null : (
        <span data-testid="forward-text" style={textBody}>
          {body.text}
        </span>
      );
    // A kind without a layout of its own shows its text, or the same label as a missing message
    // when that is empty.
    case 'other':
      return <span style={textBody}>{body.text !== '' ? body.text : '[Unknown Message]'}</span>;
    case 'image': {
      // Without an address there is nothing to open, so the label is plain text and not a button.
      if (body.url === '') return <span style={textBody}>[Image]</span>;
      // The frame comes from the dimensions carried in the message, so it is known before any byte
      // of the picture is loaded.
      const box = pictureBox(body.width, body.height);
      return (
        <Tappable testId="forward-image" onPress={() => taps.openImage(body.url)}>
          <Picture
            url={body.url}
            width={box.width}
            height={box.height}
            fit="cover"
            fallback="warning"
            testId="forward-picture"
          />
        </Tappable>
      );
    }
    // The message's dimensions are not used here: the frame is a fixed square, and the contain fit
    // shows the whole animation inside it without cropping.
    case 'gif':
      if (body.url === '') return <span style={textBody}>[GIF]</span>;
      return (
        <Tappable testId="forward-gif" onPress={() => taps.openImage(body.url)}>
          <Picture
            url={body.url}
            width={detailSize.gif}
            height={detailSize.gif}
            fit="contain"
            fallback="movie"
            testId="forward-picture"
          />
        </Tappable>
      );
    // The cover and the clip have separate addresses: the frame loads the cover, the tap hands
    // over the clip. The play badge is passed as a child, so it shows even while the cover is
    // loading or after it failed.
    case 'video': {
      const box = pictureBox(body.width, body.height);
      return (
        <Tappable testId="forward-video" onPress={() => taps.openVideo(body.url)}>
          <Picture
            url={body.cover}
            width={box.width}
            height={box.height}
            fit="cover"
            fallback="movie"
            testId="forward-video-cover"
          >
            <span style={playBadge}>
              <Icon name="movie" size={dp(size.icon.l)} color={color.text.onInverse} />
            </span>
          </Picture>
        </Tappable>
      );
    }
    case 'file': {
      // The label serves twice, in the subtitle and to pick the icon. The comparison is
      // case-sensitive, so it counts on the label being in capitals.
      const ext = fileExtensionLabel(body.name);
      return (
        <Tappable testId="forward-file" onPress={() => taps.openFile(body)}>
          <span style={tile}>
            <Icon name={ext === 'MP4' ? 'movie' : 'inbox'} size={dp(size.icon.l)} color={color.brand.primary} />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...twoLines, ...textStyle(type.bodyMedium, color.text.primary) }}>
                {body.name !== '' ? body.name : 'Attachment'}
              </span>
              <span data-testid="forward-file-sub" style={textStyle(type.caption, color.text.secondary)}>
                {`${ext} · ${formatFileSize(body.size)}`}
              </span>
            </span>
            <Icon name="chevron-right" size={dp(size.icon.s)} color={color.text.secondary} />
          </span>
        </Tappable>
      );
    }
    case 'card': {
      // A card without a name shows the uid, in the label and in the initial. Array.from splits by
      // code point, so a name that starts with an emoji gives the whole character and not half a
      // surrogate pair. If both are empty the initial is a question mark, as there is no first
      // character to read.
      const name = body.name !== '' ? body.name : body.uid;
      return (
        <Tappable testId="forward-card" onPress={() => taps.openCard(body)}>
          <span style={tile}>
            <span style={initial}>{name !== '' ? Array.from(name)[0].toUpperCase() : '?'}</span>
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...oneLine, ...textStyle(type.bodyMedium, color.text.primary) }}>{name}</span>
              <CardSubtitle />
            </span>
            <Icon name="chevron-right" size={dp(size.icon.s)} color={color.text.secondary} />
          </span>
        </Tappable>
      );
    }
    // Not tappable. Without an address the message's text is drawn in its place.
    case 'sticker':
      return body.url === '' ? (
        <span style={textBody}>{body.text}</span>
      ) : (
        <Picture
          url={body.url}
          width={detailSize.sticker}
          height={detailSize.sticker}
          fit="contain"
          fallback="warning"
          testId="forward-sticker"
        />
      );
    // Like a sticker but smaller, and the version without an address is set in large type in its
    // own box, with a label when the text is empty too.
    case 'emoji':
      return body.url === '' ? (
        <span style={{ ...emojiBox, fontSize: dp(detailSize.emojiText) }}>
          {body.text !== '' ? body.text : '[Sticker]'}
        </span>
      ) : (
        <Picture
          url={body.url}
          width={detailSize.emoji}
          height={detailSize.emoji}
          fit="contain"
          fallback="warning"
          testId="forward-sticker"
        />
      );
    // The tile's padding is removed and its overflow hidden so the map reaches the rounded edges.
    // Without a map picture an icon fills a frame of the same height, which the stretch alignment
    // widens to the tile. Empty title and address lines are left out, yet the tap still works
    // because it passes the whole body.
    case 'location':
      return (
        <Tappable testId="forward-location" onPress={() => taps.openLocation(body)}>
          <span style={{ ...tile, flexDirection: 'column', alignItems: 'stretch', padding: 0, overflow: 'hidden' }}>
            {body.img !== '' ? (
              <Picture
                url={body.img}
                width={detailSize.tile}
                height={detailSize.map}
                fit="cover"
                fallback="location"
                testId="forward-map"
              />
            ) : (
              <span style={{ ...pictureFrame, height: dp(detailSize.map) }}>
                <Icon name="location" size={dp(size.icon.l)} color={color.text.disabled} />
              </span>
            )}
            <span style={{ padding: dp(space.s), display: 'flex', flexDirection: 'column' }}>
              {body.title !== '' ? (
                <span style={{ ...textStyle(type.bodyMedium, color.text.primary), fontWeight: 600 }}>{body.title}</span>
              ) : null}
              {body.address !== '' ? (
                <span style={{ ...twoLines, ...textStyle(type.caption, color.text.secondary) }}>{body.address}</span>
              ) : null}
            </span>
          </span>
        </Tappable>
      );
    // Shown for information only, with no tap. The inline-flex set after the tile's styles
    // replaces its flex display.
    case 'call':
      return (
        <span data-testid="forward-call" style={{ ...tile, display: 'inline-flex' }}>
          <Icon name={body.video ? 'movie' : 'notification'} size={dp(size.icon.m)} color={color.text.secondary} />
          <span style={textBody}>{body.text !== '' ? body.text : '[Call]'}</span>
        </span>
      );
    // Shows the first lines of the inner forward and a count of the rest: a more value of 7 adds
    // "+7 more", and 0 adds no line.
    case 'nested':
      return (
        <Tappable testId="forward-nested" onPress={() => taps.openNested(body)}>
          <span style={{ ...tile, flexDirection: 'column', alignItems: 'stretch', background: color.surface.base }}>
            <span style={textStyle(type.bodyMedium, color.text.primary)}>Chat History</span>
            {body.lines.map((l, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: the first lines of a fixed content
                key={i}
                data-testid="forward-nested-line"
                style={{ ...oneLine, ...textStyle(type.caption, color.text.secondary) }}
              >
                {`• ${l}`}
              </span>
            ))}
            {body.more > 0 ? (
              <span style={textStyle(type.caption, color.text.secondary)}>{`+${body.more} more`}</span>
            ) : null}
          </span>
        </Tappable>
      );
    // The body's key travels as voiceKey because React reserves the key prop and would not pass it
    // on to the component.
    case 'voice':
      return <ForwardVoice voiceKey={body.key} url={body.url} seconds={body.seconds} waveform={body.waveform} />;
  }
}

/**
 * A component of its own so that the shell's texts are read only where a contact card is drawn.
 */
function CardSubtitle() {
  const shell = useShell();
  const t = shell.tree.language.localizations;
  return <span style={textStyle(type.caption, color.text.secondary)}>{t.fwdContactCard}</span>;
}

/**
 * Keeps the line breaks and spaces of the message, and breaks overlong words such as links so they
 * do not widen the row.
 */
const textBody: CSSProperties = {
  ...textStyle(type.body, color.text.primary),
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
};
/**
 * The reset is spread first so the lines after it win. Start alignment undoes the centred text a
 * button has by default.
 */
const tap: CSSProperties = { ...bareButton, display: 'block', textAlign: 'start', maxWidth: '100%' };
/**
 * The relative position anchors the play badge, and the hidden overflow cuts the picture to the
 * rounded corners.
 */
const pictureFrame: CSSProperties = {
  position: 'relative',
  display: 'grid',
  placeItems: 'center',
  overflow: 'hidden',
  borderRadius: dp(radius.s),
  background: color.surface.muted,
};
/**
 * No offsets are set: the frame's grid centring also places this absolutely positioned child in
 * the middle.
 */
const playBadge: CSSProperties = {
  position: 'absolute',
  width: dp(detailSize.badge),
  height: dp(detailSize.badge),
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  background: color.surface.scrim,
};
/**
 * Base for the file, card, location, call and nested layouts; those that differ spread it first
 * and override single properties.
 */
const tile: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: dp(space.s),
  width: dp(detailSize.tile),
  maxWidth: '100%',
  boxSizing: 'border-box',
  padding: dp(space.s),
  borderRadius: dp(radius.card),
  border: `${dp(size.hairline)} solid ${color.border.divider}`,
  background: color.surface.muted,
};
/**
 * Clamping needs the box display, the vertical orientation and the hidden overflow together.
 */
const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
const initial: CSSProperties = {
  width: dp(size.avatar.s),
  height: dp(size.avatar.s),
  borderRadius: '50%',
  flex: 'none',
  display: 'grid',
  placeItems: 'center',
  background: color.brand.primary,
  ...textStyle(type.bodyMedium, color.text.onInverse),
};
const emojiBox: CSSProperties = {
  display: 'inline-block',
  padding: dp(space.s),
  borderRadius: dp(radius.card),
  background: color.surface.muted,
};
