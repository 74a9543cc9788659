/**
 * The layout of a virtual list of rows of varying height, without the DOM: each row's size (measured, kept by its
 * key, or estimated), the rows' starts as a prefix sum, and the range of rows over a window found by binary search.
 * A chat grows at its newest end, so an append extends the layout by the new rows only; any other change of the rows
 * lays them out again, keeping every measured size by key.
 */

export interface RowRange {
  /** The first row drawn; `last < first` when there is none. */
  readonly first: number;
  /** The last row drawn (inclusive). */
  readonly last: number;
}

export const EMPTY_RANGE: RowRange = { first: 0, last: -1 };

/** How the rows changed at the last `setRows`. */
export type RowsChange = 'same' | 'append' | 'rebuild';

export class EndListLayout {
  private keys: string[] = [];
  private readonly index = new Map<string, number>();
  /** Measured sizes by key: they outlive a rebuild and a row scrolled out of the drawn range. */
  private readonly measuredSizes = new Map<string, number>();
  private sizes = new Float64Array(16);
  /** starts[i] is row i's top; starts[count] the total. */
  private starts = new Float64Array(17);

  get count(): number {
    return this.keys.length;
  }

  get total(): number {
    return this.starts[this.keys.length] ?? 0;
  }

  keyAt(i: number): string | undefined {
    return this.keys[i];
  }

  indexOf(key: string): number {
    return this.index.get(key) ?? -1;
  }

  start(i: number): number {
    return this.starts[i] ?? 0;
  }

  size(i: number): number {
    return this.sizes[i] ?? 0;
  }

  measured(key: string): number | undefined {
    return this.measuredSizes.get(key);
  }

  /**
   * Takes the rows as they are now. `keysKept`, when known, is how many leading rows kept their keys since the last
   * call (a caller that grouped only the new messages knows it): an append then takes O(new rows). Otherwise the keys
   * are compared. Rows that were never measured take `estimate(i)`.
   */
  setRows(count: number, keyAt: (i: number) => string, estimate: (i: number) => number, keysKept?: number): RowsChange {
    const old = this.keys.length;
    let kept = 0;
    if (keysKept !== undefined && keysKept >= old && count >= old && old > 0 && keyAt(old - 1) === this.keys[old - 1]) {
      // the caller vouches for the rows before; the edge is checked
      kept = old;
    } else {
      // identity compares of the keys: far cheaper than laying every row out again when nothing moved
      const n = Math.min(old, count);
      while (kept < n && keyAt(kept) === this.keys[kept]) kept++;
    }
    if (kept === old && count === old) return 'same';
    if (kept === old && count > old && old > 0) {
      this.ensure(count);
      for (let i = old; i < count; i++) {
        const key = keyAt(i);
        this.keys.push(key);
        this.index.set(key, i);
        this.sizes[i] = this.measuredSizes.get(key) ?? estimate(i);
        this.starts[i + 1] = (this.starts[i] as number) + (this.sizes[i] as number);
      }
      return 'append';
    }
    this.keys = new Array<string>(count);
    this.index.clear();
    this.ensure(count);
    this.starts[0] = 0;
    for (let i = 0; i < count; i++) {
      const key = keyAt(i);
      this.keys[i] = key;
      this.index.set(key, i);
      this.sizes[i] = this.measuredSizes.get(key) ?? estimate(i);
      this.starts[i + 1] = (this.starts[i] as number) + (this.sizes[i] as number);
    }
    // sizes of rows gone for good are dropped; a row that comes back is measured again
    if (this.measuredSizes.size > count * 2 + 64) {
      for (const key of this.measuredSizes.keys()) if (!this.index.has(key)) this.measuredSizes.delete(key);
    }
    return 'rebuild';
  }

  /** A row's measured size; returns how much it changed (0 for an unknown key or the same size). */
  setSize(key: string, size: number): number {
    this.measuredSizes.set(key, size);
    const i = this.index.get(key);
    if (i === undefined) return 0;
    const delta = size - (this.sizes[i] as number);
    if (delta === 0) return 0;
    this.sizes[i] = size;
    const n = this.keys.length;
    for (let j = i + 1; j <= n; j++) this.starts[j] = (this.starts[j] as number) + delta;
    return delta;
  }

  /** The first row whose bottom is below `offset` (the row at that height), or `count` past the end. */
  rowAt(offset: number): number {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((this.starts[mid + 1] as number) <= offset) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The rows that show in a window of `height` from `offset`, with `overscan` rows more on each side. */
  range(offset: number, height: number, overscan: number): RowRange {
    const n = this.keys.length;
    if (n === 0) return EMPTY_RANGE;
    const first = Math.min(this.rowAt(offset), n - 1);
    let last = this.rowAt(offset + Math.max(0, height));
    // a row that starts exactly at the window's bottom does not show
    if (last < n && (this.starts[last] as number) >= offset + height && last > first) last -= 1;
    last = Math.min(last, n - 1);
    return { first: Math.max(0, first - overscan), last: Math.min(n - 1, last + overscan) };
  }

  private ensure(count: number): void {
    if (this.sizes.length >= count) return;
    let cap = this.sizes.length;
    while (cap < count) cap *= 2;
    const sizes = new Float64Array(cap);
    sizes.set(this.sizes.subarray(0, this.keys.length));
    const starts = new Float64Array(cap + 1);
    starts.set(this.starts.subarray(0, this.keys.length + 1));
    this.sizes = sizes;
    this.starts = starts;
  }
}
