/*
 * Draws a contact card in the chat and as a quote tile. The same uid, name and vercode that fill
 * the bubble are passed on when it is opened.
 */
import { ContactCardBubble } from '../../widgets/chat/cards/contact-card-bubble';
import { ReplyCardTile } from '../../widgets/chat_kit/widgets/reply-tiles';
import type { KindView } from '../views';

export const view: KindView<'card'> = {
  kind: 'card',
  Card({ body, message, own, env }) {
    const card = { uid: body.uid, name: body.name, vercode: body.vercode };
    return (
      <ContactCardBubble
        card={card}
        own={own}
        sentAt={message.createdAt}
        status={message.status.value}
        onOpen={() => env.openContact(card)}
      />
    );
  },
  Quote: ({ body, textColor }) => <ReplyCardTile uid={body.uid} name={body.name} textColor={textColor} />,
  // An empty name falls back to the uid, hence `||` rather than `??`.
  replyText: (body) => body.name || body.uid,
};
