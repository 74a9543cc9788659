import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';

/**
 * A small-integer key of a text key: its first and last eight characters folded. Ids and client
 * numbers differ in their ends (the low digits, the random head), so the folds rarely meet.
 */
export function foldKey(key: string): number {
  const n = key.length;
  let h = 0x811c9dc5 | 0;
  const head = Math.min(n, 8);
  for (let i = 0; i < head; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  for (let i = Math.max(n - 8, head); i < n; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return h & 0x3fffffff;
}

/**
 * Rows by a text key (a server id, a client number). The table is keyed by small integers folded
 * from the text, so looking up a key it does not hold reads no stored text; the row found is
 * checked against the key, and the rare key whose fold is taken by another goes to a second table.
 */
export class KeyedRows {
  private readonly _byFold = new Map<number, HLMsg>();
  private readonly _spill = new Map<string, HLMsg>();

  /** `keyOf` reads a held row's key; held rows do not change. */
  constructor(
    private readonly keyOf: (m: HLMsg) => string,
    private readonly fold: (key: string) => number = foldKey,
  ) {}

  get(key: string): HLMsg | undefined {
    const row = this._byFold.get(this.fold(key));
    if (row !== undefined && this.keyOf(row) === key) return row;
    return this._spill.size > 0 ? this._spill.get(key) : undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, m: HLMsg): void {
    const f = this.fold(key);
    const row = this._byFold.get(f);
    if (row === undefined || this.keyOf(row) === key) {
      this._byFold.set(f, m);
      if (this._spill.size > 0) this._spill.delete(key);
    } else this._spill.set(key, m);
  }

  delete(key: string): void {
    const f = this.fold(key);
    const row = this._byFold.get(f);
    if (row !== undefined && this.keyOf(row) === key) this._byFold.delete(f);
    if (this._spill.size > 0) this._spill.delete(key);
  }

  clear(): void {
    this._byFold.clear();
    this._spill.clear();
  }
}
