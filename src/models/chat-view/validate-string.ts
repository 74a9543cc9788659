import { EmojiParser } from './emoji-parser';

const IMAGE_URL = /(http(s?):)([/|.|\w|\s|-])*\.(?:jpg|gif|png|jpeg)/;

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** The kit's string tests. */
export const ValidateString = {
  /** Every piece between single spaces is one known emoji (an emoji with a skin tone is not known). */
  isAllEmoji(text: string): boolean {
    // No emoji is written in ASCII alone: such a text reads as it stands, without cutting it into characters.
    const read = isAscii(text) ? text : EmojiParser.shared.unemojify(text);
    const pieces = read.split(' ');
    return pieces.every((p) => p.length > 0 && p.startsWith(':') && p.endsWith(':'));
  },

  isUrl(text: string): boolean {
    try {
      const u = new URL(text);
      return u.protocol.length > 1;
    } catch {
      return false;
    }
  },

  fromMemory(text: string): boolean {
    return text.startsWith('data:image');
  },

  isImageUrl(text: string): boolean {
    return IMAGE_URL.test(text) || text.startsWith('data:image');
  },
};
