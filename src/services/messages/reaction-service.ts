/*
 * Fetches a channel's reactions and sends single picks over the company API. Each call builds a
 * new client from the session's current token, so no state is kept here between calls. `react` is
 * `pick` reduced to its yes or no, so both make the same request. Rows of a reply are mapped one
 * by one and a row that fails is dropped with a warning; other failures become an empty list or a
 * refusal without text.
 */
import { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { acceptAllStatuses, type HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken } from '../api/company-client';
import { bodyReportsSuccess } from './answer-rules';
import { isMap, jsonText, readText } from './sync-readers';

/**
 * Takes whole numbers, bigints and digit texts with an optional sign: ` -12 ` gives -12, while
 * 4.5, `x` and null give the fallback. A bigint above 2^53 loses digits here, so long ids go
 * through `readText` instead.
 */
function intOr(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  const t = v === undefined || v === null ? '' : String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}

/**
 * The first key that is present and not null decides, whatever text it gives; later keys are then
 * not tried.
 */
function firstText(m: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return readText(m[k]);
  return '';
}

/** Message reactions over the company API: the channel's whole list, and one pick. */
export class ReactionService {
  constructor(private readonly _http: ApiHttp) {}

  async _createClient(): Promise<HttpClient | undefined> {
    // This read is outside the try below, so an error from it goes on to the catch in
    // `syncReaction` or `pick`.
    const t = await companyToken(this._http.session);
    if (t === null) {
      Logger.warning('ReactionService: Missing token for API call');
      return undefined;
    }
    try {
      return this._http.client({
        baseUrl: this._http.api.getCompanyBaseUrl(),
        headers: { 'Content-Type': 'application/json', token: t },
        connectTimeoutMs: 60_000,
        receiveTimeoutMs: 60_000,
        validateStatus: acceptAllStatuses,
      });
    } catch (e) {
      Logger.error('ReactionService: failed to create client', e);
      return undefined;
    }
  }

  /**
   * An empty list stands for a missing token, a failed request or a channel without reactions
   * alike. Withdrawn reactions are kept in the result with `isDeleted` set, so the caller has to
   * apply them.
   */
  async syncReaction(channelId: string, channelType: number): Promise<HLSyncMsgReaction[]> {
    try {
      const client = await this._createClient();
      if (!client) return [];
      // `seq` is fixed at 0 because no position is remembered between calls.
      const body = { channel_id: channelId, channel_type: channelType, seq: 0 };
      Logger.api('/reaction/sync', `POST body=${jsonText(body)}`);
      const res = await client.post('reaction/sync', { data: body, responseType: 'losslessJson' });
      if (res.status !== 200 || res.data === undefined || res.data === '') {
        Logger.warning(`ReactionService.syncReaction failed: code=${res.status}`);
        return [];
      }
      if (!Array.isArray(res.data) || res.data.length === 0) {
        Logger.sync('Reaction', 'No reactions to sync');
        return [];
      }
      const out: HLSyncMsgReaction[] = [];
      for (const el of res.data) {
        if (!isMap(el)) continue;
        try {
          out.push(reactionOf(el, channelId, channelType));
        } catch (e) {
          Logger.warning(`Failed to map reaction item: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      return out;
    } catch (e) {
      Logger.error('ReactionService.syncReaction exception', e, e instanceof Error ? e.stack : undefined);
      return [];
    }
  }

  /** True when the server took the pick: status 200 and a body that does not report a failure. */
  async react(channelId: string, channelType: number, reactionKey: string, messageId: string): Promise<boolean> {
    return (await this.pick(channelId, channelType, reactionKey, messageId)).ok;
  }

  /**
   * The same request as `react`, answering what the server said when it refused the pick (its "msg", empty when it
   * gave none or could not be reached), so the screen can tell the user.
   */
  async pick(channelId: string, channelType: number, reactionKey: string, messageId: string): Promise<ReactionAnswer> {
    try {
      const client = await this._createClient();
      if (!client) return { ok: false, message: '' };
      const body = { channel_id: channelId, channel_type: channelType, message_id: messageId, emoji: reactionKey };
      Logger.api('/reactions', `POST body=${jsonText(body)}`);
      const res = await client.post('reactions', { data: body, responseType: 'losslessJson' });
      if (res.status === 200 && bodyReportsSuccess(res.data)) return { ok: true, message: '' };
      // This works because the client accepts every status: a 403 arrives as a reply, and its
      // `{"msg":"reactions are closed"}` becomes the message. Had it been thrown, the catch would
      // answer with an empty text.
      const msg = isMap(res.data) ? readText(res.data.msg) : '';
      Logger.warning(`ReactionService.react failed: code=${res.status} msg=${msg}`);
      return { ok: false, message: msg };
    } catch (e) {
      Logger.error('ReactionService.react exception', e);
      return { ok: false, message: '' };
    }
  }
}

/** What the server answered to one pick. */
export interface ReactionAnswer {
  readonly ok: boolean;
  /** The server's own words on a refusal; empty otherwise. */
  readonly message: string;
}

function reactionOf(el: Record<string, unknown>, channelId: string, channelType: number): HLSyncMsgReaction {
  const r = new HLSyncMsgReaction();
  // A row may leave out its channel; the id and type that were asked for are then filled in, so
  // each reaction can be placed.
  r.channelId = el.channel_id !== undefined && el.channel_id !== null ? readText(el.channel_id) : channelId;
  r.channelType = intOr(el.channel_type, channelType);
  r.messageId = firstText(el, ['message_id_str', 'message_id']);
  r.emoji = firstText(el, ['emoji', 'reaction']);
  r.uid = firstText(el, ['uid', 'from_uid', 'fromUID']);
  // A missing or unreadable flag becomes 0, so the row counts as a live reaction.
  r.isDeleted = intOr(el.is_deleted ?? '0', 0);
  r.seq = intOr(el.seq ?? '0', 0);
  r.createdAt = firstText(el, ['created_at', 'createdAt']);
  return r;
}
