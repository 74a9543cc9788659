/*
 * Holds the fields of a file message and converts them to and from its JSON payload. Decoding
 * fills the instance and returns it, so creating and decoding chain in one expression.
 */
import { HLMediaMessageContent } from '../../haldenimsdk/model';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { ContentType } from '../../models/content-type-numbers';

export const FILE_CONTENT_TYPE = ContentType.file;

/** A file message. */
export class FileContent extends HLMediaMessageContent {
  /** As shown, with its extension. */
  name = '';
  /** Bytes. */
  size = 0;

  constructor() {
    super();
    this.contentType = FILE_CONTENT_TYPE;
  }

  static decode(payload: JsonMap): FileContent {
    return new FileContent().decodeJson(payload);
  }

  override encodeJson(): JsonMap {
    return { name: this.name, size: this.size, url: this.url, localPath: this.localPath };
  }

  override decodeJson(map: JsonMap): this {
    this.name = this.readString(map, 'name');
    // A size given as text throws here, which the registry turns into its fallback content instead
    // of a file.
    this.size = this.readInt(map, 'size');
    this.url = this.readString(map, 'url');
    this.localPath = this.readString(map, 'localPath');
    return this;
  }

  override displayText(): string {
    return '[文件]';
  }
}
