import type { QrCameraPort, QrCameraSession } from '../../ports/qr-camera';
import { QrDecodeWorker, QrFrameScanner, type QrWorkerLike, startQrDecodeWorker } from './frame-scanner';

/** Animation frames between two frames offered to the decoder (at 60 a second: about ten a second). */
export const OFFER_EVERY = 6;

/** The current picture of a playing video as a frame handle: the page's thread neither copies nor scales it. */
export function grabVideoFrame(video: HTMLVideoElement): Promise<VideoFrame> | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  return new Promise((resolve) => resolve(new VideoFrame(video)));
}

/** The back camera through `getUserMedia`, its frames decoded in a worker. */
export class WebQrCamera implements QrCameraPort {
  constructor(private readonly _startWorker: () => QrWorkerLike = startQrDecodeWorker) {}

  async open(preview: unknown, onCode: (text: string) => void, paused: () => boolean): Promise<QrCameraSession> {
    const video = preview as HTMLVideoElement;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    const decoder = new QrDecodeWorker(this._startWorker());
    const scanner = new QrFrameScanner(grabVideoFrame, decoder, onCode, paused);
    video.srcObject = stream;
    void video.play().catch(() => {});
    let ticks = 0;
    let frame = requestAnimationFrame(function tick() {
      frame = requestAnimationFrame(tick);
      if (++ticks >= OFFER_EVERY && scanner.offer(video)) ticks = 0;
    });
    let closed = false;
    return {
      close() {
        if (closed) return;
        closed = true;
        cancelAnimationFrame(frame);
        scanner.close();
        decoder.terminate();
        for (const track of stream.getTracks()) track.stop();
        if (video.srcObject === stream) video.srcObject = null;
      },
    };
  }
}
