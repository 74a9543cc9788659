/**
 * Records as one buffer: for each, its key's UTF-8 length and bytes, then its bytes' length and bytes (lengths as
 * little-endian u32). One buffer goes to a worker as one transfer, where thousands of keys and arrays would each be
 * copied by the message.
 */
export class EntryPacker {
  private _buf = new Uint8Array(4096);
  private _view = new DataView(this._buf.buffer);
  private _len = 0;
  private static readonly _text = new TextEncoder();

  private _ensure(extra: number): void {
    if (this._len + extra <= this._buf.length) return;
    let size = this._buf.length * 2;
    while (size < this._len + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buf.subarray(0, this._len));
    this._buf = next;
    this._view = new DataView(next.buffer);
  }

  add(key: string, bytes: Uint8Array): void {
    this._ensure(8 + key.length * 3 + bytes.length);
    const at = this._len;
    const { written } = EntryPacker._text.encodeInto(key, this._buf.subarray(at + 4));
    this._view.setUint32(at, written, true);
    let pos = at + 4 + written;
    this._view.setUint32(pos, bytes.length, true);
    this._buf.set(bytes, pos + 4);
    pos += 4 + bytes.length;
    this._len = pos;
  }

  /** The packed records, in a buffer of their own. */
  finish(): Uint8Array {
    return this._buf.slice(0, this._len);
  }
}

export function packEntries(entries: readonly [string, Uint8Array][]): Uint8Array {
  const packer = new EntryPacker();
  for (const [key, bytes] of entries) packer.add(key, bytes);
  return packer.finish();
}

/** The records of a packed buffer, each value in an array of its own (a view of the buffer would keep all of it). */
export function unpackEntries(packed: Uint8Array): [string, Uint8Array][] {
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  const text = new TextDecoder();
  const out: [string, Uint8Array][] = [];
  let pos = 0;
  while (pos < packed.length) {
    const keyLength = view.getUint32(pos, true);
    const key = text.decode(packed.subarray(pos + 4, pos + 4 + keyLength));
    pos += 4 + keyLength;
    const length = view.getUint32(pos, true);
    out.push([key, packed.slice(pos + 4, pos + 4 + length)]);
    pos += 4 + length;
  }
  return out;
}
