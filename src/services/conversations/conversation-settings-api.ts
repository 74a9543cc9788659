import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP, pathSegment } from '../api/company-client';

const TAG = 'ConversationSettingsApi';

/** What a chat-password check found out; "unknown" when the answer could not be had. */
export type ChatPasswordState = 'on' | 'off' | 'unknown';

/** The outcome of the server half of a delete, step by step. */
export interface ServerClearResult {
  offset: boolean;
  unread: boolean;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function ok(status: number, body: unknown): boolean {
  if (status !== 200) return false;
  if (isMap(body) && 'status' in body) return String(body.status) === '200';
  return true;
}

/** The shared profile look-up of a person or group: an answer at most `maxAgeMs` old, or null. */
export type ProfileSource = (
  channelId: string,
  channelType: number,
  maxAgeMs: number,
  options?: { reuse?: (answer: { readonly data: unknown }) => boolean },
) => Promise<{ readonly data: unknown } | null>;

/** What a user or group record says of the chat password; "unknown" when it says nothing. */
function passwordStateOf(body: unknown): ChatPasswordState {
  if (!isMap(body)) return 'unknown';
  const data = isMap(body.data) ? body.data : body;
  if (!('chat_pwd_on' in data)) return 'unknown';
  return String(data.chat_pwd_on) === '1' ? 'on' : 'off';
}

/** The company-API calls of the conversation rows: settings, the chat-password check and the delete's server half. */
export class ConversationSettingsApi {
  constructor(
    private readonly _client: () => Promise<HttpClient>,
    /** Where the password check reads the profile from, shared with the channel info; else its own request. */
    private readonly _profiles?: ProfileSource,
    /** Told each password check's answer; the check answers once what it started has ended. */
    private readonly _onPasswordState?: (
      channelId: string,
      channelType: number,
      state: ChatPasswordState,
    ) => void | Promise<void>,
  ) {}

  /** Chat type 1 is a friend's setting, 2 a group's; any other type is refused without a call. */
  async updateSetting(channelId: string, channelType: number, key: string, value: number): Promise<boolean> {
    const base = channelType === 1 ? 'users' : channelType === 2 ? 'groups' : null;
    if (base === null || channelId === '') return false;
    try {
      const client = await this._client();
      const res = await client.put(`${base}/${pathSegment(channelId)}/setting`, { data: { [key]: value } });
      return ok(res.status, res.data);
    } catch (e) {
      Logger.error(channelType === 1 ? 'Update friend setting error' : 'Update group setting error', e, undefined, TAG);
      return false;
    }
  }

  /**
   * Whether the chat is protected by a password; any failure is "unknown", which callers treat as protected.
   * An answer at most `maxAgeMs` old will do (a list row); 0, the default, asks the server. With `gate` set (an
   * open) a kept answer serves only when it says "off": a protected chat is asked about again (its dialog waits for
   * typing anyway), and a failure held back from background askers never stands in for an answer.
   */
  async checkChatPassword(
    channelId: string,
    channelType: number,
    maxAgeMs = 0,
    options: { gate?: boolean } = {},
  ): Promise<ChatPasswordState> {
    if (channelId === '') return 'unknown';
    // The help desk's chat (type 3) has no password setting at all: nothing to ask.
    if (channelType === 3) return 'off';
    const path = channelType === 1 ? `users/${pathSegment(channelId)}` : `groups/${pathSegment(channelId)}`;
    try {
      let body: unknown;
      if (this._profiles) {
        const reuse =
          options.gate === true ? (a: { readonly data: unknown }) => passwordStateOf(a.data) === 'off' : undefined;
        body = (await this._profiles(channelId, channelType, maxAgeMs, { reuse }))?.data;
      } else {
        const res = await (await this._client()).get(path);
        body = res.status === 200 ? res.data : undefined;
      }
      const state = passwordStateOf(body);
      await this._onPasswordState?.(channelId, channelType, state);
      return state;
    } catch (e) {
      Logger.warning(`chat password check failed: ${String(e)}`, TAG);
      return 'unknown';
    }
  }

  /** The company API's answer about one user when it is HTTP 200 with a JSON object; null otherwise. */
  async readUser(uid: string): Promise<Record<string, unknown> | null> {
    if (uid === '') return null;
    try {
      const client = await this._client();
      const res = await client.get(`users/${pathSegment(uid)}`);
      if (res.status !== 200 || !isMap(res.data)) return null;
      return isMap(res.data.data) ? res.data.data : res.data;
    } catch (e) {
      Logger.warning(`user read failed: ${String(e)}`, TAG);
      return null;
    }
  }

  /** Clears the chat's history up to the sequence and its unread count on the server. */
  async clearOnServer(channelId: string, channelType: number, messageSeq: number): Promise<ServerClearResult> {
    const result: ServerClearResult = { offset: false, unread: false };
    let client: HttpClient;
    try {
      client = await this._client();
    } catch (e) {
      Logger.error('no company client for the delete', e, undefined, TAG);
      return result;
    }
    try {
      const res = await client.post('message/offset', {
        data: { channel_id: channelId, channel_type: channelType, message_seq: messageSeq },
      });
      result.offset = ok(res.status, res.data);
    } catch (e) {
      Logger.error('Failed to offset messages', e, undefined, TAG);
    }
    result.unread = await this.clearUnread(channelId, channelType, client);
    return result;
  }

  /** Sets the chat's unread count to 0 on the server. */
  async clearUnread(channelId: string, channelType: number, given?: HttpClient): Promise<boolean> {
    try {
      const client = given ?? (await this._client());
      const res = await client.put('coversation/clearUnread', {
        data: { unread: 0, channel_type: channelType, channel_id: channelId },
      });
      return ok(res.status, res.data);
    } catch (e) {
      Logger.error('Failed to clear unread on server', e, undefined, TAG);
      return false;
    }
  }
}

/** The settings calls' client: the app package's headers, every status answered. */
export function settingsClientOf(http: ApiHttp): () => Promise<HttpClient> {
  return async () =>
    createCompanyClient({ token: await companyToken(http.session), pkg: PACKAGE_APP, allStatuses: true }, http);
}
