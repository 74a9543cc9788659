/*
 * Checks that the faded time text stays readable: the text colour is blended with its bubble at
 * the footer's alpha, and the result is measured against that same bubble.
 */
import { describe, expect, it } from 'vitest';
import { AA_MINIMUM, contrastRatio } from '../../config/contrast';
import { color } from '../../config/theme';
import { chatColor } from './config-tokens';

/** `fg` drawn at `alpha` over `bg`, as the browser composes a faded text. */
function over(fg: string, bg: string, alpha: number): string {
  // Reads two digits at 1, 3 and 5, so colours must be in the form #rrggbb.
  const ch = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const [f, b] = [ch(fg), ch(bg)];
  // Black at 0.75 over white gives 0.25 * 255 = 63.75 per channel, rounded to 64, or "40"; padding
  // keeps a small value such as 5 at two digits.
  return `#${f
    .map((c, i) =>
      Math.round(alpha * c + (1 - alpha) * (b[i] ?? 0))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

describe("a bubble's time holds body-text contrast on its bubble", () => {
  it.each([
    ['own, default brand bubble', color.text.onInverse, chatColor.defaultOutgoing, chatColor.footerAlpha.own],
    ['own, brand fill', chatColor.onOutgoingBubble, chatColor.outgoingBubble, chatColor.footerAlpha.own],
    ['incoming, default grey bubble', color.text.primary, chatColor.defaultIncoming, chatColor.footerAlpha.incoming],
    ['incoming, white bubble', chatColor.onIncomingBubble, chatColor.incomingBubble, chatColor.footerAlpha.incoming],
  ])('%s', (_name, text, bubble, alpha) => {
    expect(contrastRatio(over(text, bubble, alpha), bubble)).toBeGreaterThanOrEqual(AA_MINIMUM.body);
  });
});
