/*
 * Looks up people and groups in the company API, builds IM channels from the answers and writes
 * them to the IM store. A channel request joins a fetch already running for the same id and type,
 * then tries the stored record while the last success is fresh, and otherwise goes through the
 * shared profile answers. Settings the device holds are read back from the store first, so an
 * answer that omits them does not reset them. Group member counts have a cache of their own, fed
 * by group profiles, by callers and by a paged member listing. A channel or count look-up that
 * fails ends as undefined.
 */
import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken } from '../api/company-client';
import { SharedLookups } from '../shared-lookups';
import {
  applyPresence,
  blankChannel,
  GROUP_SETTINGS,
  has,
  hasChannelName,
  mergeSettings,
  PERSON_SETTINGS,
  receiptOf,
  strictInt,
  textField,
} from './channel-info-parse';
import type { MessageImAccess } from './im-access';
import { isMap, type JsonMap } from './sync-readers';

/**
 * Five minutes in milliseconds. The age checks in this class treat an entry of exactly 300,000 ms
 * as stale already.
 */
const FRESH_MS = 300_000;
/**
 * Rows asked for per member page. A page with fewer rows ends the listing; at this size the page
 * cap below allows 40 × 500 = 20,000 members.
 */
const PAGE_LIMIT = 500;
/** 2,000-member groups are the scale; a server that never ends its pages is stopped here. */
export const MAX_MEMBER_PAGES = 40;

/** A person's or group's profile as the company API answered it (a 200 with a body). */
export interface ProfileAnswer {
  /**
   * Kept unparsed, so each reader must check its shape; the user and group look-ups below throw
   * when it is not a map.
   */
  readonly data: unknown;
}

/** Fills IM channels from the company API: one shared fetch per channel, fresh for 5 minutes. */
export class ChannelInfoManager {
  /** The profile answers every asker of a person or group shares (the channel info and the chat-password check). */
  readonly profiles: SharedLookups<ProfileAnswer>;
  /**
   * Keyed by `${channelId}_${channelType}`, so a person and a group with the same id stay apart.
   * An entry lives only while its fetch runs.
   */
  readonly pendingFetches = new Map<string, Promise<HLChannel | undefined>>();
  /**
   * When each channel was last fetched with success, under the same key. A failure does not write
   * here.
   */
  readonly fetchedAt = new Map<string, number>();
  /**
   * The last known count per group id, written together with its time in `memberCountAt`.
   * `resolveGroupMemberCount` reads it whatever its age.
   */
  readonly memberCounts = new Map<string, number>();
  readonly memberCountAt = new Map<string, number>();
  /**
   * Running count look-ups by group id. An invalidation can drop an entry before its request ends,
   * so cleanup has to compare promises.
   */
  readonly pendingCountFetches = new Map<string, Promise<number | undefined>>();

  constructor(
    private readonly _im: MessageImAccess,
    private readonly _http: ApiHttp,
    private readonly _prefs: PreferenceStore,
  ) {
    this.profiles = new SharedLookups(_http.clock);
  }

  /**
   * The profile of a person (type 1) or group (type 2): an answer at most `maxAgeMs` old is served as
   * kept, 0 asks the server (sharing a request in flight). Null when there is no answer.
   */
  profileAnswer(
    channelId: string,
    channelType: number,
    maxAgeMs: number,
    options?: { reuse?: (answer: ProfileAnswer) => boolean },
  ): Promise<ProfileAnswer | null> {
    // Only these two types have a profile path. Another type, or an empty id, gives null without a
    // request.
    const kind = channelType === 1 ? 'users' : channelType === 2 ? 'groups' : null;
    if (kind === null || channelId === '') return Promise.resolve(null);
    return this.profiles.get(
      `${channelId}_${channelType}`,
      maxAgeMs,
      async () => {
        // The client is built inside the loader, so an answer served as kept needs no uid or
        // token.
        const client = await this._createClient();
        if (!client) return null;
        // The id is one path segment: unencoded, an id like `a/b` would turn into two.
        const res = await client.get(`${kind}/${encodeURIComponent(channelId)}`, { responseType: 'losslessJson' });
        // An empty body counts as no answer even with status 200.
        if (res.status !== 200 || res.data === undefined || res.data === '') {
          Logger.warning(`Failed to fetch ${kind === 'users' ? 'user' : 'group'} info - status: ${res.status}`);
          return null;
        }
        return { data: res.data };
      },
      options,
    );
  }

