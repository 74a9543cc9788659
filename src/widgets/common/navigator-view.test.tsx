// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import { AppNavigator } from '../../navigation/app-navigator';
import { NavigatorKey } from '../../navigation/navigation-service';
import { LocalizationsScope } from './localizations-scope';
import { NavigatorView, pageRoute, showModalBottomSheet } from './navigator-view';

/**
 * The count lives in component state, so it survives only while the component stays mounted; a
 * fresh mount would start again at 0.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

describe('NavigatorView', () => {
  it('shows only the top page and keeps the state of the pages below', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<Counter />);
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    let result!: Promise<string | undefined>;
    // The push notifies the mounted view, and act flushes that re-render before the expectations
    // read the screen.
    act(() => {
      result = nav.push(pageRoute(() => <p>details</p>, { name: '/details' })) as Promise<string | undefined>;
    });
    // Role queries skip hidden elements, so null here means the page is hidden, not that it was
    // unmounted.
    expect(screen.queryByRole('button', { name: /count/ })).toBeNull();
    expect(screen.getByText('details')).toBeVisible();
    act(() => {
      nav.pop('done');
    });
    await expect(result).resolves.toBe('done');
    // The name "count 1" proves the page kept its state: a page unmounted under the top one would
    // come back as "count 0".
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('closes a bottom sheet from its barrier with no value', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<p>home</p>);
    let result!: Promise<unknown>;
    act(() => {
      // No options are passed, so barrierDismissible falls back to true and a click on the barrier
      // pops the route.
      result = showModalBottomSheet(nav, () => <p>sheet body</p>);
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('sheet body');
    await user.click(screen.getByTestId('overlay-barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('fills the navigator key while shown, with the texts in force', () => {
    const nav = new AppNavigator();
    // Pushed before any view is rendered, so no act is needed.
    nav.push(pageRoute(() => <p>home</p>, { name: '/' }));
    const key = new NavigatorKey();
    // Both renders share one navigator and one key, so the rerender changes nothing but the
    // language. NavigatorView hands the texts to the navigator while rendering, which is why the
    // key sees 'zh' straight after it.
    const view = (lang: 'en' | 'zh') => (
      <LocalizationsScope language={lang}>
        <NavigatorView navigator={nav} navigatorKey={key} />
      </LocalizationsScope>
    );
    const { rerender, unmount } = render(view('en'));
    expect(key.currentState).toBe(nav);
    expect(key.currentContext?.mounted).toBe(true);
    expect(key.currentContext?.localizations?.localeName).toBe('en');
    rerender(view('zh'));
    expect(key.currentContext?.localizations?.localeName).toBe('zh');
    // Kept before unmounting, because the key lets go of the navigator then and the mounted flag
    // must still be readable.
    const context = key.currentContext;
    unmount();
    expect(key.currentState).toBeNull();
    expect(context?.mounted).toBe(false);
  });
});
