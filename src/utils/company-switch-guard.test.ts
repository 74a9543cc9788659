/*
 * Drives a switch partly through the session guard and partly through its view, to show that both
 * act on one state. It also asks the HTTP hooks about 401 answers during and outside a switch.
 * That state outlives a single test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPorts, type PortsFixture } from '../../test/http-fixtures';
import { AuthHooks } from './auth-hooks';
import { CompanySwitchGuard as SessionSwitchGuard } from './company-switch/company-switch-guard';
import { CompanySwitchGuard } from './company-switch-guard';

let fx: PortsFixture;
beforeEach(async () => {
  fx = await installTestPorts();
  CompanySwitchGuard.instance.reset();
});

describe('the switch guard view', () => {
  it("shows the session guard's one switch state", () => {
    SessionSwitchGuard.instance.beginSwitch('AB12345');
    const view = CompanySwitchGuard.instance;
    expect(view.isSwitching).toBe(true);
    expect(view.currentCode).toBe('AB12345');
    view.finish(true);
    expect(SessionSwitchGuard.instance.isSwitching).toBe(false);
    expect(view.lastResult).toBe(true);
    expect(view.isGraceWindowOpen).toBe(true);
    // The window is open only while its age is below 10,000 ms, so at exactly 10,000 it is closed.
    fx.clock.advance(10_000);
    expect(view.isGraceWindowOpen).toBe(false);
  });

  it.each([
    ['conversation/sync', true],
    ['/v1/member/company/switch', false],
    ['LOGIN', false],
  ])('the default HTTP hook suppresses a 401 on %s during a switch: %s', (path, want) => {
    // The hooks are reset first, so the default ones answer here.
    AuthHooks.reset();
    SessionSwitchGuard.instance.beginSwitch('AB12345');
    expect(AuthHooks.get().shouldSuppressUnauthorized(path)).toBe(want);
  });

  it('suppresses nothing outside a switch', () => {
    expect(AuthHooks.get().shouldSuppressUnauthorized('conversation/sync')).toBe(false);
  });
});
