/*
 * Turns numbers, text and raw bytes into one big-endian byte sequence. Each write makes room,
 * stores its bytes at `_len`, moves `_len` on and returns the writer, so chained calls land in the
 * order they are made. Larger forms are built from smaller ones: a u64 is two u32 writes, a string
 * is a u16 count followed by its bytes. No types or field names are stored, so a reader must take
 * the fields in the same order.
 */
import { ProtoEncodeError } from './proto-errors';

const utf8 = new TextEncoder();
const TWO_32 = 0x1_0000_0000n;
const U64_MAX = 0xffff_ffff_ffff_ffffn;
export const MAX_STRING_BYTES = 0xffff;

/** Builds one packet body, big-endian, in a growing byte buffer. */
export class WriteData {
  private _buf: Uint8Array;
  private _len = 0;

  constructor(capacity = 128) {
    this._buf = new Uint8Array(capacity);
  }

  get length(): number {
    return this._len;
  }

  private _reserve(n: number): void {
    const need = this._len + n;
    if (need <= this._buf.length) return;
    // Doubling keeps copies rare while many small fields are added. With 128 bytes held, 120 used
    // and 200 asked for, `need` is 320, so the size goes to 256 and then 512.
    let cap = this._buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this._buf.subarray(0, this._len));
    this._buf = next;
  }

  writeUint8(value: number, field = 'byte'): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xff) {
      throw new ProtoEncodeError(`${field} ${value} does not fit in one byte`);
    }
    this._reserve(1);
    this._buf[this._len++] = value;
    return this;
  }

  writeUint16(value: number, field = 'u16'): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xffff) {
      throw new ProtoEncodeError(`${field} ${value} does not fit in 16 bits`);
    }
    this._reserve(2);
    this._buf[this._len++] = value >>> 8;
    this._buf[this._len++] = value & 0xff;
    return this;
  }

  writeUint32(value: number, field = 'u32'): this {
    if (!Number.isInteger(value) || value < 0 || value > 0xffff_ffff) {
      throw new ProtoEncodeError(`${field} ${value} does not fit in 32 bits`);
    }
    this._reserve(4);
    // Taken after `_reserve`, which may have swapped `_buf` for a larger array; bytes stored in
    // the old one would be lost.
    const b = this._buf;
    b[this._len++] = value >>> 24;
    b[this._len++] = (value >>> 16) & 0xff;
    b[this._len++] = (value >>> 8) & 0xff;
    b[this._len++] = value & 0xff;
    return this;
  }

  /** High 32 bits, then low 32 bits. */
  writeUint64(value: bigint | number, field = 'u64'): this {
    // Above 2^53 - 1 a number may already have been rounded, so such a value has to come as a
    // bigint.
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new ProtoEncodeError(`${field} ${value} is not an exact integer`);
    }
    const v = BigInt(value);
    if (v < 0n || v > U64_MAX) throw new ProtoEncodeError(`${field} ${v} does not fit in 64 bits`);
    // 0x1_0000_0002n goes out as 1, then 2.
    this.writeUint32(Number(v / TWO_32), field);
    this.writeUint32(Number(v % TWO_32), field);
    return this;
  }

  /** u16 byte count, then UTF-8. Longer than 65,535 bytes is refused. */
  writeString(value: string, field = 'string'): this {
    const bytes = utf8.encode(value);
    if (bytes.length > MAX_STRING_BYTES) {
      throw new ProtoEncodeError(`${field} is ${bytes.length} bytes of UTF-8; at most ${MAX_STRING_BYTES} fit`);
    }
    this.writeUint16(bytes.length, field);
    return this.writeBytes(bytes);
  }

  writeBytes(bytes: Uint8Array): this {
    this._reserve(bytes.length);
    this._buf.set(bytes, this._len);
    this._len += bytes.length;
    return this;
  }

  /** Text whose characters are all below 256, one byte each (the Base64 payload). */
  writeLatin1(text: string): this {
    this._reserve(text.length);
    const b = this._buf;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > 0xff) throw new ProtoEncodeError('payload holds a character above one byte');
      b[this._len++] = c;
    }
    return this;
  }

  toUint8List(): Uint8Array {
    // `slice` copies, so later writes do not change a packet already handed out.
    return this._buf.slice(0, this._len);
  }
}
