import { texts } from '../../l10n';
import { type BodyContext, displayTextOf, type MessageKind } from '../kind';

/** A message the app cannot show: an unknown type or a payload that did not decode. */
export interface UnknownBody {
  readonly kind: 'unknown';
  /** Says so in the interface language. */
  readonly text: string;
}

declare module '../body' {
  interface MessageBodies {
    unknown: UnknownBody;
  }
}

export function unknownBody(ctx: Pick<BodyContext, 'texts'>): UnknownBody {
  return { kind: 'unknown', text: ctx.texts.chatUnknownMessageType };
}

export const unknownKind: MessageKind = {
  kind: 'unknown',
  contents: [],
  toBody: (_m, ctx) => unknownBody(ctx),
  quoteBody: (_c, ctx) => unknownBody(ctx),
  listPreview: (m, ctx) => displayTextOf(m.messageContent) || texts[ctx.language].sysMsgUnknownType,
};
