import type { ContactCardUserInfo } from '../../models/entities/contact-card-user-info';
import { SearchUserEntity, type SearchUserResponse } from '../../models/entities/user-responses';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'SearchFriendsScreen';

export interface SearchFriendsSnapshot {
  readonly isSearching: boolean;
  /** The failure shown; empty means none. */
  readonly searchError: string;
  readonly result: SearchUserEntity | null;
  readonly hasSearched: boolean;
  /** A friend request is on its way (the blocking overlay). */
  readonly sending: boolean;
}

export interface SearchFriendsDeps {
  searchUser(keyword: string): Promise<SearchUserResponse>;
  applyAddFriend(toUid: string, vercode: string | null, remark: string): Promise<boolean>;
  /** The signed-in user's uid, or empty text. */
  ownUid(): string;
}

/** What a search or a send tells the user, by the current language's texts. */
export type SearchNotice =
  | { kind: 'emptyKeyword' }
  | { kind: 'self' }
  | { kind: 'sent'; name: string }
  | { kind: 'notSent' }
  | { kind: 'sendError' };

const IDLE: SearchFriendsSnapshot = {
  isSearching: false,
  searchError: '',
  result: null,
  hasSearched: false,
  sending: false,
};

/** The friend search page: one user by phone number or short number, and the request sent to them. */
export class SearchFriendsHolder extends ChangeNotifier {
  snapshot: SearchFriendsSnapshot = IDLE;
  /** Only the newest search may show its answer: an older one that ends later is dropped. */
  private _seq = 0;

  constructor(private readonly _d: SearchFriendsDeps) {
    super();
  }

  private _set(patch: Partial<SearchFriendsSnapshot>): void {
    if (this.isDisposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    this.notifyListeners();
  }

  /** Answers a notice for a toast, or null. */
  async search(text: string, errorOccurred: string): Promise<SearchNotice | null> {
    const keyword = text.trim();
    if (keyword === '') return { kind: 'emptyKeyword' };
    const seq = ++this._seq;
    this._set({ isSearching: true, searchError: '', result: null });
    let res: SearchUserResponse;
    try {
      res = await this._d.searchUser(keyword);
    } catch (e) {
      Logger.error('SearchFriendsScreen: Search error', e, undefined, TAG);
      if (seq === this._seq)
        this._set({ isSearching: false, hasSearched: true, result: null, searchError: errorOccurred });
      return null;
    }
    if (seq !== this._seq || this.isDisposed) return null;
    if (!res.success) {
      this._set({ isSearching: false, hasSearched: true, result: null, searchError: res.message });
      return null;
    }
    const own = this._d.ownUid();
    const found = res.entity;
    if (own !== '' && found?.exist === 1 && found.data?.uid === own) {
      this._set({ isSearching: false, hasSearched: false, result: null, searchError: '' });
      return { kind: 'self' };
    }
    this._set({ isSearching: false, hasSearched: true, result: found ?? null, searchError: '' });
    return null;
  }

  /** Sends the request with the message (the greeting when it is empty); a double press sends once. */
  async sendRequest(user: ContactCardUserInfo, message: string, greeting: string): Promise<SearchNotice | null> {
    if (this.snapshot.sending) return null;
    Logger.info(`SearchFriendsScreen: Sending friend request to ${user.displayName}`, TAG);
    const text = message.trim() === '' ? greeting : message.trim();
    this._set({ sending: true });
    try {
      const ok = await this._d.applyAddFriend(user.uid, user.text('vercode'), text);
      this._set({ sending: false });
      if (this.isDisposed) return null;
      if (!ok) return { kind: 'notSent' };
      this._set({ result: new SearchUserEntity(1, false, user, 0) });
      return { kind: 'sent', name: user.displayName };
    } catch (e) {
      Logger.error('SearchFriendsScreen: Send friend request error', e, undefined, TAG);
      this._set({ sending: false });
      return this.isDisposed ? null : { kind: 'sendError' };
    }
  }
}
