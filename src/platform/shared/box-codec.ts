import type { BoxReader, BoxValue, BoxWriter } from '../ports/object-box';
import { GrowingBytes } from './growing-bytes';

// The store's own value encoding: a tag byte, then the value.
const TAG_NULL = 0;
const TAG_TEXT = 1;
const TAG_INT = 2;
const TAG_DOUBLE = 3;
const TAG_TEXT_MAP = 4;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

export class BoxRangeError extends RangeError {
  constructor() {
    super(NOT_ENOUGH_BYTES);
    this.name = 'BoxRangeError';
  }
}

/** Texts up to this many bytes are checked for plain ASCII first. */
const SHORT_TEXT = 64;
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** 2^32, to split a safe integer into the two 32-bit halves of its 64-bit two's complement. */
const TWO_32 = 0x1_0000_0000;

/**
 * Writes into one buffer that grows and is reused: `reset` starts the next record in the same memory, so a save of
 * thousands of records allocates their bytes and little else.
 */
export class BinaryBoxWriter extends GrowingBytes implements BoxWriter {
  constructor() {
    super(256);
  }

  /** Empties the writer for the next record, keeping its memory. */
  reset(): void {
    this._len = 0;
  }

  writeByte(value: number): void {
    this._ensure(1);
    this._buf[this._len++] = value & 0xff;
  }

  private _writeUint32(value: number): void {
    this._ensure(4);
    this._view.setUint32(this._len, value, true);
    this._len += 4;
  }

  write(value: BoxValue): void {
    if (value === null || value === undefined) {
      this.writeByte(TAG_NULL);
    } else if (typeof value === 'string') {
      this.writeByte(TAG_TEXT);
      this._writeText(value);
    } else if (typeof value === 'number') {
      this._ensure(9);
      if (Number.isSafeInteger(value)) {
        this._buf[this._len] = TAG_INT;
        // The little-endian 64-bit two's complement, without a BigInt per number.
        const high = Math.floor(value / TWO_32);
        this._view.setUint32(this._len + 1, value - high * TWO_32, true);
        this._view.setInt32(this._len + 5, high, true);
      } else {
        this._buf[this._len] = TAG_DOUBLE;
        this._view.setFloat64(this._len + 1, value, true);
      }
      this._len += 9;
    } else {
      const entries = Object.entries(value);
      this.writeByte(TAG_TEXT_MAP);
      this._writeUint32(entries.length);
      for (const [k, v] of entries) {
        this._writeText(k);
        this._writeText(String(v));
      }
    }
  }

  toBytes(): Uint8Array {
    return this._buf.slice(0, this._len);
  }

  /** The bytes written so far behind one leading byte, in one new array. */
  toBytesAfter(first: number): Uint8Array {
    const out = new Uint8Array(this._len + 1);
    out[0] = first;
    out.set(this._buf.subarray(0, this._len), 1);
    return out;
  }
}

export class BinaryBoxReader implements BoxReader {
  private _pos = 0;
  private readonly _view: DataView;

  constructor(private readonly _bytes: Uint8Array) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get remaining(): number {
    return this._bytes.length - this._pos;
  }

  private _need(n: number): void {
    if (this._pos + n > this._bytes.length) throw new BoxRangeError();
  }

  readByte(): number {
    this._need(1);
    return this._bytes[this._pos++] as number;
  }

  private _readUint32(): number {
    this._need(4);
    const v = this._view.getUint32(this._pos, true);
    this._pos += 4;
    return v;
  }

  private _readText(): string {
    const n = this._readUint32();
    this._need(n);
    const start = this._pos;
    this._pos += n;
    // Most texts are short ASCII (ids, names, times): building them directly skips the decoder's
    // per-call cost, which dominates when thousands of records are read at once.
    if (n <= SHORT_TEXT) {
      const b = this._bytes;
      let ascii = true;
      for (let i = start; i < start + n; i++) {
        if (b[i] >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) return String.fromCharCode.apply(null, b.subarray(start, start + n) as unknown as number[]);
    }
    return decoder.decode(this._bytes.subarray(start, start + n));
  }

  read(): BoxValue {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_TEXT:
        return this._readText();
      case TAG_INT: {
        this._need(8);
        const v = this._view.getBigInt64(this._pos, true);
        this._pos += 8;
        return Number(v);
      }
      case TAG_DOUBLE: {
        this._need(8);
        const v = this._view.getFloat64(this._pos, true);
        this._pos += 8;
        return v;
      }
      case TAG_TEXT_MAP: {
        const n = this._readUint32();
        const out: Record<string, string> = {};
        for (let i = 0; i < n; i++) {
          const k = this._readText();
          out[k] = this._readText();
        }
        return out;
      }
      default:
        throw new TypeError(`Unknown value tag ${tag}`);
    }
  }
}
