/** Byte-level pieces of the IM protocol, seen from the server: writer, reader and the stream framer. */

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Largest body the framer accepts; anything longer means the stream can no longer be trusted. */
export const MAX_REMAINING_LENGTH = 2_097_152;

/**
 * Largest body before a line has signed in: a CONNECT carries a device id, a uid, a token and a key, far below
 * this, so a line that has not said who it is cannot make the server hold megabytes for it.
 */
export const MAX_CONNECT_LENGTH = 4_096;

export class Writer {
  private _bytes: number[] = [];

  byte(v: number): this {
    this._bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.byte(v >>> 8).byte(v);
  }
  u32(v: number): this {
    return this.byte(v >>> 24)
      .byte(v >>> 16)
      .byte(v >>> 8)
      .byte(v);
  }
  u64(v: bigint): this {
    this.u32(Number((v >> 32n) & 0xffffffffn));
    return this.u32(Number(v & 0xffffffffn));
  }
  string(s: string): this {
    const b = utf8.encode(s);
    if (b.length > 0xffff) throw new RangeError('string too long for a u16 count');
    this.u16(b.length);
    return this.raw(b);
  }
  raw(b: Uint8Array): this {
    for (const x of b) this._bytes.push(x);
    return this;
  }
  toBytes(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}

export class Reader {
  private _pos = 0;
  constructor(private readonly _b: Uint8Array) {}

  private _need(n: number): void {
    if (this._pos + n > this._b.length) throw new RangeError('packet body too short');
  }
  byte(): number {
    this._need(1);
    return this._b[this._pos++];
  }
  u16(): number {
    return (this.byte() << 8) | this.byte();
  }
  u32(): number {
    return ((this.byte() << 24) | (this.byte() << 16) | (this.byte() << 8) | this.byte()) >>> 0;
  }
  u64(): bigint {
    const hi = BigInt(this.u32());
    return (hi << 32n) | BigInt(this.u32());
  }
  string(): string {
    const n = this.u16();
    if (n === 0) return '';
    this._need(n);
    const s = utf8Strict.decode(this._b.subarray(this._pos, this._pos + n));
    this._pos += n;
    return s;
  }
  rest(): Uint8Array {
    const r = this._b.subarray(this._pos);
    this._pos = this._b.length;
    return r;
  }
}

export function encodeLength(n: number): number[] {
  const out: number[] = [];
  let l = n;
  while (l > 0) {
    let g = l % 128;
    l = Math.floor(l / 128);
    if (l > 0) g |= 0x80;
    out.push(g);
  }
  return out;
}

/** Header byte, remaining length and body as one packet. */
export function frame(headerByte: number, body: Uint8Array): Uint8Array {
  const len = encodeLength(body.length);
  const out = new Uint8Array(1 + len.length + body.length);
  out[0] = headerByte;
  out.set(len, 1);
  out.set(body, 1 + len.length);
  return out;
}

export type FrameResult = { kind: 'packet'; bytes: Uint8Array } | { kind: 'corrupt'; reason: string };

/**
 * Cuts one byte stream into packets. PING (0x7_) and PONG (0x8_) are one byte; every other
 * packet carries a remaining length. A type above 9 or a length over `limit` ends the stream; a well-framed
 * packet of the reserved type 0 is cut like any other, for its reader to drop.
 *
 * Bytes wait in one growing buffer (doubled when full, compacted when the start is consumed), so a
 * large packet written in small pieces costs its size, not its size times the number of pieces.
 */
export class StreamFramer {
  private _buf: Uint8Array = new Uint8Array(0);
  private _start = 0;
  private _end = 0;

  /** The largest remaining length accepted now; raised once the line has signed in. */
  limit = MAX_REMAINING_LENGTH;

  /** Bytes received and not yet cut into packets. */
  get buffered(): number {
    return this._end - this._start;
  }

  private _append(chunk: Uint8Array): void {
    const live = this._end - this._start;
    if (this._end + chunk.length > this._buf.length) {
      const need = live + chunk.length;
      if (need <= this._buf.length / 2) {
        this._buf.copyWithin(0, this._start, this._end);
      } else {
        const grown = new Uint8Array(Math.max(need, this._buf.length * 2, 4096));
        grown.set(this._buf.subarray(this._start, this._end));
        this._buf = grown;
      }
      this._start = 0;
      this._end = live;
    }
    this._buf.set(chunk, this._end);
    this._end += chunk.length;
  }

  private _reset(): void {
    this._buf = new Uint8Array(0);
    this._start = 0;
    this._end = 0;
  }

  push(chunk: Uint8Array): FrameResult[] {
    this._append(chunk);
    const b = this._buf;
    const end = this._end;
    const out: FrameResult[] = [];
    let pos = this._start;
    while (pos < end) {
      const t = b[pos] >> 4;
      if (t > 9) {
        this._reset();
        out.push({ kind: 'corrupt', reason: `bad packet type ${t}` });
        return out;
      }
      if (t === 7 || t === 8) {
        out.push({ kind: 'packet', bytes: b.slice(pos, pos + 1) });
        pos += 1;
        continue;
      }
      let len = 0;
      let shift = 0;
      let i = pos + 1;
      let complete = false;
      for (let k = 0; k < 4 && i < end; k++, i++) {
        const x = b[i];
        len += (x & 0x7f) * 2 ** shift;
        shift += 7;
        if ((x & 0x80) === 0 || k === 3) {
          complete = true;
          i++;
          break;
        }
      }
      if (!complete) break;
      if (len > this.limit) {
        this._reset();
        out.push({ kind: 'corrupt', reason: `remaining length ${len} over the limit` });
        return out;
      }
      if (i + len > end) break;
      // A copy of the packet alone: the buffer is reused for what follows.
      out.push({ kind: 'packet', bytes: b.slice(pos, i + len) });
      pos = i + len;
    }
    this._start = pos;
    if (this._start === this._end) {
      this._start = 0;
      this._end = 0;
      // An idle line does not keep the room a large packet needed.
      if (this._buf.length > 65_536) this._buf = new Uint8Array(0);
    }
    return out;
  }
}
