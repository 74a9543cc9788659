import { graphemes } from './graphemes';

/** The number of user-perceived characters (extended grapheme clusters) of a text, untrimmed. */
export function graphemeLength(text: string): number {
  return graphemes(text).length;
}

/**
 * A field's new text held to `max` user-perceived characters: within the limit it stays as typed;
 * beyond it, the first `max` of them, with the caret at the end (its offset in UTF-16 code units).
 */
export function limitGraphemes(text: string, max: number): { text: string; caret: number | null } {
  const parts = graphemes(text);
  if (parts.length <= max) return { text, caret: null };
  const cut = parts.slice(0, max).join('');
  return { text: cut, caret: cut.length };
}
