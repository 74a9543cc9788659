/*
 * Exercises the guard alone on a hand-driven clock, so the edges of the grace window can be hit to
 * the millisecond. Each test gets a new guard that has neither a switch nor a window yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../test/http-fixtures';
import { CompanySwitchGuard } from './company-switch-guard';

let clock: ReturnType<typeof manualClock>;
let guard: CompanySwitchGuard;
beforeEach(() => {
  clock = manualClock(1_000_000);
  guard = new CompanySwitchGuard(clock);
});

describe('CompanySwitchGuard', () => {
  it('suppresses nothing while idle', () => {
    expect(guard.isWithinGraceWindow).toBe(false);
    expect(guard.shouldSuppressUnauthorized('conversation/sync')).toBe(false);
  });

  it('suppresses during the switch and strictly less than 10 s after it', () => {
    guard.beginSwitch('HALDEN');
    // A running switch has no time limit: a minute in, with no grace window started, it still
    // suppresses.
    clock.advance(60_000);
    expect(guard.shouldSuppressUnauthorized('conversation/sync')).toBe(true);
    guard.finishSwitch(true);
    expect(guard.lastSwitchSucceeded).toBe(true);
    clock.advance(9_900);
    expect(guard.shouldSuppressUnauthorized('conversation/sync')).toBe(true);
    clock.advance(100);
    expect(guard.shouldSuppressUnauthorized('conversation/sync')).toBe(false);
  });

  it('leaves the window alone when bumped during a switch, and restarts it after', () => {
    // Finishing without a switch still stamps a start time, which gives the next steps a value to
    // compare.
    guard.finishSwitch(false);
    const started = guard.graceStartedAt;
    clock.advance(3_000);
    guard.beginSwitch('X');
    guard.bumpGrace();
    expect(guard.graceStartedAt).toBe(started);
    guard.finishSwitch(true);
    clock.advance(5_000);
    // With no switch running, the bump moves the start from 1,003,000 to 1,008,000.
    guard.bumpGrace();
    expect(guard.graceStartedAt).toBe(clock.now());
  });

  // Paths get a leading slash, lose host and query, and are lower-cased before the fragment
  // search. The full URL becomes /v1/logout and is exempt; /member/companies contains no exempt
  // fragment.
  it.each([
    ['member/company/join', false],
    ['/v1/member/company/join', false],
    ['MEMBER/Company/JOIN', false],
    ['member/company/switch', false],
    ['member/company/exit', false],
    ['login', false],
    ['http://127.0.0.1:8080/v1/logout?x=1', false],
    ['conversation/sync', true],
    ['/v1/conversation/sync', true],
    ['user/current', true],
    ['member/companies', true],
  ])('inside the window, a 401 on %s is suppressed: %s', (path, suppressed) => {
    guard.beginSwitch('X');
    expect(guard.shouldSuppressUnauthorized(path)).toBe(suppressed);
  });
});
