/*
 * Defines the app's own message contents and how each one turns into a JSON map and back.
 * Constructors set the content type, `encodeJson` writes the fields, and `decodeJson` fills the
 * same instance and returns it. Numbers pass through one tolerant reader, so a malformed value
 * becomes a default instead of an error. The sticker contents differ: they keep the received map
 * rather than naming its fields.
 */
import { HLMediaMessageContent, HLMessageContent } from '../haldenimsdk/model/hl-message-content';
import type { JsonMap } from '../haldenimsdk/model/json-readers';
import { ContentType } from './content-type-numbers';

/**
 * Reads a whole number sent as a number or as text. 12.9 gives 12 and " 42 " gives 42, while
 * "4.5", "", null, NaN and a missing key give the fallback. Negative values pass, so callers
 * needing a range must check it themselves.
 */
function lenientInt(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number.parseInt(v, 10);
  return fallback;
}

/** Call signalling (2000): offers, answers, candidates and group-call room events. */
export class WebRTCSignalContent extends HLMessageContent {
  action = '';
  sdp = '';
  candidate = '';
  callId = '';
  ts = 0;
  /**
   * Matches the default that decoding uses, so a new content and one decoded without a mode agree.
   */
  mode = 'video';
  scope = '';
  roomId = '';
  to = '';
  constructor() {
    super();
    this.contentType = ContentType.webrtcSignal;
  }
  /**
   * The keys here must stay in step with `decodeJson`: a key renamed on one side alone makes that
   * field fall back to its default after a round trip.
   */
  override encodeJson(): JsonMap {
    return {
      action: this.action,
      sdp: this.sdp,
      candidate: this.candidate,
      call_id: this.callId,
      ts: this.ts,
      mode: this.mode,
      scope: this.scope,
      room_id: this.roomId,
      to: this.to,
    };
  }
  override decodeJson(map: JsonMap): this {
    this.action = this.readString(map, 'action');
    this.sdp = this.readString(map, 'sdp');
    this.candidate = this.readString(map, 'candidate');
    this.callId = this.readString(map, 'call_id');
    this.ts = lenientInt(map, 'ts');
    // `||` rather than `??`, so an empty string also becomes "video".
    this.mode = this.readString(map, 'mode') || 'video';
    this.scope = this.readString(map, 'scope');
    this.roomId = this.readString(map, 'room_id');
    this.to = this.readString(map, 'to');
    return this;
  }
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
  override encodeJson(): JsonMap {
    return { call_type: this.callType, content: this.content, result_type: this.resultType, second: this.second };
  }
  override decodeJson(map: JsonMap): this {
    // The fallback is 1, as in the field's initial value; the other numbers here fall back to 0. A
    // `call_type` of "2" is read as 2, and "x" as 1.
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
  /**
   * Every field is assigned, so decoding into an instance used before leaves no old value behind.
   */
  override decodeJson(map: JsonMap): this {
    this.callType = lenientInt(map, 'call_type', 1);
    this.content = this.readString(map, 'content');
    this.hostUid = this.readString(map, 'host_uid');
    this.duration = lenientInt(map, 'duration');
    return this;
  }
}

/** Someone took a screenshot of the chat (20). */
export class ScreenshotContent extends HLMessageContent {
  fromUid = '';
  fromName = '';
  constructor() {
    super();
    this.contentType = ContentType.screenshot;
  }
  override encodeJson(): JsonMap {
    return { from_uid: this.fromUid, from_name: this.fromName };
  }
  override decodeJson(map: JsonMap): this {
    this.fromUid = this.readString(map, 'from_uid');
    this.fromName = this.readString(map, 'from_name');
    return this;
  }
}

/** An animated image (3); uploaded like other media. */
export class GifContent extends HLMediaMessageContent {
  format = 'gif';
  width = 0;
  height = 0;
  constructor() {
    super();
    this.contentType = ContentType.gif;
  }
  /**
   * Both the uploaded address and the local path are written, so the encoded map carries the local
   * path too.
   */
  override encodeJson(): JsonMap {
    return { url: this.url, localPath: this.localPath, format: this.format, width: this.width, height: this.height };
  }
  override decodeJson(map: JsonMap): this {
    this.url = this.readString(map, 'url');
    this.localPath = this.readString(map, 'localPath');
    // An empty or missing format becomes "gif"; missing sizes become 0, so a reader must expect a
    // width or height of 0.
    this.format = this.readString(map, 'format') || 'gif';
    this.width = lenientInt(map, 'width');
    this.height = lenientInt(map, 'height');
    return this;
  }
}

/** A content whose keys belong to the feature that draws it: kept whole so nothing is lost on re-encoding. */
class KeptPayloadContent extends HLMessageContent {
  /**
   * Holds the whole map as decoded, including `type`, which is left out only when encoding.
   */
  payload: JsonMap = {};
  override encodeJson(): JsonMap {
    // Takes `type` out of a copy, so `payload` itself is unchanged: { type: 12, a: 1 } encodes as
    // { a: 1 }.
    const { type: _type, ...rest } = this.payload;
    return rest;
  }
  override decodeJson(map: JsonMap): this {
    // The copy is shallow: adding a key to the source map later has no effect here, but nested
    // objects are still shared with it.
    this.payload = { ...map };
    return this;
  }
}

/** An emoji sticker (13). */
export class EmojiStickerContent extends KeptPayloadContent {
  constructor() {
    super();
    this.contentType = ContentType.emojiSticker;
  }
}

/** A sticker (12). */
export class StickerContent extends KeptPayloadContent {
  constructor() {
    super();
    this.contentType = ContentType.sticker;
  }
}

/** A merged forward (11): the forwarded messages and their senders. */
export class MultiForwardContent extends HLMessageContent {
  channelType = 0;
  msgs: unknown[] = [];
  users: unknown[] = [];
  constructor() {
    super();
    this.contentType = ContentType.multiForward;
  }
  override encodeJson(): JsonMap {
    return { channel_type: this.channelType, msgs: this.msgs, users: this.users };
  }
  // Never blank: a received message whose text is blank is dropped from the open chat.
  override displayText(): string {
    return '[Chat History]';
  }
  override decodeJson(map: JsonMap): this {
    this.channelType = lenientInt(map, 'channel_type');
    // Anything but an array becomes an empty list. The elements are not checked, hence `unknown`,
    // so whoever reads them must test their shape first.
    this.msgs = Array.isArray(map.msgs) ? map.msgs : [];
    this.users = Array.isArray(map.users) ? map.users : [];
    return this;
  }
}
