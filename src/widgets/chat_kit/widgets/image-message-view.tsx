/*
 * Shows a picture message in stages: `useImageSource` turns the message's text into bytes,
 * `MeasuredImageBytes` reads their type and size and lays out the box, and the browser draws them
 * from an object URL. `ImageContent` chooses between spinner, placeholder and picture by the load
 * state. `ImageMessageView` puts the tap button, share icon, video badge and reactions around it.
 * A missing source, a failed load, unreadable bytes and a decoding error end in the same
 * placeholder.
 */
import { useEffect, useState } from 'react';
import { color, space } from '../../../config/theme';
import { pictureOf } from '../../../messages/body';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import {
  decodeInlineImage,
  type ImageInfo,
  isDecodableSize,
  readImageInfo,
} from '../../../models/chat-view/image-sniff';
import { useTexts } from '../../common/localizations-scope';
import { dp, sp } from '../../common/scale';
import type { ImageMessageConfiguration, MessageReactionConfiguration } from '../config';
import { chatColor, chatSize } from '../config-tokens';
import { useChatViewIW } from '../scopes';
import { ChatIcon } from './chat-icons';
import { fitImage, imageMaxWidth } from './image-sizing';
import { base64ToBytes, mimeOf, useObjectUrl } from './media-bytes';
import { ReactionWidget } from './reaction-widget';
import { ShareIcon } from './share-icon';

/** The error placeholder, its text in the interface language. */
export function ImageErrorPlaceholder() {
  const t = useTexts();
  return (
    <div
      data-testid="image-error"
      style={{
        width: dp(chatSize.image.placeholder),
        height: dp(chatSize.image.placeholder),
        background: chatColor.placeholderGround,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(space.xs),
      }}
    >
      <ChatIcon name="photo" size={chatSize.image.placeholderIcon} colour={chatColor.placeholderIcon} />
      <span style={{ fontSize: sp(chatSize.footer), color: chatColor.placeholderText }}>{t.imageBubbleFailed}</span>
    </div>
  );
}

/**
 * Takes the height of the tallest picture, so the row tends to shrink rather than grow when the
 * picture arrives. The keyframes are rendered beside the spinner because an inline style can name
 * an animation but cannot define one.
 */
