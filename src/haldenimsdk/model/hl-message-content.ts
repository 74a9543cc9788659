import type { HLMentionInfo, HLMsgEntity } from '../entity/hl-mention-info';
import type { HLReply } from '../entity/hl-reply';
import { type JsonMap, readJsonString, readStrictInt } from './json-readers';

/** Base of all message contents; also serves a content with no keys of its own. */
export class HLMessageContent {
  contentType = 0;
  /** The text of a text content; empty for the others. */
  content = '';
  reply: HLReply | null = null;
  entities: HLMsgEntity[] | null = null;
  mentionInfo: HLMentionInfo | null = null;

  /** The content's own keys, without "type". */
  encodeJson(): JsonMap {
    return {};
  }

  decodeJson(_map: JsonMap): this {
    return this;
  }

  displayText(): string {
    return this.content;
  }

  searchableWord(): string {
    return this.content;
  }

  readString(map: JsonMap, key: string): string {
    return readJsonString(map, key);
  }

  readInt(map: JsonMap, key: string): number {
    return readStrictInt(map, key);
  }
}

/** Base of contents that carry a file. */
export class HLMediaMessageContent extends HLMessageContent {
  /** The file on this device. */
  localPath = '';
  /** The uploaded file. */
  url = '';
}
