import { EMPTY_RANGE, EndListLayout, type RowRange } from './end-list-layout';

/** After a prepend or a jump to a row, the row is held in place while rows around it are measured: until the place
 * has stayed the same this many frames… */
const HOLD_STILL_FRAMES = 6;
/** …and at most this many. */
const HOLD_MAX_FRAMES = 180;
/** A person's own scrolling ends a hold or a glide at once. */
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
/** Within this many pixels of the newest end counts as at the end (browsers scroll in fractions of a pixel). */
const AT_END_PX = 1;
/** Rows and the footer carry the run gap as padding: their border box is their size, and a padding change reports. */
const BORDER_BOX: ResizeObserverOptions = { box: 'border-box' };

/** What the list tells the view of its rows at each render. */
export interface EndListRows {
  readonly count: number;
  keyAt(i: number): string;
  estimate(i: number, layout: EndListLayout): number;
  /** Leading rows whose keys are as at the last render, when the caller knows it. */
  readonly keysKept?: number;
  /** Space on top of row i that belongs to the gap before it, not to its content (an anchor keeps the content). */
  insetAbove(i: number): number;
  /** Whether a row may serve as the anchor of a prepend (its key stays while rows come in above it). */
  anchorable(i: number): boolean;
}

interface Hold {
  readonly key: string;
  /** The scroll offset that puts the row where it is held, from the layout as it is now. */
  place(): number;
  smooth: boolean;
  still: number;
  frames: number;
}

/**
 * An end-anchored virtual list over one scroll element: the layout model, one resize observer for the rows, the
 * footer and the viewport, and the rule of the newest end. A list at its end (within a pixel) stays there through
 * appends, size changes, the footer growing and its own viewport changing height; the person scrolling away ends
 * that, scrolling back to the end starts it again. Not at the end, a row above the view changing size moves the
 * scroll by as much, so what is on screen stays. Row positions are written to the DOM here, not through React, so a
 * size change redraws nothing in React unless the drawn range changes.
 */
export class EndListView {
  readonly layout = new EndListLayout();
  private el: HTMLElement | null = null;
  private spacer: HTMLElement | null = null;
  private footer: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private readonly rowEls = new Map<string, HTMLElement>();
  private readonly elKeys = new WeakMap<Element, string>();
  private readonly written = new WeakMap<HTMLElement, number>();
  private readonly refs = new Map<string, (el: HTMLElement | null) => void>();
  private rows: EndListRows | null = null;
  private following = true;
  private top = 0;
  private viewport: number;
  /** The first viewport stands in for the element's height until the resize observer's first report or a scroll. */
  private firstViewportHeld: boolean;
  private footerSize = 0;
  private drawn: RowRange = EMPTY_RANGE;
  /** A scroll offset to set at the next commit (a prepend's anchor), or null. */
  private pending: number | null = null;
  private hold: Hold | null = null;
  private holdRaf = 0;
  private glidingToEnd = false;
  private scrolledAway = 0;
  private redrawing = false;
  /** The end's scroll is due: set by the resize observer after the frame's layout, not in the commit. */
  private endDue = false;
  private endFallback = 0;
  private readonly onScrollListeners = new Set<() => void>();

  constructor(
    private readonly overscan: number,
    /** Draws the list again (a React state tick); `sync` from a browser event, drawn before it returns. */
    private readonly redraw: (sync: boolean) => void,
    /**
     * The viewport's height taken before the scroll element is there (the first render): a window that holds at
     * least a screenful by the rows' estimates, so the first commit draws the whole first screen instead of a part
     * and the rest a commit later. Too many is cheap (the overscan's rows); the element's real height replaces it.
     */
    firstViewport = 0,
  ) {
    this.viewport = firstViewport;
    this.firstViewportHeld = firstViewport > 0;
  }

  /** The scroll offset of the newest end. */
  get maxOffset(): number {
    return Math.max(0, this.layout.total + this.footerSize - this.viewport);
  }

  get scrollTop(): number {
    return this.top;
  }

