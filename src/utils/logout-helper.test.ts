/*
 * Runs LogoutHelper with dependencies that write their names to `calls`, so that one list shows
 * what ran and in which order. Session values are stored through the harness before each test, and
 * `sessionLeft` reads back what is still there after a logout. The tests move the harness clock by
 * hand to step into and past the helper's time windows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SwitchHarness, switchHarness } from '../../test/auth/switch-harness';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { type LogoutDeps, LogoutHelper } from './logout-helper';
import type { PerUserEntry } from './per-user-state';

let h: SwitchHarness;
/**
 * The closures in `env` read this list and the two flags below at call time, so a test can
 * reassign them without building a new helper.
 */
let calls: string[];
let signedIn: boolean;
let navigator: boolean;
let logout: LogoutHelper;

async function storeSession(): Promise<void> {
  await h.session.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await h.session.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: 'im-token-123456' }));
  await h.prefs.set('api_base_url', 'http://127.0.0.1:7001');
  await h.prefs.set('u1_friend_sync_version', 3);
}

/**
 * `extra` is spread last, so a test replaces just the dependency it names.
 */
function env(extra: Partial<LogoutDeps> = {}): LogoutHelper {
  const entry = (name: string, phase: PerUserEntry['phase']): PerUserEntry => ({
    name,
    phase,
    // The contacts holder fails whenever it is cleared: the holders listed after it must still be
    // cleared, and the error must show up in the log.
    clear: () => {
      calls.push(name);
      if (name === 'contacts') throw new Error('contacts broke');
    },
  });
  return new LogoutHelper({
    clock: h.clock,
    // Listed out of phase order on purpose: each phase runs at its own step.
    perUserState: [
      entry('caches', 'caches'),
      entry('listeners', 'listeners'),
      ...['conversations', 'chat', 'contacts', 'globalMute', 'newFriends', 'badge'].map((n) => entry(n, 'holders')),
      entry('disconnect', 'connection'),
      entry('preload', 'caches'),
    ],
    activeCall: {
      peerUid: () => 'u2',
      hangup: async () => void calls.push('hangup'),
      hideOverlay: () => void calls.push('overlay'),
    },
    hasNavigator: () => navigator,
    session: () => ({
      currentUser: signedIn ? {} : null,
      logout: async () => {
        calls.push('session.logout');
        await h.session.clearUserSession();
        // Makes a later logout see nobody signed in, which is why tests that expect a second full
        // logout set the flag back to true first.
        signedIn = false;
      },
    }),
    // The other way to empty storage besides `session.logout`. It leaves no mark in `calls`, so
    // tests notice it through `sessionLeft`.
    clearStoredSession: async () => {
      await h.session.clearUserSession();
      h.im.setServerDeviceID('');
    },
    navigateToLogin: (args) => void calls.push(`login ${JSON.stringify(args)}`),
    ...extra,
  });
}

/**
 * An empty result means that none of the values read here survived, the per-user sync version
 * included.
 */
async function sessionLeft(): Promise<unknown[]> {
  return [
    await h.prefs.getString('user_info'),
    await h.prefs.getString('hl_uid'),
    await h.session.readAuthToken(),
    await h.session.readImToken(),
    await h.prefs.getString('api_base_url'),
    await h.prefs.getNumber('u1_friend_sync_version'),
  ].filter((v) => v !== undefined && v !== null);
}

beforeEach(async () => {
  h = await switchHarness(() => ({ status: 404 }));
  calls = [];
  signedIn = true;
  navigator = true;
  await storeSession();
  logout = env();
});

