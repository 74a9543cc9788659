/*
 * Registers the contact card as a message kind: stored and quoted contents both become a card body
 * through one function, and a send request is checked before it reaches the port. Content of
 * another class, or none, becomes the unknown body.
 */
import { HLCardContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ContentType } from '../../models/content-type-numbers';
import type { BodyContext, MessageKind } from '../kind';
import { unknownBody } from '../unknown/unknown-kind';

/** A contact card. */
export interface CardBody {
  readonly kind: 'card';
  readonly uid: string;
  readonly name: string;
  readonly vercode: string;
}

declare module '../body' {
  interface MessageBodies {
    card: CardBody;
  }
}

function bodyOf(c: HLMessageContent | null, ctx: BodyContext) {
  if (!(c instanceof HLCardContent)) return unknownBody(ctx);
  return { kind: 'card', uid: c.uid, name: c.name, vercode: c.vercode ?? '' } as const;
}

export const cardKind: MessageKind = {
  kind: 'card',
  contents: [{ type: ContentType.card, name: 'contact card' }],
  toBody: (m, ctx) => bodyOf(m.messageContent, ctx),
  quoteBody: (c, ctx) => bodyOf(c, ctx),
  send: {
    item: 'card',
    async send(port, m) {
      // Returning false means nothing was sent. An empty name or uid still passes, since only the
      // types are checked.
      if (typeof m.uid !== 'string' || typeof m.name !== 'string') return false;
      // A missing or null `vercode` is accepted and goes out as null; any other non-string refuses
      // the whole card.
      if (m.vercode !== undefined && m.vercode !== null && typeof m.vercode !== 'string') return false;
      await port.sendCard(m.name, m.uid, typeof m.vercode === 'string' ? m.vercode : null);
      return true;
    },
  },
};