  isDrawn(key: string): boolean {
    const i = this.layout.indexOf(key);
    return i >= 0 && i >= this.drawn.first && i <= this.drawn.last;
  }

  addScrollListener(l: () => void): () => void {
    this.onScrollListeners.add(l);
    return () => this.onScrollListeners.delete(l);
  }

  // ---- render and commit ----

  /** At render: takes the rows and returns the range to draw. A list that follows its end draws the end's range. */
  render(rows: EndListRows): RowRange {
    if (rows !== this.rows) this.sync(rows);
    const offset = this.following ? this.maxOffset : (this.pending ?? this.top);
    this.drawn = this.want(offset);
    return this.drawn;
  }

  /** In a layout effect after each render: positions, the scroll height and the scroll, before the paint. */
  commit(): void {
    this.writePositions();
    if (this.following) this.followEnd();
    else if (this.hold && !this.hold.smooth) this.setScroll(this.hold.place());
    else if (this.pending !== null) this.setScroll(this.pending);
    this.pending = null;
    // the first commit learns the viewport's height; a state update here draws again before the paint
    this.redrawIfNeeded(false);
  }

  private sync(rows: EndListRows): void {
    const before = this.rows;
    const layout = this.layout;
    // the anchor: the first row on screen that is still there after the change, and where its content sits
    let anchor: { key: string; offset: number } | null = null;
    // the oldest message row: a prepend puts rows above it (the day header on top may be replaced)
    const firstMessage = (r: EndListRows | null) => {
      if (!r) return undefined;
      for (let i = 0; i < layout.count && i < 4; i++) if (r.anchorable(i)) return layout.keyAt(i);
      return undefined;
    };
    const oldFirst = firstMessage(before);
    if (before && layout.count > 0) {
      for (let i = layout.rowAt(this.top); i < layout.count; i++) {
        if (!before.anchorable(i)) continue;
        const key = layout.keyAt(i) as string;
        anchor = { key, offset: layout.start(i) + before.insetAbove(i) - this.top };
        break;
      }
    }
    this.rows = rows;
    const change = layout.setRows(rows.count, rows.keyAt, (i) => rows.estimate(i, layout), rows.keysKept);
    if (change !== 'rebuild') return;
    const prepended = oldFirst !== undefined && firstMessage(rows) !== oldFirst && layout.indexOf(oldFirst) > 0;
    // at the end it stays the end (a page above a list that fit in the view would be clamped to it anyway)
    if (this.following) return;
    if (!anchor) {
      for (let i = layout.rowAt(this.top); anchor === null && i < layout.count; i++) {
        if (rows.anchorable(i)) anchor = { key: layout.keyAt(i) as string, offset: 0 };
      }
    }
    if (!anchor || layout.indexOf(anchor.key) < 0) return;
    const a = anchor;
    const place = () => {
      const j = layout.indexOf(a.key);
      const r = this.rows;
      return j < 0 || !r ? this.top : layout.start(j) + r.insetAbove(j) - a.offset;
    };
    this.following = false;
    this.pending = this.clamp(place());
    // the rows drawn above it for the first time are measured in the next frames: hold the anchor meanwhile
    if (prepended) this.startHold(a.key, place, false);
  }

  /**
   * Keeps a following list at its end. A scroll set in the commit would lay the page out there and then, for the new
   * rows, again in the frame; the resize observer runs after the frame's own layout and before its paint (a new row
   * always reports), so the scroll is set there, on a clean layout, and the frame paints the list at its end.
   */
  private followEnd(): void {
    if (!this.observer) {
      this.setScroll(this.maxOffset);
      return;
    }
    if (Math.abs(this.top - this.maxOffset) < 0.01) return;
    this.endDue = true;
    // A change no observed box reports (a row taken away): the frame after next sets it, should it still be due.
    if (this.endFallback || typeof requestAnimationFrame === 'undefined') return;
    this.endFallback = requestAnimationFrame(() => {
      this.endFallback = requestAnimationFrame(() => {
        this.endFallback = 0;
        if (!this.endDue) return;
        this.endDue = false;
        if (this.following) this.setScroll(this.maxOffset);
      });
    });
  }

