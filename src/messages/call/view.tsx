/*
 * Draws a call as a button around the call bubble, and a tap hands the call type back to the chat
 * environment. A quoted call shows the body's text.
 */
import { CallMessageBubble } from '../../widgets/chat/call-message-bubble';
import { cardSize } from '../../widgets/chat/cards/card-tokens';
import { dp } from '../../widgets/common/scale';
import type { KindView } from '../views';

export const view: KindView<'call'> = {
  kind: 'call',
  Card({ body, own, env }) {
    // Older plain lines carry no type and get 1, while an audio call's 0 is kept because `??`
    // replaces only null and undefined.
    const callType = body.callType ?? 1;
    return (
      <button
        type="button"
        data-testid="call-card"
        onClick={() => env.onCallTap(callType)}
        style={{
          border: 'none',
          padding: 0,
          background: 'transparent',
          cursor: 'pointer',
          borderRadius: dp(cardSize.callRadius),
        }}
      >
        <CallMessageBubble isSender={own} callType={callType} resultType={body.resultType} second={body.second} />
      </button>
    );
  },
  replyText: (body) => body.text,
};
