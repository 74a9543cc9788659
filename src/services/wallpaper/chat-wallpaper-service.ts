import type { PreferenceStore } from '../../platform/ports/preferences';
import { Logger } from '../../utils/logger';
import type { StickerFiles } from '../stickers/sticker-files';

export const DEFAULT_WALLPAPER = 'assets/webp/chat/1.webp';
const PRESET_PREFIX = 'assets/webp/chat/';
const GLOBAL = 'chat_wallpaper_global';
const LISTED = /\.(jpg|jpeg|png|webp)$/i;

export interface ChatWallpaperDeps {
  prefs: PreferenceStore;
  files: StickerFiles;
  /** The app's asset paths (the preset folder is read from them). */
  assets(): Promise<readonly string[]>;
  now(): number;
  /** The signed-in account (user and company), or null: each account keeps its own choices and files. */
  scope(): Promise<string | null>;
}

/** The number of a preset path: its file name before the first dot, 0 when that is not a number. */
export function presetNumber(value: string): number {
  const name = value.slice(value.lastIndexOf('/') + 1);
  const head = name.split('.')[0] ?? '';
  return /^\d+$/.test(head) ? Number.parseInt(head, 10) : 0;
}

/** Which wallpaper each chat shows: its own choice, else the account's global one, else the first preset. */
export class ChatWallpaperService {
  private _global: { scope: string; value: string } | null = null;
  private _presets: string[] | null = null;

  constructor(private readonly _d: ChatWallpaperDeps) {}

  private async _prefix(): Promise<string> {
    return `wallpaper:${(await this._d.scope()) ?? 'none'}:`;
  }

  _key(channelId: string, channelType: number): string {
    return `chat_wallpaper_${channelType}_${channelId}`;
  }

  /** The folder of the account's own wallpapers. */
  async customDir(): Promise<string> {
    return `/wallpapers/${(await this._d.scope()) ?? 'none'}`;
  }

  async getEffectiveWallpaper(channelId: string, channelType: number): Promise<string> {
    const p = await this._prefix();
    const own = await this._d.prefs.getString(p + this._key(channelId, channelType));
    if (own) return own;
    if (this._global?.scope !== p) {
      const g = await this._d.prefs.getString(p + GLOBAL);
      this._global = g ? { scope: p, value: g } : null;
    }
    return this._global?.value || DEFAULT_WALLPAPER;
  }

  async setWallpaper(channelId: string, channelType: number, value: string): Promise<boolean> {
    try {
      await this._d.prefs.set((await this._prefix()) + this._key(channelId, channelType), value);
      return true;
    } catch {
      return false;
    }
  }

  async resetToDefault(channelId: string, channelType: number): Promise<boolean> {
    try {
      await this._d.prefs.remove((await this._prefix()) + this._key(channelId, channelType));
      return true;
    } catch {
      return false;
    }
  }

  async setGlobalWallpaper(value: string): Promise<boolean> {
    const p = await this._prefix();
    try {
      await this._d.prefs.set(p + GLOBAL, value);
      this._global = { scope: p, value };
      return true;
    } catch {
      return false;
    }
  }

  async resetGlobalWallpaper(): Promise<boolean> {
    const p = await this._prefix();
    try {
      await this._d.prefs.remove(p + GLOBAL);
      return true;
    } catch {
      return false;
    } finally {
      this._global = null;
    }
  }

  async getAvailableWallpapers(): Promise<string[]> {
    if (this._presets) return this._presets;
    try {
      const list = (await this._d.assets()).filter((a) => a.startsWith(PRESET_PREFIX) && a.endsWith('.webp'));
      this._presets = list.sort((a, b) => presetNumber(a) - presetNumber(b));
    } catch {
      this._presets = [];
    }
    return this._presets;
  }

  async getCustomWallpapers(): Promise<string[]> {
    try {
      const dir = await this.customDir();
      return (await this._d.files.list(dir)).filter((p) => LISTED.test(p)).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    } catch (e) {
      Logger.warning(`Error getting custom wallpapers: ${String(e)}`, 'ChatWallpaperService');
      return [];
    }
  }

  /** Copies a picked picture into the account's folder; its path, or null. */
  async saveCustomWallpaper(sourcePath: string): Promise<string | null> {
    try {
      const name = sourcePath.slice(sourcePath.lastIndexOf('/') + 1);
      const dot = name.lastIndexOf('.');
      const ext = dot > 0 ? name.slice(dot) : '';
      // the extension comes from outside: only a plain one goes into the file name
      const safeExt = /^\.[A-Za-z0-9]{1,8}$/.test(ext) ? ext : '';
      const target = `${await this.customDir()}/custom_${this._d.now()}${safeExt}`;
      await this._d.files.write(target, await this._d.files.read(sourcePath));
      return target;
    } catch (e) {
      Logger.warning(`Error saving custom wallpaper: ${String(e)}`, 'ChatWallpaperService');
      return null;
    }
  }

  /** Deletes one of the account's own wallpapers; every choice that named it falls back (chat, global, default). */
  async deleteCustomWallpaper(path: string): Promise<boolean> {
    try {
      const dir = await this.customDir();
      if (!path.startsWith(`${dir}/`) || path.slice(dir.length + 1).includes('/')) return false;
      if (!(await this._d.files.exists(path))) return false;
      await this._d.files.remove(path);
      const p = await this._prefix();
      for (const key of await this._d.prefs.keys()) {
        if (!key.startsWith(`${p}chat_wallpaper_`)) continue;
        if ((await this._d.prefs.getString(key)) === path) await this._d.prefs.remove(key);
      }
      if (this._global?.value === path) this._global = null;
      return true;
    } catch (e) {
      Logger.warning(`Error deleting custom wallpaper: ${String(e)}`, 'ChatWallpaperService');
      return false;
    }
  }
}
