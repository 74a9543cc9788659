/*
 * Sends call-control requests to the company API and turns each outcome into a plain result
 * instead of an exception. The public methods only choose path, body and error prefix; `_post`
 * obtains a client, sends the request and judges the answer. The group call goes one step further
 * and checks the room in the answer before handing it out.
 */
import type { HttpClient } from '../../platform/shared/http-client';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { companyToken, createCompanyClient, PACKAGE_APP } from '../api/company-client';
import { bodyReportsSuccess } from '../messages/answer-rules';

const TAG = 'RTCService';

/** A call-control answer: `message` only on failure. */
export interface RTCResponse {
  readonly success: boolean;
  readonly message?: string;
}

/** A group call the server started (or that was going on): the room to enter. */
export interface GroupCallRoom {
  /**
   * `inviteGroupCall` hands out a room only when this equals the group number it asked for.
   */
  readonly roomId: string;
  readonly callId: string;
  readonly mode: 'audio' | 'video';
}

/** 0 audio, 1 video, as requests and commands carry it. */
export type CallTypeNumber = 0 | 1;

/**
 * The company API's one-to-one call control. Only a success answer counts as success: a refused
 * invitation (an error status, or an error in the body) must not start the ringback.
 */
export class RTCService {
  constructor(private readonly _client: () => Promise<HttpClient>) {}

  static fromHttp(http: ApiHttp): RTCService {
    // Runs for each request, so the token is looked up anew every time rather than fixed when the
    // service is built.
    return new RTCService(async () => {
      const token = await companyToken(http.session);
      return createCompanyClient({ token, pkg: PACKAGE_APP, allStatuses: true }, http);
    });
  }

  inviteP2PCall(callType: CallTypeNumber, toUid: string): Promise<RTCResponse> {
    return this._post('rtc/p2p/invoke', { call_type: callType, to_uid: toUid }, 'Invite P2P call failed: ');
  }

  acceptP2PCall(callType: CallTypeNumber, fromUid: string): Promise<RTCResponse> {
    return this._post('rtc/p2p/accept', { call_type: callType, from_uid: fromUid }, 'Accept P2P call failed: ');
  }

  /**
   * The user goes under `uid` here and in cancel and hangup, but under `to_uid` when inviting and
   * `from_uid` when accepting.
   */
  refuseP2PCall(callType: CallTypeNumber, uid: string): Promise<RTCResponse> {
    return this._post('rtc/p2p/refuse', { uid, call_type: callType }, 'Refuse P2P call failed: ');
  }

  cancelP2PCall(callType: CallTypeNumber, uid: string): Promise<RTCResponse> {
    return this._post('rtc/p2p/cancel', { uid, call_type: callType }, 'Cancel P2P call failed: ');
  }

  hangupP2PCall(callType: CallTypeNumber, isCaller: 0 | 1, second: number, uid: string): Promise<RTCResponse> {
    return this._post(
      'rtc/p2p/hangup',
      { uid, second, call_type: callType, is_caller: isCaller },
      'Hangup P2P call failed: ',
    );
  }

  /** Starts a call in the group (its members are rung), or answers the one going on there. */
  async inviteGroupCall(callType: CallTypeNumber, groupNo: string): Promise<RTCResponse & { room?: GroupCallRoom }> {
    const res = await this._post('rtc/group/invoke', { call_type: callType, group_no: groupNo }, 'Group call failed: ');
    if (!res.success) return res;
    // Data that is not a map becomes an empty one, which leaves `callId` empty and so ends in the
    // failure below.
    const d = isMap(res.data) ? res.data : {};
    const room = {
      roomId: typeof d.room_id === 'string' ? d.room_id : '',
      callId: typeof d.call_id === 'string' ? d.call_id : '',
      mode: d.mode === 'audio' ? ('audio' as const) : ('video' as const),
    };
    // A successful answer is still refused unless it names this very group as the room and carries
    // a call id. For group 'g1', a room_id of 'g2' gives "Group call failed: no room". The mode is
    // not checked: anything but 'audio' has become 'video'.
    if (room.roomId !== groupNo || room.callId === '') return { success: false, message: 'Group call failed: no room' };
    return { success: true, room };
  }

  /**
   * Failures come back as `success: false` with the prefixed message, so callers must test
   * `success` rather than catch.
   */
  private async _post(
    path: string,
    data: Record<string, unknown>,
    prefix: string,
  ): Promise<RTCResponse & { data?: unknown }> {
    try {
      // Inside the try so that a failed token lookup or client set-up is also reported as a failed
      // call.
      const client = await this._client();
      const res = await client.post(path, { data });
      // Both tests are needed: a 200 whose body reports an error is a failure too.
      if (res.status >= 200 && res.status < 300 && bodyReportsSuccess(res.data))
        return { success: true, data: isMap(res.data) ? res.data.data : undefined };
      // The server's own text wins; a 500 without one on an invitation reads "Invite P2P call
      // failed: HTTP 500".
      const msg = answerMessage(res.data) ?? `HTTP ${res.status}`;
      Logger.warning(`${prefix}${msg}`, TAG);
      return { success: false, message: `${prefix}${msg}` };
    } catch (e) {
      const message = `${prefix}${e instanceof Error ? e.message : String(e)}`;
      Logger.error(message, undefined, undefined, TAG);
      return { success: false, message };
    }
  }
}

/**
 * Arrays are also of type 'object', hence the separate exclusion.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function answerMessage(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const msg = (body as Record<string, unknown>).msg;
  // An empty text must become undefined, since the caller's `??` would keep '' and never fall back
  // to the status.
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}
