import { HLMediaMessageContent, HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';

/** The word a sticker message ends with in previews, the same in every language. */
export const STICKER_WORD = '[贴纸]';

/** A GIF (3); a media content, so a GIF whose URL is set passes the upload step untouched. */
export class GifContent extends HLMediaMessageContent {
  width = 0;
  height = 0;
  category = '';
  title = '';
  placeholder = '';
  format = 'gif';
  constructor() {
    super();
    this.contentType = ContentType.gif;
  }
  override encodeJson(): JsonMap {
    return {
      width: this.width,
      height: this.height,
      url: this.url,
      category: this.category,
      title: this.title,
      placeholder: this.placeholder,
      format: this.format,
      localPath: this.localPath,
    };
  }
  override decodeJson(map: JsonMap): this {
    this.width = this.readInt(map, 'width');
    this.height = this.readInt(map, 'height');
    this.url = this.readString(map, 'url');
    this.category = this.readString(map, 'category');
    this.title = this.readString(map, 'title');
    this.placeholder = this.readString(map, 'placeholder');
    this.format = this.readString(map, 'format');
    this.localPath = this.readString(map, 'localPath');
    return this;
  }
  override displayText(): string {
    return '[GIF]';
  }
  override searchableWord(): string {
    return '';
  }
}

/** An animated sticker (12); its title is the base text. */
export class StickerContent extends HLMessageContent {
  url = '';
  category = '';
  placeholder = '';
  constructor() {
    super();
    this.contentType = ContentType.sticker;
  }
  override encodeJson(): JsonMap {
    return { url: this.url, category: this.category, content: this.content, placeholder: this.placeholder };
  }
  override decodeJson(map: JsonMap): this {
    this.url = this.readString(map, 'url');
    this.category = this.readString(map, 'category');
    this.content = this.readString(map, 'content');
    this.placeholder = this.readString(map, 'placeholder');
    return this;
  }
  override displayText(): string {
    return `${this.content}${STICKER_WORD}`;
  }
}

/** A sticker that is neither a GIF nor an animation (13); its title is the base text. */
export class EmojiStickerContent extends HLMessageContent {
  url = '';
  placeholder = '';
  constructor() {
    super();
    this.contentType = ContentType.emojiSticker;
  }
  override encodeJson(): JsonMap {
    return { url: this.url, placeholder: this.placeholder, content: this.content };
  }
  override decodeJson(map: JsonMap): this {
    this.url = this.readString(map, 'url');
    this.placeholder = this.readString(map, 'placeholder');
    this.content = this.readString(map, 'content');
    return this;
  }
}
