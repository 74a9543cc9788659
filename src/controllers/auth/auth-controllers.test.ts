/*
 * Exercises the object that `createAuthControllers` returns, on a clock the test moves by hand.
 * Cases build the controllers from only the dependencies they need, then read a result or advance
 * the clock and count calls. No server or real timer takes part.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { type AuthControllerDeps, createAuthControllers } from './auth-controllers';

function build(over: Partial<AuthControllerDeps> = {}) {
  const clock = new ManualClock();
  // The cast lets a case leave out dependencies it does not call. Building still works without
  // `enterprise` or `loginService`, because they are only reached when a member that uses them is
  // called.
  const deps = { clock, language: null, ...over } as unknown as AuthControllerDeps;
  return { clock, auth: createAuthControllers(deps) };
}

describe('auth controllers', () => {
  it.each([
    [undefined, '/static/privacy.html', '/static/privacy.html'],
    ['https://example.test', '/static/about.html', 'https://example.test/static/about.html'],
  ])('with site base %j, page %j is %j', (webSiteBase, path, url) => {
    const { auth } = build({ webSiteBase });
    expect(auth.webPageUrl(path)).toBe(url);
  });

  it('a delayed step runs once on the app clock, and not at all once cancelled', async () => {
    const { auth, clock } = build();
    const ran = vi.fn();
    // Two steps share one callback and only the second is cancelled, so the single call at 500 ms
    // shows that a cancel clears its own timer and no other.
    auth.after(500, ran);
    const cancel = auth.after(500, ran);
    cancel();
    await clock.advance(499);
    expect(ran).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });

  it('countdowns, polls and verifying cards run on the app clock', async () => {
    const { auth, clock } = build();
    const countdown = auth.countdown();
    countdown.start(2);
    await clock.advance(2000);
    expect(countdown.snapshot.left).toBe(0);
    const check = vi.fn(async () => false);
    const poll = auth.outsideAccountPoll({ check, onSignedIn: vi.fn(), onTimedOut: vi.fn() });
    poll.start();
    // Checks fall at 2000 and 4000 ms. An answer of false keeps the poll armed, hence the stop by
    // hand.
    await clock.advance(4000);
    expect(check).toHaveBeenCalledTimes(2);
    poll.stop();
  });

  it('a company join attempt reaches the debug log when one is given', () => {
    const logJoinAttempt = vi.fn();
    build({ logJoinAttempt }).auth.logJoinAttempt('C1', 'Acme');
    expect(logJoinAttempt).toHaveBeenCalledWith('C1', 'Acme');
    expect(() => build().auth.logJoinAttempt('C1', 'Acme')).not.toThrow();
  });
});
