/*
 * Carries out chat operations over the company's HTTP API: pulling message extras and history,
 * clearing, revoking, editing, read receipts, typing signals and the report page address. Apart
 * from the report address, an operation first writes the current token onto the one shared client
 * and then sends through it, so that step must come before the request. Failures do not reach the
 * caller as exceptions; a catch logs them and gives back false, undefined, an empty list or
 * nothing. Extras are saved straight through the injected IM access, while history messages are
 * handed back to the caller.
 */
import { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { HLSyncChannelMsg } from '../../haldenimsdk/entity/hl-sync';
import {
  acceptAllStatuses,
  type CallOptions,
  type HttpClient,
  type HttpResponse,
} from '../../platform/shared/http-client';
import { AESUtils } from '../../utils/aes-utils';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, fixedHeaders, PACKAGE_APP, requireCompanyToken } from '../api/company-client';
import { bodyReportsSuccess } from './answer-rules';
import type { MessageImAccess } from './im-access';
import { parseSyncMessages } from './sync-parser';
import { isMap, jsonText, readInt, readText } from './sync-readers';

/**
 * Milliseconds, used as both the connect and the receive limit. The report request runs on a plain
 * client and does not get it.
 */
const TIMEOUT_MS = 60_000;
/** A server that keeps answering pages must not keep the loop going for ever. */
export const MAX_EXTRA_SYNC_ROUNDS = 200;

/** One member who has read a message. */
export class MsgReadDetailEntity {
  constructor(
    public uid = '',
    public name = '',
    public avatar: string | undefined = undefined,
  ) {}

  /**
   * Reads the uid and name only; `getMessageReadDetail` fills in the avatar afterwards. A field of
   * the wrong type throws, and there that ends in an empty list for the whole page, not in one
   * skipped row.
   */
  static fromJson(m: Record<string, unknown>): MsgReadDetailEntity {
    // Missing and null both become an empty text, but any other non-text is refused: a uid of 7
    // throws `"uid" is not a text`.
    const text = (v: unknown, key: string): string => {
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
      return v;
    };
    return new MsgReadDetailEntity(text(m.uid, 'uid'), text(m.name, 'name'));
  }
}

/**
 * The open chat's message client: the company base URL as it is now, the app's headers, every
 * status an answer, and the root's protecting interceptor, whose 401 handling asks the company
 * switch guard before it signs anyone out. The token header is set per call.
 */
export function chatMessageClient(http: ApiHttp): HttpClient {
  return http.client({
    baseUrl: http.api.getCompanyBaseUrl(),
    headers: fixedHeaders(null, PACKAGE_APP, http.api),
    connectTimeoutMs: TIMEOUT_MS,
    receiveTimeoutMs: TIMEOUT_MS,
    validateStatus: acceptAllStatuses,
  });
}

/** Message operations of the company API that do not travel over the IM connection. */
export class MsgService {
  constructor(
    readonly client: HttpClient,
    /** The root's API-client maker: the session's token, the device id and the payload cipher come from it. */
    private readonly _http: ApiHttp,
    private readonly _im: MessageImAccess,
  ) {}

  /** Company base URL, every status an answer, the payload cipher; only the token header. */
  static createDefault(http: ApiHttp, im: MessageImAccess): MsgService {
    // The base URL is worked out here, when the client is made, and not again at each request.
    const client = http.client({
      baseUrl: http.api.getCompanyBaseUrl(),
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      validateStatus: acceptAllStatuses,
    });
    return new MsgService(client, http, im);
  }

  /** Sets the IM token; throws without one, so the operation fails in its own catch and sends nothing. */
  async _ensureAuthHeader(): Promise<void> {
    // The header sits on the client that all operations share and is rewritten before each
    // request, so a token that changes during the session is picked up by the next call.
    this.client.headers.token = await requireCompanyToken(this._http.session);
  }

