/*
 * Draws a square thumbnail from a reference that may be an inline data image, a local path or a
 * server address. An effect picks the source and sends every outcome through `done`, which accepts
 * bytes only when `readImageInfo` recognises them. Rendering then follows the load state: an empty
 * box, the picture through an object URL, or an icon for a failure.
 */
import { useEffect, useState } from 'react';
import { size } from '../../../config/theme';
import { decodeInlineImage, readImageInfo } from '../../../models/chat-view/image-sniff';
import { dp } from '../../common/scale';
import { chatColor } from '../config-tokens';
import { useChatViewIW } from '../scopes';
import { ChatIcon } from './chat-icons';
import { base64ToBytes, mimeOf, useObjectUrl } from './media-bytes';

type ThumbState = { state: 'loading' } | { state: 'bytes'; bytes: Uint8Array } | { state: 'error' };

/**
 * The small square picture of a replied-to image. It loads once in its life: inline Base64, a file this device
 * wrote, else the server image through the file cache.
 */
export function ReplyImageThumb({ imageRef, side, radius }: { imageRef: string; side: number; radius: number }) {
  const media = useChatViewIW()?.services.media;
  // Keeps the reference of the first render. A later `imageRef` on the same instance is ignored,
  // so another picture needs a new `key`.
  const [first] = useState(imageRef);
  const [load, setLoad] = useState<ThumbState>({ state: 'loading' });
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after unmounting or after a change of `media`
    // sets no state.
    let alive = true;
    const done = (bytes: Uint8Array | null) => {
      if (!alive) return;
      setLoad(bytes && readImageInfo(bytes) ? { state: 'bytes', bytes } : { state: 'error' });
    };
    if (first.startsWith('data:image')) {
      done(decodeInlineImage(first, base64ToBytes));
      return;
    }
    if (!media) {
      done(null);
      return;
    }
    const local = first.startsWith('file://')
      ? first.slice(7)
      : first.startsWith('/') && !first.startsWith('//')
        ? first
        : null;
    void (async () => {
      if (local !== null) {
        // An empty read is no failure yet: the same reference then goes on to the server branch.
        const bytes = await media.readLocalFile(local);
        if (bytes) return bytes;
      }
      const url = first.startsWith('http') || first.startsWith('HTTP') ? first : media.showUrl(first);
      // The second handler of `then` turns a rejected read or download into the error state, so no
      // rejection is left unhandled.
      return media.loadServerImage(url, 'reply_thumb');
    })().then(done, () => done(null));
    return () => {
      alive = false;
    };
  }, [first, media]);
  const info = load.state === 'bytes' ? readImageInfo(load.bytes) : null;
  const url = useObjectUrl(load.state === 'bytes' ? load.bytes : null, info ? mimeOf(info) : 'image/png');
  const box = {
    width: dp(side),
    height: dp(side),
    borderRadius: dp(radius),
    overflow: 'hidden' as const,
    background: chatColor.placeholderGround,
    flex: 'none' as const,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  if (load.state === 'loading') return <span data-testid="reply-thumb" data-state="loading" style={box} />;
  // The icon is kept for a failed load. When the bytes are there but their URL is not, the box
  // stays bare.
  if (load.state === 'error' || !url) {
    return (
      <span data-testid="reply-thumb" data-state="error" style={box}>
        {load.state === 'error' ? (
          <ChatIcon name="photo" size={size.icon.s} colour={chatColor.placeholderIcon} />
        ) : null}
      </span>
    );
  }
  return (
    <span data-testid="reply-thumb" data-state="shown" style={box}>
      <img alt="" src={url} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </span>
  );
}
