/** The first user-perceived character of a name, upper-cased ("émile" → "É", an emoji family whole); "?" for none. */
export function avatarInitialOf(name: string): string {
  if (name === '') return '?';
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const first = Segmenter
    ? [...new Segmenter(undefined, { granularity: 'grapheme' }).segment(name)][0]?.segment
    : Array.from(name)[0];
  return (first ?? '?').toLocaleUpperCase();
}
