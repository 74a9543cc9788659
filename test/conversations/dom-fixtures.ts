// Layout and pointer pieces jsdom lacks, so the virtual list draws rows and swipes carry coordinates.

class FakeResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/** A 375 × 812 frame: every element reports that size, so the virtual list sees a screenful of rows. */
export function installPhoneLayout(): void {
  const g = globalThis as Record<string, unknown>;
  g.ResizeObserver ??= FakeResizeObserver;
  if (typeof g.PointerEvent === 'undefined') {
    class PointerEventShim extends MouseEvent {
      readonly pointerId: number;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
      }
    }
    g.PointerEvent = PointerEventShim;
  }
  for (const [prop, value] of [
    ['offsetHeight', 812],
    ['offsetWidth', 375],
    ['clientHeight', 812],
    ['clientWidth', 375],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => value });
  }
  HTMLElement.prototype.getBoundingClientRect = function rect() {
    return { x: 0, y: 0, top: 0, left: 0, width: 375, height: 80, right: 375, bottom: 80, toJSON() {} } as DOMRect;
  };
}
