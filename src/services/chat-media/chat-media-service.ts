import type { ChatMediaPort, ServerImagePurpose } from '../../models/chat-view/chat-kit-ports';
import { voiceSourceOf } from '../../models/chat-view/voice-source';
import { joinPath, refuseDotNames } from '../../platform/ports/files';
import type { LocalFiles } from '../../platform/ports/image-prep';
import { Logger } from '../../utils/logger';
import type { MediaLinkResolver } from './media-link-resolver';

export interface ChatMediaServiceDeps {
  files: LocalFiles;
  resolver: MediaLinkResolver;
  /** Hex SHA-256 of a text: cache entries are named by a strong hash of the full URL. */
  sha256Hex(text: string): string;
  /** The company API base in front of a server path. */
  showUrl(path: string): string;
  /** The stored IM token, else the login token, else null. */
  token(): Promise<string | null>;
  /** Folders under which a local path counts as this app's own (the device wrote it there). */
  ownFolders(): readonly string[];
}

const TAG = 'ChatMediaService';
const PREFIX: Record<ServerImagePurpose, string> = { image: 'zelvo_image_', reply_thumb: 'reply_thumb_' };

/** A short, safe extension from the URL's last path segment, ".m4a" without one. */
function extensionOf(url: string): string {
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const m = /\.([A-Za-z0-9]{1,5})$/.exec(last);
    return m ? `.${m[1].toLowerCase()}` : '.m4a';
  } catch {
    return '.m4a';
  }
}

/**
 * The chat kit's media: server images through a file cache, voice recordings through the voice cache, and the
 * device's own files. Cache files are named by a hash of the whole URL, so two URLs never share a file.
 */
export class ChatMediaService implements ChatMediaPort {
  private readonly _inFlight = new Map<string, Promise<Uint8Array | null>>();
  /** Files written in this run: a folder removal does not reach into every files port. */
  private readonly _written = new Set<string>();

  constructor(private readonly _d: ChatMediaServiceDeps) {}

  get imageFolder(): string {
    return joinPath(this._d.files.tempDir, 'chat_image_cache');
  }

  get voiceFolder(): string {
    return joinPath(this._d.files.tempDir, 'voice_cache');
  }

  showUrl(path: string): string {
    return this._d.showUrl(path);
  }

  /** A path inside the app's own folders, without "." or ".." names; null otherwise. */
  ownPath(path: string): string | null {
    try {
      refuseDotNames(path);
    } catch {
      return null;
    }
    return this._d.ownFolders().some((f) => path.startsWith(`${f.replace(/\/+$/, '')}/`)) ? path : null;
  }

  async readLocalFile(path: string): Promise<Uint8Array | null> {
    const own = this.ownPath(path);
    if (own === null) {
      Logger.warning(`[${TAG}] refused a local path outside the app's storage`);
      return null;
    }
    try {
      if (!(await this._d.files.exists(own))) return null;
      return await this._d.files.read(own);
    } catch {
      return null;
    }
  }

  private async _cached(file: string): Promise<Uint8Array | null> {
    try {
      if (!(await this._d.files.exists(file)) || (await this._d.files.size(file)) <= 0) return null;
      return await this._d.files.read(file);
    } catch {
      return null;
    }
  }

  private async _store(file: string, bytes: Uint8Array): Promise<void> {
    try {
      await this._d.files.write(file, bytes);
      this._written.add(file);
    } catch (e) {
      Logger.warning(`[${TAG}] could not cache media: ${e instanceof Error ? e.message : e}`);
    }
  }

  /** One download per file at a time: views of the same URL share it. */
  private _once(file: string, run: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    const running = this._inFlight.get(file);
    if (running) return running;
    const p = run().finally(() => this._inFlight.delete(file));
    this._inFlight.set(file, p);
    return p;
  }

  loadServerImage(url: string, purpose: ServerImagePurpose): Promise<Uint8Array | null> {
    const folder = this.imageFolder;
    const file = joinPath(folder, `${PREFIX[purpose]}${this._d.sha256Hex(url)}`);
    return this._once(file, async () => {
      const hit = await this._cached(file);
      if (hit) return hit;
      const bytes = await this._d.resolver.fetch(url, 'image', await this._d.token(), purpose === 'image');
      if (!bytes || bytes.length === 0) return null;
      await this._store(file, bytes);
      return bytes;
    });
  }

  async loadVoice(text: string, messageId: string): Promise<Uint8Array | null> {
    const source = voiceSourceOf(text, (p) => this._d.showUrl(p));
    if (source.kind === 'local') return this.readLocalFile(source.path);
    const url = source.url;
    const folder = this.voiceFolder;
    const name =
      url === '' ? `${messageId.replace(/[^A-Za-z0-9._-]/g, '_')}.m4a` : `${this._d.sha256Hex(url)}${extensionOf(url)}`;
    const file = joinPath(folder, name);
    return this._once(file, async () => {
      const hit = await this._cached(file);
      if (hit) return hit;
      const bytes = await this._d.resolver.fetch(url, 'audio', await this._d.token());
      if (!bytes || bytes.length === 0) return null;
      await this._store(file, bytes);
      return bytes;
    });
  }

  /** Drops every cached chat image and voice file (sign-out, cache clearing). */
  async clear(): Promise<void> {
    this._inFlight.clear();
    for (const f of [...this._written, this.imageFolder, this.voiceFolder]) {
      try {
        await this._d.files.remove(f);
      } catch {
        // nothing cached
      }
    }
    this._written.clear();
  }
}
