import type {
  ChatViewDeliveryStatus,
  ChatViewImageSource,
  ChatViewTypingStatus,
  GroupedListOrder,
  ShowReceiptsIn,
} from './chat-view-enums';
import type { ChatViewMessage, ChatViewReply, ChatViewUser } from './chat-view-records';

/**
 * The chat kit's configuration records. They are plain data so the chat engine can build them without the views;
 * fields that hold a view are typed by the `View` parameter, which the kit binds to its element type. A field the
 * host leaves out is absent, and the reader uses its own fallback.
 */

/** A colour as CSS understands it (a token value from the theme). */
export type Colour = string;

/**
 * Each part can be left out on its own, so a style that sets just `color` leaves the size, weight
 * and line height to the reader.
 */
export interface TextStyleSpec {
  readonly color?: Colour;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
}

/** Corner radii in logical pixels. */
export interface CornerRadii {
  /**
   * All four corners are required, unlike most records here: a bubble with one square corner must
   * still state the other three.
   */
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

/**
 * `uniformRadii(8)` gives 8 at all four corners. The value is passed on unchecked, negative
 * numbers included.
 */
export function uniformRadii(r: number): CornerRadii {
  return { topLeft: r, topRight: r, bottomRight: r, bottomLeft: r };
}

/**
 * All four sides are required, so a margin on one side needs explicit zeros for the rest. The
 * sides are listed in the order CSS uses.
 */
export interface EdgeInsetsSpec {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * A closed set, so a misspelt curve fails to compile. Code that maps these names to real easings
 * must cover any name added here.
 */
export type CurveName = 'linear' | 'easeIn' | 'easeOut' | 'easeInOut' | 'decelerate' | 'easeOutCubic';

export interface FeatureActiveConfig {
  readonly showInputBar?: boolean;
  readonly enablePagination?: boolean;
  readonly showSeenLabel?: boolean;
  readonly showScrollToBottomButton?: boolean;
  /**
   * While `current` is true the bubbles take no long press, swipe to reply or double tap (a page drawn ahead of its
   * stored messages). One object for the page's life: a config that changed would draw every bubble again.
   */
  readonly holdMessageActions?: { readonly current: boolean };
}

export interface LinkPreviewConfiguration {
  readonly backgroundColor?: Colour;
  readonly borderRadius?: number;
  readonly bodyStyle?: TextStyleSpec;
  readonly titleStyle?: TextStyleSpec;
}

/**
 * `View` defaults to `unknown`, so code without a view library can build this record; the drawing
 * side must bind the parameter before it can use the builder's result.
 */
export interface ReceiptsWidgetConfig<View = unknown> {
  readonly receiptsBuilder?: (status: ChatViewDeliveryStatus) => View;
  readonly showReceiptsIn?: ShowReceiptsIn;
}

export interface ChatBubble<View = unknown> {
  readonly color?: Colour;
  readonly borderRadius?: CornerRadii;
  readonly textStyle?: TextStyleSpec;
  readonly linkPreviewConfig?: LinkPreviewConfiguration;
  readonly receiptsWidgetConfig?: ReceiptsWidgetConfig<View>;
}

/**
 * Incoming and outgoing bubbles are set separately, and nothing here copies one to the other.
 * Spreading one configuration over another replaces a nested bubble whole, so its unset fields do
 * not survive from the earlier one.
 */
export interface ChatBubbleConfiguration<View = unknown> {
  readonly inComingChatBubbleConfig?: ChatBubble<View>;
  readonly outgoingChatBubbleConfig?: ChatBubble<View>;
  readonly disableLinkPreview?: boolean;
}

export interface ShareIconConfiguration<View = unknown> {
  readonly onPressed?: (message: ChatViewMessage) => void;
  readonly icon?: View;
  readonly defaultIconBackgroundColor?: Colour;
  readonly defaultIconColor?: Colour;
}

export interface ImageMessageConfiguration<View = unknown> {
  readonly shareIconConfig?: ShareIconConfiguration<View>;
  readonly hideShareIcon?: boolean;
  readonly onTap?: (message: ChatViewMessage) => void;
  /**
   * Asked with the message itself, so the answer can differ from one message to the next under a
   * single configuration.
   */
  readonly isVideo?: (message: ChatViewMessage) => boolean;
  readonly margin?: EdgeInsetsSpec;
  readonly borderRadius?: number;
}

export interface ReactionsBottomSheetConfiguration {
  readonly backgroundColor?: Colour;
  readonly reactedUserRowColor?: Colour;
  readonly reactedUserRowRadius?: number;
}

export interface MessageReactionConfiguration {
  readonly backgroundColor?: Colour;
  readonly borderColor?: Colour;
  readonly reactionsBottomSheetConfig?: ReactionsBottomSheetConfiguration;
}

export interface MessageConfiguration<View = unknown> {
  readonly imageMessageConfig?: ImageMessageConfiguration<View>;
  readonly messageReactionConfig?: MessageReactionConfiguration;
  /**
   * Takes the whole message, while the builder below gets just the reply record; a custom kind
   * that can also be quoted needs both.
   */
  readonly customMessageBuilder?: (message: ChatViewMessage) => View;
  readonly repliedCustomMessageBuilder?: (reply: ChatViewReply) => View;
}

export interface EmojiConfiguration {
  /**
   * The list is read-only to its readers, so a changed set of emoji is passed as a new array.
   */
  readonly emojiList?: readonly string[];
  readonly size?: number;
}

export interface ReactionPopupConfiguration {
  readonly backgroundColor?: Colour;
  readonly shadow?: string;
  readonly emojiConfig?: EmojiConfiguration;
  readonly overrideUserReactionCallback?: boolean;
  /**
   * Gets the message and the chosen emoji and returns nothing, so the caller cannot learn from it
   * whether the reaction was stored.
   */
  readonly userReactionCallback?: (message: ChatViewMessage, emoji: string) => void;
  /** False for a message the host takes no reaction on (the popup then offers none); absent: every message. */
  readonly canReact?: (message: ChatViewMessage) => boolean;
  readonly showGlassMorphismEffect?: boolean;
}

export interface ReplyPopupConfiguration {
  readonly backgroundColor?: Colour;
  readonly topBorderColor?: Colour;
}

export interface RepliedMsgAutoScrollConfig {
  readonly enableScrollToRepliedMsg?: boolean;
  readonly enableHighlightRepliedMsg?: boolean;
  readonly highlightColor?: Colour;
  /** Milliseconds. */
  readonly highlightDuration?: number;
  readonly highlightScale?: number;
  readonly highlightScrollCurve?: CurveName;
}

export interface RepliedMessageConfiguration {
  readonly verticalBarColor?: Colour;
  readonly backgroundColor?: Colour;
  /**
   * Sits two optional levels deep from its settings' point of view: reading `highlightColor` from
   * here must allow for this record being absent too.
   */
  readonly repliedMsgAutoScrollConfig?: RepliedMsgAutoScrollConfig;
}

export interface ProfileCircleConfiguration {
  readonly bottomPadding?: number;
  readonly circleRadius?: number;
  readonly onAvatarLongPress?: (user: ChatViewUser) => void;
  /** A tap on a sender's avatar (their card). */
  readonly onAvatarTap?: (user: ChatViewUser) => void;
  /**
   * The source type and the default picture are independent fields; the types do not check that
   * they fit together.
   */
  readonly imageType?: ChatViewImageSource;
  readonly defaultAvatarImage?: string;
}

export interface TypeIndicatorConfiguration {
  readonly flashingCircleDotSize?: number;
  readonly indicatorSpacing?: number;
  readonly flashingCircleDarkColor?: Colour;
  readonly flashingCircleBrightColor?: Colour;
}

/**
 * Both icons are views and follow the `View` parameter, while the colours are plain strings.
 */
export interface VoiceRecordingConfiguration<View = unknown> {
  readonly waveColor?: Colour;
  readonly backgroundColor?: Colour;
  readonly recorderIconColor?: Colour;
  readonly micIcon?: View;
  readonly stopIcon?: View;
}

export interface TextFieldConfiguration {
  readonly hintText?: string;
  readonly hintStyle?: TextStyleSpec;
  readonly textStyle?: TextStyleSpec;
  /**
   * Receives the text alone; typing state is reported through `onTypingStatusChanged` instead.
   */
  readonly onChanged?: (text: string) => void;
  readonly initialText?: string;
  readonly borderRadius?: number;
  /** The composer's length limit in characters. */
  readonly maxLength?: number;
  readonly onTypingStatusChanged?: (status: ChatViewTypingStatus) => void;
  /** Milliseconds of quiet before the input bar reports "typed". */
  readonly compositionThresholdTime?: number;
  readonly enabled?: boolean;
}

/**
 * Passes `View` on to the voice recording part alone, since the text field's settings hold no
 * views.
 */
export interface SendMessageConfiguration<View = unknown> {
  readonly textFieldConfig?: TextFieldConfiguration;
  readonly voiceRecordingConfig?: VoiceRecordingConfiguration<View>;
}

export interface ChatBackgroundConfiguration<View = unknown> {
  readonly backgroundColor?: Colour;
  readonly groupedListOrder?: GroupedListOrder;
  readonly loadingIndicator?: View;
  readonly messageListCurve?: CurveName;
}

export interface ScrollToBottomButtonConfig {
  /**
   * Optional and without arguments, so the caller must check that it exists before calling it.
   */
  readonly onClick?: () => void;
}

export interface SwipeToReplyConfiguration {
  readonly replyIconColor?: Colour;
  readonly replyIconBackgroundColor?: Colour;
}
