/*
 * Sends user requests to the company API and reports the outcome as a response object, success or
 * failure with a message. The methods share one course: log, get a client from _createClient, stop
 * with a fixed message when there is none, send, then check status and body. Deleting,
 * blacklisting and remarks run through _simple, which needs no body on success; the profile,
 * search and blacklist reads parse the body themselves. Errors thrown inside their try blocks,
 * wrong shapes included, come out as "Network error: ..." messages.
 */
import { ContactCardUserInfo } from '../models/entities/contact-card-user-info';
import {
  BlacklistListResponse,
  BlacklistUser,
  SearchUserEntity,
  SearchUserResponse,
  type UserApiResponse,
  type UserInfoResponse,
} from '../models/entities/user-responses';
import type { HttpClient, HttpResponse } from '../platform/shared/http-client';
import type { ApiHttp } from '../utils/api-http';
import { Logger } from '../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_DEMO, pathSegment } from './api/company-client';

const TAG = 'UserService';
const NO_CLIENT = 'Failed to create HTTP client';
const UNREADABLE_BLACKLIST = 'Failed to fetch blacklist';

/**
 * typeof gives "object" for null and arrays too, so both are ruled out before keys are read.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The body's "msg" when it has one; a "msg" that is not text is a malformed answer. */
function bodyMessage(data: unknown): string | undefined {
  if (!isMap(data) || data.msg === undefined || data.msg === null) return undefined;
  // _simple catches this, and its message becomes "Network error: "msg" is not text".
  if (typeof data.msg !== 'string') throw new TypeError('"msg" is not text');
  return data.msg;
}

/** Another user's profile, search, friend removal, remarks and the own blacklist. Never throws. */
export class UserService {
  /** `http`: the root's one maker of API clients. */
  constructor(private readonly _http: ApiHttp) {}

  /**
   * null means no client, whether the token is missing or making the client failed; callers turn
   * that into NO_CLIENT. As a method of its own it lets a subclass supply another client, as the
   * blacklist test does.
   */
  async _createClient(): Promise<HttpClient | null> {
    try {
      const token = await companyToken(this._http.session);
      if (!token) {
        Logger.warning('UserService: Missing token for API call');
        return null;
      }
      return createCompanyClient({ token, pkg: PACKAGE_DEMO, allStatuses: false }, this._http);
    } catch (e) {
      Logger.error('UserService: Failed to create HTTP client', e);
      return null;
    }
  }

  /**
   * The shared course of the calls that answer just success or failure. call receives the client
   * and sends the request; errorLog is logged when something throws, successText is the message on
   * 200, and fallbackText is used when the server gives no msg.
   */
  private async _simple(
    start: string,
    errorLog: string,
    successText: string,
    fallbackText: string,
    call: (client: HttpClient) => Promise<HttpResponse>,
  ): Promise<UserApiResponse> {
    Logger.service(TAG, start);
    const client = await this._createClient();
    if (!client) return { success: false, message: NO_CLIENT };
    try {
      const res = await call(client);
      // The body of a 200 is not looked at.
      if (res.status === 200) return { success: true, message: successText };
      // With a msg of "busy" the result says "busy"; without one it says fallbackText.
      return { success: false, message: bodyMessage(res.data) ?? fallbackText };
    } catch (e) {
      Logger.error(errorLog, e, e instanceof Error ? e.stack : undefined);
      return { success: false, message: `Network error: ${errorText(e)}` };
    }
  }

  async getUserInfo(uid: string, groupNo?: string): Promise<UserInfoResponse> {
    Logger.service(TAG, `Getting user info for uid: ${uid}, groupNo: ${groupNo ?? ''}`);
    const client = await this._createClient();
    if (!client) return { success: false, message: NO_CLIENT };
    try {
      // A missing or empty group number sends no query at all.
      const query = groupNo ? { group_no: groupNo } : undefined;
      const res = await client.get(`/users/${pathSegment(uid)}`, { query });
      if (res.status !== 200) return { success: false, message: `Failed to get user info: ${res.status}` };
      // Checked before fromJson, so a text or list body ends as a failure instead of a profile.
      if (!isMap(res.data)) throw new TypeError('user info is not an object');
      return { success: true, message: 'Success', user: ContactCardUserInfo.fromJson(res.data) };
    } catch (e) {
      Logger.error('UserService: Failed to get user info', e, e instanceof Error ? e.stack : undefined);
      return { success: false, message: `Network error: ${errorText(e)}` };
    }
  }

  deleteFriend(uid: string): Promise<UserApiResponse> {
    return this._simple(
      `Deleting friend: ${uid}`,
      'UserService: Failed to Unfriend',
      'Friend deleted successfully',
      'Failed to Unfriend',
      (c) => c.delete(`/friends/${pathSegment(uid)}`),
    );
  }

