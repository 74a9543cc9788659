/*
 * Adds up what the image caches hold as one byte count and empties them on request. Measuring and
 * clearing walk the same list of temporary folders, so a folder added to that list is both counted
 * and removed. Files on disk count by their real size, while decoded images in memory enter as a
 * flat estimate. A failed measurement ends as 0 and a failed clear as false, with the cause
 * logged.
 */
import type { Clock } from '../platform/ports/clock';
import { type FileSystemPort, joinPath } from '../platform/ports/files';
import { Logger } from '../utils/logger';
import type { ImageFileCache } from './image-file-cache';

/** The UI's in-memory decoded images. */
export interface MemoryImageCache {
  readonly currentSize: number;
  /** Drops every image, live ones included. */
  clear(): void;
}

export interface ImageCacheServiceDeps {
  files: FileSystemPort;
  clock: Clock;
  /** The network image caches (the avatar cache and the default one). */
  networkCaches: readonly ImageFileCache[];
  memoryCache: MemoryImageCache;
  /** The UI toolkit's own cache folder under the temporary folder. */
  uiCacheFolder?: string;
}

const TAG = 'ImageCacheService';
/**
 * The memory cache reports only how many images it holds, so each counts as 50 KB: 10 images add
 * 512,000 bytes, shown as "500.00KB".
 */
const BYTES_PER_MEMORY_IMAGE = 51_200;
const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** "0.00B", "1023.00B", "1.50MB": two decimals, powers of 1024, no space. */
export function formatCacheSize(bytes: number): string {
  if (bytes <= 0) return '0.00B';
  let index = 0;
  // Climbs one unit per power of 1024 reached and stops at GB: 1,572,864 bytes passes 1024 and
  // 1024², giving "1.50MB", while 2048 GB stays "2048.00GB".
  while (index < UNITS.length - 1 && bytes >= 1024 ** (index + 1)) index++;
  return `${(bytes / 1024 ** index).toFixed(2)}${UNITS[index]}`;
}

/** Measures and clears the app's image caches. */
export class ImageCacheService {
  constructor(private readonly _deps: ImageCacheServiceDeps) {}

  get folders(): string[] {
    const temp = this._deps.files.tempDir;
    return [
      joinPath(temp, 'libCachedImageData'),
      joinPath(temp, this._deps.uiCacheFolder ?? 'ui_image_cache'),
      joinPath(temp, 'image_cache'),
    ];
  }

  private async _folderSize(folder: string): Promise<number> {
    let total = 0;
    try {
      for (const file of await this._deps.files.listFiles(folder)) {
        // A file that cannot be measured is skipped, so the rest of the folder still counts.
        try {
          total += await this._deps.files.fileSize(file);
        } catch {
          Logger.warning(`Could not access file: ${file}`);
        }
      }
    } catch (e) {
      Logger.warning(`Error calculating directory size: ${e}`);
    }
    return total;
  }

  async getCacheSizeInBytes(): Promise<number> {
    try {
      let total = 0;
      for (const folder of this.folders) {
        if (await this._deps.files.exists(folder)) total += await this._folderSize(folder);
      }
      const count = this._deps.memoryCache.currentSize;
      total += BYTES_PER_MEMORY_IMAGE * count;
      Logger.service(TAG, `Total cache size: ${formatCacheSize(total)} (${count} images in memory)`);
      return total;
    } catch (e) {
      Logger.error('Failed to calculate cache size', e);
      return 0;
    }
  }

  formatCacheSize(bytes: number): string {
    return formatCacheSize(bytes);
  }

  async getFormattedCacheSize(): Promise<string> {
    return formatCacheSize(await this.getCacheSizeInBytes());
  }

  async clearImageCache(): Promise<boolean> {
    try {
      Logger.service(TAG, 'Starting to clear image cache');
      // Each network cache empties itself because it also keeps an index in memory; deleting just
      // its folder would leave that index naming files that are gone.
      for (const cache of this._deps.networkCaches) await cache.emptyCache();
      this._deps.memoryCache.clear();
      for (const folder of this.folders) {
        if (!(await this._deps.files.exists(folder))) continue;
        // A folder that cannot be removed is logged and the loop goes on, so a result of true
        // means the pass reached its end.
        try {
          await this._deps.files.remove(folder);
          Logger.info(`[${TAG}] Cleared cache directory: ${folder}`);
        } catch (e) {
          Logger.warning(`Could not clear cache directory ${folder}: ${e}`);
        }
      }
      Logger.service(TAG, 'Image cache cleared successfully');
      return true;
    } catch (e) {
      Logger.error('Failed to clear image cache', e);
      return false;
    }
  }

  async clearCacheAndGetNewSize(): Promise<string> {
    if (await this.clearImageCache()) {
      await new Promise<void>((resolve) => this._deps.clock.setTimeout(resolve, 500));
    }
    return this.getFormattedCacheSize();
  }
}
