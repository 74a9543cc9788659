import { useEffect, useState } from 'react';
import { space } from '../../config/theme';
import { readImageInfo } from '../../models/chat-view/image-sniff';
import { chatColor, chatSize } from '../chat_kit/config-tokens';
import { useChatViewIW } from '../chat_kit/scopes';
import { ImageErrorPlaceholder } from '../chat_kit/widgets/image-message-view';
import { mimeOf, useObjectUrl } from '../chat_kit/widgets/media-bytes';
import { dp } from '../common/scale';

/** A square sticker, GIF or image from its URL, loaded through the kit's media cache. */
export function StickerView({
  url,
  side,
  fit,
  animate = true,
  radius = 0,
}: {
  url: string;
  /** Design units, or a CSS length. */
  side: number | string;
  fit: 'contain' | 'cover';
  animate?: boolean;
  radius?: number;
}) {
  const media = useChatViewIW()?.services.media;
  const [bytes, setBytes] = useState<Uint8Array | null | 'loading'>('loading');
  useEffect(() => {
    let alive = true;
    if (!media) {
      setBytes(null);
      return;
    }
    void media.loadServerImage(media.showUrl(url), 'image').then(
      (b) => alive && setBytes(b),
      () => alive && setBytes(null),
    );
    return () => {
      alive = false;
    };
  }, [media, url]);
  const info = bytes instanceof Uint8Array ? readImageInfo(bytes) : null;
  const src = useObjectUrl(info ? (bytes as Uint8Array) : null, info ? mimeOf(info) : 'image/png');
  const box = typeof side === 'number' ? dp(side) : side;
  if (bytes !== 'loading' && (!info || !src)) return <ImageErrorPlaceholder />;
  return (
    <div
      data-testid="sticker-view"
      data-animate={animate ? 'true' : 'false'}
      style={{
        width: box,
        height: box,
        borderRadius: dp(radius),
        overflow: 'hidden',
        background: src ? undefined : chatColor.placeholderGround,
      }}
    >
      {src ? (
        <img alt="" src={src} style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
      ) : null}
    </div>
  );
}

const around = { padding: `${dp(space.xxs)} 0` };

/** A sticker (content type 12): 180 square, fitted inside. */
export function StickerMessageBubble({ url, onTap }: { url: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      data-testid="sticker-bubble"
      onClick={onTap}
      style={{ ...around, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <StickerView url={url} side={chatSize.sticker.side} fit="contain" />
    </button>
  );
}

/** A GIF (content type 3): a third of the screen wide, filling its square with rounded corners. */
export function GifMessageBubble({ url, onTap }: { url: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      data-testid="gif-bubble"
      onClick={onTap}
      style={{ ...around, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <StickerView
        url={url}
        side={`calc(100vw * ${chatSize.sticker.gifShare})`}
        fit="cover"
        radius={chatSize.sticker.gifRadius}
      />
    </button>
  );
}

/** An emoji sticker (content type 13): 120 square, played once and only when the message went through. */
export function EmojiStickerMessageBubble({ url, status }: { url: string; status: number }) {
  return (
    <div data-testid="emoji-sticker-bubble" style={around}>
      <StickerView url={url} side={chatSize.sticker.emojiSide} fit="contain" animate={status === 1} />
    </div>
  );
}
