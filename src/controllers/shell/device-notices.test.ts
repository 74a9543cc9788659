/*
 * Runs the start-up flag reader over an in-memory store whose reads can be made to throw. The
 * store works on the very object a case passes in, so the case can look there afterwards to see
 * whether the notice was cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceNotices, reactivationNoticeKey } from './device-notices';

/**
 * The reader does not await `remove`; this fake deletes the key synchronously when called, so the
 * change is visible once the take resolves.
 */
function prefs(values: Record<string, boolean | undefined>, failing = false) {
  return {
    getBool: vi.fn(async (key: string) => {
      if (failing) throw new Error('storage gone');
      return values[key];
    }),
    remove: vi.fn(async (key: string) => {
      delete values[key];
    }),
  };
}

describe('device start-up flags', () => {
  it.each([
    [{ has_ever_logged_in: true }, false, true],
    [{ has_ever_logged_in: false }, false, false],
    [{}, false, false],
    [{ has_ever_logged_in: true }, true, false],
  ])('stored %j (read fails: %s) reads as ever signed in: %s', async (values, failing, ever) => {
    expect(await createDeviceNotices(prefs(values, failing)).hasEverLoggedIn()).toBe(ever);
  });

  // In the second row `wanted` is false, so the take returns before `remove` and the flag stays
  // for a later call.
  it.each([
    [true, true, true, false],
    [true, false, false, true],
    [undefined, true, false, false],
  ])('notice stored %s, still wanted %s: shown %s, kept %s', async (stored, wanted, shown, kept) => {
    const values: Record<string, boolean | undefined> = { [reactivationNoticeKey]: stored };
    const p = prefs(values);
    const notices = createDeviceNotices(p);
    expect(await notices.takeReactivationNotice(() => wanted)).toBe(shown);
    expect(values[reactivationNoticeKey] !== undefined).toBe(kept);
  });

  it('the notice is shown once', async () => {
    const notices = createDeviceNotices(prefs({ [reactivationNoticeKey]: true }));
    expect(await notices.takeReactivationNotice(() => true)).toBe(true);
    expect(await notices.takeReactivationNotice(() => true)).toBe(false);
  });

  it('a failed read shows no notice', async () => {
    expect(await createDeviceNotices(prefs({}, true)).takeReactivationNotice(() => true)).toBe(false);
  });
});
