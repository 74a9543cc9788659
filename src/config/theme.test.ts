/*
 * Pins the theme's visible values, the conversion of colours to CSS, the text-size levels and the
 * way `AppText` merges overrides. The helpers run against the real light and dark themes rather
 * than stubs, so a change to the type scale or palette can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { AppText } from './text-styles';
import { AppTheme, cssColor, textScaleOfLevel } from './theme';

const light = { theme: AppTheme.lightTheme };
const dark = { theme: AppTheme.darkTheme };

describe('AppTheme', () => {
  it('has the brand colours and differs between light and dark where it should', () => {
    const l = AppTheme.lightTheme.colorScheme;
    const d = AppTheme.darkTheme.colorScheme;
    expect([l.primary, l.secondary, l.error, l.surface]).toEqual([0xfffc6e22, 0xfffc9c14, 0xffe53935, 0xffffffff]);
    expect([d.primary, d.onPrimary, d.surface, d.onSurface]).toEqual([0xfffc6e22, 0xff000000, 0xff121212, 0xffffffff]);
    expect(AppTheme.lightTheme.input.focusedBorderColor).toBe(0xfffc6e22);
    expect(AppTheme.darkTheme.input.focusedBorderColor).toBe(0xfffc9c14);
    // `toBe` compares identity: the getter must hand back the one cached theme, not an equal
    // rebuild.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });

  // A given opacity replaces the colour's own alpha byte. Without one, 0x80 is 128 / 255, which
  // rounds to 0.502, and a full alpha drops to the plain `rgb` form.
  it.each([
    [0xfffc6e22, undefined, 'rgb(252, 110, 34)'],
    [0xfffc6e22, 0.1, 'rgba(252, 110, 34, 0.1)'],
    [0x80000000, undefined, 'rgba(0, 0, 0, 0.502)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  // Levels 0 to 4 have their own scale; 7 and -1 lie outside the table and fall back to 1.0.
  it.each([
    [0, 0.9],
    [1, 1.0],
    [2, 1.1],
    [3, 1.25],
    [4, 1.4],
    [7, 1.0],
    [-1, 1.0],
  ])('text-size level %s scales text by %s', (level, scale) => {
    expect(textScaleOfLevel(level)).toBe(scale);
  });
});

describe('AppText', () => {
  it('bodyMedium without overrides equals the theme style; a weight changes only the weight', () => {
    const base = AppTheme.lightTheme.textTheme.bodyMedium;
    // Compared by value, since the helper returns a copy of the theme's style.
    expect(AppText.bodyMedium(light)).toEqual(base);
    expect(AppText.bodyMedium(light, { weight: 600 })).toEqual({ ...base, fontWeight: 600 });
  });

  it('keeps the fixed parts of the roles that accept no overrides', () => {
    expect(AppText.displayLarge(dark).color).toBe(0xfffc6e22);
    expect(AppText.displaySmall(light)).toMatchObject({ fontWeight: 700, color: 0xff000000 });
    expect(AppText.displaySmall(dark).color).toBe(0xffffffff);
    expect(AppText.labelLarge(light, { color: 0xff123456 })).toMatchObject({ fontWeight: 600, color: 0xff123456 });
  });

  it('applies the overrides each helper accepts', () => {
    // The size is not overridden, so 12 shows that the role's other values survive the merge.
    expect(AppText.bodySmall(light, { fontStyle: 'italic', height: 1.4, color: 0xff111111 })).toMatchObject({
      fontStyle: 'italic',
      lineHeight: 1.4,
      color: 0xff111111,
      fontSize: 12,
    });
    expect(AppText.titleLarge(light, { weight: 800 })).toMatchObject({ fontWeight: 800, fontSize: 22 });
  });
});
