/*
 * Drives the outside-account poll on a manual clock and watches its three handlers. A start arms
 * two timers, the repeating check and the overall time-out, and the cases cover what ends them: a
 * sign-in, the time-out itself, a cancel or a restart. Where a wait is over, `clock.pending` must
 * be 0, which shows that both timers were cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { OUTSIDE_POLL_MS, OUTSIDE_WAIT_MS, OutsideAccountPoll } from './outside-account-poll';

/**
 * `answers` gets the number of the check, counted from 1, so a case can script at which check the
 * sign-in completes or fails.
 */
function setup(answers: (n: number) => Promise<boolean>) {
  const clock = new ManualClock();
  let calls = 0;
  const handlers = {
    check: vi.fn(() => answers(++calls)),
    onSignedIn: vi.fn(),
    onTimedOut: vi.fn(),
  };
  return { clock, handlers, poll: new OutsideAccountPoll(clock, handlers) };
}

describe('outside-account status polling', () => {
  it.each([
    [1, 1],
    [3, 3],
    [10, 10],
  ])('signed in at check %i: %i checks, one sign-in, nothing left armed', async (doneAt, checks) => {
    const { clock, handlers, poll } = setup(async (n) => n >= doneAt);
    poll.start();
    // Twenty intervals leave room for at least ten more checks after the sign-in, so an exact
    // count proves the poll stopped itself.
    await clock.advance(OUTSIDE_POLL_MS * 20);
    expect(handlers.check).toHaveBeenCalledTimes(checks);
    expect(handlers.onSignedIn).toHaveBeenCalledTimes(1);
    expect(handlers.onTimedOut).not.toHaveBeenCalled();
    expect(poll.active).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('checks nothing before the first two seconds', async () => {
    const { clock, handlers, poll } = setup(async () => false);
    poll.start();
    await clock.advance(OUTSIDE_POLL_MS - 1);
    expect(handlers.check).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(handlers.check).toHaveBeenCalledTimes(1);
  });

  it('a slow answer does not stack a second request behind it', async () => {
    let answer: (v: boolean) => void = () => {};
    const { clock, handlers, poll } = setup(() => new Promise<boolean>((r) => (answer = r)));
    poll.start();
    // The check made at 2000 ms stays unanswered, so the four ticks from 4000 to 10,000 ms find
    // one in progress and return without asking.
    await clock.advance(OUTSIDE_POLL_MS * 5);
    expect(handlers.check).toHaveBeenCalledTimes(1);
    // Settling the held promise frees the poll for the next tick; false keeps it running, so a
    // second check follows.
    answer(false);
    await clock.advance(OUTSIDE_POLL_MS);
    expect(handlers.check).toHaveBeenCalledTimes(2);
  });

  it('a failing check counts as not yet', async () => {
    const { clock, handlers, poll } = setup(async (n) => {
      // The throw is caught inside the poll and read as false, which leaves the interval armed;
      // check 2 then signs in, and the third interval brings nothing more.
      if (n === 1) throw new Error('down');
      return n === 2;
    });
    poll.start();
    await clock.advance(OUTSIDE_POLL_MS * 3);
    expect(handlers.onSignedIn).toHaveBeenCalledTimes(1);
  });

  it('the wait ends after ten minutes: timed out once, no check after', async () => {
    const { clock, handlers, poll } = setup(async () => false);
    poll.start();
    await clock.advance(OUTSIDE_WAIT_MS);
    // The count is read here rather than written as a number because a check and the time-out both
    // fall due at 600,000 ms; the case holds whichever runs first.
    const checks = handlers.check.mock.calls.length;
    expect(handlers.onTimedOut).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
    await clock.advance(OUTSIDE_WAIT_MS);
    expect(handlers.check).toHaveBeenCalledTimes(checks);
    expect(handlers.onSignedIn).not.toHaveBeenCalled();
  });

  it('a cancel stops the checks and the time-out', async () => {
    const { clock, handlers, poll } = setup(async () => false);
    poll.start();
    await clock.advance(OUTSIDE_POLL_MS * 2);
    poll.stop();
    await clock.advance(OUTSIDE_WAIT_MS * 2);
    expect(handlers.check).toHaveBeenCalledTimes(2);
    expect(handlers.onTimedOut).not.toHaveBeenCalled();
    expect(clock.pending).toBe(0);
  });

  it('a restart replaces the running wait instead of adding one', async () => {
    const { clock, handlers, poll } = setup(async () => false);
    poll.start();
    // This stops 1000 ms short of the first deadline. The later advance of 2000 ms passes that old
    // deadline, so a time-out left over from the first start would fire and fail the case.
    await clock.advance(OUTSIDE_WAIT_MS - 1000);
    poll.start();
    // One interval and one time-out; a first pair left running would make it 4.
    expect(clock.pending).toBe(2);
    await clock.advance(2000);
    expect(handlers.onTimedOut).not.toHaveBeenCalled();
  });
});
