import { beforeEach, describe, expect, it } from 'vitest';
import { type SwitchHarness, switchHarness } from '../../test/auth/switch-harness';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { SessionStorage } from '../services/auth/session-storage';
import { type LogoutEnvironment, LogoutHelper } from './logout-helper';

let h: SwitchHarness;
let calls: string[];
let signedIn: boolean;
let navigator: boolean;

async function storeSession(): Promise<void> {
  await SessionStorage.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await SessionStorage.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: 'im-token-123456' }));
  await h.prefs.set('api_base_url', 'http://127.0.0.1:7001');
  await h.prefs.set('u1_friend_sync_version', 3);
}

function env(extra: Partial<LogoutEnvironment> = {}): LogoutEnvironment {
  return {
    clearImListeners: () => void calls.push('listeners'),
    activeCall: {
      peerUid: () => 'u2',
      hangup: async () => void calls.push('hangup'),
      hideOverlay: () => void calls.push('overlay'),
    },
    disconnectIm: () => void calls.push('disconnect'),
    hasNavigator: () => navigator,
    session: () => ({
      currentUser: signedIn ? {} : null,
      logout: async () => {
        calls.push('session.logout');
        await SessionStorage.clearUserSession();
        signedIn = false;
      },
    }),
    stateHolders: ['conversations', 'chat', 'contacts', 'globalMute', 'newFriends', 'badge'].map((name) => ({
      name,
      clear: () => {
        calls.push(name);
        if (name === 'contacts') throw new Error('contacts broke');
      },
    })),
    clearCaches: async () => void calls.push('caches'),
    clearChatPreload: () => void calls.push('preload'),
    navigateToLogin: (args) => void calls.push(`login ${JSON.stringify(args)}`),
    ...extra,
  };
}

async function sessionLeft(): Promise<unknown[]> {
  return [
    await h.prefs.getString('user_info'),
    await h.prefs.getString('hl_uid'),
    await SessionStorage.readAuthToken(),
    await SessionStorage.readImToken(),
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
  LogoutHelper.environment = env();
});

describe('forced logout', () => {
  it('tears down in order, clears every session value and opens sign-in with the reason', async () => {
    await LogoutHelper.forceLogout();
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
    expect(await h.prefs.getBool('has_ever_logged_in')).toBe(true);
    expect(h.logs.some((l) => l.message.includes('contacts broke'))).toBe(true);
  });

  it.each([
    [{ from: 1 }, { from: 1 }],
    [{ suppressKickDialog: true }, { from: 0, suppressKickDialog: true }],
  ])('carries %j to the sign-in route as %j', async (options, args) => {
    await LogoutHelper.forceLogout(options);
    expect(calls.at(-1)).toBe(`login ${JSON.stringify(args)}`);
  });

  it('suppresses the kick notice for 5 s after any call that asked for it', async () => {
    await LogoutHelper.forceLogout({ suppressKickDialog: true });
    h.clock.advance(2_000);
    signedIn = true;
    calls = [];
    await LogoutHelper.forceLogout({ from: 1 });
    expect(calls.at(-1)).toBe('login {"from":1,"suppressKickDialog":true}');
    h.clock.advance(4_000);
    signedIn = true;
    calls = [];
    await LogoutHelper.forceLogout({ from: 1 });
    expect(calls.at(-1)).toBe('login {"from":1}');
  });

  it('runs once for calls that arrive together; the later ones wait for it', async () => {
    const a = LogoutHelper.forceLogout();
    const b = LogoutHelper.forceLogout({ from: 1 });
    expect(LogoutHelper._isLoggingOut).toBe(true);
    let bDone = false;
    void b.then(() => {
      bDone = true;
    });
    await a;
    await b;
    expect(bDone).toBe(true);
    expect(calls.filter((c) => c.startsWith('login'))).toEqual(['login {"from":0}']);
    expect(LogoutHelper._isLoggingOut).toBe(false);
  });

  it('ignores a repeat within 1 s of the end, and runs again after', async () => {
    await LogoutHelper.forceLogout();
    signedIn = true;
    calls = [];
    h.clock.advance(500);
    await LogoutHelper.forceLogout();
    expect(calls).toEqual([]);
    h.clock.advance(600);
    await LogoutHelper.forceLogout();
    expect(calls.at(-1)).toBe('login {"from":0}');
  });

  it('clears the stored session during start-up, before any navigator exists, touching no state holder', async () => {
    navigator = false;
    await LogoutHelper.forceLogout();
    expect(calls).toEqual(['listeners', 'hangup', 'overlay', 'disconnect']);
    expect(await sessionLeft()).toEqual([]);
    expect(h.im.calls).toContain('serverDeviceId()');
  });

  it('clears what is stored but does not navigate when nobody is signed in', async () => {
    signedIn = false;
    await LogoutHelper.forceLogout();
    expect(calls).toEqual(['listeners', 'hangup', 'overlay', 'disconnect']);
    expect(await sessionLeft()).toEqual([]);
  });

  it('still clears storage and goes on when the session logout fails', async () => {
    LogoutHelper.environment = env({
      session: () => ({
        currentUser: {},
        logout: async () => {
          throw new Error('prefs broke');
        },
      }),
    });
    await LogoutHelper.forceLogout();
    expect(await sessionLeft()).toEqual([]);
    expect(calls.at(-1)).toBe('login {"from":0}');
  });

  it('never throws, even when navigation fails', async () => {
    LogoutHelper.environment = env({
      navigateToLogin: () => {
        throw new Error('no route');
      },
    });
    await expect(LogoutHelper.forceLogout()).resolves.toBeUndefined();
    expect(h.logs.some((l) => l.message === 'LogoutHelper: navigation to login failed')).toBe(true);
  });
});
