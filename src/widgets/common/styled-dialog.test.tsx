// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { kindOf, showStyledDialog } from './styled-dialog';

/**
 * Holds no button texts on purpose: each test spreads it and adds just the buttons it's about, and
 * used alone it gives a dialog without buttons.
 */
const base = { icon: 'warning', iconColor: 0xffe53935, title: 'Delete chat?', content: 'This cannot be undone.' };

describe('showStyledDialog', () => {
  it('answers the result the pressed button closes it with', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<p>home</p>);
    let answer!: Promise<boolean | undefined>;
    // The braces matter: the callback returns nothing, so `act` stays synchronous. Returning the
    // dialog's promise would make `act` wait for an answer that comes only after the click below.
    act(() => {
      answer = showStyledDialog<boolean>(nav, {
        ...base,
        primaryButtonText: 'Delete',
        onPrimaryPressed: (close) => close(true),
        secondaryButtonText: 'Keep',
        onSecondaryPressed: (close) => close(false),
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Delete chat?' });
    expect(within(dialog).getByText('This cannot be undone.')).toBeInTheDocument();
    const buttons = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The secondary button comes first although the options name the primary one first; the order
    // is fixed by how `StyledDialog` fills its action list.
    expect(buttons).toEqual(['Keep', 'Delete']);
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Runs the same dialog once per button. The false row matters most: it has to arrive as false
  // and not as the undefined of a dialog closed without a value.
  it.each([
    ['secondary', 'Keep', false],
    ['primary', 'Delete', true],
  ])('the %s button answers its own value', async (_which, label, value) => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<p>home</p>);
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showStyledDialog<boolean>(nav, {
        ...base,
        primaryButtonText: 'Delete',
        onPrimaryPressed: (close) => close(true),
        secondaryButtonText: 'Keep',
        onSecondaryPressed: (close) => close(false),
      });
    });
    await user.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
  });

  it('shows only the single button when one is given beside the pair', () => {
    const { nav } = renderWithNavigator(<p>home</p>);
    act(() => {
      // A single button text wins over the pair, so 'A' and 'B' must not appear. Nothing closes
      // this dialog, so its promise is left alone.
      showStyledDialog(nav, { ...base, singleButtonText: 'Got it', primaryButtonText: 'A', secondaryButtonText: 'B' });
    });
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Got it']);
  });

  it('closes with no value from a button without an action; the row is empty without any text', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<p>home</p>);
    let answer!: Promise<unknown>;
    act(() => {
      // No `onPrimaryPressed` is given, so the press falls back to closing without an argument,
      // and the promise resolves to undefined.
      answer = showStyledDialog(nav, { ...base, primaryButtonText: 'OK' });
    });
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toBeUndefined();
    act(() => {
      // With no button text at all the action list is empty, yet the dialog still renders its
      // button row, which is why the row can be looked up by test id.
      showStyledDialog(nav, base);
    });
    expect(within(screen.getByTestId('dialog-buttons')).queryAllByRole('button')).toEqual([]);
  });

  it('closes from the barrier and Escape only when dismissible', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<p>home</p>);
    act(() => {
      showStyledDialog(nav, { ...base, primaryButtonText: 'OK', barrierDismissible: false });
    });
    // Both ways out are tried one after the other on the same dialog; it must survive both.
    await user.click(screen.getByTestId('overlay-barrier'));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The first dialog is still open at this point, so it's popped by code; otherwise the last
    // check would still find a dialog.
    act(() => {
      nav.pop();
    });
    let answer!: Promise<unknown>;
    act(() => {
      // Leaves `barrierDismissible` out, so this also covers its default of true.
      answer = showStyledDialog(nav, { ...base, primaryButtonText: 'OK' });
    });
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('moves focus into the dialog, keeps Tab inside it and gives it back on close', async () => {
    const user = userEvent.setup();
    const { nav } = renderWithNavigator(<button type="button">page button</button>);
    // Focus has to sit on a page element before the dialog opens, or there would be nothing to
    // give it back to at the end.
    screen.getByRole('button', { name: 'page button' }).focus();
    act(() => {
      showStyledDialog(nav, { ...base, primaryButtonText: 'Yes', secondaryButtonText: 'No' });
    });
    // The first button in the row takes the focus, and that is the secondary one.
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Yes' })).toHaveFocus();
    // From the last button Tab wraps round to the first instead of reaching the page button behind
    // the dialog.
    await user.tab();
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.getByRole('button', { name: 'page button' })).toHaveFocus();
  });

  it.each([
    ['en', 'Cancel', 'Confirm'],
    ['zh', '取消', '确认'],
  ] as const)(
    'shows the catalogue texts of the navigator in %s and answers false for cancel',
    async (lang, cancel, confirm) => {
      const user = userEvent.setup();
      const { nav } = renderWithNavigator(<p>home</p>, lang);
      // The fallback satisfies the type, as the navigator's localizations may be absent. It can't
      // hide a missing catalogue in the zh run, where English labels would fail the comparison.
      const t = nav.localizations ?? lookupAppLocalizations('en');
      let answer!: Promise<boolean | undefined>;
      act(() => {
        answer = showStyledDialog<boolean>(nav, {
          ...base,
          secondaryButtonText: t.cancel,
          onSecondaryPressed: (close) => close(false),
          primaryButtonText: t.confirm,
          onPrimaryPressed: (close) => close(true),
        });
      });
      // Searches the whole screen: the home page has no buttons, so the list must hold exactly the
      // dialog's two.
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([cancel, confirm]);
      await user.click(screen.getByRole('button', { name: cancel }));
      await expect(answer).resolves.toBe(false);
    },
  );
});

describe('the main button of a styled dialog', () => {
  // The rows sit on both sides of the limits in `kindOf`. 0xffdc2626 has red 220, green 38 and
  // blue 38: red is over 192, the others are under 96 and the gap of 182 is over 96, so it's
  // danger. 0xfffc6e22 has green 110, which is over the limit, so it's primary despite its red of
  // 252. The blue fails at once with a red of 59.
  it.each([
    ['the system red', 0xffef4444, 'danger'],
    ['the error red', 0xffe53935, 'danger'],
    ['the darker red', 0xffdc2626, 'danger'],
    ['the brand orange of a forward confirmation', 0xfffc6e22, 'primary'],
    ['the notice blue', 0xff3b82f6, 'primary'],
    ['no colour', undefined, 'primary'],
  ])('is a %s fill: %s', (_n, fill, kind) => {
    expect(kindOf(fill)).toBe(kind);
  });
});
