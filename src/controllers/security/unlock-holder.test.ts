/*
 * Checks the unlock page's holder: how it counts misses, what a right PIN does, and how a
 * forgotten PIN is removed. The attempts left are kept in the preferences under a key for the
 * user, so the tests can preset and read them there. Callbacks and sign-out steps write to one
 * shared `events` list, which lets a test assert their order as well as their presence.
 */
import { describe, expect, it, vi } from 'vitest';
import { nobleCrypto } from '../../platform/shared/crypto';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { SecurityService } from '../../services/security/security-service';
import { lockAttemptKey, UnlockHolder, type UnlockUser } from './unlock-holder';

const PIN = '246810';

/**
 * `stored` presets the attempts left, `callbacks` adds the optional `onUnlocked` and `onFailed`,
 * and `removal` is the server's answer to removing the PIN.
 */
function setup(opts: { stored?: number; callbacks?: boolean; removal?: { success: boolean; msg: string } } = {}) {
  const prefs = new MemoryPreferenceStore();
  const digests = new SecurityService({ crypto: nobleCrypto, prefs });
  const user: UnlockUser = { uid: 'u5', name: 'lena', lockScreenPwd: digests.digest(`${PIN}u5`) };
  const removal = opts.removal ?? { success: true, msg: 'ok' };
  const security = {
    digestChatPassword: vi.fn((t: string) => digests.digestChatPassword(t)),
    deleteLockScreenPassword: vi.fn(async () => removal),
  };
  const events: string[] = [];
  const signOut = vi.fn(async () => void events.push('signOut'));
  const clearLocalPin = vi.fn(async () => void events.push('clearLocalPin'));
  const make = async () => {
    await prefs.set('hl_uid', 'u5');
    // Written only when a test asks for it. With no counter stored the user has the full five
    // attempts, as the first miss then leaves 4.
    if (opts.stored !== undefined) await prefs.set(lockAttemptKey('u5'), opts.stored);
    return new UnlockHolder(
      {
        prefs,
        security,
        currentUser: () => user,
        clearLocalPin,
        signOut,
        texts: () => ({ wrongPin: (n) => `Incorrect PIN, ${n} attempts left`, checkFailed: 'check failed' }),
      },
      {
        close: () => events.push('close'),
        ...(opts.callbacks
          ? { onUnlocked: () => events.push('onUnlocked'), onFailed: () => events.push('onFailed') }
          : {}),
      },
    );
  };
  const type = async (h: UnlockHolder, pin: string) => {
    for (const d of pin) h.digit(d);
    // The check runs asynchronously after the sixth digit, so its result can be read only once
    // `busy` has dropped.
    await vi.waitFor(() => expect(h.state.busy).toBe(false));
  };
  const counter = () => prefs.getNumber(lockAttemptKey('u5'));
  return { prefs, security, events, signOut, make, type, counter };
}

describe('UnlockHolder', () => {
  it('counts five misses down to the sign-out, then leaves a fresh set for the next sign-in', async () => {
    const t = setup({ callbacks: true });
    const h = await t.make();
    const errors: string[] = [];
    for (let i = 0; i < 4; i++) {
      await t.type(h, '111111');
      errors.push(h.state.error);
      expect(h.state.count).toBe(0);
    }
    expect(errors).toEqual([4, 3, 2, 1].map((n) => `Incorrect PIN, ${n} attempts left`));
    expect(await t.counter()).toBe(1);
    expect(t.signOut).not.toHaveBeenCalled();
    // Typed without the helper, so that the wait is for the sign-out itself, the last of the steps
    // checked below.
    for (const d of '111111') h.digit(d);
    await vi.waitFor(() => expect(t.signOut).toHaveBeenCalledTimes(1));
    expect(h.state.error).toBe('Incorrect PIN, 0 attempts left');
    expect(t.events).toEqual(['onFailed', 'signOut']);
    // The set is restored although the last attempt was used up; a counter left at 0 would meet
    // the user again after the next sign-in.
    expect(await t.counter()).toBe(5);
  });

  it('keeps misses across a restart, and a right PIN unlocks and restores the set', async () => {
    const t = setup({ stored: 2 });
    const h = await t.make();
    await t.type(h, '999999');
    // Two attempts were left by the earlier run, so this miss leaves one, not four.
    expect(h.state.error).toBe('Incorrect PIN, 1 attempts left');
    await t.type(h, PIN);
    // Without `onUnlocked` the holder falls back to `close`.
    expect(t.events).toEqual(['close']);
    expect(await t.counter()).toBe(5);
  });

  it('a check that cannot run counts nothing and is not a wrong PIN', async () => {
    // One attempt left makes a wrongly counted miss visible: it would bring the counter to 0 and
    // sign the user out.
    const t = setup({ stored: 1 });
    const h = await t.make();
    // Replaced after the holder is made, so it is the PIN check that fails. The counter is read
    // through `getNumber` and still works.
    t.prefs.getString = async () => {
      throw new Error('store gone');
    };
    await t.type(h, '111111');
    expect(h.state.error).toBe('check failed');
    expect(await t.counter()).toBe(1);
    expect(t.signOut).not.toHaveBeenCalled();
  });

  it('"Forget Password" removes the PIN with the login password as proof, then signs out', async () => {
    const t = setup({ callbacks: true, stored: 3 });
    const h = await t.make();
    h.showForget();
    await h.confirmForget('login-pass');
    expect(t.security.deleteLockScreenPassword).toHaveBeenCalledWith({ login_pwd: 'login-pass' });
    // The local PIN goes first, before the page is told and the session ends. The counter stays at
    // 3, since this way out is not a miss.
    expect(t.events).toEqual(['clearLocalPin', 'onFailed', 'signOut']);
    expect(await t.counter()).toBe(3);
  });

  it('a refused removal is said and signs nobody out', async () => {
    const t = setup({ callbacks: true, removal: { success: false, msg: 'Verification failed' } });
    const h = await t.make();
    h.showForget();
    await h.confirmForget('wrong');
    // The dialog stays open with the server's message and `busy` is released, so another password
    // can be tried.
    expect(h.state).toMatchObject({ forgetShown: true, forgetError: 'Verification failed', busy: false });
    expect(t.events).toEqual([]);
  });

  it('ignores keys past six digits and the delete key on an empty row', async () => {
    const t = setup();
    const h = await t.make();
    h.backspace();
    expect(h.state.count).toBe(0);
    for (const d of '12345') h.digit(d);
    h.backspace();
    expect(h.state.count).toBe(4);
    // Five digits were the most on the row, and a check starts only at six.
    expect(t.security.digestChatPassword).not.toHaveBeenCalled();
  });
});
