// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomPaintBubble } from './custom-paint-bubble';

afterEach(() => {
  // The layout getters are patched on shared prototypes; left in place they would go on answering
  // zero in later tests.
  vi.restoreAllMocks();
  cleanup();
});

describe('CustomPaintBubble', () => {
  it('paints its fill and tail in the first render, reading no layout', () => {
    // The spies below all count into `reads`, so the last expectation of this test covers the
    // static render and the live one together.
    const reads = vi.fn();
    for (const key of ['offsetWidth', 'offsetHeight'] as const) {
      vi.spyOn(HTMLElement.prototype, key, 'get').mockImplementation(() => {
        reads(key);
        return 0;
      });
    }
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
      reads('rect');
      return new DOMRect();
    });
    // What the first commit holds, before any effect could have run.
    const first = renderToStaticMarkup(
      <CustomPaintBubble color="#0a0" isOwn showTail>
        hi
      </CustomPaintBubble>,
    );
    // Static markup keeps the colour as it was given, so it is matched as "#0a0" here and in rgb
    // form further down.
    expect(first).toContain('background:#0a0');
    expect(first).toContain('data-testid="painted-bubble-tail"');
    render(
      <CustomPaintBubble color="#0a0" isOwn={false} showTail>
        hi
      </CustomPaintBubble>,
    );
    // The outline is the sheet's rules: the tail outside the sender's square lower corner, the colour the bubble's.
    const tail = getComputedStyle(screen.getByTestId('painted-bubble-tail'));
    expect([tail.position, tail.left, tail.bottom]).toEqual(['absolute', '-6px', '0px']);
    const painted = getComputedStyle(screen.getByTestId('painted-bubble'));
    // Corners are listed from the top left clockwise, so the final 0 is the lower left one, where
    // a received bubble has its tail. Computed style reports #0a0 as 0, 170, 0.
    expect([painted.borderRadius, painted.backgroundColor]).toEqual(['18px 18px 18px 0', 'rgb(0, 170, 0)']);
    expect(reads).not.toHaveBeenCalled();
  });

  it('draws no tail where none is asked for', () => {
    render(
      <CustomPaintBubble color="#0a0" isOwn showTail={false}>
        hi
      </CustomPaintBubble>,
    );
    // The query form returns null for a missing element, where the get form would throw before the
    // expectation.
    expect(screen.queryByTestId('painted-bubble-tail')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('painted-bubble')).borderRadius).toBe('18px');
  });

  it('puts an own tail on the right, at the square lower right corner', () => {
    render(
      <CustomPaintBubble color="#0a0" isOwn showTail>
        hi
      </CustomPaintBubble>,
    );
    const tail = getComputedStyle(screen.getByTestId('painted-bubble-tail'));
    // `left` has to stay auto: for a box of set width with both sides given, left-to-right layout
    // ignores `right`, and the tail would land on the wrong side.
    expect([tail.left, tail.right]).toEqual(['auto', '-6px']);
    expect(getComputedStyle(screen.getByTestId('painted-bubble')).borderRadius).toBe('18px 18px 0 18px');
  });
});
