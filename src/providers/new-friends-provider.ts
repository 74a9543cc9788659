import type { HLApiConfig } from '../config/hl-api-config';
import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { JsonMap } from '../models/group-entity';
import { FriendApplyResult, NewFriendEntity } from '../models/new-friend-entity';
import type { Clock } from '../platform/ports/clock';
import { commandRequestData, messageRequestData } from '../services/friends/friend-request-intake';
import type { NewFriendDatabase } from '../storage/new-friend-database';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

const TAG = 'NewFriendsProvider';
export const FRIEND_REQUEST_LISTENER_KEY = 'friend_request_listener';

/** The two badges the pending count goes to: the contacts tab and the New Friends row. */
export interface FriendRequestBadges {
  updateCount(count: number): Promise<void> | void;
  updateSpecialContactsBadge(count: number): void;
  /** How many times the Contacts tab cleared its count so far. */
  visits?(): number;
}

/** What a pull knew when it began: the tab's visits then, and the requests already pending in the store. */
interface PullStart {
  readonly visits: number;
  readonly pending: ReadonlySet<string>;
}

export interface NewFriendsDeps {
  db: NewFriendDatabase;
  /** The server's list, null when it could not be read. */
  fetchFriendRequests(): Promise<NewFriendEntity[] | null>;
  agreeFriendApply(token: string): Promise<FriendApplyResult>;
  refuseFriendApply(token: string): Promise<FriendApplyResult>;
  syncFriends(): Promise<unknown>;
  getChannel(uid: string): Promise<HLChannel | null>;
  /** The root's API bases: avatar paths are on the company host. */
  api: Pick<HLApiConfig, 'getCompanyBaseUrl'>;
  getUserInfo(uid: string): Promise<{ success: boolean; user?: { name: string; avatar: string } | null }>;
  /** The root's badge holders; null while the app has none (no navigator context). */
  badges(): FriendRequestBadges | null;
  /** Installs the command listener of the real-time intake (replacing one under the same key). */
  listenToCommands(key: string, fn: (cmd: { cmd: string; param: unknown }) => void): void;
  /** Installs the listener of received messages (replacing one under the same key). */
  listenToMessages?(key: string, fn: (msgs: readonly { fromUid: string; content: string }[]) => void): void;
  stopListening(key: string): void;
  /** The server's own sender id: only its messages may carry a request. */
  serverUid?: string;
  clock: Clock;
}

function absolute(avatar: string, api: NewFriendsDeps['api']): string {
  return /^http/i.test(avatar) ? avatar : `${api.getCompanyBaseUrl()}${avatar}`;
}

