// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomPaintBubble } from './custom-paint-bubble';

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

describe('CustomPaintBubble', () => {
  it('paints its fill and tail in the first render, reading no layout', () => {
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
    expect(first).toContain('data-testid="painted-bubble-fill"');
    expect(first).toContain('data-testid="painted-bubble-tail"');
    render(
      <CustomPaintBubble color="#0a0" isOwn={false} showTail>
        hi
      </CustomPaintBubble>,
    );
    expect(screen.getByTestId('painted-bubble-tail').style.left).toBe('-6px');
    expect(screen.getByTestId('painted-bubble-fill').style.borderRadius).toBe('18px 18px 18px 0');
    expect(reads).not.toHaveBeenCalled();
  });

  it('draws no tail where none is asked for', () => {
    render(
      <CustomPaintBubble color="#0a0" isOwn showTail={false}>
        hi
      </CustomPaintBubble>,
    );
    expect(screen.queryByTestId('painted-bubble-tail')).toBeNull();
    expect(screen.getByTestId('painted-bubble-fill').style.borderRadius).toBe('18px');
  });
});
