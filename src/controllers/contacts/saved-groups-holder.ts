import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { GroupEntity } from '../../models/group-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'SavedGroupsScreen';

export interface SavedGroupsDeps {
  /** The user's groups as the server lists them; null when they could not be read. */
  myGroups(): Promise<GroupEntity[] | null>;
  /** The groups' rows of the IM channel table. */
  groupChannels(groupNos: readonly string[]): Promise<HLChannel[]>;
  getChannel(groupNo: string): Promise<HLChannel | null>;
  saveChannel(ch: HLChannel): Promise<void>;
  updateGroupSettingInt(groupNo: string, key: string, value: number): Promise<boolean>;
  /** Opens the chat through the one open-chat flow (password gate, first page, push); resolves when it closes. */
  openChat(groupNo: string, isShown: () => boolean): Promise<void>;
  /** Follows chat-password changes made elsewhere; the returned call stops it. */
  watchPasswords(fn: (channelId: string, channelType: number, isPassword: boolean) => void): () => void;
}

export interface SavedGroupsTexts {
  failedPrefix: string;
  removed: string;
  refused: string;
  error: string;
}

export interface SavedGroupsSnapshot {
  readonly groups: readonly GroupEntity[];
  readonly isLoading: boolean;
  /** The text of the last load failure, or null. */
  readonly error: string | null;
}

function copyOf(g: GroupEntity, patch: Partial<GroupEntity>): GroupEntity {
  return Object.assign(Object.assign(new GroupEntity(), g), patch);
}

/** The groups saved to the contacts: listed, removed, opened one at a time, their padlocks kept true. */
export class SavedGroupsHolder extends ChangeNotifier {
  private _s: SavedGroupsSnapshot = { groups: [], isLoading: true, error: null };
  private _navigating = false;
  private _stopWatching: (() => void) | null = null;

  constructor(
    private readonly _d: SavedGroupsDeps,
    private readonly _t: () => SavedGroupsTexts,
  ) {
    super();
  }

  get snapshot(): SavedGroupsSnapshot {
    return this._s;
  }

  private _set(patch: Partial<SavedGroupsSnapshot>): void {
    if (this.isDisposed) return;
    this._s = { ...this._s, ...patch };
    this.notifyListeners();
  }

  start(): void {
    void this.load();
    try {
      this._stopWatching = this._d.watchPasswords((id, type, on) => {
        if (this.isDisposed || type !== 2) return;
        Logger.info(`SavedGroupsScreen: Password changed for group ${id}, isPassword=${on}`, TAG);
        const at = this._s.groups.findIndex((g) => g.groupNo === id);
        if (at < 0) return;
        const groups = [...this._s.groups];
        groups[at] = copyOf(groups[at] as GroupEntity, { chatPwdOn: on ? 1 : 0 });
        this._set({ groups });
      });
    } catch (e) {
      Logger.warning(`password callback not installed: ${e instanceof Error ? e.message : String(e)}`, TAG);
    }
  }

  override dispose(): void {
    try {
      this._stopWatching?.();
    } catch {
      // nothing to clear
    }
    this._stopWatching = null;
    super.dispose();
  }

  /** A failed read shows the failure with Retry, never the empty page. */
  async load(): Promise<void> {
    this._set({ isLoading: true, error: null });
    try {
      const fetched = await this._d.myGroups();
      if (fetched === null) throw new Error('the saved groups could not be read');
      const ids = fetched.map((g) => g.groupNo);
      const rows = ids.length > 0 ? await this._d.groupChannels(ids) : [];
      const groups = fetched
        .filter((g) => g.save === 1)
        .map((g) => {
          const row = rows.find((r) => r.channelId === g.groupNo);
          return row ? copyOf(g, { avatar: row.avatar }) : g;
        });
      this._set({ groups, isLoading: false });
    } catch (e) {
      const what = e instanceof Error ? e.message : String(e);
      this._set({ error: `${this._t().failedPrefix}load saved groups: ${what}`, isLoading: false });
      Logger.error('SavedGroupsScreen: Load groups error', e, undefined, TAG);
    }
  }

  /** Removes the group from the saved groups; resolves with the result text to show (null once the page is gone). */
  async unsave(groupNo: string): Promise<string | null> {
    const t = this._t();
    try {
      if (!(await this._d.updateGroupSettingInt(groupNo, 'save', 0))) return this.isDisposed ? null : t.refused;
      this._set({ groups: this._s.groups.filter((g) => g.groupNo !== groupNo) });
      const ch = await this._d.getChannel(groupNo);
      if (ch) {
        ch.save = 0;
        await this._d.saveChannel(ch);
      }
      return this.isDisposed ? null : t.removed;
    } catch (e) {
      Logger.error('SavedGroupsScreen: Unsave group error', e, undefined, TAG);
      return this.isDisposed ? null : t.error;
    }
  }

  /** One chat opens at a time: taps while one is being opened are ignored. */
  async open(groupNo: string): Promise<void> {
    if (this._navigating) return;
    this._navigating = true;
    try {
      await this._d.openChat(groupNo, () => !this.isDisposed);
    } catch (e) {
      Logger.error('SavedGroupsScreen: open chat failed', e, undefined, TAG);
    } finally {
      this._navigating = false;
    }
  }
}
