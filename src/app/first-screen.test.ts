/*
 * Checks when FirstScreen settles its two waits, using a clock moved by hand and frames that pass
 * only when a test calls them. A flush follows wherever a wait has to resume in microtasks before
 * the result can be read.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../test/http-fixtures';
import { AppRoute } from '../navigation/app-route';
import { FirstScreen } from './first-screen';

/** Settles the microtasks between steps. */
const flush = () => new Promise<void>((r) => setImmediate(r));

function screen() {
  const clock = manualClock(0);
  const frames: (() => void)[] = [];
  // A request for a frame queues its resolver, so frames.length counts the requests and calling
  // frames[0] lets the first one pass.
  const first = new FirstScreen(clock, () => new Promise<void>((r) => frames.push(r)));
  return { clock, frames, first };
}

describe('the first screen', () => {
  it('is painted once home was shown and its next frame has passed', async () => {
    const { frames, first } = screen();
    let painted = false;
    void first.painted().then(() => {
      painted = true;
    });
    await flush();
    expect([frames.length, painted]).toEqual([0, false]);
    first.markShown();
    await flush();
    expect([frames.length, painted]).toEqual([1, false]);
    frames[0]?.();
    await flush();
    expect(painted).toBe(true);
  });

  it('goes on after a second without home, and after two seconds without drawn rows', async () => {
    const { clock, frames, first } = screen();
    const order: string[] = [];
    void first.painted().then(() => order.push('painted'));
    void first.drawn().then(() => order.push('drawn'));
    // At 999 ms the 1,000 ms cap on waiting for home still holds, so no frame is asked for; one
    // more millisecond ends it.
    clock.advance(999);
    await flush();
    expect(frames.length).toBe(0);
    clock.advance(1);
    await flush();
    frames[0]?.();
    await flush();
    expect(order).toEqual(['painted']);
    // 999 + 1 + 1,000 gives 2,000 ms, the cap of drawn.
    clock.advance(1_000);
    await flush();
    expect(order).toEqual(['painted', 'drawn']);
  });

  it('counts another first page than home as drawn after its frame', async () => {
    const { frames, first } = screen();
    let drawn = false;
    void first.drawn().then(() => {
      drawn = true;
    });
    const push = (name: string) =>
      first.routeObserver.didPush?.(new AppRoute(() => null, { kind: 'page', settings: { name } }), null);
    // The observer returns early for both names of home, so frames[0] below belongs to the sign-in
    // page.
    push('/home');
    push('/');
    expect(frames.length).toBe(0);
    push('/hl-login');
    frames[0]?.();
    await flush();
    expect(drawn).toBe(true);
  });

  it('waits for nothing where nothing paints', async () => {
    // Without an after-paint callback both methods return before setting a timer, so the clock can
    // stay at 0.
    const first = new FirstScreen(manualClock(0), undefined);
    const order: string[] = [];
    void first.painted().then(() => order.push('painted'));
    void first.drawn().then(() => order.push('drawn'));
    await flush();
    expect(order).toEqual(['painted', 'drawn']);
  });
});
