import { packetBytes } from '../proto/packet-bytes';
import { PacketType } from '../proto/packet-type';

/** Largest remaining length the client accepts. */
export const MAX_FRAME_LENGTH = 2_097_152;

const EMPTY = new Uint8Array(0);

/** The type byte and at most four bytes of remaining length. */
const MAX_HEADER = 5;

export type FramerEvent =
  | { kind: 'pong' }
  | { kind: 'packet'; bytes: Uint8Array }
  /** The stream can no longer be trusted: the connection must be dropped and built again. */
  | { kind: 'corrupt'; reason: string };

/**
 * Takes what a framer cuts, in stream order, as it cuts it. `packet` and `pong` answer whether to go
 * on: false when the line they came on is gone, and the framer then stops and forgets what it held.
 */
export interface PacketSink {
  /** One whole packet, a view that later chunks never overwrite. */
  packet(bytes: Uint8Array): boolean;
  pong(): boolean;
  /** The stream can no longer be trusted: the connection must be dropped and built again. */
  corrupt(reason: string): void;
}

/**
 * Cuts one connection's byte stream into packets. A PONG is one byte; everything else carries a
 * remaining length. A new connection gets a new framer, so no bytes leak from one to the next.
 */
export class PacketFramer {
  /** The start of the one packet the last chunk did not finish, sized for the whole of it once its length is known. */
  private _buf: Uint8Array = EMPTY;
  private _len = 0;
  /** That packet's whole size, or 0 while its length bytes are still coming. */
  private _size = 0;

  get buffered(): number {
    return this._len;
  }

  /** Cuts what has arrived into a list of events (see `cut`). */
  push(chunk: Uint8Array): FramerEvent[] {
    const out: FramerEvent[] = [];
    this.cut(chunk, {
      packet: (bytes) => {
        out.push({ kind: 'packet', bytes });
        return true;
      },
      pong: () => {
        out.push({ kind: 'pong' });
        return true;
      },
      corrupt: (reason) => {
        out.push({ kind: 'corrupt', reason });
      },
    });
    return out;
  }

  /**
   * Cuts what has arrived and hands each packet to the sink as it is cut, with nothing made per
   * packet but its view. The packets are views, never copies: of the chunk itself (a socket hands
   * each chunk over for good), or, for the one packet a chunk finishes, of the buffer that held its
   * start. Only that packet's missing bytes are copied, never the chunk.
   */
  cut(chunk: Uint8Array, sink: PacketSink): void {
    let off = 0;
    const n = chunk.length;
    while (this._len > 0 && off < n) {
      if (this._size === 0) {
        // Its length bytes are still coming: take them one at a time.
        this._buf[this._len++] = chunk[off++];
        if (!this._sizeKnown(sink)) return;
        continue;
      }
      const take = Math.min(this._size - this._len, n - off);
      this._buf.set(take === n - off && off === 0 ? chunk : chunk.subarray(off, off + take), this._len);
      this._len += take;
      off += take;
      if (this._len < this._size) return;
      // The packet handed out is a view of this buffer, which is never written again.
      const whole = this._buf;
      this._buf = EMPTY;
      this._len = 0;
      this._size = 0;
      if (!sink.packet(whole)) return;
    }
    if (off === n) return;
    const pos = this._cut(chunk, off, sink);
    if (pos >= 0 && pos < n) this._keep(chunk, pos);
  }

  /**
   * Once the buffered start holds its whole length, sizes the buffer for the packet. Answers
   * false when it cannot go on: the length is over the limit, or the packet is already whole
   * and the sink stopped.
   */
  private _sizeKnown(sink: PacketSink): boolean {
    const buf = this._buf;
    const len = this._len;
    if (len < 2) return true;
    let length = 0;
    let multiplier = 1;
    for (let i = 1; i < len; i++) {
      const b = buf[i];
      length += (b & 0x7f) * multiplier;
      multiplier *= 128;
      if ((b & 0x80) !== 0 && i < 4) continue;
      if (length > MAX_FRAME_LENGTH) {
        this._reset();
        sink.corrupt(`remaining length ${length}`);
        return false;
      }
      this._size = i + 1 + length;
      if (this._size === len) {
        const whole = buf.subarray(0, len);
        this._reset();
        return sink.packet(whole);
      }
      const next = packetBytes(this._size);
      next.set(buf.subarray(0, len));
      this._buf = next;
      return true;
    }
    return true;
  }

  /** Keeps the unfinished packet at `pos`: its own buffer of its whole size, when its length is known. */
  private _keep(chunk: Uint8Array, pos: number): void {
    const have = chunk.length - pos;
    const size = this._sizeOf(chunk, pos);
    this._buf = packetBytes(size > 0 ? size : MAX_HEADER);
    this._buf.set(chunk.subarray(pos));
    this._len = have;
    this._size = size;
  }

  /** The whole size of the packet starting at `pos`, or 0 while its length bytes are incomplete. */
  private _sizeOf(buf: Uint8Array, pos: number): number {
    let length = 0;
    let multiplier = 1;
    const end = Math.min(buf.length, pos + MAX_HEADER);
    for (let i = pos + 1; i < end; i++) {
      const b = buf[i];
      length += (b & 0x7f) * multiplier;
      multiplier *= 128;
      if ((b & 0x80) === 0 || i === pos + 4) return i + 1 - pos + length;
    }
    return 0;
  }

  /** Cuts whole packets from `pos` on; answers where the unfinished rest starts, or -1 once it stopped. */
  private _cut(buf: Uint8Array, pos: number, sink: PacketSink): number {
    const len = buf.length;
    const data = buf.buffer;
    const base = buf.byteOffset;
    while (pos < len) {
      const t = buf[pos] >> 4;
      if (t === PacketType.pong) {
        pos += 1;
        if (!sink.pong()) return this._stop();
        continue;
      }
      if (t > PacketType.disconnect) {
        this._reset();
        sink.corrupt(`packet type ${t}`);
        return -1;
      }
      if (t === PacketType.ping) {
        // A PING from the server is one byte too; nothing answers it.
        pos += 1;
        continue;
      }
      let i = pos + 1;
      if (i >= len) break;
      let b = buf[i++];
      let length = b & 0x7f;
      if (b & 0x80) {
        let multiplier = 128;
        let k = 1;
        for (; k < 4 && i < len; k++) {
          b = buf[i++];
          length += (b & 0x7f) * multiplier;
          multiplier *= 128;
          if ((b & 0x80) === 0) break;
        }
        // Four length bytes end the length whatever the last one's top bit; fewer mean more are coming.
        if (k < 4 && (b & 0x80) !== 0) break;
        if (length > MAX_FRAME_LENGTH) {
          this._reset();
          sink.corrupt(`remaining length ${length}`);
          return -1;
        }
      }
      const end = i + length;
      if (end > len) break;
      // The constructor makes the same view as subarray(), in less time per packet.
      if (!sink.packet(new Uint8Array(data, base + pos, end - pos))) return this._stop();
      pos = end;
    }
    return pos;
  }

  private _stop(): number {
    this._reset();
    return -1;
  }

  private _reset(): void {
    this._buf = EMPTY;
    this._len = 0;
    this._size = 0;
  }
}
