/*
 * Pins the colour arithmetic with worked values, including the limits and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { blendTowardWhite, parseColour, shiftLightness } from './colour-math';

describe('reply tile colours of own bubbles', () => {
  // Each channel moves by the share of its distance to 255: from 0 at 0.28 that is 71.4, rounded
  // to 71.
  it.each([
    ['#000000', 0.28, 'rgb(71, 71, 71)'],
    ['#FC6E22', 0, 'rgb(252, 110, 34)'],
    ['rgb(0, 0, 255)', 0.5, 'rgb(128, 128, 255)'],
  ])('%s blended %s toward white is %s', (c, share, out) => {
    expect(blendTowardWhite(c, share)).toBe(out);
  });

  // Lightness stops at black and white instead of wrapping.
  it.each([
    ['#808080', -0.25, 'rgb(64, 64, 64)'],
    ['#FF0000', -0.25, 'rgb(128, 0, 0)'],
    ['#101010', -0.25, 'rgb(0, 0, 0)'],
    ['#FFFFFF', 0.25, 'rgb(255, 255, 255)'],
  ])('%s with lightness %s is %s', (c, d, out) => {
    expect(shiftLightness(c, d)).toBe(out);
  });

  it('leaves a colour it cannot read as it is', () => {
    expect(parseColour('transparent')).toBeNull();
    expect(blendTowardWhite('transparent', 0.28)).toBe('transparent');
  });
});
