const encoder = new TextEncoder();

/** One buffer that grows by doubling and is written front to back; lengths are little-endian u32. */
export class GrowingBytes {
  protected _buf: Uint8Array;
  protected _view: DataView;
  protected _len = 0;

  constructor(initial: number) {
    this._buf = new Uint8Array(initial);
    this._view = new DataView(this._buf.buffer);
  }

  protected _ensure(extra: number): void {
    if (this._len + extra <= this._buf.length) return;
    let size = this._buf.length * 2;
    while (size < this._len + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buf.subarray(0, this._len));
    this._buf = next;
    this._view = new DataView(next.buffer);
  }

  /** A text's UTF-8 byte count, then its bytes. */
  protected _writeText(value: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit; the length goes in front once the text is in.
    this._ensure(4 + value.length * 3);
    const at = this._len;
    const { written } = encoder.encodeInto(value, this._buf.subarray(at + 4));
    this._view.setUint32(at, written, true);
    this._len = at + 4 + written;
  }
}
