import type { PreferenceStore } from '../platform/ports/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

const countSuffix = '_new_friend_count';

/** The pending friend-request count on the Contacts tab, kept per user. */
export class FriendRequestBadgeProvider extends ChangeNotifier {
  private _count = 0;
  private _visits = 0;

  constructor(private readonly _prefs: PreferenceStore) {
    super();
  }

  get newFriendCount(): number {
    return this._count;
  }

  /** How many times the Contacts tab cleared the count: a pull compares it with the number when it began. */
  get visits(): number {
    return this._visits;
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

  /** The Contacts tab was opened with requests counted: they are seen, and the count is cleared. */
  async visited(): Promise<void> {
    this._visits++;
    await this.resetCount();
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
