import type { ReactNode } from 'react';
import { color, type } from '../../../config/theme';
import { KindCard, KindQuote } from '../../../messages/views';
import type { MessageConfiguration } from '../../../models/chat-view/chat-view-config';
import type { ChatViewMessage, ChatViewReply } from '../../../models/chat-view/chat-view-records';
import { useTexts } from '../../common/localizations-scope';
import { sp } from '../../common/scale';
import { oneLine } from '../../kit/styles';
import type { ChatCardEnv } from './card-env';

/** The card of a message the kit does not draw itself: its kind's card. */
export function ChatCard({ message, env }: { message: ChatViewMessage; env: ChatCardEnv }): ReactNode {
  return <KindCard body={message.body} message={message} own={message.sentBy === env.selfUid} env={env} />;
}

const REPLY_TEXT = color.text.strong;

function QuoteText({ text }: { text: string }) {
  return (
    <span data-testid="reply-custom-text" style={{ ...oneLine, fontSize: sp(type.caption.fontSize) }}>
      {text}
    </span>
  );
}

/** The quoted message inside a reply bubble: its kind's tile, else its reply text on one line. */
export function RepliedCard({ reply }: { reply: ChatViewReply }): ReactNode {
  const t = useTexts();
  return <KindQuote body={reply.body} textColor={REPLY_TEXT} t={t} fallback={(text) => <QuoteText text={text} />} />;
}

/** The hooks of image bubbles the chat screen fills. */
export interface ImageBubbleHooks {
  onTap(message: ChatViewMessage): void;
  isVideo(message: ChatViewMessage): boolean;
  onShare(message: ChatViewMessage): void;
}

/** The kit's message configuration with the chat's cards, reply tiles and image hooks. */
export function chatCardsMessageConfig(env: ChatCardEnv, images: ImageBubbleHooks): MessageConfiguration<ReactNode> {
  return {
    customMessageBuilder: (m) => <ChatCard message={m} env={env} />,
    repliedCustomMessageBuilder: (r) => <RepliedCard reply={r} />,
    imageMessageConfig: {
      onTap: images.onTap,
      isVideo: images.isVideo,
      // The chat screen never shows the share button beside an image; forwarding is the long press's.
      hideShareIcon: true,
      shareIconConfig: { onPressed: images.onShare },
    },
  };
}
