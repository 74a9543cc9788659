// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageSpec } from '../../config/app-routes';
import type { ShellServices } from './shell-context';

// Printing the channel id lets the tests see that the target's props reach the chat page.
vi.mock('../chat/chat-screen', () => ({ ChatScreen: (p: { channelId: string }) => <p>chat with {p.channelId}</p> }));
// The gate hands its children straight through, so the fake shells need no `openChat` and no
// navigator has to be mounted.
vi.mock('../security/chat-entry-gate', () => ({ ChatEntryGate: (p: { children: unknown }) => p.children }));

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the chat page', () => {
  it('draws as soon as its code and its part are in, without the hold React puts on a shown fallback', async () => {
    vi.useFakeTimers();
    // React and its scheduler on the fake clock, outside `act`, as in the browser (see page-registry.test.tsx).
    vi.resetModules();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // Loaded together after the reset, so the registry and the provider share one React and one
    // shell context; a provider from an earlier module copy would leave `useShell` without its
    // value.
    const [{ createRoot }, { renderPage }, { ShellProvider }] = await Promise.all([
      import('react-dom/client'),
      import('./page-registry'),
      import('./shell-context'),
    ]);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const asked: string[] = [];
    // With no `partLoaded` here, the page cannot draw from its first state and has to go through
    // `load`.
    const shell = {
      loadPart: (part: string) => {
        asked.push(part);
        return Promise.resolve();
      },
    } as unknown as ShellServices;
    const target = { page: 'ChatScreen', props: { channelId: 'alice', channelType: 1 } } as unknown as PageSpec;
    root.render(<ShellProvider value={shell}>{renderPage(target, '/chat', {})}</ShellProvider>);
    // 50 ms is far below the roughly 300 ms hold, so text present by now shows that no fallback
    // delayed it.
    await vi.advanceTimersByTimeAsync(50);
    expect(container.textContent).toBe('chat with alice');
    // A single entry also shows that the chat page skips the `signedIn` wait `renderPage` puts
    // around other pages.
    expect(asked).toEqual(['chat']);
    root.unmount();
  });

  it('draws in the render that pushes it once its code and its part are in, and waits while the part is not', async () => {
    vi.useFakeTimers();
    // The registry keeps the chat code at module level, so without a reset the first mount below
    // could find it already loaded by the test above.
    vi.resetModules();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const [{ createRoot }, { flushSync }, { renderPage }, { ShellProvider }] = await Promise.all([
      import('react-dom/client'),
      import('react-dom'),
      import('./page-registry'),
      import('./shell-context'),
    ]);
    const target = { page: 'ChatScreen', props: { channelId: 'alice', channelType: 1 } } as unknown as PageSpec;
    // `partIn` only sets what `partLoaded` answers; `loadPart` resolves either way, so a mount
    // with false still draws after its promises settle.
    const mount = (partIn: boolean) => {
      const shell = { loadPart: () => Promise.resolve(), partLoaded: () => partIn } as unknown as ShellServices;
      const container = document.createElement('div');
      document.body.append(container);
      const root = createRoot(container);
      // `flushSync` commits before it returns, so the check after each mount sees that very
      // render, before any promise callback has run.
      flushSync(() => root.render(<ShellProvider value={shell}>{renderPage(target, '/chat', {})}</ShellProvider>));
      return { container, root };
    };
    // The first open brings the page's code in.
    const first = mount(false);
    expect(first.container.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(first.container.textContent).toBe('chat with alice');
    first.root.unmount();
    // Code and part in: nothing left to wait for, not even a microtask.
    const again = mount(true);
    expect(again.container.textContent).toBe('chat with alice');
    again.root.unmount();
    // The code alone is not enough: the page reads the part's holders.
    const partLate = mount(false);
    expect(partLate.container.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(partLate.container.textContent).toBe('chat with alice');
    partLate.root.unmount();
  });
});
