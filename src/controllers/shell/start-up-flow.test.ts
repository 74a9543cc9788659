/*
 * Runs the start-up flow against a real navigator and spied app calls, and checks which page takes
 * the splash's place and which steps run around it. Each test builds its own set through `setup`,
 * calls `start`, then flushes, because `start` queues its work as a microtask and the routing
 * awaits several promises after that. The session fake is changed by hand between flushes to
 * imitate a session read late, a sign-out or a page that went. Results are read from the recorded
 * pushes, the navigator's stack and the spies' call counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../test/fakes/manual-clock';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { AppNavigator } from '../../navigation/app-navigator';
import { AppRoute } from '../../navigation/app-route';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { InviteFlowDeps } from '../../utils/shell/clipboard-invite';
import { ClipboardInvite } from './clipboard-invite-flow';
import { type StartUpDeps, StartUpFlow } from './start-up-flow';

/**
 * Assigning a field notifies nobody: a test sets the fields first and then calls
 * `notifyListeners`, as the flow's listener reads `isInitialized` when it is called.
 */
class FakeLogin extends ChangeNotifier {
  isInitialized = true;
  currentUser: { uid: string } | null = null;
}

/**
 * With no options the session is read, nobody is signed in or ever was, the clipboard is empty,
 * and dialogs are declined. Without `nextTask` the flow opens home with no extra wait.
 */
function setup(opts: {
  signedIn?: boolean;
  initialized?: boolean;
  huawei?: boolean;
  ever?: boolean;
  clipboard?: string;
  deviceFails?: boolean;
  askAnswer?: boolean;
  nextTask?: () => Promise<void>;
}) {
  const login = new FakeLogin();
  login.isInitialized = opts.initialized ?? true;
  login.currentUser = opts.signedIn ? { uid: 'u1' } : null;
  const clipboard = { readText: vi.fn(async () => opts.clipboard ?? ''), writeText: vi.fn(async () => {}) };
  const deps = {
    login,
    resolveGatewayDomain: vi.fn(async () => {}),
    prepareNotifications: vi.fn(async () => {}),
    initializeDeviceId: vi.fn(async () => {
      // Thrown inside an async function, this becomes a rejected promise, which the flow settles
      // and logs instead of failing.
      if (opts.deviceFails) throw new Error('no id');
    }),
    initializeConversations: vi.fn(async () => {}),
    syncFriendRequests: vi.fn(async () => {}),
    refreshGlobalMute: vi.fn(async () => {}),
    isHuaweiDevice: () => opts.huawei ?? false,
    hasEverLoggedIn: vi.fn(async () => opts.ever ?? false),
    nextTask: opts.nextTask,
    invite: new ClipboardInvite({
      clipboard,
      enterprise: {} as InviteFlowDeps['enterprise'],
      texts: () => lookupAppLocalizations('en'),
      applyCompleteSwitch: vi.fn(async () => {}),
    }),
  } satisfies StartUpDeps;
  const nav = new AppNavigator({
    onGenerateRoute: (name, args) => new AppRoute(null, { settings: { name, arguments: args } }),
  });
  // The splash is pushed before the observer is added, so `replace` does not record it and a count
  // of 1 means one page opened by the flow.
  nav.pushNamed('/');
  // The page the start-up opened in place of the splash, with its arguments.
  const replace = vi.fn((_name: string, _args: unknown) => {});
  nav.addObserver({ didPush: (r) => replace(r.name ?? '', r.settings.arguments) });
  const ask = vi.fn(async () => opts.askAnswer ?? false);
  const flow = new StartUpFlow(deps, nav, ask);
  return { deps, clipboard, login, nav, replace, ask, flow };
}

