/*
 * Checks the picture sizing and the painted bubble's outline as plain functions, with nothing
 * rendered. The expected numbers rest on the design tokens, so a changed token means changed rows
 * here.
 */
import { describe, expect, it } from 'vitest';
import { bubbleRadius, tailPath } from './bubble-shape';
import { fitImage, imageMaxWidth } from './image-sizing';

describe('fitImage', () => {
  // M = 252 is the maximum width on a 360-wide screen.
  it.each([
    { name: 'a square', r: 1, box: [180, 180], decode: [180, 180] },
    { name: 'a panorama is cropped, only its width decoded', r: 4, box: [252, 120], decode: [252, undefined] },
    { name: 'a very tall picture is capped back to 300 high', r: 0.1, box: [30, 300], decode: [30, 300] },
    { name: 'a 3:2 photo stays narrow (120 × 1.5 is not above 180)', r: 1.5, box: [180, 120], decode: [180, 120] },
    { name: 'a 2:1 photo takes the full width', r: 2, box: [252, 126], decode: [252, 126] },
    { name: 'a portrait photo', r: 0.75, box: [180, 240], decode: [180, 240] },
    { name: 'an unreadable ratio counts as square', r: Number.NaN, box: [180, 180], decode: [180, 180] },
    { name: 'a zero ratio counts as square', r: 0, box: [180, 180], decode: [180, 180] },
  ])('$name', ({ r, box, decode }) => {
    // The panorama of ratio 4 is 252 × 63 at full width and is then raised to 120 high. The ratio
    // of 0.1 goes from 180 × 1800 to 30 × 300, is widened to 56 × 560 and is capped again at 30 ×
    // 300.
    const out = fitImage(r, 252);
    expect([out.width, out.height]).toEqual(box);
    // A raised box expects no decode height, because 252 × 120 would squeeze a picture of ratio 4.
    expect([out.decodeWidth, out.decodeHeight]).toEqual(decode);
  });

  it('takes 70% of the screen as the maximum width', () => {
    // Compared loosely, since multiplying by a decimal share can miss 252 by a rounding error.
    expect(imageMaxWidth(360)).toBeCloseTo(252);
  });
});

describe('the painted bubble', () => {
  it.each([
    { own: true, tail: true, radius: '18px 18px 0 18px', tip: 'Q 2 8 6 10' },
    { own: false, tail: true, radius: '18px 18px 18px 0', tip: 'Q 6 10 0 10' },
  ])('squares the corner its tail joins, and the tail ends in its tip (own $own)', ({ own, tail, radius, tip }) => {
    // The zero stands third, at the lower right, for an own bubble and last, at the lower left,
    // for a received one.
    expect(bubbleRadius(own, tail)).toBe(radius);
    expect(tailPath(own)).toContain(tip);
  });

  it('without a tail every corner is round', () => {
    expect(bubbleRadius(true, false)).toBe('18px');
    expect(bubbleRadius(false, false)).toBe('18px');
  });
});
