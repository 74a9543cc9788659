import type { Clock } from '../platform/ports/clock';
import { type FileSystemPort, joinPath } from '../platform/ports/files';
import type { HttpTransport } from '../platform/ports/http';
import { HttpClient } from '../platform/shared/http-client';
import { Logger } from '../utils/logger';

interface IndexEntry {
  file: string;
  savedAt: number;
  lastUsed: number;
}

export interface ImageFileCacheConfig {
  /** Names the cache and its folder. */
  key: string;
  stalePeriodMs: number;
  maxNrOfCacheObjects: number;
}

export interface ImageFileCacheDeps {
  files: FileSystemPort;
  clock: Clock;
  /** What images are downloaded through. */
  transport: HttpTransport;
  /** How images are downloaded; a plain client over `transport` by default. */
  client?: () => HttpClient;
}

function safeName(url: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < url.length; i++) {
    h ^= url.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${h.toString(16).padStart(8, '0')}_${url.length}`;
}

/** A named on-disk image cache: entries go stale after a period, and the least used go first beyond the limit. */
export class ImageFileCache {
  private _index: Map<string, IndexEntry> | null = null;

  constructor(
    readonly config: ImageFileCacheConfig,
    private readonly _deps: ImageFileCacheDeps,
  ) {}

  get folder(): string {
    return joinPath(this._deps.files.tempDir, this.config.key);
  }

  private get _indexPath(): string {
    return joinPath(this.folder, 'index.json');
  }

  private async _load(): Promise<Map<string, IndexEntry>> {
    if (this._index) return this._index;
    const map = new Map<string, IndexEntry>();
    try {
      const text = new TextDecoder().decode(await this._deps.files.readBytes(this._indexPath));
      for (const [url, e] of Object.entries(JSON.parse(text) as Record<string, IndexEntry>)) map.set(url, e);
    } catch {
      // no index yet, or an unreadable one: start empty
    }
    this._index = map;
    return map;
  }

  private async _save(index: Map<string, IndexEntry>): Promise<void> {
    await this._deps.files.mkdirs(this.folder);
    const text = JSON.stringify(Object.fromEntries(index));
    await this._deps.files.writeBytes(this._indexPath, new TextEncoder().encode(text));
  }

  /** The local file of an image, downloading it when missing or stale. Rejects when the download fails. */
  async getSingleFile(url: string, headers: Record<string, string> = {}): Promise<string> {
    const index = await this._load();
    const now = this._deps.clock.now();
    const hit = index.get(url);
    if (hit && now - hit.savedAt <= this.config.stalePeriodMs && (await this._deps.files.exists(hit.file))) {
      hit.lastUsed = now;
      await this._save(index);
      return hit.file;
    }
    const client =
      this._deps.client?.() ??
      new HttpClient({
        receiveTimeoutMs: 30_000,
        connectTimeoutMs: 30_000,
        clock: this._deps.clock,
        transport: this._deps.transport,
      });
    const res = await client.get<Uint8Array>(url, { headers, responseType: 'bytes' });
    if (res.status !== 200 || !(res.data instanceof Uint8Array))
      throw new Error(`Image download failed: HTTP ${res.status}`);
    await this._deps.files.mkdirs(this.folder);
    const file = hit?.file ?? this._freeFile(index, url);
    await this._deps.files.writeBytes(file, res.data);
    index.set(url, { file, savedAt: now, lastUsed: now });
    await this._evict(index);
    await this._save(index);
    return file;
  }

  /** The hashed name, suffixed while another address holds it: two addresses never share a file. */
  private _freeFile(index: Map<string, IndexEntry>, url: string): string {
    const taken = new Set<string>();
    for (const [u, e] of index) if (u !== url) taken.add(e.file);
    const base = joinPath(this.folder, safeName(url));
    let file = base;
    for (let n = 2; taken.has(file); n++) file = `${base}_${n}`;
    return file;
  }

  private async _evict(index: Map<string, IndexEntry>): Promise<void> {
    const now = this._deps.clock.now();
    for (const [url, e] of index) {
      if (now - e.savedAt > this.config.stalePeriodMs) {
        index.delete(url);
        await this._deps.files.remove(e.file);
      }
    }
    const byUse = [...index.entries()].sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    while (byUse.length > this.config.maxNrOfCacheObjects) {
      const [url, e] = byUse.shift() as [string, IndexEntry];
      index.delete(url);
      await this._deps.files.remove(e.file);
    }
  }

  get length(): number {
    return this._index?.size ?? 0;
  }

  /** Removes every cached image. */
  async emptyCache(): Promise<void> {
    this._index = new Map();
    try {
      await this._deps.files.remove(this.folder);
    } catch (e) {
      Logger.warning(`ImageFileCache ${this.config.key}: could not empty: ${e}`);
    }
  }
}

/** The avatar views' cache: 7 days, at most 300 files. */
export const AvatarCacheManager = {
  key: 'app_avatar_cache',
  stalePeriodMs: 604_800 * 1000,
  maxNrOfCacheObjects: 300,

  /** The avatar cache over the given files and clock; the composition root makes the one the app uses. */
  create(files: FileSystemPort, clock: Clock, transport: HttpTransport): ImageFileCache {
    return new ImageFileCache(
      {
        key: AvatarCacheManager.key,
        stalePeriodMs: AvatarCacheManager.stalePeriodMs,
        maxNrOfCacheObjects: AvatarCacheManager.maxNrOfCacheObjects,
      },
      { files, clock, transport },
    );
  },
};