function SmallSpinnerBox({ width }: { width: number }) {
  return (
    <div
      data-testid="image-loading"
      style={{
        width: dp(width),
        height: dp(chatSize.image.tallest),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        role="progressbar"
        aria-label="loading"
        style={{
          width: dp(chatSize.image.spinner),
          height: dp(chatSize.image.spinner),
          borderRadius: '50%',
          border: `${dp(chatSize.image.spinnerStroke)} solid ${color.border.divider}`,
          borderTopColor: color.text.secondary,
          animation: 'chat-kit-spin 1s linear infinite',
        }}
      />
      <style>{'@keyframes chat-kit-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/** Measures the bytes once and shows them sized by their ratio; anything not a safe raster picture fails. */
export function MeasuredImageBytes({ bytes, maxWidth }: { bytes: Uint8Array; maxWidth: number }) {
  // The initialiser runs at mount only, so a new picture needs a new instance. For fetched
  // pictures the loading state in between unmounts this one.
  const [info] = useState<ImageInfo | null>(() => readImageInfo(bytes));
  // Checked before an object URL is made, so a picture that declares too large a size does not
  // reach the browser's decoder. As both values are const, the compiler also carries the null
  // check past the early return, which allows `info.width` below.
  const ok = info !== null && isDecodableSize(info);
  // Called ahead of the early return because hooks must run in the same order on each render. Null
  // bytes make no URL, so the fallback type is never put on a blob.
  const url = useObjectUrl(ok ? bytes : null, info ? mimeOf(info) : 'application/octet-stream');
  const [broken, setBroken] = useState(false);
  if (!ok || broken) return <ImageErrorPlaceholder />;
  // A 400 × 200 picture has the ratio 2 and, with a limit of 252, gets a box of 252 × 126.
  const box = fitImage(info.width / info.height, maxWidth);
  // The box has its final size before the URL exists, since `useObjectUrl` makes that in an
  // effect. The picture then fills reserved space and moves nothing around it.
  return (
    <div
      data-testid="image-box"
      data-width={box.width}
      data-height={box.height}
      style={{
        width: dp(box.width),
        height: dp(box.height),
        overflow: 'hidden',
        background: chatColor.placeholderGround,
      }}
    >
      {url ? (
        <img
          alt=""
          src={url}
          decoding="async"
          width={box.decodeWidth}
          height={box.decodeHeight}
          onError={() => setBroken(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </div>
  );
}

/**
 * Bytes exist in the 'bytes' state alone, so the type check forces `ImageContent` to deal with
 * loading and failure before it can draw.
 */
type Load = { state: 'loading' } | { state: 'bytes'; bytes: Uint8Array } | { state: 'error' };

/** An image source form: inline Base64, a file this device wrote, or a server image through the file cache. */
function useImageSource(text: string): Load {
  const scope = useChatViewIW();
  const media = scope?.services.media;
  // An inline picture is decoded within the first render and needs no spinner. Other sources start
  // as loading and are settled by the effect below.
  const [load, setLoad] = useState<Load>(() => {
    if (!text.startsWith('data:image')) return { state: 'loading' };
    const bytes = decodeInlineImage(text, base64ToBytes);
    return bytes ? { state: 'bytes', bytes } : { state: 'error' };
  });
  useEffect(() => {
    if (text.startsWith('data:image')) return;
    let alive = true;
    // The common end of the paths below. An empty array counts as a failure, and an answer that
    // arrives after the source has changed or the view has gone is dropped.
    const done = (bytes: Uint8Array | null) => {
      if (alive) setLoad(bytes && bytes.length > 0 ? { state: 'bytes', bytes } : { state: 'error' });
    };
    // No source yet (or none at all): nothing to fetch, and no text to take for a server path.
    if (!media || text === '') {
      // Without a media service this shows the error for now; `media` is a dependency, so the
      // effect runs again and loads once the service is there.
      done(null);
      return;
    }
    // Takes the former picture away when the source changes, so it is not shown for the new text
    // while that loads.
    setLoad({ state: 'loading' });
    // A path with a leading slash is read from the device only; if that gives nothing, no server
    // request follows.
    if (text.startsWith('/')) {
      void media.readLocalFile(text).then(done, () => done(null));
    } else {
      const url = showUrl(text, (p) => media.showUrl(p));
      void media
        .loadServerImage(url, 'image')
        .then(async (bytes) => {
          // A null result leads to the fallback, while a rejected load skips this step and goes to
          // the error handler below. An empty array is returned from here too and becomes an error
          // in `done`.
          if (bytes) return bytes;
          // A server fetch that failed falls back to the text as a file this device wrote.
          return text.startsWith('http') ? null : media.readLocalFile(text);
        })
        .then(done, () => done(null));
    }
    return () => {
      alive = false;
    };
  }, [text, media]);
  return load;
}

/** `ImageMessageView::showUrl`: empty stays empty, http(s) unchanged, a server path on the company API base. */
export function showUrl(text: string, toAbsolute: (path: string) => string): string {
  // `useImageSource` has already stopped on empty text; for a direct call this keeps `toAbsolute`
  // from turning an empty path into the bare base address.
  if (text === '') return '';
  if (text.startsWith('http') || text.startsWith('HTTP')) return text;
  return toAbsolute(text);
}

/**
 * `highlightScale` has an effect only while `highlightImage` is set.
 */
export interface ImageMessageViewProps {
  message: ChatViewMessage;
  isMessageBySender: boolean;
  imageMessageConfig?: ImageMessageConfiguration;
  messageReactionConfig?: MessageReactionConfiguration;
  highlightImage?: boolean;
  highlightScale?: number;
  /** Design units; 70% of the design frame by default. */
  maxWidth?: number;
}

/**
 * A component of its own, so that a change of load state renders the picture again without the
 * share icon, badge and reactions around it.
 */
function ImageContent({ text, maxWidth }: { text: string; maxWidth: number }) {
  const load = useImageSource(text);
  // The spinner is as wide as a narrow picture but no wider than the bubble: with a narrow width
  // of 180 and a limit of 150 it takes 150.
  if (load.state === 'loading') return <SmallSpinnerBox width={Math.min(chatSize.image.narrowWidth, maxWidth)} />;
  if (load.state === 'error') return <ImageErrorPlaceholder />;
  return <MeasuredImageBytes bytes={load.bytes} maxWidth={maxWidth} />;
}

/** An image message: the picture sized from its own proportions, a play badge for videos, and reaction chips. */
export function ImageMessageView({
  message,
  isMessageBySender,
  imageMessageConfig: config,
  messageReactionConfig,
  highlightImage = false,
  highlightScale = 1.1,
  maxWidth = imageMaxWidth(),
}: ImageMessageViewProps) {
  const hasReactions = message.reaction.reactions.length > 0;
  const showShare = !config?.hideShareIcon;
  const share = showShare ? <ShareIcon config={config?.shareIconConfig} message={message} /> : null;
  // A configured margin replaces both default gaps, including the extra space below for reactions,
  // so whoever sets one must leave that room as well.
  const margin = config?.margin
    ? `${dp(config.margin.top)} ${dp(config.margin.right)} ${dp(config.margin.bottom)} ${dp(config.margin.left)}`
    : `${dp(chatSize.image.topGap)} 0 ${dp(hasReactions ? chatSize.reactionGap : 0)} 0`;
  // Without an `isVideo` callback the message counts as a still picture and gets no badge.
  const isVideo = config?.isVideo?.(message) ?? false;
  // The share icon stands on the inner side, before an own picture and after a received one.
  // Highlighting scales from the edge the bubble is aligned to, so it grows inward. The badge lies
  // over the button but ignores the pointer, so a tap on it still reaches `onTap`.
  return (
    <div
      data-testid="image-message"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: isMessageBySender ? 'flex-end' : 'flex-start',
        gap: dp(space.s),
      }}
    >
      {isMessageBySender ? share : null}
      <div
        style={{
          position: 'relative',
          margin,
          transform: highlightImage ? `scale(${highlightScale})` : undefined,
          transformOrigin: isMessageBySender ? 'right center' : 'left center',
        }}
      >
        <button
          type="button"
          data-testid="image-tap"
          data-hero={message.id}
          onClick={() => config?.onTap?.(message)}
          style={{
            display: 'block',
            border: 'none',
            padding: 0,
            background: 'transparent',
            cursor: 'pointer',
            borderRadius: dp(config?.borderRadius ?? chatSize.image.radius),
            overflow: 'hidden',
          }}
        >
          <ImageContent text={pictureOf(message.body)} maxWidth={maxWidth} />
        </button>
        {isVideo ? (
          <span
            data-testid="video-badge"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              transform: 'translate(-50%, -50%)',
              width: dp(chatSize.image.playBadge),
              height: dp(chatSize.image.playBadge),
              borderRadius: '50%',
              background: chatColor.overlayOnMedia,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <ChatIcon name="play" size={chatSize.image.playIcon} colour={chatColor.onMedia} />
          </span>
        ) : null}
        {hasReactions ? (
          <ReactionWidget
            reaction={message.reaction}
            messageReactionConfig={messageReactionConfig}
            isMessageBySender={isMessageBySender}
          />
        ) : null}
      </div>
      {isMessageBySender ? null : share}
    </div>
  );
}
