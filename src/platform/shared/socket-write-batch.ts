/**
 * Gathers the writes made in one turn into one: a burst of packets (a reconnect's resends, a
 * batch of acks) costs one system call or one WebSocket frame instead of one each. The turn ends
 * at the next microtask, so nothing waits on a timer. The bytes handed in are kept, not copied,
 * until the flush; a lone write goes out as it came.
 */
export class SocketWriteBatch {
  private _parts: Uint8Array[] = [];
  private _size = 0;
  private _scheduled = false;

  /** `join` may be the runtime's own (Node's `Buffer.concat` skips the zero fill and copies natively). */
  constructor(
    private readonly _send: (bytes: Uint8Array) => void,
    private readonly _join: (parts: Uint8Array[], size: number) => Uint8Array = joinBytes,
  ) {}

  add(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this._parts.push(bytes);
    this._size += bytes.length;
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(this._flushTurn);
  }

  /** Sends what is gathered now (before a close, so the last packets still go out). */
  flush(): void {
    const parts = this._parts;
    if (parts.length === 0) return;
    const size = this._size;
    this._parts = [];
    this._size = 0;
    if (parts.length === 1) {
      this._send(parts[0]);
      return;
    }
    this._send(this._join(parts, size));
  }

  private readonly _flushTurn = (): void => {
    this._scheduled = false;
    this.flush();
  };
}

function joinBytes(parts: Uint8Array[], size: number): Uint8Array {
  const all = new Uint8Array(size);
  let o = 0;
  for (const p of parts) {
    all.set(p, o);
    o += p.length;
  }
  return all;
}
