import { afterEach, describe, expect, it } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { installTestPorts } from '../../test/http-fixtures';
import { AuthHooks } from './auth-hooks';

let app: NodeApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

describe('the unauthorised-answer hooks', () => {
  it('suppress nothing and log nobody out before the root installs its own', async () => {
    await installTestPorts();
    expect(AuthHooks.get().shouldSuppressUnauthorized('conversation/sync')).toBe(false);
    await expect(Promise.resolve(AuthHooks.get().forceLogout(0))).resolves.toBeUndefined();
  });

  it.each([
    ['conversation/sync', true],
    ['/v1/member/company/switch', false],
    ['LOGIN', false],
  ])("the root's API clients suppress a 401 on %s during a switch: %s", async (path, want) => {
    app = await composeNodeApp();
    const hooks = app.graph.http.protection.hooks();
    expect(hooks.shouldSuppressUnauthorized(path)).toBe(false);
    app.graph.guard.beginSwitch('AB12345');
    expect(hooks.shouldSuppressUnauthorized(path)).toBe(want);
  });
});
