import type { ReactNode } from 'react';
import { color, type } from '../../../config/theme';
import { cardPayloadOf, extractExtension } from '../../../controllers/chat/card-payloads';
import type { MessageConfiguration } from '../../../models/chat-view/chat-view-config';
import type { ChatViewMessage, ChatViewReply } from '../../../models/chat-view/chat-view-records';
import { ReplyPayloadParser } from '../../../utils/reply-payload-parser';
import { ReplyCardTile, ReplyFileTile, ReplyLocationTile } from '../../chat_kit/widgets/reply-tiles';
import { useTexts } from '../../common/localizations-scope';
import { dp, sp } from '../../common/scale';
import { oneLine, textStyle } from '../../kit/styles';
import { CallMessageBubble } from '../call-message-bubble';
import { parseCallText } from '../custom-bubble-builders';
import { MultiForwardMessageWidget } from '../multi-forward-message-widget';
import type { ChatCardEnv } from './card-env';
import { cardSize } from './card-tokens';
import { ContactCardBubble } from './contact-card-bubble';
import { FileCard, VideoFileCard } from './file-cards';
import { LocationCard } from './location-card';

/** The card of a custom kit message: file, video file, merged forward, location, call or contact; else plain text. */
export function ChatCard({ message, env }: { message: ChatViewMessage; env: ChatCardEnv }): ReactNode {
  const own = message.sentBy === env.selfUid;
  const p = cardPayloadOf(message.text, env.showUrl);
  switch (p.kind) {
    case 'file': {
      const props = {
        bubbleId: message.id,
        file: p.data,
        progress: env.progressOf(message.id),
        onCancel: () => env.cancelDownload(message.id),
      };
      if (extractExtension(p.data.name).toUpperCase() === 'MP4') {
        return (
          <VideoFileCard
            {...props}
            thumb={() => env.videoThumb(message.id, p.data)}
            onOpen={() => env.openMp4(message.id, p.data)}
          />
        );
      }
      return <FileCard {...props} onOpen={() => env.openFile(message.id, p.data)} />;
    }
    case 'multiForward': {
      const card = env.multiForward(p.clientMsgNo);
      if (!card) return null;
      return (
        <MultiForwardMessageWidget
          card={card}
          isSender={own}
          message={message}
          incomingColor={color.surface.muted}
          outgoingColor={color.brand.primarySoft}
          lookupName={env.lookupName}
        />
      );
    }
    case 'location':
      return <LocationCard location={p.data} />;
    case 'call': {
      const call = parseCallText(message.text);
      const callType = call?.callType ?? 1;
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
          <CallMessageBubble isSender={own} callType={callType} resultType={call?.resultType} second={call?.second} />
        </button>
      );
    }
    case 'contact':
      return (
        <ContactCardBubble
          card={p.data}
          own={own}
          sentAt={message.createdAt}
          status={message.status.value}
          onOpen={() => env.openContact(p.data)}
        />
      );
    default:
      return <PlainCardText text={message.text} />;
  }
}

function PlainCardText({ text }: { text: string }) {
  return (
    <span
      data-testid="custom-text"
      style={{ ...textStyle(type.bodySmall, color.text.primary), whiteSpace: 'pre-wrap' }}
    >
      {text}
    </span>
  );
}

const REPLY_TEXT = color.text.strong;

/** The quoted message inside a reply bubble: a file, card or location tile, else its text on one line. */
export function RepliedCard({ reply }: { reply: ChatViewReply }): ReactNode {
  const t = useTexts();
  const preview = ReplyPayloadParser.parseFromReplyMessage({ text: reply.message, type: 'custom' });
  if (preview.kind === 'file' && preview.file) {
    return <ReplyFileTile fileName={preview.file.name} fileSize={preview.file.size} textColor={REPLY_TEXT} />;
  }
  if (preview.kind === 'card' && preview.card) {
    return <ReplyCardTile uid={preview.card.uid} name={preview.card.name} textColor={REPLY_TEXT} />;
  }
  if (preview.kind === 'location' && preview.location) {
    return (
      <ReplyLocationTile title={preview.location.title} address={preview.location.address} textColor={REPLY_TEXT} />
    );
  }
  const text = reply.message.startsWith('__MULTI_FORWARD__|') ? t.cardChatHistory : reply.message;
  return (
    <span data-testid="reply-custom-text" style={{ ...oneLine, fontSize: sp(type.caption.fontSize) }}>
      {text}
    </span>
  );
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
      shareIconConfig: { onPressed: images.onShare },
    },
  };
}