  /**
   * Drops the kept answer and the success time together. With the time left behind,
   * `fetchChannelInfo` could go on serving the stored record until the five minutes were over.
   */
  forgetProfile(channelId: string, channelType: number): void {
    const key = `${channelId}_${channelType}`;
    this.profiles.forget(key);
    this.fetchedAt.delete(key);
  }

  /** Forgets what was fetched when: the channels live in the user's store, which the next user does not share. */
  clear(): void {
    this.pendingFetches.clear();
    this.fetchedAt.clear();
    this.memberCounts.clear();
    this.memberCountAt.clear();
    this.pendingCountFetches.clear();
    this.profiles.clear();
  }

  /**
   * The same clock `profiles` was given, so ages are measured alike in both places.
   */
  private _now(): number {
    return this._http.clock.now();
  }

  /**
   * Prefers the stored record while it is fresh; after that it still accepts a profile answer of
   * up to five minutes. Undefined when nothing could be fetched.
   */
  fetchChannelInfo(channelId: string, channelType: number): Promise<HLChannel | undefined> {
    return this._fetchChannelInfoInternal(channelId, channelType, false);
  }

  /**
   * Skips the stored record and asks for a profile of age 0, but joins a fetch that is already
   * running for the channel.
   */
  forceRefreshChannelInfo(channelId: string, channelType: number): Promise<HLChannel | undefined> {
    return this._fetchChannelInfoInternal(channelId, channelType, true);
  }

