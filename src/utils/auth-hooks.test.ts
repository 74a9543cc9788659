import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPorts } from '../../test/http-fixtures';
import { AuthHooks } from './auth-hooks';
import { CompanySwitchGuard as SessionSwitchGuard } from './company-switch/company-switch-guard';

beforeEach(async () => {
  await installTestPorts();
  SessionSwitchGuard.resetForTests();
});

describe('the default unauthorised-answer hook', () => {
  it.each([
    ['conversation/sync', true],
    ['/v1/member/company/switch', false],
    ['LOGIN', false],
  ])('the default HTTP hook suppresses a 401 on %s during a switch: %s', (path, want) => {
    AuthHooks.reset();
    SessionSwitchGuard.instance.beginSwitch('AB12345');
    expect(AuthHooks.get().shouldSuppressUnauthorized(path)).toBe(want);
  });

  it('suppresses nothing outside a switch', () => {
    expect(AuthHooks.get().shouldSuppressUnauthorized('conversation/sync')).toBe(false);
  });
});
