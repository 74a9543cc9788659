// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../utils/change-notifier';
import { HolderUpdatesDeferred, useNotifier, useNotifierValue } from './use-notifier';

/**
 * Two fields behind one notification: `bumpOther` notifies without touching `count`, which tells a
 * selector's redraw apart from a whole-holder one.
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
 * `onRender` runs in the render body, so it counts renders even when the text stays the same.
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
    unmount();
    expect(c.hasListeners).toBe(false);
  });

  it('re-renders a selector only when its value changes', () => {
    const c = new Counter();
    let renders = 0;
    render(<CountView c={c} onRender={() => renders++} />);
    // Taken after the mount, so the checks count only the renders that the changes cause.
    const before = renders;
    act(() => c.bumpOther());
    expect(renders).toBe(before);
    act(() => c.bump());
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(renders).toBe(before + 1);
  });
});

describe('holder hooks under deferred updates (a hidden tab)', () => {
  // React's own scheduling is what is under test here, so no act() that would flush everything at once.
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let root: Root;
  let box: HTMLDivElement;
  beforeEach(() => {
    // With the flag off, React does not warn about updates made outside act(); it goes back on
    // after the unmount.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    box = document.createElement('div');
    document.body.append(box);
    root = createRoot(box);
  });
  afterEach(() => {
    root.unmount();
    box.remove();
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  });
  // Lets ten rounds of microtasks pass without giving way to a new task, so work that React put in
  // a scheduler task has not run when this returns.
  const microtasks = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  // Commits before it returns. The same root and tree shape are used each time, so a second call
  // with another flag updates the mounted view instead of making a new one.
  const draw = (deferred: boolean, view: React.ReactNode) =>
    flushSync(() => root.render(<HolderUpdatesDeferred value={deferred}>{view}</HolderUpdatesDeferred>));

  it.each([
    ['shown: in the microtasks after the change', false, '1'],
    ['hidden: not before a later task', true, '0'],
  ])('a change is drawn %s', async (_, deferred, afterMicrotasks) => {
    const c = new Counter();
    draw(deferred, <WholeView c={c} />);
    expect(box.textContent).toBe('0');
    c.bump();
    await microtasks();
    expect(box.textContent).toBe(afterMicrotasks);
    // Both rows end at 1: deferring delays the drawing but does not lose the change.
    await expect.poll(() => box.textContent).toBe('1');
  });

  it('a hidden tab that is shown draws the latest value in the same commit', async () => {
    const c = new Counter();
    draw(true, <WholeView c={c} />);
    c.bump();
    c.bump();
    await microtasks();
    expect(box.textContent).toBe('0');
    // Flipping the flag renders the view again, which reads the holder directly: both bumps show
    // as 2 without waiting for the pending transition.
    draw(false, <WholeView c={c} />);
    expect(box.textContent).toBe('2');
    // The view now listens through the store hook itself, so this change is drawn within the
    // microtasks again.
    c.bump();
    await microtasks();
    expect(box.textContent).toBe('3');
  });

  it('a hidden selector redraws only when its value changes, and stops listening on unmount', async () => {
    const c = new Counter();
    let renders = 0;
    draw(true, <CountView c={c} onRender={() => renders++} />);
    const before = renders;
    // Each call notifies the deferred check, which finds `count` still 0 and starts no transition.
    c.bumpOther();
    c.bumpOther();
    // React's scheduler runs its tasks on setImmediate here: one queued after them runs after any they would draw.
    await new Promise((r) => setImmediate(r));
    await microtasks();
    expect(renders).toBe(before);
    c.bump();
    await expect.poll(() => box.textContent).toBe('1');
    expect(renders).toBe(before + 1);
    // Rendering null unmounts the view, and the effect's cleanup takes its listener off the
    // holder.
    flushSync(() => root.render(null));
    expect(c.hasListeners).toBe(false);
  });
});
