import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

/** Friend requests. Created and started when the holder tree is built; the contacts feature fills it in. */
export class NewFriendsProvider extends ChangeNotifier {
  private _started = false;

  constructor(private readonly _fetch: () => Promise<void> = async () => {}) {
    super();
  }

  get isStarted(): boolean {
    return this._started;
  }

  initialize(): void {
    this._started = true;
    Logger.info('NewFriendsProvider initialized', 'NewFriendsProvider');
  }

  async fetchAndSyncFriendRequestsFromServer(): Promise<void> {
    try {
      await this._fetch();
    } catch (e) {
      Logger.error('friend requests not synced', e, undefined, 'NewFriendsProvider');
    }
  }
}
