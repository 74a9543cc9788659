// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../test/widget-harness';
import { FakeOnlineState } from '../../../test/fakes/online-state';
import { ToastController } from '../../navigation/toast-controller';
import { systemClock } from '../../platform/shared/system-clock';
import { ConnectivityToastListener } from './connectivity-toast-listener';
import { LocalizationsScope } from './localizations-scope';
import { ToastOverlay } from './toast-overlay';

/**
 * Puts the listener and the overlay on the same ToastController, so what the one adds the other
 * shows. Both sit inside the scope, so a rerender with another `lang` reaches them without
 * remounting.
 */
function App({ lang, provider, toasts }: { lang: 'en' | 'zh'; provider: FakeOnlineState; toasts: ToastController }) {
  return (
    <LocalizationsScope language={lang}>
      <ConnectivityToastListener connectivity={provider} toasts={toasts}>
        <p>page</p>
      </ConnectivityToastListener>
      <ToastOverlay controller={toasts} />
    </LocalizationsScope>
  );
}

describe('ConnectivityToastListener', () => {
  // Fake timers must be in place before a toast starts its timeout, or advancing the time would
  // not end it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows each toast once: offline until back online, reconnected for 10 s', () => {
    const provider = new FakeOnlineState();
    const toasts = new ToastController(systemClock);
    render(<App lang="en" provider={provider} toasts={toasts} />);
    expect(screen.getByText('page')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => provider.set(false));
    // The repeated offline report must not add a second toast.
    act(() => provider.set(false));
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['No internet connection']);
    act(() => provider.set(true));
    // The whole list is compared, so this also proves that the offline toast has gone.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Reconnected']);
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('speaks the language in force and stops when removed', () => {
    const provider = new FakeOnlineState();
    const toasts = new ToastController(systemClock);
    const { rerender, unmount } = render(<App lang="en" provider={provider} toasts={toasts} />);
    // Provider and controller stay the same, so the listener's effect does not run again; the
    // running watcher has to pick up the new texts by itself.
    rerender(<App lang="zh" provider={provider} toasts={toasts} />);
    act(() => provider.set(false));
    expect(screen.getByRole('alert').textContent).toBe('无网络连接');
    unmount();
    expect(provider.hasListeners).toBe(false);
    // The offline toast has no reconnection to end it here, so removing the listener must clear
    // it.
    expect(toasts.entries).toEqual([]);
  });
});
