import { ContentType } from '../../models/content-type-numbers';
import { displayTextOf, type MessageKind } from '../kind';
import { EmojiStickerContent, GifContent, StickerContent } from './sticker-contents';

/** A GIF, sticker or emoji sticker, shown by its words. */
export interface StickerBody {
  readonly kind: 'sticker';
  readonly text: string;
}

declare module '../body' {
  interface MessageBodies {
    sticker: StickerBody;
  }
}

export const stickerKind: MessageKind = {
  kind: 'sticker',
  contents: [
    { type: ContentType.gif, name: 'GIF', decode: (p) => new GifContent().decodeJson(p) },
    { type: ContentType.emojiSticker, name: 'emoji sticker', decode: (p) => new EmojiStickerContent().decodeJson(p) },
    { type: ContentType.sticker, name: 'sticker', decode: (p) => new StickerContent().decodeJson(p) },
  ],
  toBody: (m, ctx) => ({
    kind: 'sticker',
    text: m.messageContent ? displayTextOf(m.messageContent) : ctx.texts.chatStickerPlaceholder,
  }),
};
