// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageSpec } from '../../config/app-routes';
import type { ShellServices } from './shell-context';

// Prints the channel id, so the expected text also proves that the target's props reach the
// screen.
vi.mock('../chat/chat-screen', () => ({ ChatScreen: (p: { channelId: string }) => <p>chat with {p.channelId}</p> }));
// Lets the children straight through, leaving only code and part loading to wait for.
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
    // Tells React that no act environment is in use, so it schedules its work on the timers by
    // itself.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const [{ createRoot }, { renderPage }, { ShellProvider }] = await Promise.all([
      import('react-dom/client'),
      import('./page-registry'),
      import('./shell-context'),
    ]);
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    // Records each part requested, so the test can check both its name and that it was asked for
    // once.
    const asked: string[] = [];
    const shell = {
      loadPart: (part: string) => {
        asked.push(part);
        return Promise.resolve();
      },
    } as unknown as ShellServices;
    const target = { page: 'ChatScreen', props: { channelId: 'alice', channelType: 1 } } as unknown as PageSpec;
    root.render(<ShellProvider value={shell}>{renderPage(target, '/chat', {})}</ShellProvider>);
    // 50 ms is far below the 300 ms hold, so content delayed behind a shown fallback would still
    // be missing here and fail the next check.
    await vi.advanceTimersByTimeAsync(50);
    expect(container.textContent).toBe('chat with alice');
    expect(asked).toEqual(['chat']);
    root.unmount();
  });
});
