import type { HLMessageContent } from './hl-message-content';
import type { JsonMap } from './json-readers';

export interface PayloadOptions {
  /**
   * A media message sent after its upload: only the content keys and "type",
   * without the device paths and without reply, entities and mention.
   */
  uploadedMedia?: boolean;
}

const DEVICE_PATH_KEYS = ['localPath', 'coverLocalPath'];

/** The JSON payload of a content: its own keys, "type", then "reply", "entities" and "mention" when set. */
export function encodeMsgPayload(content: HLMessageContent, options: PayloadOptions = {}): JsonMap {
  const map: JsonMap = { ...content.encodeJson(), type: content.contentType };
  if (options.uploadedMedia) {
    for (const key of DEVICE_PATH_KEYS) delete map[key];
    return map;
  }
  if (content.reply) map.reply = content.reply.encode();
  if (content.entities && content.entities.length > 0) {
    map.entities = content.entities.map((e) => ({ offset: e.offset, length: e.length, type: e.type, value: e.value }));
  }
  if (content.mentionInfo) {
    const mention: JsonMap = {};
    if (content.mentionInfo.mentionAll) mention.all = 1;
    if (content.mentionInfo.uids && content.mentionInfo.uids.length > 0) mention.uids = [...content.mentionInfo.uids];
    map.mention = mention;
  }
  return map;
}
