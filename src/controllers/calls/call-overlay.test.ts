import { describe, expect, it } from 'vitest';
import { CallOverlayService, clampOverlay, snapCorner } from './call-overlay';

// A 375 × 812 screen: corners at x 16 or 239, y 16 or 556 (96 above the bottom).
describe('the floating call window', () => {
  it.each([
    [
      { x: 10, y: 10 },
      { x: 16, y: 16 },
    ],
    [
      { x: 187.5, y: 10 },
      { x: 239, y: 16 },
    ],
    [
      { x: 187.4, y: 405.9 },
      { x: 16, y: 16 },
    ],
    [
      { x: 100, y: 406 },
      { x: 16, y: 556 },
    ],
    [
      { x: 300, y: 700 },
      { x: 239, y: 556 },
    ],
  ])('released at %j snaps to %j', (p, corner) => {
    expect(snapCorner(p, 375, 812)).toEqual(corner);
  });

  it('is kept on screen while dragged, 80 free at the bottom', () => {
    expect(clampOverlay({ x: -40, y: 900 }, 375, 812)).toEqual({ x: 0, y: 572 });
    expect(clampOverlay({ x: 400, y: -5 }, 375, 812)).toEqual({ x: 255, y: 0 });
  });

  it('a tap hides it and runs its action once; shown again it starts where it was left', () => {
    const o = new CallOverlayService();
    let taps = 0;
    o.show(() => taps++);
    o.moveTo({ x: 239, y: 556 });
    o.tap();
    o.tap();
    expect([taps, o.snapshot.visible]).toEqual([1, false]);
    o.showIncoming(0, 'u2', false, () => {});
    expect(o.snapshot).toEqual({
      visible: true,
      incoming: { uid: 'u2', callType: 0, isCaller: false },
      position: { x: 239, y: 556 },
    });
  });
});
