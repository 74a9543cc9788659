/** One open camera scan; `close` stops the camera and the decoding, and is safe more than once. */
export interface QrCameraSession {
  close(): void;
}

/** The QR scanner's camera: the back camera shown in a preview, with the codes read off its frames. */
export interface QrCameraPort {
  /**
   * Opens the back camera into `preview` (the view's video element; opaque here) and reads codes off its frames,
   * one frame in decoding at a time: frames that come while one is decoded, or while `paused()` answers true, are
   * dropped. Rejects when the camera cannot be opened or is refused.
   */
  open(preview: unknown, onCode: (text: string) => void, paused: () => boolean): Promise<QrCameraSession>;
}
