import { color } from '../../config/theme';

// Han, kana and Hangul names show one character; Latin names show the initials of first and last word.
const CJK = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

function graphemes(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) return [...new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  return Array.from(text);
}

/** What a default avatar shows for a name: "张三" → "张", "Ada Lovelace" → "AL", "ada" → "A", "" → "". */
export function avatarInitials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return '';
  const first = graphemes(words[0])[0];
  if (CJK.test(first) || words.length === 1) return first.toLocaleUpperCase();
  const last = graphemes(words[words.length - 1])[0];
  return (first + last).toLocaleUpperCase();
}

/** The fill of a name's default avatar: the same name always gets the same colour (FNV-1a over the name). */
export function avatarColor(name: string | null | undefined): string {
  const key = (name ?? '').trim();
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return color.avatar[h % color.avatar.length];
}
