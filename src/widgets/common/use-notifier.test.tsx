// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../utils/change-notifier';
import { useNotifier, useNotifierValue } from './use-notifier';

/**
 * Both methods notify, but each changes its own field, so a test can send a notification that
 * leaves `count` as it was.
 */
class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
  bumpOther() {
    this.other++;
    this.notifyListeners();
  }
}

function WholeView({ c }: { c: Counter }) {
  const n = useNotifier(c);
  return <span>{n.count}</span>;
}

/**
 * Calls `onRender` in the render body, so the test can count renders.
 */
function CountView({ c, onRender }: { c: Counter; onRender: () => void }) {
  onRender();
  const count = useNotifierValue(c, (n) => n.count);
  return <span>{count}</span>;
}

describe('useNotifier', () => {
  it('re-renders on every notification and unsubscribes on unmount', () => {
    const c = new Counter();
    const { unmount } = render(<WholeView c={c} />);
    expect(screen.getByText('0')).toBeInTheDocument();
    act(() => c.bump());
    expect(screen.getByText('1')).toBeInTheDocument();
    // Removing the view must also remove its listener; a leftover one would keep `hasListeners`
    // true.
    unmount();
    expect(c.hasListeners).toBe(false);
  });

  it('re-renders a selector only when its value changes', () => {
    const c = new Counter();
    let renders = 0;
    render(<CountView c={c} onRender={() => renders++} />);
    // Taken after mounting, so the checks don't depend on how many renders the mount itself needs.
    const before = renders;
    act(() => c.bumpOther());
    expect(renders).toBe(before);
    act(() => c.bump());
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(renders).toBe(before + 1);
  });
});
