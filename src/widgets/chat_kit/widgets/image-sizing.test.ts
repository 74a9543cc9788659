import { describe, expect, it } from 'vitest';
import { bubblePath } from './bubble-shape';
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
    const out = fitImage(r, 252);
    expect([out.width, out.height]).toEqual(box);
    expect([out.decodeWidth, out.decodeHeight]).toEqual(decode);
  });

  it('takes 70% of the screen as the maximum width', () => {
    expect(imageMaxWidth(360)).toBeCloseTo(252);
  });
});

describe('bubblePath', () => {
  it.each([
    { own: true, tail: true, tip: 'Q 102 48 106 50' },
    { own: false, tail: true, tip: 'Q -2 48 -6 50' },
  ])('draws the tail tip outside the box (own $own)', ({ own, tail, tip }) => {
    expect(bubblePath(100, 50, own, tail)).toContain(tip);
  });

  it('without a tail every corner is a plain curve inside the box', () => {
    const d = bubblePath(100, 50, true, false);
    expect(d).not.toMatch(/-6|106/);
    expect(d.startsWith('M 18 0')).toBe(true);
    expect(d.endsWith('Z')).toBe(true);
  });
});
