/*
 * Draws a merged forward from the card the environment keeps for the message's client number, and
 * takes its reply text from the language's strings.
 */
import { color } from '../../config/theme';
import { MultiForwardMessageWidget } from '../../widgets/chat/multi-forward-message-widget';
import type { KindView } from '../views';

export const view: KindView<'multiForward'> = {
  kind: 'multiForward',
  Card({ body, message, own, env }) {
    const card = env.multiForward(body.clientMsgNo);
    // With no card for this number the message draws nothing.
    if (!card) return null;
    return (
      <MultiForwardMessageWidget
        card={card}
        isSender={own}
        message={message}
        incomingColor={color.surface.muted}
        outgoingColor={color.brand.primarySoft}
        lookupName={env.lookupName}
        onOpen={env.openMultiForward ? () => env.openMultiForward?.(body.clientMsgNo) : undefined}
      />
    );
  },
  replyText: (_body, t) => t.cardChatHistory,
};
