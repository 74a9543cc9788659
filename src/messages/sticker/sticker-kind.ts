import { ContentType } from '../../models/content-type-numbers';
import { displayTextOf, type MessageKind } from '../kind';
import { EmojiStickerContent, GifContent, StickerContent } from './sticker-contents';

/** A GIF, sticker or emoji sticker: the file it draws and its words. */
export interface StickerBody {
  readonly kind: 'sticker';
  readonly text: string;
  /** Absent, or without a file: the words alone are shown. */
  readonly variant?: 'gif' | 'sticker' | 'emoji';
  readonly url?: string;
  /** The pack it came from ("" when none). */
  readonly category?: string;
  readonly placeholder?: string;
  /** A GIF's own size and format, as its sender gave them (0 and "" when not given). */
  readonly width?: number;
  readonly height?: number;
  readonly format?: string;
  /** The message's delivery status (an emoji sticker plays once it went through). */
  readonly status?: number;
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
  toBody: (m, ctx) => {
    const c = m.messageContent;
    const base = { kind: 'sticker' as const, status: m.status, category: '', placeholder: '', url: '' };
    if (c instanceof GifContent)
      return {
        ...base,
        variant: 'gif',
        text: displayTextOf(c),
        url: c.url,
        category: c.category,
        placeholder: c.placeholder,
        width: c.width,
        height: c.height,
        format: c.format,
      };
    if (c instanceof StickerContent)
      return {
        ...base,
        variant: 'sticker',
        text: displayTextOf(c),
        url: c.url,
        category: c.category,
        placeholder: c.placeholder,
      };
    if (c instanceof EmojiStickerContent)
      return {
        ...base,
        variant: 'emoji',
        text: displayTextOf(c) || ctx.texts.chatStickerPlaceholder,
        url: c.url,
        placeholder: c.placeholder,
      };
    return { ...base, variant: 'emoji', text: ctx.texts.chatStickerPlaceholder };
  },
};
