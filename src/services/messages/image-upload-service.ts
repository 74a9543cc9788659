/*
 * Turns a local image into a compressed copy in the temporary directory and reports the path with
 * the sizes before and after. Failures come back as a result with an error text instead of being
 * thrown, so a caller looks at the success flag. The format of the copy follows the source's
 * extension, and its name comes from the source name and the clock. The copy stays on disk until
 * it is handed to the clean-up method.
 */
import type { Clock } from '../../platform/ports/clock';
import type { ImageFormat, ImagePrepPort, LocalFiles } from '../../platform/ports/image-prep';

export class ImagePrepareResult {
  constructor(
    readonly path: string,
    readonly success: boolean,
    readonly sourceSize: number,
    readonly compressedSize: number,
    readonly error?: string,
  ) {}
  static failed(error: string): ImagePrepareResult {
    return new ImagePrepareResult('', false, 0, 0, error);
  }
}

/**
 * Only the extension decides, ignoring case: A.PNG stays png, while photo.heic or a name without
 * an extension becomes jpeg with .jpg.
 */
function outputOf(path: string): { format: ImageFormat; ext: string } {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return { format: 'png', ext: '.png' };
  if (lower.endsWith('.webp')) return { format: 'webp', ext: '.webp' };
  return { format: 'jpeg', ext: '.jpg' };
}

/**
 * Cuts at the last dot, so a.b.jpg gives a.b. A dot in first place is part of the name, so .png
 * stays .png instead of becoming empty.
 */
function stem(path: string): string {
  const name = path.split('/').pop() ?? '';
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(0, at) : name;
}

/** Prepares images for upload: a compressed copy in the temporary directory, with both sizes. */
export class ImageUploadService {
  constructor(private readonly _deps: { files: LocalFiles; imagePrep: ImagePrepPort; clock: Pick<Clock, 'now'> }) {}
  private _lastTarget = '';
  private _sameMsCount = 0;

  async prepareImageForUpload(imagePath: string): Promise<ImagePrepareResult> {
    try {
      const { files } = this._deps;
      if (!(await files.exists(imagePath))) return ImagePrepareResult.failed('File not found');
      const sourceSize = await files.size(imagePath);
      // A compressor error is caught inside this call and shows up as undefined; errors from the
      // file calls reach the catch below with their own message.
      const out = await this._compressImage(imagePath);
      if (out === undefined) return ImagePrepareResult.failed('Failed to compress image');
      return new ImagePrepareResult(out, true, sourceSize, await files.size(out));
    } catch (e) {
      return ImagePrepareResult.failed(`Error processing image: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async _compressImage(source: string): Promise<string | undefined> {
    try {
      const { files, imagePrep } = this._deps;
      const { format, ext } = outputOf(source);
      let target = `${files.tempDir}/${stem(source)}_compressed_${this._deps.clock.now()}`;
      // Two sources of one name prepared in the same millisecond must not overwrite each other.
      if (target === this._lastTarget) target = `${target}_${++this._sameMsCount}`;
      else {
        // Holds the name without a suffix, so three calls in a row for one name in one millisecond
        // give base, base_1 and base_2. There is no await between reading the clock and this
        // update, so concurrent calls cannot interleave here.
        this._lastTarget = target;
        this._sameMsCount = 0;
      }
      return await imagePrep.compressAndWrite(source, target + ext, {
        format,
        minWidth: 1920,
        minHeight: 1920,
        quality: 85,
        rotate: 0,
        autoCorrectionAngle: true,
        keepExif: false,
        inSampleSize: 1,
        numberOfRetries: 5,
      });
    } catch (e) {
      console.log(`ImageUploadService: Compression error: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }

  async cleanupTempFile(path: string): Promise<void> {
    try {
      const { files } = this._deps;
      const dir = `${files.tempDir.replace(/\/+$/, '')}/`;
      // Removes only paths below the temporary directory. The single trailing slash in dir keeps a
      // sibling such as /tmpx from matching /tmp, and a path with a .. segment is left alone.
      if (path.startsWith(dir) && !path.slice(dir.length).split('/').includes('..') && (await files.exists(path))) {
        await files.remove(path);
      }
    } catch {
      // Clean-up is best effort.
    }
  }

  static formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
    return `${(bytes / 1_048_576).toFixed(1)} MB`;
  }
}
