/*
 * Checks the contrast arithmetic against known ratios, then holds the theme's colour tokens to the
 * WCAG AA minimums. The pair table reads its colours from the theme when the module loads, so a
 * changed token is measured again with no edit here, while a new pairing needs its own row. Each
 * row passes through contrastRatio and is compared with the minimum its kind selects.
 */
import { describe, expect, it } from 'vitest';
import { AA_MINIMUM, type ContrastKind, contrastRatio, relativeLuminance } from './contrast';
import { color } from './theme';

describe('contrastRatio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21, the top of the scale. The second row also
  // shows that the three-digit form and the letter case make no difference.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFF', '#fff', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#FC6E22', 2.84],
    ['#6B7280', '#F3F4F6', 4.39],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    // Swapping the arguments must give the same ratio, because contrastRatio sorts the two
    // luminances before it divides.
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  // The three channels are equal and the luminance weights add up to 1, so the result is one
  // channel's linear value, about 0.003035.
  it('uses the linear segment for dark channels', () => {
    // 0x0A / 255 = 0.0392, under the 0.04045 knee: 0.0392 / 12.92
    expect(relativeLuminance('#0A0A0A')).toBeCloseTo(0.0392157 / 12.92, 6);
  });

  // One row for each way to miss the pattern: a name, five digits, a functional notation and
  // letters beyond F. A token in such a form would make its pair below throw instead of being
  // measured.
  it.each(['red', '#12345', 'rgba(0, 0, 0, 0.4)', '#GGGGGG'])('refuses %s', (bad) => {
    expect(() => relativeLuminance(bad)).toThrow(/colour/);
  });
});

const { text, surface, border, brand, status } = color;

// Every foreground / background pair the kit and the screens draw together.
const pairs: [string, string, string, string, ContrastKind][] = [
  ['text.primary', text.primary, 'surface.base', surface.base, 'body'],
  ['text.primary', text.primary, 'surface.page', surface.page, 'body'],
  ['text.primary', text.primary, 'surface.panel', surface.panel, 'body'],
  ['text.primary', text.primary, 'surface.muted', surface.muted, 'body'],
  ['text.primary', text.primary, 'surface.subtle', surface.subtle, 'body'],
  ['text.strong', text.strong, 'surface.base', surface.base, 'body'],
  ['text.strong', text.strong, 'surface.page', surface.page, 'body'],
  ['text.secondary', text.secondary, 'surface.base', surface.base, 'body'],
  ['text.secondary', text.secondary, 'surface.page', surface.page, 'body'],
  ['text.secondary', text.secondary, 'surface.panel', surface.panel, 'body'],
  ['text.secondary', text.secondary, 'surface.muted', surface.muted, 'body'],
  ['text.secondary', text.secondary, 'surface.subtle', surface.subtle, 'body'],
  ['text.placeholder', text.placeholder, 'surface.base', surface.base, 'body'],
  ['text.onPrimary', text.onPrimary, 'brand.primary', brand.primary, 'body'],
  ['text.onPrimary', text.onPrimary, 'brand.secondary', brand.secondary, 'body'],
  ['text.onDanger', text.onDanger, 'status.danger', status.danger, 'body'],
  ['text.onInverse', text.onInverse, 'surface.inverse', surface.inverse, 'body'],
  ['text.link', text.link, 'surface.base', surface.base, 'body'],
  ['text.link', text.link, 'surface.page', surface.page, 'body'],
  ['text.link', text.link, 'brand.primarySoft', brand.primarySoft, 'body'],
  ['text.error', text.error, 'surface.base', surface.base, 'body'],
  ['text.error', text.error, 'surface.dangerSoft', surface.dangerSoft, 'body'],
  ['text.success', text.success, 'surface.base', surface.base, 'body'],
  ['status.danger (danger text button)', status.danger, 'surface.base', surface.base, 'body'],
  ['border.input', border.input, 'surface.base', surface.base, 'ui'],
  ['border.focus', border.focus, 'surface.base', surface.base, 'ui'],
  ['border.error', border.error, 'surface.base', surface.base, 'ui'],
  ['status.inactive (switch off)', status.inactive, 'surface.base', surface.base, 'ui'],
  ['brand.primaryStrong (switch on)', brand.primaryStrong, 'surface.base', surface.base, 'ui'],
  ['status.online (dot)', status.online, 'surface.base', surface.base, 'ui'],
  ['status.danger (badge dot)', status.danger, 'surface.base', surface.base, 'ui'],
  ...color.avatar.map((fill, i): [string, string, string, string, ContrastKind] => [
    'text.onDanger (initials)',
    text.onDanger,
    `avatar[${i}]`,
    fill,
    'body',
  ]),
];

describe('token pairs meet WCAG AA', () => {
  // The row's values fill the title in order, so a failing pair is named by its tokens and its hex
  // values. The underscored names serve the title alone.
  it.each(pairs)('%s on %s (%s on %s) holds for %s', (_fgName, fg, _bgName, bg, kind) => {
    // The ratio is compared unrounded: #777777 on white, at 4.48, would miss the 4.5 of 'body' but
    // pass the 3 of 'ui'.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(AA_MINIMUM[kind]);
  });
});
