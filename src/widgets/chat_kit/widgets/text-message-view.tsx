/*
 * Draws a text message bubble and decides which of its optional parts appear. `TextMessageView`
 * first chooses the settings for the message's side, then derives colours, sender name, first link
 * and edited mark, and only then lays them out. It passes the bubble's colour to
 * `InlineReplyTile`, which tints the quote of an own message from it. A tap on the quote leaves
 * through `onReplyTap`, a tap on a mention through the scope's services.
 */
import type { ReactNode } from 'react';
import { color, size, space, type } from '../../../config/theme';
import { isKitDrawn, pictureOf, textOf } from '../../../messages/body';
import { MessagePosition } from '../../../models/chat-view/chat-view-enums';
import { type ChatViewMessage, type ChatViewReply, hasQuote } from '../../../models/chat-view/chat-view-records';
import { extractFirstUrl } from '../../../models/chat-view/link-detection';
import { getTimeFromDateTime } from '../../../models/chat-view/time-ago';
import { dp, sp } from '../../common/scale';
import { oneLine } from '../../kit/styles';
import { bubbleCss, MESSAGE_LINE_HEIGHT, MESSAGE_TEXT } from '../bubble/bubble-sheet';
import type { ChatBubble, MessageReactionConfiguration } from '../config';
import { chatColor, chatSize } from '../config-tokens';
import { useChatBubbleConfig, useChatListConfig, useChatViewIW } from '../scopes';
import { useKitStrings } from '../strings';
import { ChatIcon } from './chat-icons';
import { blendTowardWhite, shiftLightness } from './colour-math';
import { CustomPaintBubble } from './custom-paint-bubble';
import { LinkPreview } from './link-preview';
import { MentionRichText } from './mention-rich-text';
import { ReactionWidget } from './reaction-widget';
import { ReplyImageThumb } from './reply-image-thumb';

/**
 * Pads to at least two digits and never cuts, so 100 hours stay `100`.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A voice reply's length (milliseconds) as HH:MM:SS. */
export function replyDuration(ms: number): string {
  // Part seconds are dropped, so 2,999 ms count as 2. A negative length would floor to -1 or less
  // and is raised to 0.
  const s = Math.max(0, Math.floor(ms / 1000));
  // For 5,025 seconds: 5025 / 3600 gives 1 hour, the remaining 1425 / 60 gives 23 minutes, and
  // 5025 % 60 gives 45, so `01:23:45`. Hours don't wrap into days.
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * The quote at the top of a bubble: an accent bar, the name of the user replied to, a one-line
 * snippet and, if the quoted body has a picture, its thumbnail. The whole tile is one button.
 */
function InlineReplyTile({
  reply,
  own,
  bubbleColour,
  onReplyTap,
}: {
  reply: ChatViewReply;
  own: boolean;
  bubbleColour: string;
  onReplyTap?: (messageId: string) => void;
}) {
  const scope = useChatViewIW();
  const strings = useKitStrings();
  const config = useChatListConfig();
  const controller = scope?.chatController;
  // The current user is checked before the user list, so an own message reads as the localised
  // "You" and not as the user's name. An id that isn't found gives an empty label, but the line
  // stays in the layout.
  const label =
    reply.replyTo === ''
      ? ''
      : reply.replyTo === controller?.currentUser.id
        ? strings.you
        : (controller?.findUser(reply.replyTo)?.name ?? '');
  // For own messages the ground and the accent both come from the bubble's colour, so they follow
  // a colour set by the host. The host's `repliedMessageConfig` colours are read for incoming
  // messages only.
  const ground = own
    ? blendTowardWhite(bubbleColour, 0.28)
    : (config.repliedMessageConfig?.backgroundColor ?? chatColor.replyGroundIncoming);
  const accent = own
    ? shiftLightness(bubbleColour, -0.25)
    : (config.repliedMessageConfig?.verticalBarColor ?? chatColor.replyAccentIncoming);
  // The order of the branches decides who draws the snippet. Voice, image and video are taken
  // first, so the host's builder never receives them. It gets only bodies for which `isKitDrawn`
  // is false; without a builder these fall through to their plain text.
  let snippet: ReactNode;
  // The duration is compared with undefined rather than tested as truthy, so a length of 0 still
  // reads `00:00:00` while an unknown one shows the icon alone.
  if (reply.body.kind === 'voice') {
    snippet = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(space.xs) }}>
        <ChatIcon name="microphone" size={size.icon.s} />
        {reply.voiceMessageDuration !== undefined ? replyDuration(reply.voiceMessageDuration) : null}
      </span>
    );
  } else if (reply.body.kind === 'image' || reply.body.kind === 'video') {
    snippet = (
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: dp(space.xs) }}>
        <ChatIcon name="photo" size={size.icon.s} />
        {strings.photo}
      </span>
    );
  } else if (!isKitDrawn(reply.body) && config.messageConfig?.repliedCustomMessageBuilder) {
    snippet = config.messageConfig.repliedCustomMessageBuilder(reply);
  } else {
    snippet = <span style={oneLine}>{textOf(reply.body)}</span>;
  }
  return (
    <button
      type="button"
      data-testid="inline-reply"
      aria-label="Go to original message"
      onClick={() => {
        // An empty id means there is no message to jump to. The tile stays visible, but the click
        // ends here.
        if (reply.messageId !== '') onReplyTap?.(reply.messageId);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: dp(space.s),
        width: '100%',
        border: 'none',
        textAlign: 'left',
        cursor: 'pointer',
        padding: dp(space.s),
        marginBottom: dp(space.xs),
        borderRadius: dp(space.s),
        background: ground,
        color: 'inherit',
      }}
    >
      <span
        style={{
          width: dp(chatSize.reply.bar),
          height: dp(chatSize.reply.barHeight),
          background: accent,
          borderRadius: dp(space.xxs),
          flex: 'none',
        }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, fontSize: sp(chatSize.footer) }}>
        <span data-testid="inline-reply-label" style={{ ...oneLine, fontWeight: type.subtitle.fontWeight }}>
          {label}
        </span>
        <span data-testid="inline-reply-snippet" style={{ ...oneLine, opacity: 0.85 }}>
          {snippet}
        </span>
      </span>
      {pictureOf(reply.body) !== '' ? (
        <ReplyImageThumb
          imageRef={pictureOf(reply.body)}
          side={chatSize.reply.thumbInText}
          radius={chatSize.reply.thumbRadius}
        />
      ) : null}
    </button>
  );
}

