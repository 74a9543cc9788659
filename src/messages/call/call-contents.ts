import { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { isJsonMap, type JsonMap } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';
import { lenientInt } from '../json-fields';

/** A candidate as a group call signal carries it. */
export type SignalCandidate = Readonly<Record<string, unknown>>;

/** Group call signalling (2000): room announcements, offers, answers and candidates between members. */
export class WebRTCSignalContent extends HLMessageContent {
  action = '';
  sdp = '';
  candidate: SignalCandidate | null = null;
  callId = '';
  ts = 0;
  mode = 'video';
  scope = '';
  roomId = '';
  to = '';
  constructor(
    init: Partial<
      Pick<WebRTCSignalContent, 'action' | 'sdp' | 'candidate' | 'callId' | 'ts' | 'mode' | 'scope' | 'roomId' | 'to'>
    > = {},
  ) {
    super();
    this.contentType = ContentType.webrtcSignal;
    Object.assign(this, init);
  }
  override encodeJson(): JsonMap {
    // The room fields and the candidate only when set, so a bare signal stays five keys.
    return {
      action: this.action,
      sdp: this.sdp,
      call_id: this.callId,
      ts: this.ts,
      mode: this.mode,
      ...(this.scope !== '' ? { scope: this.scope } : {}),
      ...(this.roomId !== '' ? { room_id: this.roomId } : {}),
      ...(this.to !== '' ? { to: this.to } : {}),
      ...(this.candidate !== null ? { candidate: { ...this.candidate } } : {}),
    };
  }
  override decodeJson(map: JsonMap): this {
    this.action = this.readString(map, 'action');
    this.sdp = this.readString(map, 'sdp');
    const c = map.candidate;
    this.candidate = isJsonMap(c) ? c : null;
    this.callId = this.readString(map, 'call_id');
    this.ts = lenientInt(map, 'ts');
    this.mode = this.readString(map, 'mode') || 'video';
    this.scope = this.readString(map, 'scope');
    this.roomId = this.readString(map, 'room_id');
    this.to = this.readString(map, 'to');
    return this;
  }
}

/** mm:ss of a call length, the minutes with no upper limit, clamped to one day. */
export function callLength(seconds: number): string {
  const s = Math.min(86_400, Math.max(0, Math.floor(seconds)));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The result line of a one-to-one call (9989). */
export class CallResultContent extends HLMessageContent {
  callType = 1;
  resultType = 0;
  second = 0;
  constructor() {
    super();
    this.contentType = ContentType.callResult;
  }
  /** The server's own words, else the line by result; the views word it in the interface language. */
  override displayText(): string {
    if (this.content !== '') return this.content;
    if (this.resultType === 1) return `通话时长：${callLength(this.second)}`;
    return this.resultType === 3 ? '通话拒绝' : '通话取消';
  }
  override encodeJson(): JsonMap {
    return { call_type: this.callType, content: this.content, result_type: this.resultType, second: this.second };
  }
  override decodeJson(map: JsonMap): this {
    this.callType = lenientInt(map, 'call_type', 1);
    this.content = this.readString(map, 'content');
    this.resultType = lenientInt(map, 'result_type');
    this.second = lenientInt(map, 'second');
    return this;
  }
}

/** The result line of a group call (9990). */
export class GroupCallResultContent extends HLMessageContent {
  callType = 1;
  hostUid = '';
  duration = 0;
  constructor() {
    super();
    this.contentType = ContentType.groupCallResult;
  }
  override encodeJson(): JsonMap {
    return { call_type: this.callType, content: this.content, host_uid: this.hostUid, duration: this.duration };
  }
  override displayText(): string {
    if (this.content !== '') return this.content;
    if (this.duration < 1) return this.callType === 1 ? 'Group video call' : 'Group audio call';
    const two = (n: number) => String(n).padStart(2, '0');
    return `Group call: ${two(Math.floor(this.duration / 60))}:${two(this.duration % 60)}`;
  }
  override decodeJson(map: JsonMap): this {
    this.callType = lenientInt(map, 'call_type', 1);
    this.content = this.readString(map, 'content');
    this.hostUid = this.readString(map, 'host_uid');
    this.duration = lenientInt(map, 'duration');
    return this;
  }
}

/** One one-to-one call signal (9994): the JSON text of a {"type", "data"} envelope. */
export class RTCDataContent extends HLMessageContent {
  constructor(content = '') {
    super();
    this.content = content;
    this.contentType = ContentType.callSignal;
  }
  override encodeJson(): JsonMap {
    return { content: this.content };
  }
  override decodeJson(map: JsonMap): this {
    this.content = this.readString(map, 'content');
    return this;
  }
}

/** The answer to a request to switch a call to video (9991): 1 accepted, 0 declined. */
export class SwitchVideoRespondContent extends HLMessageContent {
  constructor(readonly status: 0 | 1) {
    super();
    this.contentType = ContentType.switchVideoAnswer;
  }
  override encodeJson(): JsonMap {
    return { status: this.status };
  }
}

/** The request to switch a call to video: 9990 with no keys of its own. */
export class SwitchVideoRequestContent extends HLMessageContent {
  constructor() {
    super();
    this.contentType = ContentType.groupCallResult;
  }
  override encodeJson(): JsonMap {
    return {};
  }
}
