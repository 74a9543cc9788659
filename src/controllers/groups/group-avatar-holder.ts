import { GroupMemberRole } from '../../models/group-entity';
import type { GroupService } from '../../services/groups/group-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { groupAvatarUrl } from './group-avatar-url';
import type { GroupChannel, GroupScreenDeps } from './group-screen-deps';

const TAG = 'GroupHeaderScreen';

export interface GroupAvatarSnapshot {
  /** An upload or a save is running. */
  readonly busy: boolean;
  readonly avatarUrl: string;
  readonly name: string;
  readonly cacheKey: string;
}

export interface GroupAvatarDeps extends Pick<GroupScreenDeps, 'channels' | 'urls'> {
  groups: Pick<GroupService, 'uploadGroupAvatar' | 'updateGroupAvatarCacheKey'>;
  /** A compressed copy of the picked image, or the preparation's error text. */
  prepareImage(path: string): Promise<{ path: string; error: string | null }>;
  cleanupTempFile(path: string): Promise<void>;
  /** The platform's image picker (camera or files); null where the platform has none. */
  pickImage: ((fromCamera: boolean) => Promise<string | null>) | null;
  /** Drops what the app's avatar caches keep of this group's picture. */
  forgetAvatar(groupNo: string): Promise<void>;
  /** Downloads the picture into the gallery; true when stored. Null where the platform has no gallery. */
  saveImageFromUrl: ((url: string, groupNo: string) => Promise<boolean>) | null;
}

export type UploadOutcome = 'done' | 'failed' | 'busy' | 'refused' | 'cancelled' | { error: string };
export type SaveOutcome = 'saved' | 'failed' | 'error' | 'busy' | 'refused';

/** The group avatar page: the picture large, the owner's upload and the save, each one at a time. */
export class GroupAvatarHolder extends ChangeNotifier {
  private _snap: GroupAvatarSnapshot = { busy: false, avatarUrl: '', name: '', cacheKey: '' };
  private _unsubscribe: (() => void) | null = null;
  private _uploading = false;
  private _saving = false;
  private _running = 0;

  constructor(
    readonly groupNo: string,
    readonly role: number,
    private readonly _d: GroupAvatarDeps,
  ) {
    super();
  }

  get snapshot(): GroupAvatarSnapshot {
    return this._snap;
  }

  /** Only the owner changes the picture, and only where an image can be picked. */
  get canUpdate(): boolean {
    return this.role === GroupMemberRole.owner && this._d.pickImage !== null;
  }

  get canSave(): boolean {
    return this._d.saveImageFromUrl !== null;
  }

  private _set(next: Partial<GroupAvatarSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  private _begin(): void {
    this._running++;
    this._set({ busy: true });
  }

  private _end(): void {
    this._running--;
    if (this._running === 0) this._set({ busy: false });
  }

  private _apply(ch: GroupChannel | null): void {
    const key = ch?.avatarCacheKey ?? '';
    this._set({
      name: ch?.channelName ?? '',
      cacheKey: key,
      avatarUrl: groupAvatarUrl(this._d.urls, this.groupNo, ch?.avatar, key),
    });
  }

  async start(): Promise<void> {
    this._unsubscribe ??= this._d.channels.onRefresh(`group_header_${this.groupNo}`, this.groupNo, (ch) =>
      this._apply(ch),
    );
    await this._load();
  }

  private async _load(): Promise<void> {
    try {
      let ch = await this._d.channels.get(this.groupNo);
      if (!ch) {
        this._d.channels.fetch(this.groupNo);
        ch = await this._d.channels.get(this.groupNo);
      }
      this._apply(ch);
    } catch {
      // the record follows with its refresh
    }
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  /** Picks and uploads a new picture; a tap while an upload runs is dropped. */
  async change(fromCamera: boolean): Promise<UploadOutcome> {
    if (!this.canUpdate || !this._d.pickImage) return 'refused';
    if (this._uploading) return 'busy';
    let path: string | null;
    try {
      path = await this._d.pickImage(fromCamera);
    } catch {
      return 'cancelled';
    }
    if (this.isDisposed) return 'cancelled';
    return path ? this.upload(path) : 'cancelled';
  }

  async upload(localPath: string): Promise<UploadOutcome> {
    if (this.role !== GroupMemberRole.owner) return 'refused';
    if (this._uploading) return 'busy';
    this._uploading = true;
    this._begin();
    let prepared = '';
    try {
      const p = await this._d.prepareImage(localPath);
      if (p.error !== null) return { error: p.error };
      prepared = p.path;
      const stored = await this._d.groups.uploadGroupAvatar(this.groupNo, prepared);
      if (stored === null || stored === '') return 'failed';
      const key = await this._d.groups.updateGroupAvatarCacheKey(this.groupNo);
      // Every view of this group asks for the picture again; the new key is part of this page's own URL.
      await this._d.forgetAvatar(this.groupNo).catch(() => {});
      this._set({ cacheKey: key, avatarUrl: groupAvatarUrl(this._d.urls, this.groupNo, stored, key) });
      try {
        const ch = await this._d.channels.get(this.groupNo);
        if (ch) {
          // The record keeps the server's answer, not the resolved URL; saving it tells every listener.
          ch.avatar = stored;
          ch.avatarCacheKey = key;
          this._d.channels.save(ch);
        }
      } catch (e) {
        Logger.warning(`group avatar record not updated: ${e instanceof Error ? e.message : String(e)}`, TAG);
      }
      await this._load();
      return 'done';
    } catch (e) {
      Logger.error('group avatar upload error', e, undefined, TAG);
      return 'failed';
    } finally {
      if (prepared !== '') await this._d.cleanupTempFile(prepared).catch(() => {});
      this._uploading = false;
      this._end();
    }
  }

  /** Saves the shown picture (or the group's own address) to the gallery; a tap while a save runs is dropped. */
  async save(): Promise<SaveOutcome> {
    const saveImage = this._d.saveImageFromUrl;
    if (!saveImage) return 'refused';
    if (this._saving) return 'busy';
    this._saving = true;
    this._begin();
    try {
      const url = this._snap.avatarUrl || groupAvatarUrl(this._d.urls, this.groupNo, '');
      return (await saveImage(url, this.groupNo)) ? 'saved' : 'failed';
    } catch (e) {
      Logger.error('group avatar save error', e, undefined, TAG);
      return 'error';
    } finally {
      this._saving = false;
      this._end();
    }
  }
}
