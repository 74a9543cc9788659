/*
 * Runs the lifecycle manager against a fake lifecycle port, in-memory preferences and a real
 * navigator, with faked time. The tests emit lifecycle states, let the pending promises settle,
 * then look at the route stack, the cover and a log of callback order. One group covers the lock
 * on returning from the background, the other the cover that hides the app at a cold start until
 * the session is ready. Most tests call init and flush once before acting, so the start-up work is
 * finished first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../../test/fakes/platform';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import { AppNavigator } from '../../navigation/app-navigator';
import { AppRoute } from '../../navigation/app-route';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { systemClock } from '../../platform/shared/system-clock';
import { ChangeNotifier } from '../change-notifier';
import { AppLifecycleManager, lockRouteName, lockStartTimeKey } from './app-lifecycle-manager';

/**
 * The smallest session the manager accepts. It starts out initialized, so start-up does not wait
 * unless a test clears the flag and later notifies.
 */
class Session extends ChangeNotifier {
  isInitialized = true;
  constructor(public currentUser: UserInfoEntity | null) {
    super();
  }
}

/**
 * Passing null as the user means signed out; otherwise the given fields are laid over uid "u1". A
 * null imToken stands for no IM sign-in, which switches the lock off even with a password set.
 */
function setup(user: Partial<ConstructorParameters<typeof UserInfoEntity>[0]> | null, imToken: string | null = 'im-1') {
  const lifecycle = new FakeLifecycle();
  const prefs = new MemoryPreferenceStore();
  const nav = new AppNavigator();
  nav.push(new AppRoute(null, { settings: { name: '/home' } }));
  const session = new Session(user ? new UserInfoEntity({ uid: 'u1', ...user }) : null);
  const order: string[] = [];
  const manager = new AppLifecycleManager({
    lifecycle,
    prefs,
    clock: systemClock,
    session: () => session,
    readImToken: async () => imToken,
    navigator: () => nav,
    // The pushed route carries lockRouteName because the manager recognises an open lock page by
    // the name of the top route.
    pushLockPage: (n) => {
      order.push('lock');
      n.push(new AppRoute(null, { settings: { name: lockRouteName } }));
    },
    // Logs whether the lock was already active when the clipboard check ran, so the order of the
    // two can be asserted.
    checkClipboardInvite: async () => {
      order.push(manager._isLockScreenActive() ? 'clipboard (locked)' : 'clipboard');
    },
    refreshGlobalMute: async (source) => {
      order.push(`mute ${source}`);
    },
  });
  return { lifecycle, prefs, nav, session, manager, order };
}

const lockPages = (nav: AppNavigator) => nav.routes.filter((r) => r.name === lockRouteName).length;

/**
 * Emits both inactive and paused, so the departure is recorded twice at the same instant. The
 * final zero-length advance lets the manager's un-awaited promise chain finish before the caller
 * asserts.
 */
async function away(lifecycle: FakeLifecycle, seconds: number) {
  lifecycle.emit('inactive');
  lifecycle.emit('paused');
  await vi.advanceTimersByTimeAsync(seconds * 1000);
  lifecycle.emit('resumed');
  await vi.advanceTimersByTimeAsync(0);
}

// A fixed start time makes the stored departure second predictable and the time away exact.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 1, 12));
});
afterEach(() => vi.useRealTimers());

describe('AppLifecycleManager return lock', () => {
  // Five minutes are 300 seconds and the manager skips the lock only while elapsed < delay: 299
  // stays open, 300 locks. The stored start must still be the departure time, since returning does
  // not rewrite it.
  it.each([
    [299, 0],
    [300, 1],
  ])('with a 5-minute delay, back after %i s shows %i lock page', async (seconds, pages) => {
    const s = setup({ lockScreenPwd: 'digest', lockAfterMinute: 5 });
    s.manager.init();
    await vi.advanceTimersByTimeAsync(0);
    await away(s.lifecycle, seconds);
    expect(lockPages(s.nav)).toBe(pages);
    expect(await s.prefs.getNumber(lockStartTimeKey)).toBe(Date.UTC(2026, 0, 1, 12) / 1000);
  });

  // The departure is stored at noon and the return reads 11:00, so the elapsed time is -3600
  // seconds. A bare "elapsed < delay" test would skip the lock here.
  it('locks when the clock was set back while away', async () => {
    const s = setup({ lockScreenPwd: 'digest', lockAfterMinute: 5 });
    s.manager.init();
    await vi.advanceTimersByTimeAsync(0);
    s.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.UTC(2026, 0, 1, 11));
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(lockPages(s.nav)).toBe(1);
  });

  // An hour away is far past any delay these users set, so only the missing password or token can
  // explain the absent page.
  it.each([
    ['no lock password', { lockScreenPwd: '' }, 'im-1'],
    ['no IM token', { lockScreenPwd: 'digest' }, null],
  ])('never locks with %s', async (_l, user, token) => {
    const s = setup(user, token);
    s.manager.init();
    await vi.advanceTimersByTimeAsync(0);
    await away(s.lifecycle, 3600);
    expect(lockPages(s.nav)).toBe(0);
  });

  // The second return finds the lock page on top and does not push another, hence a single "lock"
  // entry, while the clipboard check and the mute refresh run on both returns.
  it('shows one lock page for two returns, and checks the clipboard only after the lock', async () => {
    const s = setup({ lockScreenPwd: 'digest' });
    s.manager.init();
    await vi.advanceTimersByTimeAsync(0);
    await away(s.lifecycle, 1);
    await away(s.lifecycle, 1);
    expect(lockPages(s.nav)).toBe(1);
    expect(s.order).toEqual([
      'mute startup',
      'lock',
      'clipboard (locked)',
      'mute foreground',
      'clipboard (locked)',
      'mute foreground',
    ]);
  });

  // The manager acts on "resumed" only after a recorded departure, so the log holds nothing beyond
  // the start-up refresh.
  it('a return without a departure does nothing', async () => {
    const s = setup({ lockScreenPwd: 'digest' });
    s.manager.init();
    await vi.advanceTimersByTimeAsync(0);
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.order).toEqual(['mute startup']);
  });
});

describe('AppLifecycleManager cold-start cover', () => {
  // Five seconds pass without a decision because the wait has no timeout. The flag must be set
  // before notifying, as the manager's listener ignores a notification while the session is still
  // uninitialized.
  it('keeps the app covered until the session decides, then locks a user with a PIN', async () => {
    const s = setup({ lockScreenPwd: 'digest' });
    s.session.isInitialized = false;
    s.manager.init();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.manager.cover.value).toBe('deciding');
    s.session.isInitialized = true;
    s.session.notifyListeners();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.manager.cover.value).toBe('locked');
    expect(s.manager._isLockScreenActive()).toBe(true);
    s.manager.unlockStartup();
    expect(s.manager.cover.value).toBe('open');
  });

  // Each row removes one thing the lock needs: the user, the password or the token.
  it.each([
    ['signed out', null, 'im-1'],
    ['without a PIN', { lockScreenPwd: null }, 'im-1'],
    ['without an IM token', { lockScreenPwd: 'digest' }, null],
  ])('opens at once %s', async (_l, user, token) => {
    const s = setup(user, token);
    s.manager.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.manager.cover.value).toBe('open');
  });

  // The count returns to 0 only if dispose calls the unsubscribe function that init kept.
  it('stops observing on dispose', async () => {
    const s = setup(null);
    s.manager.init();
    expect(s.lifecycle.listenerCount).toBe(1);
    s.manager.dispose();
    expect(s.lifecycle.listenerCount).toBe(0);
  });
});
