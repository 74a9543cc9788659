/*
 * Checks that design sizes grow in proportion to the viewport width and that an unusable width
 * leaves them unscaled.
 */
import { describe, expect, it } from 'vitest';
import { DESIGN_WIDTH, designScale, scaled } from './design-frame';

describe('designScale', () => {
  it.each([
    [375, 1],
    [750, 2],
    [300, 0.8],
    [412, 412 / 375],
  ])('a %d px wide viewport scales by %d', (vw, factor) => {
    expect(designScale(vw)).toBeCloseTo(factor, 10);
  });

  it.each([0, -10, Number.NaN, Number.POSITIVE_INFINITY])('falls back to 1 for a width of %d', (vw) => {
    expect(designScale(vw)).toBe(1);
  });

  it('scales a design size with the viewport', () => {
    // The viewport is 562.5 px wide, so the factor is 1.5 and 16 becomes 24.
    expect(scaled(16, DESIGN_WIDTH * 1.5)).toBe(24);
    expect(scaled(44, DESIGN_WIDTH)).toBe(44);
  });
});
