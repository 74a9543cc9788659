import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLUnknownContent } from '../../haldenimsdk/model/builtin-contents';
import { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { isJsonMap, type JsonMap, readJsonString, readStrictInt } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';

/** How a forwarded entry's payload becomes its content (the registry's decoder of its type). */
export type ForwardedDecode = (type: number, payload: JsonMap) => HLMessageContent;

/** Merged forwards inside merged forwards deeper than this are not read: the innermost is shown as unknown. */
export const MAX_FORWARD_DEPTH = 16;

/** Keys of a payload that name files on the sender's device; they never leave it. */
const DEVICE_PATH_KEYS = ['localPath', 'coverLocalPath', 'local_path'];

/**
 * A stored payload as it may be sent on: without device paths, in nested merged forwards too (to the depth cap;
 * anything deeper is dropped).
 */
export function withoutDevicePaths(payload: JsonMap, depth = 0): JsonMap {
  const out: JsonMap = { ...payload };
  for (const k of DEVICE_PATH_KEYS) delete out[k];
  if (out.type === ContentType.multiForward && Array.isArray(out.msgs)) {
    out.msgs = depth + 1 >= MAX_FORWARD_DEPTH ? [] : out.msgs.map((e) => entryWithoutPaths(e, depth + 1));
  }
  return out;
}

function entryWithoutPaths(entry: unknown, depth: number): unknown {
  if (!isJsonMap(entry) || !isJsonMap(entry.payload)) return entry;
  return { ...entry, payload: withoutDevicePaths(entry.payload, depth) };
}

function parsedPayload(text: string): JsonMap | undefined {
  if (text === '') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** A merged forward (11): several messages of one chat with their senders, inside one message. */
export class MultiForwardContent extends HLMessageContent {
  /** The source chat's type: 1 a person, 2 a group, 3 customer service. */
  channelType = 0;
  /** The senders' names and avatars as the forwarder knew them. */
  users: HLChannel[] = [];
  /** The forwarded messages, oldest first. */
  msgs: HLMsg[] = [];

  constructor() {
    super();
    this.contentType = ContentType.multiForward;
  }

  override encodeJson(): JsonMap {
    const msgs = this.msgs.map((m) => {
      const entry: JsonMap = {};
      const payload = parsedPayload(m.content);
      if (payload) entry.payload = withoutDevicePaths(payload);
      entry.timestamp = Math.trunc(m.timestamp);
      entry.message_id = m.messageId;
      entry.from_uid = m.fromUid;
      return entry;
    });
    const users = this.users.map((u) => ({ uid: u.channelId, name: u.channelName, avatar: u.avatar }));
    return { channel_type: this.channelType, msgs, users };
  }

  /** Fills the content from a payload; `decode` reads each entry's own payload. Throws on a malformed number. */
  override decodeJson(map: JsonMap, decode?: ForwardedDecode): this {
    this.channelType = readStrictInt(map, 'channel_type');
    if (Array.isArray(map.msgs)) {
      const msgs: HLMsg[] = [];
      for (const raw of map.msgs) {
        if (!isJsonMap(raw)) continue;
        msgs.push(decodeEntry(raw, decode));
      }
      this.msgs = msgs;
    }
    if (Array.isArray(map.users)) {
      const users: HLChannel[] = [];
      for (const raw of map.users) {
        if (!isJsonMap(raw)) continue;
        const ch = new HLChannel(readJsonString(raw, 'uid'), 1);
        ch.channelName = readJsonString(raw, 'name');
        ch.avatar = readJsonString(raw, 'avatar');
        users.push(ch);
      }
      this.users = users;
    }
    return this;
  }

  // Never blank: a received message whose text is blank is dropped from the open chat.
  override displayText(): string {
    return '[Chat History]';
  }
}

function decodeEntry(raw: JsonMap, decode: ForwardedDecode | undefined): HLMsg {
  const m = new HLMsg();
  if ('payload' in raw) {
    const p = raw.payload;
    if (isJsonMap(p)) {
      m.content = JSON.stringify(p);
      m.contentType = readStrictInt(p, 'type');
      m.messageContent = decode ? decode(m.contentType, p) : new HLUnknownContent();
    }
  } else {
    m.messageContent = new HLMessageContent();
  }
  m.timestamp = readStrictInt(raw, 'timestamp');
  m.messageId = readJsonString(raw, 'message_id');
  m.fromUid = readJsonString(raw, 'from_uid');
  return m;
}

/**
 * The registry's decoder of merged forwards: entries decode through the registry, so a nested merged forward
 * decodes through this decoder again, down to the depth cap (past it the registry makes it unknown content).
 */
export function multiForwardDecoder(decode: ForwardedDecode): (payload: JsonMap) => MultiForwardContent {
  let depth = 0;
  return (payload) => {
    if (depth >= MAX_FORWARD_DEPTH) throw new RangeError('merged forward nested too deep');
    // The outermost level cuts the tree at the cap (and drops device paths) before anything walks it whole.
    const bounded = depth === 0 ? withoutDevicePaths({ ...payload, type: ContentType.multiForward }) : payload;
    depth++;
    try {
      return new MultiForwardContent().decodeJson(bounded, decode);
    } finally {
      depth--;
    }
  };
}
