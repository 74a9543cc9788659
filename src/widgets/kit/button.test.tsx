// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button, type ButtonKind } from './button';

// Several tests render a button named "Send"; one left mounted would make the lookup by role and
// name ambiguous.
afterEach(cleanup);

const kinds: ButtonKind[] = ['primary', 'secondary', 'text', 'danger'];

describe('Button', () => {
  // Crosses the four kinds with three states, giving twelve cases; the number in each row is how
  // many calls one click must cause.
  it.each(
    kinds.flatMap(
      (kind) =>
        [
          [kind, 'enabled', 1, {}],
          [kind, 'disabled', 0, { disabled: true }],
          [kind, 'loading', 0, { loading: true }],
        ] as const,
    ),
  )('a %s button that is %s fires %s time(s) on a press', async (kind, _state, calls, props) => {
    const onPress = vi.fn();
    render(<Button kind={kind} label="Save" onPress={onPress} {...props} />);
    // The two silent states are stopped differently: a disabled button has the native attribute,
    // while a loading one still receives the click and drops it in its own handler.
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  it('keeps its label as the name while loading and says it is busy', () => {
    render(<Button label="保存" loading />);
    const button = screen.getByRole('button', { name: '保存' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar', { name: '保存' })).toBeInTheDocument();
  });

  it('ignores presses while the promise of the first one runs, and takes them again once it settles', async () => {
    // Holds the promise's resolver, so the test decides when the first press ends.
    let finish: (() => void) | undefined;
    const onPress = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(<Button label="Send" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send' });
    await userEvent.click(button);
    await userEvent.click(button);
    // With the double click, four presses come after the first one, or five in all, and still only
    // one call may get through.
    await userEvent.dblClick(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The button clears its busy state in a promise callback; the async act waits for that and for
    // the redraw before the next check.
    await act(async () => finish?.());
    expect(button).not.toHaveAttribute('aria-busy');
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('takes presses again after the promise fails', async () => {
    let fail: ((e: Error) => void) | undefined;
    const onPress = vi.fn(() =>
      new Promise<void>((_, reject) => {
        fail = reject;
      }).catch(() => {}),
    );
    render(<Button label="Send" onPress={onPress} />);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(async () => fail?.(new Error('offline')));
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('submits its form only when it is a submit button', async () => {
    // Cancels the browser's own submission, which jsdom does not implement; only the event matters
    // here.
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button label="Plain" />
        <Button label="Submit" type="submit" />
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Plain' }));
    // A bare HTML button inside a form submits by default, so this holds only because Button
    // passes type "button" unless told otherwise.
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
