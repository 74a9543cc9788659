import { HLMentionInfo, HLMsgEntity } from '../entity/hl-mention-info';
import { HLReply } from '../entity/hl-reply';
import {
  HLCardContent,
  HLContentType,
  HLImageContent,
  HLTextContent,
  HLUnknownContent,
  HLVideoContent,
  HLVoiceContent,
} from './builtin-contents';
import type { HLMessageContent } from './hl-message-content';
import { isJsonMap, type JsonMap, readJsonInt, readJsonString } from './json-readers';

export type HLContentDecoder = (payload: JsonMap) => HLMessageContent;

/**
 * Content type number → decoder. A payload that no decoder fits, or that a decoder chokes on,
 * becomes an unknown content: one bad message never stops the conversion of the rest.
 */
export class HLContentRegistry {
  private readonly _decoders = new Map<number, HLContentDecoder | null>();

  /** `onDecodeError` hears about payloads that fell back to the unknown content. */
  constructor(private readonly _onDecodeError?: (type: number, error: unknown) => void) {}

  /** The last registration for a type wins. */
  registerMsgContent(type: number, decoder: HLContentDecoder | null): void {
    this._decoders.set(type, decoder);
  }

  hasDecoder(type: number): boolean {
    return this._decoders.get(type) != null;
  }

  /** Never throws and never answers none. */
  getMessageModel(type: number, payload: unknown): HLMessageContent {
    try {
      return this._decode(type, payload);
    } catch (error) {
      this._onDecodeError?.(type, error);
      return new HLUnknownContent();
    }
  }

  private _decode(type: number, payload: unknown): HLMessageContent {
    if (!isJsonMap(payload)) throw new TypeError('payload is not an object');
    const decoder = this._decoders.get(type);
    const content = decoder ? decoder(payload) : new HLUnknownContent();

    const reply = payload.reply;
    if (reply !== undefined && reply !== null) {
      if (!isJsonMap(reply)) throw new TypeError('reply is not an object');
      content.reply = new HLReply().decode(reply, (t, p) => this._decode(t, p));
    }

    const entities = payload.entities;
    if (Array.isArray(entities)) {
      content.entities = entities.map((e) => {
        if (!isJsonMap(e)) throw new TypeError('entity is not an object');
        const entity = new HLMsgEntity();
        entity.type = readJsonString(e, 'type');
        entity.offset = readJsonInt(e, 'offset');
        entity.length = readJsonInt(e, 'length');
        entity.value = readJsonString(e, 'value');
        return entity;
      });
    }

    const mention = payload.mention;
    if (mention !== undefined && mention !== null) {
      if (!isJsonMap(mention)) throw new TypeError('mention is not an object');
      const info = new HLMentionInfo();
      info.mentionAll = readJsonInt(mention, 'all') === 1;
      if (Array.isArray(mention.uids)) {
        info.uids = mention.uids.map((uid) => {
          if (typeof uid !== 'string') throw new TypeError('mention uid is not text');
          return uid;
        });
      }
      content.mentionInfo = info;
    }
    return content;
  }
}

/** A registry of the library's own contents only, for a client the app does not extend (tools, tests). */
export function defaultContentRegistry(onDecodeError?: (type: number, error: unknown) => void): HLContentRegistry {
  const r = new HLContentRegistry(onDecodeError);
  registerNormalMsgContent(r);
  return r;
}

/** The library's own contents, in the order the client root registers them. */
export function registerNormalMsgContent(registry: HLContentRegistry): void {
  registry.registerMsgContent(HLContentType.text, (p) => new HLTextContent().decodeJson(p));
  registry.registerMsgContent(HLContentType.card, (p) => new HLCardContent().decodeJson(p));
  registry.registerMsgContent(HLContentType.image, (p) => new HLImageContent().decodeJson(p));
  registry.registerMsgContent(HLContentType.voice, (p) => new HLVoiceContent().decodeJson(p));
  registry.registerMsgContent(HLContentType.video, (p) => new HLVideoContent().decodeJson(p));
}
