/** The device's photo gallery. */
export interface GalleryPort {
  /** Stores PNG bytes under a file name (without extension); true when the platform reports success. */
  saveImage(png: Uint8Array, name: string): Promise<boolean>;
}
