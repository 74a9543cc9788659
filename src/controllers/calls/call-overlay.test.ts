/*
 * Checks where the floating call window may be and what it does when shown, tapped, hidden or put
 * aside for picture-in-picture. The geometry is tested as plain functions; the service is judged
 * by its snapshot and by counters in the tap actions, with no window drawn.
 */
import { describe, expect, it } from 'vitest';
import { CallOverlayService, clampOverlay, snapCorner } from './call-overlay';

// A 375 × 812 screen: corners at x 16 or 239, y 16 or 556 (96 above the bottom).
describe('the floating call window', () => {
  // The centre lines are x 187.5 and y 406. A point exactly on a line counts as right or bottom,
  // so 187.5 goes to 239 while 187.4 goes to 16.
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
    // The furthest point is 375 − 120 = 255 across and 812 − 160 − 80 = 572 down.
    expect(clampOverlay({ x: -40, y: 900 }, 375, 812)).toEqual({ x: 0, y: 572 });
    expect(clampOverlay({ x: 400, y: -5 }, 375, 812)).toEqual({ x: 255, y: 0 });
  });

  it('a tap hides it and runs its action once; shown again it starts where it was left', () => {
    const o = new CallOverlayService();
    let taps = 0;
    o.show(() => taps++);
    o.moveTo({ x: 239, y: 556 });
    o.tap();
    // The first tap hid the window and dropped its action, so nothing is left to run.
    o.tap();
    expect([taps, o.snapshot.visible]).toEqual([1, false]);
    o.showIncoming(0, 'u2', false, () => {});
    expect(o.snapshot).toEqual({
      visible: true,
      incoming: { uid: 'u2', callType: 0, isCaller: false },
      position: { x: 239, y: 556 },
      aside: false,
    });
  });

  describe('around picture-in-picture', () => {
    function withPip() {
      const listeners = new Set<(active: boolean) => void>();
      const o = new CallOverlayService();
      let opened = 0;
      const subscribe = (l: (active: boolean) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      };
      o.initialize(subscribe, () => opened++);
      // The second call must add no listener, or each change would be handled twice.
      o.initialize(subscribe, () => opened++);
      const pip = (active: boolean) => {
        for (const l of listeners) l(active);
      };
      return { o, pip, opened: () => opened, listeners };
    }

    it('an active call window steps aside and comes back where it was; its tap opens the call', () => {
      const { o, pip, opened, listeners } = withPip();
      expect(listeners.size).toBe(1);
      let oldTaps = 0;
      o.show(() => oldTaps++);
      o.moveTo({ x: 239, y: 16 });
      pip(true);
      expect(o.snapshot).toMatchObject({ visible: false, aside: true, incoming: null });
      pip(false);
      expect(o.snapshot).toEqual({ visible: true, aside: false, incoming: null, position: { x: 239, y: 16 } });
      // The restored window carries the `openCall` given to `initialize`, not the action it was
      // shown with, hence one opening and no old tap.
      o.tap();
      expect([opened(), oldTaps]).toEqual([1, 0]);
    });

    it('an incoming call window comes back with its call and its own tap', () => {
      const { o, pip, opened } = withPip();
      let taps = 0;
      // Unlike an active call's window, a ringing one keeps its own action through
      // picture-in-picture.
      o.showIncoming(1, 'u3', false, () => taps++);
      pip(true);
      pip(false);
      expect(o.snapshot.incoming).toEqual({ uid: 'u3', callType: 1, isCaller: false });
      o.tap();
      expect([taps, opened()]).toEqual([1, 0]);
    });

    // In the first case nothing was saved when picture-in-picture began; in the second `hide`
    // forgot what was saved. Either way its end finds nothing to restore.
    it.each([
      ['no window was shown', false, false],
      ['the window was hidden meanwhile (the call ended)', true, true],
    ])('nothing comes back when %s', (_name, shown, hiddenMeanwhile) => {
      const { o, pip } = withPip();
      if (shown) o.show(() => {});
      pip(true);
      if (hiddenMeanwhile) o.hide();
      pip(false);
      expect(o.snapshot).toMatchObject({ visible: false, aside: false, incoming: null });
    });
  });
});
