import type { BlacklistListResponse, BlacklistUser } from '../../models/entities/user-responses';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'Blacklist';

/** One blocked user as the list has it: from the server, the friend sync or the local channels. */
export interface BlockedUser {
  readonly uid: string;
  readonly name?: string;
  readonly remark?: string;
  readonly avatar?: string;
  readonly status?: number;
}

/** The remark, else the name, else the uid. */
export function displayNameOf(u: BlockedUser): string {
  if (u.remark) return u.remark;
  if (u.name) return u.name;
  return u.uid;
}

export interface BlockListSnapshot {
  readonly loading: boolean;
  /** Not empty: the failure view with this text. */
  readonly error: string;
  readonly users: readonly BlockedUser[];
}

export interface BlockListDeps {
  getBlackList(): Promise<BlacklistListResponse>;
  removeBlackList(uid: string): Promise<{ success: boolean; message: string }>;
  /** The full friend sync (it also writes the friends into the IM channels). */
  syncFriends(): Promise<readonly BlockedUser[]>;
  /** Person channels with this follow flag and status, not deleted. */
  channelsWith(follow: number, status: number): Promise<readonly BlockedUser[]>;
  hasPersonChannel(uid: string): Promise<boolean>;
  addPersonChannel(u: BlockedUser & { status: number }): Promise<void>;
  fetchChannelInfo(uid: string): void;
  refreshContacts(): Promise<void>;
}

export type UnblockOutcome =
  | { readonly kind: 'unblocked' }
  | { readonly kind: 'refused'; readonly text: string }
  | { readonly kind: 'error'; readonly text: string };

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const copy = (u: BlacklistUser | BlockedUser): BlockedUser => ({
  uid: u.uid,
  name: u.name,
  remark: u.remark,
  avatar: u.avatar,
  status: u.status,
});

/** The own block list: loaded from the server (with the friend sync and the local channels behind it), unblocked one by one. */
export class BlockListHolder extends ChangeNotifier {
  private _snap: BlockListSnapshot = { loading: true, error: '', users: [] };

  constructor(private readonly _d: BlockListDeps) {
    super();
  }

  get snapshot(): BlockListSnapshot {
    return this._snap;
  }

  private _set(next: Partial<BlockListSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    this._set({ loading: true, error: '' });
    Logger.ui(TAG, '🙉 Loading blacklist...');
    try {
      const r = await this._d.getBlackList();
      if (this.isDisposed) return;
      if (!r.success) {
        Logger.ui(TAG, `🙉 Load failed: ${r.message}`);
        this._set({ loading: false, error: r.message });
        return;
      }
      Logger.ui(TAG, `🙉 Loaded ${r.users.length} users`);
      let candidates: BlockedUser[] = r.users.map(copy);
      if (candidates.length === 0) candidates = await this._fromFriends();
      if (candidates.length === 0) candidates = await this._fromChannels();
      for (const c of candidates) {
        try {
          if (!(await this._d.hasPersonChannel(c.uid))) await this._d.addPersonChannel({ ...c, status: c.status ?? 2 });
        } catch {
          // the next one still gets its channel
        }
      }
      this._set({ loading: false, users: candidates });
    } catch (e) {
      Logger.error('UI:Blacklist 🙉 Exception loading blacklist', e, e instanceof Error ? e.stack : undefined, TAG);
      this._set({ loading: false, error: `Error: ${text(e)}` });
    }
  }

  private async _fromFriends(): Promise<BlockedUser[]> {
    Logger.ui(TAG, '🙉 API empty; syncing friends to derive blacklist...');
    try {
      const blocked = (await this._d.syncFriends()).filter((f) => f.status === 2).map(copy);
      if (blocked.length) Logger.ui(TAG, `🙉 Derived ${blocked.length} blocked users from friend sync`);
      return blocked;
    } catch (e) {
      Logger.error('UI:Blacklist 🙉 Friend sync fallback failed', e, undefined, TAG);
      return [];
    }
  }

  private async _fromChannels(): Promise<BlockedUser[]> {
    Logger.ui(TAG, '🙉 Still empty; fallback to SDK channels with status=2');
    try {
      const found = [...(await this._d.channelsWith(1, 2)), ...(await this._d.channelsWith(0, 2))].map(copy);
      Logger.ui(TAG, `🙉 Fallback found ${found.length} users`);
      return found;
    } catch (e) {
      Logger.error('UI:Blacklist 🙉 SDK fallback failed', e, undefined, TAG);
      return [];
    }
  }

  /** The row goes at once on success; the friend data is refreshed behind it. */
  async unblock(uid: string): Promise<UnblockOutcome> {
    Logger.ui(TAG, `🙉 Unblocking ${uid}...`);
    try {
      const r = await this._d.removeBlackList(uid);
      if (!r.success) {
        Logger.ui(TAG, `🙉 Unblock failed: ${r.message}`);
        return { kind: 'refused', text: r.message };
      }
      Logger.ui(TAG, `🙉 Unblocked ${uid} successfully`);
      this._set({ users: this._snap.users.filter((u) => u.uid !== uid) });
      const quietly = async (step: () => Promise<unknown> | unknown) => {
        try {
          await step();
        } catch {
          // the list is already right; the rest of the app catches up on its next sync
        }
      };
      await quietly(() => this._d.syncFriends());
      await quietly(() => this._d.fetchChannelInfo(uid));
      if (!this.isDisposed) await quietly(() => this._d.refreshContacts());
      return { kind: 'unblocked' };
    } catch (e) {
      Logger.error('UI:Blacklist 🙉 Exception on unblock', e, undefined, TAG);
      return { kind: 'error', text: text(e) };
    }
  }
}
