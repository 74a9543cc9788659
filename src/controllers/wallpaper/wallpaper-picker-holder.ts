import type { ChatWallpaperService } from '../../services/wallpaper/chat-wallpaper-service';
import { presetNumber } from '../../services/wallpaper/chat-wallpaper-service';
import { ChangeNotifier } from '../../utils/change-notifier';

export { presetNumber };

/** Which choice a picker makes: one chat's, or the global one. */
export type WallpaperTarget = { readonly channelId: string; readonly channelType: number } | 'global';

export interface WallpaperPickerSnapshot {
  readonly presets: readonly string[];
  readonly custom: readonly string[];
  readonly loading: boolean;
}

type Service = Pick<
  ChatWallpaperService,
  | 'getAvailableWallpapers'
  | 'getCustomWallpapers'
  | 'setWallpaper'
  | 'resetToDefault'
  | 'setGlobalWallpaper'
  | 'resetGlobalWallpaper'
  | 'saveCustomWallpaper'
  | 'deleteCustomWallpaper'
>;

/** The wallpaper picker of one chat or of all chats: the lists, and the choices stored through the service. */
export class WallpaperPickerHolder extends ChangeNotifier {
  private _s: WallpaperPickerSnapshot = { presets: [], custom: [], loading: true };

  constructor(
    readonly target: WallpaperTarget,
    private readonly _svc: Service,
  ) {
    super();
  }

  get snapshot(): WallpaperPickerSnapshot {
    return this._s;
  }

  /** The one chat's picker previews a choice first; the global one stores it at once. */
  get previews(): boolean {
    return this.target !== 'global';
  }

  async load(): Promise<void> {
    try {
      const presets = await this._svc.getAvailableWallpapers();
      const custom = await this._svc.getCustomWallpapers();
      this._s = { presets, custom, loading: false };
    } catch {
      this._s = { ...this._s, loading: false };
    }
    this.notifyListeners();
  }

  select(value: string): Promise<boolean> {
    const t = this.target;
    return t === 'global'
      ? this._svc.setGlobalWallpaper(value)
      : this._svc.setWallpaper(t.channelId, t.channelType, value);
  }

  reset(): Promise<boolean> {
    const t = this.target;
    return t === 'global' ? this._svc.resetGlobalWallpaper() : this._svc.resetToDefault(t.channelId, t.channelType);
  }

  save(sourcePath: string): Promise<string | null> {
    return this._svc.saveCustomWallpaper(sourcePath);
  }

  remove(path: string): Promise<boolean> {
    return this._svc.deleteCustomWallpaper(path);
  }
}

/** What the root builds for the wallpaper pages and the chat screen. */
export interface WallpaperScreens {
  picker(target: WallpaperTarget): WallpaperPickerHolder;
  /** The wallpaper a chat shows. */
  effective(channelId: string, channelType: number): Promise<string>;
  /** The bytes of one of the account's own wallpapers. */
  readCustom(path: string): Promise<Uint8Array>;
  /** A picked file copied into the app's own files (the platform's picker may hand a page address); its path. */
  localCopy(file: { path: string; name: string }): Promise<string>;
}
