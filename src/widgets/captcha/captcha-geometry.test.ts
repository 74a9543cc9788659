/*
 * Checks the pure slider arithmetic in both directions, from progress to tile offset and back to
 * picture pixels.
 */
import { describe, expect, it } from 'vitest';
import { answerX, dragThumb, thumbTravel, tileOffsetFor } from './captcha-geometry';

describe('slider captcha geometry', () => {
  // A 300 px master shown 280 wide, a 60 px tile.
  const scale = 280 / 300;
  it.each([
    [1, 224, 240],
    [0.5, 112, 120],
    [0, 0, 0],
  ])('progress %f puts the tile at %f and answers x = %f', (progress, offset, x) => {
    // The tile shows 56 px wide, leaving 280 - 56 = 224 to travel. Half progress gives 112, and
    // 112 / (280 / 300) = 120.
    const o = tileOffsetFor(progress, 280, 60, scale);
    expect(o).toBeCloseTo(offset, 6);
    expect(answerX(o, scale)).toBeCloseTo(x, 6);
  });

  it('clamps the thumb to its travel and reports progress', () => {
    // 300 less the 36 px thumb and two 4 px insets.
    const travel = thumbTravel(300);
    expect(travel).toBe(256);
    expect(dragThumb(0, -20, travel)).toEqual({ offset: 0, progress: 0 });
    expect(dragThumb(250, 50, travel)).toEqual({ offset: 256, progress: 1 });
    expect(dragThumb(0, 64, travel).progress).toBeCloseTo(0.25);
  });

  it('answers 0 without a usable scale', () => {
    expect(answerX(100, 0)).toBe(0);
    expect(answerX(100, Number.NaN)).toBe(0);
  });
});
