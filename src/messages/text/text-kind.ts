/*
 * Picks the text and mention spans a text message shows in the chat or as a quote. An edit comes
 * first, then a locally composed mention content, then mention data read from the raw payload,
 * then the plain decoded text, and last the unknown body. Unreadable payloads give null rather
 * than an exception, which lets the chain go on to the next source.
 */
import { errText } from '../../haldenimsdk/common/logs';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ContentType } from '../../models/content-type-numbers';
import { MentionEntity } from '../../models/mention-entity';
import { Logger } from '../../utils/logger';
import type { MessageBody } from '../body';
import { type BodyContext, displayTextOf, type MessageKind } from '../kind';
import { unknownBody } from '../unknown/unknown-kind';
import { HLMentionTextContent } from './mention-text-content';
import { type TextBody, textBody } from './text-body';

const TAG = 'TextKind';

function objectOf(payload: string): Record<string, unknown> | null {
  // A cheap test that spares plain text the parser.
  if (!payload.startsWith('{')) return null;
  try {
    const v: unknown = JSON.parse(payload);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function entitiesOf(list: unknown): MentionEntity[] | null {
  if (!Array.isArray(list)) return null;
  try {
    // One entry that cannot be read loses the whole list, and the text is then shown without
    // spans.
    return list.map((e) => MentionEntity.fromJson(e as Record<string, unknown>));
  } catch {
    return null;
  }
}

/**
 * The text body of a received payload that carries mention data ("entities", "mention_info" or "mention"), or null
 * when it carries none. With only the mentioned uids, each "@word" of the text takes the next uid.
 */
export function mentionBodyOfPayload(payload: string): TextBody | null {
  const v = objectOf(payload);
  if (!v || !('entities' in v || 'mention_info' in v || 'mention' in v)) return null;
  try {
    const t = typeof v.content === 'string' ? v.content : v.content === undefined ? '' : String(v.content);
    if ('entities' in v || 'mention_info' in v) return textBody(t, entitiesOf(v.entities ?? []));
    const m = v.mention;
    const uids =
      m !== null && typeof m === 'object' && Array.isArray((m as { uids?: unknown }).uids)
        ? (m as { uids: unknown[] }).uids.map((u) => String(u))
        : [];
    const entities: MentionEntity[] = [];
    let i = 0;
    for (const match of t.matchAll(/@\S+/g)) {
      const value = i < uids.length ? (uids[i] as string) : match[0].slice(1);
      entities.push(new MentionEntity('mention', value, match.index ?? 0, match[0].length));
      i++;
    }
    return textBody(t, entities);
  } catch (e) {
    Logger.warning(`Failed to read JSON mention data: ${errText(e)}`, TAG);
    return null;
  }
}

/** The text a stored text message shows: its edit when it was edited, else its own text. */
function textOf(m: HLMsg, ctx: BodyContext): MessageBody {
  const c = m.messageContent;
  const edited = m.msgExtra?.contentEditContent ?? null;
  if (edited) {
    const t = displayTextOf(edited);
    // An edit with an empty text falls back to the original words. Either way the body has no
    // spans, since the old offsets need not fit the edited text.
    return textBody(t === '' && c ? displayTextOf(c) : t);
  }
  // Checked before HLTextContent, its base class, which would also match and lose the spans.
  if (c instanceof HLMentionTextContent) return textBody(c.content, c.mentionEntities());
  const mention = mentionBodyOfPayload(m.content);
  if (mention) return mention;
  if (c instanceof HLTextContent) return textBody(c.content);
  return unknownBody(ctx);
}

/**
 * A quote keeps the words and drops the mention spans.
 */
function quoteOf(c: HLMessageContent): TextBody {
  return textBody(c instanceof HLTextContent ? c.content : displayTextOf(c));
}

/**
 * The entry has no decoder, so the registry leaves the core's text decoder in place.
 */
export const textKind: MessageKind = {
  kind: 'text',
  contents: [{ type: ContentType.text, name: 'text' }],
  toBody: (m, ctx) => textOf(m, ctx),
  quoteBody: (c) => quoteOf(c),
};