  /**
   * Adding and removing share one address and differ in the HTTP method, POST here and DELETE in
   * removeBlackList.
   */
  addBlackList(uid: string): Promise<UserApiResponse> {
    return this._simple(
      `🙉 Adding user to blacklist: ${uid}`,
      'UserService: Failed to add to blacklist',
      'User added to blacklist',
      'Failed to add to blacklist',
      (c) => c.post(`/user/blacklist/${pathSegment(uid)}`),
    );
  }

  removeBlackList(uid: string): Promise<UserApiResponse> {
    return this._simple(
      `🙉 Removing user from blacklist: ${uid}`,
      'UserService: Failed to remove from blacklist',
      'User removed from blacklist',
      'Failed to remove from blacklist',
      (c) => c.delete(`/user/blacklist/${pathSegment(uid)}`),
    );
  }

  /**
   * The remark is sent as given, an empty one included.
   */
  updateUserRemark(uid: string, remark: string): Promise<UserApiResponse> {
    return this._simple(
      `Updating remark for uid: ${uid}, remark: ${remark}`,
      'UserService: Failed to update remark',
      'Remark updated successfully',
      'Failed to update remark',
      (c) => c.put('/friend/remark', { data: { uid, remark } }),
    );
  }

  async searchUser(keyword: string): Promise<SearchUserResponse> {
    Logger.service(TAG, `Searching user with keyword: ${keyword}`);
    const trimmed = keyword.trim();
    // A keyword of blanks is answered here, before a client or token is asked for.
    if (trimmed === '') return SearchUserResponse.error('Search keyword cannot be empty');
    const client = await this._createClient();
    if (!client) return SearchUserResponse.error(NO_CLIENT);
    try {
      const res = await client.get('/user/search', { query: { keyword: trimmed } });
      Logger.service(TAG, `🌶️ searchUser status=${res.status}`);
      Logger.service(TAG, `🌶️ searchUser data=${JSON.stringify(res.data)}`);
      if (res.status !== 200) return SearchUserResponse.error(`Search failed: ${res.status}`);
      if (!isMap(res.data)) throw new TypeError('search answer is not an object');
      const read = SearchUserEntity.fromJson(res.data);
      // A found user is rebuilt with its second field derived from follow: 1 gives false, any
      // other value true. Without a match the answer goes back as read, still a success.
      if (read.exist === 1 && read.data) {
        return SearchUserResponse.success(
          new SearchUserEntity(read.exist, read.data.follow !== 1, read.data, read.status),
        );
      }
      return SearchUserResponse.success(read);
    } catch (e) {
      Logger.error('UserService: Failed to search user', e, e instanceof Error ? e.stack : undefined);
      return SearchUserResponse.error(`Network error: ${errorText(e)}`);
    }
  }

  /**
   * The list may come bare, under data, or as JSON text of either; an empty list is a success with
   * no users.
   */
  async getBlackList(): Promise<BlacklistListResponse> {
    Logger.service(TAG, '🙉 Fetching blacklist users...');
    const client = await this._createClient();
    if (!client) return BlacklistListResponse.error(NO_CLIENT);
    try {
      const res = await client.get('/user/blacklist');
      // Serves the log line alone; typeof would call null and lists "object".
      const typeName =
        res.data === null || res.data === undefined ? 'Null' : Array.isArray(res.data) ? 'List' : typeof res.data;
      Logger.service(TAG, `🙉 Blacklist status=${res.status}, dataType=${typeName}`);
      Logger.service(TAG, `🙉 Blacklist raw=${JSON.stringify(res.data)}`);
      if (res.status !== 200) {
        // Unlike bodyMessage, this turns a msg of another type into text: 7 becomes "7".
        const msg =
          isMap(res.data) && res.data.msg !== undefined && res.data.msg !== null ? String(res.data.msg) : undefined;
        return BlacklistListResponse.error(msg ?? 'Failed to fetch blacklist');
      }
      // An answer that carries no list is a failure: reading it as "nobody blocked" would hide a broken server.
      let body: unknown = res.data;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          return BlacklistListResponse.error(UNREADABLE_BLACKLIST);
        }
      }
      // {"data": [...]} gives the inner list and {"data": "none"} gives null, which the next line
      // turns into a failure.
      const list = Array.isArray(body) ? body : isMap(body) && Array.isArray(body.data) ? body.data : null;
      if (!list) return BlacklistListResponse.error(UNREADABLE_BLACKLIST);
      // Entries that are not objects are dropped without failing the rest.
      return BlacklistListResponse.success(list.filter(isMap).map((m) => BlacklistUser.fromJson(m)));
    } catch (e) {
      Logger.error('UserService: 🙉 Failed to get blacklist', e, e instanceof Error ? e.stack : undefined);
      return BlacklistListResponse.error(`Network error: ${errorText(e)}`);
    }
  }
}
