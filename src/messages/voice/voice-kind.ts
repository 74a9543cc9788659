/*
 * Turns a voice content into a body with one source string, for messages and quotes alike. Any
 * other content, null included, becomes the unknown body.
 */
import { HLVoiceContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ContentType } from '../../models/content-type-numbers';
import type { BodyContext, MessageKind } from '../kind';
import { unknownBody } from '../unknown/unknown-kind';

/** A voice note: the uploaded file first, else the local one, else the placeholder text. */
export interface VoiceBody {
  readonly kind: 'voice';
  readonly src: string;
}

declare module '../body' {
  interface MessageBodies {
    voice: VoiceBody;
  }
}

function bodyOf(c: HLMessageContent | null, ctx: BodyContext) {
  if (!(c instanceof HLVoiceContent)) return unknownBody(ctx);
  // `src` is not always a file: with an empty `url` and `localPath` "/a.m4a" it is "/a.m4a", but
  // with both empty it is display text, so a reader must not assume it can be loaded.
  const src = c.url !== '' ? c.url : c.localPath !== '' ? c.localPath : ctx.texts.chatVoicePlaceholder;
  return { kind: 'voice', src } as const;
}

export const voiceKind: MessageKind = {
  kind: 'voice',
  contents: [{ type: ContentType.voice, name: 'voice' }],
  toBody: (m, ctx) => bodyOf(m.messageContent, ctx),
  quoteBody: (c, ctx) => bodyOf(c, ctx),
};