/** Local time as ISO-8601 without a zone, with fractional seconds. */
function localIso(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}000`;
}

/** Friend requests to the signed-in user: the device's store, the server's list, the live intake and the badges. */
export class NewFriendsProvider extends ChangeNotifier {
  friendRequests: readonly NewFriendEntity[] = [];
  isLoading = false;
  error = '';
  /** Requesters whose answer (accept or refuse) is on its way; their buttons wait. */
  answering: ReadonlySet<string> = new Set();
  private _started = false;
  private readonly _running = new Map<string, Promise<FriendApplyResult>>();

  constructor(private readonly _d?: NewFriendsDeps) {
    super();
    this._setupMessageListener();
  }

  get isStarted(): boolean {
    return this._started;
  }

  get hasError(): boolean {
    return this.error !== '';
  }

  get pendingCount(): number {
    return this.friendRequests.filter((r) => r.status === 0).length;
  }

  initialize(): void {
    this._started = true;
    Logger.info('NewFriendsProvider initialized', TAG);
  }

  _setupMessageListener(): void {
    try {
      this._d?.listenToCommands(FRIEND_REQUEST_LISTENER_KEY, (cmd) => void this._handleFriendRequestCmd(cmd));
      this._d?.listenToMessages?.(FRIEND_REQUEST_LISTENER_KEY, (msgs) => this._handleNewMessage(msgs));
    } catch (e) {
      Logger.warning(`friend-request listener not installed: ${e instanceof Error ? e.message : String(e)}`, TAG);
    }
  }

  async _handleFriendRequestCmd(cmd: { cmd: string; param: unknown }): Promise<void> {
    const data = commandRequestData(cmd);
    if (!data) return;
    try {
      await this.saveNewFriendRequest(data);
      this._updateBadgeCount();
    } catch (e) {
      Logger.error('NewFriendsProvider: Error processing real-time friend request CMD', e, undefined, TAG);
    }
  }

  /** Received messages: only the server's own may carry a request; everyone else's are chat. */
  _handleNewMessage(msgs: readonly { fromUid: string; content: string }[]): void {
    const serverUid = this._d?.serverUid ?? '';
    for (const m of msgs) {
      try {
        const data = messageRequestData(m, serverUid);
        if (!data) continue;
        void this.saveNewFriendRequest(data)
          .then(() => this._updateBadgeCount())
          .catch((e) =>
            Logger.error('NewFriendsProvider: Error processing real-time friend request', e, undefined, TAG),
          );
      } catch (e) {
        Logger.error('NewFriendsProvider: Error handling new message', e, undefined, TAG);
      }
    }
  }

  /** Files one incoming request: new, or the requester's stored one made pending again with the new token. */
  async saveNewFriendRequest(data: JsonMap): Promise<void> {
    const d = this._d;
    if (!d) return;
    try {
      const incoming = NewFriendEntity.fromJson(data);
      const now = localIso(d.clock.now());
      const stored = await d.db.query(incoming.applyUid);
      if (!stored) await d.db.insert(incoming.copyWith({ createdAt: now }));
      else
        await d.db.update(
          stored.copyWith({ createdAt: now, status: 0, token: incoming.token, remark: incoming.remark }),
        );
      await this.loadFriendRequests();
    } catch (e) {
      Logger.error('NewFriendsProvider: Save new friend request error', e, undefined, TAG);
    }
  }

  loadFriendRequests(): Promise<void> {
    return this._load(null);
  }

  private async _load(pull: PullStart | null): Promise<void> {
    const d = this._d;
    if (!d) return;
    this.isLoading = true;
    this.error = '';
    this.notifyListeners();
    try {
      const list = await d.db.queryAll();
      const filled = await this._updateFriendStatus(list);
      this.friendRequests = filled;
      this._syncBadgeWithPending(pull);
    } catch (e) {
      this.error = `Failed to load friend requests: ${e instanceof Error ? e.message : String(e)}`;
    }
    this.isLoading = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Fills missing names and avatars from the requester's channel, else from the user record. */
  async _updateFriendStatus(list: readonly NewFriendEntity[]): Promise<NewFriendEntity[]> {
    const d = this._d;
    if (!d) return [...list];
    const out: NewFriendEntity[] = [];
    for (const r of list) {
      let next = r;
      try {
        const ch = await d.getChannel(r.applyUid);
        if (ch) {
          next = next.with({
            avatar: ch.avatar !== '' && r.avatar === '' ? absolute(ch.avatar, d.api) : undefined,
            applyName: ch.channelName !== '' && ch.channelName !== r.applyName ? ch.channelName : undefined,
          });
        } else if (r.avatar === '' || r.applyName === '') {
          // Only what is missing is asked of the server: a list of many requests costs no call per row.
          const info = await d.getUserInfo(r.applyUid);
          if (info.success && info.user) {
            next = next.with({
              avatar: info.user.avatar !== '' && r.avatar === '' ? absolute(info.user.avatar, d.api) : undefined,
              applyName: info.user.name !== '' && r.applyName === '' ? info.user.name : undefined,
            });
          }
        }
        if (next.avatar !== r.avatar || next.applyName !== r.applyName) await d.db.update(next);
      } catch (e) {
        Logger.error(`friend request of ${r.applyUid} not filled in`, e, undefined, TAG);
      }
      out.push(next);
    }
    return out;
  }

  /**
   * Pulls the server's list into the store. The server's list is the truth: an empty one is
   * reconciled too, so requests it no longer holds stop counting as pending.
   */
  async fetchAndSyncFriendRequestsFromServer(): Promise<void> {
    const d = this._d;
    if (!d) return;
    try {
      const visits = d.badges()?.visits?.() ?? 0;
      const server = await d.fetchFriendRequests();
      if (server === null) return;
      const stored = await d.db.queryAll();
      const pending = new Set(stored.filter((s) => s.status === 0).map((s) => s.applyUid));
      const known = new Set(stored.map((s) => s.applyUid));
      const onServer = new Set(server.map((s) => s.applyUid));
      for (const r of server) {
        if (!known.has(r.applyUid)) {
          await d.db.insert(r);
          continue;
        }
        const s = stored.find((x) => x.applyUid === r.applyUid) as NewFriendEntity;
        if (s.status === r.status && s.token === r.token && (s.avatar !== '' || r.avatar === '')) continue;
        await d.db.update(r);
      }
      for (const s of stored) if (!onServer.has(s.applyUid) && s.status === 0) await d.db.delete(s.applyUid);
      await this._load({ visits, pending });
    } catch (e) {
      Logger.error('friend requests not pulled', e, undefined, TAG);
    }
  }

  agreeFriendRequest(request: NewFriendEntity): Promise<FriendApplyResult> {
    return this._once(request, true);
  }

  /** Refuses on the server, so the next pull does not bring it back; the request then shows as refused. */
  refuseFriendRequest(request: NewFriendEntity): Promise<FriendApplyResult> {
    return this._once(request, false);
  }

  /** One answer per requester at a time: a second tap while one runs gets the running one's result. */
  private _once(request: NewFriendEntity, accept: boolean): Promise<FriendApplyResult> {
    const uid = request.applyUid;
    const running = this._running.get(uid);
    if (running) return running;
    const run = this._answer(request, accept).finally(() => {
      this._running.delete(uid);
      this._setAnswering();
    });
    this._running.set(uid, run);
    this._setAnswering();
    return run;
  }

  private _setAnswering(): void {
    this.answering = new Set(this._running.keys());
    if (!this.isDisposed) this.notifyListeners();
  }

  private async _answer(request: NewFriendEntity, accept: boolean): Promise<FriendApplyResult> {
    const d = this._d;
    if (!d) return FriendApplyResult.failure('Friend requests are not available');
    try {
      const result = accept ? await d.agreeFriendApply(request.token) : await d.refuseFriendApply(request.token);
      if (!result.success) return result;
      // A newer request of the same person (a new token) arrived meanwhile: this answer was for the old one.
      const stored = await d.db.query(request.applyUid);
      if (stored && stored.token !== request.token) return result;
      const done = (stored ?? request).with({ status: accept ? 1 : 2 });
      await d.db.update(done);
      const at = this.friendRequests.findIndex((r) => r.applyUid === request.applyUid);
      if (at >= 0 && this.friendRequests[at]?.token === request.token) {
        const next = [...this.friendRequests];
        next[at] = done;
        this.friendRequests = next;
        this.notifyListeners();
      }
      if (accept) await d.syncFriends();
      this._updateBadgeCount();
      return result;
    } catch (e) {
      return FriendApplyResult.failure(
        `Error ${accept ? 'agreeing to' : 'refusing'} friend request: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  _syncBadgeWithPending(pull: PullStart | null = null): void {
    this._updateBadgeCount(pull);
  }

  /**
   * The pending count to both badges. A pull that began before the Contacts tab was opened leaves the tab's
   * badge alone unless it brought a request that was not pending before: what the user saw is not shown as new.
   */
  _updateBadgeCount(pull: PullStart | null = null): void {
    const badges = this._d?.badges();
    if (!badges) return;
    const count = this.pendingCount;
    const seen =
      pull !== null &&
      (badges.visits?.() ?? 0) !== pull.visits &&
      this.friendRequests.every((r) => r.status !== 0 || pull.pending.has(r.applyUid));
    if (!seen)
      void Promise.resolve(badges.updateCount(count)).catch((e) =>
        Logger.error('friend-request badge not updated', e, undefined, TAG),
      );
    try {
      badges.updateSpecialContactsBadge(count);
    } catch (e) {
      Logger.error('New Friends row not updated', e, undefined, TAG);
    }
  }

  async clear(): Promise<void> {
    try {
      await this._d?.db.clear();
    } catch (e) {
      Logger.error('friend requests not cleared', e, undefined, TAG);
    }
    this.friendRequests = [];
    this.isLoading = false;
    this.error = '';
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    try {
      this._d?.stopListening(FRIEND_REQUEST_LISTENER_KEY);
    } catch {
      // no IM client
    }
    super.dispose();
  }
}
