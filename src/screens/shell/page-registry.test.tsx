// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageSpec } from '../../config/app-routes';
import type { ShellServices } from '../../controllers/shell/shell-services';

vi.mock('../home/tab-navigation-screen', () => ({ TabNavigationScreen: () => <p>home tabs</p> }));
vi.mock('../auth/auth-pages', () => ({ renderAuthPage: (t: PageSpec) => <p>sign-in page {t.page}</p> }));

const pageOf = (page: string) => ({ page, props: {} }) as unknown as PageSpec;

/**
 * React and its scheduler, loaded once the fake clock is in, so their timers are the fake ones; outside `act`, as in
 * the browser, where React holds a Suspense boundary's content back for 300 ms after its fallback was on screen.
 */
async function freshReact() {
  vi.resetModules();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const [{ createRoot }, { renderPage }, { ShellProvider }] = await Promise.all([
    import('react-dom/client'),
    import('./page-registry'),
    import('./shell-context'),
  ]);
  return { createRoot, renderPage, ShellProvider };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the first screen pages', () => {
  it('draw as soon as their code is in, without the hold React puts on a shown fallback', async () => {
    vi.useFakeTimers();
    const { createRoot, renderPage, ShellProvider } = await freshReact();
    // Home waits for the signed-in part as well; here it is in at once.
    const shell = { loadPart: () => Promise.resolve() } as unknown as ShellServices;
    const pages = [
      ['TabNavigationScreen', '/home'],
      ['HLLoginScreen', '/hl-login'],
    ].map(([page, route]) => {
      const container = document.createElement('div');
      document.body.append(container);
      const root = createRoot(container);
      root.render(
        <ShellProvider value={shell}>{renderPage(pageOf(page as string), route as string, undefined)}</ShellProvider>,
      );
      return { container, root };
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(pages.map((p) => p.container.textContent)).toEqual(['home tabs', 'sign-in page HLLoginScreen']);
    for (const p of pages) p.root.unmount();
  });

  it('draw home in the task that pushes it when its code and cached rows are in, not in a later one', async () => {
    vi.useFakeTimers();
    const { createRoot, renderPage, ShellProvider } = await freshReact();
    const { flushSync } = await import('react-dom');
    await import('../home/tab-navigation-screen');
    const asked: string[] = [];
    const shell = {
      firstRows: {
        load: (uid: string) => {
          asked.push(uid);
          return Promise.resolve([]);
        },
      },
      tree: { login: { currentUser: { uid: 'u1' } } },
    } as unknown as ShellServices;
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    flushSync(() =>
      root.render(
        <ShellProvider value={shell}>{renderPage(pageOf('TabNavigationScreen'), '/home', undefined)}</ShellProvider>,
      ),
    );
    // Only the microtasks of this task: React's scheduler (its timers are the fake ones) gets no turn.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(container.textContent).toBe('home tabs');
    expect(asked).toEqual(['u1']);
    root.unmount();
  });
});
