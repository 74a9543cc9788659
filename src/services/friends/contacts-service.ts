import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ContactInfo } from '../../models/contact-info';
import { isJsonMap, type JsonMap, readRows, readStatusOf } from '../../models/group-entity';
import { FriendApplyResult, NewFriendEntity } from '../../models/new-friend-entity';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { type HttpClient, HttpError } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, pathSegment } from '../api/company-client';

const TAG = 'ContactsService';
const PKG = 'com.test.demo';
/** Friends per page of the sync; the server's most. */
export const FRIEND_PAGE = 1000;
/** A server that never ends its pages is stopped here (100,000 friends). */
const MAX_PAGES = 100;
const REQUEST_PAGE = 1000;
const MAX_REQUEST_PAGES = 20;

/** What the friend sync needs of the IM client's channel table. */
export interface FriendChannelAccess {
  getChannels(channelIds: readonly string[], channelType: number): Promise<HLChannel[]>;
  /** Ids of the followed person channels. */
  getFollowedIds(): Promise<string[]>;
  /** One unit: memory, listeners, one table write; throws when the write failed. */
  addOrUpdateChannels(channels: readonly HLChannel[]): Promise<void>;
}

export interface ContactsServiceDeps {
  http: ApiHttp;
  prefs: PreferenceStore;
  channels: () => FriendChannelAccess;
  /** Settles once the store's open under way (schema included) has ended: a write before it would be lost. */
  storeSettled?: () => Promise<void>;
  /** The forced logout; the friend sync's own 401 is not one the shared interceptor acts on. */
  forceLogout?: () => Promise<void>;
}