  private _send<T = unknown>(method: string, path: string, call: CallOptions = {}): Promise<HttpResponse<T>> {
    // Leading slashes are removed so that the path is relative to the base URL: `/message/offset`
    // is sent as `message/offset`. Lossless JSON matters for long ids, since an ordinary parse
    // rounds integers above 2^53. `call` is spread last, so a caller can still override the
    // response type.
    return this.client.request<T>(method, path.replace(/^\/+/, ''), { responseType: 'losslessJson', ...call });
  }

  /**
   * Pulls extras page by page, starting at the highest version the IM side reports for the
   * channel. Each page is saved before the next is requested, so a failure midway keeps the
   * earlier pages, and the next call asks the IM side for its starting point again.
   */
  async syncMessageExtra(channelId: string, channelType: number): Promise<void> {
    try {
      await this._ensureAuthHeader();
      let version = await this._im.getMaxExtraVersionWithChannel(channelId, channelType);
      Logger.sync('Extra', `Start sync for ${channelId}/${channelType} at extra_version=${version}`);
      const source = await this._http.device.deviceId();
      for (let round = 0; ; round++) {
        // Rounds count from 0, so requests go out for rounds 0 to 199 and round 200 stops before
        // sending. At 100 rows asked per page, that is up to 20,000 extras in one call if the
        // server keeps to the limit.
        if (round >= MAX_EXTRA_SYNC_ROUNDS) {
          Logger.warning(`message/extra/sync stopped after ${round} pages for ${channelId}/${channelType}`);
          return;
        }
        const body = {
          extra_version: version,
          limit: 100,
          source,
          channel_type: channelType,
          channel_id: channelId,
        };
        Logger.api('message/extra/sync', `POST data=${jsonText(body)}`);
        const res = await this._send('POST', '/message/extra/sync', { data: body });
        // A 200 without a body is treated like a bad status: the sync ends here, and pages already
        // saved stay saved.
        if (res.status !== 200 || res.data === undefined || res.data === '') {
          Logger.warning(`message/extra/sync returned status ${res.status}`);
          return;
        }
        const list = res.data;
        if (!Array.isArray(list) || list.length === 0) {
          Logger.sync('Extra', 'No more extras to sync');
          return;
        }
        const extras: HLMsgExtra[] = [];
        // Starting from the current version means a page of older rows cannot move the cursor
        // back. From version 40, rows 41, 45 and 43 give 45, while rows 38 and 39 leave it at 40.
        let next = version;
        for (const el of list) {
          if (!isMap(el)) continue;
          const e = extraOf(el, channelId, channelType);
          extras.push(e);
          next = Math.max(next, e.extraVersion);
        }
        // Reached when the page had rows but none was a map; there is nothing to save and no
        // version to move on to.
        if (extras.length === 0) {
          Logger.sync('Extra', 'No more extras to sync');
          return;
        }
        // The save is awaited before the cursor moves. If it throws, the catch ends the sync, so
        // no later page is requested past one that was not stored.
        await this._im.saveRemoteExtraMsg(extras);
        if (next <= version) {
          // The same page again would repeat for ever.
          Logger.sync('Extra', `Saved ${extras.length} extras, version did not advance; stopping`);
          return;
        }
        version = next;
        Logger.sync('Extra', `Saved ${extras.length} extras, continue syncing`);
      }
    } catch (e) {
      Logger.error('syncMessageExtra failed', e);
    }
  }

