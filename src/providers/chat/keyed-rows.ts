import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';

/** The low 30 bits of `h`, mixed so that every input bit reaches them. */
function mix(h: number): number {
  let x = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  x = Math.imul(x ^ (x >>> 15), 0x846ca68b);
  return (x ^ (x >>> 16)) & 0x3fffffff;
}

/**
 * A 30-bit hash of a text key: its first and last eight characters folded. Ids and client
 * numbers differ in their ends (the low digits, the random head), so the folds rarely meet.
 */
export function foldKey(key: string): number {
  const n = key.length;
  let h = 0x811c9dc5 | 0;
  const head = Math.min(n, 8);
  for (let i = 0; i < head; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  for (let i = Math.max(n - 8, head); i < n; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return mix(h ^ n);
}

/**
 * A 30-bit hash of a sequence that keeps each run of 16 consecutive sequences on 16 neighbouring
 * slots (a page of history reads a few cache lines, not one per row) and spreads the runs, so
 * that no long stretch of held sequences lies in the way of a look-up that misses.
 */
export function foldSeq(seq: number): number {
  return (mix(Math.floor(seq / 16)) & ~15) | (seq & 15);
}

const MIN_SLOTS = 16;
/** Rows per chunk of the row store: 8 KB of pointers, an ordinary heap object. */
const CHUNK_BITS = 10;
const CHUNK_MASK = (1 << CHUNK_BITS) - 1;

/**
 * Rows by a key (a server id, a sequence, a client number) in an open-addressed table: each slot
 * holds its key's hash and the place of its row in a store of fixed chunks, so a look-up of a key
 * the table does not hold reads neither a stored row nor its text, and a hit reads the one row it
 * answers. Growing rewrites two arrays of numbers: the rows stay where they are, so a doubling
 * makes no large array of pointers for the engine to fill, the collector to scan and the system
 * to fault in. Keys that hash alike simply take later slots. At most half the slots are taken.
 */
export class KeyedRows<K extends string | number> {
  /** Hash + 1 of the key in each slot; 0 marks a free slot. */
  private _hashes: Int32Array;
  /** The place of each slot's row. */
  private _places: Int32Array;
  /** Rows by place; a chunk, once made, stays. */
  private _chunks: (HLMsg | undefined)[][] = [];
  /** Places handed out so far; freed ones are taken again first. */
  private _next = 0;
  private _free: number[] = [];
  private _count = 0;
  /** Where the last look-up that missed ended: setting that key next takes that slot at once. */
  private _missKey: K | undefined = undefined;
  private _missHash = 0;
  private _missSlot = -1;

  /** `keyOf` reads a held row's key; held rows do not change. */
  constructor(
    private readonly keyOf: (m: HLMsg) => K,
    private readonly hashOf: (key: K) => number,
  ) {
    [this._hashes, this._places] = slotsOf(MIN_SLOTS);
  }

  get size(): number {
    return this._count;
  }

  private _row(place: number): HLMsg {
    return (this._chunks[place >>> CHUNK_BITS] as (HLMsg | undefined)[])[place & CHUNK_MASK] as HLMsg;
  }

  private _put(place: number, m: HLMsg | undefined): void {
    (this._chunks[place >>> CHUNK_BITS] as (HLMsg | undefined)[])[place & CHUNK_MASK] = m;
  }

  /**
   * The first slot `hash` probes: a loop over a batch's keys that only reads these lets the CPU
   * fetch every cold slot at once, instead of one miss after another as the look-ups proper would.
   */
  peek(hash: number): number {
    const hashes = this._hashes;
    return hashes[(hash + 1) & (hashes.length - 1)] as number;
  }

  /** `hash` is `hashOf(key)`, for a caller that has it already. */
  get(key: K, hash: number = this.hashOf(key)): HLMsg | undefined {
    const h = hash + 1;
    const hashes = this._hashes;
    const mask = hashes.length - 1;
    for (let i = h & mask; ; i = (i + 1) & mask) {
      const s = hashes[i] as number;
      if (s === 0) {
        this._missKey = key;
        this._missHash = h;
        this._missSlot = i;
        return undefined;
      }
      if (s === h) {
        const row = this._row(this._places[i] as number);
        if (this.keyOf(row) === key) return row;
      }
    }
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, m: HLMsg): void {
    const hashes = this._hashes;
    let h: number;
    let slot: number;
    if (this._missSlot >= 0 && key === this._missKey) {
      h = this._missHash;
      slot = this._missSlot;
    } else {
      h = this.hashOf(key) + 1;
      const mask = hashes.length - 1;
      for (slot = h & mask; ; slot = (slot + 1) & mask) {
        const s = hashes[slot] as number;
        if (s === 0) break;
        if (s === h) {
          const place = this._places[slot] as number;
          if (this.keyOf(this._row(place)) === key) {
            this._put(place, m);
            return;
          }
        }
      }
    }
    this._missSlot = -1;
    let place = this._free.pop();
    if (place === undefined) {
      place = this._next++;
      if ((place & CHUNK_MASK) === 0) this._chunks.push(new Array(CHUNK_MASK + 1));
    }
    this._put(place, m);
    hashes[slot] = h;
    this._places[slot] = place;
    this._count++;
    if (this._count * 2 > hashes.length) this._grow();
  }

  delete(key: K): void {
    if (this.get(key) === undefined) {
      this._missSlot = -1;
      return;
    }
    const hashes = this._hashes;
    const places = this._places;
    const mask = hashes.length - 1;
    const h = this.hashOf(key) + 1;
    let i = h & mask;
    while (hashes[i] !== h || this.keyOf(this._row(places[i] as number)) !== key) i = (i + 1) & mask;
    const place = places[i] as number;
    this._put(place, undefined);
    this._free.push(place);
    // Later rows of the same probe run move back into the gap, so no look-up stops short of them.
    for (let j = (i + 1) & mask; hashes[j] !== 0; j = (j + 1) & mask) {
      const home = (hashes[j] as number) & mask;
      if (((j - home) & mask) >= ((j - i) & mask)) {
        hashes[i] = hashes[j] as number;
        places[i] = places[j] as number;
        i = j;
      }
    }
    hashes[i] = 0;
    this._count--;
    this._missSlot = -1;
  }

  clear(): void {
    [this._hashes, this._places] = slotsOf(MIN_SLOTS);
    this._chunks = [];
    this._next = 0;
    this._free = [];
    this._count = 0;
    this._missSlot = -1;
  }

  private _grow(): void {
    const oldHashes = this._hashes;
    const oldPlaces = this._places;
    const [hashes, places] = slotsOf(oldHashes.length * 2);
    const mask = hashes.length - 1;
    for (let k = 0; k < oldHashes.length; k++) {
      const h = oldHashes[k] as number;
      if (h === 0) continue;
      let i = h & mask;
      while (hashes[i] !== 0) i = (i + 1) & mask;
      hashes[i] = h;
      places[i] = oldPlaces[k] as number;
    }
    this._hashes = hashes;
    this._places = places;
    this._missSlot = -1;
  }
}

/** Hashes and places of `size` slots, in one buffer. */
function slotsOf(size: number): [Int32Array, Int32Array] {
  const both = new Int32Array(size * 2);
  return [both.subarray(0, size), both.subarray(size)];
}