function listOf(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (isJsonMap(body) && Array.isArray(body.data)) return body.data;
  return null;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The company API's friend endpoints, and the friend list written into the IM client's channels. */
export class ContactsService {
  lastSyncSucceeded = false;
  /** How many friends the last sync read but could not store (0 when all were stored). */
  lastSyncUnstored = 0;

  constructor(private readonly _d: ContactsServiceDeps) {}

  async _getUserCredentials(): Promise<{ uid: string; token: string } | null> {
    try {
      const uid = await this._d.prefs.getString('hl_uid');
      const token = await companyToken(this._d.http.session);
      if (uid === null || uid === undefined || token === null) return null;
      return { uid, token };
    } catch (e) {
      Logger.error('ContactsService: credentials not read', e, undefined, TAG);
      return null;
    }
  }

  _createHttpClient(creds: { token: string }): HttpClient | null {
    try {
      return createCompanyClient({ token: creds.token, pkg: PKG, allStatuses: false }, this._d.http);
    } catch (e) {
      Logger.error('ContactsService: client not built', e, undefined, TAG);
      return null;
    }
  }

  private async _client(): Promise<{ uid: string; client: HttpClient } | null> {
    const creds = await this._getUserCredentials();
    if (!creds) return null;
    const client = this._createHttpClient(creds);
    return client ? { uid: creds.uid, client } : null;
  }

  /**
   * The whole friend list, page by page, written into the channel table in one unit; friends the
   * answer no longer lists are unfollowed. An empty list on any failure of the read.
   */
  async syncFriends(): Promise<ContactInfo[]> {
    this.lastSyncSucceeded = false;
    const c = await this._client();
    if (!c) return [];
    try {
      const all: ContactInfo[] = [];
      let dropped = 0;
      let cursor = 0;
      for (let page = 0; page < MAX_PAGES; page++) {
        const res = await c.client.get('/friend/sync', {
          query: { version: cursor, limit: FRIEND_PAGE, api_version: 1 },
          // no 64-bit ids in a friend record: the plain parser, several times faster on 5,000 rows
          responseType: 'json',
        });
        if (res.status !== 200) return [];
        const list = listOf(res.data);
        if (!list) return [];
        const rows = readRows(list, ContactInfo.fromJson, (e) => {
          dropped++;
          Logger.warning(`ContactsService: friend row dropped (${errText(e)})`, TAG);
        });
        all.push(...rows);
        if (list.length < FRIEND_PAGE) break;
        const next = Math.max(cursor, ...rows.map((r) => r.int('version')));
        if (next <= cursor) break;
        cursor = next;
      }
      const stored = await this._saveContactsToSDK(all, dropped === 0);
      if (all.length > 0) {
        const top = Math.max(...all.map((r) => r.int('version')));
        await this._d.prefs.set(`${c.uid}_friend_sync_version`, top);
      }
      this.lastSyncSucceeded = stored;
      return all;
    } catch (e) {
      Logger.error('ContactsService: syncFriends error', e, undefined, TAG);
      this.lastSyncSucceeded = false;
      if (e instanceof HttpError && e.response?.status === 401)
        void this._d.forceLogout?.().catch((x) => Logger.error('forced logout failed', x, undefined, TAG));
      return [];
    }
  }

  /**
   * Merges each friend with its stored channel and stores all of them, plus the unfollowed ones
   * when the answer was complete, as one unit. False (logged) when the store failed.
   */
  async _saveContactsToSDK(list: readonly ContactInfo[], complete = true): Promise<boolean> {
    const access = this._d.channels();
    try {
      // A sync during the start (a picker opened at once) answers before the store has its tables.
      await this._d.storeSettled?.();
      const listed = new Set(list.map((f) => f.uid));
      let unlisted: HLChannel[] = [];
      if (complete) {
        const ids = (await access.getFollowedIds()).filter((id) => !listed.has(id));
        if (ids.length > 0) unlisted = await access.getChannels(ids, 1);
      }
      let stored = new Map<string, HLChannel>();
      try {
        const found = await access.getChannels([...listed], 1);
        stored = new Map(found.map((ch) => [ch.channelId, ch]));
      } catch (e) {
        Logger.warning(`ContactsService: stored friends not read (${errText(e)})`, TAG);
      }
      // Nothing is awaited from the merge to the store: a channel stored in between (a profile answer) would be
      // overwritten with what it was before.
      const out = list.map((f) => mergeStored(channelOf(f), stored.get(f.uid)));
      for (const ch of unlisted) {
        const gone = copyChannel(ch);
        gone.follow = 0;
        out.push(gone);
      }
      await access.addOrUpdateChannels(out);
      this.lastSyncUnstored = 0;
      return true;
    } catch (e) {
      Logger.error('ContactsService: friends not stored', e, undefined, TAG);
      this.lastSyncUnstored = list.length;
      return false;
    }
  }

  // ---- friend requests ----

  /** Every page of the requests to the signed-in user; an unreadable entry is left out; empty on failure. */
  async getFriendRequestsList(): Promise<NewFriendEntity[]> {
    return (await this.fetchFriendRequests()) ?? [];
  }

  /** The same list, or null when it could not be read (so a failure is never taken for "no requests"). */
  async fetchFriendRequests(): Promise<NewFriendEntity[] | null> {
    const c = await this._client();
    if (!c) return null;
    try {
      const out: NewFriendEntity[] = [];
      for (let page = 1; page <= MAX_REQUEST_PAGES; page++) {
        const res = await c.client.get('/friend/apply', {
          query: { page_index: page, page_size: REQUEST_PAGE },
          responseType: 'losslessJson',
        });
        if (res.status !== 200) return null;
        const list = listOf(res.data);
        if (!list) return null;
        out.push(
          ...readRows(list, NewFriendEntity.fromJson, (e) =>
            Logger.warning(`ContactsService: friend request dropped (${errText(e)})`, TAG),
          ),
        );
        if (list.length < REQUEST_PAGE) break;
      }
      return out;
    } catch (e) {
      Logger.error('ContactsService: getFriendRequestsList error', e, undefined, TAG);
      return null;
    }
  }

  /** Success only on HTTP 200 with a body whose status, when it gives one, is 200. */
  async agreeFriendApply(token: string): Promise<FriendApplyResult> {
    return this._answer('/friend/sure', token, 'Failed to agree to friend request');
  }

  /** The refusal, told to the requester's server side. */
  async refuseFriendApply(token: string): Promise<FriendApplyResult> {
    return this._answer('/friend/refuse', token, 'Failed to refuse friend request');
  }

  private async _answer(path: string, token: string, failText: string): Promise<FriendApplyResult> {
    const creds = await this._getUserCredentials();
    if (!creds) return FriendApplyResult.failure('Missing credentials. Please try again later.');
    const client = this._createHttpClient(creds);
    if (!client) return FriendApplyResult.failure('Failed to prepare request. Please try again later.');
    try {
      const res = await client.post(path, { data: { token }, responseType: 'losslessJson' });
      const body: JsonMap | null = isJsonMap(res.data) ? res.data : null;
      const status = body ? readStatusOf(body) : undefined;
      const msg = body && typeof body.msg === 'string' && body.msg !== '' ? body.msg : failText;
      if (res.status === 200 && (status === undefined || status === 200)) return FriendApplyResult.ok();
      return FriendApplyResult.failure(msg);
    } catch (e) {
      Logger.error(`ContactsService: ${path} error`, e, undefined, TAG);
      return FriendApplyResult.failure(`${failText}. Please try again.`);
    }
  }

  async applyAddFriend(toUid: string, vercode: string | null, remark: string): Promise<boolean> {
    const c = await this._client();
    if (!c) return false;
    try {
      const res = await c.client.post('friend/apply', { data: { to_uid: toUid, remark, vercode } });
      return res.status === 200;
    } catch (e) {
      Logger.error('ContactsService: applyAddFriend error', e, undefined, TAG);
      return false;
    }
  }

  async updateUserSettingForFriend(uid: string, key: string, value: number): Promise<boolean> {
    const c = await this._client();
    if (!c) return false;
    try {
      const res = await c.client.put(`/users/${pathSegment(uid)}/setting`, { data: { [key]: value } });
      return res.status === 200;
    } catch (e) {
      Logger.error('ContactsService: updateUserSettingForFriend error', e, undefined, TAG);
      return false;
    }
  }
}

/** The person channel of one friend, as the answer gives it. */
export function channelOf(f: ContactInfo): HLChannel {
  const ch = new HLChannel(f.uid, 1);
  ch.channelName = f.text('name') ?? '';
  ch.channelRemark = f.text('remark') ?? '';
  ch.mute = f.int('mute');
  ch.top = f.int('top');
  ch.status = f.int('status');
  ch.isDeleted = f.int('is_deleted');
  ch.receipt = f.int('receipt');
  ch.robot = f.int('robot');
  ch.createdAt = f.text('created_at') ?? '';
  ch.updatedAt = f.text('updated_at') ?? '';
  ch.category = f.text('category') ?? '';
  ch.avatar = f.text('avatar') ?? '';
  ch.follow = f.int('follow');
  ch.remoteExtra = {
    revoke_remind: f.int('revoke_remind'),
    screenshot: f.int('screenshot'),
    source_desc: f.text('source_desc') ?? '',
    chat_pwd_on: f.int('chat_pwd_on'),
    vercode: f.text('vercode') ?? '',
  };
  return ch;
}

/** Keeps what the device knows better: the stored avatar over an empty one, presence, and flags a sync never lowers. */
export function mergeStored(next: HLChannel, stored: HLChannel | undefined): HLChannel {
  if (!stored) return next;
  if (next.avatar === '' && stored.avatar !== '') next.avatar = stored.avatar;
  next.online = stored.online;
  next.lastOffline = stored.lastOffline;
  next.deviceFlag = stored.deviceFlag;
  if (next.receipt === 0 && stored.receipt === 1) next.receipt = 1;
  if (next.save === 0 && stored.save === 1) next.save = 1;
  if (next.showNick === 0 && stored.showNick === 1) next.showNick = 1;
  return next;
}

function copyChannel(ch: HLChannel): HLChannel {
  const c = new HLChannel(ch.channelId, ch.channelType);
  Object.assign(c, ch);
  return c;
}
