import { EmojiStickerContent, GifContent, StickerContent } from '../../messages/sticker/sticker-contents';
import type { Sticker } from '../../models/sticker-records';
import type { GroupChatRateLimiter } from '../../utils/group-chat-rate-limiter';

/** What a sticker is sent as: one classifier for the grid and the send, on the lower-cased format and path. */
export type StickerSendKind = 'gif' | 'sticker' | 'emoji';

export function sendKindOf(s: Pick<Sticker, 'format' | 'path'>): StickerSendKind {
  const f = s.format.toLowerCase();
  const p = s.path.toLowerCase();
  if (f === 'gif' || p.endsWith('.gif')) return 'gif';
  if (f === 'vek' || f === 'tgs' || /\.(vek|tgs|json)$/.test(p)) return 'sticker';
  return 'emoji';
}

/** How a grid tile draws a sticker: the file, or its title when it is of no kind we can draw. */
export function tileKindOf(s: Pick<Sticker, 'format' | 'path'>): 'file' | 'title' {
  if (sendKindOf(s) !== 'emoji') return 'file';
  return /\.(png|webp|jpg|jpeg)$/.test(s.path.toLowerCase()) ? 'file' : 'title';
}

/** The open chat's sends, each answering whether the message went to the IM core. */
export interface StickerChatSends {
  sendGifMessage(c: GifContent): Promise<boolean>;
  sendStickerMessage(c: StickerContent): Promise<boolean>;
  sendEmojiStickerMessage(c: EmojiStickerContent): Promise<boolean>;
}

export type StickerSendOutcome = 'sent' | 'tooSoon' | 'notSent';

export function contentOf(s: Sticker): GifContent | StickerContent | EmojiStickerContent {
  switch (sendKindOf(s)) {
    case 'gif': {
      const g = new GifContent();
      Object.assign(g, {
        url: s.path,
        width: s.width,
        height: s.height,
        category: s.category,
        placeholder: s.placeholder,
        title: s.title,
        format: 'gif',
      });
      return g;
    }
    case 'sticker': {
      const c = new StickerContent();
      Object.assign(c, { url: s.path, category: s.category, placeholder: s.placeholder, content: s.title });
      return c;
    }
    default: {
      const e = new EmojiStickerContent();
      Object.assign(e, { url: s.path, placeholder: s.placeholder, content: s.title });
      return e;
    }
  }
}

/** Sends a picked sticker to the open chat; in a group the send interval applies and counts accepted sends only. */
export class StickerSender {
  constructor(
    private readonly _limiter: Pick<GroupChatRateLimiter, 'ensureInitialized' | 'secondsUntilNextAllowed' | 'markSent'>,
  ) {}

  async send(s: Sticker, channelId: string, channelType: number, chat: StickerChatSends): Promise<StickerSendOutcome> {
    const limited = channelType === 2 && channelId !== '';
    if (limited) {
      await this._limiter.ensureInitialized();
      if (this._limiter.secondsUntilNextAllowed(channelId) >= 1) return 'tooSoon';
    }
    const c = contentOf(s);
    const sent =
      c instanceof GifContent
        ? await chat.sendGifMessage(c)
        : c instanceof StickerContent
          ? await chat.sendStickerMessage(c)
          : await chat.sendEmojiStickerMessage(c);
    if (!sent) return 'notSent';
    if (limited) await this._limiter.markSent(channelId);
    return 'sent';
  }
}
