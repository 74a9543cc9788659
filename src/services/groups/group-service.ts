/*
 * Performs group operations against the company API and turns the answers into entities, booleans
 * or ApiResult values. Calls through the API client build a new client with the current token,
 * then go through a shared path: `_read` for simple records, `_write` or `_result` for changes,
 * and `_chain` where an older endpoint can stand in. Failures are mostly logged and turned into a
 * value such as null, an empty list or false, but getInfoGroup, getInfoChannel and
 * checkPasswordChannel let errors through. Some calls also change state kept elsewhere: the member
 * cache, the shared member count, and the member and channel tables of the IM client.
 */
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import {
  ApiResult,
  CreateGroupResult,
  ForbiddenTime,
  GroupEntity,
  GroupInfoResult,
  GroupMemberEntity,
  GroupQrData,
  isJsonMap,
  type JsonMap,
  readRows,
  textOf,
} from '../../models/group-entity';
import type { Clock } from '../../platform/ports/clock';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { type HttpClient, HttpError, type HttpResponse } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, pathSegment } from '../api/company-client';
import { GroupMembersCache } from './group-members-cache';

const TAG = 'GroupService';
const PKG = 'com.marvikim.tidechat';
/**
 * Upper limit for a member count adjusted locally; a count fetched from the server is stored as it
 * came.
 */
const MAX_COUNT = 2 ** 31;

/** What the service needs of the IM client: the member table, the channel table. */
export interface GroupImAccess {
  saveOrUpdateMembers(members: HLChannelMember[]): Promise<void>;
  /** The stored row of one member of the group, or none. */
  getMember(groupNo: string, uid: string): Promise<HLChannelMember | null>;
  /**
   * Returns nothing to wait for, unlike the other calls, so createGroup goes on without knowing
   * when the channel is stored.
   */
  addOrUpdateChannel(channel: HLChannel): void;
  updateAvatarCacheKey(channelId: string, channelType: number, key: string): Promise<void>;
}

/** The shared member-count cache of the channel-info service. */
export interface MemberCountCache {
  /**
   * Undefined means that no count is known. A negative number is treated the same way when a
   * change is applied.
   */
  getCachedMemberCount(groupId: string): number | undefined;
  updateGroupMemberCountCache(groupId: string, count: number): void;
  /**
   * Undefined when no count could be obtained; the cached entry is then dropped.
   */
  fetchGroupMemberCount(groupId: string): Promise<number | undefined>;
  invalidateGroupMemberCountCache(groupId: string): void;
}

/**
 * What the service works with, passed in so that tests can replace each part. `im` is a function
 * called at each use, so the service holds on to no IM client of its own.
 */
export interface GroupServiceDeps {
  http: ApiHttp;
  prefs: PreferenceStore;
  clock: Clock;
  im: () => GroupImAccess;
  counts: MemberCountCache;
  /** Multipart upload of a local file (the attachment uploader); absent where nothing is uploaded. */
  upload?: (url: string, path: string) => Promise<string | null>;
}

/**
 * An HTTP attempt as a value. Callers that may try another endpoint have to look at the error
 * first, which a thrown exception would make awkward.
 */
type Outcome = { ok: true; res: HttpResponse } | { ok: false; error: unknown };

/**
 * The HTTP status behind an error, or undefined when there was no answer, as with a lost
 * connection. That difference decides whether `_chain` may try its second endpoint.
 */
function statusOf(e: unknown): number | undefined {
  return e instanceof HttpError ? e.response?.status : undefined;
}

/**
 * Callers pass a function when the path contains an id. It is evaluated inside the try of `_read`,
 * `_write` or `_result`, so an id refused by `seg` becomes their failure value and no exception
 * leaves the method.
 */
