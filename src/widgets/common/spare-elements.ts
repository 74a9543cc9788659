/**
 * Elements let go by views that left the page, kept by key so a view drawing the same thing in the same commit takes
 * one over instead of making (and loading) it again. At most `max` are kept; the oldest goes first.
 */
export class SpareElements<E extends Element> {
  private readonly _kept: E[] = [];

  constructor(
    private readonly _max: number,
    private readonly _keyOf: (el: E) => string | null | undefined,
  ) {}

  /** The newest kept element of this key, no longer kept. */
  take(key: string): E | null {
    for (let i = this._kept.length - 1; i >= 0; i--) {
      const el = this._kept[i] as E;
      if (this._keyOf(el) === key) {
        this._kept.splice(i, 1);
        return el;
      }
    }
    return null;
  }

  keep(el: E): void {
    if (this._kept.includes(el)) return;
    if (this._kept.length >= this._max) this._kept.shift();
    this._kept.push(el);
  }

  /** Its view holds it again (a strict-mode remount): it is no spare. */
  drop(el: E): void {
    const i = this._kept.indexOf(el);
    if (i >= 0) this._kept.splice(i, 1);
  }
}
