/*
 * Carries who took a screenshot, by id and name, under snake case keys.
 */
import { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';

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
  /**
   * Missing keys become empty strings; the chat line then puts the message's sender id in place of
   * an empty name.
   */
  override decodeJson(map: JsonMap): this {
    this.fromUid = this.readString(map, 'from_uid');
    this.fromName = this.readString(map, 'from_name');
    return this;
  }
}
