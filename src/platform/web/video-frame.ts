/*
 * Turns one moment of a video into JPEG bytes. A video element loads the URL, seeks if needed, and
 * the frame is drawn to a canvas and encoded. Success, failure and timeout all end in `done`,
 * which answers null when there is no picture.
 */
import type { VideoFramePort } from '../ports/video-frame';

/** How long a frame may take before the video counts as unreadable. */
const FRAME_WAIT_MS = 10_000;

/** Frames through a detached, muted video element drawn onto a canvas. */
export const webVideoFrames: VideoFramePort = {
  frameJpeg(url, { atMs, maxWidth, quality }) {
    return new Promise<Uint8Array | null>((resolve) => {
      const video = document.createElement('video');
      let settled = false;
      // The first call wins; later events find `settled` set. Dropping the source and loading
      // again makes the element release the media.
      const done = (bytes: Uint8Array | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        video.removeAttribute('src');
        video.load();
        resolve(bytes);
      };
      const timer = setTimeout(() => done(null), FRAME_WAIT_MS);
      const draw = () => {
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (!(w > 0 && h > 0)) return done(null);
        // Shrinks but never enlarges: 1920 by 1080 with a `maxWidth` of 480 gives 480 by 270.
        const scale = Math.min(1, maxWidth / w);
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.round(w * scale));
        canvas.height = Math.max(1, Math.round(h * scale));
        const g = canvas.getContext('2d');
        if (!g) return done(null);
        g.drawImage(video, 0, 0, canvas.width, canvas.height);
        // `quality` is a percentage, while `toBlob` takes 0 to 1, so 80 becomes 0.8.
        canvas.toBlob(
          (blob) => {
            if (!blob) return done(null);
            void blob.arrayBuffer().then(
              (b) => done(new Uint8Array(b)),
              () => done(null),
            );
          },
          'image/jpeg',
          quality / 100,
        );
      };
      video.muted = true;
      video.preload = 'auto';
      video.onerror = () => done(null);
      video.onloadeddata = () => {
        // A time past the end is held to the duration: 5000 ms in a 3-second video seeks to 3.
        const d = video.duration;
        // A recording without a known length is drawn where it starts.
        const at = Number.isFinite(d) && d > 0 ? Math.min(atMs / 1000, d) : 0;
        if (at === 0 || at === video.currentTime) {
          draw();
          return;
        }
        video.onseeked = draw;
        video.currentTime = at;
      };
      video.src = url;
    });
  },
};
