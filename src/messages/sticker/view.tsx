/*
 * Draws a sticker body by its variant once it has a file, and as plain words without one. A body
 * with a file but neither the GIF nor the sticker variant becomes an emoji bubble.
 */
import { EmojiStickerMessageBubble, GifMessageBubble, StickerMessageBubble } from '../../widgets/chat/sticker-bubbles';
import { PlainCardText } from '../plain-card-text';
import type { KindView } from '../views';

export const view: KindView<'sticker'> = {
  kind: 'sticker',
  Card: ({ body }) =>
    !body.url ? (
      <PlainCardText text={body.text} />
    ) : body.variant === 'gif' ? (
      <GifMessageBubble url={body.url} />
    ) : body.variant === 'sticker' ? (
      <StickerMessageBubble url={body.url} />
    ) : (
      <EmojiStickerMessageBubble url={body.url} status={body.status ?? 1} />
    ),
  replyText: (body) => body.text,
};