describe('forced logout', () => {
  it('tears down in order, clears every session value and opens sign-in with the reason', async () => {
    await logout.forceLogout();
    expect(calls).toEqual([
      'listeners',
      'hangup',
      'overlay',
      'disconnect',
      'session.logout',
      'conversations',
      'chat',
      'contacts',
      'globalMute',
      'newFriends',
      'badge',
      'caches',
      'preload',
      'login {"from":0}',
    ]);
    expect(await sessionLeft()).toEqual([]);
    // Unlike the session values, this flag must outlive the logout.
    expect(await h.prefs.getBool('has_ever_logged_in')).toBe(true);
    expect(h.logs.some((l) => l.message.includes('contacts broke'))).toBe(true);
  });

  it.each([
    [{ from: 1 }, { from: 1 }],
    [{ suppressKickDialog: true }, { from: 0, suppressKickDialog: true }],
  ])('carries %j to the sign-in route as %j', async (options, args) => {
    await logout.forceLogout(options);
    expect(calls.at(-1)).toBe(`login ${JSON.stringify(args)}`);
  });

  it('suppresses the kick notice for 5 s after any call that asked for it', async () => {
    await logout.forceLogout({ suppressKickDialog: true });
    // 2 s is past the 1 s repeat window, so the next call runs, and still within the 5 s notice
    // window. The later step reaches 6 s after the first call, where the notice flag is gone: the
    // middle call did not ask for it and so did not extend the window.
    h.clock.advance(2_000);
    signedIn = true;
    calls = [];
    await logout.forceLogout({ from: 1 });
    expect(calls.at(-1)).toBe('login {"from":1,"suppressKickDialog":true}');
    h.clock.advance(4_000);
    signedIn = true;
    calls = [];
    await logout.forceLogout({ from: 1 });
    expect(calls.at(-1)).toBe('login {"from":1}');
  });

  it('runs once for calls that arrive together; the later ones wait for it', async () => {
    const a = logout.forceLogout();
    const b = logout.forceLogout({ from: 1 });
    // Read before any await: the running flag must be set synchronously, or the second call could
    // have started a run of its own.
    expect(logout._isLoggingOut).toBe(true);
    let bDone = false;
    void b.then(() => {
      bDone = true;
    });
    await a;
    await b;
    expect(bDone).toBe(true);
    // The options of the first call win; `from: 1` of the second is dropped.
    expect(calls.filter((c) => c.startsWith('login'))).toEqual(['login {"from":0}']);
    expect(logout._isLoggingOut).toBe(false);
  });

  it('ignores a repeat within 1 s of the end, and runs again after', async () => {
    await logout.forceLogout();
    signedIn = true;
    calls = [];
    h.clock.advance(500);
    await logout.forceLogout();
    expect(calls).toEqual([]);
    // Now 500 + 600 = 1100 ms after the first logout ended. The ignored call did not restart the
    // window, or 600 ms would still fall inside it.
    h.clock.advance(600);
    await logout.forceLogout();
    expect(calls.at(-1)).toBe('login {"from":0}');
  });

  it('clears the stored session during start-up, before any navigator exists, touching no state holder', async () => {
    navigator = false;
    await logout.forceLogout();
    expect(calls).toEqual(['listeners', 'hangup', 'overlay', 'disconnect']);
    // `session.logout` is not in the list above, so storage was emptied through
    // `clearStoredSession`.
    expect(await sessionLeft()).toEqual([]);
    expect(h.im.calls).toContain('serverDeviceId()');
  });

  it('clears what is stored but does not navigate when nobody is signed in', async () => {
    signedIn = false;
    await logout.forceLogout();
    expect(calls).toEqual(['listeners', 'hangup', 'overlay', 'disconnect']);
    expect(await sessionLeft()).toEqual([]);
  });

  it('still clears storage and goes on when the session logout fails', async () => {
    logout = env({
      session: () => ({
        currentUser: {},
        logout: async () => {
          throw new Error('prefs broke');
        },
      }),
    });
    await logout.forceLogout();
    // The replaced `logout` throws without clearing anything, so the helper must fall back on
    // `clearStoredSession`.
    expect(await sessionLeft()).toEqual([]);
    expect(calls.at(-1)).toBe('login {"from":0}');
  });

  it('ends without waiting for the sign-in page to go (the push answers only then)', async () => {
    // This promise never settles: if the helper awaited it, the test would hang until its timeout.
    logout = env({ navigateToLogin: () => new Promise(() => {}) });
    await logout.forceLogout();
    expect(logout._isLoggingOut).toBe(false);
  });

  it('never throws, even when navigation fails', async () => {
    logout = env({
      navigateToLogin: () => {
        throw new Error('no route');
      },
    });
    await expect(logout.forceLogout()).resolves.toBeUndefined();
    expect(h.logs.some((l) => l.message === 'LogoutHelper: navigation to login failed')).toBe(true);
  });
});