  // ---- DOM ----

  /** The ref of the scroll element. */
  readonly scrollRef = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    if (this.el) this.detach(this.el);
    this.el = el;
    if (el) this.attach(el);
  };

  readonly spacerRef = (el: HTMLElement | null): void => {
    this.spacer = el;
    if (el) el.style.height = `${this.layout.total}px`;
  };

  readonly footerRef = (el: HTMLElement | null): void => {
    if (this.footer && this.observer) this.observer.unobserve(this.footer);
    this.footer = el;
    // its size comes with the observer's first report, in the frame it is drawn, before the paint
    if (el) this.observer?.observe(el, BORDER_BOX);
  };

  /** The ref of a row's element: one function per key for the row's life, so React does not swap it each render. */
  rowRef(key: string): (el: HTMLElement | null) => void {
    let ref = this.refs.get(key);
    if (!ref) {
      ref = (el) => {
        const old = this.rowEls.get(key);
        if (old && old !== el) {
          this.observer?.unobserve(old);
          this.rowEls.delete(key);
        }
        if (el) {
          this.rowEls.set(key, el);
          this.elKeys.set(el, key);
          this.observer?.observe(el, BORDER_BOX);
        } else this.refs.delete(key);
      };
      this.refs.set(key, ref);
    }
    return ref;
  }

  private attach(el: HTMLElement): void {
    // Attached in the commit that drew it: a read of its size or scroll there would lay the page out inside the
    // commit. With a first viewport to stand in, the resize observer's first report brings the height after the
    // frame's own layout, before its paint (a new element's scroll is 0).
    if (!this.firstViewportHeld || typeof ResizeObserver === 'undefined') {
      this.viewport = el.clientHeight;
      this.top = el.scrollTop;
      this.firstViewportHeld = false;
    }
    el.addEventListener('scroll', this.onScroll, { passive: true });
    el.addEventListener('scrollend', this.onScrollEnd);
    for (const type of USER_SCROLL_EVENTS) el.addEventListener(type, this.onUserInput, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.onResize);
      this.observer.observe(el);
      if (this.footer) this.observer.observe(this.footer, BORDER_BOX);
      for (const row of this.rowEls.values()) this.observer.observe(row, BORDER_BOX);
    }
  }

  private detach(el: HTMLElement): void {
    el.removeEventListener('scroll', this.onScroll);
    el.removeEventListener('scrollend', this.onScrollEnd);
    for (const type of USER_SCROLL_EVENTS) el.removeEventListener(type, this.onUserInput);
    this.observer?.disconnect();
    this.observer = null;
    this.endDue = false;
    if (this.endFallback && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this.endFallback);
    this.endFallback = 0;
    this.endHold();
  }

  private writePositions(): void {
    if (this.spacer) {
      const h = `${this.layout.total}px`;
      if (this.spacer.style.height !== h) this.spacer.style.height = h;
    }
    for (const [key, el] of this.rowEls) {
      const i = this.layout.indexOf(key);
      if (i < 0) continue;
      const start = this.layout.start(i);
      if (this.written.get(el) === start) continue;
      this.written.set(el, start);
      el.style.transform = `translateY(${start}px)`;
    }
  }

  /** A smooth scroll where the browser has one (not in a DOM without layout). */
  private glideTo(top: number): void {
    const el = this.el;
    if (!el) return;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
    else el.scrollTop = top;
  }

  private clamp(offset: number): number {
    return Math.min(Math.max(0, offset), this.maxOffset);
  }

  private setScroll(offset: number): void {
    const el = this.el;
    if (!el) return;
    const to = this.clamp(offset);
    if (Math.abs(this.top - to) < 0.01 && Math.abs(el.scrollTop - to) < 0.5) return;
    el.scrollTop = to;
    // the browser's own value (it rounds, and clamps to what the DOM holds); the set above laid it out already
    this.top = el.scrollTop;
  }

  /** The range for a window at `offset`, or the drawn one while it still covers the window with room to spare. */
  private want(offset: number): RowRange {
    const layout = this.layout;
    const seen = layout.range(offset, this.viewport, 0);
    if (seen.last < seen.first) return EMPTY_RANGE;
    const d = this.drawn;
    const margin = Math.ceil(this.overscan / 2);
    const covers =
      d.last >= d.first &&
      d.first <= Math.max(0, seen.first - margin) &&
      d.last >= Math.min(layout.count - 1, seen.last + margin) &&
      d.first >= seen.first - 2 * this.overscan &&
      d.last <= seen.last + 2 * this.overscan &&
      d.last < layout.count;
    if (covers) return d;
    const first = Math.max(0, seen.first - this.overscan);
    // A window moving down (an arrival at the newest end) keeps its top rows while they are within the margin, so
    // the commit that draws the new row does not also take one away: they go a few at a time.
    const keepsTop = d.last >= d.first && d.first < first && d.first >= first - margin;
    return {
      first: keepsTop ? d.first : first,
      last: Math.min(layout.count - 1, seen.last + this.overscan),
    };
  }

  /** Draws again when the window needs rows that are not drawn. */
  private redrawIfNeeded(sync = true): void {
    if (this.redrawing) return;
    const next = this.want(this.following ? this.maxOffset : this.top);
    if (next.first === this.drawn.first && next.last === this.drawn.last) return;
    this.redrawing = true;
    try {
      this.redraw(sync);
    } finally {
      this.redrawing = false;
    }
  }

  // ---- events ----

  private readonly onScroll = (): void => {
    if (!this.el) return;
    this.readScroll();
    this.redrawIfNeeded();
    for (const l of [...this.onScrollListeners]) l();
  };

  /** Takes the browser's scroll offset: at the end the list follows it, moving up away from it ends that. */
  private readScroll(): void {
    const el = this.el;
    if (!el) return;
    // a scroll before the observer's first report (laid out by now, so the read costs nothing)
    if (this.firstViewportHeld) {
      this.firstViewportHeld = false;
      this.viewport = el.clientHeight;
    }
    const top = el.scrollTop;
    const before = this.top;
    this.top = top;
    if (this.maxOffset - top <= AT_END_PX) {
      this.following = true;
      this.glidingToEnd = false;
    } else if (top < before - 0.01 && !this.glidingToEnd) {
      // moving up, away from the end: the person scrolls (sizes growing below never move the scroll)
      if (this.following) this.scrolledAway += 1;
      this.following = false;
    }
  }

  private readonly onScrollEnd = (): void => {
    if (this.glidingToEnd) {
      // a long glide crosses rows measured on the way: one that ends short jumps the rest
      this.glidingToEnd = false;
      if (this.maxOffset - this.top > AT_END_PX) {
        this.following = true;
        this.setScroll(this.maxOffset);
        this.redrawIfNeeded();
      }
      return;
    }
    const h = this.hold;
    if (h?.smooth) {
      h.smooth = false;
      const to = this.clamp(h.place());
      if (Math.abs(to - this.top) > AT_END_PX) {
        this.setScroll(to);
        this.redrawIfNeeded();
      }
    }
  };

  private readonly onUserInput = (): void => {
    this.glidingToEnd = false;
    this.endHold();
  };

  private readonly onResize = (entries: ResizeObserverEntry[]): void => {
    const layout = this.layout;
    const endDue = this.endDue;
    this.endDue = false;
    let adjust = 0;
    let changed = false;
    const free = !this.following && !this.hold && !this.glidingToEnd;
    for (const e of entries) {
      const target = e.target;
      if (target === this.el) {
        this.firstViewportHeld = false;
        this.viewport = (target as HTMLElement).clientHeight;
        changed = true;
        continue;
      }
      const box = e.borderBoxSize?.[0];
      const size = box ? box.blockSize : e.contentRect.height;
      if (target === this.footer) {
        if (size !== this.footerSize) changed = true;
        this.footerSize = size;
        continue;
      }
      const key = this.elKeys.get(target);
      if (key === undefined || this.rowEls.get(key) !== target) continue;
      const i = layout.indexOf(key);
      const start = i >= 0 ? layout.start(i) : 0;
      const delta = layout.setSize(key, size);
      if (delta === 0) continue;
      changed = true;
      if (free && start < this.top) adjust += delta;
    }
    if (!changed) {
      if (endDue && this.following) this.setScroll(this.maxOffset);
      return;
    }
    this.writePositions();
    if (this.following) this.setScroll(this.maxOffset);
    else if (this.hold) this.aimHold();
    else if (adjust !== 0 && !this.glidingToEnd) this.setScroll(this.top + adjust);
    this.redrawIfNeeded();
  };

  // ---- moves ----

  /**
   * How many times a scroll up has taken the list away from its newest end. A scroll the browser has made but not
   * yet told of (its event comes with the next frame) counts already.
   */
  scrollsAway(): number {
    const el = this.el;
    // Not laid out yet (no report of its height so far): nobody can have scrolled it, and a read would lay it out.
    if (el && !this.firstViewportHeld && Math.abs(el.scrollTop - this.top) >= 0.5) this.readScroll();
    return this.scrolledAway;
  }

  /** Scrolls to the newest end; `smooth` glides there and jumps the rest if the glide ends short. */
  scrollToEnd(smooth: boolean): void {
    this.endHold();
    const el = this.el;
    if (!el) {
      this.following = true;
      return;
    }
    if (!smooth || this.maxOffset - this.top <= AT_END_PX) {
      this.following = true;
      this.glidingToEnd = false;
      this.setScroll(this.maxOffset);
      this.redrawIfNeeded(false);
      return;
    }
    // Not aimed again on the way: a new smooth scroll each frame that rows are measured would start its curve
    // again each time and crawl. The end it ends short of is jumped to when it ends.
    this.glidingToEnd = true;
    this.glideTo(this.maxOffset);
  }

  /** Scrolls row `key` to the middle of the view and holds it there while rows around it are measured. */
  scrollToKey(key: string, smooth: boolean): boolean {
    const layout = this.layout;
    if (layout.indexOf(key) < 0) return false;
    const place = () => {
      const i = layout.indexOf(key);
      return i < 0 ? this.top : layout.start(i) + layout.size(i) / 2 - this.viewport / 2;
    };
    this.glidingToEnd = false;
    this.following = false;
    const to = this.clamp(place());
    const glide = smooth && Math.abs(to - this.top) > AT_END_PX && this.el !== null;
    this.startHold(key, place, glide);
    if (glide) {
      this.glideTo(to);
    } else {
      this.setScroll(to);
      if (this.maxOffset - this.top <= AT_END_PX) this.following = true;
      this.redrawIfNeeded(false);
    }
    return true;
  }

  private startHold(key: string, place: () => number, smooth: boolean): void {
    this.endHold();
    this.hold = { key, place, smooth, still: 0, frames: 0 };
    if (typeof requestAnimationFrame === 'undefined') return;
    let last = Number.NaN;
    const tick = () => {
      const h = this.hold;
      if (!h) return;
      const now = h.place();
      h.still = Math.abs(now - last) <= 0.5 && !h.smooth ? h.still + 1 : 0;
      last = now;
      h.frames += 1;
      if (h.still >= HOLD_STILL_FRAMES || h.frames >= HOLD_MAX_FRAMES) this.endHold();
      else this.holdRaf = requestAnimationFrame(tick);
    };
    this.holdRaf = requestAnimationFrame(tick);
  }

  private aimHold(): void {
    const h = this.hold;
    if (!h) return;
    // a glide is aimed again once it ends (see onScrollEnd), not on its way
    if (h.smooth) return;
    this.setScroll(h.place());
  }

  private endHold(): void {
    if (this.holdRaf && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this.holdRaf);
    this.holdRaf = 0;
    this.hold = null;
  }
}