describe('start-up routing', () => {
  // The Huawei row has `ever: true` and still gets `initialTab: 1`, because the device check
  // returns before the stored flag is asked for.
  it.each([
    [{ ever: true }, ['/hl-login', undefined]],
    [{ ever: false }, ['/hl-login', { initialTab: 1 }]],
    [{ huawei: true, ever: true }, ['/hl-login', { initialTab: 1, isHuaweiMode: true, smsEnabled: true }]],
    [{ signedIn: true }, ['/home', undefined]],
  ])('%j opens %j', async (opts, call) => {
    const f = setup(opts);
    f.flow.start();
    await flush();
    // Comparing the whole call list also fails on a second navigation, not just on a wrong page.
    expect(f.replace.mock.calls).toEqual([call]);
    expect(f.deps.resolveGatewayDomain).toHaveBeenCalledTimes(1);
    expect(f.deps.prepareNotifications).toHaveBeenCalledWith(f.nav);
  });

  it.each([
    [{ signedIn: true }, '/home'],
    [{ ever: true }, '/hl-login'],
  ])(
    '%j: the page it opens takes the place of the splash and of a sheet the start-up left above it',
    async (opts, name) => {
      const f = setup(opts);
      // The notification rationale, still open when the session has been read.
      void f.nav.push(new AppRoute(null, { kind: 'sheet', settings: { name: 'rationale' } }));
      f.flow.start();
      await flush();
      // The stack is checked here because the observer also recorded the sheet's push.
      expect(f.nav.routes.map((r) => r.name)).toEqual([name]);
      expect(f.nav.canPop()).toBe(false);
    },
  );

  it('a signed-in user starts the conversation list without waiting, then runs the deferred steps', async () => {
    // The flow is not stopped after home opens, so its `alive` stays true and the deferred
    // clipboard run, which starts with `navigated: false`, passes its guard.
    const f = setup({ signedIn: true });
    f.flow.start();
    await flush();
    expect(f.deps.initializeConversations).toHaveBeenCalledTimes(1);
    expect(f.deps.syncFriendRequests).toHaveBeenCalledTimes(1);
    expect(f.deps.refreshGlobalMute).toHaveBeenCalledWith('cold_start');
    // The association offer is still looked for once home is open.
    expect(f.clipboard.readText).toHaveBeenCalledTimes(1);
  });

  it('a failed device id still opens home, without the deferred steps', async () => {
    const f = setup({ signedIn: true, deviceFails: true });
    f.flow.start();
    await flush();
    expect(f.replace).toHaveBeenCalledWith('/home', undefined);
    expect(f.deps.syncFriendRequests).not.toHaveBeenCalled();
  });

  it('waits for the stored session, then routes once', async () => {
    const f = setup({ initialized: false, ever: true });
    f.flow.start();
    await flush();
    expect(f.replace).not.toHaveBeenCalled();
    // A notification that comes before the session is read must neither route nor remove the
    // listener.
    f.login.notifyListeners();
    await flush();
    expect(f.replace).not.toHaveBeenCalled();
    f.login.isInitialized = true;
    f.login.notifyListeners();
    // The first call removed the listener before routing, so this one finds nobody to tell.
    f.login.notifyListeners();
    await flush();
    expect(f.replace).toHaveBeenCalledTimes(1);
    expect(f.login.hasListeners).toBe(false);
  });

  it('a page gone before the session is read navigates nowhere and stops listening', async () => {
    const f = setup({ initialized: false });
    f.flow.start();
    await flush();
    f.flow.stop();
    expect(f.login.hasListeners).toBe(false);
    f.login.isInitialized = true;
    // The session becomes ready after `stop`, which is the moment a leftover listener would
    // navigate.
    f.login.notifyListeners();
    await flush();
    expect(f.replace).not.toHaveBeenCalled();
  });

  it('a page mounted twice (stopped and started again before the first step) starts once', async () => {
    const f = setup({ ever: true });
    // Both starts queue a microtask, and the second start sets `alive` back to true before either
    // runs. Both therefore pass the `alive` check, and `_started` is what holds back the second.
    f.flow.start();
    f.flow.stop();
    f.flow.start();
    await flush();
    expect(f.deps.resolveGatewayDomain).toHaveBeenCalledTimes(1);
    expect(f.replace).toHaveBeenCalledTimes(1);
  });

  it('a declined clipboard invitation is asked once, then the sign-in opens', async () => {
    const f = setup({ clipboard: 'join us: AB12345', ever: true, askAnswer: false });
    f.flow.start();
    await flush();
    expect(f.ask).toHaveBeenCalledTimes(1);
    expect(f.ask.mock.calls[0]).toEqual([expect.objectContaining({ kind: 'lookup' })]);
    expect(f.replace).toHaveBeenCalledWith('/hl-login', undefined);
  });

  describe('home is opened in a task after the splash steps', () => {
    // Each `nextTask` call parks its resolver in `turns`, so the test decides when the awaited
    // task arrives.
    function withTurn() {
      const turns: (() => void)[] = [];
      const f = setup({ signedIn: true, nextTask: () => new Promise<void>((next) => turns.push(next)) });
      return { f, turns };
    }

    it('the splash stays until that task comes, then home takes its place', async () => {
      const { f, turns } = withTurn();
      f.flow.start();
      await flush();
      // One parked resolver shows that the device step has settled and the flow now waits just
      // before opening home.
      expect(turns).toHaveLength(1);
      expect(f.replace).not.toHaveBeenCalled();
      expect(f.nav.routes.map((r) => r.name)).toEqual(['/']);
      turns[0]?.();
      await flush();
      expect(f.replace.mock.calls).toEqual([['/home', undefined]]);
      expect(f.deps.syncFriendRequests).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['the splash went', (f: ReturnType<typeof setup>) => f.flow.stop()],
      [
        'the user signed out',
        (f: ReturnType<typeof setup>) => {
          // No notification is sent: the flow reads `currentUser` again itself after the wait.
          f.login.currentUser = null;
        },
      ],
    ])('%s meanwhile: home is not opened', async (_case, change) => {
      const { f, turns } = withTurn();
      f.flow.start();
      await flush();
      // The change has to come before the turn is released, since the flow repeats its checks
      // right after that wait.
      change(f);
      turns[0]?.();
      await flush();
      expect(f.replace).not.toHaveBeenCalled();
      expect(f.nav.routes.map((r) => r.name)).toEqual(['/']);
    });
  });
});
