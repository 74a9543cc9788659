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
 * A slot is one number: the top 9 bits of its key's hash above its row's place + 1 (0 marks a
 * free slot), so a probe passes slots of other keys without reading their rows.
 */
const PLACE_BITS = 22;
const PLACE_MASK = (1 << PLACE_BITS) - 1;
const TAG_SHIFT = 30 - (31 - PLACE_BITS);

function tagOf(hash: number): number {
  return (hash >>> TAG_SHIFT) << PLACE_BITS;
}

/**
 * Rows by a key (a server id, a sequence, a client number) in an open-addressed table of one
 * number a slot: part of its key's hash and the place of its row in a store of fixed chunks. A
 * look-up of a key the table does not hold reads neither a stored row nor its text, and a hit
 * reads the one row it answers. The full hash of each place's key is kept beside the rows, so
 * growing rewrites one array of numbers of 4 bytes a slot: the rows stay where they are, and a
 * doubling neither writes a large array of pointers nor faults in more fresh memory than it must
 * (on these machines the first touch of a fresh page costs more than the moves). Keys that hash
 * alike simply take later slots. At most half the slots are taken.
 */
export class KeyedRows<K extends string | number> {
  private _slots = new Int32Array(MIN_SLOTS);
  /** Rows by place; a chunk, once made, stays. */
  private _chunks: (HLMsg | undefined)[][] = [];
  /** The hash of each place's key. */
  private _hashAt = new Int32Array(MIN_SLOTS);
  /** Places handed out so far; freed ones are taken again first. */
  private _next = 0;
  private _free: number[] = [];
  private _count = 0;
  /** Where the last look-up that missed ended: setting that key next takes that slot at once. */
  private _missKey: K | undefined = undefined;
  private _missHash = 0;
  private _missSlot = -1;

  /** `keyOf` reads a held row's key; held rows do not change. `maxRows` is lower only in tests. */
  constructor(
    private readonly keyOf: (m: HLMsg) => K,
    private readonly hashOf: (key: K) => number,
    private readonly maxRows = PLACE_MASK - 1,
  ) {}

  get size(): number {
    return this._count;
  }

  private _row(slot: number): HLMsg {
    const place = (slot & PLACE_MASK) - 1;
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
    const slots = this._slots;
    return slots[hash & (slots.length - 1)] as number;
  }

  /** `hash` is `hashOf(key)`, for a caller that has it already. */
  get(key: K, hash: number = this.hashOf(key)): HLMsg | undefined {
    const slots = this._slots;
    const mask = slots.length - 1;
    const tag = tagOf(hash);
    for (let i = hash & mask; ; i = (i + 1) & mask) {
      const s = slots[i] as number;
      if (s === 0) {
        this._missKey = key;
        this._missHash = hash;
        this._missSlot = i;
        return undefined;
      }
      if ((s & ~PLACE_MASK) === tag) {
        const row = this._row(s);
        if (this.keyOf(row) === key) return row;
      }
    }
  }

  has(key: K): boolean {
    return this.get(key) !== undefined;
  }

  set(key: K, m: HLMsg): void {
    const slots = this._slots;
    let hash: number;
    let slot: number;
    if (this._missSlot >= 0 && key === this._missKey) {
      hash = this._missHash;
      slot = this._missSlot;
    } else {
      hash = this.hashOf(key);
      const tag = tagOf(hash);
      const mask = slots.length - 1;
      for (slot = hash & mask; ; slot = (slot + 1) & mask) {
        const s = slots[slot] as number;
        if (s === 0) break;
        if ((s & ~PLACE_MASK) === tag && this.keyOf(this._row(s)) === key) {
          this._put((s & PLACE_MASK) - 1, m);
          return;
        }
      }
    }
    this._missSlot = -1;
    let place = this._free.pop();
    if (place === undefined) {
      place = this._next;
      // A slot has no room for a larger place: refuse rather than answer wrong rows.
      if (place >= this.maxRows) throw new RangeError(`a key table holds at most ${this.maxRows} rows`);
      this._next++;
      if ((place & CHUNK_MASK) === 0) this._chunks.push(new Array(CHUNK_MASK + 1));
      if (place >= this._hashAt.length) {
        const wider = new Int32Array(this._hashAt.length * 2);
        wider.set(this._hashAt);
        this._hashAt = wider;
      }
    }
    this._put(place, m);
    this._hashAt[place] = hash;
    slots[slot] = tagOf(hash) | (place + 1);
    this._count++;
    if (this._count * 2 > slots.length) this._grow();
  }

  delete(key: K): void {
    if (this.get(key) === undefined) {
      this._missSlot = -1;
      return;
    }
    const slots = this._slots;
    const hashAt = this._hashAt;
    const mask = slots.length - 1;
    const hash = this.hashOf(key);
    const tag = tagOf(hash);
    let i = hash & mask;
    for (; ; i = (i + 1) & mask) {
      const s = slots[i] as number;
      if ((s & ~PLACE_MASK) === tag && this.keyOf(this._row(s)) === key) break;
    }
    const place = ((slots[i] as number) & PLACE_MASK) - 1;
    this._put(place, undefined);
    this._free.push(place);
    // Later rows of the same probe run move back into the gap, so no look-up stops short of them.
    for (let j = (i + 1) & mask; slots[j] !== 0; j = (j + 1) & mask) {
      const s = slots[j] as number;
      const home = (hashAt[(s & PLACE_MASK) - 1] as number) & mask;
      if (((j - home) & mask) >= ((j - i) & mask)) {
        slots[i] = s;
        i = j;
      }
    }
    slots[i] = 0;
    this._count--;
    this._missSlot = -1;
  }

  clear(): void {
    this._slots = new Int32Array(MIN_SLOTS);
    this._chunks = [];
    this._hashAt = new Int32Array(MIN_SLOTS);
    this._next = 0;
    this._free = [];
    this._count = 0;
    this._missSlot = -1;
  }

  private _grow(): void {
    const old = this._slots;
    const hashAt = this._hashAt;
    const slots = new Int32Array(old.length * 2);
    const mask = slots.length - 1;
    for (let k = 0; k < old.length; k++) {
      const s = old[k] as number;
      if (s === 0) continue;
      let i = (hashAt[(s & PLACE_MASK) - 1] as number) & mask;
      while (slots[i] !== 0) i = (i + 1) & mask;
      slots[i] = s;
    }
    this._slots = slots;
    this._missSlot = -1;
  }
}
