import jsQR from 'jsqr';

/** Frames are decoded at this width at most, so one decode stays a small share of a frame's time. */
export const DECODE_WIDTH = 320;

/** The decoder's own options: camera codes are dark on light, so the inverted pass is not tried. */
export const JSQR_OPTIONS = { inversionAttempts: 'dontInvert' } as const;

/** Reads QR codes off a playing video, one downscaled frame at a time, on one reused canvas. */
export class QrFrameReader {
  private readonly _canvas = document.createElement('canvas');
  private readonly _g = this._canvas.getContext('2d', { willReadFrequently: true });

  /** The current frame, downscaled; null before the video has a picture. */
  grab(video: HTMLVideoElement): ImageData | null {
    const g = this._g;
    if (!g || video.videoWidth === 0) return null;
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (this._canvas.width !== width) this._canvas.width = width;
    if (this._canvas.height !== height) this._canvas.height = height;
    g.drawImage(video, 0, 0, width, height);
    return g.getImageData(0, 0, width, height);
  }

  /** The text of the code in the current frame, or null. */
  read(video: HTMLVideoElement): string | null {
    const image = this.grab(video);
    return image ? decodeFrame(image) : null;
  }
}

/** The text of the code in one grabbed frame, or null. */
export function decodeFrame(image: ImageData): string | null {
  return jsQR(image.data, image.width, image.height, JSQR_OPTIONS)?.data || null;
}
