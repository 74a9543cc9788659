/*
 * Checks how the verifying card turns a settled check into a status, a message and one delayed
 * hand-back. The clock moves only by advance(), so the hold is tested to the millisecond, and
 * awaiting advance() also lets the promise callbacks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { VERIFIED_HOLD_MS, VERIFY_ERROR_HOLD_MS, VerifyingCard } from './verifying-card';

describe('captcha verifying card', () => {
  // Each check is a function so that the rejected promise is made inside its own test, where the
  // card handles it at once; made in the table, it could be reported as an unhandled rejection.
  it.each([
    ['passed, no words', () => Promise.resolve(new CaptchaSubmitResult(true)), 1, null, true, VERIFIED_HOLD_MS],
    [
      'passed, own words',
      () => Promise.resolve(new CaptchaSubmitResult(true, ' Code sent ')),
      1,
      'Code sent',
      true,
      VERIFIED_HOLD_MS,
    ],
    [
      'refused, blank words',
      () => Promise.resolve(new CaptchaSubmitResult(false, '  ')),
      -1,
      null,
      false,
      VERIFIED_HOLD_MS,
    ],
    [
      'refused, own words',
      () => Promise.resolve(new CaptchaSubmitResult(false, 'Too many')),
      -1,
      'Too many',
      false,
      VERIFIED_HOLD_MS,
    ],
    ['check threw', () => Promise.reject(new Error('offline')), -1, 'offline', false, VERIFY_ERROR_HOLD_MS],
  ] as const)(
    '%s: shows %i and %j, hands back %s after the hold',
    async (_n, pending, status, message, success, hold) => {
      const clock = new ManualClock();
      const onDone = vi.fn();
      const card = new VerifyingCard(clock, pending() as Promise<CaptchaSubmitResult>, onDone);
      card.start();
      // The check has settled already, but its callback runs in a later microtask, so the card
      // still shows status 0.
      expect(card.snapshot).toEqual({ status: 0, message: null });
      await clock.advance(0);
      expect(card.snapshot).toEqual({ status, message });
      // For a 900 ms hold this stops at 899, and the next step of 1 reaches the end.
      await clock.advance(hold - 1);
      expect(onDone).not.toHaveBeenCalled();
      await clock.advance(1);
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(onDone.mock.calls[0][0].success).toBe(success);
      if (!success && hold === VERIFY_ERROR_HOLD_MS) expect(onDone.mock.calls[0][0].message).toBe('offline');
    },
  );

  it('a card that went away hands nothing back and leaves no timer', async () => {
    const clock = new ManualClock();
    const onDone = vi.fn();
    const card = new VerifyingCard(clock, Promise.resolve(new CaptchaSubmitResult(true)), onDone);
    card.start();
    await clock.advance(100);
    card.stop();
    expect(clock.pending).toBe(0);
    await clock.advance(10_000);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('started again after a stop (a view mounted twice) it still hands back once', async () => {
    const clock = new ManualClock();
    const onDone = vi.fn();
    const card = new VerifyingCard(clock, Promise.resolve(new CaptchaSubmitResult(true)), onDone);
    // These three calls run before the outcome arrives, so one timer is armed when it does; 2700
    // ms leaves room for a second hand-back to show.
    card.start();
    card.stop();
    card.start();
    await clock.advance(VERIFIED_HOLD_MS * 3);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('an outcome that came before the start waits its hold from the start', async () => {
    const clock = new ManualClock();
    const onDone = vi.fn();
    const card = new VerifyingCard(clock, Promise.resolve(new CaptchaSubmitResult(true)), onDone);
    // Until it is started the card keeps the outcome and arms no timer, so these 5000 ms do not
    // count toward the 900.
    await clock.advance(5000);
    expect(onDone).not.toHaveBeenCalled();
    card.start();
    await clock.advance(VERIFIED_HOLD_MS);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
