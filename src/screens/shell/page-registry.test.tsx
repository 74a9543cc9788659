// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageSpec } from '../../config/app-routes';

vi.mock('../home/tab-navigation-screen', () => ({ TabNavigationScreen: () => <p>home tabs</p> }));

const homeSpec = { page: 'TabNavigationScreen', props: {} } as unknown as PageSpec;

/**
 * React and its scheduler, loaded once the fake clock is in, so their timers are the fake ones; outside `act`, as in
 * the browser, where React holds a Suspense boundary's content back for 300 ms after its fallback was on screen.
 */
async function freshReact() {
  vi.resetModules();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const [{ createRoot }, { renderPage }] = await Promise.all([import('react-dom/client'), import('./page-registry')]);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  return { container, renderPage, root };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the first screen page', () => {
  it('draws home as soon as its code is in, without the hold React puts on a shown fallback', async () => {
    vi.useFakeTimers();
    const { container, renderPage, root } = await freshReact();
    root.render(renderPage(homeSpec, '/home', undefined));
    await vi.advanceTimersByTimeAsync(50);
    expect(container.textContent).toBe('home tabs');
    root.unmount();
  });
});