/**
 * Goes on the outer element only when the message has reactions, so others keep their normal
 * spacing.
 */
const reactionsBelow = { marginBottom: dp(chatSize.reactionGap) };

/**
 * The two bubble configs take precedence over those of the chat scope. `highlightColor` has no
 * effect unless `highlightMessage` is set, and `channelId` is only passed along with a tapped
 * mention.
 */
export interface TextMessageViewProps {
  isMessageBySender: boolean;
  message: ChatViewMessage;
  messagePosition?: MessagePosition;
  inComingChatBubbleConfig?: ChatBubble;
  outgoingChatBubbleConfig?: ChatBubble;
  messageReactionConfig?: MessageReactionConfiguration;
  highlightMessage?: boolean;
  highlightColor?: string;
  channelId?: string;
  onReplyTap?: (messageId: string) => void;
}

/** A text message: sender name, quoted reply, a preview of its first link, the text, and the edited mark and time. */
export function TextMessageView({
  isMessageBySender: own,
  message,
  messagePosition = MessagePosition.single,
  inComingChatBubbleConfig,
  outgoingChatBubbleConfig,
  messageReactionConfig,
  highlightMessage = false,
  highlightColor,
  channelId = '',
  onReplyTap,
}: TextMessageViewProps) {
  const scope = useChatViewIW();
  const bubbles = useChatBubbleConfig();
  const onNameLongPress = useChatListConfig().profileCircleConfig?.onAvatarLongPress;
  const controller = scope?.chatController;
  // A config given as a prop replaces the scope's one whole; the two are not merged. A prop that
  // sets only `color` therefore drops the scope's text style as well.
  const side = own
    ? (outgoingChatBubbleConfig ?? bubbles?.outgoingChatBubbleConfig)
    : (inComingChatBubbleConfig ?? bubbles?.inComingChatBubbleConfig);
  const bubbleColour = side?.color ?? (own ? chatColor.defaultOutgoing : chatColor.defaultIncoming);
  // Kept apart from `textColour` because undefined has a meaning here: the host chose no colour,
  // and the footer stays with the sheet's. `textColour` always holds a value, for the mention and
  // link styles.
  const hostColour = side?.textStyle?.color;
  const textColour = hostColour ?? (own ? color.text.onInverse : color.text.primary);
  // An empty string stands for "draw no name". It results for own messages, for a controller
  // without other users, for an unknown sender and for a name made only of spaces.
  const sender = !own && controller?.hasOtherUsers ? (controller.findUser(message.sentBy)?.name.trim() ?? '') : '';
  const body = message.body;
  const visible = textOf(body);
  // Null for a body that isn't text, which also switches off the mention style and the tap handler
  // further down.
  const entities = body.kind === 'text' ? body.entities : null;
  // Works on the visible text and takes its first link only, so a message has one preview at most.
  // The switch that turns previews off is read from the scope's config, not from the settings of
  // one side.
  const link = bubbles?.disableLinkPreview ? null : extractFirstUrl(visible);
  // Calls the host's service during rendering, where an exception would bring the tree down. A
  // throw and a missing service both count as not edited. It runs on each render, so the service
  // has to answer at once and cheaply.
  const edited = (() => {
    try {
      return scope?.services.isEdited?.(message.id) ?? false;
    } catch {
      return false;
    }
  })();
  const hasReactions = message.reaction.reactions.length > 0;
  // The full style for mentions and links, with a default wherever the host sets nothing. The
  // plain words don't use it; they get `wordsStyle`.
  const base = {
    color: textColour,
    fontSize: sp(side?.textStyle?.fontSize ?? MESSAGE_TEXT),
    fontWeight: side?.textStyle?.fontWeight,
    lineHeight: MESSAGE_LINE_HEIGHT,
  };
  // The sheet's rules draw the kit's own text style; a host's style goes inline over them.
  const hostText = side?.textStyle;
  // Stays undefined when the host sets none of the three fields. If it sets some, the rest remain
  // undefined and React writes no inline value for them: with only `fontSize` given, the colour
  // still comes from the sheet.
  const wordsStyle =
    hostText && (hostText.color !== undefined || hostText.fontSize !== undefined || hostText.fontWeight !== undefined)
      ? {
          color: hostText.color,
          fontSize: hostText.fontSize !== undefined ? sp(hostText.fontSize) : undefined,
          fontWeight: hostText.fontWeight,
        }
      : undefined;
  // A bubble gets its tail when it stands alone or closes a group, so a run of messages shows just
  // one.
  const tail = messagePosition === MessagePosition.single || messagePosition === MessagePosition.last;
  // The highlight needs both the flag and a colour and changes only the bubble's paint. The quote
  // goes on taking its tint from `bubbleColour`, so it keeps its look while the message is
  // highlighted.
  return (
    <div
      data-testid="text-message"
      // The row already holds the bubble to its share of the screen (the sheet's full width of it): a share of that
      // share wraps short texts early.
      className={own ? bubbleCss.textOwn : bubbleCss.text}
      style={hasReactions ? reactionsBelow : undefined}
    >
      <CustomPaintBubble
        color={highlightMessage && highlightColor ? highlightColor : bubbleColour}
        isOwn={own}
        showTail={tail}
        layout={bubbleCss.paintedText}
      >
        {sender !== '' ? (
          <span
            data-testid="sender-name"
            // A long press on the name opens what the avatar's does (the member sheet in a group).
            onContextMenu={(e) => {
              // Leaves before `preventDefault`, so the browser's own menu still opens when the
              // host has set no handler.
              if (!onNameLongPress) return;
              e.preventDefault();
              // The user is looked up again at the time of the press. If the controller no longer
              // finds them, the handler still gets an id and the name that is on screen.
              onNameLongPress(controller?.findUser(message.sentBy) ?? { id: message.sentBy, name: sender });
            }}
            style={{
              ...oneLine,
              fontSize: sp(chatSize.senderName),
              fontWeight: type.subtitle.fontWeight,
              color: color.brand.primaryStrong,
            }}
          >
            {sender}
          </span>
        ) : null}
        {hasQuote(message.reply) ? (
          <InlineReplyTile reply={message.reply} own={own} bubbleColour={bubbleColour} onReplyTap={onReplyTap} />
        ) : null}
        {link ? <LinkPreview url={link} linkPreviewConfig={side?.linkPreviewConfig} /> : null}
        <MentionRichText
          text={visible}
          entities={entities}
          className={own ? bubbleCss.wordsOwn : bubbleCss.words}
          style={wordsStyle}
          mentionStyle={entities ? { ...base, fontWeight: 700 } : undefined}
          linkStyle={{
            ...base,
            // A link reads as one: underlined, and in the link colour where the bubble's ground allows it.
            color: own ? textColour : color.text.link,
            textDecoration: 'underline',
          }}
          onMentionTap={entities ? (uid, name) => scope?.services.onMentionTap?.(uid, name, channelId) : undefined}
        />
        <span
          data-testid="text-footer"
          className={own ? bubbleCss.footerOwn : bubbleCss.footer}
          style={hostColour !== undefined ? { color: hostColour } : undefined}
        >
          {edited ? <span data-testid="edited-label">Edited</span> : null}
          {/* The time is the footer's own text: a flex item of its own beside the mark, with no element for it. */}
          {getTimeFromDateTime(message.createdAt)}
        </span>
      </CustomPaintBubble>
      {hasReactions ? (
        <ReactionWidget
          reaction={message.reaction}
          messageReactionConfig={messageReactionConfig}
          isMessageBySender={own}
        />
      ) : null}
    </div>
  );
}
