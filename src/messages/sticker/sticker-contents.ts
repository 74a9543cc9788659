import { HLMediaMessageContent, HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';
import { lenientInt } from '../json-fields';

/** An animated image (3); uploaded like other media. */
export class GifContent extends HLMediaMessageContent {
  format = 'gif';
  width = 0;
  height = 0;
  constructor() {
    super();
    this.contentType = ContentType.gif;
  }
  override encodeJson(): JsonMap {
    return { url: this.url, localPath: this.localPath, format: this.format, width: this.width, height: this.height };
  }
  override decodeJson(map: JsonMap): this {
    this.url = this.readString(map, 'url');
    this.localPath = this.readString(map, 'localPath');
    this.format = this.readString(map, 'format') || 'gif';
    this.width = lenientInt(map, 'width');
    this.height = lenientInt(map, 'height');
    return this;
  }
}

/** A content whose keys belong to the feature that draws it: kept whole so nothing is lost on re-encoding. */
class KeptPayloadContent extends HLMessageContent {
  payload: JsonMap = {};
  override encodeJson(): JsonMap {
    const { type: _type, ...rest } = this.payload;
    return rest;
  }
  override decodeJson(map: JsonMap): this {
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
