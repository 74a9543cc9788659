import type { UserInfoEntity } from '../models/entities/user-info-entity';
import { SessionStorage } from '../services/auth/session-storage';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import type { SessionHolder } from './session-holder';

/**
 * The session as stored: looks up the saved user once and holds it. The start-up path uses it
 * where no fuller session holder is installed.
 */
export class StoredSessionProvider extends ChangeNotifier implements SessionHolder {
  private _user: UserInfoEntity | null = null;
  private _initialized = false;

  constructor(private readonly _read: () => Promise<UserInfoEntity | null> = () => SessionStorage.getCurrentUser()) {
    super();
    void this._load();
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get currentUser(): UserInfoEntity | null {
    return this._user;
  }

  private async _load(): Promise<void> {
    try {
      this._user = await this._read();
    } catch (e) {
      Logger.error('stored session not read', e, undefined, 'StoredSessionProvider');
      this._user = null;
    }
    this._initialized = true;
    if (!this.isDisposed) this.notifyListeners();
  }
}
