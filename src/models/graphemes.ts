let segmenter: Intl.Segmenter | undefined;

/** Cuts a text into user-perceived characters. Kept apart from the emoji table, so a length check does not load it. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}
