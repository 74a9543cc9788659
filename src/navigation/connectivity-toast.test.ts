/*
 * Drives a ConnectivityToastWatcher over a fake online state and a real ToastController, then
 * tests the controller alone and the contrast of the toast colours. Each flag change goes from the
 * fake through the watcher into the controller, whose entries the tests read back. Fake timers are
 * installed before each watcher test, so durations pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOnlineState } from '../../test/fakes/online-state';
import { AA_MINIMUM, contrastRatio } from '../config/contrast';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { systemClock } from '../platform/shared/system-clock';
import { ConnectivityToastWatcher, offlineToastColor, onlineToastColor } from './connectivity-toast';
import { ToastController } from './toast-controller';

describe('ConnectivityToastWatcher', () => {
  let provider: FakeOnlineState;
  let toasts: ToastController;
  let language: 'en' | 'zh';
  let watcher: ConnectivityToastWatcher;

  beforeEach(() => {
    vi.useFakeTimers();
    provider = new FakeOnlineState();
    toasts = new ToastController(systemClock);
    language = 'en';
    // The callback reads `language` on each call, so a test can switch language after the watcher
    // is built.
    watcher = new ConnectivityToastWatcher(provider, toasts, () => lookupAppLocalizations(language));
  });
  afterEach(() => {
    watcher.dispose();
    vi.useRealTimers();
  });

  const shown = () => toasts.entries.map((e) => e.text);

  it('shows the offline toast until the online one replaces it; the online one closes after 10 s', () => {
    watcher.start();
    provider.set(false);
    expect(toasts.entries).toMatchObject([{ text: 'No internet connection', background: 0xffb91c1c, position: 'top' }]);
    // The offline toast has a null duration, so no timer is set and a minute changes nothing.
    vi.advanceTimersByTime(60_000);
    expect(shown()).toEqual(['No internet connection']);
    provider.set(true);
    expect(toasts.entries).toMatchObject([{ text: 'Reconnected', background: onlineToastColor }]);
    vi.advanceTimersByTime(9_999);
    expect(shown()).toEqual(['Reconnected']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('shows one toast for two notifications with the same flag', () => {
    watcher.start();
    const seen: string[][] = [];
    // Listening starts before the change, so a second toast would add another snapshot to `seen`.
    toasts.addListener(() => seen.push(shown()));
    provider.set(false);
    provider.set(false);
    expect(seen).toEqual([['No internet connection']]);
  });

  it('shows nothing for a state the provider already reports when it starts', () => {
    provider.set(false);
    // start() takes the current flag, here false, as its baseline; the repeated false is then no
    // change.
    watcher.start();
    provider.set(false);
    expect(shown()).toEqual([]);
    provider.set(true);
    expect(shown()).toEqual(['Reconnected']);
  });

  it('takes the language of the moment the toast is shown', () => {
    watcher.start();
    provider.set(false);
    language = 'zh';
    // The text was looked up when the toast was shown, so the entry on screen stays English.
    expect(shown()).toEqual(['No internet connection']);
    provider.set(true);
    expect(shown()).toEqual(['重新连接']);
    provider.set(false);
    expect(shown()).toEqual(['无网络连接']);
  });

  it('cancels its toast and stops listening on dispose, even when unregistering fails', () => {
    watcher.start();
    provider.set(false);
    vi.spyOn(provider, 'removeListener').mockImplementation(() => {
      throw new Error('gone');
    });
    // dispose() swallows the listener error and still cancels; the second dispose in afterEach
    // returns early.
    watcher.dispose();
    expect(shown()).toEqual([]);
  });
});

describe('ToastController', () => {
  it('keeps one toast per position and one snack bar', () => {
    vi.useFakeTimers();
    const toasts = new ToastController(systemClock);
    toasts.showToast({ text: 'a' });
    toasts.showToast({ text: 'b' });
    const cancel = toasts.showSnackBar({ text: 'saved' });
    expect(toasts.entries.map((e) => [e.text, e.position])).toEqual([
      ['b', 'top'],
      ['saved', 'bottom'],
    ]);
    cancel();
    // A second cancel finds no entry with that id and changes nothing.
    cancel();
    expect(toasts.entries.map((e) => e.text)).toEqual(['b']);
    // 'b' has the default 2000 ms.
    vi.advanceTimersByTime(2000);
    expect(toasts.entries).toEqual([]);
    vi.useRealTimers();
  });
});

describe('connectivity toast colours', () => {
  // Drops the alpha byte and keeps leading zeros: 0xff15803d becomes #15803d.
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  it.each([
    ['online', onlineToastColor],
    ['offline', offlineToastColor],
  ])('carry white text at AA contrast (%s)', (_, fill) => {
    expect(contrastRatio('#FFFFFF', hex(fill))).toBeGreaterThanOrEqual(AA_MINIMUM.body);
  });
});