  /**
   * Fetches one stretch of history. Undefined means the request failed or the reply was unusable,
   * whereas a result with no messages means the server did answer, so callers should keep the two
   * apart.
   */
  async syncChannelMessages(
    channelId: string,
    channelType: number,
    endSeq: number,
    limit: number,
    pullMode: number,
    startSeq: number,
  ): Promise<HLSyncChannelMsg | undefined> {
    try {
      await this._ensureAuthHeader();
      const deviceUuid = await this._http.device.deviceId();
      // A missing uid does not stop the request, it goes out as an empty `login_uid`; a missing
      // token has already stopped it two steps earlier.
      const loginUid = (await this._http.session.storedUid()) ?? '';
      const body = {
        login_uid: loginUid,
        channel_id: channelId,
        channel_type: channelType,
        start_message_seq: startSeq,
        end_message_seq: endSeq,
        limit,
        pull_mode: pullMode,
        device_uuid: deviceUuid,
      };
      Logger.api('message/channel/sync', `POST data=${jsonText(body)}`);
      const res = await this._send('POST', '/message/channel/sync', { data: body });
      if (res.status === 200 && res.data !== undefined && res.data !== '') {
        if (!isMap(res.data)) {
          Logger.warning('message/channel/sync returned non-map payload');
          return undefined;
        }
        const result = new HLSyncChannelMsg();
        const msgs = res.data.messages;
        // The list can be shorter than what the server sent, because `parseSyncMessages` leaves
        // out elements that are not maps and repeated messages. Its length is therefore no sure
        // sign that the history has ended.
        result.messages = Array.isArray(msgs) ? parseSyncMessages(msgs) : [];
        return result;
      }
      Logger.warning(`message/channel/sync failed: ${res.status} body=${readText(res.data)}`);
      return undefined;
    } catch (e) {
      Logger.error('syncChannelMessages failed', e, e instanceof Error ? e.stack : undefined);
      return undefined;
    }
  }

  /** True once the server has cleared the chat's history up to the sequence. */
  async offsetMsg(channelId: string, channelType: number, messageSeq: number): Promise<boolean> {
    try {
      await this._ensureAuthHeader();
      const body = { channel_id: channelId, channel_type: channelType, message_seq: messageSeq };
      Logger.service('MsgService', `Offset messages: ${jsonText(body)}`);
      const res = await this._send('POST', '/message/offset', { data: body });
      // Both checks are needed: the client accepts every status as an answer, and a reply with
      // status 200 can still carry a body that reports a failure.
      if (res.status === 200 && bodyReportsSuccess(res.data)) return true;
      Logger.warning(`MsgService.offsetMsg failed: ${res.status}`);
      return false;
    } catch (e) {
      Logger.error('Failed to offset messages', e);
      return false;
    }
  }

  /**
   * Resolves without a result. The reply is not examined, so the caller learns nothing about the
   * outcome, and only a thrown error is logged.
   */
  async clearUnread(channelId: string, channelType: number): Promise<void> {
    try {
      await this._ensureAuthHeader();
      const body = { unread: 0, channel_type: channelType, channel_id: channelId };
      Logger.api('coversation/clearUnread', `PUT data=${jsonText(body)}`);
      await this._send('PUT', '/coversation/clearUnread', { data: body });
    } catch (e) {
      Logger.error('Failed to clear unread on server', e);
    }
  }

