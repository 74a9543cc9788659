import type { ImageCompressOptions, ImagePrepPort, LocalFiles } from '../ports/image-prep';

const MIME: Record<ImageCompressOptions['format'], string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Scale that fits the image inside the bounds; never enlarges. */
export function fitScale(width: number, height: number, maxW: number, maxH: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxW / width, maxH / height);
}

/**
 * Compresses in the browser: `createImageBitmap` decodes (and applies the EXIF orientation, whose
 * metadata the re-encode then drops), a canvas scales it to fit the bounds and encodes it.
 */
export class CanvasImagePrep implements ImagePrepPort {
  constructor(private readonly _files: LocalFiles) {}

  async compressAndWrite(source: string, target: string, o: ImageCompressOptions): Promise<string | undefined> {
    const attempts = Math.max(1, o.numberOfRetries);
    for (let i = 0; i < attempts; i++) {
      try {
        const bytes = await this._files.read(source);
        const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
          imageOrientation: o.autoCorrectionAngle ? 'from-image' : 'none',
        });
        const scale = fitScale(bitmap.width, bitmap.height, o.minWidth, o.minHeight);
        const w = Math.max(1, Math.round(bitmap.width * scale));
        const h = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(w, h);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no 2d context');
        g.drawImage(bitmap, 0, 0, w, h);
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: MIME[o.format], quality: o.quality / 100 });
        await this._files.write(target, new Uint8Array(await blob.arrayBuffer()));
        return target;
      } catch {
        // Tries again, up to the number of attempts.
      }
    }
    return undefined;
  }
}
