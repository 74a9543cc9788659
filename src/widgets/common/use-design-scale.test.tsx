// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDesignScale } from './use-design-scale';

/**
 * Configurable, so that a later call or the getter spy can replace the property again.
 */
function setWidth(px: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
}

/**
 * A new `tick` changes the props, which makes each rerender run the hook again.
 */
function Scale({ tick }: { tick: number }) {
  return <p data-tick={tick}>{useDesignScale()}</p>;
}

describe('useDesignScale', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows the viewport width through resizes, and renders without reading the width again', () => {
    // Set before the first render, because the hook reads the width then and keeps it: 750 / 375
    // gives 2.
    setWidth(750);
    const view = render(<Scale tick={0} />);
    expect(view.container.textContent).toBe('2');

    // Each read of the width can lay the page out: renders and commits take the width kept since the last resize.
    const reads = vi.spyOn(window, 'innerWidth', 'get');
    for (let tick = 1; tick <= 3; tick++) view.rerender(<Scale tick={tick} />);
    expect(reads).not.toHaveBeenCalled();
    expect(view.container.textContent).toBe('2');

    reads.mockReturnValue(1125);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(view.container.textContent).toBe('3');
    // The one read is the resize handler's own; the redraw to 1125 / 375 = 3 uses the width it
    // stored.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // The resize comes with no component mounted, so only the page-long listener can pick up 562.5 /
  // 375 = 1.5.
  it('keeps the width current while no view listens', () => {
    render(<Scale tick={0} />).unmount();
    setWidth(562.5);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(render(<Scale tick={1} />).container.textContent).toBe('1.5');
  });
});
