// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomPaintBubble } from './custom-paint-bubble';

// The spies sit on shared DOM prototypes, so they must be undone after each test. The unmount
// empties the document, so the next test's lookups by test id find a single match.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

/** Two received bubbles of the given colours, the tail on one of them. */
function Two({ at, colours }: { at: number; colours: [string, string] }) {
  return (
    <>
      {(['row-0', 'row-1'] as const).map((id, i) => (
        <div key={id} data-testid={id}>
          <CustomPaintBubble color={colours[i] as string} isOwn={false} showTail={i === at}>
            <span>words</span>
          </CustomPaintBubble>
        </div>
      ))}
    </>
  );
}

describe('CustomPaintBubble', () => {
  it('paints its fill and tail in the first render, reading no layout', () => {
    const reads = vi.fn();
    // Both are getters on the prototype, hence the 'get' spy. Returning 0 keeps the render going,
    // so a measurement shows up as a recorded call and not as a crash.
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
    // Refs do not run in a static render, so this string can prove only the inline background; the
    // tail needs the mounted render below.
    expect(first).toContain('background:#0a0');
    // The tail is put in while the first commit is made, before anything is painted.
    render(
      <CustomPaintBubble color="#0a0" isOwn={false} showTail>
        hi
      </CustomPaintBubble>,
    );
    // The outline is the sheet's rules: the tail outside the sender's square lower corner, the colour the bubble's.
    const tail = getComputedStyle(screen.getByTestId('painted-bubble-tail'));
    // The offset equals TAIL_WIDTH: a 6px wide tail placed at -6px ends exactly at the box's side.
    expect([tail.position, tail.left, tail.bottom]).toEqual(['absolute', '-6px', '0px']);
    const painted = getComputedStyle(screen.getByTestId('painted-bubble'));
    // The radii run clockwise from the top left, so the 0 is the lower left corner. The computed
    // colour expands #0a0 to 00aa00, which is 0, 170, 0.
    expect([painted.borderRadius, painted.backgroundColor]).toEqual(['18px 18px 18px 0', 'rgb(0, 170, 0)']);
    expect(reads).not.toHaveBeenCalled();
  });

  it('draws no tail where none is asked for', () => {
    render(
      <CustomPaintBubble color="#0a0" isOwn showTail={false}>
        hi
      </CustomPaintBubble>,
    );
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
    // The 'auto' matters too: an own tail must not also carry the left offset of a received one.
    expect([tail.left, tail.right]).toEqual(['auto', '-6px']);
    expect(getComputedStyle(screen.getByTestId('painted-bubble')).borderRadius).toBe('18px 18px 0 18px');
  });

  it('hands the tail of a bubble that loses it to one that gains it in the same commit, and makes one for a new colour', () => {
    const tailOf = (i: number) => screen.getByTestId(`row-${i}`).querySelector('[data-testid="painted-bubble-tail"]');
    const { rerender } = render(<Two at={0} colours={['#0a0', '#0a0']} />);
    const first = tailOf(0);
    // The rows keep their keys, so both boxes stay mounted. The changed showTail gives each a new
    // ref callback; React runs the old one's cleanup first, which puts row 0's tail among the
    // spares before row 1 asks for one.
    rerender(<Two at={1} colours={['#0a0', '#0a0']} />);
    expect(tailOf(0)).toBeNull();
    // Identity is compared, so an equal but newly made tail would fail.
    expect(tailOf(1)).toBe(first);
    // first in the box, before the content, as it was drawn
    expect(screen.getByTestId('row-1').querySelector('[data-testid="painted-bubble"]')?.firstElementChild).toBe(first);
    cleanup();

    const other = render(<Two at={0} colours={['#0a0', '#00a']} />);
    const green = tailOf(0);
    other.rerender(<Two at={1} colours={['#0a0', '#00a']} />);
    expect(tailOf(0)).toBeNull();
    // Spares are looked up by side and colour: 'theirs #0a0' does not match 'theirs #00a'.
    expect(tailOf(1)).not.toBe(green);
    expect(tailOf(1)?.querySelector('path')?.getAttribute('fill')).toBe('#00a');
    expect(screen.getByTestId('row-1').querySelectorAll('[data-testid="painted-bubble-tail"]')).toHaveLength(1);
  });
});