  /** The report page address. The address carries the IM token enciphered, so it is never logged. */
  async getReportUrl(
    channelId: string,
    channelType: number,
    language: string,
    mode: string,
  ): Promise<string | undefined> {
    try {
      const uid = (await this._http.session.storedUid()) ?? '';
      // `companyToken` answers null when there is no token, where `requireCompanyToken` throws, so
      // being signed out ends in a warning here instead of in the outer catch.
      const token = await companyToken(this._http.session);
      if (uid === '' || token === null) {
        Logger.warning('Cannot build report URL: missing uid or token');
        return undefined;
      }
      const plain = `uid=${uid}&token=${token}&channel_id=${channelId}&channel_type=${channelType}&lang=${language}&mode=${mode}`;
      // The same cipher and settings are used in both directions: this text goes out encrypted in
      // the `data` parameter, and the `data` field of the reply is decrypted with them below.
      const cipher = AESUtils.encryptToBase64(plain, this._http.protection.crypto, this._http.api.settings);
      if (cipher === undefined) {
        Logger.warning('Failed to encrypt report data');
        return undefined;
      }
      // Before any company is chosen there is no report page to ask for.
      if (this._http.api.companyBaseUrl === '') return undefined;
      // Base64 can contain `+`, `/` and `=`, which have meanings of their own in a query, so the
      // cipher text is percent-encoded; a `+` becomes `%2B`.
      const url = `${this._http.api.companyBaseUrl}report/html?data=${encodeURIComponent(cipher)}`;
      // A separate client with its own token header is used, so the shared client's headers are
      // left as they are.
      const client = this._http.plain({ headers: { 'Content-Type': 'application/json', token } });
      const res = await client.get(url, { responseType: 'losslessJson' });
      // The address is wrapped twice: the reply is a map whose `data` is an encrypted text, and
      // that text decrypts to JSON such as `{"url":"..."}`. A reply of another shape gives
      // undefined.
      const data = isMap(res.data) ? res.data.data : undefined;
      if (typeof data !== 'string') return undefined;
      const clear = AESUtils.decryptFromBase64(data, this._http.protection.crypto, this._http.api.settings);
      if (!clear) return undefined;
      // Decryption can produce text that is not JSON. This inner catch turns that into a warning
      // with the parser's message, apart from the network errors caught outside.
      try {
        const parsed: unknown = JSON.parse(clear);
        return isMap(parsed) && typeof parsed.url === 'string' ? parsed.url : undefined;
      } catch (e) {
        Logger.warning(`Failed to parse decrypted JSON: ${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      }
    } catch (e) {
      Logger.error('Failed to get report URL', e);
      return undefined;
    }
  }

  async revokeMessage(
    messageId: string,
    channelId: string,
    channelType: number,
    clientMsgNo: string,
  ): Promise<boolean> {
    try {
      await this._ensureAuthHeader();
      // The values travel as query parameters and the POST has no body. Pairs in an array also fix
      // the order in which they are listed in the log.
      const query: Array<[string, unknown]> = [
        ['message_id', messageId],
        ['channel_id', channelId],
        ['channel_type', channelType],
        ['client_msg_no', clientMsgNo],
      ];
      Logger.api('message/revoke', `POST query=${query.map(([k, v]) => `${k}=${String(v)}`).join('&')}`);
      const res = await this._send('POST', '/message/revoke', { query });
      if (res.status === 200 && bodyReportsSuccess(res.data)) return true;
      Logger.warning(`MsgService.revokeMessage failed: ${res.status}`);
      return false;
    } catch (e) {
      Logger.error('Failed to revoke message', e);
      return false;
    }
  }

  async sendTyping(channelId: string, channelType: number): Promise<void> {
    try {
      await this._ensureAuthHeader();
      const body = { channel_id: channelId, channel_type: channelType };
      Logger.service('MsgService', `Sending typing status: ${jsonText(body)}`);
      await this._send('POST', '/message/typing', { data: body });
      Logger.service('MsgService', 'Typing status sent successfully');
    } catch (e) {
      Logger.error('Failed to send typing status', e);
    }
  }

  /** True only when the server took the receipts. */
  async sendReaded(channelId: string, channelType: number, messageIds: readonly string[]): Promise<boolean> {
    // An empty list is answered before the token or the network is touched, so false can also mean
    // that there was nothing to send.
    if (messageIds.length === 0) return false;
    try {
      await this._ensureAuthHeader();
      const body = { message_ids: [...messageIds], channel_type: channelType, channel_id: channelId };
      Logger.api('message/readed', `POST data(count)=${messageIds.length}`);
      const res = await this._send('POST', '/message/readed', { data: body });
      // Any 2xx status counts and the body is not examined, unlike `offsetMsg`, `revokeMessage`
      // and `editMsg`, which want exactly 200 and a body reporting success.
      return res.status >= 200 && res.status < 300;
    } catch (e) {
      Logger.error('Failed to send read receipts', e);
      return false;
    }
  }

  /**
   * Asks for one page of up to 20 readers. An empty list stands for a failed request as well as
   * for a page with nobody on it.
   */
  async getMessageReadDetail(
    channelId: string,
    channelType: number,
    messageId: string,
    pageIndex: number,
  ): Promise<MsgReadDetailEntity[]> {
    try {
      await this._ensureAuthHeader();
      const res = await this._send('GET', `/messages/${encodeURIComponent(messageId)}/receipt`, {
        query: [
          ['readed', 1],
          ['page_index', pageIndex],
          ['page_size', 20],
          ['channel_id', channelId],
          ['channel_type', channelType],
        ],
      });
      if (res.status !== 200) return [];
      // The server's list is accepted either bare or wrapped as `{ data: [...] }`; any other shape
      // counts as no readers.
      const list = Array.isArray(res.data)
        ? res.data
        : isMap(res.data) && Array.isArray(res.data.data)
          ? res.data.data
          : [];
      const out: MsgReadDetailEntity[] = [];
      for (const el of list) {
        if (!isMap(el)) continue;
        const entity = MsgReadDetailEntity.fromJson(el);
        // The avatar comes from the IM side's channel record for that uid under channel type 1,
        // and stays undefined when there is none. The lookups are awaited one after another, which
        // keeps the server's order.
        entity.avatar = (await this._im.getChannel(entity.uid, 1))?.avatar;
        out.push(entity);
      }
      return out;
    } catch (e) {
      Logger.error('Failed to get message read detail', e);
      return [];
    }
  }

  /**
   * The text goes through `editedContentText` first, so plain text arrives at the server as a JSON
   * object with a type.
   */
  async editMsg(
    channelId: string,
    channelType: number,
    content: string,
    messageId: string,
    messageSeq: number,
  ): Promise<boolean> {
    try {
      await this._ensureAuthHeader();
      const body = {
        message_id: messageId,
        message_seq: messageSeq,
        channel_id: channelId,
        channel_type: channelType,
        content_edit: editedContentText(content),
      };
      Logger.api('message/edit', `POST data(message_id)=${messageId}`);
      const res = await this._send('POST', '/message/edit', { data: body });
      if (res.status === 200 && bodyReportsSuccess(res.data)) return true;
      Logger.warning(`MsgService.editMsg failed: ${res.status}`);
      return false;
    } catch (e) {
      Logger.error('Failed to upload edit', e);
      return false;
    }
  }
}

/** An edited text as sent: a JSON object gets "type" 1 when it has none; plain text is wrapped. */
export function editedContentText(content: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // Text that does not parse as JSON is what a person typed: `hello` becomes
    // `{"content":"hello","type":1}`.
    return JSON.stringify({ content, type: 1 });
  }
  // Valid JSON that is not a map is returned untouched, so the text `42` is sent as `42` and is
  // not wrapped.
  if (!isMap(parsed)) return content;
  // Only an absent type is filled in, so `{"content":"hi"}` gains type 1 while an existing type,
  // even null, stays.
  if (parsed.type === undefined) parsed.type = 1;
  return JSON.stringify(parsed);
}

/**
 * Builds one extra from a server row. The channel id and type come from the request, not from the
 * row, so the extras of one sync all belong to the channel that was asked for.
 */
function extraOf(el: Record<string, unknown>, channelId: string, channelType: number): HLMsgExtra {
  const e = new HLMsgExtra();
  e.channelId = channelId;
  e.channelType = channelType;
  // `message_id_str` wins whenever the key is present, even if it holds null; `message_id` is read
  // only when the key is absent.
  const id = el.message_id_str !== undefined ? el.message_id_str : el.message_id;
  e.messageId = readText(id);
  e.readed = readInt(el.readed);
  e.readedCount = readInt(el.readed_count);
  e.unreadCount = readInt(el.unread_count);
  e.revoke = readInt(el.revoke);
  // An unreadable version counts as 0, so such a row is still saved but does not push the sync
  // cursor forward.
  e.extraVersion = readInt(el.extra_version);
  e.editedAt = readInt(el.edited_at);
  e.revoker = readText(el.revoker);
  // The edit is stored as text whatever its shape: a text is kept as it is, null or missing
  // becomes empty, and a structured value is turned back into JSON.
  const ce = el.content_edit;
  if (typeof ce === 'string') e.contentEdit = ce;
  else if (ce === undefined || ce === null) e.contentEdit = '';
  else {
    // A value that cannot be written as JSON costs only the edited text; the row's counts and
    // revoke state are still kept.
    try {
      e.contentEdit = jsonText(ce);
    } catch {
      e.contentEdit = '';
    }
  }
  return e;
}
