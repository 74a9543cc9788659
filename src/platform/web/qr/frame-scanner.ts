import type { QrDecodeReply, QrDecodeRequest } from './qr-decode-worker';

/** Decodes one grabbed frame to the text of its code, or null. */
export interface QrFrameDecoder<F> {
  decode(frame: F): Promise<string | null>;
}

/**
 * Reads codes off a stream of frames with never more than one frame in decoding: a frame offered while one is
 * being decoded, or while the scan is paused, is dropped rather than queued, so a slow decode never backs up.
 */
export class QrFrameScanner<S, F> {
  private _busy = false;
  private _closed = false;

  constructor(
    /** Grabs the source's current frame; null when it has no picture yet. */
    private readonly _grab: (source: S) => Promise<F> | null,
    private readonly _decoder: QrFrameDecoder<F>,
    private readonly _onCode: (text: string) => void,
    private readonly _paused: () => boolean = () => false,
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  /** Hands the source's current frame to the decoder; false when the frame was dropped. */
  offer(source: S): boolean {
    if (this._busy || this._closed || this._paused()) return false;
    const grabbing = this._grab(source);
    if (!grabbing) return false;
    this._busy = true;
    void grabbing
      .then((frame) => this._decoder.decode(frame))
      .then(
        (text) => {
          this._busy = false;
          // A code read after the page moved on, or while a routing is under way, is not handed on.
          if (text && !this._closed && !this._paused()) this._onCode(text);
        },
        () => {
          this._busy = false;
        },
      );
    return true;
  }

  close(): void {
    this._closed = true;
  }
}

/** What the decoder needs of a worker; a real `Worker` fits. */
export interface QrWorkerLike {
  postMessage(message: QrDecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: QrDecodeReply }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

export function startQrDecodeWorker(): QrWorkerLike {
  return new Worker(new URL('./qr-decode-worker.ts', import.meta.url), { type: 'module', name: 'qr-decode' });
}

/** Frames decoded in a worker: each frame is transferred there, so the page's thread never reads its pixels. */
export class QrDecodeWorker implements QrFrameDecoder<VideoFrame> {
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve(text: string | null): void; reject(e: Error): void }>();
  /** Why no more frames are decoded, once the worker failed or was stopped. */
  private _stopped: string | null = null;

  constructor(private readonly _worker: QrWorkerLike) {
    _worker.addEventListener('message', ({ data }) => {
      const waiter = this._pending.get(data.id);
      if (!waiter) return;
      this._pending.delete(data.id);
      waiter.resolve(data.text);
    });
    _worker.addEventListener('error', () => {
      // A worker that failed to load answers nothing: fail what waits and every later frame.
      this._stopped = 'the QR decoder did not start';
      this._failAll(new Error(this._stopped));
    });
  }

  decode(frame: VideoFrame): Promise<string | null> {
    if (this._stopped) {
      // A camera frame left open holds one of the camera's few buffers.
      frame.close();
      return Promise.reject(new Error(this._stopped));
    }
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, frame }, [frame]);
    });
  }

  terminate(): void {
    this._worker.terminate();
    this._stopped = 'the QR decoder was stopped';
    this._failAll(new Error(this._stopped));
  }

  private _failAll(e: Error): void {
    for (const waiter of this._pending.values()) waiter.reject(e);
    this._pending.clear();
  }
}
