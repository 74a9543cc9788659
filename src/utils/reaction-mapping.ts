/** Reaction key as the server knows it → the emoji shown, in display order. */
export const reactionCodeToEmoji: Readonly<Record<string, string>> = Object.freeze({
  like: '\u{1F44D}',
  bad: '\u{1F44E}',
  love: '\u2764\uFE0F',
  fire: '\u{1F525}',
  celebrate: '\u{1F389}',
  happy: '\u{1F60A}',
  haha: '\u{1F602}',
  terrified: '\u{1F631}',
  depressed: '\u{1F61E}',
  shit: '\u{1F4A9}',
  vomit: '\u{1F92E}',
});

let inverse: ReadonlyMap<string, string> | undefined;

/** The key of a picked emoji; undefined for an emoji outside the table (nothing is sent then). */
export function emojiToReactionCode(emoji: string): string | undefined {
  if (!inverse) {
    const map = new Map<string, string>();
    for (const [code, e] of Object.entries(reactionCodeToEmoji)) map.set(e, code);
    inverse = map;
  }
  return inverse.get(emoji);
}

/** A received key as its emoji, or the key itself when the table has none. */
export function reactionEmojiOf(code: string): string {
  return Object.hasOwn(reactionCodeToEmoji, code) ? (reactionCodeToEmoji[code] as string) : code;
}
