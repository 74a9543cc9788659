import { decodePixels, decodeSize, lumaToRgba } from './qr-decode';

/** One frame to decode, handed over (transferred) by the scanner. */
export interface QrDecodeRequest {
  id: number;
  frame: VideoFrame;
}

export interface QrDecodeReply {
  id: number;
  text: string | null;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<QrDecodeRequest>) => void): void;
  postMessage(message: QrDecodeReply): void;
}

/** Formats whose first plane is 8-bit brightness (what cameras give): read straight, with no colour conversion. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** Reads a frame's pixels off the page's thread; any other format is drawn on one canvas kept for the worker. */
class FrameReader {
  private _canvas: OffscreenCanvas | null = null;
  private _g: OffscreenCanvasRenderingContext2D | null = null;

  async read(frame: VideoFrame): Promise<string | null> {
    const rect = frame.visibleRect;
    if (frame.format && LUMA_FIRST.has(frame.format) && rect) {
      const { width, height } = decodeSize(rect.width, rect.height);
      const data = new Uint8Array(frame.allocationSize({ rect }));
      const [luma] = await frame.copyTo(data, { rect });
      const plane = { data, offset: luma.offset, stride: luma.stride, width: rect.width, height: rect.height };
      return decodePixels(lumaToRgba(plane, width, height), width, height);
    }
    const { width, height } = decodeSize(frame.displayWidth, frame.displayHeight);
    return this._drawn(frame, width, height);
  }

  private _drawn(frame: VideoFrame, width: number, height: number): string | null {
    if (!this._canvas || !this._g) {
      this._canvas = new OffscreenCanvas(width, height);
      this._g = this._canvas.getContext('2d', { willReadFrequently: true });
      if (!this._g) return null;
    }
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    this._g.drawImage(frame, 0, 0, width, height);
    return decodePixels(this._g.getImageData(0, 0, width, height).data, width, height);
  }
}

const scope = self as unknown as WorkerScope;
const reader = new FrameReader();

scope.addEventListener('message', (event) => {
  const { id, frame } = event.data;
  void reader
    .read(frame)
    // A frame that cannot be read holds no code; the next one is tried.
    .catch(() => null)
    .then((text) => {
      frame.close();
      scope.postMessage({ id, text });
    });
});
