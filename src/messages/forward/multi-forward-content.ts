import { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';
import { lenientInt } from '../json-fields';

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
    this.msgs = Array.isArray(map.msgs) ? map.msgs : [];
    this.users = Array.isArray(map.users) ? map.users : [];
    return this;
  }
}
