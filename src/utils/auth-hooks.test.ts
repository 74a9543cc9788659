/*
 * Checks how the hooks that API clients receive answer about a 401 while a company switch runs.
 * The tests start the switch on a composed app's guard and ask through its HTTP protection object,
 * so the wiring between the two is covered without a test making a request itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';

let app: NodeApp | undefined;
let other: NodeApp | undefined;
afterEach(async () => {
  await app?.dispose();
  await other?.dispose();
  app = undefined;
  other = undefined;
});

describe('the unauthorised-answer hooks', () => {
  it("are each root's own: a switch in one root suppresses nothing in another", async () => {
    app = await composeNodeApp();
    other = await composeNodeApp({}, false);
    app.graph.guard.beginSwitch('AB12345');
    expect(app.graph.http.protection.hooks().shouldSuppressUnauthorized('conversation/sync')).toBe(true);
    expect(other.graph.http.protection.hooks().shouldSuppressUnauthorized('conversation/sync')).toBe(false);
  });

  it.each([
    ['conversation/sync', true],
    ['/v1/member/company/switch', false],
    ['LOGIN', false],
  ])("the root's API clients suppress a 401 on %s during a switch: %s", async (path, want) => {
    app = await composeNodeApp();
    const hooks = app.graph.http.protection.hooks();
    // Asked before and after the switch begins on one hooks object, so the answer has to follow
    // the guard's current state.
    expect(hooks.shouldSuppressUnauthorized(path)).toBe(false);
    app.graph.guard.beginSwitch('AB12345');
    expect(hooks.shouldSuppressUnauthorized(path)).toBe(want);
  });
});
