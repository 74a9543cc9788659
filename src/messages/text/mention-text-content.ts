import { HLTextContent } from '../../haldenimsdk/model';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import type { MentionEntity } from '../../models/mention-entity';
import { MENTION_ALL_UID, MentionInfo } from '../../models/mention-info';
import { Logger } from '../../utils/logger';

/**
 * An outgoing text (type 1) with @-mentions. Its mention data lives in its own three fields;
 * received texts keep the library's text decoder.
 */
export class HLMentionTextContent extends HLTextContent {
  private _entities: MentionEntity[] = [];
  mentionInfoOfText: MentionInfo = new MentionInfo();
  mentionAll = false;

  static withMentions(text: string, entities: readonly MentionEntity[], mentionAll: boolean): HLMentionTextContent {
    const content = new HLMentionTextContent(text);
    content._entities = [...entities];
    content.mentionAll = mentionAll;
    content._updateMentionInfo();
    return content;
  }

  /** True when any span stands for everybody, the composer's rule for `mentionAll`. */
  static mentionsEverybody(entities: readonly MentionEntity[]): boolean {
    return entities.some((e) => e.value === MENTION_ALL_UID);
  }

  mentionEntities(): readonly MentionEntity[] {
    return Object.freeze([...this._entities]);
  }

  /** Drops spans that no longer fit the edited text or no longer start with "@". */
  validateEntities(): void {
    const text = this.content;
    this._entities = this._entities.filter(
      (e) =>
        e.offset >= 0 &&
        e.length > 0 &&
        e.offset + e.length <= text.length &&
        text.substring(e.offset, e.offset + e.length).startsWith('@'),
    );
    this._updateMentionInfo();
  }

  private _updateMentionInfo(): void {
    this.mentionInfoOfText = MentionInfo.fromEntities(this._entities);
  }

  override encodeJson(): JsonMap {
    const json: JsonMap = { content: this.content };
    if (this._entities.length > 0) json.entities = this._entities.map((e) => e.toJson());
    const hasUids = this.mentionInfoOfText.uids.length > 0;
    if (hasUids) json.mention_info = this.mentionInfoOfText.toJson();
    if (this.mentionAll) json.mention = { all: 1 };
    else if (hasUids) json.mention = this.mentionInfoOfText.toJson();
    json.mention_all = this.mentionAll ? 1 : 0;
    // The message text itself stays out of the log.
    const shown = { ...json, content: `<${this.content.length} chars>` };
    Logger.service('HLMentionTextContent', `🏷️ Encoding mention message JSON: ${JSON.stringify(shown)}`, 0);
    return json;
  }

  override displayText(): string {
    return this.content;
  }

  override toString(): string {
    return `HLMentionTextContent(content: ${this.content}, entities: ${this._entities.length}, mentionAll: ${this.mentionAll})`;
  }
}