function resolve(path: string | (() => string)): string {
  return typeof path === 'function' ? path() : path;
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Path segment of a group number or uid: encoded, so an id can never reach another route. An empty
 * id and the dot segments are refused outright: URLs resolve "." and ".." (even encoded) as steps.
 */
export function seg(id: string): string {
  // The pattern matches exactly one or two dots, so "..." or "a.b" pass. "%2e%2e" passes as well,
  // and encoding its percent signs keeps it from being read as a step.
  if (id === '' || /^\.{1,2}$/.test(id)) throw new Error(`not a usable id: "${id}"`);
  return pathSegment(id);
}

/** The signed-in user's role-aware client of the company API's group endpoints. */
export class GroupService {
  /** Member lists by user, company and group; cleared with the rest of the user's state. */
  readonly membersCache: GroupMembersCache;

  constructor(private readonly _d: GroupServiceDeps) {
    // The cache asks the injected clock at each lookup, so the age of a list follows the same time
    // source as the rest of the service.
    this.membersCache = new GroupMembersCache(() => _d.clock.now());
  }

  /** A fresh client per operation; null (logged) when the token cannot be read. */
  async _createHttpClient(): Promise<HttpClient | null> {
    try {
      // A missing token becomes an empty one and the client is still built. Only an exception on
      // the way leads to null.
      const token = (await companyToken(this._d.http.session)) ?? '';
      // The code below expects refusals such as 403 to arrive as thrown errors. With `allStatuses`
      // false, the checks for 200 mainly sort out other 2xx answers.
      return createCompanyClient({ token, pkg: PKG, allStatuses: false }, this._d.http);
    } catch (e) {
      Logger.error('GroupService: client not built', e, undefined, TAG);
      return null;
    }
  }

  private async _send(client: HttpClient, method: 'get' | 'post' | 'put' | 'delete', path: string, call = {}) {
    // Group and member records carry no 64-bit ids: the plain parser, several times faster on 2,000 rows.
    return client[method](path, { responseType: 'json', ...call });
  }

  private async _try(
    client: HttpClient,
    method: 'get' | 'post' | 'put' | 'delete',
    path: string,
    call = {},
  ): Promise<Outcome> {
    try {
      // Awaited inside the try, because a promise returned as it is would reject outside it.
      // Nothing is logged here; that is left to the caller, which knows whether the error matters.
      return { ok: true, res: await this._send(client, method, path, call) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  /**
   * First part of the cache key, made of the uid and the base URL. Both are read at each call, so
   * a change of user or company leads to other entries at once, even before the cache is cleared.
   * The NUL between them keeps two different pairs from joining into the same text.
   */
  private async _scope(): Promise<string> {
    const uid = (await this._d.prefs.getString('hl_uid')) ?? '';
    return `${uid}\u0000${this._d.http.api.getCompanyBaseUrl()}`;
  }

  /**
   * Decodes row by row: a bad row is logged and left out while the others stay, so one broken
   * record does not empty the member list.
   */
  private _members(body: unknown, op: string): GroupMemberEntity[] {
    if (!Array.isArray(body)) return [];
    return readRows(body, GroupMemberEntity.fromJson, (e) =>
      Logger.warning(`GroupService: ${op}: member row dropped (${errText(e)})`, TAG),
    );
  }

  // ---- members ----

  async getGroupMembers(groupNo: string, { keyword = '', page = 1, limit = 10000 } = {}): Promise<GroupMemberEntity[]> {
    // Failure and "no members" both come out as an empty list here. readGroupMembers keeps them
    // apart.
    return (await this._readMembers(groupNo, { keyword, page, limit })) ?? [];
  }

  /** One page of the members for a keyword, or null when the request failed: a caller tells failure from "none". */
  readGroupMembers(
    groupNo: string,
    q: { keyword: string; page: number; limit: number },
  ): Promise<GroupMemberEntity[] | null> {
    return this._readMembers(groupNo, q);
  }

  /** The member list, or null when the request failed (so a failure is never cached as "no members"). */
  private async _readMembers(
    groupNo: string,
    q: { keyword: string; page: number; limit: number },
  ): Promise<GroupMemberEntity[] | null> {
    const client = await this._createHttpClient();
    if (!client) return null;
    try {
      // The path is built inside the try, so a refused id gives null like any failed request.
      const res = await this._send(client, 'get', `/groups/${seg(groupNo)}/members`, { query: q });
      // A 200 whose body is no list counts as failed, not as an empty group. An empty list does
      // pass and gives an empty result.
      if (res.status !== 200 || !Array.isArray(res.data)) return null;
      return this._members(res.data, 'getGroupMembers');
    } catch (e) {
      Logger.error('GroupService: getGroupMembers error', e, undefined, TAG);
      return null;
    }
  }

  async getGroupMemberMapCached(groupNo: string): Promise<Map<string, GroupMemberEntity>> {
    try {
      // The key is fixed before the request, so the list is filed under the uid and base URL that
      // were read at the start of the call.
      const key = GroupMembersCache.key(await this._scope(), groupNo);
      let list = this.membersCache.fresh(key);
      // An empty array is truthy, so a group cached with no members is answered from the cache
      // too. Only a missing or stale entry leads to a request.
      if (!list) {
        const fetched = await this._readMembers(groupNo, { keyword: '', page: 1, limit: 500 });
        // Returns without storing anything, so the next call asks the server again and does not
        // repeat an empty answer for 30 seconds.
        if (fetched === null) return new Map();
        this.membersCache.put(key, fetched);
        list = fetched;
      }
      const map = new Map<string, GroupMemberEntity>();
      // Keyed by uid; if a uid occurs twice, the later row wins.
      for (const m of list) map.set(m.uid, m);
      return map;
    } catch (e) {
      Logger.error('GroupService: getGroupMemberMapCached error', e, undefined, TAG);
      return new Map();
    }
  }

  /**
   * Reads the members and stores them in the IM member table; answers every member read. With `uid` only that
   * member's row is written, and only over a row already stored: the table's length is read as the group's
   * member count, so a lone row must never become a table of one.
   */
  async syncGroupMembers(groupNo: string, { limit = 500, uid = '' } = {}): Promise<GroupMemberEntity[]> {
    // Uses the member sync endpoint with version 0 and writes what it reads through to the IM
    // client. The entries of `membersCache` are neither read nor changed.
    const client = await this._createHttpClient();
    if (!client) return [];
    try {
      const res = await this._send(client, 'get', `/groups/${seg(groupNo)}/membersync`, {
        query: { limit, version: 0 },
      });
      if (res.status !== 200 || !Array.isArray(res.data)) {
        Logger.warning(`GroupService: syncGroupMembers status=${res.status}`, TAG);
        return [];
      }
      const members = this._members(res.data, 'syncGroupMembers');
      // An empty answer leaves the table as it is; rows stored earlier are not removed.
      if (members.length === 0) return members;
      // With uid 'u3' and members u1, u2 and u3, only u3's row is left to write, while all three
      // are still returned at the end.
      let chosen = uid !== '' ? members.filter((m) => m.uid === uid) : members;
      // The stored row is looked up only when the answer contains the member, which saves a
      // database read otherwise. If none is stored, nothing is written.
      if (uid !== '' && chosen.length > 0 && !(await this._d.im().getMember(groupNo, uid))) chosen = [];
      // Awaited, so the rows are stored by the time the caller gets its answer. A failing write
      // lands in the catch below and gives an empty list, even though the read succeeded.
      if (chosen.length > 0) await this._d.im().saveOrUpdateMembers(chosen.map((m) => toChannelMember(groupNo, m)));
      return members;
    } catch (e) {
      Logger.error('GroupService: syncGroupMembers error', e, undefined, TAG);
      return [];
    }
  }

  /** Former members: the member sync's deleted rows, else the two deleted-member queries, each filtered on the flag. */
  async getRemovedGroupMembers(groupNo: string): Promise<GroupMemberEntity[]> {
    const client = await this._createHttpClient();
    if (!client) return [];
    let g: string;
    try {
      // Built once, in a try of its own, because `_try` below guards only the request and not the
      // making of the path.
      g = seg(groupNo);
    } catch (e) {
      Logger.error('GroupService: getRemovedGroupMembers error', e, undefined, TAG);
      return [];
    }
    // Tried in this order until one answers 200 with a list. The first asks for the whole member
    // sync, the other two name the deleted state in different ways.
    const attempts: [string, Record<string, unknown> | undefined][] = [
      [`/groups/${g}/membersync`, undefined],
      [`/groups/${g}/members`, { status: 'deleted', limit: 500 }],
      [`/groups/${g}/members`, { deleted: 1, limit: 500 }],
    ];
    for (const [path, query] of attempts) {
      const o = await this._try(client, 'get', path, query ? { query } : {});
      // Any list ends the search, even one without deleted rows. Moving on after an empty result
      // would cost two more requests for groups nobody has left.
      if (o.ok && o.res.status === 200 && Array.isArray(o.res.data)) {
        // Needed for each source: the member sync mixes current and former members, and a server
        // that ignores the query parameters would answer with current ones.
        return this._members(o.res.data, 'getRemovedGroupMembers').filter((m) => m.isDeleted === 1);
      }
      if (!o.ok) Logger.warning(`GroupService: getRemovedGroupMembers ${path}: ${errText(o.error)}`, TAG);
    }
    return [];
  }

  // ---- records ----

  /** The group's record; transport errors and refusals reach the caller. */
  async getInfoGroup(groupNo: string): Promise<GroupEntity | null> {
    // There is no try here on purpose of the contract above, so a refused id rejects as well. Null
    // stands for a client that could not be built or an answer that is no record.
    const client = await this._createHttpClient();
    if (!client) return null;
    const res = await this._send(client, 'get', `/groups/${seg(groupNo)}`);
    return res.status === 200 && isJsonMap(res.data) ? GroupEntity.fromJson(res.data) : null;
  }

  async getGroupInfo(groupNo: string): Promise<GroupInfoResult> {
    // The try covers the path and the decoding too, so callers get `GroupInfoResult.empty` and no
    // exception, unlike with getInfoGroup on the same endpoint.
    try {
      const client = await this._createHttpClient();
      if (!client) return GroupInfoResult.empty;
      const res = await this._send(client, 'get', `/groups/${seg(groupNo)}`);
      return res.status === 200 && isJsonMap(res.data) ? GroupInfoResult.fromJson(res.data) : GroupInfoResult.empty;
    } catch (e) {
      Logger.error('GroupService: getGroupInfo error', e, undefined, TAG);
      return GroupInfoResult.empty;
    }
  }

  /** A user's record read as a group record (its chat-password, block and friend flags); errors reach the caller. */
  async getInfoChannel(uid: string): Promise<GroupEntity | null> {
    const client = await this._createHttpClient();
    if (!client) return null;
    const res = await this._send(client, 'get', `/users/${seg(uid)}`);
    return res.status === 200 && isJsonMap(res.data) ? GroupEntity.fromJson(res.data) : null;
  }

  /** Whether the chat is behind the chat password; errors reach the caller. */
  async checkPasswordChannel(channelId: string, channelType: number): Promise<boolean> {
    const client = await this._createHttpClient();
    if (!client) return false;
    // Type 1 is a chat with a user, whose flag is in the user record. Other types are looked up as
    // groups.
    const path = channelType === 1 ? `/users/${seg(channelId)}` : `/groups/${seg(channelId)}`;
    const res = await this._send(client, 'get', path);
    return res.status === 200 && isJsonMap(res.data) && GroupEntity.fromJson(res.data).chatPwdOn === 1;
  }

  /** The saved groups, or null when they could not be read (the saved-groups page tells a failure from none). */
  async getMyGroupsOrNull(): Promise<GroupEntity[] | null> {
    // The failure value and the decoder's answer for a body that is no list are both null, so an
    // empty array can only mean that there are no saved groups.
    return this._read<GroupEntity[] | null>(
      'getMyGroups',
      '/group/my',
      (d) => (Array.isArray(d) ? readRows(d, GroupEntity.fromJson) : null),
      null,
    );
  }

  async getMyGroups(): Promise<GroupEntity[]> {
    // The same request as getMyGroupsOrNull, for callers that need no difference between a failure
    // and no groups.
    return this._read(
      'getMyGroups',
      '/group/my',
      (d) => (Array.isArray(d) ? readRows(d, GroupEntity.fromJson) : null),
      [],
    );
  }

  async getGroupQr(groupNo: string): Promise<GroupQrData | null> {
    // The path is passed as a function so that an unusable group number gives null instead of an
    // exception.
    return this._read(
      'getGroupQr',
      () => `/groups/${seg(groupNo)}/qrcode`,
      (d) => (isJsonMap(d) ? GroupQrData.fromJson(d) : null),
      null,
    );
  }

  async getH5ConfirmUrl(groupNo: string, inviteNo: string): Promise<string | null> {
    return this._read(
      'getH5ConfirmUrl',
      () => `/groups/${seg(groupNo)}/member/h5confirm`,
      (d) => (isJsonMap(d) ? textOf(d, 'url', null) : null),
      null,
      { invite_no: inviteNo },
    );
  }

  async getForbiddenTimes(): Promise<ForbiddenTime[]> {
    // These entries supply the `key` that forbiddenWithMember expects. An entry whose key cannot
    // be read is left out and the rest are kept.
    return this._read(
      'getForbiddenTimes',
      '/group/forbidden_times',
      (d) => (Array.isArray(d) ? readRows(d, ForbiddenTime.fromJson) : null),
      [],
    );
  }

  private async _read<T>(
    op: string,
    path: string | (() => string),
    decode: (data: unknown) => T | null,
    failure: T,
    query?: Record<string, unknown>,
  ): Promise<T> {
    // Shared path for reads that answer `failure` instead of throwing. Building the path, sending
    // and decoding all run in one try, so a refused id, a transport error and a decoder that
    // throws end the same way.
    const client = await this._createHttpClient();
    if (!client) return failure;
    try {
      const res = await this._send(client, 'get', resolve(path), query ? { query } : {});
      if (res.status !== 200) {
        Logger.warning(`GroupService: ${op} status=${res.status}`, TAG);
        return failure;
      }
      // A decoder returns null for a body of the wrong shape, which becomes `failure`. An empty
      // list is not null and is returned as it is.
      return decode(res.data) ?? failure;
    } catch (e) {
      Logger.error(`GroupService: ${op} error`, e, undefined, TAG);
      return failure;
    }
  }

  // ---- writes ----

  /** True exactly on HTTP 200. */
  private async _write(
    op: string,
    method: 'post' | 'put' | 'delete',
    path: string | (() => string),
    data?: unknown,
  ): Promise<boolean> {
    // For writes whose caller needs only yes or no; the reason for a failure goes to the log
    // alone. Use `_result` when the user has to see it.
    const client = await this._createHttpClient();
    if (!client) return false;
    try {
      // Undefined means a request without a body, as for leaving a group; other values, an empty
      // object included, are sent.
      const res = await this._send(client, method, resolve(path), data === undefined ? {} : { data });
      // Another success status such as 201 or 204 counts as false.
      return res.status === 200;
    } catch (e) {
      Logger.error(`GroupService: ${op} error`, e, undefined, TAG);
      return false;
    }
  }

  /** Success on HTTP 200; another 2xx is `failText` + status; an error gives its text. */
  private async _result(
    op: string,
    method: 'post' | 'put' | 'delete',
    path: string | (() => string),
    data: unknown,
    failText: string,
  ): Promise<ApiResult> {
    const client = await this._createHttpClient();
    if (!client) return ApiResult.fail('Failed to initialize');
    try {
      const res = await this._send(client, method, resolve(path), data === undefined ? {} : { data });
      // `failText` ends in a colon and a space, so a 202 on disbanding reads "Disband failed:
      // 202".
      return res.status === 200 ? ApiResult.ok() : ApiResult.fail(`${failText}${res.status}`);
    } catch (e) {
      Logger.error(`GroupService: ${op} error`, e, undefined, TAG);
      // On a refusal this text is what the user gets to see, for example the message taken from
      // the server's answer.
      return ApiResult.fail(errText(e));
    }
  }

  updateGroupInfo(groupNo: string, key: string, value: string): Promise<boolean> {
    // The key becomes the only field of the body, so ('name', 'Team') sends {name: 'Team'} and
    // leaves the other fields out.
    return this._write('updateGroupInfo', 'put', () => `/groups/${seg(groupNo)}`, { [key]: value });
  }

  updateGroupSettingInt(groupNo: string, key: string, value: number): Promise<boolean> {
    // Same endpoint and body as updateGroupSetting, but the answer is a bare boolean.
    return this._write('updateGroupSettingInt', 'put', () => `/groups/${seg(groupNo)}/setting`, { [key]: value });
  }

  updateGroupSetting(groupNo: string, key: string, value: number): Promise<ApiResult> {
    // Goes through `_result`, so a plain member who tries a group-wide setting gets the server's
    // reason.
    return this._result(
      'updateGroupSetting',
      'put',
      () => `/groups/${seg(groupNo)}/setting`,
      { [key]: value },
      'Update failed: ',
    );
  }

  updateGroupSettingString(groupNo: string, remark: string): Promise<boolean> {
    // Despite its general name, this sets only the `remark` field.
    return this._write('updateGroupSettingString', 'put', () => `/groups/${seg(groupNo)}/setting`, { remark });
  }

  updateGroupMemberInfo(groupNo: string, uid: string, remark: string): Promise<boolean> {
    // Both ids go through `seg`, so either one being unusable stops the request before it is sent.
    return this._write('updateGroupMemberInfo', 'put', () => `/groups/${seg(groupNo)}/members/${seg(uid)}`, { remark });
  }

  /** Succeeds only when both the HTTP status and the body's own status are 200. */
  async addGroupMembers(groupNo: string, uids: readonly string[], names: readonly string[]): Promise<ApiResult> {
    const client = await this._createHttpClient();
    if (!client) return ApiResult.fail('Failed to initialize');
    try {
      const res = await this._send(client, 'post', `/groups/${seg(groupNo)}/members`, {
        data: { members: uids, names },
      });
      // The server can refuse inside a 200 answer, for instance with {status: 400, msg: 'full'}.
      // Only a status of 200 in both places moves the count, so two uids take a cached 3 to 5.
      if (res.status === 200 && readStatus(res.data) === 200) {
        this._updateMemberCountCacheOnDelta(groupNo, uids.length);
        return ApiResult.ok();
      }
      // The message is null when the body has no usable msg, and the caller then has no reason to
      // show.
      return ApiResult.fail(readMsg(res.data));
    } catch (e) {
      Logger.error('GroupService: addGroupMembers error', e, undefined, TAG);
      return ApiResult.fail(errText(e));
    }
  }

  inviteGroupMembers(groupNo: string, uids: readonly string[]): Promise<boolean> {
    // An invitation leaves the cached member count alone, unlike a direct add.
    return this._write('inviteGroupMembers', 'post', () => `/groups/${seg(groupNo)}/member/invite`, {
      uids,
      remark: '',
    });
  }

  async deleteGroupMembers(groupNo: string, uids: readonly string[], names: readonly string[]): Promise<boolean> {
    const ok = await this._write('deleteGroupMembers', 'delete', () => `/groups/${seg(groupNo)}/members`, {
      members: uids,
      names,
    });
    // Only after the server confirmed the removal, and by as many as were sent. Too large a
    // removal is held at 0 further down.
    if (ok) this._updateMemberCountCacheOnDelta(groupNo, -uids.length);
    return ok;
  }

  forbiddenWithMember(groupNo: string, memberUid: string, action: number, key: number): Promise<boolean> {
    // Action 1 mutes for the duration that `key` selects from getForbiddenTimes; action 0 lifts
    // the mute.
    return this._write('forbiddenWithMember', 'post', () => `/groups/${seg(groupNo)}/forbidden_with_member`, {
      member_uid: memberUid,
      action,
      key,
    });
  }

  async createGroup(
    name: string,
    uids: readonly string[],
    names: readonly string[],
    user: { msgExpireSecond?: number | null } | null,
  ): Promise<CreateGroupResult> {
    const client = await this._createHttpClient();
    if (!client) return CreateGroupResult.fail('Failed to initialize');
    try {
      // Without a user or an expiry setting, 0 is sent for `msg_auto_delete`.
      const data = { name, members: uids, member_names: names, msg_auto_delete: user?.msgExpireSecond ?? 0 };
      const res = await this._send(client, 'post', '/group/create', { data });
      if (res.status !== 200 || !isJsonMap(res.data)) {
        Logger.warning(`GroupService: createGroup status=${res.status}`, TAG);
        return CreateGroupResult.fail(`Request failed: ${res.status}`);
      }
      const groupNo = textOf(res.data, 'group_no', '');
      // The group number is the proof that the group exists. An answer without one fails even at
      // HTTP 200, with the body's msg if there is one.
      if (groupNo === '') return CreateGroupResult.fail(textOf(res.data, 'msg', 'Create group failed'));
      const group = GroupEntity.fromJson(res.data);
      // Registers the new group in the IM client under its name, as type 2, so it can be found
      // there without a sync.
      const channel = new HLChannel(groupNo, 2);
      channel.channelName = group.name;
      this._d.im().addOrUpdateChannel(channel);
      return CreateGroupResult.ok(group);
    } catch (e) {
      Logger.error('GroupService: createGroup error', e, undefined, TAG);
      return CreateGroupResult.fail(errText(e));
    }
  }

  exitGroup(groupNo: string): Promise<boolean> {
    // No body is sent and the cached count stays as it is, since `_write` only reports the
    // outcome.
    return this._write('exitGroup', 'post', () => `/groups/${seg(groupNo)}/exit`);
  }

  disbandGroup(groupNo: string): Promise<ApiResult> {
    return this._result('disbandGroup', 'delete', () => `/groups/${seg(groupNo)}`, undefined, 'Disband failed: ');
  }

  addOrRemoveGroupBlacklist(groupNo: string, action: 'add' | 'remove', uids: readonly string[]): Promise<ApiResult> {
    // The action serves both as the last path segment and as part of the failure text.
    return this._result(
      'addOrRemoveGroupBlacklist',
      'post',
      () => `/groups/${seg(groupNo)}/blacklist/${seg(action)}`,
      { uids },
      `Blacklist ${action} failed: `,
    );
  }

  /** The second endpoint only after a 2xx that is not 200; an error ends the chain. */
  async transferGroup(groupNo: string, uid: string): Promise<ApiResult> {
    // The first endpoint takes the new owner's uid in the path, the second in the body. Passing a
    // function that answers false means no error of the first leads to the second.
    return this._chain(
      'transferGroup',
      () => [
        ['post', `/groups/${seg(groupNo)}/transfer/${seg(uid)}`, undefined],
        ['post', `/groups/${seg(groupNo)}/transfer`, { uid }],
      ],
      'Transfer ownership failed: ',
      () => false,
    );
  }

  async addGroupManager(groupNo: string, uids: readonly string[]): Promise<ApiResult> {
    // The two endpoints want different bodies: the first a plain array of uids, the second an
    // object that holds them. The steps must keep each path with its own body.
    return this._chain(
      'addGroupManager',
      () => [
        ['post', `/groups/${seg(groupNo)}/managers`, [...uids]],
        ['post', `/groups/${seg(groupNo)}/manager/add`, { uids }],
      ],
      'Add manager failed: ',
      () => false,
    );
  }

  /**
   * DELETE (200 or 204) first; the older endpoint only when the first answered another 2xx or does
   * not exist there (404, 405). A refusal or a lost answer ends the chain: the first call may have
   * worked, and the second would repeat it.
   */
  async removeGroupManager(groupNo: string, uids: readonly string[]): Promise<ApiResult> {
    // The last two functions set the rules for the first call only: which errors may move on, and
    // that 204 is also a success. The second endpoint still has to answer 200.
    return this._chain(
      'removeGroupManager',
      () => [
        ['delete', `/groups/${seg(groupNo)}/managers`, [...uids]],
        ['post', `/groups/${seg(groupNo)}/manager/remove`, { uids }],
      ],
      'Remove manager failed: ',
      (status) => status === 404 || status === 405,
      (status) => status === 204,
    );
  }

  /**
   * Runs a write that has two endpoints, the second at most once and only when the first result
   * allows it. For example, 202 then 200 succeeds with two requests, while a 403 on the first ends
   * after one unless `fallBackOnError` accepts it. `firstAlsoOk` widens success for the first
   * call.
   */
  private async _chain(
    op: string,
    steps: () => ['post' | 'delete', string, unknown][],
    failText: string,
    fallBackOnError: (status: number | undefined) => boolean,
    firstAlsoOk: (status: number) => boolean = () => false,
  ): Promise<ApiResult> {
    const client = await this._createHttpClient();
    if (!client) return ApiResult.fail('Failed to initialize');
    let first: ['post' | 'delete', string, unknown];
    let second: ['post' | 'delete', string, unknown];
    try {
      // Both paths are built before anything is sent, so an unusable id fails here and not between
      // the two calls. The cast relies on `steps` returning exactly two entries.
      [first, second] = steps() as [typeof first, typeof second];
    } catch (e) {
      Logger.error(`GroupService: ${op} error`, e, undefined, TAG);
      return ApiResult.fail(errText(e));
    }
    const a = await this._try(client, first[0], first[1], first[2] === undefined ? {} : { data: first[2] });
    if (a.ok && (a.res.status === 200 || firstAlsoOk(a.res.status))) return ApiResult.ok();
    // A lost answer has the status undefined, which no caller's rule accepts. The write is then
    // not repeated, since it may already have been applied.
    if (!a.ok && !fallBackOnError(statusOf(a.error))) {
      Logger.error(`GroupService: ${op} error`, a.error, undefined, TAG);
      return ApiResult.fail(errText(a.error));
    }
    // Reached after a success status that was not accepted, or an error that `fallBackOnError`
    // allowed. Its outcome is final, and its status is the one reported.
    const b = await this._try(client, second[0], second[1], { data: second[2] });
    if (!b.ok) {
      Logger.error(`GroupService: ${op} error`, b.error, undefined, TAG);
      return ApiResult.fail(errText(b.error));
    }
    return b.res.status === 200 ? ApiResult.ok() : ApiResult.fail(`${failText}${b.res.status}`);
  }

  // ---- avatar ----

  async uploadGroupAvatar(groupNo: string, localPath: string): Promise<string | null> {
    try {
      // Where no upload function was passed in, the answer is null, the same as for a failed
      // upload.
      const upload = this._d.upload;
      if (!upload) return null;
      // The address is complete because the uploader does not go through the API client. The base
      // URL has to end in a slash, and the time as `uuid` makes the address change from one upload
      // to a later one.
      const url = `${this._d.http.api.getCompanyBaseUrl()}groups/${seg(groupNo)}/avatar?uuid=${this._d.clock.now()}`;
      // A bare "SUCCESS" is a status, not a stored picture: kept as the avatar it would break it everywhere.
      const reply = (await upload(url, localPath))?.trim() ?? '';
      // Compared after trimming and without regard to case, so " success\n" gives null too. A
      // reply such as 'files/pic-1' is returned as the new avatar path.
      return reply === '' || reply.toUpperCase() === 'SUCCESS' ? null : reply;
    } catch (e) {
      Logger.error('GroupService: uploadGroupAvatar error', e, undefined, TAG);
      return null;
    }
  }

  async updateGroupAvatarCacheKey(groupNo: string): Promise<string> {
    // Fractions are cut before multiplying, so a clock at 1700000000123.4 gives
    // "1700000000123000", a text of digits only. Later times give larger keys, to the millisecond.
    const key = String(Math.trunc(this._d.clock.now()) * 1000);
    try {
      await this._d.im().updateAvatarCacheKey(groupNo, 2, key);
    } catch {
      // no IM client, or the channel is not stored: the key is still the answer
    }
    return key;
  }

  // ---- member count ----

  _updateMemberCountCacheOnDelta(groupNo: string, delta: number): void {
    // Applies a membership change to the shared count without asking the server, as long as a
    // count is known. It catches its own errors, because the write has already succeeded by then
    // and a cache problem must not turn it into a failure.
    if (delta === 0) return;
    try {
      const cached = this._d.counts.getCachedMemberCount(groupNo);
      // Without a known count there is nothing to add to, so the real number is fetched. The
      // caller does not wait for it, and the write returns at once.
      if (cached === undefined || cached < 0) {
        void this._refreshMemberCountFromServer(groupNo);
        return;
      }
      // Held between 0 and MAX_COUNT: a cached 3 and a delta of -5 give 0, not -2.
      this._d.counts.updateGroupMemberCountCache(groupNo, Math.min(Math.max(cached + delta, 0), MAX_COUNT));
    } catch (e) {
      Logger.warning(`GroupService: member count of ${groupNo} not adjusted by ${delta}: ${errText(e)}`, TAG);
    }
  }

  async _refreshMemberCountFromServer(groupNo: string): Promise<void> {
    // Started without being awaited, so an error has to be caught here; otherwise it would surface
    // as an unhandled rejection.
    try {
      const n = await this._d.counts.fetchGroupMemberCount(groupNo);
      // No answer drops the entry. A count known to be out of date would otherwise stay and be
      // adjusted further.
      if (n === undefined) this._d.counts.invalidateGroupMemberCountCache(groupNo);
      else this._d.counts.updateGroupMemberCountCache(groupNo, n);
    } catch (e) {
      Logger.warning(`GroupService: member count of ${groupNo} not refreshed: ${errText(e)}`, TAG);
    }
  }
}

/** The body's own "status" as an integer (a decimal text counts), else none. */
export function readStatus(body: unknown): number | undefined {
  if (!isJsonMap(body)) return undefined;
  const s = body.status;
  // A fraction such as 200.5 is not taken as a status and falls through to undefined.
  if (typeof s === 'number' && Number.isInteger(s)) return s;
  // A parser that keeps large integers may deliver a bigint, which would never equal the number
  // 200 under ===.
  if (typeof s === 'bigint') return Number(s);
  // The whole text has to be an integer, with spaces allowed around it: ' 200 ' gives 200, while
  // '200.0' and '200 OK' give undefined. parseInt alone would accept both.
  if (typeof s === 'string' && /^\s*[+-]?\d+\s*$/.test(s)) return Number.parseInt(s, 10);
  return undefined;
}

/** The body's trimmed "msg" when it has one. */
export function readMsg(body: unknown): string | null {
  if (!isJsonMap(body)) return null;
  // '  full  ' gives 'full', and a text of spaces only ends as null like a missing one, so callers
  // never show a blank message.
  const t = textOf(body as JsonMap, 'msg', '').trim();
  return t === '' ? null : t;
}

/**
 * Copies an API member into the row form of the IM member table, with type 2 for a group channel.
 * Missing texts become empty strings and a missing deleted flag becomes 0, so the member counts as
 * present; role, status and mute expiry are taken over unchanged.
 */
export function toChannelMember(groupNo: string, m: GroupMemberEntity): HLChannelMember {
  const row = new HLChannelMember();
  row.channelId = groupNo;
  row.channelType = 2;
  row.memberUid = m.uid;
  row.memberName = m.name ?? '';
  row.memberRemark = m.remark ?? '';
  row.memberAvatar = m.avatar ?? '';
  row.role = m.role;
  row.status = m.status;
  row.isDeleted = m.isDeleted ?? 0;
  row.forbiddenExpirationTime = m.forbiddenExpirTime;
  return row;
}
