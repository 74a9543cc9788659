import type { PreferenceStore } from '../platform/ports/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

const countSuffix = '_new_friend_count';

/** The pending friend-request count on the Contacts tab, kept per user. */
export class FriendRequestBadgeProvider extends ChangeNotifier {
  private _count = 0;

  constructor(private readonly _prefs: PreferenceStore) {
    super();
  }

  get newFriendCount(): number {
    return this._count;
  }

  /** Reads the stored count of the stored uid. */
  async initialize(): Promise<void> {
    try {
      const uid = (await this._prefs.getString('hl_uid')) ?? '';
      const stored = await this._prefs.getNumber(`${uid}${countSuffix}`);
      this._count = Math.max(0, Math.trunc(stored ?? 0));
      if (!this.isDisposed) this.notifyListeners();
    } catch (e) {
      Logger.error('friend-request count not read', e, undefined, 'FriendRequestBadgeProvider');
    }
  }

  async updateCount(count: number): Promise<void> {
    if (count === this._count) return;
    this._count = count;
    this.notifyListeners();
    await this._store();
  }

  async resetCount(): Promise<void> {
    this._count = 0;
    this.notifyListeners();
    await this._store();
  }

  private async _store(): Promise<void> {
    try {
      const uid = (await this._prefs.getString('hl_uid')) ?? '';
      // Without a signed-in user there is nobody to keep the count for.
      if (uid === '') return;
      await this._prefs.set(`${uid}${countSuffix}`, this._count);
    } catch (e) {
      Logger.error('friend-request count not stored', e, undefined, 'FriendRequestBadgeProvider');
    }
  }
}
