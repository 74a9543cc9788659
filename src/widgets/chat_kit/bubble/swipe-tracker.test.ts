/*
 * Replays pointer paths through a SwipeTracker and checks the reply, the haptic count and the
 * offset left afterwards, in both directions and with a scaled threshold.
 */
import { describe, expect, it } from 'vitest';
import { SwipeTracker } from './swipe-tracker';

/**
 * The first number starts the drag and the others are moves. The returned fields are evaluated in
 * order, so after is read once end() has reset the offset.
 */
function drag(own: boolean, path: number[]) {
  const t = new SwipeTracker(own);
  t.start(path[0]);
  let haptics = 0;
  for (const x of path.slice(1)) if (t.move(x).haptic) haptics += 1;
  return { replied: t.end(), haptics, after: t.offset };
}

describe('swipe to reply', () => {
  it.each<[string, boolean, number[], boolean, number]>([
    ['others: 55 units right does not reply', false, [100, 130, 155], false, 0],
    ['others: 56 units right replies', false, [100, 156], true, 1],
    ['others: far past and back still replies once with one haptic', false, [100, 200, 260, 300, 160], true, 1],
    ['others: back under the threshold at release does not reply', false, [100, 200, 150], false, 1],
    ['others: a leftward drag stays at 0', false, [100, 20], false, 0],
    ['own: 56 units left replies', true, [300, 244], true, 1],
    ['own: a rightward drag stays at 0', true, [300, 400], false, 0],
  ])('%s', (_n, own, path, replied, haptics) => {
    const r = drag(own, path);
    expect(r.replied).toBe(replied);
    expect(r.haptics).toBe(haptics);
    expect(r.after).toBe(0);
  });

  // The threshold is 56 * 1.2 = 67.2, so 60 falls short and 68 replies. The second start reuses
  // the same tracker.
  it('uses the scaled threshold of a wider screen', () => {
    const t = new SwipeTracker(false, 56 * 1.2);
    t.start(0);
    t.move(60);
    expect(t.end()).toBe(false);
    t.start(0);
    t.move(68);
    expect(t.end()).toBe(true);
  });
});
