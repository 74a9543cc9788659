// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../../test/widget-harness';
import { ChatViewAppBar } from './chat-view-app-bar';

// Each test renders the bar through the navigator harness and checks it by visible text, test id
// or accessible label.
describe('chat app bar', () => {
  it('shows the title, badges, subtitle and actions in normal mode, and reports title taps', async () => {
    const onTitleTap = vi.fn();
    renderWithNavigator(
      <ChatViewAppBar
        title="A rather long group name that will not fit"
        subtitle="12 members"
        titleBadges={[<span key="b">BADGE</span>]}
        actions={[
          <button key="a" type="button">
            call
          </button>,
        ]}
        onTitleTap={onTitleTap}
      />,
    );
    // A partial match, so other content inside the title element does not break the check.
    expect(screen.getByTestId('chat-app-bar-title').textContent).toContain('A rather long');
    expect(screen.getByText('BADGE')).toBeTruthy();
    expect(screen.getByText('12 members')).toBeTruthy();
    expect(screen.getByText('call')).toBeTruthy();
    await userEvent.click(screen.getByTestId('chat-app-bar-title-area'));
    expect(onTitleTap).toHaveBeenCalledTimes(1);
  });

  // Each row gives the count, the flag, the language and the two expected texts. The first row
  // fixes the edge case: with 0 selected, the button must offer "Select all" even though
  // allSelected is true.
  it.each([
    ['none selected though all flagged', 0, true, 'en', '0 selected', 'Select all'],
    ['some selected', 2, false, 'en', '2 selected', 'Select all'],
    ['all selected', 3, true, 'en', '3 selected', 'Deselect all'],
    ['all selected in Chinese', 3, true, 'zh', '已选择 3 项', '取消全选'],
  ] as const)('selection mode, %s', async (_n, count, all, lang, countText, buttonText) => {
    const onSelectAll = vi.fn();
    const onDeselectAll = vi.fn();
    const onTitleTap = vi.fn();
    renderWithNavigator(
      <ChatViewAppBar
        title="Chat"
        subtitle="online"
        actions={[
          <button key="a" type="button">
            call
          </button>,
        ]}
        isSelectMode
        selectedCount={count}
        allSelected={all}
        onSelectAll={onSelectAll}
        onDeselectAll={onDeselectAll}
        onTitleTap={onTitleTap}
      />,
      lang,
    );
    expect(screen.getByTestId('chat-app-bar-count').textContent).toBe(countText);
    // Uses queryByText because it returns null for a missing element, where getByText would throw.
    expect(screen.queryByText('online')).toBeNull();
    expect(screen.queryByText('call')).toBeNull();
    await userEvent.click(screen.getByText(buttonText));
    // The expected label decides which callback must have run once. The Chinese label is compared
    // whole, since it does not contain "Deselect".
    expect(
      (buttonText.includes('Deselect') || buttonText === '取消全选' ? onDeselectAll : onSelectAll).mock.calls,
    ).toHaveLength(1);
    // The same area that reports taps in normal mode must still exist here but stay silent.
    await userEvent.click(screen.getByTestId('chat-app-bar-title-area'));
    expect(onTitleTap).not.toHaveBeenCalled();
  });

  it('calls cancel, forward and delete in selection mode', async () => {
    // One shared array records the callbacks, so the final comparison catches a missing, repeated
    // or swapped call, not just whether each ran.
    const calls: string[] = [];
    renderWithNavigator(
      <ChatViewAppBar
        title="Chat"
        isSelectMode
        selectedCount={1}
        onCancelSelection={() => calls.push('cancel')}
        onForwardSelected={() => calls.push('forward')}
        onDeleteSelected={() => calls.push('delete')}
      />,
    );
    // The buttons are found by their English labels, as no language is passed to the harness here.
    // Cancel is clicked last, and the expected array follows this click order, not the order of
    // the props.
    await userEvent.click(screen.getByLabelText('Forward selected'));
    await userEvent.click(screen.getByLabelText('Delete selected'));
    await userEvent.click(screen.getByLabelText('Cancel selection'));
    expect(calls).toEqual(['forward', 'delete', 'cancel']);
  });
});
