import { latin1Decode } from '../../platform/shared/native-codec';
import { ProtoDecodeError } from './proto-errors';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Reads one packet with a cursor; running past the end is a typed error, never a partial value. */
export class ReadData {
  private _pos = 0;

  constructor(private readonly _data: Uint8Array) {}

  get position(): number {
    return this._pos;
  }

  get remaining(): number {
    return this._data.length - this._pos;
  }

  private _need(n: number, what: string): void {
    if (this._data.length - this._pos < n) {
      throw new ProtoDecodeError('truncated', `packet ends before ${what} (${n} bytes needed, ${this.remaining} left)`);
    }
  }

  readByte(): number {
    return this.readUint8();
  }

  readUint8(): number {
    this._need(1, 'a byte');
    return this._data[this._pos++];
  }

  readUint16(): number {
    this._need(2, 'a u16');
    const d = this._data;
    const v = (d[this._pos] << 8) | d[this._pos + 1];
    this._pos += 2;
    return v;
  }

  readUint32(): number {
    this._need(4, 'a u32');
    const d = this._data;
    const p = this._pos;
    this._pos += 4;
    return d[p] * 0x100_0000 + ((d[p + 1] << 16) | (d[p + 2] << 8) | d[p + 3]);
  }

  readUint64(): bigint {
    this._need(8, 'a u64');
    const hi = this.readUint32();
    const lo = this.readUint32();
    return (BigInt(hi) << 32n) | BigInt(lo);
  }

  readString(): string {
    const n = this.readUint16();
    if (n === 0) return '';
    this._need(n, `a string of ${n} bytes`);
    const bytes = this._data.subarray(this._pos, this._pos + n);
    this._pos += n;
    try {
      return utf8.decode(bytes);
    } catch {
      throw new ProtoDecodeError('malformedUtf8', 'string field is not valid UTF-8');
    }
  }

  /** At most four 7-bit groups, least significant first; the fourth byte ends it whatever its bit 7. */
  readVariableLength(): number {
    let value = 0;
    for (let shift = 0; shift <= 21; shift += 7) {
      const b = this.readUint8();
      value |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) break;
    }
    return value;
  }

  readRemaining(): Uint8Array {
    const rest = this._data.subarray(this._pos);
    this._pos = this._data.length;
    return rest;
  }

  /** The rest as text, one character per byte (the Base64 payload). */
  readRemainingLatin1(): string {
    return latin1Decode(this.readRemaining());
  }
}
