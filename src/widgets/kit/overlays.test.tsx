// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import type { Language } from '../../l10n/index';
import { showKitDialog } from './dialog';
import { BottomSheet, showActionSheet, showBottomSheet } from './sheet';

/**
 * The order matters: a sheet answers with a position in this list, so "Take photo" is 0, "Delete"
 * is 1 and the disabled "Locked" is 2.
 */
const actions = [{ label: 'Take photo' }, { label: 'Delete', destructive: true }, { label: 'Locked', disabled: true }];

/**
 * Opens the sheet inside `act`, so it is already in the document when the handle is read. The
 * pending answer is returned inside an object on purpose: an async function that returned the
 * promise itself would make `await openSheet()` wait for the sheet to close, which happens only
 * after the test acts on it.
 */
async function openSheet(language: Language = 'en') {
  const { nav } = renderWithNavigator(<p>page</p>, language);
  // The `!` is needed because the assignment happens inside a callback, which TypeScript does not
  // follow.
  let answer!: Promise<number | null>;
  await act(async () => {
    answer = showActionSheet(nav, { title: 'Avatar', actions });
  });
  return { nav, answer, sheet: screen.getByTestId('action-sheet') };
}

describe('action sheet', () => {
  it.each([
    ['Take photo', 0],
    ['Delete', 1],
  ])('answers the index of "%s"', async (label, index) => {
    const { answer, nav } = await openSheet();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(index);
    // One route left means the choice also removed the sheet's own route, leaving just the page
    // beneath it.
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ['en', 'Cancel'],
    ['zh', '取消'],
  ] as const)('answers null from its cancel button (%s)', async (language, cancel) => {
    const { answer } = await openSheet(language);
    await userEvent.click(screen.getByRole('button', { name: cancel }));
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  // Each way of closing is kept as a function, because the barrier can be looked up only after the
  // test has opened the sheet.
  it.each([
    ['the backdrop', async () => userEvent.click(screen.getByTestId('overlay-barrier'))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('closes with null on %s', async (_how, close) => {
    const { answer } = await openSheet();
    await close();
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  it('does not answer from a disabled action', async () => {
    const { sheet, nav } = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Locked' }));
    expect(screen.getByTestId('action-sheet')).toBeInTheDocument();
    // Two routes are the page and the sheet still above it, so the press on "Locked" neither
    // answered nor closed anything.
    expect(nav.routes).toHaveLength(2);
  });
});

describe('dialog', () => {
  // With no argument `barrierDismissible` is passed as undefined, which leaves the dialog on its
  // default; the tests below expect that default to be dismissible.
  async function open(barrierDismissible?: boolean) {
    const { nav } = renderWithNavigator(<p>page</p>);
    let answer!: Promise<'keep' | 'drop' | undefined>;
    await act(async () => {
      answer = showKitDialog<'keep' | 'drop'>(nav, {
        title: 'Delete chat?',
        body: 'This cannot be undone.',
        icon: 'trash',
        actions: [
          { label: 'Keep', kind: 'secondary', value: 'keep' },
          { label: 'Delete', kind: 'danger', value: 'drop' },
        ],
        barrierDismissible,
      });
    });
    return { nav, answer };
  }

  it('answers the value of the pressed button, with its title and body shown', async () => {
    const { answer } = await open();
    const dialog = screen.getByRole('dialog', { name: 'Delete chat?' });
    expect(within(dialog).getByText('This cannot be undone.')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe('drop');
  });

  // Each way of closing needs a dialog of its own, since an answer settles once; the second
  // `open()` renders another navigator in the same document.
  it('closes with no value from the backdrop and Escape when dismissible', async () => {
    const first = await open();
    await userEvent.keyboard('{Escape}');
    await expect(first.answer).resolves.toBeUndefined();
    const second = await open();
    // Taking the last match copes with more than one barrier in the document, where `getByTestId`
    // would throw; the newest render comes last.
    await userEvent.click(screen.getAllByTestId('overlay-barrier').at(-1) as HTMLElement);
    await expect(second.answer).resolves.toBeUndefined();
  });

  it('stays open on the backdrop and Escape when not dismissible', async () => {
    const { answer, nav } = await open(false);
    await userEvent.click(screen.getByTestId('overlay-barrier'));
    await userEvent.keyboard('{Escape}');
    // Both routes must survive the two attempts before "Keep" is pressed; the final answer then
    // shows that the dialog was still working and had not settled earlier.
    expect(nav.routes).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Keep' }));
    await expect(answer).resolves.toBe('keep');
  });
});

describe('an overlay as a modal dialog', () => {
  it('is named by its heading when it has no label of its own, takes the focus and leaves the page inert', async () => {
    const { nav } = renderWithNavigator(<p>page</p>, 'zh');
    let answer!: Promise<unknown>;
    await act(async () => {
      // No label is passed in the options, so the accessible name checked below can come only from
      // the sheet's heading.
      answer = showBottomSheet(nav, () => (
        <BottomSheet title="我的">
          <button type="button">设置</button>
        </BottomSheet>
      ));
    });
    const dialog = screen.getByRole('dialog', { name: '我的' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Focus has to land on a control inside the dialog, so that keyboard input does not go to the
    // page behind it.
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '设置' }));
    expect(screen.getByText('page').closest('main')).toHaveAttribute('inert');
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
    // Closing must lift `inert` again, or the page would stay unreachable after the sheet is gone.
    expect(screen.getByText('page').closest('main')).not.toHaveAttribute('inert');
  });
});
