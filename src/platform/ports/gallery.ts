/** The device's photo gallery. */
export interface GalleryPort {
  /** Stores PNG bytes under a file name (without extension); true when the platform reports success. */
  saveImage(png: Uint8Array, name: string): Promise<boolean>;
  /** Stores a media file (a video) under its full file name; true when the platform reports success. */
  saveFile?(bytes: Uint8Array, fileName: string, mime: string): Promise<boolean>;
}
