/** Local files by path, and the image compressor that writes a prepared copy. */

export interface LocalFiles {
  /** The platform's temporary directory, without a trailing "/". */
  readonly tempDir: string;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ImageCompressOptions {
  format: ImageFormat;
  /** The image is scaled down until both sides fit these (never up). */
  minWidth: number;
  minHeight: number;
  /** 0-100, for lossy formats. */
  quality: number;
  rotate: number;
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  inSampleSize: number;
  numberOfRetries: number;
}

export interface ImagePrepPort {
  /** Writes `target` from `source`; answers the written path, or undefined when nothing was written. */
  compressAndWrite(source: string, target: string, options: ImageCompressOptions): Promise<string | undefined>;
}
