import { Logger } from '../../utils/logger';

const TAG = 'MediaViewer';

/** What a save to the album came to: the snack bar the page shows follows from it. */
export type SaveOutcome = 'saved' | 'failed' | 'denied' | 'error';

export interface MediaViewerDeps {
  /** A server image through the app's media fetch (media hosts only, capped, cached); null on any failure. */
  loadServerImage(url: string): Promise<Uint8Array | null>;
  /** A file of the app's own storage, null for any other path. */
  readLocalFile(path: string): Promise<Uint8Array | null>;
  showUrl(path: string): string;
  base64Decode(text: string): Uint8Array;
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>;
  /** Where a video that did not play plays from: the location its envelope names, else the URL itself. */
  locateVideo(url: string): Promise<string>;
  /** The bytes of a video the player plays (a local copy, or a media host's URL, capped); null when refused. */
  videoBytes(url: string): Promise<Uint8Array | null>;
  saveFile(bytes: Uint8Array, fileName: string, mime: string): Promise<boolean>;
  now(): number;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The picture of an inline image source ("data:image…;base64,…"); throws on text that is not Base64. */
export function inlineImageBytes(source: string, decode: (b64: string) => Uint8Array): Uint8Array {
  const at = source.indexOf('base64');
  if (at < 0) throw new Error('Invalid data URI');
  const text = source.slice(at + 'base64'.length + 1).replace(/\s+/g, '');
  if (text === '' || text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('Invalid Base64 data');
  return decode(text);
}

/**
 * The file ending a saved video gets: the part of the address's path after its last dot (the whole path without
 * one) when it is 2 to 6 letters or digits, else "mp4". The query and fragment never count.
 */
export function videoExtension(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? '';
  }
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? path : path.slice(dot + 1);
  // Letters and digits only: a folder, a dot name or a control character never reaches the file name.
  return /^[A-Za-z0-9]{2,6}$/.test(ext) ? ext : 'mp4';
}

/** Ten seconds back: from the position in whole seconds, never below 0. */
export function seekBack(positionS: number): number {
  return Math.min(2_147_483_648, Math.max(0, Math.trunc(positionS) - 10));
}

/** Ten seconds on, or the end when that is nearer. */
export function seekForward(positionS: number, durationS: number): number {
  const to = positionS + 10;
  return Number.isFinite(durationS) && durationS < to ? durationS : to;
}

/** MM:SS below an hour, HH:MM:SS from one hour on; whole seconds. */
export function formatDuration(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The image viewer's and video player's preparation and saving, without a view. */
export class MediaViewer {
  constructor(private readonly _d: MediaViewerDeps) {}

  /**
   * The bytes of an image source: inline Base64, a file of the app's own storage, or a server image. A path from
   * elsewhere, a refused host or a failed fetch gives an error text; nothing is loaded from a URL directly.
   */
  async prepareImage(source: string): Promise<{ bytes: Uint8Array } | { error: 'decode' | 'load'; detail: string }> {
    if (source.startsWith('data:image')) {
      try {
        return { bytes: inlineImageBytes(source, this._d.base64Decode) };
      } catch (e) {
        return { error: 'decode', detail: e instanceof Error ? e.message : String(e) };
      }
    }
    try {
      const bytes = source.startsWith('/')
        ? await this._d.readLocalFile(source)
        : source === ''
          ? null
          : await this._d.loadServerImage(this.showUrl(source));
      return bytes && bytes.length > 0 ? { bytes } : { error: 'load', detail: 'no image' };
    } catch (e) {
      return { error: 'load', detail: e instanceof Error ? e.message : String(e) };
    }
  }

  /** The bytes of an image source as `prepareImage` reads them, or null; one function for the page's lifetime. */
  readonly pictureBytes = async (source: string): Promise<Uint8Array | null> => {
    const r = await this.prepareImage(source);
    return 'bytes' in r ? r.bytes : null;
  };

  /** The shown URL: http(s) addresses as they are, server paths on the company server. */
  showUrl(source: string): string {
    return source === '' || /^https?:/i.test(source) ? source : this._d.showUrl(source);
  }

  async saveImage(bytes: Uint8Array, allowed: () => Promise<boolean>): Promise<SaveOutcome> {
    try {
      if (!(await allowed())) return 'denied';
      return (await this._d.saveImage(bytes, `zelvo_image_${this._d.now()}`)) ? 'saved' : 'failed';
    } catch (e) {
      Logger.error('image save failed', e, undefined, TAG);
      return 'error';
    }
  }

  locateVideo(url: string): Promise<string> {
    return this._d.locateVideo(url).catch(() => url);
  }

  /**
   * Saves the video the player plays; the file is named by the time and the checked ending of the address it
   * came from (a downloaded copy plays from an address of its own).
   */
  async saveVideo(address: string, allowed: () => Promise<boolean>, origin = address): Promise<SaveOutcome> {
    try {
      if (!(await allowed())) return 'denied';
      if (address === '') return 'failed';
      const bytes = await this._d.videoBytes(address);
      if (!bytes) return 'error';
      const ext = videoExtension(origin);
      const ok = await this._d.saveFile(bytes, `zelvo_video_${this._d.now()}.${ext}`, `video/${ext.toLowerCase()}`);
      return ok ? 'saved' : 'failed';
    } catch (e) {
      Logger.error('video save failed', e, undefined, TAG);
      return 'error';
    }
  }
}
