/*
 * Pins down how the signed-in part of the root comes into being: not with the sign-in, but when a
 * call needs it. composeNodeApp hands the AppRoot to a callback, where the tests look at the tree
 * before, during and after the stage is built. Reading tree.conversation too early throws, which
 * serves as the sign that the stage is not there yet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import type { AppRoot } from './compose';

let app: NodeApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

describe('the root built in stages', () => {
  it('answers the sign-in without the IM core, and a session call builds the signed-in stage it runs on', async () => {
    let before: { conversation: string; login: boolean; overlays: boolean } | undefined;
    let root: AppRoot | undefined;
    app = await composeNodeApp({}, true, {}, async (r) => {
      root = r;
      let overlays = false;
      void r.overlaysReady.then(() => {
        overlays = true;
      });
      // Stays 'made' if the read does not throw, so a stage built too early fails the comparison
      // below.
      let conversation = 'made';
      try {
        void r.tree.conversation;
      } catch (e) {
        conversation = e instanceof Error ? e.message : String(e);
      }
      before = { conversation, login: r.tree.login !== undefined, overlays };
      // The forced logout (a 401, a kick) is there before the stage: it builds the stage and never throws.
      await r.shell.forceLogout();
      expect(r.tree.conversation).toBeDefined();
      expect(r.shell.chatList).toBeDefined();
    });
    expect(before).toEqual({
      conversation: 'signed-in holders read before their stage was built',
      login: true,
      overlays: false,
    });
    // One stage per root: the graph's holders are the ones the first stage's tree made.
    expect(app.graph.tree).toBe(root?.tree);
    expect(app.graph.tree.conversation).toBe(root?.tree.conversation);
  });

  it('builds the signed-in stage in a task of its own after its module, and settles it a task after the build', async () => {
    // Each pause the root takes parks its resolver here, so the test decides when the build goes
    // on: turns[0] releases the build, turns[1] the settling.
    const turns: (() => void)[] = [];
    const yieldTask = () => new Promise<void>((next) => turns.push(next));
    const built = () => {
      try {
        return root?.tree.conversation !== undefined;
      } catch {
        return false;
      }
    };
    let root: AppRoot | undefined;
    let settled = false;
    app = await composeNodeApp({ yieldTask }, true, {}, async (r) => {
      root = r;
      // Not awaited yet: the stage cannot settle until both parked pauses are released, so waiting
      // here would hang.
      const stage = r.signedIn().then(() => {
        settled = true;
      });
      await expect.poll(() => turns.length).toBe(1);
      expect([built(), settled]).toEqual([false, false]);
      turns[0]?.();
      await expect.poll(() => turns.length).toBe(2);
      expect([built(), settled]).toEqual([true, false]);
      turns[1]?.();
      await stage;
      expect([built(), settled]).toEqual([true, true]);
    });
  });
});