  private async _fetchChannelInfoInternal(
    channelId: string,
    channelType: number,
    force: boolean,
  ): Promise<HLChannel | undefined> {
    const key = `${channelId}_${channelType}`;
    // Looked up before `force` is considered, so a forced and an ordinary request for one channel
    // share a single fetch.
    const running = this.pendingFetches.get(key);
    if (running) {
      Logger.debug(`Channel info fetch already in progress for ${channelId}`);
      return running;
    }
    const at = this.fetchedAt.get(key);
    // Fetched at 1,000,000, a channel asked for at 1,299,999 has an age of 299,999 and may come
    // from the store; at 1,300,000 it is fetched again.
    if (!force && at !== undefined && this._now() - at < FRESH_MS) {
      Logger.debug(`Using cached channel info for ${channelId}`);
      try {
        // A record the store does not hold (its write came before the store was open, or failed), or holds
        // without a name (the core stored a blank one while a look-up failed), is made again from the kept
        // answer: serving it left the row without its name for the whole fresh spell.
        const kept = await this._im.getChannel(channelId, channelType);
        if (kept && hasChannelName(kept)) return kept;
      } catch (e) {
        Logger.warning(`Failed to get cached channel info: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // An unforced fetch may rebuild the channel from a kept profile without a request; 0 rules
    // that out.
    const fetch = this._performChannelFetch(channelId, channelType, force ? 0 : FRESH_MS);
    this.pendingFetches.set(key, fetch);
    try {
      const result = await fetch;
      // A failed look-up is asked again next time, not served from the store as fresh.
      if (result) this.fetchedAt.set(key, this._now());
      return result;
    } finally {
      // Runs on failure as well, otherwise a finished fetch would be handed to every later caller
      // of this key.
      this.pendingFetches.delete(key);
    }
  }

  /**
   * Picks the look-up by channel type and turns whatever it throws into undefined, so callers see
   * one kind of failure.
   */
  private async _performChannelFetch(
    channelId: string,
    channelType: number,
    maxAgeMs: number,
  ): Promise<HLChannel | undefined> {
    try {
      // Per look-up lines are debug ones: a start looks up hundreds of channels.
      Logger.service('Sync:Channel', `Fetching info for ${channelId} (type: ${channelType})`, 0);
      // The `await` keeps a rejection inside this try; returning the bare promise would let it
      // slip past the catch.
      if (channelType === 1) return await this._fetchUserInfo(channelId, maxAgeMs);
      if (channelType === 2) return await this._fetchGroupInfo(channelId, maxAgeMs);
      // Customer service has no profile to ask for: its channel gets a fixed name and category and
      // is written to the store straight away.
      if (channelType === 3) {
        try {
          const ch = blankChannel(channelId, 3);
          ch.channelName = 'QuelanIM';
          ch.category = 'customerService';
          this._im.addOrUpdateChannel(ch);
          return ch;
        } catch (e) {
          Logger.warning(`Failed to seed customer service channel: ${e instanceof Error ? e.message : String(e)}`);
          return undefined;
        }
      }
      Logger.warning(`Unknown channel type: ${channelType} for channel ${channelId}`);
      return undefined;
    } catch (e) {
      Logger.error(`Failed to fetch channel info for ${channelId}`, e);
      return undefined;
    }
  }

  /**
   * Needs both a stored uid and a company token, though only the token goes into the headers. A
   * missing one, or an error while reading them, gives undefined, which callers treat as no
   * answer.
   */
  async _createClient(): Promise<HttpClient | undefined> {
    try {
      const uid = await this._prefs.getString('hl_uid');
      const token = await companyToken(this._http.session);
      if (uid === undefined || token === null) {
        Logger.warning('Missing uid or token for API call');
        return undefined;
      }
      // A 401 is handled by the interceptor's check, which respects a running company switch.
      return this._http.client({
        baseUrl: this._http.api.getCompanyBaseUrl(),
        headers: { 'Content-Type': 'application/json', token },
        connectTimeoutMs: 60_000,
        receiveTimeoutMs: 60_000,
      });
    } catch (e) {
      Logger.error('ChannelInfoManager: failed to create client', e);
      return undefined;
    }
  }

  /**
   * A failed store read counts as no record, so a channel can still be built from the answer
   * alone.
   */
  private async _stored(channelId: string, type: number): Promise<HLChannel | null> {
    try {
      return await this._im.getChannel(channelId, type);
    } catch {
      return null;
    }
  }

  /**
   * Starts from a blank channel, lays the profile over it, takes the device's settings from the
   * stored record, and writes the result to the store before returning it.
   */
  private async _fetchUserInfo(uid: string, maxAgeMs: number): Promise<HLChannel | undefined> {
    try {
      const res = await this.profileAnswer(uid, 1, maxAgeMs);
      // Without an answer nothing is written, so the stored row stays as it was and no success
      // time is set.
      if (!res) return undefined;
      if (!isMap(res.data)) throw new Error('user answer is not an object');
      const m = res.data;
      const ch = blankChannel(uid, 1);
      ch.channelName = textField(m, 'name');
      ch.avatar = textField(m, 'avatar');
      ch.channelRemark = textField(m, 'remark');
      // The four settings copied here are not read from a person's answer. Without the copy the
      // channel would be written with its blank values for them.
      const stored = await this._stored(uid, 1);
      if (stored) {
        ch.top = stored.top;
        ch.mute = stored.mute;
        ch.save = stored.save;
        ch.showNick = stored.showNick;
      }
      if (typeof m.status === 'number') ch.status = Math.trunc(m.status);
      if (typeof m.follow === 'number') ch.follow = Math.trunc(m.follow);
      // A copy, so the writes below do not change the stored record's own map. Keys the answer
      // lacks keep their stored values.
      const local: JsonMap = isMap(stored?.localExtra) ? { ...stored.localExtra } : {};
      if (typeof m.be_deleted === 'number') local.be_deleted = Math.trunc(m.be_deleted);
      if (typeof m.be_blacklist === 'number') local.be_blacklist = Math.trunc(m.be_blacklist);
      if (Object.keys(local).length > 0) ch.localExtra = local;
      ch.receipt = receiptOf(m);
      applyPresence(ch, m, uid);
      Logger.service('API:users', `Fetched user info: ${ch.channelName}`, 0);
      try {
        ch.remoteExtra = mergeSettings(stored?.remoteExtra, m, PERSON_SETTINGS) ?? null;
      } catch {
        ch.remoteExtra = null;
      }
      this._im.addOrUpdateChannel(ch);
      return ch;
    } catch (e) {
      Logger.error(`Error fetching user info for ${uid}`, e);
      return undefined;
    }
  }

  /**
   * Like the person look-up, but most fields have several possible keys, and the answer may also
   * carry settings and a member count.
   */
  private async _fetchGroupInfo(groupId: string, maxAgeMs: number): Promise<HLChannel | undefined> {
    try {
      const res = await this.profileAnswer(groupId, 2, maxAgeMs);
      if (!res) return undefined;
      if (!isMap(res.data)) throw new Error('group answer is not an object');
      const m = res.data;
      const ch = blankChannel(groupId, 2);
      ch.channelName = textField(m, 'name');
      ch.avatar = textField(m, 'avatar');
      ch.channelRemark = textField(m, 'remark');
      // The first key present decides, even when its value is null: `status: null` gives 1 and
      // `group_status` is not looked at.
      if (has(m, 'status')) ch.status = strictInt(m, 'status', 1);
      else if (has(m, 'group_status')) ch.status = strictInt(m, 'group_status', 1);
      // `mute_all` may be a number or a boolean: 2 stays 2, true becomes 1, and a text becomes 0.
      if (has(m, 'forbidden')) ch.forbidden = strictInt(m, 'forbidden', 0);
      else if (has(m, 'mute_all'))
        ch.forbidden = Number.isInteger(m.mute_all) ? (m.mute_all as number) : m.mute_all === true ? 1 : 0;
      else if (has(m, 'banned')) ch.forbidden = m.banned === true ? 1 : 0;
      // With neither key present, `invite` keeps the blank channel's value and a warning is
      // logged.
      const inviteKey = has(m, 'invite') ? 'invite' : has(m, 'invite_confirm') ? 'invite_confirm' : undefined;
      if (inviteKey) {
        const v = m[inviteKey];
        ch.invite = Number.isInteger(v) ? (v as number) : v === true ? 1 : 0;
        Logger.debug(`ChannelInfoManager: _fetchGroupInfo - parsed ${inviteKey}=${ch.invite} from API`);
      } else {
        Logger.warning(`ChannelInfoManager: _fetchGroupInfo - NO invite field in API response for group ${groupId}`);
      }
      ch.receipt = receiptOf(m);
      // Settings the answer leaves out keep what the device already knew.
      const stored = await this._stored(groupId, 2);
      if (stored) {
        ch.mute = stored.mute;
        ch.top = stored.top;
        ch.save = stored.save;
        ch.showNick = stored.showNick;
      }
      if (has(m, 'mute')) ch.mute = strictInt(m, 'mute', 0);
      if (has(m, 'top')) ch.top = strictInt(m, 'top', 0);
      else if (has(m, 'stick')) ch.top = strictInt(m, 'stick', 0);
      if (has(m, 'save')) ch.save = strictInt(m, 'save', 0);
      if (has(m, 'show_nick')) ch.showNick = strictInt(m, 'show_nick', 0);
      try {
        ch.remoteExtra = mergeSettings(stored?.remoteExtra, m, GROUP_SETTINGS) ?? null;
      } catch {
        ch.remoteExtra = null;
      }
      let count: number | undefined;
      // An explicit count goes before the length of an embedded member list, which is used only
      // when neither count key is there.
      if (has(m, 'member_count')) count = strictInt(m, 'member_count', 0);
      else if (has(m, 'memberCount')) count = strictInt(m, 'memberCount', 0);
      else if (Array.isArray(m.members)) count = m.members.length;
      if (count !== undefined) {
        // A count of 0 leaves the cache alone: a group known to have 120 members keeps 120 and the
        // time that belongs to it.
        if (count > 0) {
          this.memberCounts.set(groupId, count);
          this.memberCountAt.set(groupId, this._now());
        } else {
          Logger.debug(
            `ChannelInfoManager: _fetchGroupInfo returned non-positive member_count=${count} for group ${groupId}, skip caching as authoritative value`,
          );
        }
      }
      Logger.service('API:groups', `Fetched group info: ${ch.channelName} with ${count ?? 'unknown'} members`, 0);
      this._im.addOrUpdateChannel(ch);
      return ch;
    } catch (e) {
      Logger.error(`Error fetching group info for ${groupId}`, e);
      return undefined;
    }
  }

  /**
   * A stale count is reported as undefined but not deleted, because `resolveGroupMemberCount` can
   * still use it.
   */
  getCachedMemberCount(groupId: string): number | undefined {
    const at = this.memberCountAt.get(groupId);
    if (at === undefined || this._now() - at >= FRESH_MS) return undefined;
    return this.memberCounts.get(groupId);
  }

  /**
   * Takes a count the caller knows and restarts its five minutes. Unlike the group profile path it
   * accepts 0; negative counts are ignored.
   */
  updateGroupMemberCountCache(groupId: string, count: number): void {
    if (count < 0) return;
    this.memberCounts.set(groupId, count);
    this.memberCountAt.set(groupId, this._now());
    Logger.debug(`ChannelInfoManager: manually updated member count for ${groupId} -> ${count}`);
  }

  /**
   * Dropping the pending entry too makes the next caller start a new request instead of joining
   * one begun before the invalidation.
   */
  invalidateGroupMemberCountCache(groupId: string): void {
    this.memberCounts.delete(groupId);
    this.memberCountAt.delete(groupId);
    this.pendingCountFetches.delete(groupId);
  }

  /**
   * Tries the cheapest source first: the member rows in the store, then the last known count, then
   * the server. An empty member list is taken as not known, not as zero.
   */
  async resolveGroupMemberCount(groupId: string): Promise<number | undefined> {
    try {
      const members = await this._im.getMembers(groupId);
      if (members.length > 0) return members.length;
    } catch {
      // Falls back to the cache and the server.
    }
    // No age check here: an old positive count is preferred to a request. Zero falls through to
    // the next step.
    const cached = this.memberCounts.get(groupId);
    if (cached !== undefined && cached > 0) return cached;
    return this.fetchMemberCountCached(groupId);
  }

  async fetchMemberCountCached(groupId: string): Promise<number | undefined> {
    const fresh = this.getCachedMemberCount(groupId);
    if (fresh !== undefined) return fresh;
    // Nothing is awaited between this look-up and the `set` below, so two callers cannot both
    // start a request.
    const running = this.pendingCountFetches.get(groupId);
    if (running) return running;
    const fetch = this.fetchGroupMemberCount(groupId);
    this.pendingCountFetches.set(groupId, fetch);
    try {
      const n = await fetch;
      if (n !== undefined) {
        this.memberCounts.set(groupId, n);
        this.memberCountAt.set(groupId, this._now());
      }
      return n;
    } finally {
      // After an invalidation a newer request may hold this slot; comparing promises keeps the
      // older one from removing it.
      if (this.pendingCountFetches.get(groupId) === fetch) this.pendingCountFetches.delete(groupId);
    }
  }

  /**
   * Adds up the member pages, unless the answer states a count itself, and turns to the group's
   * profile when the pages gave nothing. It does not write the cache; `fetchMemberCountCached`
   * does.
   */
  async fetchGroupMemberCount(groupId: string): Promise<number | undefined> {
    try {
      const client = await this._createClient();
      if (!client) return undefined;
      let page = 1;
      let sum = 0;
      let lastPageKey = '';
      const path = `groups/${encodeURIComponent(groupId)}`;
      for (;;) {
        const res = await client.get(`${path}/members`, {
          query: [
            ['keyword', ''],
            ['page', page],
            ['limit', PAGE_LIMIT],
          ],
          responseType: 'losslessJson',
        });
        if (res.status !== 200 || res.data === undefined || res.data === '') break;
        const d = res.data;
        let list: unknown[] | undefined;
        let n = 0;
        // Three shapes are understood: a bare list, a map with `members`, and a map with just
        // `count` or `total`, which ends the look-up at once.
        if (Array.isArray(d)) list = d;
        else if (isMap(d)) {
          if (Array.isArray(d.members)) list = d.members;
          else if (Number.isInteger(d.count)) {
            Logger.api('groups', `Fetched member count ${d.count} for group ${groupId} (from count field)`);
            return d.count as number;
          } else if (d.total !== undefined) {
            Logger.api('groups', `Fetched member count ${String(d.total)} for group ${groupId} (from total field)`);
            return Number.isInteger(d.total) ? (d.total as number) : undefined;
          }
        }
        if (list) {
          n = list.length;
          // A server that answers the same page again would otherwise be counted for ever.
          const key = pageKey(list);
          // If page 2 has the same length and the same first and last uid as page 1, its 500 rows
          // are not added and the sum stays 500.
          if (key !== '' && key === lastPageKey) break;
          lastPageKey = key;
        }
        sum += n;
        // 1,200 members come as 500, 500 and 200, and the short page ends the loop. Exactly 1,000
        // take a third, empty page to find the end.
        const more = n >= PAGE_LIMIT && page < MAX_MEMBER_PAGES;
        if (more) page += 1;
        Logger.debug(`Fetched page ${page}: ${n} members (total so far: ${sum}) for group ${groupId}`);
        if (!more) break;
      }
      if (sum >= 1) {
        Logger.api('groups', `Fetched total ${sum} members for group ${groupId} (${page} pages)`);
        return sum;
      }
      // Goes straight to the client, so it neither uses nor fills the kept profile answers.
      const res = await client.get(path, { responseType: 'losslessJson' });
      if (res.status === 200 && res.data !== undefined && res.data !== '') {
        if (isMap(res.data)) {
          if (has(res.data, 'member_count')) return strictInt(res.data, 'member_count', 0);
          if (has(res.data, 'memberCount')) return strictInt(res.data, 'memberCount', 0);
        } else {
          Logger.debug(`🍥fetchGroupMemberCount: Unexpected response type ${typeof res.data} for group ${groupId}`);
        }
      }
      Logger.debug(`No member count available for group ${groupId}`);
      return undefined;
    } catch (e) {
      Logger.error(`Error fetching member count for group ${groupId}`, e);
      return undefined;
    }
  }
}

/**
 * A cheap fingerprint of a page: its length and the uids at both ends, such as `500:u1:u500`. It
 * is empty when neither end has a text uid, and the caller then skips its repeat check.
 */
function pageKey(list: unknown[]): string {
  const first = list[0];
  const last = list[list.length - 1];
  const uidOf = (v: unknown) => (isMap(v) && typeof v.uid === 'string' ? v.uid : '');
  const a = uidOf(first);
  const b = uidOf(last);
  return a === '' && b === '' ? '' : `${list.length}:${a}:${b}`;
}
