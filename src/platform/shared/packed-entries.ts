import { GrowingBytes } from './growing-bytes';

/**
 * Records as one buffer: for each, its key's UTF-8 length and bytes, then its bytes' length and bytes (lengths as
 * little-endian u32). One buffer goes to a worker as one transfer, where thousands of keys and arrays would each be
 * copied by the message.
 */
export class EntryPacker extends GrowingBytes {
  constructor() {
    super(4096);
  }

  add(key: string, bytes: Uint8Array): void {
    this._writeText(key);
    this._ensure(4 + bytes.length);
    this._view.setUint32(this._len, bytes.length, true);
    this._buf.set(bytes, this._len + 4);
    this._len += 4 + bytes.length;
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
