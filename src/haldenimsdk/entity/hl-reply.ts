import type { HLMessageContent } from '../model/hl-message-content';
import { readJsonInt, readJsonString } from '../model/json-readers';

/** Looks up a content decoder by type; the registry's `getMessageModel`. */
export type HLContentResolver = (type: number, payload: Record<string, unknown>) => HLMessageContent;

/** The reference to a replied-to message inside a payload. */
export class HLReply {
  rootMid = '';
  messageId = '';
  messageSeq = 0;
  fromUid = '';
  fromName = '';
  /** The quoted message's content. */
  payload: HLMessageContent | null = null;

  encode(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      root_mid: this.rootMid,
      message_id: this.messageId,
      message_seq: this.messageSeq,
      from_uid: this.fromUid,
      from_name: this.fromName,
    };
    if (this.payload) map.payload = { ...this.payload.encodeJson(), type: this.payload.contentType };
    return map;
  }

  /** Throws when the quoted payload is not an object or its "type" is not an integer. */
  decode(map: Record<string, unknown>, resolve: HLContentResolver): HLReply {
    this.rootMid = readJsonString(map, 'root_mid');
    this.messageId = readJsonString(map, 'message_id');
    this.messageSeq = readJsonInt(map, 'message_seq');
    this.fromUid = readJsonString(map, 'from_uid');
    this.fromName = readJsonString(map, 'from_name');
    if (map.payload !== undefined && map.payload !== null) {
      const quoted = map.payload;
      if (quoted === null || typeof quoted !== 'object' || Array.isArray(quoted)) {
        throw new TypeError('reply payload is not an object');
      }
      const q = quoted as Record<string, unknown>;
      const type = q.type;
      if (typeof type !== 'number' || !Number.isInteger(type)) {
        throw new TypeError('reply payload type is not an integer');
      }
      this.payload = resolve(type, q);
    }
    return this;
  }
}
