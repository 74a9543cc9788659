// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import type { Language } from '../../l10n/index';
import { LocalizationsScope } from '../common/localizations-scope';
import { pageRoute } from '../common/navigator-view';
import { AppBar } from './app-bar';
import { Badge, badgeText } from './badge';
import { Chip } from './chip';
import { ListRow } from './list-row';
import { EmptyState, FailureState } from './state-views';
import { Switch } from './switch';
import { Toast } from './toast';

// Unmounts after every case, including each row of an `it.each` table, so that single-match
// queries such as `getByTestId('badge')` do not find leftovers of the case before.
afterEach(cleanup);

describe('Badge', () => {
  // The rows sit on the edges: 99 is still written out and 100 is the first to become "99+", while
  // a missing, zero, negative or NaN count gives no text at all.
  it.each([
    [undefined, null],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('a count of %s reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
    render(<Badge count={count} />);
    // An absent badge yields undefined through `?.`, and `?? null` turns it into the null that
    // `badgeText` returns, so one expected value serves both the helper and the component.
    expect(screen.queryByTestId('badge')?.textContent ?? null).toBe(text);
  });

  // A dot treats a missing count differently from zero: undefined still draws it, 0 hides it. In
  // none of the rows does a number badge appear beside it.
  it.each([
    [undefined, true],
    [5, true],
    [0, false],
  ])('a dot with count %s is drawn: %s', (count, drawn) => {
    render(<Badge dot count={count} />);
    expect(screen.queryByTestId('badge-dot') !== null).toBe(drawn);
    expect(screen.queryByTestId('badge')).toBeNull();
  });
});

/**
 * Holds the state that `Switch` reads through `checked`, so a press can be followed through to the
 * new `aria-checked`. The spy gets each requested value before the state is set.
 */
function ControlledSwitch({ disabled, onChange }: { disabled?: boolean; onChange: (v: boolean) => void }) {
  const [on, setOn] = useState(false);
  return (
    <Switch
      label="Sound"
      checked={on}
      disabled={disabled}
      onChange={(v) => {
        onChange(v);
        setOn(v);
      }}
    />
  );
}

describe('Switch', () => {
  it('is a switch named by its label that flips its checked state', async () => {
    const onChange = vi.fn();
    render(<ControlledSwitch onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'Sound' });
    expect(sw).toHaveAttribute('aria-checked', 'false');
    await userEvent.click(sw);
    expect(sw).toHaveAttribute('aria-checked', 'true');
    // The click left the focus on the switch, so the space key reaches it without another click
    // and asks for false, the second recorded call.
    await userEvent.keyboard(' ');
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('does not change when disabled', async () => {
    const onChange = vi.fn();
    render(<ControlledSwitch disabled onChange={onChange} />);
    await userEvent.click(screen.getByRole('switch', { name: 'Sound' }));
    expect(onChange).not.toHaveBeenCalled();
    // The state in the wrapper is unchanged as well, since it is set only from `onChange`.
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps its name when the label is not drawn', () => {
    render(<Switch label="静音" hideLabel checked onChange={() => {}} />);
    expect(screen.getByRole('switch', { name: '静音' })).toHaveAttribute('aria-checked', 'true');
  });
});

// An undefined `selected` must leave `aria-pressed` out entirely, which `getAttribute` reports as
// null. That differs from "false", which announces a toggle that is currently off.
describe('Chip', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, null],
  ])('selected %s shows aria-pressed %s', (selected, pressed) => {
    render(<Chip label="Unread" selected={selected} onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Unread' }).getAttribute('aria-pressed')).toBe(pressed);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %s fires %s time(s)', async (disabled, calls) => {
    const onPress = vi.fn();
    render(<Chip label="Groups" disabled={disabled} onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: 'Groups' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });
});

// A row with `onPress` is one button, and its disabled state must keep presses from reaching the
// callback.
describe('ListRow', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('a pressable row that is disabled %s fires %s time(s)', async (disabled, calls) => {
    const onPress = vi.fn();
    render(<ListRow title="Privacy" subtitle="Who can find me" chevron disabled={disabled} onPress={onPress} />);
    // The pattern is needed because the button's accessible name is built from all its text, so it
    // holds the subtitle "Who can find me" too and an exact "Privacy" would not match.
    await userEvent.click(screen.getByRole('button', { name: /Privacy/ }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  // If the row were a button, the switch would be nested inside another control. The button query
  // stays empty here because the trailing control has the role `switch`.
  it('is plain content without onPress, keeping a control inside it reachable', async () => {
    const onChange = vi.fn();
    render(<ListRow title="Sound" trailing={<Switch label="Sound" hideLabel checked={false} onChange={onChange} />} />);
    expect(screen.queryByRole('button')).toBeNull();
    await userEvent.click(screen.getByRole('switch', { name: 'Sound' }));
    // `checked` is fixed at false, so the press asks for true although nothing here stores it.
    expect(onChange).toHaveBeenCalledWith(true);
  });
});

describe('AppBar', () => {
  it.each([
    ['en', 'Back'],
    ['zh', '返回'],
  ] as const)('pops the page from its back tile by default (%s)', async (language, back) => {
    const { nav } = renderWithNavigator(<p>home</p>, language);
    nav.push(pageRoute(() => <AppBar title="Settings" />, { name: '/settings' }));
    // The push is not wrapped in `act`, so the test waits for the heading before it looks for the
    // back tile.
    await screen.findByRole('heading', { name: 'Settings' });
    await userEvent.click(screen.getByRole('button', { name: back }));
    // Only the root route remains, so the default back removed the pushed "/settings" page and
    // nothing more.
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('runs a given back and its named actions, and can go without the back tile', async () => {
    const onBack = vi.fn();
    const onSearch = vi.fn();
    // Rendered without a navigator, so the back tile has to work from the given `onBack` alone.
    // The count of 120 is above 99 and therefore reads "99+" on the action.
    const { rerender } = render(
      <AppBar
        title="Chats"
        onBack={onBack}
        actions={[{ icon: 'search', label: 'Search', onPress: onSearch, badgeCount: 120 }]}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect([onBack.mock.calls.length, onSearch.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByTestId('badge')).toHaveTextContent('99+');
    // The new props drop the actions along with the back tile, so finding no button at all proves
    // that both are gone.
    rerender(<AppBar title="Chats" back={false} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

/**
 * Supplies the language scope for components that read their texts from it. Tests that render
 * without this helper rely on the default texts, which are the English ones.
 */
function inLanguage(language: Language, node: React.ReactNode) {
  return render(<LocalizationsScope language={language}>{node}</LocalizationsScope>);
}

describe('empty and failure states', () => {
  it('shows the empty state and runs its action', async () => {
    const onPress = vi.fn();
    render(<EmptyState title="No chats yet" body="Start one" action={{ label: 'New chat', onPress }} />);
    expect(screen.getByText('No chats yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New chat' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // No title or retry label is passed, so both expected strings must come from the texts of the
  // chosen language.
  it.each([
    ['en', 'Something went wrong', 'Retry'],
    ['zh', '出错了', '重试'],
  ] as const)('the failure state says so and retries (%s)', async (language, title, retry) => {
    const onRetry = vi.fn();
    inLanguage(language, <FailureState onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent(title);
    await userEvent.click(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The button is still found by its name while `retrying` is set, but a press must not start a
  // second retry on top of the running one.
  it('does not retry again while a retry runs', async () => {
    const onRetry = vi.fn();
    render(<FailureState title="Could not load contacts" onRetry={onRetry} retrying />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).not.toHaveBeenCalled();
  });
});

describe('Toast', () => {
  // The role comes from the caller, and the text is looked up through it to show that the message
  // sits inside the announced element.
  it('runs its action and is announced with its role', async () => {
    const onAction = vi.fn();
    render(<Toast text="Message deleted" actionLabel="Undo" onAction={onAction} role="status" />);
    expect(screen.getByRole('status')).toHaveTextContent('Message deleted');
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});
