import { PacketType } from '../proto/packet-type';

/** Largest remaining length the client accepts. */
export const MAX_FRAME_LENGTH = 2_097_152;

const EMPTY = new Uint8Array(0);

export type FramerEvent =
  | { kind: 'pong' }
  | { kind: 'packet'; bytes: Uint8Array }
  /** The stream can no longer be trusted: the connection must be dropped and built again. */
  | { kind: 'corrupt'; reason: string };

/**
 * Cuts one connection's byte stream into packets. A PONG is one byte; everything else carries a
 * remaining length. A new connection gets a new framer, so no bytes leak from one to the next.
 */
export class PacketFramer {
  private _buf = new Uint8Array(0);
  private _len = 0;

  get buffered(): number {
    return this._len;
  }

  /**
   * Cuts what has arrived into packets. The packets are views, never copies: of the chunk itself
   * (a socket hands each chunk over for good), or, for the one packet a chunk finishes, of the
   * buffer that held its start. Only that packet's missing bytes are copied, never the chunk.
   */
  push(chunk: Uint8Array): FramerEvent[] {
    const out: FramerEvent[] = [];
    let off = 0;
    while (this._len > 0 && off < chunk.length) {
      const take = Math.min(this._missing(), chunk.length - off);
      this._append(chunk.subarray(off, off + take));
      off += take;
      if (this._missing() > 0) continue;
      const pos = this._cut(this._buf, this._len, out);
      if (pos < 0) return out;
      // The packet handed out is a view of this buffer: it is never written again.
      this._buf = EMPTY;
      this._len = 0;
    }
    if (off === chunk.length) return out;
    const rest = off === 0 ? chunk : chunk.subarray(off);
    const pos = this._cut(rest, rest.length, out);
    if (pos >= 0 && pos < rest.length) this._append(rest.subarray(pos));
    return out;
  }

  /**
   * Bytes the buffered start of a packet still lacks: all of them once its length is known, one at
   * a time while the length bytes themselves are still coming, 0 when it is whole (or its length is
   * over the limit, which the cut then reports).
   */
  private _missing(): number {
    const buf = this._buf;
    if (this._len < 2) return 1;
    let length = 0;
    let multiplier = 1;
    for (let k = 0; k < 4; k++) {
      const i = 1 + k;
      if (i >= this._len) return 1;
      const b = buf[i];
      length += (b & 0x7f) * multiplier;
      multiplier *= 128;
      if ((b & 0x80) === 0 || k === 3) {
        if (length > MAX_FRAME_LENGTH) return 0;
        return Math.max(0, i + 1 + length - this._len);
      }
    }
    return 1;
  }

  /** Answers how far it got, or -1 after a corrupt byte (the buffer is then reset). */
  private _cut(buf: Uint8Array, len: number, out: FramerEvent[]): number {
    let pos = 0;
    while (pos < len) {
      const t = buf[pos] >> 4;
      if (t === PacketType.pong) {
        out.push({ kind: 'pong' });
        pos += 1;
        continue;
      }
      if (t > PacketType.disconnect) {
        this._reset();
        out.push({ kind: 'corrupt', reason: `packet type ${t}` });
        return -1;
      }
      if (t === PacketType.ping) {
        // A PING from the server is one byte too; nothing answers it.
        pos += 1;
        continue;
      }
      if (len - pos < 2) break;
      let length = 0;
      let multiplier = 1;
      let i = pos + 1;
      let done = false;
      for (let k = 0; k < 4; k++, i++) {
        if (i >= len) break;
        const b = buf[i];
        length += (b & 0x7f) * multiplier;
        multiplier *= 128;
        if ((b & 0x80) === 0 || k === 3) {
          done = true;
          i++;
          break;
        }
      }
      if (!done) break;
      if (length > MAX_FRAME_LENGTH) {
        this._reset();
        out.push({ kind: 'corrupt', reason: `remaining length ${length}` });
        return -1;
      }
      const end = i + length;
      if (end > len) break;
      // The constructor makes the same view as subarray(), in less time per packet.
      out.push({ kind: 'packet', bytes: new Uint8Array(buf.buffer, buf.byteOffset + pos, end - pos) });
      pos = end;
    }
    return pos;
  }

  private _append(chunk: Uint8Array): void {
    if (this._len + chunk.length > this._buf.length) {
      const next = new Uint8Array(Math.max(this._buf.length * 2, this._len + chunk.length, 256));
      next.set(this._buf.subarray(0, this._len));
      this._buf = next;
    }
    this._buf.set(chunk, this._len);
    this._len += chunk.length;
  }

  private _reset(): void {
    this._buf = EMPTY;
    this._len = 0;
  }
}
