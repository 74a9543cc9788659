/*
 * Picks and renders the view for a single message body. The body's text is tested first, so a
 * message of nothing but emoji is drawn right here whatever its kind, and the others go through a
 * switch on the kind. Styling comes from the chat list configuration read through the hook, while
 * ownership, position and highlight arrive as props and are passed down. Kinds without a case are
 * left to the host, and nothing is drawn when the host supplies no builder or the builder returns
 * nothing.
 */
import type { ReactNode } from 'react';
import { textOf } from '../../../messages/body';
import type { ChatViewMessage, MessagePosition } from '../../../models/chat-view';
import { ValidateString } from '../../../models/chat-view/validate-string';
import { sp } from '../../common/scale';
import { useChatListConfig } from '../scopes';
import { ImageMessageView } from '../widgets/image-message-view';
import { ReactionWidget } from '../widgets/reaction-widget';
import { TextMessageView } from '../widgets/text-message-view';
import { VoiceMessageView } from '../widgets/voice-message-view';

const EMOJI_ONLY_SIZE = 30;
const DEFAULT_HIGHLIGHT_SCALE = 1.1;

/**
 * The view of one message by its body's kind: a text of emoji only drawn large, then the image, text and voice
 * views, and the host's builder (the kinds' cards) for everything else.
 */
export function MessageViewContent({
  message,
  own,
  position,
  highlight,
  onReplyTap,
  groupId,
  onVoiceDuration,
}: {
  message: ChatViewMessage;
  own: boolean;
  position: MessagePosition;
  highlight: boolean;
  onReplyTap?: (id: string) => void;
  groupId?: string | null;
  /** The voice view measured the message's length (in ms). */
  onVoiceDuration?: (message: ChatViewMessage, ms: number) => void;
}): ReactNode {
  const configs = useChatListConfig();
  const reactionConfig = configs.messageConfig?.messageReactionConfig;
  const bubbles = configs.chatBubbleConfig;
  // Shared by the emoji and image branches. Only null or undefined falls back to 1.1, so a
  // configured 0 is kept.
  const scale = configs.repliedMessageConfig?.repliedMsgAutoScrollConfig?.highlightScale ?? DEFAULT_HIGHLIGHT_SCALE;
  // Needed by the emoji branch alone, which draws its own reactions; the image, text and voice
  // views get the reaction configuration together with the message.
  const hasReactions = message.reaction.reactions.length > 0;
  const words = textOf(message.body);
  // This has to run before the switch: a 'text' body would otherwise match its own case and go to
  // TextMessageView.
  if (ValidateString.isAllEmoji(words)) {
    return (
      <div data-testid="bubble-emoji-only" style={{ position: 'relative' }}>
        <span
          style={{
            fontSize: sp(EMOJI_ONLY_SIZE),
            display: 'inline-block',
            transform: highlight ? `scale(${scale})` : undefined,
          }}
        >
          {words}
        </span>
        {hasReactions ? (
          <ReactionWidget reaction={message.reaction} messageReactionConfig={reactionConfig} isMessageBySender={own} />
        ) : null}
      </div>
    );
  }
  switch (message.body.kind) {
    case 'image':
    // Video has no view of its own here and shares the image view with its configuration.
    case 'video':
      return (
        <ImageMessageView
          message={message}
          isMessageBySender={own}
          imageMessageConfig={configs.messageConfig?.imageMessageConfig}
          messageReactionConfig={reactionConfig}
          highlightImage={highlight}
          highlightScale={scale}
        />
      );
    case 'text':
    // An 'unknown' body is also drawn as text, so it does not reach the host's builder below.
    case 'unknown':
      return (
        <TextMessageView
          isMessageBySender={own}
          message={message}
          messagePosition={position}
          inComingChatBubbleConfig={bubbles?.inComingChatBubbleConfig}
          outgoingChatBubbleConfig={bubbles?.outgoingChatBubbleConfig}
          messageReactionConfig={reactionConfig}
          highlightMessage={highlight}
          highlightColor={configs.repliedMessageConfig?.repliedMsgAutoScrollConfig?.highlightColor}
          channelId={groupId ?? ''}
          onReplyTap={onReplyTap}
        />
      );
    // The voice view reports a bare length, so the wrapper adds the message it belongs to. Without
    // onVoiceDuration the prop stays undefined.
    case 'voice':
      return (
        <VoiceMessageView
          message={message}
          isMessageBySender={own}
          inComingChatBubbleConfig={bubbles?.inComingChatBubbleConfig}
          outgoingChatBubbleConfig={bubbles?.outgoingChatBubbleConfig}
          messageReactionConfig={reactionConfig}
          onMaxDuration={onVoiceDuration ? (ms) => onVoiceDuration(message, ms) : undefined}
        />
      );
    default:
      // The inner ?. covers a host without a builder, and ?? turns an undefined result into null.
      return (configs.messageConfig?.customMessageBuilder?.(message) as ReactNode) ?? null;
  }
}
