/** Still pictures of videos: the cover of a video file card. */
export interface VideoFramePort {
  /**
   * A JPEG of the frame at `atMs` (the last frame of a shorter video), at most `maxWidth` pixels wide with the height
   * in proportion, at `quality` 0-100; null when the video cannot be read or decoded.
   */
  frameJpeg(url: string, options: { atMs: number; maxWidth: number; quality: number }): Promise<Uint8Array | null>;
}
