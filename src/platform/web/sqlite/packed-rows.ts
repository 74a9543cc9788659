import type { SqlValue, SqlValues } from '../../ports/sqlite';

/**
 * A read's rows as they cross from the worker to the page: numbers in one array, the UTF-8 of
 * every text one after another in one buffer, both handed over rather than copied, and the page
 * decodes all the texts with one call and cuts them apart. Cloning a page of rows value by value
 * cost as much as SQLite's reading of it, and so did decoding each text on its own.
 */
export interface PackedRows {
  columns: string[];
  rows: number;
  /** Per cell, row after row: one of the kinds below. */
  kinds: Uint8Array;
  /** Per cell: the number, or a text's length in UTF-16 units. */
  numbers: Float64Array;
  text: Uint8Array;
  textBytes: number;
  /** Values of the other cells (large integers, blobs, texts that are not valid UTF-8), in order. */
  others: SqlValue[];
}

/** Texts up to this many bytes are first tried as plain ASCII, copied byte by byte. */
const SHORT_TEXT = 64;

const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
const OTHER = 3;

function grown<T extends Uint8Array | Float64Array>(a: T, need: number, make: (n: number) => T): T {
  if (need <= a.length) return a;
  let n = a.length * 2;
  while (n < need) n *= 2;
  const b = make(n);
  b.set(a);
  return b;
}

/**
 * UTF-16 units of valid UTF-8 between `at` and `end`, or -1 where the bytes are not valid
 * UTF-8: the page's one decode must come out exactly as long as the lengths say.
 */
function utf16Units(bytes: Uint8Array, at: number, end: number): number {
  let units = 0;
  let i = at;
  while (i < end) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i++;
      units++;
      continue;
    }
    let more: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else return -1;
    // A sequence cut short by the end of the text.
    if (i + more >= end) return -1;
    const first = bytes[i + 1] as number;
    if (first < low || first > high) return -1;
    for (let k = 2; k <= more; k++) {
      const c = bytes[i + k] as number;
      if (c < 0x80 || c > 0xbf) return -1;
    }
    i += more + 1;
    units += more === 3 ? 2 : 1;
  }
  return units;
}

/** Builds the packed rows cell by cell, in the worker. */
export class RowPacker {
  private _kinds = new Uint8Array(256);
  private _numbers = new Float64Array(256);
  private _text = new Uint8Array(16_384);
  private _textBytes = 0;
  private _cells = 0;
  private readonly _others: SqlValue[] = [];

  private _cell(kind: number, n: number): void {
    const i = this._cells++;
    if (i >= this._kinds.length) {
      this._kinds = grown(this._kinds, i + 1, (k) => new Uint8Array(k));
      this._numbers = grown(this._numbers, i + 1, (k) => new Float64Array(k));
    }
    this._kinds[i] = kind;
    this._numbers[i] = n;
  }

  null(): void {
    this._cell(NULL, 0);
  }

  number(n: number): void {
    this._cell(NUMBER, n);
  }

  other(v: SqlValue): void {
    this._others.push(v);
    this._cell(OTHER, 0);
  }

  /** Copies the UTF-8 text at `at`; false (nothing added) when it is not valid UTF-8. */
  text(bytes: Uint8Array, at: number, length: number): boolean {
    if (length === 0) {
      this._cell(TEXT, 0);
      return true;
    }
    const end = at + length;
    if (this._textBytes + length > this._text.length) {
      this._text = grown(this._text, this._textBytes + length, (k) => new Uint8Array(k));
    }
    const out = this._text;
    const from = this._textBytes;
    if (length <= SHORT_TEXT) {
      // Most texts of a row are short ASCII (ids, names, numbers as text): copied and checked in one pass, without
      // the views that `set` needs.
      let k = from;
      for (let i = at; i < end; i++, k++) {
        const b = bytes[i] as number;
        if (b >= 0x80) break;
        out[k] = b;
      }
      if (k - from === length) {
        this._textBytes += length;
        this._cell(TEXT, length);
        return true;
      }
    }
    const units = utf16Units(bytes, at, end);
    if (units < 0) return false;
    out.set(bytes.subarray(at, end), from);
    this._textBytes += length;
    this._cell(TEXT, units);
    return true;
  }

  finish(columns: string[]): PackedRows {
    const width = columns.length;
    return {
      columns,
      rows: width === 0 ? 0 : this._cells / width,
      kinds: this._kinds,
      numbers: this._numbers,
      text: this._text,
      textBytes: this._textBytes,
      others: this._others,
    };
  }
}

/** The buffers a reply hands over instead of copying. */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const p = value as Partial<PackedRows> | null;
  if (
    !p ||
    !(p.kinds instanceof Uint8Array) ||
    !(p.numbers instanceof Float64Array) ||
    !(p.text instanceof Uint8Array)
  ) {
    return [];
  }
  return [p.kinds.buffer, p.numbers.buffer, p.text.buffer] as ArrayBuffer[];
}

// A leading U+FEFF is a character of the data, not a byte-order mark.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The rows as value arrays again, on the page. */
export function unpackRows(p: PackedRows): SqlValues {
  const width = p.columns.length;
  const all = p.textBytes > 0 ? decoder.decode(p.text.subarray(0, p.textBytes)) : '';
  const rows = new Array<SqlValue[]>(p.rows);
  let cell = 0;
  let pos = 0;
  let other = 0;
  for (let r = 0; r < p.rows; r++) {
    const row = new Array<SqlValue>(width);
    for (let c = 0; c < width; c++, cell++) {
      switch (p.kinds[cell]) {
        case NUMBER:
          row[c] = p.numbers[cell] as number;
          break;
        case TEXT: {
          const end = pos + (p.numbers[cell] as number);
          row[c] = all.slice(pos, end);
          pos = end;
          break;
        }
        case OTHER:
          row[c] = p.others[other++] as SqlValue;
          break;
        default:
          row[c] = null;
      }
    }
    rows[r] = row;
  }
  return { columns: p.columns, rows };
}
