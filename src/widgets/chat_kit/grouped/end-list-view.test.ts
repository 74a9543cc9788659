// @vitest-environment jsdom

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EndListRows, EndListView } from './end-list-view';

const ROW = 100;
const VIEW = 500;

/** A resize observer the test drives: it reports what the test says, when the test says. */
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly observed = new Set<Element>();
  constructor(readonly callback: (entries: ResizeObserverEntry[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.observed.clear();
  }
  /** The frame's report after its layout: each box at its height. */
  report(boxes: [Element, number][]) {
    this.callback(
      boxes.map(
        ([target, blockSize]) =>
          ({ target, borderBoxSize: [{ blockSize, inlineSize: 375 }], contentRect: { height: blockSize } }) as never,
      ),
    );
  }
}

let frames: FrameRequestCallback[] = [];
const runFrame = () => {
  const due = frames;
  frames = [];
  for (const f of due) f(0);
};

beforeEach(() => {
  frames = [];
  vi.stubGlobal('ResizeObserver', FakeObserver);
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => vi.unstubAllGlobals());

function rowsOf(count: number): EndListRows {
  return {
    count,
    keyAt: (i) => `m${i}`,
    estimate: () => ROW,
    insetAbove: () => 0,
    anchorable: () => true,
  };
}

/** A scroll element of a fixed height whose scroll writes are logged (the browser clamps them to the spacer). */
function scroller() {
  const el = document.createElement('div');
  const spacer = document.createElement('div');
  const writes: number[] = [];
  let top = 0;
  let reads = 0;
  Object.defineProperty(el, 'clientHeight', {
    get: () => {
      reads += 1;
      return VIEW;
    },
  });
  Object.defineProperty(el, 'scrollTop', {
    get: () => {
      reads += 1;
      return top;
    },
    set: (v: number) => {
      writes.push(v);
      top = Math.max(0, Math.min(v, (Number.parseFloat(spacer.style.height) || 0) - VIEW));
    },
  });
  return {
    el,
    spacer,
    writes,
    /** Reads of its size and scroll, each of which lays the page out when it is not. */
    reads: () => reads,
    /** The person scrolls to `to`. */
    scrollTo: (to: number) => {
      top = to;
      el.dispatchEvent(new Event('scroll'));
    },
  };
}

/** A view with `count` rows mounted and measured at their estimate, at its end. */
function mounted(count: number) {
  const s = scroller();
  const view = new EndListView(2, () => {});
  view.scrollRef(s.el);
  view.spacerRef(s.spacer);
  const observer = FakeObserver.last as FakeObserver;
  const els = new Map<string, HTMLElement>();
  /** A render and its commit, mounting the drawn rows that are new; returns the new rows' elements. */
  const draw = (n: number) => {
    const range = view.render(rowsOf(n));
    const added: HTMLElement[] = [];
    for (let i = range.first; i <= range.last; i++) {
      const key = `m${i}`;
      if (els.has(key)) continue;
      const el = document.createElement('div');
      els.set(key, el);
      view.rowRef(key)(el);
      added.push(el);
    }
    view.commit();
    return added;
  };
  const first = draw(count);
  observer.report([[s.el, VIEW], ...first.map((el) => [el, ROW] as [Element, number])]);
  return { ...s, view, observer, draw };
}

describe('the end-anchored list at its newest end', () => {
  it('follows an arrival from the resize observer after the layout, not with a scroll write in the commit', () => {
    const list = mounted(20);
    expect(list.el.scrollTop).toBe(20 * ROW - VIEW);
    list.writes.length = 0;

    // the commit only writes positions and the height: a scroll write there would lay the page out at once
    const added = list.draw(21);
    expect(added).toHaveLength(1);
    expect(list.writes).toEqual([]);
    // the frame's observer reports the new row at its estimate: nothing changed size, the end is set all the same
    list.observer.report([[added[0] as HTMLElement, ROW]]);
    expect(list.writes).toEqual([21 * ROW - VIEW]);
    expect(list.el.scrollTop).toBe(21 * ROW - VIEW);

    // a row taller than its estimate: the end moves by as much
    const next = list.draw(22);
    list.observer.report([[next[0] as HTMLElement, ROW + 40]]);
    expect(list.el.scrollTop).toBe(22 * ROW + 40 - VIEW);
  });

  it('sets the end two frames on when no observed box reports the change', () => {
    const list = mounted(20);
    list.writes.length = 0;
    list.draw(21);
    runFrame();
    expect(list.writes).toEqual([]);
    runFrame();
    expect(list.writes).toEqual([21 * ROW - VIEW]);
    // once set by the observer, the fallback leaves it be
    const added = list.draw(22);
    list.observer.report([[added[0] as HTMLElement, ROW]]);
    runFrame();
    runFrame();
    expect(list.writes).toEqual([21 * ROW - VIEW, 22 * ROW - VIEW]);
  });

  it('draws an arrival without taking a row from the top until the margin is used, then lets them go together', () => {
    // overscan 2 (margin 1), five rows a screen
    const list = mounted(20);
    const drawn = () => Array.from({ length: 30 }, (_, i) => i).filter((i) => list.view.isDrawn(`m${i}`));
    const span = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
    const arrive = (count: number) => {
      const added = list.draw(count);
      list.observer.report(added.map((el) => [el, ROW] as [Element, number]));
      return added.length;
    };
    expect(drawn()).toEqual(span(13, 19));
    expect(arrive(21)).toBe(1);
    expect(drawn()).toEqual(span(13, 20));
    expect(arrive(22)).toBe(1);
    expect(drawn()).toEqual(span(15, 21));
    expect(arrive(23)).toBe(1);
    expect(drawn()).toEqual(span(15, 22));
    expect(list.el.scrollTop).toBe(23 * ROW - VIEW);
    // scrolling up draws the full overscan above again
    list.scrollTo(15 * ROW);
    list.draw(23);
    expect(drawn()).toEqual(span(13, 21));
  });

  it('stays where the person scrolled to when a message arrives', () => {
    const list = mounted(20);
    list.scrollTo(300);
    list.writes.length = 0;
    const added = list.draw(21);
    list.observer.report([[added[0] as HTMLElement, ROW]]);
    runFrame();
    runFrame();
    expect(list.writes).toEqual([]);
    expect(list.el.scrollTop).toBe(300);
  });

  it('counts each time a scroll up takes it away from the end, not its own moves', () => {
    const list = mounted(20);
    const end = () => list.view.maxOffset;
    const added = list.draw(21);
    list.observer.report([[added[0] as HTMLElement, ROW]]);
    list.el.dispatchEvent(new Event('scroll'));
    expect(list.view.scrollsAway()).toBe(0);
    // away once, however many scrolls it takes; a row above shrinking moves the scroll up by as much, not by the person
    list.scrollTo(end() - 300);
    list.scrollTo(end() - 350);
    const top = list.el.scrollTop;
    const above = list.draw(21)[0] as HTMLElement;
    list.observer.report([[above, ROW - 40]]);
    list.el.dispatchEvent(new Event('scroll'));
    expect(list.el.scrollTop).toBe(top - 40);
    expect(list.view.scrollsAway()).toBe(1);
    // back at the end and away again: once more
    list.scrollTo(end());
    list.scrollTo(end() - 100);
    expect(list.view.scrollsAway()).toBe(2);
  });
});

describe('the first render, before the scroll element is there', () => {
  it.each([
    // no viewport known: one row and the overscan, the element's height read in the commit and a second draw asked
    // for there (never made here, so the frame asks again)
    { firstViewport: 0, range: { first: 17, last: 19 }, inCommit: 1, byFrame: 2, readsInCommit: true },
    // a first viewport: the whole first screen and the overscan, no read in the commit, nothing drawn again
    { firstViewport: 600, range: { first: 12, last: 19 }, inCommit: 0, byFrame: 0, readsInCommit: false },
  ])(
    'with a first viewport of $firstViewport draws $range',
    ({ firstViewport, range, inCommit, byFrame, readsInCommit }) => {
      const s = scroller();
      const redraw = vi.fn();
      const view = new EndListView(2, redraw, firstViewport);
      expect(view.render(rowsOf(20))).toEqual(range);
      const els: [Element, number][] = [];
      for (let i = range.first; i <= range.last; i++) {
        const el = document.createElement('div');
        els.push([el, ROW]);
        view.rowRef(`m${i}`)(el);
      }
      // the commit attaches the element
      view.scrollRef(s.el);
      view.spacerRef(s.spacer);
      view.commit();
      // the chat's ask for its newest end checks for a scroll of the person's meanwhile
      expect(view.scrollsAway()).toBe(0);
      expect(s.reads() > 0).toBe(readsInCommit);
      expect(redraw).toHaveBeenCalledTimes(inCommit);
      // the frame's layout: the observer reports the element's real height, and the list sits at its end
      (FakeObserver.last as FakeObserver).report([[s.el, VIEW], ...els]);
      expect(view.maxOffset).toBe(20 * ROW - VIEW);
      expect(s.el.scrollTop).toBe(20 * ROW - VIEW);
      expect(redraw).toHaveBeenCalledTimes(byFrame);
    },
  );
});
