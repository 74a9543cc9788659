/*
 * Defines the message contents for text, image, voice, video and card, plus the fallback used when
 * a payload cannot be decoded. Each constructor stamps its type number, which encodeMsgPayload
 * later adds as "type", so encodeJson returns just the content's own keys. On the way in, a
 * registry decoder builds a blank instance and calls decodeJson, which fills it and returns it.
 * Whole-number fields are read strictly, so a malformed one throws and the registry answers with
 * the unknown content instead.
 */
import { HLMediaMessageContent, HLMessageContent } from './hl-message-content';
import { type JsonMap, readJsonString } from './json-readers';

/**
 * These numbers travel in payloads as "type" and also key the decoder registry, so changing one
 * makes payloads written earlier decode as something else.
 */
export const HLContentType = {
  unknown: -1,
  text: 1,
  image: 2,
  voice: 4,
  video: 5,
  card: 7,
  /** Payload text empty or JSON null: no content object. */
  emptyPayload: 97,
  command: 99,
} as const;

export class HLTextContent extends HLMessageContent {
  constructor(content = '') {
    super();
    this.contentType = HLContentType.text;
    this.content = content;
  }

  override encodeJson(): JsonMap {
    return { content: this.content };
  }

  override decodeJson(map: JsonMap): this {
    this.content = readJsonString(map, 'content');
    return this;
  }
}

export class HLImageContent extends HLMediaMessageContent {
  width = 0;
  height = 0;

  constructor() {
    super();
    this.contentType = HLContentType.image;
  }

  override encodeJson(): JsonMap {
    return { width: this.width, height: this.height, url: this.url, localPath: this.localPath };
  }

  override decodeJson(map: JsonMap): this {
    // Missing or null gives 0, but text such as "100" or a fraction throws a TypeError rather than
    // being converted.
    this.width = this.readInt(map, 'width');
    this.height = this.readInt(map, 'height');
    this.url = this.readString(map, 'url');
    this.localPath = this.readString(map, 'localPath');
    return this;
  }

  override displayText(): string {
    return '[图片]';
  }
}

export class HLVoiceContent extends HLMediaMessageContent {
  /** Seconds. */
  timeTrad = 0;
  /**
   * Null until set and encoded as null; a null or missing value decodes to an empty string,
   * because readString has no null result.
   */
  waveform: string | null = null;

  constructor() {
    super();
    this.contentType = HLContentType.voice;
  }

  override encodeJson(): JsonMap {
    return { timeTrad: this.timeTrad, url: this.url, waveform: this.waveform, localPath: this.localPath };
  }

  override decodeJson(map: JsonMap): this {
    this.timeTrad = this.readInt(map, 'timeTrad');
    this.url = this.readString(map, 'url');
    this.localPath = this.readString(map, 'localPath');
    this.waveform = this.readString(map, 'waveform');
    return this;
  }

  override displayText(): string {
    return '[语音]';
  }
}

export class HLVideoContent extends HLMediaMessageContent {
  cover = '';
  coverLocalPath = '';
  /** Bytes. */
  size = 0;
  width = 0;
  height = 0;
  /** Duration in seconds. */
  second = 0;

  constructor() {
    super();
    this.contentType = HLContentType.video;
  }

  /**
   * encodeMsgPayload removes localPath and coverLocalPath by these exact key names for uploaded
   * media, so renaming a key here would let a device path through.
   */
  override encodeJson(): JsonMap {
    return {
      cover: this.cover,
      coverLocalPath: this.coverLocalPath,
      localPath: this.localPath,
      size: this.size,
      width: this.width,
      height: this.height,
      second: this.second,
      url: this.url,
    };
  }

  override decodeJson(map: JsonMap): this {
    this.cover = this.readString(map, 'cover');
    this.coverLocalPath = this.readString(map, 'coverLocalPath');
    this.localPath = this.readString(map, 'localPath');
    this.size = this.readInt(map, 'size');
    this.width = this.readInt(map, 'width');
    this.height = this.readInt(map, 'height');
    this.second = this.readInt(map, 'second');
    this.url = this.readString(map, 'url');
    return this;
  }

  override displayText(): string {
    return '[视频]';
  }
}

export class HLCardContent extends HLMessageContent {
  name = '';
  uid = '';
  vercode: string | null = null;

  constructor() {
    super();
    this.contentType = HLContentType.card;
  }

  override encodeJson(): JsonMap {
    return { name: this.name, uid: this.uid, vercode: this.vercode };
  }

  override decodeJson(map: JsonMap): this {
    this.name = this.readString(map, 'name');
    this.uid = this.readString(map, 'uid');
    this.vercode = this.readString(map, 'vercode');
    return this;
  }

  override displayText(): string {
    return '[名片]';
  }
}

/** What an unregistered or undecodable payload becomes. */
export class HLUnknownContent extends HLMessageContent {
  constructor() {
    super();
    this.contentType = HLContentType.unknown;
  }

  /**
   * The inherited content stays empty, so this placeholder is shown to the user without becoming a
   * searchable word.
   */
  override displayText(): string {
    return '[未知消息]';
  }
}
