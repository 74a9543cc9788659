import { GroupMemberRole } from '../../models/group-entity';
import type { GroupService } from '../../services/groups/group-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { groupAvatarUrl } from './group-avatar-url';
import type { GroupChannel, GroupScreenDeps } from './group-screen-deps';

const TAG = 'GroupHeaderScreen';

export interface GroupAvatarSnapshot {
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
}

export type UploadOutcome = 'done' | 'failed' | 'busy' | 'refused' | 'cancelled' | { error: string };

/**
 * An upload answer that names a stored picture. Some servers answer the bare word "SUCCESS": that is
 * a status, not a path, and stored as the avatar it would break the picture everywhere.
 */
export function storedAvatarOf(reply: string | null): string | null {
  const r = (reply ?? '').trim();
  return r === '' || r.toUpperCase() === 'SUCCESS' ? null : r;
}

/** The group avatar page: the picture large, the owner's upload (one at a time), the cache renewal. */
export class GroupAvatarHolder extends ChangeNotifier {
  private _snap: GroupAvatarSnapshot = { busy: false, avatarUrl: '', name: '', cacheKey: '' };
  private _unsubscribe: (() => void) | null = null;
  private _uploading = false;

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

  get canUpdate(): boolean {
    return this.role === GroupMemberRole.owner && this._d.pickImage !== null;
  }

  private _set(next: Partial<GroupAvatarSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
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

  /** Picks and uploads a new picture; a second tap while one runs is dropped. */
  async change(fromCamera: boolean): Promise<UploadOutcome> {
    if (!this.canUpdate || !this._d.pickImage) return 'refused';
    if (this._uploading) return 'busy';
    let path: string | null;
    try {
      path = await this._d.pickImage(fromCamera);
    } catch {
      return 'cancelled';
    }
    return path ? this.upload(path) : 'cancelled';
  }

  async upload(localPath: string): Promise<UploadOutcome> {
    if (this.role !== GroupMemberRole.owner) return 'refused';
    if (this._uploading) return 'busy';
    this._uploading = true;
    this._set({ busy: true });
    let prepared = '';
    try {
      const p = await this._d.prepareImage(localPath);
      if (p.error !== null) return { error: p.error };
      prepared = p.path;
      const stored = storedAvatarOf(await this._d.groups.uploadGroupAvatar(this.groupNo, prepared));
      if (stored === null) return 'failed';
      const key = await this._d.groups.updateGroupAvatarCacheKey(this.groupNo);
      // The new key is part of the URL, so no cache can answer the old picture for it.
      const url = groupAvatarUrl(this._d.urls, this.groupNo, stored, key);
      this._set({ cacheKey: key, avatarUrl: url });
      const ch = (await this._d.channels.get(this.groupNo)) ?? this._d.channels.create(this.groupNo);
      ch.avatar = stored;
      ch.avatarCacheKey = key;
      this._d.channels.save(ch);
      return 'done';
    } catch (e) {
      Logger.error('group avatar upload error', e, undefined, TAG);
      return 'failed';
    } finally {
      if (prepared !== '') await this._d.cleanupTempFile(prepared).catch(() => {});
      this._uploading = false;
      this._set({ busy: false });
    }
  }
}
