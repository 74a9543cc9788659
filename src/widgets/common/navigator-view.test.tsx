// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import { AppNavigator } from '../../navigation/app-navigator';
import { NavigatorKey } from '../../navigation/navigation-service';
import { LocalizationsScope } from './localizations-scope';
import { NavigatorView, pageRoute, showModalBottomSheet } from './navigator-view';

/**
 * The count lives in component state, so it survives only while this button stays mounted; a
 * remount would start again at 0.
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
    // Raises the count to 1 before the push, so the last check can tell a kept page from one built
    // again.
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav.push(pageRoute(() => <p>details</p>, { name: '/details' })) as Promise<string | undefined>;
    });
    // Role queries skip inaccessible elements, so this is null although the button is still
    // mounted under a page with `display: none`.
    expect(screen.queryByRole('button', { name: /count/ })).toBeNull();
    expect(screen.getByText('details')).toBeVisible();
    act(() => {
      nav.pop('done');
    });
    await expect(result).resolves.toBe('done');
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('closes a bottom sheet from its barrier with no value', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<p>home</p>);
    let result!: Promise<unknown>;
    act(() => {
      result = showModalBottomSheet(nav, () => <p>sheet body</p>);
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('sheet body');
    // No options were passed, so `barrierDismissible` falls back to true and the barrier's click
    // pops the route without a value.
    await user.click(screen.getByTestId('overlay-barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never draws a deferred sheet that the next page replaces in the same task', async () => {
    const { nav } = renderWithNavigator(<p>splash</p>);
    // Counts calls of the sheet's builder, which catches a draw even if the sheet is gone again
    // before the DOM is queried.
    let draws = 0;
    let result!: Promise<unknown>;
    // Two urgent renders, as the start-up runs them: the sheet's push, then the page that replaces the splash.
    flushSync(() => {
      result = showModalBottomSheet(
        nav,
        () => {
          draws++;
          return <button type="button">continue</button>;
        },
        { firstDrawDeferred: true },
      );
    });
    // The sheet's route is already on the stack here, but its overlay returns null until the
    // deferred render turns `drawn` true.
    expect(screen.queryByRole('dialog')).toBeNull();
    // `flushSync` commits the new stack before the deferred render gets a turn, so the overlay
    // unmounts undrawn.
    flushSync(() => {
      void nav.pushAndRemoveUntil(
        pageRoute(() => <p>home</p>, { name: '/home' }),
        () => false,
      );
    });
    // Lets work that is still scheduled run first; otherwise a late draw would come after the
    // count is checked.
    await act(async () => {});
    expect(draws).toBe(0);
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    ['a sheet drawn at once', false],
    ['a deferred sheet', true],
  ])('%s: focus inside while shown, the page inert, Escape closes it and gives focus back', async (_, deferred) => {
    const user = userEvent.setup();
    const { nav, container } = renderWithNavigator(<button type="button">ask</button>);
    // The click also focuses the button, which the overlay then records as the place to give focus
    // back to.
    await user.click(screen.getByRole('button', { name: 'ask' }));
    let result!: Promise<unknown>;
    // `act` also flushes the deferred render, so both cases have drawn their sheet by the next
    // check.
    act(() => {
      result = showModalBottomSheet(
        nav,
        () => (
          <>
            <h2>allow</h2>
            <button type="button">continue</button>
          </>
        ),
        { firstDrawDeferred: deferred },
      );
    });
    // The sheet has no label, so its name comes from the heading through `aria-labelledby`.
    expect(screen.getByRole('dialog', { name: 'allow' })).toBeInTheDocument();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'continue' }));
    // The page is still the top page and stays visible; it is inert because the top route is now
    // the sheet.
    expect(container.querySelector('main[data-route="/"]')).toHaveAttribute('inert');
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Focus returns in a microtask after the overlay unmounts, so this check has to follow an
    // awaited step.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'ask' }));
  });

  it('fills the navigator key while shown, with the texts in force', () => {
    const nav = new AppNavigator();
    nav.push(pageRoute(() => <p>home</p>, { name: '/' }));
    const key = new NavigatorKey();
    // Both renders share one navigator and key, so the rerender changes nothing but the language.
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
    // The view assigns the texts to the navigator on each render, so the new language arrives
    // without a remount.
    expect(key.currentContext?.localizations?.localeName).toBe('zh');
    // Held from before the unmount, because the key lets go of its navigator then and the old
    // context must still report the change.
    const context = key.currentContext;
    unmount();
    expect(key.currentState).toBeNull();
    expect(context?.mounted).toBe(false);
  });
});
